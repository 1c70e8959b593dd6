/*
 * Checks the two map forms of the listings query, by box and by distance from a point, through the
 * HTTP route of an app made for each test. `start` builds the app and seeds the listings, and must
 * run before `get`, which asks the query and parses the answer; both work on the shared `app`. The
 * later groups cover refused values, the position index after direct changes to the table, and
 * where the demo data lies.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { demoListings, MAP_START } from '../src/db/seed/demo';
import { milesBetween } from '../src/repos/nearby';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

// Clearing the variable makes `get` throw in a test that forgot `start`, instead of asking an app
// that is already closed. The `?.` covers tests that failed before they had one.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Answer {
  data: { uid: string; distance: string | null; lat: string | null; lng: string | null }[] | null;
  success: boolean;
  message: string;
}

async function get(query: string): Promise<Answer> {
  if (app === undefined) throw new Error('no app');
  const response = await app.inject({ url: `/en/realestate/main/?api&${query}`, headers: { apikey: TEST_KEY } });
  // Refused queries also come back with HTTP status 200, so a refusal shows in `success` and
  // `message`, not here.
  expect(response.statusCode).toBe(200);
  return JSON.parse(response.body) as Answer;
}

interface Fixture {
  uid: string;
  lat: number | null;
  lng: number | null;
  purpose?: 'sale' | 'rent' | 'hostel';
  property_type?: string;
  uploader?: 'owner' | 'agent';
  enabled?: boolean;
}

async function start(fixtures: Fixture[], env: Record<string, string> = {}): Promise<void> {
  app = await testApp(env);
  const user = await app.inject({ method: 'POST', url: '/__test/users', payload: {} });
  const userId = (JSON.parse(user.body) as { data: { id: number } }).data.id;
  // Each fixture is spread last, so a field it sets wins over the defaults before it. The listings
  // belong to the user just made.
  const seeded = await app.inject({
    method: 'POST',
    url: '/__test/listings/seed',
    payload: { listings: fixtures.map((f) => ({ user_id: userId, photos: 0, ...f })) },
  });
  expect(seeded.statusCode, seeded.body).toBe(200);
}

/**
 * A null `data` counts as an empty list.
 */
const uids = (answer: Answer) => (answer.data ?? []).map((d) => d.uid);
/**
 * A box of 0.1° each way, centred on 16.85, 96.15. Several fixtures are placed by their distance
 * from that centre.
 */
const BOX = 'south=16.80&west=96.10&north=16.90&east=96.20';

describe('the box form of the listings query', () => {
  it('answers the enabled listings inside the box and on its edges, none outside', async () => {
    // `southEdge`, `eastEdge` and `corner` lie exactly on the limits, while `justSouth` and
    // `justEast` are a millionth of a degree beyond them. `disabled` is well inside, so just its
    // flag can keep it out.
    await start([
      { uid: 'inside', lat: 16.85, lng: 96.15 },
      { uid: 'southEdge', lat: 16.8, lng: 96.15 },
      { uid: 'eastEdge', lat: 16.85, lng: 96.2 },
      { uid: 'corner', lat: 16.9, lng: 96.1 },
      { uid: 'justSouth', lat: 16.799999, lng: 96.15 },
      { uid: 'justEast', lat: 16.85, lng: 96.200001 },
      { uid: 'farAway', lat: 21.97, lng: 96.08 },
      { uid: 'noPosition', lat: null, lng: null },
      { uid: 'disabled', lat: 16.86, lng: 96.16, enabled: false },
    ]);
    const answer = await get(`purpose=&property_type=null&bounds_property=1&${BOX}&uploader=`);
    expect(answer.success).toBe(true);
    expect(answer.message).toBe('Success');
    expect(uids(answer).sort()).toEqual(['corner', 'eastEdge', 'inside', 'southEdge']);
  });

  it('keeps at most the cap, those nearest the centre, and says some were left out', async () => {
    await start(
      [
        { uid: 'centre', lat: 16.85, lng: 96.15 },
        { uid: 'near', lat: 16.86, lng: 96.15 },
        { uid: 'far', lat: 16.89, lng: 96.19 },
        { uid: 'middle', lat: 16.87, lng: 96.16 },
      ],
      { BOUNDS_CAP: '3' },
    );
    const capped = await get(`bounds_property=1&${BOX}`);
    // Not sorted here, because nearest first is part of the rule. From the centre `near` is about
    // 0.7 miles away, `middle` about 1.5 and `far` about 3.8, so with a cap of 3 `far` is dropped.
    expect(uids(capped)).toEqual(['centre', 'near', 'middle']);
    expect(capped.message).toContain('nearest the centre');
    // This smaller box leaves `far` outside and holds exactly three listings. Meeting the cap
    // without passing it must give the plain message.
    const whole = await get('bounds_property=1&south=16.84&west=96.14&north=16.875&east=96.165');
    expect(uids(whole).sort()).toEqual(['centre', 'middle', 'near']);
    expect(whole.message).toBe('Success');
  });

  // The last two rows show that `cross`, `null` and an empty value each mean no filter.
  it.each([
    ['purpose=sale', ['sale1', 'sale2']],
    ['purpose=rent', ['rent1']],
    ['property_type=3', ['rent1']],
    ['uploader=agent', ['sale2']],
    ['purpose=cross&property_type=cross&uploader=cross', ['sale1', 'rent1', 'sale2']],
    ['purpose=null&property_type=&uploader=null', ['sale1', 'rent1', 'sale2']],
  ])('narrows by %s', async (filter, expected) => {
    // The three lie 0, 0.001° and 0.002° north of the box's centre, so the expected lists,
    // compared unsorted, are in order of distance.
    await start([
      { uid: 'sale1', lat: 16.85, lng: 96.15, purpose: 'sale', property_type: '1', uploader: 'owner' },
      { uid: 'rent1', lat: 16.851, lng: 96.15, purpose: 'rent', property_type: '3', uploader: 'owner' },
      { uid: 'sale2', lat: 16.852, lng: 96.15, purpose: 'sale', property_type: '1', uploader: 'agent' },
    ]);
    const answer = await get(`${filter}&bounds_property=1&${BOX}`);
    expect(uids(answer)).toEqual(expected);
  });
});

describe('the nearby form of the listings query', () => {
  // The listings are seeded farthest first: i = 0 gives `n11` at 16.851 and i = 11 gives `n00` on
  // the point itself. Order of insertion therefore cannot pass for order by distance. With
  // `mandalay` there are thirteen, which makes pages of ten, three and none.
  it('orders by distance, pages by ten and gives each its distance in miles', async () => {
    // Listings 0.001° of latitude apart going north of the point: about 0.069 miles each.
    await start(
      Array.from({ length: 12 }, (_, i) => ({ uid: `n${String(11 - i).padStart(2, '0')}`, lat: 16.84 + (11 - i) * 0.001, lng: 96.17 }))
        .concat([{ uid: 'mandalay', lat: 21.97, lng: 96.08 }]),
    );
    const first = await get('purpose=&property_type=null&nearby=1&lat=16.84&lng=96.17&uploader=&page=1');
    expect(first.success).toBe(true);
    expect(uids(first)).toEqual(['n00', 'n01', 'n02', 'n03', 'n04', 'n05', 'n06', 'n07', 'n08', 'n09']);
    expect(first.data?.[0]?.distance).toBe('0.00000');
    // 0.001° of latitude is about 111 m, 0.069 miles.
    expect(first.data?.[1]?.distance).toBe(milesBetween(16.84, 96.17, 16.841, 96.17).toFixed(5));
    expect(Number(first.data?.[1]?.distance)).toBeCloseTo(0.0691, 3);
    const second = await get('nearby=1&lat=16.84&lng=96.17&page=2');
    expect(uids(second)).toEqual(['n10', 'n11', 'mandalay']);
    // `mandalay` is some 350 miles away and still listed, so nearness orders the answer but does
    // not limit it.
    expect(Number(second.data?.[2]?.distance)).toBeCloseTo(milesBetween(16.84, 96.17, 21.97, 96.08), 2);
    expect(uids(await get('nearby=1&lat=16.84&lng=96.17&page=3'))).toEqual([]);
  });

  it('finds a far listing before a nearer one that the filter leaves out', async () => {
    await start([
      { uid: 'nearRent', lat: 16.8401, lng: 96.17, purpose: 'rent' },
      { uid: 'farSale', lat: 19.75, lng: 96.11, purpose: 'sale' },
    ]);
    // `farSale` is about 2.9° of latitude, some 200 miles, from the point, and `nearRent` just
    // 0.0001°. The filter has to decide which listings count before nearness picks among them.
    expect(uids(await get('purpose=sale&nearby=1&lat=16.84&lng=96.17&page=1'))).toEqual(['farSale']);
  });
});

describe('unreadable values of the map forms', () => {
  // A missing, an empty and a non-numeric value share one message. `1e999` parses to Infinity, so
  // it fails on the range instead. `16.8%20x` shows that a number followed by other text is
  // refused, not cut short.
  it.each([
    ['bounds_property=1&south=abc&west=96.1&north=16.9&east=96.2', 'south must be a number'],
    ['bounds_property=1&south=&west=96.1&north=16.9&east=96.2', 'south must be a number'],
    ['bounds_property=1&west=96.1&north=16.9&east=96.2', 'south must be a number'],
    ['bounds_property=1&south=16.8&west=96.1&north=91&east=96.2', 'north must lie between -90 and 90'],
    ['bounds_property=1&south=16.8&west=-181&north=16.9&east=96.2', 'west must lie between -180 and 180'],
    ['bounds_property=1&south=16.95&west=96.1&north=16.9&east=96.2', 'south must not lie north of north'],
    ['bounds_property=1&south=16.8&west=96.3&north=16.9&east=96.2', 'west must not lie east of east'],
    ['bounds_property=1&south=1e999&west=96.1&north=16.9&east=96.2', 'south must lie between'],
    ['bounds_property=1&purpose=castle&south=16.8&west=96.1&north=16.9&east=96.2', 'purpose must be one of rent, sale, hostel, not "castle"'],
    ['bounds_property=1&uploader=boss&south=16.8&west=96.1&north=16.9&east=96.2', 'uploader must be one of owner, agent, not "boss"'],
    ['nearby=1&lat=16.8%20x&lng=96.1&page=1', 'lat must be a number'],
    ['nearby=1&lat=16.8&lng=200&page=1', 'lng must lie between -180 and 180'],
    ['nearby=1&lat=16.8&lng=96.1&page=0', 'page must be a whole number'],
    ['nearby=1&lat=16.8&lng=96.1&page=two', 'page must be a whole number'],
    ['nearby=1&property_type=3%3B%20drop&lat=16.8&lng=96.1&page=1', 'property_type must be an id'],
  ])('%s is refused', async (query, message) => {
    // A listing is present, so a null `data` comes from the refusal and not from an empty table.
    await start([{ uid: 'one', lat: 16.85, lng: 96.15 }]);
    const answer = await get(query);
    expect(answer.success).toBe(false);
    expect(answer.data).toBeNull();
    expect(answer.message).toContain(message);
  });
});

describe('the position index', () => {
  it('follows a listing that moves and forgets one that is deleted', async () => {
    await start([{ uid: 'mover', lat: 21.97, lng: 96.08 }]);
    if (app === undefined) throw new Error('no app');
    // The row is changed directly in the table, past the routes, so the index must follow the
    // table itself. The listing starts far outside the box and moves to its centre.
    await app.db.updateTable('listings').set({ lat: 16.85, lng: 96.15 }).where('uid', '=', 'mover').execute();
    expect(uids(await get(`bounds_property=1&${BOX}`))).toEqual(['mover']);
    await app.db.deleteFrom('listings').where('uid', '=', 'mover').execute();
    expect(uids(await get(`bounds_property=1&${BOX}`))).toEqual([]);
  });
});

describe('the demo data on the map', () => {
  it('lies mostly around Yangon and Mandalay, with listings in view where the map opens', async () => {
    const listings = demoListings([1, 2]);
    const positioned = listings.filter((l) => l.lat !== null && l.lng !== null);
    expect(positioned).toHaveLength(listings.length);
    // `positioned` holds no nulls; `?? 0` is there for the type checker, which does not learn that
    // from the filter.
    const nearYangon = positioned.filter((l) => milesBetween(l.lat ?? 0, l.lng ?? 0, 16.84, 96.15) < 25);
    // The two centres are about 350 miles apart, so no listing can be within 25 miles of both, and
    // adding the two counts below counts none twice.
    const nearMandalay = positioned.filter((l) => milesBetween(l.lat ?? 0, l.lng ?? 0, 21.95, 96.08) < 25);
    // Most of them: the other states' townships have a few of their own.
    expect(nearYangon.length + nearMandalay.length).toBeGreaterThanOrEqual((listings.length * 2) / 3);
    // Listings around Yangon could reach the two thirds alone, so Mandalay is asked for
    // separately.
    expect(nearMandalay.length).toBeGreaterThan(0);

    // Up to here the generated list was judged by itself. Now the demo data is loaded into an app
    // and looked at through the query.
    app = await testApp();
    if (app === undefined) throw new Error('no app');
    await app.inject({ method: 'POST', url: '/__test/listings/demo', payload: {} });
    // About the view at the start zoom on a phone: 1 km wide, centred on the start position.
    const [lat, lng] = MAP_START;
    // 0.0045° of latitude is about 500 m, so the box reaches that far north and south, and
    // slightly less east and west.
    const answer = await get(`bounds_property=1&south=${lat - 0.0045}&west=${lng - 0.0045}&north=${lat + 0.0045}&east=${lng + 0.0045}`);
    expect(answer.data?.length).toBeGreaterThanOrEqual(3);
    // 500 m is about 0.31 miles. The box's corners lie some 690 m from its centre, so this asks
    // more of a listing than being inside the box.
    for (const listing of answer.data ?? []) expect(milesBetween(Number(listing.lat), Number(listing.lng), lat, lng)).toBeLessThan(500 / 1609.344);
  });
});
