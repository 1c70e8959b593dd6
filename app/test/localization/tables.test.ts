// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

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
 * Every key the code looks up with a literal: `lang(scope, 'key')` (and the screens' `text(scope,
 * 'key')` wrappers), `trans('key')`, `langKey('key')`.
 */
function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  const patterns = [
    /\b(?:lang|text)\(\s*[^,()]+,\s*['"]([A-Za-z0-9_.-]+)['"]\s*\)/g,
    /\btrans\(\s*['"]([A-Za-z0-9_.-]+)['"]\s*\)/g,
    /\blangKey\(\s*['"]([A-Za-z0-9_.-]+)['"]\s*\)/g,
  ];
  for (const file of sourceFiles(join(appDir, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) used.set(match[1] as string, file.slice(appDir.length + 1));
    }
  }
  return used;
}

function table(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(appDir, 'public', 'resources', 'langs', `${code}.json`), 'utf8')) as Record<string, unknown>;
}

const MYANMAR = /[\u1000-\u109F]/;
const HAN = /[\u4E00-\u9FFF]/;

describe('translation tables', () => {
  const used = keysUsedInCode();

  it('finds the keys the code uses', () => {
    // Guards the scanner itself: the app looks up dozens of keys.
    expect(used.size).toBeGreaterThan(10);
  });

  it.each(CODES)('%s holds every key the code uses, as a non-empty text', (code) => {
    const t = table(code);
    const missing = [...used].filter(([key]) => typeof t[key] !== 'string' || t[key] === '').map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('all three tables have the same keys', () => {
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
