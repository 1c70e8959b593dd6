import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { drainThenClose } from '../../../bloc';
import type { Data } from '../../../ob/data';
import type { ResponseOb } from '../../../ob/response_ob';
import { loadFirstPage, loadMorePage } from './account_list_bloc';

/** The bloc of the user's disabled listings. */
export class DisablePropertyBloc extends BaseNetwork {
  /** The page last requested; shared by every instance of this class. */
  static page = 0;

  private readonly firstPage = new Subject<ResponseOb<Data[] | null>>();
  private readonly morePage = new Subject<ResponseOb<Data[] | null>>();

  get disablePropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.firstPage;
  }

  get moreDisablePropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.morePage;
  }

  /** The first page: cached list, then the server's; every failure, unauthorized too, is `error`. */
  getDisableProperty(): void {
    DisablePropertyBloc.page = 1;
    loadFirstPage(this, this.firstPage, {
      endUrl: '/account/manage/my-property/?status=disable&api&page=' + DisablePropertyBloc.page,
      cacheKey: 'disableProperty',
      passUnauthorized: false,
      record: 'wishList',
    });
  }

  /** The next page. The shared counter is raised before sending, so a failed page is skipped by the next request. */
  getMoreDisableProperty(): void {
    DisablePropertyBloc.page += 1;
    loadMorePage(this, this.morePage, '/account/manage/my-property/?status=disable&api&page=' + DisablePropertyBloc.page, 'wishList');
  }

  /** Drains the first-page subject, then the more subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.firstPage, this.morePage);
  }
}
