import type { DB } from '../db/database';

export interface StoredFile {
  token: string;
  name: string;
  uploaderId: number;
  contentType: string;
  bytes: Buffer;
}

/** Keeps an uploaded file under its download token. */
export async function insertFile(db: DB, file: StoredFile, now = Date.now()): Promise<void> {
  await db
    .insertInto('cloud_files')
    .values({ token: file.token, name: file.name, uploader_id: file.uploaderId, content_type: file.contentType, size: file.bytes.length, bytes: file.bytes, created_at: now })
    .execute();
}

/** The file kept under the token, when its name is the one asked for. */
export async function fileByToken(db: DB, token: string, name: string): Promise<{ contentType: string; bytes: Buffer } | null> {
  const row = await db.selectFrom('cloud_files').select(['name', 'content_type', 'bytes']).where('token', '=', token).executeTakeFirst();
  return row === undefined || row.name !== name ? null : { contentType: row.content_type, bytes: row.bytes };
}
