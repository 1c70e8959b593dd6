import { L } from '../../widget/leaflet_map';

/**
 * The nearby screen's map. Zoom is continuous (the screen's start zoom is fractional) and moves
 * are not animated, so each move reports its end at once.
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
