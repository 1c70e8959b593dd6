/*
 * Exercises the document store from its pure parts up to the running server. The first suites call
 * the query evaluation, the change list between two results and the conversation ids directly,
 * with documents built in memory. The last suite starts an app on a real port for each test, makes
 * two users and talks to it through WebSocket clients, which `open` collects so that they can be
 * closed before the app. There, `req` waits for the answer to one request, while results of a
 * listen arrive on their own and are awaited by listen id and running count, starting at 1. Before
 * a test asserts that nothing more arrived, it awaits `sync`.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatHash, chatId } from '../../common/chat_id';
import { resultChanges, runQuery, type Query, type StoredDoc } from '../src/cloud/query';
import { MAX_LISTENS, socketTiming } from '../src/cloud/socket';
import { expireSessions } from '../src/auth/sessions';
import { makeEntry, makeMessage, makeUser, resultsOf, StoreClient, type Frame, type TestUser } from './cloud_client';
import { testApp } from './helpers';

/**
 * The version stays at 1 and the path lies in collection `c`, the collection the query cases ask
 * for.
 */
function doc(id: string, data: StoredDoc['data']): StoredDoc {
  return { id, path: `c/${id}`, data, version: 1 };
}

describe('query evaluation', () => {
  // Stored out of id order, so a query that merely kept the input order would fail. `t` covers
  // equal texts ('200' twice), a number, null, a missing field and a non-ASCII text; `type` holds
  // both 1 and '1'. In UTF-8, 'é' starts with byte C3 and 'z' is 7A, so 'é' sorts last.
  const docs = [
    doc('b', { t: '200', type: 1 }),
    doc('a', { t: '200', type: '1' }),
    doc('c', { t: '100', type: 1 }),
    doc('d', { t: 150, type: 2 }),
    doc('e', { t: null, type: 0 }),
    doc('f', { type: 1 }),
    doc('g', { t: 'é', type: 0 }),
    doc('h', { t: 'z', type: 0 }),
  ];
  // The cursor names a position by value and id together. Descending by `t` the full order is g,
  // h, b, a, c, d, e; f has no `t` and drops out. Starting after b with '200' must still give a,
  // which has the same value but comes later in the descending id order, then c; the limit of 2
  // cuts d and e. A cursor that compared the value alone would lose a.
  it.each<[string, Omit<Query, 'collection'>, string[]]>([
    ['no order: ascending ids', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['the number 1 never matches the text "1"', { where: { field: 'type', op: '==', value: 1 } }, ['b', 'c', 'f']],
    ['the text "1" matches only texts', { where: { field: 'type', op: '==', value: '1' } }, ['a']],
    ['a null filter matches stored nulls only', { where: { field: 't', op: '==', value: null } }, ['e']],
    ['ascending: null < number < text, texts by UTF-8 bytes, missing field dropped', { orderBy: { field: 't', dir: 'asc' } }, ['e', 'd', 'c', 'a', 'b', 'h', 'g']],
    ['descending: ties by id, also descending', { orderBy: { field: 't', dir: 'desc' } }, ['g', 'h', 'b', 'a', 'c', 'd', 'e']],
    ['filter and order together', { where: { field: 'type', op: '==', value: 1 }, orderBy: { field: 't', dir: 'desc' } }, ['b', 'c']],
    ['limit applies after the order', { orderBy: { field: 't', dir: 'desc' }, limit: 3 }, ['g', 'h', 'b']],
    ['startAfter a tied document keeps its later tie', { orderBy: { field: 't', dir: 'desc' }, startAfter: { id: 'b', value: '200' }, limit: 2 }, ['a', 'c']],
    ['startAfter the last of a page gives the next page', { orderBy: { field: 't', dir: 'desc' }, startAfter: { id: 'a', value: '200' }, limit: 3 }, ['c', 'd', 'e']],
    ['startAfter without order goes by id', { startAfter: { id: 'f' } }, ['g', 'h']],
    ['startAfter past the end gives nothing', { orderBy: { field: 't', dir: 'asc' }, startAfter: { id: 'g', value: 'é' } }, []],
  ])('%s', (_name, q, expected) => {
    // Comparing the id lists as arrays checks the order as well as the selection.
    expect(runQuery(docs, { collection: 'c', ...q }).map((d) => d.id)).toEqual(expected);
  });
});

describe('a listen\'s later results as changes', () => {
  // `n` follows the version, so a document with a raised version also differs in its data.
  const v = (id: string, version = 1) => ({ ...doc(id, { n: version }), version });
  /** Applies the changes of `previous` to `next` the way a client does. */
  const replay = (previous: StoredDoc[], next: StoredDoc[]) => {
    // The client's view is rebuilt from a whole result followed by a change list, and the entry at
    // index 1 is the view after the changes. An empty change list has to produce that second entry
    // too, as the case without changes expects the same documents again.
    const frames: Frame[] = [{ t: 'snap', docs: previous }, { t: 'changes', changes: resultChanges(previous, next) }];
    return resultsOf(frames)[1]?.map((d) => `${d.id}${d.version}`);
  };
  // The number is how many changes the list may hold. A replacement in place costs one, a move
  // costs two (a remove and an insert). Going from b, c, d to a, b, c takes the removal of d at
  // index 2 and the insertion of a at index 0.
  it.each<[string, StoredDoc[], StoredDoc[], number]>([
    ['an add at the top of a full page pushes the last out', [v('b'), v('c'), v('d')], [v('a'), v('b'), v('c')], 2],
    ['a changed document in place is one replace', [v('a'), v('b'), v('c')], [v('a'), v('b', 2), v('c')], 1],
    ['a document that moves to the top is removed and inserted', [v('a'), v('b'), v('c'), v('d')], [v('d', 2), v('a'), v('b'), v('c')], 2],
    ['a document that moves down is removed and inserted', [v('a'), v('b'), v('c'), v('d')], [v('b'), v('c'), v('a', 2), v('d')], 2],
    ['a removed document', [v('a'), v('b'), v('c')], [v('a'), v('c')], 1],
    ['from nothing', [], [v('a'), v('b')], 2],
    ['to nothing', [v('a'), v('b')], [], 2],
    ['nothing changed', [v('a'), v('b')], [v('a'), v('b')], 0],
  ])('%s', (_name, previous, next, count) => {
    // The length keeps the list short: removing everything and inserting it again would pass the
    // replay below, but not this check.
    expect(resultChanges(previous, next)).toHaveLength(count);
    expect(replay(previous, next)).toEqual(next.map((d) => `${d.id}${d.version}`));
  });
  it('reproduces any next result from any previous one', () => {
    // A small fixed generator, so a failure repeats.
    let seed = 7;
    // Gives a number from 0 to n - 1 and advances the shared seed. The product can exceed 2^53 and
    // is then rounded, but it rounds alike in each run, so the sequence repeats. From 7 the first
    // step gives 1282168116, which is even, so `random(2)` is 0 and the first `pick` keeps 'a'.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const ids = 'abcdefghijkl'.split('');
    const pick = () => {
      // Each letter is kept on a draw of 0, so a result may be any subset, the empty one included,
      // and holds no id twice.
      const chosen = ids.filter(() => random(2) === 0);
      // Shuffles in place from the end: position i swaps with a random position from 0 to i,
      // possibly itself. Without it the documents would stay in alphabetical order and no moves
      // would be tried.
      for (let i = chosen.length - 1; i > 0; i -= 1) {
        const j = random(i + 1);
        [chosen[i], chosen[j]] = [chosen[j] as string, chosen[i] as string];
      }
      // Versions are 1 or 2, so a document present in both results may be the same or changed,
      // whether or not it also moved.
      return chosen.map((id) => v(id, 1 + random(2)));
    };
    // Both picks draw from the one seed, so a failing round depends on the rounds before it and
    // shows up again only when the loop runs from the start.
    for (let round = 0; round < 500; round += 1) {
      const previous = pick();
      const next = pick();
      expect(replay(previous, next)).toEqual(next.map((d) => `${d.id}${d.version}`));
    }
  });
});

describe('conversation id', () => {
  // Each pair is given both ways round, since both users must arrive at the same id. In these
  // cases the user id with the lower hash comes first, not the lower number: '21' hashes to
  // 242279554 and '12' to 872526006, hence 2112.
  it.each([
    ['12', '21', '2112'],
    ['21', '12', '2112'],
    ['15', '27', '1527'],
    ['27', '15', '1527'],
  ])('chatId(%s, %s) is %s', (a, b, expected) => {
    expect(chatId(a, b)).toBe(expected);
  });

  it('hashes as the existing conversations were named', () => {
    // The exact values matter because they decide which id goes first. A changed hash could turn
    // 2112 into 1221, and the pair would then look for its messages in another collection.
    expect(chatHash('12')).toBe(872526006);
    expect(chatHash('21')).toBe(242279554);
    expect(chatHash('15')).toBe(96621623);
    expect(chatHash('27')).toBe(783787280);
  });

  it('names a pair with equal hashes alike from both sides', () => {
    // With equal hashes the hash cannot settle the order, so the tie needs a rule that ignores the
    // argument order. Only the agreement of both sides is checked, not which id goes first.
    expect(chatHash('40082')).toBe(chatHash('50395'));
    expect(chatId('40082', '50395')).toBe(chatId('50395', '40082'));
  });
});

describe('the document store over its WebSocket', () => {
  let app: FastifyInstance;
  let base: string;
  let a: TestUser;
  let b: TestUser;
  let chat: string;
  // Filled by `open` and emptied after each test, so a test need not close its own connections,
  // even when it fails halfway.
  const clients: StoreClient[] = [];
  const open = async (user: TestUser | null) => {
    const c = await StoreClient.open(base, user?.token ?? null);
    clients.push(c);
    return c;
  };

  beforeEach(async () => {
    app = await testApp();
    // Port 0 lets the system choose a free port; the returned address is what the clients connect
    // to.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    a = await makeUser(app);
    b = await makeUser(app);
    chat = chatId(a.id, b.id);
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test does
    // not close old clients again. The clients go first and the app after them.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await app.close();
  });

  it('answers queries in the store\'s order over the wire, with typed equality', async () => {
    const ca = await open(a);
    const collection = `messages/${chat}/${chat}`;
    const added: string[] = [];
    // The first and third message share a time on purpose, to make a tie in the order; two of the
    // four have type 1 for the equality queries.
    for (const [at, type] of [['1700000000002', 1], ['1700000000001', 0], ['1700000000002', 0], ['1700000000003', 1]] as const) {
      const r = await ca.req('add', { collection, data: makeMessage(a.id, { create_at: at, type }), peer: b.id });
      expect(r.ok).toBe(true);
      added.push((r.value?.doc as { id: string }).id);
    }
    const ordered = await ca.req('getDocs', { query: { collection, orderBy: { field: 'create_at', dir: 'desc' } }, peer: b.id });
    const ids = (ordered.value?.docs as { id: string; data: { create_at: string } }[]);
    // Ids are not known in advance, so the expected order of the tied pair is computed: ascending
    // sort, then reversed, because a descending query breaks ties by descending id.
    const tied = [added[0], added[2]].sort().reverse();
    expect(ids.map((d) => d.id)).toEqual([added[3], ...tied, added[1]]);
    const images = await ca.req('getDocs', { query: { collection, where: { field: 'type', op: '==', value: 1 } }, peer: b.id });
    // Without `orderBy` the answer comes in ascending id order, hence the plain sort and not the
    // order of adding.
    expect((images.value?.docs as { id: string }[]).map((d) => d.id)).toEqual([added[0], added[3]].sort());
    const textType = await ca.req('getDocs', { query: { collection, where: { field: 'type', op: '==', value: '1' } }, peer: b.id });
    expect(textType.value?.docs).toEqual([]);
    // The cursor sits on the first of the two tied messages, so the newest message and that one
    // are skipped. The page must begin with the other tied one and end with the oldest.
    const page2 = await ca.req('getDocs', {
      query: { collection, orderBy: { field: 'create_at', dir: 'desc' }, limit: 2, startAfter: { id: tied[0], value: '1700000000002' } },
      peer: b.id,
    });
    expect((page2.value?.docs as { id: string }[]).map((d) => d.id)).toEqual([tied[1], added[1]]);
  });

  it('a live query fires once per commit that changes it, never for others, never after it is closed', async () => {
    const ca = await open(a);
    const cb = await open(b);
    const collection = `user/${a.id}/${a.id}`;
    ca.listen(1, { collection, orderBy: { field: 'lastMessageCreateAt', dir: 'desc' } });
    // An empty collection still produces a first result, which the later counts build on.
    expect(await ca.snapshot(1, 1)).toEqual([]);

    const added = await cb.req('add', { collection, data: makeEntry(b.id, b.id) });
    expect(added.ok).toBe(true);
    const entryId = (added.value?.doc as { id: string }).id;
    expect((await ca.snapshot(1, 2)).map((d) => d.id)).toEqual([entryId]);

    // Commits elsewhere: another user's list and a message; none concerns this listen.
    await ca.req('add', { collection: `user/${b.id}/${b.id}`, data: makeEntry(a.id, a.id) });
    await ca.req('add', { collection: `messages/${chat}/${chat}`, data: makeMessage(a.id), peer: b.id });
    // The count below is read only after a sync; read at once, it could pass simply because an
    // unwanted result was still on its way.
    await ca.sync();
    expect(ca.snapshots(1)).toHaveLength(2);

    const seen = await ca.req('update', { path: `${collection}/${entryId}`, data: { seen: '1' } });
    expect(seen.ok).toBe(true);
    const third = await ca.snapshot(1, 3);
    expect(third[0]?.data.seen).toBe('1');
    // An add stores version 1 and this single update raised it to 2.
    expect(third[0]?.version).toBe(2);

    ca.unlisten(1);
    // The next write comes from another connection, so it could overtake the unlisten. Waiting
    // here makes sure the listen is gone before that commit.
    await ca.sync();
    await cb.req('update', {
      path: `${collection}/${entryId}`,
      data: { lastSenderName: 'B', lastMessage: 'again', fromId: b.id, lastMessageCreateAt: '1700000000009', type: 0, seen: '0' },
    });
    await ca.sync();
    expect(ca.snapshots(1)).toHaveLength(3);
  });

  it('sends a listen its first result whole and each later one as the documents that changed', async () => {
    const ca = await open(a);
    const collection = `messages/${chat}/${chat}`;
    for (let i = 0; i < 5; i += 1) {
      // Times end in 0 to 4, so the listen's page of three starts as 4, 3, 2.
      expect((await ca.req('add', { collection, data: makeMessage(a.id, { create_at: `170000000000${i}` }), peer: b.id })).ok).toBe(true);
    }
    ca.listen(1, { collection, orderBy: { field: 'create_at', dir: 'desc' }, limit: 3 }, b.id);
    const first = await ca.snapshot(1, 1);
    await ca.req('add', { collection, data: makeMessage(a.id, { create_at: '1700000000009', text: 'newest' }), peer: b.id });
    await ca.snapshot(1, 2);
    // Looks at the raw frames, since the rebuilt results would be equal whether the server sent
    // the whole page again or only the changes.
    const frames = ca.frames.filter((f) => f.id === 1);
    expect(frames.map((f) => f.t)).toEqual(['snap', 'changes']);
    // The oldest of the page leaves, the new one comes in at the top; nothing else is sent.
    expect(frames[1]?.changes).toEqual([{ remove: 2 }, { insert: 0, doc: expect.objectContaining({ data: expect.objectContaining({ text: 'newest' }) }) }]);
    // The two newest of the old page move down to positions 1 and 2, and the third is gone: 4, 3,
    // 2 becomes 9, 4, 3.
    expect(ca.snapshots(1)[1]?.slice(1)).toEqual(first.slice(0, 2).map((d) => d.id));
  });

  it('a quiet connection whose session ends is closed and gets no more snapshots', async () => {
    // Shortens the interval of the session check for this test. The object is shared by the whole
    // module, so it has to be put back afterwards.
    socketTiming.sessionCheckMs = 30;
    try {
      const ca = await open(a);
      const cb = await open(b);
      const collection = `user/${a.id}/${a.id}`;
      ca.listen(1, { collection });
      expect(await ca.snapshot(1, 1)).toEqual([]);
      await expireSessions(app.db, Number(a.id));
      // Polls for at most about a second (100 waits of 10 ms), as the close comes from the
      // periodic check and not in answer to a request.
      for (let i = 0; i < 100 && !ca.closed; i += 1) await new Promise((r) => setTimeout(r, 10));
      expect(ca.closed).toBe(true);
      expect(ca.frames.some((f) => f.t === 'denied')).toBe(true);
      // The write has to succeed, otherwise the unchanged count below would prove nothing.
      expect((await cb.req('add', { collection, data: makeEntry(b.id, b.id) })).ok).toBe(true);
      expect(ca.snapshots(1)).toHaveLength(1);
    } finally {
      // Runs on failure as well; a leftover interval of 30 ms would carry over into the later
      // tests.
      socketTiming.sessionCheckMs = 30_000;
    }
  });

  it('a new connection gets a fresh snapshot that includes what was written while it was away', async () => {
    const collection = `user/${a.id}/${a.id}`;
    const first = await open(a);
    first.listen(7, { collection });
    expect(await first.snapshot(7, 1)).toEqual([]);
    await first.close();
    const cb = await open(b);
    const added = await cb.req('add', { collection, data: makeEntry(b.id, b.id) });
    const again = await open(a);
    // The same listen id on a new connection starts counting afresh, so result 1 here is a first
    // result and must already hold the entry written in between.
    again.listen(7, { collection });
    expect((await again.snapshot(7, 1)).map((d) => d.id)).toEqual([(added.value?.doc as { id: string }).id]);
  });

  it('a commit with a stale version fails with "aborted"; a fresh read then commits', async () => {
    const ca = await open(a);
    const cb = await open(b);
    const added = await ca.req('add', { collection: `user/${a.id}/${a.id}`, data: makeEntry(b.id, a.id) });
    const path = (added.value?.doc as { path: string }).path;
    // Both sides write the same set of fields, so nothing but the expected version tells the two
    // commits apart.
    const lastMessage = (from: TestUser, text: string) => ({
      lastSenderName: 'n', lastMessage: text, fromId: from.id, lastMessageCreateAt: '1700000000005', type: 0, seen: '0',
    });
    const read = await ca.req('get', { path });
    expect((read.value?.doc as { version: number }).version).toBe(1);
    // The peer sends a message between our read and our commit.
    expect((await cb.req('update', { path, data: lastMessage(b, 'theirs'), ifVersion: 1 })).ok).toBe(true);
    // The peer's commit has raised the version to 2, so a commit that still expects 1 must not
    // overwrite it.
    expect(await ca.req('update', { path, data: lastMessage(a, 'ours'), ifVersion: 1 })).toMatchObject({ ok: false, code: 'aborted' });
    const reread = await ca.req('get', { path });
    const version = (reread.value?.doc as { version: number }).version;
    expect(version).toBe(2);
    expect((await ca.req('update', { path, data: lastMessage(a, 'ours'), ifVersion: version })).ok).toBe(true);
    const final = await ca.req('get', { path });
    // Version 3 stands for the add, the peer's update and our second attempt; the aborted one left
    // no trace. `name` is not among the updated fields, so its presence shows that an update
    // merges into the stored data.
    expect(final.value?.doc).toMatchObject({ version: 3, data: { lastMessage: 'ours', fromId: a.id, name: 'Peer' } });
    const missing = await ca.req('update', { path: `user/${a.id}/${a.id}/nope`, data: { seen: '1' } });
    expect(missing).toMatchObject({ ok: false, code: 'not-found' });
  });

  it('refuses a second pair on a conversation id the first pair already used', async () => {
    // Users 1 and 119 name their conversation like 1 and 191 (or 11 and 91...): make a pair
    // whose id, joined, is also the id of another pair.
    const users: TestUser[] = [a, b];
    // Conversation ids are two user ids joined without a separator, so enough users are needed for
    // two pairs to run into the same text.
    while (users.length < 200) users.push(await makeUser(app));
    const byId = new Map(users.map((u) => [u.id, u]));
    let pair: [TestUser, TestUser, TestUser, TestUser] | null = null;
    for (const x of users) {
      for (const y of users) {
        // Once a match is found, the remaining combinations are skipped.
        if (x === y || pair !== null) continue;
        const id = chatId(x.id, y.id);
        // Tries each way to split the joined id in two. "1191" splits into 1 and 191, 11 and 91,
        // or 119 and 1.
        for (let cut = 1; cut < id.length && pair === null; cut += 1) {
          const p = byId.get(id.slice(0, cut));
          const q = byId.get(id.slice(cut));
          // Both halves must be existing, different users and not the same pair again, though one
          // user may be in both pairs. The last check is needed because `chatId` orders by hash:
          // the halves might be joined the other way round and give a different id.
          if (p && q && p !== q && !([p, q].includes(x) && [p, q].includes(y)) && chatId(p.id, q.id) === id) pair = [x, y, p, q];
        }
      }
    }
    expect(pair).not.toBeNull();
    const [x, y, p, q] = pair as [TestUser, TestUser, TestUser, TestUser];
    const id = chatId(x.id, y.id);
    const collection = `messages/${id}/${id}`;
    const cx = await open(x);
    expect((await cx.req('add', { collection, data: makeMessage(x.id), peer: y.id })).ok).toBe(true);
    const cp = await open(p);
    // The first pair's write has settled who the conversation belongs to, so the second pair is
    // refused even though it computes the same id correctly.
    const read = await cp.req('getDocs', { query: { collection }, peer: q.id });
    expect(read).toMatchObject({ ok: false, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    expect((await cp.req('add', { collection, data: makeMessage(p.id), peer: q.id })).ok).toBe(false);
    const cy = await open(y);
    // The refused attempts must not have disturbed the first pair's access.
    expect((await cy.req('getDocs', { query: { collection }, peer: x.id })).ok).toBe(true);
  });

  it('one user with two candidate peers for one id: the peer named at the first write owns it', async () => {
    // Users 1, 119 and 191: (1, 119) and (1, 191) both make "1191".
    const users = new Map([[a.id, a], [b.id, b]]);
    // Relies on a new database numbering its users from 1 without gaps, so that 191 users include
    // 1, 119 and 191.
    while (users.size < 191) {
      const u = await makeUser(app);
      users.set(u.id, u);
    }
    const [one, u119, u191] = ['1', '119', '191'].map((id) => users.get(id) as TestUser) as [TestUser, TestUser, TestUser];
    const id = chatId(one.id, u119.id);
    // The precondition of the whole test: both pairs really share one id.
    expect(chatId(one.id, u191.id)).toBe(id);
    const collection = `messages/${id}/${id}`;
    const [c1, c119, c191] = [await open(one), await open(u119), await open(u191)];

    // Reading first claims nothing: an empty answer, and both listens start empty.
    expect(await c191.req('getDocs', { query: { collection }, peer: one.id })).toMatchObject({ ok: true, value: { docs: [] } });
    c191.listen(1, { collection });
    // The same collection as listen 1, but with the peer named. Only the one without a peer is
    // refused at once.
    c191.listen(2, { collection }, one.id);
    c119.listen(1, { collection }, one.id);
    // Request answers carry ids too, so `res` frames are excluded lest an answer numbered 1 be
    // taken for the listen's error.
    expect(await c191.next((f) => f.id === 1 && f.t !== 'res')).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(await c191.snapshot(2, 1)).toEqual([]);
    expect(await c119.snapshot(1, 1)).toEqual([]);

    // This first write names 119 as the peer and thereby fixes the pair that owns the
    // conversation.
    const sent = await c1.req('add', { collection, data: makeMessage(one.id, { text: 'for 119' }), peer: u119.id });
    expect(sent.ok).toBe(true);
    expect((await c119.snapshot(1, 2)).map((d) => d.data.text)).toEqual(['for 119']);
    // A listen that was open before the claim is ended by an error, instead of staying silent or
    // delivering the other pair's message.
    expect(await c191.next((f) => f.t === 'listenError' && f.id === 2)).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    expect(await c191.req('getDocs', { query: { collection }, peer: one.id })).toMatchObject({ ok: false, code: 'permission-denied' });
    expect(await c191.req('add', { collection, data: makeMessage(u191.id), peer: one.id })).toMatchObject({ ok: false, code: 'permission-denied' });
    // Even user 1, who belongs to the owning pair, is refused when naming 191: access depends on
    // the pair, not on one member.
    expect(await c1.req('add', { collection, data: makeMessage(one.id), peer: u191.id })).toMatchObject({ ok: false, code: 'permission-denied' });
    const read = await c119.req('getDocs', { query: { collection }, peer: one.id });
    expect((read.value?.docs as { data: { text: string } }[]).map((d) => d.data.text)).toEqual(['for 119']);
  });

  it.each([
    ['a frame that is not JSON', 'nope', 'invalid-argument'],
    ['an unknown frame type', JSON.stringify({ t: 'shout' }), 'invalid-argument'],
  ])('answers %s with an error frame and keeps the connection', async (_name, raw, code) => {
    const ca = await open(a);
    ca.sendRaw(raw);
    expect(await ca.next((f) => f.t === 'error')).toMatchObject({ code });
    // A completed round trip after the error shows that the server still answers on this
    // connection.
    await ca.sync();
    expect(ca.closed).toBe(false);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('closes a connection with %s after the permission error', async (_name, token) => {
    // Opens without a user and writes the auth frame by hand, so the test decides what the server
    // receives as a token.
    const c = await open(null);
    c.sendRaw(JSON.stringify({ t: 'auth', token: token ?? '' }));
    expect(await c.next((f) => f.t === 'denied')).toMatchObject({ message: 'Missing or insufficient permissions.' });
  });

  it('bounds path ids, limits and live queries per connection', async () => {
    const ca = await open(a);
    expect(await ca.req('getDocs', { query: { collection: 'user/../x' } })).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(await ca.req('get', { path: 'user/1 2/1 2/x' })).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(await ca.req('getDocs', { query: { collection: 'user', limit: 100000 } })).toMatchObject({ ok: false, code: 'invalid-argument' });
    for (let i = 0; i < MAX_LISTENS; i += 1) ca.listen(i, { collection: 'user' });
    // Waits for the first result of the last permitted listen, so the limit is known to be used up
    // before one more is asked for. The ids run from 0 to MAX_LISTENS - 1.
    await ca.snapshot(MAX_LISTENS - 1, 1);
    ca.listen(MAX_LISTENS, { collection: 'user' });
    expect(await ca.next((f) => f.t === 'listenError' && f.id === MAX_LISTENS)).toMatchObject({ code: 'resource-exhausted' });
  });
});
