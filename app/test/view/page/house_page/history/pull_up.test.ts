/*
 * Tests the decision taken on each scroll position: whether to load more now, and whether a later
 * scroll down may load again.
 */
import { describe, expect, it } from 'vitest';
import { PULL_UP_MARGIN, pullUpStep } from '../../../../../src/view/page/house_page/history/history_view';

const VIEWPORT = 600;
const HEIGHT = 2000;
/**
 * The largest possible scroll offset, 2000 - 600 = 1400.
 */
const END = HEIGHT - VIEWPORT;

describe('pullUpStep', () => {
  // Columns are name, armed before, previous top, new top and expected result. Moving up from 1400
  // to 1390 arms again without leaving the end zone.
  it.each<[string, boolean, number, number, { load: boolean; armed: boolean }]>([
    ['a scroll down into the end zone asks once', true, END - PULL_UP_MARGIN - 50, END, { load: true, armed: false }],
    ['staying in the end zone asks no more', false, END - 10, END, { load: false, armed: false }],
    ['a scroll up inside the end zone asks nothing', true, END, END - 10, { load: false, armed: true }],
    ['leaving the end zone arms it again', false, END, END - PULL_UP_MARGIN - 1, { load: false, armed: true }],
    ['a scroll above the end zone asks nothing', true, 0, 300, { load: false, armed: true }],
  ])('%s', (_name, armed, previousTop, top, expected) => {
    expect(pullUpStep(armed, previousTop, { top, viewport: VIEWPORT, height: HEIGHT })).toEqual(expected);
  });
});
