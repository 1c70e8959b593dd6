/*
 * Drives the debouncer with fake timers and records which actions ran, so each delay is checked to
 * the millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../../src/utils/debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('of two calls 5 ms apart on 10 ms runs only the second, 10 ms after it', () => {
    const ran: string[] = [];
    const debouncer = new Debouncer(10);
    debouncer.run(() => ran.push('first'));
    vi.advanceTimersByTime(5);
    debouncer.run(() => ran.push('second'));
    // The second call came at 5 ms and is due at 15. This step reaches 14, past the first action's
    // due time of 10, so an empty list proves that the first was dropped.
    vi.advanceTimersByTime(9);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['second']);
  });

  it('runs each action whose delay passed before the next call, once', () => {
    const ran: number[] = [];
    const debouncer = new Debouncer(400);
    debouncer.run(() => ran.push(1));
    vi.advanceTimersByTime(400);
    // A fired timer is still the pending one; cancelling it changes nothing.
    debouncer.run(() => ran.push(2));
    // One millisecond short of the second delay, which started at 400 and ends at 800.
    vi.advanceTimersByTime(399);
    expect(ran).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([1, 2]);
  });
});
