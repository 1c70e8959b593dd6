import { sql, type Kysely, type Migration } from 'kysely';

/** Every migration, in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_meta': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into meta (key, value) values ('created_at', ${new Date().toISOString()})`.execute(db);
    },
  },
};
