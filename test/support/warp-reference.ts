// The perspective warp written plainly, one sub-sample at a time: the oracle the compiled warp is held to.
// It takes the compiled warp's steps: the map in f32 (Math.fround after every operation, which gives exactly
// the f32 result), each point rounded to 1/256 of a pixel across and 1/128 down, whole-number weights.
import { homography, type Quad } from '../../src/shared/detector.js';
import type { Rect } from '../../src/shared/detector/core.js';

const f32 = Math.fround;
/** t to a whole number, a half going to the even neighbour (for 0 <= t < 2^23, as f32 arithmetic does it). */
const nearest = (t: number): number => f32(t + 2 ** 23) - 2 ** 23;
/** A coordinate times `scale`, kept inside [0, limit] and rounded; the comparisons let a NaN through as 0. */
const fixed = (c: number, scale: number, limit: number): number => {
  const t = f32(c * scale);
  const low = 0 < t ? t : 0;
  return nearest(low < limit ? low : limit);
};

export function referenceWarp(src: ArrayLike<number>, sw: number, sh: number, corners: Quad, dw: number, dh: number, region: Rect): Uint8Array {
  const out = new Uint8Array(dw * dh * 4);
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  const hm = sw >= 2 && sh >= 2 ? homography([[0, 0], [dw - 1, 0], [dw - 1, dh - 1], [0, dh - 1]], corners) : null;
  if (!hm) return out;
  // a byte a short frame lacks reads as 0, and so does one beyond the frame, which always weighs 0
  const at = (x: number, y: number, c: number): number => (Number(src[(y * sw + x) * 4 + c]) || 0) & 255;
  const [h0, h3, h6] = [f32(hm[0]), f32(hm[3]), f32(hm[6])];
  const rounded = new Uint8ClampedArray(1);
  const x0 = Math.max(0, Math.ceil(region.x)), x1 = Math.min(dw, Math.floor(region.x + region.w));
  const y0 = Math.max(0, Math.ceil(region.y)), y1 = Math.min(dh, Math.floor(region.y + region.h));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const sum = [0, 0, 0];
      for (const sy of [y - 0.25, y + 0.25]) {
        const [ur, vr, wr] = [f32(hm[1] * sy + hm[2]), f32(hm[4] * sy + hm[5]), f32(hm[7] * sy + 1)];
        for (const sx of [x - 0.25, x + 0.25]) {
          const inv = f32(1 / f32(f32(h6 * sx) + wr));
          const u = f32(f32(f32(h0 * sx) + ur) * inv);
          const v = f32(f32(f32(h3 * sx) + vr) * inv);
          if (!Number.isFinite(u) || !Number.isFinite(v)) continue;
          const qu = fixed(u, 256, (sw - 1) * 256), qv = fixed(v, 128, (sh - 1) * 128);
          const ui = qu >> 8, fu = qu & 255, vi = qv >> 7, fv = qv & 127;
          for (let c = 0; c < 3; c++) {
            sum[c] += at(ui, vi, c) * (256 - fu) * (128 - fv) + at(ui + 1, vi, c) * fu * (128 - fv) + at(ui, vi + 1, c) * (256 - fu) * fv + at(ui + 1, vi + 1, c) * fu * fv;
          }
        }
      }
      for (let c = 0; c < 3; c++) {
        // the mean of the four sub-samples, each weighing 2^15, to the nearest byte, a half going to the even neighbour
        rounded[0] = sum[c] / 2 ** 17;
        out[(y * dw + x) * 4 + c] = rounded[0];
      }
    }
  }
  return out;
}
