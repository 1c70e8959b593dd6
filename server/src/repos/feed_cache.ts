import { caughtUp, followsOthers, statementStats, type DB } from '../db/database';
import type { StatementStats } from '../db/statements';

/** Which of the database's write generations a store follows. */
export type Generation = (stats: StatementStats) => number;

const FEED_GENERATION: Generation = (stats) => stats.feedGeneration;

/**
 * A store of values read from the database that every write which can change the public feed
 * empties: the database bumps its feed generation on each such write, and the store drops
 * everything it holds when it sees a newer generation. A store may follow another generation,
 * such as the one every write to a caller's lists bumps. Values are shared between callers:
 * treat them as read-only.
 */
export class FeedScoped<V> {
  private generation = -1;
  private readonly values = new Map<string, V>();

  constructor(private readonly maxEntries: number, private readonly generationOf: Generation = FEED_GENERATION) {}

  /** The generation now, to hand back to `set` once a value read under it is ready. */
  current(db: DB): number {
    const stats = statementStats(db);
    const generation = stats === undefined ? -1 : this.generationOf(stats);
    if (generation !== this.generation) {
      this.values.clear();
      this.generation = generation;
    }
    return generation;
  }

  get(db: DB, key: string): V | undefined {
    this.current(db);
    return this.values.get(key);
  }

  /**
   * The value kept under `key`, once every write another server process committed before the
   * call has been heard (and has emptied the store if it had to); none while that cannot be known.
   */
  async read(db: DB, key: string): Promise<V | undefined> {
    return (await this.heard(db)) ? this.get(db, key) : undefined;
  }

  /** Whether what is kept can be served now: see `read`. */
  async heard(db: DB): Promise<boolean> {
    const heard = caughtUp(db);
    return heard === null || (await heard);
  }

  /** Keeps a value read under `generation`, unless a write came in the meantime. */
  set(db: DB, generation: number, key: string, value: V): void {
    // A database opened elsewhere (or a transaction's handle) counts no writes: nothing is kept.
    if (generation === -1 || this.current(db) !== generation || !followsOthers(db)) return;
    // Keys hold a language, a media address and perhaps a tag id or a user; their number is bounded here.
    if (this.values.size >= this.maxEntries) this.values.clear();
    this.values.set(key, value);
  }
}

/** One store per database, made when the database is first asked for it. */
export function storePerDatabase<V>(maxEntries: number, generationOf: Generation = FEED_GENERATION): (db: DB) => FeedScoped<V> {
  const stores = new WeakMap<DB, FeedScoped<V>>();
  return (db) => {
    let store = stores.get(db);
    if (store === undefined) {
      store = new FeedScoped<V>(maxEntries, generationOf);
      stores.set(db, store);
    }
    return store;
  };
}

const feedStoreOf = storePerDatabase<unknown>(256);

/** The public feed answer under `key`, read at most once between two writes that can change it. */
export async function cachedFeed<T>(db: DB, key: string, compute: () => Promise<T>): Promise<T> {
  const store = feedStoreOf(db);
  const hit = await store.read(db, key);
  if (hit !== undefined) return hit as T;
  const generation = store.current(db);
  const value = await compute();
  store.set(db, generation, key, value);
  return value;
}
