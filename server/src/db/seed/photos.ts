/*
 * Draws numbered demo photos pixel by pixel and encodes them as JPEG. A number is wrapped into the
 * range of distinct photos, and that index decides colour, shape and file name alike. Finished
 * bytes stay in a module-level map, so asking again skips the drawing.
 */
import jpeg from 'jpeg-js';

type Rgb = readonly [number, number, number];

const PALETTE: readonly Rgb[] = [
  [76, 175, 80], [33, 150, 243], [255, 152, 0], [156, 39, 176], [0, 150, 136], [233, 30, 99],
  [121, 85, 72], [63, 81, 181], [205, 220, 57], [255, 87, 34], [96, 125, 139], [3, 169, 244],
];

const SHAPES = ['house', 'tower', 'hill'] as const;

/** How many different demo photos there are; listings and posts pick from them by number. */
export const DEMO_PHOTO_COUNT = PALETTE.length * 2;

export const WIDTH = 320;
export const HEIGHT = 240;

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function inside(shape: (typeof SHAPES)[number], x: number, y: number): boolean {
  switch (shape) {
    case 'house': {
      const wall = x >= 100 && x < 220 && y >= 120 && y < 200;
      // The roof widens by 1.4 pixels a side per row; at y = 119 it spans x 92 to 228, overhanging
      // the walls.
      const roof = y >= 70 && y < 120 && Math.abs(x - 160) <= (y - 70) * 1.4;
      const door = x >= 148 && x < 172 && y >= 160 && y < 200;
      return (wall || roof) && !door;
    }
    case 'tower': {
      const body = x >= 130 && x < 190 && y >= 40 && y < 200;
      // Windows repeat every 20 pixels across and 24 down; the first covers x 136 to 143, y 48 to
      // 55.
      const window = (x - 130) % 20 >= 6 && (x - 130) % 20 < 14 && (y - 40) % 24 >= 8 && (y - 40) % 24 < 16;
      return body && !window;
    }
    case 'hill':
      // A bell curve peaking at y = 140 above x = 160, plus a disc of radius 22 at upper right.
      return y > 200 - 60 * Math.exp(-(((x - 160) / 80) ** 2)) || (x - 240) ** 2 + (y - 60) ** 2 < 22 ** 2;
  }
}

const cache = new Map<number, Buffer>();

/** A small JPEG: a coloured tile with a light sky gradient and one simple shape. */
export function demoPhoto(n: number): Buffer {
  // The second remainder keeps negative numbers in range: -1 gives 23, not -1.
  const index = ((n % DEMO_PHOTO_COUNT) + DEMO_PHOTO_COUNT) % DEMO_PHOTO_COUNT;
  const cached = cache.get(index);
  if (cached !== undefined) return cached;
  const base = PALETTE[index % PALETTE.length] ?? [128, 128, 128];
  // The second round of colours takes the next shape, so no two photos are alike.
  const shape = SHAPES[(index + Math.floor(index / PALETTE.length)) % SHAPES.length] ?? 'house';
  const sky = mix(base, [255, 255, 255], 0.75);
  const ground = mix(base, [0, 0, 0], 0.15);
  const figure = mix(base, [0, 0, 0], 0.55);
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const colour = inside(shape, x, y) ? figure : y >= 200 ? ground : mix(sky, base, y / 400);
      const o = (y * WIDTH + x) * 4;
      // Mixed channels can be fractional; the buffer drops the fraction, so 33.75 is stored as 33.
      data[o] = colour[0];
      data[o + 1] = colour[1];
      data[o + 2] = colour[2];
      data[o + 3] = 255;
    }
  }
  const bytes = jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 70).data;
  // Callers share this one buffer, so changing it would alter later answers.
  cache.set(index, bytes);
  return bytes;
}

export function demoPhotoName(n: number): string {
  // Must wrap exactly as demoPhoto does, so name and picture agree: 0 and 24 both give
  // demo-01.jpg.
  const index = ((n % DEMO_PHOTO_COUNT) + DEMO_PHOTO_COUNT) % DEMO_PHOTO_COUNT;
  return `demo-${String(index + 1).padStart(2, '0')}.jpg`;
}
