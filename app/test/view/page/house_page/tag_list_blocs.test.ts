// @vitest-environment node
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AdsViewData } from '../../../../src/ob/ads_view_ob';
import { Data } from '../../../../src/ob/data';
import { MsgState, type ResponseOb } from '../../../../src/ob/response_ob';
import { AdsViewBloc } from '../../../../src/view/page/house_page/ads_view/ads_view_bloc';
import { FeatureViewBloc } from '../../../../src/view/page/house_page/feature_view/feature_view_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

const server = setUpApiServer();

/**
 * Hides what differs between the two blocs, so that one set of tests can run on both. The type
 * parameters of the answers stay out of it, which is why ids takes unknown.
 */
interface ListCase {
  name: string;
  /**
   * Each call makes a new bloc, and the stream and load it returns belong together. Events of one
   * test can't reach another through them.
   */
  make: () => { stream: Observable<ResponseOb>; load: (tagId: string) => void };
  path: string;
  /** An answer holding entries with these ids. */
  body: (...ids: string[]) => string;
  ids: (data: unknown) => (string | null)[];
}

/**
 * The order counts: the empty-list tests pick an entry by position, 0 for ads and 1 for featured.
 */
const lists: ListCase[] = [
  {
    name: 'ads list',
    make: () => {
      const bloc = new AdsViewBloc(API_KEY);
      return { stream: bloc.adsViewStream, load: (tagId) => bloc.getAdsView(tagId) };
    },
    path: '/realestate/ads/',
    body: (...ids) => JSON.stringify({ data: ids.map((id) => ({ id, title: 't' + id, photo: null, created_at: 'c', photo_url: 'u/' })), success: true }),
    // The comma expression runs the class check for each entry and then gives its id, so reading
    // the ids also proves the type.
    ids: (data) => (data as AdsViewData[]).map((p) => (expect(p).toBeInstanceOf(AdsViewData), p.id)),
  },
  {
    name: 'featured list',
    make: () => {
      const bloc = new FeatureViewBloc(API_KEY);
      return { stream: bloc.featureViewStream, load: (tagId) => bloc.getFeatureView(tagId) };
    },
    path: '/realestate/featured/',
    // The listings sit one level deeper here, in data.items, and the bloc must hand on just that
    // list.
    body: (...ids) => JSON.stringify({ data: { purpose: 'sale', items: ids.map((uid) => ({ uid })), total: ids.length }, success: true }),
    ids: (data) => (data as Data[]).map((d) => (expect(d).toBeInstanceOf(Data), d.uid)),
  },
];

/** Opens the list for `tagId` and answers every event after `loading`, which it checks. */
async function events(list: ListCase, tagId: string) {
  const { stream, load } = list.make();
  // Recording starts before the load so that the loading event is not missed.
  const recorded = recordEvents(stream);
  load(tagId);
  await recorded.until(2);
  await settle();
  expect(recorded.events[0]).toEqual({ message: MsgState.loading, data: null });
  // All events come as one and the same object with new contents. A listener that keeps the
  // reference will see it change, so it must copy what it needs.
  expect(new Set(recorded.objects).size).toBe(1);
  return recorded.events.slice(1);
}

describe.each(lists)('$name', (list) => {
  it('asks once for the tag, its id percent-encoded, and emits the entries in order', async () => {
    // The ids are out of order on purpose, so a sort in the bloc would show.
    await server.answer({ path: list.path, query: 'tag_id=', body: list.body('3', '1', '2') });
    const seen = await events(list, '7&x=1');
    expect(seen.map((e) => e.message)).toEqual([MsgState.data]);
    expect(list.ids(seen[0]?.data)).toEqual(['3', '1', '2']);
    // A single entry proves that there was one request. Unencoded, the tag '7&x=1' would be read
    // as tag 7 plus a parameter x.
    expect((await server.requests()).map((r) => r.url)).toEqual([`/en${list.path}?api&tag_id=7%26x%3D1`]);
  });

  it.each([
    ['a 401 body', {}, '{"data":null,"success":false,"message":"Unauthenticated.","status_code":401}', 'Unauthenticated.'],
    ['an HTTP 500', { status: 500 }, '{}', 'Data Fetching Error'],
    ['a body that is not JSON', { contentType: 'text/html' }, '<html>', /^Data SyntaxError: .* Error$/],
  ])('emits an error text for %s', async (_name, fault, body, text) => {
    await server.answer({ path: list.path, body, ...fault });
    const seen = await events(list, '1');
    expect(seen.map((e) => e.message)).toEqual([MsgState.error]);
    expect(seen[0]?.data).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
  });
});

describe('empty tag lists', () => {
  // An empty list and a missing one both count as data, but stay distinct: the first gives [], the
  // second null. Code that shows the list must be ready for null.
  it.each([
    ['ads list, "data": []', 0, '{"data":[]}', []],
    ['ads list, no "data"', 0, '{"success":true}', null],
    ['featured list, "items": []', 1, '{"data":{"items":[]}}', []],
    ['featured list, no "items"', 1, '{"data":{"purpose":"sale"}}', null],
    ['featured list, no "data"', 1, '{"success":true}', null],
  ])('%s emits data with %j', async (_name, which, body, expected) => {
    const list = lists[which] as ListCase;
    await server.answer({ path: list.path, body });
    const seen = await events(list, '4');
    expect(seen).toEqual([{ message: MsgState.data, data: expected }]);
  });
});
