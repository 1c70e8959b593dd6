/*
 * Pins down how SharedPref behaves over a device store, played here by MemoryStore. Calls take
 * effect in the order they are made, even when not awaited, and reads are answered from memory
 * while the persistent writes follow behind. SharedPref is static, so each test starts by swapping
 * in a fresh store, and some swap in one that fails. A test that looks at the persisted side calls
 * flushForTests first, because a completed setData does not mean that the value is on disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPref } from '../../src/shp/shared_pref';
import { MemoryStore } from '../memory_store';

describe('SharedPref', () => {
  let store: MemoryStore;

  beforeEach(() => {
    store = new MemoryStore({ auth: 'tok', langauge: 'my' }, 3);
    SharedPref.useStoreForTests(store);
  });

  it('reads a write that was not awaited', async () => {
    void SharedPref.setData({ key: 'myId', value: '7' });
    expect(await SharedPref.getData({ key: 'myId' })).toBe('7');
  });

  it('removes a key for a null value and completes with true either way', async () => {
    expect(await SharedPref.setData({ key: 'auth', value: null })).toBe(true);
    expect(await SharedPref.getData({ key: 'auth' })).toBeNull();
    // "email" was not in the store, so removing a key that is not there also answers true.
    expect(await SharedPref.setData({ key: 'email', value: null })).toBe(true);
    await SharedPref.flushForTests();
    expect(store.persisted.has('auth')).toBe(false);
  });

  it('tells the watchers of a key after each write that changes it, until they stop', async () => {
    const seen: (string | null)[] = [];
    const stop = SharedPref.onChange('auth', () => {
      // The watcher is called without the new value and reads it back, which shows that the change
      // is already visible when it runs.
      void SharedPref.getData({ key: 'auth' }).then((v) => seen.push(v));
    });
    // Writes the value already stored, so the watcher stays quiet. The next write is to another
    // key and the last one follows stop, which leaves two of the five to be seen.
    await SharedPref.setData({ key: 'auth', value: 'tok' });
    await SharedPref.setData({ key: 'myId', value: '9' });
    await SharedPref.setData({ key: 'auth', value: 'other' });
    await SharedPref.setData({ key: 'auth', value: null });
    stop();
    await SharedPref.setData({ key: 'auth', value: 'third' });
    await SharedPref.flushForTests();
    expect(seen).toEqual(['other', null]);
  });

  it('answers null for a key never written, and keeps "langauge" apart from any other spelling', async () => {
    expect(await SharedPref.getData({ key: 'history' })).toBeNull();
    expect(await SharedPref.getData({ key: 'langauge' })).toBe('my');
  });

  it('keeps the call order of overlapping calls, in memory and on disk', async () => {
    const seen: (string | null)[] = [];
    // All six calls start without waiting for each other, yet each read must see the write just
    // before it.
    const calls = [
      SharedPref.setData({ key: 'uuid', value: 'a' }),
      SharedPref.getData({ key: 'uuid' }).then((v) => seen.push(v)),
      SharedPref.setData({ key: 'uuid', value: 'b' }),
      SharedPref.getData({ key: 'uuid' }).then((v) => seen.push(v)),
      SharedPref.setData({ key: 'uuid', value: null }),
      SharedPref.getData({ key: 'uuid' }).then((v) => seen.push(v)),
    ];
    await Promise.all(calls);
    expect(seen).toEqual(['a', 'b', null]);
    await SharedPref.flushForTests();
    // Writes to the same key are not merged: all three reach the store, in call order.
    expect(store.writes).toEqual(['set uuid=a', 'set uuid=b', 'remove uuid']);
    expect(store.persisted.has('uuid')).toBe(false);
  });

  it('loads the device store once for all the calls of a run', async () => {
    // The first two reads overlap and the third comes later; a single load means that overlapping
    // calls share it.
    await Promise.all([SharedPref.getData({ key: 'auth' }), SharedPref.getData({ key: 'uuid' })]);
    await SharedPref.getData({ key: 'auth' });
    expect(store.loads).toBe(1);
  });

  it('tries the device store again after a failed load', async () => {
    const flaky = new MemoryStore({ auth: 'tok' });
    // Bound before the method is replaced, so the original can still be called with its own store
    // as this.
    const load = flaky.loadAll.bind(flaky);
    let loads = 0;
    // The first load rejects and later ones go through, so a failed load must not be remembered as
    // the result.
    flaky.loadAll = () => (++loads === 1 ? Promise.reject(new Error('store locked')) : load());
    SharedPref.useStoreForTests(flaky);
    await expect(SharedPref.getData({ key: 'auth' })).rejects.toThrow('store locked');
    expect(await SharedPref.getData({ key: 'auth' })).toBe('tok');
  });

  it('still completes with true when the persistent write fails', async () => {
    const failing = new MemoryStore();
    failing.set = () => Promise.reject(new Error('disk full'));
    SharedPref.useStoreForTests(failing);
    expect(await SharedPref.setData({ key: 'phone', value: '09' })).toBe(true);
    await SharedPref.flushForTests();
    // The value stays readable from memory although the store refused it.
    expect(await SharedPref.getData({ key: 'phone' })).toBe('09');
  });
});
