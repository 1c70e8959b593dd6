// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DetailData, DetailOb } from '../../../../src/ob/detail_ob';
import { MsgState } from '../../../../src/ob/response_ob';
import { DetailBloc } from '../../../../src/view/page/detail_page/detail_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

/**
 * The stored language en is what puts /en/ at the front of the request paths below.
 */
const server = setUpApiServer(() => ({ langauge: 'en' }));

/**
 * Calls the server's test controls and unwraps the data field of the answer. The check on
 * response.ok makes failed seeding show up here and not as a puzzling result later on.
 */
async function control<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(server.url + '/__test' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

async function load(uid: string, isEdit?: boolean) {
  const bloc = new DetailBloc(API_KEY);
  const seen = recordEvents(bloc.detailStream);
  // Called without the options argument when isEdit is undefined, so that the method's own default
  // is tested and not an explicit value.
  if (isEdit === undefined) bloc.getDetail(uid);
  else bloc.getDetail(uid, { isEdit });
  await seen.until(2);
  await settle();
  return seen;
}

function body(data: unknown, extra: Record<string, unknown> = {}): string {
  // The extra keys are spread last, so they can replace the success fields as well as add to them.
  return JSON.stringify({ data, success: true, message: 'Success', status_code: 200, ...extra });
}

const ITEM = { id: '17', title: 'Flat', latitude: '16.8', longitude: '96.1', user_id: '3', photo: '' };
/**
 * A complete, readable answer. The failing cases below each spoil one part of it, so the outcome
 * can be put down to that part.
 */
const DATA = { is_auth_edit: false, area: { st_div: 'Yangon', township: 'Bahan' }, estate_facilities: [{ facility_id: '1', facility_name: 'Lift' }], item_imgs: ['http://x/a.jpg'], item: ITEM, is_in_wishlist: true, hostel_tags: null, is_can_live_chat: true, replace_live_chat: 'Call' };

describe('DetailBloc.getDetail', () => {
  it('emits loading, then the whole detail from the real server on the same object', async () => {
    const owner = await control<{ id: number }>('/users', { name: 'Ko Aung' });
    await control('/listings/seed', { listings: [{ uid: 'one', user_id: owner.id, photos: 2, facilities: ['1'], hostel_tags: [] }] });

    const seen = await load('one');

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    // Loading and data are emitted on the same response object, so its fields change under any
    // listener that holds on to it.
    expect(new Set(seen.objects).size).toBe(1);
    const data = seen.events[1]?.data;
    expect(data).toBeInstanceOf(DetailData);
    const detail = data as DetailData;
    expect(detail.itemImgs).toHaveLength(2);
    expect(detail.item?.name).toBe('Ko Aung');
    // The server's numeric user id arrives as a string in the detail, hence the conversion before
    // comparing.
    expect(detail.item?.userId).toBe(String(owner.id));
    // The name comes from the server's own facility list for id 1; the "Lift" in DATA is a made-up
    // answer and has no bearing here.
    expect(detail.estateFacilities?.map((f) => f.facilityName)).toEqual(['Air conditioning']);
    expect(detail.area?.township).toBe('Kamayut');
    expect((await server.requests()).map((r) => r.url)).toEqual(['/en/realestate/view/one/?api']);
  });

  // The uid must stay one path segment. Left as it is, "../x" would be resolved by the URL parser
  // and the edit path would turn into /en/realestate/x/; encoded, its slash is %2F and the path
  // holds.
  it.each([
    ['the view of 17', '17', undefined, '/en/realestate/view/17/?api', MsgState.error],
    ['the view of 17, isEdit false', '17', false, '/en/realestate/view/17/?api', MsgState.error],
    ['the edit view of 17', '17', true, '/en/realestate/edit/17/?api', MsgState.unauthorized],
    ['the view of a uid holding "/"', 'a/b?c', undefined, '/en/realestate/view/a%2Fb%3Fc/?api', MsgState.error],
    ['the edit view of a uid holding "/"', '../x', true, '/en/realestate/edit/..%2Fx/?api', MsgState.unauthorized],
  ])('requests %s as one path segment', async (_name, uid, isEdit, url, outcome) => {
    const seen = await load(uid, isEdit);
    expect((await server.requests()).map((r) => r.url)).toEqual([url]);
    // No such listing for a visitor: a refusal on the view, a sign-in request on the edit view.
    expect(seen.events[1]?.message).toBe(outcome);
  });

  // Three outcomes are kept apart. An answer whose success is false or missing becomes error with
  // the server's message, or null if there is none, even when its data is complete. A status_code
  // of 401 becomes unauthorized. An answer marked successful whose detail cannot be read is still
  // emitted as data, but with null, so a listener must check for null before using it.
  // JSON.stringify leaves out keys set to undefined, which is how "no photos key" is made.
  const injected: [string, string, { message: MsgState; data: unknown }][] = [
    ['success false', JSON.stringify({ data: null, success: false, message: 'No such listing', status_code: 200 }), { message: MsgState.error, data: 'No such listing' }],
    ['success missing', JSON.stringify({ data: DATA, status_code: 200 }), { message: MsgState.error, data: null }],
    ['a 401', JSON.stringify({ data: null, success: false, message: 'Unauthenticated', status_code: 401 }), { message: MsgState.unauthorized, data: 'Unauthenticated' }],
    ['a numeric latitude', body({ ...DATA, item: { ...ITEM, latitude: 16.8 } }), { message: MsgState.data, data: null }],
    ['no photos key', body({ ...DATA, item_imgs: undefined }), { message: MsgState.data, data: null }],
    ['null photos', body({ ...DATA, item_imgs: null }), { message: MsgState.data, data: null }],
    ['a photo that is not a text', body({ ...DATA, item_imgs: [3] }), { message: MsgState.data, data: null }],
    ['a facility that is not an object', body({ ...DATA, estate_facilities: ['Lift'] }), { message: MsgState.data, data: null }],
    ['no data', body(null), { message: MsgState.data, data: null }],
  ];

  it.each(injected)('turns %s into the right event', async (_name, text, expected) => {
    // The prepared answer is tied to this path, so the uid loaded next has to be 7.
    await server.answer({ path: '/realestate/view/7/', body: text });
    const seen = await load('7');
    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, expected]);
  });

  // Facilities may be missing where photos may not: the same omission of item_imgs above costs the
  // whole detail.
  it('reads a detail without facilities as null facilities, and hostel tags with one list', async () => {
    const data = { ...DATA, estate_facilities: undefined, hostel_tags: { category: [{ id: '101', name: 'Men' }] } };
    await server.answer({ path: '/realestate/view/7/', body: body(data) });
    const seen = await load('7');
    const detail = seen.events[1]?.data as DetailData;
    expect(detail.estateFacilities).toBeNull();
    expect(detail.hostelTags?.category?.map((c) => c.name)).toEqual(['Men']);
    // A tag group that was not sent is null and not an empty list, so code that walks the groups
    // has to allow for it.
    expect(detail.hostelTags?.structure).toBeNull();
    expect(detail.itemImgs).toEqual(['http://x/a.jpg']);
  });

  it('gives the client text for a failed request', async () => {
    await server.answer({ path: '/realestate/view/7/', status: 500, body: '{}' });
    const seen = await load('7');
    // An HTTP failure gives the client's fixed text, whereas a refusal inside a readable answer
    // gives the server's own message.
    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'Data Fetching Error' });
  });
});

describe('DetailOb', () => {
  it('writes back what it read, keys in order, absent lists left out', () => {
    const json = { data: { ...DATA, estate_facilities: undefined }, success: true, message: 'ok', status_code: 200 };
    // The round trip through JSON drops the undefined estate_facilities, so fromJson meets a key
    // that is really absent, as it would in an answer.
    const written = DetailOb.fromJson(JSON.parse(JSON.stringify(json))).toJson();
    const data = written.data as Record<string, unknown>;
    // Nine keys less the absent facilities leave eight. hostel_tags was sent as null and is
    // written as null, so absent and null are treated differently for these two.
    expect(Object.keys(data)).toEqual(['is_auth_edit', 'area', 'item_imgs', 'item', 'is_in_wishlist', 'hostel_tags', 'is_can_live_chat', 'replace_live_chat']);
    const item = data.item as Record<string, unknown>;
    // The item follows another rule: six fields were given, yet all 43 keys are written, and those
    // not received, such as update_time, come out as null.
    expect(Object.keys(item)).toHaveLength(43);
    expect(item).toMatchObject({ id: '17', update_time: null, other_contact_name: null });
    expect(Object.keys(written)).toEqual(['data', 'success', 'message', 'status_code']);
  });
});
