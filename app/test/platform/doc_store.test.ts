// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API_KEY } from '../test_api_key';
import WebSocket from 'ws';
import { createSession, createUser } from '../../../server/src/auth/sessions';
import { buildApp } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/config';
import {
  addDoc, collection, doc, DocStore, getDocs, limit, onSnapshot, orderBy, query, runTransaction, setDoc, startAfter, updateDoc, where,
  type ConnectionState, type DocumentReference, type QuerySnapshot, type SocketFactory, type StoreError,
} from '../../src/platform/doc_store';
import { chatId } from '../../../common/chat_id';
import { conversationMessage, conversationMessages } from '../../src/platform/conversation';
import { webPush } from '../../src/platform/push';
import { MemoryStore } from '../memory_store';

let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  app = await buildApp(loadSettings({
    API_KEY: TEST_API_KEY, DATABASE_FILE: ':memory:', TEST_CONTROLS: '1', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent',
  }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
});

/** Node's WebSocket (the `ws` package) behind the store's socket interface; keeps each for the test. */
const sockets: WebSocket[] = [];
/**
 * Sockets are kept in creation order, so a test can cut the newest one to imitate a lost
 * connection.
 */
const nodeSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  sockets.push(socket);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.message(data.toString());
  });
  // An 'error' event without a listener would be thrown by Node's emitter. Nothing needs doing
  // here, because the close event follows and tells the store.
  socket.on('error', () => undefined);
  socket.on('close', () => handlers.close());
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

const stores: DocStore[] = [];
function storeFor(token: string | null): DocStore {
  const store = new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => token, socket: nodeSocket, reconnectDelaysMs: [20] });
  stores.push(store);
  return store;
}

async function user(): Promise<{ id: string; token: string }> {
  // Made directly in the server's database, without going through a sign-in. The id is turned into
  // text because document paths and fields hold it as text.
  const u = await createUser(app.db);
  return { id: String(u.id), token: await createSession(app.db, u.id) };
}

/** Snapshots of a live query, and a way to wait for the n-th. */
function collect(target: Parameters<typeof onSnapshot>[0]) {
  const seen: QuerySnapshot[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  let failure: StoreError | null = null;
  const stop = onSnapshot(target, (s) => {
    seen.push(s);
    // Waiters stay in the list after they are resolved; resolving a promise a second time has no
    // effect.
    for (const w of waiters.filter((x) => seen.length >= x.n)) w.resolve();
  }, (e) => {
    failure = e;
  });
  return {
    seen,
    stop,
    // A getter, because the variable is assigned later: a plain property would keep the null it
    // had when the object was built.
    get failure() {
      return failure;
    },
    // The number counts from the start of the listen, not from this call, so waiting for a
    // snapshot that has already come resolves at once.
    until: (n: number) => (seen.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
  };
}

/**
 * The first argument is the person the row is about, not the owner of the list it is stored in;
 * the owner is given by the collection's path. Extra fields are spread last and override the
 * defaults.
 */
const entry = (about: string, fromId: string, extra: Record<string, string | number | null> = {}) => ({
  id: about, name: 'Peer', image: '', create_at: '1700000000000', lastSenderName: 'S', lastMessage: 'hi', fromId,
  lastMessageCreateAt: '1700000000000', type: 0, seen: '0', notification: '0', ...extra,
});

const message = (fromId: string, createAt: string) => ({
  name: 'S', text: `at ${createAt}`, fromId, create_at: createAt, type: 0, seen: '0', propertyId: null, propertyTextId: null,
});

// Two fresh users per test; every store and socket a test made is shut afterwards.
let a: { id: string; token: string };
let b: { id: string; token: string };

// The database is shared by the whole file, so fresh users are what give each test empty lists and
// conversations of its own.
beforeEach(async () => {
  a = await user();
  b = await user();
});

afterEach(() => {
  // splice(0) empties the shared array while handing its items to the loop, so the next test
  // starts with none. Stores are ended before sockets, because a live store answers a dropped
  // socket by opening another.
  for (const s of stores.splice(0)) s.terminate();
  for (const s of sockets.splice(0)) s.terminate();
});

describe('the document store client against the real server', () => {
  it('a live query gets the current result, then another user\'s write, and nothing once stopped', async () => {
    const mine = storeFor(a.token);
    const theirs = storeFor(b.token);
    const list = collect(query(collection(mine, 'user', a.id, a.id), orderBy('lastMessageCreateAt', 'desc')));
    await list.until(1);
    expect(list.seen[0]?.empty).toBe(true);

    const added = await addDoc(collection(theirs, 'user', a.id, a.id), entry(b.id, b.id));
    await list.until(2);
    expect(list.seen[1]?.docs.map((d) => [d.id, d.get('fromId'), d.get('type')])).toEqual([[added.id, b.id, 0]]);

    list.stop();
    await addDoc(collection(theirs, 'user', a.id, a.id), entry(b.id, b.id, { lastMessageCreateAt: '1700000000001' }));
    // A full round trip on the listening store. The write was already acknowledged, so a snapshot
    // wrongly sent for it would have had time to arrive before the count is checked.
    await getDocs(collection(mine, 'user'));
    expect(list.seen).toHaveLength(2);
  });

  it('pages with limit and startAfter in the order the chat shows', async () => {
    const store = storeFor(a.token);
    const messages = conversationMessages(store, a.id, b.id);
    // Written out of time order, so that a correct page can come only from the ordering and not
    // from the order of insertion.
    for (const at of ['1700000000001', '1700000000003', '1700000000002']) await addDoc(messages, message(a.id, at));
    const first = await getDocs(query(messages, orderBy('create_at', 'desc'), limit(2)));
    expect(first.docs.map((d) => d.get('create_at'))).toEqual(['1700000000003', '1700000000002']);
    const last = first.docs[first.size - 1];
    if (last === undefined) throw new Error('no page');
    // The cursor is the last document of the first page and is itself excluded: after …03 and …02
    // only …01 remains.
    const second = await getDocs(query(messages, orderBy('create_at', 'desc'), limit(2), startAfter(last)));
    expect(second.docs.map((d) => d.get('create_at'))).toEqual(['1700000000001']);
  });

  it('a transaction that meets a concurrent change runs again and commits on a fresh read', async () => {
    const mine = storeFor(a.token);
    const theirs = storeFor(b.token);
    const ref = await addDoc(collection(mine, 'user', a.id, a.id), entry(b.id, a.id));
    // The same document addressed through the other user's store; a reference belongs to the store
    // it was made from.
    const peerRef = doc(theirs, ref.path);
    let attempts = 0;
    await runTransaction(mine, async (tx) => {
      const snap = await tx.get(ref);
      attempts += 1;
      // The other user interferes on the first attempt only, between this transaction's read and
      // its commit. The second attempt then meets no conflict.
      if (attempts === 1) {
        await runTransaction(theirs, async (ptx) => {
          await ptx.get(peerRef);
          ptx.update(peerRef, { lastSenderName: 'B', lastMessage: 'theirs', fromId: b.id, lastMessageCreateAt: '1700000000005', type: 0, seen: '0' });
        });
      }
      tx.update(ref, { lastSenderName: 'A', lastMessage: `ours after ${String(snap.get('lastMessage'))}`, fromId: a.id, lastMessageCreateAt: '1700000000006', type: 0, seen: '0' });
    });
    expect(attempts).toBe(2);
    const stored = await getDocs(collection(mine, 'user', a.id, a.id));
    // The text proves the second attempt read again: building on the first read would have given
    // 'ours after hi'.
    expect(stored.docs[0]?.get('lastMessage')).toBe('ours after theirs');
  });

  it('a transaction whose document changes at every attempt fails with "aborted" after five', async () => {
    const mine = storeFor(a.token);
    const theirs = storeFor(b.token);
    const ref = await addDoc(collection(mine, 'user', a.id, a.id), entry(b.id, a.id));
    const peerRef = doc(theirs, ref.path);
    let attempts = 0;
    const outcome = runTransaction(mine, async (tx) => {
      await tx.get(ref);
      attempts += 1;
      await runTransaction(theirs, async (ptx) => {
        await ptx.get(peerRef);
        // The attempt number goes into the text so that each interfering write really changes the
        // document. A write that changes nothing does not raise the version, as the overlapping
        // seen marks below show, and so might cause no conflict.
        ptx.update(peerRef, { lastSenderName: 'B', lastMessage: `b${attempts}`, fromId: b.id, lastMessageCreateAt: '1700000000005', type: 0, seen: '0' });
      });
      tx.update(ref, { lastSenderName: 'A', lastMessage: 'never', fromId: a.id, lastMessageCreateAt: '1700000000006', type: 0, seen: '0' });
    });
    await expect(outcome).rejects.toMatchObject({ code: 'aborted' });
    // The body runs once per attempt, so this counts complete read-and-commit rounds, the first
    // one included.
    expect(attempts).toBe(5);
  });

  it('after a dropped connection it reconnects, listens again and gets a fresh snapshot', async () => {
    const mine = storeFor(a.token);
    const states: ConnectionState[] = [];
    // Registered before the first listen, so that the opening 'connecting' is captured too.
    mine.onStateChange((s) => states.push(s));
    const list = collect(collection(mine, 'user', a.id, a.id));
    await list.until(1);
    sockets[sockets.length - 1]?.terminate();
    // Waits until the store itself has noticed the drop. Otherwise the write below could happen
    // while the store still counted the old connection as good.
    await new Promise<void>((resolve) => mine.onStateChange((s) => s === 'closed' && resolve()));
    const added = await addDoc(collection(storeFor(b.token), 'user', a.id, a.id), entry(b.id, b.id));
    await list.until(2);
    expect(list.seen[list.seen.length - 1]?.docs.map((d) => d.id)).toEqual([added.id]);
    // The listen was made once, yet the store passes through 'connecting' and 'ready' twice; the
    // caller does nothing to be subscribed again.
    expect(states.slice(0, 5)).toEqual(['connecting', 'ready', 'closed', 'connecting', 'ready']);
  });

  it('a socket that cannot be made counts as dropped: the store tries again and gets there', async () => {
    let attempts = 0;
    const flaky: SocketFactory = (url, handlers) => {
      attempts += 1;
      // Thrown synchronously by the factory, so there is no socket and no close event: the store
      // has to treat the exception itself as a drop.
      if (attempts === 1) throw new SyntaxError('bad address');
      return nodeSocket(url, handlers);
    };
    const store = new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => a.token, socket: flaky, reconnectDelaysMs: [20] });
    stores.push(store);
    const list = collect(collection(store, 'user', a.id, a.id));
    await list.until(1);
    expect(attempts).toBe(2);
    expect(store.state).toBe('ready');
  });

  it('a refused token fails writes with the store\'s permission message', async () => {
    const store = storeFor('0'.repeat(64));
    // The write waits for the sign-in, so a refused sign-in comes back as the rejection of the
    // write.
    await expect(setDoc(doc(store, 'fcm', a.id), { id: a.id, fcmToken: 't' }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied', message: 'Missing or insufficient permissions.',
    });
    const list = collect(collection(store, 'user'));
    // A listen opened after the refusal must also be told, through its error callback, instead of
    // waiting for a snapshot that cannot come.
    await expect.poll(() => list.failure?.code).toBe('permission-denied');
    expect(store.state).toBe('closed');
  });

  it('writes only the caller\'s own push-token document', async () => {
    const store = storeFor(a.token);
    await setDoc(doc(store, 'fcm', a.id), { id: a.id, fcmToken: 't1' }, { merge: true });
    // The document's id is the owner's user id, so the same write that succeeded for one user is
    // refused for the other.
    await expect(setDoc(doc(store, 'fcm', b.id), { id: b.id, fcmToken: 't1' }, { merge: true })).rejects.toThrow(/insufficient permissions/);
  });

  it('a registered device receives the pushes the relay accepts for its token', async () => {
    const receiver = storeFor(b.token);
    const prefs = new MemoryStore();
    // The service receives a function that returns the store, and the preferences in which it
    // keeps its token between registrations.
    const service = webPush(() => receiver, prefs);
    const received: Record<string, unknown>[] = [];
    service.onMessage((m) => received.push(m));
    const token = await service.register();
    expect(prefs.persisted.get('cloudPushToken')).toBe(token);
    // Registering again must give back the same token, or senders holding the earlier one would no
    // longer reach this device.
    expect(await service.register()).toBe(token);
    // The relay names the sender from its profile, which has no name here.
    const body = {
      notification: { body: 'hello', title: 'Unknow User' }, priority: 'high', content_available: true,
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', uid: a.id, name: 'Unknow User', image: null, id: '1', status: 'done' }, to: token,
    };
    // Sent under the other user's session: the receiver's connection only listens, and the token
    // in 'to' selects it.
    const response = await fetch(`${base}/cloud/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: a.token }, body: JSON.stringify(body) });
    expect(response.status).toBe(200);
    await expect.poll(() => received.length).toBe(1);
    // The message arrives whole, including the 'to' and 'priority' fields, and not just its data
    // part.
    expect(received[0]).toEqual(body);
  });
});

describe('the chat store client, made sound for the chat screens', () => {
  // A function, because base is still empty when this block is set up and gets its value only once
  // the server listens.
  const socketUrl = () => `${base.replace('http', 'ws')}/cloud/store`;

  it('a conversation reference carries its peer to every read, listen and write, and to the documents read from it', async () => {
    const mine = storeFor(a.token);
    const theirs = storeFor(b.token);
    // Each side names itself first and its peer second, so the arguments are swapped between the
    // two users although both mean the same conversation.
    const live = collect(query(conversationMessages(theirs, b.id, a.id), orderBy('create_at', 'desc'), limit(20)));
    await live.until(1);
    const sent = await addDoc(conversationMessages(mine, a.id, b.id), message(a.id, '1700000000001'));
    expect(sent.peer).toBe(b.id);
    await live.until(2);
    const got = live.seen[1]?.docs[0];
    // Seen from the receiver, the peer is the sender. The document takes it from the query it came
    // through, so its reference can be used for the transaction below as it stands.
    expect(got?.ref.peer).toBe(a.id);
    if (got === undefined) throw new Error('no message');
    // The seen mark on the document as read from the live query.
    await runTransaction(theirs, async (tx) => {
      const snap = await tx.get(got.ref);
      if (snap.get('seen') === '0') tx.update(got.ref, { seen: '1' });
    });
    const read = await getDocs(conversationMessages(mine, a.id, b.id));
    expect(read.docs.map((d) => d.get('seen'))).toEqual(['1']);
    expect(conversationMessage(mine, a.id, b.id, sent.id).path).toBe(sent.path);
    // Without its peer the same collection is refused.
    const c = chatId(a.id, b.id);
    // The path is right and the user belongs to the conversation; only the missing peer makes the
    // server refuse.
    await expect(getDocs(collection(mine, 'messages', c, c))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('two overlapping seen marks both succeed; a refused one rejects to its caller', async () => {
    const mine = storeFor(a.token);
    const theirs = storeFor(b.token);
    const sent = await addDoc(conversationMessages(mine, a.id, b.id), message(a.id, '1700000000001'));
    const ref = conversationMessage(theirs, b.id, a.id, sent.id);
    const markSeen = () => runTransaction(theirs, async (tx) => {
      const snap = await tx.get(ref);
      tx.update(ref, { seen: '1' });
      // Returns the version seen by the attempt that finally succeeded, which is how the test can
      // tell a rerun from a first try.
      return snap.version;
    });
    // Both read version 1; the second's commit meets the first's and runs again on version 2,
    // where its mark changes nothing.
    const [first, second] = await Promise.all([markSeen(), markSeen()]);
    expect([first, second]).toEqual([1, 2]);
    // Still 2 after both marks: the second one set the value already there and did not count as a
    // change.
    expect((await getDocs(conversationMessages(mine, a.id, b.id))).docs[0]?.version).toBe(2);
    // The sender may not mark its own message seen.
    const own = conversationMessage(mine, a.id, b.id, sent.id);
    const outcome = runTransaction(mine, async (tx) => {
      await tx.get(own);
      tx.update(own, { seen: '0' });
    });
    await expect(outcome).rejects.toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  });

  it('when the token changes, the connection signs in as the new user, drops the old listens and pushes, and registers again', async () => {
    let token: string | null = a.token;
    let changed = () => undefined as void;
    const store = new DocStore({
      url: socketUrl, token: async () => token, socket: nodeSocket, reconnectDelaysMs: [20],
      // Captures the store's callback so the test can announce a token change at a moment of its
      // choosing.
      watchToken: (callback) => {
        changed = callback;
        return () => undefined;
      },
    });
    stores.push(store);
    const received: Record<string, unknown>[] = [];
    store.onPush((m) => received.push(m));
    const oldList = collect(collection(store, 'user', a.id, a.id));
    await oldList.until(1);
    const oldPushToken = await store.registerPush(null);

    // The variable is changed before the callback runs, so that the store finds the new token when
    // it asks for one.
    token = b.token;
    changed();
    // A write as the new user is allowed; it would be refused as the old one.
    await setDoc(doc(store, 'fcm', b.id), { id: b.id, fcmToken: 'tb' }, { merge: true });
    // Registration as the new user happens in the background; the token must be neither null nor
    // the earlier one before pushes are sent.
    await expect.poll(() => store.pushTokenNow !== null && store.pushTokenNow !== oldPushToken).toBe(true);
    const newPushToken = store.pushTokenNow as string;

    const other = storeFor(b.token);
    // Adds to the list the old listen was watching, so a listen that had survived the switch would
    // show a second snapshot.
    await addDoc(collection(other, 'user', a.id, a.id), entry(b.id, b.id));
    const push = async (to: string) => {
      // The target token doubles as the body text, so the received message reveals which
      // registration delivered it.
      const body = { notification: { title: 'B', body: to }, data: { uid: b.id, name: 'B', image: null }, to };
      const r = await fetch(`${base}/cloud/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: b.token }, body: JSON.stringify(body) });
      expect(r.status).toBe(200);
    };
    // The old token goes first and is still accepted with 200. If it were delivered, the first
    // message received would carry it.
    await push(oldPushToken);
    await push(newPushToken);
    await expect.poll(() => received.length).toBe(1);
    expect((received[0]?.notification as { body: string }).body).toBe(newPushToken);
    await getDocs(collection(store, 'user'));
    expect(oldList.seen).toHaveLength(1);
    // Dropping the old listens is not an error for them: they simply fall silent, with neither a
    // new snapshot nor a failure.
    expect(oldList.failure).toBeNull();

    // A sign-out closes the connection and ends the push registration.
    token = null;
    changed();
    await expect.poll(() => store.state).toBe('closed');
    expect(store.pushTokenNow).toBeNull();
  });

  it('keeps at most a bounded number of requests in flight and sends the rest as answers come', async () => {
    const sent: Record<string, unknown>[] = [];
    let deliver: (text: string) => void = () => undefined;
    const fake: SocketFactory = (_url, handlers) => {
      deliver = (text) => handlers.message(text);
      // Deferred to a microtask, because the store should have the returned socket in hand before
      // it is told that the socket is open.
      queueMicrotask(() => handlers.open());
      return {
        send: (text) => {
          const frame = JSON.parse(text) as Record<string, unknown>;
          // The sign-in frame is answered at once and kept out of the list, so the list holds
          // requests alone and its length can be compared with the limit.
          if (frame.t === 'auth') queueMicrotask(() => handlers.message(JSON.stringify({ t: 'ready', uid: a.id })));
          else sent.push(frame);
        },
        close: () => undefined,
      };
    };
    // The address is never dialled, since the fake factory ignores it. The limit of 4 is small
    // enough for ten reads to queue up.
    const store = new DocStore({ url: () => 'ws://127.0.0.1:1/x', token: async () => a.token, socket: fake, maxInFlight: 4 });
    stores.push(store);
    const reads = Array.from({ length: 10 }, () => getDocs(query(collection(store, 'user'), limit(1))));
    await expect.poll(() => sent.length).toBe(4);
    const answer = (frame: Record<string, unknown> | undefined) => deliver(JSON.stringify({ t: 'res', rid: frame?.rid, ok: true, value: { docs: [] } }));
    answer(sent[0]);
    answer(sent[1]);
    // Two answers free two places, so 4 + 2 = 6 frames are out. Nothing is awaited in between: the
    // next request must leave while the answer is being handled.
    expect(sent).toHaveLength(6);
    // Later entries exist only because earlier answers release them: answering index 2 sends index
    // 6, and answering index 5 sends index 9, the last.
    for (let i = 2; i < 10; i += 1) answer(sent[i]);
    expect((await Promise.all(reads)).map((r) => r.size)).toEqual(Array(10).fill(0));
    // Request numbers start at 1 and follow the order of the calls, so queued requests are neither
    // overtaken nor sent twice.
    expect(sent.map((f) => f.rid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('a live-query error reaches its listener and the crash reporter, and so does a listener that fails', async () => {
    const reported: StoreError[] = [];
    const store = new DocStore({ url: socketUrl, token: async () => a.token, socket: nodeSocket, reportError: (e) => reported.push(e) });
    stores.push(store);
    const denied = collect(collection(store, 'user', b.id, b.id));
    await expect.poll(() => denied.failure?.code).toBe('permission-denied');
    // Reported once, although the listener's own error callback has received it as well.
    expect(reported.map((e) => e.code)).toEqual(['permission-denied']);
    onSnapshot(collection(store, 'user', a.id, a.id), () => {
      throw new Error('a view that breaks on its data');
    });
    // The second report comes from the listener throwing on its first snapshot; the exception must
    // not be lost just because the application's code raised it.
    await expect.poll(() => reported.length).toBe(2);
    expect(reported[1]?.message).toMatch(/breaks on its data/);
  });

  it('reads a registry of 2,500 users and an image query of 2,500 messages whole', { timeout: 60_000 }, async () => {
    const store = storeFor(a.token);
    const users: string[] = [];
    for (let i = 0; i < 2500; i += 1) users.push(String((await createUser(app.db)).id));
    // A user registers the peers it is in a conversation with.
    const own = collection(store, 'user', a.id, a.id);
    await Promise.all(users.map((id) => addDoc(own, {
      id, name: null, image: null, create_at: '1', lastSenderName: null, lastMessage: 'hi', fromId: a.id, lastMessageCreateAt: '1', type: 0, seen: '0', notification: '0',
    })));
    await Promise.all(users.map((id) => addDoc(collection(store, 'user'), { id })));
    const registry = await getDocs(collection(store, 'user'));
    // As many distinct ids as documents means that no user was returned twice.
    expect(new Set(registry.docs.map((d) => d.get('id'))).size).toBe(registry.size);
    // Only containment is checked, because other tests in this file may have left their own
    // entries in the shared registry.
    expect(registry.docs.map((d) => d.get('id'))).toEqual(expect.arrayContaining(users));

    const messages = conversationMessages(store, a.id, b.id);
    // Times run from 1700000000000 to 1700000002499, one millisecond apart, so the newest image is
    // known exactly.
    await Promise.all(Array.from({ length: 2500 }, (_, i) => addDoc(messages, { ...message(a.id, String(1_700_000_000_000 + i)), type: 1 })));
    // A message of type 0 that is newer than every image. Without the type filter the result would
    // hold 2501 documents with this one first.
    await addDoc(messages, message(a.id, '1800000000000'));
    const images = await getDocs(query(messages, where('type', '==', 1), orderBy('create_at', 'desc')));
    expect(images.size).toBe(2500);
    expect(images.docs[0]?.get('create_at')).toBe('1700000002499');
  });
});

describe('live results sent as what changed', () => {
  it('rebuilds the full page from change-only frames through adds, changes, removes and reorders', async () => {
    const frames: string[] = [];
    // Writes down each raw frame and then passes it on, so the store works normally while the test
    // can see what kind of frame arrived.
    const recording: SocketFactory = (url, handlers) => nodeSocket(url, { ...handlers, message: (text) => (frames.push(text), handlers.message(text)) });
    const store = new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => a.token, socket: recording });
    stores.push(store);
    // One more peer than the page holds, so that documents can enter and leave at the page's lower
    // edge.
    const peers = [await user(), await user(), await user(), await user()];
    const list = collection(store, 'user', a.id, a.id);
    const page = query(list, orderBy('lastMessageCreateAt', 'desc'), limit(3));
    const live = collect(page);
    await live.until(1);
    const refs: Awaited<ReturnType<typeof addDoc>>[] = [];
    const last = (at: string, text = 'hi') => ({ lastSenderName: 'S', lastMessage: text, fromId: a.id, lastMessageCreateAt: at, type: 0, seen: '0' });
    // The steps build on each other and must run in order, since the adds fill refs. By index into
    // refs, the adds leave page [3, 2, 1]. The change in place keeps it, the reorder gives [1, 3,
    // 2], refs[0] then enters as [0, 1, 3], and its way out brings refs[2] back: [1, 3, 2].
    const steps: [string, () => Promise<unknown>][] = [
      ...peers.map((p, i): [string, () => Promise<unknown>] => [`add ${i + 1}`, async () => refs.push(await addDoc(list, entry(p.id, a.id, { lastMessageCreateAt: `170000000000${i + 1}` })))]),
      ['change in place', () => updateDoc(refs[2] as DocumentReference, last('1700000000003', 'changed'))],
      ['reorder to the top', () => updateDoc(refs[1] as DocumentReference, last('1700000000009'))],
      ['into the page from beyond it', () => updateDoc(refs[0] as DocumentReference, last('1700000000010'))],
      ['out of the page to beyond it', () => updateDoc(refs[0] as DocumentReference, last('1700000000000'))],
    ];
    const shown = (s: QuerySnapshot | undefined) => s?.docs.map((d) => [d.id, d.data()]);
    for (const [name, step] of steps) {
      // Taken before the step, so the wait below is for the snapshot this step causes; each step
      // alters the page and so must cause one.
      const before = live.seen.length;
      await step();
      await live.until(before + 1);
      const fresh = await getDocs(page);
      // A fresh read of the same query is the yardstick: the rebuilt page must match it in order
      // and in data. The step's name is added to a failure.
      expect(shown(live.seen[live.seen.length - 1]), name).toEqual(shown(fresh));
    }
    const kinds = frames.map((f) => JSON.parse(f) as { t: string }).filter((f) => f.t === 'snap' || f.t === 'changes').map((f) => f.t);
    // One whole snapshot at the start and one change frame for each step; a server that sent the
    // full page again would fail here.
    expect(kinds).toEqual(['snap', ...steps.map(() => 'changes')]);
  });

  /** A store on a socket the test plays the server of. */
  function scripted() {
    // Holds the newest connection's handlers, so after a reconnect the scripted frames go to the
    // new connection.
    let handlers: Parameters<SocketFactory>[1] | null = null;
    const sent: Record<string, unknown>[] = [];
    const store = new DocStore({
      url: () => 'ws://127.0.0.1:1/cloud/store',
      token: async () => 'token',
      reconnectDelaysMs: [1],
      socket: (_url, h) => {
        handlers = h;
        queueMicrotask(() => h.open());
        // The close event is deferred, as a real socket's would be, and does not run inside the
        // store's own call to close.
        return { send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>), close: () => queueMicrotask(() => h.close()) };
      },
    });
    stores.push(store);
    const server = (frame: unknown) => handlers?.message(JSON.stringify(frame));
    return { store, sent, server, drop: () => handlers?.close() };
  }
  // The version is repeated in the data, so a document shown as 'b2' is b at version 2 and a stale
  // copy is visible at once.
  const wire = (id: string, version = 1) => ({ id, path: `user/1/1/${id}`, data: { n: version }, version });
  const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => `${d.id}${String(d.get('n'))}`);

  it('applies each change against the result as it stands, and starts over at a whole snapshot after a reconnect', async () => {
    const { store, sent, server, drop } = scripted();
    const live = collect(collection(store, 'user', '1', '1'));
    // The ready frame may be sent only after the store has asked to sign in, so the script waits
    // for its 'auth' frame.
    await expect.poll(() => sent.some((f) => f.t === 'auth')).toBe(true);
    server({ t: 'ready', uid: '1' });
    server({ t: 'snap', id: 1, docs: [wire('a'), wire('b'), wire('c')] });
    // Indexes refer to the list as left by the change before: [a, b, c] becomes [a, b], [b], [d,
    // b], [d, b2] and finally [d, b2, a3]. The frame yields one snapshot, not one for each change.
    server({ t: 'changes', id: 1, changes: [{ remove: 2 }, { remove: 0 }, { insert: 0, doc: wire('d') }, { replace: 1, doc: wire('b', 2) }, { insert: 2, doc: wire('a', 3) }] });
    expect(live.seen.map(ids)).toEqual([['a1', 'b1', 'c1'], ['d1', 'b2', 'a3']]);
    drop();
    await expect.poll(() => sent.filter((f) => f.t === 'auth').length).toBe(2);
    server({ t: 'ready', uid: '1' });
    // Changes before the new connection's snapshot would be against a result it never sent.
    server({ t: 'snap', id: 1, docs: [wire('e')] });
    // Inserting at 1 into a list of one document appends: an index equal to the length is allowed.
    server({ t: 'changes', id: 1, changes: [{ insert: 1, doc: wire('f') }] });
    expect(live.seen.map(ids).slice(2)).toEqual([['e1'], ['e1', 'f1']]);
    expect(live.failure).toBeNull();
  });

  // Against three documents a remove may name 0 to 2 and an insert 0 to 3, so 3 and 4 are the
  // first indexes that do not fit.
  it.each<[string, unknown]>([
    ['an index past the end', [{ remove: 3 }]],
    ['an insert past the end', [{ insert: 4, doc: { id: 'x', path: 'user/1/1/x', data: {}, version: 1 } }]],
    ['a replacement of another document', [{ replace: 0, doc: { id: 'x', path: 'user/1/1/x', data: {}, version: 2 } }]],
    ['a change of no kind', [{ move: 1 }]],
    ['a malformed document', [{ insert: 0, doc: { id: 'x' } }]],
  ])('ends the listen on a change that does not fit: %s', async (_name, changes) => {
    const { store, sent, server } = scripted();
    const live = collect(collection(store, 'user', '1', '1'));
    await expect.poll(() => sent.some((f) => f.t === 'auth')).toBe(true);
    server({ t: 'ready', uid: '1' });
    server({ t: 'snap', id: 1, docs: [wire('a'), wire('b'), wire('c')] });
    server({ t: 'changes', id: 1, changes });
    expect(live.failure?.code).toBe('unavailable');
    // The count stays at the first snapshot: a frame that fails must not show its listener a
    // partly changed result.
    expect(live.seen).toHaveLength(1);
  });
});
