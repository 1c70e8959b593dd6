import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/**
 * One listing as every card and list shows it. Every field is a text or null (absent); the
 * numbers inside stay texts and each reader parses what it needs.
 */
export class Data {
  uid: string | null = null;
  totalPrice: string | null = null;
  totalPriceInput: string | null = null;
  priceInLks: string | null = null;
  totalPriceUnit: string | null = null;
  homeWidth: string | null = null;
  homeLength: string | null = null;
  homeSizeInput: string | null = null;
  homeSizeUnit: string | null = null;
  totalBedroom: string | null = null;
  type: string | null = null;
  purpose: string | null = null;
  id: string | null = null;
  sn: string | null = null;
  township: string | null = null;
  stDiv: string | null = null;
  userId: string | null = null;
  photo: string | null = null;
  lat: string | null = null;
  lng: string | null = null;
  floor: string | null = null;
  bath: string | null = null;
  /** Present when the listing is on the signed-in user's wishlist; the card toggles it in place. */
  wishlistId: string | null = null;
  industrialZone: string | null = null;
  distance: string | null = null;
  priceUnit: string | null = null;
  uploader: string | null = null;

  /** Reads one listing object; a value that is not a text or null fails naming its field. */
  static fromJson(json: unknown, path = 'Data'): Data {
    const r = JsonReader.of(json, path);
    const d = new Data();
    // The read order is the order of the answer's keys, with "price_in_lks" before
    // "total_price_input"; toJson writes the same order.
    d.uid = r.text('uid');
    d.totalPrice = r.text('total_price');
    d.priceInLks = r.text('price_in_lks');
    d.totalPriceInput = r.text('total_price_input');
    d.totalPriceUnit = r.text('total_price_unit');
    d.homeWidth = r.text('home_width');
    d.homeLength = r.text('home_length');
    d.homeSizeInput = r.text('home_size_input');
    d.homeSizeUnit = r.text('home_size_unit');
    d.totalBedroom = r.text('total_bedroom');
    d.type = r.text('type');
    d.purpose = r.text('purpose');
    d.id = r.text('id');
    d.sn = r.text('sn');
    d.township = r.text('township');
    d.stDiv = r.text('st_div');
    d.userId = r.text('user_id');
    d.photo = r.text('photo');
    d.lat = r.text('lat');
    d.lng = r.text('lng');
    d.floor = r.text('floor');
    d.bath = r.text('bath');
    d.wishlistId = r.text('wishlist_id');
    d.industrialZone = r.text('industrial_zone');
    d.distance = r.text('distance');
    d.priceUnit = r.text('price_unit');
    d.uploader = r.text('uploader');
    return d;
  }

  /** All 27 keys, always, in the read order; an absent field as null. */
  toJson(): JsonObject {
    return {
      uid: this.uid,
      total_price: this.totalPrice,
      price_in_lks: this.priceInLks,
      total_price_input: this.totalPriceInput,
      total_price_unit: this.totalPriceUnit,
      home_width: this.homeWidth,
      home_length: this.homeLength,
      home_size_input: this.homeSizeInput,
      home_size_unit: this.homeSizeUnit,
      total_bedroom: this.totalBedroom,
      type: this.type,
      purpose: this.purpose,
      id: this.id,
      sn: this.sn,
      township: this.township,
      st_div: this.stDiv,
      user_id: this.userId,
      photo: this.photo,
      lat: this.lat,
      lng: this.lng,
      floor: this.floor,
      bath: this.bath,
      wishlist_id: this.wishlistId,
      industrial_zone: this.industrialZone,
      distance: this.distance,
      price_unit: this.priceUnit,
      uploader: this.uploader,
    };
  }
}

/**
 * An answer that carries a list of listings and nothing else. "data" stays null when absent or
 * null, and `[]` is an empty list. The answers of the listing query and of the account lists
 * are this one record under the names their callers use.
 */
export abstract class ListingsAnswerOb extends AnswerOb<Data[]> {
  protected readListings(json: unknown, path: string): this {
    const r = JsonReader.of(json, path);
    this.data = r.list('data', (item, at) => Data.fromJson(item, at));
    this.readEnvelope(r);
    return this;
  }

  protected dataJson(data: Data[]): unknown {
    return data.map((d) => d.toJson());
  }
}
