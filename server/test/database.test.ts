import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { ENGINE, engineSettings, freshPostgres } from './engine';
import SQLITE_SCHEMA from './fixtures/sqlite_schema.json';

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

describe('the SQLite schema', () => {
  it('is exactly what the migrations made before PostgreSQL was added, so existing files open as they are', async () => {
    db = await openDatabase(':memory:');
    const rows = await sql<{ type: string; name: string; sql: string | null }>`select type, name, sql from sqlite_master where name not like 'kysely_%' order by type, name`.execute(db);
    expect(rows.rows).toEqual(SQLITE_SCHEMA);
  });
});

describe.skipIf(ENGINE !== 'postgres')('the PostgreSQL schema', () => {
  const schemaOf = async (target: DB) =>
    (
      await sql<{ name: string; def: string }>`
        select table_name || '.' || column_name as name, data_type || ' ' || coalesce(column_default, '') || ' ' || is_nullable || ' ' || coalesce(generation_expression, '') as def
          from information_schema.columns where table_schema = 'public'
        union all select indexname, indexdef from pg_indexes where schemaname = 'public'
        union all select tgname, tgrelid::regclass::text from pg_trigger where not tgisinternal
        order by 1`.execute(target)
    ).rows;

  it('is made whole from an empty database, and a second run changes nothing', async () => {
    const { url } = await freshPostgres(true);
    db = await openDatabase(url);
    const first = await schemaOf(db);
    const applied = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);
    expect(applied).toEqual(Object.keys(migrations));
    expect(first.map((r) => r.name)).toEqual(expect.arrayContaining(['listings.size_sqft', 'listings_position', 'listings_count_insert', 'cloud_docs.version']));
    await db.destroy();
    db = await openDatabase(url);
    expect(await schemaOf(db)).toEqual(first);
  });

  it('is made once when two servers start on an empty database together', async () => {
    const { url } = await freshPostgres(true);
    const both = await Promise.all([openDatabase(url), openDatabase(url)]);
    try {
      const applied = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(both[0]);
      expect(applied.rows[0]?.n).toBe(Object.keys(migrations).length);
    } finally {
      await Promise.all(both.map((d) => d.destroy()));
    }
  });
});

describe('the listing size in square feet', () => {
  // SQLite reads the leading number of a text; PostgreSQL's column does the same.
  const cases: [string, string | null, string | null, string | null, number | null][] = [
    ['sqft', '1200', null, null, 1200],
    ['sqft', ' 1200.5', null, null, 1200.5],
    ['sqft', '12abc', null, null, 12],
    ['sqft', 'abc', null, null, 0],
    ['sqft', '', null, null, 0],
    ['sqft', '3e2', null, null, 300],
    ['sqft', null, null, null, null],
    ['ft', null, '20', '60', 1200],
    ['ft', null, '20.5', 'x', 0],
    ['acre', '0.5', null, null, 21780],
    ['m2', '100', null, null, null],
  ];

  it('is worked out alike on both engines', async () => {
    const settings = (await engineSettings()).env;
    db = await openDatabase(settings.DATABASE_URL ?? ':memory:');
    const user = await db.insertInto('users').values({ uuid: 'u', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    for (const [i, [unit, size, width, length]] of cases.entries()) {
      await db
        .insertInto('listings')
        .values({
          uid: `l${i}`, user_id: user.id, purpose: 'sale', uploader: 'owner', enabled: 1, created_at: i, updated_at: i,
          home_size_unit: unit, home_size_input: size, home_width: width, home_length: length,
        })
        .execute();
    }
    const rows = await sql<{ size_sqft: number | null }>`select size_sqft from listings order by created_at`.execute(db);
    expect(rows.rows.map((r) => r.size_sqft)).toEqual(cases.map((c) => c[4]));
  });
});
