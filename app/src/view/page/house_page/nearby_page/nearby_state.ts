import type { Data } from '../../../../ob/data';
import { DropDownOb } from '../../../../ob/dropdown_ob';
import { Bounds } from '../../../../ob/map_bounds_ob';
import { PropertyType, Purpose, type SelectionData } from '../../../../ob/selection_data_ob';
import { createDisplay, readDecimal } from '../../../../utils/compact_number';
import { Debouncer } from '../../../../utils/debouncer';

/** The zoom of every camera the screen sets, and the closest-out zoom that still queries. */
export const startMapZoom = 15.986421585083008;

/** Where the map opens before the device's position is known. */
export const START_POSITION = { latitude: 16.840939, longitude: 96.173526 } as const;

/** The wheel's and the price chooser's row that stands for no price chosen. */
export const ALL = 'All';

export const uploaderOptions: readonly DropDownOb[] = [new DropDownOb('all', 1), new DropDownOb('owner', 2), new DropDownOb('agent', 3)];

/** A number as the queries and labels write it: whole values keep one decimal ("25.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const compact = createDisplay({ length: 9, placeholder: '', separator: ',', units: ['k', 'M', 'G', 'T', 'P'] });

/** Every price text of the screen: compact, at most one decimal (rounded), "" for no number. */
export function display(value: string | number | null | undefined): string {
  const x = readDecimal(value ?? null);
  if (x === null || !Number.isFinite(x)) return '';
  return compact(Math.round(x * 10) / 10);
}

/** A listing's price: its `price_in_lks` read as a number, or null. */
export function priceOf(listing: Data): number | null {
  const x = readDecimal(listing.priceInLks);
  return x !== null && Number.isFinite(x) ? x : null;
}

/** The distinct prices of the listings, ascending. */
export function distinctPrices(listings: readonly Data[]): number[] {
  const prices = new Set<number>();
  for (const listing of listings) {
    const price = priceOf(listing);
    if (price !== null) prices.add(price);
  }
  return [...prices].sort((a, b) => a - b);
}

/** The rows of a price wheel or chooser: "All", then each distinct price's label. */
export function priceLabels(listings: readonly Data[]): string[] {
  return [ALL, ...distinctPrices(listings).map(decimalText)];
}

/** Whether the listing's price equals the label's number (25 matches "25.0"). */
export function matchesPrice(listing: Data, label: string): boolean {
  const price = priceOf(listing);
  return price !== null && price === readDecimal(label);
}

/** The listings a price choice leaves: all of them for none or "All". */
export function withPrice(listings: readonly Data[], label: string | null): Data[] {
  if (label === null || label === ALL) return [...listings];
  return listings.filter((listing) => matchesPrice(listing, label));
}

/** Where the wheel goes after an answer: the chosen label's new row, or row 0 and no choice. */
export function keptWheelChoice(labels: readonly string[], chosen: string | null): { index: number; price: string | null } {
  const index = chosen === null ? -1 : labels.indexOf(chosen);
  return index >= 0 ? { index, price: chosen } : { index: 0, price: null };
}

/** The uploader text of both queries: "owner" for 2, "agent" for 3, else empty. */
export function uploaderText(selected: number | null): string {
  return selected === 2 ? 'owner' : selected === 3 ? 'agent' : '';
}

export interface Choices {
  purpose: string | null;
  propertyType: string | null;
  uploader: number | null;
}

export interface VisibleRegion {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One bounds query: the purpose empty before a choice, the type as chosen ("null" when none). */
export function boundsOf(choices: Choices, region: VisibleRegion): Bounds {
  return new Bounds(
    choices.purpose ?? '',
    choices.propertyType,
    '1',
    uploaderText(choices.uploader),
    decimalText(region.east),
    decimalText(region.west),
    decimalText(region.south),
    decimalText(region.north),
  );
}

/**
 * The option lists as the screen offers them: "all" (empty value) first in purposes and types,
 * and the server's last purpose dropped, which takes the "all" row when the list was empty.
 */
export function withAllRows(data: SelectionData, allName: string | null): SelectionData {
  const purpose = new Purpose();
  purpose.name = allName;
  purpose.value = '';
  const type = new PropertyType();
  type.name = allName;
  type.value = '';
  if (data.purpose !== null) {
    data.purpose.unshift(purpose);
    data.purpose.pop();
  }
  if (data.propertyType !== null) data.propertyType.unshift(type);
  return data;
}

export type Platform = 'android' | 'ios' | 'web';

/**
 * When the camera asks for a bounds step: on iOS every reported move restarts a 400 ms wait and
 * the step runs when it ends; elsewhere the step runs each time the camera comes to rest.
 */
export class CameraSteps {
  private readonly debouncer = new Debouncer(400);
  zoom = startMapZoom;

  constructor(
    private readonly platform: Platform,
    private readonly step: () => void,
  ) {}

  moved(zoom: number): void {
    if (this.platform === 'ios') this.debouncer.run(this.step);
    this.zoom = zoom;
  }

  idle(): void {
    if (this.platform !== 'ios') this.step();
  }

  /** Zoomed in far enough to query (the start zoom counts). */
  get zoomedIn(): boolean {
    return this.zoom >= startMapZoom;
  }
}
