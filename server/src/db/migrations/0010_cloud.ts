import type { Kysely, Migration } from 'kysely';

// The chat document store, file store and push registrations.
export const cloud: Migration = {
  async up(_db: Kysely<unknown>) {},
};
