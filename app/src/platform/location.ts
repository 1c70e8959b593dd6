import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's location service: permission and one low-accuracy reading. */
export const location = {
  /** Whether the location permission is granted now; a service that cannot tell counts as no. */
  async isGranted(): Promise<boolean> {
    try {
      return (await Geolocation.checkPermissions()).location === 'granted';
    } catch {
      return false;
    }
  },

  /**
   * Asks the user for the permission. The browser has no separate request: it asks when a
   * position is first read, so on the web a reading stands in for the request.
   */
  async request(): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) await Geolocation.requestPermissions({ permissions: ['location'] });
      else await Geolocation.getCurrentPosition({ enableHighAccuracy: false });
    } catch {
      // A refusal or a failed reading is an answer too: the caller asked and goes on.
    }
  },

  /** The current position at low accuracy; null when it cannot be read. */
  async currentPosition(): Promise<DevicePosition | null> {
    try {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch {
      return null;
    }
  },
};
