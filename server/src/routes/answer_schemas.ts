/**
 * Response schemas of the API's answers. Besides speeding up serialisation they fix each
 * field's JSON type, so every field that may be null is typed nullable: a field typed "string"
 * would write null as "", which the client reads as a value that is present.
 */

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;

function record<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

function list<I>(items: I) {
  return { type: 'array', items } as const;
}

/** The same schema, also allowing null (the `data` of a refusal is null). */
function orNull<S extends { type: string }>(schema: S) {
  return { ...schema, type: [schema.type, 'null'] } as const;
}

/** The listing summary every list sends: 27 texts, these five never null. */
const NEVER_NULL = new Set(['uid', 'purpose', 'id', 'user_id', 'uploader']);
const DATA_KEYS = [
  'uid', 'total_price', 'price_in_lks', 'total_price_input', 'total_price_unit', 'home_width', 'home_length', 'home_size_input',
  'home_size_unit', 'total_bedroom', 'type', 'purpose', 'id', 'sn', 'township', 'st_div', 'user_id', 'photo', 'lat', 'lng',
  'floor', 'bath', 'wishlist_id', 'industrial_zone', 'distance', 'price_unit', 'uploader',
] as const;
export const listingSchema = record(Object.fromEntries(DATA_KEYS.map((k) => [k, NEVER_NULL.has(k) ? text : textOrNull])));

// Keys in the order the post records read them; the schema fixes the order written.
const postSchema = record({ id: text, title: text, photo: textOrNull, created_at: text, photo_url: text });
const postDetailSchema = record({ id: text, title: text, content: text, photo: textOrNull, created_at: text, photo_url: text, youtube: textOrNull });
const itemsSchema = record({ purpose: textOrNull, items: list(listingSchema), total: int });

const nameValue = record({ name: text, value: text });
const idName = record({ id: text, name: text });
const selectionDataSchema = record({
  purpose: list(nameValue),
  property_type: list(nameValue),
  facility: list(record({ id: text, value: textOrNull, name: text, tag_type: text, '3_name': text, '2_name': text, '6_name': text })),
  i_zone: list(record({ iz_id: text, industrial_zone: text, lang_id: text })),
  st_div: list(record({ id: text, name: text, township: list(idName) })),
  price_unit: list(nameValue),
  size_unit: list(nameValue),
  owner_type: list(record({ name: text, value: int })),
  hostel_tag: record({ category: list(idName), structure: list(idName) }),
  report_type: list(record({ report_id: text, report: text })),
});

/** The 43 facts of a listing's detail; these never null. */
const ITEM_NEVER_NULL = new Set(['purpose', 'id', 'create_time', 'update_time', 'item_id', 'user_id', 'photo', 'lang_id', 'uuid', 'uploader', 'other_contact_name']);
const ITEM_KEYS = [
  'total_price', 'total_price_input', 'total_price_unit', 'home_size_input', 'home_size_unit', 'total_bedroom', 'type', 'purpose',
  'id', 'sn', 'latitude', 'longitude', 'master_bedroom', 'bedroom', 'bath', 'area_id', 'owner_type', 'create_time', 'update_time',
  'item_id', 'agent_name', 'owner_name', 'phone1', 'phone2', 'address_detail', 'note', 'name', 'user_id', 'photo', 'mobile_phone',
  'title', 'description', 'iz_id', 'industrial_zone', 'lang_id', 'floor', 'property_type', 'report_id', 'uuid', 'uploader',
  'uploader_name', 'uploader_phone', 'other_contact_name',
] as const;
const detailSchema = record({
  is_auth_edit: { type: 'boolean' },
  area: record({ st_div: textOrNull, township: textOrNull }),
  estate_facilities: list(record({ facility_id: text, facility_name: text })),
  item_imgs: list(text),
  item: record(Object.fromEntries(ITEM_KEYS.map((k) => [k, ITEM_NEVER_NULL.has(k) ? text : textOrNull]))),
  is_in_wishlist: { type: 'boolean' },
  hostel_tags: orNull(record({ category: list(idName), structure: list(idName) })),
  is_can_live_chat: { type: 'boolean' },
  replace_live_chat: text,
});

/** `data` of each answer, as the client's records read it. */
export const DATA = {
  /** An action's answer: [] when done, null when refused. */
  done: { type: ['array', 'null'], maxItems: 0 },
  listings: orNull(list(listingSchema)),
  adsSections: orNull(list(record({ tag_id: text, tag_name: text, posts: list(postSchema) }))),
  posts: orNull(list(postSchema)),
  post: orNull(postDetailSchema),
  featuredSections: orNull(list(record({ tag_id: text, tag_name: text, items: itemsSchema }))),
  items: orNull(itemsSchema),
  total: orNull(record({ total_num: text })),
  selectionData: orNull(selectionDataSchema),
  versions: orNull(list(record({ os: text, version: text, is_force_update: text }))),
  contact: orNull(record({ name: textOrNull, phone: textOrNull, email: textOrNull, address: textOrNull, other: textOrNull })),
  detail: orNull(detailSchema),
  serial: orNull(record({ id: text, uid: text })),
} as const;

/** The response schema of an endpoint whose `data` has the given schema. */
export function answers(data: unknown) {
  return {
    200: {
      type: 'object',
      properties: { data, success: { type: 'boolean' }, message: text, status_code: int },
      required: ['data', 'success', 'message', 'status_code'],
    },
  } as const;
}
