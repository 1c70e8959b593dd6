import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { timedOut } from './timeout';

/** The account a verified Facebook token belongs to. */
export interface FacebookIdentity {
  userId: string;
}

/** The provider could not be asked: it did not answer in time, or answered with a failure of its own. */
export class FacebookUnavailable extends Error {}

/**
 * Checks a Facebook access token for our app; null when it is not one. Throws
 * `FacebookUnavailable` when the provider cannot say.
 */
export interface FacebookProvider {
  readonly appId: string;
  verify(token: string): Promise<FacebookIdentity | null>;
}

const LOCAL_PREFIX = 'lfb.';
const USER_ID = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * The stand-in provider of development and tests: it mints signed tokens (app id, user id,
 * expiry, a single-use id) that only this process can verify, for the local consent page. Each
 * token signs in once: one consent, one sign-in.
 */
export class LocalFacebookProvider implements FacebookProvider {
  now: () => number = () => Date.now();
  private readonly key = randomBytes(32);
  /** Single-use ids already signed in with, until their token expires. */
  private readonly used = new Map<string, number>();

  constructor(readonly appId: string) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  mint(userId: string, { appId = this.appId, ttlMs = 60 * 60 * 1000 }: { appId?: string; ttlMs?: number } = {}): string {
    const payload = Buffer.from(JSON.stringify({ a: appId, u: userId, e: this.now() + ttlMs, j: randomBytes(12).toString('base64url') })).toString('base64url');
    return `${LOCAL_PREFIX}${payload}.${this.sign(payload)}`;
  }

  verify(token: string): Promise<FacebookIdentity | null> {
    return Promise.resolve(this.read(token));
  }

  private read(token: string): FacebookIdentity | null {
    if (!token.startsWith(LOCAL_PREFIX) || token.length > 1024) return null;
    const [payload, signature, ...rest] = token.slice(LOCAL_PREFIX.length).split('.');
    if (payload === undefined || signature === undefined || rest.length > 0) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const { a, u, e, j } = claims as Record<string, unknown>;
    const now = this.now();
    if (a !== this.appId || typeof u !== 'string' || !USER_ID.test(u) || typeof e !== 'number' || e <= now || typeof j !== 'string') return null;
    if (this.used.has(j)) return null;
    for (const [id, expires] of this.used) if (expires <= now) this.used.delete(id);
    this.used.set(j, e);
    return { userId: u };
  }
}

/**
 * The real provider: asks the Graph API's token inspection with the app's own access token,
 * waiting at most `timeoutMs`. A token is good for as long as the provider says it is.
 */
export class GraphFacebookProvider implements FacebookProvider {
  constructor(
    readonly appId: string,
    private readonly appSecret: string,
    private readonly graphUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async verify(token: string): Promise<FacebookIdentity | null> {
    if (token === '' || token.length > 1024) return null;
    const url = `${this.graphUrl}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(`${this.appId}|${this.appSecret}`)}`;
    let answer: unknown;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (response.status >= 500) {
        await response.body?.cancel();
        throw new FacebookUnavailable(`Graph API answered HTTP ${response.status}`);
      }
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      answer = await response.json();
    } catch (error) {
      if (error instanceof FacebookUnavailable) throw error;
      // Its time ran out, or it could not be reached: the provider could not say.
      if (timedOut(error) || error instanceof TypeError) throw new FacebookUnavailable(String(error));
      return null;
    }
    const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
    if (typeof data !== 'object' || data === null) return null;
    const { app_id, is_valid, user_id, expires_at } = data as Record<string, unknown>;
    if (app_id !== this.appId || is_valid !== true || typeof user_id !== 'string' || !USER_ID.test(user_id)) return null;
    if (typeof expires_at === 'number' && expires_at !== 0 && expires_at * 1000 <= Date.now()) return null;
    return { userId: user_id };
  }
}
