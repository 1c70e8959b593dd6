import type { DB } from '../db/database';

/** The user's profile name; null when the user has none or does not exist. */
export async function profileName(db: DB, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name ?? null;
}
