import { Subject, type Observable } from 'rxjs';
import { requestInto } from '../../../bloc';
import { BaseNetwork } from '../../../network/base_network';
import { type AdsDetailData, AdsDetailOb } from '../../../ob/ads_detail_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import type { ResponseOb } from '../../../ob/response_ob';

/** One ads post: `loading`, then the post (`AdsDetailData`) or the client's text. */
export class AdsDetailBloc extends BaseNetwork {
  private readonly adsDetail = new Subject<ResponseOb<AdsDetailData | null>>();

  get adsDetailStream(): Observable<ResponseOb<AdsDetailData | null>> {
    return this.adsDetail;
  }

  getAdsDetail(id: string): void {
    // "success" is not looked at: any post that reads is shown.
    void requestInto(
      this.adsDetail,
      () => this.getRequest({ endUrl: '/realestate/ads/view/?api&post_id=' + encodeURIComponent(id) }),
      (text) => AdsDetailOb.fromJson(parseJsonObject(text)).data,
      { passUnauthorized: true },
    );
  }
}
