import { decimalText } from '../../../ob/add_property_ob';
import type { LatLng } from './add_property_form';

/** A floor choice as the rent and sale drop-down shows it: "0" with the ground-floor text. */
export function floorText(value: string, groundFloor: string | null): string {
  return value === '0' ? '0' + (groundFloor ?? '') : value;
}

/** The position row's text: latitude and longitude joined by " , ". */
export function positionText(location: LatLng): string {
  return decimalText(location.latitude) + ' , ' + decimalText(location.longitude);
}
