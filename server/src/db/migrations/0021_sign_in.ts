import type { Kysely, Migration } from 'kysely';

export const signIn: Migration = {
  async up(db: Kysely<unknown>) {
    // A phone is kept in international form ("+959450000001"), so one number has one spelling.
    await db.schema.alterTable('users').addColumn('country_code', 'text').execute();
    await db.schema.alterTable('users').addColumn('fb_user_id', 'text').execute();
    // Set when the account was merged into another one; it then signs in no more.
    await db.schema.alterTable('users').addColumn('merged_into', 'integer').execute();
    await db.schema.createIndex('users_phone').unique().on('users').column('phone').execute();
    await db.schema.createIndex('users_fb_user').unique().on('users').column('fb_user_id').execute();

    // Only a keyed hash of each code is kept; a row is removed when used up, replaced or spent.
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('national', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('merge_pending', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('otp_codes_national').on('otp_codes').columns(['purpose', 'national', 'created_at']).execute();
    await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['purpose', 'phone']).execute();
  },
};
