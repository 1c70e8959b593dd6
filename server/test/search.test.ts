/*
 * Checks the listing search from the query string to the order of the results, and the search by
 * serial number. Tests lay their changes over the default form, send it and compare the listing
 * ids that come back. Data goes in through the control routes of the app that a fixture has just
 * made, so a fixture must run before any request. One test goes below HTTP: it turns the form into
 * a filter and looks at the query plan.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readFilterForm } from '../src/routes/realestate/filter_form';
import { searchPlan } from '../src/repos/search';
import { ENGINE } from './engine';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  // Cleared so that a test which forgets its fixture gets the error from server() instead of a
  // closed app.
  app = undefined;
});

function server(): FastifyInstance {
  if (app === undefined) throw new Error('no app');
  return app;
}

interface Answer {
  data: unknown;
  success: boolean;
  message: string;
  status_code: number;
}

function parse(response: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  // Refusals also arrive with HTTP 200. The body is passed along so that a failure shows what the
  // server said.
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.body) as Answer;
}

/**
 * T is the caller's word for the shape of the data; nothing here checks it at run time.
 */
async function control<T>(url: string, payload?: object): Promise<T> {
  const response = await server().inject({ method: 'POST', url: `/__test${url}`, payload });
  expect(response.statusCode, response.body).toBe(200);
  const answer = JSON.parse(response.body) as { data: T; success: boolean };
  expect(answer.success, response.body).toBe(true);
  return answer.data;
}

/** The query exactly as the search screen writes it for a sale of apartments in state 443. */
const FORM: Record<string, string> = {
  purpose: 'sale', property_type: '1', st_div_id: '443', township_id: 'null', iz_id: 'null', size_from: '', size_to: '',
  bed_from: '0.0', bed_to: '50.0', price_from: '', price_to: '', price_unit: 'lks', floor_from: '0.0', floor_to: '50.0',
  bath_from: '0.0', bath_to: '50.0', facility_id: '[]', hostel_tag_id: '[null, null]', uploader: '', page: '1',
};

function searchUrl(changes: Record<string, string>): string {
  // The later spread wins, so a change replaces the default for its key and all other fields are
  // still sent.
  const form = { ...FORM, ...changes };
  return '/en/realestate/main/?api&' + Object.entries(form).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

async function search(changes: Record<string, string>): Promise<Answer> {
  return parse(await server().inject({ url: searchUrl(changes), headers: { apikey: TEST_KEY } }));
}

/**
 * Keeps the order of the answer, so each comparison of ids checks the sorting as well as the
 * filter.
 */
async function uids(changes: Record<string, string>): Promise<string[]> {
  const answer = await search(changes);
  expect(answer.success, answer.message).toBe(true);
  return (answer.data as { uid: string }[]).map((d) => d.uid);
}

/**
 * For listings whose counts are unknown. It is spread in before the listing's own fields where one
 * is known, so h1 still gets its floor 1.
 */
const none = { bedroom: null, bath: null, floor: null };

/** Eight listings, each made to be told apart by one filter; created in the order listed. */
async function fixture(): Promise<void> {
  app = await testApp();
  const user = await control<{ id: number }>('/users', {});
  // One second apart and rising with n, so newest first is the reverse of the order below.
  const at = (n: number) => 1_700_000_000_000 + n * 1000;
  const owned = (listing: object) => ({ user_id: user.id, ...listing });
  // s2 matches s1 by other units: 2,500,000 kyats are 25 lakhs, and 30 by 40 feet are 1,200 square
  // feet. "off" shares its purpose, type, place and price with s1 but is disabled, so it must be
  // missing from every result.
  await control('/listings/seed', {
    listings: [
      owned({ uid: 's1', purpose: 'sale', property_type: '1', state_id: '443', township_id: '1001', price: '25', price_unit: 'lks', size: '1200', size_unit: 'sqft', bedroom: 2, bath: 1, floor: 3, uploader: 'owner', facilities: ['1', '2'], created_at: at(1) }),
      owned({ uid: 's2', purpose: 'sale', property_type: '1', state_id: '443', township_id: '1002', price: '2500000', price_unit: '1', size: null, size_unit: 'ft', width: '30', length: '40', bedroom: 3, bath: 2, floor: 5, uploader: 'agent', facilities: ['1'], created_at: at(2) }),
      owned({ uid: 's3', purpose: 'sale', property_type: '3', state_id: '444', township_id: '2001', price: '80', price_unit: 'lks', size: '5000', size_unit: 'sqft', ...none, uploader: 'owner', created_at: at(3) }),
      owned({ uid: 'r1', purpose: 'rent', property_type: '1', state_id: '443', township_id: '1001', price: '5', price_unit: 'lks', size: '700', size_unit: 'sqft', bedroom: 1, bath: 1, floor: 2, uploader: 'owner', facilities: ['2', '3'], created_at: at(4) }),
      owned({ uid: 'r2', purpose: 'rent', property_type: '2', state_id: null, township_id: null, iz_id: '1', price: '10', price_unit: 'lks', size: '1', size_unit: 'acre', ...none, uploader: 'agent', created_at: at(5) }),
      owned({ uid: 'h1', purpose: 'hostel', property_type: null, state_id: '443', township_id: '1003', price: '1', price_unit: 'lks', size: null, size_unit: null, ...none, floor: 1, uploader: 'owner', hostel_tags: ['101', '201'], created_at: at(6) }),
      owned({ uid: 'h2', purpose: 'hostel', property_type: null, state_id: '443', township_id: '1003', price: '2', price_unit: 'lks', size: null, size_unit: null, ...none, uploader: 'owner', hostel_tags: ['102', '202'], created_at: at(7) }),
      owned({ uid: 'off', purpose: 'sale', property_type: '1', state_id: '443', township_id: '1001', price: '25', price_unit: 'lks', uploader: 'owner', enabled: false, created_at: at(8) }),
    ],
  });
}

/**
 * Clears the three defaults that narrow the search, so a filter added to it is tried on listings
 * of every purpose, type and state.
 */
const ANY_PLACE = { purpose: '', property_type: '', st_div_id: '' };

/**
 * Each row holds a name, the changes to the form and the ids expected, newest first. Prices are
 * compared across units: 20 to 50 lakhs is 2,000,000 to 5,000,000 kyats, which takes in s2. Bounds
 * are inclusive: r2 measures one acre, 43,560 square feet, and is found by a size from exactly
 * that.
 */
const FILTERS: [string, Record<string, string>, string[]][] = [
  ['the default form: sale, apartment, state 443', {}, ['s2', 's1']],
  ['nothing chosen', ANY_PLACE, ['h2', 'h1', 'r2', 'r1', 's3', 's2', 's1']],
  ['cancelled choices', { purpose: 'rent', property_type: 'cross', st_div_id: 'cross', township_id: 'cross' }, ['r2', 'r1']],
  ['a township', { township_id: '1001' }, ['s1']],
  ['a township outside the state', { township_id: '2001' }, []],
  ['another state and type', { st_div_id: '444', property_type: '3' }, ['s3']],
  ['an industrial zone overrides state and township', { purpose: 'rent', property_type: '', township_id: '1001', iz_id: '1' }, ['r2']],
  ['a price range in lakhs finds a price posted in kyats', { price_from: '20', price_to: '50' }, ['s2', 's1']],
  ['a price range in kyats', { price_from: '2000000', price_to: '2600000', price_unit: '1' }, ['s2', 's1']],
  ['only a lower price', { ...ANY_PLACE, price_from: '30' }, ['s3']],
  ['a size range in square feet (width by length, acres)', { ...ANY_PLACE, size_from: '1100', size_to: '1300' }, ['s2', 's1']],
  ['a size from one acre', { ...ANY_PLACE, size_from: '43560' }, ['r2']],
  ['bedrooms from 3', { bed_from: '3.0' }, ['s2']],
  ['bedrooms up to 2 leaves out unknown counts', { ...ANY_PLACE, bed_to: '2.0' }, ['r1', 's1']],
  ['floors from 4', { ...ANY_PLACE, floor_from: '4.0' }, ['s2']],
  ['bathrooms 2 to 2', { ...ANY_PLACE, bath_from: '2.0', bath_to: '2.0' }, ['s2']],
  ['the full slider ranges keep listings without counts', { ...ANY_PLACE, purpose: 'sale', bed_from: '0.0', bed_to: '50.0' }, ['s3', 's2', 's1']],
  ['the agent uploader', { ...ANY_PLACE, uploader: 'agent' }, ['r2', 's2']],
  ['the owner uploader', { purpose: 'rent', property_type: '', st_div_id: '', uploader: 'owner' }, ['r1']],
  ['two facilities, both needed', { ...ANY_PLACE, facility_id: '[1, 2]' }, ['s1']],
  ['one facility', { ...ANY_PLACE, facility_id: '[2]' }, ['r1', 's1']],
  ['a list of only empty entries', { facility_id: '[null, cross]' }, ['s2', 's1']],
  ['hostels by category', { purpose: 'hostel', hostel_tag_id: '[101, null]' }, ['h1']],
  ['hostels by category and structure', { purpose: 'hostel', hostel_tag_id: '[102, 202]' }, ['h2']],
  ['hostels ignore a property type', { purpose: 'hostel', property_type: '1' }, ['h2', 'h1']],
  ['a sale ignores hostel tags left in the form', { hostel_tag_id: '[101, 201]' }, ['s2', 's1']],
  ['a page past the end', { page: '2' }, []],
  ['several filters at once', { purpose: 'sale', township_id: '1002', price_from: '20', price_to: '30', uploader: 'agent', facility_id: '[1]', bed_from: '3.0' }, ['s2']],
];

describe('the listings query in its filter form', () => {
  // The count filters have two cases to keep apart. A real bound such as two bedrooms at most
  // drops listings whose count is unknown, while the sliders' full range of 0 to 50 counts as no
  // filter and keeps them, as s3 shows.
  it.each(FILTERS)('%s', async (_name, changes, expected) => {
    await fixture();
    expect(await uids(changes)).toEqual(expected);
  });

  it('pages by ten, newest first, with ties in created time ordered by id', async () => {
    app = await testApp();
    const user = await control<{ id: number }>('/users', {});
    // Pairs share a created time, so the order within a pair is the id's.
    const listings = Array.from({ length: 25 }, (_, i) => ({ uid: `p${i}`, user_id: user.id, created_at: 1000 + Math.floor(i / 2) }));
    // The seed names only id, owner and time, yet uids searches with the full default form. The
    // listings are found only if the control route's own defaults fit that form.
    await control('/listings/seed', { listings });
    // Within a pair the later listing comes first. p14 and p15 share the time 1007, and page 1
    // ends with p15 while page 2 starts with p14, so an unstable order of ties would repeat or
    // lose a listing there.
    const newestFirst = listings.map((l) => l.uid).reverse();
    expect(await uids({ page: '1' })).toEqual(newestFirst.slice(0, 10));
    expect(await uids({ page: '2' })).toEqual(newestFirst.slice(10, 20));
    expect(await uids({ page: '3' })).toEqual(newestFirst.slice(20));
    expect(await uids({ page: '4' })).toEqual([]);
  });

  // A value that cannot be read is refused, not ignored. "12e3" is a number to JavaScript but not
  // to the form, and lists may be too long: three hostel tags are refused, where two are accepted
  // above.
  const UNREADABLE: [Record<string, string>, string][] = [
    [{ purpose: 'buy' }, 'purpose'],
    [{ property_type: 'flat' }, 'property_type'],
    [{ st_div_id: '443 or 1=1' }, 'st_div_id'],
    [{ iz_id: '1;drop' }, 'iz_id'],
    [{ bed_from: 'two' }, 'bed_from'],
    [{ bath_to: '-1' }, 'bath_to'],
    [{ size_to: '12e3' }, 'size_to'],
    [{ price_from: '1,500' }, 'price_from'],
    [{ price_unit: 'usd' }, 'price_unit'],
    [{ facility_id: '[1, 2, 3, 4, 5, 6, 7]' }, 'facility_id'],
    [{ facility_id: '1, 2' }, 'facility_id'],
    [{ facility_id: '[1, pool]' }, 'facility_id'],
    [{ hostel_tag_id: '[101, 201, 301]' }, 'hostel_tag_id'],
    [{ uploader: 'me' }, 'uploader'],
    [{ page: '0' }, 'page'],
    [{ page: '-1' }, 'page'],
    [{ page: 'next' }, 'page'],
  ];

  it.each(UNREADABLE)('refuses %j with a message naming the value', async (changes, key) => {
    await fixture();
    const answer = await search(changes);
    expect(answer).toMatchObject({ success: false, data: null });
    // The message must name the form field, so that a refusal for some other reason does not pass.
    expect(answer.message).toContain(key);
  });

  // The plan checked is SQLite's; PostgreSQL's planner chooses by its own statistics.
  it.skipIf(ENGINE === 'postgres')('reads each filter shape of the form from an index, in page order, without sorting', async () => {
    await fixture();
    // Pairs a form with the index it should be read from. A price range leaves the choice as it
    // was, while a zone decides it even though the default type and state are still in the form.
    const shapes: [Record<string, string>, string][] = [
      [{}, 'listings_search_type_state'],
      [{ price_from: '20', price_to: '50' }, 'listings_search_type_state'],
      [{ township_id: '1001' }, 'listings_search_type_township'],
      [{ purpose: 'hostel', hostel_tag_id: '[101, null]' }, 'listings_search_state'],
      [{ purpose: 'hostel', township_id: '1003' }, 'listings_search_township'],
      [{ purpose: 'rent', iz_id: '1' }, 'listings_search_zone'],
      [{ property_type: '', st_div_id: '' }, 'listings_search_purpose'],
      [ANY_PLACE, 'listings_search_recent'],
    ];
    for (const [changes, index] of shapes) {
      const read = readFilterForm({ ...FORM, ...changes });
      // Narrows the result to the readable case; otherwise the error carries the reason for the
      // refusal.
      if (!('filter' in read)) throw new Error(read.refused);
      const plan = (await searchPlan(server().db, read.filter)).join('\n');
      // The space after the name makes it match as a whole, so an index whose name merely starts
      // the same would not do.
      expect(plan, JSON.stringify(changes)).toContain(`USING INDEX ${index} `);
      // SQLite names a temporary B-tree in the plan when it has to sort, so its absence means that
      // the rows already leave the index in page order.
      expect(plan, JSON.stringify(changes)).not.toContain('TEMP B-TREE');
    }
  });
});

describe('the serial-number search', () => {
  async function serial(sn: string | undefined): Promise<Answer> {
    // undefined sends an empty body, while an empty string sends the field without a value; both
    // must get the same message.
    const payload = sn === undefined ? '' : `sn=${encodeURIComponent(sn)}`;
    return parse(await server().inject({
      method: 'POST', url: '/en/realestate/sn/?api', payload, headers: { apikey: TEST_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    }));
  }

  async function serialFixture(): Promise<number> {
    app = await testApp();
    const user = await control<{ id: number }>('/users', {});
    const made = await control<{ listings: { id: number; uid: string }[] }>('/listings/seed', {
      listings: [{ uid: 'found', sn: 'NH00123', user_id: user.id }, { uid: 'hidden', sn: 'NH00999', user_id: user.id, enabled: false }],
    });
    // The enabled listing is seeded first, so its id is the first in the answer.
    return made.listings[0]?.id ?? 0;
  }

  // All of these mean NH00123: leading zeros, the letters, their case and spaces around the number
  // make no difference.
  it.each(['123', '00123', 'NH00123', 'nh123', ' 123 '])('finds the listing for "%s"', async (typed) => {
    const id = await serialFixture();
    // The id comes back as a string, although the seed answered with a number.
    expect(await serial(typed)).toEqual({ data: { id: String(id), uid: 'found' }, success: true, message: 'Success', status_code: 200 });
  });

  // 999 belongs to the disabled listing and gets a message of its own, unlike 555, which nobody
  // has. "12a3" must not be reduced to its digits, or it would find NH00123.
  it.each([
    ['999', 'This listing is not shown at the moment'],
    ['555', 'No listing has this serial number'],
    ['12a3', 'No listing has this serial number'],
    ['', 'Enter the serial number of a listing'],
    [undefined, 'Enter the serial number of a listing'],
  ])('refuses "%s" with the server\'s message', async (typed, message) => {
    await serialFixture();
    expect(await serial(typed)).toEqual({ data: null, success: false, message, status_code: 200 });
  });
});
