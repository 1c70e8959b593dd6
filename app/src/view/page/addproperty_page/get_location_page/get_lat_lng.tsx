import { StandInPage } from '../../stand_in/stand_in_page';

/** The map position picker, given the position to start from (both null for none); pops with a position or nothing. */
export function GetLatLng({ lat, lng }: { lat: string | null; lng: string | null }) {
  return (
    <StandInPage
      id="get-lat-lng-page"
      title="GetLatLng"
      args={{ lat, lng }}
      closes={[{ label: 'Done at 16.7835514, 96.1744099', value: { latitude: 16.7835514, longitude: 96.1744099 } }]}
    />
  );
}
