import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../../network/base_network';
import { debugPrint } from '../../../../network/diagnostics';
import { drainThenClose } from '../../../../network/subject_drain';
import type { Data } from '../../../../ob/data';
import { parseJsonObject } from '../../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../../ob/my_property_and_history_response_ob';
import { MsgState, ResponseOb } from '../../../../ob/response_ob';
import { SharedPref } from '../../../../shp/shared_pref';

/** How long the server's first page waits after it arrives before it is shown. */
export const HISTORY_FIRST_PAGE_DELAY_MS = 2000;

const HISTORY_URL = '/account/manage/history/?api&page=';

function parseHistory(text: string): Data[] | null {
  return MyPropertyAndHistoryResponseOb.fromJson(parseJsonObject(text)).data;
}

/** The viewing history, page by page; the first page is cached under "history". */
export class HistoryBloc extends BaseNetwork {
  /** The page last asked for; shared by every instance of this class. */
  static page = 0;

  private readonly history = new Subject<ResponseOb>();
  private readonly moreHistory = new Subject<ResponseOb>();

  /** The first page: the cached list at once when there is one, the server's 2 s after it arrives. */
  get historyStream(): Observable<ResponseOb> {
    return this.history;
  }

  /** Further pages: `loading`, then the page's list or an error. */
  get moreHistoryStream(): Observable<ResponseOb> {
    return this.moreHistory;
  }

  /** Asks for page 1, cache first; emits no `loading` of its own. */
  getHistory(): void {
    const responseOb = new ResponseOb(MsgState.loading);
    HistoryBloc.page = 1;

    void SharedPref.getData({ key: 'history' }).then((cached) => {
      if (cached === null) return;
      let list: Data[] | null;
      try {
        list = parseHistory(cached);
      } catch (error) {
        debugPrint('cached "history" unreadable:', String(error));
        return;
      }
      responseOb.message = MsgState.data;
      responseOb.data = list;
      this.history.next(responseOb);
    });

    void this.getRequest({ endUrl: HISTORY_URL + HistoryBloc.page }).then((answer) => {
      if (answer.message === MsgState.data && typeof answer.data === 'string') {
        const text = answer.data;
        let list: Data[] | null;
        try {
          list = parseHistory(text);
        } catch (error) {
          // An answer that does not read as a list is neither shown nor kept for the next start.
          debugPrint('history answer unreadable:', String(error));
          return;
        }
        void SharedPref.setData({ key: 'history', value: text });
        setTimeout(() => {
          responseOb.message = MsgState.data;
          responseOb.data = list;
          this.history.next(responseOb);
        }, HISTORY_FIRST_PAGE_DELAY_MS);
      } else if (answer.message === MsgState.unauthorized) {
        responseOb.message = MsgState.unauthorized;
        responseOb.data = answer.data;
        this.history.next(responseOb);
      } else {
        responseOb.message = MsgState.error;
        responseOb.data = answer.data;
        this.history.next(responseOb);
      }
    });
  }

  /** Asks for the page after the last one asked for; neither cached nor delayed. */
  getMoreHistory(): void {
    HistoryBloc.page += 1;
    const responseOb = new ResponseOb(MsgState.loading);
    this.moreHistory.next(responseOb);
    void this.getRequest({ endUrl: HISTORY_URL + HistoryBloc.page }).then((answer) => {
      if (answer.message === MsgState.data && typeof answer.data === 'string') {
        try {
          responseOb.data = parseHistory(answer.data);
          responseOb.message = MsgState.data;
        } catch (error) {
          // Said as an error, so the load-more control does not wait for it forever.
          responseOb.message = MsgState.error;
          responseOb.data = 'Data ' + String(error) + ' Error';
        }
      } else {
        responseOb.message = MsgState.error;
        responseOb.data = answer.data;
      }
      this.moreHistory.next(responseOb);
    });
  }

  /** Drains the first-page subject, then the more subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.history, this.moreHistory);
  }
}
