// Following a card near the sides of the quad of an earlier frame.
import {
  MAX_SLOPE, MIN_SIDE_POINTS, SCAN_LINES, cardShaped, cornerDistance, finiteQuad, frameGray, quadArea, reachOf,
  roundUp, sampleGray, stretchGray, type Detection, type Point, type Quad,
} from './core.js';
import { candidateSteps, consensusLines, outerLine, stepScratch, type Entry, type SideFit } from './fit.js';
import { scoredQuads } from './support.js';
import { BORDER_X, BORDER_Y, quadOfLines, quadSides, refineEdges, type Line2, type QuadSide } from './refine.js';

export const TRACK_BAND = 0.12;
export const TRACK_MIN_SCALE = 0.75;
export const TRACK_MAX_SCALE = 1.33;
export const TRACK_MARGIN = 0.02;

/** Most lines a side offers the choice of the followed quad: the outer pick and the best-supported others. */
export const TRACK_LINES = 3;
/** How far a combination's edge support may fall short of the best one's and still be taken for lying nearest the card. */
export const TRACK_SUPPORT_SLACK = 0.05;

/**
 * The side's lines near the previous side, the outer pick first: `border` is the black border's expected width
 * in pixels. None when the outer pick misses.
 */
export function trackSide(g: Float32Array, w: number, h: number, p: Point, q: Point, nx: number, ny: number, band: number, seen: Point[], border: number): Line2[] {
  const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
  if (!(len >= 8)) return [];
  const tx = (q[0] - p[0]) / len;
  const ty = (q[1] - p[1]) / len;
  const n = 2 * band + 1;
  const vals = new Float32Array(n);
  const G = new Float32Array((n + 4) * 3);
  const rows: Entry[][] = [];
  const scratch = stepScratch();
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
    rows.push(candidateSteps(vals, t, (i) => i - band, across, scratch));
  }
  const lines = consensusLines(rows, MAX_SLOPE);
  const fit = outerLine(lines, across, border);
  if (fit) for (const e of fit.pts) seen.push([p[0] + e.t * tx + e.d * nx, p[1] + e.t * ty + e.d * ny]);
  if (!fit || fit.pts.length < MIN_SIDE_POINTS) return [];
  const near = (l: SideFit): boolean => Math.abs(l.b - fit.b) <= 1.5 && Math.abs(l.a * len + l.b - (fit.a * len + fit.b)) <= 1.5;
  const others = lines.filter((l) => l.pts.length >= MIN_SIDE_POINTS && !near(l)).sort((x, y) => y.pts.length - x.pts.length);
  return [fit, ...others].slice(0, TRACK_LINES).map((l) => ({
    p: [p[0] + l.b * nx, p[1] + l.b * ny],
    q: [q[0] + (l.a * len + l.b) * nx, q[1] + (l.a * len + l.b) * ny],
  }));
}

/** A side's line as u = a × t + b in the side's own axes: x over y for left and right, y over x for top and bottom. */
function lineAB(l: Line2, kind: 'x' | 'y'): { a: number; b: number } {
  const [pt, pu] = kind === 'x' ? [l.p[1], l.p[0]] : l.p;
  const [qt, qu] = kind === 'x' ? [l.q[1], l.q[0]] : l.q;
  const a = (qu - pu) / (qt - pt || 1e-9);
  return { a, b: pu - a * pt };
}

/**
 * The followed quad from each side's lines: the outer picks' when they make a card of the previous one's size;
 * else, when an edge beside the card (a neighbour's, a mat's) took a pick, the card-shaped combination nearest the
 * previous quad among those whose edges run about as far along all four sides as the best one's.
 */
function followedQuad(g: Float32Array, w: number, h: number, sides: Line2[][], kinds: ('x' | 'y')[], prev: Quad): Quad | null {
  const outer = quadOfLines(sides[0][0], sides[1][0], sides[2][0], sides[3][0]);
  if (!outer || plausibleTrack(outer, prev, w, h)) return outer;
  // Only a pick gone outward, past the card's corners, is what the edge support can tell: a card-shaped quad of
  // another size is the card come nearer or a wrong previous quad, and a smaller one has lost a side inward.
  if (cardShaped(outer) || quadArea(outer) <= quadArea(prev)) return null;
  const ab = sides.map((ls, i) => ls.map((l) => lineAB(l, kinds[i])));
  const scored = scoredQuads(g, w, h, ab, (q, first) => !first && plausibleTrack(q, prev, w, h));
  const top = Math.max(...scored.map((s) => s.score));
  let pick: Quad | null = null;
  for (const s of scored) if (s.score >= top - TRACK_SUPPORT_SLACK && (!pick || cornerDistance(s.q, prev) < cornerDistance(pick, prev))) pick = s.q;
  return pick;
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

/** `gray` may carry the frame's grey image (`grayOf`), made once for the stages of a scan pass. */
export function trackCard(rgba: ArrayLike<number>, w: number, h: number, prev: Quad, reach?: unknown, gray?: Float32Array): Detection {
  const pts: Point[] = [];
  const miss = (reason: string): Detection => ({ found: false, corners: prev, reason, tracked: true, pts });
  if (!finiteQuad(prev) || !cardShaped(prev)) return miss('prev');
  const dim = reachOf(reach) === 'dim';
  const g = frameGray(rgba, w, h, gray, dim);
  if (dim) {
    const xs = prev.map((p) => p[0]);
    const ys = prev.map((p) => p[1]);
    const x0 = Math.min(...xs), y0 = Math.min(...ys);
    stretchGray(g, w, h, { x: x0, y: y0, w: Math.max(...xs) - x0, h: Math.max(...ys) - y0 });
  }
  const sides: Line2[][] = [];
  const quad = quadSides(prev);
  for (const s of quad) {
    const band = Math.max(4, roundUp(s.size * TRACK_BAND));
    const lines = trackSide(g, w, h, s.p, s.q, s.nx, s.ny, band, pts, borderWidth(s));
    if (lines.length === 0) return miss('edge');
    sides.push(lines);
  }
  const found = followedQuad(g, w, h, sides, quad.map((s) => s.kind), prev);
  if (!found) return miss('shape');
  const { single, multi } = refineEdges(rgba, w, h, found);
  const corners = plausibleTrack(single, prev, w, h) ? single : found;
  const det: Detection = { found: true, corners, tracked: true, pts };
  if (plausibleTrack(multi, prev, w, h) && cornerDistance(multi, corners) > 1) det.alt = multi;
  const kept = keptSides(corners, quad);
  if (kept && plausibleTrack(kept, prev, w, h) && cornerDistance(kept, corners) > 1) det.alts = [kept];
  return det;
}

/** The black border's expected width along a side of a card's outer quad, in pixels. */
function borderWidth(s: QuadSide): number {
  return s.size * (s.kind === 'x' ? BORDER_X : BORDER_Y);
}

/**
 * Out of focus, following can lose a side's faint outer edge to its border's inner edge, a border width in. A
 * side that moved in by about that much in one pass while its opposite side stayed put, which neither a card
 * moving across nor one moving away does, keeps the previous line.
 */
function keptSides(corners: Quad, before: QuadSide[]): Quad | null {
  const now = quadSides(corners);
  const mid = (l: Line2): Point => [(l.p[0] + l.q[0]) / 2, (l.p[1] + l.q[1]) / 2];
  // How far each side moved out since the last pass, in border widths.
  const moved = now.map((s, i) => {
    const b = before[i];
    const [m, n] = [mid(s), mid(b)];
    return ((m[0] - n[0]) * b.nx + (m[1] - n[1]) * b.ny) / borderWidth(b);
  });
  const opposite = [1, 0, 3, 2];
  const inward = moved.map((v, i) => v <= -0.6 && v >= -1.5 && Math.abs(moved[opposite[i]]) <= 0.3);
  if (!inward.some(Boolean)) return null;
  const lines = now.map((s, i) => (inward[i] ? before[i] : s));
  return quadOfLines(lines[0], lines[1], lines[2], lines[3]);
}
