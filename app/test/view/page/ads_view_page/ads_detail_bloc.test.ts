// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AdsDetailData } from '../../../../src/ob/ads_detail_ob';
import { MsgState } from '../../../../src/ob/response_ob';
import { AdsDetailBloc } from '../../../../src/view/page/ads_view_page/ads_detail_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';

/**
 * The stored language decides the first path segment, hence /my/ in the request below.
 */
const server = setUpApiServer(() => ({ langauge: 'my' }));

/**
 * Loads one post and returns the recorded events, after checking that loading and the outcome were
 * emitted on one and the same object. The messages of the two events still differ, so compare
 * seen.events for content and seen.objects for identity.
 */
async function load(id: string) {
  const bloc = new AdsDetailBloc(API_KEY);
  const seen = recordEvents(bloc.adsDetailStream);
  bloc.getAdsDetail(id);
  await seen.until(2);
  await settle();
  expect(new Set(seen.objects).size).toBe(1);
  return seen.events;
}

const POST = { id: '17', title: 'T', content: '<p>x</p>', photo: 'a.jpg', created_at: '1 May', photo_url: 'http://m/', youtube: null };

describe('AdsDetailBloc.getAdsDetail', () => {
  it('asks for the post by its percent-encoded id and emits it, even when "success" is false', async () => {
    await server.answer({ path: '/realestate/ads/view/', body: JSON.stringify({ data: POST, success: false, message: '', status_code: 200 }) });

    const events = await load('17/../x?y');

    expect(events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    expect(events[1]?.data).toBeInstanceOf(AdsDetailData);
    expect((events[1]?.data as AdsDetailData).toJson()).toEqual(POST);
    // The slashes and the question mark of the id arrive as %2F and %3F, so the whole id stays the
    // value of post_id and cannot change the path or start another query.
    expect((await server.requests()).map((r) => r.url)).toEqual(['/my/realestate/ads/view/?api&post_id=17%2F..%2Fx%3Fy']);
  });

  // The first case carries its 401 in the body's status_code, and the server's message is passed
  // on. The HTTP 500 gets a fixed text instead, and a post that cannot be read names the offending
  // field: id is the number 17 where a string is expected.
  it.each([
    ['a 401 body', {}, '{"status_code":401,"message":"Unauthenticated."}', MsgState.unauthorized, 'Unauthenticated.'],
    ['an HTTP 500', { status: 500 }, '{}', MsgState.error, 'Data Fetching Error'],
    ['a post of the wrong shape', {}, '{"data":{"id":17}}', MsgState.error, expect.stringMatching(/^Data JsonTypeError: AdsDetailOb\.data\.id.* Error$/)],
  ])('emits %s as its state with the text', async (_name, fault, body, state, text) => {
    await server.answer({ path: '/realestate/ads/view/', body, ...fault });
    const events = await load('1');
    expect(events[1]).toEqual({ message: state, data: text });
  });
});
