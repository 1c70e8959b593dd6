import { createHash } from 'node:crypto';
import type { DB } from '../db/database';

/** Names the media route accepts; anything else is never looked up. */
export const MEDIA_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png)$/;

export interface StoredMedia {
  bytes: Uint8Array;
  etag: string;
  contentType: string;
}

/** Stores an image under a server-chosen name; the same bytes under the same name change nothing. */
export async function putMedia(db: DB, name: string, bytes: Uint8Array, contentType = 'image/jpeg'): Promise<void> {
  if (!MEDIA_NAME.test(name)) throw new Error(`bad media name ${name}`);
  const etag = `"${createHash('sha1').update(bytes).digest('hex')}"`;
  await db
    .insertInto('media')
    .values({ name, bytes, etag, content_type: contentType, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doUpdateSet({ bytes, etag, content_type: contentType }))
    .execute();
}

export async function getMedia(db: DB, name: string): Promise<StoredMedia | null> {
  if (!MEDIA_NAME.test(name)) return null;
  const row = await db.selectFrom('media').select(['bytes', 'etag', 'content_type']).where('name', '=', name).executeTakeFirst();
  return row === undefined ? null : { bytes: row.bytes, etag: row.etag, contentType: row.content_type };
}

/**
 * Removes stored images that no listing, profile or ads post names any more; one still named
 * anywhere stays. Run inside the transaction that stopped naming them.
 */
export async function dropUnreferencedMedia(db: DB, names: readonly string[]): Promise<void> {
  for (const name of new Set(names)) {
    await db
      .deleteFrom('media')
      .where('name', '=', name)
      .where((eb) =>
        eb.and([
          eb.not(eb.exists(eb.selectFrom('listing_photos').select('file').where('file', '=', name))),
          eb.not(eb.exists(eb.selectFrom('users').select('id').where('image', '=', name))),
          eb.not(eb.exists(eb.selectFrom('ads_posts').select('id').where('photo', '=', name))),
        ]),
      )
      .execute();
  }
}
