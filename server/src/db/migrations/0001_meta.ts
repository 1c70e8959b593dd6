/*
 * Creates the key-value table `meta` and records in it, as UTC text in ISO form, when the
 * migration ran.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const meta: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await sql`insert into meta (key, value) values ('created_at', ${new Date().toISOString()})`.execute(db);
  },
};
