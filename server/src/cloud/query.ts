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

type Key = { id: string; value: Value | undefined };

/** The query's order as a comparator: the ordered field, then the id, in one direction. */
function orderOf(query: Query): { keyOf(d: StoredDoc): Key; compare(a: Key, b: Key): number } {
  const { orderBy } = query;
  const sign = orderBy?.dir === 'desc' ? -1 : 1;
  return {
    keyOf: (d) => ({ id: d.id, value: orderBy === undefined ? undefined : d.data[orderBy.field] }),
    compare(a, b) {
      if (orderBy !== undefined) {
        const byValue = compareValues(a.value as Value, b.value as Value);
        if (byValue !== 0) return sign * byValue;
      }
      return sign * compareText(a.id, b.id);
    },
  };
}

/** Whether a document passes the filter, has the ordered field and lies after the cursor. */
function inRange(query: Query, d: StoredDoc, order: ReturnType<typeof orderOf>): boolean {
  const { where, orderBy, startAfter } = query;
  if (where !== undefined) {
    const v = d.data[where.field];
    if (v === undefined || !sameValue(v, where.value)) return false;
  }
  if (orderBy !== undefined && d.data[orderBy.field] === undefined) return false;
  return startAfter === undefined || order.compare(order.keyOf(d), { id: startAfter.id, value: startAfter.value }) > 0;
}

/**
 * Evaluates a query over the documents of its collection. Ordering drops documents without the
 * field, sorts by value and breaks ties by document id in the same direction; without an order
 * the result is in ascending id. The cursor keeps what is strictly after it; the limit comes last.
 */
export function runQuery(docs: readonly StoredDoc[], query: Query, maxDocs = MAX_QUERY_DOCS): StoredDoc[] {
  const order = orderOf(query);
  let out = docs.filter((d) => inRange(query, d, order));
  out.sort((a, b) => order.compare(order.keyOf(a), order.keyOf(b)));
  if (query.limit !== undefined) out = out.slice(0, query.limit);
  if (out.length > maxDocs) {
    throw new StoreError('resource-exhausted', `A query may answer at most ${maxDocs} documents; add a limit`);
  }
  return out;
}

/**
 * The result of a query after one document was written, from its previous result alone; null
 * when the change alone cannot tell (a full page lost a document, so the next one beyond it
 * would have to be read). An unchanged result is answered as the same array.
 */
export function applyChange(query: Query, result: readonly StoredDoc[], doc: StoredDoc): readonly StoredDoc[] | null {
  const order = orderOf(query);
  const at = result.findIndex((d) => d.id === doc.id);
  const full = query.limit !== undefined && result.length >= query.limit;
  const rest = at < 0 ? result : [...result.slice(0, at), ...result.slice(at + 1)];
  if (!inRange(query, doc, order)) {
    if (at < 0) return result;
    return full ? null : rest;
  }
  const key = order.keyOf(doc);
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (order.compare(order.keyOf(rest[mid] as StoredDoc), key) < 0) low = mid + 1;
    else high = mid;
  }
  if (full && low === rest.length) {
    // Past the end of a full page: outside it, unless it was in the page and documents beyond
    // the page could now come before it.
    return at < 0 ? result : null;
  }
  const out = [...rest.slice(0, low), doc, ...rest.slice(low)];
  if (query.limit !== undefined && out.length > query.limit) out.pop();
  return out;
}

/**
 * One step of bringing a listener's copy of a result up to date, applied in order: `remove`
 * drops the document at that index, `insert` puts one in at that index, `replace` swaps the
 * document at that index for a newer version of itself.
 */
export type ResultChange =
  | { remove: number }
  | { insert: number; doc: StoredDoc }
  | { replace: number; doc: StoredDoc };

/**
 * The longest run of `positions` that rises, as a set of the indexes into `positions`: the
 * documents that keep their order and need not be sent again.
 */
function risingRun(positions: readonly number[]): Set<number> {
  const tails: number[] = [];
  const before: number[] = new Array<number>(positions.length).fill(-1);
  for (let i = 0; i < positions.length; i += 1) {
    const p = positions[i] as number;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((positions[tails[mid] as number] as number) < p) low = mid + 1;
      else high = mid;
    }
    if (low > 0) before[i] = tails[low - 1] as number;
    tails[low] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; i >= 0; i = before[i] as number) kept.add(i);
  return kept;
}

/**
 * What turns `previous` into `next`: documents gone or moved are removed (highest index first,
 * so each index is of the list as it stands), then documents new or moved are inserted and
 * documents with a new version replaced, lowest index first. A document that keeps its place
 * and version is not mentioned; equal results give no changes.
 */
export function resultChanges(previous: readonly StoredDoc[], next: readonly StoredDoc[]): ResultChange[] {
  const nextIndex = new Map(next.map((d, i) => [d.id, i]));
  const staying = previous.filter((d) => nextIndex.has(d.id));
  const kept = risingRun(staying.map((d) => nextIndex.get(d.id) as number));
  const keptIds = new Set([...kept].map((i) => (staying[i] as StoredDoc).id));
  const changes: ResultChange[] = [];
  for (let i = previous.length - 1; i >= 0; i -= 1) {
    if (!keptIds.has((previous[i] as StoredDoc).id)) changes.push({ remove: i });
  }
  const old = new Map(previous.map((d) => [d.id, d]));
  next.forEach((doc, at) => {
    if (!keptIds.has(doc.id)) changes.push({ insert: at, doc });
    else if ((old.get(doc.id) as StoredDoc).version !== doc.version) changes.push({ replace: at, doc });
  });
  return changes;
}
