/*
 * Tests the parts of the document store that a table of access rules can't show. The first group
 * compares results updated from a single change with a full new run of the query, without a
 * server. The second drives a running server through duplicates, version conflicts, large lists
 * and lowered limits, and calls the store directly to see how users share it. The last group
 * checks which addresses a voice message may get when the download prefix is configured. Limits
 * live in shared objects, so a test that changes one has to restore it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatId } from '../../common/chat_id';
import { createSession, createUser } from '../src/auth/sessions';
import { applyChange, runQuery, type Query, type StoredDoc } from '../src/cloud/query';
import { frameRateLimits } from '../src/cloud/frame_rate';
import { socketLimits } from '../src/cloud/socket';
import { DocumentStore } from '../src/cloud/store';
import { makeEntry, makeMessage, makeUser, StoreClient, type TestUser } from './cloud_client';
import { testApp } from './helpers';

describe('a live result follows from one change alone', () => {
  // A small collection, every kind of query the chat makes, and every kind of change: the
  // result applied from the change is the result of running the query again, or unknown.
  const base: StoredDoc[] = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => ({
    id, path: `c/${id}`, version: 1, data: { t: String(100 + (i % 3) * 10), type: i % 2 },
  }));
  // The collection name is left out here and added in each case. The fourth query starts after
  // document b at value 110, a value that e shares, so it also covers ties at the cursor.
  const queries: Omit<Query, 'collection'>[] = [
    {},
    { orderBy: { field: 't', dir: 'desc' } },
    { orderBy: { field: 't', dir: 'desc' }, limit: 3 },
    { orderBy: { field: 't', dir: 'asc' }, limit: 2, startAfter: { id: 'b', value: '110' } },
    { where: { field: 'type', op: '==', value: 1 }, orderBy: { field: 't', dir: 'desc' }, limit: 2 },
    { where: { field: 'type', op: '==', value: 0 } },
    { limit: 4 },
  ];
  // A new document has version 1 and a changed one version 2. One change can mean opposite things
  // to two queries: b going from type 1 to type 0 leaves the fifth query and enters the sixth.
  const changes: [string, StoredDoc][] = [
    ['a new newest document', { id: 'g', path: 'c/g', version: 1, data: { t: '200', type: 1 } }],
    ['a new oldest document', { id: 'h', path: 'c/h', version: 1, data: { t: '050', type: 0 } }],
    ['a new document in the middle', { id: 'bb', path: 'c/bb', version: 1, data: { t: '110', type: 1 } }],
    ['a document leaves the filter', { id: 'b', path: 'c/b', version: 2, data: { t: '110', type: 0 } }],
    ['a document moves to the front', { id: 'a', path: 'c/a', version: 2, data: { t: '300', type: 0 } }],
    ['a document moves to the back', { id: 'c', path: 'c/c', version: 2, data: { t: '000', type: 0 } }],
    ['a document loses the ordered field', { id: 'e', path: 'c/e', version: 2, data: { type: 0 } }],
    ['a field that no query reads', { id: 'd', path: 'c/d', version: 2, data: { t: '100', type: 1, seen: '1' } }],
  ];
  // Pairs each of the 7 queries with each of the 8 changes, which gives 56 cases titled by the
  // query's index and the change.
  const cases = queries.flatMap((q, i) => changes.map(([name, doc]) => [`query ${i}: ${name}`, q, doc] as const));
  it.each(cases)('%s', (_name, q, doc) => {
    const query: Query = { collection: 'c', ...q };
    const before = runQuery(base, query);
    // The reference result: the old version of the document is dropped by id before the new one is
    // added, so a changed document never occurs twice.
    const after = runQuery([...base.filter((d) => d.id !== doc.id), doc], query);
    // Gets only the earlier result and the changed document, not the collection. Take the fifth
    // query: before, it holds f (120) and b (110). When b leaves the filter, d (100) should move
    // up, but d isn't in that result, so the answer can't be known from these inputs.
    const applied = applyChange(query, before, doc);
    // Compares id and version in order, for example b@2, so a stale copy in the right place still
    // fails. A null stands for unknown and is accepted only for queries with a limit; without one,
    // the earlier result holds every match and the change must be applied.
    if (applied !== null) expect(applied.map((d) => `${d.id}@${d.version}`)).toEqual(after.map((d) => `${d.id}@${d.version}`));
    else expect(query.limit).toBeDefined();
  });
});

describe('the document store, under load and at its edges', () => {
  let app: FastifyInstance;
  let base: string;
  let a: TestUser;
  let b: TestUser;
  const clients: StoreClient[] = [];
  // Registers each connection for closing, so the tests needn't do it themselves.
  const open = async (user: TestUser) => {
    const c = await StoreClient.open(base, user.token);
    clients.push(c);
    return c;
  };

  /** A connection for a bulk load that sends thousands of frames at once, beyond any client's burst. */
  const openBulk = async (user: TestUser) => {
    // The limit is raised only while the connection opens, although the many frames follow later.
    // The bulk tests thus rely on a connection keeping the burst it was opened with.
    const saved = frameRateLimits.burstFrames;
    frameRateLimits.burstFrames = 10_000;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // restore the limit before the connection is open.
      return await open(user);
    } finally {
      // Restores the limit even if opening fails, as the object is shared by the tests that
      // follow.
      frameRateLimits.burstFrames = saved;
    }
  };

  beforeEach(async () => {
    app = await testApp();
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    a = await makeUser(app);
    b = await makeUser(app);
  });

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await app.close();
  });

  it('keeps one registry document per user: a second add answers the first and writes nothing', async () => {
    const [ca, cb] = [await open(a), await open(b)];
    // b may add a's registry document once the two are in a conversation.
    expect((await cb.req('add', { collection: `user/${b.id}/${b.id}`, data: makeEntry(a.id, b.id) })).ok).toBe(true);
    const first = await ca.req('add', { collection: 'user', data: { id: a.id } });
    expect(first.ok).toBe(true);
    // Owner, peer and owner again: each gets the document of the first add, whoever asks.
    for (const c of [ca, cb, ca]) {
      const again = await c.req('add', { collection: 'user', data: { id: a.id } });
      expect(again).toMatchObject({ ok: true, value: { doc: first.value?.doc } });
    }
    expect((await cb.req('add', { collection: 'user', data: { id: b.id } })).ok).toBe(true);
    expect(await ca.req('add', { collection: 'user', data: { id: '99999' } })).toMatchObject({ ok: false, code: 'permission-denied' });
    const all = await ca.req('getDocs', { query: { collection: 'user' } });
    // Five adds were accepted, one was refused, and two documents remain. Both sides are sorted
    // because the query names no order.
    expect((all.value?.docs as { data: { id: string } }[]).map((d) => d.data.id).sort()).toEqual([a.id, b.id].sort());
  });

  it('keeps one entry per peer in each list, whoever adds it', async () => {
    const [ca, cb] = [await open(a), await open(b)];
    const list = `user/${a.id}/${a.id}`;
    const first = await cb.req('add', { collection: list, data: makeEntry(b.id, b.id) });
    expect(first.ok).toBe(true);
    // The owner's add carries another text but is answered with the peer's earlier document, so
    // "other" is never stored.
    const fromOwner = await ca.req('add', { collection: list, data: makeEntry(b.id, a.id, { lastMessage: 'other' }) });
    expect(fromOwner).toMatchObject({ ok: true, value: { doc: first.value?.doc } });
    for (let i = 0; i < 5; i += 1) expect((await cb.req('add', { collection: list, data: makeEntry(b.id, b.id) })).ok).toBe(true);
    const entries = await ca.req('getDocs', { query: { collection: list } });
    // After seven accepted adds the list holds one entry, still with the text of the first.
    expect((entries.value?.docs as { data: { lastMessage: string } }[]).map((d) => d.data.lastMessage)).toEqual(['hi']);
  });

  it('checks the version before the rules: overlapping seen marks give "aborted", and a mark that changes nothing succeeds', async () => {
    const [ca, cb] = [await open(a), await open(b)];
    const chat = chatId(a.id, b.id);
    const added = await cb.req('add', { collection: `messages/${chat}/${chat}`, data: makeMessage(b.id), peer: a.id });
    const path = (added.value?.doc as { path: string }).path;
    // Two seen transactions read version 1; the first commits.
    expect((await ca.req('update', { path, data: { seen: '1' }, ifVersion: 1, peer: b.id })).ok).toBe(true);
    // The document is at version 2 by now. The code "aborted" tells the caller to read again and
    // retry, which a permission error wouldn't.
    expect(await ca.req('update', { path, data: { seen: '1' }, ifVersion: 1, peer: b.id })).toMatchObject({ ok: false, code: 'aborted' });
    // Its retry reads version 2 and marks "1" again: nothing to change, nothing written.
    expect(await ca.req('update', { path, data: { seen: '1' }, ifVersion: 2, peer: b.id })).toMatchObject({ ok: true, value: { doc: { version: 2 } } });
    // The same sequence for a conversation entry, which has rules of its own for the seen mark.
    const entry = await cb.req('add', { collection: `user/${a.id}/${a.id}`, data: makeEntry(b.id, b.id) });
    const entryPath = (entry.value?.doc as { path: string }).path;
    expect((await ca.req('update', { path: entryPath, data: { seen: '1' }, ifVersion: 1 })).ok).toBe(true);
    expect(await ca.req('update', { path: entryPath, data: { seen: '1' }, ifVersion: 2 })).toMatchObject({ ok: true, value: { doc: { version: 2 } } });
    // Still refused: setting it back, and a stranger's no-op on a document it cannot read.
    expect(await ca.req('update', { path: entryPath, data: { seen: '0' } })).toMatchObject({ ok: false, code: 'permission-denied' });
    // A new user with no entry in either list. The update asks for the value already stored, which
    // must not turn into a success for someone without access.
    const c = await open(await makeUser(app));
    expect(await c.req('update', { path: entryPath, data: { seen: '1' } })).toMatchObject({ ok: false, code: 'permission-denied' });
  });

  it('a conversation list of 2,500 entries is one live query and one read', async () => {
    const ca = await openBulk(a);
    const list = `user/${a.id}/${a.id}`;
    const peers: string[] = [];
    // Each entry needs a peer of its own that exists: a second entry about the same peer would
    // just return the first one.
    for (let i = 0; i < 2500; i += 1) peers.push(String((await createUser(app.db)).id));
    // The requests go out together without waiting for answers, hence the bulk connection. The
    // times are all 13 digits long, so ordering them as texts gives the same result as ordering
    // them as numbers.
    await Promise.all(peers.map((p, i) => ca.req('add', { collection: list, data: makeEntry(p, a.id, { lastMessageCreateAt: String(1_700_000_000_000 + i) }) })));
    ca.listen(1, { collection: list, orderBy: { field: 'lastMessageCreateAt', dir: 'desc' } });
    const first = await ca.next((f) => f.id === 1 && (f.t === 'snap' || f.t === 'listenError'));
    expect(first.t).toBe('snap');
    // The whole list has to arrive in a single snapshot, not in parts.
    expect((first.docs as unknown[]).length).toBe(2500);
    const read = await ca.req('getDocs', { query: { collection: list, orderBy: { field: 'lastMessageCreateAt', dir: 'desc' }, limit: 1000 } });
    expect((read.value?.docs as unknown[]).length).toBe(1000);
  });

  it('a chat of 2,600 messages keeps its 130 live pages on one connection', async () => {
    const [ca, cb] = [await open(a), await openBulk(b)];
    const chat = chatId(a.id, b.id);
    const collection = `messages/${chat}/${chat}`;
    const ids: { id: string; at: string }[] = [];
    const answers = await Promise.all(Array.from({ length: 2600 }, (_, i) => {
      const at = String(1_700_000_000_000 + i);
      // Keeps each id with its time, since a page cursor needs both.
      return cb.req('add', { collection, data: makeMessage(b.id, { create_at: at }), peer: a.id }).then((r) => ({ id: (r.value?.doc as { id: string }).id, at }));
    }));
    // Newest first, the order of the live queries below. The times are all different, so the
    // comparison needs no case for equal ones.
    ids.push(...answers.sort((x, y) => (x.at < y.at ? 1 : -1)));
    for (let page = 0; page < 130; page += 1) {
      // Each page starts after the last message of the page before it. Page 1 uses index 19 and
      // page 129 uses index 2579, while page 0 has no cursor and the spread below then adds no
      // startAfter.
      const cursor = page === 0 ? undefined : ids[page * 20 - 1];
      ca.listen(page, { collection, orderBy: { field: 'create_at', dir: 'desc' }, limit: 20, ...(cursor && { startAfter: { id: cursor.id, value: cursor.at } }) }, b.id);
    }
    const last = await ca.next((f) => f.id === 129 && (f.t === 'snap' || f.t === 'listenError'));
    expect(last.t).toBe('snap');
    // The last page must hold the 20 oldest messages, at indexes 2580 to 2599.
    expect((last.docs as { id: string }[]).map((d) => d.id)).toEqual(ids.slice(2580).map((d) => d.id));
  });

  it('refuses frames beyond a connection\'s byte budget with "resource-exhausted", by number, and keeps the connection', async () => {
    const ca = await open(a);
    const saved = socketLimits.maxQueuedBytes;
    // Lowered after sign-in, so only the frames of this test count against it. Each request below
    // takes a little over 1,000 bytes, so three fit into 4,096 and the twelve together don't.
    socketLimits.maxQueuedBytes = 4096;
    try {
      const count = 12;
      const pad = 'x'.repeat(1000);
      ca.sendBatch(Array.from({ length: count }, (_, i) => JSON.stringify({ t: 'req', rid: i + 1, op: 'getDocs', query: { collection: 'user' }, pad })));
      // With 5,000 characters of padding, this frame is over the budget by itself. It checks that
      // a refused live query gets its own kind of error, marked with its listen id.
      ca.sendBatch([JSON.stringify({ t: 'listen', id: 5, query: { collection: 'user' }, pad: pad.repeat(5) })]);
      const answers = await Promise.all(Array.from({ length: count }, (_, i) => ca.next((f) => f.t === 'res' && f.rid === i + 1)));
      const refused = answers.filter((f) => f.code === 'resource-exhausted');
      // The exact split isn't fixed, because it depends on how fast queued frames are worked off.
      // At least one must be refused and at least one served.
      expect(refused.length).toBeGreaterThan(0);
      expect(answers.filter((f) => f.ok === true).length).toBeGreaterThan(0);
      expect(await ca.next((f) => f.id === 5)).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });
    } finally {
      socketLimits.maxQueuedBytes = saved;
    }
    expect(ca.closed).toBe(false);
    // Runs under the restored limit and shows that the connection still works after the refusals.
    expect((await ca.req('getDocs', { query: { collection: 'user' } })).ok).toBe(true);
  });

  it('refuses a new live query once a connection\'s live results hold their budget of documents', async () => {
    const ca = await open(a);
    const list = `user/${a.id}/${a.id}`;
    for (let i = 0; i < 3; i += 1) {
      // The list keeps one entry per peer, so three entries need three new users.
      expect((await ca.req('add', { collection: list, data: makeEntry(String((await createUser(app.db)).id), a.id) })).ok).toBe(true);
    }
    const saved = socketLimits.maxLiveDocs;
    // With three entries, the first query holds 3 documents and the second 2, which uses up the 5.
    // The third is then refused.
    socketLimits.maxLiveDocs = 5;
    try {
      ca.listen(1, { collection: list });
      ca.listen(2, { collection: list, limit: 2 });
      ca.listen(3, { collection: list });
      expect((await ca.snapshot(1, 1)).length).toBe(3);
      expect((await ca.snapshot(2, 1)).length).toBe(2);
      expect(await ca.next((f) => f.id === 3 && f.t !== 'snap')).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });
      // Stopping one frees its share.
      ca.unlisten(1);
      // After the stop only the second query's 2 documents count, so there is room for the 3 of
      // this one.
      ca.listen(4, { collection: list });
      expect((await ca.snapshot(4, 1)).length).toBe(3);
    } finally {
      socketLimits.maxLiveDocs = saved;
    }
  });

  it('takes turns between users: one user\'s backlog does not hold back another\'s read', async () => {
    // Calls the store without sockets, so the limits of a connection play no part in the order.
    const store = new DocumentStore(app.db, { downloadPrefix: () => 'http://127.0.0.1/cloud/files/' });
    const order: string[] = [];
    const flood = Array.from({ length: 50 }, (_, i) => store.getDocs({ me: a.id }, { collection: 'user' }).then(() => order.push(`a${i}`)));
    const other = store.getDocs({ me: b.id }, { collection: 'user' }).then(() => order.push('b'));
    await Promise.all([...flood, other]);
    // Served strictly in order of arrival, b would finish at index 50, behind all reads of a.
    // Taking turns lets it through after at most two of them.
    expect(order.indexOf('b')).toBeLessThanOrEqual(2);
    // Turns are taken between users only; the reads of one user still finish in the order they
    // were made.
    expect(order.filter((x) => x.startsWith('a'))).toEqual(Array.from({ length: 50 }, (_, i) => `a${i}`));
  });
});

describe('the voice rewrite under a configured download prefix', () => {
  let app: FastifyInstance;
  afterEach(async () => app.close());

  // All three texts keep the 3000 of the stored message, so the address alone decides the outcome.
  it.each([
    ['the configured prefix', 'https://files.example.com/chat/tok/1700 3000', true],
    ['the server\'s own default path', 'http://127.0.0.1:8080/cloud/files/tok/1700 3000', false],
    ['the prefix\'s host with another path', 'https://files.example.com/other/tok/1700 3000', false],
  ])('%s', async (_name, text, allowed) => {
    app = await testApp({ FILE_DOWNLOAD_PREFIX: 'https://files.example.com/chat/' });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const [ua, ub] = [await createUser(app.db), await createUser(app.db)];
    // Only a gets a session, as b never connects and serves just as the peer.
    const [a, b] = [{ id: String(ua.id), token: await createSession(app.db, ua.id) }, { id: String(ub.id) }];
    const chat = chatId(a.id, b.id);
    const ca = await StoreClient.open(base, a.token);
    const added = await ca.req('add', { collection: `messages/${chat}/${chat}`, data: makeMessage(a.id, { type: 2, text: 'blob:x 3000' }), peer: b.id });
    const path = (added.value?.doc as { path: string }).path;
    const answer = await ca.req('update', { path, data: { text }, peer: b.id });
    // Closed before the check, so a failed expectation doesn't leave the connection open.
    await ca.close();
    expect(answer.ok).toBe(allowed);
  });
});
