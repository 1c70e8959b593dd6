import type { Generated } from 'kysely';

/** Tables of listings and what hangs off them. Names in three languages sit side by side. */
export interface NamedRow {
  name_en: string;
  name_my: string;
  name_zh: string;
}

export interface StatesTable extends NamedRow {
  id: string;
  sort: number;
}

export interface TownshipsTable extends NamedRow {
  id: string;
  state_id: string;
  sort: number;
}

export interface IndustrialZonesTable extends NamedRow {
  id: string;
  sort: number;
}

/**
 * One row per choice of the simple option lists. `kind` is one of purpose, property_type,
 * price_unit, size_unit, owner_type, facility, hostel_category, hostel_structure, report_type;
 * `code` is what the forms send back; `tag` carries the facility's value code.
 */
export interface OptionItemsTable extends NamedRow {
  kind: string;
  code: string;
  sort: number;
  tag: string | null;
}

export interface ListingsTable {
  id: Generated<number>;
  uid: string;
  sn: string | null;
  user_id: number;
  purpose: string;
  property_type: string | null;
  /** The price as entered, with its unit code ("lks" or "1"). */
  price_input: string | null;
  price_unit: string | null;
  /** The price in kyats and in lakhs, for ordering and filtering. */
  total_price: number | null;
  price_in_lks: number | null;
  home_size_input: string | null;
  home_size_unit: string | null;
  home_width: string | null;
  home_length: string | null;
  bedroom: number | null;
  bath: number | null;
  floor: number | null;
  state_id: string | null;
  township_id: string | null;
  iz_id: string | null;
  lat: number | null;
  lng: number | null;
  uploader: string;
  title: string | null;
  description: string | null;
  address: string | null;
  phone1: string | null;
  phone2: string | null;
  other_contact_name: string | null;
  /** 1 when the owner takes chat messages about the listing. */
  live_chat: Generated<number>;
  enabled: number;
  created_at: number;
  updated_at: number;
}

export interface ListingPhotosTable {
  listing_id: number;
  position: number;
  /** A name in the media table. */
  file: string;
}

export interface ListingFacilitiesTable {
  listing_id: number;
  facility_id: string;
  position: number;
}

export interface ListingHostelTagsTable {
  listing_id: number;
  tag_id: string;
  position: number;
}

/** Kept by triggers so the total is one row read, however many listings there are. */
export interface ListingTotalsTable {
  id: number;
  enabled_count: number;
}

export interface AdsTagsTable extends NamedRow {
  id: Generated<number>;
  sort: number;
}

export interface AdsPostsTable {
  id: Generated<number>;
  tag_id: number;
  sort: number;
  title_en: string;
  title_my: string | null;
  title_zh: string | null;
  content_en: string;
  content_my: string | null;
  content_zh: string | null;
  photo: string | null;
  youtube: string | null;
  created_at: number;
}

export interface FeaturedTagsTable extends NamedRow {
  id: Generated<number>;
  sort: number;
  purpose: string | null;
}

export interface FeaturedListingsTable {
  tag_id: number;
  listing_id: number;
  position: number;
}

export interface WishlistTable {
  user_id: number;
  listing_id: number;
  created_at: number;
}

export interface HistoryTable {
  user_id: number;
  listing_id: number;
  viewed_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  listing_id: number;
  report_id: string;
  note: string | null;
  created_at: number;
}

export interface AppVersionsTable {
  app_name: string;
  os: string;
  version: string;
  is_force_update: number;
}

export interface ContactTable {
  lang: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  other: string | null;
}

/** Stored images (generated demo photos and uploads), served under /media/. */
export interface MediaTable {
  name: string;
  bytes: Uint8Array;
  etag: string;
  content_type: string;
  created_at: number;
}

export interface ListingTables {
  states: StatesTable;
  townships: TownshipsTable;
  industrial_zones: IndustrialZonesTable;
  option_items: OptionItemsTable;
  listings: ListingsTable;
  listing_photos: ListingPhotosTable;
  listing_facilities: ListingFacilitiesTable;
  listing_hostel_tags: ListingHostelTagsTable;
  listing_totals: ListingTotalsTable;
  ads_tags: AdsTagsTable;
  ads_posts: AdsPostsTable;
  featured_tags: FeaturedTagsTable;
  featured_listings: FeaturedListingsTable;
  wishlist: WishlistTable;
  history: HistoryTable;
  reports: ReportsTable;
  app_versions: AppVersionsTable;
  contact: ContactTable;
  media: MediaTable;
}
