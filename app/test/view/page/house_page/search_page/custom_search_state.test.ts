/*
 * Checks the functions that move the custom search form from one state to the next, from the empty
 * form through an option-lists answer to restore, edits, reset and the finished record. Many tests
 * start from withSelection applied to the initial state, so a change to that default shows in
 * several blocks. Stored records are made by searchObOf itself, which ties the restore tests to
 * the submit code. Two further blocks check that inputs stay unchanged and that a restored record
 * reaches the range streams of a real CustomSearchBloc.
 */
import { describe, expect, it } from 'vitest';
import { type SearchOb } from '../../../../../src/ob/search_ob';
import { RangeSliderOb } from '../../../../../src/ob/range_slider_ob';
import { SelectionData } from '../../../../../src/ob/selection_data_ob';
import { CustomSearchBloc } from '../../../../../src/view/page/house_page/search_page/custom_search_page/custom_search_bloc';
import {
  type CustomSearchState, followRestoredRanges, initialSearchState, propertyTypeError, resetState, restoredFrom, searchObOf, toggledFacility, withSelection, withStDiv,
} from '../../../../../src/view/page/house_page/search_page/custom_search_page/custom_search_state';

/** A small option-lists answer, new each call as each answer is. */
function options(): SelectionData {
  // The ids carry the tests: 443 is the state whose townships are offered at first, and 1001 and
  // 2001 tell the two states' townships apart. Each unit list opens with a 'none' row, which
  // withSelection has to remove.
  return SelectionData.fromJson({
    property_type: [{ name: 'Apartment', value: '1' }],
    st_div: [
      { id: '443', name: 'Yangon', township: [{ id: '1001', name: 'Kamayut' }] },
      { id: '444', name: 'Mandalay', township: [{ id: '2001', name: 'Chanayethazan' }] },
    ],
    i_zone: [{ iz_id: '1', industrial_zone: 'Hlaing Tharyar', lang_id: '1' }],
    hostel_tag: { category: [{ id: '101', name: 'Men' }], structure: [{ id: '201', name: 'Single' }] },
    price_unit: [{ name: 'Price unit', value: 'none' }, { name: 'Lakhs', value: 'lks' }],
    size_unit: [{ name: 'Size unit', value: 'none' }, { name: 'sqft', value: 'sqft' }],
    facility: [{ id: '1', name: 'Aircon' }, { id: '99', name: 'Other' }],
  });
}

const ids = (list: readonly { id: string | null }[]) => list.map((t) => t.id);

describe('the option lists of an answer', () => {
  it('puts cross rows first, offers the townships of 443 and drops the placeholder units', () => {
    const state = withSelection(initialSearchState(), options());
    const data = state.selectionData;
    expect(data?.propertyType?.map((p) => p.value)).toEqual(['cross', '1']);
    expect(data?.stDiv?.map((s) => s.id)).toEqual(['cross', '443', '444']);
    expect(data?.iZone?.map((z) => z.izId)).toEqual(['cross', '1']);
    expect(ids(data?.hostelTag?.category ?? [])).toEqual(['cross', '101']);
    expect(ids(data?.hostelTag?.structure ?? [])).toEqual(['cross', '201']);
    // Units differ from the other lists: the 'none' row is dropped and no cross row is added, so
    // the form holds a real unit from the start, here 'lks' and 'sqft'.
    expect(data?.priceUnit?.map((u) => u.value)).toEqual(['lks']);
    expect(data?.sizeUnit?.map((u) => u.value)).toEqual(['sqft']);
    expect(ids(state.townshipList)).toEqual(['cross', '1001']);
    expect([state.stDivId, state.sizeUnit, state.priceUnit, state.purposeRadioValue, state.uploaderRadioValue, state.placeRadioValue]).toEqual(['443', 'sqft', 'lks', 1, 1, 1]);
  });

  it('offers only the cross township when no state has the id 443', () => {
    const data = options();
    // State 444 and its township 2001 are still in the answer. The result shows that there is no
    // fallback to another state's townships when 443 is absent.
    data.stDiv = data.stDiv?.filter((s) => s.id !== '443') ?? null;
    expect(ids(withSelection(initialSearchState(), data).townshipList)).toEqual(['cross']);
  });
});

function stored(changes: Partial<SearchOb>): SearchOb {
  // The changes are written over a record made from the untouched form, so a field not named keeps
  // its default, such as st_div_Id '443' and uploader '1'.
  return Object.assign(searchObOf(withSelection(initialSearchState(), options())), changes);
}

describe('the restore of the last search', () => {
  it.each([
    ['sale', 2], ['rent', 1], ['hostel', 3], ['other', 3],
  ] as const)('purpose %s restores radio %d', (purpose, radio) => {
    const state = restoredFrom(withSelection(initialSearchState(), options()), stored({ purpose }));
    expect(state.purposeRadioValue).toBe(radio);
  });

  it('restores another state with its townships, the township, the uploader and the ranges; not the hostel choice', () => {
    // hostelCategoryId and showMore are set beforehand so that the test can tell "kept" from
    // "never set". The stored category '999' must not replace '101'.
    const base = { ...withSelection(initialSearchState(), options()), hostelCategoryId: '101', showMore: true };
    const state = restoredFrom(base, stored({ st_div_Id: '444', township_Id: '2001', uploader: '2', bed_from: '2.0', hostel_tag: ['999', null], facility_id: ['1'] }));
    // Stored text becomes numbers again: uploader '2' gives radio 2 and bed_from '2.0' gives 2.
    expect([state.stDivId, state.townshipId, state.uploaderRadioValue, state.bedFrom, state.hostelCategoryId, state.showMore]).toEqual(['444', '2001', 2, 2, '101', true]);
    expect(ids(state.townshipList)).toEqual(['cross', '2001']);
    expect(state.facilityIds).toEqual(['1']);
  });

  it('survives a stored cancelled state and keeps the townships offered', () => {
    const base = withSelection(initialSearchState(), options());
    // 'cross' stands for a cancelled state and brings no townships of its own. The list stays as
    // withSelection left it, with the townships of 443.
    const state = restoredFrom(base, stored({ st_div_Id: 'cross' }));
    expect(state.stDivId).toBe('cross');
    expect(ids(state.townshipList)).toEqual(['cross', '1001']);
  });

  it('reads an uploader that is not a whole number as no choice', () => {
    // The result is null and not NaN, so no radio is selected. The form has no option lists here,
    // so a restore must also work before an answer has come.
    expect(restoredFrom(initialSearchState(), stored({ uploader: 'x' })).uploaderRadioValue).toBeNull();
  });
});

describe('state change, reset, check and submit', () => {
  it('keeps one cross township however often a state is picked, and clears the township', () => {
    let state: CustomSearchState = { ...withSelection(initialSearchState(), options()), townshipId: '1001' };
    // Picking the same state three times would pile up cross rows if the row were added to the
    // answer's own township list. Here it stands last, while withSelection and restoredFrom put it
    // first.
    state = withStDiv(withStDiv(withStDiv(state, '444'), '444'), '444');
    expect(ids(state.townshipList)).toEqual(['2001', 'cross']);
    // Township 1001 belongs to state 443, so it can't stay chosen under 444.
    expect(state.townshipId).toBeNull();
    const cancelled = withStDiv(state, 'cross');
    expect(ids(cancelled.townshipList)).toEqual(['2001', 'cross']);
  });

  it('resets all but the hostel choices, leaving the state unset', () => {
    const touched = { ...withSelection(initialSearchState(), options()), purposeRadioValue: 3, hostelCategoryId: '101', priceFrom: '5', facilityIds: ['1'], bedTo: 4, showMore: true };
    const state = resetState(touched);
    // After a reset the state is null, not the '443' that a new answer selects. The ranges return
    // to 0 and 50, while the hostel category and showMore are kept.
    expect([state.purposeRadioValue, state.stDivId, state.priceFrom, state.facilityIds, state.bedFrom, state.bedTo, state.hostelCategoryId, state.showMore]).toEqual([1, null, '', [], 0, 50, '101', true]);
  });

  it.each([
    [1, null, 'Property Type required'], [2, 'cross', 'Property Type required'], [1, '1', null], [3, null, null],
  ] as const)('purpose %d with type %s: %s', (purposeRadioValue, propertyType, error) => {
    expect(propertyTypeError({ ...initialSearchState(), purposeRadioValue, propertyType })).toBe(error);
  });

  it('refuses a seventh facility and frees a place when one is removed', () => {
    let state: CustomSearchState = { ...initialSearchState(), facilityIds: ['1', '2', '3', '4', '5', '6'] };
    // At six facilities a new one is refused with the text 'full' in place of a state, so a caller
    // must test for it before using the result.
    expect(toggledFacility(state, '7')).toBe('full');
    const removed = toggledFacility(state, '3');
    // Narrows the type to a form state, and makes the test fail if a removal is refused.
    if (removed === 'full') throw new Error('refused');
    state = removed;
    const added = toggledFacility(state, '7');
    // A removal works even when six are chosen. The new facility goes to the end, and the others
    // keep their order.
    expect(added === 'full' ? added : added.facilityIds).toEqual(['1', '2', '4', '5', '6', '7']);
  });

  it('makes the default record of an untouched form', () => {
    const record = searchObOf({ ...withSelection(initialSearchState(), options()), propertyType: '1' });
    // Slider numbers are written with one decimal, 0 as '0.0' and 50 as '50.0'. The uploader turns
    // into text, while place_group_value stays a number.
    expect(record.toJson()).toEqual({
      purpose: 'rent', property_type: '1', place_group_value: 1, hostel_tag: [null, null], st_div_Id: '443', township_Id: null, iz_id: null,
      size_from: '', size_to: '', size_unit: 'sqft', bed_from: '0.0', bed_to: '50.0', price_from: '', price_to: '', price_unit: 'lks',
      floor_from: '0.0', floor_to: '50.0', bath_from: '0.0', bath_to: '50.0', uploader: '1', facility_id: [],
    });
  });
});

describe('the state updaters are pure', () => {
  it('gives the same form when React runs an updater twice on one answer', () => {
    // Both runs must get this same object. A fresh options() for each would hide a change made to
    // the answer itself.
    const answer = options();
    const before = JSON.stringify(answer);
    const once = withSelection(initialSearchState(), answer);
    const twice = withSelection(initialSearchState(), answer);
    expect(JSON.stringify(answer)).toBe(before);
    expect(twice).toEqual(once);
    // Removing the first unit in place would leave 'lks' after one run and nothing after the
    // second. This check catches that.
    expect(twice.selectionData?.priceUnit?.map((u) => u.value)).toEqual(['lks']);
    expect(twice.selectionData?.sizeUnit?.map((u) => u.value)).toEqual(['sqft']);
    expect(twice.selectionData?.stDiv?.filter((s) => s.id === 'cross')).toHaveLength(1);
    expect(ids(twice.townshipList)).toEqual(['cross', '1001']);
  });

  it.each([
    ['restore', (s: CustomSearchState) => restoredFrom(s, stored({ st_div_Id: '444' }))],
    ['state pick', (s: CustomSearchState) => withStDiv(s, '444')],
  ] as const)('the %s leaves the form it was given as it was', (_name, change) => {
    const state = withSelection(initialSearchState(), options());
    const before = JSON.stringify(state);
    const once = change(state);
    expect(change(state)).toEqual(once);
    // The equal results above don't prove enough, because a change in place could give the same
    // result twice. The text taken beforehand shows whether the given state was touched.
    expect(JSON.stringify(state)).toBe(before);
    expect(once.townshipList.filter((t) => t.id === 'cross')).toHaveLength(1);
  });
});

describe('a restored search and the shown sliders', () => {
  it('moves every shown slider to the restored range, the full range where none is stored', () => {
    const bloc = new CustomSearchBloc('key');
    const drawn: Record<string, [number, number][]> = { bed: [], floor: [], bath: [] };
    // Data of another kind becomes a NaN pair, which matches no expected range, so the test fails
    // with a readable difference.
    const pair = (d: unknown): [number, number] => (d instanceof RangeSliderOb ? [d.start, d.end] : [NaN, NaN]);
    bloc.bedStream.subscribe((e) => drawn.bed?.push(pair(e.data)));
    bloc.floorStream.subscribe((e) => drawn.floor?.push(pair(e.data)));
    bloc.bathStream.subscribe((e) => drawn.bath?.push(pair(e.data)));

    // Covers a full pair, a missing end and an unreadable start. The gaps are filled from the full
    // range: null becomes 50 and 'x' becomes 0.
    followRestoredRanges(bloc, stored({ bed_from: '2.0', bed_to: '5.0', floor_from: '3', floor_to: null, bath_from: 'x', bath_to: '7.0' }));

    // There is no await after the call, so the streams must deliver synchronously. Each slider
    // gets exactly one event, with both ends together.
    expect(drawn).toEqual({ bed: [[2, 5]], floor: [[3, 50]], bath: [[0, 7]] });
    void bloc.dispose();
  });
});
