import { describe, expect, it } from 'vitest';
import { swipedTab } from '../../../../src/view/page/account_page/account_page';

describe('swipedTab', () => {
  it.each([
    ['a swipe to the left goes to the next tab', 0, -120, 10, 1],
    ['a swipe to the right goes to the previous tab', 2, 120, -10, 1],
    ['nothing lies past the last tab', 2, -200, 0, 2],
    ['nothing lies before the first tab', 0, 200, 0, 0],
    ['a short move is a tap', 1, -40, 0, 1],
    ['a mostly upward move is a scroll', 1, -100, -80, 1],
  ])('%s', (_case, tab, dx, dy, expected) => {
    expect(swipedTab(tab, dx, dy)).toBe(expected);
  });
});
