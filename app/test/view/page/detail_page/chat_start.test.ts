// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSession, createUser } from '../../../../../server/src/auth/sessions';
import { buildApp } from '../../../../../server/src/app';
import { loadSettings } from '../../../../../server/src/config';
import { addDoc, collection, DocStore, getDocs, query, where, type SocketFactory } from '../../../../src/platform/doc_store';
import { writeConversationEntries, type ChatStart } from '../../../../src/view/page/detail_page/chat_start';

/**
 * One app and one in-memory database serve all tests here, so rows pile up from test to test and
 * each test counts from its own starting point.
 */
let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  app = await buildApp(loadSettings({ API_KEY: 'feedfacecafebeef0123456789abcdef', DATABASE_FILE: ':memory:', TEST_CONTROLS: '1', NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }));
  // Port 0 lets the system pick a free port; listen answers with the full address, which storeFor
  // needs.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
});

/**
 * Fits the ws client to the handler shape the store expects. Binary frames are dropped, so the
 * store is handed text alone.
 */
const nodeSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.message(data.toString());
  });
  // An error event without a listener would be thrown by Node and end the run. Nothing needs doing
  // here, since ws follows the error with a close, which is passed on below.
  socket.on('error', () => undefined);
  socket.on('close', () => handlers.close());
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

const stores: DocStore[] = [];
function storeFor(token: string): DocStore {
  const store = new DocStore({ url: () => `${base.replace('http', 'ws')}/cloud/store`, token: async () => token, socket: nodeSocket, reconnectDelaysMs: [20] });
  stores.push(store);
  return store;
}

afterEach(() => {
  // splice(0) empties the list while handing its stores over, so no store is terminated again
  // after a later test.
  for (const store of stores.splice(0)) store.terminate();
});

/**
 * The user and the session go straight into the database, without a sign-in request; the token is
 * what lets a store act as that user.
 */
async function user(): Promise<{ id: string; token: string }> {
  const u = await createUser(app.db);
  return { id: String(u.id), token: await createSession(app.db, u.id) };
}

/** Every stored document under "user", in the order written, as "path: about". */
async function written(): Promise<string[]> {
  // Documents written within the same moment share a created_at; SQLite's rowid then settles the
  // order, on which the first test depends.
  const rows = await app.db.selectFrom('cloud_docs').select(['parent', 'data']).orderBy('created_at').orderBy(sql`rowid`).execute();
  // The id shown is the field inside the document, meaning the person it is about, so "user/1/1:
  // 2" is user 1's entry for user 2.
  return rows.map((row) => `${row.parent}: ${String((JSON.parse(row.data) as { id: unknown }).id)}`);
}

function start(me: { id: string }, owner: { id: string }, text = 'Can get yet?'): ChatStart {
  return { ownId: me.id, ownName: 'Me', ownImage: null, ownerId: owner.id, ownerName: 'Owner', ownerImage: '', text };
}

describe('the chat start', () => {
  it('writes, for a first contact of two unknown users, the four documents in order with their fields and types', async () => {
    const [me, owner] = [await user(), await user()];
    const store = storeFor(me.token);
    // Rows of earlier tests are still there, so what this start writes is whatever comes after
    // this count.
    const before = (await written()).length;
    await writeConversationEntries(store, start(me, owner));
    // Each side is registered before its entry is written, and the starter's side comes first. A
    // start cut short therefore leaves a beginning that a later one can complete.
    expect((await written()).slice(before)).toEqual([
      `user: ${me.id}`,
      `user/${me.id}/${me.id}: ${owner.id}`,
      `user: ${owner.id}`,
      `user/${owner.id}/${owner.id}: ${me.id}`,
    ]);
    const [mine] = (await getDocs(collection(store, 'user', me.id, me.id))).docs;
    // The entry in the starter's list describes the other person, but names the starter as sender.
    // Times are strings of digits and seen and notification are strings, while type is a number; a
    // reader of these documents relies on those types.
    expect(mine?.data()).toEqual({
      id: owner.id, name: 'Owner', image: '', create_at: expect.stringMatching(/^\d+$/), lastSenderName: 'Me', lastMessage: 'Can get yet?',
      fromId: me.id, lastMessageCreateAt: expect.stringMatching(/^\d+$/), type: 0, seen: '0', notification: '0',
    });
    const [theirs] = (await getDocs(query(collection(store, 'user', owner.id, owner.id), where('id', '==', me.id)))).docs;
    // The owner's copy is the mirror image: it describes the starter, and the missing picture is
    // stored as null. fromId is the starter in both copies, so it tells who began the chat, not
    // whose list it is.
    expect(theirs?.data()).toMatchObject({ id: me.id, name: 'Me', image: null, fromId: me.id, type: 0 });
  });

  it('adds only the two entries when both users are registered, and nothing on a second start', async () => {
    const [me, owner] = [await user(), await user()];
    const store = storeFor(me.token);
    await addDoc(collection(store, 'user'), { id: me.id });
    // The owner registered in a chat of their own.
    await addDoc(collection(storeFor(owner.token), 'user'), { id: owner.id });
    const before = (await written()).length;
    await writeConversationEntries(store, start(me, owner));
    expect((await written()).slice(before)).toEqual([`user/${me.id}/${me.id}: ${owner.id}`, `user/${owner.id}/${owner.id}: ${me.id}`]);
    // Existing entries are recognised by the person, not by the text, so a different first message
    // adds no row.
    await writeConversationEntries(store, start(me, owner, 'again'));
    expect((await written()).length).toBe(before + 2);
  });

  it('completes a start that stopped after the own entry: only the owner\'s side is added', async () => {
    const [me, owner] = [await user(), await user()];
    const store = storeFor(me.token);
    await addDoc(collection(store, 'user'), { id: me.id });
    // Recreates the state after an interruption: the starter is registered and has an entry, the
    // owner has neither.
    await addDoc(collection(store, 'user', me.id, me.id), {
      id: owner.id, name: 'Owner', image: '', create_at: '1', lastSenderName: 'Me', lastMessage: 'x', fromId: me.id, lastMessageCreateAt: '1', type: 0, seen: '0', notification: '0',
    });
    const before = (await written()).length;
    await writeConversationEntries(store, start(me, owner));
    // Each of the four documents is checked for by itself. Taking the starter's entry as proof of
    // a finished start would leave the owner without the chat for good.
    expect((await written()).slice(before)).toEqual([`user: ${owner.id}`, `user/${owner.id}/${owner.id}: ${me.id}`]);
  });
});
