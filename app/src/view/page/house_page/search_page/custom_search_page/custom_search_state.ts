import { decimalText, SearchOb } from '../../../../../ob/search_ob';
import { Category, IZone, PropertyType, type SelectionData, StDiv, Structure, Township } from '../../../../../ob/selection_data_ob';

/** The value of a "cross" row: nothing chosen. */
export const CROSS = 'cross';
/** The most facilities one search may hold. */
export const MAX_FACILITIES = 6;
const DEFAULT_ST_DIV = '443';

/** Everything the filter form holds; option lists come from `selectionData` as prepared. */
export interface CustomSearchState {
  sizeFrom: string;
  sizeTo: string;
  priceFrom: string;
  priceTo: string;
  /** In the order chosen. */
  facilityIds: string[];
  bedFrom: number | null;
  bedTo: number | null;
  floorFrom: number | null;
  floorTo: number | null;
  bathFrom: number | null;
  bathTo: number | null;
  propertyType: string | null;
  stDivId: string | null;
  izId: string | null;
  sizeUnit: string | null;
  priceUnit: string | null;
  hostelCategoryId: string | null;
  hostelStructureId: string | null;
  townshipId: string | null;
  townshipList: Township[];
  showMore: boolean;
  placeRadioValue: number | null;
  purposeRadioValue: number;
  uploaderRadioValue: number | null;
  selectionData: SelectionData | null;
}

export function initialSearchState(): CustomSearchState {
  return {
    sizeFrom: '', sizeTo: '', priceFrom: '', priceTo: '', facilityIds: [],
    bedFrom: null, bedTo: null, floorFrom: null, floorTo: null, bathFrom: null, bathTo: null,
    propertyType: null, stDivId: DEFAULT_ST_DIV, izId: null, sizeUnit: 'sqft', priceUnit: 'lks',
    hostelCategoryId: null, hostelStructureId: null, townshipId: null, townshipList: [], showMore: false,
    placeRadioValue: 1, purposeRadioValue: 1, uploaderRadioValue: 1, selectionData: null,
  };
}

function crossTownship(): Township {
  return Object.assign(new Township(), { id: CROSS, name: CROSS });
}

function hasCross(list: readonly Township[]): boolean {
  return list.some((t) => t.id === CROSS);
}

/** The own township list of the state `id`, or null when no state has that id; a cancelled state has none. */
function townshipsOf(data: SelectionData | null, id: string | null): Township[] | null {
  if (id === null || id === CROSS) return null;
  const stDiv = data?.stDiv?.find((s) => s.id === id);
  return stDiv === undefined ? null : (stDiv.township ?? []);
}

/**
 * The form with the township options of `id`: `list` made of its own townships (or of `current`
 * when no state matches). The matching state's entry in the option lists is replaced by a copy
 * holding the same new list, so picking that state again offers what the form offered.
 */
function withTownships(state: CustomSearchState, id: string | null, list: (own: readonly Township[]) => Township[]): CustomSearchState {
  const data = state.selectionData;
  const own = townshipsOf(data, id);
  if (own === null || data === null) return { ...state, townshipList: list(state.townshipList) };
  const townshipList = list(own);
  const at = (data.stDiv ?? []).findIndex((s) => s.id === id);
  const selectionData = copyOf(data);
  selectionData.stDiv = (data.stDiv ?? []).map((s, index) => (index === at ? Object.assign(copyOf(s), { township: townshipList }) : s));
  return { ...state, selectionData, townshipList };
}

const crossFirst = (list: readonly Township[]) => (hasCross(list) ? [...list] : [crossTownship(), ...list]);
const crossLast = (list: readonly Township[]) => (hasCross(list) ? [...list] : [...list, crossTownship()]);

/** A copy of one record: same class, same fields; the lists it holds are replaced by the caller. */
function copyOf<T extends object>(record: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record);
}

/**
 * The changes of an option-lists answer: cross rows first in five lists, the townships of the
 * chosen state, the placeholder first size and price units dropped. Pure: the answer's own lists
 * are left as they came, so a state updater that runs twice gives the same form.
 */
export function withSelection(state: CustomSearchState, answer: SelectionData): CustomSearchState {
  const data = copyOf(answer);
  const first = <T>(row: T, list: readonly T[] | null): T[] | null => (list === null ? null : [row, ...list]);
  data.propertyType = first(Object.assign(new PropertyType(), { name: CROSS, value: CROSS }), answer.propertyType);
  data.stDiv = first(Object.assign(new StDiv(), { id: CROSS, name: CROSS }), answer.stDiv);
  data.iZone = first(Object.assign(new IZone(), { izId: CROSS, industrialZone: CROSS }), answer.iZone);
  if (answer.hostelTag !== null) {
    data.hostelTag = copyOf(answer.hostelTag);
    data.hostelTag.category = first(Object.assign(new Category(), { id: CROSS, name: CROSS }), answer.hostelTag.category);
    data.hostelTag.structure = first(Object.assign(new Structure(), { id: CROSS, name: CROSS }), answer.hostelTag.structure);
  }
  data.sizeUnit = answer.sizeUnit?.slice(1) ?? null;
  data.priceUnit = answer.priceUnit?.slice(1) ?? null;
  return withTownships({ ...state, selectionData: data }, state.stDivId, crossFirst);
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number(text);
}

function decimal(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The form set from a stored search; the hostel choices and `showMore` keep their values. */
export function restoredFrom(state: CustomSearchState, s: SearchOb): CustomSearchState {
  return withTownships({
    ...state,
    purposeRadioValue: s.purpose === 'rent' ? 1 : s.purpose === 'sale' ? 2 : 3,
    propertyType: s.property_type,
    uploaderRadioValue: wholeNumber(s.uploader),
    placeRadioValue: s.place_group_value,
    stDivId: s.st_div_Id,
    townshipId: s.township_Id,
    izId: s.iz_id,
    priceFrom: s.price_from ?? '',
    priceTo: s.price_to ?? '',
    priceUnit: s.price_unit,
    sizeFrom: s.size_from ?? '',
    sizeTo: s.size_to ?? '',
    sizeUnit: s.size_unit,
    bedFrom: decimal(s.bed_from),
    bedTo: decimal(s.bed_to),
    floorFrom: decimal(s.floor_from),
    floorTo: decimal(s.floor_to),
    bathFrom: decimal(s.bath_from),
    bathTo: decimal(s.bath_to),
    facilityIds: [...new Set((s.facility_id ?? []).filter((id): id is string => id !== null))],
  }, s.st_div_Id, crossFirst);
}

/** What moves the three range sliders: the filter form's bloc. */
export interface RangeStreams {
  changeBedValue(start: number, end: number): void;
  changeFloorValue(start: number, end: number): void;
  changeBathValue(start: number, end: number): void;
}

/**
 * Sends the ranges of a restored search to the sliders, so sliders already shown draw (and
 * send) what the form now holds; a range not stored is the full 0 to 50, as the search sends it.
 * Sliders not shown hear nothing and start from the full range when they appear.
 */
export function followRestoredRanges(streams: RangeStreams, s: SearchOb): void {
  streams.changeBedValue(decimal(s.bed_from) ?? 0, decimal(s.bed_to) ?? 50);
  streams.changeFloorValue(decimal(s.floor_from) ?? 0, decimal(s.floor_to) ?? 50);
  streams.changeBathValue(decimal(s.bath_from) ?? 0, decimal(s.bath_to) ?? 50);
}

/** A state picked: its townships offered (cross last when missing), the township cleared. */
export function withStDiv(state: CustomSearchState, value: string | null): CustomSearchState {
  const picked = { ...state, stDivId: value, townshipId: null };
  return townshipsOf(state.selectionData, value) === null ? picked : withTownships(picked, value, crossLast);
}

/** The reset: everything but the hostel choices, the townships offered and `showMore`. */
export function resetState(state: CustomSearchState): CustomSearchState {
  return {
    ...state,
    purposeRadioValue: 1, propertyType: null, placeRadioValue: 1, stDivId: null, townshipId: null, uploaderRadioValue: 1, izId: null,
    priceFrom: '', priceTo: '', sizeFrom: '', sizeTo: '', sizeUnit: 'sqft', priceUnit: 'lks',
    bedFrom: 0, bedTo: 50, floorFrom: 0, floorTo: 50, bathFrom: 0, bathTo: 50, facilityIds: [],
  };
}

/** The property type's check: its text, or null when it passes. */
export function propertyTypeError(state: CustomSearchState): string | null {
  if (state.purposeRadioValue === 3) return null;
  return state.propertyType === null || state.propertyType === CROSS ? 'Property Type required' : null;
}

/** A facility tapped: removed when chosen, added when fewer than six are; 'full' when refused. */
export function toggledFacility(state: CustomSearchState, id: string): CustomSearchState | 'full' {
  if (state.facilityIds.includes(id)) return { ...state, facilityIds: state.facilityIds.filter((f) => f !== id) };
  if (state.facilityIds.length >= MAX_FACILITIES) return 'full';
  return { ...state, facilityIds: [...state.facilityIds, id] };
}

/** The search record of the form, every field set. */
export function searchObOf(state: CustomSearchState): SearchOb {
  const s = new SearchOb();
  s.purpose = state.purposeRadioValue === 1 ? 'rent' : state.purposeRadioValue === 2 ? 'sale' : 'hostel';
  s.property_type = state.propertyType;
  s.place_group_value = state.placeRadioValue;
  s.hostel_tag = [state.hostelCategoryId, state.hostelStructureId];
  s.st_div_Id = state.stDivId;
  s.township_Id = state.townshipId;
  s.iz_id = state.izId;
  s.size_from = state.sizeFrom;
  s.size_to = state.sizeTo;
  s.size_unit = state.sizeUnit;
  s.bed_from = decimalText(state.bedFrom ?? 0);
  s.bed_to = decimalText(state.bedTo ?? 50);
  s.price_from = state.priceFrom;
  s.price_to = state.priceTo;
  s.price_unit = state.priceUnit;
  s.floor_from = decimalText(state.floorFrom ?? 0);
  s.floor_to = decimalText(state.floorTo ?? 50);
  s.bath_from = decimalText(state.bathFrom ?? 0);
  s.bath_to = decimalText(state.bathTo ?? 50);
  s.facility_id = [...state.facilityIds];
  s.uploader = state.uploaderRadioValue === null ? null : String(state.uploaderRadioValue);
  return s;
}
