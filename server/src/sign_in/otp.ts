import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/database';
import { countWrongTry, deleteCode, deleteExpiredCodes, replaceCode, type OtpPurpose, type OtpRow } from '../repos/otp_codes';
import type { Phone } from './phone';
import type { SmsSender } from './sms';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** Codes sent per phone, and per client address, within one window. */
export const SENDS_PER_PHONE = 5;
export const SENDS_PER_ADDRESS = 30;
export const RATE_WINDOW_MS = 15 * 60 * 1000;

export const RATE_LIMITED = 'Too many codes were requested. Please wait a few minutes and try again.';
export const SEND_FAILED = 'The code could not be sent. Please try again later.';

/** Counts events per key in a sliding window, in memory (one server process). */
class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether one more event for the key fits; records it when it does. */
  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits) if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(key);
  }
}

export type CheckResult = 'right' | 'wrong';

/**
 * One-time codes: four digits from the system's secure source, kept only as a keyed hash,
 * each living five minutes, good for one use and five wrong tries, a new one replacing the old.
 */
export class OtpService {
  /** The clock; tests move it. */
  now: () => number = () => Date.now();
  private readonly pepper = randomBytes(32);
  private readonly perPhone = new SlidingWindow(SENDS_PER_PHONE, RATE_WINDOW_MS);
  private readonly perAddress = new SlidingWindow(SENDS_PER_ADDRESS, RATE_WINDOW_MS);

  constructor(
    private readonly db: DB,
    private readonly sms: SmsSender,
  ) {}

  private hash(purpose: string, phone: string, code: string): string {
    return createHmac('sha256', this.pepper).update(`${purpose}\n${phone}\n${code}`).digest('hex');
  }

  /** Sends a new code for the phone; answers the refusal's message, or null when it went out. */
  async issue(purpose: OtpPurpose, phone: Phone, userId: number | null, clientAddress: string): Promise<string | null> {
    const now = this.now();
    // Both windows are asked, so a flood from one address also counts against each phone.
    const addressOk = this.perAddress.take(clientAddress, now);
    const phoneOk = addressOk && this.perPhone.take(phone.e164, now);
    if (!addressOk || !phoneOk) return RATE_LIMITED;
    await deleteExpiredCodes(this.db, now);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const id = await replaceCode(this.db, {
      purpose,
      user_id: userId,
      country_code: phone.countryCode,
      national: phone.national,
      phone: phone.e164,
      code_hash: this.hash(purpose, phone.e164, code),
      expires_at: now + CODE_LIFETIME_MS,
      created_at: now,
    });
    try {
      await this.sms.send(phone.e164, `Your Norvex House code is ${code}. It expires in 5 minutes.`);
    } catch {
      await deleteCode(this.db, id);
      return SEND_FAILED;
    }
    return null;
  }

  /** Compares the typed code with the row's; a wrong one counts against the row's tries. */
  async check(row: OtpRow, code: string): Promise<CheckResult> {
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.hash(row.purpose, row.phone, code), 'hex');
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) return 'right';
    await countWrongTry(this.db, row.id, MAX_WRONG_TRIES);
    return 'wrong';
  }
}
