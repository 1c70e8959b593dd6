// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own folder, two levels up, so the paths below hold whatever directory
 * the run starts in.
 */
const appDir = resolve(import.meta.dirname, '..', '..');
const CODES = ['en', 'my', 'zh-Hans'] as const;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/**
 * Every key a source text looks up with a literal: `lang(scope, 'key')` (and the screens'
 * `text(scope, 'key')` wrappers), the screens' one-argument `lang('key')` and `t('key')` helpers,
 * `trans('key')`, `langKey('key')`.
 */
function keysIn(source: string): string[] {
  // The first pattern wants a scope without commas or parentheses before the key, so
  // `lang(pick(x), 'home')` goes unseen. The second leaves out `text`, because a one-argument
  // `r.text('name')` reads a field rather than a translation. Both need the closing parenthesis
  // right after the quoted key.
  const patterns = [
    /\b(?:lang|text)\(\s*[^,()]+,\s*['"]([A-Za-z0-9_./-]+)['"]\s*\)/g,
    /\b(?:lang|t|trans|langKey)\(\s*['"]([A-Za-z0-9_./-]+)['"]\s*\)/g,
  ];
  return patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[1] as string));
}

function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    // A key used in several files keeps the last one walked. The extra 1 drops the separator after
    // `appDir`, leaving paths such as `src/view/...`.
    for (const key of keysIn(readFileSync(file, 'utf8'))) used.set(key, file.slice(appDir.length + 1));
  }
  return used;
}

/** The keys of `used` a table lacks or holds empty, each with the file that uses it. */
function missingFrom(t: Record<string, unknown>, used: Map<string, string>): string[] {
  // The type test catches an absent key, which reads as undefined, as well as a value that is not
  // text.
  return [...used].filter(([key]) => typeof t[key] !== 'string' || t[key] === '').map(([key, file]) => `${key} (${file})`);
}

function table(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(appDir, 'public', 'resources', 'langs', `${code}.json`), 'utf8')) as Record<string, unknown>;
}

/**
 * One character in the range is enough, so a text mixing scripts passes. Without the `g` flag
 * `test` keeps no position between calls, so the pattern can be reused on every entry.
 */
const MYANMAR = /[\u1000-\u109F]/;
const HAN = /[\u4E00-\u9FFF]/;

describe('translation tables', () => {
  // Runs while the tests are being collected, so the source tree is scanned once and the map is
  // shared by the tests below.
  const used = keysUsedInCode();

  it('finds the keys the code uses', () => {
    // Guards the scanner itself: the app looks up dozens of keys.
    expect(used.size).toBeGreaterThan(10);
  });

  it.each([
    ["lang(scope, 'home')", ['home']],
    ["text(scope , \"title/image\")", ['title/image']],
    ["lang('select_item_photo')", ['select_item_photo']],
    ["t( 'rent' ) + trans('sale') + langKey('hostel')", ['rent', 'sale', 'hostel']],
    ["lang(key) + lang(scope, key) + r.text('name')", []],
  ])('sees the keys of %s', (source, keys) => {
    expect(keysIn(source)).toEqual(keys);
  });

  it('reports a one-argument key missing from a table that lacks it', () => {
    const en = table('en');
    expect(used.get('select_item_photo')).toBe('src/view/page/addproperty_page/photo_page.tsx');
    // `table` parses the file afresh on each call, so the deletion stays in this copy.
    delete en['select_item_photo'];
    expect(missingFrom(en, used)).toEqual(['select_item_photo (src/view/page/addproperty_page/photo_page.tsx)']);
  });

  it.each(CODES)('%s holds every key the code uses, as a non-empty text', (code) => {
    expect(missingFrom(table(code), used)).toEqual([]);
  });

  it('all three tables have the same keys', () => {
    // Sorting takes the order of keys within each file out of the comparison; `en` is the
    // reference for the other two.
    const [en, ...others] = CODES.map((code) => Object.keys(table(code)).sort());
    for (const keys of others) expect(keys).toEqual(en);
  });

  it('the Myanmar and Chinese tables are translated into their own scripts', () => {
    const my = table('my');
    const zh = table('zh-Hans');
    const notMyanmar = Object.entries(my).filter(([, v]) => typeof v !== 'string' || !MYANMAR.test(v)).map(([k]) => k);
    const notChinese = Object.entries(zh).filter(([, v]) => typeof v !== 'string' || !HAN.test(v)).map(([k]) => k);
    expect(notMyanmar).toEqual([]);
    expect(notChinese).toEqual([]);
  });
});
