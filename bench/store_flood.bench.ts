// /ping's p99 latency and requests per second while one document-store client floods the server,
// beside /ping alone on the same server in the same run (the aim: p99 within 2x of alone). Two
// floods: small frames as fast as the socket takes them, and 200 kB frames; the flooder opens a
// new connection at once whenever the server closes one. BENCH_SECONDS shortens each measurement.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { CONNECTIONS, forkServer, measureLoad, reportListening, SECONDS, type Load } from './http_load';
import { printTable, writeResult } from './support';

const KEY = 'feedfacecafebeef0123456789abcdef';
const FLOODS = { 'small frames': 0, '200 kB frames': 200_000 } as const;
type FloodName = keyof typeof FLOODS;
/** The flooder keeps this much queued in its socket, so it sends as fast as the server reads. */
const FLOOD_BUFFER_BYTES = 4 * 1024 * 1024;
const FRAMES_PER_TURN = 2000;

interface Ready {
  token: string;
}

interface FloodStats {
  sent: number;
  answered: number;
  refused: number;
  closes: number;
}

/** The child server: a fresh file database with one user signed in. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/config');
  const { createSession, createUser } = await import('../server/src/auth/sessions');
  const dir = mkdtempSync(join(tmpdir(), 'norvex-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const app = await buildApp(
    loadSettings({ API_KEY: KEY, DATA_DIR: dir, DATABASE_FILE: join(dir, 'bench.sqlite'), NO_DEMO_SEED: '1', STATIC_DIR: '/nonexistent' }),
  );
  const user = await createUser(app.db, { name: 'Flooder' });
  await reportListening(app, { token: await createSession(app.db, user.id) });
}

/** The flooding client, in its own process so it does not share the load generator's loop. */
function flood(port: number, token: string, padBytes: number): void {
  const stats: FloodStats = { sent: 0, answered: 0, refused: 0, closes: 0 };
  const pad = 'x'.repeat(padBytes);
  let stopped = false;
  let started = false;
  let socket: WebSocket | null = null;
  const connect = () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/cloud/store`);
    socket = ws;
    let rid = 0;
    const pump = () => {
      if (stopped || ws.readyState !== ws.OPEN) return;
      // A bounded batch per turn: the server may take frames as fast as they are written, and
      // the flooder must still hear the request to stop.
      for (let n = 0; n < FRAMES_PER_TURN && ws.bufferedAmount < FLOOD_BUFFER_BYTES; n += 1) {
        rid += 1;
        ws.send(`{"t":"req","rid":${rid},"op":"getDocs","query":{"collection":"user"}${padBytes > 0 ? `,"pad":"${pad}"` : ''}}`);
        stats.sent += 1;
      }
      setImmediate(pump);
    };
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"t":"ready"')) {
        if (!started) process.send?.('flooding');
        started = true;
        pump();
      } else if (text.includes('"resource-exhausted"')) stats.refused += 1;
      else if (text.startsWith('{"t":"res"')) stats.answered += 1;
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      stats.closes += 1;
      if (!stopped) connect();
    });
  };
  process.on('message', () => {
    stopped = true;
    socket?.terminate();
    process.send?.(stats, () => process.exit(0));
  });
  connect();
}

function startFlood(port: number, token: string, name: FloodName): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), ['--flood', String(port), token, String(FLOODS[name])], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`flooder exited with ${code}`)));
  });
}

function stopFlood(child: ChildProcess): Promise<FloodStats> {
  return new Promise((resolve) => {
    child.once('message', (stats) => resolve(stats as FloodStats));
    child.send('stop');
  });
}

async function main(): Promise<void> {
  const server = await forkServer<Ready>(fileURLToPath(import.meta.url), 0);
  const { port, token } = server.ready;
  const ping = `http://127.0.0.1:${port}/ping`;
  const rows: Record<string, string | number>[] = [];
  const row = (scenario: string, load: Load, alone: Load, stats?: FloodStats) => ({
    scenario,
    rps: Math.round(load.rps),
    p99_ms: load.p99,
    p99_vs_alone: Number((load.p99 / alone.p99).toFixed(2)),
    frames_sent: stats?.sent ?? '',
    answered: stats?.answered ?? '',
    refused: stats?.refused ?? '',
    closed: stats === undefined ? '' : stats.closes - 1,
  });
  try {
    const alone = await measureLoad(ping, {}, 'ping alone');
    rows.push(row('/ping alone', alone, alone));
    for (const name of Object.keys(FLOODS) as FloodName[]) {
      const flooder = await startFlood(port, token, name);
      // The flooder stops whether or not the measurement succeeds, so nothing is left running.
      const measured = await measureLoad(ping, {}, `ping during a flood of ${name}`).then((load) => ({ load }), (error: unknown) => ({ error }));
      const stats = await stopFlood(flooder);
      if ('error' in measured) throw measured.error;
      const load = measured.load;
      rows.push(row(`/ping, one connection floods ${name}`, load, alone, stats));
    }
  } finally {
    server.child.kill('SIGTERM');
  }
  printTable(rows);
  writeResult('store_flood', { seconds: SECONDS, connections: CONNECTIONS, at: new Date().toISOString(), rows });
}

if (process.argv[2] === '--serve') {
  await serve();
} else if (process.argv[2] === '--flood') {
  flood(Number(process.argv[3]), process.argv[4] ?? '', Number(process.argv[5]));
} else {
  await main();
}
