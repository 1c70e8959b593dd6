import { sql } from 'kysely';
import type { DB } from '../db/database';
import { cachedFeed } from './feed_cache';
import { featuredItems, featuredItemsOfTags, wishedAmong, type DataJson, type ListContext } from './listings';
import { langKey } from './lang';
import type { Language } from '../plugins/languages';

/** Listings per featured section on the home feed, and at most in one tag's list. */
export const FEATURED_SECTION_SIZE = 10;
export const FEATURED_LIST_LIMIT = 100;
/** Posts per ads tag, on the feed and in one tag's list. */
export const ADS_LIMIT = 50;
/** Tags shown on the home feed. */
const TAG_LIMIT = 20;

export interface PostJson {
  id: string;
  title: string;
  photo: string | null;
  created_at: string;
  photo_url: string;
}

export interface PostDetailJson extends PostJson {
  content: string;
  youtube: string | null;
}

export interface ItemsJson {
  purpose: string | null;
  items: DataJson[];
  total: number;
}

/** The time as the posts carry it: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function postTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Content may name stored images as "{media}name.jpg"; they become absolute addresses. */
export const MEDIA_TOKEN = '{media}';

type Titled = { title_en: string; title_my: string | null; title_zh: string | null };
type Contented = { content_en: string; content_my: string | null; content_zh: string | null };

function titleOf(row: Titled, lang: Language): string {
  return row[`title_${langKey(lang)}`] ?? row.title_en;
}

function contentOf(row: Contented, lang: Language): string {
  return row[`content_${langKey(lang)}`] ?? row.content_en;
}

/** The name of a row in the language. */
export function nameOf(row: { name_en: string; name_my: string; name_zh: string }, lang: Language): string {
  return row[`name_${langKey(lang)}`];
}

function toPost(r: { id: number; title_en: string; title_my: string | null; title_zh: string | null; photo: string | null; created_at: number }, lang: Language, mediaBase: string): PostJson {
  return { id: String(r.id), title: titleOf(r, lang), photo: r.photo, created_at: postTime(r.created_at), photo_url: mediaBase };
}

/** The first posts of each tag, in one statement. */
async function postsOf(db: DB, lang: Language, mediaBase: string, tagIds: readonly number[]): Promise<Map<number, PostJson[]>> {
  const byTag = new Map<number, PostJson[]>();
  if (tagIds.length === 0) return byTag;
  const rows = await sql<{ id: number; tag_id: number; title_en: string; title_my: string | null; title_zh: string | null; photo: string | null; created_at: number }>`
    select id, tag_id, title_en, title_my, title_zh, photo, created_at from (
      select p.*, row_number() over (partition by p.tag_id order by p.sort, p.id) as tag_row
      from ads_posts p where p.tag_id in (select value from json_each(${JSON.stringify(tagIds)}))) ranked
    where tag_row <= ${ADS_LIMIT} order by tag_id, tag_row`.execute(db);
  for (const r of rows.rows) {
    const list = byTag.get(r.tag_id) ?? [];
    list.push(toPost(r, lang, mediaBase));
    byTag.set(r.tag_id, list);
  }
  return byTag;
}

type AdsSection = { tag_id: string; tag_name: string; posts: PostJson[] };

/** The feed's ads sections; kept until a write changes them. */
export function adsSections(db: DB, lang: Language, mediaBase: string): Promise<AdsSection[]> {
  return cachedFeed(db, `ads ${lang} ${mediaBase}`, async () => {
    const tags = await db.selectFrom('ads_tags').select(['id', 'name_en', 'name_my', 'name_zh']).orderBy('sort').orderBy('id').limit(TAG_LIMIT).execute();
    const posts = await postsOf(db, lang, mediaBase, tags.map((t) => t.id));
    return tags.map((t) => ({ tag_id: String(t.id), tag_name: nameOf(t, lang), posts: posts.get(t.id) ?? [] }));
  });
}

export function adsOfTag(db: DB, lang: Language, mediaBase: string, tagId: number): Promise<PostJson[]> {
  return cachedFeed(db, `ads-tag ${tagId} ${lang} ${mediaBase}`, async () => (await postsOf(db, lang, mediaBase, [tagId])).get(tagId) ?? []);
}

export async function adsPost(db: DB, lang: Language, mediaBase: string, postId: number): Promise<PostDetailJson | null> {
  const row = await db
    .selectFrom('ads_posts')
    .selectAll()
    .where('id', '=', postId)
    .executeTakeFirst();
  if (row === undefined) return null;
  const content = contentOf(row, lang).split(MEDIA_TOKEN).join(mediaBase);
  // Key order as the post record reads them.
  return {
    id: String(row.id),
    title: titleOf(row, lang),
    content,
    photo: row.photo,
    created_at: postTime(row.created_at),
    photo_url: mediaBase,
    youtube: row.youtube,
  };
}

/** The number of enabled listings of each tag, in one statement. */
async function featuredTotals(db: DB, tagIds: readonly number[]): Promise<Map<number, number>> {
  if (tagIds.length === 0) return new Map();
  const rows = await sql<{ tag_id: number; n: number }>`select f.tag_id as tag_id, count(*) as n
    from featured_listings f cross join listings l on l.id = f.listing_id
    where f.tag_id in (select value from json_each(${JSON.stringify(tagIds)})) and l.enabled = 1 group by f.tag_id`.execute(db);
  return new Map(rows.rows.map((r) => [r.tag_id, r.n]));
}

type FeaturedSection = { tag_id: string; tag_name: string; items: ItemsJson };

/** A kept answer as the caller sees it: their wishlist marks set, in one statement for all items. */
async function markedFor<T>(db: DB, viewerId: number, answer: T, lists: (a: T) => DataJson[][], rebuild: (a: T, lists: DataJson[][]) => T): Promise<T> {
  if (viewerId === 0) return answer;
  const all = lists(answer);
  const wished = await wishedAmong(db, viewerId, all.flat().map((i) => i.id));
  // The kept answer carries no marks, so it stands as it is for a caller who wished for none.
  if (wished.size === 0) return answer;
  return rebuild(answer, all.map((items) => items.map((item) => ({ ...item, wishlist_id: wished.has(item.id) ? '1' : null }))));
}

/** The featured sections; kept as a visitor sees them until a write changes them. */
export async function featuredSections(db: DB, ctx: ListContext): Promise<FeaturedSection[]> {
  const visitor = { ...ctx, viewerId: 0 };
  const sections = await cachedFeed(db, `featured ${ctx.lang} ${ctx.mediaBase}`, async () => {
    const tags = await db.selectFrom('featured_tags').select(['id', 'purpose', 'name_en', 'name_my', 'name_zh']).orderBy('sort').orderBy('id').limit(TAG_LIMIT).execute();
    const ids = tags.map((t) => t.id);
    const items = await featuredItemsOfTags(db, visitor, ids, FEATURED_SECTION_SIZE);
    const totals = await featuredTotals(db, ids);
    return tags.map((tag) => ({
      tag_id: String(tag.id),
      tag_name: nameOf(tag, ctx.lang),
      items: { purpose: tag.purpose, items: items.get(tag.id) ?? [], total: totals.get(tag.id) ?? 0 },
    }));
  });
  return markedFor(
    db,
    ctx.viewerId,
    sections,
    (all) => all.map((section) => section.items.items),
    (all, lists) => all.map((section, i) => ({ ...section, items: { ...section.items, items: lists[i] ?? [] } })),
  );
}

/** One tag's featured list; kept as a visitor sees it until a write changes it. */
export async function featuredOfTag(db: DB, ctx: ListContext, tagId: number): Promise<ItemsJson | null> {
  const visitor = { ...ctx, viewerId: 0 };
  const list = await cachedFeed(db, `featured-tag ${tagId} ${ctx.lang} ${ctx.mediaBase}`, async () => {
    const tag = await db.selectFrom('featured_tags').select(['id', 'purpose']).where('id', '=', tagId).executeTakeFirst();
    if (tag === undefined) return null;
    const totals = await featuredTotals(db, [tag.id]);
    return { purpose: tag.purpose, items: await featuredItems(db, visitor, tag.id, FEATURED_LIST_LIMIT), total: totals.get(tag.id) ?? 0 };
  });
  if (list === null) return null;
  return markedFor(db, ctx.viewerId, list, (l) => [l.items], (l, lists) => ({ ...l, items: lists[0] ?? [] }));
}
