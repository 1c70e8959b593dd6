/*
 * Covers the path of picked photos: how many may still be added, how a new choice joins the
 * current one, and how the result is encoded to data URLs. Handles are compared by id, which is
 * what lets a repeated file be recognised and an earlier encoding be reused. encodePick fills the
 * cache it is given, so a later call with the same map can skip those files.
 */
import { describe, expect, it } from 'vitest';
import { encodePick, mergePicks, photoAllowance, photoHandleOf, type PhotoHandle } from '../../../../src/view/page/addproperty_page/photo_picking';

/**
 * The blob's content is the id itself, so the fake encoder below can tell which handle it was
 * given.
 */
const handle = (id: string): PhotoHandle => ({ id, name: `${id}.jpg`, file: new Blob([id]) });
const ids = (hs: PhotoHandle[]) => hs.map((h) => h.id);

describe('photoAllowance', () => {
  // The allowance is 5 less the kept photos and is not held at zero: 6 kept photos give -1, which
  // mergePicks has to cope with.
  it.each([[0, 5], [2, 3], [5, 0], [6, -1]])('%i kept photos leave %i', (kept, allowance) => expect(photoAllowance(kept)).toBe(allowance));
});

describe('mergePicks', () => {
  it.each([
    ['a first pick', [], ['a', 'b', 'c'], 5, ['a', 'b', 'c'], 0],
    ['a re-pick adds after the current ones', ['a', 'b', 'c'], ['d'], 5, ['a', 'b', 'c', 'd'], 0],
    ['an identical file chosen again is not doubled', ['a', 'b'], ['b', 'c', 'a'], 5, ['a', 'b', 'c'], 0],
    ['the answer is cut to the allowance', ['a', 'b'], ['c', 'd', 'e'], 3, ['a', 'b', 'c'], 2],
    ['a file already picked does not count as left out', ['a', 'b', 'c'], ['a', 'd'], 3, ['a', 'b', 'c'], 1],
    ['a negative allowance answers nothing', ['a'], ['b'], -1, [], 2],
  ])('%s', (_case, current, chosen, allowance, answer, dropped) => {
    // Duplicates go first, then the cut is made, and dropped counts what the cut removed: a, b, c
    // with a, d makes four distinct handles, so an allowance of 3 drops 1. With -1 the answer must
    // be empty; a bare slice(0, -1) on a, b would still keep a.
    const merged = mergePicks(current.map(handle), chosen.map(handle), allowance);
    expect([ids(merged.handles), merged.dropped]).toEqual([answer, dropped]);
  });

  it('the same file chosen twice gets one identity, another file with its name does not', () => {
    const file = new File(['x'], 'p.jpg', { lastModified: 1 });
    const same = new File(['x'], 'p.jpg', { lastModified: 1 });
    const other = new File(['xy'], 'p.jpg', { lastModified: 1 });
    // Name and modification time agree on all three files, so the differing content is what sets
    // the third apart: three handles go in, two come out.
    expect(ids(mergePicks([photoHandleOf(file)], [photoHandleOf(same), photoHandleOf(other)], 5).handles)).toHaveLength(2);
  });
});

describe('encodePick', () => {
  const fakeEncode = (seen: string[]) => async (file: Blob) => {
    const text = await file.text();
    seen.push(text);
    if (text.startsWith('bad')) throw new Error('not an image');
    return `data:${text}`;
  };

  it('encodes in order, and a handle encoded before keeps its data URL', async () => {
    const seen: string[] = [];
    const cache = new Map([['b', 'data:cached-b']]);
    const result = await encodePick(['a', 'b', 'c'].map(handle), cache, fakeEncode(seen));
    expect(result).toEqual({ assets: ['a', 'b', 'c'].map(handle), photos: ['data:a', 'data:cached-b', 'data:c'], failed: null });
    // b came from the cache, so its file was never read.
    expect(seen).toEqual(['a', 'c']);
    // Sorted because b was in the map before the call and would otherwise come first.
    expect([...cache.keys()].sort()).toEqual(['a', 'b', 'c']);
  });

  it('ends at a file that does not decode: the ones before it are answered, handles and URLs agreeing', async () => {
    const seen: string[] = [];
    const result = await encodePick(['a', 'bad', 'c'].map(handle), new Map(), fakeEncode(seen));
    expect(ids(result.assets)).toEqual(['a']);
    expect(result.photos).toEqual(['data:a']);
    expect(result.failed?.name).toBe('bad.jpg');
    // Encoding runs one file at a time and stops at the first failure, so c is not even opened;
    // assets and photos therefore stay the same length.
    expect(seen).toEqual(['a', 'bad']);
  });
});
