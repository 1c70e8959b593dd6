import { Subject, type Observable } from 'rxjs';
import { cacheThenNetwork, drainThenClose, requestInto } from '../../../../bloc';
import { BaseNetwork } from '../../../../network/base_network';
import type { Data } from '../../../../ob/data';
import { parseJsonObject } from '../../../../ob/json_readers';
import { MyPropertyAndHistoryResponseOb } from '../../../../ob/my_property_and_history_response_ob';
import type { ResponseOb } from '../../../../ob/response_ob';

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

  private readonly history = new Subject<ResponseOb<Data[] | null>>();
  private readonly moreHistory = new Subject<ResponseOb<Data[] | null>>();

  /** The first page: the cached list at once when there is one, the server's 2 s after it arrives. */
  get historyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.history;
  }

  /** Further pages: `loading`, then the page's list or an error. */
  get moreHistoryStream(): Observable<ResponseOb<Data[] | null>> {
    return this.moreHistory;
  }

  /**
   * Asks for page 1, cache first; emits no `loading` of its own. An answer that does not read
   * as a list is neither shown nor kept for the next start.
   */
  getHistory(): void {
    HistoryBloc.page = 1;
    cacheThenNetwork(this.history, () => this.getRequest({ endUrl: HISTORY_URL + HistoryBloc.page }), parseHistory, {
      cacheKey: 'history',
      loading: false,
      passUnauthorized: true,
      freshDelayMs: HISTORY_FIRST_PAGE_DELAY_MS,
      showUnreadable: false,
    });
  }

  /**
   * Asks for the page after the last one asked for; neither cached nor delayed. A page that
   * does not read is said as an error, so the load-more control does not wait for it forever.
   */
  getMoreHistory(): void {
    HistoryBloc.page += 1;
    void requestInto(this.moreHistory, () => this.getRequest({ endUrl: HISTORY_URL + HistoryBloc.page }), parseHistory);
  }

  /** Drains the first-page subject, then the more subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.history, this.moreHistory);
  }
}
