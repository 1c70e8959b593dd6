// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MsgState } from '../../../../src/ob/response_ob';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { DeleteDEPropertyBloc } from '../../../../src/view/page/delete_and_disable_enable_property/delete_de_property_bloc';
import { API_KEY, recordEvents, settle, setUpApiServer } from '../../../network/api_server';
import { DISABLED, newUser, OWN, seedListings, serverList, signedInUser } from '../add_wish_list/listing_fixtures';

/**
 * Requests reach a real server and change its listings, so the tests check the server's lists as
 * well as the events.
 */
const server = setUpApiServer();

describe('DeleteDEPropertyBloc.deleteProperty', () => {
  it('deletes the user\'s own listing: loading, then the same object as data', async () => {
    const user = await signedInUser(server.url);
    // The second listing is there to show that the delete touches just the one asked for.
    const [a = '', b = ''] = await seedListings(server.url, user.id, [{}, {}]);
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const seen = recordEvents(bloc.deletePropertyStream);

    bloc.deleteProperty(a);
    await seen.until(2);

    // Success carries an empty list as data, so a listener should go by the state and not look for
    // content.
    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: MsgState.data, data: [] },
    ]);
    // One response object is changed and emitted again. A listener that keeps a reference to the
    // loading event will see it turn into the data event.
    expect(seen.objects[0]).toBe(seen.objects[1]);
    expect((await server.requests()).map((r) => `${r.method} ${r.url}`)).toEqual([`GET /en/account/manage/delete/?uid=${a}&api`]);
    expect(await serverList(server.url, user.token, OWN)).toEqual([b]);
  });

  // Both actions share the expected refusal, but each reports on its own stream, so the table also
  // names which one to record.
  it.each<[string, (bloc: DeleteDEPropertyBloc, uid: string) => void, 'delete' | 'disable']>([
    ['delete', (bloc, uid) => bloc.deleteProperty(uid), 'delete'],
    ['disable', (bloc, uid) => bloc.disableEnableProperty(uid, true), 'disable'],
  ])('leaves another user\'s listing alone on %s, and says the refusal as an error with the server\'s message', async (_name, act, stream) => {
    const other = await newUser(server.url);
    const [theirs = ''] = await seedListings(server.url, other.id, [{}]);
    // Signed in after the other user's listing exists, so the request goes out under a user who
    // does not own it.
    await signedInUser(server.url);
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const seen = recordEvents(stream === 'delete' ? bloc.deletePropertyStream : bloc.disablePropertyStream);

    act(bloc, theirs);
    await seen.until(2);

    expect(seen.events).toEqual([
      { message: MsgState.loading, data: null },
      { message: MsgState.error, data: 'This listing is not among yours' },
    ]);
    // Read with the owner's token: the listing must still be there, and still among the enabled
    // ones.
    expect(await serverList(server.url, other.token, OWN)).toEqual([theirs]);
  });

  it('percent-encodes the uid, so it cannot add query keys of its own', async () => {
    const user = await signedInUser(server.url);
    const [own = ''] = await seedListings(server.url, user.id, [{}]);
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const seen = recordEvents(bloc.deletePropertyStream);

    // Put into the query as it stands, this would add a second uid holding the user's real
    // listing, which could then be deleted.
    bloc.deleteProperty(`zz&uid=${own}`);
    await seen.until(2);

    // The ampersand and the equals sign arrive as %26 and %3D, so the server sees a single uid
    // that matches no listing.
    expect((await server.requests()).map((r) => r.url)).toEqual([`/en/account/manage/delete/?uid=zz%26uid%3D${own}&api`]);
    expect(await serverList(server.url, user.token, OWN)).toEqual([own]);
  });

  it('turns an unauthorized answer into error, and the client forgets the user', async () => {
    // A token the server does not accept, along with a user id to show what is forgotten.
    await SharedPref.setData({ key: 'auth', value: 'expired' });
    await SharedPref.setData({ key: 'uuid', value: 'u-1' });
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const seen = recordEvents(bloc.deletePropertyStream);

    bloc.deleteProperty('abc');
    await seen.until(2);
    await settle();

    // AdsDetailBloc and ContactBloc pass an unauthorized state on; here it becomes error, so a
    // listener cannot tell the two apart by state and has just the text.
    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'Unauthenticated' });
    expect(await SharedPref.getData({ key: 'uuid' })).toBeNull();
  });
});

describe('DeleteDEPropertyBloc.disableEnableProperty', () => {
  // Nothing but true disables. A missing or null flag asks for enable, so a caller that forgets
  // the flag puts a disabled listing back on show.
  it.each([
    { disable: true, path: 'disable' },
    { disable: false, path: 'enable' },
    { disable: undefined, path: 'enable' },
    { disable: null, path: 'enable' },
  ])('with $disable asks for $path', async ({ disable, path }) => {
    const user = await signedInUser(server.url);
    // Seeded in the opposite state, since a listing already in the wanted state would prove
    // nothing about the request.
    const [uid = ''] = await seedListings(server.url, user.id, [{ enabled: path === 'enable' ? false : true }]);
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const seen = recordEvents(bloc.disablePropertyStream);

    bloc.disableEnableProperty(uid, disable);
    await seen.until(2);

    expect(seen.events.map((e) => e.message)).toEqual([MsgState.loading, MsgState.data]);
    expect((await server.requests()).map((r) => r.url)).toEqual([`/en/account/manage/${path}/?uid=${uid}&api`]);
    // Both lists are read because the listing has to move: it must appear in one and be gone from
    // the other.
    const [own, disabled] = await Promise.all([serverList(server.url, user.token, OWN), serverList(server.url, user.token, DISABLED)]);
    expect(path === 'disable' ? disabled : own).toEqual([uid]);
    expect(path === 'disable' ? own : disabled).toEqual([]);
  });

  it('ends a request without an answer in error "No Internet"', async () => {
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const seen = recordEvents(bloc.disablePropertyStream);
    // The address is changed after the bloc was built and still takes effect, so the base address
    // is read at request time and not in the constructor.
    const saved = process.env.VITE_API_BASE_URL;
    // A closed loopback port: the request gets no answer at all.
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9';
    // The finally block restores the address even if the wait fails; the environment is shared by
    // the whole process, and later tests would otherwise call the closed port.
    try {
      bloc.disableEnableProperty('abc', true);
      await seen.until(2);
    } finally {
      process.env.VITE_API_BASE_URL = saved;
    }
    expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'No Internet' });
  });
});

describe('DeleteDEPropertyBloc.dispose', () => {
  it('closes the disable/enable subject, then the delete subject, at once', () => {
    // The streams are subscribed in the opposite order to the expected one, so the result reflects
    // the order inside dispose and not the order of subscribing.
    const bloc = new DeleteDEPropertyBloc(API_KEY);
    const closed: string[] = [];
    bloc.deletePropertyStream.subscribe({ complete: () => closed.push('delete') });
    bloc.disablePropertyStream.subscribe({ complete: () => closed.push('disable') });
    bloc.dispose();
    // No await comes before this check, so both completions must have run by the time dispose
    // returns.
    expect(closed).toEqual(['disable', 'delete']);
  });
});
