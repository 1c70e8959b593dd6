import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { LISTENER_NAME } from '../src/db/postgres';
import { ENGINE, freshPostgres } from './engine';
import { TEST_KEY, testApp } from './helpers';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function featured(app: FastifyInstance): Promise<string[]> {
  const response = await app.inject({ url: '/en/realestate/featured/?api', headers: { apikey: TEST_KEY } });
  const sections = (JSON.parse(response.body) as { data: { items: { items: { uid: string }[] } }[] }).data;
  return sections.flatMap((s) => s.items.items.map((i) => i.uid)).sort();
}

async function seed(app: FastifyInstance, uid: string, userId: number): Promise<void> {
  const response = await app.inject({ method: 'POST', url: '/__test/listings/seed', payload: { listings: [{ uid, user_id: userId }], featured: [{ name: uid, uids: [uid] }] } });
  expect(response.statusCode, response.body).toBe(200);
}

// Two servers of one process on one database stand for two processes: each has its own
// connections, its own listener and its own kept answers.
describe.skipIf(ENGINE !== 'postgres')('servers sharing one database', () => {
  it('serve nothing stale while the listening connection is cut, and follow the others again once it is back', async () => {
    const { url } = await freshPostgres();
    const [a, b] = [await testApp({ DATABASE_URL: url }), await testApp({ DATABASE_URL: url })];
    apps.push(a, b);
    const user = JSON.parse((await a.inject({ method: 'POST', url: '/__test/users', payload: {} })).body) as { data: { id: number } };
    await seed(a, 'one', user.data.id);
    expect(await featured(b)).toEqual(['one']);
    expect(await featured(b)).toEqual(['one']);
    // The database ends B's listening connection (as a restart or a network cut would).
    const cut = await sql<{ n: number }>`select count(pg_terminate_backend(pid)) as n from pg_stat_activity
      where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(a.db);
    expect(cut.rows[0]?.n).toBe(2);
    await seed(a, 'two', user.data.id);
    // Whether or not B has noticed the cut yet, what it answers is read afresh.
    expect(await featured(b)).toEqual(['one', 'two']);
    await expect.poll(async () => Number((await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(a.db)).rows[0]?.n), { timeout: 10_000 }).toBe(2);
    await seed(a, 'three', user.data.id);
    expect(await featured(b)).toEqual(['one', 'three', 'two']);
  });
});
