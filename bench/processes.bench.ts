// Read throughput of the feed and search pages with two server processes on one PostgreSQL
// database behind the repository's nginx configuration, beside one process behind the same
// proxy in the same run (goal: at least 1.7 times). Each process is a `main.ts` of its own with
// the demo data set. Needs PostgreSQL (npm run bench starts one) and Debian's nginx.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { nginxPath, startNginx } from '../scripts/nginx.mjs';
import { freshPostgresUrl } from './engine';
import { SECONDS } from './http_load';
import { BENCH_KEY, printTable, root, writeResult } from './support';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number; workers?: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
const PAGES: [string, string][] = [
  ['feed', '/en/realestate/featured/?api'],
  ['search', '/en/realestate/main/?api&purpose=sale&property_type=null&st_div_id=null&township_id=null&iz_id=null&size_from=&size_to=&bed_from=0.0&bed_to=50.0&price_from=&price_to=&price_unit=lks&floor_from=0.0&floor_to=50.0&bath_from=0.0&bath_to=50.0&facility_id=%5B%5D&hostel_tag_id=%5Bnull%2C%20null%5D&uploader=&page=1'],
];

function startProcess(databaseUrl: string): Promise<{ address: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', API_KEY: BENCH_KEY, DATABASE_URL: databaseUrl, STATIC_DIR: '/nonexistent', LOG_LEVEL: 'error', TRUST_PROXY: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/(\S+)/.exec(out);
      if (m?.[1] !== undefined) ok({ address: m[1], child });
    });
    child.once('exit', (code) => fail(new Error(`server exited ${String(code)}`)));
  });
}

async function load(url: string, what: string): Promise<{ rps: number; p99: number }> {
  const headers = { apikey: BENCH_KEY };
  await autocannon({ url, connections: 20, duration: 1, headers });
  // Two generator threads, so the load is not bounded by one thread of this process.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 2, headers });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  if (process.env.BENCH_POSTGRES_URL === undefined || nginxPath() === null) {
    console.log('Needs PostgreSQL (BENCH_POSTGRES_URL, set by npm run bench) and Debian\'s nginx: left out');
    return;
  }
  const url = await freshPostgresUrl();
  const first = await startProcess(url);
  const second = await startProcess(url);
  const rows: Record<string, string | number>[] = [];
  try {
    const measured: Record<string, Record<number, { rps: number; p99: number }>> = {};
    for (const count of [1, 2]) {
      const proxy = await startNginx([first, second].slice(0, count).map((p) => p.address), 2);
      try {
        for (const [name, path] of PAGES) {
          (measured[name] ??= {})[count] = await load(`${proxy.base}${path}`, `${name} on ${count}`);
        }
      } finally {
        await proxy.stop();
      }
    }
    for (const [name] of PAGES) {
      const one = measured[name]?.[1];
      const two = measured[name]?.[2];
      if (one === undefined || two === undefined) continue;
      const ratio = Number((two.rps / one.rps).toFixed(2));
      rows.push({ page: name, rps_one: Math.round(one.rps), rps_two: Math.round(two.rps), p99_one_ms: one.p99, p99_two_ms: two.p99, two_to_one: ratio, goal: '>= 1.7', met: ratio >= 1.7 ? 'yes' : 'NO' });
    }
  } finally {
    first.child.kill('SIGTERM');
    second.child.kill('SIGTERM');
  }
  printTable(rows);
  writeResult('processes', { seconds: SECONDS, connections: CONNECTIONS, at: new Date().toISOString(), rows });
}

await main();
