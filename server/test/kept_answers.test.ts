/*
 * Runs the app through injected requests and direct database writes to check that a list answer
 * asked for again stays right: a write in between must show for the callers it concerns, and an
 * ended session must be refused at once. `seeded` starts the app with an owner, a viewer and three
 * listings, and `lists` reads what one caller sees before and after a write. The request helpers
 * share the module-level `app`, so a test sets it before calling them. Statement counts show
 * whether an answer needed the database, and the last tables judge SQL texts without a server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSession, expireSessions, hashToken } from '../src/auth/sessions';
import { statementStats } from '../src/db/database';
import { touchesLists, touchesSessions } from '../src/db/statements';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

// The tests that only judge SQL texts start no app, hence the `?.`. Clearing the variable makes a
// later test that forgot to start one fail with "no app" instead of reaching a closed server.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function server(): FastifyInstance {
  if (app === undefined) throw new Error('no app');
  return app;
}

/**
 * `status_code` is the body's own code and can differ from the HTTP status: a refused session is
 * answered with HTTP 200 and 401 in here.
 */
interface Envelope<T> {
  data: T;
  status_code: number;
}

/**
 * Insists on HTTP 200 but leaves `status_code` to the caller, so the session tests can look at a
 * refusal. The token goes into the header bare, with no scheme before it.
 */
async function envelope<T>(url: string, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  const response = await server().inject({ url, headers });
  expect(response.statusCode, response.body).toBe(200);
  return JSON.parse(response.body) as Envelope<T>;
}

/**
 * Drops `status_code`, so a refusal is not noticed here; it surfaces when `show` is given the null
 * data.
 */
async function get<T>(url: string, token?: string): Promise<T> {
  return (await envelope<T>(url, token)).data;
}

async function control<T>(url: string, payload?: object): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload: payload ?? {} });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

interface Summary {
  uid: string;
  total_price: string | null;
  wishlist_id: string | null;
}

interface Section {
  items: { items: Summary[] };
}

/**
 * Writes a listing as its uid, plus `*` if the caller wished for it and `=price` if the price is
 * not the seeded one. The seed's price '1' reads back as '100000', so an untouched "a" is `a`, a
 * wished "b" is `b*`, and "a" at price 7 is `a=7`. The order of the list is kept and so is
 * compared too.
 */
const show = (list: Summary[]) => list.map((d) => `${d.uid}${d.wishlist_id === null ? '' : '*'}${d.total_price === '100000' ? '' : `=${d.total_price}`}`);

/** Every kept list the caller sees, in a form easy to compare. */
async function lists(token: string | undefined, tagId: number) {
  // A caller without a token gets empty account lists without a request being sent. The two
  // featured answers differ in shape: without `tag_id` it is an array of sections, flattened here,
  // and with it a single object.
  return {
    featured: show((await get<Section[]>('/en/realestate/featured/?api', token)).flatMap((s) => s.items.items)),
    tag: show((await get<{ items: Summary[] }>(`/en/realestate/featured/?api&tag_id=${tagId}`, token)).items),
    own: token === undefined ? [] : show(await get<Summary[]>('/en/account/manage/my-property/?api&page=1', token)),
    disabled: token === undefined ? [] : show(await get<Summary[]>('/en/account/manage/my-property/?api&page=1&status=disable', token)),
    wishlist: token === undefined ? [] : show(await get<Summary[]>('/en/account/manage/wishlist/?api&page=1', token)),
    history: token === undefined ? [] : show(await get<Summary[]>('/en/account/manage/history/?api&page=1', token)),
  };
}

/** An owner of three featured listings, and a viewer who has seen "a" and wished for nothing. */
async function seeded() {
  // `control` and `get` reach the app through `server()`, so this assignment has to come first.
  app = await testApp();
  const owner = await control<{ id: number; token: string }>('/users', {});
  const viewer = await control<{ id: number; token: string }>('/users', {});
  // `created_at` rises from 0 to 2, so the owner's own list, newest first, reads c, b, a, while
  // the featured list keeps the order of `uids`: a, b, c.
  const made = await control<{ featured: number[] }>('/listings/seed', {
    listings: ['a', 'b', 'c'].map((uid, i) => ({ uid, user_id: owner.id, price: '1', created_at: i })),
    featured: [{ name: 'Picks', uids: ['a', 'b', 'c'] }],
  });
  // Puts "a" into the viewer's history, so that a write which hides or reprices "a" has something
  // to change there.
  await get('/en/realestate/view/a/?api', viewer.token);
  return { owner, viewer, tagId: made.featured[0] ?? 0 };
}

type Fixture = Awaited<ReturnType<typeof seeded>>;
type Lists = Awaited<ReturnType<typeof lists>>;

// Each write, whose caller's lists change how after it (owner's and viewer's).
const WRITES: [string, (f: Fixture) => Promise<unknown>, Partial<Lists>, Partial<Lists>][] = [
  [
    'the viewer wishes for a listing',
    (f) => get('/en/realestate/wishlist/b/?api', f.viewer.token),
    {},
    { featured: ['a', 'b*', 'c'], tag: ['a', 'b*', 'c'], wishlist: ['b*'] },
  ],
  [
    'the viewer views another listing',
    (f) => get('/en/realestate/view/c/?api', f.viewer.token),
    {},
    { history: ['c', 'a'] },
  ],
  [
    'the owner disables a listing',
    (f) => get('/en/account/manage/disable/?api&uid=a', f.owner.token),
    { featured: ['b', 'c'], tag: ['b', 'c'], own: ['c', 'b'], disabled: ['a'] },
    { featured: ['b', 'c'], tag: ['b', 'c'], history: [] },
  ],
  [
    'a listing\'s price changes',
    () => server().db.updateTable('listings').set({ total_price: 7 }).where('uid', '=', 'a').execute(),
    { featured: ['a=7', 'b', 'c'], tag: ['a=7', 'b', 'c'], own: ['c', 'b', 'a=7'] },
    { featured: ['a=7', 'b', 'c'], tag: ['a=7', 'b', 'c'], history: ['a=7'] },
  ],
  [
    'the owner wishes for their own listing and the viewer\'s history is cleared',
    (f) =>
      server().db.transaction().execute(async (trx) => {
        // The wishlist row needs the listing's numeric id, looked up through the same transaction.
        // Both writes commit together, and each concerns another user's lists.
        await trx.insertInto('wishlist').values({ user_id: f.owner.id, listing_id: (await trx.selectFrom('listings').select('id').where('uid', '=', 'c').executeTakeFirstOrThrow()).id, created_at: 1 }).execute();
        await trx.deleteFrom('history').where('user_id', '=', f.viewer.id).execute();
      }),
    { featured: ['a', 'b', 'c*'], tag: ['a', 'b', 'c*'], own: ['c*', 'b', 'a'], wishlist: ['c*'] },
    { history: [] },
  ],
];

describe('the kept list answers', () => {
  // A change names just the lists that differ after the write, and `{}` means the caller's lists
  // stay as they were. When the viewer wishes for "b", the owner's expectation is `{}` while the
  // viewer's featured list becomes a, b*, c.
  it.each(WRITES)('are made again after %s', async (_name, write, ownerChange, viewerChange) => {
    const f = await seeded();
    const owner = await lists(f.owner.token, f.tagId);
    const viewer = await lists(f.viewer.token, f.tagId);
    // Spelled out in full, because the expectations after the write are built on top of these two
    // results.
    expect(owner).toEqual({ featured: ['a', 'b', 'c'], tag: ['a', 'b', 'c'], own: ['c', 'b', 'a'], disabled: [], wishlist: [], history: [] });
    expect(viewer).toEqual({ featured: ['a', 'b', 'c'], tag: ['a', 'b', 'c'], own: [], disabled: [], wishlist: [], history: ['a'] });
    // Asked again, so the next answers before the write come from the kept ones.
    expect(await lists(f.owner.token, f.tagId)).toEqual(owner);
    expect(await lists(f.viewer.token, f.tagId)).toEqual(viewer);
    await write(f);
    // The spread replaces a whole list per key and does not merge items, so a changed list is
    // written out completely in the table.
    expect(await lists(f.owner.token, f.tagId)).toEqual({ ...owner, ...ownerChange });
    expect(await lists(f.viewer.token, f.tagId)).toEqual({ ...viewer, ...viewerChange });
  });

  it('are kept per caller: no one is sent another\'s marks or lists', async () => {
    const f = await seeded();
    await get('/en/realestate/wishlist/b/?api', f.viewer.token);
    // The viewer's answers are made and kept first; everyone else must still get their own.
    const viewer = await lists(f.viewer.token, f.tagId);
    // `toMatchObject` ignores keys left out here, but compares the given arrays whole, length
    // included.
    expect(viewer).toMatchObject({ featured: ['a', 'b*', 'c'], wishlist: ['b*'], history: ['a'], own: [] });
    expect(await lists(f.owner.token, f.tagId)).toMatchObject({ featured: ['a', 'b', 'c'], wishlist: [], history: [], own: ['c', 'b', 'a'] });
    // The account lists of a visitor are empty by construction in `lists`, so just the two
    // featured answers say anything.
    expect(await lists(undefined, f.tagId)).toMatchObject({ featured: ['a', 'b', 'c'], tag: ['a', 'b', 'c'] });
    // Asked once more after the others, to show that their answers did not take the place of the
    // viewer's.
    expect(await lists(f.viewer.token, f.tagId)).toEqual(viewer);
  });

  it('are kept per language and page', async () => {
    const f = await seeded();
    // The new listings get `created_at` 10 to 20, above the 0 to 2 of the seeded ones. Newest
    // first, the 14 listings split into p10 to p1 on page 1 and p0, c, b, a on page 2.
    await control('/listings/seed', { listings: Array.from({ length: 11 }, (_, i) => ({ uid: `p${i}`, user_id: f.owner.id, created_at: 10 + i })) });
    const page1 = (await get<Summary[]>('/en/account/manage/my-property/?api&page=1', f.owner.token)).map((d) => d.uid);
    const page2 = (await get<Summary[]>('/en/account/manage/my-property/?api&page=2', f.owner.token)).map((d) => d.uid);
    expect(page1).toEqual(Array.from({ length: 10 }, (_, i) => `p${10 - i}`));
    expect(page2).toEqual(['p0', 'c', 'b', 'a']);
    await server().db.updateTable('featured_tags').set({ name_my: 'ရွေးချယ်မှု' }).where('id', '=', f.tagId).execute();
    const name = async (lang: string) => (await get<{ tag_name: string }[]>(`/${lang}/realestate/featured/?api`, f.owner.token)).map((s) => s.tag_name);
    expect(await name('en')).toEqual(['Picks']);
    expect(await name('my')).toEqual(['ရွေးချယ်မှု']);
    // English comes round again after Burmese, so an answer kept without regard to language would
    // show the wrong name here.
    expect(await name('en')).toEqual(['Picks']);
  });

  it('answer a page asked again without a statement until a write', async () => {
    const f = await seeded();
    // `stats` is a live object whose counters go on rising, so the test copies the number out
    // before a request and compares afterwards.
    const stats = statementStats(server().db);
    if (stats === undefined) throw new Error('no statement counts');
    const history = () => get<Summary[]>('/en/account/manage/history/?api&page=1', f.viewer.token);
    expect(show(await history())).toEqual(['a']);
    const before = stats.executed;
    expect(show(await history())).toEqual(['a']);
    // The difference spans the whole request, so checking the token's session must not run a
    // counted statement either.
    expect(stats.executed - before).toBe(0);
    // A report changes no list, so the kept answer stands.
    await server().inject({
      method: 'POST',
      url: '/en/realestate/reportProperty/?api',
      headers: { apikey: TEST_KEY, authorization: f.viewer.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'uid=b&report_id=2',
    });
    // Counted from after the report, since the report may run statements of its own.
    const afterReport = stats.executed;
    await history();
    expect(stats.executed - afterReport).toBe(0);
  });
});

describe('a kept answer and the session it was made for', () => {
  // Uses `envelope` rather than `get` because these tests need `status_code`, and a refused answer
  // has null data.
  const history = (token: string) => envelope<Summary[] | null>('/en/account/manage/history/?api&page=1', token);

  // Each way a session ends; the viewer's lists and session are kept before it.
  const ENDINGS: [string, (f: Fixture, token: string) => Promise<unknown>][] = [
    ['the user\'s sessions are ended, as a merge does', (f) => expireSessions(server().db, f.viewer.id)],
    ['a sign-out removes the session', (_f, token) => server().db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()],
    ['the user is deleted', (f) => server().db.deleteFrom('users').where('id', '=', f.viewer.id).execute()],
    [
      'the user\'s sessions end inside a transaction that also moves their lists',
      (f) =>
        server().db.transaction().execute(async (trx) => {
          // The rows move and the sessions end in one commit, so afterwards the old token must get
          // neither the old list nor an empty one, but a refusal.
          await trx.updateTable('history').set({ user_id: f.owner.id }).where('user_id', '=', f.viewer.id).execute();
          await trx.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('user_id', '=', f.viewer.id).execute();
        }),
    ],
  ];

  it.each(ENDINGS)('is refused at once once %s', async (_name, end) => {
    const f = await seeded();
    const other = await createSession(server().db, f.owner.id);
    // The viewer's token is used twice, so that its session and answer are already kept when the
    // session ends.
    for (const token of [f.viewer.token, f.viewer.token, other]) expect((await history(token)).status_code).toBe(200);
    await end(f, f.viewer.token);
    expect(await history(f.viewer.token)).toMatchObject({ status_code: 401, data: null });
    // The wishlist was not asked for earlier in this test, so the refusal has to come from the
    // session and not from a kept history answer.
    expect((await envelope<Section[]>('/en/account/manage/wishlist/?api&page=1', f.viewer.token)).status_code).toBe(401);
    // A session of another user stands.
    expect((await history(other)).status_code).toBe(200);
  });

  it('is refused at once when the session runs out, without any write', async () => {
    const f = await seeded();
    const short = await createSession(server().db, f.viewer.id, 60_000);
    expect((await history(short)).status_code).toBe(200);
    expect((await history(short)).status_code).toBe(200);
    // Faking `Date` alone moves the clock while real timers go on running, which the injected
    // requests may depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The session lasts 60000 ms from a moment no later than now, so 60001 ms ahead is past its
      // end by at least 1 ms.
      vi.setSystemTime(Date.now() + 60_001);
      expect((await history(short)).status_code).toBe(401);
      // The same user's longer session still works, so expiry is judged per token and not per
      // user.
      expect((await history(f.viewer.token)).status_code).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it('is shown again to the same user signed in anew', async () => {
    const f = await seeded();
    await history(f.viewer.token);
    await expireSessions(server().db, f.viewer.id);
    const again = await createSession(server().db, f.viewer.id);
    // A refusal would have null data, become an empty list here and fail the comparison with "a".
    expect(show((await history(again)).data ?? [])).toEqual(['a']);
  });
});

describe('which statements clear the kept list answers', () => {
  it.each([
    ['insert into "listings" ("uid") values (?)', true],
    ['update "townships" set "name_en" = ?', true],
    ['insert into "history" ("user_id") values (?)', true],
    ['delete from "wishlist" where "user_id" = ?', true],
    ['update "users" set "merged_into" = ?', true],
    ['create table x (y)', true],
    ['insert into "sessions" ("token") values (?)', false],
    ['insert into "reports" ("user_id") values (?)', false],
    ['update "cloud_docs" set "data" = ?', false],
    ['begin', false],
  ])('%s: %s', (sql, clears) => {
    // The decision rests on the SQL text alone. A write to a table the lists do not depend on,
    // such as "reports", leaves them kept, while a schema change such as `create table` clears
    // them.
    expect(touchesLists(sql)).toBe(clears);
  });
});

describe('which statements end the kept sessions', () => {
  it.each([
    ['insert into "sessions" ("token_hash") values (?)', true],
    ['update "sessions" set "expires_at" = ? where "user_id" = ?', true],
    ['delete from "users" where "id" = ?', true],
    ['update "users" set "merged_into" = ?', true],
    ['drop table x', true],
    ['insert into "history" ("user_id") values (?)', false],
    ['delete from "listings" where "uid" = ?', false],
    ['commit', false],
  ])('%s: %s', (sql, ends) => {
    // Ending sessions is judged separately from clearing lists: a write to "history" clears the
    // lists but leaves sessions kept, one to "sessions" does the reverse, and one to "users" does
    // both.
    expect(touchesSessions(sql)).toBe(ends);
  });

  it('count a write that answers rows, and no read', async () => {
    app = await testApp();
    const stats = statementStats(server().db);
    if (stats === undefined) throw new Error('no statement counts');
    // A copy, because `stats` itself is updated in place and would otherwise be compared with
    // itself.
    const before = { ...stats };
    await server().db.selectFrom('users').select('id').execute();
    expect(stats).toMatchObject({ sessionGeneration: before.sessionGeneration, listGeneration: before.listGeneration });
    // `returning` makes this write answer rows as a select does, yet it must raise both
    // generations by exactly one.
    await server().db.updateTable('users').set({ name: 'x' }).returning('id').execute();
    expect(stats.sessionGeneration).toBe(before.sessionGeneration + 1);
    expect(stats.listGeneration).toBe(before.listGeneration + 1);
  });
});
