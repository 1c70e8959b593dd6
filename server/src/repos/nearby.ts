import type { DB } from '../db/database';
import { positionsInBox } from '../db/dialect';
import { arrayStatement, readArrays } from '../db/rows';
import { langKey, type LangKey } from './lang';
import { cardId, cardOf, cardsByIdsSql, PAGE_SIZE, type DataJson, type ListContext } from './listings';

/** What both map queries narrow by; null means any. */
export interface PlaceFilter {
  purpose: string | null;
  propertyType: string | null;
  uploader: string | null;
}

/** A box on the map, in degrees; south ≤ north and west ≤ east. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface BoundsResult {
  listings: DataJson[];
  /** More listings lie in the box than were sent. */
  leftOut: boolean;
}

const MILES_PER_RADIAN = 3958.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance in miles. */
export function milesBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLng = (lng2 - lng1) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * MILES_PER_RADIAN * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The distance as the answer writes it: miles to five places (under 2 cm), so a card that shows
 * short distances in metres shows them to the centimetre it rounds to.
 */
export function distanceText(miles: number): string {
  return miles.toFixed(5);
}

// Degrees of longitude shrink towards the poles; this keeps the scale finite there.
function lngScale(lat: number): number {
  return Math.max(0.01, Math.cos(lat * RADIANS));
}

/**
 * Ids of the enabled listings in a box that pass the filter, nearest to (lat, lng) first. The
 * spatial index finds the candidates (see `positionsInBox`; the exact box is checked on the
 * columns too); the order is the flat-earth distance with longitude scaled at the centre, which is exact
 * enough to rank listings a city apart. Ties go to the older listing. Each filter that is set
 * adds a fixed fragment, so every shape is one statement text, prepared once.
 */
function idsInBoxSql(filter: PlaceFilter, positions: string): { text: string; filterParams: unknown[] } {
  const where = ['l.enabled = 1'];
  const filterParams: unknown[] = [];
  if (filter.purpose !== null) {
    where.push('l.purpose = ?');
    filterParams.push(filter.purpose);
  }
  if (filter.propertyType !== null) {
    where.push('l.property_type = ?');
    filterParams.push(filter.propertyType);
  }
  if (filter.uploader !== null) {
    where.push('l.uploader = ?');
    filterParams.push(filter.uploader);
  }
  const text = arrayStatement(`select l.id, l.lat, l.lng,
      ((l.lat - ?) * (l.lat - ?) + ((l.lng - ?) * ?) * ((l.lng - ?) * ?)) as d2
    from ${positions}
      and l.lat between ? and ? and l.lng between ? and ? and ${where.join(' and ')}
    order by d2, l.id limit ?`);
  return { text, filterParams };
}

/** A listing in the box: its id, position and the square of its scaled distance from the centre. */
interface Candidate {
  id: number;
  lat: number;
  lng: number;
  d2: number;
}

const candidateOf = (row: readonly unknown[]): Candidate => ({ id: row[0] as number, lat: row[1] as number, lng: row[2] as number, d2: row[3] as number });

async function idsInBox(db: DB, filter: PlaceFilter, box: Box, centre: { lat: number; lng: number }, limit: number): Promise<Candidate[]> {
  const { text, filterParams } = idsInBoxSql(filter, positionsInBox(db));
  const k = lngScale(centre.lat);
  const params = [
    centre.lat, centre.lat, centre.lng, k, centre.lng, k,
    box.south, box.north, box.west, box.east,
    box.south, box.north, box.west, box.east,
    ...filterParams, limit,
  ];
  return (await readArrays(db, text, params)).map(candidateOf);
}

const BY_IDS: Record<LangKey, string> = { en: cardsByIdsSql('en'), my: cardsByIdsSql('my'), zh: cardsByIdsSql('zh') };

/** The cards of the given listings as a visitor sees them, by id. */
async function summaries(db: DB, ctx: ListContext, ids: readonly number[]): Promise<Map<number, DataJson>> {
  if (ids.length === 0) return new Map();
  const rows = await readArrays(db, BY_IDS[langKey(ctx.lang)], [JSON.stringify(ids)]);
  return new Map(rows.map((row) => [cardId(row), cardOf(row, ctx.mediaBase)]));
}

function inOrder(ids: readonly number[], found: Map<number, DataJson>): DataJson[] {
  return ids.flatMap((id) => {
    const listing = found.get(id);
    return listing === undefined ? [] : [listing];
  });
}

/** The enabled listings inside the box (edges included), at most `cap`, those nearest its centre first. */
export async function listingsInBox(db: DB, ctx: ListContext, filter: PlaceFilter, box: Box, cap: number): Promise<BoundsResult> {
  const centre = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
  // One more than the cap tells whether some were left out without counting the whole box.
  const candidates = await idsInBox(db, filter, box, centre, cap + 1);
  const ids = candidates.slice(0, cap).map((c) => c.id);
  return { listings: inOrder(ids, await summaries(db, ctx, ids)), leftOut: candidates.length > cap };
}

const FIRST_RADIUS_DEGREES = 0.01;

/** How many enabled listings with a position pass the filter, counting no further than `atMost`. */
async function placedCount(db: DB, filter: PlaceFilter, atMost: number): Promise<number> {
  let placed = db.selectFrom('listings').select('id').where('enabled', '=', 1).where('lat', 'is not', null).where('lng', 'is not', null);
  if (filter.purpose !== null) placed = placed.where('purpose', '=', filter.purpose);
  if (filter.propertyType !== null) placed = placed.where('property_type', '=', filter.propertyType);
  if (filter.uploader !== null) placed = placed.where('uploader', '=', filter.uploader);
  const row = await db
    .selectFrom(placed.limit(atMost).as('placed'))
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * One page of the enabled listings nearest to (lat, lng), each with its distance. The search
 * grows a box around the point, doubling its size, until the listings the page needs all lie
 * within the circle the box encloses: only then can none outside the box be nearer. So a page
 * reads about as many listings as it shows wherever listings are dense, and a few growing boxes
 * where they are sparse.
 */
export async function nearbyPage(db: DB, ctx: ListContext, filter: PlaceFilter, lat: number, lng: number, page: number): Promise<DataJson[]> {
  let need = page * PAGE_SIZE;
  if (page > 1) {
    // A later page first counts what there is to rank: a page past the last then costs that
    // one count, where the growing boxes would each read every listing before giving up.
    const placed = await placedCount(db, filter, need);
    if (placed <= (page - 1) * PAGE_SIZE) return [];
    need = placed;
  }
  const k = lngScale(lat);
  const within = async (radius: number): Promise<Candidate[] | null> => {
    const whole = radius >= 180;
    const box: Box = whole
      ? { south: -90, north: 90, west: -180, east: 180 }
      : { south: lat - radius, north: lat + radius, west: Math.max(-180, lng - radius / k), east: Math.min(180, lng + radius / k) };
    const found = await idsInBox(db, filter, box, { lat, lng }, need);
    const last = found[need - 1];
    return whole || (last !== undefined && last.d2 <= radius * radius) ? found : null;
  };
  let radius = FIRST_RADIUS_DEGREES;
  let candidates = await within(radius);
  while (candidates === null) {
    radius *= 2;
    candidates = await within(radius);
  }
  const pageRows = candidates.slice((page - 1) * PAGE_SIZE, need);
  const ids = pageRows.map((c) => c.id);
  const found = await summaries(db, ctx, ids);
  return pageRows.flatMap((c) => {
    const listing = found.get(c.id);
    return listing === undefined ? [] : [{ ...listing, distance: distanceText(milesBetween(lat, lng, c.lat, c.lng)) }];
  });
}
