// The grey image comes from a compiled loop for frames of bytes and from a plain loop for anything else: both
// must give, bit for bit, each pixel's 0.299 r + 0.587 g + 0.114 b in f64 rounded to f32, whatever the frame's
// size, its kind of bytes or where in its buffer it starts.
import { describe, expect, it } from 'vitest';
import { grayOf } from '../../src/shared/detector/gray.js';

/** The grey as first defined, one pixel at a time. */
function plainGray(rgba: ArrayLike<number>, n: number): Float32Array {
  const g = new Float32Array(n);
  for (let i = 0; i < n; i++) g[i] = 0.299 * rgba[4 * i] + 0.587 * rgba[4 * i + 1] + 0.114 * rgba[4 * i + 2];
  return g;
}

/** The first pixel whose grey differs in any bit, or -1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  const x = new Uint32Array(a.buffer, a.byteOffset, a.length);
  const y = new Uint32Array(b.buffer, b.byteOffset, b.length);
  if (x.length !== y.length) return Math.min(x.length, y.length);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return i;
  return -1;
}
const noise = (i: number): number => ((i * 2654435761) >>> 0) >>> 24;
const bytes = (count: number, from = 0): Uint8Array => Uint8Array.from({ length: count }, (_, i) => noise(i + from));

describe('grayOf', () => {
  it('gives the grey of every colour, whatever its alpha', () => {
    // all 2^24 colours, a quarter of them at a time
    const n = 1 << 22;
    const rgba = new Uint8Array(4 * n);
    for (let part = 0; part < 4; part++) {
      for (let i = 0; i < n; i++) {
        const c = part * n + i;
        rgba[4 * i] = c & 255;
        rgba[4 * i + 1] = (c >> 8) & 255;
        rgba[4 * i + 2] = c >> 16;
        rgba[4 * i + 3] = noise(c);
      }
      expect(firstDifference(grayOf(rgba, n, 1), plainGray(rgba, n))).toBe(-1);
    }
  });

  // Sizes whose pixel count is no multiple of the loop's four, bytes that start inside their buffer (not on a
  // pixel word), frames with bytes to spare or too few, and a frame larger than the ones before it.
  const sized = (w: number, h: number, spare = 0): Uint8Array => bytes(w * h * 4 + spare);
  it.each<[string, ArrayLike<number>, number, number]>([
    ['one pixel', sized(1, 1), 1, 1],
    ['3 x 5 pixels', sized(3, 5), 3, 5],
    ['7 x 3 pixels, clamped bytes', new Uint8ClampedArray(sized(7, 3).buffer), 7, 3],
    ['800 x 450 pixels, clamped bytes', new Uint8ClampedArray(sized(800, 450).buffer), 800, 450],
    ['bytes from the third of their buffer', sized(9, 9, 2).subarray(2), 9, 9],
    ['bytes to spare beyond the frame', sized(5, 5, 23), 5, 5],
    ['a frame short of its last pixel and a half', sized(6, 4).subarray(0, 6 * 4 * 4 - 6), 6, 4],
    ['1600 x 1200 pixels', sized(1600, 1200), 1600, 1200],
    ['a plain list of numbers', Array.from(sized(5, 3)), 5, 3],
    ['no pixels', sized(0, 0), 0, 4],
  ])('%s', (_, rgba, w, h) => {
    expect(firstDifference(grayOf(rgba, w, h), plainGray(rgba, w * h))).toBe(-1);
  });

  it('hands each frame a grey of its own, which a later frame leaves as it was', () => {
    const first = grayOf(bytes(4 * 64), 8, 8);
    const kept = first.slice();
    grayOf(bytes(4 * 64, 99), 8, 8);
    grayOf(bytes(4 * 2000 * 1000, 5), 2000, 1000);
    expect(first).toEqual(kept);
  });
});
