/*
 * Checks how the server holds back a store connection that sends too much: frames and bytes are
 * charged against a burst, refused beyond it, and the connection is closed after too many
 * refusals. Each test gets a listening app and a user, opens connections under chosen limits and
 * sends frames singly or in batches. It then judges by the answers, matched by their rid, and by
 * the close code. The limits live in one object shared with the server code, so open changes it
 * only while a connection is being made.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameRateLimits, type FrameRateLimits } from '../src/cloud/frame_rate';
import { CLOSE_FLOODED } from '../src/cloud/socket';
import { makeUser, StoreClient, type Frame, type TestUser } from './cloud_client';
import { testApp } from './helpers';

let app: FastifyInstance;
let base: string;
let a: TestUser;
const clients: StoreClient[] = [];
/**
 * A copy taken before any test runs. A plain reference would change along with the limits and
 * could not restore them.
 */
const DEFAULTS = { ...frameRateLimits };

// Listens on a real port, because the store clients connect to it over the network.
beforeEach(async () => {
  app = await testApp();
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  a = await makeUser(app);
});

afterEach(async () => {
  // Restores the limits even when a test failed while a connection was being opened, so the next
  // test does not inherit them.
  Object.assign(frameRateLimits, DEFAULTS);
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await app.close();
});

/** A connection opened under the given limits (a connection keeps the limits it opened with). */
async function open(limits: Partial<FrameRateLimits> = {}, user = a): Promise<StoreClient> {
  // The defaults go in first, so a limit the caller leaves out has its normal value.
  Object.assign(frameRateLimits, DEFAULTS, limits);
  const client = await StoreClient.open(base, user.token);
  Object.assign(frameRateLimits, DEFAULTS);
  clients.push(client);
  return client;
}

/**
 * An empty pad adds no field at all. A filled one makes the frame heavier without changing the
 * query.
 */
const getDocs = (rid: number, pad = '') => JSON.stringify({ t: 'req', rid, op: 'getDocs', query: { collection: 'user' }, ...(pad && { pad }) });
/**
 * Waits for rids 1 to count and returns the answers in that order, whatever order they arrived in.
 */
const answersOf = (client: StoreClient, count: number) =>
  Promise.all(Array.from({ length: count }, (_, i) => client.next((f) => f.t === 'res' && f.rid === i + 1)));
const codes = (answers: Frame[]) => answers.map((f) => (f.ok === true ? 'ok' : String(f.code)));

// Every frame charged, and hardly any refill during a test: only the burst counts.
const SLOW = { freeBacklog: 0, framesPerSecond: 0.001, bytesPerSecond: 0.001 };

describe('the sending rate of a store connection', () => {
  it.each([
    // The sign-in frame has already taken one frame and its bytes from the burst.
    ['frames beyond the burst of frames', { burstFrames: 6 }, '', 5],
    ['bytes beyond the burst of bytes', { burstBytes: 5000 }, 'x'.repeat(1000), 4],
  ])('refuses %s with "resource-exhausted", each by its number, and keeps the connection', async (_name, limits, pad, admitted) => {
    // With 6 frames, sign-in leaves 5. With 5000 bytes, a padded frame takes 1,073, so four need
    // 4,292 and fit beside the sign-in frame, while a fifth would reach 5,365.
    const client = await open({ ...SLOW, ...limits });
    client.sendBatch(Array.from({ length: 20 }, (_, i) => getDocs(i + 1, pad)));
    const answers = await answersOf(client, 20);
    // The order matters as well: the admitted frames come first, and each later one gets its own
    // refusal.
    expect(codes(answers)).toEqual([...Array(admitted).fill('ok'), ...Array(20 - admitted).fill('resource-exhausted')]);
    expect(answers.at(-1)?.message).toMatch(/a second per connection/);
    expect(client.closed).toBe(false);
  });

  it('admits frames again once the rate has refilled the burst', async () => {
    // Sign-in uses one of the three frames, so two requests pass and the third is refused.
    const client = await open({ freeBacklog: 0, burstFrames: 3, framesPerSecond: 20 });
    client.sendBatch([getDocs(1), getDocs(2), getDocs(3)]);
    expect(codes(await answersOf(client, 3))).toEqual(['ok', 'ok', 'resource-exhausted']);
    // At 20 frames a second, 200 ms bring back about four frames' worth, more than the one needed
    // next.
    await new Promise((r) => setTimeout(r, 200));
    expect((await client.req('getDocs', { query: { collection: 'user' } })).ok).toBe(true);
  });

  it('never refuses a client that waits for its answers for the number of its frames', async () => {
    // One refusal is enough to close this connection, so a single frame wrongly charged beyond the
    // burst of 5 would show.
    const client = await open({ ...SLOW, freeBacklog: 32, burstFrames: 5, refusalsBeforeClose: 1 });
    // Sixteen requests unanswered at a time, as the app's client keeps them.
    let next = 0;
    // The counter is checked and raised with no await in between, so the sixteen workers together
    // send exactly 200 requests.
    const worker = async () => {
      while (next < 200) {
        next += 1;
        expect(await client.req('getDocs', { query: { collection: 'user' } })).toMatchObject({ ok: true });
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(client.closed).toBe(false);
    // The same connection sending without waiting is charged for its frames beyond the backlog.
    client.sendBatch(Array.from({ length: 60 }, (_, i) => getDocs(1000 + i)));
    // Sixty frames at once go past the 32 that are free, and the burst is too small for the rest.
    // The close arrives later, so its code is polled.
    await expect.poll(() => client.closeCode, { timeout: 5000 }).toBe(CLOSE_FLOODED);
  });

  it('charges the bytes of a client that waits for its answers', async () => {
    const client = await open({ ...SLOW, freeBacklog: 32, burstBytes: 5000 });
    const answers = [];
    // Each request waits for its answer, so the backlog never fills and only bytes count. Four
    // frames of a little over 1,000 bytes fit into 5000, and the refill is too slow to let the
    // sixth in after the fifth.
    for (let i = 0; i < 6; i += 1) answers.push(await client.req('getDocs', { query: { collection: 'user' }, pad: 'x'.repeat(1000) }));
    expect(answers.map((a) => (a.ok ? 'ok' : a.code))).toEqual(['ok', 'ok', 'ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
  });

  /** Floods a connection of `user` until the server closes it for flooding. */
  async function floodUntilClosed(limits: Partial<FrameRateLimits>, user = a): Promise<StoreClient> {
    const client = await open(limits, user);
    client.sendBatch(Array.from({ length: 40 }, (_, i) => getDocs(i + 1)));
    // The server announces the close in an error frame first, so both the message and the close
    // code are checked.
    await client.next((f) => f.t === 'error' && /closed/.test(String(f.message)));
    await expect.poll(() => client.closeCode, { timeout: 5000 }).toBe(CLOSE_FLOODED);
    return client;
  }

  it('closes a connection that keeps on sending beyond its rate', async () => {
    const client = await floodUntilClosed({ ...SLOW, burstFrames: 5, refusalsBeforeClose: 10 });
    // Neither the frames after the close nor those still waiting are run.
    const answers = client.frames.filter((f) => f.t === 'res');
    expect(answers.filter((f) => f.code === 'resource-exhausted').length).toBe(10);
    // Sign-in leaves 4 of the burst of 5, so at most 4 successes and 10 refusals can answer the 40
    // frames. There may be fewer, as admitted frames still waiting at the close are dropped.
    expect(answers.length).toBeLessThanOrEqual(4 + 10);
  });

  it('gives a flooder that connects again at once no fresh burst, and serves it again once it kept quiet', async () => {
    const quietMs = 300;
    await floodUntilClosed({ ...SLOW, burstFrames: 5, refusalsBeforeClose: 10, quietMs });
    const again = await open();
    again.sendBatch([getDocs(1), getDocs(2), getDocs(3)]);
    // This connection was opened with the default limits and sent only three frames, so it is
    // closed for what the user's earlier connection did.
    await expect.poll(() => again.closeCode, { timeout: 5000 }).toBe(CLOSE_FLOODED);
    expect(again.frames.filter((f) => f.t === 'res' && f.ok === true)).toEqual([]);
    // Another user's connection never shared the flooder's rate.
    const other = await open({}, await makeUser(app));
    expect((await other.req('getDocs', { query: { collection: 'user' } })).ok).toBe(true);
    // Waits 50 ms beyond the quiet time, so a slightly early timer does not fail the test.
    await new Promise((r) => setTimeout(r, quietMs + 50));
    const later = await open();
    expect((await later.req('getDocs', { query: { collection: 'user' } })).ok).toBe(true);
  });

  it('lets other connections and HTTP requests in while one connection works through a backlog', async () => {
    // The burst is far above the 3000 frames sent, so none is refused and the test is about taking
    // turns alone.
    const flood = await open({ burstFrames: 100_000 });
    const other = await open();
    const count = 3000;
    flood.sendBatch(Array.from({ length: count }, (_, i) => getDocs(i + 1)));
    // The backlog is being worked through once its first answer is out.
    await flood.next((f) => f.t === 'res');
    const ping = await fetch(`${base}/ping`);
    expect(ping.status).toBe(200);
    const read = await other.req('getDocs', { query: { collection: 'user' } });
    expect(read.ok).toBe(true);
    // Some of the backlog is still unanswered here, which shows that the ping and the read were
    // served in between and not after it.
    expect(flood.frames.filter((f) => f.t === 'res').length).toBeLessThan(count);
    expect(codes(await answersOf(flood, count)).every((c) => c === 'ok')).toBe(true);
  });
});
