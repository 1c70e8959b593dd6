import { StoreError } from './errors';
import { peerOf, type CollectionReference } from './references';
import { QuerySnapshot, snapshotOf, type DocumentSnapshot } from './snapshots';
import { readDocs, type Value, type WireDoc, type WireQuery } from './wire';

// Queries and their reads: built from constraints, sent in their wire form, read once or live.

export type QueryConstraint =
  | { kind: 'where'; field: string; value: Value }
  | { kind: 'orderBy'; field: string; dir: 'asc' | 'desc' }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

export class Query {
  constructor(
    readonly ref: CollectionReference,
    readonly constraints: readonly QueryConstraint[],
  ) {}
}

export function where(field: string, op: '==', value: Value): QueryConstraint {
  if (op !== '==') throw new StoreError('invalid-argument', 'Only equality filters are supported');
  return { kind: 'where', field, value };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  return { kind: 'limit', n };
}

/** Results strictly after this document in the query's order. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  return { kind: 'startAfter', snapshot };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  return base instanceof Query ? new Query(base.ref, [...base.constraints, ...constraints]) : new Query(base, constraints);
}

function wireQuery(q: Query | CollectionReference): WireQuery {
  const { ref, constraints } = q instanceof Query ? q : new Query(q, []);
  const out: WireQuery = { collection: ref.path };
  let cursor: DocumentSnapshot | null = null;
  for (const c of constraints) {
    if (c.kind === 'where') {
      if (out.where !== undefined) throw new StoreError('invalid-argument', 'One equality filter per query');
      out.where = { field: c.field, op: '==', value: c.value };
    } else if (c.kind === 'orderBy') {
      if (out.orderBy !== undefined) throw new StoreError('invalid-argument', 'One order per query');
      out.orderBy = { field: c.field, dir: c.dir };
    } else if (c.kind === 'limit') {
      out.limit = c.n;
    } else {
      cursor = c.snapshot;
    }
  }
  if (cursor !== null) {
    if (out.orderBy === undefined) out.startAfter = { id: cursor.id };
    else {
      const value = cursor.get(out.orderBy.field);
      if (value === undefined) throw new StoreError('invalid-argument', 'The cursor document lacks the ordered field');
      out.startAfter = { id: cursor.id, value };
    }
  }
  return out;
}

export const READ_PAGE_SIZE = 1000;

/**
 * Reads a query once. Without a limit it reads page after page (a registry of every user can
 * be larger than one answer), each after the last document of the one before.
 */
export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  const ref = q instanceof Query ? q.ref : q;
  const wire = wireQuery(q);
  const read = async (query: WireQuery) => readDocs((await ref.store.request('getDocs', { query, ...peerOf(ref) })).docs);
  if (wire.limit !== undefined) return new QuerySnapshot((await read(wire)).map((d) => snapshotOf(ref.store, d, ref.peer)));
  const docs: WireDoc[] = [];
  let page = await read({ ...wire, limit: READ_PAGE_SIZE });
  docs.push(...page);
  while (page.length === READ_PAGE_SIZE) {
    const last = page[page.length - 1] as WireDoc;
    const field = wire.orderBy?.field;
    const after = field === undefined ? { id: last.id } : { id: last.id, value: last.data[field] ?? null };
    page = await read({ ...wire, limit: READ_PAGE_SIZE, startAfter: after });
    docs.push(...page);
  }
  return new QuerySnapshot(docs.map((d) => snapshotOf(ref.store, d, ref.peer)));
}

/**
 * A live query: `next` gets the whole current result once the listen is set up, then again
 * after every change, and after a reconnect. An error ends the listen. The answer stops it.
 */
export function onSnapshot(
  q: Query | CollectionReference,
  next: (snapshot: QuerySnapshot) => void,
  error?: (e: StoreError) => void,
): () => void {
  const ref = q instanceof Query ? q.ref : q;
  const store = ref.store;
  let wire: WireQuery;
  try {
    wire = wireQuery(q);
  } catch (e) {
    error?.(e instanceof StoreError ? e : new StoreError('invalid-argument', String(e)));
    return () => undefined;
  }
  let active = true;
  const stop = store.listen(
    wire,
    (docs) => {
      if (active) next(new QuerySnapshot(docs.map((d) => snapshotOf(store, d, ref.peer))));
    },
    (e) => {
      if (active) error?.(e);
      active = false;
    },
    ref.peer,
  );
  return () => {
    active = false;
    stop();
  };
}
