import { CODES, StoreError } from './errors';

// The store's wire format: documents, queries and the frames of a live query as the server
// sends them, read field by field.

export type Value = string | number | boolean | null;
export type DocumentData = Record<string, Value>;

export interface WireDoc {
  id: string;
  path: string;
  data: DocumentData;
  version: number;
}

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isValue(value: unknown): value is Value {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

function readData(value: unknown): DocumentData {
  if (!isObject(value)) throw new StoreError('unavailable', 'The store sent a document without fields');
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) {
    if (!isValue(v)) throw new StoreError('unavailable', `The store sent a bad value for "${k}"`);
    out[k] = v;
  }
  return out;
}

export function readWireDoc(value: unknown): WireDoc {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.path !== 'string' || typeof value.version !== 'number') {
    throw new StoreError('unavailable', 'The store sent a malformed document');
  }
  return { id: value.id, path: value.path, version: value.version, data: readData(value.data) };
}

export function readDocs(value: unknown): WireDoc[] {
  if (!Array.isArray(value)) throw new StoreError('unavailable', 'The store sent a malformed answer');
  return value.map(readWireDoc);
}

export function errorOf(frame: Json): StoreError {
  const code = CODES.find((c) => c === frame.code) ?? 'unavailable';
  return new StoreError(code, typeof frame.message === 'string' ? frame.message : 'The store failed');
}

/** The wire form of a query. */
export interface WireQuery {
  collection: string;
  where?: { field: string; op: '=='; value: Value };
  orderBy?: { field: string; dir: 'asc' | 'desc' };
  limit?: number;
  startAfter?: { id: string; value?: Value };
}

/**
 * A listen's result after a frame of changes: each removes the document at its index, inserts
 * one there, or replaces the document there with a newer version of itself, in order, against
 * the result as it stands after the ones before. A change that does not fit the result (an
 * index outside it, a replacement of another document) fails, as a malformed snapshot does.
 */
export function applyChanges(current: readonly WireDoc[], changes: unknown): WireDoc[] {
  if (!Array.isArray(changes)) throw new StoreError('unavailable', 'The store sent malformed changes');
  const out = [...current];
  const index = (value: unknown, end: number): number => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > end) {
      throw new StoreError('unavailable', 'The store sent a change outside the result');
    }
    return value;
  };
  for (const change of changes) {
    if (!isObject(change)) throw new StoreError('unavailable', 'The store sent malformed changes');
    if (change.remove !== undefined) {
      out.splice(index(change.remove, out.length - 1), 1);
    } else if (change.insert !== undefined) {
      out.splice(index(change.insert, out.length), 0, readWireDoc(change.doc));
    } else if (change.replace !== undefined) {
      const at = index(change.replace, out.length - 1);
      const doc = readWireDoc(change.doc);
      if (out[at]?.id !== doc.id) throw new StoreError('unavailable', 'The store sent a change of another document');
      out[at] = doc;
    } else {
      throw new StoreError('unavailable', 'The store sent malformed changes');
    }
  }
  return out;
}
