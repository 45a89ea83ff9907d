// The search around the guide frame, its scan modes, the loose search in virtual frames and the candidate list.
import {
  MAX_SLOPE, MIN_FIT_POINTS, MIN_SIDE_POINTS, SEARCH_BAND, cornerDistance, grayOf, intersect, modeOf, plausible,
  rectCorners, stretchGray, type AttemptOptions, type Detection, type EdgeLine, type Point, type Quad, type Rect, type Side,
} from './core.js';
import { gradientsOf, type Gradients } from './edges.js';
import { fitSide } from './fit.js';
import { innerEdges, refineEdges } from './refine.js';
import { trackCard } from './track.js';

export const LOOSE_SLOPE = 0.45;
export const LOOSE_SCALES: readonly number[] = [1, 0.8, 0.65, 0.55];
export const LOOSE_STEP = 0.25;

const SIDES: Side[] = ['left', 'right', 'top', 'bottom'];

/** `grads` carries the frame's gradients when many attempts share one frame. */
export function detectWith(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, g: Float32Array, band: number, options: AttemptOptions, grads?: Gradients): Detection {
  const pts: Point[] = [];
  const lines: EdgeLine[] = [];
  for (const side of SIDES) {
    const { points, line } = fitSide(g, w, h, guide, side, band, options.pick ?? 'outer', options.maxSlope, grads);
    const across = side === 'left' || side === 'right';
    for (const [t, u] of points) pts.push(across ? [u, t] : [t, u]);
    if (points.length < MIN_SIDE_POINTS || !line || line.n < MIN_FIT_POINTS || Math.abs(line.a) > options.maxSlope) {
      return { found: false, corners: rectCorners(guide), reason: side, pts };
    }
    lines.push(line);
  }
  const [l, r, t, b] = lines;
  const quad: Quad = [intersect(l, t), intersect(r, t), intersect(r, b), intersect(l, b)];
  if (!plausible(quad, guide)) return { found: false, corners: rectCorners(guide), reason: 'shape', pts };
  const { single, multi } = refineEdges(rgba, w, h, quad);
  const corners = plausible(single, guide) ? single : quad;
  const det: Detection = { found: true, corners, pts };
  if (plausible(multi, guide) && cornerDistance(multi, corners) > 1) det.alt = multi;
  if (options.inner) {
    const inner = innerEdges(rgba, w, h, quad);
    if (inner && plausible(inner, guide)) {
      const widened = refineEdges(rgba, w, h, inner).single;
      det.alts = plausible(widened, guide) ? [widened, inner] : [inner];
    }
  }
  return det;
}

/** A follow-up record: the following's quads with the attempt's edge points. */
function followed(rgba: ArrayLike<number>, w: number, h: number, det: Detection): Detection | null {
  const tr = trackCard(rgba, w, h, det.corners);
  if (!tr.found) return null;
  const out: Detection = { found: true, corners: tr.corners, pts: det.pts };
  if (tr.alt) out.alt = tr.alt;
  return out;
}

export function looseGuides(guide: Rect, w: number, h: number): Rect[] {
  const cx = guide.x + guide.w / 2;
  const cy = guide.y + guide.h / 2;
  const out: Rect[] = [];
  for (const scale of LOOSE_SCALES) {
    const gw = guide.w * scale;
    const gh = guide.h * scale;
    const sx = LOOSE_STEP * gw;
    const sy = LOOSE_STEP * gh;
    const nx = Math.ceil(Math.max(cx, w - cx) / sx);
    const ny = Math.ceil(Math.max(cy, h - cy) / sy);
    const cells: { r: Rect; d: number }[] = [];
    for (let j = -ny; j <= ny; j++) {
      for (let i = -nx; i <= nx; i++) {
        const x = Math.max(0, Math.min(w - gw, cx + i * sx - gw / 2));
        const y = Math.max(0, Math.min(h - gh, cy + j * sy - gh / 2));
        cells.push({ r: { x, y, w: gw, h: gh }, d: Math.sqrt(i * i + j * j) });
      }
    }
    cells.sort((a, b) => a.d - b.d);
    const kept: Rect[] = [];
    for (const { r } of cells) {
      if (!kept.some((k) => Math.abs(k.x - r.x) < 0.5 * sx && Math.abs(k.y - r.y) < 0.5 * sy)) kept.push(r);
    }
    out.push(...kept);
  }
  return out;
}

export function detectLoose(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, g: Float32Array, options: AttemptOptions): Detection | null {
  const opts: AttemptOptions = { maxSlope: Math.max(options.maxSlope, LOOSE_SLOPE), inner: options.inner };
  const grads = gradientsOf(g, w, h);
  for (const frame of looseGuides(guide, w, h)) {
    const det = detectWith(rgba, w, h, frame, g, SEARCH_BAND, opts, grads);
    if (!det.found) continue;
    const tr = followed(rgba, w, h, det);
    return tr ? { ...tr, loose: true } : { ...det, loose: true };
  }
  return null;
}

export function detectCard(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, reach: unknown, loose: boolean): Detection {
  const mode = modeOf(reach);
  const g = grayOf(rgba, w, h);
  if (mode.stretch) stretchGray(g, w, h, guide);
  const options: AttemptOptions = { maxSlope: mode.maxSlope ?? MAX_SLOPE, inner: mode.inner === true };
  if (mode.picks) {
    const attempts = mode.picks.map((pick) => detectWith(rgba, w, h, guide, g, SEARCH_BAND, { ...options, pick }));
    const found = attempts.filter((d) => d.found);
    // The first pick is the outer one, so its record is the plain attempt's.
    if (found.length === 0) return (loose ? detectLoose(rgba, w, h, guide, g, options) : null) ?? attempts[0];
    const [main, ...rest] = found;
    const extra: Quad[] = [];
    for (const d of rest) {
      for (const q of [d.corners, d.alt, ...(d.alts ?? [])]) {
        if (q && cornerDistance(q, main.corners) > 2) extra.push(q);
      }
    }
    if (extra.length > 0) main.alts = [...(main.alts ?? []), ...extra];
    return main;
  }
  const first = detectWith(rgba, w, h, guide, g, SEARCH_BAND, options);
  let det = first;
  for (const band of mode.bands ?? []) {
    if (det.found) break;
    det = detectWith(rgba, w, h, guide, g, band, options);
  }
  if (!det.found) {
    det = first;
    if (loose) det = detectLoose(rgba, w, h, guide, g, options) ?? det;
    return det;
  }
  if (mode.maxSlope !== undefined) det = followed(rgba, w, h, det) ?? det;
  return det;
}

export function candidatesOf(det: Detection): Quad[] {
  const list: Quad[] = [det.corners];
  for (const q of [det.alt, ...(det.alts ?? [])]) {
    if (q && list.every((l) => cornerDistance(q, l) > 1)) list.push(q);
  }
  return list;
}
