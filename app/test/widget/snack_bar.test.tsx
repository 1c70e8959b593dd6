/*
 * Checks the queue that shows snack bars one at a time and the host component that draws the
 * current one. The first two tests use queues of their own, while the last goes through AppUtils
 * and the shared queue that the host displays. Fake timers step to the last millisecond of a
 * display and then over it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from '../../src/utils/app_utils';
import { SnackBarHost } from '../../src/view/page/widget/snack_bar';
import { SNACK_BAR_BLUE, SNACK_BAR_RED, SnackBarQueue, snackBars } from '../../src/tools/snack_bar_queue';

describe('snack bar queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // The shared queue outlives a test, so what is left in it would appear in the next one.
    snackBars.clear();
    vi.useRealTimers();
  });

  it('shows each for four seconds, first in first out, none replacing another', () => {
    const queue = new SnackBarQueue();
    const seen: (string | null)[] = [];
    // The subscriber is called at once with the current state, which is why the recorded list
    // starts with null.
    queue.subscribe((s) => seen.push(s === null ? null : `${s.text} ${s.color}`));
    queue.show('one');
    vi.advanceTimersByTime(1000);
    queue.show('two', SNACK_BAR_RED);
    queue.show('three');
    expect(queue.current?.text).toBe('one');
    // Brings the clock to 3999 ms. The first bar's time has run since 0, and the two requests at
    // 1000 neither shortened nor extended it.
    vi.advanceTimersByTime(2999);
    expect(queue.current?.text).toBe('one');
    vi.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(4000);
    expect(queue.current?.text).toBe('three');
    vi.advanceTimersByTime(4000);
    expect(queue.current).toBeNull();
    expect(seen).toEqual([null, `one ${SNACK_BAR_BLUE}`, `two ${SNACK_BAR_RED}`, `three ${SNACK_BAR_BLUE}`, null]);
  });

  it('starts a full four seconds for a snack bar asked for after the queue ran dry', () => {
    const queue = new SnackBarQueue();
    queue.show('a');
    // The first bar ends at 4000 and the queue then idles until 10000. The second must last until
    // 14000, counted from its own start.
    vi.advanceTimersByTime(10_000);
    queue.show('b');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('AppUtils.showSnackBar is blue unless given a colour, and the host shows the current one', () => {
    render(<SnackBarHost />);
    // Both requests are made in one act, so React has drawn the result before the checks; the
    // second bar waits its turn.
    act(() => {
      AppUtils.showSnackBar('Saved');
      AppUtils.showSnackBar('Name is required', undefined, { color: SNACK_BAR_RED });
    });
    const first = screen.getByTestId('snack-bar');
    expect(first.textContent).toBe('Saved');
    expect(first.style.backgroundColor).toBe('rgb(33, 150, 243)');
    // Advancing inside act lets the host redraw when the timer moves the queue on.
    act(() => vi.advanceTimersByTime(4000));
    const second = screen.getByTestId('snack-bar');
    expect(second.textContent).toBe('Name is required');
    expect(second.style.backgroundColor).toBe('rgb(244, 67, 54)');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
