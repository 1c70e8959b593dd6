// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Area, Item } from '../../../../src/ob/detail_ob';
import {
  addressLine, callNumber, counters, dateTimeCalculation, mapTitle, noticeBarHeight, parseDateTime, placeText, showsMapButton,
} from '../../../../src/view/page/detail_page/detail_facts';

const MIN = 60_000;
/**
 * A fixed "now" of 15 June 2026, 12:00 UTC (months count from 0, so 5 is June), passed in so that
 * results do not move with the real clock.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Assigns onto a real Item, so fields a test leaves out keep the class's own defaults.
 */
function item(fields: Partial<Item>): Item {
  return Object.assign(new Item(), fields);
}

function area(stDiv: string | null, township: string | null): Area {
  return Object.assign(new Area(), { stDiv, township });
}

describe('dateTimeCalculation', () => {
  // The rows sit on both sides of each unit change. Units are rounded down, so 119 minutes is
  // still 1 hour and 30 days 23 hours is still 30 days; at 31 days the text becomes a date, 15
  // June less 31 days being 15 May.
  it.each([
    [30_000, '0 minutes ago'],
    [MIN, '1 minute ago'],
    [59 * MIN + 59_000, '59 minutes ago'],
    [60 * MIN, '1 hour ago'],
    [119 * MIN, '1 hour ago'],
    [23 * 60 * MIN + 59 * MIN, '23 hours ago'],
    [24 * 60 * MIN, '1 day ago'],
    [2 * 24 * 60 * MIN, '2 days ago'],
    [30 * 24 * 60 * MIN + 23 * 60 * MIN, '30 days ago'],
    [31 * 24 * 60 * MIN, 'in 15 May 2026'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(dateTimeCalculation(ago(ms), NOW)).toBe(text);
  });

  // Each text is converted to UTC before the difference is taken: 14:00 at +02:00 is 12:00, so 0
  // minutes, and 06:30 at -0500 is 11:30, so 30 minutes. An offset without a colon is accepted
  // too.
  it.each([
    ['2026-06-15T14:00:00+02:00', '0 minutes ago'],
    ['2026-06-15T11:00:00Z', '1 hour ago'],
    ['2026-06-15T06:30:00-0500', '30 minutes ago'],
  ])('reads the zone of %s', (text, expected) => {
    expect(dateTimeCalculation(text, NOW)).toBe(expected);
  });

  it('reads a date and a time without a zone as local time', () => {
    // The expected value uses the local Date constructor, so the test holds in whatever zone it
    // runs. The date-only case matters because JavaScript's own parser reads such text as UTC.
    expect(parseDateTime('2026-06-15 12:00:00')).toBe(new Date(2026, 5, 15, 12, 0, 0).getTime());
    expect(parseDateTime('2026-06-15')).toBe(new Date(2026, 5, 15).getTime());
  });

  // Month 13 and hour 25 must be rejected and not rolled over into the next year or day.
  it.each([[null], [''], ['yesterday'], ['2026-13-01'], ['2026-06-15T25:00:00Z']])('shows nothing for %j', (text) => {
    expect(dateTimeCalculation(text, NOW)).toBe('');
  });
});

describe('the address line', () => {
  // Parts are state, township, zone, address. A null part disappears with its comma, while an
  // empty one between others keeps its place: A, null, '', D gives 'A,,D'. Empty parts at the end
  // leave no trailing commas.
  it.each([
    [['A', null, '', 'D'], 'A,,D'],
    [['A', 'B', '', ''], 'A,B'],
    [['', null, null, null], ''],
    [[null, null, null, null], ''],
    [['Yangon', 'Bahan', null, 'No. 5'], 'Yangon,Bahan,No. 5'],
  ] as const)('joins %j as "%s"', ([stDiv, township, zone, address], line) => {
    expect(addressLine(item({ industrialZone: zone, addressDetail: address }), area(stDiv, township))).toBe(line);
  });

  it('reads no area as its parts missing', () => {
    expect(addressLine(item({ addressDetail: 'X' }), null)).toBe('X');
  });
});

describe('the place line and the map title', () => {
  // The "state / township" form needs both parts; when the township is null the zone stands alone,
  // even though a state is known.
  it.each([
    ['Yangon', 'Bahan', 'Zone 1', 'Yangon / Bahan'],
    ['Yangon', null, 'Zone 1', 'Zone 1'],
    [null, null, null, ''],
  ])('state %j, township %j, zone %j: "%s"', (stDiv, township, zone, text) => {
    expect(placeText(item({ industrialZone: zone }), area(stDiv, township))).toBe(text);
  });

  it.each([
    [null, 'A', 'B', 'A,B'],
    ['Zone', 'A', 'B', 'Zone'],
  ])('zone %j: title "%s"', (zone, stDiv, township, title) => {
    expect(mapTitle(zone, stDiv, township)).toBe(title);
  });
});

describe('the map button rule', () => {
  // One coordinate is enough, as 0.1 with 1.0 shows. The rows agree with rounding down and asking
  // for a non-zero result: 0.5 gives 0, but -0.5 gives -1. Text that is not a number does not
  // count.
  it.each([
    ['0.5', '0.2', false],
    ['-0.5', '0.2', true],
    ['16.8', '96.1', true],
    ['0', '0', false],
    [null, null, false],
    ['north', '0.9', false],
    ['0.1', '1.0', true],
  ])('latitude %j, longitude %j: %s', (lat, lng, shown) => {
    expect(showsMapButton(lat, lng)).toBe(shown);
  });
});

describe('the notice bar height', () => {
  // A fixed 8 units per character replaces real text measuring: 50 characters make 400 and still
  // fit one line, 51 make 408 and need the taller bar. A line break alone also adds a line.
  const width = (line: string) => line.length * 8;
  it.each([
    ['Call the owner', 50],
    ['x'.repeat(50), 50],
    ['x'.repeat(51), 72],
    ['two\nlines', 72],
  ])('"%s" gives %i', (text, height) => {
    expect(noticeBarHeight(text, width)).toBe(height);
  });
});

describe('the counters and the call number', () => {
  // A floor of '0' is a real value and is shown, whereas zero bedrooms or baths are left out; null
  // leaves out the floor as well.
  it.each([
    [{ floor: '0', totalBedroom: '0', bath: '0' }, [['floor', '0']]],
    [{ floor: null, totalBedroom: '2', bath: '1' }, [['bedroom', '2'], ['bath', '1']]],
    [{ floor: '3', totalBedroom: null, bath: null }, [['floor', '3']]],
  ])('%j shows %j', (fields, shown) => {
    expect(counters(item(fields)).map((c) => [c.kind, c.value])).toEqual(shown);
  });

  // mobilePhone wins unless it is null or empty, then phone1 is used exactly as stored, spaces
  // included; with both empty the result is null.
  it.each([
    [{ mobilePhone: '09 1', phone1: '09 2' }, '09 1'],
    [{ mobilePhone: '', phone1: '09 2' }, '09 2'],
    [{ mobilePhone: null, phone1: ' 09 3 ' }, ' 09 3 '],
    [{ mobilePhone: '', phone1: '' }, null],
  ])('%j dials %j', (fields, number) => {
    expect(callNumber(item(fields))).toBe(number);
  });
});
