// Widening a found quad to the card's outer edge, and the inner card of a holder.
import { dist, peakOffset, roundUp, type Point, type Quad } from './core.js';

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
export const RIM_MIN_RISE = 6;

export type RGB = [number, number, number];
export interface Line2 { p: Point; q: Point }
export interface SideProfile { at(d: number): RGB; grad(d: number): number; d0: number; d1: number }
export interface QuadSide { p: Point; q: Point; nx: number; ny: number; size: number; kind: 'x' | 'y' }

export function sampleRGB(rgba: ArrayLike<number>, w: number, h: number, x: number, y: number, out: number[]): void {
  rgbInside(rgba, w, Math.min(Math.max(x, 0), w - 1.001), Math.min(Math.max(y, 0), h - 1.001), out);
}

/** `sampleRGB` for a point the caller knows to lie inside the frame by its clamp (0 to w - 1.001, 0 to h - 1.001). */
function rgbInside(rgba: ArrayLike<number>, w: number, x: number, y: number, out: number[]): void {
  // Never negative here, so cutting the fraction off is the floor.
  const x0 = x | 0;
  const y0 = y | 0;
  const fx = x - x0;
  const fy = y - y0;
  const i = (y0 * w + x0) * 4;
  const j = i + w * 4;
  const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
  out[0] += rgba[i] * w00 + rgba[i + 4] * w10 + rgba[j] * w01 + rgba[j + 4] * w11;
  out[1] += rgba[i + 1] * w00 + rgba[i + 5] * w10 + rgba[j + 1] * w01 + rgba[j + 5] * w11;
  out[2] += rgba[i + 2] * w00 + rgba[i + 6] * w10 + rgba[j + 2] * w01 + rgba[j + 6] * w11;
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
  // The sample points along the side, the same for every offset across.
  const alongX = new Float64Array(REFINE_SAMPLES), alongY = new Float64Array(REFINE_SAMPLES);
  for (let k = 0; k < REFINE_SAMPLES; k++) {
    const f = 0.12 + (0.76 * k) / (REFINE_SAMPLES - 1);
    alongX[k] = p[0] + f * (q[0] - p[0]);
    alongY[k] = p[1] + f * (q[1] - p[1]);
  }
  // The points of one offset run straight from the first to the last: when both lie a pixel inside the frame,
  // far more than any rounding of the points, none is clamped.
  const inFrame = (x: number, y: number): boolean => x >= 1 && x <= w - 2 && y >= 1 && y <= h - 2;
  const last = REFINE_SAMPLES - 1;
  const column = (d: number): RGB => {
    const acc = [0, 0, 0];
    const ox = d * nx, oy = d * ny;
    if (inFrame(alongX[0] + ox, alongY[0] + oy) && inFrame(alongX[last] + ox, alongY[last] + oy)) {
      for (let k = 0; k < REFINE_SAMPLES; k++) rgbInside(rgba, w, alongX[k] + ox, alongY[k] + oy, acc);
    } else {
      for (let k = 0; k < REFINE_SAMPLES; k++) sampleRGB(rgba, w, h, alongX[k] + ox, alongY[k] + oy, acc);
    }
    return [acc[0] / REFINE_SAMPLES, acc[1] / REFINE_SAMPLES, acc[2] / REFINE_SAMPLES];
  };
  // The shifts stop reading at their first step, often well short of d1: each offset is sampled when first read.
  const cols: (RGB | undefined)[] = new Array(d1 - d0 + 1);
  const at = (d: number): RGB => {
    const i = d - d0;
    if (!(i >= 0 && i < cols.length)) return column(d);
    return (cols[i] ??= column(d));
  };
  // The shifts ask for the same offsets' gradient many times over.
  const grads = new Float64Array(d1 - d0 + 1).fill(-1);
  const grad = (d: number): number => {
    const i = d - d0;
    if (!(i >= 0 && i < grads.length)) return colorDist(at(d + 1), at(d - 1));
    if (grads[i] < 0) grads[i] = colorDist(at(d + 1), at(d - 1));
    return grads[i];
  };
  return { at, grad, d0, d1 };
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
// Out of focus the band is too short for that judgement, and the card's lit rim is looked for instead.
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
  if (best >= 0 && bandHolds(profile, best, bestGrad)) return best + peakOffset(profile.grad(best - 1), bestGrad, profile.grad(best + 1));
  return blurredRim(profile, lo, hi, expected);
}

/** Whether the band before the step at `best` is an even dark border: both its ends keep clear of the blurred steps around it. */
function bandHolds(profile: SideProfile, best: number, bestGrad: number): boolean {
  const band = bandOf(profile, 3, best - 3);
  let noise = 0;
  for (let d = 4; d <= best - 4; d++) noise = Math.max(noise, profile.grad(d));
  const darkStep = brightness(profile.at(-2)) - brightness(band.mean);
  const outStep = colorDist(profile.at(best + 3), band.mean);
  return darkStep >= 12 && band.spread <= 0.5 * darkStep && bestGrad >= Math.max(4, 3 * noise) && outStep >= Math.max(3, 2 * band.spread);
}

/**
 * Out of focus, the inner edge of a black border blurs several pixels outward, and the card's edge, often only
 * the thin lit rim of its cut, becomes a low broad ridge between the border and a dark table. The border band
 * starts where the inner slope stops falling, and the art or title bar inside stays bright as far in as that,
 * which a lit rim just inside the side does not; the rim is the brightest point past the band, standing clear
 * of the band and of the table beyond it. 0 when the profile is not that.
 */
function blurredRim(profile: SideProfile, lo: number, hi: number, expected: number): number {
  const b = (d: number): number => brightness(profile.at(d));
  let from = 3;
  while (from < lo && b(from + 1) < b(from) - 1) from++;
  if (from === 3 || b(-from) < b(-2)) return 0;
  let peak = -1;
  for (let d = Math.max(lo, from + 2); d < hi; d++) if (peak < 0 || b(d) > b(peak)) peak = d;
  if (peak < 0 || !(b(peak) > b(peak - 1) && b(peak) >= b(peak + 1))) return 0;
  let level = Infinity;
  for (let d = from; d < peak; d++) level = Math.min(level, b(d));
  const rise = b(peak) - level;
  const fall = b(peak) - b(peak + rimBeyond(expected));
  if (b(-2) - level < 12 || rise < RIM_MIN_RISE || fall < RIM_MIN_RISE) return 0;
  return peak + peakOffset(b(peak - 1), b(peak), b(peak + 1));
}

/** How far past a rim the table is read: half a border width. */
const rimBeyond = (expected: number): number => Math.round(expected / 2);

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

/** The border width a side of this length has, in pixels. */
function borderOf(s: QuadSide): number {
  const share = s.kind === 'x' ? BORDER_X : BORDER_Y;
  return (s.size * share) / (1 - 2 * share);
}

export function refineEdges(rgba: ArrayLike<number>, w: number, h: number, corners: Quad): { single: Quad; multi: Quad } {
  const single: Line2[] = [];
  const multi: Line2[] = [];
  for (const s of quadSides(corners)) {
    const expected = borderOf(s);
    const maxOut = Math.ceil(s.size * REFINE_MAX_OUT);
    const prof = sideProfile(rgba, w, h, s.p, s.q, s.nx, s.ny, -3, maxOut + 4);
    single.push(shiftSide(s, singleShift(prof, expected)));
    multi.push(shiftSide(s, multiShift(prof, maxOut)));
  }
  const [sl, sr, st, sb] = single;
  const [ml, mr, mt, mb] = multi;
  return { single: quadOfLines(sl, sr, st, sb) ?? corners, multi: quadOfLines(ml, mr, mt, mb) ?? corners };
}

/**
 * The single widening of `refineEdges` alone, for callers that drop the other. Its profiles end where the single
 * shift stops reading (its window ends 1.4 border widths out, and it reads 3 offsets or a rim's half border
 * width past that), so the quad is the same while most of the sampling a widening needs is skipped.
 */
export function singleEdges(rgba: ArrayLike<number>, w: number, h: number, corners: Quad): Quad {
  const [l, r, t, b] = quadSides(corners).map((s) => {
    const expected = borderOf(s);
    const reach = Math.min(Math.ceil(s.size * REFINE_MAX_OUT) + 4, Math.round(1.4 * expected) + 1 + Math.max(3, rimBeyond(expected)));
    return shiftSide(s, singleShift(sideProfile(rgba, w, h, s.p, s.q, s.nx, s.ny, -3, reach), expected));
  });
  return quadOfLines(l, r, t, b) ?? corners;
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
