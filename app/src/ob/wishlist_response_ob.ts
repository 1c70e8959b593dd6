import { type Data, type ListingEnvelope, listingEnvelopeToJson, readListingEnvelope } from './data';
import type { JsonObject } from './json_readers';

/** The answer of the disabled listings and the favourites: the shape of the own-listings answer. */
export class WishListResponseOb implements ListingEnvelope {
  data: Data[] | null = null;
  success: boolean | null = null;
  message: string | null = null;
  statusCode: number | null = null;

  static fromJson(json: unknown, path = 'WishListResponseOb'): WishListResponseOb {
    return Object.assign(new WishListResponseOb(), readListingEnvelope(json, path));
  }

  toJson(): JsonObject {
    return listingEnvelopeToJson(this);
  }
}
