import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../dialect';

/**
 * A spatial index of the listings' positions, so the map's box query and the nearby list read
 * only the part of the country they look at, however many listings there are. The R*Tree holds
 * one point (a box of no size) per listing that has both coordinates; triggers keep it in step
 * with every write path, bulk seeds included.
 */
export const listingPositions: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      // A GiST index over each listing's point (longitude, latitude) takes the place of the
      // R*Tree; it follows every write by itself. A box is made from south, north, west, east.
      await sql`create function lat_lng_box(s double precision, n double precision, w double precision, e double precision)
        returns box language sql immutable parallel safe as $$ select box(point(w, s), point(e, n)) $$`.execute(db);
      await sql`create index listings_position on listings using gist (point(lng, lat))`.execute(db);
      return;
    }
    await sql`create virtual table listing_positions using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);
    await sql`insert into listing_positions (id, min_lat, max_lat, min_lng, max_lng)
      select id, lat, lat, lng, lng from listings where lat is not null and lng is not null`.execute(db);
    await sql`create trigger listing_positions_insert after insert on listings when new.lat is not null and new.lng is not null
      begin insert into listing_positions (id, min_lat, max_lat, min_lng, max_lng) values (new.id, new.lat, new.lat, new.lng, new.lng); end`.execute(db);
    await sql`create trigger listing_positions_update after update of lat, lng on listings
      begin
        delete from listing_positions where id = old.id;
        insert into listing_positions (id, min_lat, max_lat, min_lng, max_lng)
          select new.id, new.lat, new.lat, new.lng, new.lng where new.lat is not null and new.lng is not null;
      end`.execute(db);
    await sql`create trigger listing_positions_delete after delete on listings
      begin delete from listing_positions where id = old.id; end`.execute(db);
  },
};
