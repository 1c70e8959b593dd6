/** A latitude and longitude pair. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The input of the listing map: where the listing is and the marker's title. */
export class MapViewOb {
  constructor(
    readonly position: LatLng,
    readonly title: string,
  ) {}
}
