import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { AppConfig } from '../../../../utils/app_config';

// The bundler renames the marker images, so Leaflet cannot find them by its own path guess.
L.Icon.Default.mergeOptions({ iconRetinaUrl: markerIcon2x, iconUrl: markerIcon, shadowUrl: markerShadow });

export type MapType = 'normal' | 'satellite';

/**
 * A map for the nearby screen. Zoom is continuous (the screen's start zoom is fractional) and
 * moves are not animated, so each move reports its end at once.
 */
export function createMap(element: HTMLElement): L.Map {
  return L.map(element, {
    zoomSnap: 0,
    zoomDelta: 1,
    zoomAnimation: false,
    fadeAnimation: false,
    markerZoomAnimation: false,
    inertia: false,
    zoomControl: true,
  });
}

/** The tile layer of a map type; none when the build names no tile source (the map stays grey). */
export function tileLayer(type: MapType): L.TileLayer | null {
  const url = type === 'satellite' ? AppConfig.mapSatelliteTileUrl : AppConfig.mapTileUrl;
  return url === '' ? null : L.tileLayer(url, { maxZoom: 19, className: `map-tiles-${type}` });
}

export { L };
