import { ListingsAnswerOb } from './data';

/**
 * The answer of the viewing history, the account lists and the listing actions (wishlist toggle,
 * report, delete, disable, enable).
 */
export class MyPropertyAndHistoryResponseOb extends ListingsAnswerOb {
  static fromJson(json: unknown, path = 'MyPropertyAndHistoryResponseOb'): MyPropertyAndHistoryResponseOb {
    return new MyPropertyAndHistoryResponseOb().readListings(json, path);
  }
}
