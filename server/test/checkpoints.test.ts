import SQLite from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatId } from '../../common/chat_id';
import { checkpointsOf } from '../src/db/checkpoints';
import { openDatabase, type DB } from '../src/db/database';
import { makeMessage, StoreClient } from './cloud_client';
import { ENGINE } from './engine';
import { newUser, startServer } from './server_process';

let dir: string;
let file: string;
let db: DB | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvex-checkpoints-'));
  file = join(dir, 'main.sqlite');
});

afterEach(async () => {
  await db?.destroy();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const pragma = async (target: DB, name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(target)).rows[0] as object)[0] as unknown;

/** About 3 log pages a row, 10 rows a commit. */
async function writeRows(target: DB, table: string, rows: number): Promise<void> {
  await sql.raw(`create table if not exists ${table} (n integer, body text)`).execute(target);
  for (let from = 0; from < rows; from += 10) {
    await target.transaction().execute(async (trx) => {
      for (let n = from; n < from + 10 && n < rows; n += 1) await sql`insert into ${sql.table(table)} values (${n}, ${'x'.repeat(9000)})`.execute(trx);
    });
  }
}

/**
 * The rows of `table` in the database file alone, without its log: what checkpoints copied
 * there. Read from a copy, so the log is not replayed into it; null while the copy is torn by
 * a checkpoint writing at the same time, or the table is not there yet.
 */
function rowsInFileAlone(table: string): number | null {
  const copy = join(dir, `copy-${Math.random().toString(36).slice(2)}.sqlite`);
  copyFileSync(file, copy);
  const reader = new SQLite(copy);
  try {
    return (reader.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  } catch {
    return null;
  } finally {
    reader.close();
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(f, { force: true });
  }
}

describe.skipIf(ENGINE !== 'sqlite')('checkpoints of the database file', () => {
  it('are left to a thread of their own: the connection does not checkpoint, and the log still reaches the file and starts over', async () => {
    db = await openDatabase(file);
    expect(checkpointsOf(db)?.mode).toBe('thread');
    expect(await pragma(db, 'wal_autocheckpoint')).toBe(0);
    // About 24,000 log pages, six times the most the thread lets the log hold.
    await writeRows(db, 'notes', 8000);
    // Started over, the log's file is much smaller than all that was written through it.
    expect(statSync(`${file}-wal`).size).toBeLessThan((8000 * 9000) / 2);
    // All but the last thousand pages or so (a checkpoint's worth, about 330 rows), as SQLite's
    // own checkpoints would leave them; with some room for the commits written meanwhile.
    await vi.waitFor(() => expect(rowsInFileAlone('notes')).toBeGreaterThan(8000 - 600), { timeout: 20_000, interval: 50 });
    // Writes this fast may have had the connection help for a while; once the log has started
    // over, at a later write, it no longer does.
    await vi.waitFor(async () => {
      await sql`insert into notes values (${-1}, ${''})`.execute(db as DB);
      expect(await pragma(db as DB, 'wal_autocheckpoint')).toBe(0);
    }, { timeout: 20_000, interval: 50 });
    expect(checkpointsOf(db)?.mode).toBe('thread');
  });

  it('go back to the connection when the thread dies, said once', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    try {
      db = await openDatabase(file);
      const checkpoints = checkpointsOf(db);
      await checkpoints?.worker.terminate();
      await vi.waitFor(() => expect(checkpoints?.mode).toBe('connection'));
      expect(await pragma(db, 'wal_autocheckpoint')).toBe(1000);
      // Past a thousand pages, the connection's own checkpoint copies them in the commit.
      await writeRows(db, 'after', 400);
      expect(rowsInFileAlone('after')).toBeGreaterThan(0);
      await vi.waitFor(() => expect(warnings.filter((w) => w.includes('checkpoint thread'))).toHaveLength(1));
      await db.destroy();
      db = undefined;
      expect(warnings.filter((w) => w.includes('checkpoint thread'))).toHaveLength(1);
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('stop with the database, which leaves a whole file and no log', async () => {
    db = await openDatabase(file);
    const worker = checkpointsOf(db)?.worker;
    const exited = new Promise((resolve) => worker?.once('exit', resolve));
    await writeRows(db, 'notes', 500);
    await db.destroy();
    db = undefined;
    // Closed last, after the thread's own connection, the server's connection took the log away.
    expect(existsSync(`${file}-wal`)).toBe(false);
    await exited;
    const reader = new SQLite(file);
    try {
      expect(reader.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(reader.prepare('select count(*) as n, sum(n) as total from notes').get()).toEqual({ n: 500, total: (499 * 500) / 2 });
    } finally {
      reader.close();
    }
  });

  it('lose no acknowledged message when the server process is killed outright', async () => {
    const server = await startServer({ DATA_DIR: dir, DATABASE_FILE: file });
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    let client: StoreClient | undefined;
    const acknowledged: string[] = [];
    try {
      const alice = await newUser(server);
      const bob = await newUser(server);
      const chat = chatId(alice.id, bob.id);
      const collection = `messages/${chat}/${chat}`;
      client = await StoreClient.open(server.base, alice.token);
      const sender = client;
      // Enough for several checkpoints, twenty at a time so they are committed in groups.
      for (let batch = 0; batch < 60; batch += 1) {
        const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sender.req('add', { collection, data: makeMessage(alice.id, { text: `m${batch}-${i} ${'x'.repeat(400)}` }), peer: bob.id })));
        for (const answer of answers) {
          expect(answer.ok).toBe(true);
          acknowledged.push((answer.value?.doc as { id: string }).id);
        }
      }
      for (let i = 0; i < 20; i += 1) void sender.req('add', { collection, data: makeMessage(alice.id, { text: `late${i}` }), peer: bob.id });
    } finally {
      server.child.kill('SIGKILL');
      await exited;
      await client?.close();
    }
    const reader = new SQLite(file);
    try {
      expect(reader.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set((reader.prepare('select id from cloud_docs').all() as { id: string }[]).map((r) => r.id));
      expect(acknowledged).toHaveLength(1200);
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      reader.close();
    }
  });
});
