import { hashToken } from '../auth/sessions';
import type { DB } from '../db/database';

/** Keeps a new anonymous user with the hash of its credential. */
export async function insertAnonUser(db: DB, uid: string, token: string, now = Date.now()): Promise<void> {
  await db.insertInto('cloud_anon_users').values({ uid, token_hash: hashToken(token), created_at: now }).execute();
}

/** Whether the uid names a user whose credential is the given one. */
export async function anonUserExists(db: DB, uid: string, token: string): Promise<boolean> {
  const row = await db.selectFrom('cloud_anon_users').select('uid').where('uid', '=', uid).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row !== undefined;
}

/** Deletes the user the uid and its credential name; false when they name none. */
export async function deleteAnonUser(db: DB, uid: string, token: string): Promise<boolean> {
  const result = await db.deleteFrom('cloud_anon_users').where('uid', '=', uid).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Sign-out: deletes the anonymous user and ends the API session of the access token in one
 * transaction; when either names nothing, neither changes and the answer says which.
 */
export function deleteAnonUserAndSession(db: DB, uid: string, token: string, accessToken: string): Promise<'done' | 'no-user' | 'no-session'> {
  return db
    .transaction()
    .execute(async (trx) => {
      const user = await trx.deleteFrom('cloud_anon_users').where('uid', '=', uid).where('token_hash', '=', hashToken(token)).executeTakeFirst();
      if (user.numDeletedRows === 0n) throw new NothingSignedOut('no-user');
      const session = await trx.deleteFrom('sessions').where('token_hash', '=', hashToken(accessToken)).executeTakeFirst();
      if (session.numDeletedRows === 0n) throw new NothingSignedOut('no-session');
      return 'done' as const;
    })
    .catch((error: unknown) => {
      if (error instanceof NothingSignedOut) return error.reason;
      throw error;
    });
}

class NothingSignedOut extends Error {
  constructor(readonly reason: 'no-user' | 'no-session') {
    super(reason);
  }
}
