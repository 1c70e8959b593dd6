import { jpegSize } from '../../profile/jpeg';
import type { ListingWrite, UploadOptions } from '../../repos/listing_upload';

/** The largest photo the form may send, decoded. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** New and kept photos together; kept ones beyond it (older listings) are never refused. */
export const MAX_PHOTOS = 5;
const PHOTO_PREFIXES = ['data:image/jpg;base64,', 'data:image/jpeg;base64,'] as const;
/** A data URL of the largest photo: Base64 grows by a third, plus the prefix. */
export const MAX_FIELD_BYTES = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 64;

/** The single-value entries of the form and the longest text each may hold. */
export const SINGLE_LIMITS: Readonly<Record<string, number>> = {
  uid: 64,
  purpose: 40,
  property_type: 40,
  total_price_input: 40,
  total_price_unit: 40,
  home_size_input: 60,
  home_size_unit: 40,
  floor: 10,
  bedroom: 10,
  bath: 10,
  title: 300,
  full_desc: 10000,
  other_contact_name: 200,
  phone1: 50,
  phone2: 50,
  uploader_name: 200,
  uploader_phone: 50,
  st_div_id: 40,
  township_id: 40,
  iz_id: 40,
  lat: 40,
  lng: 40,
  address: 1000,
  uploader: 20,
};

/** The list entries, sent as "key[]" once per item, and how many items each may carry. */
export const LIST_LIMITS: Readonly<Record<string, number>> = {
  facilities: 100,
  hostel_tag_id: 50,
  photos: MAX_PHOTOS,
  old_files: 50,
};

/** The form as it arrived: each single value once, each list in the order its parts came. */
export interface UploadForm {
  singles: Map<string, string>;
  lists: Map<string, string[]>;
}

/** A refusal of the form, with the message the client shows. */
export class FormRefused extends Error {}

const DECIMAL = /^\d+(\.\d+)?$/;
const FT_SIZE = /^(\d+(\.\d+)?)?x(\d+(\.\d+)?)?$/;
const COORDINATE = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const FILE_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png)$/;

/** "nothing chosen" of the option lists, and the unused place kind. */
const NOTHING = new Set(['', 'cross']);

function refuse(message: string): never {
  throw new FormRefused(message);
}

/** Adds one part to the form; refuses unknown names, repeated single values and overlong lists. */
export function addPart(form: UploadForm, name: string, value: string): void {
  if (name.endsWith('[]')) {
    const key = name.slice(0, -2);
    const limit = LIST_LIMITS[key];
    if (limit === undefined) refuse(`Unknown field ${key}`);
    const items = form.lists.get(key) ?? [];
    if (items.length >= limit) refuse(key === 'photos' ? `At most ${MAX_PHOTOS} photos` : `Too many ${key}`);
    items.push(value);
    form.lists.set(key, items);
    return;
  }
  const limit = SINGLE_LIMITS[name];
  if (limit === undefined) refuse(`Unknown field ${name}`);
  if (form.singles.has(name)) refuse(`${name} is sent twice`);
  if (value.length > limit) refuse(`${name} is too long (at most ${limit} characters)`);
  form.singles.set(name, value);
}

function chosen(form: UploadForm, key: string): string | null {
  const value = form.singles.get(key);
  return value === undefined || NOTHING.has(value) ? null : value;
}

function option(form: UploadForm, key: string, label: string, codes: ReadonlySet<string>): string | null {
  const value = chosen(form, key);
  if (value !== null && !codes.has(value)) refuse(`${label} "${value}" is not one of the options`);
  return value;
}

function requiredOption(form: UploadForm, key: string, label: string, codes: ReadonlySet<string>): string {
  return option(form, key, label, codes) ?? refuse(`${label} is required`);
}

/** Floor 0 to 50, bedroom and bath 1 to 50, as the form's fixed lists offer them. */
function count(form: UploadForm, key: string, label: string, min: number): number | null {
  const value = chosen(form, key);
  if (value === null) return null;
  const n = /^\d{1,2}$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= 50)) refuse(`${label} "${value}" is not one of the options`);
  return n;
}

function text(form: UploadForm, key: string): string | null {
  const value = form.singles.get(key);
  return value === undefined || value === '' ? null : value;
}

function coordinate(value: string | undefined, label: string, limit: number): number | null {
  if (value === undefined) return null;
  const n = COORDINATE.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse(`${label} must be a number from -${limit} to ${limit}`);
  return n;
}

/** The JPEG bytes of one photo part, or a refusal saying what is wrong with it. */
export function photoBytes(dataUrl: string, index: number): Uint8Array {
  const label = `Photo ${index + 1}`;
  const prefix = PHOTO_PREFIXES.find((p) => dataUrl.startsWith(p));
  if (prefix === undefined) refuse(`${label} is not a JPEG data URL`);
  const body = dataUrl.slice(prefix.length);
  if (body.length % 4 !== 0 || !BASE64.test(body)) refuse(`${label} is not valid Base64`);
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length === 0) refuse(`${label} is empty`);
  if (bytes.length > MAX_PHOTO_BYTES) refuse(`${label} is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MB`);
  // The signature alone says nothing: the image must read as a JPEG as far as its size.
  if (jpegSize(bytes) === null) refuse(`${label} is not a JPEG image`);
  return new Uint8Array(bytes);
}

function prices(price: string, unit: string | null): { total: number | null; lks: number | null } {
  const n = Number(price);
  if (unit === 'lks') return { total: n * 100000, lks: n };
  if (unit === '1') return { total: n, lks: n / 100000 };
  return { total: null, lks: null };
}

/**
 * Checks the whole form against the option lists and the listing's own photos (none for a new
 * listing), and gives what is to be written. Only the server's own names reach storage.
 */
export function checkForm(form: UploadForm, options: UploadOptions, ownPhotos: readonly string[]): ListingWrite {
  const purpose = requiredOption(form, 'purpose', 'Purpose', options.purposes);
  const propertyType = requiredOption(form, 'property_type', 'Property type', options.propertyTypes);
  const price = (form.singles.get('total_price_input') ?? '').trim();
  if (price === '') refuse('Price is required');
  if (!DECIMAL.test(price)) refuse('Price must be a decimal number');
  const priceUnit = option(form, 'total_price_unit', 'Price unit', options.priceUnits);
  const sizeUnit = option(form, 'home_size_unit', 'Size unit', options.sizeUnits);
  const size = (form.singles.get('home_size_input') ?? '').trim();
  const ftSize = sizeUnit === 'ft' ? FT_SIZE.exec(size) : null;
  if (size !== '' && !DECIMAL.test(size) && ftSize === null) {
    refuse(sizeUnit === 'ft' ? 'Size must be a number or length x width' : 'Size must be a number');
  }

  const zone = chosen(form, 'iz_id') === '0' ? null : chosen(form, 'iz_id');
  const state = chosen(form, 'st_div_id') === '0' ? null : chosen(form, 'st_div_id');
  const township = chosen(form, 'township_id') === '0' ? null : chosen(form, 'township_id');
  if (zone !== null) {
    if (state !== null || township !== null) refuse('Choose either a township or an industrial zone');
    if (!options.zones.has(zone)) refuse(`Industrial zone "${zone}" is not one of the options`);
  } else {
    if (state === null) refuse('State/Division is required');
    if (!options.states.has(state)) refuse(`State/Division "${state}" is not one of the options`);
    if (township === null) refuse('Township is required');
    if (options.townshipState.get(township) !== state) refuse(`Township "${township}" is not in that state/division`);
  }

  const lat = coordinate(form.singles.get('lat'), 'Latitude', 90);
  const lng = coordinate(form.singles.get('lng'), 'Longitude', 180);
  if ((lat === null) !== (lng === null)) refuse('Latitude and longitude go together');

  const facilities = [...new Set(form.lists.get('facilities') ?? [])];
  const unknownFacility = facilities.find((f) => !options.facilities.has(f));
  if (unknownFacility !== undefined) refuse(`Facility "${unknownFacility}" is not one of the options`);
  const hostelTags = [...new Set(form.lists.get('hostel_tag_id') ?? [])];
  const unknownTag = hostelTags.find((t) => !options.hostelCategories.has(t) && !options.hostelStructures.has(t));
  if (unknownTag !== undefined) refuse(`Hostel tag "${unknownTag}" is not one of the options`);
  if (purpose === 'hostel') {
    if (!hostelTags.some((t) => options.hostelCategories.has(t))) refuse('Hostel category is required');
    if (!hostelTags.some((t) => options.hostelStructures.has(t))) refuse('Hostel structure is required');
  }

  const uploader = form.singles.get('uploader');
  if (uploader !== undefined && uploader !== 'owner' && uploader !== 'agent') refuse('Uploader must be owner or agent');

  const kept = [...new Set(form.lists.get('old_files') ?? [])];
  for (const name of kept) {
    if (!FILE_NAME.test(name)) refuse(`Kept photo "${name}" must be a file name, not a path`);
    if (!ownPhotos.includes(name)) refuse(`Kept photo "${name}" is not a photo of this listing`);
  }
  const sent = form.lists.get('photos') ?? [];
  if (sent.length > Math.max(0, MAX_PHOTOS - kept.length)) refuse(`At most ${MAX_PHOTOS} photos`);
  const newPhotos = sent.map(photoBytes);

  const { total, lks } = prices(price, priceUnit);
  return {
    purpose,
    property_type: propertyType,
    price_input: price,
    price_unit: priceUnit,
    total_price: total,
    price_in_lks: lks,
    home_size_input: size === '' ? null : size,
    home_size_unit: sizeUnit,
    home_length: ftSize?.[1] ?? null,
    home_width: ftSize?.[3] ?? null,
    floor: count(form, 'floor', 'Floor', 0),
    bedroom: count(form, 'bedroom', 'Bedroom', 1),
    bath: count(form, 'bath', 'Bath', 1),
    state_id: zone === null ? state : null,
    township_id: zone === null ? township : null,
    iz_id: zone,
    lat,
    lng,
    uploader: uploader === undefined ? null : uploader,
    title: text(form, 'title'),
    description: text(form, 'full_desc'),
    address: text(form, 'address'),
    phone1: text(form, 'phone1'),
    phone2: text(form, 'phone2'),
    other_contact_name: text(form, 'other_contact_name'),
    facilities,
    hostelTags,
    keptFiles: kept,
    newPhotos,
  };
}
