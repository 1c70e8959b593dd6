import { CompiledQuery } from 'kysely';
import { randomInt } from 'node:crypto';
import { docsWithField, onRemoteChanges, sharedDatabase, withKeyLock, writeDoc, type DB, type RemoteChanges } from '../db/database';
import { denied, StoreError } from './errors';
import { FairQueue } from './fair_queue';
import { LOG_ONLY, logSyncOf, SYNC_EACH_COMMIT, type LogSync } from './log_sync';
import { collectionPath, documentPath, kindOf } from './paths';
import { applyChange, runQuery, type Query, type StoredDoc } from './query';
import { checkCreate, checkGet, checkQuery, checkSet, checkUpdate, pairOf, samePair, type RuleContext } from './rules';
import { sameValue, type Fields } from './values';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const USER_ID = /^[1-9]\d{0,15}$/;
const MAX_CACHED_COLLECTIONS = 500;
// Each write holds only if the document is still as it was read: other server processes may
// write the same documents.
const INSERT_DOC = 'insert into cloud_docs (path, parent, id, data, version, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?) on conflict (path) do nothing';
const UPDATE_DOC = 'update cloud_docs set data = ?, version = ?, updated_at = ? where path = ? and version = ?';
/** Times a write is made again after another process wrote its document in between. */
const MAX_RACES = 5;
/** The fair queue's turn for the changes other processes make. */
const REMOTE = '\0remote';
/** A live query's result may be this large; a connection bounds the sum of its listens. */
export const MAX_LIVE_DOCS = 20_000;

/** A random 20-character document id, as the store picks for adds. */
export function newDocId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** Who asks: the session's user, and the peer named for a conversation's messages. */
export interface Caller {
  me: string;
  peer?: string | null;
}

/** A live query as its connection holds it: its size and the way to stop it. */
export interface LiveQuery {
  size(): number;
  stop(): void;
}

/** A write waiting its turn: what it does, and how to answer it. */
interface PendingWrite {
  work: () => Promise<Written>;
  resolve(doc: StoredDoc): void;
  reject(error: unknown): void;
}

/** What a write answers, and whether it stored anything (so the live queries must hear of it). */
interface Written {
  doc: StoredDoc;
  stored: boolean;
}

/** Writes that share one commit at the most. */
const MAX_GROUP = 64;
const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint write');
const RELEASE = CompiledQuery.raw('release savepoint write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint write');

interface Listener {
  caller: Caller;
  query: Query;
  /** The result last sent; later commits are applied to it. */
  result: readonly StoredDoc[];
  onSnapshot(docs: readonly StoredDoc[]): void;
  onError(error: StoreError): void;
}

/** The document changed between this write's read and its write: read again and retry. */
class Raced extends Error {}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function toError(error: unknown): StoreError {
  return error instanceof StoreError ? error : new StoreError('unavailable', 'The store failed');
}

/** Fields that are already stored as they are: an update of them changes nothing. */
function unchanged(data: Fields, fields: Fields): boolean {
  return Object.entries(fields).every(([k, v]) => k in data && sameValue(data[k] as Fields[string], v));
}

/** The field that makes a new document a copy of an existing one: one registry document per user, one entry per peer. */
function uniqueField(collection: string): string | null {
  const kind = kindOf(collection).kind;
  return kind === 'registry' || kind === 'entries' ? 'id' : null;
}

/**
 * The chat document store over one table. Operations run one at a time, taking turns between
 * users, and each commit reaches the live queries of its collection before the next operation
 * starts, so snapshots leave in commit order and each commit is seen once. Writes that arrive
 * while another operation runs wait together and then share one transaction, so one disk sync
 * serves them all; none is answered, and no live query hears of it, before that commit is
 * durable. On a SQLite file that sync runs in the thread pool (see `logSyncOf`), so the event
 * loop goes on reading and checking the next frames while the disk works.
 */
export class DocumentStore {
  private readonly queue = new FairQueue<PendingWrite>((items) => this.runWrites(items), MAX_GROUP);
  /** Where statements go: the database, or the transaction of the writes running together. */
  private exec: DB;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Parsed documents of recently used collections, kept in step with the other processes' commits. */
  private readonly cache = new Map<string, Map<string, StoredDoc>>();
  /** Claimed conversation ids; a claim never changes. */
  private readonly pairs = new Map<string, readonly [string, string]>();
  /** How a commit is made durable when the store syncs the log itself (a SQLite file). */
  private readonly logSync: Promise<LogSync | null>;

  constructor(
    private readonly db: DB,
    private readonly options: {
      downloadPrefix: () => string;
      now?: () => number;
      /** Runs the log's sync after a commit; tests hold it back to see that nothing is answered before it. */
      durable?: (sync: LogSync) => Promise<void>;
    },
  ) {
    this.exec = db;
    this.logSync = logSyncOf(db).catch(() => null);
    onRemoteChanges(db, (changes) => void this.queue.run(REMOTE, () => this.applyRemote(changes)));
  }

  private exclusive<T>(caller: Caller, work: () => Promise<T>): Promise<T> {
    return this.queue.run(caller.me, work);
  }

  /** Queues a write; it is made again, from its reads, when another process raced it. */
  private writing(caller: Caller, work: () => Promise<Written>): Promise<StoredDoc> {
    const attempts = async (): Promise<Written> => {
      for (let race = 1; ; race += 1) {
        try {
          return await work();
        } catch (error) {
          if (!(error instanceof Raced)) throw error;
          if (race >= MAX_RACES) throw new StoreError('aborted', 'The document kept changing; try again');
        }
      }
    };
    return new Promise((resolve, reject) => this.queue.join(caller.me, { work: attempts, resolve, reject }));
  }

  /**
   * Runs writes that waited together. One alone commits by itself; several run in one
   * transaction, each in a savepoint, so a write refused on its way (by the rules, or by a
   * failed statement) is answered with its error and the others go on. Answers and snapshots
   * wait for the commit to be durable; when the commit or its sync fails, every write of the
   * group is refused, and what this store kept in memory of the group is forgotten.
   */
  private async runWrites(items: PendingWrite[]): Promise<void> {
    const sync = await this.logSync;
    if (items.length === 1) {
      const item = items[0] as PendingWrite;
      try {
        const written = await this.synced(sync, () => item.work());
        if (written.stored) await this.notify(parentOf(written.doc.path), written.doc);
        item.resolve(written.doc);
      } catch (error) {
        item.reject(error);
      }
      return;
    }
    const outcomes: ({ ok: true; written: Written } | { ok: false; error: unknown })[] = [];
    try {
      await this.synced(sync, () => this.transaction(async (exec) => {
        for (const item of items) {
          await exec.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ ok: true, written: await item.work() });
            await exec.executeQuery(RELEASE);
          } catch (error) {
            // A refusal by the rules leaves what the checks recorded, as a write alone would;
            // a failed statement takes back all the write did, here and in memory.
            if (!(error instanceof StoreError)) {
              await exec.executeQuery(ROLLBACK_TO);
              this.forget();
            }
            await exec.executeQuery(RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
      }));
    } catch (error) {
      this.forget();
      // Each write is refused with the cause, which the connection logs and answers as "unavailable".
      for (const item of items) item.reject(error);
      return;
    }
    for (const [i, item] of items.entries()) {
      const outcome = outcomes[i];
      if (outcome?.ok === true) {
        if (outcome.written.stored) await this.notify(parentOf(outcome.written.doc.path), outcome.written.doc);
        item.resolve(outcome.written.doc);
      } else {
        item.reject(outcome?.error);
      }
    }
  }

  /**
   * Runs `work` and resolves once what it committed is durable. With a log sync (a SQLite file),
   * the connection is held for the whole of `work`, so no other statement runs while its commits
   * skip the engine's own sync; the log's sync then runs off the event loop.
   */
  private async synced<T>(sync: LogSync | null, work: () => Promise<T>): Promise<T> {
    if (sync === null) return work();
    const result = await this.db.connection().execute(async (conn) => {
      // The engine's level is set per connection, and only outside a transaction.
      await conn.executeQuery(LOG_ONLY);
      this.exec = conn;
      try {
        return await work();
      } finally {
        this.exec = this.db;
        await conn.executeQuery(SYNC_EACH_COMMIT);
      }
    });
    await (this.options.durable ?? ((s: LogSync) => s()))(sync);
    return result;
  }

  /** Runs `work` in one transaction on where the store writes now, and commits it. */
  private async transaction(work: (exec: DB) => Promise<void>): Promise<void> {
    const outer = this.exec;
    if (outer === this.db) {
      const trx = await this.db.startTransaction().execute();
      this.exec = trx;
      try {
        await work(trx);
        await trx.commit().execute();
      } catch (error) {
        await trx.rollback().execute().catch(() => undefined);
        throw error;
      } finally {
        this.exec = this.db;
      }
      return;
    }
    // A connection held for this store alone (see `synced`).
    await outer.executeQuery(BEGIN);
    try {
      await work(outer);
      await outer.executeQuery(COMMIT);
    } catch (error) {
      await outer.executeQuery(ROLLBACK).catch(() => undefined);
      throw error;
    }
  }

  /** Drops the documents and pairs kept in memory, after writes that did not commit changed them. */
  private forget(): void {
    this.cache.clear();
    this.pairs.clear();
  }

  /** The rules' view of the store for one operation, reading where the operation writes. */
  private context(caller: Caller): RuleContext {
    const db = this.exec;
    const pairs = this.pairs;
    return {
      me: caller.me,
      peer: caller.peer ?? null,
      downloadPrefix: this.options.downloadPrefix(),
      async isUser(id) {
        if (!USER_ID.test(id)) return false;
        const row = await db.selectFrom('users').select('id').where('id', '=', Number(id)).executeTakeFirst();
        return row !== undefined;
      },
      async pairOf(chatId) {
        const known = pairs.get(chatId);
        if (known !== undefined) return known;
        const row = await db.selectFrom('cloud_chat_pairs').selectAll().where('chat_id', '=', chatId).executeTakeFirst();
        if (row === undefined) return null;
        const pair = [row.user_a, row.user_b] as const;
        pairs.set(chatId, pair);
        return pair;
      },
      claimPair: async (chatId, a, b) => {
        const [userA, userB] = pairOf(a, b);
        await db
          .insertInto('cloud_chat_pairs')
          .values({ chat_id: chatId, user_a: userA, user_b: userB, created_at: this.now() })
          .onConflict((oc) => oc.column('chat_id').doNothing())
          .execute();
        const row = await db.selectFrom('cloud_chat_pairs').selectAll().where('chat_id', '=', chatId).executeTakeFirstOrThrow();
        pairs.set(chatId, [row.user_a, row.user_b]);
        return row.user_a === userA && row.user_b === userB;
      },
      inConversation: async (peer) => {
        if (!USER_ID.test(peer)) return false;
        const hasEntry = async (owner: string, about: string) => (await this.rows(`user/${owner}/${owner}`)).some((d) => d.data.id === about);
        return (await hasEntry(caller.me, peer)) || hasEntry(peer, caller.me);
      },
    };
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async rows(collection: string): Promise<StoredDoc[]> {
    let docs = this.cache.get(collection);
    if (docs === undefined) {
      const rows = await this.exec.selectFrom('cloud_docs').select(['id', 'path', 'data', 'version']).where('parent', '=', collection).execute();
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
    const r = await this.exec.selectFrom('cloud_docs').select(['id', 'path', 'data', 'version']).where('path', '=', path).executeTakeFirst();
    return r === undefined ? null : { id: r.id, path: r.path, version: r.version, data: JSON.parse(r.data) as Fields };
  }

  private async write(parent: string, id: string, data: Fields, previous: StoredDoc | null): Promise<StoredDoc> {
    const path = `${parent}/${id}`;
    const at = this.now();
    const json = JSON.stringify(data);
    const version = (previous?.version ?? 0) + 1;
    // Plain parameterised statements: every message goes through here, and building the
    // statement anew each time was a good part of a message's way to its peer.
    const statement = previous === null
      ? CompiledQuery.raw(INSERT_DOC, [path, parent, id, json, version, at, at])
      : CompiledQuery.raw(UPDATE_DOC, [json, version, at, path, previous.version]);
    if (!(await writeDoc(this.db, this.exec, statement, { path, version }))) throw new Raced();
    const doc: StoredDoc = { id, path, data, version };
    this.cache.get(parent)?.set(id, doc);
    return doc;
  }

  /**
   * Brings the live queries of one collection up to date with one written document. Most
   * results follow from the change alone; only a full page that lost a document reads the
   * collection again. A conversation claimed by another pair closes the listens of the others.
   */
  private async notify(collection: string, doc: StoredDoc): Promise<void> {
    const listeners = this.listeners.get(collection);
    if (listeners === undefined || listeners.size === 0) return;
    const kind = kindOf(collection);
    const pair = kind.kind === 'messages' ? this.pairs.get(kind.chatId) : undefined;
    for (const listener of [...listeners]) {
      try {
        if (pair !== undefined && !samePair(pair, listener.caller.me, listener.caller.peer ?? '')) throw denied();
        const next = applyChange(listener.query, listener.result, doc) ?? runQuery(await this.rows(collection), listener.query, MAX_LIVE_DOCS);
        if (next === listener.result) continue;
        listener.result = next;
        listener.onSnapshot(next);
      } catch (error) {
        listeners.delete(listener);
        listener.onError(toError(error));
      }
    }
  }

  /**
   * Brings the kept collections and the live queries up to date with documents another process
   * committed: each is read once, and reaches the live queries like a commit made here.
   */
  private async applyRemote(changes: RemoteChanges): Promise<void> {
    if (changes === 'resync') {
      await this.resync();
      return;
    }
    const paths = changes.docs
      .filter((c) => {
        const parent = parentOf(c.path);
        const kept = this.cache.get(parent)?.get(c.path.slice(parent.length + 1));
        return (kept === undefined || kept.version < c.version) && (this.cache.has(parent) || this.listeners.has(parent));
      })
      .map((c) => c.path);
    if (paths.length === 0) return;
    const rows = await this.db.selectFrom('cloud_docs').select(['parent', 'id', 'path', 'data', 'version']).where('path', 'in', paths).execute();
    for (const r of rows) {
      const kept = this.cache.get(r.parent);
      if ((kept?.get(r.id)?.version ?? 0) >= r.version) continue;
      const doc: StoredDoc = { id: r.id, path: r.path, version: r.version, data: JSON.parse(r.data) as Fields };
      kept?.set(r.id, doc);
      await this.notify(r.parent, doc);
    }
  }

  /** After changes may have been missed: every kept collection is dropped, every live query read again. */
  private async resync(): Promise<void> {
    this.cache.clear();
    for (const [collection, listeners] of [...this.listeners]) {
      let docs: StoredDoc[];
      try {
        docs = await this.rows(collection);
      } catch {
        continue;
      }
      for (const listener of [...listeners]) {
        try {
          const next = runQuery(docs, listener.query, MAX_LIVE_DOCS);
          const same = next.length === listener.result.length && next.every((d, i) => d.id === listener.result[i]?.id && d.version === listener.result[i]?.version);
          if (same) continue;
          listener.result = next;
          listener.onSnapshot(next);
        } catch (error) {
          listeners.delete(listener);
          listener.onError(toError(error));
        }
      }
    }
  }

  getDocs(caller: Caller, query: Query): Promise<StoredDoc[]> {
    return this.exclusive(caller, async () => {
      await checkQuery(this.context(caller), query);
      return runQuery(await this.rows(query.collection), query);
    });
  }

  /**
   * Starts a live query: the current result at once, then a new one after every commit that
   * changes it. Stopping it ends it; nothing is sent after that.
   */
  listen(caller: Caller, query: Query, onSnapshot: (docs: readonly StoredDoc[]) => void, onError: (e: StoreError) => void): Promise<LiveQuery> {
    return this.exclusive(caller, async () => {
      await checkQuery(this.context(caller), query);
      const result = runQuery(await this.rows(query.collection), query, MAX_LIVE_DOCS);
      const listener: Listener = { caller, query, result, onSnapshot, onError };
      let set = this.listeners.get(query.collection);
      if (set === undefined) {
        set = new Set();
        this.listeners.set(query.collection, set);
      }
      set.add(listener);
      onSnapshot(result);
      return {
        size: () => listener.result.length,
        stop: () => {
          const current = this.listeners.get(query.collection);
          current?.delete(listener);
          if (current?.size === 0) this.listeners.delete(query.collection);
        },
      };
    });
  }

  get(caller: Caller, path: string): Promise<StoredDoc | null> {
    return this.exclusive(caller, async () => {
      const { parent, path: docPath } = documentPath(path);
      const doc = await this.row(docPath);
      await checkGet(this.context(caller), parent, doc);
      return doc;
    });
  }

  /**
   * Adds a document under a new id. A registry document for a user who has one, or a second
   * entry about the same peer, answers the stored one and writes nothing: the chat start adds
   * them without asking first, and must go on to its next write.
   */
  add(caller: Caller, collection: string, fields: Fields): Promise<StoredDoc> {
    return this.writing(caller, async () => {
      const parent = collectionPath(collection);
      await checkCreate(this.context(caller), parent, fields);
      const unique = uniqueField(parent);
      if (unique === null) return { doc: await this.write(parent, newDocId(), fields, null), stored: true };
      const value = fields[unique] as Fields[string];
      if (!sharedDatabase(this.db)) {
        // One process per file, and every write of it goes through here: what it keeps is what is stored.
        const existing = (await this.rows(parent)).find((d) => d.data[unique] !== undefined && sameValue(d.data[unique] as Fields[string], value));
        if (existing !== undefined) return { doc: existing, stored: false };
        return { doc: await this.write(parent, newDocId(), fields, null), stored: true };
      }
      // Another process may be adding the same document at this instant: the adds of one value
      // take turns, and each asks the database (not what this process keeps) before writing.
      return this.storedOrNew(parent, unique, value as string, fields);
    });
  }

  /** Under the database's lock of (collection, value): the stored document with that value, or a new one. */
  private storedOrNew(parent: string, unique: string, value: string, fields: Fields): Promise<Written> {
    const outer = this.exec;
    const done = withKeyLock(this.db, outer, JSON.stringify([parent, unique, value]), async (exec) => {
      const found = (await docsWithField(exec, parent, unique, value))
        .map((r): StoredDoc => ({ id: r.id, path: r.path, version: r.version, data: JSON.parse(r.data) as Fields }))
        .find((d) => d.data[unique] !== undefined && sameValue(d.data[unique] as Fields[string], value));
      if (found !== undefined) return { doc: found, stored: false };
      this.exec = exec;
      try {
        return { doc: await this.write(parent, newDocId(), fields, null), stored: true };
      } finally {
        this.exec = outer;
      }
    });
    // A transaction begun here that did not commit leaves nothing stored of what this store now keeps.
    return outer.isTransaction ? done : done.catch((error: unknown) => {
      this.cache.delete(parent);
      throw error;
    });
  }

  /** Writes a whole document, or merges the fields into the stored ones. */
  set(caller: Caller, path: string, fields: Fields, merge: boolean): Promise<StoredDoc> {
    return this.writing(caller, async () => {
      const { parent, id, path: docPath } = documentPath(path);
      const previous = await this.row(docPath);
      const result = merge && previous !== null ? { ...previous.data, ...fields } : fields;
      await checkSet(this.context(caller), parent, id, result);
      return { doc: await this.write(parent, id, result, previous), stored: true };
    });
  }

  /**
   * Changes the named fields of an existing document. With `ifVersion`, only when the stored
   * version is still that one (the commit of a transaction); otherwise it fails with "aborted",
   * before the rules judge the change against a document the caller did not read. Fields that
   * are already so are a success that writes nothing.
   */
  update(caller: Caller, path: string, fields: Fields, ifVersion?: number): Promise<StoredDoc> {
    return this.writing(caller, async () => {
      const { parent, id, path: docPath } = documentPath(path);
      const ctx = this.context(caller);
      const previous = await this.row(docPath);
      await checkGet(ctx, parent, previous);
      if (previous === null) throw new StoreError('not-found', `No document to update: ${docPath}`);
      if (ifVersion !== undefined && previous.version !== ifVersion) {
        throw new StoreError('aborted', 'The document changed since it was read');
      }
      if (unchanged(previous.data, fields)) return { doc: previous, stored: false };
      await checkUpdate(ctx, parent, previous, fields);
      return { doc: await this.write(parent, id, { ...previous.data, ...fields }, previous), stored: true };
    });
  }

  /** Live queries currently open, for the limits and the tests. */
  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}
