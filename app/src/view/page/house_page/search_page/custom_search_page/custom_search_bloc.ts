import { Subject, type Observable } from 'rxjs';
import { cacheThenNetwork, drainThenClose } from '../../../../../bloc';
import { BaseNetwork } from '../../../../../network/base_network';
import { parseJsonObject } from '../../../../../ob/json_readers';
import { RangeSliderOb } from '../../../../../ob/range_slider_ob';
import { MsgState, ResponseOb } from '../../../../../ob/response_ob';
import { type SelectionData, SelectionDataOb } from '../../../../../ob/selection_data_ob';

function parseSelection(text: string): SelectionData | null {
  return SelectionDataOb.fromJson(parseJsonObject(text)).data;
}

/** The filter form's bloc: the option lists, and the values of its three range sliders. */
export class CustomSearchBloc extends BaseNetwork {
  private readonly selection = new Subject<ResponseOb<SelectionData | null>>();
  private readonly bed = new Subject<ResponseOb<RangeSliderOb>>();
  private readonly floor = new Subject<ResponseOb<RangeSliderOb>>();
  private readonly bath = new Subject<ResponseOb<RangeSliderOb>>();

  get selectionStream(): Observable<ResponseOb<SelectionData | null>> {
    return this.selection;
  }

  get bedStream(): Observable<ResponseOb<RangeSliderOb>> {
    return this.bed;
  }

  get floorStream(): Observable<ResponseOb<RangeSliderOb>> {
    return this.floor;
  }

  get bathStream(): Observable<ResponseOb<RangeSliderOb>> {
    return this.bath;
  }

  /**
   * `loading`, then the lists stored under "selection" and the server's lists (stored there in
   * the same form as the posting form's loader stores them), in whichever order they finish.
   */
  getSelectionData(): void {
    cacheThenNetwork(this.selection, () => this.getRequest({ endUrl: '/realestate/selectionData/?api' }), parseSelection, { cacheKey: 'selection' });
  }

  changeBedValue(start: number, end: number): void {
    this.bed.next(new ResponseOb(MsgState.data, new RangeSliderOb(start, end)));
  }

  changeFloorValue(start: number, end: number): void {
    this.floor.next(new ResponseOb(MsgState.data, new RangeSliderOb(start, end)));
  }

  changeBathValue(start: number, end: number): void {
    this.bath.next(new ResponseOb(MsgState.data, new RangeSliderOb(start, end)));
  }

  /** Drains the subjects: bedroom, floor, bathroom, then the option lists. */
  dispose(): Promise<void> {
    return drainThenClose(this.bed, this.floor, this.bath, this.selection);
  }
}
