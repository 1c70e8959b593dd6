/*
 * Creates the accounts and then their sessions, which refer to them and are deleted with them. A
 * user may hold several sessions at once.
 */
import type { Kysely, Migration } from 'kysely';

export const users: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('uuid', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text')
      .addColumn('phone', 'text')
      .addColumn('email', 'text')
      .addColumn('image', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Only a hash of each access token is kept, so a copy of the database opens no session.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The primary key finds a session by its token hash only; this index serves lookups by
    // `user_id`, the cascade of a deleted user included.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
};
