import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, RATE_LIMITED, SENDS_PER_ADDRESS, SENDS_PER_PHONE } from '../src/sign_in/otp';
import { TEST_KEY, testApp, type Envelope } from './helpers';

let app: FastifyInstance;

const bodies: string[] = [];

async function post(url: string, form: Record<string, string>, init: { token?: string; ip?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY, 'content-type': 'application/x-www-form-urlencoded' };
  if (init.token !== undefined) headers.authorization = init.token;
  const response = await app.inject({ method: 'POST', url, headers, payload: new URLSearchParams(form).toString(), remoteAddress: init.ip ?? '127.0.0.1' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  bodies.push(response.body);
  return JSON.parse(response.body) as Envelope;
}

async function get(url: string, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  const response = await app.inject({ method: 'GET', url, headers });
  expect(response.statusCode).toBe(200);
  bodies.push(response.body);
  return JSON.parse(response.body) as Envelope;
}

/** The newest code the outbox holds for the phone (international form). */
function codeFor(phone: string): string {
  const message = app.signIn.outbox?.latestTo(phone);
  const code = message === undefined ? undefined : /\b(\d{4})\b/.exec(message.text)?.[1];
  if (code === undefined) throw new Error(`no code for ${phone}`);
  return code;
}

const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

const step1 = (phone: string, cc = '95', ip?: string) => post('/en/account/loginStep1/?', { phone, country_code: cc }, { ip });
const step2 = (phone: string, otp: string) => post('/en/account/loginStep2/?', { phone, otp });

async function signIn(phone: string): Promise<{ token: string; userId: string }> {
  expect((await step1(phone)).success).toBe(true);
  const answer = await step2(phone, codeFor('+95' + phone.replace(/^0/, '')));
  expect(answer.success).toBe(true);
  const data = answer.data as { access_token: string; user_id: string };
  return { token: data.access_token, userId: data.user_id };
}

beforeEach(async () => {
  app = await testApp();
  bodies.length = 0;
});

afterEach(async () => {
  // No answer of any sign-in route ever holds a code that was sent.
  const codes = (app.signIn.outbox?.sent ?? []).map((m) => /\b(\d{4})\b/.exec(m.text)?.[1] ?? '');
  for (const body of bodies) for (const code of codes) expect(body).not.toMatch(new RegExp(`(?<![0-9a-f])${code}(?![0-9a-f])`));
  await app.close();
});

describe('login settings', () => {
  it('lists calling codes as texts with Myanmar first and the Facebook switch as "1" or "0"', async () => {
    const answer = await get('/en/account/login-settings', 'stale-token');
    expect(answer.success).toBe(true);
    const data = answer.data as { country_codes: { country: unknown; country_code: unknown }[]; is_use_fb_login: unknown };
    expect(data.country_codes[0]).toEqual({ country: 'Myanmar (Burma)', country_code: '95' });
    expect(data.country_codes.every((c) => typeof c.country === 'string' && typeof c.country_code === 'string')).toBe(true);
    expect(data.is_use_fb_login).toBe('1');
    app.signIn.facebookEnabled = false;
    expect(((await get('/en/account/login-settings')).data as { is_use_fb_login: string }).is_use_fb_login).toBe('0');
  });
});

describe('phone sign-in', () => {
  it('signs a new phone in at step 2 and the same account again later, with or without the leading 0', async () => {
    const first = await signIn('09450000001');
    expect(first.userId).toMatch(/^\d+$/);
    const again = await signIn('9450000001');
    expect(again.userId).toBe(first.userId);
    const users = await app.db.selectFrom('users').select(['phone', 'country_code']).execute();
    expect(users).toEqual([{ phone: '+959450000001', country_code: '95' }]);
  });

  it('answers step 2 with the session fields in their types', async () => {
    await step1('09450000001');
    const answer = await step2('09450000001', codeFor('+959450000001'));
    const data = answer.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['access_token', 'token_type', 'expires_in', 'user_id', 'uuid']);
    for (const key of ['access_token', 'token_type', 'user_id', 'uuid']) expect(typeof data[key]).toBe('string');
    expect(Number.isInteger(data.expires_in)).toBe(true);
    expect((await get('/en/account/profile/?api', data.access_token as string)).success).toBe(true);
  });

  it('answers known and unknown phones alike at step 1, with no code in the answer', async () => {
    await signIn('09450000001');
    const known = await step1('09450000001');
    const unknown = await step1('09450000002');
    expect(known).toEqual(unknown);
    expect(known).toEqual({ data: [], success: true, message: expect.any(String), status_code: 200 });
  });

  type Case = { name: string; act: (code: string) => Promise<Envelope[]>; last: boolean };
  const cases: Case[] = [
    { name: 'right code', act: async (c) => [await step2('09450000001', c)], last: true },
    { name: 'wrong code', act: async (c) => [await step2('09450000001', otherCode(c))], last: false },
    { name: 'other phone', act: async (c) => [await step2('09450000002', c)], last: false },
    {
      name: 'expired code',
      act: async (c) => {
        const start = Date.now();
        app.signIn.otp.now = () => start + CODE_LIFETIME_MS + 1;
        return [await step2('09450000001', c)];
      },
      last: false,
    },
    { name: 'reused code', act: async (c) => [await step2('09450000001', c), await step2('09450000001', c)], last: false },
    {
      name: 'sixth try after five wrong',
      act: async (c) => {
        const answers: Envelope[] = [];
        for (let i = 0; i < 5; i++) answers.push(await step2('09450000001', otherCode(c)));
        answers.push(await step2('09450000001', c));
        return answers;
      },
      last: false,
    },
    { name: 'replaced code', act: async (c) => { await step1('09450000001'); return [await step2('09450000001', c)]; }, last: false },
  ];
  it.each(cases)('$name', async ({ act, last }) => {
    await step1('09450000001');
    const code = codeFor('+959450000001');
    const answers = await act(code);
    const final = answers.at(-1);
    expect(final?.success).toBe(last);
    expect(final?.status_code).toBe(200);
    if (!last) expect(final?.data).toBeNull();
    // Only a right code opens a session, once.
    expect(await app.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(answers.filter((a) => a.success).length);
  });

  it.each([
    ['malformed', '12ab34', '95'],
    ['too short for the country', '0912', '95'],
    ['unknown calling code', '09450000001', '999'],
    ['no calling code', '09450000001', ''],
  ])('refuses a %s phone with a message and sends nothing', async (_name, phone, cc) => {
    const answer = await step1(phone, cc);
    expect(answer).toMatchObject({ success: false, data: null, status_code: 200 });
    expect(answer.message).not.toBe('');
    expect(app.signIn.outbox?.sent).toEqual([]);
  });

  it('refuses an injection text as a phone with every table intact', async () => {
    await signIn('09450000001');
    const before = await app.db.selectFrom('users').selectAll().execute();
    const evil = "1' OR '1'='1";
    expect((await step1(evil)).success).toBe(false);
    expect((await step2(evil, '1234')).success).toBe(false);
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual(before);
    expect(await app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);
  });

  it('limits step 1 per phone and per client address with an HTTP 200 refusal', async () => {
    for (let i = 0; i < SENDS_PER_PHONE; i++) expect((await step1('09450000001', '95', '10.0.0.1')).success).toBe(true);
    const limited = await step1('09450000001', '95', '10.0.0.2');
    expect(limited).toEqual({ data: null, success: false, message: RATE_LIMITED, status_code: 200 });
    // Another phone is still served, until one address has asked too often.
    expect((await step1('09450000002', '95', '10.0.0.2')).success).toBe(true);
    for (let i = 0; i < SENDS_PER_ADDRESS; i++) await step1(`0945100${String(i).padStart(4, '0')}`, '95', '10.0.0.3');
    expect((await step1('09450000003', '95', '10.0.0.3')).message).toBe(RATE_LIMITED);
    expect((await step1('09450000003', '95', '10.0.0.4')).success).toBe(true);
  });
});

describe('Facebook sign-in', () => {
  const mint = (userId: string, options: { appId?: string; ttlMs?: number } = {}) => {
    const provider = app.signIn.localFacebook;
    if (provider === null) throw new Error('no local provider');
    return provider.mint(userId, options);
  };
  const fb = (token: string) => post('/en/account/loginWithFbToken', { token });

  it('signs a verified token in, the same account each time', async () => {
    const first = await fb(mint('fb-1'));
    const second = await fb(mint('fb-1'));
    expect(first.success).toBe(true);
    expect((second.data as { user_id: string }).user_id).toBe((first.data as { user_id: string }).user_id);
  });

  it.each([
    ['a token for another app', () => mint('fb-1', { appId: 'other-app' })],
    ['an expired token', () => mint('fb-1', { ttlMs: -1 })],
    ['a forged token', () => mint('fb-1').slice(0, -2) + 'xx'],
    ['no token', () => ''],
    ['a good token while the setting is off', () => { app.signIn.facebookEnabled = false; return mint('fb-1'); }],
  ])('refuses %s', async (_name, token) => {
    const answer = await fb(token());
    expect(answer).toMatchObject({ success: false, data: null, status_code: 200 });
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });
});

describe('profile', () => {
  it('answers every field as a text or null, and 401 without a session', async () => {
    const { token, userId } = await signIn('09450000001');
    const answer = await get('/en/account/profile/?api', token);
    expect(answer.data).toEqual({ user_id: userId, mobile_phone: '09450000001', email: null, name: null, photo: null });
    for (const bad of [undefined, '', 'null', 'nonsense']) {
      expect(await get('/en/account/profile/?api', bad)).toMatchObject({ status_code: 401, success: false, data: null });
    }
  });
});
