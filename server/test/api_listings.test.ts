/*
 * Runs the listing endpoints against a real app through injected requests and checks types,
 * languages, paging, feeds, photos and seeds. A test first builds its own app into the shared
 * `app` variable, then prepares data with `control`, which posts to the test routes, and reads
 * answers with `get`. Both helpers reach the app through `server()`, so they fail if no app was
 * built. After the test the app is closed and the variable emptied, which keeps data from leaking
 * into the next one. Tests that need demo listings pass `NO_DEMO_SEED: '0'`; the others seed exact
 * fixtures.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

afterEach(async () => {
  // The `?.` covers a test that failed before its app was built. Resetting the variable makes a
  // test that forgets to build one fail in `server()` instead of talking to a closed app.
  await app?.close();
  app = undefined;
});

function server(): FastifyInstance {
  if (app === undefined) throw new Error('no app');
  return app;
}

/**
 * Checks the transport along with the data: even refused requests must come as HTTP 200 with a
 * JSON content type. The caller's headers are spread last, so they could replace the key.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<{ data: unknown; success: boolean; message: string; status_code: number }> {
  const response = await server().inject({ url, headers: { apikey: TEST_KEY, ...headers } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.body) as { data: unknown; success: boolean; message: string; status_code: number };
}

/**
 * Passes the body as the failure message, so a refused fixture shows its reason. A test that
 * expects a refusal cannot use this helper, because anything but 200 fails here.
 */
async function control<T>(url: string, payload?: object): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload: payload ?? {} });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

// A tiny description of each answer record: which keys it has and what JSON type each holds.
type Shape = 'text' | 'int' | { list: Shape } | { object: Record<string, Shape> };

/**
 * The order counts: one test below compares this array with the keys of an answer as they come. A
 * new field has to be put at its exact place.
 */
const DATA_KEYS = [
  'uid', 'total_price', 'price_in_lks', 'total_price_input', 'total_price_unit', 'home_width', 'home_length', 'home_size_input',
  'home_size_unit', 'total_bedroom', 'type', 'purpose', 'id', 'sn', 'township', 'st_div', 'user_id', 'photo', 'lat', 'lng',
  'floor', 'bath', 'wishlist_id', 'industrial_zone', 'distance', 'price_unit', 'uploader',
];
/**
 * `as const` keeps the literal type `'text'`; a plain string would not fit `Shape`.
 */
const texts = (...keys: string[]): Shape => ({ object: Object.fromEntries(keys.map((k) => [k, 'text' as const])) });
/**
 * Numbers such as `floor`, `lat` and `wishlist_id` are texts too: listings carry them as strings
 * or null.
 */
const DATA: Shape = texts(...DATA_KEYS);
const POST: Shape = texts('id', 'title', 'photo', 'created_at', 'photo_url');
/**
 * `total` is a real JSON integer, unlike the values inside the listings.
 */
const ITEMS: Shape = { object: { purpose: 'text', items: { list: DATA }, total: 'int' } };
const NAME_VALUE: Shape = { list: texts('name', 'value') };
const ID_NAME: Shape = { list: texts('id', 'name') };

/**
 * The rows hold a name for the title, a URL and the expected shape. The same endpoint appears
 * twice where `tag_id` changes the answer from a list of sections to the content of one. The ids 1
 * and 2 refer to rows of the demo seed.
 */
const SHAPES: [string, string, Shape][] = [
  ['ads', '/en/realestate/ads/?api', { list: { object: { tag_id: 'text', tag_name: 'text', posts: { list: POST } } } }],
  ['ads of a tag', '/en/realestate/ads/?api&tag_id=1', { list: POST }],
  ['featured', '/en/realestate/featured/?api', { list: { object: { tag_id: 'text', tag_name: 'text', items: ITEMS } } }],
  ['featured of a tag', '/en/realestate/featured/?api&tag_id=1', ITEMS],
  ['total', '/en/realestate/totalProperty/?api', texts('total_num')],
  ['ads post', '/en/realestate/ads/view/?api&post_id=2', texts('id', 'title', 'content', 'photo', 'created_at', 'photo_url', 'youtube')],
  ['history', '/en/account/manage/history/?api&page=1', { list: DATA }],
  ['own listings', '/en/account/manage/my-property/?api&page=1', { list: DATA }],
  ['disabled listings', '/en/account/manage/my-property/?status=disable&api&page=1', { list: DATA }],
  ['wishlist', '/en/account/manage/wishlist/?api&page=1', { list: DATA }],
  ['contact', '/en/realestate/contact-us/?api', texts('name', 'phone', 'email', 'address', 'other')],
  ['versions', '/en/realestate/latestAppVersion/?api&app_name=norvex-house&brand=null&model=Pixel 7&os_version=14&app_version_name=1.0&app_version_code=1&is_physical_device=true', { list: texts('os', 'version', 'is_force_update') }],
  ['option lists', '/en/realestate/selectionData/?api', {
    object: {
      purpose: NAME_VALUE,
      property_type: NAME_VALUE,
      facility: { list: texts('id', 'value', 'name', 'tag_type', '3_name', '2_name', '6_name') },
      i_zone: { list: texts('iz_id', 'industrial_zone', 'lang_id') },
      st_div: { list: { object: { id: 'text', name: 'text', township: ID_NAME } } },
      price_unit: NAME_VALUE,
      size_unit: NAME_VALUE,
      owner_type: { list: { object: { name: 'text', value: 'int' } } },
      hostel_tag: { object: { category: ID_NAME, structure: ID_NAME } },
      report_type: { list: texts('report_id', 'report') },
    },
  }],
];

/** Every place where the answer differs from the shape, as "path: what". */
function mismatches(value: unknown, shape: Shape, path: string): string[] {
  // Null passes as a text, so a shape cannot tell whether a value is ever filled in.
  if (shape === 'text') return value === null || typeof value === 'string' ? [] : [`${path}: ${JSON.stringify(value)} is not a text`];
  // Null, `"3"` and 2.5 all fail here; unlike a text, an integer may not be null.
  if (shape === 'int') return Number.isInteger(value) ? [] : [`${path}: ${JSON.stringify(value)} is not an integer`];
  if ('list' in shape) {
    // An empty list passes with no problems, whatever its inner shape; `filledLists` exists to
    // catch that.
    if (!Array.isArray(value)) return [`${path}: not a list`];
    return value.flatMap((v, i) => mismatches(v, shape.list, `${path}[${i}]`));
  }
  // `typeof` says "object" for null and for arrays as well, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: not an object`];
  const record = value as Record<string, unknown>;
  // Checks both directions. For `ITEMS`, the value `{ purpose: 'rent', items: [], extra: 1 }`
  // gives `data.extra: unexpected key` and then `data.total: missing`.
  const problems = Object.keys(record).filter((k) => !(k in shape.object)).map((k) => `${path}.${k}: unexpected key`);
  for (const [key, inner] of Object.entries(shape.object)) {
    // `in` tells a missing key from one that holds null: the first is a mismatch, the second is
    // left to the inner shape.
    if (!(key in record)) problems.push(`${path}.${key}: missing`);
    else problems.push(...mismatches(record[key], inner, `${path}.${key}`));
  }
  return problems;
}

/** Counts the lists of the answer that hold something, so an all-empty answer cannot pass for a typed one. */
function filledLists(value: unknown): number {
  // Counts a list itself and then whatever is nested in it: `[[], ['a']]` gives 1 for the outer
  // list, 0 for the empty one and 1 for the last, so 2.
  if (Array.isArray(value)) return (value.length > 0 ? 1 : 0) + value.reduce<number>((n, v) => n + filledLists(v), 0);
  if (typeof value === 'object' && value !== null) return Object.values(value).reduce<number>((n, v) => n + filledLists(v), 0);
  return 0;
}

/** The demo seed plus a signed-in user who owns, disabled, wished for and viewed something. */
async function demoWithUser(): Promise<{ token: string; id: number }> {
  app = await testApp({ NO_DEMO_SEED: '0' });
  const user = await control<{ id: number; token: string }>('/users', {});
  // Gives the user something in each account list: an enabled listing, a disabled one for the
  // `status=disable` page, and a demo listing in the wishlist. The disabled one also has nulls for
  // photo, state and township, so those cases get checked too.
  await control('/listings/seed', {
    listings: [{ uid: 'mine-1', user_id: user.id }, { uid: 'mine-off', user_id: user.id, enabled: false, photos: 0, township_id: null, state_id: null, iz_id: '2' }],
    wishlist: [{ user_id: user.id, uid: 'demo0001' }],
  });
  // Viewing with the token is what puts an entry in the history.
  await get('/en/realestate/view/demo0002/?api', { authorization: user.token });
  return user;
}

describe('answer types on the demo data', () => {
  it.each(SHAPES)('%s: every text is a string or null, every count an integer', async (_name, url, shape) => {
    const { token } = await demoWithUser();
    const answer = await get(url, { authorization: token });
    expect(answer.success).toBe(true);
    expect(answer.status_code).toBe(200);
    // Comparing with an empty array prints the path of each difference when the test fails.
    expect(mismatches(answer.data, shape, 'data')).toEqual([]);
    // An answer that is a list must hold something: `[]` gives 0 + 0 and fails. An object gets 1
    // added, so this line does not reject it even when its lists are empty.
    expect(filledLists(answer.data) + (Array.isArray(answer.data) ? 0 : 1)).toBeGreaterThan(0);
  });

  it('writes the listing keys in the order the client reads them', async () => {
    const { token } = await demoWithUser();
    const [first] = (await get('/en/account/manage/my-property/?api&page=1', { authorization: token })).data as object[];
    // `toEqual` on two arrays compares their order too. With no listing the fallback `{}` has no
    // keys, so the test fails instead of passing on nothing.
    expect(Object.keys(first ?? {})).toEqual(DATA_KEYS);
  });

  it('fills a listing\'s texts from its stored values', async () => {
    const { token } = await demoWithUser();
    const [off] = (await get('/en/account/manage/my-property/?status=disable&api&page=1', { authorization: token })).data as Record<string, unknown>[];
    // The price was entered as 1500 in units of one lakh, so the total is 1500 × 100000 =
    // 150000000. The null places and the missing photo come from the fixture; price, size and
    // rooms were not given there and are the defaults of `makeListing`.
    expect(off).toMatchObject({
      uid: 'mine-off', total_price: '150000000', price_in_lks: '1500', total_price_input: '1500', total_price_unit: 'Lakhs',
      price_unit: 'lks', home_size_input: '1200', home_size_unit: 'sqft', total_bedroom: '2', bath: '1', floor: '3', type: 'Apartment',
      purpose: 'sale', township: null, st_div: null, industrial_zone: 'Shwe Pyi Thar Industrial Zone', photo: null, lat: '16.8261',
      lng: '96.1318', wishlist_id: null, distance: null, uploader: 'owner',
    });
    expect(off?.sn).toMatch(/^NH\d{6}$/);
  });
});

describe('the language segment', () => {
  // The last row shows that a language without names of its own falls back to English.
  it.each([
    ['en', 'Yangon Region', 'Kamayut', 'Featured for sale', 'Lakhs'],
    ['my', 'ရန်ကုန်တိုင်းဒေသကြီး', 'ကမာရွတ်', 'အထူးရောင်းရန်', 'သိန်း'],
    ['zh-Hans', '仰光省', '卡马育', '精选出售', '十万缅币'],
    ['fr', 'Yangon Region', 'Kamayut', 'Featured for sale', 'Lakhs'],
  ])('%s picks the names of options, places, tags and listings', async (lang, state, township, tag, unit) => {
    app = await testApp({ NO_DEMO_SEED: '0' });
    const options = (await get(`/${lang}/realestate/selectionData/?api`)).data as { st_div: { id: string; name: string; township: { name: string }[] }[] };
    // Found by id, because the name is the very thing that changes with the language.
    const yangon = options.st_div.find((s) => s.id === '443');
    expect(yangon?.name).toBe(state);
    expect(yangon?.township[0]?.name).toBe(township);
    const featured = (await get(`/${lang}/realestate/featured/?api`)).data as { tag_name: string; items: { items: Record<string, string | null>[] } }[];
    expect(featured[0]?.tag_name).toBe(tag);
    // `price_unit` is the stored code and stays `lks` in all four languages, while
    // `total_price_unit` is the translated label.
    const listing = featured[0]?.items.items.find((d) => d.price_unit === 'lks');
    expect(listing?.total_price_unit).toBe(unit);
  });

  it('sends Myanmar and Chinese text as UTF-8', async () => {
    app = await testApp({ NO_DEMO_SEED: '0' });
    const response = await server().inject({ url: '/my/realestate/contact-us/?api', headers: { apikey: TEST_KEY } });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Decodes the raw bytes itself, so the check covers what was sent and not a string that was
    // already decoded.
    expect(response.rawPayload.toString('utf8')).toContain('ကမာရွတ်');
  });
});

describe('paging', () => {
  // Builds an app whose single user owns, wished for and viewed the same listings. `ownerOf(3)`
  // makes `l00`, `l01` and `l02` with `created_at` 0, 1 and 2, so the highest number is the newest
  // listing. The history has no times, so there the first entry is the most recent.
  async function ownerOf(count: number): Promise<string> {
    app = await testApp();
    const user = await control<{ id: number; token: string }>('/users', {});
    const listings = Array.from({ length: count }, (_, i) => ({ uid: `l${String(i).padStart(2, '0')}`, user_id: user.id, created_at: i }));
    await control('/listings/seed', {
      listings,
      wishlist: listings.map((l) => ({ user_id: user.id, uid: l.uid })),
      history: listings.map((l) => ({ user_id: user.id, uid: l.uid })),
    });
    return user.token;
  }

  it.each([
    '/en/account/manage/my-property/?api&page=',
    '/en/account/manage/wishlist/?api&page=',
    '/en/account/manage/history/?api&page=',
  ])('%s pages of ten from 1, without overlap, then []', async (base) => {
    // 23 listings fill two pages of ten and leave three for the third; page 4 is just past the end
    // and page 50 far beyond it.
    const token = await ownerOf(23);
    const pages = [];
    for (const page of [1, 2, 3, 4, 50]) pages.push(((await get(`${base}${page}`, { authorization: token })).data as { uid: string }[]).map((d) => d.uid));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0, 0]);
    // The page lengths add up to 23, so 23 different uids mean that no listing came twice and none
    // was left out.
    expect(new Set(pages.flat()).size).toBe(23);
  });

  // Several of these would turn into a page under a looser reading: `Number('0x1')` and `Number('
  // 1')` are 1, and `parseInt('1.5')` is 1 as well. Page 1 has three listings here, so such a
  // reading would show.
  it.each(['0', '-1', 'abc', '1.5', '', '1e2', '0x1', '1234567890123', ' 1'])('a page of %j is []', async (page) => {
    const token = await ownerOf(3);
    // Encoding carries the leading space and the empty string to the server unchanged.
    const answer = await get(`/en/account/manage/my-property/?api&page=${encodeURIComponent(page)}`, { authorization: token });
    expect(answer.data).toEqual([]);
  });

  it('a missing page and an unknown status answer no listings', async () => {
    const token = await ownerOf(3);
    expect((await get('/en/account/manage/history/?api', { authorization: token })).data).toEqual([]);
    // `enable` is not an accepted status even though `disable` is. The data is an empty list, not
    // null, so a client can still loop over it.
    const odd = await get('/en/account/manage/my-property/?status=enable&api&page=1', { authorization: token });
    expect(odd).toMatchObject({ data: [], success: false });
  });

  it('own listings come newest first; history by the latest view', async () => {
    const token = await ownerOf(3);
    const own = ((await get('/en/account/manage/my-property/?api&page=1', { authorization: token })).data as { uid: string }[]).map((d) => d.uid);
    // The creation times 2, 1 and 0 put the last fixture first.
    expect(own).toEqual(['l02', 'l01', 'l00']);
    // The seeded history starts with `l00`. Viewing `l01` twice must move its entry to the top
    // without adding a second one.
    await get('/en/realestate/view/l01/?api', { authorization: token });
    await get('/en/realestate/view/l00/?api', { authorization: token });
    await get('/en/realestate/view/l01/?api', { authorization: token });
    // Sent without a token, so it belongs to no user and `l02` keeps its older, seeded time. That
    // leaves the order `l01`, `l00`, `l02`.
    await get('/en/realestate/view/l02/?api');
    const history = ((await get('/en/account/manage/history/?api&page=1', { authorization: token })).data as { uid: string }[]).map((d) => d.uid);
    expect(history).toEqual(['l01', 'l00', 'l02']);
  });
});

describe('the feed endpoints', () => {
  it('branch on tag_id and answer unknown ids with empty lists', async () => {
    app = await testApp({ NO_DEMO_SEED: '0' });
    expect(Array.isArray((await get('/en/realestate/ads/?api')).data)).toBe(true);
    expect((await get('/en/realestate/ads/?api&tag_id=999')).data).toEqual([]);
    // An unknown featured tag keeps the object form of a known one, with an empty list inside,
    // while an unknown ads tag gives a bare empty list.
    expect((await get('/en/realestate/featured/?api&tag_id=999')).data).toEqual({ purpose: null, items: [], total: 0 });
    expect(await get('/en/realestate/ads/view/?api&post_id=999')).toMatchObject({ data: null, success: false });
  });

  it.each([
    ['/en/realestate/ads/?api&tag_id=', 'tag_id'],
    ['/en/realestate/featured/?api&tag_id=', 'tag_id'],
    ['/en/realestate/ads/view/?api&post_id=', 'post_id'],
  ])('%s with a malformed id refuses it with the reason', async (url, key) => {
    app = await testApp({ NO_DEMO_SEED: '0' });
    // The pattern takes one digit from 1 to 9 and up to eight more, so ids run from 1 to
    // 999999999. `0` fails on its first digit and `-1` on its sign.
    for (const id of ['abc', '1;drop', '-1', '0']) {
      const answer = await get(url + encodeURIComponent(id));
      expect(answer).toMatchObject({ data: null, success: false, status_code: 200 });
      expect(answer.message).toBe(`querystring/${key} must match pattern "^[1-9][0-9]{0,8}$"`);
    }
  });

  it('shows exactly the seeded fixtures, in their order, with totals counting enabled listings only', async () => {
    app = await testApp();
    const user = await control<{ id: number }>('/users', {});
    // The answer's ids are kept because the database assigns them; the checks below build their
    // URLs and expectations from them.
    const made = await control<{ featured: number[]; ads: { tag_id: number; post_ids: number[] }[] }>('/listings/seed', {
      listings: [
        { uid: 'a', user_id: user.id, purpose: 'rent' },
        { uid: 'b', user_id: user.id, enabled: false },
        { uid: 'c', user_id: user.id, purpose: 'hostel', hostel_tags: ['101', '201'] },
      ],
      featured: [{ name: 'Picks', name_my: 'ရွေးချယ်မှု', purpose: 'rent', uids: ['c', 'b', 'a'] }],
      ads: [{ name: 'News', posts: [{ title: 'First', youtube: 'abc' }, { title: 'Second', photo: false, content: '<p>Hi</p>' }] }],
    });
    const sections = (await get('/my/realestate/featured/?api')).data as { tag_id: string; tag_name: string; items: { purpose: string; items: { uid: string }[]; total: number } }[];
    // The tag lists c, b and a; b is disabled and drops out, leaving c, a and a total of 2. The
    // tag's purpose is a label and not a filter: c is a hostel listing and still appears under
    // `rent`. The Myanmar name is used because the request is in `/my/`.
    expect(sections.map((s) => [s.tag_id, s.tag_name, s.items.purpose, s.items.items.map((d) => d.uid), s.items.total])).toEqual([
      [String(made.featured[0]), 'ရွေးချယ်မှု', 'rent', ['c', 'a'], 2],
    ]);
    // The Host header names another address on purpose; the `photo_url` checked below must not
    // follow it.
    const ads = (await get('/en/realestate/ads/?api', { host: 'phone.test:4321' })).data as { tag_name: string; posts: { id: string; title: string; photo: string | null; photo_url: string }[] }[];
    expect(ads.map((t) => [t.tag_name, t.posts.map((p) => [p.title, p.photo === null])])).toEqual([['News', [['First', false], ['Second', true]]]]);
    expect(ads[0]?.posts[0]?.photo_url).toBe('http://127.0.0.1:8080/media/');
    // Index 1 is the post titled Second, since post ids come back in fixture order.
    const second = (await get(`/en/realestate/ads/view/?api&post_id=${made.ads[0]?.post_ids[1]}`)).data;
    expect(second).toMatchObject({ title: 'Second', content: '<p>Hi</p>', photo: null, youtube: null });
    // Three listings less the disabled one make 2, sent as a text.
    expect((await get('/en/realestate/totalProperty/?api')).data).toEqual({ total_num: '2' });
    await control('/listings/clear');
    // Clearing removes the tags as well, so no empty sections remain.
    expect((await get('/en/realestate/featured/?api')).data).toEqual([]);
    expect((await get('/en/realestate/ads/?api')).data).toEqual([]);
    expect((await get('/en/realestate/totalProperty/?api')).data).toEqual({ total_num: '0' });
  });

  // The last column is spread over the second, otherwise valid listing; `{ uid: 'same' }` makes
  // its uid clash with the first.
  it.each([
    ['an unknown owner', { user_id: 999 }],
    ['an unknown township', { township_id: '9999' }],
    ['a repeated uid', { uid: 'same' }],
  ])('refuses a fixture with %s as a whole', async (_name, fields) => {
    app = await testApp();
    const user = await control<{ id: number }>('/users', {});
    // Injected directly because `control` insists on status 200.
    const response = await server().inject({
      method: 'POST',
      url: '/__test/listings/seed',
      payload: { listings: [{ uid: 'same', user_id: user.id }, { uid: 'other', user_id: user.id, ...fields }] },
    });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ success: false });
    // The first listing was valid, so an empty table proves that the insert is all or nothing.
    expect(await server().db.selectFrom('listings').select('uid').execute()).toEqual([]);
  });

  it('answers success false with a message for an unknown app name', async () => {
    app = await testApp();
    const answer = await get('/en/realestate/latestAppVersion/?api&app_name=other&brand=null');
    expect(answer).toMatchObject({ success: false, data: null });
    expect(answer.message).not.toBe('');
    // Without `app_name` the version goes to the default app. It replaces that app's android row
    // instead of adding a second one, and the ios row stays at version 1.
    await control('/listings/seed', { versions: [{ os: 'android', version: '12', is_force_update: true }] });
    expect((await get('/en/realestate/latestAppVersion/?api&app_name=norvex-house')).data).toEqual([
      { os: 'android', version: '12', is_force_update: '1' },
      { os: 'ios', version: '1', is_force_update: '0' },
    ]);
  });
});

describe('photos', () => {
  // Gives the first photo of the first featured section, or undefined if there is none, which then
  // fails the pattern check.
  const photoOf = async (host?: string) =>
    ((await get('/en/realestate/featured/?api', host === undefined ? {} : { host })).data as { items: { items: { photo: string }[] } }[])[0]?.items.items[0]?.photo;

  // The public URL ends in a slash, so its pattern also shows that joining it with `media` does
  // not double the slash.
  it.each([
    ['the listening address, whatever Host the caller sends', {}, /^http:\/\/127\.0\.0\.1:8123\/media\/demo-\d\d\.jpg$/],
    ['the public URL setting', { PUBLIC_URL: 'https://img.example.com/house/' }, /^https:\/\/img\.example\.com\/house\/media\/demo-\d\d\.jpg$/],
  ])('are absolute addresses on %s', async (_name, env, address) => {
    app = await testApp({ NO_DEMO_SEED: '0', PORT: '8123', ...env });
    // With undefined no Host header is set by the test. The address has to be the same for all
    // four, including the value that contains markup.
    for (const host of [undefined, 'evil.example', '127.0.0.1:5173', 'evil.test/"><script>']) {
      expect(await photoOf(host)).toMatch(address);
    }
  });

  it('use the port actually bound when the server listens on a free one', async () => {
    // With port 0 the system picks a free port, so the setting cannot be used in the addresses;
    // the real port is known only after `listen`. That is why this test opens a socket and uses
    // `fetch` instead of `inject`.
    app = await testApp({ NO_DEMO_SEED: '0', PORT: '0' });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const answer = (await (await fetch(`${address}/en/realestate/featured/?api`, { headers: { apikey: TEST_KEY, host: 'evil.example' } })).json()) as {
      data: { items: { items: { photo: string }[] } }[];
    };
    const photo = answer.data[0]?.items.items[0]?.photo ?? '';
    expect(photo.startsWith(`${address}/media/`)).toBe(true);
    // Loads the photo from the address as given, without the API key, the way an image view would.
    expect((await fetch(photo)).status).toBe(200);
  });

  it('are JPEGs served with an ETag that revalidates, and unknown or odd names are not found', async () => {
    app = await testApp({ NO_DEMO_SEED: '0' });
    const first = await server().inject({ url: '/media/demo-01.jpg' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    // Decoding proves that the bytes are a real JPEG and not just labelled as one.
    const image = jpeg.decode(first.rawPayload);
    expect([image.width, image.height]).toEqual([320, 240]);
    const etag = String(first.headers.etag);
    // The same tag sent back gives 304 for this photo, but 200 for another one, so tags differ
    // between photos.
    expect((await server().inject({ url: '/media/demo-01.jpg', headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    expect((await server().inject({ url: '/media/demo-02.jpg', headers: { 'if-none-match': etag } })).statusCode).toBe(200);
    // A missing file, an encoded path that climbs out of the folder, a name with a null byte and
    // another extension all have to end the same way, with 404.
    for (const name of ['nothing.jpg', '..%2F..%2Fpackage.json', 'demo-01.jpg%00.txt', 'a.exe']) {
      expect((await server().inject({ url: `/media/${name}` })).statusCode).toBe(404);
    }
  });
});

describe('the demo seed', () => {
  it('spreads about 60 listings over purposes, uploaders, states and a zone, and runs once', async () => {
    // A fresh directory lets the test see whether the app writes anything there; the `finally`
    // removes it even when a check fails.
    const dataDir = mkdtempSync(join(tmpdir(), 'norvex-seed-'));
    try {
      app = await testApp({ NO_DEMO_SEED: '0', DATA_DIR: dataDir });
      const rows = await server().db.selectFrom('listings').select(['purpose', 'uploader', 'state_id', 'township_id', 'iz_id', 'user_id', 'enabled']).execute();
      expect(rows.length).toBe(60);
      expect(new Set(rows.map((r) => r.purpose))).toEqual(new Set(['sale', 'rent', 'hostel']));
      expect(new Set(rows.map((r) => r.uploader))).toEqual(new Set(['owner', 'agent']));
      expect(new Set(rows.map((r) => r.state_id)).size).toBeGreaterThanOrEqual(5);
      // A listing in an industrial zone has no township, so code that reads places must cope with
      // null.
      expect(rows.some((r) => r.iz_id !== null && r.township_id === null)).toBe(true);
      expect(new Set(rows.map((r) => r.user_id)).size).toBe(2);
      expect(rows.some((r) => r.enabled === 0)).toBe(true);
      // An in-memory database keeps its photos in memory too.
      expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
      // The demo seed refuses to run over existing listings and says so with `seeded: false`; the
      // count after it shows that nothing was added.
      expect(await control<{ seeded: boolean }>('/listings/demo')).toEqual({ seeded: false });
      expect((await server().db.selectFrom('listings').select('id').execute()).length).toBe(60);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the option conventions the forms rely on', async () => {
    app = await testApp();
    const options = (await get('/en/realestate/selectionData/?api')).data as {
      price_unit: { value: string }[]; size_unit: { value: string }[]; st_div: { id: string; name: string; township: { name: string }[] }[];
      hostel_tag: { category: { id: string }[]; structure: { id: string }[] }; facility: { id: string }[]; owner_type: { value: number }[];
    };
    // Both the values and their order are fixed, with `none` first.
    expect(options.price_unit.map((u) => u.value)).toEqual(['none', 'lks', '1']);
    expect(options.size_unit[0]?.value).toBe('none');
    expect(options.size_unit.map((u) => u.value)).toContain('sqft');
    expect(options.size_unit.map((u) => u.value)).toContain('ft');
    expect(options.st_div.find((s) => s.id === '443')?.township.length).toBeGreaterThanOrEqual(2);
    // A set drops duplicates, so equal sizes mean that no two states share a name; the next line
    // checks the same for townships within a state.
    expect(new Set(options.st_div.map((s) => s.name)).size).toBe(options.st_div.length);
    for (const state of options.st_div) expect(new Set(state.township.map((t) => t.name)).size).toBe(state.township.length);
    // Categories and structures must not share an id, because a listing keeps both kinds in one
    // list, as `hostel_tags: ['101', '201']` does above.
    const tagIds = [...options.hostel_tag.category, ...options.hostel_tag.structure].map((t) => t.id);
    expect(new Set(tagIds).size).toBe(tagIds.length);
    expect(options.facility.length).toBeGreaterThanOrEqual(9);
    // These are numbers, not texts, in line with the `int` in the shape of `owner_type`.
    expect(options.owner_type.map((o) => o.value)).toEqual([1, 2]);
  });
});
