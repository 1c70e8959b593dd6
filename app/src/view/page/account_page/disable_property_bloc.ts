import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { drainThenClose } from '../../../network/subject_drain';
import type { ResponseOb } from '../../../ob/response_ob';
import { loadFirstPage } from './account_list_bloc';

/** The bloc of the user's disabled listings. */
export class DisablePropertyBloc extends BaseNetwork {
  /** The page last requested; shared by every instance of this class. */
  static page = 0;

  private readonly firstPage = new Subject<ResponseOb>();
  private readonly morePage = new Subject<ResponseOb>();

  get disablePropertyStream(): Observable<ResponseOb> {
    return this.firstPage;
  }

  get moreDisablePropertyStream(): Observable<ResponseOb> {
    return this.morePage;
  }

  /** The first page: cached list, then the server's; every failure, unauthorized too, is `error`. */
  getDisableProperty(): void {
    DisablePropertyBloc.page = 1;
    loadFirstPage(this, this.firstPage, {
      endUrl: '/account/manage/my-property/?status=disable&api&page=' + DisablePropertyBloc.page,
      cacheKey: 'disableProperty',
      passUnauthorized: false,
    });
  }

  /** Drains the first-page subject, then the more subject; both stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.firstPage, this.morePage);
  }
}
