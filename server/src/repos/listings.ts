import { CompiledQuery } from 'kysely';
import { withKeyLock, type DB } from '../db/database';
import { arrayStatement, readArrays } from '../db/rows';
import type { Language } from '../plugins/languages';
import { cachedFeed, storePerDatabase } from './feed_cache';
import { langKey, type LangKey } from './lang';

/** Listings per page of every paged list. */
export const PAGE_SIZE = 10;

/** The listing summary as every list sends it: 27 keys, every value a string or null. */
export interface DataJson {
  uid: string;
  total_price: string | null;
  price_in_lks: string | null;
  total_price_input: string | null;
  total_price_unit: string | null;
  home_width: string | null;
  home_length: string | null;
  home_size_input: string | null;
  home_size_unit: string | null;
  total_bedroom: string | null;
  type: string | null;
  purpose: string;
  id: string;
  sn: string | null;
  township: string | null;
  st_div: string | null;
  user_id: string;
  photo: string | null;
  lat: string | null;
  lng: string | null;
  floor: string | null;
  bath: string | null;
  wishlist_id: string | null;
  industrial_zone: string | null;
  distance: string | null;
  price_unit: string | null;
  uploader: string;
}

/** A number as the text the records carry: whole numbers without a fraction, others to 6 places. */
export function numberText(n: number | null): string | null {
  if (n === null || !Number.isFinite(n)) return null;
  if (Number.isInteger(n)) return n.toFixed(0);
  return String(Math.round(n * 1e6) / 1e6);
}

/**
 * What a card shows, as one statement's columns, in the order `cardOf` reads them. The names
 * come from the joins of `JOINS`; the photo is the first of the listing's, found through its
 * (listing_id, position) key. No caller's mark is read here: cards are made as a visitor sees
 * them, and a signed-in caller's marks are put on top for the page's ids in one statement.
 * The language only picks one of three fixed column names; no caller text reaches the SQL.
 */
export function cardColumns(k: LangKey): string {
  return `l.id, l.uid, l.sn, l.user_id, l.purpose, l.total_price, l.price_in_lks, l.price_input, l.price_unit,
    pu.name_${k} as price_unit_name, l.home_width, l.home_length, l.home_size_input, l.home_size_unit,
    l.bedroom, l.bath, l.floor, pt.name_${k} as type_name, s.name_${k} as state_name, t.name_${k} as township_name,
    z.name_${k} as zone_name, l.lat, l.lng, l.uploader,
    (select p.file from listing_photos p where p.listing_id = l.id order by p.position limit 1) as photo`;
}

/** How many columns `cardColumns` reads; a statement's own columns follow them. */
export const CARD_WIDTH = 25;

/** The card of one row of `cardColumns`, read as an array; its mark is unset. */
export function cardOf(row: readonly unknown[], mediaBase: string): DataJson {
  const photo = row[24] as string | null;
  // Key order is the order the client's record reads and writes them.
  return {
    uid: row[1] as string,
    total_price: numberText(row[5] as number | null),
    price_in_lks: numberText(row[6] as number | null),
    total_price_input: row[7] as string | null,
    total_price_unit: row[9] as string | null,
    home_width: row[10] as string | null,
    home_length: row[11] as string | null,
    home_size_input: row[12] as string | null,
    home_size_unit: row[13] as string | null,
    total_bedroom: numberText(row[14] as number | null),
    type: row[17] as string | null,
    purpose: row[4] as string,
    id: String(row[0]),
    sn: row[2] as string | null,
    township: row[19] as string | null,
    st_div: row[18] as string | null,
    user_id: String(row[3]),
    photo: photo === null ? null : mediaBase + photo,
    lat: numberText(row[21] as number | null),
    lng: numberText(row[22] as number | null),
    floor: numberText(row[16] as number | null),
    bath: numberText(row[15] as number | null),
    wishlist_id: null,
    industrial_zone: row[20] as string | null,
    distance: null,
    price_unit: row[8] as string | null,
    uploader: row[23] as string,
  };
}

/** The listing id of a row of `cardColumns`. */
export function cardId(row: readonly unknown[]): number {
  return row[0] as number;
}

export const JOINS = `left join option_items pt on pt.kind = 'property_type' and pt.code = l.property_type
  left join option_items pu on pu.kind = 'price_unit' and pu.code = l.price_unit
  left join states s on s.id = l.state_id
  left join townships t on t.id = l.township_id
  left join industrial_zones z on z.id = l.iz_id`;

/** The cards of one JSON array of listing ids (absent ones left out), in no particular order. */
export const cardsByIdsSql = (k: LangKey): string =>
  arrayStatement(`select ${cardColumns(k)} from listings l ${JOINS} where l.id in (select value from json_each(?))`);

/**
 * The paged lists pick a page's listings by id (and the viewer's wishlist mark) alone, from
 * their indexes; the summaries of those listings come from `summariesOf`. Each takes the
 * viewer's id first, then its own values.
 */
const WISHED = 'exists(select 1 from wishlist w2 where w2.user_id = ? and w2.listing_id = l.id) as wished';
const PAGE_IDS = {
  own: `select l.id, ${WISHED} from listings l where l.user_id = ? and l.enabled = ? order by l.id desc limit ? offset ?`,
  wishlist: `select l.id, ${WISHED} from wishlist w join listings l on l.id = w.listing_id
    where w.user_id = ? and (l.enabled = 1 or l.user_id = ?) order by w.created_at desc, w.listing_id desc limit ? offset ?`,
  history: `select l.id, ${WISHED} from history h join listings l on l.id = h.listing_id
    where h.user_id = ? and (l.enabled = 1 or l.user_id = ?) order by h.viewed_at desc, h.listing_id desc limit ? offset ?`,
} as const;

/** Every card query, each read as arrays of `cardColumns` (then its own columns). */
const QUERIES = {
  byIds: cardsByIdsSql,
  featured: (k: LangKey) => arrayStatement(`select ${cardColumns(k)} from featured_listings f join listings l on l.id = f.listing_id ${JOINS}
    where f.tag_id = ? and l.enabled = 1 order by f.position, f.listing_id limit ?`),
  // The first ones of several tags at once: the tags come as one JSON array of ids. The cross
  // join keeps the tags' memberships as the outer loop; left to itself the planner walks every
  // enabled listing instead.
  featuredOfTags: (k: LangKey) => arrayStatement(`select * from (select ${cardColumns(k)}, f.tag_id as tag_id,
      row_number() over (partition by f.tag_id order by f.position, f.listing_id) as tag_row
    from featured_listings f cross join listings l on l.id = f.listing_id ${JOINS}
    where f.tag_id in (select value from json_each(?)) and l.enabled = 1) ranked
    where tag_row <= ? order by tag_id, tag_row`),
  byUid: (k: LangKey) => arrayStatement(`select ${cardColumns(k)} from listings l ${JOINS} where l.uid = ? and (l.enabled = 1 or l.user_id = ?)`),
} as const;

type QueryName = keyof typeof QUERIES;
const LANG_KEYS: readonly LangKey[] = ['en', 'my', 'zh'];

// Built once per language at start, so a request only binds its values.

const SQL: Record<QueryName, Record<LangKey, string>> = Object.fromEntries(
  (Object.keys(QUERIES) as QueryName[]).map((name) => [name, Object.fromEntries(LANG_KEYS.map((k) => [k, QUERIES[name](k)]))]),
) as Record<QueryName, Record<LangKey, string>>;

function run(db: DB, name: QueryName, lang: Language, params: readonly unknown[]): Promise<unknown[][]> {
  return readArrays(db, SQL[name][langKey(lang)], params);
}

/** A page number from the query: a positive whole number, or null for anything else. */
export function parsePage(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,8}$/.test(text)) return null;
  return Number(text);
}

export interface ListContext {
  lang: Language;
  mediaBase: string;
  /** The signed-in caller, or 0 for a visitor. */
  viewerId: number;
}

/** Listing summaries as a visitor sees them, per language and media address and id. */
const summaryStoreOf = storePerDatabase<DataJson>(50_000);

/**
 * The summaries of the listings, as a visitor sees them: those read since the last write that
 * can change a listing come from memory, the others from one statement. A listing gone
 * meanwhile is absent.
 */
async function summariesOf(db: DB, ctx: ListContext, ids: readonly number[]): Promise<Map<number, DataJson>> {
  const store = summaryStoreOf(db);
  const key = (id: number) => `${ctx.lang} ${ctx.mediaBase} ${id}`;
  const found = new Map<number, DataJson>();
  const missing: number[] = [];
  const heard = await store.heard(db);
  for (const id of ids) {
    const hit = heard ? store.get(db, key(id)) : undefined;
    if (hit === undefined) missing.push(id);
    else found.set(id, hit);
  }
  if (missing.length === 0) return found;
  const generation = store.current(db);
  for (const row of await run(db, 'byIds', ctx.lang, [JSON.stringify(missing)])) {
    const data = cardOf(row, ctx.mediaBase);
    store.set(db, generation, key(cardId(row)), data);
    found.set(cardId(row), data);
  }
  return found;
}

/** One page of a list: its ids and marks from the list's own indexes, then their summaries. */
async function listPage(db: DB, ctx: ListContext, name: keyof typeof PAGE_IDS, params: readonly unknown[]): Promise<DataJson[]> {
  const rows = (await db.executeQuery<{ id: number; wished: number }>(CompiledQuery.raw(PAGE_IDS[name], [...params]))).rows;
  const summaries = await summariesOf(db, ctx, rows.map((r) => r.id));
  return rows.flatMap((r) => {
    const summary = summaries.get(r.id);
    if (summary === undefined) return [];
    // Kept summaries carry no mark; only a marked one needs its own copy.
    return [r.wished ? { ...summary, wishlist_id: '1' } : summary];
  });
}

export function ownListingsPage(db: DB, ctx: ListContext, ownerId: number, enabled: boolean, page: number): Promise<DataJson[]> {
  return listPage(db, ctx, 'own', [ctx.viewerId, ownerId, enabled ? 1 : 0, PAGE_SIZE, (page - 1) * PAGE_SIZE]);
}

export function wishlistPage(db: DB, ctx: ListContext, page: number): Promise<DataJson[]> {
  return listPage(db, ctx, 'wishlist', [ctx.viewerId, ctx.viewerId, ctx.viewerId, PAGE_SIZE, (page - 1) * PAGE_SIZE]);
}

export function historyPage(db: DB, ctx: ListContext, page: number): Promise<DataJson[]> {
  return listPage(db, ctx, 'history', [ctx.viewerId, ctx.viewerId, ctx.viewerId, PAGE_SIZE, (page - 1) * PAGE_SIZE]);
}

/** The first `limit` listings of the tag, as a visitor sees them. */
export async function featuredItems(db: DB, ctx: ListContext, tagId: number, limit: number): Promise<DataJson[]> {
  const rows = await run(db, 'featured', ctx.lang, [tagId, limit]);
  return rows.map((r) => cardOf(r, ctx.mediaBase));
}

/** The first `limit` listings of each tag, in one statement, as a visitor sees them; a tag without any is absent. */
export async function featuredItemsOfTags(db: DB, ctx: ListContext, tagIds: readonly number[], limit: number): Promise<Map<number, DataJson[]>> {
  const byTag = new Map<number, DataJson[]>();
  if (tagIds.length === 0) return byTag;
  const rows = await run(db, 'featuredOfTags', ctx.lang, [JSON.stringify(tagIds), limit]);
  for (const row of rows) {
    const tagId = row[CARD_WIDTH] as number;
    const list = byTag.get(tagId) ?? [];
    list.push(cardOf(row, ctx.mediaBase));
    byTag.set(tagId, list);
  }
  return byTag;
}

/** Which of the listings (by id) are on the user's wishlist, in one statement. */
export async function wishedAmong(db: DB, userId: number, listingIds: readonly string[]): Promise<Set<string>> {
  if (listingIds.length === 0) return new Set();
  const result = await db.executeQuery<{ listing_id: number }>(
    CompiledQuery.raw('select listing_id from wishlist where user_id = ? and listing_id in (select value from json_each(?))', [
      userId,
      JSON.stringify(listingIds.map(Number)),
    ]),
  );
  return new Set(result.rows.map((r) => String(r.listing_id)));
}

/** A listing the viewer may see: any enabled one, or one of their own; with their mark. */
export async function listingByUid(db: DB, ctx: ListContext, uid: string): Promise<DataJson | null> {
  const [row] = await run(db, 'byUid', ctx.lang, [uid, ctx.viewerId]);
  if (row === undefined) return null;
  const card = cardOf(row, ctx.mediaBase);
  if (ctx.viewerId === 0 || !(await wishedAmong(db, ctx.viewerId, [card.id])).has(card.id)) return card;
  return { ...card, wishlist_id: '1' };
}

/** Photo addresses of a listing, in their order. */
export async function listingPhotos(db: DB, ctx: ListContext, uid: string): Promise<string[]> {
  const photos = await db
    .selectFrom('listing_photos')
    .innerJoin('listings', 'listings.id', 'listing_photos.listing_id')
    .select('listing_photos.file')
    .where('listings.uid', '=', uid)
    .orderBy('listing_photos.position')
    .limit(20)
    .execute();
  return photos.map((p) => ctx.mediaBase + p.file);
}

/** The id of a listing the user may see (enabled, or their own). */
async function visibleId(db: DB, userId: number, uid: string): Promise<number | null> {
  const row = await db
    .selectFrom('listings')
    .select('id')
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('enabled', '=', 1), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The number of enabled listings; kept until a write changes it. */
export function totalEnabled(db: DB): Promise<number> {
  return cachedFeed(db, 'total', async () => {
    const row = await db.selectFrom('listing_totals').select('enabled_count').where('id', '=', 1).executeTakeFirst();
    return row?.enabled_count ?? 0;
  });
}

export type ToggleResult = 'added' | 'removed' | 'missing';

/**
 * Adds the listing to the user's wishlist when absent, removes it when present. Toggles of the
 * same pair take turns (on a database other processes share, under a lock held to the commit),
 * so two taps at once flip it twice instead of both trying to add it.
 */
export async function toggleWishlist(db: DB, userId: number, uid: string, now = Date.now()): Promise<ToggleResult> {
  return db.transaction().execute(async (trx) => {
    const id = await visibleId(trx, userId, uid);
    if (id === null) return 'missing';
    return withKeyLock(db, trx, `wishlist ${userId} ${id}`, async (locked) => {
      const removed = await locked.deleteFrom('wishlist').where('user_id', '=', userId).where('listing_id', '=', id).executeTakeFirst();
      if (removed.numDeletedRows > 0n) return 'removed';
      await locked.insertInto('wishlist').values({ user_id: userId, listing_id: id, created_at: now }).execute();
      return 'added';
    });
  });
}

/** Records (or refreshes) a view, so the history lists it first. */
export async function recordView(db: DB, userId: number, uid: string, now = Date.now()): Promise<boolean> {
  const id = await visibleId(db, userId, uid);
  if (id === null) return false;
  await db
    .insertInto('history')
    .values({ user_id: userId, listing_id: id, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: now }))
    .execute();
  return true;
}

/** Keeps the user's one report of a listing; a later report replaces the earlier one. */
export async function reportListing(db: DB, userId: number, uid: string, reportId: string, note: string | null, now = Date.now()): Promise<boolean> {
  const id = await visibleId(db, userId, uid);
  if (id === null) return false;
  await db
    .insertInto('reports')
    .values({ user_id: userId, listing_id: id, report_id: reportId, note, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ report_id: reportId, note, created_at: now }))
    .execute();
  return true;
}

/** Enables or disables one of the owner's listings; false when the uid is not theirs. */
export async function setOwnEnabled(db: DB, ownerId: number, uid: string, enabled: boolean, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('listings')
    .set({ enabled: enabled ? 1 : 0, updated_at: now })
    .where('uid', '=', uid)
    .where('user_id', '=', ownerId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes one of the owner's listings with everything that hangs off it; false when not theirs. */
export async function deleteOwn(db: DB, ownerId: number, uid: string): Promise<boolean> {
  const result = await db.deleteFrom('listings').where('uid', '=', uid).where('user_id', '=', ownerId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
