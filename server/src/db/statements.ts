import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { readsArrays } from './rows';

/** How many compiled statements one database keeps; past that, the least recently used goes. */
const CACHE_SIZE = 500;

/**
 * Tables no public feed answer reads: writes to them leave the feed's cached answers standing.
 * Every other write (listings, their photos and names, tags, posts, users whose deletion takes
 * their listings along, schema changes) clears them.
 */
const FEED_INDEPENDENT = new Set(['sessions', 'history', 'wishlist', 'reports', 'app_versions', 'contact', 'media']);

/**
 * Tables no listing list reads, for a visitor or a signed-in caller: writes to them leave the
 * kept answers of the signed-in lists standing. The caller's session is checked on every
 * request before a kept answer is looked up, so sessions are not among what a list shows.
 */
const LISTS_INDEPENDENT = new Set(['sessions', 'reports', 'app_versions', 'contact', 'media']);

/** The tables a session's lookup reads; a user's deletion takes their sessions along. */
const SESSION_TABLES = new Set(['sessions', 'users']);

const WRITE_TARGET = /^\s*(?:insert|replace|update|delete)\b(?:\s+or\s+\w+)?(?:\s+into|\s+from)?\s+["`]?(\w+)/i;

/** What the statement layer knows of one database: its statement count and its write generation. */
export interface StatementStats {
  /** Statements executed since the database was opened. */
  executed: number;
  /** Bumped by every write that can change a public feed answer. */
  feedGeneration: number;
  /**
   * Bumped by every write that can change any list a caller is shown, signed in or not: each
   * write that bumps the feed generation, and also views and wishlist changes, which make a
   * signed-in caller's history and marks.
   */
  listGeneration: number;
  /** Bumped by every write that can end or change a session: to sessions or users, or unrecognised. */
  sessionGeneration: number;
}

/** The table a write statement changes, or null for a read or a statement of another kind. */
export function writeTarget(sql: string): string | null {
  return WRITE_TARGET.exec(sql)?.[1]?.toLowerCase() ?? null;
}

const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release|pragma)\b/i;

/** Whether a statement that is not a plain read changes something `counts` says matters. */
function touches(sql: string, counts: (table: string) => boolean): boolean {
  const table = writeTarget(sql);
  if (table !== null) return counts(table);
  // Transaction control changes no rows; schema changes and anything unrecognised count.
  return !TRANSACTION_CONTROL.test(sql);
}

/** Whether a statement that is not a plain read can change what the public feed shows. */
export function touchesFeed(sql: string): boolean {
  return touches(sql, (table) => !FEED_INDEPENDENT.has(table) && !table.startsWith('cloud_'));
}

/** Whether a statement that is not a plain read can change a list some caller is shown. */
export function touchesLists(sql: string): boolean {
  return touches(sql, (table) => !LISTS_INDEPENDENT.has(table) && !table.startsWith('cloud_'));
}

/** Whether a statement that is not a plain read can end or change a session. */
export function touchesSessions(sql: string): boolean {
  return touches(sql, (table) => SESSION_TABLES.has(table));
}

/** Which generations a write statement bumps; all false for a read or transaction control. */
export interface WriteKinds {
  feed: boolean;
  lists: boolean;
  sessions: boolean;
}

export function writeKinds(sql: string): WriteKinds {
  return { feed: touchesFeed(sql), lists: touchesLists(sql), sessions: touchesSessions(sql) };
}

/** Bumps the generations the kinds name. */
export function bumpGenerations(stats: StatementStats, kinds: WriteKinds): void {
  if (kinds.feed) stats.feedGeneration += 1;
  if (kinds.lists) stats.listGeneration += 1;
  if (kinds.sessions) stats.sessionGeneration += 1;
}

/** A fresh statement count, every generation at zero. */
export function newStats(): StatementStats {
  return { executed: 0, feedGeneration: 0, listGeneration: 0, sessionGeneration: 0 };
}

/**
 * The connection Kysely is given: the same database, but each SQL text is compiled once and its
 * statement reused, every execution is counted, and writes that can change the feed, a
 * caller's lists or a session bump their generations.
 */
export function statementCache(sqlite: SQLiteDatabase): { database: SqliteDatabase; stats: StatementStats } {
  const stats = newStats();
  const cache = new Map<string, Statement>();
  const compiled = (sql: string): Statement => {
    const hit = cache.get(sql);
    // A statement still being iterated by a stream cannot start again; that caller gets its own.
    if (hit !== undefined && !hit.busy) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const statement = sqlite.prepare(sql);
    if (hit === undefined) {
      cache.set(sql, statement);
      if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    return statement;
  };
  const database: SqliteDatabase = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const statement = compiled(sql);
      // The mode stays with the statement, kept under its own text.
      if (readsArrays(sql)) statement.raw(true);
      stats.executed += 1;
      // Not `reader`: a write with RETURNING answers rows and still changes them.
      if (!statement.readonly) {
        if (touchesFeed(sql)) stats.feedGeneration += 1;
        if (touchesLists(sql)) stats.listGeneration += 1;
        if (touchesSessions(sql)) stats.sessionGeneration += 1;
      }
      return statement;
    },
  };
  return { database, stats };
}
