// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createSession, createUser } from '../../../../../server/src/auth/sessions';
import { buildApp } from '../../../../../server/src/app';
import { loadSettings } from '../../../../../server/src/config';
import { MsgState } from '../../../../src/ob/response_ob';
import { addDoc, collection, DocStore, getDocs, query, where, type SocketFactory } from '../../../../src/platform/doc_store';
import { SharedPref } from '../../../../src/shp/shared_pref';
import { ImageUploadBloc } from '../../../../src/view/page/setting_page/image_upload_page/image_upload_bloc';
import { MemoryStore } from '../../../memory_store';
import { recordEvents, settle } from '../../../network/api_server';

/**
 * Given both to the server's settings and to each bloc, so the two sides agree on it.
 */
const API_KEY = 'feedfacecafebeef0123456789abcdef';
let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  // The database lives in memory and port 0 lets the system pick a free port, so runs do not
  // collide on a file or a port.
  app = await buildApp(loadSettings({ API_KEY, DATABASE_FILE: ':memory:', TEST_CONTROLS: '1', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Has to follow listen, because the chosen port is known only then.
  vi.stubEnv('VITE_API_BASE_URL', base);
  vi.stubEnv('DEV', false);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
});

/**
 * Every socket the factory opens, kept so that afterEach can cut it.
 */
const sockets: WebSocket[] = [];
/** The collections the queries signed in with `watched` asked for, in order. */
const queried: string[] = [];
/**
 * The session token whose getDocs requests are recorded. beforeEach points it at the current user
 * once the lists are seeded.
 */
let watched = '';
/**
 * Connects a DocStore to the server through the ws package and reads each outgoing frame on the
 * way. Frames are passed on unchanged, so recording does not alter what the server sees.
 */
const nodeSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  sockets.push(socket);
  // Kept per socket and filled by the auth frame. Later requests on the same socket are attributed
  // to that token, so recording relies on auth being sent before the first getDocs.
  let token = '';
  const send = (text: string) => {
    const frame = JSON.parse(text) as { t?: string; token?: string; op?: string; query?: { collection?: string; where?: { value?: unknown } } };
    if (frame.t === 'auth') token = frame.token ?? '';
    // A filtered read of list user/7/7 for user 4 is recorded as "user/7/7 id==4", an unfiltered
    // one as just "user/7/7". The field name is fixed text here and is not taken from the frame.
    if (frame.op === 'getDocs' && token === watched) queried.push(`${frame.query?.collection ?? ''}${frame.query?.where === undefined ? '' : ` id==${String(frame.query.where.value)}`}`);
    socket.send(text);
  };
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    // Binary frames are dropped; the handlers receive text alone.
    if (!isBinary) handlers.message(data.toString());
  });
  // An error event without a listener would be thrown by Node and end the run. The close event
  // that follows is what tells the store.
  socket.on('error', () => undefined);
  socket.on('close', () => handlers.close());
  return { send, close: () => socket.close() };
};
const stores: DocStore[] = [];
function storeFor(token: string): DocStore {
  const store = new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => token, socket: nodeSocket, reconnectDelaysMs: [20] });
  stores.push(store);
  return store;
}

interface TestUser {
  id: string;
  token: string;
  store: DocStore;
}

/**
 * Writes the user and the session straight into the server's database, without a sign-in request.
 * The id becomes a string because collection paths and entries use strings.
 */
async function user(fields: { name?: string } = {}): Promise<TestUser> {
  const u = await createUser(app.db, fields);
  const token = await createSession(app.db, u.id);
  return { id: String(u.id), token, store: storeFor(token) };
}

/**
 * Name and image start as 'Before' and '', so a rewritten entry can be told from an untouched one.
 */
const entry = (about: string, fromId: string) => ({
  id: about, name: 'Before', image: '', create_at: '1700000000000', lastSenderName: 'S', lastMessage: 'hi', fromId,
  lastMessageCreateAt: '1700000000000', type: 0, seen: '0', notification: '0',
});

/** The entries of `owner`'s conversation list about `about`, as name and image. */
async function entriesAbout(owner: TestUser, about: string) {
  // Reads with the owner's own token, as the list belongs to the owner. A read through me.store is
  // therefore recorded in queried, one through B's or C's store is not.
  const snap = await getDocs(query(collection(owner.store, 'user', owner.id, owner.id), where('id', '==', about)));
  return snap.docs.map((d) => ({ name: d.get('name'), image: d.get('image'), lastMessage: d.get('lastMessage') }));
}

let me: TestUser;
let b: TestUser;
let c: TestUser;
let d: TestUser;

beforeEach(async () => {
  me = await user({ name: 'Old Name' });
  [b, c, d] = [await user(), await user(), await user()];
  // Puts all four into the registry, D included, so a scan of the registry would find a user who
  // is no peer of mine.
  for (const u of [me, b, c, d]) await addDoc(collection(u.store, 'user'), { id: u.id });
  // I have a conversation with B and one with C, both sides; C also one with D. D is in the
  // registry and has nothing to do with me.
  await addDoc(collection(me.store, 'user', me.id, me.id), entry(b.id, me.id));
  // The sender writes both sides of a conversation: my connection adds the entry about me to B's
  // list, and C's connection does the same for mine below.
  await addDoc(collection(me.store, 'user', b.id, b.id), entry(me.id, me.id));
  await addDoc(collection(c.store, 'user', c.id, c.id), entry(me.id, c.id));
  await addDoc(collection(c.store, 'user', me.id, me.id), entry(c.id, c.id));
  await addDoc(collection(d.store, 'user', c.id, c.id), entry(d.id, d.id));
  // Emptied in place, because the socket factory holds on to this same array.
  queried.length = 0;
  watched = me.token;
  SharedPref.useStoreForTests(new MemoryStore({ auth: me.token, myId: me.id, profileName: 'Old Name' }));
});

// splice(0) empties each array while handing over its items, so the next test starts with none and
// nothing is terminated twice.
afterEach(() => {
  for (const s of stores.splice(0)) s.terminate();
  for (const s of sockets.splice(0)) s.terminate();
});

describe('ImageUploadBloc', () => {
  it('sends the name, stores the re-read profile and rewrites every entry that shows me, a null photo as null', async () => {
    const bloc = new ImageUploadBloc(API_KEY, () => me.store);
    // Recording starts before the change, otherwise the loading event could be missed.
    const seen = recordEvents(bloc.uploadProfileStream);

    // The trailing space is deliberate input: the expectations below want the name back untrimmed.
    // The empty photo comes back as null.
    bloc.changeProfile('', 'Aye Aye ');
    await seen.until(2);

    expect(seen.events).toEqual([{ message: MsgState.loading, data: null }, { message: MsgState.data, data: 'success' }]);
    // Polled, because the two events do not tell when the rewrites in the peers' lists have
    // landed.
    await vi.waitFor(async () => {
      expect(await entriesAbout(b, me.id)).toEqual([{ name: 'Aye Aye ', image: null, lastMessage: 'hi' }]);
      expect(await entriesAbout(c, me.id)).toEqual([{ name: 'Aye Aye ', image: null, lastMessage: 'hi' }]);
    });
    await settle();
    expect(await SharedPref.getData({ key: 'profileName' })).toBe('Aye Aye ');
    expect(await SharedPref.getData({ key: 'profileImage' })).toBeNull();
    expect(await SharedPref.getData({ key: 'profile' })).toContain('"name":"Aye Aye "');
    // Entries about other users stay as they were.
    expect(await entriesAbout(c, d.id)).toEqual([{ name: 'Before', image: '', lastMessage: 'hi' }]);
    expect(await entriesAbout(me, b.id)).toEqual([{ name: 'Before', image: '', lastMessage: 'hi' }]);
  });

  it('reads only the lists of the peers in my own list, never the whole registry', async () => {
    await new ImageUploadBloc(API_KEY, () => me.store).firebaseUpdateDocuments('media/new.jpg', 'New');
    // The polling goes through C's connection, whose token is not the watched one, so it adds
    // nothing to queried.
    await vi.waitFor(async () => expect(await entriesAbout(c, me.id)).toEqual([{ name: 'New', image: 'media/new.jpg', lastMessage: 'hi' }]));
    // Three reads are expected: my whole list, then B's and C's lists filtered to the entry about
    // me. A read of the registry or of D's list would add an item and fail. Both sides are sorted,
    // so the order of the reads does not matter.
    expect([...queried].sort()).toEqual([`user/${me.id}/${me.id}`, `user/${b.id}/${b.id} id==${me.id}`, `user/${c.id}/${c.id} id==${me.id}`].sort());
  });

  it('shows a refusal as an error and changes nothing', async () => {
    // 61 characters, one more than the limit of 60 that the refusal names.
    const [name, message] = ['x'.repeat(61), /at most 60/];
    const bloc = new ImageUploadBloc(API_KEY, () => me.store);
    const seen = recordEvents(bloc.uploadProfileStream);

    bloc.changeProfile('', name);
    await seen.until(2);
    // Leaves time for a late write to show up before the checks that nothing has changed.
    await settle();

    expect(seen.events[1]?.message).toBe(MsgState.error);
    expect(String(seen.events[1]?.data)).toMatch(message);
    expect(await SharedPref.getData({ key: 'profileName' })).toBe('Old Name');
    expect(await entriesAbout(b, me.id)).toEqual([{ name: 'Before', image: '', lastMessage: 'hi' }]);
  });

  it('shows the network text when the server cannot be reached', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    try {
      const bloc = new ImageUploadBloc(API_KEY, () => me.store);
      const seen = recordEvents(bloc.uploadProfileStream);
      // With a picked photo the change still ends in the plain network text rather than in the raw
      // failure.
      bloc.changeProfile('data:image/jpg;base64,AAAA', 'New');
      await seen.until(2);
      expect(seen.events[1]).toEqual({ message: MsgState.error, data: 'No Internet' });
    } finally {
      // Restored even when an expectation fails, because the variable is shared by the whole file.
      vi.stubEnv('VITE_API_BASE_URL', base);
    }
  });
});
