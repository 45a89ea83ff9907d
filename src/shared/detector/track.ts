// Following a card near the sides of the quad of an earlier frame.
import {
  MAX_SLOPE, MIN_SIDE_POINTS, SCAN_LINES, cardShaped, cornerDistance, finiteQuad, grayOf, quadArea, reachOf,
  roundUp, sampleGray, stretchGray, type Detection, type Point, type Quad,
} from './core.js';
import { candidateSteps, consensusLines, outerLine, type Entry } from './fit.js';
import { BORDER_X, BORDER_Y, quadOfLines, quadSides, refineEdges, type Line2 } from './refine.js';

export const TRACK_BAND = 0.12;
export const TRACK_MIN_SCALE = 0.75;
export const TRACK_MAX_SCALE = 1.33;
export const TRACK_MARGIN = 0.02;

/** `border` is the black border's expected width in pixels. */
export function trackSide(g: Float32Array, w: number, h: number, p: Point, q: Point, nx: number, ny: number, band: number, seen: Point[], border: number): Line2 | null {
  const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
  if (!(len >= 8)) return null;
  const tx = (q[0] - p[0]) / len;
  const ty = (q[1] - p[1]) / len;
  const n = 2 * band + 1;
  const vals = new Float32Array(n);
  const G = new Float32Array((n + 4) * 3);
  const rows: Entry[][] = [];
  const across = (t: number, d: number): number => sampleGray(g, w, h, p[0] + t * tx + d * nx, p[1] + t * ty + d * ny);
  for (let k = 0; k < SCAN_LINES; k++) {
    const t = len * (0.1 + (0.8 * k) / (SCAN_LINES - 1));
    const mx = p[0] + t * tx;
    const my = p[1] + t * ty;
    // Grey samples at offsets -band-2 .. band+2 across, on three lines along the side.
    for (let s = -1; s <= 1; s++) {
      for (let i = 0; i < n + 4; i++) {
        const d = i - band - 2;
        G[(s + 1) * (n + 4) + i] = sampleGray(g, w, h, mx + d * nx + s * tx, my + d * ny + s * ty);
      }
    }
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (let s = 0; s < 3; s++) {
        const o = s * (n + 4) + i + 2;
        v += Math.abs(G[o + 1] - G[o - 1]) + 0.5 * Math.abs(G[o + 2] - G[o - 2]);
      }
      vals[i] = v;
    }
    rows.push(candidateSteps(vals, t, (i) => i - band, across));
  }
  const fit = outerLine(consensusLines(rows, MAX_SLOPE), across, border);
  if (fit) for (const e of fit.pts) seen.push([p[0] + e.t * tx + e.d * nx, p[1] + e.t * ty + e.d * ny]);
  if (!fit || fit.pts.length < MIN_SIDE_POINTS) return null;
  return {
    p: [p[0] + fit.b * nx, p[1] + fit.b * ny],
    q: [q[0] + (fit.a * len + fit.b) * nx, q[1] + (fit.a * len + fit.b) * ny],
  };
}

export function plausibleTrack(c: Quad, prev: Quad, w: number, h: number): boolean {
  if (!finiteQuad(c) || !cardShaped(c)) return false;
  const pa = quadArea(prev);
  const r = quadArea(c) / (pa === 0 ? 1 : pa);
  if (!(r >= TRACK_MIN_SCALE && r <= TRACK_MAX_SCALE)) return false;
  const mx = TRACK_MARGIN * w;
  const my = TRACK_MARGIN * h;
  return c.every(([x, y]) => x >= -mx && x <= w + mx && y >= -my && y <= h + my);
}

export function trackCard(rgba: ArrayLike<number>, w: number, h: number, prev: Quad, reach?: unknown): Detection {
  const pts: Point[] = [];
  const miss = (reason: string): Detection => ({ found: false, corners: prev, reason, tracked: true, pts });
  if (!finiteQuad(prev) || !cardShaped(prev)) return miss('prev');
  const g = grayOf(rgba, w, h);
  if (reachOf(reach) === 'dim') {
    const xs = prev.map((p) => p[0]);
    const ys = prev.map((p) => p[1]);
    const x0 = Math.min(...xs), y0 = Math.min(...ys);
    stretchGray(g, w, h, { x: x0, y: y0, w: Math.max(...xs) - x0, h: Math.max(...ys) - y0 });
  }
  const lines: Line2[] = [];
  for (const s of quadSides(prev)) {
    const band = Math.max(4, roundUp(s.size * TRACK_BAND));
    const line = trackSide(g, w, h, s.p, s.q, s.nx, s.ny, band, pts, s.size * (s.kind === 'x' ? BORDER_X : BORDER_Y));
    if (!line) return miss('edge');
    lines.push(line);
  }
  const found = quadOfLines(lines[0], lines[1], lines[2], lines[3]);
  if (!found || !plausibleTrack(found, prev, w, h)) return miss('shape');
  const { single, multi } = refineEdges(rgba, w, h, found);
  const corners = plausibleTrack(single, prev, w, h) ? single : found;
  const det: Detection = { found: true, corners, tracked: true, pts };
  if (plausibleTrack(multi, prev, w, h) && cornerDistance(multi, corners) > 1) det.alt = multi;
  return det;
}
