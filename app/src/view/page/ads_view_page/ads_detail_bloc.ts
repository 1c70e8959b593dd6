import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import { AdsDetailOb } from '../../../ob/ads_detail_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import { MsgState, ResponseOb } from '../../../ob/response_ob';

/** One ads post: `loading`, then the post (`AdsDetailData`) or the client's text. */
export class AdsDetailBloc extends BaseNetwork {
  private readonly adsDetail = new Subject<ResponseOb>();

  get adsDetailStream(): Observable<ResponseOb> {
    return this.adsDetail;
  }

  getAdsDetail(id: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.adsDetail.next(responseOb);
    void this.getRequest({ endUrl: '/realestate/ads/view/?api&post_id=' + encodeURIComponent(id) }).then((answer) => {
      if (answer.message === MsgState.data && typeof answer.data === 'string') {
        debugPrint(answer.data);
        try {
          // "success" is not looked at: any post that reads is shown.
          responseOb.data = AdsDetailOb.fromJson(parseJsonObject(answer.data)).data;
          responseOb.message = MsgState.data;
        } catch (error) {
          responseOb.message = MsgState.error;
          responseOb.data = 'Data ' + String(error) + ' Error';
        }
      } else {
        responseOb.message = answer.message === MsgState.unauthorized ? MsgState.unauthorized : MsgState.error;
        responseOb.data = answer.data;
      }
      this.adsDetail.next(responseOb);
    });
  }
}
