/*
 * Walks through linking a phone to a signed-in account and, if another account holds that phone,
 * merging that account in. Step 1 asks for a code, step 2 either links the phone or answers that a
 * merge is needed, and `merge` confirms it with the same code. `snapshot` reads the tables a merge
 * touches, so a refusal can be shown to have changed nothing. The last group checks which account
 * a Facebook sign-in leads to after a merge. Each test gets a new app and client, set in
 * `beforeEach` and used by the helpers.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS } from '../src/sign_in/otp';
import { testApp, type Envelope } from './helpers';
import { otherCode, SignInClient, sessionOf, type TestUser } from './sign_in_client';

let app: FastifyInstance;
let client: SignInClient;

/**
 * These wrappers read `client` when called, not when defined, so they pick up the client of the
 * running test.
 */
const post = (url: string, form: Record<string, string>, token?: string) => client.post(url, form, { token });
const makeUser = (fields: { phone?: string } = {}) => client.makeUser(fields);
const codeFor = (phone: string) => client.codeFor(phone);
const PHONE = '09450000001';
/**
 * The same number as `PHONE`, with the leading 0 replaced by +95. Forms send the local form, while
 * the users table and `codeFor` use this one.
 */
const E164 = '+959450000001';

const step1 = (token: string, phone = PHONE) => client.linkStep1(token, phone);
const step2 = (token: string, otp: string, phone = PHONE) => client.linkStep2(token, phone, otp);
const merge = (token: string, otp: string, phone = PHONE) => client.merge(token, phone, otp);

/** Everything a merge could change. */
async function snapshot() {
  // Each query has a fixed order, so two snapshots can be compared directly. Sessions are reduced
  // to their user, which gives one row per session and shows whose have ended.
  return {
    users: await app.db.selectFrom('users').select(['id', 'phone', 'merged_into']).orderBy('id').execute(),
    listings: await app.db.selectFrom('listings').select(['uid', 'user_id']).orderBy('id').execute(),
    wishlist: await app.db.selectFrom('wishlist').selectAll().orderBy('user_id').orderBy('listing_id').execute(),
    history: await app.db.selectFrom('history').selectAll().orderBy('user_id').orderBy('listing_id').execute(),
    sessions: await app.db.selectFrom('sessions').select('user_id').orderBy('user_id').execute(),
  };
}

/** Alice is signed in; Bob holds the phone, one listing, a wishlist entry and a history row. */
async function withOwner(): Promise<{ alice: TestUser; bob: TestUser; listingId: number }> {
  // Alice is made first, so her row comes before Bob's in the snapshots, which are ordered by id.
  const alice = await makeUser();
  const bob = await makeUser({ phone: E164 });
  const listing = await app.db
    .insertInto('listings')
    .values({ uid: 'bob-flat', user_id: bob.id, purpose: 'sale', uploader: 'owner', enabled: 1, created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The times 5 and 7 are recognisable values: after a merge they show that the rows were moved to
  // Alice as they were, not made anew.
  await app.db.insertInto('wishlist').values({ user_id: bob.id, listing_id: listing.id, created_at: 5 }).execute();
  await app.db.insertInto('history').values({ user_id: bob.id, listing_id: listing.id, viewed_at: 7 }).execute();
  return { alice, bob, listingId: listing.id };
}

beforeEach(async () => {
  app = await testApp();
  client = new SignInClient(app);
});

afterEach(async () => {
  await app.close();
});

describe('phone link', () => {
  it('links a phone no one holds and answers no merge', async () => {
    const alice = await makeUser();
    expect(await step1(alice.token)).toMatchObject({ success: true, data: [] });
    const answer = await step2(alice.token, codeFor(E164));
    expect(answer).toMatchObject({ success: true, data: { is_need_merge: false } });
    // The phone was typed in local form but is stored in its international form.
    expect((await snapshot()).users).toEqual([{ id: alice.id, phone: E164, merged_into: null }]);
    // The code is used up.
    expect((await step2(alice.token, codeFor(E164))).success).toBe(false);
  });

  it.each([
    ['wrong code', (c: string) => otherCode(c), true],
    ['right code for another phone', (c: string) => c, false],
  ])('refuses a %s with is_need_merge false and changes nothing', async (_name, code, samePhone) => {
    // `code` turns the right code into the one to send, and `samePhone` says whether it goes with
    // the phone it was made for. Each case thus gets exactly one of the two wrong.
    const alice = await makeUser();
    await step1(alice.token);
    // Taken after step 1, so the comparison covers the refused step 2 alone.
    const before = await snapshot();
    const answer = await step2(alice.token, code(codeFor(E164)), samePhone ? PHONE : '09450000002');
    expect(answer).toMatchObject({ success: false, data: { is_need_merge: false } });
    expect(await snapshot()).toEqual(before);
  });

  it.each(['/en/account/connectPhoneStep1', '/en/account/connectPhoneStep2', '/en/account/mergeAccount'])('%s answers the 401 envelope without a session', async (url) => {
    // Covers no token, an empty one, the text "null" and an unknown one. The form is filled in, so
    // the session is what is lacking.
    for (const token of [undefined, '', 'null', 'bad']) {
      expect(await post(url, { country_code: '95', phone: PHONE, otp: '1234' }, token)).toEqual({ data: null, success: false, message: expect.any(String), status_code: 401 });
    }
  });
});

describe('account merge', () => {
  it('asks for a merge without using the code, asks again on a resubmit, and merges on confirmation', async () => {
    const { alice, bob, listingId } = await withOwner();
    await step1(alice.token);
    const code = codeFor(E164);
    const before = await snapshot();
    // The second round resubmits the same code, which works only if asking for a merge has not
    // used it up.
    for (let i = 0; i < 2; i++) {
      const answer = await step2(alice.token, code);
      expect(answer).toMatchObject({ success: true, data: { is_need_merge: true } });
      expect(answer.message).not.toBe('');
    }
    // Being asked is not yet a merge: until it is confirmed, Bob keeps his phone, rows and
    // session.
    expect(await snapshot()).toEqual(before);

    expect(await merge(alice.token, code)).toMatchObject({ success: true, data: [] });
    const after = await snapshot();
    // Bob's row stays, without the phone and pointing at Alice through `merged_into`, which later
    // sign-ins can follow.
    expect(after.users).toEqual([
      { id: alice.id, phone: E164, merged_into: null },
      { id: bob.id, phone: null, merged_into: alice.id },
    ]);
    expect(after.listings).toEqual([{ uid: 'bob-flat', user_id: alice.id }]);
    expect(after.wishlist).toEqual([{ user_id: alice.id, listing_id: listingId, created_at: 5 }]);
    expect(after.history).toEqual([{ user_id: alice.id, listing_id: listingId, viewed_at: 7 }]);
    // Bob's sessions have ended; Alice keeps hers.
    expect(after.sessions).toEqual([{ user_id: alice.id }]);
    // Bob's old token no longer works, even for starting a phone link.
    expect((await post('/en/account/connectPhoneStep1', { phone: PHONE, country_code: '95' }, bob.token)).status_code).toBe(401);
    // The code merged once.
    expect((await merge(alice.token, code)).success).toBe(false);
  });

  // Each `act` receives the users and the right code, spoils one condition of a merge and returns
  // the answer to the attempt. Most run step 2 first, so that the spoiled condition is the sole
  // reason for the refusal.
  const refusals: { name: string; act: (u: { alice: TestUser; bob: TestUser; carol: TestUser }, code: string) => Promise<Envelope> }[] = [
    { name: 'no step 2 before', act: ({ alice }, code) => merge(alice.token, code) },
    { name: 'another user\u2019s token', act: async ({ alice, carol }, code) => { await step2(alice.token, code); return merge(carol.token, code); } },
    { name: 'the owner\u2019s own token', act: async ({ alice, bob }, code) => { await step2(alice.token, code); return merge(bob.token, code); } },
    { name: 'a wrong code', act: async ({ alice }, code) => { await step2(alice.token, code); return merge(alice.token, otherCode(code)); } },
    { name: 'another phone', act: async ({ alice }, code) => { await step2(alice.token, code); return merge(alice.token, code, '09450000002'); } },
    {
      name: 'an expired code',
      act: async ({ alice }, code) => {
        await step2(alice.token, code);
        const start = Date.now();
        // The code was made no later than `start`, so this fixed time is at least 1 ms past its
        // lifetime. Step 2 has to run before the clock is replaced. The app belongs to this test,
        // so nothing needs restoring.
        app.signIn.otp.now = () => start + CODE_LIFETIME_MS + 1;
        return merge(alice.token, code);
      },
    },
  ];
  it.each(refusals)('refuses $name with nothing changed', async ({ act }) => {
    const { alice, bob } = await withOwner();
    const carol = await makeUser();
    await step1(alice.token);
    const code = codeFor(E164);
    // Taken before `act`, so step 2 inside it must leave these tables alone too.
    const before = await snapshot();
    const answer = await act({ alice, bob, carol }, code);
    // The session is valid, so the refusal carries 200 in the body and not 401.
    expect(answer).toMatchObject({ success: false, status_code: 200 });
    expect(await snapshot()).toEqual(before);
  });
});

describe('Facebook sign-in after a merge', () => {
  const users = () => app.db.selectFrom('users').select(['id', 'phone', 'fb_user_id', 'merged_into']).orderBy('id').execute();

  it('signs the Facebook person who merged another account in to their own account again', async () => {
    const first = sessionOf(await client.facebook('fb-9'));
    const bob = await makeUser({ phone: E164 });
    await step1(first.access_token);
    const code = codeFor(E164);
    expect((await step2(first.access_token, code)).data).toEqual({ is_need_merge: true });
    expect((await merge(first.access_token, code)).success).toBe(true);
    // Merging Bob in must not change where the Facebook identity leads: it is still the account
    // that took the other one over.
    expect(sessionOf(await client.facebook('fb-9')).user_id).toBe(first.user_id);
    expect((await users()).find((u) => u.id === bob.id)?.merged_into).toBe(Number(first.user_id));
  });

  it('signs a Facebook person whose account was merged into another in to that account, by Facebook and by phone', async () => {
    // F signs in with Facebook and links a phone; G, signed in with Facebook too, links the same phone and merges F in.
    const f = sessionOf(await client.facebook('fb-f'));
    await step1(f.access_token);
    // No one holds the phone yet, so F gets it without a merge; this makes F the holder G meets
    // below.
    expect((await step2(f.access_token, codeFor(E164))).data).toEqual({ is_need_merge: false });
    const g = sessionOf(await client.facebook('fb-g'));
    // F's link already asked for a code for this phone, so the client's time is moved on before G
    // asks for another. The sign-in by phone below does the same.
    client.advance(60_000);
    await step1(g.access_token);
    const code = codeFor(E164);
    expect((await step2(g.access_token, code)).data).toEqual({ is_need_merge: true });
    expect((await merge(g.access_token, code)).success).toBe(true);

    const again = sessionOf(await client.facebook('fb-f'));
    // F's Facebook identity stays on the merged row, and the sign-in follows `merged_into` from
    // there to G.
    expect(again.user_id).toBe(g.user_id);
    client.advance(60_000);
    await client.loginStep1(PHONE);
    // The phone now belongs to G's row, so signing in by phone reaches the same account as F's
    // Facebook sign-in.
    expect(sessionOf(await client.loginStep2(PHONE, codeFor(E164))).user_id).toBe(g.user_id);
    // No new account was made along the way.
    expect(await users()).toEqual([
      { id: Number(f.user_id), phone: null, fb_user_id: 'fb-f', merged_into: Number(g.user_id) },
      { id: Number(g.user_id), phone: E164, fb_user_id: 'fb-g', merged_into: null },
    ]);
  });
});
