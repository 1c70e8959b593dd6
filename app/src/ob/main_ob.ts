import { type Data, type ListingEnvelope, listingEnvelopeToJson, readListingEnvelope } from './data';
import type { JsonObject } from './json_readers';

/** The answer of the listing query (filter search, map bounds, nearby). */
export class MainOb implements ListingEnvelope {
  data: Data[] | null = null;
  success: boolean | null = null;
  message: string | null = null;
  statusCode: number | null = null;

  static fromJson(json: unknown, path = 'MainOb'): MainOb {
    return Object.assign(new MainOb(), readListingEnvelope(json, path));
  }

  toJson(): JsonObject {
    return listingEnvelopeToJson(this);
  }
}
