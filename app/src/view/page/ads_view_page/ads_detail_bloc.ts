import { readAnswer } from '../../../network/read_answer';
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
      if (answer.message === MsgState.data && typeof answer.data === 'string') debugPrint(answer.data);
      // "success" is not looked at: any post that reads is shown.
      readAnswer(responseOb, answer, (text) => AdsDetailOb.fromJson(parseJsonObject(text)).data, { passUnauthorized: true });
      this.adsDetail.next(responseOb);
    });
  }
}
