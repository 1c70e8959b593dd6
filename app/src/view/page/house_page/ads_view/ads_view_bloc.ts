import { Subject, type Observable } from 'rxjs';
import { drainThenClose, requestInto } from '../../../../bloc';
import { BaseNetwork } from '../../../../network/base_network';
import { type AdsViewData, AdsViewOb } from '../../../../ob/ads_view_ob';
import { parseJsonObject } from '../../../../ob/json_readers';
import type { ResponseOb } from '../../../../ob/response_ob';

/** The ads list of one tag: one request per opening, no cache. */
export class AdsViewBloc extends BaseNetwork {
  private readonly adsView = new Subject<ResponseOb<AdsViewData[] | null>>();

  /** `data` carries the list of `AdsViewData` (null when the answer had none), else the error text. */
  get adsViewStream(): Observable<ResponseOb<AdsViewData[] | null>> {
    return this.adsView;
  }

  getAdsView(tagId: string): void {
    void requestInto(
      this.adsView,
      () => this.getRequest({ endUrl: '/realestate/ads/?api&tag_id=' + encodeURIComponent(tagId) }),
      (text) => AdsViewOb.fromJson(parseJsonObject(text)).data,
    );
  }

  /** Drains the subject; it stays open. */
  dispose(): Promise<void> {
    return drainThenClose(this.adsView);
  }
}
