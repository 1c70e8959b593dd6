/*
 * Runs two server processes on one fresh PostgreSQL database and checks that what is done through
 * the first shows in the second without a pause. The pair is started once and shared, so the
 * checks keep apart by making their own users and conversations. The listings check expects exact
 * uids from the whole database, so it relies on no other check seeding listings. The last check
 * kills process `a`, which each check before it needs, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxPath, startNginx } from '../../scripts/nginx.mjs';
import { chatId } from '../../common/chat_id';
import { makeEntry, makeMessage, StoreClient } from './cloud_client';
import { ENGINE, freshPostgres, TEST_OTP_KEY } from './engine';
import { call, control, newUser, startServer, type Server, type User } from './server_process';

/** Debian's nginx, which `npm test` installs when it can; without it the proxy check is skipped. */
const NGINX = nginxPath();

/** Two users made through `server`, and the collection of their conversation's messages. */
async function conversation(server: Server): Promise<{ alice: User; bob: User; collection: string }> {
  const alice = await newUser(server);
  const bob = await newUser(server);
  const chat = chatId(alice.id, bob.id);
  return { alice, bob, collection: `messages/${chat}/${chat}` };
}

/**
 * The first page of a search for sale listings. Both listings seeded through this suite have the
 * purpose `sale`, so both have to match it. The escaped values decode to `[]` and `[null, null]`.
 */
const SEARCH = '/en/realestate/main/?api&purpose=sale&property_type=null&st_div_id=null&township_id=null&iz_id=null&size_from=&size_to=&bed_from=0.0&bed_to=50.0&price_from=&price_to=&price_unit=lks&floor_from=0.0&floor_to=50.0&bath_from=0.0&bath_to=50.0&facility_id=%5B%5D&hostel_tag_id=%5Bnull%2C%20null%5D&uploader=&page=1';

// Several server processes on one PostgreSQL database, each driven as a client drives it. Each
// check acts through one process and looks through the other at once, with no waiting.
describe.skipIf(ENGINE !== 'postgres')('two server processes on one database', () => {
  let a: Server;
  let b: Server;
  // Holds the store clients made by `open`, whichever check made them, so that `afterAll` can
  // close them even when a check fails halfway.
  const clients: StoreClient[] = [];
  const open = async (server: Server, user: User) => {
    const client = await StoreClient.open(server.base, user.token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    // Both processes get the same database and the same OTP key: the sign-in check asks for a code
    // at one and spends it at the other.
    const { url } = await freshPostgres();
    const env = { DATABASE_URL: url, OTP_KEY: TEST_OTP_KEY };
    // Starting them together means their startup work also meets on the one database.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
  }, 120_000);

  afterAll(async () => {
    // Connections are closed while the servers still run; `splice(0)` hands over the clients and
    // empties the list in one step.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    // `a` and `b` are still undefined if `beforeAll` failed, hence the `?.`. By now `a` has
    // normally been killed by the last check, and killing an exited child does no harm.
    for (const server of [a, b]) server?.child.kill('SIGKILL');
  });

  it('a message written through one reaches a live listener on the other', async () => {
    const { alice, bob, collection } = await conversation(a);
    const onB = await open(b, bob);
    onB.listen(1, { collection, orderBy: { field: 'create_at', dir: 'asc' } }, alice.id);
    // Waiting for the empty first snapshot proves the listener is in place before the write.
    // Without it the message could already be in the first snapshot, and live delivery would go
    // unchecked.
    expect(await onB.snapshot(1, 1)).toEqual([]);
    const onA = await open(a, alice);
    const sent = await onA.req('add', { collection, data: makeMessage(alice.id, { text: 'across' }), peer: bob.id });
    expect(sent.ok).toBe(true);
    const seen = await onB.snapshot(1, 2);
    expect(seen.map((d) => [d.id, d.data.text])).toEqual([[(sent.value?.doc as { id: string }).id, 'across']]);
  });

  it('a listing written through one is in the other\'s kept feed and search at once', async () => {
    const owner = await newUser(a);
    // `user_id` is sent as a number, while `newUser` gives the id as a string.
    await control(a, '/listings/seed', { listings: [{ uid: 'first', user_id: Number(owner.id), purpose: 'sale' }], featured: [{ name: 'Picks', uids: ['first'] }] });
    const featuredUids = async () => {
      const sections = (await call(b, '/en/realestate/featured/?api')).data as { items: { items: { uid: string }[] } }[];
      // Flattens the sections into one list of uids, because the second seed puts its listing in a
      // section of its own ("More").
      return sections.flatMap((s) => s.items.items.map((i) => i.uid));
    };
    const searchUids = async () => ((await call(b, SEARCH)).data as { uid: string }[]).map((l) => l.uid);
    // Asked twice, so B answers from what it keeps.
    for (let i = 0; i < 2; i += 1) {
      expect(await featuredUids()).toEqual(['first']);
      expect(await searchUids()).toEqual(['first']);
    }
    await control(a, '/listings/seed', { listings: [{ uid: 'second', user_id: Number(owner.id), purpose: 'sale' }], featured: [{ name: 'More', uids: ['second'] }] });
    // Asked once, with no retry: lists B had kept from the loop above would still give just
    // `first`. Sorting leaves the order out of the check.
    expect((await featuredUids()).sort()).toEqual(['first', 'second']);
    expect((await searchUids()).sort()).toEqual(['first', 'second']);
  });

  it('a sign-out through one is refused by the other at once', async () => {
    const user = await newUser(a);
    // B accepts the token twice before the sign-out, so anything it keeps about the session is
    // already in place. The later 401 then shows that B dropped it, not that it met the token for
    // the first time.
    for (let i = 0; i < 2; i += 1) expect((await call(b, '/en/account/profile/', { token: user.token })).status_code).toBe(200);
    const anon = (await (await fetch(`${a.base}/cloud/auth/anonymous`, { method: 'POST' })).json()) as { uid: string; token: string };
    // The request carries two tokens: the anonymous account's own as bearer, and the user's
    // session in `x-access-token`. It is the second that B must refuse afterwards.
    const out = await fetch(`${a.base}/cloud/auth/users/${anon.uid}`, { method: 'DELETE', headers: { authorization: `Bearer ${anon.token}`, 'x-access-token': user.token } });
    expect(out.status).toBe(200);
    expect((await call(b, '/en/account/profile/', { token: user.token })).status_code).toBe(401);
    // Again and again, each time asked the very moment the other process answered.
    for (let round = 0; round < 25; round += 1) {
      // Each round needs a new user, since the previous one's session has been expired. Many
      // rounds are run because word that reached B slightly after A's answer could still win the
      // race once by luck.
      const next = await newUser(a);
      for (let i = 0; i < 2; i += 1) expect((await call(b, '/en/account/profile/', { token: next.token })).status_code).toBe(200);
      await control(a, `/users/${next.id}/expire`);
      expect((await call(b, '/en/account/profile/', { token: next.token })).status_code, `round ${round}`).toBe(401);
    }
  });

  it('a code asked through one signs in through the other', async () => {
    // The local form of the number. With country code 95 the leading 0 gives way to `+95`, so
    // 09450000077 is looked up below as +959450000077.
    const phone = '09450000077';
    expect((await call(a, '/en/account/loginStep1/?', { form: { phone, country_code: '95' } })).success).toBe(true);
    // The number has to be escaped, because a bare `+` in a query string is read as a space.
    const sent = (await call(a, `/__test/otp?phone=${encodeURIComponent('+959450000077')}`)).data as { code: string };
    const signedIn = await call(b, '/en/account/loginStep2/?', { form: { phone, otp: sent.code } });
    expect(signedIn.success, JSON.stringify(signedIn)).toBe(true);
    const token = (signedIn.data as { access_token: string }).access_token;
    // The way back: the session was made by B, and A has to accept it.
    expect((await call(a, '/en/account/profile/', { token })).status_code).toBe(200);
  });

  it('a transaction on one document through both at once lets one win; the other retries and commits', async () => {
    const alice = await newUser(a);
    const bob = await newUser(a);
    const onA = await open(a, alice);
    // Both connections belong to alice, so the two competing updates differ in their text and in
    // the process they pass through, not in who may write.
    const onB = await open(b, alice);
    const added = await onA.req('add', { collection: `user/${alice.id}/${alice.id}`, data: makeEntry(bob.id, alice.id) });
    const path = (added.value?.doc as { path: string }).path;
    const change = (text: string) => ({ lastSenderName: 'n', lastMessage: text, fromId: alice.id, lastMessageCreateAt: '1700000000009', type: 0, seen: '0' });
    for (let round = 0; round < 5; round += 1) {
      // One version is read and given to both updates, so whichever commits first makes the
      // other's `ifVersion` out of date.
      const version = ((await onA.req('get', { path })).value?.doc as { version: number }).version;
      const answers = await Promise.all([
        onA.req('update', { path, data: change(`a${round}`), ifVersion: version }),
        onB.req('update', { path, data: change(`b${round}`), ifVersion: version }),
      ]);
      expect(answers.filter((x) => x.ok)).toHaveLength(1);
      // Exactly one answer failed, as just checked, so this is 0 when A lost and 1 when B lost,
      // never -1.
      const loser = answers.findIndex((x) => !x.ok);
      expect(answers[loser]).toMatchObject({ code: 'aborted' });
      // The loser reads again and commits on the version it now sees.
      const retry = loser === 0 ? onA : onB;
      const now = ((await retry.req('get', { path })).value?.doc as { version: number }).version;
      // A refused update must not count. If a round begins at version 5, the winner makes it 6,
      // the retry commits on 6, and the document ends at 7 with the retry's text, whichever side
      // lost.
      expect(now).toBe(version + 1);
      expect((await retry.req('update', { path, data: change(`retry${round}`), ifVersion: now })).ok).toBe(true);
      expect(((await onB.req('get', { path })).value?.doc as { version: number; data: { lastMessage: string } })).toMatchObject({ version: version + 2, data: { lastMessage: `retry${round}` } });
    }
  });

  it('a push sent through one reaches the device connected to the other', async () => {
    const sender = await newUser(a);
    const receiver = await newUser(a);
    const device = await open(b, receiver);
    // Registering with a null token brings one back in the answer, and the push below is addressed
    // to it.
    const token = (await device.req('pushRegister', { token: null })).value?.token as string;
    const body = {
      notification: { body: 'hello', title: 'Aye' },
      data: { uid: sender.id, name: 'Aye', image: null, id: '1', status: 'done' },
      to: token,
    };
    const sent = await fetch(`${a.base}/cloud/push/send`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: sender.token }, body: JSON.stringify(body) });
    // The count comes from A, although the device's connection is held by B.
    expect(await sent.json()).toEqual({ success: 1, failure: 0 });
    const frame = await device.next((f) => f.t === 'push');
    expect(frame.message).toMatchObject({ notification: { body: 'hello' }, data: { uid: sender.id }, to: token });
  });

  it.skipIf(NGINX === null)('behind the repository\'s nginx configuration, requests and store connections reach both', async () => {
    // `host` keeps the port, which is what tells the two local servers apart.
    const proxy = await startNginx([a, b].map((s) => new URL(s.base).host));
    try {
      // Clears each process's record of requests directly, not through the proxy, so that the
      // counts below come from the eight proxied calls.
      for (const server of [a, b]) await call(server, '/__test/requests', { method: 'DELETE' });
      // `call` and `open` take a `Server`, so the proxy's address is paired with A's child merely
      // to complete that shape.
      for (let i = 0; i < 8; i += 1) expect((await call({ base: proxy.base, child: a.child }, '/en/realestate/totalProperty/?api')).success).toBe(true);
      for (const server of [a, b]) {
        const seen = (await call(server, '/__test/requests')).data as { url: string }[];
        expect(seen.filter((r) => r.url.startsWith('/en/realestate/totalProperty')).length).toBeGreaterThan(0);
      }
      // A store connection through the proxy, upgraded on whichever process it lands.
      const { alice, bob, collection } = await conversation(a);
      const viaProxy = await open({ base: proxy.base, child: a.child }, bob);
      viaProxy.listen(3, { collection }, alice.id);
      expect(await viaProxy.snapshot(3, 1)).toEqual([]);
      for (const server of [a, b]) {
        // One message is written through each process, so one of the two comes from the process
        // that does not hold the proxied connection, wherever that landed.
        const direct = await open(server, alice);
        expect((await direct.req('add', { collection, data: makeMessage(alice.id), peer: bob.id })).ok).toBe(true);
      }
      // The first snapshot was empty and each message brings one more, so the third holds both.
      expect(await viaProxy.snapshot(3, 3)).toHaveLength(2);
    } finally {
      await proxy.stop();
    }
  });

  it('a process killed outright loses no acknowledged write, and the other goes on', async () => {
    const { alice, bob, collection } = await conversation(a);
    const onB = await open(b, bob);
    onB.listen(2, { collection }, alice.id);
    await onB.snapshot(2, 1);
    const onA = await open(a, alice);
    const acknowledged: string[] = [];
    // Each write is awaited before the next, so every id collected here was acknowledged while A
    // was still alive.
    for (let i = 0; i < 20; i += 1) {
      const r = await onA.req('add', { collection, data: makeMessage(alice.id, { text: `m${i}` }), peer: bob.id });
      expect(r.ok).toBe(true);
      acknowledged.push((r.value?.doc as { id: string }).id);
    }
    // More writes on their way when the process dies: they may or may not have been made.
    for (let i = 0; i < 20; i += 1) void onA.req('add', { collection, data: makeMessage(alice.id, { text: `late${i}` }), peer: bob.id });
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise((done) => a.child.once('exit', done));
    a.child.kill('SIGKILL');
    await exited;
    await expect(fetch(`${a.base}/ping`)).rejects.toThrow();
    const stored = ((await onB.req('getDocs', { query: { collection }, peer: alice.id })).value?.docs as { id: string }[]).map((d) => d.id);
    // `arrayContaining` lets extra documents through, since some of the late writes may have been
    // stored. An acknowledged id that is absent fails the check.
    expect(stored).toEqual(expect.arrayContaining(acknowledged));
    // B goes on: it takes writes, and its own listener sees them.
    const after = await onB.req('add', { collection, data: makeMessage(bob.id, { text: 'still here' }), peer: alice.id });
    expect(after.ok).toBe(true);
    const id = (after.value?.doc as { id: string }).id;
    // The late writes may have caused any number of snapshots, so no fixed snapshot can be awaited
    // as in the other checks. The newest one is polled until it holds the new message.
    await expect.poll(() => onB.results(2).at(-1)?.some((d) => d.id === id), { timeout: 10_000 }).toBe(true);
    expect((await call(b, '/en/realestate/totalProperty/?api')).success).toBe(true);
  });
});
