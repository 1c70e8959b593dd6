// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Data } from '../../../../../src/ob/data';
import { Bounds } from '../../../../../src/ob/map_bounds_ob';
import { MsgState } from '../../../../../src/ob/response_ob';
import { NearByBloc } from '../../../../../src/view/page/house_page/nearby_page/nearby_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../../network/api_server';

const server = setUpApiServer();

/**
 * The last four values reach the URL as east, west, south and north, and they all differ so that a
 * swap would show. The null property type is sent as the text "null".
 */
const BOUNDS = new Bounds('', null, '1', '', '96.2', '96.1', '16.8', '16.9');
const BOUNDS_URL = '/en/realestate/main/?api&purpose=&property_type=null&bounds_property=1&south=16.8&west=96.1&east=96.2&north=16.9&uploader=';
/**
 * The page parameter is expected to be 1 although the call below passes no page.
 */
const NEARBY_URL = '/en/realestate/main/?api&purpose=sale&property_type=null&nearby=1&lat=16.84&lng=96.17&uploader=owner&page=1';

/**
 * Both queries use the same path and differ in parameters and stream, so the tests below can share
 * one set of expectations.
 */
const queries = [
  { name: 'bounds', url: BOUNDS_URL, run: (bloc: NearByBloc) => bloc.getBoundsProperty(BOUNDS), stream: (bloc: NearByBloc) => bloc.boundsPropertyStream },
  { name: 'nearby', url: NEARBY_URL, run: (bloc: NearByBloc) => bloc.getNearByProperty('16.84', '96.17', 'sale', null, 'owner'), stream: (bloc: NearByBloc) => bloc.nearByPropertyStream },
];

/**
 * Both outcomes, listings or error, take exactly two events including loading. Settling afterwards
 * lets an unwanted third one appear.
 */
async function run(query: (typeof queries)[number]) {
  const bloc = new NearByBloc(API_KEY);
  const seen = recordEvents(query.stream(bloc));
  query.run(bloc);
  await seen.until(2);
  await settle();
  return seen;
}

describe.each(queries)('the $name query', (query) => {
  it('asks the server and emits loading, then the listings, on one object', async () => {
    // The body claims success false and status_code 500, yet the listings are still expected:
    // those two fields alone must not turn an answer into an error.
    await server.answer({ path: '/realestate/main/', body: JSON.stringify({ data: [{ uid: 'a', purpose: 'sale', distance: '0.12' }], success: false, message: '', status_code: 500 }) });
    const seen = await run(query);
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    const data = seen.events[1]?.data;
    // When the shape is wrong, the raw data is compared instead, so the failure message shows what
    // really arrived.
    expect(Array.isArray(data) && data[0] instanceof Data ? [data[0].uid, data[0].distance] : data).toEqual(['a', '0.12']);
    expect(new Set(seen.objects).size).toBe(1);
    expect((await server.requests()).map((r) => r.url)).toEqual([query.url]);
  });

  it('answers an empty database with an empty list', async () => {
    // No answer is prepared here, so the test server replies from its own database, which holds no
    // listings.
    const seen = await run(query);
    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.data, data: [] }]);
  });

  it.each([
    ['a failed request', { status: 500, body: '{}' }, 'Data Fetching Error'],
    ['an unauthorized answer', { body: '{"data":null,"success":false,"message":"Unauthenticated","status_code":401}' }, 'Unauthenticated'],
  ])('turns %s into an error with the client text', async (_name, fault, text) => {
    // The first fault sets an HTTP status and the second only a body, so one error text is the
    // client's own and the other is the server's message.
    await server.answer({ path: '/realestate/main/', ...fault });
    const seen = await run(query);
    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.error, data: text }]);
  });
});
