import { Subject, type Observable } from 'rxjs';
import { cacheThenNetwork, closeNow } from '../../../bloc';
import { BaseNetwork } from '../../../network/base_network';
import { parseJsonObject } from '../../../ob/json_readers';
import type { ResponseOb } from '../../../ob/response_ob';
import { type SelectionData, SelectionDataOb } from '../../../ob/selection_data_ob';

function parseSelection(text: string): SelectionData | null {
  return SelectionDataOb.fromJson(parseJsonObject(text)).data;
}

/**
 * The posting form bloc's option-list loader, in a module of its own: the home screen asks for
 * the lists at start, and this way does not bring the upload's code (photos, multipart) with it.
 */
export class SelectionDataBloc extends BaseNetwork {
  protected readonly selection = new Subject<ResponseOb<SelectionData | null>>();

  /** Option-list answers: a `SelectionData` as `data`, or an error text. */
  get selectionStream(): Observable<ResponseOb<SelectionData | null>> {
    return this.selection;
  }

  /**
   * Loads the option lists: `loading`, then the cached lists when "selection" holds some, and
   * the server's lists (stored under "selection"), in whichever order the two finish.
   */
  getSelectionData(): void {
    cacheThenNetwork(this.selection, () => this.getRequest({ endUrl: '/realestate/selectionData/?api' }), parseSelection, { cacheKey: 'selection' });
  }

  /** Closes the option-list subject; later answers are dropped. */
  async dispose(): Promise<void> {
    closeNow(this.selection);
  }
}
