import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import type { OtpCodesTable } from '../db/schema';

export type OtpRow = Selectable<OtpCodesTable>;
export type OtpPurpose = 'login' | 'link';
/** The database or an open transaction on it. */
type Executor = Kysely<Database>;

/** What the limits count. */
export type OtpEventKind = 'send' | 'wrong';

/** Removes what no check can use any more. */
export async function deleteExpiredCodes(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('expires_at', '<=', now).execute();
}

/**
 * Puts a new code in place of every earlier one of the same purpose for the phone. Run inside
 * a transaction, so the phone never has two codes of one purpose.
 */
export async function replaceCode(
  trx: Executor,
  row: { purpose: OtpPurpose; user_id: number | null; country_code: string; national: string; phone: string; code_hash: string; expires_at: number; created_at: number },
): Promise<number> {
  await trx.deleteFrom('otp_codes').where('purpose', '=', row.purpose).where('phone', '=', row.phone).execute();
  const inserted = await trx.insertInto('otp_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteCode(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('otp_codes').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Every code of the phone, of both purposes: what a phone that has had too many wrong tries loses. */
export async function deleteCodesOfPhone(db: Executor, phone: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
}

/** The live sign-in codes whose national number is the given one, whatever their calling code. */
export function liveLoginCodes(db: Executor, national: string, now: number): Promise<OtpRow[]> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('purpose', '=', 'login')
    .where('national', '=', national)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
}

/** The live link code of the user for the phone. */
export function linkCode(db: Executor, userId: number, phone: string, now: number): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('purpose', '=', 'link')
    .where('phone', '=', phone)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Counts one wrong try against the code; the code is removed when it has had its last one. */
export async function countWrongTry(db: Executor, id: number, maxTries: number): Promise<void> {
  await db.updateTable('otp_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', id).execute();
  await db.deleteFrom('otp_codes').where('id', '=', id).where('wrong_tries', '>=', maxTries).execute();
}

export async function markMergePending(db: Executor, id: number): Promise<void> {
  await db.updateTable('otp_codes').set({ merge_pending: 1 }).where('id', '=', id).execute();
}

/**
 * Writes the limit rows of the keys, in one order, as a transaction's first statements: on
 * SQLite that takes the write lock before anything is read (so no read goes stale under
 * another process's commit), on PostgreSQL it locks the rows until the transaction ends.
 */
export async function lockLimits(trx: Executor, keys: readonly string[], now: number): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await trx
      .insertInto('otp_limits')
      .values({ key, touched_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
      .execute();
  }
}

export async function addEvent(db: Executor, key: string, kind: OtpEventKind, at: number): Promise<number> {
  const row = await db.insertInto('otp_events').values({ key, kind, at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteEvents(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('otp_events').where('id', 'in', [...ids]).execute();
}

export async function countEvents(db: Executor, key: string, kind: OtpEventKind, since: number): Promise<number> {
  const row = await db
    .selectFrom('otp_events')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('key', '=', key)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The time of the key's events of the kind since the given time, newest first, skipping the
 * first `skip`: with `skip` = limit - 1 it is the event whose end frees one place.
 */
export async function eventTime(db: Executor, key: string, kind: OtpEventKind, since: number, skip = 0): Promise<number | undefined> {
  const row = await db
    .selectFrom('otp_events')
    .select('at')
    .where('key', '=', key)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(skip)
    .executeTakeFirst();
  return row?.at;
}

/** Forgets what no window reaches any more. */
export async function pruneLimits(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('otp_events').where('at', '<=', before).execute();
  await db.deleteFrom('otp_limits').where('touched_at', '<=', before).execute();
}
