import { readAnswer } from '../../../network/read_answer';
import { Subject, type Observable } from 'rxjs';
import { BaseNetwork } from '../../../network/base_network';
import { debugPrint } from '../../../network/diagnostics';
import { drainThenClose } from '../../../network/subject_drain';
import { AdsOb } from '../../../ob/ads_ob';
import { FeatureOb } from '../../../ob/feature_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import { MsgState, ResponseOb } from '../../../ob/response_ob';
import { TotalPropertiesOb } from '../../../ob/total_properties_ob';
import type { PrefKey } from '../../../shp/pref_keys';
import { SharedPref } from '../../../shp/shared_pref';

/** One of the feed's three loads: where it is cached, what it asks for and what it emits. */
interface FeedLoad {
  cacheKey: PrefKey;
  endUrl: string;
  /** Reads the answer text into the value emitted on `data`; throws when it does not read. */
  read: (text: string) => unknown;
  /** Whether the answer text goes to the console before it is used. */
  printAnswer: boolean;
}

const ADS: FeedLoad = {
  cacheKey: 'ads',
  endUrl: '/realestate/ads/?api',
  read: (text) => AdsOb.fromJson(parseJsonObject(text)).data,
  printAnswer: true,
};

const FEATURE: FeedLoad = {
  cacheKey: 'feature',
  endUrl: '/realestate/featured/?api',
  read: (text) => FeatureOb.fromJson(parseJsonObject(text)).data,
  printAnswer: true,
};

const TOTAL: FeedLoad = {
  cacheKey: 'totalProperties',
  endUrl: '/realestate/totalProperty/?api',
  read: (text) => TotalPropertiesOb.fromJson(parseJsonObject(text)).data,
  printAnswer: false,
};

/**
 * The home feed's bloc: the ads sections, the featured sections and the total count, each
 * shown from the last stored answer first and then from the server.
 */
export class HouseHomeViewBloc extends BaseNetwork {
  private readonly ads = new Subject<ResponseOb>();
  private readonly feature = new Subject<ResponseOb>();
  private readonly total = new Subject<ResponseOb>();

  /** Ads sections: `data` carries a list of `AdsData` (or null when the answer had none). */
  get adsStream(): Observable<ResponseOb> {
    return this.ads;
  }

  /** Featured sections: `data` carries a list of `FeatureData`. */
  get featureStream(): Observable<ResponseOb> {
    return this.feature;
  }

  /** The total count: `data` carries one `TotalData`. */
  get totalPropertiesCountStream(): Observable<ResponseOb> {
    return this.total;
  }

  getAds(): void {
    this.load(this.ads, ADS);
  }

  getFeature(): void {
    this.load(this.feature, FEATURE);
  }

  getTotalPropertiesCount(): void {
    this.load(this.total, TOTAL);
  }

  /**
   * `loading`, then the stored answer and the server's, in whichever order the read and the
   * request finish (a late read may follow a fresh answer; that race is kept on purpose). One
   * `ResponseOb` carries all three. Every failure, a refused token included, is an `error`.
   */
  private load(subject: Subject<ResponseOb>, load: FeedLoad): void {
    const responseOb = new ResponseOb(MsgState.loading);
    subject.next(responseOb);

    void SharedPref.getData({ key: load.cacheKey }).then((cached) => {
      if (cached === null) return;
      let value: unknown;
      try {
        value = load.read(cached);
      } catch (error) {
        // A stored copy that does not read is only a missed shortcut: the server's answer follows.
        debugPrint(`cached "${load.cacheKey}" unreadable:`, String(error));
        return;
      }
      responseOb.message = MsgState.data;
      responseOb.data = value;
      subject.next(responseOb);
    });

    void this.getRequest({ endUrl: load.endUrl }).then((answer) => {
      if (load.printAnswer && answer.message === MsgState.data && typeof answer.data === 'string') debugPrint(answer.data);
      // Only an answer that reads is stored, so a bad one cannot spoil every later start.
      if (readAnswer(responseOb, answer, load.read)) void SharedPref.setData({ key: load.cacheKey, value: answer.data as string });
      subject.next(responseOb);
    });
  }

  /** Drains the ads, feature and total subjects in turn; they stay open. */
  dispose(): Promise<void> {
    return drainThenClose(this.ads, this.feature, this.total);
  }
}
