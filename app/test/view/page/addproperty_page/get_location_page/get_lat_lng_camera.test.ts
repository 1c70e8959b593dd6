/*
 * Pins down how a typed or stored position becomes a map camera. mapPosition clamps latitude to
 * -90..90 and wraps longitude into -180 up to but not including 180; firstCamera parses two
 * strings, and its expected targets follow the same two rules.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CAMERA, firstCamera, mapPosition } from '../../../../../src/view/page/addproperty_page/get_location_page/get_lat_lng_camera';

describe('mapPosition', () => {
  // Longitude wraps by whole turns: 540.5 less 720 gives -179.5, and 180 itself becomes -180.
  it.each([
    [16.5, 96.1, 16.5, 96.1],
    [91, 0, 90, 0],
    [-100, 0, -90, 0],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540.5, 0, -179.5],
  ])('keeps (%d, %d) as (%d, %d)', (lat, lng, keptLat, keptLng) => expect(mapPosition(lat, lng)).toEqual({ latitude: keptLat, longitude: keptLng }));
});

describe('firstCamera', () => {
  it('opens on the world view without a position, and at zoom 18 on a given one', () => {
    expect(firstCamera(null, null)).toEqual(DEFAULT_CAMERA);
    expect(DEFAULT_CAMERA).toEqual({ target: { latitude: 16.7835514, longitude: 96.1744099 }, zoom: 0 });
    expect(firstCamera('16.8', '96.15')).toEqual({ target: { latitude: 16.8, longitude: 96.15 }, zoom: 18 });
    expect(firstCamera('-95', '200')).toEqual({ target: { latitude: -90, longitude: -160 }, zoom: 18 });
  });
});
