/*
 * Checks the push relay from the HTTP request that sends a message to the WebSocket frame that
 * delivers it. A receiver registers over its store connection and gets a token; a sender posts a
 * body addressed to that token, and the test route reports what was recorded and how many
 * connections it reached. Connections opened through `open` are gathered in `clients` and closed
 * before the app. To show that a frame did not arrive, the tests first make a round trip with
 * `sync`, since frames on one connection keep their order.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser, StoreClient, type TestUser } from './cloud_client';
import { testApp } from './helpers';

/** The push body exactly as the app's sender builds it. */
function pushBody(uid: string | null, to: string) {
  // `uid` is who the body claims as its sender, which the relay compares with the session; `to` is
  // the push token, not a user id.
  return {
    notification: { body: 'hello', title: 'Aye' },
    priority: 'high',
    content_available: true,
    data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', uid, name: 'Aye', image: null, id: '1', status: 'done' },
    to,
  };
}

describe('the push relay', () => {
  let app: FastifyInstance;
  let base: string;
  let sender: TestUser;
  let receiver: TestUser;
  const clients: StoreClient[] = [];
  const open = async (user: TestUser) => {
    const c = await StoreClient.open(base, user.token);
    clients.push(c);
    return c;
  };
  const send = (headers: Record<string, string>, body: string) =>
    fetch(`${base}/cloud/push/send`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
  // Reads the record through a test route, which keeps accepted messages even when `delivered` is
  // 0.
  const recorded = async () => {
    const r = await fetch(`${base}/__test/cloud/push`);
    return ((await r.json()) as { data: { senderId: number; to: string; message: unknown; delivered: number }[] }).data;
  };

  beforeEach(async () => {
    app = await testApp();
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    // The sender's profile name is the one the app's body carries.
    sender = await makeUser(app, 'Aye');
    receiver = await makeUser(app);
  });

  afterEach(async () => {
    // `splice(0)` hands over all clients and empties the constant array in one step, so the next
    // test does not close them again.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await app.close();
  });

  // Headers and bodies are functions because the users exist only once `beforeEach` has run. The
  // rows also fix the order of the checks: an unknown token wins over a broken body (401), while a
  // numeric uid is malformed (400) and a null or foreign one is a mismatch (403). `to: undefined`
  // vanishes in JSON.stringify, so that body has no `to` at all.
  it.each<[string, () => Record<string, string>, () => string, number, Record<string, unknown>]>([
    ['no token', () => ({}), () => JSON.stringify(pushBody(sender.id, 'x'.repeat(32))), 401, { success: 0, failure: 1, error: 'Unauthenticated' }],
    ['an unknown token', () => ({ Authorization: 'a'.repeat(64) }), () => JSON.stringify(pushBody(sender.id, 'x'.repeat(32))), 401, { success: 0, failure: 1, error: 'Unauthenticated' }],
    ['an unknown token and a broken body', () => ({ Authorization: 'a'.repeat(64) }), () => '{"to":', 401, { error: 'Unauthenticated' }],
    ['a forged sender', () => ({ Authorization: sender.token }), () => JSON.stringify(pushBody(receiver.id, 'x'.repeat(32))), 403, { success: 0, failure: 1, error: 'Sender mismatch' }],
    ['no sender', () => ({ Authorization: sender.token }), () => JSON.stringify(pushBody(null, 'x'.repeat(32))), 403, { error: 'Sender mismatch' }],
    ['the sender id as a number', () => ({ Authorization: sender.token }), () => JSON.stringify({ ...pushBody(null, 'x'), data: { ...pushBody(null, 'x').data, uid: Number(sender.id) } }), 400, { success: 0, failure: 1 }],
    ['a body without a token to send to', () => ({ Authorization: sender.token }), () => JSON.stringify({ ...pushBody(sender.id, 'x'), to: undefined }), 400, { success: 0, failure: 1 }],
    ['a body that is not JSON', () => ({ Authorization: sender.token }), () => '{"to":', 400, { success: 0, failure: 1 }],
    ['a body sent as plain text', () => ({ Authorization: sender.token, 'Content-Type': 'text/plain' }), () => JSON.stringify(pushBody(sender.id, 'x'.repeat(32))), 400, { success: 0, failure: 1 }],
  ])('refuses %s and records nothing', async (_name, headers, body, status, answer) => {
    const response = await send(headers(), body());
    expect(response.status).toBe(status);
    // Compares only the listed fields, so a row may leave out those it does not care about.
    expect(await response.json()).toMatchObject(answer);
    expect(await recorded()).toEqual([]);
  });

  it('refuses a body without a content type as malformed', async () => {
    // `send` sets a JSON content type by default, so this request goes through `inject`, which
    // adds none for a Buffer payload.
    const response = await app.inject({
      method: 'POST',
      url: '/cloud/push/send',
      headers: { authorization: sender.token },
      payload: Buffer.from(JSON.stringify(pushBody(sender.id, 'x'.repeat(32)))),
    });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ success: 0, failure: 1 });
    expect(await recorded()).toEqual([]);
  });

  it('delivers an accepted message to every connection of the addressed token, and only there', async () => {
    const phone = await open(receiver);
    const tablet = await open(receiver);
    const other = await open(sender);
    // A null token asks for a new one, just as leaving the field out does further down.
    const registered = await phone.req('pushRegister', { token: null });
    const token = registered.value?.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The same device brings its token back after a reconnect and keeps it.
    expect((await tablet.req('pushRegister', { token })).value?.token).toBe(token);
    const otherToken = (await other.req('pushRegister', {})).value?.token as string;
    expect(otherToken).not.toBe(token);

    const body = JSON.stringify(pushBody(sender.id, token));
    const response = await send({ Authorization: sender.token }, body);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: 1, failure: 0 });

    for (const device of [phone, tablet]) {
      const frame = await device.next((f) => f.t === 'push');
      // Compared as text, so the key order must survive too. The body can pass unchanged because
      // its name, "Aye", is the sender's profile name.
      expect(JSON.stringify(frame.message)).toBe(body);
    }
    // Both receivers already have their frame, so a stray one for `other` would arrive ahead of
    // this answer.
    await other.sync();
    expect(other.frames.filter((f) => f.t === 'push')).toEqual([]);
    // Delivered is 2 because phone and tablet share one token; the sender's own connection does
    // not count.
    expect(await recorded()).toEqual([{ senderId: Number(sender.id), to: token, message: JSON.parse(body), delivered: 2, id: expect.any(Number), at: expect.any(Number) }]);

    await fetch(`${base}/__test/cloud/push`, { method: 'DELETE' });
    expect(await recorded()).toEqual([]);
  });

  it('never hands one user\'s token to another user\'s connection', async () => {
    const victim = await open(receiver);
    const token = (await victim.req('pushRegister', {})).value?.token as string;
    const thief = await open(sender);
    // Presenting a token that belongs to another user is not an error; the answer simply carries a
    // different token.
    const theirs = (await thief.req('pushRegister', { token })).value?.token as string;
    expect(theirs).not.toBe(token);
    await send({ Authorization: sender.token }, JSON.stringify(pushBody(sender.id, token)));
    // Waiting for the victim's frame first makes sure the push went out before the other
    // connection is checked.
    await victim.next((f) => f.t === 'push');
    await thief.sync();
    expect(thief.frames.filter((f) => f.t === 'push')).toEqual([]);
  });

  it.each([
    ['the sender\'s profile name', 'Daw Hla', 'Daw Hla'],
    ['"Unknow User" for an empty profile name', '', 'Unknow User'],
    ['"Unknow User" for a profile without a name', null, 'Unknow User'],
  ])('shows %s, whatever name the body claims', async (_name, profile, shown) => {
    const named = await makeUser(app, profile);
    const phone = await open(receiver);
    const token = (await phone.req('pushRegister', {})).value?.token as string;
    // The uid is genuine, so the body passes the sender check and only the names are false.
    const forged = pushBody(named.id, token);
    forged.notification.title = 'Somebody Else';
    forged.data.name = 'Somebody Else';
    expect((await send({ Authorization: named.token }, JSON.stringify(forged))).status).toBe(200);
    // Only the title and the name are replaced, the rest of the body stays as sent. The record is
    // checked against the same object, so it holds the corrected message and not the claimed one.
    const expected = { ...forged, notification: { ...forged.notification, title: shown }, data: { ...forged.data, uid: named.id, name: shown } };
    expect((await phone.next((f) => f.t === 'push')).message).toEqual(expected);
    expect((await recorded())[0]?.message).toEqual(expected);
  });

  it('no longer delivers to a token pruned by later registrations, not even on the connection that holds it', async () => {
    const old = await open(receiver);
    const token = (await old.req('pushRegister', {})).value?.token as string;
    // The same user's newer devices push the oldest token out of its registrations.
    const newer = await open(receiver);
    // Twenty newer registrations of the same user are enough to drop the first; the query below
    // confirms that its row is gone while `old` stays connected.
    for (let i = 0; i < 20; i += 1) await newer.req('pushRegister', {});
    expect(await app.db.selectFrom('cloud_push_tokens').select('token').where('token', '=', token).execute()).toEqual([]);
    // Still accepted with 200: a token nobody holds any more shows up only as a delivered count of
    // 0.
    expect((await send({ Authorization: sender.token }, JSON.stringify(pushBody(sender.id, token)))).status).toBe(200);
    await old.sync();
    expect(old.frames.filter((f) => f.t === 'push')).toEqual([]);
    expect((await recorded())[0]?.delivered).toBe(0);
  });

  it('stops delivering to a connection once it closed', async () => {
    const phone = await open(receiver);
    const token = (await phone.req('pushRegister', {})).value?.token as string;
    // Resolves after the socket's close event, so the connection is gone on the client's side
    // before the push is sent.
    await phone.close();
    const response = await send({ Authorization: sender.token }, JSON.stringify(pushBody(sender.id, token)));
    expect(response.status).toBe(200);
    expect((await recorded())[0]?.delivered).toBe(0);
  });
});
