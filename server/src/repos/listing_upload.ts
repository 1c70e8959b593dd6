import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../db/database';
import { serialFromId } from '../db/dialect';
import { dropUnreferencedMedia, putMedia } from './media';

/** The option codes an upload is checked against. */
export interface UploadOptions {
  purposes: ReadonlySet<string>;
  propertyTypes: ReadonlySet<string>;
  priceUnits: ReadonlySet<string>;
  sizeUnits: ReadonlySet<string>;
  facilities: ReadonlySet<string>;
  hostelCategories: ReadonlySet<string>;
  hostelStructures: ReadonlySet<string>;
  states: ReadonlySet<string>;
  zones: ReadonlySet<string>;
  /** The state of the township the form names (only that one is looked up). */
  townshipState: ReadonlyMap<string, string>;
}

/** A checked upload: the listing's values, its facility and tag ids, kept photo names and new photo bytes. */
export interface ListingWrite {
  purpose: string;
  property_type: string;
  price_input: string;
  price_unit: string | null;
  total_price: number | null;
  price_in_lks: number | null;
  home_size_input: string | null;
  home_size_unit: string | null;
  home_length: string | null;
  home_width: string | null;
  floor: number | null;
  bedroom: number | null;
  bath: number | null;
  state_id: string | null;
  township_id: string | null;
  iz_id: string | null;
  lat: number | null;
  lng: number | null;
  /** null when the form did not say: a new listing is then the owner's, an edit keeps its value. */
  uploader: string | null;
  title: string | null;
  description: string | null;
  address: string | null;
  phone1: string | null;
  phone2: string | null;
  other_contact_name: string | null;
  facilities: string[];
  hostelTags: string[];
  keptFiles: string[];
  newPhotos: Uint8Array[];
}

const OPTION_KINDS = ['purpose', 'property_type', 'price_unit', 'size_unit', 'facility', 'hostel_category', 'hostel_structure'] as const;

/** The option lists, and the state of the one township the form names. */
export async function uploadOptions(db: DB, townshipId: string | null): Promise<UploadOptions> {
  const [items, states, zones, township] = await Promise.all([
    db.selectFrom('option_items').select(['kind', 'code']).where('kind', 'in', OPTION_KINDS).execute(),
    db.selectFrom('states').select('id').execute(),
    db.selectFrom('industrial_zones').select('id').execute(),
    townshipId === null ? undefined : db.selectFrom('townships').select(['id', 'state_id']).where('id', '=', townshipId).executeTakeFirst(),
  ]);
  const of = (kind: string) => new Set(items.filter((i) => i.kind === kind).map((i) => i.code));
  return {
    purposes: of('purpose'),
    propertyTypes: of('property_type'),
    priceUnits: of('price_unit'),
    sizeUnits: of('size_unit'),
    facilities: of('facility'),
    hostelCategories: of('hostel_category'),
    hostelStructures: of('hostel_structure'),
    states: new Set(states.map((s) => s.id)),
    zones: new Set(zones.map((z) => z.id)),
    townshipState: new Map(township === undefined ? [] : [[township.id, township.state_id]]),
  };
}

/** One of the owner's listings with its photo names in order, or null when the uid is not theirs. */
export async function ownListingPhotos(db: DB, ownerId: number, uid: string): Promise<{ id: number; photos: string[] } | null> {
  const row = await db.selectFrom('listings').select('id').where('uid', '=', uid).where('user_id', '=', ownerId).executeTakeFirst();
  if (row === undefined) return null;
  const photos = await db.selectFrom('listing_photos').select('file').where('listing_id', '=', row.id).orderBy('position').execute();
  return { id: row.id, photos: photos.map((p) => p.file) };
}

export interface SaveTarget {
  ownerId: number;
  /** The listing being edited (checked as the owner's), or null for a new one. */
  existing: { id: number; photos: string[] } | null;
}

/**
 * Writes the listing, its facilities, hostel tags and photos in one transaction: kept photos in
 * the order named, then the new ones under server-chosen names. Answers the listing's uid.
 */
export async function saveListing(db: DB, target: SaveTarget, write: ListingWrite, now = Date.now()): Promise<string> {
  const { facilities, hostelTags, keptFiles, newPhotos, uploader, ...values } = write;
  return db.transaction().execute(async (trx) => {
    let id: number;
    let uid: string;
    if (target.existing === null) {
      uid = randomBytes(8).toString('hex');
      const row = { ...values, uploader: uploader ?? 'owner', uid, sn: null, user_id: target.ownerId, enabled: 1, created_at: now, updated_at: now };
      id = (await trx.insertInto('listings').values(row).returning('id').executeTakeFirstOrThrow()).id;
      await sql`update listings set sn = ${sql.raw(serialFromId(trx))} where id = ${id}`.execute(trx);
    } else {
      id = target.existing.id;
      const changes = { ...values, ...(uploader === null ? {} : { uploader }), updated_at: now };
      // The owner is in the statement too, so a listing that changed hands meanwhile is not touched.
      const updated = await trx.updateTable('listings').set(changes).where('id', '=', id).where('user_id', '=', target.ownerId).returning('uid').executeTakeFirst();
      if (updated === undefined) throw new Error('listing is gone');
      uid = updated.uid;
      await trx.deleteFrom('listing_photos').where('listing_id', '=', id).execute();
      await trx.deleteFrom('listing_facilities').where('listing_id', '=', id).execute();
      await trx.deleteFrom('listing_hostel_tags').where('listing_id', '=', id).execute();
    }
    const names = [...keptFiles];
    for (const bytes of newPhotos) {
      const name = `${randomBytes(12).toString('hex')}.jpg`;
      await putMedia(trx, name, bytes);
      names.push(name);
    }
    if (names.length > 0) await trx.insertInto('listing_photos').values(names.map((file, position) => ({ listing_id: id, position, file }))).execute();
    if (facilities.length > 0) await trx.insertInto('listing_facilities').values(facilities.map((facility_id, position) => ({ listing_id: id, facility_id, position }))).execute();
    if (hostelTags.length > 0) await trx.insertInto('listing_hostel_tags').values(hostelTags.map((tag_id, position) => ({ listing_id: id, tag_id, position }))).execute();
    const dropped = (target.existing?.photos ?? []).filter((name) => !keptFiles.includes(name));
    await dropUnreferencedMedia(trx, [...new Set(dropped)]);
    return uid;
  });
}
