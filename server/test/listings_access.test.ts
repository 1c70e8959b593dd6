/*
 * Checks who may change or see what: listing actions by the wrong user, endpoints called without a
 * valid session, wishlist marks and reports. Each test builds its app and seeds its own users,
 * then calls the API as one of them or as a visitor. Refusals are judged twice, by the envelope
 * and by a snapshot of the affected tables, because an error answer alone would not show that
 * nothing was written. The snapshot has to be taken after the seeding, which writes to the same
 * tables.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance;

interface Envelope {
  data: unknown;
  success: boolean;
  message: string;
  status_code: number;
}

async function control<T>(method: 'POST' | 'GET', url: string, payload?: object): Promise<T> {
  // A POST without a payload still sends an empty object, so the route receives a JSON body; a GET
  // sends none unless one is given.
  const response = await app.inject({ method, url: `/__test${url}`, payload: method === 'POST' ? (payload ?? {}) : payload });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/**
 * With no token the authorization header is left out, which is how a visitor is played. A form is
 * sent URL-encoded, and the caller must also set the method to POST, because giving a form does
 * not change the default GET.
 */
async function api(url: string, token?: string, init: { method?: 'GET' | 'POST'; form?: Record<string, string> } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  let payload: string | undefined;
  if (init.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    payload = new URLSearchParams(init.form).toString();
  }
  const response = await app.inject({ method: init.method ?? 'GET', url, headers, payload });
  // Refusals arrive with HTTP 200 too, so the tests compare status_code inside the envelope.
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.body) as Envelope;
}

const uids = (data: unknown) => (data as { uid: string }[]).map((d) => d.uid);

/** Everything an action could change, to prove a refused one changed nothing. */
async function snapshot() {
  // Including updated_at means that even a write that leaves the owner and the enabled flag as
  // they were shows up as a change.
  return {
    listings: await app.db.selectFrom('listings').select(['uid', 'user_id', 'enabled', 'updated_at']).orderBy('id').execute(),
    wishlist: await app.db.selectFrom('wishlist').selectAll().orderBy('user_id').orderBy('listing_id').execute(),
    history: await app.db.selectFrom('history').selectAll().orderBy('user_id').orderBy('listing_id').execute(),
    reports: await app.db.selectFrom('reports').selectAll().orderBy('id').execute(),
  };
}

interface Users {
  alice: { id: number; token: string };
  bob: { id: number; token: string };
}

async function twoUsers(): Promise<Users> {
  const alice = await control<{ id: number; token: string }>('POST', '/users', { name: 'Alice' });
  const bob = await control<{ id: number; token: string }>('POST', '/users', { name: 'Bob' });
  // Two of the three listings are enabled, which is where the starting total of 2 below comes
  // from. Alice alone has a wishlist and a history entry, so rows found for Bob must have come
  // from his own calls or leaked from hers.
  await control('POST', '/listings/seed', {
    listings: [
      { uid: 'alice-on', user_id: alice.id },
      { uid: 'alice-off', user_id: alice.id, enabled: false },
      { uid: 'bob-on', user_id: bob.id },
    ],
    wishlist: [{ user_id: alice.id, uid: 'bob-on' }],
    history: [{ user_id: alice.id, uid: 'bob-on' }],
  });
  return { alice, bob };
}

beforeEach(async () => {
  app = await testApp();
});

afterEach(async () => {
  await app.close();
});

describe('listing actions refuse what is not the caller\'s', () => {
  // Bob makes every call here. The uid that is SQL text is URL-encoded so it arrives as one value;
  // it must be compared as plain text and match no listing, or the snapshots would differ.
  it.each([
    ['delete another user\'s listing', '/en/account/manage/delete/?uid=alice-on&api'],
    ['disable another user\'s listing', '/en/account/manage/disable/?uid=alice-on&api'],
    ['enable another user\'s disabled listing', '/en/account/manage/enable/?uid=alice-off&api'],
    ['delete an unknown listing', '/en/account/manage/delete/?uid=nobody&api'],
    ['delete with a uid that is SQL text', `/en/account/manage/delete/?uid=${encodeURIComponent("x' or '1'='1")}&api`],
    ['delete without a uid', '/en/account/manage/delete/?api'],
    ['toggle the wishlist on another user\'s disabled listing', '/en/realestate/wishlist/alice-off/?api'],
  ])('%s: success false with a message, nothing changed', async (_name, url) => {
    const { bob } = await twoUsers();
    const before = await snapshot();
    const answer = await api(url, bob.token);
    expect(answer.success).toBe(false);
    // A listing that is not the caller's is an ordinary refusal with 200 in the envelope; 401 is
    // kept for a missing or refused session.
    expect(answer.status_code).toBe(200);
    expect(answer.message).not.toBe('');
    expect(await snapshot()).toEqual(before);
  });

  it('reporting a listing the caller cannot see stores nothing', async () => {
    const { bob } = await twoUsers();
    // The reason is one the server accepts, so the only thing wrong is that alice-off is disabled
    // and belongs to someone else.
    const answer = await api('/en/realestate/reportProperty/?api', bob.token, { method: 'POST', form: { uid: 'alice-off', report_id: '1' } });
    expect(answer.success).toBe(false);
    expect((await snapshot()).reports).toEqual([]);
  });

  it('another user\'s lists never show through the caller\'s own', async () => {
    const { bob } = await twoUsers();
    expect(uids((await api('/en/account/manage/my-property/?api&page=1', bob.token)).data)).toEqual(['bob-on']);
    expect(uids((await api('/en/account/manage/my-property/?status=disable&api&page=1', bob.token)).data)).toEqual([]);
    // Alice's wishlist and history hold bob-on; Bob's own are empty.
    expect((await api('/en/account/manage/wishlist/?api&page=1', bob.token)).data).toEqual([]);
    expect((await api('/en/account/manage/history/?api&page=1', bob.token)).data).toEqual([]);
  });

  it('the owner can disable, enable and delete, and the lists and total follow', async () => {
    const { alice, bob } = await twoUsers();
    const total = async () => ((await api('/en/realestate/totalProperty/?api')).data as { total_num: string }).total_num;
    // The total goes 2, then 1 once alice-on is disabled. Enabling alice-off brings it to 2 again
    // and deleting it leaves 1, bob-on. Each read must reflect the action before it, not an answer
    // remembered from an earlier read.
    expect(await total()).toBe('2');
    expect((await api('/en/account/manage/disable/?uid=alice-on&api', alice.token)).success).toBe(true);
    expect(await total()).toBe('1');
    expect(uids((await api('/en/account/manage/my-property/?api&page=1', alice.token)).data)).toEqual([]);
    // Sorted before comparing, so this checks which listings are disabled and not the order in
    // which they are shown.
    expect(uids((await api('/en/account/manage/my-property/?status=disable&api&page=1', alice.token)).data).sort()).toEqual(['alice-off', 'alice-on']);
    expect((await api('/en/account/manage/enable/?uid=alice-off&api', alice.token)).success).toBe(true);
    expect(uids((await api('/en/account/manage/my-property/?api&page=1', alice.token)).data)).toEqual(['alice-off']);
    // Bob's wishlist entry of a listing that Alice deletes goes with it.
    await api('/en/realestate/wishlist/alice-off/?api', bob.token);
    expect(uids((await api('/en/account/manage/wishlist/?api&page=1', bob.token)).data)).toEqual(['alice-off']);
    const deleted = await api('/en/account/manage/delete/?uid=alice-off&api', alice.token);
    // A successful delete answers an empty list as data, unlike a refusal for want of a session,
    // where data is null.
    expect(deleted).toEqual({ data: [], success: true, message: 'Deleted', status_code: 200 });
    expect((await api('/en/account/manage/wishlist/?api&page=1', bob.token)).data).toEqual([]);
    expect(await total()).toBe('1');
  });

  it('a listing disabled by its owner leaves other users\' wishlists but stays in the owner\'s', async () => {
    const { alice, bob } = await twoUsers();
    await api('/en/realestate/wishlist/alice-on/?api', bob.token);
    await api('/en/realestate/wishlist/alice-on/?api', alice.token);
    await api('/en/account/manage/disable/?uid=alice-on&api', alice.token);
    expect(uids((await api('/en/account/manage/wishlist/?api&page=1', bob.token)).data)).toEqual([]);
    // The owner's wishlist keeps the disabled listing, and alice-on, added after the seeded
    // bob-on, stands first.
    expect(uids((await api('/en/account/manage/wishlist/?api&page=1', alice.token)).data)).toEqual(['alice-on', 'bob-on']);
  });
});

/**
 * The single listings named here are Bob's, and Bob's token is the one that gets expired. With a
 * valid session he would be entitled to delete, disable or enable them, so the refusal can come
 * only from the session.
 */
const SESSION_ENDPOINTS: [string, string, 'GET' | 'POST'][] = [
  ['history', '/en/account/manage/history/?api&page=1', 'GET'],
  ['own listings', '/en/account/manage/my-property/?api&page=1', 'GET'],
  ['disabled listings', '/my/account/manage/my-property/?status=disable&api&page=1', 'GET'],
  ['wishlist', '/zh-Hans/account/manage/wishlist/?api&page=1', 'GET'],
  ['wishlist toggle', '/en/realestate/wishlist/bob-on/?api', 'GET'],
  ['report', '/en/realestate/reportProperty/?api', 'POST'],
  ['delete', '/en/account/manage/delete/?uid=bob-on&api', 'GET'],
  ['disable', '/en/account/manage/disable/?uid=bob-on&api', 'GET'],
  ['enable', '/en/account/manage/enable/?uid=bob-on&api', 'GET'],
];

describe('endpoints that need a session', () => {
  // Crosses the nine endpoints with four kinds of token, giving 36 cases. Name and kind come first
  // in each tuple because the two %s in the test title take the arguments in order.
  const cases = SESSION_ENDPOINTS.flatMap(([name, url, method]) =>
    (['missing', 'expired', 'unknown', 'the text null'] as const).map((token) => [name, token, url, method] as const),
  );

  it.each(cases)('%s with a %s token answers the 401 envelope and changes nothing', async (_name, kind, url, method) => {
    const { bob } = await twoUsers();
    // Stays undefined for the 'missing' kind, so no header is sent. An expired token is a real one
    // whose session was ended, an unknown one has never been issued, and the text 'null' is what a
    // client sends when it turns an absent token into a string.
    let token: string | undefined;
    if (kind === 'expired') {
      await control('POST', `/users/${bob.id}/expire`);
      token = bob.token;
    } else if (kind === 'unknown') token = 'f'.repeat(64);
    else if (kind === 'the text null') token = 'null';
    const before = await snapshot();
    // The report form is complete, so a missing field cannot be what gets the request refused.
    const form = method === 'POST' ? { uid: 'bob-on', report_id: '1' } : undefined;
    const answer = await api(url, token, { method, form });
    expect(answer).toEqual({ data: null, success: false, message: 'Unauthenticated', status_code: 401 });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    '/en/realestate/ads/?api',
    '/en/realestate/featured/?api',
    '/en/realestate/totalProperty/?api',
    '/en/realestate/selectionData/?api',
    '/en/realestate/contact-us/?api',
    '/en/realestate/view/bob-on/?api',
    '/en/realestate/latestAppVersion/?api&app_name=norvex-house&brand=null&model=null&os_version=null&app_version_name=null&app_version_code=null&is_physical_device=null',
  ])('public %s answers a refused token like a visitor', async (url) => {
    const { bob } = await twoUsers();
    await control('POST', `/users/${bob.id}/expire`);
    // The visitor's answer is the yardstick. Comparing whole envelopes shows that an expired token
    // neither blocks a public page nor adds anything personal to it.
    const visitor = await api(url);
    const refused = await api(url, bob.token);
    expect(refused.status_code).toBe(200);
    expect(refused.success).toBe(true);
    expect(refused).toEqual(visitor);
  });
});

describe('the wishlist toggle', () => {
  it('adds, then removes, and marks the listing for that caller only', async () => {
    const { alice, bob } = await twoUsers();
    // Seeding the featured group returns its id, which the URL below needs. Putting bob-on before
    // alice-on also fixes the order in which the marks are expected.
    const featured = await control<{ featured: number[] }>('POST', '/listings/seed', { featured: [{ name: 'Top', uids: ['bob-on', 'alice-on'] }] });
    const tagUrl = `/en/realestate/featured/?api&tag_id=${featured.featured[0]}`;
    // Reduces the answer to pairs of uid and wishlist mark. The URL is the same for every caller
    // and only the token differs, so an answer reused from one caller for another would show here.
    const marks = async (token?: string) =>
      ((await api(tagUrl, token)).data as { items: { uid: string; wishlist_id: string | null }[] }).items.map((i) => [i.uid, i.wishlist_id]);

    expect(await marks(bob.token)).toEqual([['bob-on', null], ['alice-on', null]]);
    expect((await api('/en/realestate/wishlist/alice-on/?api', bob.token)).message).toBe('Added to wishlist');
    expect(await marks(bob.token)).toEqual([['bob-on', null], ['alice-on', '1']]);
    expect(await marks()).toEqual([['bob-on', null], ['alice-on', null]]);
    // Alice's mark on bob-on comes from the seeded wishlist, and Bob's entry for alice-on must not
    // appear in her answer.
    expect(await marks(alice.token)).toEqual([['bob-on', '1'], ['alice-on', null]]);
    expect((await api('/en/realestate/wishlist/alice-on/?api', bob.token)).message).toBe('Removed from wishlist');
    expect(await marks(bob.token)).toEqual([['bob-on', null], ['alice-on', null]]);
  });
});

describe('reports', () => {
  // Each row gives the fields sent, whether they are accepted, and the row that should be stored,
  // null meaning none. Only reason 4 keeps a note, trimmed at both ends; a note of spaces alone
  // therefore counts as missing and is refused. With reason 2 the note is dropped and the report
  // still accepted.
  it.each([
    ['a listed reason', { report_id: '2' }, true, { report_id: '2', note: null }],
    ['a listed reason drops a note', { report_id: '2', note: 'ignored' }, true, { report_id: '2', note: null }],
    ['the typed reason with its note', { report_id: '4', note: ' It is a car park ' }, true, { report_id: '4', note: 'It is a car park' }],
    ['the typed reason without a note', { report_id: '4', note: '  ' }, false, null],
    ['an unknown reason', { report_id: '9' }, false, null],
    ['no reason', {}, false, null],
    ['a note that is too long', { report_id: '4', note: 'x'.repeat(1001) }, false, null],
  ])('%s', async (_name, fields, ok, stored) => {
    const { bob } = await twoUsers();
    // Bob reports an enabled listing of Alice's, which he can see, so the outcome depends on the
    // reason and the note alone.
    const answer = await api('/en/realestate/reportProperty/?api', bob.token, { method: 'POST', form: { uid: 'alice-on', ...fields } });
    expect(answer.success).toBe(ok);
    const rows = await app.db.selectFrom('reports').select(['report_id', 'note']).execute();
    // The table starts empty, so comparing all of its rows also shows that an accepted report is
    // stored exactly once.
    expect(rows).toEqual(stored === null ? [] : [stored]);
  });
});
