import { describe, expect, it } from 'vitest';
import { targetSize } from '../../src/tools/photo_compress';
import { readExifOrientation, rotationAngle, withUprightTag } from '../../src/tools/photo_exif';

/** A JPEG head with an APP1 EXIF segment holding one orientation entry, then end of image. */
function jpegWithOrientation(orientation: number, littleEndian = false, extraEntries = 0): Uint8Array {
  const entries = 1 + extraEntries;
  const tiff = new DataView(new ArrayBuffer(8 + 2 + entries * 12 + 4));
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, entries, littleEndian);
  for (let i = 0; i < extraEntries; i++) {
    const at = 10 + i * 12;
    tiff.setUint16(at, 0x010f, littleEndian); // the camera maker, a text the reader skips
    tiff.setUint16(at + 2, 2, littleEndian);
    tiff.setUint32(at + 4, 4, littleEndian);
  }
  const at = 10 + extraEntries * 12;
  tiff.setUint16(at, 0x0112, littleEndian);
  tiff.setUint16(at + 2, 3, littleEndian);
  tiff.setUint32(at + 4, 1, littleEndian);
  tiff.setUint16(at + 8, orientation, littleEndian);
  const body = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]);
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, 0xff, 0xd9]);
}

const JFIF_ONLY = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

describe('EXIF orientation', () => {
  it.each([
    [1, false],
    [3, false],
    [6, true],
    [8, true],
    [6, false, 2],
    [5, true, 1],
  ])('reads orientation %i (little-endian %s, %i other entries)', (orientation, le, extra = 0) => {
    expect(readExifOrientation(jpegWithOrientation(orientation, le, extra)).value).toBe(orientation);
  });

  it('reads a photo without EXIF data as upright', () => {
    expect(readExifOrientation(JFIF_ONLY)).toMatchObject({ value: 1, offset: -1 });
  });

  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'Not a JPEG photo'],
    ['a segment longer than the file', jpegWithOrientation(6).slice(0, 20), 'Unreadable EXIF data'],
  ])('fails on %s', (_case, bytes, message) => {
    expect(() => readExifOrientation(bytes)).toThrow(message);
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 180],
    [6, -90],
    [8, 90],
  ])('orientation %i is the angle %i', (orientation, angle) => {
    expect(rotationAngle(orientation)).toBe(angle);
  });

  it.each([true, false])('sets the tag to upright in a copy (little-endian %s)', (le) => {
    const photo = jpegWithOrientation(6, le);
    const upright = withUprightTag(photo, readExifOrientation(photo));
    expect(readExifOrientation(upright).value).toBe(1);
    expect(readExifOrientation(photo).value).toBe(6);
    expect(upright.length).toBe(photo.length);
  });
});

describe('target size', () => {
  it.each([
    [1600, 200, 720, 90],
    [720, 1280, 720, 1280],
    [721, 100, 720, 100],
    [300, 200, 300, 200],
    [4000, 3000, 720, 540],
    [3000, 4000, 720, 960],
  ])('%i x %i is written at %i x %i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });
});
