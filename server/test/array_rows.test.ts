/*
 * Checks that a statement built by `arrayStatement` and run through `readArrays` yields each row
 * as a plain array of values. The tests cover value order and types, the read counters, use inside
 * an open transaction, and refusal of plain SQL text.
 */
import { describe, expect, it } from 'vitest';
import { statementStats } from '../src/db/database';
import { arrayStatement, readArrays } from '../src/db/rows';
import { serverPerTest } from './helpers';

const { start } = serverPerTest();

describe('rows read as arrays', () => {
  it('come in the statement\'s column order, typed as object rows are, and count as reads', async () => {
    const app = await start();
    await app.db.insertInto('users').values({ uuid: 'u1', name: 'Aye', created_at: 5 }).execute();
    const stats = statementStats(app.db);
    // A copy, since `stats` is read again after the query and has to show the new count; comparing
    // the object with itself would prove nothing.
    const before = { ...stats };
    const rows = await readArrays(app.db, arrayStatement('select name, id, created_at, exists(select 1 from users where name = ?) as found, null as empty from users'), ['Aye']);
    expect(rows).toEqual([['Aye', 1, 5, 1, null]]);
    // A read leaves every kept answer standing, on either engine.
    expect(stats?.executed).toBe((before.executed ?? 0) + 1);
    // `executed` is zeroed on both sides, so every other counter must be exactly unchanged.
    expect({ ...stats, executed: 0 }).toEqual({ ...before, executed: 0 });
    // The same text without the mark still answers objects.
    expect((await app.db.selectFrom('users').select(['name', 'id']).execute())).toEqual([{ name: 'Aye', id: 1 }]);
  });

  it('are read inside a transaction on its connection', async () => {
    const app = await start();
    const seen = await app.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ uuid: 'u2', name: 'Ba', created_at: 1 }).execute();
      // The row is not committed yet, so finding it shows the read went through `trx`.
      return readArrays(trx, arrayStatement('select name from users'), []);
    });
    expect(seen).toEqual([['Ba']]);
  });

  it('are only read from a statement made for them', async () => {
    const app = await start();
    await expect(readArrays(app.db, 'select 1', [])).rejects.toThrow(/arrayStatement/);
  });
});
