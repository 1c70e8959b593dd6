import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database';
import { ensurePostgres, startCluster } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server the tests may make databases on (superuser, loopback). */
    postgresUrl: string;
  }
}

/** The database every test database is made from: empty, at the latest schema. */
export const TEMPLATE_DATABASE = 'norvex_template';

/**
 * Readies PostgreSQL for a run of the server tests on it: the server `npm test` started
 * (TEST_DATABASE_URL), or a throwaway cluster of its own; then the template database.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  let url = process.env.TEST_DATABASE_URL ?? '';
  let stop = (): void => undefined;
  if (url === '') {
    const bin = ensurePostgres();
    if (bin === null) throw new Error('PostgreSQL is not installed (Debian package "postgresql"), and TEST_DATABASE_URL is not set');
    const cluster = await startCluster(bin);
    url = cluster.url;
    stop = cluster.stop;
  }
  const admin = new URL(url);
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  await client.query(`drop database if exists ${TEMPLATE_DATABASE} with (force)`);
  await client.query(`create database ${TEMPLATE_DATABASE} template template0 encoding 'UTF8' locale 'C'`);
  await client.end();
  const template = new URL(admin.href);
  template.pathname = `/${TEMPLATE_DATABASE}`;
  const db = await openDatabase(template.href);
  await db.destroy();
  project.provide('postgresUrl', admin.href);
  return stop;
}
