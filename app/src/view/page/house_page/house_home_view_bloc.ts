import { Subject, type Observable } from 'rxjs';
import { cacheThenNetwork, drainThenClose, type Reader } from '../../../bloc';
import { BaseNetwork } from '../../../network/base_network';
import { type AdsData, AdsOb } from '../../../ob/ads_ob';
import { type FeatureData, FeatureOb } from '../../../ob/feature_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import type { ResponseOb } from '../../../ob/response_ob';
import { type TotalData, TotalPropertiesOb } from '../../../ob/total_properties_ob';
import type { PrefKey } from '../../../shp/pref_keys';

const readAds: Reader<AdsData[] | null> = (text) => AdsOb.fromJson(parseJsonObject(text)).data;
const readFeature: Reader<FeatureData[] | null> = (text) => FeatureOb.fromJson(parseJsonObject(text)).data;
const readTotal: Reader<TotalData | null> = (text) => TotalPropertiesOb.fromJson(parseJsonObject(text)).data;

/**
 * The home feed's bloc: the ads sections, the featured sections and the total count, each
 * shown from the last stored answer first and then from the server. Every failure, a refused
 * token included, is an `error`.
 */
export class HouseHomeViewBloc extends BaseNetwork {
  private readonly ads = new Subject<ResponseOb<AdsData[] | null>>();
  private readonly feature = new Subject<ResponseOb<FeatureData[] | null>>();
  private readonly total = new Subject<ResponseOb<TotalData | null>>();

  /** Ads sections: `data` carries a list of `AdsData` (or null when the answer had none). */
  get adsStream(): Observable<ResponseOb<AdsData[] | null>> {
    return this.ads;
  }

  /** Featured sections: `data` carries a list of `FeatureData`. */
  get featureStream(): Observable<ResponseOb<FeatureData[] | null>> {
    return this.feature;
  }

  /** The total count: `data` carries one `TotalData`. */
  get totalPropertiesCountStream(): Observable<ResponseOb<TotalData | null>> {
    return this.total;
  }

  getAds(): void {
    this.load(this.ads, 'ads', '/realestate/ads/?api', readAds);
  }

  getFeature(): void {
    this.load(this.feature, 'feature', '/realestate/featured/?api', readFeature);
  }

  getTotalPropertiesCount(): void {
    this.load(this.total, 'totalProperties', '/realestate/totalProperty/?api', readTotal);
  }

  private load<T>(subject: Subject<ResponseOb<T>>, cacheKey: PrefKey, endUrl: string, read: Reader<NoInfer<T>>): void {
    cacheThenNetwork(subject, () => this.getRequest({ endUrl }), read, { cacheKey });
  }

  /** Drains the ads, feature and total subjects in turn; they stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.ads, this.feature, this.total);
  }
}
