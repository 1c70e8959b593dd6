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

/**
 * The height of a floating header after the content scrolled by `delta` (down is positive) to
 * `scrollTop`: it shrinks as the content goes up and grows again as soon as it comes back, but
 * never leaves a gap above the content near the top, and stays within `min` and `max`.
 */
export function floatingExtent(extent: number, scrollTop: number, delta: number, min: number, max: number): number {
  const attached = max - Math.max(0, scrollTop);
  const next = Math.max(extent - delta, attached);
  return Math.min(max, Math.max(min, next));
}

/**
 * How visible the header's flexible area is at a height: fully until it is one strip's height
 * above the pinned strip, then fading out over that last stretch so the collapsed strip is clean.
 */
export function flexibleOpacity(extent: number, min: number, max: number): number {
  const fadeFrom = Math.min(max, 2 * min);
  if (extent >= fadeFrom) return 1;
  if (extent <= min) return 0;
  return (extent - min) / (fadeFrom - min);
}
