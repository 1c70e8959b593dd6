import { describe, expect, it } from 'vitest';
import { Data } from '../../src/ob/data';
import { AnswerOb } from '../../src/ob/answer_ob';
import { JsonReader, JsonTypeError, parseJsonObject } from '../../src/ob/json_readers';
import { MainOb } from '../../src/ob/main_ob';
import { MyPropertyAndHistoryResponseOb } from '../../src/ob/my_property_and_history_response_ob';
import { SelectionDataOb, Township } from '../../src/ob/selection_data_ob';
import { VersionOb } from '../../src/ob/version_ob';

/** The 27 listing keys in the order the answer record reads and writes them. */
const DATA_KEYS = [
  'uid', 'total_price', 'price_in_lks', 'total_price_input', 'total_price_unit', 'home_width', 'home_length',
  'home_size_input', 'home_size_unit', 'total_bedroom', 'type', 'purpose', 'id', 'sn', 'township', 'st_div',
  'user_id', 'photo', 'lat', 'lng', 'floor', 'bath', 'wishlist_id', 'industrial_zone', 'distance', 'price_unit',
  'uploader',
];

function makeListing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const listing: Record<string, unknown> = {};
  for (const key of DATA_KEYS) listing[key] = `${key}-value`;
  return { ...listing, ...overrides };
}

/** A complete option-lists answer with every record kind, keys in the record's order. */
const SELECTION_ANSWER = {
  data: {
    purpose: [{ name: 'Sale', value: 'sale' }],
    property_type: [{ name: 'House', value: 'house' }],
    facility: [{ id: '1', value: 'wifi', name: 'Wi-Fi', tag_type: 't', '3_name': 'a', '2_name': 'b', '6_name': 'c' }],
    i_zone: [{ iz_id: '9', industrial_zone: 'Hlaing Tharyar', lang_id: '1' }],
    st_div: [
      { id: '443', name: 'Yangon', township: [{ id: '1', name: 'Kamayut' }] },
      { id: '12', name: 'Mandalay' },
    ],
    price_unit: [{ name: 'Choose', value: 'none' }, { name: 'Lakhs', value: 'lks' }],
    size_unit: [{ name: 'Choose', value: 'none' }, { name: 'ft', value: 'ft' }],
    owner_type: [{ name: 'Owner', value: 1 }],
    hostel_tag: { category: [{ id: '1', name: 'Men' }], structure: [{ id: '2', name: 'Room' }] },
    report_type: [{ report_id: '4', report: 'Other' }],
  },
  success: true,
  message: 'ok',
  status_code: 200,
};

type Reader = (json: unknown) => unknown;

describe('answer records reject a JSON type they do not expect, naming the field', () => {
  const listings: Reader = (j) => MyPropertyAndHistoryResponseOb.fromJson(j);
  const rows: [string, Reader, unknown, string][] = [
    ['a number in a listing text', listings, { data: [makeListing(), makeListing({ total_bedroom: 3 })] }, 'MyPropertyAndHistoryResponseOb.data[1].total_bedroom'],
    ['a truth value in a listing text', (j) => MainOb.fromJson(j), { data: [makeListing({ wishlist_id: true })] }, 'MainOb.data[0].wishlist_id'],
    ['a text for success', listings, { success: 'true' }, 'MyPropertyAndHistoryResponseOb.success'],
    ['a text for status_code', (j) => VersionOb.fromJson(j), { status_code: '200' }, 'VersionOb.status_code'],
    ['a fraction for status_code', listings, { status_code: 200.5 }, 'MyPropertyAndHistoryResponseOb.status_code'],
    ['"data" that is not a list', listings, { data: { uid: 'a' } }, 'MyPropertyAndHistoryResponseOb.data'],
    ['a list element that is not an object', (j) => MainOb.fromJson(j), { data: ['a'] }, 'MainOb.data[0]'],
    ['a number for is_force_update', (j) => VersionOb.fromJson(j), { data: [{ os: 'android', version: '3', is_force_update: 1 }] }, 'VersionOb.data[0].is_force_update'],
    ['an owner type value as text', (j) => SelectionDataOb.fromJson(j), { data: { owner_type: [{ name: 'Owner', value: '1' }] } }, 'SelectionDataOb.data.owner_type[0].value'],
    ['a hostel tag that is a list', (j) => SelectionDataOb.fromJson(j), { data: { hostel_tag: [] } }, 'SelectionDataOb.data.hostel_tag'],
    ['a number in a township name', (j) => SelectionDataOb.fromJson(j), { data: { st_div: [{ id: '1', township: [{ id: '2', name: 5 }] }] } }, 'SelectionDataOb.data.st_div[0].township[0].name'],
    ['a number in a facility key that starts with a digit', (j) => SelectionDataOb.fromJson(j), { data: { facility: [{ '3_name': 5 }] } }, 'SelectionDataOb.data.facility[0]["3_name"]'],
    ['an answer that is not an object', listings, [], 'MyPropertyAndHistoryResponseOb'],
  ];

  it.each(rows)('%s', (_name, read, json, path) => {
    let thrown: unknown;
    try {
      read(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(JsonTypeError);
    expect((thrown as JsonTypeError).path).toBe(path);
    expect((thrown as JsonTypeError).message).toContain(path);
  });
});

describe('listing envelopes', () => {
  it.each([
    ['no "data"', { success: true }, null],
    ['"data": null', { data: null, success: true }, null],
    ['"data": []', { data: [], success: true }, []],
  ])('%s', (_name, json, expected) => {
    for (const record of [MyPropertyAndHistoryResponseOb.fromJson(json), MainOb.fromJson(json)]) {
      expect(record.data).toEqual(expected);
      expect('data' in record.toJson()).toBe(expected !== null);
      expect(record.toJson()).toMatchObject(expected === null ? {} : { data: [] });
    }
  });

  it('keeps the list when success is false, and reads the envelope fields', () => {
    const record = MyPropertyAndHistoryResponseOb.fromJson({ data: [makeListing({ uid: 'a' })], success: false, message: 'no', status_code: 422, extra: 1 });
    expect(record.data?.map((d) => d.uid)).toEqual(['a']);
    expect([record.success, record.message, record.statusCode]).toEqual([false, 'no', 422]);
    expect(Object.keys(record.toJson())).toEqual(['data', 'success', 'message', 'status_code']);
  });

  it('writes absent envelope fields as null', () => {
    expect(MainOb.fromJson({}).toJson()).toEqual({ success: null, message: null, status_code: null });
  });
});

describe('Data', () => {
  it('writes all 27 keys in its read order, "price_in_lks" before "total_price_input"', () => {
    const json = makeListing();
    const data = Data.fromJson(json);
    expect(Object.keys(data.toJson())).toEqual(DATA_KEYS);
    expect(data.toJson()).toEqual(json);
    expect([data.priceInLks, data.totalPriceInput, data.stDiv, data.wishlistId]).toEqual([
      'price_in_lks-value', 'total_price_input-value', 'st_div-value', 'wishlist_id-value',
    ]);
  });

  it('leaves missing and null keys absent and writes them as null; unknown keys are ignored', () => {
    const data = Data.fromJson({ uid: 'u1', distance: null, surprise: 42 });
    expect(data.uid).toBe('u1');
    expect(data.distance).toBeNull();
    const written = data.toJson();
    expect(Object.keys(written)).toEqual(DATA_KEYS);
    expect(Object.values(written).filter((v) => v !== null)).toEqual(['u1']);
  });
});

describe('option lists', () => {
  it('write back every key in the order received', () => {
    const record = SelectionDataOb.fromJson(SELECTION_ANSWER);
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(SELECTION_ANSWER));
    expect(record.data?.ownerType?.[0]?.value).toBe(1);
    expect(record.data?.stDiv?.[1]?.township).toBeNull();
  });

  it('leave absent lists and the absent hostel tag null, not empty', () => {
    const record = SelectionDataOb.fromJson({ data: { purpose: [], hostel_tag: { category: [] } }, success: true });
    expect(record.data?.purpose).toEqual([]);
    expect(record.data?.propertyType).toBeNull();
    expect(record.data?.hostelTag?.category).toEqual([]);
    expect(record.data?.hostelTag?.structure).toBeNull();
    expect(record.data?.toJson()).toEqual({ purpose: [], hostel_tag: { category: [] } });
    expect(SelectionDataOb.fromJson({ success: true }).data).toBeNull();
  });

  it('give independent trees for two parses of the same text', () => {
    const text = JSON.stringify(SELECTION_ANSWER);
    const a = SelectionDataOb.fromJson(parseJsonObject(text));
    const b = SelectionDataOb.fromJson(parseJsonObject(text));
    // What a form does to its own copy: a "cross" row first, a renamed entry.
    a.data?.stDiv?.[0]?.township?.unshift(Township.fromJson({ id: 'cross', name: 'cross' }));
    const first = a.data?.propertyType?.[0];
    if (first) first.name = 'changed';
    expect(b.data?.stDiv?.[0]?.township?.map((t) => t.id)).toEqual(['1']);
    expect(b.data?.propertyType?.[0]?.name).toBe('House');
  });
});

describe('version records', () => {
  it('read the entries in order and accept a version that is not a whole number', () => {
    const record = VersionOb.fromJson({
      data: [{ os: 'android', version: '13', is_force_update: '1' }, { os: 'ios', version: 'beta', is_force_update: null }],
      success: true,
      message: '',
      status_code: 200,
    });
    expect(record.data?.map((v) => [v.os, v.version, v.isForceUpdate])).toEqual([['android', '13', '1'], ['ios', 'beta', null]]);
    expect(Object.keys(record.data?.[0]?.toJson() ?? {})).toEqual(['os', 'version', 'is_force_update']);
  });

  it('leave the list absent without "data"', () => {
    const record = VersionOb.fromJson({ success: true });
    expect(record.data).toBeNull();
    expect(Object.keys(record.toJson())).toEqual(['success', 'message', 'status_code']);
  });
});

/** An answer whose envelope has no "status_code", as some sign-in steps answer. */
class NoStatusAnswer extends AnswerOb<string> {
  protected override get hasStatusCode(): boolean {
    return false;
  }

  static fromJson(json: unknown): NoStatusAnswer {
    const r = JsonReader.of(json, 'NoStatusAnswer');
    const o = new NoStatusAnswer();
    o.data = r.text('data');
    o.readEnvelope(r);
    return o;
  }

  protected dataJson(data: string): unknown {
    return data;
  }
}

describe('answer records without "status_code"', () => {
  it('neither read nor write one, even when the answer holds a wrong one', () => {
    const record = NoStatusAnswer.fromJson({ data: 'linked', success: true, message: 'ok', status_code: 'not a number' });
    expect(record.statusCode).toBeNull();
    expect(record.toJson()).toEqual({ data: 'linked', success: true, message: 'ok' });
    expect(Object.keys(record.toJson())).toEqual(['data', 'success', 'message']);
  });
});
