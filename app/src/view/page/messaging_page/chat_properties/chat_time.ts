import type { MessageOb } from './message_ob';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "h:mm a" in English: "9:05 AM", "12:30 PM". */
function clock(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Calendar days from the local date of `t` to the local date of `reference` (negative when t is later). */
export function dayDifference(t: number, reference: number): number {
  const a = new Date(t);
  const b = new Date(reference);
  const from = new Date(a.getFullYear(), a.getMonth(), a.getDate()).getTime();
  const to = new Date(b.getFullYear(), b.getMonth(), b.getDate()).getTime();
  // A day across a clock change is 23 or 25 hours long.
  return Math.round((to - from) / 86_400_000);
}

/**
 * The chat's time label of `t` reckoned against `reference`, tested in this order: the same
 * day, more than a week, yesterday, and otherwise (a few days back, or later) the weekday.
 */
export function dateTimeCalculation(t: number, reference: number): string {
  const d = new Date(t);
  const n = dayDifference(t, reference);
  if (n === 0) return clock(d);
  if (n > 7) return `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()} ${clock(d)}`;
  if (n === 1) return `Yesterday ${clock(d)}`;
  return `${WEEKDAYS[d.getDay()] ?? ''} ${clock(d)}`;
}

/** A stored time text as milliseconds; NaN when it is not a number. */
export function timeOf(text: string | null): number {
  return text === null ? Number.NaN : Number(text);
}

export interface RowFlags {
  showAvatar: boolean;
  showName: boolean;
  showSeen: boolean;
  /** The time label above the row, or null. */
  label: string | null;
}

const LABEL_GAP_MINUTES = 5;

/**
 * How row `i` of the newest-first list is drawn: the avatar under the last of a run of peer
 * messages (compared with the newer row below), the name over the first of a run (compared with
 * the older row above), the seen mark only under the newest own message seen, and a time label
 * when more than five whole minutes passed since the older row (always on the oldest loaded).
 */
export function rowFlags(list: readonly MessageOb[], i: number, ownId: string, reference: number): RowFlags {
  const m = list[i] as MessageOb;
  const newer = list[i - 1];
  const older = list[i + 1];
  const own = m.fromId === ownId;
  const showAvatar = !own && (i === 0 || newer?.fromId !== m.fromId);
  const showName = older === undefined || older.fromId !== m.fromId;
  const showSeen = own && m.seen === '1' && !list.slice(0, i).some((n) => n.fromId === ownId && n.seen === '1');
  const t = timeOf(m.createAt);
  let label: string | null = null;
  if (!Number.isNaN(t)) {
    if (older === undefined) label = dateTimeCalculation(t, reference);
    else {
      const minutes = Math.trunc((t - timeOf(older.createAt)) / 60_000);
      if (minutes > LABEL_GAP_MINUTES) label = dateTimeCalculation(t, reference);
    }
  }
  return { showAvatar, showName, showSeen, label };
}

/** A voice message's length in milliseconds: the second word of its text; NaN when there is none. */
export function voiceLength(text: string | null): number {
  const word = text?.split(' ')[1];
  return word === undefined || !/^\d+(\.\d+)?$/.test(word) ? Number.NaN : Number.parseFloat(word);
}

/** The voice bubble's width: 80 px up to 3 seconds, then 80 px for each 3 seconds. */
export function voiceBubbleWidth(ms: number): number {
  if (Number.isNaN(ms) || ms / 3000 <= 1) return 80;
  return (80 * ms) / 3000;
}

/** "m:s" without leading zeros: 7 s is "0:7", 65 s "1:5", 600 s "10:0". */
export function voiceDurationText(ms: number): string {
  if (Number.isNaN(ms)) return '0:0';
  return `${Math.floor(ms / 60000)}:${Math.floor(ms / 1000) % 60}`;
}
