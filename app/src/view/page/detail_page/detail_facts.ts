import type { Area, Item } from '../../../ob/detail_ob';
import { readDecimal } from '../../../utils/compact_number';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads "YYYY-MM-DD" with an optional time and zone as a moment in milliseconds; local time
 * unless a zone is named. Null for anything else, so a bad date shows nothing instead of failing.
 */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? '0')) as [number, number, number, number, number, number];
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  return utc - sign * offset;
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** The time-ago text of the owner card, in whole units dropping the rest; "" for a missing or bad date. */
export function dateTimeCalculation(text: string | null, now = Date.now()): string {
  if (text === null) return '';
  const at = parseDateTime(text);
  if (at === null) return '';
  const minutes = Math.trunc((now - at) / 60_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (minutes < 60) return count(minutes, 'minute');
  if (hours < 24) return count(hours, 'hour');
  if (days <= 30) return count(days, 'day');
  const date = new Date(at);
  return `in ${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

/** The place line: the industrial zone when there is no township, else "state / township". */
export function placeText(item: Item, area: Area | null): string {
  const township = area?.township ?? null;
  if (township === null) return item.industrialZone ?? '';
  return `${area?.stDiv ?? ''} / ${township}`;
}

/** The address line: each present part followed by ",", then the commas at the end removed. */
export function addressLine(item: Item, area: Area | null): string {
  const parts = [area?.stDiv ?? null, area?.township ?? null, item.industrialZone, item.addressDetail];
  return parts
    .filter((p): p is string => p !== null)
    .map((p) => p + ',')
    .join('')
    .replace(/,+$/, '');
}

/** The map's title: the industrial zone, else "state,township". */
export function mapTitle(industrialZone: string | null, stDiv: string | null, township: string | null): string {
  return industrialZone ?? `${stDiv ?? ''},${township ?? ''}`;
}

/** A coordinate as a number; a missing or non-numeric one counts as 0. */
export function coordinate(text: string | null): number {
  const x = readDecimal(text);
  return x === null || !Number.isFinite(x) ? 0 : x;
}

/** The map button shows when either coordinate, taken down to a whole number, is not 0. */
export function showsMapButton(latitude: string | null, longitude: string | null): boolean {
  return Math.floor(coordinate(latitude)) !== 0 || Math.floor(coordinate(longitude)) !== 0;
}

/** The width the notice bar's text is laid out in. */
export const NOTICE_LAYOUT_WIDTH = 400;

/**
 * The notice bar is 72 high when its text takes more than one line within 400 points, else 50.
 * `width` measures one line of the text at the bar's 16-point size.
 */
export function noticeBarHeight(text: string, width: (line: string) => number): number {
  const lines = text.split('\n');
  const wraps = lines.length > 1 || lines.some((line) => width(line) > NOTICE_LAYOUT_WIDTH);
  return wraps ? 72 : 50;
}

/** The counters of the size row: the floor hides only when missing, bedrooms and baths also on "0". */
export function counters(item: Item): { kind: 'floor' | 'bedroom' | 'bath'; value: string }[] {
  const out: { kind: 'floor' | 'bedroom' | 'bath'; value: string }[] = [];
  if (item.floor !== null) out.push({ kind: 'floor', value: item.floor });
  if (item.totalBedroom !== null && item.totalBedroom !== '0') out.push({ kind: 'bedroom', value: item.totalBedroom });
  if (item.bath !== null && item.bath !== '0') out.push({ kind: 'bath', value: item.bath });
  return out;
}

/** The number the call dials: the mobile phone when set, else phone1; null when neither is. */
export function callNumber(item: Item): string | null {
  if (item.mobilePhone !== null && item.mobilePhone !== '') return item.mobilePhone;
  if (item.phone1 !== null && item.phone1 !== '') return item.phone1;
  return null;
}
