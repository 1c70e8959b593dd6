import { JsonReader, JsonTypeError, type JsonObject } from './json_readers';

/**
 * A number as the upload and the position row write it: a whole number keeps one decimal
 * ("16.0"), any other the shortest text that reads back as the same number.
 */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function texts(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new JsonTypeError(path, 'a text', value);
  return value;
}

/** One entry of the upload form: a text part, or a list sent as one "key[]" part per item. */
export type UploadEntry = readonly [key: string, value: string | number | readonly string[] | null];

/**
 * One listing upload, and (cut down to the contact values) the "lastUploadData" preference
 * that gives the next new listing the same contact.
 */
export class AddPropertyOb {
  uid: string | null = null;
  purpose: string | null = null;
  propertyType: string | null = null;
  totalPriceInput: string | null = null;
  totalPriceUnit: string | null = null;
  homeSizeInput: string | null = null;
  homeSizeUnit: string | null = null;
  floor: string | null = null;
  masterBedroom: string | null = null;
  bedroom: string | null = null;
  bath: string | null = null;
  title: string | null = null;
  desc: string | null = null;
  facilities: string[] | null = null;
  agentName: string | null = null;
  ownerName: string | null = null;
  phone1: string | null = null;
  phone2: string | null = null;
  stDivId: string | null = null;
  townshipId: string | null = null;
  izId: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  mapZoom: string | null = null;
  address: string | null = null;
  uploaderName: string | null = null;
  uploaderPhone: string | null = null;
  otherContactName: string | null = null;
  uploader: string | null = null;
  hostelTagId: string[] | null = null;
  oldFiles: string[] | null = null;
  photos: string[] | null = null;

  static fromJson(json: unknown, path = 'AddPropertyOb'): AddPropertyOb {
    const r = JsonReader.of(json, path);
    const ob = new AddPropertyOb();
    ob.uid = r.text('uid');
    ob.purpose = r.text('purpose');
    ob.propertyType = r.text('property_type');
    ob.totalPriceInput = r.text('total_price_input');
    ob.totalPriceUnit = r.text('total_price_unit');
    ob.homeSizeInput = r.text('home_size_input');
    ob.homeSizeUnit = r.text('home_size_unit');
    ob.floor = r.text('floor');
    ob.masterBedroom = r.text('master_bedroom');
    ob.bedroom = r.text('bedroom');
    ob.bath = r.text('bath');
    ob.title = r.text('title');
    ob.desc = r.text('desc');
    ob.uploaderName = r.text('uploader_name');
    ob.uploaderPhone = r.text('uploader_phone');
    ob.otherContactName = r.text('other_contact_name');
    ob.facilities = r.list('facilities', texts);
    ob.agentName = r.text('agent_name');
    ob.ownerName = r.text('owner_name');
    ob.phone1 = r.text('phone1');
    ob.phone2 = r.text('phone2');
    ob.stDivId = r.text('st_div_id');
    ob.townshipId = r.text('township_id');
    ob.izId = r.text('iz_id');
    ob.lat = r.number('lat');
    ob.lng = r.number('lng');
    ob.mapZoom = r.text('map_zoom');
    ob.address = r.text('address');
    ob.photos = r.list('photos', texts);
    ob.uploader = r.text('uploader');
    return ob;
  }

  /** The 30 stored keys in their fixed order; the hostel tags and kept files are never stored. */
  toJson(): JsonObject {
    return {
      uid: this.uid,
      purpose: this.purpose,
      property_type: this.propertyType,
      total_price_input: this.totalPriceInput,
      total_price_unit: this.totalPriceUnit,
      home_size_input: this.homeSizeInput,
      home_size_unit: this.homeSizeUnit,
      floor: this.floor,
      master_bedroom: this.masterBedroom,
      bedroom: this.bedroom,
      bath: this.bath,
      title: this.title,
      desc: this.desc,
      facilities: this.facilities,
      agent_name: this.agentName,
      owner_name: this.ownerName,
      phone1: this.phone1,
      phone2: this.phone2,
      st_div_id: this.stDivId,
      township_id: this.townshipId,
      iz_id: this.izId,
      lat: this.lat,
      lng: this.lng,
      map_zoom: this.mapZoom,
      address: this.address,
      photos: this.photos,
      uploader_name: this.uploaderName,
      uploader_phone: this.uploaderPhone,
      other_contact_name: this.otherContactName,
      uploader: this.uploader,
    };
  }

  /** The 28 entries of the upload form, in the form's order. */
  uploadEntries(): UploadEntry[] {
    return [
      ['uid', this.uid],
      ['purpose', this.purpose],
      ['property_type', this.propertyType],
      ['total_price_input', this.totalPriceInput],
      ['total_price_unit', this.totalPriceUnit],
      ['home_size_input', this.homeSizeInput],
      ['home_size_unit', this.homeSizeUnit],
      ['floor', this.floor],
      ['bedroom', this.bedroom],
      ['bath', this.bath],
      ['title', this.title],
      ['full_desc', this.desc],
      ['facilities', this.facilities],
      ['other_contact_name', this.otherContactName],
      ['phone1', this.phone1],
      ['phone2', this.phone2],
      ['uploader_name', this.uploaderName],
      ['uploader_phone', this.uploaderPhone],
      ['st_div_id', this.stDivId],
      ['township_id', this.townshipId],
      ['iz_id', this.izId],
      ['lat', this.lat],
      ['lng', this.lng],
      ['address', this.address],
      ['hostel_tag_id', this.hostelTagId],
      ['uploader', this.uploader],
      ['photos', this.photos],
      ['old_files', this.oldFiles],
    ];
  }

  /** What the next new listing starts with: the contact of this upload, every other key null. */
  lastUploadRecord(): AddPropertyOb {
    const kept = new AddPropertyOb();
    kept.ownerName = this.otherContactName;
    kept.phone1 = this.phone1;
    kept.phone2 = this.phone2;
    kept.address = this.address;
    kept.uploader = this.uploader;
    return kept;
  }
}

/**
 * The upload's parts in the order they go: every single value in entry order (null sends
 * nothing, numbers as `decimalText`), then every list item as "key[]", lists in entry order.
 */
export function uploadParts(entries: readonly UploadEntry[]): [name: string, value: string][] {
  const parts: [string, string][] = [];
  for (const [key, value] of entries) {
    if (typeof value === 'string') parts.push([key, value]);
    else if (typeof value === 'number') parts.push([key, decimalText(value)]);
  }
  for (const [key, value] of entries) {
    if (value !== null && typeof value === 'object') for (const item of value) parts.push([key + '[]', item]);
  }
  return parts;
}
