// Adds or updates translation keys in the three tables at once:
//   node scripts/add_translations.mjs '{"key": {"en": "...", "my": "...", "zh-Hans": "..."}}'
// Keys keep the order they have; new ones go at the end.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'resources', 'langs');
const entries = JSON.parse(process.argv[2] ?? '{}');
for (const code of ['en', 'my', 'zh-Hans']) {
  const file = join(dir, `${code}.json`);
  const table = JSON.parse(readFileSync(file, 'utf8'));
  for (const [key, texts] of Object.entries(entries)) {
    if (typeof texts[code] !== 'string') throw new Error(`${key}: no ${code} text`);
    table[key] = texts[code];
  }
  writeFileSync(`${file}.tmp`, `${JSON.stringify(table, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
}
console.log(`updated ${Object.keys(entries).length} keys in en, my, zh-Hans`);
