// Candidate quads for a card lying on another card: several straight edges per side, ranked by how far
// edges run along all four sides of each combination.
import {
  GRADIENT_FLOOR, MAX_SLOPE, SCAN_LINES, SEARCH_BAND, cornerDistance, frameGray, modeOf, plausible, quadArea,
  robustLine, stretchGray, type Detection, type Point, type Quad, type Rect, type Side,
} from './core.js';
import { scanSide } from './edges.js';
import { rankedQuads } from './support.js';
import { singleEdges } from './refine.js';
import { LOOSE_SLOPE, candidatesOf } from './search.js';

export const OVER_THR = 0.3;
export const OVER_PEAKS = 6;
export const OVER_LINES = 5;
export const OVER_MIN_PTS = 12;
export const OVER_TOL = 1.5;
export const OVER_MAX = 4;

export interface PeakEntry { t: number; u: number; v: number }
export interface SideLine { a: number; b: number }

export function edgePeaks(g: Float32Array, w: number, h: number, area: Rect, side: Side, band: number): PeakEntry[][] {
  const scan = scanSide(g, w, h, area, side, band);
  if (scan.lines.length === 0) return Array.from({ length: SCAN_LINES }, () => []);
  return scan.lines.map(({ t, u0, prof }) => {
    let top = 0;
    for (let i = 0; i < prof.length; i++) top = Math.max(top, prof[i]);
    if (top < GRADIENT_FLOOR) return [];
    const thr = Math.max(GRADIENT_FLOOR, OVER_THR * top);
    const row: PeakEntry[] = [];
    for (let i = 0; i < prof.length; i++) {
      const v = prof[i];
      if (v >= thr && (i === 0 || v >= prof[i - 1]) && (i === prof.length - 1 || v > prof[i + 1])) row.push({ t, u: u0 + i, v });
    }
    row.sort((a, b) => b.v - a.v || a.u - b.u);
    return row.slice(0, OVER_PEAKS);
  });
}

/**
 * Up to OVER_LINES lines through the rows' peaks, each through the pair of peaks (half the rows apart) that most
 * rows have a free peak near, its peaks then taken. Each row is one scan line, so its peaks share t.
 */
export function linesOf(rows: PeakEntry[][], maxSlope: number): SideLine[] {
  const n = rows.reduce((m, r) => m + r.length, 0);
  const T = new Float64Array(n), U = new Float64Array(n), taken = new Uint8Array(n);
  const R = rows.length;
  const start = new Int32Array(R + 1);
  const rowT = new Float64Array(R);
  let at = 0;
  rows.forEach((row, r) => {
    start[r] = at;
    if (row.length > 0) rowT[r] = row[0].t;
    for (const e of row) {
      T[at] = e.t;
      U[at++] = e.u;
    }
  });
  start[R] = n;
  const half = Math.floor(R / 2);
  // The free peaks of each row, packed: a line's support asks only whether one lies near it.
  const free = new Float64Array(n);
  const freeStart = new Int32Array(R + 1);
  // A pair's support only falls as peaks are taken, so what a round learnt of it bounds it in the rounds after.
  let pairs = 0;
  for (let k = 0; k < half; k++) pairs += (start[k + 1] - start[k]) * (start[k + half + 1] - start[k + half]);
  const bound = new Int32Array(pairs).fill(R);
  const lines: SideLine[] = [];
  for (let round = 0; round < OVER_LINES; round++) {
    let f = 0;
    for (let r = 0; r < R; r++) {
      freeStart[r] = f;
      for (let e = start[r]; e < start[r + 1]; e++) if (!taken[e]) free[f++] = U[e];
    }
    freeStart[R] = f;
    // A line below the least support is never kept, so counting stops as soon as a line cannot reach it.
    let best = { a: 0, b: 0, s: OVER_MIN_PTS - 1 };
    let pair = 0;
    for (let k = 0; k < half; k++) {
      for (let i = start[k]; i < start[k + 1]; i++) {
        for (let j = start[k + half]; j < start[k + half + 1]; j++, pair++) {
          if (bound[pair] <= best.s) continue;
          const a = (U[j] - U[i]) / (T[j] - T[i]);
          if (!(Math.abs(a) <= maxSlope)) {
            bound[pair] = -1;
            continue;
          }
          const b = U[i] - a * T[i];
          let s = 0;
          let misses = 0;
          let whole = true;
          for (let r = 0; r < R; r++) {
            const u = a * rowT[r] + b;
            let hit = false;
            for (let e = freeStart[r]; e < freeStart[r + 1]; e++) {
              if (Math.abs(free[e] - u) <= OVER_TOL) {
                hit = true;
                break;
              }
            }
            if (hit) s++;
            else if (R - ++misses <= best.s) {
              whole = false;
              break;
            }
          }
          bound[pair] = whole ? s : best.s;
          if (s > best.s) best = { a, b, s };
        }
      }
    }
    if (best.s < OVER_MIN_PTS) break;
    const inliers: Point[] = [];
    for (let r = 0; r < R; r++) {
      let pick = -1;
      let pd = Infinity;
      for (let e = start[r]; e < start[r + 1]; e++) {
        const d = Math.abs(U[e] - (best.a * T[e] + best.b));
        if (!taken[e] && d < OVER_TOL + 1 && d < pd) {
          pick = e;
          pd = d;
        }
      }
      if (pick >= 0) {
        taken[pick] = 1;
        inliers.push([T[pick], U[pick]]);
      }
    }
    const fit = robustLine(inliers);
    if (fit && Math.abs(fit.a) <= maxSlope) lines.push({ a: fit.a, b: fit.b });
  }
  return lines;
}

/** `gray` may carry the frame's grey image (`grayOf`), made once for the stages of a scan pass. */
export function overlapCandidates(rgba: ArrayLike<number> | null | undefined, w: number, h: number, guide: Rect | null | undefined, reach: unknown, det?: Detection | null, gray?: Float32Array): Quad[] {
  if (!rgba || !(w >= 8) || !(h >= 8) || rgba.length < w * h * 4 || !guide) return [];
  const mode = modeOf(reach);
  let area: Rect = guide;
  let limit = mode.maxSlope ?? MAX_SLOPE;
  if (det && det.found && (det.loose || det.tracked) && Array.isArray(det.corners)) {
    const xs = det.corners.map((p) => p[0]);
    const ys = det.corners.map((p) => p[1]);
    const x0 = Math.min(...xs), y0 = Math.min(...ys);
    area = { x: x0, y: y0, w: Math.max(...xs) - x0, h: Math.max(...ys) - y0 };
    limit = Math.max(limit, LOOSE_SLOPE);
  }
  if (!(area.w >= 8) || !(area.h >= 8)) return [];
  const g = frameGray(rgba, w, h, gray, mode.stretch === true);
  if (mode.stretch) stretchGray(g, w, h, area);
  const sideLines = (['left', 'right', 'top', 'bottom'] as Side[]).map((s) => linesOf(edgePeaks(g, w, h, area, s, SEARCH_BAND), limit));
  if (sideLines.some((l) => l.length === 0)) return [];
  // Equal scores go larger quad first.
  const ranked = rankedQuads(g, w, h, sideLines, (q) => plausible(q, area), (q) => -quadArea(q));
  const offered = det && det.found ? candidatesOf(det) : [];
  const out: Quad[] = [];
  const offer = (c: Quad): void => {
    if (!out.some((o) => cornerDistance(o, c) <= 3) && !offered.some((o) => cornerDistance(o, c) <= 3)) out.push(c);
  };
  for (const { q } of ranked) {
    if (out.length >= OVER_MAX) break;
    offer(q);
    // A quad that takes the last place leaves none for its widening, which is then not made.
    if (out.length >= OVER_MAX) break;
    const widened = singleEdges(rgba, w, h, q);
    if (plausible(widened, area)) offer(widened);
  }
  return out;
}
