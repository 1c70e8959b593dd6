import { randomInt } from 'node:crypto';
import type { DB } from '../db/database';
import { StoreError } from './errors';
import { collectionPath, documentPath } from './paths';
import { runQuery, type Query, type StoredDoc } from './query';
import { checkCreate, checkGet, checkQuery, checkSet, checkUpdate, type RuleContext } from './rules';
import type { Fields } from './values';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const USER_ID = /^[1-9]\d{0,15}$/;
const MAX_CACHED_COLLECTIONS = 500;

/** A random 20-character document id, as the store picks for adds. */
export function newDocId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

interface Listener {
  me: string;
  query: Query;
  /** The ids and versions of the last snapshot sent, to skip commits that change nothing. */
  key: string;
  onSnapshot(docs: StoredDoc[]): void;
  onError(error: StoreError): void;
}

function keyOf(docs: readonly StoredDoc[]): string {
  return docs.map((d) => `${d.id}@${d.version}`).join(',');
}

function toError(error: unknown): StoreError {
  return error instanceof StoreError ? error : new StoreError('unavailable', 'The store failed');
}

/**
 * The chat document store over one table. Every operation runs alone, one after another, and
 * each commit re-runs the live queries of its collection before the next operation starts, so
 * snapshots leave in commit order and each commit is seen once.
 */
export class DocumentStore {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Parsed documents of recently used collections; this store is their only writer. */
  private readonly cache = new Map<string, Map<string, StoredDoc>>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private context(me: string): RuleContext {
    const db = this.db;
    const now = this.now;
    return {
      me,
      async isUser(id) {
        if (!USER_ID.test(id)) return false;
        const row = await db.selectFrom('users').select('id').where('id', '=', Number(id)).executeTakeFirst();
        return row !== undefined;
      },
      async claimPair(chatId, a, b) {
        const [userA, userB] = a < b ? [a, b] : [b, a];
        await db
          .insertInto('cloud_chat_pairs')
          .values({ chat_id: chatId, user_a: userA, user_b: userB, created_at: now() })
          .onConflict((oc) => oc.column('chat_id').doNothing())
          .execute();
        const row = await db.selectFrom('cloud_chat_pairs').selectAll().where('chat_id', '=', chatId).executeTakeFirstOrThrow();
        return row.user_a === userA && row.user_b === userB;
      },
    };
  }

  private async rows(collection: string): Promise<StoredDoc[]> {
    let docs = this.cache.get(collection);
    if (docs === undefined) {
      const rows = await this.db.selectFrom('cloud_docs').select(['id', 'path', 'data', 'version']).where('parent', '=', collection).execute();
      docs = new Map(rows.map((r) => [r.id, { id: r.id, path: r.path, version: r.version, data: JSON.parse(r.data) as Fields }]));
    } else {
      this.cache.delete(collection);
    }
    // Most recently used last; the oldest collection leaves when the cache is full.
    this.cache.set(collection, docs);
    if (this.cache.size > MAX_CACHED_COLLECTIONS) this.cache.delete(this.cache.keys().next().value as string);
    return [...docs.values()];
  }

  private async row(path: string): Promise<StoredDoc | null> {
    const r = await this.db.selectFrom('cloud_docs').select(['id', 'path', 'data', 'version']).where('path', '=', path).executeTakeFirst();
    return r === undefined ? null : { id: r.id, path: r.path, version: r.version, data: JSON.parse(r.data) as Fields };
  }

  private async write(parent: string, id: string, data: Fields, previous: StoredDoc | null): Promise<StoredDoc> {
    const path = `${parent}/${id}`;
    const at = this.now();
    const json = JSON.stringify(data);
    if (previous === null) {
      await this.db.insertInto('cloud_docs').values({ path, parent, id, data: json, version: 1, created_at: at, updated_at: at }).execute();
    } else {
      await this.db.updateTable('cloud_docs').set({ data: json, version: previous.version + 1, updated_at: at }).where('path', '=', path).execute();
    }
    const doc: StoredDoc = { id, path, data, version: (previous?.version ?? 0) + 1 };
    this.cache.get(parent)?.set(id, doc);
    return doc;
  }

  /** Re-runs the live queries of one collection and sends those whose result changed. */
  private async notify(collection: string): Promise<void> {
    const listeners = this.listeners.get(collection);
    if (listeners === undefined || listeners.size === 0) return;
    const docs = await this.rows(collection);
    for (const listener of [...listeners]) {
      try {
        const result = runQuery(docs, listener.query);
        const key = keyOf(result);
        if (key === listener.key) continue;
        listener.key = key;
        listener.onSnapshot(result);
      } catch (error) {
        listeners.delete(listener);
        listener.onError(toError(error));
      }
    }
  }

  getDocs(me: string, query: Query): Promise<StoredDoc[]> {
    return this.exclusive(async () => {
      await checkQuery(this.context(me), query);
      return runQuery(await this.rows(query.collection), query);
    });
  }

  /**
   * Starts a live query: the current result at once, then a new one after every commit that
   * changes it. The answer stops it; nothing is sent after that.
   */
  listen(me: string, query: Query, onSnapshot: (docs: StoredDoc[]) => void, onError: (e: StoreError) => void): Promise<() => void> {
    return this.exclusive(async () => {
      await checkQuery(this.context(me), query);
      const result = runQuery(await this.rows(query.collection), query);
      const listener: Listener = { me, query, key: keyOf(result), onSnapshot, onError };
      let set = this.listeners.get(query.collection);
      if (set === undefined) {
        set = new Set();
        this.listeners.set(query.collection, set);
      }
      set.add(listener);
      onSnapshot(result);
      return () => {
        const current = this.listeners.get(query.collection);
        current?.delete(listener);
        if (current?.size === 0) this.listeners.delete(query.collection);
      };
    });
  }

  get(me: string, path: string): Promise<StoredDoc | null> {
    return this.exclusive(async () => {
      const { parent, path: docPath } = documentPath(path);
      const doc = await this.row(docPath);
      await checkGet(this.context(me), parent, doc);
      return doc;
    });
  }

  add(me: string, collection: string, fields: Fields): Promise<StoredDoc> {
    return this.exclusive(async () => {
      const parent = collectionPath(collection);
      await checkCreate(this.context(me), parent, fields);
      const doc = await this.write(parent, newDocId(), fields, null);
      await this.notify(parent);
      return doc;
    });
  }

  /** Writes a whole document, or merges the fields into the stored ones. */
  set(me: string, path: string, fields: Fields, merge: boolean): Promise<StoredDoc> {
    return this.exclusive(async () => {
      const { parent, id, path: docPath } = documentPath(path);
      const previous = await this.row(docPath);
      const result = merge && previous !== null ? { ...previous.data, ...fields } : fields;
      await checkSet(this.context(me), parent, id, result);
      const doc = await this.write(parent, id, result, previous);
      await this.notify(parent);
      return doc;
    });
  }

  /**
   * Changes the named fields of an existing document. With `ifVersion`, only when the stored
   * version is still that one (the commit of a transaction); otherwise it fails with "aborted".
   */
  update(me: string, path: string, fields: Fields, ifVersion?: number): Promise<StoredDoc> {
    return this.exclusive(async () => {
      const { parent, id, path: docPath } = documentPath(path);
      const ctx = this.context(me);
      const previous = await this.row(docPath);
      if (previous === null) {
        await checkGet(ctx, parent, null);
        throw new StoreError('not-found', `No document to update: ${docPath}`);
      }
      await checkUpdate(ctx, parent, previous, fields);
      if (ifVersion !== undefined && previous.version !== ifVersion) {
        throw new StoreError('aborted', 'The document changed since it was read');
      }
      const doc = await this.write(parent, id, { ...previous.data, ...fields }, previous);
      await this.notify(parent);
      return doc;
    });
  }

  /** Live queries currently open, for the limits and the tests. */
  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}
