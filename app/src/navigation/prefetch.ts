import { whenIdle } from '../utils/frames';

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
