/*
 * Checks, row by row, which reads and writes of the chat store a signed-in user may do. Each row
 * holds a caller, a function that builds one operation and the expected verdict. A server and a
 * set of seeded documents are made anew before each test, then the operation is sent over a
 * connection of the caller and its answer compared. Live queries branch off, since frames with the
 * listen id answer them. Two further tests cover the data after a refused write and a session that
 * ends under an open connection. Connections opened by a test belong in the shared array, which is
 * emptied after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatId } from '../../common/chat_id';
import { makeEntry, makeMessage, makeUser, StoreClient, type TestUser } from './cloud_client';
import { testApp } from './helpers';

/** What each row can point at: three users and the documents a conversation of A and B has. */
interface World {
  /**
   * A starts with one entry in its list, about B, and has no link with C in either direction. The
   * registry row in which A adds C's document relies on that.
   */
  A: TestUser;
  /**
   * B sent the last message of both entries between A and B, so A may mark either of them seen and
   * B may not.
   */
  B: TestUser;
  /**
   * C stands outside the conversation of A and B, yet shows in B's list through seenEntryOfB. So C
   * may add B's registry document while its reads of the messages between A and B are refused.
   */
  C: TestUser;
  /**
   * Computed from the ids of A and B; both of them use this one value to reach their messages.
   */
  chat: string;
  /** A's entry about B, whose last message came from B. */
  entryOfA: string;
  /** B's entry about A, last message from B. */
  entryOfB: string;
  /** A message from B to A. */
  fromB: string;
  /** A voice message from A, not uploaded yet. */
  voiceOfA: string;
  /** B's entry about C, last message from C, already seen by B. */
  seenEntryOfB: string;
}

/**
 * The letters are also keys of World, so world[who] gives the caller's id and token.
 */
type Who = 'A' | 'B' | 'C';
/**
 * The operation is a function of the world because the rows are built when the module loads,
 * before any user or document exists. It returns the operation's name and its arguments, and the
 * last column says whether the store must accept it.
 */
type Row = [name: string, who: Who, op: (w: World) => [string, Record<string, unknown>], allowed: boolean];

/**
 * The full set of fields a last-message update carries. The rows spread one more field into it or
 * send only two of them, and both are refused, so adding or removing a field here changes what the
 * allowed rows prove. Note the kinds: type is a number, while seen and the time are texts.
 */
const lastMessage = (from: TestUser) => ({
  lastSenderName: 'n', lastMessage: 'new', fromId: from.id, lastMessageCreateAt: '1700000000009', type: 0, seen: '0',
});
/**
 * The conversation id stands twice in the path, as the document and as the collection below it.
 */
const messages = (w: World) => `messages/${w.chat}/${w.chat}`;
/**
 * The user id also stands twice. A path with two different ids, such as user/A/B, is refused by
 * its own row even when the entry itself is well formed.
 */
const list = (u: TestUser) => `user/${u.id}/${u.id}`;

/**
 * Rows don't depend on each other's order, since each runs on newly seeded documents. Many refused
 * rows differ from an allowed one in a single detail, so keep the rest equal when changing one.
 * For example, the voice message is seeded with an address, a space and 3000: the update to the
 * download prefix plus "tok/1700 3000" passes, while the same address with 9999, the bare prefix
 * with 3000, or another host with the same path are refused.
 */
const rows: Row[] = [
  // Conversation entries: reads
  ['own entries, any query', 'A', (w) => ['getDocs', { query: { collection: list(w.A), orderBy: { field: 'lastMessageCreateAt', dir: 'desc' } } }], true],
  ['another user\'s entries, unfiltered', 'A', (w) => ['getDocs', { query: { collection: list(w.B) } }], false],
  ['another user\'s entries about oneself', 'A', (w) => ['getDocs', { query: { collection: list(w.B), where: { field: 'id', op: '==', value: w.A.id } } }], true],
  ['another user\'s entries about a third user', 'A', (w) => ['getDocs', { query: { collection: list(w.B), where: { field: 'id', op: '==', value: w.C.id } } }], false],
  ['another user\'s entries about oneself, id as a number', 'A', (w) => ['getDocs', { query: { collection: list(w.B), where: { field: 'id', op: '==', value: Number(w.A.id) } } }], false],
  ['another user\'s entries ordered, about oneself by another field', 'A', (w) => ['getDocs', { query: { collection: list(w.B), where: { field: 'fromId', op: '==', value: w.A.id } } }], false],
  ['a live query of another user\'s entries', 'C', (w) => ['listen', { query: { collection: list(w.A) } }], false],
  ['own entry, single read', 'A', (w) => ['get', { path: `${list(w.A)}/${w.entryOfA}` }], true],
  ['another user\'s entry about oneself, single read', 'A', (w) => ['get', { path: `${list(w.B)}/${w.entryOfB}` }], true],
  ['another user\'s entry about someone else, single read', 'C', (w) => ['get', { path: `${list(w.B)}/${w.entryOfB}` }], false],
  // Conversation entries: creates
  ['own entry about a peer, sent by oneself', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.C.id, w.A.id) }], true],
  ['own entry about oneself', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.A.id, w.A.id) }], false],
  ['own entry about a user that does not exist', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry('999999', w.A.id) }], false],
  ['a peer\'s entry about oneself', 'A', (w) => ['add', { collection: list(w.C), data: makeEntry(w.A.id, w.A.id) }], true],
  ['a peer\'s entry about a third user', 'A', (w) => ['add', { collection: list(w.C), data: makeEntry(w.B.id, w.A.id) }], false],
  ['an entry naming another sender', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.C.id, w.C.id) }], false],
  ['an entry created already seen', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.C.id, w.A.id, { seen: '1' }) }], false],
  ['an entry whose type is a text', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.C.id, w.A.id, { type: '0' }) }], false],
  ['an entry whose time is not digits', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.C.id, w.A.id, { create_at: '17e11' }) }], false],
  ['an entry with a field beyond the schema', 'A', (w) => ['add', { collection: list(w.A), data: makeEntry(w.C.id, w.A.id, { admin: true }) }], false],
  ['an entry under a mismatched path', 'A', (w) => ['add', { collection: `user/${w.A.id}/${w.B.id}`, data: makeEntry(w.B.id, w.A.id) }], false],
  // Conversation entries: updates
  ['last message on own entry, sent by oneself', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: lastMessage(w.A) }], true],
  ['last message on the peer\'s entry about oneself', 'A', (w) => ['update', { path: `${list(w.B)}/${w.entryOfB}`, data: lastMessage(w.A) }], true],
  ['last message naming the peer as sender', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: lastMessage(w.B) }], false],
  ['last message with one more field', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: { ...lastMessage(w.A), name: 'x' } }], false],
  ['last message with a field missing', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: { fromId: w.A.id, seen: '0' } }], false],
  ['seen on own entry, last message from the peer', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: { seen: '1' } }], true],
  ['seen on the peer\'s entry, last message from the peer', 'A', (w) => ['update', { path: `${list(w.B)}/${w.entryOfB}`, data: { seen: '1' } }], true],
  ['seen by the sender of the last message', 'B', (w) => ['update', { path: `${list(w.B)}/${w.entryOfB}`, data: { seen: '1' } }], false],
  ['seen set back to "0"', 'B', (w) => ['update', { path: `${list(w.B)}/${w.seenEntryOfB}`, data: { seen: '0' } }], false],
  ['name and image of entries showing oneself', 'A', (w) => ['update', { path: `${list(w.B)}/${w.entryOfB}`, data: { name: 'New', image: null } }], true],
  ['name and image of an entry showing the peer', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: { name: 'New', image: null } }], false],
  ['the fixed "notification" field', 'A', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: { notification: '1' } }], false],
  ['any change by a third user', 'C', (w) => ['update', { path: `${list(w.A)}/${w.entryOfA}`, data: lastMessage(w.C) }], false],
  ['a set with merge on an entry', 'A', (w) => ['set', { path: `${list(w.A)}/${w.entryOfA}`, data: { seen: '1' }, merge: true }], false],
  // Messages
  ['messages of own conversation', 'A', (w) => ['getDocs', { query: { collection: messages(w), orderBy: { field: 'create_at', dir: 'desc' }, limit: 20 } }], true],
  ['a live query of own conversation', 'B', (w) => ['listen', { query: { collection: messages(w) } }], true],
  ['messages of a conversation of others', 'C', (w) => ['getDocs', { query: { collection: messages(w) } }], false],
  ['a live query of a conversation of others', 'C', (w) => ['listen', { query: { collection: messages(w), orderBy: { field: 'create_at', dir: 'desc' } } }], false],
  ['a message of others, single read', 'C', (w) => ['get', { path: `${messages(w)}/${w.fromB}` }], false],
  ['messages of own conversation without naming the peer', 'A', (w) => ['getDocs', { query: { collection: messages(w) }, peer: null }], false],
  ['messages of own conversation naming a peer who makes another id', 'A', (w) => ['getDocs', { query: { collection: messages(w) }, peer: w.C.id }], false],
  ['a live query of own conversation without naming the peer', 'B', (w) => ['listen', { query: { collection: messages(w) }, peer: null }], false],
  ['a message from oneself without naming the peer', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id), peer: null }], false],
  ['seen on a message from the peer without naming the peer', 'A', (w) => ['update', { path: `${messages(w)}/${w.fromB}`, data: { seen: '1' }, peer: null }], false],
  ['a conversation of others, naming oneself as the peer', 'C', (w) => ['getDocs', { query: { collection: messages(w) }, peer: w.C.id }], false],
  ['a message from oneself', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id) }], true],
  ['a message with listing ids', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id, { propertyId: 'Ab-12_x', propertyTextId: '1024' }) }], true],
  ['a message naming the peer as sender', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.B.id) }], false],
  ['a message into a conversation of others', 'C', (w) => ['add', { collection: messages(w), data: makeMessage(w.C.id) }], false],
  ['a message into a conversation with oneself', 'A', (w) => ['add', { collection: `messages/${w.A.id}${w.A.id}/${w.A.id}${w.A.id}`, data: makeMessage(w.A.id) }], false],
  ['a message whose listing id would change a request path', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id, { propertyId: '../../account/x' }) }], false],
  ['a message written already seen', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id, { seen: '1' }) }], false],
  ['a message of an unknown type', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id, { type: 3 }) }], false],
  ['a message without its listing fields', 'A', (w) => ['add', { collection: messages(w), data: { name: 'n', text: 't', fromId: w.A.id, create_at: '1', type: 0, seen: '0' } }], false],
  ['a message longer than 10,000 characters', 'A', (w) => ['add', { collection: messages(w), data: makeMessage(w.A.id, { text: 'x'.repeat(10_001) }) }], false],
  ['seen on a message from the peer', 'A', (w) => ['update', { path: `${messages(w)}/${w.fromB}`, data: { seen: '1' } }], true],
  ['seen on a message from oneself', 'B', (w) => ['update', { path: `${messages(w)}/${w.fromB}`, data: { seen: '1' } }], false],
  ['rewriting the text of the peer\'s message', 'A', (w) => ['update', { path: `${messages(w)}/${w.fromB}`, data: { text: 'changed' } }], false],
  ['the uploaded address of own voice message', 'A', (w) => ['update', { path: `${messages(w)}/${w.voiceOfA}`, data: { text: 'http://127.0.0.1:8080/cloud/files/tok/1700 3000' } }], true],
  ['a voice address on the file store\'s path at another host', 'A', (w) => ['update', { path: `${messages(w)}/${w.voiceOfA}`, data: { text: 'http://elsewhere.example/cloud/files/tok/1700 3000' } }], false],
  ['a voice address that is the bare prefix', 'A', (w) => ['update', { path: `${messages(w)}/${w.voiceOfA}`, data: { text: 'http://127.0.0.1:8080/cloud/files/ 3000' } }], false],
  ['a voice address outside the file store', 'A', (w) => ['update', { path: `${messages(w)}/${w.voiceOfA}`, data: { text: 'http://elsewhere.example/x 3000' } }], false],
  ['a voice address with another length', 'A', (w) => ['update', { path: `${messages(w)}/${w.voiceOfA}`, data: { text: 'http://127.0.0.1:8080/cloud/files/tok/1700 9999' } }], false],
  ['the voice address of the peer\'s message', 'B', (w) => ['update', { path: `${messages(w)}/${w.voiceOfA}`, data: { text: 'http://127.0.0.1:8080/cloud/files/tok/1700 3000' } }], false],
  ['seen on a message of others', 'C', (w) => ['update', { path: `${messages(w)}/${w.fromB}`, data: { seen: '1' } }], false],
  // Registry
  ['the whole registry', 'C', () => ['getDocs', { query: { collection: 'user' } }], true],
  ['own registry document', 'C', (w) => ['add', { collection: 'user', data: { id: w.C.id } }], true],
  ['the registry document of a peer in one\'s own list', 'A', (w) => ['add', { collection: 'user', data: { id: w.B.id } }], true],
  ['the registry document of a user whose list shows oneself', 'C', (w) => ['add', { collection: 'user', data: { id: w.B.id } }], true],
  ['the registry document of a user one has no conversation with', 'A', (w) => ['add', { collection: 'user', data: { id: w.C.id } }], false],
  ['a registry document of nobody', 'A', () => ['add', { collection: 'user', data: { id: '999999' } }], false],
  ['a registry document with more fields', 'A', (w) => ['add', { collection: 'user', data: { id: w.A.id, name: 'x' } }], false],
  // Push tokens
  ['own push token, merged', 'A', (w) => ['set', { path: `fcm/${w.A.id}`, data: { id: w.A.id, fcmToken: 'device-token' }, merge: true }], true],
  ['own push token, whole', 'A', (w) => ['set', { path: `fcm/${w.A.id}`, data: { id: w.A.id, fcmToken: 'device-token' } }], true],
  ['another user\'s push token', 'A', (w) => ['set', { path: `fcm/${w.B.id}`, data: { id: w.B.id, fcmToken: 'mine-now' }, merge: true }], false],
  ['own token document naming another user', 'A', (w) => ['set', { path: `fcm/${w.A.id}`, data: { id: w.B.id, fcmToken: 'x' }, merge: true }], false],
  ['own token document with more fields', 'A', (w) => ['set', { path: `fcm/${w.A.id}`, data: { id: w.A.id, fcmToken: 'x', admin: '1' }, merge: true }], false],
  ['a push token added under a random id', 'A', (w) => ['add', { collection: 'fcm', data: { id: w.A.id, fcmToken: 'x' } }], false],
  ['a peer\'s token by user id', 'C', (w) => ['getDocs', { query: { collection: 'fcm', where: { field: 'id', op: '==', value: w.B.id } } }], true],
  ['every push token at once', 'C', () => ['getDocs', { query: { collection: 'fcm' } }], false],
  // Outside the schema
  ['a collection outside the schema', 'A', () => ['add', { collection: 'secrets', data: { a: 1 } }], false],
  ['a query outside the schema', 'A', () => ['getDocs', { query: { collection: 'secrets' } }], false],
];

describe('access rules of the chat store', () => {
  let app: FastifyInstance;
  // Known only once the server listens, because the port is picked at that moment.
  let base: string;
  let world: World;
  // Holds the connections of the current test, both the seeding ones and those the test opens
  // itself.
  const clients: StoreClient[] = [];

  // The steps depend on each other: the server must listen before connections can open, the users
  // must exist before their tokens and ids are used, and the seen mark needs an entry that has
  // been stored.
  beforeEach(async () => {
    // The voice rows name this prefix; the server listens on another port.
    app = await testApp({ FILE_DOWNLOAD_PREFIX: 'http://127.0.0.1:8080/cloud/files/' });
    // Port 0 lets the system choose a free port, so runs side by side don't collide.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    const [A, B, C] = [await makeUser(app), await makeUser(app), await makeUser(app)];
    // The same id must be used for seeding and by the rows, which read it from the world.
    const chat = chatId(A.id, B.id);
    // Three connections are needed for seeding because the writes go through the store's own
    // rules, and those demand that a document names its writer as sender.
    const [ca, cb, cc] = [await StoreClient.open(base, A.token), await StoreClient.open(base, B.token), await StoreClient.open(base, C.token)];
    clients.push(ca, cb, cc);
    // Adds one document as the given user and returns its id. A refused seed throws here with the
    // store's message; otherwise the rows would run against a missing document, and a refusal they
    // expect could come from the wrong cause. The peer is passed for messages and left out for
    // entries.
    const id = async (client: StoreClient, collection: string, data: Record<string, unknown>, peer?: TestUser) => {
      const r = await client.req('add', { collection, data, peer: peer?.id });
      if (!r.ok) throw new Error(`seed refused: ${r.message ?? ''}`);
      // The cast only informs the type checker. An accepted answer without a document would throw
      // on this line.
      return (r.value?.doc as { id: string }).id;
    };
    // B writes its entry into A's list as well as the one into its own, both naming B as sender. A
    // has to send the voice message itself, since only its sender may later replace the address.
    // The awaits run in the order written, and world is set only after the last seed has been
    // accepted.
    world = {
      A, B, C, chat,
      entryOfA: await id(cb, list(A), makeEntry(B.id, B.id)),
      entryOfB: await id(cb, list(B), makeEntry(A.id, B.id)),
      fromB: await id(cb, `messages/${chat}/${chat}`, makeMessage(B.id), A),
      voiceOfA: await id(ca, `messages/${chat}/${chat}`, makeMessage(A.id, { type: 2, text: 'blob:http://127.0.0.1/abc 3000' }), B),
      seenEntryOfB: await id(cc, list(B), makeEntry(C.id, C.id)),
    };
    // The last message of this entry came from C, so B may mark it seen. The row that sets seen
    // back to "0" needs the stored value to be "1" first; without this step it would ask for no
    // change at all.
    expect((await cb.req('update', { path: `${list(B)}/${world.seenEntryOfB}`, data: { seen: '1' } })).ok).toBe(true);
    // Gives the query for a peer's token a document to find, stored under the user's id.
    expect((await cb.req('set', { path: `fcm/${B.id}`, data: { id: B.id, fcmToken: 't' }, merge: true })).ok).toBe(true);
  });

  // Clients go first and the server last, so no test connection is still open when the server
  // shuts down.
  afterEach(async () => {
    // splice(0) hands over the connections and empties the array in one step. The array outlives
    // each test, so without this the next one would close old connections again.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await app.close();
  });

  // The first two columns fill the title, which makes a failing row readable as an action and its
  // caller.
  it.each(rows)('%s (as %s)', async (_name, who, op, allowed) => {
    // Opens a new connection and doesn't reuse a seeding one, so the frames seen below belong to
    // this row alone.
    const client = await StoreClient.open(base, world[who].token);
    clients.push(client);
    // Only now can the row turn the seeded ids into real paths and values.
    const [name, given] = op(world);
    // Each caller names the peer it would chat with; rows that test the peer name their own.
    const peer = { A: world.B, B: world.A, C: world.A }[who].id;
    // The test is for the key, not for its value. Four rows pass peer: null to leave the peer
    // unnamed; a fallback such as given.peer ?? peer would replace that null by the default peer,
    // and those rows would then send an operation that is allowed.
    const args = 'peer' in given ? given : { ...given, peer };
    // A live query has no request number to wait for, so it can't go through client.req like the
    // others.
    if (name === 'listen') {
      client.listen(1, args.query as Record<string, unknown>, args.peer as string | null);
      // Waits for either outcome. Were it to wait only for the expected frame, a wrong verdict
      // would show as a timeout and not as a clear mismatch.
      const answer = await client.next((f) => (f.t === 'snap' || f.t === 'listenError') && f.id === 1);
      if (allowed) expect(answer.t).toBe('snap');
      else expect(answer).toMatchObject({ t: 'listenError', code: 'permission-denied', message: 'Missing or insufficient permissions.' });
      // Without this return the listen would also be sent as an ordinary request.
      return;
    }
    // A refusal arrives as an answer with ok false and doesn't reject the promise, so both
    // verdicts can be compared in the same way.
    const answer = await client.req(name, args);
    // Refused rows pin the code and the message too, so an operation that fails for another
    // reason, such as a malformed request, doesn't count as a denial.
    if (allowed) expect(answer).toMatchObject({ ok: true });
    else expect(answer).toMatchObject({ ok: false, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  });

  // Complements the table, which looks only at the answer: here the document is read again after
  // the refusal.
  it('a denied write changes nothing', async () => {
    const c = await StoreClient.open(base, world.C.token);
    clients.push(c);
    // The answer isn't checked, because the row "any change by a third user" sends the same update
    // and does so.
    await c.req('update', { path: `${list(world.A)}/${world.entryOfA}`, data: lastMessage(world.C) });
    // The read is made as A, the owner of the entry, since C has no access to it.
    const a = await StoreClient.open(base, world.A.token);
    clients.push(a);
    const read = await a.req('get', { path: `${list(world.A)}/${world.entryOfA}` });
    // The seed has version 1, the text "hi" and B as sender. The refused update carried "new" and
    // C, so a write that slipped through would show in the version and in both fields.
    expect(read.value?.doc).toMatchObject({ version: 1, data: { lastMessage: 'hi', fromId: world.B.id } });
  });

  // The connection signs in while its session is still valid, so the refusal shows that the
  // session is looked at again after sign-in.
  it('a session that ended closes the connection with the permission error', async () => {
    const a = await StoreClient.open(base, world.A.token);
    clients.push(a);
    // There is no where clause, so every session expires, not just the one of A.
    await app.db.updateTable('sessions').set({ expires_at: 0 }).execute();
    // A query of one's own entries is allowed by the table above, which leaves the ended session
    // as the reason for the refusal.
    const answer = await a.req('getDocs', { query: { collection: list(world.A) } });
    expect(answer).toMatchObject({ ok: false, message: 'Missing or insufficient permissions.' });
    // This frame comes in addition to the answer of the request and concerns the connection as a
    // whole.
    expect(await a.next((f) => f.t === 'denied')).toMatchObject({ code: 'permission-denied' });
  });
});
