import { StoreError, invalid } from './errors';
import { collectionPath, isId } from './paths';
import { compareText, compareValues, FIELD_PATTERN, isValue, sameValue, type Fields, type Value } from './values';

/** One equality filter, one single-field order, a limit and a cursor: all the chat needs. */
export interface Query {
  collection: string;
  where?: { field: string; op: '=='; value: Value };
  orderBy?: { field: string; dir: 'asc' | 'desc' };
  limit?: number;
  /** Results strictly after this document; `value` is its value of the ordered field. */
  startAfter?: { id: string; value?: Value };
}

export interface StoredDoc {
  id: string;
  path: string;
  data: Fields;
  version: number;
}

export const MAX_LIMIT = 1000;
/** A query answering more documents than this fails instead of flooding the connection. */
export const MAX_QUERY_DOCS = 2000;

function objectOf(input: unknown, what: string): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw invalid(`${what} must be an object`);
  return input as Record<string, unknown>;
}

function fieldName(input: unknown): string {
  if (typeof input !== 'string' || !FIELD_PATTERN.test(input)) throw invalid('Invalid field name');
  return input;
}

/** Reads a query frame field by field; anything unexpected is refused. */
export function readQuery(input: unknown): Query {
  const o = objectOf(input, 'Query');
  for (const key of Object.keys(o)) {
    if (!['collection', 'where', 'orderBy', 'limit', 'startAfter'].includes(key)) throw invalid(`Unknown query key "${key.slice(0, 32)}"`);
  }
  if (typeof o.collection !== 'string') throw invalid('Query needs a collection');
  const query: Query = { collection: collectionPath(o.collection) };
  if (o.where !== undefined) {
    const w = objectOf(o.where, 'where');
    if (w.op !== '==') throw invalid('Only equality filters are supported');
    if (!isValue(w.value)) throw invalid('Invalid filter value');
    query.where = { field: fieldName(w.field), op: '==', value: w.value };
  }
  if (o.orderBy !== undefined) {
    const b = objectOf(o.orderBy, 'orderBy');
    if (b.dir !== 'asc' && b.dir !== 'desc') throw invalid('Order direction must be "asc" or "desc"');
    query.orderBy = { field: fieldName(b.field), dir: b.dir };
  }
  if (o.limit !== undefined) {
    if (typeof o.limit !== 'number' || !Number.isInteger(o.limit) || o.limit < 1 || o.limit > MAX_LIMIT) {
      throw invalid(`Limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    query.limit = o.limit;
  }
  if (o.startAfter !== undefined) {
    const c = objectOf(o.startAfter, 'startAfter');
    if (typeof c.id !== 'string' || !isId(c.id)) throw invalid('Invalid cursor id');
    if (query.orderBy !== undefined && !isValue(c.value)) throw invalid('The cursor needs the ordered field');
    query.startAfter = query.orderBy !== undefined ? { id: c.id, value: c.value as Value } : { id: c.id };
  }
  return query;
}

/**
 * Evaluates a query over the documents of its collection. Ordering drops documents without the
 * field, sorts by value and breaks ties by document id in the same direction; without an order
 * the result is in ascending id. The cursor keeps what is strictly after it; the limit comes last.
 */
export function runQuery(docs: readonly StoredDoc[], query: Query): StoredDoc[] {
  const { where, orderBy, startAfter } = query;
  let out = docs.filter((d) => {
    if (where !== undefined) {
      const v = d.data[where.field];
      if (v === undefined || !sameValue(v, where.value)) return false;
    }
    return orderBy === undefined || d.data[orderBy.field] !== undefined;
  });
  const sign = orderBy?.dir === 'desc' ? -1 : 1;
  const key = (d: { id: string; value: Value | undefined }, e: { id: string; value: Value | undefined }): number => {
    if (orderBy !== undefined) {
      const byValue = compareValues(d.value as Value, e.value as Value);
      if (byValue !== 0) return sign * byValue;
    }
    return sign * compareText(d.id, e.id);
  };
  const keyOf = (d: StoredDoc) => ({ id: d.id, value: orderBy === undefined ? undefined : d.data[orderBy.field] });
  out.sort((a, b) => key(keyOf(a), keyOf(b)));
  if (startAfter !== undefined) {
    const cursor = { id: startAfter.id, value: startAfter.value };
    out = out.filter((d) => key(keyOf(d), cursor) > 0);
  }
  if (query.limit !== undefined) out = out.slice(0, query.limit);
  if (out.length > MAX_QUERY_DOCS) {
    throw new StoreError('resource-exhausted', `A query may answer at most ${MAX_QUERY_DOCS} documents; add a limit`);
  }
  return out;
}
