import { Subject, type Observable } from 'rxjs';
import { AnswerRefused, drainThenClose, requestInto } from '../../../bloc';
import { BaseNetwork } from '../../../network/base_network';
import { type DetailData, DetailOb } from '../../../ob/detail_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import type { ResponseOb } from '../../../ob/response_ob';

/** Reads a detail answer: its `DetailData` (null when it does not read) when "success" is true. */
export function readDetail(text: string): DetailData | null {
  const ob = DetailOb.fromJson(parseJsonObject(text));
  if (ob.success !== true) throw new AnswerRefused(ob.message);
  return ob.data;
}

/** The detail of one listing: one request per call, no cache. */
export class DetailBloc extends BaseNetwork {
  private readonly detail = new Subject<ResponseOb<DetailData | null>>();

  /** `data` carries the listing's `DetailData` (null when unreadable); `unauthorized` is passed on. */
  get detailStream(): Observable<ResponseOb<DetailData | null>> {
    return this.detail;
  }

  /** The view of a listing, or with `isEdit` the owner's edit view of it. */
  getDetail(uid: string, { isEdit = false }: { isEdit?: boolean } = {}): void {
    // One path segment, whatever the uid holds.
    const endUrl = (isEdit ? '/realestate/edit/' : '/realestate/view/') + encodeURIComponent(uid) + '/?api';
    void requestInto(this.detail, () => this.getRequest({ endUrl }), readDetail, { passUnauthorized: true });
  }

  dispose(): Promise<void> {
    return drainThenClose(this.detail);
  }
}
