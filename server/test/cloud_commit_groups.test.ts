/*
 * Checks that document writes arriving together are committed as one group, and that their answers
 * and live-query snapshots wait for that commit. Statements reach SQLite through a wrapper that
 * logs commits and sync-level changes in `events`; tests push their own answers, snapshots and
 * sync steps into the same array, so one list shows the order of everything. `open` must run
 * before each test, because it fills the shared variables that the helpers read, and the hook
 * after each test tears them down. The second half swaps `durable` to hold, fail or count the log
 * sync of a database file.
 */
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/sessions';
import type { DB } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { StoreError } from '../src/cloud/errors';
import type { StoredDoc } from '../src/cloud/query';
import { DocumentStore } from '../src/cloud/store';

/**
 * A database whose statements the test sees: every commit and change of the engine's sync
 * level is logged in `events`, and while `failCommits` is set a commit fails as a full disk
 * would make it. In memory, or on a file set up as the server's are.
 */
async function watchedDatabase(file: string) {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  const events: string[] = [];
  // An object rather than a plain boolean: `prepare` and the tests hold the same reference, so a
  // flip in a test is seen by the next commit.
  const control = { failCommits: false };
  const watched: SqliteDatabase = {
    close: () => sqlite.close(),
    prepare(text: string) {
      const level = /^\s*pragma synchronous = (\w+)/i.exec(text);
      if (level !== null) events.push(`synchronous ${level[1]}`);
      if (/^\s*commit\b/i.test(text)) {
        events.push('commit');
        if (control.failCommits) {
          // With `reader: false` Kysely calls `run`, which throws. The real commit never reaches
          // SQLite, so the transaction is still open there until it is rolled back.
          return { reader: false, all: () => [], iterate: () => [][Symbol.iterator](), run: () => { throw new Error('database or disk is full'); } };
        }
      }
      return sqlite.prepare(text);
    },
  };
  const db: DB = new Kysely<Database>({ dialect: new SqliteDialect({ database: watched }) });
  // The migrator returns its error instead of throwing it; without the check below, tests would
  // run on a half-built schema.
  const { error } = await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } }).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  // Emptied in place, because `prepare` keeps pushing into this very array; a new array would stay
  // empty.
  events.length = 0;
  return { db, events, control };
}

let db: DB;
let events: string[];
let control: { failCommits: boolean };
let store: DocumentStore;
let users: string[];
let dir: string;
/** What the store's log syncs do, where it syncs the log itself (a database file). */
let durable: (sync: () => Promise<void>) => Promise<void>;

async function open(where: 'memory' | 'file') {
  // Created for the memory variant too, so the cleanup can remove `dir` in both cases.
  dir = mkdtempSync(join(tmpdir(), 'norvex-groups-'));
  ({ db, events, control } = await watchedDatabase(where === 'memory' ? ':memory:' : join(dir, 'store.sqlite')));
  durable = (sync) => sync();
  // The arrow looks `durable` up at each call, so a test can replace it after the store is built.
  store = new DocumentStore(db, { downloadPrefix: () => 'http://127.0.0.1/cloud/files/', durable: (sync) => durable(sync) });
  users = [];
  for (let i = 0; i < 6; i += 1) users.push(String((await createUser(db)).id));
  events.length = 0;
}

afterEach(async () => {
  // The connection goes first, since the database and its log are open files inside `dir`.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Each user adds their own registry document, all at once, as messages arriving together. */
function addAll(who: readonly string[], log: string[]): Promise<StoredDoc>[] {
  // No add is awaited before the next starts, so all are pending together. Each log entry is
  // written before the returned promise settles, which makes the log complete once a caller has
  // awaited them all.
  return who.map((me, i) =>
    store.add({ me }, 'user', { id: me }).then(
      (doc) => (log.push(`answer ${i}`), doc),
      (error: unknown) => {
        // Logged and thrown again, so the caller still sees the rejection.
        log.push(`refusal ${i}`);
        throw error;
      },
    ),
  );
}

/**
 * Reads the table directly, past anything the store holds in memory. The ids are sorted as
 * strings, so expected lists must use the default sort as well.
 */
const storedIds = async () => (await db.selectFrom('cloud_docs').select('data').where('parent', '=', 'user').execute()).map((r) => (JSON.parse(r.data) as { id: string }).id).sort();

describe.each(['memory', 'file'] as const)('writes that arrive together, database in %s', (where) => {
  beforeEach(() => open(where));

  it('share one commit, and each is answered and seen by live queries only after it', async () => {
    const snapshots: string[][] = [];
    await store.listen({ me: users[0] as string }, { collection: 'user' }, (docs) => {
      events.push('snapshot');
      snapshots.push(docs.map((d) => String(d.data.id)));
    }, () => undefined);
    // Drops what starting the live query logged, including its first, empty snapshot.
    events.length = 0;
    const answers = await Promise.all(addAll(users, events));
    expect(answers.map((d) => d.data.id)).toEqual(users);
    // One commit for all six; nothing is answered or sent before it, then each in order.
    expect(events.filter((e) => !e.startsWith('synchronous'))[0]).toBe('commit');
    expect(events.filter((e) => e === 'commit')).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('answer'))).toEqual(users.map((_, i) => `answer ${i}`));
    // The commit is shared but the snapshots are not: one empty result at the start, then one more
    // document with each of the six writes.
    expect(snapshots.map((s) => s.length)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await storedIds()).toEqual([...users].sort());
  });

  it('a write the rules refuse is answered with its refusal; the others of its group commit', async () => {
    const log: string[] = [];
    // The refused write names an id other than its author's and sits fourth of six, so accepted
    // writes surround it on both sides.
    const results = await Promise.allSettled([
      ...addAll(users.slice(0, 3), log),
      store.add({ me: users[3] as string }, 'user', { id: '999999' }),
      ...addAll(users.slice(4), log),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const refused = results[3] as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(StoreError);
    expect((refused.reason as StoreError).code).toBe('permission-denied');
    expect(await storedIds()).toEqual([users[0], users[1], users[2], users[4], users[5]].sort());
  });

  it('a failed commit refuses every write of its group and keeps none of them, and the store goes on', async () => {
    const snapshots: string[][] = [];
    await store.listen({ me: users[0] as string }, { collection: 'user' }, (docs) => snapshots.push(docs.map((d) => String(d.data.id))), () => undefined);
    control.failCommits = true;
    const log: string[] = [];
    const results = await Promise.allSettled(addAll(users.slice(0, 4), log));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(log).toEqual(['refusal 0', 'refusal 1', 'refusal 2', 'refusal 3']);
    expect(await storedIds()).toEqual([]);
    // Only the first, empty snapshot: live queries heard nothing of the writes that failed.
    expect(snapshots).toEqual([[]]);
    // What the store answers from memory agrees with the database.
    expect(await store.getDocs({ me: users[0] as string }, { collection: 'user' })).toEqual([]);

    control.failCommits = false;
    // User 0 is left out of the retry, so a leftover of the failed group would show up below as an
    // extra id.
    const again = await Promise.allSettled(addAll(users.slice(1, 4), log));
    expect(again.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(await storedIds()).toEqual(users.slice(1, 4).sort());
    expect(snapshots.at(-1)?.sort()).toEqual(users.slice(1, 4).sort());
  });
});

describe('on a database file, the store syncs the log itself', () => {
  beforeEach(() => open('file'));

  /** Holds the next log sync back until `release`; `reached` resolves when the store asks for it. */
  function holdSync() {
    // The `!` is sound because a Promise runs its executor at once, so both functions are set
    // before `holdSync` returns.
    let release!: () => void;
    let reached!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const asked = new Promise<void>((resolve) => (reached = resolve));
    // Stays in place after the first sync, but once `release` was called `released` remains
    // resolved and later syncs pass straight through.
    durable = async (sync) => {
      events.push('sync asked');
      reached();
      await released;
      await sync();
      events.push('synced');
    };
    return { asked, release };
  }

  // SQLite reports the level as a number; 2 is FULL, the level set when the database was opened.
  const level = async () => (await db.executeQuery<{ synchronous: number }>(CompiledQuery.raw('pragma synchronous'))).rows[0]?.synchronous;

  it.each([1, 4])('%i write(s): committed without the engine\'s sync, then answered and sent only once the log is synced', async (n) => {
    const snapshots: number[] = [];
    await store.listen({ me: users[0] as string }, { collection: 'user' }, (docs) => snapshots.push(docs.length), () => undefined);
    events.length = 0;
    const { asked, release } = holdSync();
    const answers = Promise.all(addAll(users.slice(0, n), events));
    // Without this wait the checks below could run before the commit. From here until `release`
    // the store is stopped between commit and sync.
    await asked;
    // Committed and visible in the file, but nothing answered or sent yet; every other
    // statement meanwhile commits with the engine's own sync.
    expect(await storedIds()).toEqual(users.slice(0, n).sort());
    expect(events.some((e) => e.startsWith('answer'))).toBe(false);
    expect(snapshots).toEqual([0]);
    expect(await level()).toBe(2);
    release();
    await answers;
    // A single write logs no commit statement, so -1 takes its place and the comparison below
    // holds trivially. With four writes the log starts NORMAL, commit, FULL, so the commit is at
    // index 1.
    const commitAt = n === 1 ? -1 : events.indexOf('commit');
    expect(events.slice(0, events.indexOf('sync asked'))).toEqual(
      n === 1 ? ['synchronous NORMAL', 'synchronous FULL'] : ['synchronous NORMAL', 'commit', 'synchronous FULL'],
    );
    expect(commitAt).toBeLessThan(events.indexOf('synced'));
    expect(events.indexOf('synced')).toBeLessThan(events.indexOf('answer 0'));
    expect(snapshots).toEqual(Array.from({ length: n + 1 }, (_, i) => i));
  });

  it('a failed sync refuses every write of its group, and the store goes on', async () => {
    durable = () => Promise.reject(new Error('I/O error'));
    const log: string[] = [];
    const results = await Promise.allSettled(addAll(users.slice(0, 3), log));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(log).toEqual(['refusal 0', 'refusal 1', 'refusal 2']);
    // The level is back at FULL even though the sync failed, so later statements do not run with
    // the weaker setting.
    expect(await level()).toBe(2);

    durable = (sync) => sync();
    const again = await Promise.allSettled(addAll(users.slice(3), log));
    expect(again.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
  });

  it('the real sync runs: writes are answered and stay in the file', async () => {
    let syncs = 0;
    durable = async (sync) => {
      syncs += 1;
      await sync();
    };
    await Promise.all(addAll(users, []));
    // Six writes in one group cost one sync, not six.
    expect(syncs).toBe(1);
    expect(await storedIds()).toEqual([...users].sort());
  });
});
