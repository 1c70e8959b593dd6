import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { resultName } from './engine';

export const root = resolve(import.meta.dirname, '..');
export const BENCH_KEY = 'beefbeefbeefbeefbeefbeefbeefbeef';

/**
 * Builds the client for benchmarks into its own folder (once per run); `config` names another
 * Vite config, such as the bare shell's, built the same way.
 */
export function buildClient(outDir = join(tmpdir(), 'norvex-bench-dist'), config = 'app/vite.config.ts'): string {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', config, '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_OUT_DIR: outDir, VITE_API_KEY: BENCH_KEY },
  });
  if (result.status !== 0) throw new Error(`build of ${config} failed`);
  return outDir;
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the real server on an ephemeral loopback port, serving `staticDir`. */
export async function startServer(staticDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvex-bench-'));
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, API_KEY: BENCH_KEY, STATIC_DIR: staticDir, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1] !== undefined) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`server exited ${String(code)}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c): c is string => c !== undefined && c !== '' && existsSync(c));
  if (found === undefined) throw new Error('No chromium: install Debian\'s chromium package or set CHROMIUM_PATH');
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address !== null ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Prints rows as an aligned table. */
export function printTable(rows: Record<string, string | number>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object);
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] as number)).join('  ');
  console.log(line(columns));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(columns.map((c) => String(row[c]))));
}

export function writeResult(name: string, data: unknown): void {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${resultName(name)}.json`), `${JSON.stringify(data, null, 2)}\n`);
}

export interface LighthouseSummary {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  jsTransferredBytes: number;
  speedIndexMs: number;
  /** Main-thread work in all, as Lighthouse's breakdown sums it (4x CPU slow-down). */
  mainThreadMs: number;
  /** Script bytes transferred for requests made before the largest paint (observed times). */
  jsBeforeLcpBytes: number;
  /** The main thread's long tasks as Lighthouse saw them (simulated durations), longest first. */
  longTasks: { url: string; startMs: number; durationMs: number }[];
}

interface LongTaskRow {
  url?: string;
  startTime?: number;
  duration?: number;
}

interface ResourceRow {
  resourceType?: string;
  transferSize?: number;
}

interface RequestRow {
  resourceType?: string;
  transferSize?: number;
  networkRequestTime?: number;
}

/** One Lighthouse mobile run (simulated throttling, performance only) of `url` in chromium. */
export async function lighthouseRun(url: string): Promise<LighthouseSummary> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'norvex-lh-'));
  const args = [
    `--remote-debugging-port=${port}`, '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group, so the helpers it forks (zygote, renderers, crash handler) end with it.
  const chrome = spawn(chromiumPath(), args, { stdio: 'ignore', detached: true });
  try {
    for (let i = 0; i < 50; i += 1) {
      const up = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false);
      if (up) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (result === undefined) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    // BENCH_LHR_DIR keeps each run's whole report, to read its long tasks and what they ran.
    if (process.env.BENCH_LHR_DIR) {
      mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true });
      writeFileSync(join(process.env.BENCH_LHR_DIR, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    const summary = (lhr.audits['resource-summary']?.details as { items?: ResourceRow[] } | undefined)?.items ?? [];
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: ms('first-contentful-paint'),
      lcpMs: ms('largest-contentful-paint'),
      tbtMs: ms('total-blocking-time'),
      jsTransferredBytes: summary.find((row) => row.resourceType === 'script')?.transferSize ?? NaN,
      speedIndexMs: ms('speed-index'),
      mainThreadMs: ms('mainthread-work-breakdown'),
      jsBeforeLcpBytes: scriptsBefore(lhr.audits, observedLcp(lhr.audits)),
      longTasks: ((lhr.audits['long-tasks']?.details as { items?: LongTaskRow[] } | undefined)?.items ?? [])
        .map((t) => ({ url: t.url ?? '', startMs: Math.round(t.startTime ?? 0), durationMs: Math.round(t.duration ?? 0) }))
        .sort((a, b) => b.durationMs - a.durationMs),
    };
  } finally {
    await stopBrowser(chrome);
    await removeProfile(profile);
  }
}

type Audits = Record<string, { numericValue?: number; details?: unknown } | undefined>;

/** The largest paint as the browser really saw it (not simulated), from navigation start. */
function observedLcp(audits: Audits): number {
  const items = (audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items;
  return items?.[0]?.observedLargestContentfulPaint ?? NaN;
}

/** Bytes of the scripts whose request was made before `ms` after navigation start (observed). */
function scriptsBefore(audits: Audits, ms: number): number {
  const items = (audits['network-requests']?.details as { items?: RequestRow[] } | undefined)?.items ?? [];
  return items
    .filter((r) => r.resourceType === 'Script' && (r.networkRequestTime ?? Infinity) <= ms)
    .reduce((n, r) => n + (r.transferSize ?? 0), 0);
}

/** Kills a browser started in its own process group, helpers and all, and waits for it. */
async function stopBrowser(chrome: ChildProcess): Promise<void> {
  const exited = new Promise((done) => chrome.once('exit', done));
  try {
    if (chrome.pid !== undefined) process.kill(-chrome.pid, 'SIGKILL');
  } catch {
    chrome.kill('SIGKILL');
  }
  if (chrome.exitCode === null && chrome.signalCode === null) await exited;
}

/**
 * Removes a browser profile folder. A helper of the browser may still be writing into it for a
 * moment after the browser went (ENOTEMPTY, EBUSY): the removal is tried again for a few
 * seconds, and a folder that still cannot go is left in the temporary folder with a warning
 * rather than failing the run it served.
 */
export async function removeProfile(dir: string, tries = 20): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= tries || (code !== 'ENOTEMPTY' && code !== 'EBUSY' && code !== 'EPERM')) {
        console.warn(`could not remove ${dir}: ${String(error)}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 100 * Math.min(attempt, 5)));
    }
  }
}

/** The median time of one call of `run` over `batches` batches of `calls` calls (after one warm-up batch), in microseconds. */
export async function timeCalls(run: () => Promise<unknown>, batches: number, calls: number): Promise<number> {
  for (let i = 0; i < calls; i += 1) await run();
  const samples: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) await run();
    samples.push(Number(process.hrtime.bigint() - t) / calls / 1000);
  }
  samples.sort((a, c) => a - c);
  return Math.round(samples[Math.floor(samples.length / 2)] ?? 0);
}
