// The whole check: install what is missing, type-check, lint, build, run every test, and end
// with one line "N passed, N failed".
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capNode } from './cap.mjs';
import { ensureDependencies } from './deps.mjs';
import { ensurePostgres, startCluster } from './postgres.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.ci', 'out');
// With recursive set, an existing directory is no error and a missing .ci parent is created too.
mkdirSync(outDir, { recursive: true });

/**
 * Blocks until the command ends, with its output going straight to the terminal. Only exit status
 * 0 gives true: a command that could not start or was killed by a signal has status null and
 * counts as failed.
 */
function run(command, args, env = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Prints the same closing line a finished test run does, so whoever reads the last line also gets
 * a result when an earlier step stops the run. It ends the process, so callers need no else
 * branch.
 */
function fail(step) {
  console.error(`\n${step} failed`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}


/**
 * A non-zero exit makes execFileSync throw, which the catch turns into null; empty output becomes
 * null as well, so results can be chained with ??.
 */
function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A path set by hand is never replaced by a search: if it is wrong, the run stops here.
    if (!existsSync(fromEnv)) fail(`CHROMIUM_PATH (${fromEnv}) does not exist; checking for chromium`);
    return fromEnv;
  }
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  // Node has no getuid on Windows; the optional call then gives undefined, which leads to the
  // instructions below instead of apt-get.
  if (process.getuid?.() === 0) {
    console.log('chromium is missing: installing Debian\'s chromium package');
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' })) {
      const installed = which('chromium');
      if (installed) return installed;
    }
    fail('Installing chromium');
  }
  console.error('No chromium found. Install Debian\'s "chromium" package (as root) or set CHROMIUM_PATH to a Chromium binary.');
  fail('Finding chromium');
  return '';
}

if (!ensureDependencies(root)) fail('Installing dependencies');
// The native projects' sync check runs Capacitor's tool on its own Node.
try {
  capNode();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  fail('Installing the Node of Capacitor\'s tool');
}
const chromiumPath = ensureChromium();
const e2eSettings = JSON.parse(readFileSync(join(root, 'e2e', 'settings.json'), 'utf8'));

if (!run('npm', ['run', '-s', 'typecheck'])) fail('Type-check');
if (!run('npm', ['run', '-s', 'lint'])) fail('Lint');
if (!run('npm', ['run', '-s', 'build'])) fail('Build');
// The client the end-to-end tests drive: same code, the test API key and the test-only screens.
const testBuildEnv = { APP_OUT_DIR: resolve(root, e2eSettings.buildDir), VITE_API_KEY: e2eSettings.apiKey, VITE_TEST_BUILD: '1' };
if (!run('npm', ['run', '-s', 'build'], testBuildEnv)) fail('Test build');

// The server tests run on PostgreSQL too: a throwaway cluster for this run, stopped however it ends.
const postgresBin = ensurePostgres();
if (postgresBin === null) fail('Installing postgresql (Debian\'s "postgresql" package, as root)');
// The proxy check drives the repository's nginx configuration; without nginx it is skipped.
const NGINX = '/usr/sbin/nginx';
if (!existsSync(NGINX) && process.getuid?.() === 0) {
  console.log('nginx is missing: installing Debian\'s nginx package');
  // The install is first tried with the package lists at hand, and they are refreshed only when
  // that fails. The retry's result is ignored because the existence check below decides what is
  // reported.
  if (!run('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { DEBIAN_FRONTEND: 'noninteractive' })) {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { DEBIAN_FRONTEND: 'noninteractive' });
  }
}
if (!existsSync(NGINX)) console.log('nginx is not installed: the reverse-proxy check will be skipped');
let cluster;
try {
  cluster = await startCluster(postgresBin);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  fail('Starting PostgreSQL');
}
process.on('exit', () => cluster.stop());
// A signal's default action would end Node without the exit event, so the handler calls
// process.exit, which fires it and stops the cluster.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));

const report = join(outDir, 'vitest.json');
const testsOk = run(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  { CHROMIUM_PATH: chromiumPath, TEST_DATABASE_URL: cluster.url },
);
cluster.stop();

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed = summary.numPassedTests ?? 0;
  failed = summary.numFailedTests ?? 0;
  skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
  // Vitest can fail with no failed test, as when a test file does not load. With 40 passed, 0
  // failed and 2 failed suites this reports 2 failed; with 0 failed suites it still reports 1.
  if (!testsOk && failed === 0) failed = Math.max(1, summary.numFailedTestSuites ?? 1);
} else if (!testsOk) {
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(testsOk && failed === 0 ? 0 : 1);
