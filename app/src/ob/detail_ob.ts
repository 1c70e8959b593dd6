/*
 * Reads the detail answer of one listing into nested records and writes them back as JSON.
 * DetailOb hands the data object to DetailData, which passes each nested part to its own record
 * along with the path that errors name. A throw anywhere below data ends as null data in DetailOb,
 * but an answer that is not an object still throws to the caller. Item is driven by a table of
 * keys instead of one line per field, so the table, the name conversion and the declared fields
 * must stay in step.
 */
import { AnswerOb } from './answer_ob';
import { JsonReader, JsonTypeError, type JsonObject } from './json_readers';
import { Category, Structure } from './selection_data_ob';

/** The state or division and township names of a listing. */
export class Area {
  stDiv: string | null = null;
  township: string | null = null;

  static fromJson(json: unknown, path = 'Area'): Area {
    const r = JsonReader.of(json, path);
    const a = new Area();
    a.stDiv = r.text('st_div');
    a.township = r.text('township');
    return a;
  }

  toJson(): JsonObject {
    return { st_div: this.stDiv, township: this.township };
  }
}

/** One facility of a listing. */
export class EstateFacilities {
  facilityId: string | null = null;
  facilityName: string | null = null;

  static fromJson(json: unknown, path = 'EstateFacilities'): EstateFacilities {
    const r = JsonReader.of(json, path);
    const f = new EstateFacilities();
    f.facilityId = r.text('facility_id');
    f.facilityName = r.text('facility_name');
    return f;
  }

  toJson(): JsonObject {
    return { facility_id: this.facilityId, facility_name: this.facilityName };
  }
}

/** The hostel categories and structures of a listing. */
export class HostelTags {
  /**
   * Null means the key was absent or null, and an empty list means the server sent [].
   */
  category: Category[] | null = null;
  structure: Structure[] | null = null;

  static fromJson(json: unknown, path = 'HostelTags'): HostelTags {
    const r = JsonReader.of(json, path);
    const h = new HostelTags();
    h.category = r.list('category', (item, at) => Category.fromJson(item, at));
    h.structure = r.list('structure', (item, at) => Structure.fromJson(item, at));
    return h;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Each list is written only when set, so a record with neither gives {}. Reading {} back
    // yields a HostelTags with two null lists, not a null record.
    if (this.category !== null) json.category = this.category.map((c) => c.toJson());
    if (this.structure !== null) json.structure = this.structure.map((s) => s.toJson());
    return json;
  }
}

/** JSON keys of the 43 facts, in the order they are read and written. */
export const ITEM_KEYS = [
  'total_price', 'total_price_input', 'total_price_unit', 'home_size_input', 'home_size_unit', 'total_bedroom', 'type', 'purpose',
  'id', 'sn', 'latitude', 'longitude', 'master_bedroom', 'bedroom', 'bath', 'area_id', 'owner_type', 'create_time', 'update_time',
  'item_id', 'agent_name', 'owner_name', 'phone1', 'phone2', 'address_detail', 'note', 'name', 'user_id', 'photo', 'mobile_phone',
  'title', 'description', 'iz_id', 'industrial_zone', 'lang_id', 'floor', 'property_type', 'report_id', 'uuid', 'uploader',
  'uploader_name', 'uploader_phone', 'other_contact_name',
] as const;

/** The facts of one listing: 43 texts, each null when absent. */
export class Item {
  /**
   * Each field name here must equal what fieldName makes of its key in ITEM_KEYS. The reads and
   * writes go through a cast, so the compiler does not report a mismatch: the value would land in
   * an undeclared property and the declared field would stay null.
   */
  totalPrice: string | null = null;
  totalPriceInput: string | null = null;
  totalPriceUnit: string | null = null;
  homeSizeInput: string | null = null;
  homeSizeUnit: string | null = null;
  totalBedroom: string | null = null;
  type: string | null = null;
  purpose: string | null = null;
  id: string | null = null;
  sn: string | null = null;
  latitude: string | null = null;
  longitude: string | null = null;
  masterBedroom: string | null = null;
  bedroom: string | null = null;
  bath: string | null = null;
  areaId: string | null = null;
  ownerType: string | null = null;
  createTime: string | null = null;
  updateTime: string | null = null;
  itemId: string | null = null;
  agentName: string | null = null;
  ownerName: string | null = null;
  phone1: string | null = null;
  phone2: string | null = null;
  addressDetail: string | null = null;
  note: string | null = null;
  name: string | null = null;
  userId: string | null = null;
  photo: string | null = null;
  mobilePhone: string | null = null;
  title: string | null = null;
  description: string | null = null;
  izId: string | null = null;
  industrialZone: string | null = null;
  langId: string | null = null;
  floor: string | null = null;
  propertyType: string | null = null;
  reportId: string | null = null;
  uuid: string | null = null;
  uploader: string | null = null;
  uploaderName: string | null = null;
  uploaderPhone: string | null = null;
  otherContactName: string | null = null;

  static fromJson(json: unknown, path = 'Item'): Item {
    const r = JsonReader.of(json, path);
    const item = new Item();
    const fields = item as unknown as Record<string, string | null>;
    // "iz_id" is read with its JSON name and stored in `izId`; "phone1" has no underscore and
    // keeps its name. A new fact needs both a key in ITEM_KEYS and a matching field.
    for (const key of ITEM_KEYS) fields[fieldName(key)] = r.text(key);
    return item;
  }

  toJson(): JsonObject {
    const fields = this as unknown as Record<string, string | null>;
    // The fallback turns an undefined field into null, because JSON.stringify would drop an
    // undefined value and its key with it.
    return Object.fromEntries(ITEM_KEYS.map((key) => [key, fields[fieldName(key)] ?? null]));
  }
}

/** The field of a JSON key: lower camel case ("update_time" is `updateTime`). */
function fieldName(key: string): string {
  // Each underscore followed by a lower-case letter or digit is removed and that character
  // upper-cased, so "other_contact_name" becomes `otherContactName`.
  return key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/** The texts of a list that must be present: a missing or null key fails, unlike other lists. */
function requiredTexts(r: JsonReader, key: string): string[] {
  // A null element fails here as well, because only a string passes; an empty list is accepted and
  // returned as it is.
  const texts = r.list(key, (element, at) => {
    if (typeof element !== 'string') throw new JsonTypeError(at, 'a text', element);
    return element;
  });
  // The reader gives null for both a missing key and a null value, so both end in this error. The
  // path is joined by hand because the reader's own path helper is private.
  if (texts === null) throw new JsonTypeError(`${r.path}.${key}`, 'a list', null);
  return texts;
}

/** The whole detail of one listing. */
export class DetailData {
  isAuthEdit: boolean | null = null;
  area: Area | null = null;
  estateFacilities: EstateFacilities[] | null = null;
  itemImgs: string[] = [];
  item: Item | null = null;
  isInWishlist: boolean | null = null;
  hostelTags: HostelTags | null = null;
  isCanLiveChat: boolean | null = null;
  replaceLiveChat: string | null = null;

  static fromJson(json: unknown, path = 'DetailData'): DetailData {
    const r = JsonReader.of(json, path);
    const d = new DetailData();
    d.isAuthEdit = r.bool('is_auth_edit');
    d.area = r.object('area', (value, at) => Area.fromJson(value, at));
    d.estateFacilities = r.list('estate_facilities', (item, at) => EstateFacilities.fromJson(item, at));
    // This is the one key of the detail that must be present. Without it the read throws, and
    // through DetailOb the whole detail becomes null even if the other parts are fine.
    d.itemImgs = requiredTexts(r, 'item_imgs');
    d.item = r.object('item', (value, at) => Item.fromJson(value, at));
    d.isInWishlist = r.bool('is_in_wishlist');
    d.hostelTags = r.object('hostel_tags', (value, at) => HostelTags.fromJson(value, at));
    d.isCanLiveChat = r.bool('is_can_live_chat');
    d.replaceLiveChat = r.text('replace_live_chat');
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = { is_auth_edit: this.isAuthEdit };
    if (this.area !== null) json.area = this.area.toJson();
    if (this.estateFacilities !== null) json.estate_facilities = this.estateFacilities.map((f) => f.toJson());
    // Written in every case, since fromJson rejects a detail without it. The array is the record's
    // own and not a copy, so changing it in the result changes the record too.
    json.item_imgs = this.itemImgs;
    if (this.item !== null) json.item = this.item.toJson();
    json.is_in_wishlist = this.isInWishlist;
    // Unlike area, estate_facilities and item, this key stays in the output as null when there is
    // no record.
    json.hostel_tags = this.hostelTags?.toJson() ?? null;
    json.is_can_live_chat = this.isCanLiveChat;
    json.replace_live_chat = this.replaceLiveChat;
    return json;
  }
}

/** The answer of the detail endpoints. */
export class DetailOb extends AnswerOb<DetailData> {
  static fromJson(json: unknown, path = 'DetailOb'): DetailOb {
    const r = JsonReader.of(json, path);
    const ob = new DetailOb();
    try {
      // A detail that does not read is shown as no detail; the envelope is still read below.
      ob.data = r.object('data', (value, at) => DetailData.fromJson(value, at));
    } catch {
      // The error and its path are dropped, so callers see the same null for an unreadable detail
      // as for an absent one.
      ob.data = null;
    }
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: DetailData): unknown {
    return data.toJson();
  }
}
