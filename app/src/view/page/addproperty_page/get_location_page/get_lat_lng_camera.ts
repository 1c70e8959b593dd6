import type { LatLng } from '../add_property_form';

/** The zoom the picker flies to at the device's location. */
export const CURRENT_LOCATION_ZOOM = 15.986421585083008;
/** The zoom of a position the caller already has. */
export const GIVEN_POSITION_ZOOM = 18;
/** The world view, round Yangon, for a listing without a position. */
export const DEFAULT_CAMERA = { target: { latitude: 16.7835514, longitude: 96.1744099 }, zoom: 0 };

/** A position kept on the globe: the latitude clamped to ±90, the longitude brought into ±180. */
export function mapPosition(latitude: number, longitude: number): LatLng {
  // Wrapped only when outside: the sum and difference would blur an in-range value's last digits.
  const inRange = longitude >= -180 && longitude < 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180 };
}

/** The first camera: the caller's position at zoom 18, or the world view when it has none. */
export function firstCamera(lat: string | null, lng: string | null): { target: LatLng; zoom: number } {
  if (lat === null || lng === null) return DEFAULT_CAMERA;
  return { target: mapPosition(Number(lat), Number(lng)), zoom: GIVEN_POSITION_ZOOM };
}
