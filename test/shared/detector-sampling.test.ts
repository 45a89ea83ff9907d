// The side measures read the frame without clamping where all of a side's samples lie inside it, so sides that
// reach the frame's edge, or just past it, must give the numbers of reads clamped one by one.
import { describe, expect, it } from 'vitest';
import { GRADIENT_FLOOR, sampleGray, type Point } from '../../src/shared/detector/core.js';
import { OVER_SUPPORT, sideShare } from '../../src/shared/detector/support.js';
import { REFINE_SAMPLES, sampleRGB, sideProfile } from '../../src/shared/detector/refine.js';

const W = 48;
const H = 40;
// Patches of strong texture between flat ones, so a side's share and profile change with any pixel read wrongly.
const textured = (x: number, y: number): boolean => (Math.floor(x / 5) + Math.floor(y / 3)) % 3 === 0;
const noise = (i: number): number => ((i * 2654435761) >>> 0) % 251;
const rgba = new Uint8Array(W * H * 4);
const gray = new Float32Array(W * H);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const i = y * W + x;
    const v = textured(x, y) ? noise(i) : 120;
    rgba.set([v, textured(x, y) ? noise(i + 7) : 90, 255 - v, 255], 4 * i);
    gray[i] = v;
  }
}

/** The share as first written: every sample clamped into the frame on its own. */
function clampedShare(p: Point, q: Point): number {
  const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1;
  const [tx, ty] = [(q[0] - p[0]) / len, (q[1] - p[1]) / len];
  const vals: number[] = [];
  for (let k = 0; k < 40; k++) {
    const t = len * (0.03 + (0.94 * k) / 39);
    const at = (o: number, s: number): number => sampleGray(gray, W, H, p[0] + t * tx + o * -ty + s * tx, p[1] + t * ty + o * tx + s * ty);
    let best = 0;
    for (let d = -1; d <= 1; d++) {
      let v = 0;
      for (let s = -1; s <= 1; s++) v += Math.abs(at(d + 1, s) - at(d - 1, s)) + 0.5 * Math.abs(at(d + 2, s) - at(d - 2, s));
      best = Math.max(best, v);
    }
    vals.push(best);
  }
  const thr = Math.max(GRADIENT_FLOOR, OVER_SUPPORT * [...vals].sort((a, b) => a - b)[20]);
  return vals.filter((v) => v >= thr).length / 40;
}

// Sides along each edge of the frame from on it to well inside, and slanted ones that cross it.
const offsets = [0, 0.5, 1, 1.5, 2, 3, 3.5, 4, 4.5, 5, 6];
const sides: [string, Point, Point][] = offsets.flatMap((e): [string, Point, Point][] => [
  [`left ${e}`, [e, 4.3], [e, H - 4.6]],
  [`right ${e}`, [W - 1 - e, H - 3.2], [W - 1 - e, 3.7]],
  [`top ${e}`, [3.1, e], [W - 4.4, e]],
  [`bottom ${e}`, [W - 2.5, H - 1 - e], [2.8, H - 1 - e]],
  [`slanted ${e}`, [e, 2.2], [e + 5.5, H - 2.9]],
]);

describe('side measures at the frame edge', () => {
  it.each(sides)('the edge share of a side %s pixels in is that of clamped reads', (_, p, q) => {
    expect(sideShare(gray, W, H, p, q)).toBe(clampedShare(p, q));
  });

  it.each(sides)('the colour profile across a side %s pixels in is that of clamped reads', (_, p, q) => {
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    const [nx, ny] = [(p[1] - q[1]) / len, (q[0] - p[0]) / len];
    const prof = sideProfile(rgba, W, H, p, q, nx, ny, -6, 6);
    for (let d = -6; d <= 6; d++) {
      const acc = [0, 0, 0];
      for (let k = 0; k < REFINE_SAMPLES; k++) {
        const f = 0.12 + (0.76 * k) / (REFINE_SAMPLES - 1);
        sampleRGB(rgba, W, H, p[0] + f * (q[0] - p[0]) + d * nx, p[1] + f * (q[1] - p[1]) + d * ny, acc);
      }
      expect(prof.at(d)).toEqual(acc.map((v) => v / REFINE_SAMPLES));
    }
  });
});
