// The real card scans of the shared fixtures, decoded once per test file, with the camera-like
// degradations the recognition tests put them through (blur, JPEG re-encoding, a small perspective warp).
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

type Pt = [number, number];

// Homography taking the unit square's corners (0,0),(1,0),(1,1),(0,1) to the quad q.
function squareToQuad(q: Pt[]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2, dx2 = x3 - x2, dy1 = y1 - y2, dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3, sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const hh = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + hh * x3, x0, y1 - y0 + g * y1, y3 - y0 + hh * y3, y0, g, hh];
}

/**
 * Samples the quad `corners` of `src` (top-left, top-right, bottom-right, bottom-left) into an upright
 * image of ow x oh with bilinear interpolation.
 */
export function warpQuad(src: Rgba, corners: Pt[], ow: number, oh: number): Rgba {
  const [a, b, c, d, e, f, g, hh] = squareToQuad(corners);
  const out = new Uint8Array(ow * oh * 4);
  for (let y = 0; y < oh; y++) {
    const v = (y + 0.5) / oh;
    for (let x = 0; x < ow; x++) {
      const u = (x + 0.5) / ow;
      const z = g * u + hh * v + 1;
      const sx = Math.min(src.w - 1, Math.max(0, (a * u + b * v + c) / z - 0.5));
      const sy = Math.min(src.h - 1, Math.max(0, (d * u + e * v + f) / z - 0.5));
      const ix = Math.min(src.w - 2, Math.floor(sx)), iy = Math.min(src.h - 2, Math.floor(sy));
      const fx = sx - ix, fy = sy - iy;
      const o = (y * ow + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const p = (iy * src.w + ix) * 4 + ch;
        const top = src.data[p] * (1 - fx) + src.data[p + 4] * fx;
        const bot = src.data[p + src.w * 4] * (1 - fx) + src.data[p + src.w * 4 + 4] * fx;
        out[o + ch] = Math.round(top * (1 - fy) + bot * fy);
      }
      out[o + 3] = 255;
    }
  }
  return { data: out, w: ow, h: oh };
}

/** The image's own corners, each moved by up to `jitter` of the image size in a random direction. */
export function jitteredCorners(img: Rgba, jitter: number, rand: () => number): Pt[] {
  const move = (x: number, y: number): Pt => [
    x + (rand() * 2 - 1) * jitter * img.w,
    y + (rand() * 2 - 1) * jitter * img.h,
  ];
  return [move(0, 0), move(img.w, 0), move(img.w, img.h), move(0, img.h)];
}
