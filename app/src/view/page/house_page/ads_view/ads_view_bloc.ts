import { readAnswer } from '../../../../network/read_answer';
import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../../network/base_network';
import { drainThenClose } from '../../../../network/subject_drain';
import { AdsViewOb } from '../../../../ob/ads_view_ob';
import { parseJsonObject } from '../../../../ob/json_readers';
import { MsgState, ResponseOb } from '../../../../ob/response_ob';

/** The ads list of one tag: one request per opening, no cache. */
export class AdsViewBloc extends BaseNetwork {
  private readonly adsView = new Subject<ResponseOb>();

  /** `data` carries the list of `AdsViewData` (null when the answer had none), else the error text. */
  get adsViewStream(): Observable<ResponseOb> {
    return this.adsView;
  }

  getAdsView(tagId: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.adsView.next(responseOb);
    void this.getRequest({ endUrl: '/realestate/ads/?api&tag_id=' + encodeURIComponent(tagId) }).then((answer) => {
      readAnswer(responseOb, answer, (text) => AdsViewOb.fromJson(parseJsonObject(text)).data);
      this.adsView.next(responseOb);
    });
  }

  /** Drains the subject; it stays open. */
  dispose(): Promise<void> {
    return drainThenClose(this.adsView);
  }
}
