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
