import { CompiledQuery } from 'kysely';
import type { DB } from '../db/database';
import { arrayStatement, readArrays } from '../db/rows';
import type { Language } from '../plugins/languages';
import { langKey, type LangKey } from './lang';
import { numberText, type ListContext } from './listings';

/** The 43 facts of one listing, in the order the client's record reads them; every value a text or null. */
export interface ItemJson {
  total_price: string | null;
  total_price_input: string | null;
  total_price_unit: string | null;
  home_size_input: string | null;
  home_size_unit: string | null;
  total_bedroom: string | null;
  type: string | null;
  purpose: string;
  id: string;
  sn: string | null;
  latitude: string | null;
  longitude: string | null;
  master_bedroom: string | null;
  bedroom: string | null;
  bath: string | null;
  area_id: string | null;
  owner_type: string | null;
  create_time: string;
  update_time: string;
  item_id: string;
  agent_name: string | null;
  owner_name: string | null;
  phone1: string | null;
  phone2: string | null;
  address_detail: string | null;
  note: string | null;
  name: string | null;
  user_id: string;
  photo: string;
  mobile_phone: string | null;
  title: string | null;
  description: string | null;
  iz_id: string | null;
  industrial_zone: string | null;
  lang_id: string;
  floor: string | null;
  property_type: string | null;
  report_id: string | null;
  uuid: string;
  uploader: string;
  uploader_name: string | null;
  uploader_phone: string | null;
  other_contact_name: string;
}

export interface IdNameJson {
  id: string;
  name: string;
}

/** The whole detail of one listing, as the detail screen and the edit form read it. */
export interface DetailJson {
  is_auth_edit: boolean;
  area: { st_div: string | null; township: string | null };
  estate_facilities: { facility_id: string; facility_name: string }[];
  item_imgs: string[];
  item: ItemJson;
  is_in_wishlist: boolean;
  hostel_tags: { category: IdNameJson[]; structure: IdNameJson[] } | null;
  is_can_live_chat: boolean;
  replace_live_chat: string;
}

interface DetailRow {
  id: number;
  uid: string;
  sn: string | null;
  user_id: number;
  purpose: string;
  property_type: string | null;
  type_name: string | null;
  total_price: number | null;
  price_input: string | null;
  price_unit_name: string | null;
  price_unit: string | null;
  home_size_input: string | null;
  home_size_unit: string | null;
  size_unit_code: string | null;
  bedroom: number | null;
  bath: number | null;
  floor: number | null;
  township_id: string | null;
  state_name: string | null;
  township_name: string | null;
  iz_id: string | null;
  zone_name: string | null;
  lat: number | null;
  lng: number | null;
  uploader: string;
  title: string | null;
  description: string | null;
  address: string | null;
  phone1: string | null;
  phone2: string | null;
  other_contact_name: string | null;
  live_chat: number;
  created_at: number;
  updated_at: number;
  owner_name: string | null;
  owner_phone: string | null;
  owner_image: string | null;
  owner_uuid: string;
  wished: number;
  report_id: string | null;
}

interface TagRow {
  kind: string;
  code: string;
  name: string;
}

/*
 * Each statement finds its rows through a key: the listing by its unique uid, its photos,
 * facilities and tags by their (listing_id, ...) keys, the viewer's marks by (user_id,
 * listing_id), so the cost of one detail does not grow with the number of listings. The
 * language only picks one of three fixed column names; no caller text reaches the SQL.
 */
const QUERIES = {
  item: (k: LangKey) => `select l.id, l.uid, l.sn, l.user_id, l.purpose, l.property_type, pt.name_${k} as type_name,
      l.total_price, l.price_input, pu.name_${k} as price_unit_name, l.price_unit, l.home_size_input, sz.name_${k} as home_size_unit,
      l.home_size_unit as size_unit_code,
      l.bedroom, l.bath, l.floor, l.township_id, s.name_${k} as state_name, t.name_${k} as township_name,
      l.iz_id, z.name_${k} as zone_name, l.lat, l.lng, l.uploader, l.title, l.description, l.address, l.phone1, l.phone2,
      l.other_contact_name, l.live_chat, l.created_at, l.updated_at,
      u.name as owner_name, u.phone as owner_phone, u.image as owner_image, u.uuid as owner_uuid,
      exists(select 1 from wishlist w where w.user_id = ? and w.listing_id = l.id) as wished,
      (select r.report_id from reports r where r.user_id = ? and r.listing_id = l.id) as report_id
    from listings l join users u on u.id = l.user_id
    left join option_items pt on pt.kind = 'property_type' and pt.code = l.property_type
    left join option_items pu on pu.kind = 'price_unit' and pu.code = l.price_unit
    left join option_items sz on sz.kind = 'size_unit' and sz.code = l.home_size_unit
    left join states s on s.id = l.state_id
    left join townships t on t.id = l.township_id
    left join industrial_zones z on z.id = l.iz_id
    where l.uid = ? and (l.enabled = 1 or l.user_id = ?)`,
  // The photos, facilities and hostel tags in one statement, each part by its own key and in
  // its own order: (part, kind, code, name), part 0 the photo files, 1 the facilities, 2 the tags.
  lists: (k: LangKey) => arrayStatement(`select * from (select 0 as part, p.position as ord, null as kind, p.file as code, null as name
      from listing_photos p where p.listing_id = ? order by p.position limit 20) photos
    union all select * from (select 1, f.position, 'facility', f.facility_id, o.name_${k} from listing_facilities f
      join option_items o on o.kind = 'facility' and o.code = f.facility_id where f.listing_id = ? order by f.position limit 50) facilities
    union all select * from (select 2, h.position, o.kind, h.tag_id, o.name_${k} from listing_hostel_tags h
      join option_items o on o.kind in ('hostel_category', 'hostel_structure') and o.code = h.tag_id
      where h.listing_id = ? order by h.position limit 50) tags
    order by 1, 2`),
} as const;

type QueryName = keyof typeof QUERIES;
const LANG_KEYS: readonly LangKey[] = ['en', 'my', 'zh'];
const SQL: Record<QueryName, Record<LangKey, string>> = Object.fromEntries(
  (Object.keys(QUERIES) as QueryName[]).map((name) => [name, Object.fromEntries(LANG_KEYS.map((k) => [k, QUERIES[name](k)]))]),
) as Record<QueryName, Record<LangKey, string>>;

async function run<R>(db: DB, name: QueryName, lang: Language, params: readonly unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(SQL[name][langKey(lang)], [...params]))).rows;
}

const NO_CHAT: Record<Language, string> = {
  en: 'The owner does not take chat messages for this listing. Please call instead.',
  my: 'ဤကြော်ငြာအတွက် ပိုင်ရှင်သည် စာတိုမပို့နိုင်ပါ။ ဖုန်းဖြင့် ဆက်သွယ်ပါ။',
  'zh-Hans': '房主不接受此房源的聊天消息，请致电联系。',
};

/** A time as ISO 8601 with its zone offset written out. */
export function isoWithOffset(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/** The owner's photo as a path under the API base ("media/..."), or "" when there is none. */
function ownerPhoto(image: string | null): string {
  return image !== null && /^[A-Za-z0-9._-]{1,200}$/.test(image) ? 'media/' + image : '';
}

function toItem(row: DetailRow, lang: Language): ItemJson {
  const agent = row.uploader === 'agent';
  return {
    total_price: numberText(row.total_price),
    total_price_input: row.price_input,
    total_price_unit: row.price_unit_name,
    home_size_input: row.home_size_input,
    home_size_unit: row.home_size_unit,
    total_bedroom: numberText(row.bedroom),
    type: row.type_name,
    purpose: row.purpose,
    id: String(row.id),
    sn: row.sn,
    latitude: numberText(row.lat),
    longitude: numberText(row.lng),
    master_bedroom: null,
    bedroom: numberText(row.bedroom),
    bath: numberText(row.bath),
    area_id: row.township_id,
    owner_type: agent ? '2' : '1',
    create_time: isoWithOffset(row.created_at),
    update_time: isoWithOffset(row.updated_at),
    item_id: String(row.id),
    agent_name: agent ? row.owner_name : null,
    owner_name: agent ? null : row.owner_name,
    phone1: row.phone1,
    phone2: row.phone2,
    address_detail: row.address,
    note: null,
    name: row.owner_name,
    user_id: String(row.user_id),
    photo: ownerPhoto(row.owner_image),
    mobile_phone: row.owner_phone,
    title: row.title,
    description: row.description,
    iz_id: row.iz_id,
    industrial_zone: row.zone_name,
    lang_id: lang,
    floor: numberText(row.floor),
    property_type: row.property_type,
    report_id: row.report_id,
    uuid: row.owner_uuid,
    uploader: row.uploader,
    uploader_name: row.owner_name,
    uploader_phone: row.owner_phone,
    other_contact_name: row.other_contact_name ?? '',
  };
}

/**
 * The facts as the posting form takes them back: the unit codes it sent (not their names),
 * the other contact as the contact name, and "0"/"0" for no position, which it reads as none.
 */
function editItem(row: DetailRow, item: ItemJson): ItemJson {
  return {
    ...item,
    total_price_unit: row.price_unit,
    home_size_unit: row.size_unit_code,
    owner_name: row.other_contact_name,
    latitude: row.lat === null || row.lng === null ? '0' : item.latitude,
    longitude: row.lat === null || row.lng === null ? '0' : item.longitude,
  };
}

/**
 * The detail of a listing the viewer may see (any enabled one, or one of their own), or null.
 * With `ownOnly` only the owner gets it: the edit form's lookup.
 */
export async function listingDetail(db: DB, ctx: ListContext, uid: string, ownOnly = false): Promise<DetailJson | null> {
  const [row] = await run<DetailRow>(db, 'item', ctx.lang, [ctx.viewerId, ctx.viewerId, uid, ctx.viewerId]);
  if (row === undefined) return null;
  const isOwner = ctx.viewerId !== 0 && row.user_id === ctx.viewerId;
  if (ownOnly && !isOwner) return null;
  const photos: string[] = [];
  const facilities: TagRow[] = [];
  const tags: TagRow[] = [];
  for (const [part, , kind, code, name] of await readArrays(db, SQL.lists[langKey(ctx.lang)], [row.id, row.id, row.id])) {
    if (part === 0) photos.push(code as string);
    else (part === 1 ? facilities : tags).push({ kind: kind as string, code: code as string, name: name as string });
  }
  const tagsOf = (kind: string) => tags.filter((t) => t.kind === kind).map((t) => ({ id: t.code, name: t.name }));
  return {
    is_auth_edit: isOwner,
    area: { st_div: row.state_name, township: row.township_name },
    estate_facilities: facilities.map((f) => ({ facility_id: f.code, facility_name: f.name })),
    item_imgs: photos.map((file) => ctx.mediaBase + file),
    item: ownOnly ? editItem(row, toItem(row, ctx.lang)) : toItem(row, ctx.lang),
    is_in_wishlist: row.wished === 1,
    hostel_tags: row.purpose === 'hostel' || (ownOnly && tags.length > 0) ? { category: tagsOf('hostel_category'), structure: tagsOf('hostel_structure') } : null,
    is_can_live_chat: row.live_chat === 1,
    replace_live_chat: NO_CHAT[ctx.lang],
  };
}
