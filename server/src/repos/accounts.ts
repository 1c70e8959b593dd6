import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database';

export interface AccountRow {
  id: number;
  uuid: string;
}

/** The live account that holds the phone (international form), if any. */
export function accountByPhone(db: DB, phone: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(['id', 'uuid']).where('phone', '=', phone).where('merged_into', 'is', null).executeTakeFirst();
}

/** Merges that chain further than this are not followed (a merged account can no longer merge). */
const MAX_MERGE_HOPS = 32;

/**
 * The account a Facebook person signs in to: the one that holds their Facebook id, or, when
 * that one was merged into another, the account it was merged into, so that after a merge the
 * person finds the phone, listings and wishlist that now live there.
 */
async function accountByFacebook(db: DB, fbUserId: string): Promise<AccountRow | undefined> {
  let row = await db.selectFrom('users').select(['id', 'uuid', 'merged_into']).where('fb_user_id', '=', fbUserId).executeTakeFirst();
  for (let hop = 0; row?.merged_into !== null && row?.merged_into !== undefined && hop < MAX_MERGE_HOPS; hop++) {
    row = await db.selectFrom('users').select(['id', 'uuid', 'merged_into']).where('id', '=', row.merged_into).executeTakeFirst();
  }
  if (row === undefined || row.merged_into !== null) return undefined;
  return { id: row.id, uuid: row.uuid };
}

/**
 * Inserts a new account unless one already holds the phone or the Facebook id (another request
 * may have made it a moment ago); undefined when it was not inserted.
 */
function insertAccount(db: DB, fields: { phone?: string; countryCode?: string; fbUserId?: string }): Promise<AccountRow | undefined> {
  return db
    .insertInto('users')
    .values({
      uuid: randomBytes(16).toString('hex'),
      phone: fields.phone ?? null,
      country_code: fields.countryCode ?? null,
      fb_user_id: fields.fbUserId ?? null,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning(['id', 'uuid'])
    .executeTakeFirst();
}

/** The live account of the phone (international form), made at its first sign-in. */
export async function accountForPhone(db: DB, phone: string, countryCode: string): Promise<AccountRow> {
  const found = (await accountByPhone(db, phone)) ?? (await insertAccount(db, { phone, countryCode })) ?? (await accountByPhone(db, phone));
  if (found === undefined) throw new Error('no account holds the phone, and none could be made');
  return found;
}

/** The account a verified Facebook person signs in to, made at their first sign-in. */
export async function accountForFacebook(db: DB, fbUserId: string): Promise<AccountRow> {
  const found = (await accountByFacebook(db, fbUserId)) ?? (await insertAccount(db, { fbUserId })) ?? (await accountByFacebook(db, fbUserId));
  if (found === undefined) throw new Error('no account holds the Facebook id, and none could be made');
  return found;
}

/** Links the phone to the user, consuming the code in the same step, so a code links once. */
export function linkPhone(db: DB, userId: number, phone: string, countryCode: string, codeId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx.deleteFrom('otp_codes').where('id', '=', codeId).executeTakeFirst();
    if (used.numDeletedRows === 0n) return false;
    await trx.updateTable('users').set({ phone, country_code: countryCode }).where('id', '=', userId).execute();
    return true;
  });
}

/**
 * Moves the other account into the user's in one transaction: the phone, the listings, the
 * wishlist and the history; the other account is marked merged and all its sessions end. The
 * merge code is used up inside it, so two merges with one code cannot both happen.
 */
export function mergeAccounts(db: DB, userId: number, otherId: number, phone: string, countryCode: string, codeId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx.deleteFrom('otp_codes').where('id', '=', codeId).where('merge_pending', '=', 1).executeTakeFirst();
    if (used.numDeletedRows === 0n) return false;
    await trx.updateTable('users').set({ phone: null, merged_into: userId }).where('id', '=', otherId).execute();
    await trx.updateTable('users').set({ phone, country_code: countryCode }).where('id', '=', userId).execute();
    await trx.updateTable('listings').set({ user_id: userId }).where('user_id', '=', otherId).execute();
    await trx
      .insertInto('wishlist')
      .columns(['user_id', 'listing_id', 'created_at'])
      .expression((eb) => eb.selectFrom('wishlist').select([eb.cast(eb.val(userId), 'integer').as('user_id'), 'listing_id', 'created_at']).where('user_id', '=', otherId))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx.deleteFrom('wishlist').where('user_id', '=', otherId).execute();
    await trx
      .insertInto('history')
      .columns(['user_id', 'listing_id', 'viewed_at'])
      .expression((eb) => eb.selectFrom('history').select([eb.cast(eb.val(userId), 'integer').as('user_id'), 'listing_id', 'viewed_at']).where('user_id', '=', otherId))
      .onConflict((oc) =>
        oc.columns(['user_id', 'listing_id']).doUpdateSet((eb) => ({
          // The later view of the two; written as a case, which every engine reads alike.
          viewed_at: eb.case().when('history.viewed_at', '>', eb.ref('excluded.viewed_at')).then(eb.ref('history.viewed_at')).else(eb.ref('excluded.viewed_at')).end(),
        })),
      )
      .execute();
    await trx.deleteFrom('history').where('user_id', '=', otherId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', otherId).execute();
    return true;
  });
}

export interface ProfileRow {
  id: number;
  phone: string | null;
  email: string | null;
  name: string | null;
  image: string | null;
}

export function profileOf(db: DB, userId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('users').select(['id', 'phone', 'email', 'name', 'image']).where('id', '=', userId).executeTakeFirst();
}

/** The phone as its owner dials it at home ("09450000001"), digits only. */
export function nationalForm(phone: string | null): string | null {
  if (phone === null) return null;
  const parsed = parsePhoneNumberFromString(phone);
  return parsed === undefined ? phone : parsed.formatNational().replace(/[^0-9]/g, '');
}
