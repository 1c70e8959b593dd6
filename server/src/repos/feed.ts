import { sql } from 'kysely';
import type { DB } from '../db/database';
import { featuredItems, type DataJson, type ListContext } from './listings';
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

async function postsOf(db: DB, lang: Language, mediaBase: string, tagIds: readonly number[]): Promise<Map<number, PostJson[]>> {
  const byTag = new Map<number, PostJson[]>();
  if (tagIds.length === 0) return byTag;
  // One bounded query per tag keeps each tag's posts on its index range.
  for (const tagId of tagIds) {
    const rows = await db
      .selectFrom('ads_posts')
      .select(['id', 'title_en', 'title_my', 'title_zh', 'photo', 'created_at'])
      .where('tag_id', '=', tagId)
      .orderBy('sort')
      .orderBy('id')
      .limit(ADS_LIMIT)
      .execute();
    byTag.set(
      tagId,
      rows.map((r) => ({
        id: String(r.id),
        title: titleOf(r, lang),
        photo: r.photo,
        created_at: postTime(r.created_at),
        photo_url: mediaBase,
      })),
    );
  }
  return byTag;
}

export async function adsSections(db: DB, lang: Language, mediaBase: string): Promise<{ tag_id: string; tag_name: string; posts: PostJson[] }[]> {
  const tags = await db.selectFrom('ads_tags').select(['id', 'name_en', 'name_my', 'name_zh']).orderBy('sort').orderBy('id').limit(TAG_LIMIT).execute();
  const posts = await postsOf(db, lang, mediaBase, tags.map((t) => t.id));
  return tags.map((t) => ({ tag_id: String(t.id), tag_name: nameOf(t, lang), posts: posts.get(t.id) ?? [] }));
}

export async function adsOfTag(db: DB, lang: Language, mediaBase: string, tagId: number): Promise<PostJson[]> {
  return (await postsOf(db, lang, mediaBase, [tagId])).get(tagId) ?? [];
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

async function featuredTotal(db: DB, tagId: number): Promise<number> {
  const row = await sql<{ n: number }>`select count(*) as n from featured_listings f join listings l on l.id = f.listing_id
    where f.tag_id = ${tagId} and l.enabled = 1`.execute(db);
  return row.rows[0]?.n ?? 0;
}

export async function featuredSections(db: DB, ctx: ListContext): Promise<{ tag_id: string; tag_name: string; items: ItemsJson }[]> {
  const tags = await db.selectFrom('featured_tags').select(['id', 'purpose', 'name_en', 'name_my', 'name_zh']).orderBy('sort').orderBy('id').limit(TAG_LIMIT).execute();
  const sections = [];
  for (const tag of tags) {
    sections.push({
      tag_id: String(tag.id),
      tag_name: nameOf(tag, ctx.lang),
      items: { purpose: tag.purpose, items: await featuredItems(db, ctx, tag.id, FEATURED_SECTION_SIZE), total: await featuredTotal(db, tag.id) },
    });
  }
  return sections;
}

export async function featuredOfTag(db: DB, ctx: ListContext, tagId: number): Promise<ItemsJson | null> {
  const tag = await db.selectFrom('featured_tags').select(['id', 'purpose']).where('id', '=', tagId).executeTakeFirst();
  if (tag === undefined) return null;
  return { purpose: tag.purpose, items: await featuredItems(db, ctx, tag.id, FEATURED_LIST_LIMIT), total: await featuredTotal(db, tag.id) };
}
