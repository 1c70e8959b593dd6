// What the first screen costs: the JavaScript and CSS loaded before it (raw and gzip), and a
// Lighthouse mobile run (simulated throttling) of the started app in Debian's chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { buildClient, chromiumPath, freePort, printTable, startServer, writeResult } from './support';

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

const kb = (n: number) => (n / 1024).toFixed(1);

async function lighthouseRun(url: string) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'norvex-lh-'));
  const args = [
    `--remote-debugging-port=${port}`, '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chrome = spawn(chromiumPath(), args, { stdio: 'ignore' });
  try {
    for (let i = 0; i < 50; i += 1) {
      const up = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false);
      if (up) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (result === undefined) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: ms('first-contentful-paint'),
      lcpMs: ms('largest-contentful-paint'),
      tbtMs: ms('total-blocking-time'),
    };
  } finally {
    chrome.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const dist = buildClient();
  const assets = firstLoadAssets(dist);
  const sum = (kind: Asset['kind'], field: 'raw' | 'gzip') => assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[field], 0);
  const size = { jsRaw: sum('js', 'raw'), jsGzip: sum('js', 'gzip'), cssRaw: sum('css', 'raw'), cssGzip: sum('css', 'gzip') };
  console.log('First load (before the first screen):');
  printTable(assets.map((a) => ({ file: a.file, kind: a.kind, 'raw kB': kb(a.raw), 'gzip kB': kb(a.gzip) })));
  printTable([{ what: 'JavaScript', 'raw kB': kb(size.jsRaw), 'gzip kB': kb(size.jsGzip) }, { what: 'CSS', 'raw kB': kb(size.cssRaw), 'gzip kB': kb(size.cssGzip) }]);

  const server = await startServer(dist);
  try {
    const lh = await lighthouseRun(`${server.url}/`);
    console.log('\nLighthouse mobile (simulated throttling):');
    printTable([{ performance: lh.performance, 'FCP ms': lh.fcpMs, 'LCP ms': lh.lcpMs, 'TBT ms': lh.tbtMs }]);
    writeResult('first_load', { size, assets, lighthouse: lh });
  } finally {
    await server.stop();
  }
}

await main();
