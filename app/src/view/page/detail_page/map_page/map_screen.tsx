/*
 * Draws a single position on a Leaflet map that fills the page, with the listing's title in the
 * marker's popup. One effect builds the map and its marker and tears them down; a second puts the
 * tiles on it. They share the map through a ref, so on mount the building effect must stay
 * declared first: React runs effects in order, and the tile effect returns early while the ref is
 * null.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, map as mapIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../navigation/navigator';
import { debugPrint } from '../../../../network/diagnostics';
import type { LatLng, MapViewOb } from '../../../../ob/map_view_ob';
import { L, nextMapType, tileLayer, type MapType } from '../../widget/leaflet_map';
import './map_screen.css';
import { useStatusBarText } from '../../../../theme/status_bar_text';

export const MAP_ZOOM = 17;

/** The camera's start, shared by every map screen; each screen sets it to its listing first. */
let center: LatLng = { latitude: 45.521563, longitude: -122.677433 };

/** The marker id: the position's text form. */
export function markerId(position: LatLng): string {
  // Latitude comes first: 45.5 and -122.6 give "LatLng(45.5, -122.6)". The map below uses this
  // text as the marker's alt text.
  return `LatLng(${position.latitude}, ${position.longitude})`;
}

/** One listing's position on a full-screen map, with a back button and the map-type switch. */
export function MapScreen({ mapViewOb }: { mapViewOb: MapViewOb }) {
  useStatusBarText('dark');
  const { pop } = useNavigator();
  const [mapType, setMapType] = useState<MapType>('normal');
  const element = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.TileLayer | null>(null);

  useEffect(() => {
    if (element.current === null) return;
    center = mapViewOb.position;
    const at: L.LatLngTuple = [center.latitude, center.longitude];
    const map = L.map(element.current, { zoomControl: true }).setView(at, MAP_ZOOM);
    const marker = L.marker(at, { title: mapViewOb.title, alt: markerId(mapViewOb.position), draggable: false, zIndexOffset: 0 });
    marker.bindPopup(mapViewOb.title).addTo(map);
    mapRef.current = map;
    // The page animates in: the map measures its box again once it has its final size.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element.current);
    // The observer stops before the map is removed, so no late resize calls invalidateSize on a
    // removed map. Clearing the refs keeps the tile effect off the old map and layer.
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
    };
  }, [mapViewOb]);

  useEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    // Switching type changes only the tiles: the old layer goes first, or layers would pile up,
    // while the marker, zoom and position stay.
    layerRef.current?.remove();
    layerRef.current = tileLayer(mapType).addTo(map);
  }, [mapType]);

  const toggle = () => {
    const next = nextMapType(mapType);
    debugPrint('dddd' + (next === 'satellite' ? 'MapType.satellite' : 'MapType.normal'));
    setMapType(next);
  };

  return (
    <IonPage id="map-screen">
      <div className="map-screen">
        <div ref={element} className="map-view" data-testid="map-view" data-map-type={mapType} />
        <button type="button" className="map-back" aria-label="Back" onClick={() => void pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button type="button" className="map-type-button" aria-label="Map type" onClick={toggle}>
          <IonIcon icon={mapIcon} aria-hidden="true" />
        </button>
      </div>
    </IonPage>
  );
}
