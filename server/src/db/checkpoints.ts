import type { Database as SQLiteDatabase } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

/** SQLite's own default: a log holding this many frames not yet in the database file is checkpointed. */
const CHECKPOINT_PAGES = 1000;
/** How often the checkpoint thread looks at the log (a read of a few bytes, on its own thread). */
const POLL_MS = 25;
/** A log file this many times the checkpoint size is cut back, once readers let it. */
const LIMIT_FACTOR = 16;
/** How long a closing database waits for the checkpoint thread's last checkpoint. */
const STOP_WAIT_MS = 10_000;

/** Who checkpoints the log: the thread, the connection itself (the thread died), or nobody (closed). */
export type CheckpointMode = 'thread' | 'connection' | 'closed';

/** The words the thread sets, as in the worker. */
const DONE = 0;
const HELP = 1;

const OWNERS = new WeakMap<object, Checkpoints>();

/** The checkpoints of a database opened on a WAL file; undefined for any other. */
export function checkpointsOf(db: object): Checkpoints | undefined {
  return OWNERS.get(db);
}

/**
 * The checkpoints of a SQLite file in WAL mode, run by a thread of its own with its own
 * connection. SQLite's automatic checkpoint runs inside the commit that fills the log, on the
 * thread that commits: the event loop stalls for the copy and its syncs every thousand pages.
 * Here the server's connection does not checkpoint while the thread runs, save when writes
 * come so fast that no checkpoint beside them catches up: the thread then hands them back to
 * the connection until the log has started over. Should the thread die, the connection goes
 * back to SQLite's automatic checkpoints for good, so the log stays bounded.
 */
export class Checkpoints {
  readonly worker: Worker;
  #mode: CheckpointMode = 'thread';
  readonly #sqlite: SQLiteDatabase;
  /** Set by the thread: [done, whether the connection should checkpoint in its commits]. */
  readonly #shared = new Int32Array(new SharedArrayBuffer(8));
  /** Whether the connection checkpoints in its commits now, as the thread last asked. */
  #helping = false;

  private constructor(sqlite: SQLiteDatabase) {
    this.#sqlite = sqlite;
    sqlite.pragma('wal_autocheckpoint = 0');
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
    this.worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), {
      workerData: {
        file: resolve(sqlite.name),
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        pages: CHECKPOINT_PAGES,
        limitBytes: CHECKPOINT_PAGES * pageSize * LIMIT_FACTOR,
        pollMs: POLL_MS,
        shared: this.#shared,
      },
    });
    // Never what keeps the process alive; the database's close stops it.
    this.worker.unref();
    this.worker.on('error', (error) => this.#fallBack(error.message));
    this.worker.on('exit', (code) => this.#fallBack(`exit code ${code}`));
  }

  /** Checkpoints on a thread for a file in WAL mode; null for a database in memory or another journal. */
  static start(sqlite: SQLiteDatabase): Checkpoints | null {
    if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    return new Checkpoints(sqlite);
  }

  get mode(): CheckpointMode {
    return this.#mode;
  }

  /** Ties these checkpoints to the database handle `db`, for `checkpointsOf`. */
  attach(db: object): void {
    OWNERS.set(db, this);
  }

  /** `database`, whose close first stops the thread after its last checkpoint. */
  closing(database: SqliteDatabase): SqliteDatabase {
    return {
      close: () => {
        this.#stop();
        database.close();
      },
      get inTransaction() {
        return database.inTransaction;
      },
      prepare: (sql) => {
        // Read at each statement, as a writer that never yields would not see a message.
        if (this.#mode === 'thread' && (Atomics.load(this.#shared, HELP) === 1) !== this.#helping) this.#help(!this.#helping);
        return database.prepare(sql);
      },
    };
  }

  #fallBack(reason: string): void {
    if (this.#mode !== 'thread') return;
    this.#mode = 'connection';
    process.emitWarning(`The checkpoint thread of ${this.#sqlite.name} stopped (${reason}); its connection checkpoints the log itself from now on`);
    this.#restoreAutomatic();
  }

  /** Checkpoints in the connection's commits or not, while the thread runs; tried again at the next statement if refused. */
  #help(on: boolean): void {
    try {
      this.#sqlite.pragma(`wal_autocheckpoint = ${on ? CHECKPOINT_PAGES : 0}`);
      this.#helping = on;
    } catch {
      // A statement still being read holds the connection.
    }
  }

  /** Back to SQLite's automatic checkpoints for good; retried while a statement being read holds the connection. */
  #restoreAutomatic(): void {
    if (!this.#sqlite.open || this.#mode !== 'connection') return;
    try {
      this.#sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
    } catch {
      setTimeout(() => this.#restoreAutomatic(), POLL_MS).unref();
    }
  }

  /**
   * Stops the thread once its last checkpoint is done and its connection closed, waiting on
   * this thread: the database is closing, and closing last, the server's connection checkpoints
   * what is left and removes the log.
   */
  #stop(): void {
    if (this.#mode !== 'thread') {
      this.#mode = 'closed';
      return;
    }
    this.#mode = 'closed';
    this.worker.postMessage('stop');
    if (Atomics.wait(this.#shared, DONE, 0, STOP_WAIT_MS) === 'timed-out') void this.worker.terminate();
  }
}
