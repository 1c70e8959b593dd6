/** Where the orientation tag of a JPEG's EXIF data sits, and its value. */
export interface ExifOrientation {
  /** 1 to 8 as the EXIF standard numbers them; 1 when the photo has no orientation tag. */
  value: number;
  /** Byte offset of the tag's value, or -1 when there is no tag. */
  offset: number;
  littleEndian: boolean;
}

const NONE: ExifOrientation = { value: 1, offset: -1, littleEndian: false };
const ORIENTATION_TAG = 0x0112;

function fail(): never {
  throw new Error('Unreadable EXIF data');
}

/** Whether the bytes are JPEG data (they start with the start-of-image marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

/**
 * Reads the orientation tag from the EXIF segment of a JPEG. A photo without EXIF data, or
 * whose EXIF data has no orientation, reads as upright; a damaged EXIF segment fails.
 */
export function readExifOrientation(bytes: Uint8Array): ExifOrientation {
  if (!isJpeg(bytes)) throw new Error('Not a JPEG photo');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (view.getUint8(pos) !== 0xff) return NONE;
    const marker = view.getUint8(pos + 1);
    // Start of scan or end of image: the metadata segments are behind us.
    if (marker === 0xda || marker === 0xd9) return NONE;
    const length = view.getUint16(pos + 2);
    if (length < 2 || pos + 2 + length > bytes.length) fail();
    if (marker === 0xe1 && length >= 8 && view.getUint32(pos + 4) === 0x45786966 && view.getUint16(pos + 8) === 0) {
      return readTiff(view, pos + 10, pos + 2 + length);
    }
    pos += 2 + length;
  }
  return NONE;
}

function readTiff(view: DataView, start: number, end: number): ExifOrientation {
  if (start + 8 > end) fail();
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) fail();
  const le = order === 0x4949;
  if (view.getUint16(start + 2, le) !== 42) fail();
  const ifd = start + view.getUint32(start + 4, le);
  if (ifd + 2 > end) fail();
  const count = view.getUint16(ifd, le);
  if (ifd + 2 + count * 12 > end) fail();
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (view.getUint16(entry, le) !== ORIENTATION_TAG) continue;
    // A SHORT value of one item is stored in the entry itself.
    if (view.getUint16(entry + 2, le) !== 3 || view.getUint32(entry + 4, le) < 1) fail();
    const value = view.getUint16(entry + 8, le);
    return { value, offset: entry + 8, littleEndian: le };
  }
  return NONE;
}

/** The photo's rotation as the tools describe it: 180 for 3, -90 for 6, 90 for 8, else 0. */
export function rotationAngle(orientation: number): number {
  switch (orientation) {
    case 3:
      return 180;
    case 6:
      return -90;
    case 8:
      return 90;
    default:
      return 0;
  }
}

/**
 * A copy of the photo whose orientation tag says upright, so that no decoder turns it: the
 * turn is then applied exactly once, by the caller.
 */
export function withUprightTag(bytes: Uint8Array, orientation: ExifOrientation): Uint8Array {
  if (orientation.offset < 0 || orientation.value === 1) return bytes;
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(orientation.offset, 1, orientation.littleEndian);
  return copy;
}
