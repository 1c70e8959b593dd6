/*
 * Sends frames above the size limit to the store's socket and checks what the server logs about
 * them. A helper signs in over a raw WebSocket, sends the frames and waits for the close; the test
 * runs it twice against one server whose log lines are collected in memory.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../src/cloud/socket';
import { makeUser } from './cloud_client';
import { logSink, testApp } from './helpers';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Opens a store connection, signs in and sends the oversized frames; answers the close code. */
async function sendOversized(base: string, token: string, frames: number): Promise<number> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/cloud/store`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // An error event without a listener would throw and end the test run.
  socket.on('error', () => undefined);
  socket.send(JSON.stringify({ t: 'auth', token }));
  // The path alone fills the limit, so the JSON around it takes the frame over.
  const big = JSON.stringify({ t: 'req', rid: 1, op: 'get', path: 'x'.repeat(MAX_FRAME_BYTES) });
  for (let i = 0; i < frames; i += 1) socket.send(big);
  return closed;
}

describe('an oversized store frame', () => {
  it('closes its connection and logs one warn line per connection, without a stack', async () => {
    const { lines, stream } = logSink();
    app = await testApp({}, { logger: { level: 'info', stream } });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const user = await makeUser(app);
    expect(await sendOversized(base, user.token, 3)).not.toBe(1000);
    expect(await sendOversized(base, user.token, 1)).not.toBe(1000);
    // Level 40 is warn in the logger's numbering. Four frames over two connections must give two
    // lines.
    const problems = lines.filter((l) => Number(l.level) >= 40);
    expect(problems).toHaveLength(2);
    for (const line of problems) {
      expect(line.level).toBe(40);
      expect(line.msg).toMatch(/over the size limit/);
      expect(JSON.stringify(line)).not.toMatch(/stack|at .+\.(ts|js):\d+/);
    }
  });
});
