import { preferencesStore, type PreferencesStore } from '../platform/preferences';
import type { PrefKey } from './pref_keys';

/**
 * The only door to the persistent key-value store. Values live in one working copy loaded at
 * the first call; every call awaits that same load and then acts at once, so calls take effect
 * in the order they are made, and a read made after a write (awaited or not) sees it. The
 * persistent writes run one after another in the same order, and their failures are not
 * reported.
 */
export class SharedPref {
  private static store: PreferencesStore = preferencesStore;
  private static working: Promise<Map<string, string>> | null = null;
  private static writes: Promise<void> = Promise.resolve();
  private static readonly watchers = new Map<PrefKey, Set<() => void>>();

  private static instance(): Promise<Map<string, string>> {
    // A failed load is not kept: the next call tries the device store again.
    SharedPref.working ??= SharedPref.store.loadAll().catch((error: unknown) => {
      SharedPref.working = null;
      throw error;
    });
    return SharedPref.working;
  }

  static async getData({ key }: { key: PrefKey }): Promise<string | null> {
    const map = await SharedPref.instance();
    return map.get(key) ?? null;
  }

  static async setData({ key, value }: { key: PrefKey; value: string | null | undefined }): Promise<boolean> {
    const map = await SharedPref.instance();
    const store = SharedPref.store;
    const changed = (map.get(key) ?? null) !== (value ?? null);
    if (value === null || value === undefined) {
      map.delete(key);
      SharedPref.writes = SharedPref.writes.then(() => store.remove(key)).catch(() => undefined);
    } else {
      map.set(key, value);
      SharedPref.writes = SharedPref.writes.then(() => store.set(key, value)).catch(() => undefined);
    }
    if (changed) for (const watcher of [...(SharedPref.watchers.get(key) ?? [])]) watcher();
    return true;
  }

  /** Calls `watcher` after each write that changes the value of `key`; the answer stops it. */
  static onChange(key: PrefKey, watcher: () => void): () => void {
    let set = SharedPref.watchers.get(key);
    if (set === undefined) {
      set = new Set();
      SharedPref.watchers.set(key, set);
    }
    set.add(watcher);
    return () => set.delete(watcher);
  }

  /** Test seam: a fresh working copy over the given store. */
  static useStoreForTests(store: PreferencesStore): void {
    SharedPref.store = store;
    SharedPref.working = null;
    SharedPref.writes = Promise.resolve();
  }

  /** Test seam: resolves when every persistent write started so far has finished. */
  static flushForTests(): Promise<void> {
    return SharedPref.writes;
  }
}
