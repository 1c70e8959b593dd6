// Which database engine a benchmark run measures. `npm run bench` runs the page benchmarks on
// SQLite, then again with BENCH_ENGINE=postgres on a PostgreSQL server of its own
// (BENCH_POSTGRES_URL), and prints the two side by side.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

export const ENGINE: 'sqlite' | 'postgres' = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new, empty PostgreSQL database on the benchmark's server; its URL. */
export async function freshPostgresUrl(): Promise<string> {
  const admin = process.env.BENCH_POSTGRES_URL;
  if (admin === undefined || admin === '') throw new Error('BENCH_POSTGRES_URL is not set');
  const name = `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}

/** The settings that put a benchmark server's database on this run's engine: a file in `dir`, or a fresh database. */
export async function databaseSettings(dir: string): Promise<Record<string, string>> {
  return ENGINE === 'postgres' ? { DATABASE_URL: await freshPostgresUrl() } : { DATABASE_FILE: join(dir, 'bench.sqlite') };
}

/** A result's name, marked with the engine when it is not the default one. */
export function resultName(name: string): string {
  return ENGINE === 'postgres' ? `${name}_postgres` : name;
}
