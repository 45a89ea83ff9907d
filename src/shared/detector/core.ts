// Shared records, constants and small geometry of the card detector.
import { grayOf } from './gray.js';

export { grayOf };

export type Point = [number, number];
export type Quad = Point[];
export interface Rect { x: number; y: number; w: number; h: number }
/** u = a × t + b in a side's own axes; n is the number of points of the last fit. */
export interface EdgeLine { a: number; b: number; n: number }
export type Side = 'left' | 'right' | 'top' | 'bottom';
export type Pick = 'outer' | 'strong' | 'near';
type LineAB = { a: number; b: number };

export interface Detection {
  found: boolean;
  corners: Quad;
  alt?: Quad;
  alts?: Quad[];
  pts: Point[];
  reason?: string;
  loose?: boolean;
  tracked?: boolean;
}

export interface ScanMode {
  bands?: number[];
  stretch?: boolean;
  picks?: Pick[];
  inner?: boolean;
  maxSlope?: number;
}

export interface AttemptOptions { maxSlope: number; inner: boolean; pick?: Pick }

export const CARD_ASPECT = 63 / 88;
export const SEARCH_BAND = 0.18;
export const MAX_SLOPE = 0.25;
export const SCAN_LINES = 40;
export const GRADIENT_FLOOR = 60;
export const PEAK_SHARE = 0.45;
export const MIN_SIDE_POINTS = 16;
export const MIN_FIT_POINTS = 12;
export const GUIDE_FILLS: readonly number[] = Object.freeze([0.82, 0.86, 0.9, 0.94, 0.96, 0.97]);
export const DEFAULT_GUIDE_FILL = 0.82;
export const SCAN_REACHES: readonly string[] = Object.freeze(['normal', 'wide', 'wider', 'dim', 'clutter', 'sleeve', 'tilt']);
export const DEFAULT_SCAN_REACH = 'normal';

export const SCAN_MODES: ReadonlyMap<string, ScanMode> = new Map<string, ScanMode>([
  ['normal', {}],
  ['wide', { bands: [0.3] }],
  ['wider', { bands: [0.3, 0.6] }],
  ['dim', { stretch: true }],
  ['clutter', { picks: ['outer', 'strong', 'near'] }],
  ['sleeve', { inner: true }],
  ['tilt', { maxSlope: 0.6 }],
]);

export function guideFillOf(v: unknown): number {
  return typeof v === 'number' && GUIDE_FILLS.includes(v) ? v : DEFAULT_GUIDE_FILL;
}

export function reachOf(v: unknown): string {
  return typeof v === 'string' && SCAN_REACHES.includes(v) ? v : DEFAULT_SCAN_REACH;
}

export function modeOf(reach: unknown): ScanMode {
  return SCAN_MODES.get(reachOf(reach)) as ScanMode;
}

export function guideRect(w: number, h: number, fill = DEFAULT_GUIDE_FILL): Rect {
  let gh = h * fill;
  let gw = gh * CARD_ASPECT;
  if (gw > w * fill) {
    gw = w * fill;
    gh = gw / CARD_ASPECT;
  }
  return { x: (w - gw) / 2, y: (h - gh) / 2, w: gw, h: gh };
}

export function rectCorners(r: Rect): Quad {
  return [[r.x, r.y], [r.x + r.w, r.y], [r.x + r.w, r.y + r.h], [r.x, r.y + r.h]];
}

/** Rounds to the nearest whole number with halves going up. */
export function roundUp(v: number): number {
  return Math.floor(v + 0.5);
}

/**
 * The frame's grey image for a stage: `gray` when it is one of the frame's size (a scan pass makes it once for
 * all its stages), else made anew. A stage that changes it asks for a copy of its own (`own`).
 */
export function frameGray(rgba: ArrayLike<number>, w: number, h: number, gray: unknown, own = false): Float32Array {
  if (gray instanceof Float32Array && gray.length === w * h) return own ? gray.slice() : gray;
  return grayOf(rgba, w, h);
}

export function stretchGray(g: Float32Array, w: number, h: number, area: Rect): void {
  const x0 = Math.max(0, Math.floor(area.x - 0.3 * area.w));
  const x1 = Math.min(w, Math.ceil(area.x + 1.3 * area.w));
  const y0 = Math.max(0, Math.floor(area.y - 0.3 * area.h));
  const y1 = Math.min(h, Math.ceil(area.y + 1.3 * area.h));
  const hist = new Uint32Array(256);
  let count = 0;
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      hist[Math.min(255, Math.max(0, Math.trunc(g[y * w + x])))]++;
      count++;
    }
  }
  if (count === 0) return;
  const cut = 0.02 * count;
  let lo = 0;
  for (let run = 0; lo < 255; lo++) if ((run += hist[lo]) >= cut) break;
  let hi = 255;
  for (let run = 0; hi > 0; hi--) if ((run += hist[hi]) >= cut) break;
  if (hi - lo < 8 || hi - lo > 200) return;
  const k = Math.min(4, 220 / (hi - lo));
  for (let i = 0; i < g.length; i++) g[i] = (g[i] - lo) * k;
}

export function sampleGray(g: Float32Array, w: number, h: number, x: number, y: number): number {
  return grayInside(g, w, Math.min(Math.max(x, 0), w - 1.001), Math.min(Math.max(y, 0), h - 1.001));
}

/** `sampleGray` for a point the caller knows to lie inside the frame by its clamp (0 to w - 1.001, 0 to h - 1.001). */
export function grayInside(g: Float32Array, w: number, x: number, y: number): number {
  // Never negative here, so cutting the fraction off is the floor.
  const x0 = x | 0;
  const y0 = y | 0;
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * w + x0;
  return g[i] * (1 - fx) * (1 - fy) + g[i + 1] * fx * (1 - fy) + g[i + w] * (1 - fx) * fy + g[i + w + 1] * fx * fy;
}

export function dist(p: Point, q: Point): number {
  return Math.hypot(p[0] - q[0], p[1] - q[1]);
}

/** The largest of the four distances between corners of the same index. */
export function cornerDistance(a: Quad, b: Quad): number {
  let m = 0;
  for (let i = 0; i < 4; i++) m = Math.max(m, dist(a[i], b[i]));
  return m;
}

/** The quad's area with the sign of its corners' turn: positive when they run clockwise on the screen. */
export function signedArea(c: Quad): number {
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const p = c[i];
    const q = c[(i + 1) % 4];
    s += p[0] * q[1] - q[0] * p[1];
  }
  return s / 2;
}

export function quadArea(c: Quad): number {
  return Math.abs(signedArea(c));
}

/** Where a peak of value c between neighbours l and r lies, from a parabola through the three: -0.5 to 0.5. */
export function peakOffset(l: number, c: number, r: number): number {
  const den = l - 2 * c + r;
  return den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / den)) : 0;
}

/** Mean width and height of a quad from its opposite sides. */
export function quadSize(c: Quad): { width: number; height: number } {
  return {
    width: (dist(c[0], c[1]) + dist(c[3], c[2])) / 2,
    height: (dist(c[0], c[3]) + dist(c[1], c[2])) / 2,
  };
}

export function cardShaped(c: Quad): boolean {
  const { width, height } = quadSize(c);
  const r = width / height;
  return r > 0.85 * CARD_ASPECT && r < 1.15 * CARD_ASPECT;
}

export function finiteQuad(c: unknown): c is Quad {
  return Array.isArray(c) && c.length === 4 && c.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
}

/** Card-shaped and of a card's size in `rect`: at least `minShare` of its area, at most 1.6 times it. */
export function plausible(c: Quad, rect: Rect, minShare = 0.55): boolean {
  if (!finiteQuad(c) || !cardShaped(c)) return false;
  const { width, height } = quadSize(c);
  const share = (width * height) / (rect.w * rect.h);
  return share >= minShare && share <= 1.6;
}

/** The quad of one line per side: left, right, top and bottom. */
export function quadOf([l, r, t, b]: readonly LineAB[]): Quad {
  return [intersect(l, t), intersect(r, t), intersect(r, b), intersect(l, b)];
}

export function intersect(v: LineAB, hz: LineAB): Point {
  const x = (v.a * hz.b + v.b) / (1 - v.a * hz.a);
  return [x, hz.a * x + hz.b];
}

function leastSquares(pts: Point[]): { a: number; b: number } | null {
  const n = pts.length;
  let st = 0, su = 0, stt = 0, stu = 0;
  for (const [t, u] of pts) {
    st += t;
    su += u;
    stt += t * t;
    stu += t * u;
  }
  const den = n * stt - st * st;
  if (Math.abs(den) < 1e-9) return null;
  const a = (n * stu - st * su) / den;
  return { a, b: (su - a * st) / n };
}

/** Least squares of u on t, twice trimmed to the best 70 % (at least within 1.5 pixels). */
export function robustLine(points: Point[]): EdgeLine | null {
  let pts = points;
  for (let pass = 0; pass < 3; pass++) {
    if (pts.length < 4) return null;
    const fit = leastSquares(pts);
    if (!fit) return null;
    if (pass === 2) return { a: fit.a, b: fit.b, n: pts.length };
    const res = pts.map(([t, u]) => Math.abs(u - (fit.a * t + fit.b)));
    const sorted = [...res].sort((x, y) => x - y);
    const cut = Math.max(1.5, sorted[Math.floor(0.7 * sorted.length)]);
    pts = pts.filter((_, i) => res[i] <= cut);
  }
  return null;
}
