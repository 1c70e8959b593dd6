/*
 * Exercises sign-in by phone code and by Facebook token, and the profile answer, with a new app
 * and client for each test. Phone sign-in takes two steps: step 1 leaves a code in the app's
 * outbox, the test reads it there in place of the phone's owner, and step 2 trades it for a
 * session token. Codes for one phone must be spaced, so a test that asks again for the same phone
 * first moves the client's clock. The client also keeps the bodies of the answers it fetched,
 * which the hook after each test searches for the codes sent.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_REFUSED, FACEBOOK_REFUSED } from '../src/routes/account/sign_in';
import { CODE_LIFETIME_MS, CODE_SPACING_MS, RATE_LIMITED, SENDS_PER_ADDRESS, tooSoon } from '../src/sign_in/otp';
import { testApp, type Envelope } from './helpers';
import { otherCode, SignInClient } from './sign_in_client';

let app: FastifyInstance;
let client: SignInClient;

/**
 * These helpers look client up when they are called, not when they are defined, because beforeEach
 * puts a new one in place for each test.
 */
const post = (url: string, form: Record<string, string>, init: { token?: string; ip?: string } = {}) => client.post(url, form, init);
const get = (url: string, token?: string) => client.get(url, token);
const codeFor = (phone: string) => client.codeFor(phone);
/**
 * Steps add up: advancing 40 seconds and then 20 puts the clock 60 seconds ahead. Real time keeps
 * running on top of that.
 */
const advance = (ms: number) => client.advance(ms);

const step1 = (phone: string, cc = '95', ip?: string) => client.loginStep1(phone, cc, ip);
/**
 * Step 2 carries no calling code, so the server has to find the pending code from the national
 * number alone. The tests with two calling codes rest on this.
 */
const step2 = (phone: string, otp: string) => client.loginStep2(phone, otp);

/**
 * Runs both steps for a Myanmar number. A second call for the same phone needs the clock moved by
 * CODE_SPACING_MS first, or step 1 is refused.
 */
async function signIn(phone: string): Promise<{ token: string; userId: string }> {
  expect((await step1(phone)).success).toBe(true);
  // The outbox is keyed by the international form, so the leading 0 goes: 09450000001 is looked up
  // as +959450000001, and so is 9450000001.
  const answer = await step2(phone, codeFor('+95' + phone.replace(/^0/, '')));
  expect(answer.success).toBe(true);
  const data = answer.data as { access_token: string; user_id: string };
  return { token: data.access_token, userId: data.user_id };
}

beforeEach(async () => {
  app = await testApp();
  client = new SignInClient(app);
});

afterEach(async () => {
  // No answer of any sign-in route ever holds a code that was sent.
  const codes = (app.signIn.outbox?.sent ?? []).map((m) => /\b(\d{4})\b/.exec(m.text)?.[1] ?? '');
  // A code counts as leaked only when it stands free of other hex digits. A body with "code 1234"
  // fails, while 1234 inside a1234f, as an id or a token may hold by chance, does not.
  for (const body of client.bodies) for (const code of codes) expect(body).not.toMatch(new RegExp(`(?<![0-9a-f])${code}(?![0-9a-f])`));
  await app.close();
});

describe('login settings', () => {
  it('lists calling codes as texts with Myanmar first and the Facebook switch as "1" or "0"', async () => {
    // The settings are needed before anyone is signed in, so a token that fits no session must not
    // stop them.
    const answer = await get('/en/account/login-settings', 'stale-token');
    expect(answer.success).toBe(true);
    const data = answer.data as { country_codes: { country: unknown; country_code: unknown }[]; is_use_fb_login: unknown };
    expect(data.country_codes[0]).toEqual({ country: 'Myanmar (Burma)', country_code: '95' });
    expect(data.country_codes.every((c) => typeof c.country === 'string' && typeof c.country_code === 'string')).toBe(true);
    expect(data.is_use_fb_login).toBe('1');
    // The switch is flipped on the running app, and the next answer has to follow it.
    app.signIn.facebookEnabled = false;
    expect(((await get('/en/account/login-settings')).data as { is_use_fb_login: string }).is_use_fb_login).toBe('0');
  });
});

describe('phone sign-in', () => {
  it('signs a new phone in at step 2 and the same account again later, with or without the leading 0', async () => {
    const first = await signIn('09450000001');
    expect(first.userId).toMatch(/^\d+$/);
    advance(CODE_SPACING_MS);
    const again = await signIn('9450000001');
    expect(again.userId).toBe(first.userId);
    // A single row shows that both spellings led to one account, stored in the international form.
    const users = await app.db.selectFrom('users').select(['phone', 'country_code']).execute();
    expect(users).toEqual([{ phone: '+959450000001', country_code: '95' }]);
  });

  it('answers step 2 with the session fields in their types', async () => {
    await step1('09450000001');
    const answer = await step2('09450000001', codeFor('+959450000001'));
    const data = answer.data as Record<string, unknown>;
    // Comparing the key lists as arrays fixes the order of the fields as well as their names.
    expect(Object.keys(data)).toEqual(['access_token', 'token_type', 'expires_in', 'user_id', 'uuid']);
    for (const key of ['access_token', 'token_type', 'user_id', 'uuid']) expect(typeof data[key]).toBe('string');
    expect(Number.isInteger(data.expires_in)).toBe(true);
    // The access token goes into the authorization header as it is, with no token type in front.
    expect((await get('/en/account/profile/?api', data.access_token as string)).success).toBe(true);
  });

  it('answers known and unknown phones alike at step 1, with no code in the answer', async () => {
    await signIn('09450000001');
    // Without this step the known phone would get the message about waiting, and the two answers
    // would differ for a reason this test is not about.
    advance(CODE_SPACING_MS);
    const known = await step1('09450000001');
    const unknown = await step1('09450000002');
    expect(known).toEqual(unknown);
    expect(known).toEqual({ data: [], success: true, message: expect.any(String), status_code: 200 });
  });

  // act receives the code sent to 09450000001 and returns the answers in the order they came; last
  // tells whether the final one must succeed.
  type Case = { name: string; act: (code: string) => Promise<Envelope[]>; last: boolean };
  const cases: Case[] = [
    { name: 'right code', act: async (c) => [await step2('09450000001', c)], last: true },
    { name: 'wrong code', act: async (c) => [await step2('09450000001', otherCode(c))], last: false },
    { name: 'other phone', act: async (c) => [await step2('09450000002', c)], last: false },
    {
      name: 'expired code',
      act: async (c) => {
        const start = Date.now();
        // Sets the clock to a fixed moment instead of advancing it. The code was made no later
        // than start, so it is at least one millisecond past its lifetime when step 2 runs.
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
        // Five wrong tries use the code up, so the right code sent as the sixth is refused as
        // well.
        for (let i = 0; i < 5; i++) answers.push(await step2('09450000001', otherCode(c)));
        answers.push(await step2('09450000001', c));
        return answers;
      },
      last: false,
    },
    {
      name: 'replaced code',
      act: async (c) => {
        // Step 1 would be refused without this, and the first code would still be the valid one.
        advance(CODE_SPACING_MS);
        expect((await step1('09450000001')).success).toBe(true);
        return [await step2('09450000001', c)];
      },
      last: false,
    },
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
    // An empty outbox shows that the phone was refused before a code went out, not merely that the
    // answer said so.
    expect(app.signIn.outbox?.sent).toEqual([]);
  });

  it('refuses an injection text as a phone with every table intact', async () => {
    await signIn('09450000001');
    const before = await app.db.selectFrom('users').selectAll().execute();
    const evil = "1' OR '1'='1";
    expect((await step1(evil)).success).toBe(false);
    expect((await step2(evil, '1234')).success).toBe(false);
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual(before);
    // The one session is that of the sign-in at the start of this test.
    expect(await app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);
  });

  it('spaces the codes of one phone a minute apart, sign-in and link alike, and says how long to wait', async () => {
    expect((await step1('09450000001', '95', '10.0.0.1')).success).toBe(true);
    // From another address too: the spacing is the phone's.
    expect(await step1('09450000001', '95', '10.0.0.2')).toEqual({ data: null, success: false, message: tooSoon(CODE_SPACING_MS), status_code: 200 });
    // Stops 20 seconds short of the end of the spacing, which is the wait the next message must
    // name.
    advance(CODE_SPACING_MS - 20_000);
    expect((await step1('09450000001')).message).toBe('A code was sent to this number a moment ago. Please wait 20 seconds before asking for a new one.');
    const user = await app.inject({ method: 'POST', url: '/__test/users', payload: {} });
    const token = (JSON.parse(user.body) as { data: { token: string } }).data.token;
    // This user has asked for no code before, yet is told to wait, because linking and sign-in
    // share the spacing of the phone.
    const link = await post('/en/account/connectPhoneStep1', { phone: '09450000001', country_code: '95' }, { token });
    expect(link.message).toBe(tooSoon(20_000));
    // Another phone is served meanwhile; the refused requests sent nothing.
    expect((await step1('09450000002')).success).toBe(true);
    expect(app.signIn.outbox?.sent.map((m) => m.to)).toEqual(['+959450000001', '+959450000002']);
    // Completes the spacing counted from the first code. The refused requests in between did not
    // start it again.
    advance(20_000);
    expect((await step1('09450000001')).success).toBe(true);
  });

  it('limits the codes one client address asks for, whatever the phones', async () => {
    // Each turn uses a new phone, 09451000000, then 09451000001 and so on, so the spacing per
    // phone cannot be what refuses the next request.
    for (let i = 0; i < SENDS_PER_ADDRESS; i++) expect((await step1(`0945100${String(i).padStart(4, '0')}`, '95', '10.0.0.3')).success).toBe(true);
    expect(await step1('09450000003', '95', '10.0.0.3')).toEqual({ data: null, success: false, message: RATE_LIMITED, status_code: 200 });
    // The same phone is served at once from another address, so the refusal above used up nothing
    // of the phone's own spacing.
    expect((await step1('09450000003', '95', '10.0.0.4')).success).toBe(true);
  });

  it('gives one answer for a wrong code and for a phone with no code waiting', async () => {
    const none = await step2('09450000001', '1234');
    await step1('09450000002');
    const wrong = await step2('09450000002', otherCode(codeFor('+959450000002')));
    expect(none).toEqual({ data: null, success: false, message: CODE_REFUSED, status_code: 200 });
    // Equal answers keep a caller from learning whether a code is waiting for a phone.
    expect(wrong).toEqual(none);
  });
});

describe('one national number under two calling codes', () => {
  const INDIA = '+919450000002';
  const MYANMAR = '+959450000002';

  /** Codes for both phones, different from each other (a code right for both signs neither in). */
  async function askBoth(): Promise<{ india: string; myanmar: string }> {
    expect((await step1('09450000002', '95')).success).toBe(true);
    // Asks again for the Indian phone only, until its code differs from the Myanmar one. Each new
    // request has to wait out the spacing, hence the advance at the end of the turn.
    for (;;) {
      expect((await step1('9450000002', '91')).success).toBe(true);
      if (codeFor(INDIA) !== codeFor(MYANMAR)) return { india: codeFor(INDIA), myanmar: codeFor(MYANMAR) };
      advance(CODE_SPACING_MS);
    }
  }

  const phoneOf = async (token: string) => ((await get('/en/account/profile/?api', token)).data as { mobile_phone: string }).mobile_phone;
  // Maps each phone with a pending code to its count of wrong tries. A phone without a row is
  // missing from the result, so {} means that no code is pending.
  const triesOf = async () =>
    Object.fromEntries((await app.db.selectFrom('otp_codes').select(['phone', 'wrong_tries']).execute()).map((r) => [r.phone, r.wrong_tries]));

  it('signs in the phone whose code was typed, whichever was asked last, and keeps the other code', async () => {
    const { india, myanmar } = await askBoth();
    // The Indian code was asked for last, so a server that looked only at the newest code would
    // refuse this one.
    const first = await step2('09450000002', myanmar);
    expect(first.success).toBe(true);
    const users = () => app.db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute();
    expect((await users()).map((u) => u.phone)).toEqual([MYANMAR]);
    expect(await phoneOf((first.data as { access_token: string }).access_token)).toBe('09450000002');
    // The first sign-in must have left the Indian code usable, and it opens a second account, not
    // the Myanmar one.
    const second = await step2('9450000002', india);
    expect(second.success).toBe(true);
    expect((await users()).map((u) => u.phone)).toEqual([MYANMAR, INDIA]);
    expect((second.data as { user_id: string }).user_id).not.toBe((first.data as { user_id: string }).user_id);
  });

  it('counts a wrong code as a wrong try against each pending code of the number', async () => {
    const { india, myanmar } = await askBoth();
    // Three candidates against two codes leave at least one that is wrong for both: with 0000 and
    // 0001 taken, 0002 is picked.
    const wrong = ['0000', '0001', '0002'].find((c) => c !== india && c !== myanmar) ?? '';
    expect((await step2('09450000002', wrong)).message).toBe(CODE_REFUSED);
    expect(await triesOf()).toEqual({ [INDIA]: 1, [MYANMAR]: 1 });
    // The single wrong request is logged once for each phone. The order is fixed by the key, where
    // +91 sorts before +95.
    const perPhone = await app.db.selectFrom('otp_events').select('key').where('kind', '=', 'wrong').orderBy('key').execute();
    expect(perPhone.map((e) => e.key)).toEqual([`phone:${INDIA}`, `phone:${MYANMAR}`]);
    // Four more spend both codes.
    for (let i = 0; i < 4; i++) await step2('09450000002', wrong);
    // One try above and four here make five, and at that count the rows of both codes are gone.
    expect(await triesOf()).toEqual({});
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
    // A second token is minted for the same person because a token of the local provider works
    // only once.
    const second = await fb(mint('fb-1'));
    expect(first.success).toBe(true);
    expect((second.data as { user_id: string }).user_id).toBe((first.data as { user_id: string }).user_id);
  });

  it('signs a stand-in token in once: a second sign-in needs a new consent', async () => {
    const token = mint('fb-1');
    expect((await fb(token)).success).toBe(true);
    expect(await fb(token)).toEqual({ data: null, success: false, message: FACEBOOK_REFUSED, status_code: 200 });
    // The consent page's tokens too.
    const consent = await app.inject({ method: 'POST', url: '/facebook/dialog', payload: { account: 'fb-2' } });
    const fromPage = (JSON.parse(consent.body) as { token: string }).token;
    expect((await fb(fromPage)).success).toBe(true);
    expect((await fb(fromPage)).success).toBe(false);
    // One session for fb-1 and one for fb-2; the two repeated tokens opened none.
    expect(await app.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(2);
  });

  // The tokens are given as functions because this table is built before beforeEach has made an
  // app to mint them with.
  it.each([
    ['a token for another app', () => mint('fb-1', { appId: 'other-app' })],
    ['an expired token', () => mint('fb-1', { ttlMs: -1 })],
    ['a forged token', () => mint('fb-1').slice(0, -2) + 'xx'],
    ['no token', () => ''],
    ['a good token while the setting is off', () => { app.signIn.facebookEnabled = false; return mint('fb-1'); }],
  ])('refuses %s', async (_name, token) => {
    // Calling token() here also runs the side effect of the last row, which turns Facebook sign-in
    // off before the request is sent.
    const answer = await fb(token());
    expect(answer).toMatchObject({ success: false, data: null, status_code: 200 });
    // A refused token must not leave an account behind either.
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });
});

describe('profile', () => {
  it('answers every field as a text or null, and 401 without a session', async () => {
    const { token, userId } = await signIn('09450000001');
    const answer = await get('/en/account/profile/?api', token);
    expect(answer.data).toEqual({ user_id: userId, mobile_phone: '09450000001', email: null, name: null, photo: null });
    for (const bad of [undefined, '', 'null', 'nonsense']) {
      // The 401 stands in the envelope only: client.get itself expects HTTP 200. For undefined no
      // authorization header is sent, while the other values go out as they are.
      expect(await get('/en/account/profile/?api', bad)).toMatchObject({ status_code: 401, success: false, data: null });
    }
  });
});
