/*
 * Drives the routes that show one listing and open it for editing, through injected requests
 * against an app built anew for each test. Setup creates an owner, a second user and three
 * listings: one filled in, one sparse, one disabled. Control requests prepare data, then API
 * requests read it back as an envelope whose own status code is separate from the HTTP status. The
 * module-level app and users are assigned before each test, so nothing may read them while the
 * tests are still being declared.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, testApp } from './helpers';

let app: FastifyInstance;

interface Envelope {
  data: Record<string, unknown> | null;
  success: boolean;
  message: string;
  status_code: number;
}

interface User {
  id: number;
  token: string;
}

/**
 * Posts to a test-only route under /__test and unwraps the data part of the answer. The body is
 * passed to expect as the failure message, so a refused setup step shows its reason instead of a
 * bare status number.
 */
async function control<T>(url: string, payload: object): Promise<T> {
  const response = await app.inject({ method: 'POST', url: `/__test${url}`, payload });
  expect(response.statusCode, response.body).toBe(200);
  return (JSON.parse(response.body) as { data: T }).data;
}

/**
 * Sends the API key with every call and the token as the bare authorization value, with no scheme
 * word before it. HTTP 200 is asserted even for refusals, so callers must look at success and
 * status_code in the envelope to tell the outcome.
 */
async function api(url: string, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { apikey: TEST_KEY };
  if (token !== undefined) headers.authorization = token;
  const response = await app.inject({ method: 'GET', url, headers });
  expect(response.statusCode).toBe(200);
  return JSON.parse(response.body) as Envelope;
}

let owner: User;
let other: User;

// The order matters: the seed needs the ids that creating the users returns, and the wishlist
// entry needs both the second user and the listing "full". Fields left out of "plain" and "off"
// fall to the seed's defaults, which some expectations below rely on.
beforeEach(async () => {
  app = await testApp();
  owner = await control<User>('/users', { name: 'Ko Aung', phone: '+9591111', image: 'demo-3.jpg' });
  other = await control<User>('/users', { name: 'Ma Hla' });
  await control('/listings/seed', {
    listings: [
      {
        uid: 'full', user_id: owner.id, purpose: 'hostel', photos: 2, lat: 16.8261, lng: 96.1318, phone2: '09 222', other_contact_name: 'Daw Khin',
        description: '<p>Hi</p>', hostel_tags: ['101', '202'], live_chat: false, created_at: Date.UTC(2026, 0, 2, 3, 4, 5),
      },
      { uid: 'plain', user_id: owner.id, photos: 0, facilities: ['2', '1'], lat: null, phone1: null },
      { uid: 'off', user_id: owner.id, enabled: false },
    ],
    wishlist: [{ user_id: other.id, uid: 'full' }],
  });
});

afterEach(async () => {
  await app.close();
});

/**
 * The cast hides that a refused answer has null data and so gives undefined here; check success
 * first where a refusal is possible.
 */
const item = (answer: Envelope) => answer.data?.item as Record<string, unknown>;

describe('the listing detail', () => {
  it('answers the whole detail of a hostel with its tags, photos, owner and contacts', async () => {
    const answer = await api('/en/realestate/view/full/?api', other.token);
    expect(answer.success).toBe(true);
    const data = answer.data ?? {};
    // Comparing the key list with toEqual fixes the order of the keys as well as their names, so
    // moving a field in the answer fails here too.
    expect(Object.keys(data)).toEqual([
      'is_auth_edit', 'area', 'estate_facilities', 'item_imgs', 'item', 'is_in_wishlist', 'hostel_tags', 'is_can_live_chat', 'replace_live_chat',
    ]);
    expect(data).toMatchObject({
      is_auth_edit: false,
      area: { st_div: 'Yangon Region', township: 'Kamayut' },
      estate_facilities: [],
      is_in_wishlist: true,
      hostel_tags: { category: [{ id: '101', name: 'Men' }], structure: [{ id: '202', name: 'Shared room' }] },
      is_can_live_chat: false,
    });
    expect(typeof data.replace_live_chat).toBe('string');
    const imgs = data.item_imgs as string[];
    expect(imgs).toHaveLength(2);
    for (const url of imgs) expect(url).toMatch(/^http:\/\/[^/]+\/media\/demo-\d+\.jpg$/);
    const facts = item(answer);
    // The exact count catches a field added or dropped, which toMatchObject below would not notice
    // for a field it does not name.
    expect(Object.keys(facts)).toHaveLength(43);
    // Numbers go in and text comes out: lat 16.8261 is seeded and '16.8261' is expected. The
    // update time is the seeded created_at, where Date.UTC counts months from 0, so month 0 reads
    // back as 01.
    expect(facts).toMatchObject({
      purpose: 'hostel', latitude: '16.8261', longitude: '96.1318', name: 'Ko Aung', user_id: String(owner.id), photo: 'media/demo-3.jpg',
      mobile_phone: '+9591111', phone2: '09 222', other_contact_name: 'Daw Khin', description: '<p>Hi</p>', report_id: null,
      update_time: '2026-01-02T03:04:05+00:00', uploader: 'owner', uploader_name: 'Ko Aung',
    });
    expect(facts.id).toMatch(/^\d+$/);
  });

  it('sends every fact as a text or null, never a number', async () => {
    // Two listings times three callers give six answers, because some facts depend on who asks and
    // others on what the listing lacks. The key is the failure message, so a number that slips
    // through is named.
    for (const uid of ['full', 'plain']) {
      for (const token of [undefined, owner.token, other.token]) {
        const facts = item(await api(`/my/realestate/view/${uid}/?api`, token));
        for (const [key, value] of Object.entries(facts)) expect(value === null || typeof value === 'string', key).toBe(true);
      }
    }
  });

  it('answers the missing parts as null, "" or empty lists', async () => {
    const answer = await api('/en/realestate/view/plain/?api');
    expect(answer.data).toMatchObject({ item_imgs: [], hostel_tags: null, is_in_wishlist: false, is_can_live_chat: true });
    // The facilities were seeded as 2 then 1 and must come back in that order, not sorted by id.
    expect(answer.data?.estate_facilities).toEqual([
      { facility_id: '2', facility_name: 'Car parking' },
      { facility_id: '1', facility_name: 'Air conditioning' },
    ]);
    expect(item(answer)).toMatchObject({ latitude: null, phone1: null, other_contact_name: '' });
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeEach has assigned the users. Reading owner.token directly here would fail on undefined.
  it.each([
    ['the owner', () => owner.token, true],
    ['another user', () => other.token, false],
    ['a visitor', () => undefined, false],
  ])('marks editing allowed for %s only as it should (%#)', async (_who, token, editable) => {
    const answer = await api('/en/realestate/view/full/?api', token());
    expect(answer.success).toBe(true);
    expect(answer.data?.is_auth_edit).toBe(editable);
  });

  // All three cases expect the identical envelope, so a caller cannot tell a disabled listing from
  // one that does not exist.
  it.each([
    ['an unknown uid, to anyone', 'nobody', () => owner.token],
    ['a disabled listing, to another user', 'off', () => other.token],
    ['a disabled listing, to a visitor', 'off', () => undefined],
  ])('refuses %s', async (_case, uid, token) => {
    expect(await api(`/en/realestate/view/${uid}/?api`, token())).toEqual({ data: null, success: false, message: 'No such listing', status_code: 200 });
  });

  it('shows a disabled listing to its owner', async () => {
    const answer = await api('/en/realestate/view/off/?api', owner.token);
    expect(answer.success).toBe(true);
    expect(answer.data?.is_auth_edit).toBe(true);
  });

  it('records the view in the history of a signed-in caller only', async () => {
    // Three requests leave one row: the first has no user to record, the second finds no listing,
    // and only the third has both.
    await api('/en/realestate/view/full/?api');
    await api('/en/realestate/view/nobody/?api', other.token);
    await api('/en/realestate/view/full/?api', other.token);
    const history = await app.db.selectFrom('history').select('user_id').execute();
    expect(history).toEqual([{ user_id: other.id }]);
  });

  it('gives the report id of this caller only', async () => {
    const id = item(await api('/en/realestate/view/full/?api')).id;
    // The answer gives the id as text, while the reports table is filled here with a number, hence
    // the conversion.
    const listingId = Number(id);
    await app.db.insertInto('reports').values({ user_id: other.id, listing_id: listingId, report_id: '2', note: null, created_at: 1 }).execute();
    expect(item(await api('/en/realestate/view/full/?api', other.token)).report_id).toBe('2');
    expect(item(await api('/en/realestate/view/full/?api', owner.token)).report_id).toBeNull();
  });
});

describe('the edit view', () => {
  it('answers the owner the same detail as the view, disabled listings included', async () => {
    const edit = await api('/en/realestate/edit/full/?api', owner.token);
    const view = await api('/en/realestate/view/full/?api', owner.token);
    expect(edit.success).toBe(true);
    // The edit answer gives back what the posting form sent: unit codes, the other contact as
    // the contact name, and "0" for no position; everything else is the view's.
    const { item: editItem, ...editRest } = edit.data as { item: Record<string, unknown> };
    const { item: viewItem, ...viewRest } = view.data as { item: Record<string, unknown> };
    expect(editRest).toEqual(viewRest);
    const roundTrip = ['total_price_unit', 'home_size_unit', 'owner_name', 'latitude', 'longitude'];
    // Drops the five keys that may differ between the two answers, so the comparison below demands
    // equality of all the rest. A new difference between edit and view has to be added to
    // roundTrip on purpose.
    const others = (i: Record<string, unknown>) => Object.fromEntries(Object.entries(i).filter(([k]) => !roundTrip.includes(k)));
    expect(others(editItem)).toEqual(others(viewItem));
    const { other_contact_name: contact, latitude, longitude } = viewItem;
    // The expected values are derived from the view's own answer. For this listing the contact
    // 'Daw Khin' becomes owner_name, and the coordinates pass through unchanged because they are
    // not null.
    expect(editItem).toMatchObject({ total_price_unit: 'lks', owner_name: contact === '' ? null : contact, latitude: latitude ?? '0', longitude: longitude ?? '0' });
    expect((await api('/en/realestate/edit/off/?api', owner.token)).success).toBe(true);
  });

  // The first case is an enabled listing that the same user may view, so being visible is not
  // enough for editing.
  it.each([
    ['another user', 'full', () => other.token],
    ['the owner, for an unknown uid', 'nobody', () => owner.token],
  ])('gives %s nothing', async (_who, uid, token) => {
    expect(await api(`/en/realestate/edit/${uid}/?api`, token())).toEqual({ data: null, success: false, message: 'No such listing', status_code: 200 });
  });

  it('asks a visitor to sign in', async () => {
    const answer = await api('/en/realestate/edit/full/?api');
    expect(answer.status_code).toBe(401);
    expect(answer.data).toBeNull();
  });
});
