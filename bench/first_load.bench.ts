// What the first screen costs: the JavaScript and CSS loaded before it (raw and gzip), and a
// Lighthouse mobile run (simulated throttling) of the started app in Debian's chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient, lighthouseRun, printTable, startServer, writeResult } from './support';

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
