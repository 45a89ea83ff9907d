// Candidate quads for a card lying on another card: several straight edges per side, ranked by how far
// edges run along all four sides of each combination.
import {
  GRADIENT_FLOOR, MAX_SLOPE, SCAN_LINES, SEARCH_BAND, cornerDistance, frameGray, modeOf, plausible, quadArea,
  robustLine, stretchGray, type Detection, type Point, type Quad, type Rect, type Side,
} from './core.js';
import { scanSide } from './edges.js';
import { scoredQuads } from './support.js';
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

export function linesOf(rows: PeakEntry[][], maxSlope: number): SideLine[] {
  const n = rows.reduce((m, r) => m + r.length, 0);
  const T = new Float64Array(n), U = new Float64Array(n), taken = new Uint8Array(n);
  const start = new Int32Array(rows.length + 1);
  let at = 0;
  rows.forEach((row, r) => {
    start[r] = at;
    for (const e of row) {
      T[at] = e.t;
      U[at++] = e.u;
    }
  });
  start[rows.length] = n;
  const R = rows.length;
  const half = Math.floor(R / 2);
  const lines: SideLine[] = [];
  for (let round = 0; round < OVER_LINES; round++) {
    // A line below the least support is never kept, so counting stops as soon as a line cannot reach it.
    let best = { a: 0, b: 0, s: OVER_MIN_PTS - 1 };
    for (let k = 0; k < half; k++) {
      for (let i = start[k]; i < start[k + 1]; i++) {
        for (let j = start[k + half]; j < start[k + half + 1]; j++) {
          const a = (U[j] - U[i]) / (T[j] - T[i]);
          if (!(Math.abs(a) <= maxSlope)) continue;
          const b = U[i] - a * T[i];
          let s = 0;
          let misses = 0;
          for (let r = 0; r < R; r++) {
            let hit = false;
            for (let e = start[r]; e < start[r + 1]; e++) {
              if (!taken[e] && Math.abs(U[e] - (a * T[e] + b)) <= OVER_TOL) {
                hit = true;
                break;
              }
            }
            if (hit) s++;
            else if (R - ++misses <= best.s) break;
          }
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
  const scored = scoredQuads(g, w, h, sideLines, (q) => plausible(q, area)).map((s) => ({ ...s, area: quadArea(s.q) }));
  scored.sort((a, b) => b.score - a.score || b.area - a.area);
  const offered = det && det.found ? candidatesOf(det) : [];
  const out: Quad[] = [];
  for (const { q } of scored) {
    const widened = singleEdges(rgba, w, h, q);
    for (const c of plausible(widened, area) ? [q, widened] : [q]) {
      if (out.length >= OVER_MAX) return out;
      if (out.some((o) => cornerDistance(o, c) <= 3) || offered.some((o) => cornerDistance(o, c) <= 3)) continue;
      out.push(c);
    }
  }
  return out;
}
