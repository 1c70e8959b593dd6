// @vitest-environment node
// The built client (npm test builds app/dist before the tests): the home screen is fetched while
// the splash shows, and every file its chunk imports is one more round trip before the feed can
// paint, so its chunk imports little beyond the first bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dist, entryChunk } from './built_client';

let entry = '';
let home = '';

/** The files `file` imports statically, and theirs, `file` included. */
function staticFiles(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = readFileSync(join(dist, 'assets', file), 'utf8');
  // Minified static imports: `import{a as b}from"./x.js"`, `export{...}from"./x.js"`, `import"./x.js"`.
  for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) staticFiles(m[1] as string, seen);
  return seen;
}

beforeAll(() => {
  entry = entryChunk();
  const homes = readdirSync(join(dist, 'assets')).filter((f) => /^home_page-[\w-]+\.js$/.test(f));
  if (homes.length !== 1) throw new Error(`expected one home screen chunk, found ${homes.join(', ') || 'none'}`);
  home = homes[0] as string;
});

describe('the home screen chunk', () => {
  it('is asked for by the first bundle, which is one file beside the runtime', () => {
    const first = [...staticFiles(entry)];
    expect(first.filter((f) => f !== entry && !f.startsWith('rolldown-runtime-'))).toEqual([]);
    expect(readFileSync(join(dist, 'assets', entry), 'utf8')).toContain(home);
  });

  it('imports at most one file beyond the first bundle', () => {
    const first = staticFiles(entry);
    const extra = [...staticFiles(home)].filter((f) => f !== home && !first.has(f));
    expect(extra.length, extra.join(', ')).toBeLessThanOrEqual(1);
  });
});
