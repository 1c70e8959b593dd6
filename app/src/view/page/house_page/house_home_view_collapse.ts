/**
 * The feed header's collapse rule, kept apart from the view so it can be checked on its own.
 * `top` is the header's current height; `smallest` the smallest height any feed has laid out.
 */

/** Where `smallest` starts when the process starts; it only ever decreases after that. */
export const SMALLEST_START = 115;

/** The smallest header height laid out by any feed since the process started. */
export const houseHomeHeader = { smallest: SMALLEST_START };

/** The layout step: the new `smallest` once the header has been laid out at `top`. */
export function layoutSmallest(smallest: number, top: number): number {
  return smallest > top ? top : smallest;
}

/**
 * The scroll step: whether the header counts as collapsed after a scroll, given the last laid
 * out height. Collapsed exactly while the header is at its smallest height seen so far.
 */
export function nextCollapsed(top: number, smallest: number, isCollapsed: boolean): boolean {
  if (top <= smallest && !isCollapsed) return true;
  if (top > smallest && isCollapsed) return false;
  return isCollapsed;
}
