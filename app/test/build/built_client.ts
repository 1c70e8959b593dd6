// The built client these tests read: `npm test` builds app/dist before running them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const dist = join(import.meta.dirname, '..', '..', 'dist');

/** The file name (under assets/) of the first bundle, which index.html's loader asks for after the first paint. */
export function entryChunk(): string {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: run "npm run build" first`);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /s\.src="\.\/assets\/(index-[\w-]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html names no main chunk');
  return entry;
}
