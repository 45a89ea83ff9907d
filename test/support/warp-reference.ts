// The perspective warp written plainly, one sub-sample at a time: the oracle the compiled warp is held to.
import { homography, type Quad } from '../../src/shared/detector.js';
import type { Rect } from '../../src/shared/detector/core.js';

export function referenceWarp(src: ArrayLike<number>, sw: number, sh: number, corners: Quad, dw: number, dh: number, region: Rect): Uint8Array {
  const out = new Uint8Array(dw * dh * 4);
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  const hm = sw >= 2 && sh >= 2 ? homography([[0, 0], [dw - 1, 0], [dw - 1, dh - 1], [0, dh - 1]], corners) : null;
  if (!hm) return out;
  // a byte a short frame lacks reads as 0
  const at = (x: number, y: number, c: number): number => (Number(src[(y * sw + x) * 4 + c]) || 0) & 255;
  const rounded = new Uint8ClampedArray(1);
  const x0 = Math.max(0, Math.ceil(region.x)), x1 = Math.min(dw, Math.floor(region.x + region.w));
  const y0 = Math.max(0, Math.ceil(region.y)), y1 = Math.min(dh, Math.floor(region.y + region.h));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const sum = [0, 0, 0];
      for (const sy of [y - 0.25, y + 0.25]) {
        for (const sx of [x - 0.25, x + 0.25]) {
          const inv = 1 / (hm[6] * sx + (hm[7] * sy + 1));
          const u = (hm[0] * sx + (hm[1] * sy + hm[2])) * inv;
          const v = (hm[3] * sx + (hm[4] * sy + hm[5])) * inv;
          if (!Number.isFinite(u) || !Number.isFinite(v)) continue;
          const ui = Math.min(sw - 2, Math.max(0, Math.floor(u)));
          const vi = Math.min(sh - 2, Math.max(0, Math.floor(v)));
          const fu = Math.min(1, Math.max(0, u - ui));
          const fv = Math.min(1, Math.max(0, v - vi));
          for (let c = 0; c < 3; c++) {
            sum[c] += at(ui, vi, c) * ((1 - fu) * (1 - fv)) + at(ui + 1, vi, c) * (fu * (1 - fv)) + at(ui, vi + 1, c) * ((1 - fu) * fv) + at(ui + 1, vi + 1, c) * (fu * fv);
          }
        }
      }
      for (let c = 0; c < 3; c++) {
        // the nearest byte, a half going to the even neighbour
        rounded[0] = sum[c] / 4;
        out[(y * dw + x) * 4 + c] = rounded[0];
      }
    }
  }
  return out;
}
