import { registerPlugin } from '@capacitor/core';

/**
 * The platform keystore (Android Keystore, iOS Keychain) for the few secrets the app keeps.
 * The native side is a small plugin of the app shell named "SecureStore"; the web has no
 * keystore and never calls this.
 */
interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const plugin = registerPlugin<SecureStorePlugin>('SecureStore');

export const secureStore = {
  async get(key: string): Promise<string | null> {
    return (await plugin.get({ key })).value;
  },
  set: (key: string, value: string) => plugin.set({ key, value }),
  remove: (key: string) => plugin.remove({ key }),
};
