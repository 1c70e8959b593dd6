import { JsonReader, JsonTypeError, type JsonObject } from './json_readers';

function textEntry(value: unknown, path: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(path, 'a text or null', value);
  return value;
}

/** A double as the form writes it: whole values keep one decimal ("3.0", "50.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A list as the listing queries write it: "[a, b]", a null entry as null, "[]" when empty. */
export function listText(list: readonly (string | null)[] | null): string {
  if (list === null) return 'null';
  return '[' + list.map((entry) => entry ?? 'null').join(', ') + ']';
}

/** A query value: an absent one as the text "null". */
export function queryValue(value: string | null): string {
  return value ?? 'null';
}

/**
 * The filter search as the form fills it and the results screen runs it; stored as JSON under
 * "previousSearch". Field names are the JSON keys. A fresh record holds null everywhere.
 */
export class SearchOb {
  purpose: string | null = null;
  property_type: string | null = null;
  place_group_value: number | null = null;
  hostel_tag: (string | null)[] | null = null;
  st_div_Id: string | null = null;
  township_Id: string | null = null;
  iz_id: string | null = null;
  size_from: string | null = null;
  size_to: string | null = null;
  size_unit: string | null = null;
  bed_from: string | null = null;
  bed_to: string | null = null;
  price_from: string | null = null;
  price_to: string | null = null;
  price_unit: string | null = null;
  floor_from: string | null = null;
  floor_to: string | null = null;
  bath_from: string | null = null;
  bath_to: string | null = null;
  facility_id: (string | null)[] | null = null;
  uploader: string | null = null;

  /** Reads a stored search; a value of another JSON type fails with its path. */
  static fromJson(json: unknown, path = 'SearchOb'): SearchOb {
    const r = JsonReader.of(json, path);
    const s = new SearchOb();
    s.purpose = r.text('purpose');
    s.property_type = r.text('property_type');
    s.place_group_value = r.int('place_group_value');
    s.hostel_tag = r.list('hostel_tag', textEntry);
    s.st_div_Id = r.text('st_div_Id');
    s.township_Id = r.text('township_Id');
    s.iz_id = r.text('iz_id');
    s.size_from = r.text('size_from');
    s.size_to = r.text('size_to');
    s.size_unit = r.text('size_unit');
    s.bed_from = r.text('bed_from');
    s.bed_to = r.text('bed_to');
    s.price_from = r.text('price_from');
    s.price_to = r.text('price_to');
    s.price_unit = r.text('price_unit');
    s.floor_from = r.text('floor_from');
    s.floor_to = r.text('floor_to');
    s.bath_from = r.text('bath_from');
    s.bath_to = r.text('bath_to');
    s.uploader = r.text('uploader');
    s.facility_id = r.list('facility_id', textEntry);
    return s;
  }

  /** The keys in their fixed order: uploader before facility_id, facility_id only when set. */
  toJson(): JsonObject {
    const json: JsonObject = {
      purpose: this.purpose,
      property_type: this.property_type,
      place_group_value: this.place_group_value,
      hostel_tag: this.hostel_tag === null ? null : [...this.hostel_tag],
      st_div_Id: this.st_div_Id,
      township_Id: this.township_Id,
      iz_id: this.iz_id,
      size_from: this.size_from,
      size_to: this.size_to,
      size_unit: this.size_unit,
      bed_from: this.bed_from,
      bed_to: this.bed_to,
      price_from: this.price_from,
      price_to: this.price_to,
      price_unit: this.price_unit,
      floor_from: this.floor_from,
      floor_to: this.floor_to,
      bath_from: this.bath_from,
      bath_to: this.bath_to,
      uploader: this.uploader,
    };
    if (this.facility_id !== null) json.facility_id = [...this.facility_id];
    return json;
  }
}
