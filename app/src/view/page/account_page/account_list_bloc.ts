import type { Subject } from 'rxjs';
import { cacheThenNetwork } from '../../../bloc';
import type { BaseNetwork } from '../../../network/base_network';
import type { Data } from '../../../ob/data';
import { parseJsonObject } from '../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../ob/my_property_and_history_response_ob';
import type { ResponseOb } from '../../../ob/response_ob';
import type { PrefKey } from '../../../shp/pref_keys';

export interface FirstPageRequest {
  /** The endpoint followed by the page number. */
  endUrl: string;
  /** The preference holding the last first-page answer. */
  cacheKey: PrefKey;
  /** Whether an unauthorized answer is passed on as such (else it is an `error`). */
  passUnauthorized: boolean;
}

function parseListings(text: string): Data[] | null {
  return MyPropertyAndHistoryResponseOb.fromJson(parseJsonObject(text)).data;
}

/**
 * The first page of an account list on one `ResponseOb`: `loading`; the cached list when the
 * cache holds one, as soon as it is read; and the server's list (then cached), the
 * unauthorized message or an error text. The request does not wait for the cache read.
 */
export function loadFirstPage(network: BaseNetwork, subject: Subject<ResponseOb<Data[] | null>>, request: FirstPageRequest): void {
  cacheThenNetwork(subject, () => network.getRequest({ endUrl: request.endUrl }), parseListings, {
    cacheKey: request.cacheKey,
    passUnauthorized: request.passUnauthorized,
  });
}
