import { sql } from 'kysely';
import type { Settings } from '../../config';
import type { DB } from '../database';
import { engineOf } from '../dialect';
import { seedDemo } from './demo';
import { seedOptions } from './options';

/**
 * Readies the listing data of a freshly opened database: the option lists always (the forms
 * need them), and the demo data set on an empty database when the settings ask for it.
 */
export async function prepareListingData(db: DB, settings: Settings): Promise<void> {
  // Page queries touch a few index pages each; a larger page cache keeps them in memory as listings grow.
  if (engineOf(db) === 'sqlite') await sql`pragma cache_size = -32000`.execute(db);
  await seedOptions(db);
  if (settings.seedDemo) await seedDemo(db);
}
