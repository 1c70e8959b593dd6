import { createHash } from 'node:crypto';
import type { DB } from '../db/database';
import { dropUnreferencedMedia, MEDIA_NAME } from './media';

/**
 * Changes the user's name and/or photo in one transaction: the photo is stored as media under
 * the name given (chosen by the server) and becomes the user's image; the photo it replaces is
 * removed unless something else still names it.
 */
export function updateProfile(db: DB, userId: number, change: { name?: string; photo?: { name: string; bytes: Uint8Array } }): Promise<void> {
  const { photo } = change;
  if (photo !== undefined && !MEDIA_NAME.test(photo.name)) throw new Error(`bad media name ${photo.name}`);
  return db.transaction().execute(async (trx) => {
    if (photo !== undefined) {
      const etag = `"${createHash('sha1').update(photo.bytes).digest('hex')}"`;
      await trx.insertInto('media').values({ name: photo.name, bytes: photo.bytes, etag, content_type: 'image/jpeg', created_at: Date.now() }).execute();
    }
    const set: { name?: string; image?: string } = {};
    if (change.name !== undefined) set.name = change.name;
    if (photo !== undefined) set.image = photo.name;
    const before = photo === undefined ? undefined : await trx.selectFrom('users').select('image').where('id', '=', userId).executeTakeFirst();
    await trx.updateTable('users').set(set).where('id', '=', userId).execute();
    const replaced = before?.image ?? null;
    if (replaced !== null && replaced !== photo?.name) await dropUnreferencedMedia(trx, [replaced]);
  });
}
