/*
 * Checks two ways of fetching code early: a chain that loads screens one at a time in idle
 * moments, and a single import held back until the browser is online. The idle scheduler is a
 * queue the tests empty by hand, so they can see the state between any two steps. After each step
 * they let pending promises run before looking at what was fetched and what is queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importWhenOnline, prefetchWhenIdle } from '../../src/navigation/prefetch';

/** An idle scheduler the test runs by hand: each call queues one piece of work. */
function manualIdle() {
  const queued: (() => void)[] = [];
  const idle = (work: () => void) => {
    queued.push(work);
    // Cancelling takes the work out only if it is still queued. Without the check, an index of -1
    // would make `splice` remove the last, unrelated entry.
    return () => {
      const at = queued.indexOf(work);
      if (at >= 0) queued.splice(at, 1);
    };
  };
  return { idle, queued };
}

/**
 * A timer fires after the promise callbacks already pending, including those they queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the prefetch of screens', () => {
  it('fetches one screen per idle moment, in order, each after the one before has come in', async () => {
    const { idle, queued } = manualIdle();
    const fetched: string[] = [];
    const load = (name: string) => () => {
      fetched.push(name);
      return Promise.resolve();
    };
    prefetchWhenIdle([load('history'), load('account'), load('detail')], idle);
    // Only the first screen is queued at the start; the next joins once the one before has loaded,
    // so the queue goes 1, 1, 1, 0 while the three names arrive.
    expect([fetched, queued.length]).toEqual([[], 1]);
    queued.shift()?.();
    await settle();
    expect([fetched, queued.length]).toEqual([['history'], 1]);
    queued.shift()?.();
    await settle();
    queued.shift()?.();
    await settle();
    expect([fetched, queued.length]).toEqual([['history', 'account', 'detail'], 0]);
  });

  it.each([
    ['resolves', (p: { resolve: () => void; reject: () => void }) => p.resolve()],
    ['fails', (p: { resolve: () => void; reject: () => void }) => p.reject()],
  ])('waits for what it follows, and starts once that %s', async (_name, settleIt) => {
    const { idle, queued } = manualIdle();
    const fetched: string[] = [];
    const gate = { resolve: () => undefined as void, reject: () => undefined as void };
    // The promise runs this function at once, so `gate` already holds the real `resolve` and
    // `reject` when the test uses it.
    const after = new Promise<void>((resolve, reject) => Object.assign(gate, { resolve, reject: () => reject(new Error('gone')) }));
    prefetchWhenIdle([async () => void fetched.push('history')], idle, after);
    await settle();
    // Not even an idle moment is requested while the awaited promise is open. Once it settles, by
    // success or failure, one piece of work is queued.
    expect([fetched, queued.length]).toEqual([[], 0]);
    settleIt(gate);
    await settle();
    expect(queued.length).toBe(1);
    queued.shift()?.();
    await settle();
    expect(fetched).toEqual(['history']);
  });

  it('fetches nothing if cancelled while it waits', async () => {
    const { idle, queued } = manualIdle();
    let open = () => undefined as void;
    const cancel = prefetchWhenIdle([async () => undefined], idle, new Promise<void>((r) => (open = r)));
    // Cancelled before the gate opens, so no work exists to take out of the queue; the opening
    // itself must be ignored.
    cancel();
    open();
    await settle();
    expect(queued.length).toBe(0);
  });

  it('fetches nothing more once cancelled', async () => {
    const { idle, queued } = manualIdle();
    const fetched: string[] = [];
    const cancel = prefetchWhenIdle([async () => void fetched.push('a'), async () => void fetched.push('b')], idle);
    queued.shift()?.();
    // Lets `a` finish so that `b` is queued; the cancel then has to remove it, leaving the queue
    // at 0.
    await settle();
    cancel();
    expect([fetched, queued.length]).toEqual([['a'], 0]);
  });
});

describe('code imported when online', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, boolean, number]>([
    ['online on the web: at once', true, false, 1],
    ['offline on the web: not yet', false, false, 0],
    ['offline in a native shell, which serves the code from the device: at once', false, true, 1],
  ])('%s', async (_name, online, native, calls) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const load = vi.fn(async () => 'module');
    // The second argument tells whether the app runs in a native shell, where being offline does
    // not hold the import back.
    void importWhenOnline(load, () => native);
    await settle();
    expect(load).toHaveBeenCalledTimes(calls);
  });

  it('offline, imports once the browser is back online, once, and answers the module', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const load = vi.fn(async () => 'module');
    const imported = importWhenOnline(load, () => false);
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(load).not.toHaveBeenCalled();
    // `onLine` is still mocked as false here, so the event alone starts the import. The second
    // event shows that the wait ends with the first, leaving one call.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(await imported).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed import on', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    await expect(importWhenOnline(() => Promise.reject(new Error('fetch failed')), () => false)).rejects.toThrow('fetch failed');
  });
});
