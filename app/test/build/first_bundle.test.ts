// @vitest-environment node
// The built client (npm test builds app/dist before the tests): components and icons only lazy
// screens use are not in the first bundle, and they are still shipped in the chunks of the screens
// that use them.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readIconValues } from '../../build/split_single_module_libs';
import { dist, entryChunk } from './built_client';

let main = '';
let others: { file: string; text: string }[] = [];

beforeAll(() => {
  const entry = entryChunk();
  main = readFileSync(join(dist, 'assets', entry), 'utf8');
  others = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && f !== entry)
    .map((file) => ({ file, text: readFileSync(join(dist, 'assets', file), 'utf8') }));
});

/** The list of tags a component module defines starts with its own tag. */
const definesTag = (text: string, tag: string) => new RegExp(`\\[\\s*[\`"']${tag}[\`"']`).test(text);

describe('the first bundle', () => {
  it.each(['ion-input', 'ion-textarea', 'ion-range', 'ion-segment', 'ion-segment-button', 'ion-refresher', 'ion-infinite-scroll', 'ion-alert'])(
    'does not define %s, which a lazy screen defines',
    (tag) => {
      expect(definesTag(main, tag)).toBe(false);
      expect(others.filter((o) => definesTag(o.text, tag)).length).toBeGreaterThan(0);
    },
  );

  it('defines the components the splash and the navigator need', () => {
    for (const tag of ['ion-app', 'ion-nav']) expect(definesTag(main, tag), tag).toBe(true);
  });

  // The ES module build of the icons, the file the bundler reads.
  const iconFile = createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs');
  const icons = readIconValues(readFileSync(iconFile, 'utf8'));
  // Icons of the posting form, the settings and the listing's share button.
  it.each(['camera', 'shareSocial', 'layersOutline', 'idCardOutline'])('does not carry the icon %s, which lazy screens still have', (name) => {
    const value = JSON.stringify(icons.get(name)).slice(1, -1);
    expect(value.length).toBeGreaterThan(100);
    const shipped = (text: string) => text.includes(value) || text.includes(icons.get(name) ?? '');
    expect(shipped(main)).toBe(false);
    expect(others.some((o) => shipped(o.text))).toBe(true);
  });
});
