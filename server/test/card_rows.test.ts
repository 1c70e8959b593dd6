/*
 * Seeds three listings, then asks every list that shows cards for them and compares each card,
 * field by field, with one built here from a plain SQL join. `seeded` prepares users, listings, a
 * featured tag and wishes; `expectedCards` builds the wanted cards; `LISTS` says how to fetch each
 * list and who may call it. The wanted cards hold no wishlist mark and no distance, so the main
 * test fills in or sets aside those two for each caller. A last test checks that the fixture
 * itself is varied enough.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { featuredItems, featuredItemsOfTags, type DataJson } from '../src/repos/listings';
import { serverPerTest, TEST_KEY } from './helpers';

const { start, server } = serverPerTest();

/**
 * Posts to a `/__test` route and unwraps `data`. The response body is given as the assertion
 * message, so a refused call shows its reason in the failure.
 */
async function control<T>(url: string, payload?: object, token?: string): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload: payload ?? {}, headers: token === undefined ? {} : { authorization: token } });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/**
 * Judges the answer by the `success` flag in its body, not by the HTTP status, and names the URL
 * and message when it is false. The API key goes with every call, the token only when there is
 * one.
 */
async function get<T>(url: string, token?: string): Promise<T> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  const response = await server().inject({ url, headers });
  const answer = JSON.parse(response.body) as { data: T; success: boolean; message: string };
  expect(answer.success, `${url}: ${answer.message}`).toBe(true);
  return answer.data;
}

/** Listings that between them leave every card field set and unset, with one, two or no photos. */
const LISTINGS = [
  { uid: 'full', purpose: 'sale', property_type: '1', price: '1500', price_unit: 'lks', size: '1200', size_unit: 'sqft', bedroom: 2, bath: 1, floor: 3,
    state_id: '443', township_id: '1001', iz_id: '1', lat: 16.851234567891, lng: 96.15, uploader: 'owner', sn: 'NH900001', photos: 2, created_at: 3 },
  { uid: 'bare', purpose: 'rent', property_type: null, price: null, price_unit: null, size: null, size_unit: null, bedroom: null, bath: null, floor: null,
    state_id: null, township_id: null, iz_id: null, lat: 16.85, lng: 96.150001, uploader: 'agent', sn: null, photos: 0, created_at: 2 },
  { uid: 'feet', purpose: 'hostel', property_type: '2', price: '2.5', price_unit: '1', size: null, size_unit: 'ft', width: '20', length: '60', bedroom: 0, bath: 4,
    floor: 0, state_id: '443', township_id: '1002', iz_id: null, lat: 16.8502, lng: 96.1499, uploader: 'agent', sn: 'NH900003', photos: 1, created_at: 1 },
];

/**
 * Each listing's card as a visitor sees it, read independently of the card statements: the
 * row as an object, by column name, with the names of its codes joined in.
 */
async function expectedCards(mediaBase: string): Promise<Map<string, DataJson>> {
  // Left joins keep a listing whose codes are null, such as `bare`, with null names. The photo is
  // the one at the lowest position, so `full` with two photos still gives one row, and a listing
  // without photos gives null.
  const text = `select l.*, pu.name_en as unit_name, pt.name_en as type_name, s.name_en as state_name, t.name_en as township_name, z.name_en as zone_name,
      (select file from listing_photos p where p.listing_id = l.id and p.position = (select min(position) from listing_photos q where q.listing_id = l.id)) as first_photo
    from listings l
    left join option_items pu on pu.kind = 'price_unit' and pu.code = l.price_unit
    left join option_items pt on pt.kind = 'property_type' and pt.code = l.property_type
    left join states s on s.id = l.state_id left join townships t on t.id = l.township_id left join industrial_zones z on z.id = l.iz_id`;
  const rows = (await server().db.executeQuery<Record<string, string | number | null>>(CompiledQuery.raw(text, []))).rows;
  type Value = string | number | null | undefined;
  // Numbers become text with at most six decimals: '1500' gives "1500", '2.5' stays "2.5", and
  // 16.851234567891 rounds to "16.851235". Zero is a value and gives "0"; only null and undefined
  // give null.
  const num = (v: Value) => (v === null || v === undefined ? null : Number.isInteger(Number(v)) ? String(Number(v)) : String(Math.round(Number(v) * 1e6) / 1e6));
  const str = (v: Value) => (v === null || v === undefined ? null : String(v));
  // Keyed by uid, so a card can be looked up whatever order its list came in. The order of the
  // fields matters too: the main test compares it with the order in the served card.
  return new Map(
    rows.map((r) => [
      String(r.uid),
      {
        uid: String(r.uid), total_price: num(r.total_price), price_in_lks: num(r.price_in_lks), total_price_input: str(r.price_input),
        total_price_unit: str(r.unit_name), home_width: str(r.home_width), home_length: str(r.home_length), home_size_input: str(r.home_size_input),
        home_size_unit: str(r.home_size_unit), total_bedroom: num(r.bedroom), type: str(r.type_name), purpose: String(r.purpose), id: String(r.id),
        sn: str(r.sn), township: str(r.township_name), st_div: str(r.state_name), user_id: String(r.user_id),
        photo: r.first_photo === null || r.first_photo === undefined ? null : mediaBase + String(r.first_photo), lat: num(r.lat), lng: num(r.lng), floor: num(r.floor), bath: num(r.bath),
        wishlist_id: null, industrial_zone: str(r.zone_name), distance: null, price_unit: str(r.price_unit), uploader: String(r.uploader),
      },
    ]),
  );
}

/**
 * A search with its filters blank, null or empty lists, so that all three listings match; apart
 * from the page, only `price_unit` holds a value.
 */
const FORM = 'purpose=&property_type=null&st_div_id=null&township_id=null&iz_id=null&size_from=&size_to=&bed_from=&bed_to=&price_from=&price_to=&price_unit=lks&floor_from=&floor_to=&bath_from=&bath_to=&facility_id=%5B%5D&hostel_tag_id=%5Bnull%2C%20null%5D&uploader=&page=1';

/** Every list a card appears in, as the caller `token` (a visitor without one) gets it. */
const LISTS: [string, (f: Fixture, token?: string) => Promise<DataJson[]>, 'any' | 'signed-in' | 'owner'][] = [
  ['search', (_f, token) => get(`/en/realestate/main/?api&${FORM}`, token), 'any'],
  ['map box', (_f, token) => get('/en/realestate/main/?api&purpose=&property_type=null&bounds_property=1&south=16.8&west=96.1&north=16.9&east=96.2&uploader=', token), 'any'],
  ['nearby list', (_f, token) => get('/en/realestate/main/?api&purpose=&property_type=null&nearby=1&lat=16.85&lng=96.15&uploader=&page=1', token), 'any'],
  ['featured list', (f) => featuredItems(server().db, { lang: 'en', mediaBase: f.mediaBase, viewerId: 0 }, f.tagId, 10), 'any'],
  ['featured sections', async (f) => (await featuredItemsOfTags(server().db, { lang: 'en', mediaBase: f.mediaBase, viewerId: 0 }, [f.tagId], 10)).get(f.tagId) ?? [], 'any'],
  ['summary by uid', async (_f, token) => Promise.all(LISTINGS.map((l) => get<DataJson>(`/__test/listings/${l.uid}/summary`, token))), 'any'],
  ['wishlist page', (_f, token) => get('/en/account/manage/wishlist/?api&page=1', token), 'signed-in'],
  ['history page', (_f, token) => get('/en/account/manage/history/?api&page=1', token), 'signed-in'],
  ['own listings page', (_f, token) => get('/en/account/manage/my-property/?api&page=1', token), 'owner'],
];

/**
 * The order matters: listings need the owner's id, and featured rows need the ids of both the tag
 * and the listings. All three listings belong to `owner`, whatever their `uploader` says, which is
 * why the own listings page is expected to show them all.
 */
async function seeded() {
  const app = await start();
  const owner = await control<{ id: number; token: string }>('/users');
  const viewer = await control<{ id: number; token: string }>('/users');
  await control('/listings/seed', { listings: LISTINGS.map((l) => ({ ...l, user_id: owner.id })) });
  await app.db.insertInto('featured_tags').values({ sort: 0, purpose: 'sale', name_en: 'Top', name_my: 'Top', name_zh: 'Top' }).execute();
  const tagId = (await app.db.selectFrom('featured_tags').select('id').executeTakeFirstOrThrow()).id;
  const ids = await app.db.selectFrom('listings').select('id').orderBy('id').execute();
  await app.db.insertInto('featured_listings').values(ids.map((r, position) => ({ tag_id: tagId, listing_id: r.id, position }))).execute();
  // The viewer wishes for one listing and saw every one; the owner wishes for another.
  for (const l of LISTINGS) await get(`/en/realestate/view/${l.uid}/?api`, viewer.token);
  await get('/en/realestate/wishlist/full/?api', viewer.token);
  await get('/en/realestate/wishlist/bare/?api', viewer.token);
  await get('/en/realestate/wishlist/feet/?api', owner.token);
  // The base is found by cutting the file name off a served photo URL, keeping everything up to
  // the last slash. `full` is used because it has photos; without one the base would be an empty
  // string, which the main test rejects first.
  const mediaBase = (await get<DataJson>('/__test/listings/full/summary')).photo?.replace(/[^/]+$/, '') ?? '';
  return { owner, viewer, tagId, mediaBase };
}

type Fixture = Awaited<ReturnType<typeof seeded>>;

describe('the cards of every list', () => {
  it.each(LISTS)('%s: each card field for field as its row reads, marks for the caller alone', async (_name, list, who) => {
    const f = await seeded();
    expect(f.mediaBase).toMatch(/^http:\/\/.+\/media\/$/);
    const expected = await expectedCards(f.mediaBase);
    // A visitor's cards carry no mark; a signed-in caller's carry their own.
    const callers: [string | undefined, Set<string>][] = [];
    // The sets repeat the wishes made in `seeded`: `full` and `bare` for the viewer, `feet` for
    // the owner. An open list is fetched three times, so a mark leaking from one caller to another
    // would show.
    if (who === 'any') callers.push([undefined, new Set()], [f.viewer.token, new Set(['full', 'bare'])], [f.owner.token, new Set(['feet'])]);
    if (who === 'signed-in') callers.push([f.viewer.token, new Set(['full', 'bare'])]);
    if (who === 'owner') callers.push([f.owner.token, new Set(['feet'])]);
    for (const [token, wished] of callers) {
      const cards = await list(f, token);
      // Only the wishlist page is narrowed to the caller's wishes; the other lists must show all
      // three listings. Both sides are sorted before comparing, so the order of a list is not
      // tested here.
      const shown = who === 'signed-in' && _name === 'wishlist page' ? [...wished] : LISTINGS.map((l) => l.uid);
      expect(cards.map((c) => c.uid).sort()).toEqual([...shown].sort());
      for (const card of cards) {
        // The viewer's `full` should carry '1' and their `feet` null. Featured lists are fetched
        // with `viewerId` 0 and ignore the token, so their cards stay unmarked even for a
        // signed-in caller.
        const want = { ...expected.get(card.uid), wishlist_id: token !== undefined && wished.has(card.uid) && !_name.startsWith('featured') ? '1' : null };
        if (_name === 'nearby list') {
          // The row holds no distance to compare with, so only its form is checked, digits with
          // five decimals; it is then set to null to compare the rest strictly.
          expect(card.distance).toMatch(/^\d+\.\d{5}$/);
          expect({ ...card, distance: null }).toStrictEqual(want);
        } else {
          expect(card).toStrictEqual(want);
        }
        // Strict equality ignores the order of keys, so this line checks it. Overriding
        // `wishlist_id` in `want` keeps that key in its original place.
        expect(Object.keys(card)).toEqual(Object.keys(want));
      }
    }
  });

  it('leave no field of the fixture unset or always set', async () => {
    const f = await seeded();
    const cards = [...(await expectedCards(f.mediaBase)).values()];
    // These two are null in every card from `expectedCards`, so they could never vary here.
    const keys = Object.keys(cards[0] ?? {}).filter((k) => k !== 'wishlist_id' && k !== 'distance');
    // Collects the fields that are null in all cards or set in all of them, leaving out the names
    // listed. `floor` passes with "3", null and "0", since "0" counts as set. A field that never
    // varied would let a list that always drops it, or never does, go unnoticed.
    const oneValued = keys.filter((k) => !['uid', 'id', 'user_id', 'purpose', 'uploader', 'sn', 'lat', 'lng'].includes(k) && cards.every((c) => (c[k as keyof DataJson] === null) === (cards[0]?.[k as keyof DataJson] === null)));
    expect(oneValued).toEqual([]);
  });
});
