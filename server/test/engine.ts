import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';

/** Which engine this run of the server tests is on: the project's TEST_ENGINE. */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Client | null = null;
const made: (() => Promise<void>)[] = [];

/** The one-time-code key the PostgreSQL test servers share. */
export const TEST_OTP_KEY = randomBytes(32).toString('hex');

async function adminClient(): Promise<pg.Client> {
  if (admin === null) {
    const client = new pg.Client({ connectionString: inject('postgresUrl') });
    await client.connect();
    admin = client;
  }
  return admin;
}

function urlOf(name: string): string {
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A database of its own for one test server: a copy of the migrated template, or an empty one;
 * its URL and a function that drops it.
 */
export async function freshPostgres(empty = false): Promise<{ url: string; drop: () => Promise<void> }> {
  const client = await adminClient();
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await client.query(`create database ${name} template ${empty ? 'template0' : 'norvex_template'}`);
  const drop = async () => void (await client.query(`drop database if exists ${name} with (force)`));
  made.push(drop);
  return { url: urlOf(name), drop };
}

/** The settings that put a test server on this run's engine: a fresh database each. */
export async function engineSettings(): Promise<{ env: Record<string, string> }> {
  if (ENGINE === 'sqlite') return { env: { DATABASE_FILE: ':memory:' } };
  const { url } = await freshPostgres();
  // As in a deployment of several processes, the code key is a setting, not a file of one's own.
  return { env: { DATABASE_URL: url, OTP_KEY: TEST_OTP_KEY } };
}

/** Drops the databases this test file made (its servers are closed by then). */
export async function dropMadeDatabases(): Promise<void> {
  for (const drop of made.splice(0)) await drop().catch(() => undefined);
  await admin?.end().catch(() => undefined);
  admin = null;
}
