import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/**
 * The platform keystore (Android Keystore, iOS Keychain) for the few secrets the app keeps.
 * Only phones use it; the web has no keystore.
 */
export const secureStore = {
  async get(key: string): Promise<string | null> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
};
