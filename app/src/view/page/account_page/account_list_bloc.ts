import { readAnswer } from '../../../network/read_answer';
import type { Subject } from 'rxjs';
import type { BaseNetwork } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import type { Data } from '../../../ob/data';
import { parseJsonObject } from '../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../ob/my_property_and_history_response_ob';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import type { PrefKey } from '../../../shp/pref_keys';
import { SharedPref } from '../../../shp/shared_pref';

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
export function loadFirstPage(network: BaseNetwork, subject: Subject<ResponseOb>, request: FirstPageRequest): void {
  const responseOb = new ResponseOb(MsgState.loading);
  subject.next(responseOb);

  void SharedPref.getData({ key: request.cacheKey }).then((cached) => {
    if (cached === null) return;
    let list: Data[] | null;
    try {
      list = parseListings(cached);
    } catch (error) {
      debugPrint(`cached "${request.cacheKey}" unreadable:`, String(error));
      return;
    }
    responseOb.message = MsgState.data;
    responseOb.data = list;
    subject.next(responseOb);
  });

  void network.getRequest({ endUrl: request.endUrl }).then((answer) => {
    // Only an answer that reads as a list is kept, so a bad one cannot spoil the next start.
    if (readAnswer(responseOb, answer, parseListings, { passUnauthorized: request.passUnauthorized })) {
      void SharedPref.setData({ key: request.cacheKey, value: answer.data as string });
    }
    subject.next(responseOb);
  });
}
