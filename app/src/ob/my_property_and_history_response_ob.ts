import { type Data, type ListingEnvelope, listingEnvelopeToJson, readListingEnvelope } from './data';
import type { JsonObject } from './json_readers';

/**
 * The answer of the viewing history, the account lists and the listing actions (wishlist toggle,
 * report, delete, disable, enable).
 */
export class MyPropertyAndHistoryResponseOb implements ListingEnvelope {
  data: Data[] | null = null;
  success: boolean | null = null;
  message: string | null = null;
  statusCode: number | null = null;

  static fromJson(json: unknown, path = 'MyPropertyAndHistoryResponseOb'): MyPropertyAndHistoryResponseOb {
    return Object.assign(new MyPropertyAndHistoryResponseOb(), readListingEnvelope(json, path));
  }

  toJson(): JsonObject {
    return listingEnvelopeToJson(this);
  }
}
