// Runs every benchmark under bench/ (files named *.bench.ts) one after another. Each prints its
// own table and writes its JSON under bench/results/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePostgres, startCluster } from './postgres.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
/**
 * Arguments pick files by substring: "pages" runs every benchmark with that in its name, and no
 * arguments run them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
// The page benchmarks and the store's latency run again on PostgreSQL, beside SQLite.
const ON_BOTH = ['api_pages', 'search_pages', 'nearby_pages', 'detail', 'cloud_latency'];
/**
 * The processes benchmarks need the cluster too, but they are not in ON_BOTH and so run only once.
 */
const needsPostgres = files.some((f) => ON_BOTH.some((n) => f.startsWith(n)) || f.startsWith('processes'));
let cluster = null;
if (needsPostgres) {
  const bin = ensurePostgres();
  if (bin === null) console.log('PostgreSQL is not installed: the PostgreSQL runs are left out');
  else cluster = await startCluster(bin, { durable: true });
}
// Covers an exit through an uncaught error as well. After the normal stop below this second call
// does nothing, because the cluster's stop returns early when repeated.
process.on('exit', () => cluster?.stop());

let failures = 0;
const runBench = (file, env = {}) => {
  // Blocks until the benchmark ends, so two never compete for the machine.
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(cluster === null ? {} : { BENCH_POSTGRES_URL: cluster.url }), ...env },
  });
  // A run killed by a signal has a null status and counts as a failure too.
  if (result.status !== 0) failures += 1;
};
for (const file of files) {
  console.log(`\n=== ${file}`);
  runBench(file);
  const name = file.replace(/\.bench\.ts$/, '');
  if (cluster !== null && ON_BOTH.includes(name)) {
    console.log(`\n=== ${file} on PostgreSQL`);
    runBench(file, { BENCH_ENGINE: 'postgres' });
    sideBySide(name);
  }
}
cluster?.stop();
process.exit(failures === 0 ? 0 : 1);

/** Rows of the two runs that name the same measure, with both engines' numbers. */
function sideBySide(name) {
  const read = (suffix) => {
    const file = join(root, 'bench', 'results', `${name}${suffix}.json`);
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  };
  const sqlite = read('');
  const postgres = read('_postgres');
  const rows = (result) => (Array.isArray(result?.rows) ? result.rows : []);
  // Identifies a row by its text fields and its sizes: { query: "a", listings: 100, ms: 5 } gives
  // "query=a listings=100", leaving 5 to be compared.
  const keyOf = (row) => Object.entries(row).filter(([k, v]) => typeof v === 'string' || k === 'listings' || k === 'size').map(([k, v]) => `${k}=${v}`).join(' ');
  const numbers = (row) => Object.entries(row).filter(([k, v]) => typeof v === 'number' && k !== 'listings' && k !== 'size' && k !== 'n');
  const other = new Map(rows(postgres).map((r) => [keyOf(r), r]));
  const table = [];
  for (const row of rows(sqlite)) {
    const match = other.get(keyOf(row));
    // A measure that only one engine reported has nothing to stand beside, so it is left out.
    if (match === undefined) continue;
    const line = { measure: keyOf(row) };
    // Three measures at most, two columns each, keep the table narrow.
    for (const [k, v] of numbers(row).slice(0, 3)) {
      line[`${k} sqlite`] = v;
      line[`${k} postgres`] = match[k];
    }
    table.push(line);
  }
  if (table.length > 0) {
    console.log(`\n${name}: SQLite beside PostgreSQL`);
    console.table(table);
  }
}
