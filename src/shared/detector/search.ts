// The search around the guide frame, its scan modes, the loose search in virtual frames and the candidate list.
import {
  CARD_ASPECT, MAX_SLOPE, MIN_FIT_POINTS, MIN_SIDE_POINTS, SEARCH_BAND, cornerDistance, dist, frameGray,
  modeOf, plausible, quadOf, quadSize, rectCorners, stretchGray, type AttemptOptions, type Detection, type EdgeLine, type Point, type Quad, type Rect, type Side,
} from './core.js';
import { gradientsOf, scanSide, type Gradients } from './edges.js';
import { fitSide, outerMayFit } from './fit.js';
import { innerEdges, refineEdges, singleEdges } from './refine.js';
import { rankedQuads } from './support.js';
import { trackCard } from './track.js';

export const LOOSE_SLOPE = 0.45;
export const LOOSE_SCALES: readonly number[] = [1, 0.8, 0.65, 0.55];
export const LOOSE_STEP = 0.25;

const SIDES: Side[] = ['left', 'right', 'top', 'bottom'];

/** Most quads of other edge lines handed to the decision flow besides the main one. */
export const ALT_MAX = 4;
/** Least area of such a quad as a share of the searched frame's: a card as small as the loose search's second frame size. */
export const ALT_MIN_AREA = 0.55 * LOOSE_SCALES[1] ** 2;

/** Card-shaped, and from a card as small as the loose search's second size up to the guide test's largest. */
const plausibleAlt = (c: Quad, rect: Rect): boolean => plausible(c, rect, ALT_MIN_AREA);

interface Widened { corners: Quad; alt?: Quad }

/** The found quad widened to the card's outer edge where that stays acceptable, and its multi-step widening. */
function widened(rgba: ArrayLike<number>, w: number, h: number, quad: Quad, ok: (q: Quad) => boolean): Widened {
  const { single, multi } = refineEdges(rgba, w, h, quad);
  const corners = ok(single) ? single : quad;
  return ok(multi) && cornerDistance(multi, corners) > 1 ? { corners, alt: multi } : { corners };
}

/**
 * The card-shaped quads of the sides' other lines, each with at least one side off the main line: those whose
 * edges run furthest along all four sides first, then closest to the card's aspect; widened, without near
 * copies of `taken` or of each other.
 */
function alternativeQuads(rgba: ArrayLike<number>, g: Float32Array, w: number, h: number, rect: Rect, sides: EdgeLine[][], taken: Quad[]): Widened[] {
  // Equal scores go nearest the card's aspect first.
  const off = (q: Quad): number => {
    const { width, height } = quadSize(q);
    return Math.abs(width / height / CARD_ASPECT - 1);
  };
  const found = rankedQuads(g, w, h, sides, (q, first) => !first && plausibleAlt(q, rect), off);
  const out: Widened[] = [];
  for (const { q } of found) {
    if (out.length >= ALT_MAX) break;
    const c = widened(rgba, w, h, q, (x) => plausibleAlt(x, rect));
    if (![...taken, ...out.map((o) => o.corners)].some((o) => cornerDistance(o, c.corners) <= 2)) out.push(c);
  }
  return out;
}

/** One attempt's line per side and the other lines each side offers, or the record of the first side without a line. */
type SideLines = { lines: EdgeLine[]; sides: EdgeLine[][]; pts: Point[] } | { miss: Detection };

function sideLines(g: Float32Array, w: number, h: number, guide: Rect, band: number, options: AttemptOptions, grads?: Gradients): SideLines {
  const pts: Point[] = [];
  const lines: EdgeLine[] = [];
  const others: (() => EdgeLine[])[] = [];
  const usable = (l: EdgeLine | null): l is EdgeLine => l !== null && l.n >= MIN_FIT_POINTS && Math.abs(l.a) <= options.maxSlope;
  for (const side of SIDES) {
    const scan = scanSide(g, w, h, guide, side, band, grads);
    const { points, line, alts } = fitSide(g, w, h, guide, side, scan, options.pick ?? 'outer', options.maxSlope);
    const across = side === 'left' || side === 'right';
    for (const [t, u] of points) pts.push(across ? [u, t] : [t, u]);
    if (points.length < MIN_SIDE_POINTS || !usable(line)) {
      return { miss: { found: false, corners: rectCorners(guide), reason: side, pts } };
    }
    lines.push(line);
    others.push(alts);
  }
  return { lines, sides: lines.map((l, i) => [l, ...others[i]().filter(usable)]), pts };
}

/** The found quad widened, when it is plausible against the guide. */
function mainOf(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, quad: Quad): Widened | null {
  return plausible(quad, guide) ? widened(rgba, w, h, quad, (q) => plausible(q, guide)) : null;
}

/** The attempt's record from its side lines and its main quad (`main`, widened, when the found quad is plausible). */
function recordOf(rgba: ArrayLike<number>, g: Float32Array, w: number, h: number, guide: Rect, options: AttemptOptions, found: { sides: EdgeLine[][]; pts: Point[] }, quad: Quad, main: Widened | null): Detection {
  const { sides, pts } = found;
  const others = alternativeQuads(rgba, g, w, h, guide, sides, main ? [quad] : []);
  // a larger straight edge around the card can take the main pick: then the best other quad is the card
  if (!main && others.length === 0) return { found: false, corners: rectCorners(guide), reason: 'shape', pts };
  const { corners, alt } = main ?? others[0];
  const det: Detection = { found: true, corners, pts };
  if (alt) det.alt = alt;
  const alts: Quad[] = [];
  if (options.inner && main) {
    const inner = innerEdges(rgba, w, h, quad);
    if (inner && plausible(inner, guide)) {
      const wide = singleEdges(rgba, w, h, inner);
      alts.push(...(plausible(wide, guide) ? [wide, inner] : [inner]));
    }
  }
  alts.push(...(main ? others : others.slice(1)).map((o) => o.corners));
  if (alts.length > 0) det.alts = alts;
  return det;
}

/** `grads` carries the frame's gradients when many attempts share one frame. */
export function detectWith(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, g: Float32Array, band: number, options: AttemptOptions, grads?: Gradients): Detection {
  const found = sideLines(g, w, h, guide, band, options, grads);
  if ('miss' in found) return found.miss;
  const quad = quadOf(found.lines);
  return recordOf(rgba, g, w, h, guide, options, found, quad, mainOf(rgba, w, h, guide, quad));
}

/** A follow-up record: the following's quads with the attempt's edge points; none when the following misses. */
function followed(rgba: ArrayLike<number>, w: number, h: number, det: Detection, gray: Float32Array): Detection | null {
  const tr = trackCard(rgba, w, h, det.corners, undefined, gray);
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

/** Most cards the loose search hands on: the card that matches may lie behind a neighbour nearer the guide. */
export const LOOSE_CARDS = 3;

const centreOf = (c: Quad): Point => [(c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4, (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4];

/** Two found quads show one card when their centres lie within half the card's width. */
function sameCard(a: Quad, b: Quad): boolean {
  return dist(centreOf(a), centreOf(b)) < 0.5 * quadSize(a).width;
}

/** `raw` is the frame's grey image before any stretch, for the following. */
export function detectLoose(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, g: Float32Array, options: AttemptOptions, raw: Float32Array): Detection | null {
  const opts: AttemptOptions = { maxSlope: Math.max(options.maxSlope, LOOSE_SLOPE), inner: options.inner };
  const grads = gradientsOf(g, w, h);
  const cards: Detection[] = [];
  for (const frame of looseGuides(guide, w, h)) {
    // A frame with a side where the outer pick cannot find a line misses, and a miss's record is not kept here:
    // no side of it is scanned or fitted.
    if (!SIDES.every((side) => outerMayFit(grads, frame, side, SEARCH_BAND))) continue;
    const found = sideLines(g, w, h, frame, SEARCH_BAND, opts, grads);
    if ('miss' in found) continue;
    const quad = quadOf(found.lines);
    const main = mainOf(rgba, w, h, frame, quad);
    // A card found in an earlier frame again: its other quads would be dropped with it, so they are not made.
    if (main && cards.some((c) => sameCard(c.corners, main.corners))) continue;
    const det = recordOf(rgba, g, w, h, frame, opts, found, quad, main);
    if (!det.found || cards.some((c) => sameCard(c.corners, det.corners))) continue;
    cards.push(det);
    if (cards.length >= LOOSE_CARDS) break;
  }
  if (cards.length === 0) return null;
  const centre: Point = [guide.x + guide.w / 2, guide.y + guide.h / 2];
  const [first, ...rest] = cards.map((det) => followed(rgba, w, h, det, raw) ?? det).sort((a, b) => dist(centreOf(a.corners), centre) - dist(centreOf(b.corners), centre));
  const out: Detection = { ...first, loose: true };
  if (rest.length > 0) out.alts = [...(first.alts ?? []), ...rest.map((d) => d.corners)];
  return out;
}

/** `gray` may carry the frame's grey image (`grayOf`), made once for the stages of a scan pass. */
export function detectCard(rgba: ArrayLike<number>, w: number, h: number, guide: Rect, reach: unknown, loose: boolean, gray?: Float32Array): Detection {
  const mode = modeOf(reach);
  const raw = frameGray(rgba, w, h, gray);
  // the stretch works on a copy: the following reads the frame as it is
  const g = mode.stretch ? raw.slice() : raw;
  if (mode.stretch) stretchGray(g, w, h, guide);
  const options: AttemptOptions = { maxSlope: mode.maxSlope ?? MAX_SLOPE, inner: mode.inner === true };
  if (mode.picks) {
    const attempts = mode.picks.map((pick) => detectWith(rgba, w, h, guide, g, SEARCH_BAND, { ...options, pick }));
    const found = attempts.filter((d) => d.found);
    // The first pick is the outer one, so its record is the plain attempt's.
    if (found.length === 0) return (loose ? detectLoose(rgba, w, h, guide, g, options, raw) : null) ?? attempts[0];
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
    if (loose) det = detectLoose(rgba, w, h, guide, g, options, raw) ?? det;
    return det;
  }
  if (mode.maxSlope !== undefined) det = followed(rgba, w, h, det, raw) ?? det;
  return det;
}

export function candidatesOf(det: Detection): Quad[] {
  const list: Quad[] = [det.corners];
  for (const q of [det.alt, ...(det.alts ?? [])]) {
    if (q && list.every((l) => cornerDistance(q, l) > 1)) list.push(q);
  }
  return list;
}
