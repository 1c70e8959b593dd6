// A throwaway PostgreSQL cluster for the tests: Debian's server binaries, a temporary folder, a
// free loopback port, run as an unprivileged user. `node scripts/postgres.mjs` starts one and
// prints its URL until stopped (for running the PostgreSQL tests by hand).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The newest installed server's binaries, or null. */
export function postgresBinDir() {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(DEBIAN_ROOT, versions[0], 'bin');
}

/** Installs Debian's `postgresql` when it is missing (as root, as the tests install Chromium); the bin folder or null. */
export function ensurePostgres(log = console.log) {
  const found = postgresBinDir();
  if (found !== null || process.getuid?.() !== 0) return found;
  log('postgresql is missing: installing Debian\'s postgresql package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!ok(['update']) || !ok(['install', '-y', '--no-install-recommends', 'postgresql'])) return null;
  return postgresBinDir();
}

/** A port nothing listens on now, on the loopback address. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** The unprivileged account the server runs as when we are root. */
function serverAccount() {
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // try the next one
    }
  }
  throw new Error('No unprivileged account (postgres or nobody) to run PostgreSQL as');
}

/**
 * Starts a cluster (`durable`: with the server's own sync settings); answers its URL (superuser "postgres", no password, loopback only) and a
 * stop function that shuts it down and removes its folder.
 */
export async function startCluster(bin, { durable = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'norvex-pg-'));
  const account = process.getuid?.() === 0 ? serverAccount() : null;
  if (account !== null) chownSync(dir, account.uid, account.gid);
  const as = (command, args) => {
    const full = join(bin, command);
    const result = account === null
      ? spawnSync(full, args, { encoding: 'utf8' })
      : spawnSync('runuser', ['-u', account.name, '--', full, ...args], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // A throwaway cluster for tests: durability to disk is not what they check, so fsync is off.
  // A durable one (for benchmarks) syncs every commit, as a served database does.
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-h 127.0.0.1 -p ${port} -k ${dir}${fast} -c max_connections=400`;
  as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bin = ensurePostgres();
  if (bin === null) {
    console.error('No PostgreSQL server found; install Debian\'s "postgresql" package');
    process.exit(1);
  }
  const cluster = await startCluster(bin);
  console.log(cluster.url);
  const end = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  // Kept alive until a signal ends it.
  const wait = () => setTimeout(wait, 1 << 30);
  wait();
}
