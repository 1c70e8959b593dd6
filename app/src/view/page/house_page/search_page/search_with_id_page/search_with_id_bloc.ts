import { Subject, type Observable } from 'rxjs';
import { AnswerRefused, requestInto } from '../../../../../bloc';
import { BaseNetwork } from '../../../../../network/base_network';
import { parseJsonObject } from '../../../../../ob/json_readers';
import type { ResponseOb } from '../../../../../ob/response_ob';
import { type SearchWithIdData, SearchWithIdOb } from '../../../../../ob/search_with_id_ob';

function readFound(text: string): SearchWithIdData {
  const answer = SearchWithIdOb.fromJson(parseJsonObject(text));
  // A success without the listing cannot open it: it is told like a refusal.
  if (answer.success !== true || answer.data === null) throw new AnswerRefused(answer.message);
  return answer.data;
}

/** The serial-number search: `data` with the listing found, or an error with the server's message. */
export class SearchWithIdBloc extends BaseNetwork {
  private readonly searchWithIdSubject = new Subject<ResponseOb<SearchWithIdData>>();

  get searchWithIdStream(): Observable<ResponseOb<SearchWithIdData>> {
    return this.searchWithIdSubject;
  }

  searchWithId(sn: string): void {
    void requestInto(this.searchWithIdSubject, () => this.postRequest({ endUrl: '/realestate/sn/?api', body: { sn } }), readFound);
  }
}
