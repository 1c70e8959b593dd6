/*
 * Tests the pure calculations behind the house home header: when it counts as collapsed, how tall
 * it is while scrolling and how far its flexible area has faded. The collapse flag depends on the
 * smallest height seen so far, which carries over from one layout to the next. The first-run
 * language choice from the device locale is tested here too.
 */
import { describe, expect, it } from 'vitest';
import { layoutSmallest, nextCollapsed, SMALLEST_START } from '../../../../src/view/page/house_page/house_home_view_collapse';
import { flexibleOpacity, floatingExtent } from '../../../../src/view/page/widget/floating_header';
import { localeLanguageCode } from '../../../../src/view/page/house_page/house_home_view';

/** Runs the layout step then the scroll step for each height, as the feed does. */
function drive(heights: number[], smallest = SMALLEST_START) {
  let isCollapsed = false;
  const seen: boolean[] = [];
  for (const top of heights) {
    // The layout step has to come first, since the scroll step compares the height with a minimum
    // that already includes it.
    smallest = layoutSmallest(smallest, top);
    isCollapsed = nextCollapsed(top, smallest, isCollapsed);
    seen.push(isCollapsed);
  }
  return { seen, smallest };
}

describe('header collapse', () => {
  it('collapses once the header shrinks to 115 and opens as soon as it grows', () => {
    // At 115 the height reaches the starting minimum and the flag turns on. Heights 90 and 56
    // lower the minimum further, so 60 is already above it and opens the header again.
    const { seen, smallest } = drive([255, 200, 116, 115, 90, 56, 56, 60, 150, 255]);
    expect(seen).toEqual([false, false, false, true, true, true, true, false, false, false]);
    expect(smallest).toBe(56);
  });

  it('after an earlier feed lowered the smallest height, collapses only at that height', () => {
    // Starting from 56, the heights 115, 80 and 57 are all above the minimum and leave the header
    // open.
    const { seen } = drive([255, 115, 80, 57, 56, 70], 56);
    expect(seen).toEqual([false, false, false, false, true, false]);
  });

  it('never raises the smallest height', () => {
    expect(layoutSmallest(56, 255)).toBe(56);
    expect(layoutSmallest(115, 100)).toBe(100);
  });

  it('leaves the flag alone when nothing crosses', () => {
    expect(nextCollapsed(56, 56, true)).toBe(true);
    expect(nextCollapsed(200, 56, false)).toBe(false);
  });
});

describe('floating header height', () => {
  const [min, max] = [56, 255];

  // Columns are current height, scroll offset, scroll delta and result. A delta of 100 shrinks 255
  // to 155, and -30 grows 56 to 86. In the last row 56 + 10 = 66 would leave a gap above the
  // content, so 255 - 50 = 205 wins.
  it.each([
    ['follows the content up from the top', 255, 100, 100, 155],
    ['stops at the pinned strip', 155, 400, 300, 56],
    ['grows again at once when scrolled back mid-list', 56, 900, -30, 86],
    ['never exceeds the expanded height', 240, 880, -50, 255],
    ['is fully open at the top', 56, 0, -40, 255],
    ['is never smaller than the content leaves it near the top', 56, 50, -10, 205],
  ])('%s', (_name, extent, scrollTop, delta, expected) => {
    expect(floatingExtent(extent, scrollTop, delta, min, max)).toBe(expected);
  });
});

describe('first-run language from the device locale', () => {
  // Region and separator do not matter, and any Chinese locale gives zh-Hans. An unsupported
  // language falls back to en, but a missing or empty locale gives null, so callers must handle
  // that.
  it.each([
    ['my-MM', 'my'],
    ['my_MM', 'my'],
    ['zh-TW', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['en-US', 'en'],
    ['th-TH', 'en'],
    ['', null],
    [null, null],
  ])('%s gives %s', (locale, code) => {
    expect(localeLanguageCode(locale)).toBe(code);
  });
});

describe('flexible area fade', () => {
  // The rows fit a fade over the last 56 of height above the minimum: at 84 it is (84 - 56) / 56 =
  // 0.5, and from 112 up it is 1.
  it.each([
    [255, 1],
    [112, 1],
    [84, 0.5],
    [56, 0],
  ])('at height %s the opacity is %s', (extent, opacity) => {
    expect(flexibleOpacity(extent, 56, 255)).toBeCloseTo(opacity);
  });
});
