import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/database';
import {
  addEvent,
  countEvents,
  countWrongTry,
  deleteCode,
  deleteCodesOfPhone,
  deleteEvents,
  deleteExpiredCodes,
  eventTime,
  linkCode,
  liveLoginCodes,
  lockLimits,
  pruneLimits,
  replaceCode,
  type OtpPurpose,
  type OtpRow,
} from '../repos/otp_codes';
import type { Phone } from './phone';
import { SmsTimeout, type SmsSender } from './sms';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries one code takes before it is gone. */
export const MAX_WRONG_TRIES = 5;
/**
 * Wrong tries one phone takes in any day, across all its codes, sign-in and link alike: with
 * four-digit codes the odds of a guess stay below one in a thousand a day.
 */
export const WRONG_TRIES_PER_DAY = 10;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** The least time between two codes sent to one phone. */
export const CODE_SPACING_MS = 60 * 1000;
/** Codes sent for one client address within one window. */
export const SENDS_PER_ADDRESS = 30;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

export const RATE_LIMITED = 'Too many codes were requested. Please wait a few minutes and try again.';
export const SEND_FAILED = 'The code could not be sent. Please try again later.';
export const SEND_TIMED_OUT = 'The text message service did not answer in time, so the code was not sent. Please try again.';

/** "3 seconds", "1 minute", "23 hours 5 minutes": a wait, rounded up. */
export function waitText(ms: number): string {
  const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'}`;
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return unit(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return unit(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? unit(hours, 'hour') : `${unit(hours, 'hour')} ${unit(rest, 'minute')}`;
}

export const tooSoon = (waitMs: number) => `A code was sent to this number a moment ago. Please wait ${waitText(waitMs)} before asking for a new one.`;
export const tooManyWrong = (waitMs: number) => `Too many wrong codes were entered for this number. Please try again in ${waitText(waitMs)}.`;

// What the limits are counted and serialised by.
const phoneKey = (e164: string) => `phone:${e164}`;
const addressKey = (address: string) => `address:${address}`;
const nationalKey = (national: string) => `national:${national}`;

export type LinkCheck = { row: OtpRow } | 'refused' | 'no-merge';

/**
 * One-time codes: four digits from the system's secure source, kept only as a hash keyed with a
 * key every process shares, each living five minutes and good for one use. The limits (codes a
 * minute apart per phone, codes per client address, wrong tries per phone per day) are counted
 * in the database, each check and its count in one transaction.
 */
export class OtpService {
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  constructor(
    private readonly db: DB,
    private readonly sms: SmsSender,
    private readonly key: Buffer,
  ) {}

  private hash(purpose: string, phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${phone}\n${code}`).digest('hex');
  }

  /** Whether the typed code is the row's, in time that does not depend on where they differ. */
  private matches(row: OtpRow, code: string): boolean {
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.hash(row.purpose, row.phone, code), 'hex');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /** The time the phone may have codes again, or null when it has not had too many wrong tries. */
  private async blockedUntil(trx: DB, e164: string, now: number): Promise<number | null> {
    const freeing = await eventTime(trx, phoneKey(e164), 'wrong', now - DAY_MS, WRONG_TRIES_PER_DAY - 1);
    return freeing === undefined ? null : freeing + DAY_MS;
  }

  /** Counts one wrong try against the phone; at its last one the phone loses every code it has. */
  private async countPhoneWrongTry(trx: DB, e164: string, now: number): Promise<void> {
    await addEvent(trx, phoneKey(e164), 'wrong', now);
    if ((await this.blockedUntil(trx, e164, now)) !== null) await deleteCodesOfPhone(trx, e164);
  }

  /** Sends a new code for the phone; answers the refusal's message, or null when it went out. */
  async issue(purpose: OtpPurpose, phone: Phone, userId: number | null, clientAddress: string): Promise<string | null> {
    const now = this.now();
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const outcome = await this.db.transaction().execute(async (trx): Promise<{ refused: string } | { codeId: number; eventIds: number[] }> => {
      await lockLimits(trx, [nationalKey(phone.national), addressKey(clientAddress)], now);
      const blocked = await this.blockedUntil(trx, phone.e164, now);
      if (blocked !== null) return { refused: tooManyWrong(blocked - now) };
      const lastSent = await eventTime(trx, phoneKey(phone.e164), 'send', now - CODE_SPACING_MS);
      if (lastSent !== undefined) return { refused: tooSoon(lastSent + CODE_SPACING_MS - now) };
      if ((await countEvents(trx, addressKey(clientAddress), 'send', now - ADDRESS_WINDOW_MS)) >= SENDS_PER_ADDRESS) return { refused: RATE_LIMITED };
      await pruneLimits(trx, now - DAY_MS);
      await deleteExpiredCodes(trx, now);
      const eventIds = [await addEvent(trx, phoneKey(phone.e164), 'send', now), await addEvent(trx, addressKey(clientAddress), 'send', now)];
      const codeId = await replaceCode(trx, {
        purpose,
        user_id: userId,
        country_code: phone.countryCode,
        national: phone.national,
        phone: phone.e164,
        code_hash: this.hash(purpose, phone.e164, code),
        expires_at: now + CODE_LIFETIME_MS,
        created_at: now,
      });
      return { codeId, eventIds };
    });
    if ('refused' in outcome) return outcome.refused;
    try {
      await this.sms.send(phone.e164, `Your Norvex House code is ${code}. It expires in 5 minutes.`);
    } catch (error) {
      // A code that did not go out is no code: it neither waits nor holds the next one back.
      await deleteCode(this.db, outcome.codeId);
      await deleteEvents(this.db, outcome.eventIds);
      return error instanceof SmsTimeout ? SEND_TIMED_OUT : SEND_FAILED;
    }
    return null;
  }

  /**
   * Step 2 of sign-in, which carries the national number only: the typed code is held against
   * every live sign-in code of that number, whatever its calling code. The one it is right for
   * is used up and answered; a code right for two phones at once signs neither in. A wrong
   * code is a wrong try against each of them and against each of their phones.
   */
  async checkLogin(national: string, typed: string): Promise<OtpRow | null> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await lockLimits(trx, [nationalKey(national)], now);
      const rows = await liveLoginCodes(trx, national, now);
      // Every code is compared, so the time taken does not tell which one matched.
      const right = rows.map((row) => this.matches(row, typed));
      const matched = rows.filter((_row, i) => right[i]);
      if (matched.length === 1 && matched[0] !== undefined) return (await deleteCode(trx, matched[0].id)) ? matched[0] : null;
      if (matched.length > 1) return null;
      for (const row of rows) await countWrongTry(trx, row.id, MAX_WRONG_TRIES);
      for (const phone of new Set(rows.map((row) => row.phone))) await this.countPhoneWrongTry(trx, phone, now);
      return null;
    });
  }

  /**
   * Link step 2 and the merge: the user's live link code for the phone (for the merge, one
   * already found right for a phone of another account). A wrong code counts against the code
   * and against the phone's day. A right code is answered, not used up: the link or the merge
   * that follows uses it up in its own transaction.
   */
  async checkLink(userId: number, phone: Phone, typed: string, merge: boolean): Promise<LinkCheck> {
    const now = this.now();
    return this.db.transaction().execute(async (trx): Promise<LinkCheck> => {
      await lockLimits(trx, [nationalKey(phone.national)], now);
      const row = await linkCode(trx, userId, phone.e164, now);
      if (merge && row?.merge_pending !== 1) return 'no-merge';
      if (row === undefined) return 'refused';
      if (this.matches(row, typed)) return { row };
      await countWrongTry(trx, row.id, MAX_WRONG_TRIES);
      await this.countPhoneWrongTry(trx, phone.e164, now);
      return 'refused';
    });
  }
}
