import { sql } from 'kysely';
import type { Settings } from '../../config';
import type { DB } from '../database';
import { engineOf } from '../dialect';
import { seedDemo } from './demo';
import { seedOptions } from './options';

/** The advisory lock the seeding holds on a shared database (any fixed number of our own). */
const SEED_LOCK = 7_302_011;

/**
 * Readies the listing data of a freshly opened database: the option lists always (the forms
 * need them), and the demo data set on an empty database when the settings ask for it.
 */
export async function prepareListingData(db: DB, settings: Settings): Promise<void> {
  // Page queries touch a few index pages each; a larger page cache keeps them in memory as listings grow.
  if (engineOf(db) === 'sqlite') {
    await sql`pragma cache_size = -32000`.execute(db);
    await seedOptions(db);
    if (settings.seedDemo) await seedDemo(db);
    return;
  }
  // Processes that start together on one database seed it one after the other, so the second
  // finds the first one's rows instead of writing them again.
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      await seedOptions(conn);
      if (settings.seedDemo) await seedDemo(conn);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}
