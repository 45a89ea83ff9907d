// The real card scans of the shared fixtures, decoded once per test file, with the camera-like
// degradations the recognition tests put them through (blur, JPEG re-encoding, a jittered card outline).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

export const FIXTURES = join(process.cwd(), '..', 'shared', 'fixtures', 'cards');

export interface Rgba {
  data: Uint8Array;
  w: number;
  h: number;
}

export interface Scan extends Rgba {
  file: string;
  card: Record<string, unknown>;
}

let cache: Scan[] | null = null;

/** The fixture card objects (the first `count` of them) with their decoded scans, in the order of cards.json. */
export function loadScans(count = Infinity): Scan[] {
  if (cache) return cache.slice(0, count);
  const cards = JSON.parse(readFileSync(join(FIXTURES, 'cards.json'), 'utf8')) as Record<string, unknown>[];
  const scans = cards.slice(0, count).map((card) => {
    const file = String(card.fixture_image);
    const img = decodeJpeg(readFileSync(join(FIXTURES, 'images', file)));
    return { ...img, file, card };
  });
  if (count >= cards.length) cache = scans;
  return scans;
}

export function decodeJpeg(bytes: Uint8Array): Rgba {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { data: img.data, w: img.width, h: img.height };
}

export function reencode(img: Rgba, quality: number): Rgba {
  const out = jpeg.encode({ data: img.data, width: img.w, height: img.h }, quality);
  return decodeJpeg(out.data);
}

/** 3 x 3 box blur, edges clamped. */
export function blur(img: Rgba): Rgba {
  const { w, h, data } = img;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = Math.min(h - 1, Math.max(0, y + dy));
          for (let dx = -1; dx <= 1; dx++) {
            const xx = Math.min(w - 1, Math.max(0, x + dx));
            s += data[(yy * w + xx) * 4 + c];
          }
        }
        out[(y * w + x) * 4 + c] = Math.round(s / 9);
      }
      out[(y * w + x) * 4 + 3] = 255;
    }
  }
  return { data: out, w, h };
}

/** Deterministic PRNG (mulberry32) so that random warps are the same on every run. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The image's corner pixels, each moved by up to `jitter` of the image size in a random direction. */
export function jitteredCorners(img: Rgba, jitter: number, rand: () => number): [number, number][] {
  const move = (x: number, y: number): [number, number] => [
    x + (rand() * 2 - 1) * jitter * img.w,
    y + (rand() * 2 - 1) * jitter * img.h,
  ];
  return [move(0, 0), move(img.w - 1, 0), move(img.w - 1, img.h - 1), move(0, img.h - 1)];
}
