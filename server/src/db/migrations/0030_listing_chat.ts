import type { Kysely, Migration } from 'kysely';

// Whether the owner takes chat messages about a listing; visitors see a notice instead when not.
export const listingChat: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('listings').addColumn('live_chat', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  },
};
