import { Subject, type Observable } from 'rxjs';
import { drainThenClose, requestInto } from '../../../../bloc';
import { BaseNetwork } from '../../../../network/base_network';
import type { Data } from '../../../../ob/data';
import { parseJsonObject } from '../../../../ob/json_readers';
import { MainOb } from '../../../../ob/main_ob';
import type { Bounds } from '../../../../ob/map_bounds_ob';
import type { ResponseOb } from '../../../../ob/response_ob';

/**
 * A query value: an absent one as the text "null", any other percent-encoded, so a typed or
 * stored text can add no parameter of its own ("1&uploader=owner") nor cut the query short.
 */
function qv(value: string | null): string {
  return value === null ? 'null' : encodeURIComponent(value);
}

/** The bounds form of the listings query, after the language code. */
export function boundsQuery(bounds: Bounds): string {
  return (
    '/realestate/main/?api&purpose=' + qv(bounds.purpose) +
    '&property_type=' + qv(bounds.propertyType) +
    '&bounds_property=' + qv(bounds.boundsProperty) +
    '&south=' + qv(bounds.south) +
    '&west=' + qv(bounds.west) +
    '&east=' + qv(bounds.east) +
    '&north=' + qv(bounds.north) +
    '&uploader=' + qv(bounds.uploader)
  );
}

/** The nearby form of the listings query: always its first page. */
export function nearbyQuery(lat: string | null, lng: string | null, purpose: string | null, propertyType: string | null, uploader: string | null): string {
  return (
    '/realestate/main/?api&purpose=' + qv(purpose) +
    '&property_type=' + qv(propertyType) +
    '&nearby=1&lat=' + qv(lat) +
    '&lng=' + qv(lng) +
    '&uploader=' + qv(uploader) +
    '&page=1'
  );
}

// The body's success and status code are not looked at: only the listings count here.
const readListings = (text: string): Data[] | null => MainOb.fromJson(parseJsonObject(text)).data;

/** The nearby map's two queries: the listings inside the map's box, and those nearest the device. */
export class NearByBloc extends BaseNetwork {
  private readonly nearBy = new Subject<ResponseOb<Data[] | null>>();
  private readonly boundsProperty = new Subject<ResponseOb<Data[] | null>>();

  /** `data` carries the nearby listings (null when the answer had none), else the error text. */
  get nearByPropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.nearBy;
  }

  /** `data` carries the listings in the box (null when the answer had none), else the error text. */
  get boundsPropertyStream(): Observable<ResponseOb<Data[] | null>> {
    return this.boundsProperty;
  }

  getBoundsProperty(bounds: Bounds): void {
    void requestInto(this.boundsProperty, () => this.getRequest({ endUrl: boundsQuery(bounds) }), readListings);
  }

  getNearByProperty(lat: string | null, lng: string | null, purpose: string | null, propertyType: string | null, uploader: string | null): void {
    void requestInto(this.nearBy, () => this.getRequest({ endUrl: nearbyQuery(lat, lng, purpose, propertyType, uploader) }), readListings);
  }

  /** Lets what was emitted reach its listeners, then closes the bounds subject and the nearby one. */
  dispose(): Promise<void> {
    return drainThenClose(this.boundsProperty, this.nearBy);
  }
}
