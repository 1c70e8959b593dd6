import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { secureStore } from './secure_store';

/** The device's persistent key-value store of strings. */
export interface PreferencesStore {
  /** Every stored key with its value, read once at the first use in a run. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Access tokens belong in the platform keystore on a phone; the web has none, so there they
// stay with the other preferences.
const SECRET_KEYS = new Set(['auth', 'fbLoginToken', 'cloudAuthToken']);

function inKeystore(key: string): boolean {
  return Capacitor.isNativePlatform() && SECRET_KEYS.has(key);
}

export const preferencesStore: PreferencesStore = {
  async loadAll() {
    const map = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) map.set(key, value);
    }
    if (Capacitor.isNativePlatform()) {
      for (const key of SECRET_KEYS) {
        const value = await secureStore.get(key);
        if (value !== null) map.set(key, value);
      }
    }
    return map;
  },
  async set(key, value) {
    if (inKeystore(key)) await secureStore.set(key, value);
    else await Preferences.set({ key, value });
  },
  async remove(key) {
    if (inKeystore(key)) await secureStore.remove(key);
    else await Preferences.remove({ key });
  },
};
