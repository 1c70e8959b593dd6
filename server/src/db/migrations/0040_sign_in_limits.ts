import type { Kysely, Migration } from 'kysely';

/**
 * The limits of one-time codes, kept in the database so that a restart and every server
 * process on the same data see the same counts.
 */
export const signInLimits: Migration = {
  async up(db: Kysely<unknown>) {
    // One row per thing a check serialises on (a national number, a client address). A check
    // writes its rows first, so two checks of the same thing run one after the other, whichever
    // engine and however many processes.
    await db.schema
      .createTable('otp_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('touched_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('otp_limits_touched').on('otp_limits').column('touched_at').execute();

    // What the limits count: each code sent (per phone, per client address) and each wrong try
    // (per phone), with its time; rows older than the longest window are removed.
    await db.schema
      .createTable('otp_events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('otp_events_key').on('otp_events').columns(['key', 'kind', 'at']).execute();
    await db.schema.createIndex('otp_events_at').on('otp_events').column('at').execute();
  },
};
