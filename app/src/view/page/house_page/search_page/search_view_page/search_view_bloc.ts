import { Subject, type Observable } from 'rxjs';
import { drainThenClose, requestInto } from '../../../../../bloc';
import { debugPrint } from '../../../../../network/diagnostics';
import { BaseNetwork } from '../../../../../network/base_network';
import type { Data } from '../../../../../ob/data';
import { parseJsonObject } from '../../../../../ob/json_readers';
import { MainOb } from '../../../../../ob/main_ob';
import type { ResponseOb } from '../../../../../ob/response_ob';
import { listText, queryValue, type SearchOb } from '../../../../../ob/search_ob';

/** The uploader as the listings query names it: "" for all. */
function uploaderText(uploader: string | null): string {
  if (uploader === '2') return 'owner';
  if (uploader === '3') return 'agent';
  return '';
}

/**
 * The filter query of a search record, ending with its page. Each value is percent-encoded so
 * that a typed "&" or "#" stays inside its value; the server reads back the same text.
 */
export function filterQuery(s: SearchOb, page: number): string {
  const pairs: [string, string][] = [
    ['purpose', queryValue(s.purpose)],
    ['property_type', queryValue(s.property_type)],
    ['st_div_id', queryValue(s.st_div_Id)],
    ['township_id', queryValue(s.township_Id)],
    ['iz_id', queryValue(s.iz_id)],
    ['size_from', queryValue(s.size_from)],
    ['size_to', queryValue(s.size_to)],
    ['bed_from', queryValue(s.bed_from)],
    ['bed_to', queryValue(s.bed_to)],
    ['price_from', queryValue(s.price_from)],
    ['price_to', queryValue(s.price_to)],
    ['price_unit', queryValue(s.price_unit)],
    ['floor_from', queryValue(s.floor_from)],
    ['floor_to', queryValue(s.floor_to)],
    ['bath_from', queryValue(s.bath_from)],
    ['bath_to', queryValue(s.bath_to)],
    ['facility_id', listText(s.facility_id)],
    ['hostel_tag_id', listText(s.hostel_tag)],
    ['uploader', uploaderText(s.uploader)],
    ['page', String(page)],
  ];
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

function readPage(text: string): Data[] | null {
  return MainOb.fromJson(parseJsonObject(text)).data;
}

/** The results of one filter search: page 1 on one subject, the further pages on another. */
export class HouseSearchViewBloc extends BaseNetwork {
  /** Shared by every results screen: a first page anywhere restarts the numbering. */
  static page = 1;

  private readonly houseSearchView = new Subject<ResponseOb<Data[] | null>>();
  private readonly moreHouseSearchView = new Subject<ResponseOb<Data[] | null>>();

  get houseSearchViewStream(): Observable<ResponseOb<Data[] | null>> {
    return this.houseSearchView;
  }

  get moreHouseSearchViewStream(): Observable<ResponseOb<Data[] | null>> {
    return this.moreHouseSearchView;
  }

  private load(subject: Subject<ResponseOb<Data[] | null>>, searchOb: SearchOb, page: number): void {
    const endUrl = '/realestate/main/?api&' + filterQuery(searchOb, page);
    debugPrint(endUrl);
    void requestInto(subject, () => this.getRequest({ endUrl }), readPage);
  }

  getHouseSearchView(searchOb: SearchOb): void {
    HouseSearchViewBloc.page = 1;
    this.load(this.houseSearchView, searchOb, 1);
  }

  getMoreHouseSearchView(searchOb: SearchOb): void {
    HouseSearchViewBloc.page += 1;
    this.load(this.moreHouseSearchView, searchOb, HouseSearchViewBloc.page);
  }

  /** Drains the first-page subject, then the next-page subject. */
  dispose(): Promise<void> {
    return drainThenClose(this.houseSearchView, this.moreHouseSearchView);
  }
}
