/*
 * Checks that concurrent adds of the same registry document or list entry through two stores end
 * in one stored row. Both stores work on one PostgreSQL database but have separate connections, so
 * nothing held in the memory of either can prevent a duplicate. Each round takes fresh users,
 * races the adds, then compares the ids answered with the rows in the table. With another engine
 * the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/sessions';
import { openDatabase, type DB } from '../src/db/database';
import type { StoredDoc } from '../src/cloud/query';
import { DocumentStore } from '../src/cloud/store';
import { ENGINE, freshPostgres } from './engine';

const ROUNDS = 8;

// Two server processes on one database, as a deployment of several runs them.
describe.skipIf(ENGINE !== 'postgres')('adds of one registry document or entry from two processes at once', () => {
  let dbs: DB[] = [];
  let stores: DocumentStore[] = [];

  beforeAll(async () => {
    const { url } = await freshPostgres();
    dbs = [await openDatabase(url), await openDatabase(url)];
    stores = dbs.map((db) => new DocumentStore(db, { downloadPrefix: () => 'http://127.0.0.1/cloud/files/' }));
  });

  afterAll(async () => {
    for (const db of dbs) await db.destroy();
  });

  const entry = (about: string, from: string) => ({
    id: about, name: null, image: null, create_at: '1700000000000', lastSenderName: null, lastMessage: 'hi',
    fromId: from, lastMessageCreateAt: '1700000000000', type: 0, seen: '0', notification: '0',
  });

  async function storedWith(parent: string, id: string): Promise<string[]> {
    // Reads the table directly, past both stores, and matches the `id` inside the JSON data, which
    // is not the row's own id.
    const rows = await (dbs[0] as DB).selectFrom('cloud_docs').select(['id', 'data']).where('parent', '=', parent).execute();
    return rows.filter((r) => (JSON.parse(r.data) as { id?: unknown }).id === id).map((r) => r.id);
  }

  it('stores exactly one, and every add answers that one', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = String((await createUser(dbs[0] as DB)).id);
      const b = String((await createUser(dbs[0] as DB)).id);
      const list = `user/${a}/${a}`;
      // Each process gets both adds at once, so some of them share a grouped commit.
      const cases: [string, string, Record<string, unknown>][] = [
        ['user', a, { id: a }],
        [list, b, entry(b, a)],
      ];
      // All four adds start together: two cases, each sent to both stores.
      const answers = await Promise.all(
        cases.map(async ([collection, id, fields]) => ({
          collection,
          id,
          docs: await Promise.all(stores.map((s) => s.add({ me: a }, collection, fields as never))),
        })),
      );
      for (const { collection, id, docs } of answers) {
        const stored = await storedWith(collection, id);
        expect(stored, `${collection} ${id} in round ${round}`).toHaveLength(1);
        // The store that loses the race must answer with the winner's document id, not fail or
        // report an id that was never stored.
        expect(docs.map((d: StoredDoc) => d.id)).toEqual([stored[0], stored[0]]);
      }
    }
  });
});
