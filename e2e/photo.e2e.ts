/*
 * Feeds photos of known content to a file input on a harness page and inspects the JPEG that the
 * page hands back. The sources are drawn in memory, white with a red block at the upright
 * top-left, so the position of the red shows whether the photo was turned correctly. JPEG sources
 * go through fixture and prepare, while PNG and WebP ones are encoded in the browser itself. The
 * tests share one page opened before them, and results are found there by file name, so names have
 * to differ between cases.
 */
import { decode, encode } from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServerAndBrowser, stopServerAndBrowser, openHarness } from './harness';

let server: TestServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [server, browser] = await startServerAndBrowser();
  page = await openHarness(browser, server, 'photo');
  await page.locator('#photo-harness').waitFor();
});

afterAll(() => stopServerAndBrowser(server, browser));

type Rgb = [number, number, number];
const RED: Rgb = [220, 20, 20];
const WHITE: Rgb = [255, 255, 255];

/** Whether the upright photo's pixel lies in the red block at its top-left quarter. */
function inBlock(x: number, y: number, w: number, h: number): boolean {
  // A quarter of the width and of the height: in an 80 x 48 photo the block covers x 0 to 19 and y
  // 0 to 11.
  return x < w / 4 && y < h / 4;
}

/** Where the upright pixel of stored pixel (sx, sy) ends up, for each EXIF orientation. */
function uprightOf(orientation: number, sx: number, sy: number, w: number, h: number): [number, number] {
  // For 6 and 8 the stored picture is h wide and w high, so sx runs to h - 1 and sy to w - 1. With
  // w = 80, h = 48 and orientation 6, stored (0, 0) lands at (79, 0), the upright top-right
  // corner.
  switch (orientation) {
    case 3:
      return [w - 1 - sx, h - 1 - sy];
    case 6:
      return [w - 1 - sy, sx];
    case 8:
      return [sy, h - 1 - sx];
    default:
      return [sx, sy];
  }
}

/** An APP1 EXIF segment whose only entry is the orientation tag (big-endian TIFF). */
function exifSegment(orientation: number): Buffer {
  // Header, entry count, one 12-byte entry and the offset of the next directory. The buffer starts
  // zeroed, so that last offset stays 0 and ends the chain.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  // A 16-bit value sits at the front of the entry's four-byte value field, which leaves bytes 20
  // and 21 zero.
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A segment's length counts its own two bytes but not the marker: 6 + 26 bytes of body give 34.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A JPEG whose pixels are stored turned so that, read with its EXIF orientation, it shows an
 * upright w x h photo: white with a red block at the top-left.
 */
function fixture(w: number, h: number, orientation: number | null): Buffer {
  const sideways = orientation === 6 || orientation === 8;
  const [sw, sh] = sideways ? [h, w] : [w, h];
  const data = Buffer.alloc(sw * sh * 4);
  for (let sy = 0; sy < sh; sy++) {
    for (let sx = 0; sx < sw; sx++) {
      // Walks the stored pixels and asks where each one ends up upright, so the colour is chosen
      // in upright coordinates whatever the turn. Without EXIF data the pixels are stored as for
      // orientation 1.
      const [ux, uy] = uprightOf(orientation ?? 1, sx, sy, w, h);
      const [r, g, b] = inBlock(ux, uy, w, h) ? RED : WHITE;
      data.set([r, g, b, 255], (sy * sw + sx) * 4);
    }
  }
  const jpeg = encode({ width: sw, height: sh, data }, 95).data;
  if (orientation === null) return jpeg;
  // The segment goes straight after the two-byte start-of-image marker, ahead of the segments the
  // encoder wrote.
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(orientation), jpeg.subarray(2)]);
}

/**
 * Waits for the result element that carries this file's name, which keeps an earlier photo's
 * result from being taken for this one. The element needs to be attached, not visible, and its
 * text is the output JPEG in base64.
 */
async function prepare(name: string, photo: Buffer): Promise<Buffer> {
  await page.getByTestId('photo-input').setInputFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  const result = page.locator(`[data-testid="photo-result"][data-name="${name}"]`);
  await result.waitFor({ state: 'attached' });
  return Buffer.from((await result.textContent()) ?? '', 'base64');
}

function pixel(img: { width: number; data: Uint8Array }, x: number, y: number): Rgb {
  const i = (Math.round(y) * img.width + Math.round(x)) * 4;
  // An index past the end of the data reads as -1, which fails both isRed and isWhite.
  return [img.data[i] ?? -1, img.data[i + 1] ?? -1, img.data[i + 2] ?? -1];
}

/**
 * The bounds are loose because JPEG is lossy and the photo is encoded twice, so 220, 20, 20 does
 * not come back exactly.
 */
const isRed = ([r, g, b]: Rgb) => r > 170 && g < 90 && b < 90;
const isWhite = ([r, g, b]: Rgb) => r > 200 && g > 200 && b > 200;

/** The segments of a JPEG before its image data, by marker. */
function segments(jpeg: Buffer): { marker: number; body: Buffer }[] {
  const out: { marker: number; body: Buffer }[] = [];
  let pos = 2;
  // Starts after the start-of-image marker and stops at start of scan (0xda), since the compressed
  // data behind it is not laid out in segments of known length.
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff && jpeg[pos + 1] !== 0xda) {
    const length = jpeg.readUInt16BE(pos + 2);
    out.push({ marker: jpeg[pos + 1] ?? 0, body: jpeg.subarray(pos + 4, pos + 2 + length) });
    pos += 2 + length;
  }
  return out;
}

describe('photo preparation', () => {
  // Widths over 720 shrink to 720 in proportion, so 1600 x 400 becomes 720 x 180. Smaller photos
  // are not enlarged, and a height of 1000 is left alone.
  it.each([
    ['no EXIF data', null, 80, 48, 80, 48],
    ['orientation 1', 1, 80, 48, 80, 48],
    ['orientation 3', 3, 80, 48, 80, 48],
    ['orientation 6', 6, 80, 48, 80, 48],
    ['orientation 8', 8, 80, 48, 80, 48],
    ['a wide photo', 1, 1600, 400, 720, 180],
    ['a wide photo stored sideways', 6, 1440, 480, 720, 240],
    ['a narrow photo', 1, 300, 200, 300, 200],
    ['a tall photo of 720', 8, 720, 1000, 720, 1000],
  ])('%s comes out upright at the right size', async (label, orientation, w, h, outW, outH) => {
    const out = await prepare(`${label.replace(/\W+/g, '-')}.jpg`, fixture(w, h, orientation));
    const img = decode(out, { useTArray: true });
    expect([img.width, img.height]).toEqual([outW, outH]);
    // The middle of each quarter's corner: only the top-left one is red.
    const at = (fx: number, fy: number) => pixel(img, fx * outW, fy * outH);
    expect(isRed(at(1 / 8, 1 / 8)), `top-left ${String(at(1 / 8, 1 / 8))}`).toBe(true);
    for (const [fx, fy] of [[7 / 8, 1 / 8], [1 / 8, 7 / 8], [7 / 8, 7 / 8]] as const) {
      expect(isWhite(at(fx, fy)), `corner ${fx},${fy}: ${String(at(fx, fy))}`).toBe(true);
    }
  });

  it('writes a JPEG at quality 85 without EXIF data', async () => {
    // The input carries an orientation segment, so its absence from the output shows that it was
    // not copied over.
    const out = await prepare('quality.jpg', fixture(64, 64, 6));
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const found = segments(out);
    expect(found.some((s) => s.marker === 0xe1 && s.body.subarray(0, 4).toString('latin1') === 'Exif')).toBe(false);
    // The first luminance quantiser of the standard table scaled to quality 85 is 5 (90 gives 3).
    const dqt = found.find((s) => s.marker === 0xdb);
    // The first byte holds precision and table number, 0 meaning 8-bit values for table 0. The
    // quantiser follows: 16 scaled by 30 percent is 4.8, rounded to 5.
    expect(dqt?.body[0]).toBe(0);
    expect(dqt?.body[1]).toBe(5);
  });

  it('reports a file that is not a photo', async () => {
    await page.getByTestId('photo-input').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a photo') });
    await expect.poll(() => page.getByTestId('photo-error').textContent()).toContain('Not a photo');
  });

  it.each([
    ['PNG', 'image/png', 1600, 400, 720, 180],
    ['WebP', 'image/webp', 300, 200, 300, 200],
  ])('takes a %s photo as upright and writes it as JPEG', async (label, type, w, h, outW, outH) => {
    // A real file of the format, encoded by the browser: white with a red block at the top-left.
    const encoded = await page.evaluate(
      async ({ type, w, h }) => {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no canvas');
        ctx.fillStyle = 'rgb(255, 255, 255)';
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = 'rgb(220, 20, 20)';
        ctx.fillRect(0, 0, w / 4, h / 4);
        const blob = await canvas.convertToBlob({ type });
        // A browser that cannot encode the asked type falls back to PNG, which would let the WebP
        // case pass without testing WebP.
        if (blob.type !== type) throw new Error(`the browser wrote ${blob.type}`);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { type, w, h },
    );
    const name = `${label}.${label.toLowerCase()}`;
    await page.getByTestId('photo-input').setInputFiles({ name, mimeType: type, buffer: Buffer.from(encoded, 'base64') });
    const result = page.locator(`[data-testid="photo-result"][data-name="${name}"]`);
    await result.waitFor({ state: 'attached' });
    const out = Buffer.from((await result.textContent()) ?? '', 'base64');
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const img = decode(out, { useTArray: true });
    expect([img.width, img.height]).toEqual([outW, outH]);
    // For 720 x 180 this reads (90, 23), inside a block of 180 x 45.
    expect(isRed(pixel(img, outW / 8, outH / 8))).toBe(true);
    expect(isWhite(pixel(img, (7 * outW) / 8, (7 * outH) / 8))).toBe(true);
  });
});
