import { CompiledQuery } from 'kysely';
import { queryPlan, type DB } from '../db/database';
import type { Bounds, ListingFilter } from '../routes/realestate/filter_form';
import { langKey } from './lang';
import { arrayStatement, readArrays } from '../db/rows';
import { cardColumns, cardOf, JOINS, PAGE_SIZE, type DataJson, type ListContext } from './listings';

/**
 * The filtered listings page. The statement is put together from fixed fragments only, one per
 * filter that is set, so each shape of the search form is one statement text (kept, so it is
 * prepared once) and every value the caller sent is a bound parameter.
 *
 * The fragments are written for the indexes of the search migration: the place and type terms
 * are equalities on an index prefix followed by (created_at, id), so a page is read in order
 * from the index and stops after its rows. Where two indexes could serve, the term the chosen
 * index does not hold is written `+column` so the planner does not pick the weaker one.
 */
function sqlOf(filter: ListingFilter, k: 'en' | 'my' | 'zh'): { text: string; params: unknown[] } {
  const where: string[] = ['l.enabled = 1'];
  const params: unknown[] = [];
  const term = (fragment: string, ...values: unknown[]) => {
    where.push(fragment);
    params.push(...values);
  };
  const range = (column: string, bounds: Bounds) => {
    if (bounds.from !== null) term(`${column} >= ?`, bounds.from);
    if (bounds.to !== null) term(`${column} <= ?`, bounds.to);
  };

  if (filter.purpose !== null) term('l.purpose = ?', filter.purpose);
  if (filter.zoneId !== null) {
    if (filter.propertyType !== null) term('+l.property_type = ?', filter.propertyType);
    term('l.iz_id = ?', filter.zoneId);
  } else {
    if (filter.propertyType !== null) term('l.property_type = ?', filter.propertyType);
    if (filter.townshipId !== null) {
      // The township is the narrower of the two: its index leads, the state is only checked.
      term('l.township_id = ?', filter.townshipId);
      if (filter.stateId !== null) term('+l.state_id = ?', filter.stateId);
    } else if (filter.stateId !== null) {
      term('l.state_id = ?', filter.stateId);
    }
  }
  range('l.price_in_lks', filter.priceLks);
  range('l.size_sqft', filter.sizeSqft);
  range('l.bedroom', filter.bedroom);
  range('l.floor', filter.floor);
  range('l.bath', filter.bath);
  if (filter.uploader !== null) term('l.uploader = ?', filter.uploader);
  for (const id of filter.facilityIds) {
    term('exists (select 1 from listing_facilities f where f.listing_id = l.id and f.facility_id = ?)', id);
  }
  for (const id of filter.hostelTagIds) {
    term('exists (select 1 from listing_hostel_tags h where h.listing_id = l.id and h.tag_id = ?)', id);
  }
  const text = arrayStatement(`select ${cardColumns(k)} from listings l ${JOINS}
    where ${where.join(' and ')} order by l.created_at desc, l.id desc limit ? offset ?`);
  return { text, params };
}

/** One page of enabled listings matching the filter, newest first (ties by id), as a visitor sees them. */
export async function searchPage(db: DB, ctx: ListContext, filter: ListingFilter): Promise<DataJson[]> {
  const { text, params } = sqlOf(filter, langKey(ctx.lang));
  const rows = await readArrays(db, text, [...params, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE]);
  return rows.map((r) => cardOf(r, ctx.mediaBase));
}

/** How the engine runs the filter's page, for tests and the benchmark: the plan's lines. */
export async function searchPlan(db: DB, filter: ListingFilter): Promise<string[]> {
  const { text, params } = sqlOf(filter, 'en');
  return queryPlan(db, text, [...params, PAGE_SIZE, 0]);
}

/**
 * The serial number as the search compares it: a letter prefix and leading zeros dropped. The
 * same expression is indexed by the search migration, so the two must stay alike.
 */
export const SN_KEY_SQL = "ltrim(ltrim(upper(sn), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'), '0')";

/** The key of a typed serial number, or null when it is not digits after an optional letter prefix. */
export function serialKey(typed: string): string | null {
  const m = /^([A-Za-z]*)([0-9]{1,18})$/.exec(typed.trim());
  if (m === null) return null;
  return (m[2] ?? '').replace(/^0+/, '');
}

export type SerialFound = { id: string; uid: string } | 'disabled' | null;

/** The listing with the serial number: its id and uid when enabled, 'disabled', or null. */
export async function listingBySerial(db: DB, key: string): Promise<SerialFound> {
  const result = await db.executeQuery<{ id: number; uid: string; enabled: number }>(
    CompiledQuery.raw(`select id, uid, enabled from listings where ${SN_KEY_SQL} = ? order by enabled desc, id desc limit 1`, [key]),
  );
  const row = result.rows[0];
  if (row === undefined) return null;
  return row.enabled === 1 ? { id: String(row.id), uid: row.uid } : 'disabled';
}
