import type { ResponseSnapshot } from '../../../../bloc';
import type { Data } from '../../../../ob/data';
import { MsgState } from '../../../../ob/response_ob';
import type { SelectionData } from '../../../../ob/selection_data_ob';
import { readDecimal } from '../../../../utils/compact_number';
import { ALL, boundsOf, keptWheelChoice, priceLabels, uploaderText, withPrice, type Choices, type VisibleRegion } from './nearby_state';
import type { NearByBloc } from './nearby_bloc';

/** One marker: listings at the same position share its id, and the last of them is the one shown. */
export interface MarkerOb {
  id: string;
  latitude: number;
  longitude: number;
  listing: Data;
}

/** The marker id of a position, as the map names it. */
export function markerIdOf(latitude: number, longitude: number): string {
  return `LatLng(${latitude}, ${longitude})`;
}

/**
 * What the nearby screen knows between redraws: the choices, both answers and what is drawn from
 * them. It changes only through these methods; each one that changes what is shown calls
 * `redraw`, which the screen ties to React while it is mounted.
 */
export class NearByModel {
  selectedListing: Data | null = null;
  selectionData: SelectionData | null = null;
  markers: MarkerOb[] = [];
  isMapView = true;
  hasAnswer = false;
  selectedWheelIndex: number | null = null;
  selectedUploader: number | null = null;
  selectedWheelPrice: string | null = null;
  selectedPurpose: string | null = null;
  selectedPropertyType: string | null = null;
  selectedListPrice: string | null = null;
  boundsListings: Data[] = [];
  nearbyListings: Data[] = [];
  shownNearbyListings: Data[] = [];
  nearbyPriceLabels: string[] = [];
  wheelLabels: string[] = [];
  /** Counts the wheel's jumps: the screen turns the wheel to `selectedWheelIndex` on each. */
  wheelJumps = 0;

  constructor(
    private readonly bloc: NearByBloc,
    private readonly redraw: () => void,
  ) {}

  get choices(): Choices {
    return { purpose: this.selectedPurpose, propertyType: this.selectedPropertyType, uploader: this.selectedUploader };
  }

  /** The bounds step for a zoomed-in map whose visible region is known. */
  queryBounds(region: VisibleRegion): void {
    this.bloc.getBoundsProperty(boundsOf(this.choices, region));
  }

  /** The bounds step of a zoomed-out map: no request, and nothing left drawn from the last answer. */
  zoomedOut(): void {
    this.boundsListings = [];
    this.markers = [];
    this.wheelLabels = [];
    this.selectedWheelPrice = null;
    this.selectedWheelIndex = null;
    this.selectedListing = null;
    this.redraw();
  }

  /** The nearby step once a position was read. */
  queryNearby(latitude: string, longitude: string): void {
    this.bloc.getNearByProperty(latitude, longitude, this.selectedPurpose ?? '', this.selectedPropertyType, uploaderText(this.selectedUploader));
  }

  onBoundsAnswer(snapshot: ResponseSnapshot<Data[] | null>): void {
    if (snapshot.message !== MsgState.data) return;
    this.boundsListings = snapshot.data ?? [];
    this.hasAnswer = true;
    this.wheelLabels = priceLabels(this.boundsListings);
    const kept = keptWheelChoice(this.wheelLabels, this.selectedWheelPrice);
    this.selectedWheelIndex = kept.price === null ? null : kept.index;
    this.selectedWheelPrice = kept.price;
    this.wheelJumps += 1;
    this.addLocationMarkers();
  }

  wheelTurned(index: number): void {
    this.selectedWheelIndex = index;
    this.selectedWheelPrice = this.wheelLabels[index] ?? null;
    this.addLocationMarkers();
  }

  addLocationMarkers(): void {
    const price = this.selectedWheelIndex === null ? null : this.selectedWheelPrice;
    this.markers = [];
    if (price === null || price === ALL) this.addAllMakers();
    else this.addMarkers(withPrice(this.boundsListings, price));
    this.redraw();
  }

  addAllMakers(): void {
    this.addMarkers(this.boundsListings);
  }

  private addMarkers(listings: readonly Data[]): void {
    const byId = new Map(this.markers.map((m) => [m.id, m]));
    for (const listing of listings) {
      const latitude = readDecimal(listing.lat);
      const longitude = readDecimal(listing.lng);
      // A listing without a readable position has no place on the map.
      if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
      const id = markerIdOf(latitude, longitude);
      byId.delete(id);
      byId.set(id, { id, latitude, longitude, listing });
    }
    this.markers = [...byId.values()];
  }

  markerTapped(marker: MarkerOb): void {
    this.selectedListing = marker.listing;
    this.redraw();
  }

  onNearbyAnswer(snapshot: ResponseSnapshot<Data[] | null>): void {
    if (snapshot.message === MsgState.data) {
      this.nearbyListings = snapshot.data ?? [];
      this.hasAnswer = true;
      this.nearbyPriceLabels = priceLabels(this.nearbyListings);
      if (this.selectedListPrice !== null && !this.nearbyPriceLabels.includes(this.selectedListPrice)) this.selectedListPrice = null;
      this.nearByPriceListSearch();
    }
    this.redraw();
  }

  listPriceChosen(label: string): void {
    this.selectedListPrice = label;
    this.redraw();
    this.nearByPriceListSearch();
  }

  nearByPriceListSearch(): void {
    this.shownNearbyListings = withPrice(this.nearbyListings, this.selectedListPrice);
    this.redraw();
  }

  /** Stores a choice of the filter row; the caller then runs the step of the current mode. */
  choose(which: 'purpose' | 'propertyType' | 'uploader', value: string): void {
    if (which === 'purpose') this.selectedPurpose = value;
    else if (which === 'propertyType') this.selectedPropertyType = value;
    else this.selectedUploader = Number(value);
    this.redraw();
  }

  toggleMode(): void {
    this.isMapView = !this.isMapView;
    this.redraw();
  }
}
