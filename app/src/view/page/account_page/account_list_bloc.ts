import type { Subject } from 'rxjs';
import { cacheThenNetwork, requestInto } from '../../../bloc';
import type { BaseNetwork } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import type { Data, ListingsAnswerOb } from '../../../ob/data';
import { parseJsonObject } from '../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../ob/my_property_and_history_response_ob';
import type { ResponseOb } from '../../../ob/response_ob';
import { WishListResponseOb } from '../../../ob/wishlist_response_ob';
import type { PrefKey } from '../../../shp/pref_keys';

/** The record an account list's answer is read as. */
export type ListRecord = 'myProperty' | 'wishList';

export interface FirstPageRequest {
  /** The endpoint followed by the page number. */
  endUrl: string;
  /** The preference holding the last first-page answer. */
  cacheKey: PrefKey;
  /** Whether an unauthorized answer is passed on as such (else it is an `error`). */
  passUnauthorized: boolean;
  /** The own listings read their answer as the own-listings record, the others as the wishlist one. */
  record?: ListRecord;
}

function readerOf(record: ListRecord = 'myProperty'): (text: string) => Data[] | null {
  const fromJson: (json: unknown) => ListingsAnswerOb =
    record === 'wishList' ? (json) => WishListResponseOb.fromJson(json) : (json) => MyPropertyAndHistoryResponseOb.fromJson(json);
  return (text) => fromJson(parseJsonObject(text)).data;
}

/**
 * The first page of an account list on one `ResponseOb`: `loading`; the cached list when the
 * cache holds one, as soon as it is read; and the server's list (then cached), the
 * unauthorized message or an error text. The request does not wait for the cache read.
 */
export function loadFirstPage(network: BaseNetwork, subject: Subject<ResponseOb<Data[] | null>>, request: FirstPageRequest): void {
  cacheThenNetwork(subject, () => network.getRequest({ endUrl: request.endUrl }), readerOf(request.record), {
    cacheKey: request.cacheKey,
    passUnauthorized: request.passUnauthorized,
  });
}

/**
 * A later page on its own `ResponseOb`: `loading`, then the page's list or an error text (an
 * unauthorized answer too). No cache is read or written.
 */
export function loadMorePage(network: BaseNetwork, subject: Subject<ResponseOb<Data[] | null>>, endUrl: string, record?: ListRecord): void {
  debugPrint(endUrl);
  void requestInto(subject, () => network.getRequest({ endUrl }), readerOf(record));
}
