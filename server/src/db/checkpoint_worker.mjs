// Checkpoints a SQLite file's write-ahead log on a thread of its own, so the copy of the log
// into the database file and its disk syncs never hold up the server's event loop. Plain
// JavaScript needing only the driver, so it loads as it is under any runner of the server.
//
// Started with workerData { file, driver, pages, limitBytes, pollMs, shared }. Through the
// shared words, read by the parent without its event loop, it says when the server's connection
// should checkpoint in its commits for a while, and that it is done: the parent posts 'stop',
// and this thread is done once its final checkpoint ran and its connection is closed.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { clearTimeout, setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { file, driver, pages, limitBytes, pollMs, shared } = workerData;
/** The words of `shared`: set once this thread is done; set while the connection should help. */
const DONE = 0;
const HELP = 1;
const Database = createRequire(import.meta.url)(driver);

/** The shared-memory index's layout version this reader knows (SQLite's WAL format 3007000). */
const INDEX_VERSION = 3007000;
/** Where the index keeps the frames in the log, and how many of them are in the database file. */
const MAX_FRAME_AT = 16;
const BACKFILL_AT = 96;
/** How long a truncation that found the log in use waits before trying again. */
const RETRY_MS = 1000;

const db = new Database(file);
// Only checkpoints run here, never a commit. With synchronous on, SQLite syncs the log before it
// copies a page into the database file, and syncs the database file before it marks those
// frames as copied; the log is restarted or cut only past frames so marked. A crash at any
// point leaves every committed frame in the log or in the synced file, and the next opener
// replays the log. Commits are made durable by the committing connection (its own sync, or
// the server's sync of the log) before they are answered; a checkpoint never touches that.
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
// A truncation waits for the writer and readers here, but while it holds the write lock the
// server's writes wait on their thread: kept short, and retried later rather than waited out.
db.pragma('busy_timeout = 100');

const index = `${file}-shm`;
const log = `${file}-wal`;
let indexFd = null;
const header = Buffer.alloc(BACKFILL_AT + 4);

/**
 * The log's frames, and those of them not yet copied into the database file, read from the
 * shared-memory index the connections keep (a few bytes, no lock); null when it cannot be read,
 * and then a checkpoint runs anyway: one with nothing to copy returns without touching the disk.
 */
function logState() {
  try {
    indexFd ??= openSync(index, 'r');
    if (readSync(indexFd, header, 0, header.length, 0) < header.length) return null;
    // In the machine's own byte order.
    const read = header.readUInt32LE(0) === INDEX_VERSION ? 'readUInt32LE' : header.readUInt32BE(0) === INDEX_VERSION ? 'readUInt32BE' : null;
    if (read === null) return null;
    const frames = header[read](MAX_FRAME_AT);
    return { frames, pending: Math.max(0, frames - header[read](BACKFILL_AT)) };
  } catch {
    if (indexFd !== null) closeSync(indexFd);
    indexFd = null;
    return null;
  }
}

const logBytes = () => {
  try {
    return statSync(log).size;
  } catch {
    return 0;
  }
};

/** Checkpoints in a row at most in one look, catching up with a log still being written. */
const CATCH_UP_ROUNDS = 8;
/** How soon the next look comes while catching up. */
const CATCH_UP_MS = 2;

/** Frames in the log, as a multiple of the checkpoint size, past which the connection helps. */
const HAND_BACK_FACTOR = 4;

/** Frames in the log when it was last caught up with; null once the writer started it over. */
let caughtUpAt = null;
/** The log's frames when the connection was asked to checkpoint in its commits; null when not asked. */
let asked = null;
/** When a truncation may run again, after one found the log in use. */
let truncateAfter = 0;

/**
 * One look at the log: copies it into the database file once it holds `pages` frames, and
 * then again, whatever is left, until the writer has started the log over. A writer starts it
 * over from its beginning only when it finds every frame copied, as it does after SQLite's own
 * checkpoint, which runs inside a commit; one run beside the writes leaves the frames written
 * meanwhile, and without catching up the log would only grow. Answers when to look again.
 */
function tick() {
  let state = logState();
  if (state === null) {
    db.pragma('wal_checkpoint(PASSIVE)');
  } else {
    if (caughtUpAt !== null && state.frames < caughtUpAt) caughtUpAt = null;
    if (state.pending >= pages || (caughtUpAt !== null && state.pending > 0)) {
      for (let round = 0; round < CATCH_UP_ROUNDS && state !== null && state.pending > 0; round += 1) {
        db.pragma('wal_checkpoint(PASSIVE)');
        state = logState();
      }
      caughtUpAt = state?.frames ?? null;
    }
    // Writes that never pause let no checkpoint beside them finish. Past a few times the
    // checkpoint size, the connection is asked to checkpoint in its commits again, as SQLite
    // does by itself, until the log has started over.
    if (state !== null && asked !== null && state.frames < asked) {
      asked = null;
      Atomics.store(shared, HELP, 0);
    }
    if (state !== null && asked === null && state.frames >= pages * HAND_BACK_FACTOR) {
      asked = state.frames;
      Atomics.store(shared, HELP, 1);
    }
  }
  // Restarted once all of it is copied, the log's file stays at the size it reached; it grows
  // past the limit only when readers kept checkpoints from finishing. Then, and only then, it
  // is cut back, waiting for those readers.
  if (logBytes() > limitBytes && Date.now() >= truncateAfter) {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)');
    if (result?.busy !== 0) truncateAfter = Date.now() + RETRY_MS;
  }
  return caughtUpAt === null ? pollMs : CATCH_UP_MS;
}

let timer;
const look = () => {
  timer = setTimeout(look, tick());
};
timer = setTimeout(look, pollMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearTimeout(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    db.close();
    if (indexFd !== null) closeSync(indexFd);
    Atomics.store(shared, DONE, 1);
    Atomics.notify(shared, DONE);
    parentPort.close();
  }
});
