import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/database';

let dir: string | undefined;
let db: DB | undefined;

afterEach(async () => {
  await db?.destroy();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  db = undefined;
  dir = undefined;
});

describe('the database file', () => {
  it('runs WAL and syncs every commit, so an acknowledged write survives a power loss', async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvex-db-'));
    db = await openDatabase(join(dir, 'main.sqlite'));
    const pragma = async (name: 'journal_mode' | 'synchronous') => Object.values((await sql.raw(`pragma ${name}`).execute(db as DB)).rows[0] as object)[0] as unknown;
    expect(await pragma('journal_mode')).toBe('wal');
    // 2 is FULL; the library's default in WAL mode is NORMAL (1), which may lose the last commits.
    expect(await pragma('synchronous')).toBe(2);
  });
});
