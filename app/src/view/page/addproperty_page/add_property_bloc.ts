import { Subject, type Observable } from 'rxjs';
import { closeNow } from '../../../bloc';
import { NO_INTERNET } from '../../../network/base_network';
import { debugPrint, debugPrintOf, redactBody } from '../../../network/diagnostics';
import { MultipartClient, NoConnection } from '../../../network/multipart_client';
import { uploadParts, type AddPropertyOb } from '../../../ob/add_property_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { AppConfig } from '../../../utils/app_config';
import { SelectionDataBloc } from './selection_data_bloc';

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function messageText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The posting form's bloc: the option-list loader and the listing upload. */
export class AddPropertyBloc extends SelectionDataBloc {
  private readonly upload = new Subject<ResponseOb<string>>();

  /** Listing upload answers: `data` "success", `unauthorized` or `error` with the server's message. */
  get uploadStream(): Observable<ResponseOb<string>> {
    return this.upload;
  }

  /**
   * Sends a new or edited listing as one multipart form: `loading` at once, then the outcome on
   * the same answer object. Each call has its own client, so a second upload may overlap.
   */
  uploadProperty(record: AddPropertyOb): void {
    const responseOb = new ResponseOb<string>(MsgState.loading);
    this.upload.next(responseOb);
    void this.send(record, responseOb);
  }

  private async send(record: AddPropertyOb, responseOb: ResponseOb<string>): Promise<void> {
    try {
      const client = new MultipartClient(AppConfig.apiBaseUrl, await this.getHeader());
      // With no stored language the path would read "/null/"; the API client falls back the same way.
      const language = (await SharedPref.getData({ key: 'langauge' })) ?? 'en';
      const text = await client.post('/' + language + '/account/manage/add/?api', uploadParts(record.uploadEntries()));
      debugPrintOf(() => redactBody(text));
      const json = parseJsonObject(text);
      if (json.success === true) {
        void SharedPref.setData({ key: 'lastUploadData', value: JSON.stringify(record.lastUploadRecord().toJson()) });
        responseOb.message = MsgState.data;
        responseOb.data = 'success';
      } else {
        responseOb.message = json.status_code === 401 ? MsgState.unauthorized : MsgState.error;
        responseOb.data = messageText(json.message);
      }
    } catch (error) {
      debugPrint(failureText(error));
      responseOb.message = MsgState.error;
      responseOb.data = error instanceof NoConnection ? NO_INTERNET : failureText(error);
    }
    // A closed subject passes this to no one once the form has gone.
    this.upload.next(responseOb);
  }

  /** Closes the option-list subject, then the upload subject; later answers are dropped. */
  override async dispose(): Promise<void> {
    closeNow(this.selection, this.upload);
  }
}
