import { whenIdle } from '../utils/frames';
import { isNativePlatform } from '../platform/runtime';

/** How long one fetch may wait for an idle moment before it goes anyway. */
const IDLE_TIMEOUT_MS = 10_000;

/**
 * Fetches the code of screens ahead, one per idle moment and one after the other, once `after`
 * (if given) has settled, so a screen opened later (offline too) finds its code in, and no fetch competes
 * with what the user sees. `loads` never reject (the lazy screens' preload). Answers the cancel.
 */
export function prefetchWhenIdle(
  loads: readonly (() => Promise<void>)[],
  idle: typeof whenIdle = whenIdle,
  after?: Promise<unknown>,
): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const next = (index: number) => {
    const load = loads[index];
    if (stopped || load === undefined) return;
    cancel = idle(() => void load().then(() => next(index + 1)), IDLE_TIMEOUT_MS, 200);
  };
  const start = () => next(0);
  if (after === undefined) start();
  else void after.then(start, start);
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Imports code the screen can do without for a while (`load`, a dynamic import): at once when
 * the browser is online, else once it comes back online. A module that failed to fetch stays
 * failed in the page's module map, so no attempt is made while the browser knows it is offline.
 * The native shells serve the code from the device, offline too.
 */
export function importWhenOnline<T>(load: () => Promise<T>, native: () => boolean = isNativePlatform): Promise<T> {
  if (typeof navigator === 'undefined' || navigator.onLine || native()) return load();
  return new Promise<void>((resolve) => window.addEventListener('online', () => resolve(), { once: true })).then(load);
}
