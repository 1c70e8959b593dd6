// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { isValidElement, type ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createSession, createUser } from '../../../../../server/src/auth/sessions';
import { collection, DocStore, getDocs, query, where, type SocketFactory } from '../../../../src/platform/doc_store';
import type { LocalNotice, LocalNotificationService } from '../../../../src/platform/local_notifications';
import { webPush, type ReceivedPush, type PushService } from '../../../../src/platform/push';
import { ChatScreen, LoginScreen } from '../../../../src/navigation/screens';
import { SharedPref } from '../../../../src/shp/shared_pref';
import {
  chatDataOf, largeIconOf, noticeOf, NotificationHandler, notificationIdOf, type NotificationContext,
} from '../../../../src/view/page/home_page/notification_handler';
import { MemoryStore } from '../../../memory_store';
import { startInProcessServer } from '../../../network/api_server';

// The server runs in-process, so these tests run under Node; the web notification tray made at
// import only keeps a reference to the document until it shows something, which these never do.
vi.hoisted(() => vi.stubGlobal('document', {}));
// The screens a tap or a refusal opens are looked at only as elements, never drawn here.
vi.mock('../../../../src/view/page/messaging_page/chat_screen', () => ({ Chat: function Chat() { return null; } }));
vi.mock('../../../../src/view/page/login/login_page', () => ({ LoginPage: function LoginPage() { return null; } }));

/** A message exactly as the app's sender builds it (the Android layout, which the web uses too). */
function message(uid: string | null, fields: { name?: string; image?: string | null; title?: string; body?: string | null } = {}): ReceivedPush {
  // An omitted body becomes 'hello', but an explicit null is kept, which ?? could not tell apart;
  // the test for messages without a text depends on that null.
  return {
    notification: { body: fields.body === undefined ? 'hello' : fields.body, title: fields.title ?? 'Aye' },
    priority: 'high',
    content_available: true,
    data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', uid, name: fields.name ?? 'Aye', image: fields.image ?? null, id: '1', status: 'done' },
    to: 'token-of-the-receiver',
  };
}

describe('reading push messages', () => {
  // Whole decimal numbers are accepted with a sign or surrounding spaces, as long as they fit a
  // signed 32-bit integer. 2147483647 passes, while 2147483648 falls back to 1, as do hex,
  // fractions, empty text and missing values.
  it.each<[unknown, number]>([
    ['2112', 2112],
    ['-5', -5],
    ['+7', 7],
    [' 42 ', 42],
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['2147483648', 1],
    ['99999999999999999999', 1],
    ['12abc', 1],
    ['1.5', 1],
    ['0x1F', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [9, 9],
  ])('uid %j gives notification id %d', (uid, id) => {
    expect(notificationIdOf(uid)).toBe(id);
  });

  // Input that is no object at all gives an empty object, so callers can read keys from the result
  // without a check of their own.
  it('finds the chat keys inside "data", or at the top level when there is no "data" object', () => {
    expect(chatDataOf(message('7'))).toMatchObject({ uid: '7', name: 'Aye' });
    expect(chatDataOf({ uid: '8', name: 'Bee', notification: { title: 't', body: 'b' } })).toMatchObject({ uid: '8', name: 'Bee' });
    expect(chatDataOf('not a message')).toEqual({});
  });

  // The text 'null' counts as no image, just like an empty string or a real null.
  it.each<[string | null | undefined, string | null]>([
    ['http://127.0.0.1/u.png', 'http://127.0.0.1/u.png'],
    ['null', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('image %j gives large icon %j', (image, icon) => {
    const m = message('7');
    const data = m.data as Record<string, unknown>;
    // Deletes the key for the undefined row, to cover a message that lacks the image key and not
    // one that holds an undefined value.
    if (image === undefined) delete data.image;
    else data.image = image;
    expect(largeIconOf(m)).toBe(icon);
  });

  it('a notice takes title and text from "notification", its id from "uid" and the whole message as payload', () => {
    const m = message('2112', { title: 'Aye', body: 'see you' });
    const notice = noticeOf(m, 'icon.png');
    // The payload is the message as a JSON string, so a later tap can rebuild the sender's data
    // from the notice alone.
    expect(notice).toEqual({ id: 2112, title: 'Aye', body: 'see you', largeIcon: 'icon.png', payload: JSON.stringify(m) });
    expect(JSON.parse(notice.payload)).toEqual(m);
  });

  it('a message without a text or without a "notification" still makes a notice, with empty lines', () => {
    expect(noticeOf(message('3', { body: null }), null)).toMatchObject({ id: 3, title: 'Aye', body: '' });
    // The uid 'x' is not a number, so the id falls back to 1 while title and body become empty
    // strings.
    expect(noticeOf({ data: { uid: 'x' } }, null)).toMatchObject({ id: 1, title: '', body: '' });
  });
});

// ---- the handler against the real store -----------------------------------------------------

let app: FastifyInstance;
/**
 * Filled in by beforeAll and read each time storeFor's url callback runs, so no store may connect
 * before the server is up.
 */
let base = '';

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block and
  // not as a destructuring assignment.
  ({ app, url: base } = await startInProcessServer());
  // Tests run as a development build; its console diagnostics would only bury the results.
  vi.stubEnv('DEV', false);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
});

/**
 * Creates the account and its session directly in the server's database, with no sign-in request.
 * The id is turned into text because the preferences and the "fcm" documents hold it that way.
 */
async function user(): Promise<{ id: string; token: string }> {
  const u = await createUser(app.db);
  return { id: String(u.id), token: await createSession(app.db, u.id) };
}

/** Node's WebSocket (the `ws` package) behind the store's socket interface. */
const nodeSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    // The ws package delivers text frames as buffers too, hence toString; binary frames are
    // ignored.
    if (!isBinary) handlers.message(data.toString());
  });
  // An EventEmitter throws when 'error' has no listener, which would break the tests that use an
  // unreachable address. Nothing is lost by ignoring it, since ws emits 'close' afterwards and the
  // store hears of the failure there.
  socket.on('error', () => undefined);
  socket.on('close', () => handlers.close());
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

function storeFor(token: string): DocStore {
  return new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => token, socket: nodeSocket, reconnectDelaysMs: [20] });
}

/** The navigator's pushes and replaces, as elements. */
function recordingContext() {
  // Pushes and replaces are kept apart, so a test can tell a screen laid on top from one that took
  // the place of the current screen.
  const pushed: ReactElement[] = [];
  const replaced: ReactElement[] = [];
  const context: NotificationContext = {
    navigator: {
      push: async (page) => {
        pushed.push(page);
        return undefined;
      },
      replace: async (page) => {
        replaced.push(page);
        return undefined;
      },
    },
  };
  return { context, pushed, replaced };
}

/** A notification service that keeps what it was asked to show and the tap routine it was given. */
function recordingNotifications() {
  const shown: LocalNotice[] = [];
  let onTap: (payload: string) => void = () => undefined;
  const service: LocalNotificationService = {
    async configure(handler) {
      // Each configure call overwrites the last routine, so a tap reaches the handler that
      // configured most recently.
      onTap = handler;
    },
    async show(notice) {
      shown.push(notice);
    },
  };
  // The arrow reads onTap when the tap happens; returning the variable itself would keep the no-op
  // from before configure ran.
  return { service, shown, tap: (payload: string) => onTap(payload) };
}

/** A push service whose messages the test delivers, counting registrations. */
function scriptedPush(register: () => Promise<string> = async () => 'a'.repeat(32)) {
  // The default registration yields a 32-character token. Tests pass their own function to make it
  // fail.
  const listeners = new Set<(m: ReceivedPush) => void>();
  const taps = new Set<(m: ReceivedPush) => void>();
  let registrations = 0;
  let permissionAsks = 0;
  const service: PushService = {
    async requestPermission() {
      permissionAsks += 1;
      return { alert: true };
    },
    register() {
      registrations += 1;
      return register();
    },
    onMessage(listener) {
      listeners.add(listener);
      // Returning the removal lets a newer handler take an older one's place, which the listeners
      // count makes visible.
      return () => listeners.delete(listener);
    },
    onTap(listener) {
      taps.add(listener);
      return () => taps.delete(listener);
    },
  };
  return {
    service,
    // Copies the set before calling, so a listener that subscribes or unsubscribes during delivery
    // does not change who gets this message.
    deliver: (m: ReceivedPush) => [...listeners].forEach((l) => l(m)),
    tapSystem: (m: ReceivedPush) => [...taps].forEach((l) => l(m)),
    // These are getters because a plain property would copy the counter while it is still 0. Read
    // them through the object, as destructuring would freeze the value.
    get registrations() {
      return registrations;
    },
    get permissionAsks() {
      return permissionAsks;
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/**
 * Fetches the data of the "fcm" documents whose id field equals the given user id. The reader's
 * own session is used, so the reader may be someone other than the token's owner.
 */
async function tokenDocs(reader: DocStore, id: string) {
  return (await getDocs(query(collection(reader, 'fcm'), where('id', '==', id)))).docs.map((d) => d.data());
}

/**
 * Polls up to 200 times with 10 ms between tries, roughly two seconds, and returns the accepted
 * value so the caller can destructure it. It throws when the condition is never met, so a missing
 * effect fails the test and does not hang it.
 */
async function until<T>(read: () => T | Promise<T>, accept: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const v = await read();
    if (accept(v)) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not met');
}

describe('NotificationHandler', () => {
  let prefs: MemoryStore;
  const stores: DocStore[] = [];
  // Remembers every store it opens, so that beforeEach can close them; a store built directly with
  // new DocStore is not tracked.
  const open = (token: string) => {
    const s = storeFor(token);
    stores.push(s);
    return s;
  };

  beforeEach(() => {
    // splice(0) empties the list as it returns it, so stores from the previous test are terminated
    // once and not again before the next one.
    for (const s of stores.splice(0)) s.terminate();
  });

  // Swaps the preferences behind SharedPref for this test. Call it before the handler is
  // registered, because registration depends on the stored myId.
  function usePrefs(values: Record<string, string>) {
    prefs = new MemoryStore(values);
    SharedPref.useStoreForTests(prefs);
  }

  it('writes this device\'s token to "fcm" under the stored user id, with the id beside it', async () => {
    const me = await user();
    const other = await user();
    usePrefs({ myId: me.id, auth: me.token });
    const store = open(me.token);
    const { context, replaced } = recordingContext();
    // Gives webPush an empty MemoryStore of its own, so nothing kept by another test can influence
    // the token.
    const handler = new NotificationHandler(context, store, webPush(() => store, new MemoryStore()), recordingNotifications().service);
    handler.registerNotification();
    // registerNotification is not awaited, so the write is polled for. Reading through the other
    // user's session shows that the document reached the server and is not just held in the
    // writer's store.
    const [written] = await until(() => tokenDocs(open(other.token), me.id), (docs) => docs.length === 1);
    // Compares the full set of keys, so an extra field in the document fails the test as well.
    expect(Object.keys(written ?? {}).sort()).toEqual(['fcmToken', 'id']);
    expect(written?.id).toBe(me.id);
    // The token itself is generated, so only its shape is checked: at least 20 letters, digits,
    // underscores or hyphens.
    expect(written?.fcmToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(replaced).toEqual([]);
  });

  it('with no stored user id asks for no token and writes nothing, yet still shows messages', async () => {
    const me = await user();
    usePrefs({ auth: me.token });
    const push = scriptedPush();
    const notifications = recordingNotifications();
    const handler = new NotificationHandler(recordingContext().context, open(me.token), push.service, notifications.service);
    handler.registerNotification();
    // Reads the same preference the handler depends on and then waits 50 ms, so a registration
    // that did start would have been counted by now.
    await SharedPref.getData({ key: 'myId' });
    await new Promise((r) => setTimeout(r, 50));
    expect(push.registrations).toBe(0);
    expect(await tokenDocs(open(me.token), me.id)).toEqual([]);
    // Message delivery must not hinge on the token step, so a message is sent after that step was
    // skipped.
    push.deliver(message(me.id));
    await until(() => notifications.shown.length, (n) => n === 1);
  });

  // Only the platform decides here: iOS is asked once and Android not at all, whether or not a
  // user id is stored.
  it.each<[string, 'ios' | 'android', Record<string, string>, number]>([
    ['an iOS visitor', 'ios', {}, 1],
    ['a signed-in iOS user', 'ios', { myId: '7' }, 1],
    ['an Android visitor', 'android', {}, 0],
    ['a signed-in Android user', 'android', { myId: '7' }, 0],
  ])('%s is asked for push permission %i times', async (_name, platform, prefs, asks) => {
    const me = await user();
    usePrefs({ auth: me.token, ...prefs });
    const push = scriptedPush();
    // The last argument supplies the platform, so both cases run under Node without touching any
    // global.
    new NotificationHandler(recordingContext().context, open(me.token), push.service, recordingNotifications().service, () => platform).registerNotification();
    await SharedPref.getData({ key: 'myId' });
    await new Promise((r) => setTimeout(r, 50));
    expect(push.permissionAsks).toBe(asks);
  });

  it('a refused token write (the stored id is another user\'s) puts sign-in in place of the top screen', async () => {
    const me = await user();
    const other = await user();
    // The session belongs to one user and the stored id to another; the server refuses this
    // mismatch, and that refusal is what leads to sign-in.
    usePrefs({ myId: other.id, auth: me.token });
    const store = open(me.token);
    const { context, replaced, pushed } = recordingContext();
    new NotificationHandler(context, store, webPush(() => store, new MemoryStore()), recordingNotifications().service).registerNotification();
    const [login] = await until(() => replaced, (r) => r.length === 1);
    // The element's type is compared without drawing it; replaced holds the screen and pushed
    // stays empty, so the user cannot go back to the page underneath.
    expect(isValidElement(login) && login.type).toBe(LoginScreen);
    expect(login?.props).toEqual({ isFromOtherPage: true });
    expect(pushed).toEqual([]);
    // Confirms from the other user's own session that no token was stored under their id.
    expect(await tokenDocs(open(other.token), other.id)).toEqual([]);
  });

  it.each<[string, () => Promise<string>, boolean]>([
    ['the token cannot be had', () => Promise.reject(new Error('no push here')), true],
    ['the write fails for another reason (the store cannot be reached)', async () => 'a'.repeat(32), false],
  ])('when %s nothing else happens', async (_name, register, reachable) => {
    const me = await user();
    usePrefs({ myId: me.id, auth: me.token });
    const push = scriptedPush(register);
    const { context, replaced, pushed } = recordingContext();
    // Nothing is expected to listen at this address. The 50 ms request timeout lets the write fail
    // within the 100 ms wait below, so the check comes after the failure and not before it.
    const store = reachable ? open(me.token) : new DocStore({ url: () => 'ws://127.0.0.1:9', token: async () => me.token, socket: nodeSocket, requestTimeoutMs: 50, reconnectDelaysMs: [10] });
    new NotificationHandler(context, store, push.service, recordingNotifications().service).registerNotification();
    // Waits for the token request first, so the following pause covers what happens after
    // registration and not the time leading up to it.
    await until(() => push.registrations, (n) => n === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect([replaced, pushed]).toEqual([[], []]);
    expect(await tokenDocs(open(me.token), me.id)).toEqual([]);
  });

  it('shows foreground messages; one sender\'s messages share an id; the newest handler alone listens', async () => {
    usePrefs({});
    const push = scriptedPush();
    const notifications = recordingNotifications();
    const store = new DocStore({ url: () => 'ws://127.0.0.1:9', token: async () => null, socket: nodeSocket });
    const first = new NotificationHandler(recordingContext().context, store, push.service, notifications.service);
    first.registerNotification();
    const second = new NotificationHandler(recordingContext().context, store, push.service, notifications.service);
    second.registerNotification();
    // Both handlers share one push service, so registering the second has to remove the first's
    // listener; otherwise each message would be shown twice.
    expect(push.listeners).toBe(1);

    // Two messages from uid 2112 get the same id, so the second notice can take the first one's
    // place. The text 'null' as image must arrive as a null icon.
    push.deliver(message('2112', { body: 'one', image: 'http://127.0.0.1:9/face.png' }));
    push.deliver(message('2112', { body: 'two', image: 'null' }));
    push.deliver(message('not-a-number', { body: 'three' }));
    await until(() => notifications.shown.length, (n) => n === 3);
    // Other ids may come in either order; one id's notices keep theirs, so the newest stays.
    expect(notifications.shown.filter((n) => n.id === 2112).map((n) => [n.body, n.largeIcon])).toEqual([
      ['one', 'http://127.0.0.1:9/face.png'],
      ['two', null],
    ]);
    // 'not-a-number' cannot become an id, so that notice uses the fallback 1.
    expect(notifications.shown.filter((n) => n.id !== 2112).map((n) => [n.id, n.body])).toEqual([[1, 'three']]);
  });

  it('a tap opens the chat with the sender\'s id, name and image and the own id, through the newest handler', async () => {
    usePrefs({ myId: '55' });
    const notifications = recordingNotifications();
    const store = new DocStore({ url: () => 'ws://127.0.0.1:9', token: async () => null, socket: nodeSocket });
    const older = recordingContext();
    const newer = recordingContext();
    // Both handlers configure the same notification service, and the second one's tap routine is
    // the one that stays.
    new NotificationHandler(older.context, store, scriptedPush().service, notifications.service).configLocalNotification();
    new NotificationHandler(newer.context, store, scriptedPush().service, notifications.service).configLocalNotification();
    // Lets promise work begun by the configuration finish before the tap is sent.
    await new Promise((r) => setTimeout(r, 0));

    notifications.tap(JSON.stringify(message('2112', { name: 'Aye', image: 'http://127.0.0.1:9/face.png' })));
    const [chat] = await until(() => newer.pushed, (p) => p.length === 1);
    expect(isValidElement(chat) && chat.type).toBe(ChatScreen);
    // Peer id, name and image come out of the payload, while ownId comes from the stored myId.
    expect(chat?.props).toEqual({ peerId: '2112', peerName: 'Aye', peerImage: 'http://127.0.0.1:9/face.png', ownId: '55' });
    expect(older.pushed).toEqual([]);
  });

  it('a tapped system notification that brought the app back opens the same chat, through the newest handler', async () => {
    // With no stored user the chat still opens, and its ownId is null.
    usePrefs({});
    const push = scriptedPush();
    const store = new DocStore({ url: () => 'ws://127.0.0.1:9', token: async () => null, socket: nodeSocket });
    const older = recordingContext();
    const newer = recordingContext();
    new NotificationHandler(older.context, store, push.service, recordingNotifications().service).registerNotification();
    new NotificationHandler(newer.context, store, push.service, recordingNotifications().service).registerNotification();
    // This tap travels through the push service's own onTap and not the local notification
    // service, so it carries the message object itself and no JSON payload.
    push.tapSystem(message('77', { name: 'Ko', image: 'http://127.0.0.1:9/ko.png' }));
    const [chat] = await until(() => newer.pushed, (p) => p.length === 1);
    expect(chat?.props).toEqual({ peerId: '77', peerName: 'Ko', peerImage: 'http://127.0.0.1:9/ko.png', ownId: null });
    expect(older.pushed).toEqual([]);
  });

  it('a null payload, or one that is not JSON, opens nothing', async () => {
    usePrefs({ myId: '55' });
    const { context, pushed } = recordingContext();
    const store = new DocStore({ url: () => 'ws://127.0.0.1:9', token: async () => null, socket: nodeSocket });
    const handler = new NotificationHandler(context, store, scriptedPush().service, recordingNotifications().service);
    // Awaiting both calls also proves that neither rejects: a payload that cannot be parsed is
    // ignored without an error reaching the caller.
    await handler.onSelectNotification(null);
    await handler.onSelectNotification('{not json');
    expect(pushed).toEqual([]);
  });
});
