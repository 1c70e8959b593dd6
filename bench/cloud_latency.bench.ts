// How long a chat message takes from one client's write to another client's live snapshot,
// over the document store's WebSocket on loopback, against its floor measured in the same run:
// one durable SQLite commit (WAL, synchronous=FULL, on the same disk) plus two WebSocket hops
// (a bare echo's round trip). The store and the echo each run in a process of their own, so
// neither shares an event loop with the clients. Then 200 clients chat at once: 100
// conversations, each writer sending a message about every second (100 a second in all), then
// about every 100 ms (1,000 a second); and, for the store's throughput, the same writers as
// fast as their peers see their messages. The floor is measured back to back, and again at each
// crowd's pace (one echo or commit every 10 ms, every 1 ms), printed beside. BENCH_MESSAGES sets the messages of the single conversation (default 1000).
import SQLite from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { chatId } from '../common/chat_id';
import { ENGINE, freshPostgresUrl } from './engine';
import { printTable, writeResult } from './support';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? '1000');
const ROUNDS = 3;
const WARM_UP = 50;
const CLIENTS = 200;
const CROWD_MESSAGES = 30;
/** Samples of each floor measured at a crowd's pace. */
const PACED_FLOOR_SAMPLES = 300;
/** How often each writer of the crowd sends, and how many messages. */
const CHAT_PACES = [
  { everyMs: 1000, messages: 8 },
  { everyMs: 100, messages: 30 },
];

type Frame = Record<string, unknown>;

interface StoreReady {
  port: number;
  users: { id: string; token: string }[];
}

/** The child that serves the store: the real cloud routes on a fresh database of the run's engine. */
async function serveStore(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  await import('../server/src/app');
  const { createSession, createUser } = await import('../server/src/auth/sessions');
  const { cloudRoutes } = await import('../server/src/cloud/index');
  const { openDatabase } = await import('../server/src/db/database');
  const dir = mkdtempSync(join(tmpdir(), 'norvex-cloud-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const db = await openDatabase(ENGINE === 'postgres' ? await freshPostgresUrl() : join(dir, 'bench.sqlite'));
  const app = Fastify({ logger: false });
  app.decorate('db', db);
  await app.register(cloudRoutes, { prefix: '/cloud' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const users: StoreReady['users'] = [];
  // Two for the single conversation, and the crowd.
  for (let i = 0; i < CLIENTS + 2; i += 1) {
    const u = await createUser(db);
    users.push({ id: String(u.id), token: await createSession(db, u.id) });
  }
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0, users } satisfies StoreReady);
}

/** The child that echoes: a bare WebSocket server of the same library the store uses. */
function serveEcho(): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  });
  server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
}

function forkChild<R>(mode: string): Promise<{ child: ChildProcess; ready: R }> {
  const child = fork(fileURLToPath(import.meta.url), [mode], { stdio: 'inherit', execArgv: mode === '--serve-store' && process.env.PROF === '1' ? [...process.execArgv, '--cpu-prof', '--cpu-prof-dir=/tmp/perfprof'] : process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, ready: message as R }));
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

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

/** A conversation: its writer and reader signed in, the reader listening to its newest 20 messages. */
async function conversation(base: string, writerUser: StoreReady['users'][number], readerUser: StoreReady['users'][number]) {
  const reader = await connect(`${base}/cloud/store`);
  const writer = await connect(`${base}/cloud/store`);
  for (const [c, token] of [[reader, readerUser.token], [writer, writerUser.token]] as const) {
    const ready = c.next((f) => f.t === 'ready');
    c.socket.send(JSON.stringify({ t: 'auth', token }));
    await ready;
  }
  const chat = chatId(readerUser.id, writerUser.id);
  const collection = `messages/${chat}/${chat}`;
  const first = reader.next((f) => f.t === 'snap');
  reader.socket.send(JSON.stringify({ t: 'listen', id: 1, query: { collection, orderBy: { field: 'create_at', dir: 'desc' }, limit: 20 }, peer: writerUser.id }));
  await first;
  let rid = 0;
  let sent = 0;
  /** Milliseconds from the write to the reader's snapshot that holds it. */
  const send = async (): Promise<number> => {
    rid += 1;
    sent += 1;
    const text = `message ${sent}`;
    const seen = reader.next((f) => f.t === 'changes' && JSON.stringify(f.changes).includes(`"${text}"`));
    const start = performance.now();
    writer.socket.send(JSON.stringify({
      t: 'req', rid, op: 'add', collection,
      data: { name: 'W', text, fromId: writerUser.id, create_at: String(1_700_000_000_000 + sent), type: 0, seen: '0', propertyId: null, propertyTextId: null },
      peer: readerUser.id,
    }));
    await seen;
    return performance.now() - start;
  };
  return { send, close: () => [reader, writer].forEach((c) => c.socket.close()) };
}

/** A pause of about `meanMs` (half to one and a half of it); none for 0. */
function gap(meanMs: number): Promise<void> | undefined {
  return meanMs === 0 ? undefined : new Promise((resolve) => setTimeout(resolve, meanMs * (0.5 + Math.random())));
}

/** Round trips of a bare echo, back to back or `gapMs` apart. */
async function echoRound(url: string, n: number, gapMs = 0): Promise<number[]> {
  const echo = await connect(url);
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + n; i += 1) {
    await gap(gapMs);
    const back = echo.next((f) => f.i === i);
    const start = performance.now();
    echo.socket.send(JSON.stringify({ t: 'echo', i, text: `message ${i}` }));
    await back;
    if (i >= WARM_UP) samples.push(performance.now() - start);
  }
  echo.socket.close();
  return samples;
}

/** Durable commits of one small row each, as the store's database is set up; back to back or `gapMs` apart. */
async function commitRound(file: string, n: number, gapMs = 0): Promise<number[]> {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('create table if not exists t (id integer primary key, data text not null)');
  const insert = db.prepare('insert into t (data) values (?)');
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + n; i += 1) {
    await gap(gapMs);
    const start = performance.now();
    insert.run(`{"text":"message ${i}","create_at":"1700000000000"}`);
    if (i >= WARM_UP) samples.push(performance.now() - start);
  }
  db.close();
  return samples;
}

async function main(): Promise<void> {
  const [store, echo] = await Promise.all([forkChild<StoreReady>('--serve-store'), forkChild<{ port: number }>('--serve-echo')]);
  const dir = mkdtempSync(join(tmpdir(), 'norvex-commit-bench-'));
  try {
    const base = `ws://127.0.0.1:${store.ready.port}`;
    const [u0, u1] = store.ready.users;
    if (u0 === undefined || u1 === undefined) throw new Error('no users');
    const pair = await conversation(base, u1, u0);
    for (let i = 0; i < WARM_UP; i += 1) await pair.send();
    // The three measures take turns, so a change of load on the machine reaches each alike.
    const samples = { store: [] as number[], echo: [] as number[], commit: [] as number[] };
    const per = Math.ceil(MESSAGES / ROUNDS);
    for (let round = 0; round < ROUNDS; round += 1) {
      samples.echo.push(...(await echoRound(`ws://127.0.0.1:${echo.ready.port}`, per)));
      samples.commit.push(...(await commitRound(join(dir, 'commit.sqlite'), per)));
      for (let i = 0; i < per; i += 1) samples.store.push(await pair.send());
    }
    pair.close();

    // 200 clients: 100 conversations, all writing at once.
    const pairs = [];
    for (let i = 2; i + 1 < store.ready.users.length; i += 2) {
      pairs.push(await conversation(base, store.ready.users[i + 1] as StoreReady['users'][number], store.ready.users[i] as StoreReady['users'][number]));
    }
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const chatting: number[][] = [];
    const clientBusy: number[] = [];
    const pacedFloors: { echo: number[]; commit: number[] }[] = [];
    for (const pace of CHAT_PACES) {
      const samples: number[] = [];
      const busy = performance.eventLoopUtilization();
      await Promise.all(pairs.map(async (p) => {
        await pause(Math.random() * pace.everyMs);
        for (let i = 0; i < pace.messages; i += 1) {
          const ms = await p.send();
          if (i >= 1) samples.push(ms);
          await pause(pace.everyMs * (0.5 + Math.random()));
        }
      }));
      clientBusy.push(performance.eventLoopUtilization(busy).utilization);
      chatting.push(samples);
      // The floor again at the pace the store saw: a disk and a socket that were idle a moment
      // before answer slower than ones kept busy back to back.
      const gapMs = pace.everyMs / pairs.length;
      pacedFloors.push({
        echo: await echoRound(`ws://127.0.0.1:${echo.ready.port}`, PACED_FLOOR_SAMPLES, gapMs),
        commit: await commitRound(join(dir, 'commit.sqlite'), PACED_FLOOR_SAMPLES, gapMs),
      });
    }
    const flooding: number[] = [];
    const started = performance.now();
    await Promise.all(pairs.map(async (p) => {
      for (let i = 0; i < CROWD_MESSAGES; i += 1) flooding.push(await p.send());
    }));
    const floodSeconds = (performance.now() - started) / 1000;
    for (const p of pairs) p.close();

    const rows = [
      summary('write → peer snapshot, one conversation', samples.store),
      ...CHAT_PACES.map((pace, i) => summary(`write → peer snapshot, ${pairs.length * 2} clients chatting, each every ${pace.everyMs} ms`, chatting[i] ?? [])),
      summary(`write → peer snapshot, ${pairs.length * 2} clients as fast as they can`, flooding),
      summary('bare WebSocket echo round trip (separate process)', samples.echo),
      summary('bare durable SQLite commit (WAL, FULL)', samples.commit),
      ...CHAT_PACES.flatMap((pace, i) => [
        summary(`bare WebSocket echo, one every ${pace.everyMs / pairs.length} ms`, pacedFloors[i]?.echo ?? []),
        summary(`bare durable SQLite commit, one every ${pace.everyMs / pairs.length} ms`, pacedFloors[i]?.commit ?? []),
      ]),
    ];
    type Row = ReturnType<typeof summary>;
    const single = rows[0] as Row;
    const crowds = rows.slice(1, 1 + CHAT_PACES.length);
    const [bare, commit] = rows.slice(2 + CHAT_PACES.length, 4 + CHAT_PACES.length) as [Row, Row];
    const paced = CHAT_PACES.map((_, i) => {
      const [e, c] = rows.slice(4 + CHAT_PACES.length + 2 * i) as [Row, Row];
      return e.p99Ms + c.p99Ms;
    });
    const floor = bare.p99Ms + commit.p99Ms;
    printTable(rows);
    console.log(`\nfloor: one durable commit + two WebSocket hops, p99 ${floor.toFixed(3)} ms; as fast as they can, ${pairs.length * 2} clients got ${flooding.length} messages through in ${floodSeconds.toFixed(1)} s (${Math.round(flooding.length / floodSeconds)} a second)`);
    // Each crowd is also set beside the floor measured at its own pace (the single conversation
    // runs back to back, as the floor does); the client process's busy share shows whether the
    // clients themselves held the messages up.
    const goals = [single, ...crowds].map((r, i) => {
      const pacedFloor = i === 0 ? floor : (paced[i - 1] as number);
      return {
        measure: r.measure,
        p99Ms: r.p99Ms,
        floorMs: +floor.toFixed(3),
        p99VsFloor: +(r.p99Ms / floor).toFixed(2),
        p99VsEcho: +(r.p99Ms / bare.p99Ms).toFixed(2),
        goal: '<= 2x floor',
        met: r.p99Ms <= 2 * floor ? 'yes' : 'NO',
        floorAtPaceMs: +pacedFloor.toFixed(3),
        p99VsFloorAtPace: +(r.p99Ms / pacedFloor).toFixed(2),
        metAtPace: r.p99Ms <= 2 * pacedFloor ? 'yes' : 'NO',
        clientBusy: i === 0 ? '' : `${Math.round(100 * (clientBusy[i - 1] as number))} %`,
      };
    });
    printTable(goals);
    writeResult('cloud_latency', { messages: MESSAGES, rounds: ROUNDS, warmUp: WARM_UP, clients: pairs.length * 2, node: process.version, rows, floorMs: floor, goals });
  } finally {
    store.child.kill('SIGTERM');
    echo.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve-store') { process.on('SIGTERM', () => process.exit(0)); await serveStore(); }
else if (process.argv[2] === '--serve-echo') serveEcho();
else await main();
