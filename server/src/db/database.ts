import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import { CHANGE_CHANNEL, type ChangeHub, type DocChange, type RemoteChanges } from './changes';
import { Checkpoints } from './checkpoints';
import { engineOf, isPostgresUrl, PostgresSchemaPlugin } from './dialect';
import { migrations } from './migrations/index';
import { connectPostgres } from './postgres';
import type { Database } from './schema';
import { statementCache, type StatementStats } from './statements';

export type DB = Kysely<Database>;
export type { DocChange, RemoteChanges } from './changes';

const STATS = new WeakMap<DB, StatementStats>();
const HUBS = new WeakMap<DB, ChangeHub>();

/**
 * The statement count and feed generation of a database opened here; undefined for any other
 * handle, such as a transaction's.
 */
export function statementStats(db: DB): StatementStats | undefined {
  return STATS.get(db);
}

async function migrate(db: DB): Promise<void> {
  const target = engineOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db;
  const migrator = new Migrator({ db: target, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/** Opens the database file (WAL, synced at every commit, checkpointed off the event loop). */
function openSqlite(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // The library's WAL default (NORMAL) may roll back acknowledged commits after a power loss or
  // an OS crash; FULL syncs the log at every commit, so an answered write stays written.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const { database, stats } = statementCache(sqlite);
  // A file's log is checkpointed on a thread of its own rather than inside the commits.
  const checkpoints = Checkpoints.start(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: checkpoints?.closing(database) ?? database }) });
  checkpoints?.attach(db);
  STATS.set(db, stats);
  return db;
}

/** Connects to a PostgreSQL database that other server processes may share. */
async function openPostgres(url: string): Promise<DB> {
  const { pool, stats, hub } = await connectPostgres(url);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  STATS.set(db, stats);
  HUBS.set(db, hub);
  return db;
}

/**
 * Opens the database and brings it to the latest schema: a PostgreSQL database for a
 * "postgres://" URL, otherwise the SQLite file at that path (":memory:" for one in memory).
 */
export async function openDatabase(target: string): Promise<DB> {
  const db = isPostgresUrl(target) ? await openPostgres(target) : openSqlite(target);
  await migrate(db);
  return db;
}

/**
 * Runs the write of one chat-store document on `exec` (the database `db`, or a transaction on
 * it): `statement` inserts or updates one row, written with `?` placeholders and without a
 * RETURNING clause. On a database other processes share, the same statement announces the
 * change, so the notice goes out exactly when the row is committed, in one round trip (or
 * with the transaction's commit). Answers whether a row was written.
 */
export async function writeDoc(db: DB, exec: DB | Transaction<Database>, statement: CompiledQuery, change: DocChange): Promise<boolean> {
  const hub = HUBS.get(db);
  if (hub === undefined) return (await exec.executeQuery(statement)).numAffectedRows !== 0n;
  const payloads = hub.docPayloads([change]);
  const text = `with written as (${statement.sql} returning 1) ${payloads.map(() => 'select pg_notify(?, ?) from written').join(' union all ')}`;
  const params = [...statement.parameters, ...payloads.flatMap((p) => [CHANGE_CHANNEL, p])];
  return (await exec.executeQuery(CompiledQuery.raw(text, params))).rows.length > 0;
}

/** Calls `listener` with the chat-store changes other processes commit; never on a file of one's own. */
export function onRemoteChanges(db: DB, listener: (changes: RemoteChanges) => void): () => void {
  return HUBS.get(db)?.onRemoteChanges(listener) ?? (() => undefined);
}

/** The lines of the engine's plan for a statement: SQLite's "explain query plan" details, or PostgreSQL's "explain". */
export async function queryPlan(db: DB, text: string, params: readonly unknown[]): Promise<string[]> {
  const postgres = engineOf(db) === 'postgres';
  const result = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${postgres ? 'explain' : 'explain query plan'} ${text}`, [...params]));
  return result.rows.map((r) => (postgres ? r['QUERY PLAN'] : r.detail) ?? '');
}

/**
 * Null when no other process writes to this database; otherwise resolves once this process has
 * heard of every write the others committed before the call (false when it cannot know), so a
 * kept answer is checked against them before it is served.
 */
export function caughtUp(db: DB): Promise<boolean> | null {
  return HUBS.get(db)?.caughtUp() ?? null;
}

/** Whether what this process keeps follows the other processes' writes (always, on a file of its own). */
export function followsOthers(db: DB): boolean {
  return HUBS.get(db)?.listening() ?? true;
}

/** Tells the other processes that a push message for `to` was recorded under `id`; nothing on a file of one's own. */
export async function announcePush(db: DB, to: string, id: number): Promise<void> {
  const hub = HUBS.get(db);
  if (hub === undefined) return;
  const [text, params] = hub.pushNotice(to, id);
  await db.executeQuery(CompiledQuery.raw(text, params));
}

/** Calls `listener` with the push messages other processes record. */
export function onRemotePush(db: DB, listener: (to: string, id: number) => void): () => void {
  return HUBS.get(db)?.onRemotePush(listener) ?? (() => undefined);
}

/**
 * Runs `work` so that no other process runs work for the same `key` at the same time, up to the
 * end of the transaction it runs in: `exec` itself when it is one (the lock then holds to that
 * transaction's end), else one begun here. On a file of one's own there are no other processes,
 * and `work` just runs on `exec`.
 */
export async function withKeyLock<T>(db: DB, exec: DB, key: string, work: (exec: DB) => Promise<T>): Promise<T> {
  if (!sharedDatabase(db)) return work(exec);
  const locked = async (trx: DB) => {
    await trx.executeQuery(CompiledQuery.raw('select pg_advisory_xact_lock(hashtextextended(?, 0))', [key]));
    return work(trx);
  };
  return exec.isTransaction ? locked(exec) : db.transaction().execute(locked);
}

/** The chat-store documents of collection `parent` whose top-level text field `field` is `value`. */
export async function docsWithField(exec: DB, parent: string, field: string, value: string): Promise<{ id: string; path: string; data: string; version: number }[]> {
  const test = engineOf(exec) === 'postgres' ? '(data::json ->> ?) = ?' : "json_extract(data, '$.' || ?) = ?";
  const text = `select id, path, data, version from cloud_docs where parent = ? and ${test}`;
  return (await exec.executeQuery<{ id: string; path: string; data: string; version: number }>(CompiledQuery.raw(text, [parent, field, value]))).rows;
}

/** Whether other server processes may write to this database (never to a file of one's own). */
export function sharedDatabase(db: DB): boolean {
  return HUBS.has(db);
}
