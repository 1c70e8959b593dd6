/*
 * Checks that the search, map box and nearby answers stay right when asked for again, for a
 * visitor without a token and for a signed-in viewer. `seeded` starts the app and creates three
 * listings that match all three requests, so `everywhere` can state one expectation for the three
 * lists. A test reads the lists, writes through a request or straight to the database, and reads
 * them again. The shared `app` has to be set by `seeded` before `get` or `control` is used, and is
 * closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

function server(): FastifyInstance {
  if (app === undefined) throw new Error('no app');
  return app;
}

/**
 * Township name and photo are stored outside the listings table, so they show whether a write to
 * those other tables reaches the kept answers.
 */
interface Summary {
  uid: string;
  total_price: string | null;
  wishlist_id: string | null;
  township: string | null;
  photo: string | null;
}

/**
 * Also requires `success` in the body, so a request refused inside an HTTP 200 answer fails here
 * with its message.
 */
async function get<T>(url: string, token?: string): Promise<T> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  const response = await server().inject({ url, headers });
  expect(response.statusCode, response.body).toBe(200);
  const answer = JSON.parse(response.body) as { data: T; success: boolean; message: string };
  expect(answer.success, answer.message).toBe(true);
  return answer.data;
}

async function control<T>(url: string, payload?: object): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload: payload ?? {} });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/** The search form as the search screen writes it: a sale of apartments in state 443. */
const SEARCH = '/en/realestate/main/?api&purpose=sale&property_type=1&st_div_id=443&township_id=null&iz_id=null&size_from=&size_to=&bed_from=0.0&bed_to=50.0&price_from=&price_to=&price_unit=lks&floor_from=0.0&floor_to=50.0&bath_from=0.0&bath_to=50.0&facility_id=%5B%5D&hostel_tag_id=%5Bnull%2C%20null%5D&uploader=&page=1';
/**
 * The seeded listings, at latitudes 16.850 to 16.852 and longitude 96.15, lie well inside this
 * box.
 */
const BOX = '/en/realestate/main/?api&purpose=&property_type=null&bounds_property=1&south=16.80&west=96.10&north=16.90&east=96.20&uploader=';
/**
 * The centre is exactly where listing "a" is placed.
 */
const NEARBY = '/en/realestate/main/?api&purpose=&property_type=null&nearby=1&lat=16.85&lng=96.15&uploader=&page=1';

const show = (list: Summary[]) =>
  list.map((d) => `${d.uid}${d.wishlist_id === null ? '' : '*'}${d.total_price === '100000' ? '' : `=${d.total_price}`}${d.township === 'Town' ? '' : ` in ${d.township}`}${d.photo === null ? ' no photo' : ''}`).sort();

/** Every public list page a caller sees, in a form easy to compare. */
async function lists(token?: string) {
  // `show` sorts its result, so the order of the three answers is not tested, and an expectation
  // simply names listings alphabetically.
  return { search: show(await get(SEARCH, token)), box: show(await get(BOX, token)), nearby: show(await get(NEARBY, token)) };
}

async function seeded() {
  app = await testApp();
  const owner = await control<{ id: number; token: string }>('/users');
  const viewer = await control<{ id: number; token: string }>('/users');
  // `show` leaves out a township called "Town", so this name has to be set for an untouched
  // listing to read as a bare uid.
  await server().db.updateTable('townships').set({ name_en: 'Town' }).where('id', '=', '1001').execute();
  // The latitudes step by 0.001, which lets a narrower box separate the listings: a at 16.850, b
  // at 16.851, c at 16.852.
  await control('/listings/seed', {
    listings: ['a', 'b', 'c'].map((uid, i) => ({ uid, user_id: owner.id, price: '1', created_at: i, lat: 16.85 + i / 1000, lng: 96.15, township_id: '1001' })),
  });
  return { owner, viewer };
}

type Fixture = Awaited<ReturnType<typeof seeded>>;
type Lists = Awaited<ReturnType<typeof lists>>;
const everywhere = (list: string[]): Lists => ({ search: list, box: list, nearby: list });

// Each kind of write, and how the lists of a visitor and of the viewer are after it.
const WRITES: [string, (f: Fixture) => Promise<unknown>, Partial<Lists>, Partial<Lists>][] = [
  ['the viewer wishes for a listing', (f) => get('/en/realestate/wishlist/b/?api', f.viewer.token), {}, everywhere(['a', 'b*', 'c'])],
  ['the owner disables a listing', (f) => get('/en/account/manage/disable/?api&uid=a', f.owner.token), everywhere(['b', 'c']), everywhere(['b', 'c'])],
  [
    'a listing\'s price changes',
    () => server().db.updateTable('listings').set({ total_price: 7 }).where('uid', '=', 'a').execute(),
    everywhere(['a=7', 'b', 'c']),
    everywhere(['a=7', 'b', 'c']),
  ],
  [
    'a township is renamed',
    () => server().db.updateTable('townships').set({ name_en: 'Old town' }).where('id', '=', '1001').execute(),
    everywhere(['a in Old town', 'b in Old town', 'c in Old town']),
    everywhere(['a in Old town', 'b in Old town', 'c in Old town']),
  ],
  [
    'a listing\'s photos are removed',
    async () => {
      // Photos are tied to the listing's numeric id, so it is looked up from the uid first.
      const { id } = await server().db.selectFrom('listings').select('id').where('uid', '=', 'c').executeTakeFirstOrThrow();
      await server().db.deleteFrom('listing_photos').where('listing_id', '=', id).execute();
    },
    everywhere(['a', 'b', 'c no photo']),
    everywhere(['a', 'b', 'c no photo']),
  ],
  [
    'a listing is added',
    (f) => control('/listings/seed', { listings: [{ uid: 'd', user_id: f.owner.id, price: '1', created_at: 9, lat: 16.851, lng: 96.151, township_id: '1001' }] }),
    everywhere(['a', 'b', 'c', 'd']),
    everywhere(['a', 'b', 'c', 'd']),
  ],
];

describe('the kept public list answers (search, map box, nearby list)', () => {
  it.each(WRITES)('are made again after %s', async (_name, write, visitorChange, viewerChange) => {
    const f = await seeded();
    // A visitor and the viewer start with the same lists, since no one has wished for anything
    // yet.
    const before = everywhere(['a', 'b', 'c']);
    expect(await lists()).toEqual(before);
    expect(await lists(f.viewer.token)).toEqual(before);
    // Asked again, so the answers before the write come from the kept ones.
    expect(await lists()).toEqual(before);
    expect(await lists(f.viewer.token)).toEqual(before);
    await write(f);
    // The two callers part ways when the viewer wishes for "b": the visitor's change is `{}` and
    // the viewer sees `b*`. The other writes in the table change both alike.
    expect(await lists()).toEqual({ ...before, ...visitorChange });
    expect(await lists(f.viewer.token)).toEqual({ ...before, ...viewerChange });
  });

  it('put each caller\'s own marks on the answer kept for visitors, and none of them on a visitor\'s', async () => {
    const f = await seeded();
    await get('/en/realestate/wishlist/a/?api', f.viewer.token);
    // The owner marks a different listing from the viewer's, so a mix-up between two signed-in
    // callers would show as well.
    await get('/en/realestate/wishlist/c/?api', f.owner.token);
    // The viewer's answers come first, so a kept answer with marks would show below.
    expect(await lists(f.viewer.token)).toEqual(everywhere(['a*', 'b', 'c']));
    expect(await lists(f.owner.token)).toEqual(everywhere(['a', 'b', 'c*']));
    expect(await lists()).toEqual(everywhere(['a', 'b', 'c']));
    // Repeated last, after answers without the viewer's mark were made for the owner and the
    // visitor.
    expect(await lists(f.viewer.token)).toEqual(everywhere(['a*', 'b', 'c']));
  });

  it('are kept per language and form', async () => {
    const f = await seeded();
    await server().db.updateTable('townships').set({ name_my: 'Myo' }).where('id', '=', '1001').execute();
    expect(show(await get(BOX))).toEqual(['a', 'b', 'c']);
    // The township now reads "Myo", so `show` writes `a in Myo`; cutting that ending leaves the
    // uids to compare, and the next request checks the names.
    expect(show(await get(BOX.replace('/en/', '/my/'))).map((s) => s.replace(/ in .*/, ''))).toEqual(['a', 'b', 'c']);
    expect((await get<Summary[]>(BOX.replace('/en/', '/my/'))).map((d) => d.township)).toEqual(['Myo', 'Myo', 'Myo']);
    // A southern edge of 16.8515 shuts out a at 16.850 and b at 16.851 and leaves c at 16.852, so
    // the answer for the wider box must not be reused.
    expect(show(await get(BOX.replace('south=16.80', 'south=16.8515')))).toEqual(['c']);
    // The three listings fit on page 1, so page 2 is empty; a kept page 1 would show them here.
    expect(show(await get(NEARBY.replace('page=1', 'page=2')))).toEqual([]);
    expect(show(await get(SEARCH.replace('purpose=sale', 'purpose=rent')))).toEqual([]);
    // The first forms come back unchanged after all the variants, so no variant has replaced a
    // kept answer.
    expect(await lists(f.viewer.token)).toEqual(everywhere(['a', 'b', 'c']));
  });
});
