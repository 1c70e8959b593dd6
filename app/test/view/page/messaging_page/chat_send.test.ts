// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationMessages } from '../../../../src/platform/conversation';
import { addDoc, collection, doc, getDocs, orderBy, query, runTransaction, setDoc, where, type DocStore, type DocumentData } from '../../../../src/platform/doc_store';
import { ChatSession, notificationBody, type SendHooks } from '../../../../src/view/page/messaging_page/chat_properties/chat_send';
import { MessageOb } from '../../../../src/view/page/messaging_page/chat_properties/message_ob';
import { setUpLoopbackStore } from '../../../loopback_store';

const server = setUpLoopbackStore();

let a: { id: string; token: string };
let b: { id: string; token: string };
let storeA: DocStore;
let storeB: DocStore;

// The tests compare whole lists of messages and entries, so they need a pair of users without
// earlier data. The paths are built from the user ids, which is why the pair is taken anew before
// each test.
beforeEach(async () => {
  a = await server.user();
  b = await server.user();
  storeA = server.storeFor(a.token);
  storeB = server.storeFor(b.token);
});

/**
 * The chat start is stamped T0 and a session's clock begins ten seconds later, so sent messages
 * are newer than the entries' first state.
 */
const T0 = 1_700_000_000_000;

/** Both entries of the pair as a chat start writes them: the last message from `from`. */
async function startChat(from: DocStore, fromId: string, toId: string): Promise<void> {
  const entry = (about: string): DocumentData => ({
    id: about, name: 'N', image: '', create_at: String(T0), lastSenderName: 'N', lastMessage: 'hello', fromId,
    lastMessageCreateAt: String(T0), type: 0, seen: '0', notification: '0',
  });
  // An entry lives under its owner, at user/owner/owner, while its id field names the other
  // person. The starter writes both, and fromId is the starter in each, so the two copies agree on
  // who spoke last.
  await addDoc(collection(from, 'user', fromId, fromId), entry(toId));
  await addDoc(collection(from, 'user', toId, toId), entry(fromId));
}

const entriesOf = async (store: DocStore, owner: string) => (await getDocs(collection(store, 'user', owner, owner))).docs.map((d) => d.data() ?? {});
/**
 * Newest first, the same order in which the chat list is handed to markSeen, so the expected
 * arrays read backwards in time.
 */
const messagesOf = async (store: DocStore, me: string, peer: string) =>
  (await getDocs(query(conversationMessages(store, me, peer), orderBy('create_at', 'desc')))).docs.map((d) => d.data() ?? {});

/**
 * All hooks write into one array, which lets a test check their order as well as which of them
 * ran.
 */
function hooks() {
  const calls: string[] = [];
  const h: SendHooks = {
    clearField: () => calls.push('clear'), restoreField: (text) => calls.push(`restore ${text}`), scrollToBottom: () => calls.push('scroll'), refuse: () => calls.push('refuse'),
  };
  return { calls, h };
}

function sessionOf(store: DocStore, me: string | null, peer: string | null, args: { propertyId?: string | null; propertyTextId?: string | null } = {}) {
  const pushes: unknown[][] = [];
  // Each reading moves the clock on by a second, so two messages sent in a row never share a time
  // and sorting by create_at has one possible result.
  let clock = T0 + 10_000;
  const session = new ChatSession(
    { peerId: peer, propertyId: args.propertyId ?? null, propertyTextId: args.propertyTextId ?? null },
    () => store,
    async (...p) => void pushes.push(p),
    () => (clock += 1000),
  );
  // A null own id is simply never set, which is the state the refusing case needs.
  if (me !== null) session.setOwnId(me);
  // The name and photo come from this promise; they show up later as the message name, the
  // entries' lastSenderName and the sender details of the push.
  session.loadingProfile(Promise.resolve({ name: 'Aye', photo: 'media/aye.jpg' }));
  return { session, pushes };
}

describe('sending', () => {
  it('the first message carries the listing ids, later ones null; the field is cleared, the list scrolled, both entries updated', async () => {
    await startChat(storeA, a.id, b.id);
    // The receiver stores the token with their own access. The sending session has to look it up
    // under the peer's id before it can push.
    await setDoc(doc(storeB, 'fcm', b.id), { id: b.id, fcmToken: 'token-b' }, { merge: true });
    const { session, pushes } = sessionOf(storeA, a.id, b.id, { propertyId: 'uid-9', propertyTextId: '1009' });
    const { calls, h } = hooks();
    await session.sendMessage('first', 0, h);
    await session.sendMessage('a photo', 1, h);
    expect(calls).toEqual(['clear', 'scroll', 'clear', 'scroll']);
    // Read by the receiver with the two ids swapped: both argument orders must lead to the same
    // conversation, or the peer would see an empty chat.
    const stored = await messagesOf(storeB, b.id, a.id);
    expect(stored.map((m) => [m.text, m.type, m.fromId, m.name, m.seen, m.propertyId, m.propertyTextId])).toEqual([
      ['a photo', 1, a.id, 'Aye', '0', null, null],
      ['first', 0, a.id, 'Aye', '0', 'uid-9', '1009'],
    ]);
    // sendMessage may resolve before the entries are updated, so the result is polled for. Both
    // owners' entries must end on the second message.
    await vi.waitFor(async () => {
      const both = [...(await entriesOf(storeA, a.id)), ...(await entriesOf(storeB, b.id))];
      expect(both.map((e) => [e.lastMessage, e.type, e.fromId, e.seen, e.lastSenderName])).toEqual([
        ['a photo', 1, a.id, '0', 'Aye'], ['a photo', 1, a.id, '0', 'Aye'],
      ]);
    });
    // The push body depends on the type: 'first' goes out as written, while the type 1 message 'a
    // photo' is announced as 'Image'.
    await vi.waitFor(() => expect(pushes).toEqual([
      ['token-b', a.id, 'Aye', 'first', 'media/aye.jpg'],
      ['token-b', a.id, 'Aye', 'Image', 'media/aye.jpg'],
    ]));
  });

  it.each([
    ['an empty text', 'x', 'y', '', []],
    ['no own id', null, 'y', 'hi', ['refuse']],
    ['no peer id', 'x', null, 'hi', ['refuse']],
  ])('%s writes nothing', async (_, me, peer, text, expected) => {
    // The table is built before beforeEach has run, when no user exists yet. 'x' and 'y' therefore
    // stand for the real ids and are swapped in here, while null passes through as a missing id.
    const { session, pushes } = sessionOf(storeA, me === 'x' ? a.id : me, peer === 'y' ? b.id : peer);
    const { calls, h } = hooks();
    await session.sendMessage(text, 0, h);
    // An empty text ends the send without touching a hook, not even clearing the field. A missing
    // id does call refuse, but again nothing is cleared or scrolled.
    expect(calls).toEqual(expected);
    expect(pushes).toEqual([]);
    // Looked up with the real ids, even in the cases where the session lacked one of them.
    expect(await messagesOf(storeA, a.id, b.id)).toEqual([]);
  });

  it('a peer without a push token gets no push; the message and entries are written all the same; blanks are sent', async () => {
    await startChat(storeA, a.id, b.id);
    const { session, pushes } = sessionOf(storeA, a.id, b.id);
    // Only a text of length zero counts as empty. Two blanks are stored untrimmed and also become
    // the entries' last message.
    await session.sendMessage('  ', 0, hooks().h);
    expect((await messagesOf(storeA, a.id, b.id)).map((m) => m.text)).toEqual(['  ']);
    // Waiting for the peer's entry shows that a missing token does not hold up the entry update.
    await vi.waitFor(async () => expect((await entriesOf(storeB, b.id)).map((e) => e.lastMessage)).toEqual(['  ']));
    expect(pushes).toEqual([]);
  });

  it.each([
    ['text', 0, ['clear', 'restore hello', 'refuse']],
    // Image and voice sends show their own failure; the field had no part in them.
    ['image', 1, ['clear']],
  ])('a %s message the store does not take fails the send; a text goes back into the field, in red', async (_, type, expected) => {
    // A refused sign-in: the store takes nothing from this client.
    const { session } = sessionOf(server.storeFor('not-a-token'), a.id, b.id);
    const { calls, h } = hooks();
    // The error reaches the caller, so image and voice sends can react to it themselves. The field
    // is cleared before the write, which is why 'clear' is recorded even here, while 'scroll' is
    // missing because it belongs to a send that worked.
    await expect(session.sendMessage('hello', type, h)).rejects.toThrow(/insufficient permissions/);
    expect(calls).toEqual(expected);
    // Read through the working store, as the refused client could not be relied on to show what is
    // stored.
    expect(await messagesOf(storeA, a.id, b.id)).toEqual([]);
  });

  it('the listing ids go with the first message stored, not with one that failed', async () => {
    // The same screen, first without a working connection, then with one.
    let store = server.storeFor('not-a-token');
    // The session asks for its store through a function, so reassigning the variable below
    // switches the connection under the same session. No profile is loaded here, and sending has
    // to work without one.
    const session = new ChatSession({ peerId: b.id, propertyId: 'uid-9', propertyTextId: '1009' }, () => store, async () => undefined);
    session.setOwnId(a.id);
    // This failure must not use up the listing ids. If they were dropped when the send starts,
    // 'again' would be stored with nulls and the conversation would lose its link to the listing.
    await expect(session.sendMessage('lost', 0, hooks().h)).rejects.toThrow();
    store = storeA;
    await session.sendMessage('again', 0, hooks().h);
    await session.sendMessage('later', 0, hooks().h);
    expect((await messagesOf(storeA, a.id, b.id)).map((m) => [m.text, m.propertyId, m.propertyTextId])).toEqual([
      ['later', null, null], ['again', 'uid-9', '1009'],
    ]);
  });

  // Types 1 and 2 replace the text with a fixed label, so addresses and lengths stay out of the
  // notification. An unknown type such as 7 falls back to the text itself.
  it.each([[0, 'hi', 'hi'], [1, 'http://x/a.jpg', 'Image'], [2, 'blob:x 3000', 'Voice Message'], [7, 'odd', 'odd']])(
    'a message of type %i notifies with its kind', (type, text, body) => {
      expect(notificationBody(text, type)).toBe(body);
    },
  );
});

describe('seen marks', () => {
  it('the receiver marks each peer message once, however often the list is drawn, then both entries from the peer', async () => {
    await startChat(storeA, a.id, b.id);
    const sender = sessionOf(storeA, a.id, b.id).session;
    await sender.sendMessage('one', 0, hooks().h);
    await sender.sendMessage('two', 0, hooks().h);
    // The sender's last entry update has to land before any marking starts, because it writes seen
    // '0' and would undo a mark made earlier.
    await vi.waitFor(async () => expect((await entriesOf(storeB, b.id)).map((e) => e.lastMessage)).toEqual(['two']));

    const { session } = sessionOf(storeB, b.id, a.id);
    // The spy still calls the real method, so the marks are counted and also written to the store.
    const marks = vi.spyOn(session, 'updateSeen');
    const read = async () => (await getDocs(query(conversationMessages(storeB, b.id, a.id), orderBy('create_at', 'desc')))).docs.map((d) => MessageOb.fromFirestore(d));
    const unseen = await read();
    // Three redraws of the same list while the marks are in flight: one mark per message.
    session.markSeen(unseen);
    session.markSeen(unseen);
    session.markSeen(unseen);
    // The list objects keep seen '0' through all three calls, so six marks would be asked for if
    // the session did not remember which messages it had already marked.
    expect(marks).toHaveBeenCalledTimes(2);
    await vi.waitFor(async () => expect((await read()).map((m) => m.seen)).toEqual(['1', '1']));
    // The entries follow only once a list shows the peer's messages seen.
    expect((await entriesOf(storeA, a.id)).map((e) => e.seen)).toEqual(['0']);
    // The second step needs a freshly read list: only now do the peer's messages carry seen '1',
    // and that makes the session mark the entries.
    session.markSeen(await read());
    await vi.waitFor(async () => {
      // Marking changes seen alone. fromId still names the sender in both copies, which the
      // conversation row needs to tell incoming from outgoing.
      expect([...(await entriesOf(storeA, a.id)), ...(await entriesOf(storeB, b.id))].map((e) => [e.seen, e.fromId])).toEqual([['1', a.id], ['1', a.id]]);
    });
    // The sender's own messages cause nothing on the sender's side.
    const own = sessionOf(storeA, a.id, b.id).session;
    const ownMarks = vi.spyOn(own, 'updateSeen');
    own.markSeen(await read());
    expect(ownMarks).not.toHaveBeenCalled();
    // The next message sets both entries back to unseen.
    await sender.sendMessage('three', 0, hooks().h);
    await vi.waitFor(async () => expect((await entriesOf(storeB, b.id)).map((e) => [e.lastMessage, e.seen])).toEqual([['three', '0']]));
  });

  it('an entry update that lands after the entries were marked is marked again while the chat is open, and not once it closed', async () => {
    await startChat(storeA, a.id, b.id);
    const sender = sessionOf(storeA, a.id, b.id).session;
    await sender.sendMessage('one', 0, hooks().h);
    const { session } = sessionOf(storeB, b.id, a.id);
    // Watching must begin before the late update arrives; it is what lets the session notice an
    // entry that falls back to unseen without a new message list.
    session.watchEntries();
    const read = async () => (await getDocs(query(conversationMessages(storeB, b.id, a.id), orderBy('create_at', 'desc')))).docs.map((d) => MessageOb.fromFirestore(d));
    session.markSeen(await read());
    await vi.waitFor(async () => expect((await read()).map((m) => m.seen)).toEqual(['1']));
    // As above, the first call marks the message and this one, with the reread list, marks the
    // entries.
    session.markSeen(await read());
    const seenOf = async () => [...(await entriesOf(storeA, a.id)), ...(await entriesOf(storeB, b.id))].map((e) => e.seen);
    await vi.waitFor(async () => expect(await seenOf()).toEqual(['1', '1']));
    // The sender's last-message update arriving late puts the receiver's entry back to unseen.
    const late = async () => {
      // The receiver's entry about the sender is found by its id field, since the document's own
      // name is not known here.
      const entry = (await getDocs(query(collection(storeA, 'user', b.id, b.id), where('id', '==', a.id)))).docs[0];
      if (entry === undefined) throw new Error('no entry');
      await runTransaction(storeA, async (tx) => {
        await tx.get(entry.ref);
        tx.update(entry.ref, { lastSenderName: 'Aye', lastMessage: 'one', fromId: a.id, lastMessageCreateAt: String(T0 + 90_000), type: 0, seen: '0' });
      });
    };
    // The version tells how often an entry was written. The seen value alone could not show this,
    // as it reads '1' both before the late update and after the repair.
    const versions = async () => (await getDocs(query(collection(storeB, 'user', b.id, b.id)))).docs.map((d) => d.version);
    const before = await versions();
    await late();
    await vi.waitFor(async () => {
      // Exactly two more versions also means that the session does not answer its own mark with
      // yet another write.
      expect(await seenOf()).toEqual(['1', '1']);
      // The late update and the second mark: two more versions.
      expect((await versions()).map((v, i) => (v ?? 0) - (before[i] ?? 0))).toEqual([2]);
    });
    session.dispose();
    await late();
    // After dispose the receiver's entry stays at '0'. The sender's entry keeps '1' because the
    // late update touches only the receiver's copy.
    expect(await seenOf()).toEqual(['1', '0']);
  });
});
