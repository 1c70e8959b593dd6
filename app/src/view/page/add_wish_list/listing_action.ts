import type { Subject } from 'rxjs';
import { AnswerRefused, requestInto, type Request } from '../../../bloc';
import type { Data } from '../../../ob/data';
import { parseJsonObject } from '../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../ob/my_property_and_history_response_ob';
import type { ResponseOb } from '../../../ob/response_ob';

/**
 * The listings of an action's answer. An answer whose "success" is false (the listing is not
 * the user's, or is gone) is a refusal carrying the server's message, never a done action.
 */
export function readListingAction(text: string): Data[] | null {
  const record = MyPropertyAndHistoryResponseOb.fromJson(parseJsonObject(text));
  if (record.success === false) throw new AnswerRefused(record.message);
  return record.data;
}

/**
 * Runs one listing action on its subject: emits a `loading` answer, then the same object again
 * once the request is answered, as `data` with the answer's listings, or as `error` with the
 * server's refusal or the client's text (an unauthorized answer and one that does not read included).
 */
export function runListingAction(subject: Subject<ResponseOb<Data[] | null>>, request: Request): void {
  void requestInto(subject, request, readListingAction);
}
