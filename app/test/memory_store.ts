/*
 * Keeps preferences in a map and puts a timer in front of loads and writes, so a test can look at
 * the state before they take effect. A write reaches the log only after the map has changed.
 */
import type { PreferencesStore } from '../src/platform/preferences';

/** An in-memory preferences store whose persistent writes can be held back and observed. */
export class MemoryStore implements PreferencesStore {
  readonly persisted = new Map<string, string>();
  readonly writes: string[] = [];
  loads = 0;

  constructor(initial: Record<string, string> = {}, private readonly writeDelayMs = 0) {
    // Seeded values go straight into the map and leave `writes` empty.
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loads += 1;
    await new Promise((r) => setTimeout(r, 5));
    // A copy, so later writes do not show up in a map already handed out.
    return new Map(this.persisted);
  }

  async set(key: string, value: string): Promise<void> {
    // Even a delay of 0 waits for a timer, so the map is unchanged when the call returns its
    // promise.
    await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.persisted.set(key, value);
    this.writes.push(`set ${key}=${value}`);
  }

  async remove(key: string): Promise<void> {
    await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.persisted.delete(key);
    this.writes.push(`remove ${key}`);
  }
}
