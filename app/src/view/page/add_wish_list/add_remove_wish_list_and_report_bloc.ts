import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { closeNow } from '../../../bloc';
import type { Data } from '../../../ob/data';
import type { ResponseOb } from '../../../ob/response_ob';
import { runListingAction } from './listing_action';

/** The report id of "other", the one reason that carries the user's note. */
export const OTHER_REPORT_ID = '4';

/** Toggles one listing in the signed-in user's wishlist and reports listings. */
export class AddRemoveWishListAndReportBloc extends BaseNetwork {
  private readonly wishList = new Subject<ResponseOb<Data[] | null>>();
  private readonly reportSubject = new Subject<ResponseOb<Data[] | null>>();

  get addRemoveWishListStream(): Observable<ResponseOb<Data[] | null>> {
    return this.wishList;
  }

  get reportStream(): Observable<ResponseOb<Data[] | null>> {
    return this.reportSubject;
  }

  /** Adds the listing to the wishlist when it is absent there, else removes it. */
  addRemoveWishList(uid: string): void {
    // The uid is percent-encoded so that no value can turn this into a request for another path.
    runListingAction(this.wishList, () => this.getRequest({ endUrl: '/realestate/wishlist/' + encodeURIComponent(uid) + '/?api' }));
  }

  /** Reports the listing; only the "other" reason sends the note. */
  report(uid: string, reportId: string, note: string): void {
    const body: Record<string, string> = reportId === OTHER_REPORT_ID ? { uid, report_id: reportId, note } : { uid, report_id: reportId };
    runListingAction(this.reportSubject, () => this.postRequest({ endUrl: '/realestate/reportProperty/?api', body }));
  }

  /** Closes the report subject, then the wishlist subject, at once. */
  dispose(): void {
    closeNow(this.reportSubject, this.wishList);
  }
}
