import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../database';
import { serialFromId } from '../dialect';
import { putMedia } from '../../repos/media';
import { DEMO_PHOTO_COUNT, demoPhoto, demoPhotoName } from './photos';

/** One listing to insert; everything but the owner has a default (see `makeListing`). */
export interface ListingSeed {
  uid?: string;
  sn?: string | null;
  user_id: number;
  purpose?: 'sale' | 'rent' | 'hostel';
  property_type?: string | null;
  /** The price as entered, in `price_unit` ("lks" for lakhs, "1" for kyats). */
  price?: string | null;
  price_unit?: string | null;
  /** The size as entered, for units other than "ft". */
  size?: string | null;
  size_unit?: string | null;
  /** Width and length for the unit "ft". */
  width?: string | null;
  length?: string | null;
  bedroom?: number | null;
  bath?: number | null;
  floor?: number | null;
  state_id?: string | null;
  township_id?: string | null;
  iz_id?: string | null;
  lat?: number | null;
  lng?: number | null;
  uploader?: 'owner' | 'agent';
  title?: string | null;
  description?: string | null;
  address?: string | null;
  phone1?: string | null;
  phone2?: string | null;
  /** A second contact shown beside the owner; null for none. */
  other_contact_name?: string | null;
  /** Whether the owner takes chat messages about the listing. */
  live_chat?: boolean;
  enabled?: boolean;
  /** Names of stored images, in order; the first is the card's photo. */
  photos?: string[];
  facilities?: string[];
  hostel_tags?: string[];
  created_at?: number;
}

export type FullListingSeed = Required<ListingSeed>;

/** A new listing's uid: random, URL-safe, never reused. */
export function newUid(): string {
  return randomBytes(8).toString('hex');
}

/** A plain enabled sale listing in Kamayut, Yangon, with one photo, changed by `overrides`. */
export function makeListing(overrides: ListingSeed): FullListingSeed {
  return {
    uid: newUid(),
    sn: null,
    purpose: 'sale',
    property_type: '1',
    price: '1500',
    price_unit: 'lks',
    size: '1200',
    size_unit: 'sqft',
    width: null,
    length: null,
    bedroom: 2,
    bath: 1,
    floor: 3,
    state_id: '443',
    township_id: '1001',
    iz_id: null,
    lat: 16.8261,
    lng: 96.1318,
    uploader: 'owner',
    title: 'Bright apartment near the university',
    description: 'Two bedrooms, one bathroom, third floor.',
    address: 'Pyay Road',
    phone1: '+959450000001',
    phone2: null,
    other_contact_name: null,
    live_chat: true,
    enabled: true,
    photos: [demoPhotoName(0)],
    facilities: [],
    hostel_tags: [],
    created_at: Date.now(),
    ...overrides,
  };
}

function prices(price: string | null, unit: string | null): { total: number | null; lks: number | null } {
  if (price === null || !/^\d+(\.\d+)?$/.test(price)) return { total: null, lks: null };
  const n = Number(price);
  if (unit === 'lks') return { total: n * 100000, lks: n };
  if (unit === '1') return { total: n, lks: n / 100000 };
  return { total: null, lks: null };
}

/** Puts the generated demo photos into the media store (idempotent). */
export async function storeDemoPhotos(db: DB): Promise<void> {
  const present = await db.selectFrom('media').select('name').where('name', 'like', 'demo-%').execute();
  const have = new Set(present.map((p) => p.name));
  for (let i = 0; i < DEMO_PHOTO_COUNT; i += 1) {
    if (!have.has(demoPhotoName(i))) await putMedia(db, demoPhotoName(i), demoPhoto(i));
  }
}

const CHUNK = 400;

/** Inserts listings with their photos, facilities and hostel tags; answers their ids and uids in order. */
export async function insertListings(db: DB, seeds: readonly FullListingSeed[]): Promise<{ id: number; uid: string }[]> {
  const out: { id: number; uid: string }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < seeds.length; start += CHUNK) {
      const chunk = seeds.slice(start, start + CHUNK);
      const rows = chunk.map((s) => {
        const p = prices(s.price, s.price_unit);
        const ft = s.size_unit === 'ft';
        return {
          uid: s.uid,
          sn: s.sn,
          user_id: s.user_id,
          purpose: s.purpose,
          property_type: s.property_type,
          price_input: s.price,
          price_unit: s.price_unit,
          total_price: p.total,
          price_in_lks: p.lks,
          home_size_input: ft ? (s.width !== null && s.length !== null ? `${s.width}x${s.length}` : null) : s.size,
          home_size_unit: s.size_unit,
          home_width: ft ? s.width : null,
          home_length: ft ? s.length : null,
          bedroom: s.bedroom,
          bath: s.bath,
          floor: s.floor,
          state_id: s.state_id,
          township_id: s.township_id,
          iz_id: s.iz_id,
          lat: s.lat,
          lng: s.lng,
          uploader: s.uploader,
          title: s.title,
          description: s.description,
          address: s.address,
          phone1: s.phone1,
          phone2: s.phone2,
          other_contact_name: s.other_contact_name,
          live_chat: s.live_chat ? 1 : 0,
          enabled: s.enabled ? 1 : 0,
          created_at: s.created_at,
          updated_at: s.created_at,
        };
      });
      const inserted = await trx.insertInto('listings').values(rows).returning(['id', 'uid']).execute();
      const idOf = new Map(inserted.map((r) => [r.uid, r.id]));
      const photos = chunk.flatMap((s) => s.photos.map((file, position) => ({ listing_id: idOf.get(s.uid) ?? 0, position, file })));
      const facilities = chunk.flatMap((s) => [...new Set(s.facilities)].map((facility_id, position) => ({ listing_id: idOf.get(s.uid) ?? 0, facility_id, position })));
      const tags = chunk.flatMap((s) => [...new Set(s.hostel_tags)].map((tag_id, position) => ({ listing_id: idOf.get(s.uid) ?? 0, tag_id, position })));
      for (let i = 0; i < photos.length; i += CHUNK) await trx.insertInto('listing_photos').values(photos.slice(i, i + CHUNK)).execute();
      for (let i = 0; i < facilities.length; i += CHUNK) await trx.insertInto('listing_facilities').values(facilities.slice(i, i + CHUNK)).execute();
      for (let i = 0; i < tags.length; i += CHUNK) await trx.insertInto('listing_hostel_tags').values(tags.slice(i, i + CHUNK)).execute();
      for (const s of chunk) out.push({ id: idOf.get(s.uid) ?? 0, uid: s.uid });
    }
    // Serial numbers follow the id unless a seed gave its own.
    await sql`update listings set sn = ${sql.raw(serialFromId(trx))} where sn is null`.execute(trx);
  });
  return out;
}
