import type { DB } from '../db/database';

/** The user a push token was minted for, or null when it is not (or no longer) registered. */
export async function pushTokenOwner(db: DB, token: string): Promise<number | null> {
  const row = await db.selectFrom('cloud_push_tokens').select('user_id').where('token', '=', token).executeTakeFirst();
  return row?.user_id ?? null;
}

export async function insertPushToken(db: DB, token: string, userId: number, now = Date.now()): Promise<void> {
  await db.insertInto('cloud_push_tokens').values({ token, user_id: userId, created_at: now }).execute();
}

/** Deletes all but the user's newest `keep` tokens and answers the ones deleted. */
export async function prunePushTokens(db: DB, userId: number, keep: number): Promise<string[]> {
  const stale = await db
    .selectFrom('cloud_push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token')
    .offset(keep)
    .limit(1000)
    .execute();
  const tokens = stale.map((s) => s.token);
  if (tokens.length > 0) await db.deleteFrom('cloud_push_tokens').where('token', 'in', tokens).execute();
  return tokens;
}

/** Records a message the relay accepted, keeping only the newest `keep`; answers its id. */
export async function recordPushMessage(
  db: DB,
  message: { senderId: number; to: string; body: string; delivered: number },
  keep: number,
  now = Date.now(),
): Promise<number> {
  const { id } = await db
    .insertInto('cloud_push_messages')
    .values({ sender_id: message.senderId, to_token: message.to, body: message.body, delivered: message.delivered, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('cloud_push_messages').where('id', '<=', id - keep).execute();
  return id;
}

/** The body of a recorded message for the token, or null when it is gone. */
export async function recordedPush(db: DB, to: string, id: number): Promise<string | null> {
  const row = await db.selectFrom('cloud_push_messages').select('body').where('id', '=', id).where('to_token', '=', to).executeTakeFirst();
  return row?.body ?? null;
}
