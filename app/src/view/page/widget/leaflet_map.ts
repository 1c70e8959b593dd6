import L from 'leaflet';
import { useEffect, useRef } from 'react';
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { AppConfig } from '../../../utils/app_config';

// The bundler renames the marker images, so Leaflet cannot find them by its own path guess.
L.Icon.Default.mergeOptions({ iconRetinaUrl: markerIcon2x, iconUrl: markerIcon, shadowUrl: markerShadow });

/** Leaflet with the default marker icon set up; every map of the app takes it from here. */
export { L };

export type MapType = 'normal' | 'satellite';

export function nextMapType(type: MapType): MapType {
  return type === 'normal' ? 'satellite' : 'normal';
}

/** The tile layer of a map type, from the tile settings, credited as their terms ask. */
export function tileLayer(type: MapType): L.TileLayer {
  return type === 'satellite'
    ? L.tileLayer(AppConfig.mapSatelliteTileUrl, { attribution: AppConfig.mapSatelliteTileAttribution, maxZoom: 19, className: 'map-tiles-satellite' })
    : L.tileLayer(AppConfig.mapTileUrl, { attribution: AppConfig.mapTileAttribution, maxZoom: 19, className: 'map-tiles-normal' });
}

/**
 * Keeps a map's tiles on the chosen type: the shown layer is swapped whenever the type changes.
 * Call it after the effect that makes the map, so the first run finds the map made.
 */
export function useMapTiles(map: () => L.Map | null, type: MapType): void {
  const shown = useRef<L.TileLayer | null>(null);
  useEffect(() => {
    const current = map();
    if (current === null) return;
    shown.current?.remove();
    shown.current = tileLayer(type).addTo(current);
    // The map getter reads a ref; only a new type asks for other tiles.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [type]);
}
