import { isJpeg, readExifOrientation, withUprightTag, type ExifOrientation } from './photo_exif';

const UPRIGHT: ExifOrientation = { value: 1, offset: -1, littleEndian: false };

/** Photos narrower than this keep their width; wider ones are scaled down to it. */
export const MIN_WIDTH = 720;
export const JPEG_QUALITY = 0.85;

/** The upright size of a decoded photo, and the size it is written at. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (width <= MIN_WIDTH) return { width, height };
  return { width: MIN_WIDTH, height: Math.max(1, Math.round((height * MIN_WIDTH) / width)) };
}

/** The size that fits inside `max` x `max`, proportions kept; smaller photos keep their size. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the stored pixels turned as the EXIF orientation says (mirrors included), so what
 * comes out is upright. `w` and `h` are the stored, unturned size.
 */
function applyOrientation(ctx: OffscreenCanvasRenderingContext2D, orientation: number, w: number, h: number): void {
  switch (orientation) {
    case 2:
      ctx.transform(-1, 0, 0, 1, w, 0);
      break;
    case 3:
      ctx.transform(-1, 0, 0, -1, w, h);
      break;
    case 4:
      ctx.transform(1, 0, 0, -1, 0, h);
      break;
    case 5:
      ctx.transform(0, 1, 1, 0, 0, 0);
      break;
    case 6:
      ctx.transform(0, 1, -1, 0, h, 0);
      break;
    case 7:
      ctx.transform(0, -1, -1, 0, h, w);
      break;
    case 8:
      ctx.transform(0, -1, 1, 0, 0, w);
      break;
    default:
      break;
  }
}

/**
 * Turns an encoded photo (JPEG, PNG, WebP or any other format the platform decodes) into
 * upright JPEG bytes at quality 85, at most 720 wide. Only JPEG data carries an orientation
 * here; other formats count as upright. Browsers turn a photo by its EXIF orientation when they
 * decode it, and not all do, so the tag is set to upright before decoding and the turn is drawn
 * here: it happens exactly once everywhere.
 */
export async function rotateAndCompress(
  bytes: Uint8Array,
  sizeOf: (width: number, height: number) => { width: number; height: number } = targetSize,
): Promise<Uint8Array> {
  const jpeg = isJpeg(bytes);
  const orientation = jpeg ? readExifOrientation(bytes) : UPRIGHT;
  const neutral = jpeg ? withUprightTag(bytes, orientation) : bytes;
  // Without a type the decoder goes by the data itself.
  const source = new Blob([neutral as Uint8Array<ArrayBuffer>], jpeg ? { type: 'image/jpeg' } : {});
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch (error) {
    throw new Error('Not a photo: ' + String(error), { cause: error });
  }
  try {
    const sideways = orientation.value >= 5 && orientation.value <= 8;
    const upright = sideways ? { width: bitmap.height, height: bitmap.width } : { width: bitmap.width, height: bitmap.height };
    const size = sizeOf(upright.width, upright.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2D canvas for the photo');
    ctx.scale(size.width / upright.width, size.height / upright.height);
    applyOrientation(ctx, orientation.value, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
