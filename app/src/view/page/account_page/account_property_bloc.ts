import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { drainThenClose } from '../../../bloc';
import type { Data } from '../../../ob/data';
import type { ResponseOb } from '../../../ob/response_ob';
import { loadFirstPage, loadMorePage } from './account_list_bloc';

/** The bloc of the user's own (enabled) listings. */
export class AccountPropertyBloc extends BaseNetwork {
  /** The page last requested; shared by every instance of this class. */
  static page = 0;

  private readonly firstPage = new Subject<ResponseOb<Data[] | null>>();
  private readonly morePage = new Subject<ResponseOb<Data[] | null>>();

  get accountPropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.firstPage;
  }

  get moreAccountPropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.morePage;
  }

  /** The first page: cached list, then the server's; an unauthorized answer stays `unauthorized`. */
  getAccountProperty(): void {
    AccountPropertyBloc.page = 1;
    loadFirstPage(this, this.firstPage, {
      endUrl: '/account/manage/my-property/?api&page=' + AccountPropertyBloc.page,
      cacheKey: 'myProperty',
      passUnauthorized: true,
    });
  }

  /** The next page. The shared counter is raised before sending, so a failed page is skipped by the next request. */
  getMoreAccountProperty(): void {
    AccountPropertyBloc.page += 1;
    loadMorePage(this, this.morePage, '/account/manage/my-property/?api&page=' + AccountPropertyBloc.page);
  }

  /** Drains the first-page subject, then the more subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.firstPage, this.morePage);
  }
}
