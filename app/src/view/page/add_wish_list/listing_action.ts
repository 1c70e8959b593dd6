import type { Subject } from 'rxjs';
import { debugPrint, redactBody } from '../../../network/diagnostics';
import { parseJsonObject } from '../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../ob/my_property_and_history_response_ob';
import { MsgState, ResponseOb } from '../../../ob/response_ob';

/**
 * Runs one listing action on its subject: emits a `loading` answer, then the same object again
 * once the request is answered, as `data` with the answer's listings or as `error` with the
 * client's text (an unauthorized answer included).
 *
 * An answer whose fields do not read throws inside the handler; it is left uncaught on purpose,
 * so it reaches the crash reporter and the subject's last event stays `loading`.
 */
export function runListingAction(subject: Subject<ResponseOb>, request: () => Promise<ResponseOb>): void {
  const responseOb = new ResponseOb(MsgState.loading);
  subject.next(responseOb);
  void request().then((answer) => {
    if (answer.message === MsgState.data && typeof answer.data === 'string') {
      debugPrint(redactBody(answer.data));
      const record = MyPropertyAndHistoryResponseOb.fromJson(parseJsonObject(answer.data));
      responseOb.message = MsgState.data;
      responseOb.data = record.data;
    } else {
      responseOb.message = MsgState.error;
      responseOb.data = answer.data;
    }
    // After dispose the subject is closed and this reaches no one.
    subject.next(responseOb);
  });
}
