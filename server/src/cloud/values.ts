import { invalid } from './errors';

/** A field value: texts, numbers, flags and nulls; documents are flat. */
export type Value = string | number | boolean | null;
export type Fields = Record<string, Value>;

export const FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const MAX_FIELDS = 64;
const MAX_TEXT = 64 * 1024;

export function isValue(value: unknown): value is Value {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

/** Checks a client's field map; throws invalid-argument naming the first bad field. */
export function readFields(input: unknown): Fields {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw invalid('Fields must be an object');
  const entries = Object.entries(input);
  if (entries.length > MAX_FIELDS) throw invalid(`At most ${MAX_FIELDS} fields`);
  const fields: Fields = {};
  for (const [key, value] of entries) {
    if (!FIELD_PATTERN.test(key)) throw invalid(`Invalid field name "${key.slice(0, 64)}"`);
    if (!isValue(value)) throw invalid(`Field "${key}" must be a text, a number, a flag or null`);
    fields[key] = value;
  }
  return fields;
}

/** The rank of a value type in the sort order: null < flag < number < text. */
function rank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  return 3;
}

/** Orders texts by their UTF-8 bytes, which is code point order. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The store's total order of values: by type, then by value. */
export function compareValues(a: Value, b: Value): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a < b ? -1 : 1;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

/** Typed equality: the number 1 never equals the text "1". */
export function sameValue(a: Value, b: Value): boolean {
  return typeof a === typeof b && a === b;
}
