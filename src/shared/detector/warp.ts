// The perspective warp that cuts the card out of a frame, and its half-turn.
import { dist, type Point, type Quad, type Rect } from './core.js';

/** Three of four points on one line (or a point missing) leave no homography between the quads. */
function degenerate(pts: Point[]): boolean {
  if (!Array.isArray(pts) || pts.length !== 4 || !pts.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))) return true;
  let span = 0;
  for (const p of pts) for (const q of pts) span = Math.max(span, dist(p, q));
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [pts[(i + 1) % 4], pts[(i + 2) % 4], pts[(i + 3) % 4]];
    const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    if (!(Math.abs(cross) > 1e-9 * span * span)) return true;
  }
  return false;
}

/** The homography mapping dst[i] to src[i], or null when either quad is degenerate. */
export function homography(dst: Point[], src: Point[]): number[] | null {
  if (degenerate(dst) || degenerate(src)) return null;
  const m: number[][] = [];
  const r: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = dst[i];
    const [u, v] = src[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    r.push(u);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    r.push(v);
  }
  for (let c = 0; c < 8; c++) {
    let piv = c;
    for (let k = c + 1; k < 8; k++) if (Math.abs(m[k][c]) > Math.abs(m[piv][c])) piv = k;
    [m[c], m[piv]] = [m[piv], m[c]];
    [r[c], r[piv]] = [r[piv], r[c]];
    const div = m[c][c] === 0 ? 1e-12 : m[c][c];
    for (let k = 0; k < 8; k++) {
      if (k === c) continue;
      const f = m[k][c] / div;
      if (f === 0) continue;
      for (let j = c; j < 8; j++) m[k][j] -= f * m[c][j];
      r[k] -= f * r[c];
    }
  }
  const hm = r.map((v, i) => v / m[i][i]);
  hm.push(1);
  return hm.every(Number.isFinite) ? hm : null;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const [RED_SHIFT, GREEN_SHIFT, BLUE_SHIFT] = LITTLE_ENDIAN ? [0, 8, 16] : [24, 16, 8];

/** The frame's pixels as one 32-bit word each (a byte copy when the frame cannot be viewed that way). */
function pixelWords(src: ArrayLike<number>, n: number): Uint32Array {
  const aligned = (src instanceof Uint8Array || src instanceof Uint8ClampedArray) && src.byteOffset % 4 === 0 && src.length >= n * 4;
  const bytes = aligned ? src : Uint8Array.from({ length: n * 4 }, (_, i) => src[i]);
  return new Uint32Array(bytes.buffer, bytes.byteOffset, n);
}

export function warpPerspective(src: ArrayLike<number>, sw: number, sh: number, corners: Quad, dw: number, dh: number): Uint8Array {
  return warpRegion(src, sw, sh, corners, dw, dh, { x: 0, y: 0, w: dw, h: dh });
}

/** The warp's pixels inside the region of the output only; those outside stay black. */
export function warpRegion(src: ArrayLike<number>, sw: number, sh: number, corners: Quad, dw: number, dh: number, region: Rect): Uint8Array {
  const out = new Uint8Array(dw * dh * 4);
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  const hm = sw >= 2 && sh >= 2 ? homography([[0, 0], [dw - 1, 0], [dw - 1, dh - 1], [0, dh - 1]], corners) : null;
  if (!hm) return out;
  // Read from a typed array the coefficients stay unboxed in the loop.
  const hf = Float64Array.from(hm);
  const h0 = hf[0], h1 = hf[1], h2 = hf[2], h3 = hf[3], h4 = hf[4], h5 = hf[5], h6 = hf[6], h7 = hf[7];
  // One load per pixel instead of one per channel.
  const px = pixelWords(src, sw * sh);
  // Stores through a clamped view take the nearest byte, a half going to the even neighbour.
  const bytes = new Uint8ClampedArray(out.buffer);
  const mx = sw - 2, my = sh - 2;
  const x0 = Math.max(0, Math.ceil(region.x)), x1 = Math.min(dw, Math.floor(region.x + region.w));
  const y0 = Math.max(0, Math.ceil(region.y)), y1 = Math.min(dh, Math.floor(region.y + region.h));
  for (let y = y0; y < y1; y++) {
    // The parts of the homography that depend on the row, for the sub-samples above the centre and below it.
    const ya = y - 0.25, yb = y + 0.25;
    const ua = h1 * ya + h2, va = h4 * ya + h5, wa = h7 * ya + 1;
    const ub = h1 * yb + h2, vb = h4 * yb + h5, wb = h7 * yb + 1;
    for (let x = x0, o = (y * dw + x0) * 4; x < x1; x++, o += 4) {
      let r = 0, g = 0, b = 0;
      for (let k = 0; k < 4; k++) {
        const sx = k & 1 ? x + 0.25 : x - 0.25;
        const above = (k & 2) === 0;
        const inv = 1 / (h6 * sx + (above ? wa : wb));
        const u = (h0 * sx + (above ? ua : ub)) * inv;
        const v = (h3 * sx + (above ? va : vb)) * inv;
        // A point sent through the line at infinity has no place in the frame: it stays black.
        if (!(Math.abs(u) < Infinity && Math.abs(v) < Infinity)) continue;
        // floor(u) clamped into [0, mx], found without leaving whole numbers.
        const ui = u < 0 ? 0 : u >= mx + 1 ? mx : u | 0;
        const vi = v < 0 ? 0 : v >= my + 1 ? my : v | 0;
        let fu = u - ui;
        let fv = v - vi;
        fu = fu < 0 ? 0 : fu > 1 ? 1 : fu;
        fv = fv < 0 ? 0 : fv > 1 ? 1 : fv;
        const q = vi * sw + ui;
        const p00 = px[q], p10 = px[q + 1], p01 = px[q + sw], p11 = px[q + sw + 1];
        const w00 = (1 - fu) * (1 - fv), w10 = fu * (1 - fv), w01 = (1 - fu) * fv, w11 = fu * fv;
        r += ((p00 >>> RED_SHIFT) & 255) * w00 + ((p10 >>> RED_SHIFT) & 255) * w10 + ((p01 >>> RED_SHIFT) & 255) * w01 + ((p11 >>> RED_SHIFT) & 255) * w11;
        g += ((p00 >>> GREEN_SHIFT) & 255) * w00 + ((p10 >>> GREEN_SHIFT) & 255) * w10 + ((p01 >>> GREEN_SHIFT) & 255) * w01 + ((p11 >>> GREEN_SHIFT) & 255) * w11;
        b += ((p00 >>> BLUE_SHIFT) & 255) * w00 + ((p10 >>> BLUE_SHIFT) & 255) * w10 + ((p01 >>> BLUE_SHIFT) & 255) * w01 + ((p11 >>> BLUE_SHIFT) & 255) * w11;
      }
      bytes[o] = r / 4;
      bytes[o + 1] = g / 4;
      bytes[o + 2] = b / 4;
    }
  }
  return out;
}

const OPAQUE = LITTLE_ENDIAN ? 0xff000000 : 0xff;

export function rotate180(rgba: ArrayLike<number>, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(rgba.length);
  // Whole pixels at a time; a pixel beyond a short input has nothing to move and stays opaque black.
  const from = pixelWords(rgba, Math.min(n, rgba.length >> 2));
  const to = new Uint32Array(out.buffer, 0, out.length >> 2);
  if (from.length < n) to.fill(OPAQUE);
  for (let i = 0; i < from.length; i++) to[n - 1 - i] = from[i] | OPAQUE;
  return out;
}
