import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, locate, location as pinIcon, map as mapIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../navigation/navigator';
import { location } from '../../../../platform/location';
import { L, nextMapType, useMapTiles, type MapType } from '../../widget/leaflet_map';
import type { LatLng } from '../add_property_form';
import { CURRENT_LOCATION_ZOOM, firstCamera, mapPosition } from './get_lat_lng_camera';
import { useStatusBarText } from '../../../../theme/status_bar_text';
import { deferred } from '../../../../utils/deferred';
import './get_lat_lng.css';

/**
 * The map position picker, given the position to start from (both null for none). The spot
 * under the centre pin is the choice: "Done" pops with the last camera target, or with nothing
 * when the camera has not moved since the map was made; Back pops with nothing.
 */
export function GetLatLng({ lat, lng }: { lat: string | null; lng: string | null }) {
  useStatusBarText('dark');
  const { pop } = useNavigator();
  const [mapType, setMapType] = useState<MapType>('normal');
  const element = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  // Made once: the location reading waits here for the map, which may still be starting.
  const [mapReady] = useState(() => deferred<L.Map>());
  const dotRef = useRef<L.CircleMarker | null>(null);
  const lastTarget = useRef<LatLng | null>(null);
  const shown = useRef(true);

  const getCurrentLocation = async () => {
    if (!(await location.isGranted())) {
      // The request is the only effect: the camera stays, whatever the answer.
      await location.request();
      return;
    }
    const reading = await location.currentPosition();
    if (reading === null || !shown.current) return;
    const map = await mapReady.promise;
    if (!shown.current) return;
    const at = mapPosition(reading.latitude, reading.longitude);
    const point: L.LatLngTuple = [at.latitude, at.longitude];
    if (dotRef.current === null) dotRef.current = L.circleMarker(point, { radius: 7, color: '#fff', weight: 2, fillColor: '#4285f4', fillOpacity: 1, className: 'gll-my-location' }).addTo(map);
    else dotRef.current.setLatLng(point);
    // A resize during the flight shifts where it lands: the flight ends by settling on the point itself.
    map.once('moveend', () => map.setView(point, CURRENT_LOCATION_ZOOM, { animate: false }));
    map.flyTo(point, CURRENT_LOCATION_ZOOM, { duration: 1 });
  };

  useEffect(() => {
    shown.current = true;
    if (element.current === null) return;
    const camera = firstCamera(lat, lng);
    const map = L.map(element.current, { zoomControl: false, zoomSnap: 0, worldCopyJump: true }).setView([camera.target.latitude, camera.target.longitude], camera.zoom);
    // The back arrow holds the top left corner, so the zoom buttons stand at the top right.
    L.control.zoom({ position: 'topright' }).addTo(map);
    // Making the map and fitting it to its box are not camera moves: only gestures and flights are.
    let resizing = false;
    map.on('move', () => {
      if (resizing) return;
      const c = map.getCenter();
      lastTarget.current = mapPosition(c.lat, c.lng);
      if (element.current !== null) element.current.dataset.target = `${lastTarget.current.latitude},${lastTarget.current.longitude}`;
    });
    mapRef.current = map;
    mapReady.resolve(map);
    const resize = new ResizeObserver(() => {
      resizing = true;
      map.invalidateSize();
      resizing = false;
    });
    resize.observe(element.current);
    if (lat === null || lng === null) void getCurrentLocation();
    return () => {
      shown.current = false;
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      dotRef.current = null;
    };
    // The first camera comes from the arguments the page was opened with, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useMapTiles(() => mapRef.current, mapType);

  return (
    <IonPage id="get-lat-lng-page">
      <div className="gll-screen">
        <div ref={element} className="gll-map" data-testid="get-lat-lng-map" data-map-type={mapType} />
        <button type="button" className="gll-back" aria-label="Back" onClick={() => void pop(null)}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <IonIcon icon={pinIcon} className="gll-pin" aria-hidden="true" />
        <div className="gll-fabs">
          <button type="button" className="gll-fab gll-fab-small" aria-label="Current location" onClick={() => void getCurrentLocation()}>
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
          <button type="button" className="gll-fab" aria-label="Map Type" title="Map Type" onClick={() => setMapType(nextMapType(mapType))}>
            <IonIcon icon={mapIcon} aria-hidden="true" />
          </button>
        </div>
        <button type="button" className="gll-done" onClick={() => void pop(lastTarget.current)}>
          Done
        </button>
      </div>
    </IonPage>
  );
}
