import { CompiledQuery } from 'kysely';
import { close, fdatasync, open } from 'node:fs';
import type { DB } from '../db/database';
import { engineOf } from '../db/dialect';

/** Makes the writes committed so far durable; resolves once the disk has them. */
export type LogSync = () => Promise<void>;

/** The statements around a commit whose log the store syncs itself. */
export const LOG_ONLY = CompiledQuery.raw('pragma synchronous = NORMAL');
export const SYNC_EACH_COMMIT = CompiledQuery.raw('pragma synchronous = FULL');

/** A log not synced for this long is closed; the next sync opens it again. */
const IDLE_CLOSE_MS = 1000;

/**
 * The sync of a SQLite file's write-ahead log, run in the thread pool. The engine's own sync at
 * commit blocks the event loop for the whole disk flush; committed without it and synced this
 * way, the flush runs while the event loop reads, checks and answers other frames. A commit is
 * durable once its log pages are on the disk, which is what the engine's sync does too; nothing
 * is answered before this resolves. Null on PostgreSQL (its commit waits without blocking) and
 * on a database held in memory.
 */
export async function logSyncOf(db: DB): Promise<LogSync | null> {
  if (engineOf(db) !== 'sqlite') return null;
  const { rows } = await db.executeQuery<{ name: string; file: string }>(CompiledQuery.raw('pragma database_list'));
  const file = rows.find((r) => r.name === 'main')?.file ?? '';
  const mode = (await db.executeQuery<{ journal_mode: string }>(CompiledQuery.raw('pragma journal_mode'))).rows[0]?.journal_mode;
  if (file === '' || mode !== 'wal') return null;
  const log = `${file}-wal`;
  // The log stays open while syncs keep coming: opening it for each would cost two more calls.
  let fd: number | null = null;
  let idle: NodeJS.Timeout | undefined;
  const closeIdle = () => {
    if (fd !== null) close(fd, () => undefined);
    fd = null;
  };
  const opened = () =>
    new Promise<number>((resolve, reject) => {
      if (fd !== null) return resolve(fd);
      open(log, 'r', (error, opened) => {
        if (error !== null) return reject(error);
        // Another sync may have opened it meanwhile.
        if (fd !== null) close(opened, () => undefined);
        else fd = opened;
        resolve(fd);
      });
    });
  return async () => {
    clearTimeout(idle);
    const handle = await opened();
    try {
      await new Promise<void>((resolve, reject) => fdatasync(handle, (error) => (error === null ? resolve() : reject(error))));
    } catch (error) {
      // Opened afresh for the next sync; this one fails, and its writes with it.
      if (fd === handle) closeIdle();
      throw error;
    } finally {
      idle = setTimeout(closeIdle, IDLE_CLOSE_MS);
      idle.unref();
    }
  };
}
