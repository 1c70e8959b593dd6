import { readAnswer } from '../../../../network/read_answer';
import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../../network/base_network';
import { drainThenClose } from '../../../../network/subject_drain';
import { FeatureViewOb } from '../../../../ob/feature_view_ob';
import { parseJsonObject } from '../../../../ob/json_readers';
import { MsgState, ResponseOb } from '../../../../ob/response_ob';

/** The featured list of one tag: one request per opening, no cache. */
export class FeatureViewBloc extends BaseNetwork {
  private readonly featureView = new Subject<ResponseOb>();

  /** `data` carries the tag's list of `Data` (null when the answer had none), else the error text. */
  get featureViewStream(): Observable<ResponseOb> {
    return this.featureView;
  }

  getFeatureView(tagId: string): void {
    const responseOb = new ResponseOb(MsgState.loading);
    this.featureView.next(responseOb);
    void this.getRequest({ endUrl: '/realestate/featured/?api&tag_id=' + encodeURIComponent(tagId) }).then((answer) => {
      // An answer without its "data" object has no listings: the screen says so.
      readAnswer(responseOb, answer, (text) => FeatureViewOb.fromJson(parseJsonObject(text)).data?.items ?? null);
      this.featureView.next(responseOb);
    });
  }

  /** Drains the subject; it stays open. */
  dispose(): Promise<void> {
    return drainThenClose(this.featureView);
  }
}
