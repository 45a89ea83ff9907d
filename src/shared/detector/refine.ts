// Widening a found quad to the card's outer edge, the inner card of a holder, and the perspective warp.
import { dist, roundUp, type Point, type Quad } from './core.js';

// Measured on the card scans: 16 of 336 pixels across and 16 of 468 down.
export const BORDER_X = 16 / 336;
export const BORDER_Y = 16 / 468;
export const REFINE_SAMPLES = 60;
export const REFINE_MAX_OUT = 0.18;
export const REFINE_MIN_STEP = 5;
export const REFINE_MAX_STEPS = 4;
export const INNER_MAX = 0.13;
export const INNER_SKIP = 0.02;
export const INNER_MIN_RATIO = 0.15;

export type RGB = [number, number, number];
export interface Line2 { p: Point; q: Point }
export interface SideProfile { at(d: number): RGB; grad(d: number): number; d0: number; d1: number }
export interface QuadSide { p: Point; q: Point; nx: number; ny: number; size: number; kind: 'x' | 'y' }

export function sampleRGB(rgba: ArrayLike<number>, w: number, h: number, x: number, y: number, out: number[]): void {
  const cx = Math.min(Math.max(x, 0), w - 1.001);
  const cy = Math.min(Math.max(y, 0), h - 1.001);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const i = (y0 * w + x0) * 4;
  const j = i + w * 4;
  const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
  for (let c = 0; c < 3; c++) out[c] += rgba[i + c] * w00 + rgba[i + 4 + c] * w10 + rgba[j + c] * w01 + rgba[j + 4 + c] * w11;
}

export function colorDist(a: RGB, b: RGB): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

export function meanColor(list: RGB[]): RGB {
  const m: RGB = [0, 0, 0];
  for (const c of list) for (let k = 0; k < 3; k++) m[k] += c[k];
  return m.map((v) => v / Math.max(1, list.length)) as RGB;
}

export function sideProfile(rgba: ArrayLike<number>, w: number, h: number, p: Point, q: Point, nx: number, ny: number, d0: number, d1: number): SideProfile {
  const cols: RGB[] = [];
  for (let d = d0; d <= d1; d++) {
    const acc = [0, 0, 0];
    for (let k = 0; k < REFINE_SAMPLES; k++) {
      const f = 0.12 + (0.76 * k) / (REFINE_SAMPLES - 1);
      sampleRGB(rgba, w, h, p[0] + f * (q[0] - p[0]) + d * nx, p[1] + f * (q[1] - p[1]) + d * ny, acc);
    }
    cols.push([acc[0] / REFINE_SAMPLES, acc[1] / REFINE_SAMPLES, acc[2] / REFINE_SAMPLES]);
  }
  const at = (d: number): RGB => cols[d - d0];
  return { at, grad: (d) => colorDist(at(d + 1), at(d - 1)), d0, d1 };
}

export function bandOf(profile: SideProfile, from: number, to: number): { mean: RGB; spread: number } {
  const list: RGB[] = [];
  for (let d = from; d <= to; d++) list.push(profile.at(d));
  const mean = meanColor(list);
  let spread = 0;
  for (const c of list) spread = Math.max(spread, colorDist(c, mean));
  return { mean, spread };
}

export function multiShift(profile: SideProfile, maxOut: number): number {
  let cur = 0;
  let prevStep = Infinity;
  for (let pass = 0; pass < REFINE_MAX_STEPS; pass++) {
    const b0 = cur + 3;
    const end = Math.min(maxOut, profile.d1 - 3);
    let found = -1;
    for (let d = b0 + 2; d <= end; d++) {
      const g = profile.grad(d);
      if (g >= REFINE_MIN_STEP && g >= profile.grad(d - 1) && g >= profile.grad(d + 1)) {
        found = d;
        break;
      }
    }
    if (found < 0) break;
    const band = bandOf(profile, b0, found - 2);
    const outStep = colorDist(profile.at(found + 2), band.mean);
    const inStep = colorDist(profile.at(cur - 2), band.mean);
    if (!(band.spread <= 0.6 * outStep && inStep >= outStep && outStep <= 1.2 * prevStep)) break;
    cur = found;
    prevStep = outStep;
  }
  return cur;
}

const brightness = (c: RGB): number => (c[0] + c[1] + c[2]) / 3;

// The side is the bright-to-dark inner boundary of a black border when the band just outside is even and darker
// than inside; the step is the averaged profile's sharpest change 0.65 to 1.4 border widths out,
// judged against the band's own noise rather than a fixed level, so a black border on a dark table still counts.
export function singleShift(profile: SideProfile, expected: number): number {
  const lo = Math.max(6, Math.round(0.65 * expected));
  const hi = Math.min(profile.d1 - 3, Math.round(1.4 * expected) + 1);
  if (!(expected >= 2) || hi <= lo || profile.d0 > -2) return 0;
  let best = -1;
  let bestGrad = 0;
  for (let d = lo; d <= hi; d++) {
    const g = profile.grad(d);
    if (g > bestGrad && g >= profile.grad(d - 1) && g >= profile.grad(d + 1)) {
      best = d;
      bestGrad = g;
    }
  }
  if (best < 0) return 0;
  // Both ends of the band keep clear of the blurred steps around it.
  const band = bandOf(profile, 3, best - 3);
  let noise = 0;
  for (let d = 4; d <= best - 4; d++) noise = Math.max(noise, profile.grad(d));
  const darkStep = brightness(profile.at(-2)) - brightness(band.mean);
  const outStep = colorDist(profile.at(best + 3), band.mean);
  if (darkStep < 12 || band.spread > 0.5 * darkStep || bestGrad < Math.max(4, 3 * noise) || outStep < Math.max(3, 2 * band.spread)) return 0;
  const gm = profile.grad(best - 1);
  const gp = profile.grad(best + 1);
  const den = gm - 2 * bestGrad + gp;
  return best + (den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (gm - gp)) / den)) : 0);
}

export function crossLines(a: Line2, b: Line2): Point | null {
  const [x1, y1] = a.p, [x2, y2] = a.q, [x3, y3] = b.p, [x4, y4] = b.q;
  const den = (x1 - x2) * (y3 - y4) - (y1 - y2) * (x3 - x4);
  if (Math.abs(den) < 1e-9) return null;
  const t = ((x1 - x3) * (y3 - y4) - (y1 - y3) * (x3 - x4)) / den;
  return [x1 + t * (x2 - x1), y1 + t * (y2 - y1)];
}

/** The sides left, right, top, bottom of a quad with their sizes and outward normals. */
export function quadSides(c: Quad): QuadSide[] {
  const [tl, tr, br, bl] = c;
  const cw = (dist(tl, tr) + dist(bl, br)) / 2;
  const ch = (dist(tl, bl) + dist(tr, br)) / 2;
  const cx = (tl[0] + tr[0] + br[0] + bl[0]) / 4;
  const cy = (tl[1] + tr[1] + br[1] + bl[1]) / 4;
  const make = (p: Point, q: Point, size: number, kind: 'x' | 'y'): QuadSide => {
    const len = dist(p, q) || 1;
    let nx = -(q[1] - p[1]) / len;
    let ny = (q[0] - p[0]) / len;
    if (((p[0] + q[0]) / 2 - cx) * nx + ((p[1] + q[1]) / 2 - cy) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    return { p, q, nx, ny, size, kind };
  };
  return [make(tl, bl, cw, 'x'), make(tr, br, cw, 'x'), make(tl, tr, ch, 'y'), make(bl, br, ch, 'y')];
}

export function shiftSide(s: QuadSide, d: number): Line2 {
  return { p: [s.p[0] + d * s.nx, s.p[1] + d * s.ny], q: [s.q[0] + d * s.nx, s.q[1] + d * s.ny] };
}

/** The quad of four lines left, right, top, bottom, or null where two of them do not meet. */
export function quadOfLines(l: Line2, r: Line2, t: Line2, b: Line2): Quad | null {
  const c = [crossLines(l, t), crossLines(r, t), crossLines(r, b), crossLines(l, b)];
  return c.every((p) => p !== null) ? (c as Quad) : null;
}

export function refineEdges(rgba: ArrayLike<number>, w: number, h: number, corners: Quad): { single: Quad; multi: Quad } {
  const single: Line2[] = [];
  const multi: Line2[] = [];
  for (const s of quadSides(corners)) {
    const share = s.kind === 'x' ? BORDER_X : BORDER_Y;
    const expected = (s.size * share) / (1 - 2 * share);
    const maxOut = Math.ceil(s.size * REFINE_MAX_OUT);
    const prof = sideProfile(rgba, w, h, s.p, s.q, s.nx, s.ny, -3, maxOut + 4);
    single.push(shiftSide(s, singleShift(prof, expected)));
    multi.push(shiftSide(s, multiShift(prof, maxOut)));
  }
  const [sl, sr, st, sb] = single;
  const [ml, mr, mt, mb] = multi;
  return { single: quadOfLines(sl, sr, st, sb) ?? corners, multi: quadOfLines(ml, mr, mt, mb) ?? corners };
}

export function innerEdges(rgba: ArrayLike<number>, w: number, h: number, corners: Quad): Quad | null {
  const lines: Line2[] = [];
  for (const s of quadSides(corners)) {
    const maxIn = Math.ceil(s.size * INNER_MAX);
    const skip = Math.max(4, roundUp(s.size * INNER_SKIP));
    const prof = sideProfile(rgba, w, h, s.p, s.q, s.nx, s.ny, -maxIn - 2, 3);
    const peaks: number[] = [];
    for (let d = -skip; d >= -maxIn; d--) {
      const g = prof.grad(d);
      if (g >= prof.grad(d - 1) && g >= prof.grad(d + 1)) peaks.push(d);
    }
    let top = 0;
    for (const d of peaks) top = Math.max(top, prof.grad(d));
    const chosen = peaks.find((d) => prof.grad(d) >= 0.5 * top);
    if (chosen === undefined || prof.grad(chosen) < Math.max(10, INNER_MIN_RATIO * prof.grad(0))) return null;
    lines.push(shiftSide(s, chosen));
  }
  return quadOfLines(lines[0], lines[1], lines[2], lines[3]);
}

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
  for (let y = 0, o = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++, o += 4) {
      let r = 0, g = 0, b = 0;
      for (let k = 0; k < 4; k++) {
        const sx = x + (k & 1 ? 0.25 : -0.25);
        const sy = y + (k & 2 ? 0.25 : -0.25);
        const wq = h6 * sx + h7 * sy + 1;
        const u = (h0 * sx + h1 * sy + h2) / wq;
        const v = (h3 * sx + h4 * sy + h5) / wq;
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

export function rotate180(rgba: ArrayLike<number>, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < n; i++) {
    const o = (n - 1 - i) * 4;
    out[o] = rgba[i * 4];
    out[o + 1] = rgba[i * 4 + 1];
    out[o + 2] = rgba[i * 4 + 2];
    out[o + 3] = 255;
  }
  return out;
}
