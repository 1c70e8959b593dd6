/*
 * Checks which image the viewer opens at: the first exact, case-sensitive match, or index 0 when
 * nothing matches or the list is empty.
 */
import { describe, expect, it } from 'vitest';
import { startIndex } from '../../src/view/page/widget/image_viewer';

describe('ImageViewer start index', () => {
  it.each([
    [['a', 'b', 'c'], 'b', 1],
    [['a', 'b', 'c'], 'a', 0],
    [['a', 'b', 'c'], 'c', 2],
    [['a', 'b', 'c', 'b'], 'b', 1],
    [['a', 'b'], 'z', 0],
    [['a', 'b'], 'B', 0],
    [['a', 'b'], '', 0],
    [[], 'a', 0],
  ])('%j with %j opens at %i', (images, selected, index) => {
    expect(startIndex(images, selected)).toBe(index);
  });
});
