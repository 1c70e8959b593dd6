import { readAnswer } from '../../../network/read_answer';
import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import { parseJsonObject } from '../../../ob/json_readers';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { type SelectionData, SelectionDataOb } from '../../../ob/selection_data_ob';
import { SharedPref } from '../../../shp/shared_pref';

function parseSelection(text: string): SelectionData | null {
  return SelectionDataOb.fromJson(parseJsonObject(text)).data;
}

/** The posting form's bloc: the option-list loader (and, with the form, the listing upload). */
export class AddPropertyBloc extends BaseNetwork {
  private readonly selection = new Subject<ResponseOb>();
  private readonly upload = new Subject<ResponseOb>();

  /** Option-list answers: a `SelectionData` as `data`, or an error text. */
  get selectionStream(): Observable<ResponseOb> {
    return this.selection;
  }

  /** Listing upload answers. */
  get uploadStream(): Observable<ResponseOb> {
    return this.upload;
  }

  /**
   * Loads the option lists: `loading`, then the cached lists when "selection" holds some, and
   * the server's lists (stored under "selection"), in whichever order the two finish.
   */
  getSelectionData(): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.selection.next(responseOb);

    void SharedPref.getData({ key: 'selection' }).then((cached) => {
      if (cached === null) return;
      let lists: SelectionData | null;
      try {
        lists = parseSelection(cached);
      } catch (error) {
        // A cached copy of the wrong shape is only a missed shortcut: the server's answer follows.
        debugPrint('cached "selection" unreadable:', String(error));
        return;
      }
      responseOb.message = MsgState.data;
      responseOb.data = lists;
      this.selection.next(responseOb);
    });

    // Sent without waiting for the cache read.
    void this.getRequest({ endUrl: '/realestate/selectionData/?api' }).then((answer) => {
      // Caching an answer that cannot be read would break every later start too.
      if (readAnswer(responseOb, answer, parseSelection)) void SharedPref.setData({ key: 'selection', value: answer.data as string });
      this.selection.next(responseOb);
    });
  }

  /** Closes the option-list subject, then the upload subject. */
  async dispose(): Promise<void> {
    this.selection.complete();
    this.upload.complete();
  }
}
