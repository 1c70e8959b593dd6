// How long a chat message takes from one client's write to another client's live snapshot,
// over the document store's WebSocket on loopback, beside a bare WebSocket echo on the same
// server in the same run (the transport's own floor).
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import '../server/src/app';
import { createSession, createUser } from '../server/src/auth/sessions';
import { chatId } from '../common/chat_id';
import { cloudRoutes } from '../server/src/cloud/index';
import { openDatabase } from '../server/src/db/database';
import { ENGINE, freshPostgresUrl } from './engine';
import { printTable, writeResult } from './support';

const MESSAGES = 1000;
const WARM_UP = 50;

type Frame = Record<string, unknown>;

function connect(url: string): Promise<{ socket: WebSocket; next: (test: (f: Frame) => boolean) => Promise<Frame> }> {
  const socket = new WebSocket(url);
  const waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const i = waiters.findIndex((w) => w.test(frame));
    if (i >= 0) waiters.splice(i, 1)[0]?.resolve(frame);
  });
  const next = (test: (f: Frame) => boolean) => new Promise<Frame>((resolve) => waiters.push({ test, resolve }));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, next }));
    socket.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(name: string, samples: number[]) {
  const sorted = [...samples].sort((x, y) => x - y);
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
  return { measure: name, n: samples.length, p50Ms: +percentile(sorted, 50).toFixed(3), p99Ms: +percentile(sorted, 99).toFixed(3), meanMs: +mean.toFixed(3) };
}

/** A server of the store alone on the database; its WebSocket base address. */
async function storeServer(target: string) {
  const db = await openDatabase(target);
  const app = Fastify({ logger: false });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  // The echo route exists only in this benchmark's instance.
  await app.register(cloudRoutes, { prefix: '/cloud', echo: true });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  return { db, app, base };
}

/** Milliseconds from each write through `writer` to the snapshot `reader` gets of it. */
async function writeToPeer(reader: Awaited<ReturnType<typeof connect>>, writer: Awaited<ReturnType<typeof connect>>, from: string, to: string, collection: string, offset: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + MESSAGES; i += 1) {
    const text = `message ${offset + i}`;
    const seen = reader.next((f) => f.t === 'snap' && Array.isArray(f.docs) && JSON.stringify(f.docs[0]).includes(`"${text}"`));
    const start = performance.now();
    writer.socket.send(JSON.stringify({
      t: 'req', rid: offset + i + 1, op: 'add', collection,
      data: { name: 'B', text, fromId: from, create_at: String(1_700_000_000_000 + offset + i), type: 0, seen: '0', propertyId: null, propertyTextId: null },
      peer: to,
    }));
    await seen;
    if (i >= WARM_UP) samples.push(performance.now() - start);
  }
  return samples;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvex-cloud-bench-'));
  const target = ENGINE === 'postgres' ? await freshPostgresUrl() : join(dir, 'bench.sqlite');
  const { db, app, base } = await storeServer(target);

  const [ua, ub] = [await createUser(db), await createUser(db)];
  const [ta, tb] = [await createSession(db, ua.id), await createSession(db, ub.id)];
  const chat = chatId(String(ua.id), String(ub.id));
  const collection = `messages/${chat}/${chat}`;

  const reader = await connect(`${base}/cloud/store`);
  const writer = await connect(`${base}/cloud/store`);
  for (const [c, token] of [[reader, ta], [writer, tb]] as const) {
    const ready = c.next((f) => f.t === 'ready');
    c.socket.send(JSON.stringify({ t: 'auth', token }));
    await ready;
  }
  // The chat screen's page query: newest 20 messages.
  const first = reader.next((f) => f.t === 'snap');
  reader.socket.send(JSON.stringify({ t: 'listen', id: 1, query: { collection, orderBy: { field: 'create_at', dir: 'desc' }, limit: 20 }, peer: String(ub.id) }));
  await first;

  const storeSamples = await writeToPeer(reader, writer, String(ub.id), String(ua.id), collection, 0);
  // On a shared database, the writer may be connected to another server than the reader.
  let across: number[] = [];
  let second: Awaited<ReturnType<typeof storeServer>> | null = null;
  if (ENGINE === 'postgres') {
    second = await storeServer(target);
    const far = await connect(`${second.base}/cloud/store`);
    const ready = far.next((f) => f.t === 'ready');
    far.socket.send(JSON.stringify({ t: 'auth', token: tb }));
    await ready;
    across = await writeToPeer(reader, far, String(ub.id), String(ua.id), collection, 100_000);
    far.socket.close();
  }

  const echo = await connect(`${base}/cloud/echo`);
  const echoSamples: number[] = [];
  for (let i = 0; i < WARM_UP + MESSAGES; i += 1) {
    const payload = { t: 'echo', i, text: `message ${i}` };
    const back = echo.next((f) => f.i === i);
    const start = performance.now();
    echo.socket.send(JSON.stringify(payload));
    await back;
    if (i >= WARM_UP) echoSamples.push(performance.now() - start);
  }

  const store = summary('write → peer snapshot (document store)', storeSamples);
  const bare = summary('bare WebSocket echo round trip', echoSamples);
  // The store's cost over the transport's own floor, measured in the same run.
  const ratio = (x: typeof store) => ({ ...x, p99VsEcho: +(x.p99Ms / bare.p99Ms).toFixed(2) });
  const rows = [ratio(store), ...(across.length > 0 ? [ratio(summary('write on another server → peer snapshot', across))] : []), ratio(bare)];
  printTable(rows);
  writeResult('cloud_latency', { messages: MESSAGES, warmUp: WARM_UP, node: process.version, rows });

  for (const c of [reader, writer, echo]) c.socket.close();
  await app.close();
  await second?.app.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
