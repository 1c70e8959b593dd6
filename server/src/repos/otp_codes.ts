import type { DB } from '../db/database';
import type { OtpCodesTable } from '../db/schema';
import type { Selectable } from 'kysely';

export type OtpRow = Selectable<OtpCodesTable>;
export type OtpPurpose = 'login' | 'link';

/** Removes what no check can use any more. */
export async function deleteExpiredCodes(db: DB, now: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('expires_at', '<=', now).execute();
}

/** Puts a new code in place of every earlier one of the same purpose for the phone. */
export async function replaceCode(
  db: DB,
  row: { purpose: OtpPurpose; user_id: number | null; country_code: string; national: string; phone: string; code_hash: string; expires_at: number; created_at: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('otp_codes').where('purpose', '=', row.purpose).where('phone', '=', row.phone).execute();
    const inserted = await trx.insertInto('otp_codes').values(row).returning('id').executeTakeFirstOrThrow();
    return inserted.id;
  });
}

export async function deleteCode(db: DB, id: number): Promise<boolean> {
  const result = await db.deleteFrom('otp_codes').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The newest live sign-in code whose national number is the given one. */
export function newestLoginCode(db: DB, national: string, now: number): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('purpose', '=', 'login')
    .where('national', '=', national)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The live link code of the user for the phone. */
export function linkCode(db: DB, userId: number, phone: string, now: number): Promise<OtpRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('purpose', '=', 'link')
    .where('phone', '=', phone)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Counts one wrong try; the code is removed when it has had its last one. */
export async function countWrongTry(db: DB, id: number, maxTries: number): Promise<void> {
  await db.updateTable('otp_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', id).execute();
  await db.deleteFrom('otp_codes').where('id', '=', id).where('wrong_tries', '>=', maxTries).execute();
}

export async function markMergePending(db: DB, id: number): Promise<void> {
  await db.updateTable('otp_codes').set({ merge_pending: 1 }).where('id', '=', id).execute();
}
