/*
 * Checks how a search record goes to and from JSON and how numbers and lists become query text.
 * The JSON tests compare key order as well as values, then send the written object through real
 * JSON text and read it back, expecting an equal record. The refusal cases feed single wrong-typed
 * fields to the reader and expect an error that names the field's path. A shared builder supplies
 * the full record that both sides of the round trip start from.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../src/ob/json_readers';
import { decimalText, listText, SearchOb } from '../../src/ob/search_ob';

/**
 * Order matters here: the key lists are compared as arrays, so a moved key fails just like a
 * missing one.
 */
const KEYS = [
  'purpose', 'property_type', 'place_group_value', 'hostel_tag', 'st_div_Id', 'township_Id', 'iz_id', 'size_from', 'size_to',
  'size_unit', 'bed_from', 'bed_to', 'price_from', 'price_to', 'price_unit', 'floor_from', 'floor_to', 'bath_from', 'bath_to', 'uploader',
];

function filled(changes: Partial<SearchOb> = {}): SearchOb {
  // The changes are spread last, so an explicit null for facility_id replaces the default empty
  // list.
  return Object.assign(new SearchOb(), {
    purpose: 'rent', property_type: '1', place_group_value: 1, hostel_tag: [null, null], st_div_Id: '443', township_Id: null,
    iz_id: null, size_from: '', size_to: '', size_unit: 'sqft', bed_from: '0.0', bed_to: '50.0', price_from: '', price_to: '',
    price_unit: 'lks', floor_from: '0.0', floor_to: '50.0', bath_from: '0.0', bath_to: '50.0', facility_id: [], uploader: '1',
    ...changes,
  });
}

describe('SearchOb JSON', () => {
  it('writes a fresh record as twenty null keys, without facility_id', () => {
    const json = new SearchOb().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // Null rather than undefined is required, because JSON.stringify drops undefined keys.
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['no facility list', null, false],
    ['an empty facility list', [], true],
    ['two facilities', ['3', '1'], true],
  ] as const)('%s: uploader comes before facility_id, which is written only when set', (_name, facilities, written) => {
    const json = filled({ facility_id: facilities === null ? null : [...facilities] }).toJson();
    expect(Object.keys(json)).toEqual(written ? [...KEYS, 'facility_id'] : KEYS);
    const back = SearchOb.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.facility_id).toEqual(facilities);
    expect(back.hostel_tag).toEqual([null, null]);
    expect(back).toEqual(filled({ facility_id: facilities === null ? null : [...facilities] }));
  });

  it.each([
    ['a number where a text belongs', { purpose: 3 }, 'SearchOb.purpose'],
    ['a text where the place group belongs', { place_group_value: '1' }, 'SearchOb.place_group_value'],
    ['a number inside the facilities', { facility_id: ['1', 2] }, 'SearchOb.facility_id[1]'],
    ['a text where the hostel list belongs', { hostel_tag: '101' }, 'SearchOb.hostel_tag'],
  ])('refuses %s', (_name, json, path) => {
    expect(() => SearchOb.fromJson(json)).toThrow(JsonTypeError);
    // A string given to toThrow is looked for inside the error's message, so the path must appear
    // in it.
    expect(() => SearchOb.fromJson(json)).toThrow(path);
  });
});

describe('query texts', () => {
  it.each([
    [0, '0.0'], [50, '50.0'], [3, '3.0'], [2.5, '2.5'],
  ])('the double %d reads "%s"', (n, text) => {
    // Whole numbers keep one decimal: 50 gives "50.0", where plain String(50) would give "50".
    expect(decimalText(n)).toBe(text);
  });

  it.each([
    [null, 'null'], [[], '[]'], [[null, null], '[null, null]'], [['3', '5'], '[3, 5]'], [['101', null], '[101, null]'],
  ] as const)('the list %j reads %s', (list, text) => {
    expect(listText(list === null ? null : [...list])).toBe(text);
  });
});
