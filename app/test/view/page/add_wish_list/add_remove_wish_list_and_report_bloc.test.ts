// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseNetwork } from '../../../../src/network/base_network';
import { MsgState } from '../../../../src/ob/response_ob';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { AddRemoveWishListAndReportBloc } from '../../../../src/view/page/add_wish_list/add_remove_wish_list_and_report_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';
import { newUser, OWN, seedListings, serverList, signedInUser, WISHLIST } from './listing_fixtures';

const server = setUpApiServer();

afterEach(() => vi.restoreAllMocks());

describe('AddRemoveWishListAndReportBloc.addRemoveWishList', () => {
  it('toggles the listing in the wishlist: loading, then the same object as data', async () => {
    const owner = await newUser(server.url);
    const [uid = ''] = await seedListings(server.url, owner.id, [{}]);
    const user = await signedInUser(server.url);
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.addRemoveWishListStream);

    bloc.addRemoveWishList(uid);
    await seen.until(2);
    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: MsgState.data, data: [] },
    ]);
    expect(seen.objects[0]).toBe(seen.objects[1]);
    expect(await serverList(server.url, user.token, WISHLIST)).toEqual([uid]);

    bloc.addRemoveWishList(uid);
    await seen.until(4);
    expect(await serverList(server.url, user.token, WISHLIST)).toEqual([]);
    // The list reads of the test itself are in the log too; the bloc's own are the toggles.
    const requests = (await server.requests()).filter((r) => r.url.startsWith('/en/realestate/'));
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET /en/realestate/wishlist/${uid}/?api`, `GET /en/realestate/wishlist/${uid}/?api`]);
    expect(requests[0]?.headers.authorization).toBe(user.token);
  });

  it('two calls in a row emit two loading events, then two results, each on its own object', async () => {
    const owner = await newUser(server.url);
    const [uid = ''] = await seedListings(server.url, owner.id, [{}]);
    const user = await signedInUser(server.url);
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.addRemoveWishListStream);

    bloc.addRemoveWishList(uid);
    bloc.addRemoveWishList(uid);
    await seen.until(4);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.loading, MsgState.data, MsgState.data]);
    expect(new Set(seen.objects).size).toBe(2);
    // Added, then removed again: the heart's two taps end where they began.
    expect(await serverList(server.url, user.token, WISHLIST)).toEqual([]);
  });

  it('says an answer with success false as an error with the server\'s message', async () => {
    await signedInUser(server.url);
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.addRemoveWishListStream);

    bloc.addRemoveWishList('no-such-listing');
    await seen.until(2);

    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'No such listing' });
  });

  it('turns an unauthorized answer into error with the server message, and the client forgets the user', async () => {
    await SharedPref.setData({ key: 'auth', value: 'not-a-session' });
    await SharedPref.setData({ key: 'uuid', value: 'u-1' });
    await SharedPref.setData({ key: 'myId', value: '1' });
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.addRemoveWishListStream);

    bloc.addRemoveWishList('abc');
    await seen.until(2);
    await settle();

    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: MsgState.error, data: 'Unauthenticated' },
    ]);
    expect(await SharedPref.getData({ key: 'uuid' })).toBeNull();
    expect(await SharedPref.getData({ key: 'myId' })).toBeNull();
  });

  it('ends a failed request in error with the client text', async () => {
    await server.answer({ path: '/realestate/wishlist/abc/', status: 500, body: '{}' });
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.addRemoveWishListStream);

    bloc.addRemoveWishList('abc');
    await seen.until(2);

    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'Data Fetching Error' });
  });

  it('percent-encodes the uid, so a crafted one cannot reach another endpoint', async () => {
    const user = await signedInUser(server.url);
    const [own = ''] = await seedListings(server.url, user.id, [{}]);
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.addRemoveWishListStream);

    const crafted = `x/../../../account/manage/delete/?uid=${own}&api#`;
    bloc.addRemoveWishList(crafted);
    await seen.until(2);

    const requests = await server.requests();
    expect(requests.map((r) => r.url)).toEqual(['/en/realestate/wishlist/' + encodeURIComponent(crafted) + '/?api']);
    expect(await serverList(server.url, user.token, OWN)).toEqual([own]);
  });
});

describe('AddRemoveWishListAndReportBloc.report', () => {
  it.each([
    { reportId: '4', note: 'The photos are of another house', body: { uid: 'U', report_id: '4', note: 'The photos are of another house' } },
    { reportId: '1', note: 'ignored', body: { uid: 'U', report_id: '1' } },
    { reportId: '2', note: '', body: { uid: 'U', report_id: '2' } },
  ])('report id $reportId sends the fields $body, in order', async ({ reportId, note, body }) => {
    const owner = await newUser(server.url);
    const [uid = ''] = await seedListings(server.url, owner.id, [{}]);
    await signedInUser(server.url);
    const post = vi.spyOn(BaseNetwork.prototype, 'postRequest');
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const seen = recordEvents(bloc.reportStream);

    bloc.report(uid, reportId, note);
    await seen.until(2);

    const expected = { ...body, uid };
    expect(post).toHaveBeenCalledTimes(1);
    const sent = post.mock.calls[0]?.[0];
    expect(sent?.endUrl).toBe('/realestate/reportProperty/?api');
    expect(Object.entries(sent?.body ?? {})).toEqual(Object.entries(expected));
    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    expect((await server.requests()).map((r) => `${r.method} ${r.url}`)).toEqual(['POST /en/realestate/reportProperty/?api']);
  });
});

describe('AddRemoveWishListAndReportBloc.dispose', () => {
  it('closes the report subject, then the wishlist subject, and a later answer reaches no one', async () => {
    await signedInUser(server.url);
    const bloc = new AddRemoveWishListAndReportBloc(API_KEY);
    const closed: string[] = [];
    const events: string[] = [];
    bloc.addRemoveWishListStream.subscribe({ next: (e) => events.push(String(e.message)), complete: () => closed.push('wishlist') });
    bloc.reportStream.subscribe({ complete: () => closed.push('report') });

    bloc.addRemoveWishList('abc');
    bloc.dispose();
    expect(closed).toEqual(['report', 'wishlist']);
    await new Promise((r) => setTimeout(r, 200));
    await settle();

    expect(events).toEqual([MsgState.loading]);
    expect((await server.requests()).length).toBe(1);
  });
});
