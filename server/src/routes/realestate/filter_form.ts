/**
 * The filter form of the listings query "/realestate/main/?api&...": the search screen sends
 * its form values as it holds them, so "", "null" and "cross" (a cancelled choice), "[]" and a
 * list of only such entries all mean "any". Anything else must read exactly, or the whole query
 * is refused with a message: a value that does not read never widens or narrows the search.
 */

import { pageBeyondBound } from '../paging';

/** Lower and upper bound of one range; null is no bound. */
export interface Bounds {
  from: number | null;
  to: number | null;
}

export interface ListingFilter {
  purpose: 'rent' | 'sale' | 'hostel' | null;
  /** Only for rent and sale: hostels are chosen by their tags instead. */
  propertyType: string | null;
  /** With a zone, the state and township are not looked at. */
  stateId: string | null;
  townshipId: string | null;
  zoneId: string | null;
  /** In square feet, the size unit the form shows by default (the form does not send its unit). */
  sizeSqft: Bounds;
  priceLks: Bounds;
  bedroom: Bounds;
  floor: Bounds;
  bath: Bounds;
  /** Every one of them must be offered, in the order chosen (at most six). */
  facilityIds: string[];
  /** Only for hostels: category and structure. */
  hostelTagIds: string[];
  uploader: 'owner' | 'agent' | null;
  page: number;
}

export type FilterQuery = Partial<Record<string, string>>;

export type FilterResult = { filter: ListingFilter } | { refused: string };

/** The most facilities one search may ask for; the form stops at six. */
export const MAX_FACILITIES = 6;
const MAX_HOSTEL_TAGS = 2;
/** The sliders run from 0 to 50: 0 below sets no lower bound, 50 above no upper bound. */
const SLIDER_MAX = 50;
/** Lakhs per unit of each price unit the posting form offers. */
const LAKHS_PER_UNIT: Readonly<Record<string, number>> = { lks: 1, '1': 1 / 100_000 };

const ID = /^[0-9]{1,12}$/;
const NUMBER = /^[0-9]{1,12}(\.[0-9]{1,6})?$/;

class Unreadable extends Error {}

function isAny(text: string | undefined): boolean {
  if (text === undefined) return true;
  const t = text.trim();
  return t === '' || t === 'null' || t === 'cross';
}

function idOf(key: string, text: string | undefined): string | null {
  if (isAny(text)) return null;
  const t = (text ?? '').trim();
  if (!ID.test(t)) throw new Unreadable(`${key} must be an id, not "${t}"`);
  return t;
}

function numberOf(key: string, text: string | undefined): number | null {
  if (isAny(text)) return null;
  const t = (text ?? '').trim();
  if (!NUMBER.test(t)) throw new Unreadable(`${key} must be a number, not "${t}"`);
  return Number(t);
}

/** "[3, 5]" as the form writes a list; null, "" and "cross" entries are dropped, repeats kept once. */
function idList(key: string, text: string | undefined, limit: number): string[] {
  if (isAny(text)) return [];
  const t = (text ?? '').trim();
  if (!t.startsWith('[') || !t.endsWith(']')) throw new Unreadable(`${key} must be a list like [1, 2], not "${t}"`);
  const inner = t.slice(1, -1);
  const ids: string[] = [];
  for (const entry of inner.split(',')) {
    if (isAny(entry)) continue;
    const id = entry.trim();
    if (!ID.test(id)) throw new Unreadable(`${key} must hold ids, not "${id}"`);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > limit) throw new Unreadable(`${key} holds more than ${limit} entries`);
  return ids;
}

function sliderOf(key: string, from: string | undefined, to: string | undefined): Bounds {
  const low = numberOf(`${key}_from`, from);
  const high = numberOf(`${key}_to`, to);
  return { from: low === null || low <= 0 ? null : low, to: high === null || high >= SLIDER_MAX ? null : high };
}

function oneOf<T extends string>(key: string, text: string | undefined, values: readonly T[]): T | null {
  if (isAny(text)) return null;
  const t = (text ?? '').trim();
  const found = values.find((v) => v === t);
  if (found === undefined) throw new Unreadable(`${key} must be one of ${values.join(', ')}, not "${t}"`);
  return found;
}

function pageOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const t = text.trim();
  if (!/^[0-9]{1,9}$/.test(t) || Number(t) < 1) throw new Unreadable(`page must be a whole number from 1, not "${t}"`);
  const beyond = pageBeyondBound(Number(t));
  if (beyond !== null) throw new Unreadable(beyond);
  return Number(t);
}

function priceOf(q: FilterQuery): Bounds {
  const unit = isAny(q.price_unit) ? 'lks' : (q.price_unit ?? '').trim();
  const perUnit = LAKHS_PER_UNIT[unit];
  if (perUnit === undefined) throw new Unreadable(`price_unit must be one of ${Object.keys(LAKHS_PER_UNIT).join(', ')}, not "${unit}"`);
  const from = numberOf('price_from', q.price_from);
  const to = numberOf('price_to', q.price_to);
  return { from: from === null ? null : from * perUnit, to: to === null ? null : to * perUnit };
}

/** What the map's forms of the listings query narrow by, read by the same rules as the filter form. */
export function readChoices(q: FilterQuery): { choices: Pick<ListingFilter, 'purpose' | 'propertyType' | 'uploader'> } | { refused: string } {
  try {
    return {
      choices: {
        purpose: oneOf('purpose', q.purpose, ['rent', 'sale', 'hostel'] as const),
        propertyType: idOf('property_type', q.property_type),
        uploader: oneOf('uploader', q.uploader, ['owner', 'agent'] as const),
      },
    };
  } catch (error) {
    if (error instanceof Unreadable) return { refused: error.message };
    throw error;
  }
}

/** Reads the filter form of the listings query, or says which value does not read. */
export function readFilterForm(q: FilterQuery): FilterResult {
  try {
    const purpose = oneOf('purpose', q.purpose, ['rent', 'sale', 'hostel'] as const);
    const hostel = purpose === 'hostel';
    const zoneId = idOf('iz_id', q.iz_id);
    // Every key is read even where it is then ignored, so a bad value is always refused.
    const propertyType = idOf('property_type', q.property_type);
    const stateId = idOf('st_div_id', q.st_div_id);
    const townshipId = idOf('township_id', q.township_id);
    const hostelTagIds = idList('hostel_tag_id', q.hostel_tag_id, MAX_HOSTEL_TAGS);
    const filter: ListingFilter = {
      purpose,
      propertyType: hostel ? null : propertyType,
      stateId: zoneId === null ? stateId : null,
      townshipId: zoneId === null ? townshipId : null,
      zoneId,
      sizeSqft: { from: numberOf('size_from', q.size_from), to: numberOf('size_to', q.size_to) },
      priceLks: priceOf(q),
      bedroom: sliderOf('bed', q.bed_from, q.bed_to),
      floor: sliderOf('floor', q.floor_from, q.floor_to),
      bath: sliderOf('bath', q.bath_from, q.bath_to),
      facilityIds: idList('facility_id', q.facility_id, MAX_FACILITIES),
      hostelTagIds: hostel ? hostelTagIds : [],
      uploader: oneOf('uploader', q.uploader, ['owner', 'agent'] as const),
      page: pageOf(q.page),
    };
    return { filter };
  } catch (error) {
    if (error instanceof Unreadable) return { refused: error.message };
    throw error;
  }
}

/** Every key of the filter form, as the query names them. */
export const FILTER_KEYS = [
  'purpose', 'property_type', 'st_div_id', 'township_id', 'iz_id', 'size_from', 'size_to', 'bed_from', 'bed_to',
  'price_from', 'price_to', 'price_unit', 'floor_from', 'floor_to', 'bath_from', 'bath_to', 'facility_id',
  'hostel_tag_id', 'uploader', 'page',
] as const;
