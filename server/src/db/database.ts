import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { statementCache, type StatementStats } from './statements';

export type DB = Kysely<Database>;

const STATS = new WeakMap<DB, StatementStats>();

/**
 * The statement count and feed generation of a database opened here; undefined for any other
 * handle, such as a transaction's.
 */
export function statementStats(db: DB): StatementStats | undefined {
  return STATS.get(db);
}

/** Opens the database file (WAL, synced at every commit) and brings it to the latest schema. */
export async function openDatabase(file: string): Promise<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // The library's WAL default (NORMAL) may roll back acknowledged commits after a power loss or
  // an OS crash; FULL syncs the log at every commit, so an answered write stays written.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const { database, stats } = statementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  STATS.set(db, stats);
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return db;
}
