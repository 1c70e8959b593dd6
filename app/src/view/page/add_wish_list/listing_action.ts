import type { Subject } from 'rxjs';
import { requestInto, type Request } from '../../../bloc';
import type { Data } from '../../../ob/data';
import { parseJsonObject } from '../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../ob/my_property_and_history_response_ob';
import type { ResponseOb } from '../../../ob/response_ob';

/** The listings of an action's answer. */
export function readListingAction(text: string): Data[] | null {
  return MyPropertyAndHistoryResponseOb.fromJson(parseJsonObject(text)).data;
}

/**
 * Runs one listing action on its subject: emits a `loading` answer, then the same object again
 * once the request is answered, as `data` with the answer's listings, or as `error` with the
 * client's text (an unauthorized answer and an answer that does not read included).
 */
export function runListingAction(subject: Subject<ResponseOb<Data[] | null>>, request: Request): void {
  void requestInto(subject, request, readListingAction);
}
