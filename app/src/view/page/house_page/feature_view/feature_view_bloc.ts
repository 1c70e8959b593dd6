import { Subject, type Observable } from 'rxjs';
import { drainThenClose, requestInto } from '../../../../bloc';
import { BaseNetwork } from '../../../../network/base_network';
import type { Data } from '../../../../ob/data';
import { FeatureViewOb } from '../../../../ob/feature_view_ob';
import { parseJsonObject } from '../../../../ob/json_readers';
import type { ResponseOb } from '../../../../ob/response_ob';

/** The featured list of one tag: one request per opening, no cache. */
export class FeatureViewBloc extends BaseNetwork {
  private readonly featureView = new Subject<ResponseOb<Data[] | null>>();

  /** `data` carries the tag's list of `Data` (null when the answer had none), else the error text. */
  get featureViewStream(): Observable<ResponseOb<Data[] | null>> {
    return this.featureView;
  }

  getFeatureView(tagId: string): void {
    // An answer without its "data" object has no listings: the screen says so.
    void requestInto(
      this.featureView,
      () => this.getRequest({ endUrl: '/realestate/featured/?api&tag_id=' + encodeURIComponent(tagId) }),
      (text) => FeatureViewOb.fromJson(parseJsonObject(text)).data?.items ?? null,
    );
  }

  /** Drains the subject; it stays open. */
  dispose(): Promise<void> {
    return drainThenClose(this.featureView);
  }
}
