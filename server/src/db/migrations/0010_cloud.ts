/*
 * Creates six tables and one index, one awaited statement after another. No table references
 * another or the users table, so the database neither checks the ids and tokens they hold nor
 * removes rows along with a user.
 */
import type { Kysely, Migration } from 'kysely';

// The chat document store, file store and push registrations.
export const cloud: Migration = {
  // No create is conditional, so running this where one of the tables exists fails.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('cloud_docs')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('parent', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // Every query reads the documents of one collection.
    await db.schema.createIndex('cloud_docs_parent').on('cloud_docs').columns(['parent', 'id']).execute();
    // Keyed by chat alone: the same two users may appear in several rows, in either order.
    await db.schema
      .createTable('cloud_chat_pairs')
      .addColumn('chat_id', 'text', (c) => c.primaryKey())
      .addColumn('user_a', 'text', (c) => c.notNull())
      .addColumn('user_b', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The content sits in the row itself, so a query that needs only name or size should leave out
    // bytes.
    await db.schema
      .createTable('cloud_files')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('uploader_id', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'blob', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Migration 0020 adds a nullable token_hash here.
    await db.schema
      .createTable('cloud_anon_users')
      .addColumn('uid', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // With the token as key, a token belongs to one user at a time, while a user may have several.
    await db.schema
      .createTable('cloud_push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // delivered has no default, so each insert must state it.
    await db.schema
      .createTable('cloud_push_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sender_id', 'integer', (c) => c.notNull())
      .addColumn('to_token', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('delivered', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
