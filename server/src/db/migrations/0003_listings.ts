import type { Kysely, Migration } from 'kysely';

// Listings, options, ads, featured tags, wishlist, history, reports, versions, contact.
export const listings: Migration = {
  async up(_db: Kysely<unknown>) {},
};
