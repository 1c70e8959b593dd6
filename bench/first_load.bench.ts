// What the first screen costs beside the bare Ionic shell (bench/shell/: one page with a header
// and a tab bar, the client's own Vite settings, served by the same server): the JavaScript and
// CSS loaded before the first screen (raw and gzip), and five Lighthouse mobile runs
// (simulated throttling, 4x CPU slow-down) of each in Debian's chromium, taken in turn so both
// see the same load; the goals compare the medians of the app with the shell's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient, lighthouseRun, printTable, startServer, writeResult, type LighthouseSummary } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? '5');
/** The splash shows this long after it mounts; the largest paint may come this much after it. */
const SPLASH_MS = 2000;
const LCP_AFTER_SPLASH_MS = 150;

interface Asset {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

/** The scripts, module preloads and style sheets index.html loads before the first screen. */
function firstLoadAssets(dist: string): Asset[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1] as string);
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) refs.add(m[1] as string);
  // The loader that asks for the bundle after the first paint.
  for (const m of html.matchAll(/\.(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1] as string);
  return [...refs].map((ref) => {
    const bytes = readFileSync(join(dist, ref.replace(/^\.?\//, '')));
    return { file: ref, kind: ref.endsWith('.css') ? 'css' : 'js', raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

interface Size {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
}

function sizeOf(assets: Asset[]): Size {
  const sum = (kind: Asset['kind'], field: 'raw' | 'gzip') => assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[field], 0);
  return { jsRaw: sum('js', 'raw'), jsGzip: sum('js', 'gzip'), cssRaw: sum('css', 'raw'), cssGzip: sum('css', 'gzip') };
}

const kb = (n: number) => (n / 1024).toFixed(1);
const ratio = (a: number, b: number) => (b === 0 ? NaN : Number((a / b).toFixed(2)));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main() {
  // Folders of this run alone: other benchmarks build the client into the shared default folder,
  // and one running beside this one would otherwise swap the build it measures.
  const builds = {
    app: buildClient(mkdtempSync(join(tmpdir(), 'norvex-first-load-app-'))),
    shell: buildClient(mkdtempSync(join(tmpdir(), 'norvex-first-load-shell-')), 'bench/shell/vite.config.ts'),
  };
  const assets = { app: firstLoadAssets(builds.app), shell: firstLoadAssets(builds.shell) };
  const size = { app: sizeOf(assets.app), shell: sizeOf(assets.shell) };
  for (const name of ['app', 'shell'] as const) {
    console.log(`First load of the ${name} (before the first screen):`);
    printTable(assets[name].map((a) => ({ file: a.file, kind: a.kind, 'raw kB': kb(a.raw), 'gzip kB': kb(a.gzip) })));
  }
  console.log('');
  printTable(
    (['JavaScript', 'CSS'] as const).map((what) => {
      const [raw, gzip] = what === 'CSS' ? (['cssRaw', 'cssGzip'] as const) : (['jsRaw', 'jsGzip'] as const);
      return {
        what,
        'app raw kB': kb(size.app[raw]),
        'shell raw kB': kb(size.shell[raw]),
        'raw ratio': ratio(size.app[raw], size.shell[raw]),
        'app gzip kB': kb(size.app[gzip]),
        'shell gzip kB': kb(size.shell[gzip]),
        'gzip ratio': ratio(size.app[gzip], size.shell[gzip]),
      };
    }),
  );

  const servers = { app: await startServer(builds.app), shell: await startServer(builds.shell) };
  const runs: { app: LighthouseSummary[]; shell: LighthouseSummary[] } = { app: [], shell: [] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      runs.app.push(await lighthouseRun(`${servers.app.url}/`));
      runs.shell.push(await lighthouseRun(`${servers.shell.url}/`));
    }
  } finally {
    await Promise.all([servers.app.stop(), servers.shell.stop()]);
    for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nLighthouse mobile (simulated throttling), ${RUNS} runs each:`);
  printTable(
    (['app', 'shell'] as const).flatMap((name) =>
      runs[name].map((r, i) => ({
        what: name,
        run: i + 1,
        performance: r.performance,
        'FCP ms': r.fcpMs,
        'LCP ms': r.lcpMs,
        'TBT ms': r.tbtMs,
        'SI ms': r.speedIndexMs,
        'main thread ms': r.mainThreadMs,
        'JS transferred kB': kb(r.jsTransferredBytes),
        'JS before LCP kB': kb(r.jsBeforeLcpBytes),
      })),
    ),
  );
  console.log('\nThe app\'s long tasks as Lighthouse saw them (simulated ms, at ms after the start):');
  printTable(runs.app.map((r, i) => ({ run: i + 1, tasks: r.longTasks.map((t) => `${t.durationMs}@${t.startMs}`).join(' ') || '-' })));
  const fields = [
    ['performance', 'performance'],
    ['FCP ms', 'fcpMs'],
    ['LCP ms', 'lcpMs'],
    ['TBT ms', 'tbtMs'],
    ['Speed Index ms', 'speedIndexMs'],
    ['main-thread work ms', 'mainThreadMs'],
    ['JS transferred kB', 'jsTransferredBytes'],
    ['JS before LCP kB', 'jsBeforeLcpBytes'],
  ] as const;
  console.log('\nMedians and the app-to-shell ratio:');
  printTable(
    fields.map(([label, key]) => {
      const app = median(runs.app.map((r) => r[key]));
      const shell = median(runs.shell.map((r) => r[key]));
      const show = (n: number) => (key === 'jsTransferredBytes' || key === 'jsBeforeLcpBytes' ? kb(n) : String(n));
      return { measure: label, app: show(app), shell: show(shell), 'app / shell': ratio(app, shell) };
    }),
  );

  const med = (name: 'app' | 'shell', key: keyof LighthouseSummary) => median(runs[name].map((r) => Number(r[key])));
  const vs = (key: keyof LighthouseSummary) => ratio(med('app', key), med('shell', key));
  // Long tasks from the splash's end on, in Lighthouse's simulated time at 4x CPU slow-down.
  const lateTasks = runs.app.map((r) => r.longTasks.filter((t) => t.startMs >= SPLASH_MS && t.durationMs > 50).length);
  const goals = [
    { goal: 'main-thread work <= 1.5x the shell\'s (medians)', seen: `${vs('mainThreadMs')}x`, met: vs('mainThreadMs') <= 1.5 },
    { goal: 'JS before the first screen\'s largest paint <= 1.3x the shell\'s', seen: `${vs('jsBeforeLcpBytes')}x`, met: vs('jsBeforeLcpBytes') <= 1.3 },
    { goal: 'Speed Index <= 1.2x the shell\'s', seen: `${vs('speedIndexMs')}x`, met: vs('speedIndexMs') <= 1.2 },
    { goal: `TBT <= the shell's, median of ${RUNS}`, seen: `${med('app', 'tbtMs')} vs ${med('shell', 'tbtMs')} ms`, met: med('app', 'tbtMs') <= med('shell', 'tbtMs') },
    { goal: `no task over 50 ms from ${SPLASH_MS} ms on (simulated)`, seen: lateTasks.join(' / '), met: lateTasks.every((n) => n === 0) },
    { goal: `LCP <= ${SPLASH_MS + LCP_AFTER_SPLASH_MS} ms (median)`, seen: `${med('app', 'lcpMs')} ms`, met: med('app', 'lcpMs') <= SPLASH_MS + LCP_AFTER_SPLASH_MS },
  ];
  console.log('\nGoals:');
  printTable(goals.map((g) => ({ ...g, met: g.met ? 'yes' : 'NO' })));
  writeResult('first_load', { size, assets, lighthouse: runs, goals });
}

await main();
