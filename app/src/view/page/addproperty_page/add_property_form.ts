import { AddPropertyOb } from '../../../ob/add_property_ob';
import { IZone, PropertyType, StDiv, type SelectionData, type SizeUnit, Township } from '../../../ob/selection_data_ob';
import { KeswynTools } from '../../../tools/keswyn_tools';
import { TextEditingController } from '../widget/custom_text_form_field';
import type { MultipleSelectItem } from './multiple_dropdown';
import type { PhotoHandle } from './photo_picking';

/** A map position. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export type { MultipleSelectItem } from './multiple_dropdown';

/** The row of an option list that stands for nothing chosen. */
export const CROSS = 'cross';

/** "cross", then "1" to "50": the bedroom and bathroom choices. */
export function countList(): string[] {
  return [CROSS, ...Array.from({ length: 50 }, (_v, i) => String(i + 1))];
}

/** "cross", "0" (the ground floor), then "1" to "50". */
export function floorList(): string[] {
  return [CROSS, '0', ...Array.from({ length: 50 }, (_v, i) => String(i + 1))];
}

/**
 * The whole state of the posting form, shared by its five pages. Fields change in place and the
 * screen redraws after each change, as one stateful screen does.
 */
export class AddPropertyFormState {
  readonly squareFeetXController = new TextEditingController();
  readonly squareFeetYController = new TextEditingController();
  readonly sizeController = new TextEditingController();
  readonly priceController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly titleController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  readonly contactController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly otherPhoneController = new TextEditingController();
  bedroomList: string[] = [];
  floor: string[] = [];
  bathList: string[] = [];
  townshipList: Township[] = [];
  sizeUnitList: SizeUnit[] = [];
  netImages: string[] = [];
  photos: string[] = [];
  /** The photos picked now, one for each data URL of `photos`, in the same order. */
  assets: PhotoHandle[] = [];
  hostelCategoryItems: MultipleSelectItem[] = [];
  hostelStructureItems: MultipleSelectItem[] = [];
  hostelCategoryValues: string[] = [];
  hostelStructureValues: string[] = [];
  townshipId: string | null = null;
  stateDivisionId: string | null = '443';
  selectedPropertyType: string | null = null;
  industrialZoneId: string | null = null;
  selectedBedroom: string | null = null;
  selectedFloor: string | null = null;
  selectedBath: string | null = null;
  sizeUnit: string | null = 'sqft';
  costType: string | null = 'lks';
  uploaderName: string | null = '';
  uploaderPhone: string | null = '';
  selectedFacilities = new Set<string>();
  pageIndex = 0;
  purposeRadio = 1;
  iamRadio: number | null = null;
  radioType = 1;
  ignoreLocation = false;
  selectionData: SelectionData | null = null;
  location: LatLng | null = null;
  lastUploadOb: AddPropertyOb | null = null;
  photoLoading = false;

  /** Changes fields in place; the screen redraws afterwards. */
  assign(changes: Partial<Pick<AddPropertyFormState, AssignableField>>): void {
    Object.assign(this, changes);
  }
}

type AssignableField =
  | 'pageIndex' | 'purposeRadio' | 'iamRadio' | 'radioType' | 'ignoreLocation' | 'location' | 'selectedPropertyType' | 'costType'
  | 'sizeUnit' | 'selectedFloor' | 'selectedBedroom' | 'selectedBath' | 'townshipId' | 'industrialZoneId' | 'uploaderName' | 'uploaderPhone'
  | 'photoLoading' | 'assets' | 'photos';

export type FieldKey = 'propertyType' | 'price' | 'length' | 'width' | 'stateDivision' | 'township' | 'industrialZone' | 'title' | 'description';

/**
 * The validator messages of the fields a page holds, computed from the state now. Only the page
 * shown is validated, as only its fields are built: the others' messages are not shown.
 */
export function validatePage(state: AddPropertyFormState, page: number): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {};
  const missing = (value: string | null) => KeswynTools.validate(value);
  if (page === 0) {
    if (missing(state.selectedPropertyType)) errors.propertyType = 'Property is Required';
    if (state.priceController.text === '') errors.price = 'Price is Required';
    if (state.purposeRadio !== 3 && state.sizeUnit === 'ft') {
      if (state.squareFeetXController.text === '') errors.length = 'Length is Required';
      if (state.squareFeetYController.text === '') errors.width = 'Width is Required';
    }
  } else if (page === 1) {
    if (state.radioType === 1) {
      if (missing(state.stateDivisionId)) errors.stateDivision = 'State/Division is Required';
      if (missing(state.townshipId)) errors.township = 'Township is Required';
    } else if (missing(state.industrialZoneId)) {
      errors.industrialZone = 'Industrial Zone is Required';
    }
  } else if (page === 3) {
    // The title's message is the address one, as the form has always shown it.
    if (state.titleController.text === '') errors.title = 'Address is Required';
    if (state.descriptionController.text === '') errors.description = 'Description is Required';
  }
  return errors;
}

/** What the submit does after the sign-in check has started: the first failing check, or the upload. */
export type SubmitStep =
  | { kind: 'jump'; page: 0 | 1; missingKey?: 'hostel_category' | 'hostel_structure'; locationSnack?: boolean }
  | { kind: 'iam' }
  | { kind: 'upload'; record: AddPropertyOb };

/** The submit's checks in their order, stopping at the first that fails. */
export function submitStep(state: AddPropertyFormState, uid: string): SubmitStep {
  const missing = (value: string | null) => KeswynTools.validate(value);
  if (missing(state.priceController.text) || missing(state.selectedPropertyType)) return { kind: 'jump', page: 0 };
  if (state.purposeRadio === 3) {
    if (state.hostelCategoryValues.length === 0) return { kind: 'jump', page: 0, missingKey: 'hostel_category' };
    if (state.hostelStructureValues.length === 0) return { kind: 'jump', page: 0, missingKey: 'hostel_structure' };
  }
  const noPosition = state.location === null && !state.ignoreLocation;
  const placeMissing = state.radioType === 1 ? missing(state.stateDivisionId) || missing(state.townshipId) : missing(state.industrialZoneId);
  if (placeMissing) return { kind: 'jump', page: 1, locationSnack: noPosition };
  if (noPosition) return { kind: 'jump', page: 1, locationSnack: true };
  if (state.iamRadio === null) return { kind: 'iam' };
  return { kind: 'upload', record: uploadRecord(state, uid) };
}

/** The last path segment of a photo address: the stored file's name. */
export function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The upload record of the form as it stands; texts go as typed, "cross" choices as "cross". */
export function uploadRecord(state: AddPropertyFormState, uid: string): AddPropertyOb {
  const ob = new AddPropertyOb();
  const normal = state.radioType === 1;
  ob.uid = uid;
  ob.purpose = state.purposeRadio === 1 ? 'rent' : state.purposeRadio === 2 ? 'sale' : 'hostel';
  ob.propertyType = state.selectedPropertyType;
  ob.totalPriceInput = state.priceController.text;
  ob.totalPriceUnit = state.costType;
  ob.homeSizeInput = state.sizeUnit === 'ft' ? state.squareFeetXController.text + 'x' + state.squareFeetYController.text : state.sizeController.text;
  ob.homeSizeUnit = state.sizeUnit;
  ob.floor = state.selectedFloor;
  ob.bedroom = state.selectedBedroom;
  ob.bath = state.selectedBath;
  ob.title = state.titleController.text;
  ob.desc = state.descriptionController.text;
  ob.facilities = [...state.selectedFacilities];
  ob.phone1 = state.phoneController.text;
  ob.phone2 = state.otherPhoneController.text;
  ob.stDivId = normal ? state.stateDivisionId : '0';
  ob.townshipId = normal ? state.townshipId : '0';
  ob.izId = normal ? '0' : state.industrialZoneId;
  const position = state.ignoreLocation ? null : state.location;
  ob.lat = position?.latitude ?? null;
  ob.lng = position?.longitude ?? null;
  ob.address = state.addressController.text;
  ob.uploaderName = state.uploaderName;
  ob.uploaderPhone = state.uploaderPhone;
  ob.otherContactName = state.contactController.text;
  ob.hostelTagId = [...state.hostelCategoryValues, ...state.hostelStructureValues];
  ob.oldFiles = state.netImages.map(lastSegment);
  ob.photos = [...state.photos];
  ob.uploader = state.iamRadio === 1 ? 'owner' : 'agent';
  return ob;
}

function crossTownship(): Township {
  const t = new Township();
  t.id = CROSS;
  t.name = CROSS;
  return t;
}

/** Puts the cached option lists into the form, with the "nothing chosen" rows the drop-downs start with. */
export function applySelection(state: AddPropertyFormState, data: SelectionData): void {
  state.selectionData = data;
  const type = new PropertyType();
  type.name = CROSS;
  type.value = CROSS;
  data.propertyType = [type, ...(data.propertyType ?? [])];
  const st = new StDiv();
  st.id = CROSS;
  st.name = CROSS;
  data.stDiv = [st, ...(data.stDiv ?? [])];
  const zone = new IZone();
  zone.izId = CROSS;
  zone.industrialZone = CROSS;
  data.iZone = [zone, ...(data.iZone ?? [])];
  state.sizeUnitList = data.sizeUnit ?? [];
  const home = data.stDiv.find((s) => s.id === '443');
  // The same list as the option data's, so a later state change finds it as it was left.
  const list = home?.township ?? [];
  if (home !== undefined) home.township = list;
  if (!list.some((t) => t.id === CROSS)) list.unshift(crossTownship());
  state.townshipList = list;
  const items = (rows: { id: string | null; name: string | null }[] | null | undefined) =>
    (rows ?? []).map((r) => ({ value: r.id ?? '', display: r.name ?? '', content: r.name ?? '' }));
  state.hostelCategoryItems = items(data.hostelTag?.category);
  state.hostelStructureItems = items(data.hostelTag?.structure);
}

/** The state/division drop-down's change: its own township list with a "cross" row, no township chosen. */
export function changeStateDivision(state: AddPropertyFormState, value: string): void {
  state.stateDivisionId = value;
  if (value !== CROSS) {
    const chosen = state.selectionData?.stDiv?.find((s) => s.id === value);
    if (chosen !== undefined) {
      const list = chosen.township ?? [];
      chosen.township = list;
      // Only one "cross" row: choosing the same state again would otherwise pile them up.
      if (!list.some((t) => t.id === CROSS)) list.push(crossTownship());
      state.townshipList = list;
    }
  }
  state.townshipId = null;
}

/** The contact defaults of the last successful upload, for a new listing. */
export function applyLastUpload(state: AddPropertyFormState, last: AddPropertyOb): void {
  state.lastUploadOb = last;
  state.iamRadio = last.uploader === 'owner' ? 1 : 2;
  if (last.ownerName !== null) state.contactController.text = last.ownerName;
  if (last.phone1 !== null) state.phoneController.text = last.phone1;
  if (last.phone2 !== null) state.otherPhoneController.text = last.phone2;
}

/**
 * A listing's stored position as the form holds it: null when both values lie in [0, 1) or
 * either is not a number; otherwise the latitude clamped and the longitude wrapped into
 * [-180, 180).
 */
export function positionOf(latitude: string | null, longitude: string | null): LatLng | null {
  const lat = latitude === null ? NaN : parseFloat(latitude);
  const lng = longitude === null ? NaN : parseFloat(longitude);
  if (Number.isNaN(lat) || Number.isNaN(lng)) return null;
  if (Math.floor(lat) === 0 && Math.floor(lng) === 0) return null;
  // JS "%" keeps the sign of the dividend, so the modulo is made non-negative by hand; a value
  // already in range is kept as it is, since the sum would lose its last digits.
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, lat)), longitude: wrapped };
}

/** The description without its markup: every run from "<" to the next ">" goes, and any stray ">". */
export function stripTags(text: string | null): string {
  return (text ?? '').replace(/<[^>]*>/g, '').replace(/>/g, '');
}

/** Length and width of a "ft" size text, split at the first "x"; no "x" fills only the length. */
export function splitSize(text: string | null): [length: string | null, width: string | null] {
  if (text === null) return [null, null];
  const at = text.indexOf('x');
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

/** What the edit prefill reads of a listing's detail. */
export interface EditDetail {
  area: { stDiv: string | null; township: string | null } | null;
  estateFacilities: { facilityId: string | null }[] | null;
  itemImgs: string[] | null;
  hostelTags: { category: { id: string | null }[] | null; structure: { id: string | null }[] | null } | null;
  item: {
    purpose: string | null; propertyType: string | null; totalPriceInput: string | null; totalPriceUnit: string | null;
    homeSizeInput: string | null; homeSizeUnit: string | null; floor: string | null; bedroom: string | null; bath: string | null;
    latitude: string | null; longitude: string | null; izId: string | null; industrialZone: string | null; title: string | null;
    description: string | null; addressDetail: string | null; ownerName: string | null; phone1: string | null; phone2: string | null;
    uploader: string | null;
  } | null;
}

/** The edit prefill: the listing's values put into the form, in the order the form has always taken them. */
export function applyEdit(state: AddPropertyFormState, detail: EditDetail): void {
  const item = detail.item;
  const data = state.selectionData;
  if (item === null || data === null) return;
  state.purposeRadio = item.purpose === 'sale' ? 2 : item.purpose === 'hostel' ? 3 : 1;
  const st = data.stDiv?.find((s) => s.name === detail.area?.stDiv);
  if (st?.id !== undefined && st.id !== null) state.stateDivisionId = st.id;
  if (item.industrialZone !== null && item.industrialZone !== '') state.radioType = 2;
  const home = data.stDiv?.find((s) => s.id === state.stateDivisionId);
  if (home !== undefined) {
    home.township = home.township ?? [];
    state.townshipList = home.township;
  }
  const township = state.townshipList.find((t) => t.name === detail.area?.township);
  if (township !== undefined) state.townshipId = township.id;
  state.industrialZoneId = item.izId;
  if (data.propertyType?.some((p) => p.value === item.propertyType) === true) state.selectedPropertyType = item.propertyType;
  if (detail.hostelTags !== null) {
    for (const s of detail.hostelTags.structure ?? []) if (s.id !== null) state.hostelStructureValues.push(s.id);
    for (const c of detail.hostelTags.category ?? []) if (c.id !== null) state.hostelCategoryValues.push(c.id);
  }
  state.costType = item.totalPriceUnit;
  if (item.bedroom !== null && state.bedroomList.includes(item.bedroom)) state.selectedBedroom = item.bedroom;
  if (item.bath !== null && state.bathList.includes(item.bath)) state.selectedBath = item.bath;
  if (item.floor !== null && state.floor.includes(item.floor)) state.selectedFloor = item.floor;
  for (const f of detail.estateFacilities ?? []) if (f.facilityId !== null) state.selectedFacilities.add(f.facilityId);
  state.location = positionOf(item.latitude, item.longitude);
  if (state.location === null) state.ignoreLocation = true;
  state.iamRadio = item.uploader === 'owner' ? 1 : 2;
  state.contactController.text = item.ownerName ?? '';
  state.addressController.text = item.addressDetail ?? '';
  state.priceController.text = item.totalPriceInput ?? '';
  state.descriptionController.text = stripTags(item.description);
  state.titleController.text = item.title ?? '';
  state.sizeUnit = item.homeSizeUnit;
  if (item.homeSizeUnit === 'ft') {
    const [length, width] = splitSize(item.homeSizeInput);
    if (length !== null) state.squareFeetXController.text = length;
    if (width !== null) state.squareFeetYController.text = width;
  } else {
    state.sizeController.text = item.homeSizeInput ?? '';
  }
  state.phoneController.text = item.phone1 ?? '';
  state.otherPhoneController.text = item.phone2 ?? '';
  for (const url of detail.itemImgs ?? []) state.netImages.push(url);
}

/** The most facilities a tap can bring the set to; an edit may arrive holding more. */
export const MAX_FACILITIES = 6;

/** The facilities offered as chips: every entry except those with the id of the list's last entry. */
export function offeredFacilities<F extends { id: string | null }>(list: F[]): F[] {
  const last = list.at(-1);
  return last === undefined ? [] : list.filter((f) => f.id !== last.id);
}

/** A chip tap: removes a chosen id, adds another while fewer than six are chosen, else ignores it. */
export function toggleFacility(chosen: Set<string>, id: string): void {
  if (chosen.has(id)) chosen.delete(id);
  else if (chosen.size < MAX_FACILITIES) chosen.add(id);
}
