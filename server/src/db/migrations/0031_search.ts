import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../dialect';

/**
 * What the property search reads. The size in square feet is worked out from the size as
 * posted (a plain size, width by length in feet, or acres), so a size range is one comparison
 * on a column. The indexes match the shapes of the search form: enabled and purpose always, then
 * the type and the place, each followed by (created_at, id) so a page is read in its order.
 */
export const search: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      // SQLite's cast reads the leading number of a text (0 when there is none); so does this.
      await sql`create function leading_number(t text) returns double precision language sql immutable parallel safe
        as $$ select case when t is null then null
          else coalesce((substring(t from '^\\s*([+-]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?)'))::double precision, 0) end $$`.execute(db);
      await sql`alter table listings add column size_sqft double precision generated always as (case home_size_unit
        when 'sqft' then leading_number(home_size_input)
        when 'ft' then leading_number(home_width) * leading_number(home_length)
        when 'acre' then leading_number(home_size_input) * 43560
        else null end) stored`.execute(db);
    } else {
      await sql`alter table listings add column size_sqft real generated always as (case home_size_unit
      when 'sqft' then cast(home_size_input as real)
      when 'ft' then cast(home_width as real) * cast(home_length as real)
      when 'acre' then cast(home_size_input as real) * 43560
      else null end) virtual`.execute(db);
    }
    const index = (name: string, cols: string[]) => db.schema.createIndex(name).on('listings').columns(cols).execute();
    await index('listings_search_type_state', ['enabled', 'purpose', 'property_type', 'state_id', 'created_at', 'id']);
    await index('listings_search_type_township', ['enabled', 'purpose', 'property_type', 'township_id', 'created_at', 'id']);
    await index('listings_search_state', ['enabled', 'purpose', 'state_id', 'created_at', 'id']);
    await index('listings_search_township', ['enabled', 'purpose', 'township_id', 'created_at', 'id']);
    await index('listings_search_zone', ['enabled', 'purpose', 'iz_id', 'created_at', 'id']);
    await index('listings_search_purpose', ['enabled', 'purpose', 'created_at', 'id']);
    await index('listings_search_recent', ['enabled', 'created_at', 'id']);
    // The serial-number search compares without a letter prefix and leading zeros (repos/search.ts).
    // (PostgreSQL has named the unique constraint on sn "listings_sn_key" already.)
    const snIndex = sql.raw(engineOf(db) === 'postgres' ? 'listings_sn_search' : 'listings_sn_key');
    await sql`create index ${snIndex} on listings (ltrim(ltrim(upper(sn), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'), '0'))`.execute(db);
  },
};
