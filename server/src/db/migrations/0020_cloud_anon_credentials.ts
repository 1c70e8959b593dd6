import type { Kysely, Migration } from 'kysely';

// Anonymous users get a credential of their own (kept hashed); users made before have none,
// so nobody can read or delete them any more.
export const cloudAnonCredentials: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('cloud_anon_users').addColumn('token_hash', 'text').execute();
  },
};
