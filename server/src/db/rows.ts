import { CompiledQuery } from 'kysely';
import type { DB } from './database';

/**
 * The mark that asks the engine's connection for rows as arrays of column values, in the
 * statement's column order, instead of objects keyed by column name: SQLite's statements read
 * in raw mode, PostgreSQL's in array row mode. Building a row as an array costs less than half
 * of building it as an object, which shows on pages of many rows. It is an SQL comment, so the
 * text still means the same to the engine.
 */
export const ARRAY_ROWS = '/* rows as arrays */ ';

/** Whether a statement asks for its rows as arrays. */
export function readsArrays(sql: string): boolean {
  return sql.startsWith(ARRAY_ROWS);
}

/** A statement that reads its rows as arrays; build it once and run it with `readArrays`. */
export function arrayStatement(sql: string): string {
  return ARRAY_ROWS + sql;
}

/**
 * Runs a read made by `arrayStatement` on `db` (or a transaction), through the same connection,
 * statement cache and counters as every other statement; its rows come as arrays.
 */
export async function readArrays(db: DB, statement: string, params: readonly unknown[]): Promise<unknown[][]> {
  if (!readsArrays(statement)) throw new Error('readArrays needs a statement made by arrayStatement');
  return (await db.executeQuery<unknown[]>(CompiledQuery.raw(statement, [...params]))).rows as unknown as unknown[][];
}
