/*
 * Checks the logic behind the add-property form without rendering a page or calling a server. Each
 * test builds a form state, changes it through the functions under test and compares the fields or
 * the returned value. Those functions work on the state object in place, so a test's order of
 * calls is part of what it checks. Most cases start from a form that has only its option lists,
 * while the submit and upload cases start from one that is already complete. The last group covers
 * the texts that show a floor and a position.
 */
import { describe, expect, it } from 'vitest';
import { AddPropertyOb } from '../../../../src/ob/add_property_ob';
import { SelectionDataOb } from '../../../../src/ob/selection_data_ob';
import {
  AddPropertyFormState, applyEdit, applyLastUpload, applySelection, changeStateDivision, countList, floorList, positionOf, splitSize, stripTags,
  submitStep, uploadRecord, validatePage, type EditDetail,
} from '../../../../src/view/page/addproperty_page/add_property_form';
import { floorText, positionText } from '../../../../src/view/page/addproperty_page/add_property_texts';

/**
 * The lists go through the real JSON parsing and hold no "cross" rows, so such rows seen in a test
 * were added by the form code. State 443 has townships 1001 and 1002, and state 444 has only 2001;
 * later cases rely on these pairs.
 */
function selection() {
  const data = SelectionDataOb.fromJson({
    data: {
      property_type: [{ name: 'Apartment', value: '1' }, { name: 'House', value: '3' }],
      st_div: [
        { id: '443', name: 'Yangon Region', township: [{ id: '1001', name: 'Kamayut' }, { id: '1002', name: 'Bahan' }] },
        { id: '444', name: 'Mandalay Region', township: [{ id: '2001', name: 'Chanayethazan' }] },
      ],
      i_zone: [{ iz_id: '1', industrial_zone: 'Hlaing Tharyar', lang_id: 'en' }],
      size_unit: [{ name: 'Size unit', value: 'none' }, { name: 'sqft', value: 'sqft' }, { name: 'ft', value: 'ft' }],
      hostel_tag: { category: [{ id: '101', name: 'Men' }], structure: [{ id: '201', name: 'Single room' }] },
    },
    success: true,
    message: '',
    status_code: 200,
  }).data;
  if (data === null) throw new Error('no data');
  return data;
}

/**
 * A form as it stands once the option lists have arrived: state 443 is already chosen, but there
 * is no price, property type or township yet. `validatePage` therefore still finds something to
 * report on it.
 */
function form(): AddPropertyFormState {
  const f = new AddPropertyFormState();
  f.bedroomList = countList();
  f.bathList = countList();
  f.floor = floorList();
  applySelection(f, selection());
  return f;
}

/** A form that passes every submit check. */
function complete(): AddPropertyFormState {
  const f = form();
  f.priceController.text = '16';
  f.selectedPropertyType = '1';
  f.townshipId = '1002';
  f.location = { latitude: 16.7835514, longitude: 96.1744099 };
  f.iamRadio = 1;
  return f;
}

describe('the submit checks', () => {
  // Every row spoils a complete form. Pages count from 0: price, type and hostel tags belong to
  // page 0, the place to page 1. A township of null and one of "cross" both count as not chosen.
  // `locationSnack` is true only where the position is missing and not ignored, so an industrial
  // place without a zone gives false because its position is set.
  it.each<[string, (f: AddPropertyFormState) => void, unknown]>([
    ['no price', (f) => f.priceController.setText(''), { kind: 'jump', page: 0 }],
    ['the "cross" property type', (f) => (f.selectedPropertyType = 'cross'), { kind: 'jump', page: 0 }],
    ['a hostel without a category', (f) => ((f.purposeRadio = 3), f.hostelStructureValues.push('201')), { kind: 'jump', page: 0, missingKey: 'hostel_category' }],
    ['a hostel without a structure', (f) => ((f.purposeRadio = 3), f.hostelCategoryValues.push('101')), { kind: 'jump', page: 0, missingKey: 'hostel_structure' }],
    ['no township and no position', (f) => ((f.townshipId = null), (f.location = null)), { kind: 'jump', page: 1, locationSnack: true }],
    ['no township, position ignored', (f) => ((f.townshipId = 'cross'), (f.location = null), (f.ignoreLocation = true)), { kind: 'jump', page: 1, locationSnack: false }],
    ['an industrial place without its zone', (f) => (f.radioType = 2), { kind: 'jump', page: 1, locationSnack: false }],
    ['no position', (f) => (f.location = null), { kind: 'jump', page: 1, locationSnack: true }],
    ['no I-am choice', (f) => (f.iamRadio = null), { kind: 'iam' }],
    ['price and place both missing: the price first', (f) => (f.priceController.setText(''), (f.townshipId = null)), { kind: 'jump', page: 0 }],
  ])('%s stops where it should', (_name, change, step) => {
    const f = complete();
    change(f);
    expect(submitStep(f, '')).toEqual(step);
  });

  it('uploads without a position once "ignore" is set, with empty texts and the size unset', () => {
    const f = complete();
    f.location = null;
    f.ignoreLocation = true;
    const step = submitStep(f, '');
    expect(step.kind).toBe('upload');
    // The kind is already asserted above; the empty record only gives the other branch a value of
    // the right type.
    const record = step.kind === 'upload' ? step.record : new AddPropertyOb();
    // `iamRadio` 1 becomes "owner", and a place that is not industrial sends zone "0" beside its
    // real state and township.
    expect(record).toMatchObject({ uid: '', lat: null, lng: null, title: '', desc: '', address: '', homeSizeInput: '', uploader: 'owner', stDivId: '443', izId: '0' });
  });
});

describe('the upload record', () => {
  // `radioType` 2 sends state and township as "0", although the form still holds 443 and 1002, and
  // sends the zone id instead. Kept photos are cut down to the last part of their URL. The hostel
  // tags go along even though the purpose is "rent", categories before structures, and the
  // facilities keep the order in which they were added.
  it('takes the form as it is: "ft" sizes, industrial ids, kept photo names and tags for every purpose', () => {
    const f = complete();
    f.sizeUnit = 'ft';
    f.squareFeetXController.setText('20');
    f.squareFeetYController.setText('60');
    f.radioType = 2;
    f.industrialZoneId = '1';
    f.netImages = ['http://127.0.0.1/media/p1.jpg', 'http://127.0.0.1/media/p2.jpg'];
    f.hostelCategoryValues = ['101'];
    f.hostelStructureValues = ['201'];
    ['5', '2', '9'].forEach((id) => f.selectedFacilities.add(id));
    f.iamRadio = 2;
    expect(uploadRecord(f, 'u1')).toMatchObject({
      uid: 'u1', purpose: 'rent', homeSizeInput: '20x60', homeSizeUnit: 'ft', stDivId: '0', townshipId: '0', izId: '1', oldFiles: ['p1.jpg', 'p2.jpg'],
      hostelTagId: ['101', '201'], facilities: ['5', '2', '9'], uploader: 'agent', lat: 16.7835514,
    });
  });

  // The two fields are joined around an "x" without a check for emptiness. A form with no size
  // unit differs: its size is an empty string.
  it('sends "x" for an empty length and width', () => {
    const f = complete();
    f.sizeUnit = 'ft';
    expect(uploadRecord(f, '').homeSizeInput).toBe('x');
  });
});

describe('validation of the page shown', () => {
  // The starting form has only its option lists, so each page reports whatever is still unset
  // there. A hostel is not asked for length and width even with the unit "ft", and an industrial
  // place is asked for its zone but not for state or township. The whole object is compared, so a
  // message belonging to another page would fail the row.
  it.each<[number, (f: AddPropertyFormState) => void, Record<string, string>]>([
    [0, (f) => (f.sizeUnit = 'ft'), { propertyType: 'Property is Required', price: 'Price is Required', length: 'Length is Required', width: 'Width is Required' }],
    [0, (f) => ((f.purposeRadio = 3), (f.sizeUnit = 'ft')), { propertyType: 'Property is Required', price: 'Price is Required' }],
    [1, () => undefined, { township: 'Township is Required' }],
    [1, (f) => changeStateDivision(f, 'cross'), { stateDivision: 'State/Division is Required', township: 'Township is Required' }],
    [1, (f) => (f.radioType = 2), { industrialZone: 'Industrial Zone is Required' }],
    [3, () => undefined, { title: 'Address is Required', description: 'Description is Required' }],
    [4, () => undefined, {}],
  ])('page %i gives its own messages only', (page, change, errors) => {
    const f = form();
    change(f);
    expect(validatePage(f, page)).toEqual(errors);
  });
});

describe('the option lists', () => {
  it('start with "cross" rows, the townships of "443" and the fixed counts', () => {
    const f = form();
    expect(f.selectionData?.propertyType?.map((p) => p.value)).toEqual(['cross', '1', '3']);
    expect(f.selectionData?.stDiv?.map((s) => s.id)).toEqual(['cross', '443', '444']);
    expect(f.selectionData?.iZone?.map((z) => z.izId)).toEqual(['cross', '1']);
    expect(f.townshipList.map((t) => t.id)).toEqual(['cross', '1001', '1002']);
    // No "cross" row is added to the size units; the data already brings a "none" entry.
    expect(f.sizeUnitList.map((u) => u.value)).toEqual(['none', 'sqft', 'ft']);
    expect(f.hostelCategoryItems).toEqual([{ value: '101', display: 'Men', content: 'Men' }]);
    expect([f.bedroomList.length, f.bathList.length, f.floor.length]).toEqual([51, 51, 52]);
    expect(f.floor.slice(0, 3)).toEqual(['cross', '0', '1']);
  });

  // The township 1001 chosen beforehand is cleared, since it does not belong to state 444. The
  // second row leaves 444 and comes back, which would show a "cross" row added on every visit.
  // After a state change that row stands last, whereas the first list, built from the selection
  // data, has it at the top.
  it.each<[string, string[], string[], string | null]>([
    ['another state lists its townships with one "cross" row at the end', ['444'], ['2001', 'cross'], null],
    ['choosing it again adds no second "cross" row', ['444', '443', '444'], ['2001', 'cross'], null],
    ['"cross" keeps the list it had', ['444', 'cross'], ['2001', 'cross'], null],
  ])('a state change: %s', (_name, choices, townships, township) => {
    const f = form();
    f.townshipId = '1001';
    for (const c of choices) changeStateDivision(f, c);
    expect(f.townshipList.map((t) => t.id)).toEqual(townships);
    expect(f.townshipId).toBe(township);
  });
});

describe('the prefill', () => {
  // A pair of zeros means no position, but a zero latitude beside a real longitude is kept.
  // Out-of-range values are corrected differently: latitude is clamped, so 95 becomes 90, while
  // longitude wraps around, so -190 + 360 gives 170. 540 ends at -180 and not at 180, which makes
  // -180 the included end of the range.
  it.each<[string | null, string | null, ReturnType<typeof positionOf>]>([
    ['0', '0', null],
    ['0.0', '0.5', null],
    ['', '96.1', null],
    [null, '96.1', null],
    ['abc', '1', null],
    ['16.8', '96.1', { latitude: 16.8, longitude: 96.1 }],
    ['0', '96.1', { latitude: 0, longitude: 96.1 }],
    ['95', '-190', { latitude: 90, longitude: 170 }],
    ['-91', '540', { latitude: -90, longitude: -180 }],
  ])('reads the position %s, %s', (lat, lng, position) => {
    expect(positionOf(lat, lng)).toEqual(position);
  });

  // A "<" that is never closed stays, but a lone ">" is removed, which leaves two spaces in "x
  // y". Entities such as "&amp;" are not decoded, and null becomes an empty text.
  it.each([
    ['<b>Nice</b> <p>place</p>', 'Nice place'],
    ['a < b and c', 'a < b and c'],
    ['x > y', 'x  y'],
    ['&amp; <i>kept</i>', '&amp; kept'],
    [null, ''],
  ])('strips the markup of %s', (text, plain) => {
    expect(stripTags(text)).toBe(plain);
  });

  // Only a lowercase "x" separates. A missing second part is null, while "x" alone gives two empty
  // strings, the same text the upload record writes for an empty length and width.
  it.each<[string | null, [string | null, string | null]]>([
    ['20x60', ['20', '60']],
    ['20', ['20', null]],
    ['x', ['', '']],
    ['20X60', ['20X60', null]],
    [null, [null, null]],
  ])('splits the size %s', (text, parts) => {
    expect(splitSize(text)).toEqual(parts);
  });

  it('fills a new listing from the last upload: agent, contact and phones, no address', () => {
    const f = form();
    const last = new AddPropertyOb();
    Object.assign(last, { ownerName: 'A', phone1: '1', phone2: '2', address: 'Road', uploader: 'agent' });
    // The record passes through JSON first, as a stored one would, so a field lost in either
    // direction would show here.
    applyLastUpload(f, AddPropertyOb.fromJson(last.toJson()));
    expect([f.iamRadio, f.contactController.text, f.phoneController.text, f.otherPhoneController.text, f.addressController.text]).toEqual([2, 'A', '1', '2', '']);
  });

  // `item` changes single fields of the listing, while `rest` replaces whole top-level parts such
  // as `area`. The default bath count of "51" is not among the offered counts on purpose: it shows
  // what happens to a value the form cannot display.
  function editDetail(item: Partial<NonNullable<EditDetail['item']>>, rest: Partial<EditDetail> = {}): EditDetail {
    return {
      area: { stDiv: 'Mandalay Region', township: 'Chanayethazan' },
      estateFacilities: [{ facilityId: '5' }, { facilityId: '2' }],
      itemImgs: ['http://h/media/a.jpg'],
      hostelTags: null,
      item: {
        purpose: 'sale', propertyType: '3', totalPriceInput: '1500', totalPriceUnit: 'lks', homeSizeInput: '20x60', homeSizeUnit: 'ft', floor: '0',
        bedroom: '2', bath: '51', latitude: '16.8', longitude: '96.1', izId: null, industrialZone: null, title: 'T', description: '<p>D</p>',
        addressDetail: 'Road', ownerName: 'A', phone1: '1', phone2: null, uploader: 'owner', ...item,
      },
      ...rest,
    };
  }

  // The listing names its state and township in words, so their ids are looked up in the option
  // lists: "Mandalay Region" gives 444 and "Chanayethazan" gives 2001. The bath count "51" matches
  // no option and becomes null. With the unit "ft" the size is split over the two length fields,
  // and the single size field stays empty.
  it('fills an edit from the listing', () => {
    const f = form();
    applyEdit(f, editDetail({}));
    expect(f).toMatchObject({
      purposeRadio: 2, stateDivisionId: '444', townshipId: '2001', radioType: 1, selectedPropertyType: '3', costType: 'lks', selectedBedroom: '2',
      selectedBath: null, selectedFloor: '0', location: { latitude: 16.8, longitude: 96.1 }, ignoreLocation: false, iamRadio: 1, sizeUnit: 'ft',
      netImages: ['http://h/media/a.jpg'], photos: [],
    });
    expect([...f.selectedFacilities]).toEqual(['5', '2']);
    expect([f.squareFeetXController.text, f.squareFeetYController.text, f.sizeController.text]).toEqual(['20', '60', '']);
    expect([f.descriptionController.text, f.contactController.text, f.otherPhoneController.text]).toEqual(['D', 'A', '']);
    // Filling an edit lists the state's townships without a "cross" row, unlike a state change
    // made by hand.
    expect(f.townshipList.map((t) => t.id)).toEqual(['2001']);
  });

  // An unknown state name leaves the preset 443, and the township is then looked up there. The
  // position 0, 0 is read as none, which also sets `ignoreLocation`, so the edit can be submitted
  // without one. Property type "9" is not offered and becomes null, and a size in "sqft" goes
  // whole into the single field.
  it('keeps "443" for an unknown state, turns to the zone for an industrial place, and reads a hostel', () => {
    const f = form();
    applyEdit(
      f,
      editDetail(
        { purpose: 'hostel', latitude: '0', longitude: '0', izId: '1', industrialZone: 'Hlaing Tharyar', homeSizeUnit: 'sqft', homeSizeInput: '1200', propertyType: '9' },
        { area: { stDiv: 'Nowhere', township: 'Kamayut' }, hostelTags: { category: [{ id: '101' }], structure: [{ id: '201' }] } },
      ),
    );
    expect(f).toMatchObject({ purposeRadio: 3, stateDivisionId: '443', townshipId: '1001', radioType: 2, industrialZoneId: '1', selectedPropertyType: null, location: null, ignoreLocation: true });
    expect([f.hostelCategoryValues, f.hostelStructureValues, f.sizeController.text]).toEqual([['101'], ['201'], '1200']);
  });

  // The listing says "sale", which would set `purposeRadio` to 2; it stays at 1 because ids cannot
  // be looked up before the lists are there.
  it('waits for the option lists: an edit without them changes nothing', () => {
    const f = new AddPropertyFormState();
    applyEdit(f, editDetail({}));
    expect([f.purposeRadio, f.priceController.text]).toEqual([1, '']);
  });
});

describe('the texts of the pages', () => {
  // The suffix is added to floor "0" alone and brings its own leading space.
  it.each([
    ['0', '0 (ground floor)'],
    ['3', '3'],
  ])('shows floor %s as %s', (value, text) => {
    expect(floorText(value, ' (ground floor)')).toBe(text);
  });

  // JavaScript prints 96 without decimals, so the ".0" has to be added by the helper.
  it('writes a position as the shortest decimals, whole numbers with ".0"', () => {
    expect(positionText({ latitude: 16.7835514, longitude: 96 })).toBe('16.7835514 , 96.0');
  });
});
