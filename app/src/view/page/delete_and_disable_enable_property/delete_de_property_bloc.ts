import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { closeNow } from '../../../bloc';
import type { Data } from '../../../ob/data';
import type { ResponseOb } from '../../../ob/response_ob';
import { runListingAction } from '../add_wish_list/listing_action';

/** Deletes, disables or enables one of the signed-in user's own listings. */
export class DeleteDEPropertyBloc extends BaseNetwork {
  private readonly deleteSubject = new Subject<ResponseOb<Data[] | null>>();
  private readonly disableSubject = new Subject<ResponseOb<Data[] | null>>();

  get deletePropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.deleteSubject;
  }

  get disablePropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.disableSubject;
  }

  deleteProperty(uid: string): void {
    // Percent-encoded: these are state-changing GETs, so the uid must not be able to add query keys.
    runListingAction(this.deleteSubject, () => this.getRequest({ endUrl: '/account/manage/delete/?uid=' + encodeURIComponent(uid) + '&api' }));
  }

  /** Disables the listing when `disable` is true; enables it otherwise. */
  disableEnableProperty(uid: string, disable?: boolean | null): void {
    const action = disable === true ? 'disable' : 'enable';
    runListingAction(this.disableSubject, () =>
      this.getRequest({ endUrl: '/account/manage/' + action + '/?uid=' + encodeURIComponent(uid) + '&api' }),
    );
  }

  /** Closes the disable/enable subject, then the delete subject, at once. */
  dispose(): void {
    closeNow(this.disableSubject, this.deleteSubject);
  }
}
