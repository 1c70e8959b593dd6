import { describe, expect, it } from 'vitest';
import { AddPropertyOb, decimalText, uploadParts, type UploadEntry } from '../../src/ob/add_property_ob';

const JSON_KEYS = [
  'uid', 'purpose', 'property_type', 'total_price_input', 'total_price_unit', 'home_size_input', 'home_size_unit', 'floor',
  'master_bedroom', 'bedroom', 'bath', 'title', 'desc', 'facilities', 'agent_name', 'owner_name', 'phone1', 'phone2', 'st_div_id',
  'township_id', 'iz_id', 'lat', 'lng', 'map_zoom', 'address', 'photos', 'uploader_name', 'uploader_phone', 'other_contact_name', 'uploader',
];

function full(): AddPropertyOb {
  const ob = new AddPropertyOb();
  Object.assign(ob, {
    uid: '', purpose: 'sale', propertyType: '1', totalPriceInput: '1500', totalPriceUnit: 'lks', homeSizeInput: '1200', homeSizeUnit: 'sqft',
    floor: 'cross', bedroom: '2', bath: '1', title: 'T', desc: 'D', facilities: ['5', '2', '9'], otherContactName: 'A', phone1: '1', phone2: '2',
    uploaderName: 'Me', uploaderPhone: '09', stDivId: '443', townshipId: '1001', izId: '0', lat: 16, lng: 96.1744099, address: 'Road',
    hostelTagId: ['101', '201'], uploader: 'owner', photos: ['data:image/jpg;base64,AAAA'], oldFiles: ['p1.jpg', 'p2.jpg'],
  });
  return ob;
}

describe('AddPropertyOb', () => {
  it('writes exactly the 30 stored keys in order, without hostel tags or kept files, and reads them back', () => {
    const json = full().toJson();
    expect(Object.keys(json)).toEqual(JSON_KEYS);
    expect(json).toMatchObject({ desc: 'D', lat: 16, facilities: ['5', '2', '9'], master_bedroom: null, map_zoom: null });
    const back = AddPropertyOb.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.hostelTagId).toBeNull();
    expect(new AddPropertyOb().toJson()).toEqual(Object.fromEntries(JSON_KEYS.map((k) => [k, null])));
  });

  it.each([
    ['a number where a text belongs', { uid: 5 }, /AddPropertyOb\.uid/],
    ['a text where the latitude belongs', { lat: '16.8' }, /AddPropertyOb\.lat/],
    ['a number in the facilities', { facilities: ['1', 2] }, /facilities\[1\]/],
  ])('refuses %s', (_name, json, path) => {
    expect(() => AddPropertyOb.fromJson(json)).toThrow(path);
  });

  it('keeps only the contact for the next listing', () => {
    const kept = full().lastUploadRecord().toJson();
    expect(Object.fromEntries(Object.entries(kept).filter(([, v]) => v !== null))).toEqual({ owner_name: 'A', phone1: '1', phone2: '2', address: 'Road', uploader: 'owner' });
  });
});

describe('the upload parts', () => {
  it('go single values first in form order, then the lists item by item', () => {
    expect(uploadParts(full().uploadEntries())).toEqual([
      ['uid', ''], ['purpose', 'sale'], ['property_type', '1'], ['total_price_input', '1500'], ['total_price_unit', 'lks'],
      ['home_size_input', '1200'], ['home_size_unit', 'sqft'], ['floor', 'cross'], ['bedroom', '2'], ['bath', '1'], ['title', 'T'],
      ['full_desc', 'D'], ['other_contact_name', 'A'], ['phone1', '1'], ['phone2', '2'], ['uploader_name', 'Me'], ['uploader_phone', '09'],
      ['st_div_id', '443'], ['township_id', '1001'], ['iz_id', '0'], ['lat', '16.0'], ['lng', '96.1744099'], ['address', 'Road'],
      ['uploader', 'owner'], ['facilities[]', '5'], ['facilities[]', '2'], ['facilities[]', '9'], ['hostel_tag_id[]', '101'],
      ['hostel_tag_id[]', '201'], ['photos[]', 'data:image/jpg;base64,AAAA'], ['old_files[]', 'p1.jpg'], ['old_files[]', 'p2.jpg'],
    ]);
  });

  it.each<[string, UploadEntry[], [string, string][]]>([
    ['null sends nothing, "" is sent', [['uid', ''], ['title', null]], [['uid', '']]],
    ['an empty list sends nothing', [['facilities', []], ['photos', ['x']]], [['photos[]', 'x']]],
    ['no position sends no lat or lng', [['lat', null], ['lng', null], ['address', 'a']], [['address', 'a']]],
    ['numbers keep their decimals', [['lat', 16.7835514], ['lng', -0.5]], [['lat', '16.7835514'], ['lng', '-0.5']]],
  ])('%s', (_name, entries, parts) => {
    expect(uploadParts(entries)).toEqual(parts);
  });

  it.each([
    [16, '16.0'], [0, '0.0'], [-3, '-3.0'], [16.7835514, '16.7835514'], [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});
