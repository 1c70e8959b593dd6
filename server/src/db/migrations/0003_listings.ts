/*
 * Builds the listings with their lookup tables, and then what hangs on them: photos, ads, featured
 * tags, wishlists, history and reports. Referenced tables are created before those that refer to
 * them. Columns use SQLite's type names, which the schema plugin respells for PostgreSQL; raw SQL
 * is not respelled, so the triggers branch on the engine. Those triggers keep the number of
 * enabled listings in one row of `listing_totals`, so reading it needs no scan of `listings`.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../dialect';

/** The enabled-listing count's triggers as PostgreSQL writes them, and the id-list reader the queries share. */
async function postgresCountTriggers(db: Kysely<unknown>): Promise<void> {
  // One function serves all three triggers and tells them apart by `tg_op`. The arithmetic relies
  // on `enabled` being 0 or 1: with a count of 5, switching a listing from 1 to 0 adds -1 and
  // leaves 4. The null it returns is ignored, as the triggers run after the row is written.
  await sql`create function listings_count() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' and new.enabled = 1 then
        update listing_totals set enabled_count = enabled_count + 1 where id = 1;
      elsif tg_op = 'DELETE' and old.enabled = 1 then
        update listing_totals set enabled_count = enabled_count - 1 where id = 1;
      elsif tg_op = 'UPDATE' and old.enabled <> new.enabled then
        update listing_totals set enabled_count = enabled_count + (case when new.enabled = 1 then 1 else -1 end) where id = 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger listings_count_insert after insert on listings for each row execute function listings_count()`.execute(db);
  await sql`create trigger listings_count_delete after delete on listings for each row execute function listings_count()`.execute(db);
  // `update of enabled` fires only for statements that set that column, so edits to a title or
  // price never touch the shared totals row.
  await sql`create trigger listings_count_update after update of enabled on listings for each row execute function listings_count()`.execute(db);
  // The queries pass a list of ids as one JSON text and read it with json_each(?), as SQLite
  // does; this reads such a text here. An untyped parameter picks this text overload over the
  // built-in json one.
  await sql`create function json_each(ids text) returns table (value bigint) language sql immutable parallel safe
    as $$ select e::bigint from json_array_elements_text(ids::json) e $$`.execute(db);
}

/**
 * Adds the three required names after the columns the caller has already put on. It only extends
 * the builder: no table exists until the caller awaits `execute()` on the result.
 */
function named<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return table
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_my', 'text', (c) => c.notNull())
    .addColumn('name_zh', 'text', (c) => c.notNull());
}

// Listings, options, ads, featured tags, wishlist, history, reports, versions, contact.
export const listings: Migration = {
  async up(db: Kysely<unknown>) {
    await named(db.schema.createTable('states').addColumn('id', 'text', (c) => c.primaryKey()).addColumn('sort', 'integer', (c) => c.notNull())).execute();
    await named(
      db.schema
        .createTable('townships')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('state_id', 'text', (c) => c.notNull().references('states.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull()),
    ).execute();
    // Gives one state's townships already in `sort` order, and finds them when the state is
    // deleted.
    await db.schema.createIndex('townships_state').on('townships').columns(['state_id', 'sort']).execute();
    await named(
      db.schema.createTable('industrial_zones').addColumn('id', 'text', (c) => c.primaryKey()).addColumn('sort', 'integer', (c) => c.notNull()),
    ).execute();
    // A code is unique only within its kind, so two kinds may use the same code; a lookup needs
    // both columns.
    await named(
      db.schema
        .createTable('option_items')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text')
        .addPrimaryKeyConstraint('option_items_pk', ['kind', 'code']),
    ).execute();
    await db.schema.createIndex('option_items_order').on('option_items').columns(['kind', 'sort']).execute();

    // `sn` may be null because a serial made from the id is known only once the row has one: id 42
    // gives NH000042. The unique constraint still admits many nulls. Deleting a user takes the
    // listings along, but the state, township and zone references have no cascade: deleting one
    // that a listing still uses is refused, and so is deleting a state whose township is in use.
    await db.schema
      .createTable('listings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('uid', 'text', (c) => c.notNull().unique())
      .addColumn('sn', 'text', (c) => c.unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('property_type', 'text')
      .addColumn('price_input', 'text')
      .addColumn('price_unit', 'text')
      .addColumn('total_price', 'real')
      .addColumn('price_in_lks', 'real')
      .addColumn('home_size_input', 'text')
      .addColumn('home_size_unit', 'text')
      .addColumn('home_width', 'text')
      .addColumn('home_length', 'text')
      .addColumn('bedroom', 'integer')
      .addColumn('bath', 'integer')
      .addColumn('floor', 'integer')
      .addColumn('state_id', 'text', (c) => c.references('states.id'))
      .addColumn('township_id', 'text', (c) => c.references('townships.id'))
      .addColumn('iz_id', 'text', (c) => c.references('industrial_zones.id'))
      .addColumn('lat', 'real')
      .addColumn('lng', 'real')
      .addColumn('uploader', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('description', 'text')
      .addColumn('address', 'text')
      .addColumn('phone1', 'text')
      .addColumn('phone2', 'text')
      .addColumn('other_contact_name', 'text')
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // The account lists page through one user's enabled or disabled listings, newest first.
    await db.schema.createIndex('listings_owner').on('listings').columns(['user_id', 'enabled', 'id']).execute();
    // Lets all enabled listings be paged by id, in either direction, without a sort;
    // `listings_owner` cannot do this, as it starts with the user.
    await db.schema.createIndex('listings_enabled').on('listings').columns(['enabled', 'id']).execute();

    // The key allows one photo per position and also reads a listing's photos in order. It is
    // checked row by row, so swapping positions 0 and 1 by plain updates collides; replacing the
    // rows avoids that.
    await db.schema
      .createTable('listing_photos')
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('listing_photos_pk', ['listing_id', 'position'])
      .execute();
    // Here the key stops a facility from being listed twice, while `position` may repeat and is
    // not indexed. `facility_id` has no foreign key, so the database accepts any text; the hostel
    // tags below follow the same rules.
    await db.schema
      .createTable('listing_facilities')
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('facility_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('listing_facilities_pk', ['listing_id', 'facility_id'])
      .execute();
    await db.schema
      .createTable('listing_hostel_tags')
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('tag_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('listing_hostel_tags_pk', ['listing_id', 'tag_id'])
      .execute();

    await db.schema
      .createTable('listing_totals')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('enabled_count', 'integer', (c) => c.notNull())
      .execute();
    // The triggers only update row 1, so it must exist before the first listing is written;
    // otherwise their updates would match nothing and the count would be lost. Zero is right
    // because `listings` was created just above and is still empty.
    await sql`insert into listing_totals (id, enabled_count) values (1, 0)`.execute(db);
    // Triggers keep the count exact for every write path, fixtures and bulk seeds included.
    if (engineOf(db) === 'postgres') {
      await postgresCountTriggers(db);
    } else {
      // The condition sits in `when`, so inserting a disabled listing runs no update. An insert
      // that leaves `enabled` out is counted, since the trigger sees the default of 1.
      await sql`create trigger listings_count_insert after insert on listings when new.enabled = 1
      begin update listing_totals set enabled_count = enabled_count + 1 where id = 1; end`.execute(db);
      // Cascaded deletes fire this too: removing a user with three listings, two of them enabled,
      // lowers the count by 2.
      await sql`create trigger listings_count_delete after delete on listings when old.enabled = 1
      begin update listing_totals set enabled_count = enabled_count - 1 where id = 1; end`.execute(db);
      // A change from 0 to 1 adds 1 and one from 1 to 0 takes 1 off; writing the value it already
      // had is skipped by `when`.
      await sql`create trigger listings_count_update after update of enabled on listings when old.enabled <> new.enabled
      begin update listing_totals set enabled_count = enabled_count + (case when new.enabled = 1 then 1 else -1 end) where id = 1; end`.execute(db);
    }

    await named(
      db.schema.createTable('ads_tags').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()).addColumn('sort', 'integer', (c) => c.notNull()),
    ).execute();
    // Only the English title and content are required. The other languages may be null here,
    // unlike the tag names, so readers must handle a missing translation.
    await db.schema
      .createTable('ads_posts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('ads_tags.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title_en', 'text', (c) => c.notNull())
      .addColumn('title_my', 'text')
      .addColumn('title_zh', 'text')
      .addColumn('content_en', 'text', (c) => c.notNull())
      .addColumn('content_my', 'text')
      .addColumn('content_zh', 'text')
      .addColumn('photo', 'text')
      .addColumn('youtube', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Ending in `id` gives posts with equal `sort` a fixed order, so pages neither repeat nor skip
    // them.
    await db.schema.createIndex('ads_posts_tag').on('ads_posts').columns(['tag_id', 'sort', 'id']).execute();

    await named(
      db.schema
        .createTable('featured_tags')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('purpose', 'text'),
    ).execute();
    // A listing appears at most once under a tag but may stand under several tags. Positions may
    // repeat, so the index below breaks ties by `listing_id`.
    await db.schema
      .createTable('featured_listings')
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('featured_tags.id').onDelete('cascade'))
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('featured_listings_pk', ['tag_id', 'listing_id'])
      .execute();
    await db.schema.createIndex('featured_listings_order').on('featured_listings').columns(['tag_id', 'position', 'listing_id']).execute();
    // The two indexes above start with `tag_id` and cannot find rows by listing. Neither engine
    // indexes a referencing column by itself, so without this one each deleted listing would scan
    // the table for its cascade.
    await db.schema.createIndex('featured_listings_listing').on('featured_listings').column('listing_id').execute();

    await db.schema
      .createTable('wishlist')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('wishlist_pk', ['user_id', 'listing_id'])
      .execute();
    // Pages one user's wishlist by time added, with `listing_id` settling entries of the same
    // millisecond.
    await db.schema.createIndex('wishlist_order').on('wishlist').columns(['user_id', 'created_at', 'listing_id']).execute();
    await db.schema.createIndex('wishlist_listing').on('wishlist').column('listing_id').execute();

    // The key keeps one row per user and listing, so a repeated view has to update `viewed_at`; a
    // second plain insert fails.
    await db.schema
      .createTable('history')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('viewed_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('history_pk', ['user_id', 'listing_id'])
      .execute();
    await db.schema.createIndex('history_order').on('history').columns(['user_id', 'viewed_at', 'listing_id']).execute();
    await db.schema.createIndex('history_listing').on('history').column('listing_id').execute();

    // `reports_once` allows a user one report per listing, whatever its `report_id`; another
    // insert for the same pair fails.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('report_id', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('reports_once', ['user_id', 'listing_id'])
      .execute();
    await db.schema.createIndex('reports_listing').on('reports').column('listing_id').execute();

    // Holds one row per app and system, so a new release replaces the version in place and no
    // earlier ones are kept.
    await db.schema
      .createTable('app_versions')
      .addColumn('app_name', 'text', (c) => c.notNull())
      .addColumn('os', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('is_force_update', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('app_versions_pk', ['app_name', 'os'])
      .execute();
    await db.schema
      .createTable('contact')
      .addColumn('lang', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .addColumn('phone', 'text')
      .addColumn('email', 'text')
      .addColumn('address', 'text')
      .addColumn('other', 'text')
      .execute();
    // The file's content lives in the row, so a query that needs only the `etag` should name that
    // column rather than load `bytes` as well. No foreign key ties a photo's `file` to `name`:
    // deleting a listing removes its photo rows but leaves the media here.
    await db.schema
      .createTable('media')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('bytes', 'blob', (c) => c.notNull())
      .addColumn('etag', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
