import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_SPACING_MS, DAY_MS, WRONG_TRIES_PER_DAY } from '../src/sign_in/otp';
import { testApp, type Envelope } from './helpers';
import { otherCode, SignInClient, type TestUser } from './sign_in_client';

let app: FastifyInstance;
let client: SignInClient;

const PHONE = '09450000001';
const E164 = '+959450000001';

beforeEach(async () => {
  app = await testApp();
  client = new SignInClient(app);
});

afterEach(async () => {
  await app.close();
});

/** One way of presenting a code for the phone: a fresh code is asked for, then tried. */
interface Flow {
  name: string;
  /** Makes what the flow needs; Bob holds the phone for the merge. */
  setUp(): Promise<{ alice: TestUser }>;
  ask(alice: TestUser): Promise<void>;
  present(alice: TestUser, code: string): Promise<Envelope>;
}

const flows: Flow[] = [
  {
    name: 'sign-in step 2',
    setUp: async () => ({ alice: await client.makeUser() }),
    ask: async () => {
      expect((await client.loginStep1(PHONE)).success).toBe(true);
    },
    present: (_alice, code) => client.loginStep2(PHONE, code),
  },
  {
    name: 'link step 2',
    setUp: async () => ({ alice: await client.makeUser() }),
    ask: async (alice) => {
      expect((await client.linkStep1(alice.token, PHONE)).success).toBe(true);
    },
    present: (alice, code) => client.linkStep2(alice.token, PHONE, code),
  },
  {
    name: 'merge',
    setUp: async () => {
      await client.makeUser({ phone: E164 });
      return { alice: await client.makeUser() };
    },
    ask: async (alice) => {
      expect((await client.linkStep1(alice.token, PHONE)).success).toBe(true);
      expect((await client.linkStep2(alice.token, PHONE, client.codeFor(E164))).data).toEqual({ is_need_merge: true });
    },
    present: (alice, code) => client.merge(alice.token, PHONE, code),
  },
];

const cases = flows.flatMap((flow) => [
  { ...flow, wrong: WRONG_TRIES_PER_DAY - 1, blocked: false },
  { ...flow, wrong: WRONG_TRIES_PER_DAY, blocked: true },
]);

describe('wrong tries per phone and day', () => {
  it.each(cases)('$name: $wrong wrong tries over three codes, blocked: $blocked', async ({ setUp, ask, present, wrong, blocked }) => {
    const { alice } = await setUp();
    let code = '';
    // Four wrong tries on each code, under the five one code takes, so only the day's bound can stop them.
    for (let i = 0; i < wrong; i++) {
      if (i % 4 === 0) {
        client.advance(CODE_SPACING_MS);
        await ask(alice);
        code = client.codeFor(E164);
      }
      expect((await present(alice, otherCode(code))).success).toBe(false);
    }
    // The right code of the last one: still good below the bound, gone with the last wrong try.
    expect((await present(alice, code)).success).toBe(!blocked);
    if (!blocked) return;

    client.advance(CODE_SPACING_MS);
    const waitMessage = /^Too many wrong codes were entered for this number\. Please try again in 23 hours \d+ minutes\.$/;
    expect(await client.loginStep1(PHONE)).toMatchObject({ success: false, message: expect.stringMatching(waitMessage), status_code: 200 });
    expect((await client.linkStep1(alice.token, PHONE)).message).toMatch(waitMessage);
    expect(app.signIn.outbox?.sent).toHaveLength(3);
    // A day after the first wrong try, the phone gets codes again.
    client.advance(DAY_MS - 2 * CODE_SPACING_MS);
    expect((await client.loginStep1(PHONE)).success).toBe(true);
    expect((await client.loginStep2(PHONE, client.codeFor(E164))).success).toBe(true);
  });

  it('leaves other phones alone', async () => {
    for (let i = 0; i < WRONG_TRIES_PER_DAY; i++) {
      if (i % 4 === 0) {
        client.advance(CODE_SPACING_MS);
        await client.loginStep1(PHONE);
      }
      await client.loginStep2(PHONE, otherCode(client.codeFor(E164)));
    }
    expect((await client.loginStep1('09450000002')).success).toBe(true);
    expect((await client.loginStep2('09450000002', client.codeFor('+959450000002'))).success).toBe(true);
  });
});
