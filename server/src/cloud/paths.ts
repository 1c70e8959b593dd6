import { invalid } from './errors';

/** Every path segment and document id: letters, digits, "_" and "-". */
export const ID_PATTERN = /^[0-9A-Za-z_-]+$/;
const MAX_SEGMENT = 128;
const MAX_SEGMENTS = 5;

export function isId(text: string): boolean {
  return text.length <= MAX_SEGMENT && ID_PATTERN.test(text);
}

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('Invalid path');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS || !segments.every(isId)) throw invalid('Invalid path');
  return segments;
}

/** A collection path: an odd number of segments. */
export function collectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) throw invalid('Not a collection path');
  return segments.join('/');
}

/** A document path split into its collection and id: an even number of segments. */
export function documentPath(path: string): { parent: string; id: string; path: string } {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) throw invalid('Not a document path');
  const id = segments.pop() as string;
  return { parent: segments.join('/'), id, path: `${segments.join('/')}/${id}` };
}

/** The collections of the chat; every other path is refused by the rules. */
export type CollectionKind =
  | { kind: 'registry' }
  | { kind: 'entries'; owner: string }
  | { kind: 'messages'; chatId: string }
  | { kind: 'tokens' }
  | { kind: 'unknown' };

export function kindOf(collection: string): CollectionKind {
  const s = collection.split('/');
  if (s.length === 1 && s[0] === 'user') return { kind: 'registry' };
  if (s.length === 1 && s[0] === 'fcm') return { kind: 'tokens' };
  // The sub-collection bears the name of the document above it.
  if (s.length === 3 && s[1] === s[2]) {
    if (s[0] === 'user') return { kind: 'entries', owner: s[1] as string };
    if (s[0] === 'messages') return { kind: 'messages', chatId: s[1] as string };
  }
  return { kind: 'unknown' };
}
