// One consistent straight edge per side: candidate steps on every scan line, straight lines by consensus,
// and the choice of the card's outer edge by the black border that lies just inside it.
import {
  GRADIENT_FLOOR, MIN_FIT_POINTS, MIN_SIDE_POINTS, peakOffset, sampleGray, type EdgeLine, type Pick, type Point, type Rect, type Side,
} from './core.js';
import { pickOn, profileMax, steppedLines, type Gradients, type SideScan } from './edges.js';
import { BORDER_X, BORDER_Y } from './refine.js';

/** A step on one scan line: t along the side, d across it (outward positive, sub-pixel), v its strength, p whether it gets brighter outward (1) or darker (-1). */
export interface Entry { t: number; d: number; v: number; p: number }
export interface SideFit { a: number; b: number; pts: Entry[] }
type Across = (t: number, d: number) => number;

/** Share of a scan line's strongest step that a candidate must reach: low, so a faint outer edge still shows. */
const CANDIDATE_SHARE = 0.15;
const CANDIDATES = 8;
const PAIR_ENTRIES = 5;
const LINE_ROUNDS = 5;
const TOL = 1.5;
/** Scan lines (of 40) that a side's main line must run through: chance alignments in card art reach fewer. */
const STRONG_SUPPORT = 24;
/** Least brightness difference between a black border and what lies beyond it. */
const BORDER_CONTRAST = 15;

/** Sub-pixel position of a peak at i from its neighbours (a parabola through three values). */
function subPixel(vals: ArrayLike<number>, i: number): number {
  if (i === 0 || i === vals.length - 1) return i;
  return i + peakOffset(vals[i - 1], vals[i], vals[i + 1]);
}

/** Room for the ranking of one profile's steps: made once per side, as every scan line asks for it. */
export interface StepScratch { at: Int32Array; v: Float64Array; d: Float64Array }

export function stepScratch(): StepScratch {
  return { at: new Int32Array(CANDIDATES), v: new Float64Array(CANDIDATES), d: new Float64Array(CANDIDATES) };
}

/**
 * The steps of one profile that may start lines, without their polarity: the strongest and the two outermost
 * first, then the next strongest up to CANDIDATES, the earlier step first among equals. Only those are ranked
 * and made: the rest of the peaks are never kept.
 */
function rankedSteps(vals: Float32Array, t: number, toD: (i: number) => number, scratch: StepScratch): Entry[] {
  const top = profileMax(vals);
  if (top < GRADIENT_FLOOR) return [];
  const thr = Math.max(GRADIENT_FLOOR, CANDIDATE_SHARE * top);
  const { at, v: rv, d: rd } = scratch;
  let ranked = 0;
  // the outermost step and the one after it
  let oa = -1, ob = -1, da = 0, db = 0, va = 0, vb = 0;
  const last = vals.length - 1;
  for (let i = 0; i <= last; i++) {
    const v = vals[i];
    if (!(v >= thr && (i === 0 || v >= vals[i - 1]) && (i === last || v > vals[i + 1]))) continue;
    const d = toD(subPixel(vals, i));
    if (oa < 0 || d > da) {
      ob = oa, db = da, vb = va;
      oa = i, da = d, va = v;
    } else if (ob < 0 || d > db) ob = i, db = d, vb = v;
    // a later step goes after the earlier ones as strong
    let k = ranked < CANDIDATES ? ranked++ : CANDIDATES;
    for (; k > 0 && rv[k - 1] < v; k--) {
      if (k < CANDIDATES) at[k] = at[k - 1], rv[k] = rv[k - 1], rd[k] = rd[k - 1];
    }
    if (k < CANDIDATES) at[k] = i, rv[k] = v, rd[k] = d;
  }
  // ranked steps are distinct, so only the outermost two can repeat one of them
  const out: Entry[] = [];
  const head = Math.min(ranked, PAIR_ENTRIES - 2);
  const inHead = (i: number): boolean => {
    for (let k = 0; k < head; k++) if (at[k] === i) return true;
    return false;
  };
  for (let k = 0; k < head; k++) out.push({ t, d: rd[k], v: rv[k], p: 0 });
  if (oa >= 0 && !inHead(oa)) out.push({ t, d: da, v: va, p: 0 });
  if (ob >= 0 && !inHead(ob)) out.push({ t, d: db, v: vb, p: 0 });
  for (let k = head; k < ranked; k++) if (at[k] !== oa && at[k] !== ob) out.push({ t, d: rd[k], v: rv[k], p: 0 });
  return out;
}

/** The candidate steps of one profile, the strongest and the outermost first, with index i placed at d = toD(sub-pixel i). */
export function candidateSteps(vals: Float32Array, t: number, toD: (i: number) => number, across: Across, scratch = stepScratch()): Entry[] {
  const kept = rankedSteps(vals, t, toD, scratch);
  for (const e of kept) e.p = polarity(across, e);
  return kept;
}

function polarity(across: Across, e: { t: number; d: number }): number {
  return Math.sign(across(e.t, e.d + 1.5) - across(e.t, e.d - 1.5));
}

function leastSquares(pts: Entry[]): { a: number; b: number } | null {
  const n = pts.length;
  let st = 0, sd = 0, stt = 0, std = 0;
  for (const p of pts) {
    st += p.t;
    sd += p.d;
    stt += p.t * p.t;
    std += p.t * p.d;
  }
  const den = n * stt - st * st;
  if (Math.abs(den) < 1e-9) return null;
  const a = (n * std - st * sd) / den;
  return { a, b: (sd - a * st) / n };
}

/** Each row's steps by position across, ascending (`byD`, in the rows' own ranges of `start`): once per search. */
function sortedRows(D: Float64Array, start: Int32Array, R: number, byD: Int32Array): void {
  for (let r = 0; r < R; r++) {
    const first = start[r];
    for (let e = first; e < start[r + 1]; e++) {
      let k = e;
      for (; k > first && D[byD[k - 1]] > D[e]; k--) byD[k] = byD[k - 1];
      byD[k] = e;
    }
  }
}

/**
 * The positions across of the steps not yet taken, for each polarity (-1, 0, 1 at 0, 1, 2) and row, ascending,
 * only rows with any: the k-th such row of polarity class c lies at t = `rowAt[c × R + k]`, its steps in `pos`
 * (and their indices in `ent`) from `at[c × (R + 1) + k]` up to the next one's start; `rowsOf[c]` counts those
 * rows. Each class has a run of n places of its own (`cursor` its end), so one pass over the steps fills all three.
 */
function freeSteps(D: Float64Array, P: Int8Array, taken: Int8Array, start: Int32Array, byD: Int32Array, R: number, rowT: Float64Array, pos: Float64Array, ent: Int32Array, at: Int32Array, rowAt: Float64Array, rowsOf: Int32Array, cursor: Int32Array): void {
  const n = start[R];
  for (let c = 0; c < 3; c++) {
    cursor[c] = c * n;
    rowsOf[c] = 0;
  }
  for (let r = 0; r < R; r++) {
    const f0 = cursor[0], f1 = cursor[1], f2 = cursor[2];
    for (let k = start[r]; k < start[r + 1]; k++) {
      const e = byD[k];
      if (taken[e]) continue;
      const i = cursor[P[e] + 1]++;
      pos[i] = D[e];
      ent[i] = e;
    }
    if (cursor[0] > f0) rowOf(0, f0, rowT[r], R, at, rowAt, rowsOf);
    if (cursor[1] > f1) rowOf(1, f1, rowT[r], R, at, rowAt, rowsOf);
    if (cursor[2] > f2) rowOf(2, f2, rowT[r], R, at, rowAt, rowsOf);
  }
  for (let c = 0; c < 3; c++) at[c * (R + 1) + rowsOf[c]] = cursor[c];
}

/** Enters a row at t whose free steps of class c start at `first` in `pos`. */
function rowOf(c: number, first: number, t: number, R: number, at: Int32Array, rowAt: Float64Array, rowsOf: Int32Array): void {
  const k = rowsOf[c]++;
  at[c * (R + 1) + k] = first;
  rowAt[c * R + k] = t;
}

/** Arrays of the given lengths sharing one buffer: many small arrays cost one allocation. */
function viewsOf<A extends Float64Array | Int32Array | Int8Array>(kind: { new(buffer: ArrayBuffer, offset: number, length: number): A; BYTES_PER_ELEMENT: number }, lengths: number[]): A[] {
  const buffer = new ArrayBuffer(lengths.reduce((s, l) => s + l, 0) * kind.BYTES_PER_ELEMENT);
  let offset = 0;
  return lengths.map((l) => {
    const view = new kind(buffer, offset, l);
    offset += l * kind.BYTES_PER_ELEMENT;
    return view;
  });
}

/** Whether line o with at most `most` support can still beat line `won` with `top`: more support, or as much and earlier. */
function canWin(most: number, o: number, top: number, won: number): boolean {
  return most > top || (most === top && o < won);
}

/**
 * Straight edges by consensus: a line through steps of scan lines k and k + 20 is supported by every scan
 * line with a step within 1.5 pixels; the best-supported line takes its steps, is refitted by least squares
 * on them alone, and the search repeats on the steps left. A row is one scan line: its steps share their t.
 */
export function consensusLines(rows: Entry[][], maxSlope: number, minSupport = MIN_SIDE_POINTS): SideFit[] {
  // The steps flattened row by row, for a quick support count.
  const n = rows.reduce((m, r) => m + r.length, 0);
  const R = rows.length;
  const half = Math.floor(R / 2);
  const M = half * PAIR_ENTRIES * PAIR_ENTRIES;
  const [T, D, rowT, rowAt, pos, pairA, pairB] = viewsOf(Float64Array, [n, n, R, 3 * R, 3 * n, M, M]);
  const [start, byD, at, ent, pairI, pairJ, bound, order, count, rowsOf, cursor] = viewsOf(Int32Array, [R + 1, n, 3 * (R + 1), 3 * n, M, M, M, M, R + 1, 3, 3]);
  const [P, taken] = viewsOf(Int8Array, [n, n]);
  const all: Entry[] = [];
  rows.forEach((row, r) => {
    start[r] = all.length;
    for (const e of row) {
      T[all.length] = e.t;
      D[all.length] = e.d;
      P[all.length] = e.p;
      all.push(e);
    }
  });
  start[rows.length] = n;
  for (let r = 0; r < R; r++) if (start[r] < start[r + 1]) rowT[r] = T[start[r]];
  sortedRows(D, start, R, byD);
  // The support count asks of each row whether a free step of the line's polarity lies near it: sorted, the
  // row's steps of that polarity can stop at the first one beyond the line (`pos`, `at`).
  // The lines through a step of scan line k and one of k + R / 2, in the order the search meets them. A line's
  // support only falls as steps are taken, so the most it had in an earlier round bounds it in a later one:
  // each round tries the lines by that bound, most first, and stops where no line left can win. The winner is
  // still the best-supported line, the earliest among equals.
  let m = 0;
  for (let k = 0; k < half; k++) {
    const pe = Math.min(start[k] + PAIR_ENTRIES, start[k + 1]);
    const qe = Math.min(start[k + half] + PAIR_ENTRIES, start[k + half + 1]);
    for (let i = start[k]; i < pe; i++) {
      for (let j = start[k + half]; j < qe; j++) {
        if (P[j] !== P[i]) continue;
        const a = (D[j] - D[i]) / (T[j] - T[i]);
        if (!(Math.abs(a) <= maxSlope)) continue;
        pairI[m] = i;
        pairJ[m] = j;
        pairA[m] = a;
        pairB[m++] = D[i] - a * T[i];
      }
    }
  }
  bound.fill(R);
  const lines: SideFit[] = [];
  for (let round = 0; round < LINE_ROUNDS; round++) {
    freeSteps(D, P, taken, start, byD, R, rowT, pos, ent, at, rowAt, rowsOf, cursor);
    // The lines whose steps are all free, by bound (a count sort: most first, the earlier first among equals). A
    // line meets only rows with a free step of its polarity, so their count bounds it too.
    count.fill(0);
    for (let o = 0; o < m; o++) {
      if (taken[pairI[o]] || taken[pairJ[o]]) continue;
      bound[o] = Math.min(bound[o], rowsOf[P[pairI[o]] + 1]);
      count[bound[o]]++;
    }
    let live = 0;
    for (let b = R; b >= 0; b--) {
      const c = count[b];
      count[b] = live;
      live += c;
    }
    for (let o = 0; o < m; o++) if (!taken[pairI[o]] && !taken[pairJ[o]]) order[count[bound[o]]++] = o;
    // A line below the least support is never kept, so counting stops as soon as a line cannot reach it.
    let top = minSupport - 1;
    let won = -1;
    for (let k = 0; k < live; k++) {
      const o = order[k];
      if (!canWin(bound[o], o, top, won)) break;
      const a = pairA[o], b = pairB[o];
      const c = P[pairI[o]] + 1;
      const runs = c * (R + 1), rowsAt = c * R;
      // a row without a free step of the line's polarity is a miss without a look
      const stepped = rowsOf[c];
      let s = 0;
      let misses = R - stepped;
      for (let k = 0; k < stepped; k++) {
        let hit = false;
        const u = a * rowAt[rowsAt + k] + b;
        for (let e = at[runs + k], end = at[runs + k + 1]; e < end; e++) {
          const off = pos[e] - u;
          if (off > TOL) break;
          if (off >= -TOL) {
            hit = true;
            break;
          }
        }
        if (hit) s++;
        else if (!canWin(R - ++misses, o, top, won)) break;
      }
      bound[o] = R - misses;
      if (canWin(s, o, top, won)) {
        top = s;
        won = o;
      }
    }
    if (won < 0) break;
    const best = { a: pairA[won], b: pairB[won], s: top, p: P[pairI[won]] };
    let fit: { a: number; b: number } | null = best;
    let picked: number[] = [];
    // the free steps of the line's polarity, row by row, are the round's runs of its class
    const runs = (best.p + 1) * (R + 1);
    for (let pass = 0; pass < 2 && fit; pass++) {
      const f: { a: number; b: number } = fit;
      picked = [];
      for (let k = 0; k < rowsOf[best.p + 1]; k++) {
        let pick = -1;
        let pd = TOL;
        for (let i = at[runs + k], end = at[runs + k + 1]; i < end; i++) {
          const e = ent[i];
          const dd = Math.abs(D[e] - (f.a * T[e] + f.b));
          // the nearest step, the row's last among equals, whatever order its run keeps
          if (dd < pd || (dd === pd && e > pick)) {
            pick = e;
            pd = dd;
          }
        }
        if (pick >= 0) picked.push(pick);
      }
      fit = picked.length >= 2 ? leastSquares(picked.map((e) => all[e])) : null;
    }
    for (const e of picked) taken[e] = 1;
    if (fit && picked.length >= MIN_FIT_POINTS && Math.abs(fit.a) <= maxSlope) lines.push({ a: fit.a, b: fit.b, pts: picked.map((e) => all[e]) });
  }
  return lines;
}

type Kind = 'edge' | 'inner' | 'plain';

/**
 * What a line is, from the brightness profile averaged along it: the card's outer `edge` has an even dark
 * band (the black border) just inside and a brighter step about one border width in; the border's `inner`
 * boundary has that dark band just outside; anything else is `plain`.
 */
export function lineKind(line: { a: number; b: number }, t0: number, t1: number, across: Across, border: number): Kind {
  const lo = Math.max(2, Math.round(0.5 * border));
  const hi = Math.max(lo + 1, Math.round(1.7 * border));
  const R = hi + 3;
  const P = new Float64Array(2 * R + 1);
  const N = 24;
  for (let k = 0; k < N; k++) {
    const t = t0 + ((t1 - t0) * (k + 0.5)) / N;
    const d0 = line.a * t + line.b;
    for (let o = -R; o <= R; o++) P[o + R] += across(t, d0 + o) / N;
  }
  const at = (o: number): number => P[o + R];
  const band = (from: number, to: number): { mean: number; spread: number } => {
    let m = 0;
    for (let o = from; o <= to; o++) m += at(o);
    m /= to - from + 1;
    let s = 0;
    for (let o = from; o <= to; o++) s = Math.max(s, Math.abs(at(o) - m));
    return { mean: m, spread: s };
  };
  // The strongest rise towards the inside within half to 1.7 border widths in.
  let best = lo;
  for (let o = lo; o <= hi; o++) if (at(-o - 1) - at(-o + 1) > at(-best - 1) - at(-best + 1)) best = o;
  const inBand = band(-best + 2, -1);
  const rise = at(-best - 2) - inBand.mean;
  if (rise >= BORDER_CONTRAST && inBand.spread <= 0.35 * rise) return 'edge';
  const outBand = band(1, lo);
  const drop = at(-2) - outBand.mean;
  if (drop >= BORDER_CONTRAST && outBand.spread <= 0.35 * drop) return 'inner';
  return 'plain';
}

/**
 * Whether an even dark band half a border width wide lies just inside the line, darker than what lies beyond:
 * a card's outer edge also where the border is wider than on the sides (the bottom's text line) or blurred.
 */
export function darkBandInside(line: { a: number; b: number }, t0: number, t1: number, across: Across, border: number): boolean {
  const depth = Math.max(2, Math.round(0.5 * border));
  const N = 24;
  let mean = 0, beyond = 0;
  const band = new Float64Array(depth);
  for (let k = 0; k < N; k++) {
    const t = t0 + ((t1 - t0) * (k + 0.5)) / N;
    const d0 = line.a * t + line.b;
    for (let o = 1; o <= depth; o++) band[o - 1] += across(t, d0 - o - 1) / N;
    beyond += (across(t, d0 + 2) + across(t, d0 + 3)) / (2 * N);
  }
  for (const v of band) mean += v / depth;
  let spread = 0;
  for (const v of band) spread = Math.max(spread, Math.abs(v - mean));
  const contrast = beyond - mean;
  return contrast >= BORDER_CONTRAST && spread <= 0.35 * contrast;
}

/** A weak outer edge keeps the direction of the well-supported line inside it: the border runs along both. */
function parallelTo(inner: SideFit, pts: Entry[]): SideFit {
  const offs = pts.map((p) => p.d - inner.a * p.t).sort((x, y) => x - y);
  const m = offs.length >> 1;
  const b = offs.length % 2 ? offs[m] : (offs[m - 1] + offs[m]) / 2;
  return { a: inner.a, b, pts };
}

/** The span along the side that the lines' steps cover, and each line's position across at its middle. */
function spanOf(lines: SideFit[]): { t0: number; t1: number; at: (l: SideFit) => number } {
  let t0 = Infinity, t1 = -Infinity;
  for (const l of lines) {
    for (const p of l.pts) {
      t0 = Math.min(t0, p.t);
      t1 = Math.max(t1, p.t);
    }
  }
  const mid = (t0 + t1) / 2;
  return { t0, t1, at: (l) => l.a * mid + l.b };
}

/**
 * The line that the outer pick takes: the outermost of the well-supported lines (the border's inner boundary
 * at worst), or a weaker line up to two border widths further out that the border profile marks as an edge.
 */
export function outerLine(lines: SideFit[], across: Across, border: number): SideFit | null {
  if (lines.length === 0) return null;
  const { t0, t1, at } = spanOf(lines);
  const most = Math.max(...lines.map((l) => l.pts.length));
  const order = [...lines].sort((x, y) => at(y) - at(x));
  const strong = order.find((l) => l.pts.length >= Math.max(STRONG_SUPPORT, 0.6 * most));
  if (!strong) return null;
  for (const l of order) {
    const out = at(l) - at(strong);
    if (out < 0.5 * border) break;
    if (out <= 2 * border && l.pts.length >= MIN_SIDE_POINTS && lineKind(l, t0, t1, across, border) !== 'plain') return parallelTo(strong, l.pts);
  }
  return strong;
}

/** Two lines that lie within the fit's tolerance of each other along the whole side count as one. */
function sameLine(a: SideFit, b: SideFit, t0: number, t1: number): boolean {
  return Math.abs(a.a * t0 + a.b - (b.a * t0 + b.b)) <= TOL && Math.abs(a.a * t1 + a.b - (b.a * t1 + b.b)) <= TOL;
}

/** Most edge-like lines a side offers besides its main one. */
const EDGE_ALTERNATIVES = 2;

/**
 * The lines a side offers besides the main one, for when a larger straight edge around the card (paper, a box
 * lid, a neighbour) took the main pick: the outermost well-supported lines that the border profile marks as a
 * card's outer edge, and the best-supported line.
 */
export function alternativeLines(lines: SideFit[], main: SideFit, across: Across, border: number): SideFit[] {
  if (lines.length === 0) return [];
  const { t0, t1, at } = spanOf(lines);
  const order = [...lines].sort((x, y) => at(y) - at(x));
  const edges = order.filter((l) => l !== main && l.pts.length >= MIN_SIDE_POINTS && (lineKind(l, t0, t1, across, border) === 'edge' || darkBandInside(l, t0, t1, across, border)));
  const best = lines.reduce((m, l) => (l.pts.length > m.pts.length ? l : m));
  const out: SideFit[] = [];
  for (const l of [...edges.slice(0, EDGE_ALTERNATIVES), best]) if (![main, ...out].some((o) => sameLine(o, l, t0, t1))) out.push(l);
  return out;
}

/** Whether the outer pick can find a line across the side: its main line runs through STRONG_SUPPORT scan lines with steps. */
export function outerMayFit(grads: Gradients, area: Rect, side: Side, band: number): boolean {
  return steppedLines(grads, area, side, band, STRONG_SUPPORT);
}

/**
 * Whether the outer pick's line search can find its main line, the steps' polarities set when it may. A line
 * takes at most one step of its own polarity per scan line, so it needs STRONG_SUPPORT scan lines with a step
 * of one polarity; without as many with any step the polarities, which only the search reads, are not needed.
 */
function polarMayFit(rows: Entry[][], across: Across): boolean {
  let stepped = 0;
  for (const row of rows) if (row.length > 0) stepped++;
  if (stepped < STRONG_SUPPORT) return false;
  // scan lines with a step of polarity -1, 0 and 1
  const rowsOf = [0, 0, 0];
  for (const row of rows) {
    let seen = 0;
    for (const e of row) {
      e.p = polarity(across, e);
      seen |= 1 << (e.p + 1);
    }
    for (let c = 0; c < 3; c++) if (seen & (1 << c)) rowsOf[c]++;
  }
  return rowsOf.some((n) => n >= STRONG_SUPPORT);
}

/** `alts` gives, for the outer pick, the side's other lines (`alternativeLines`): made only when asked, as a side is useless once another misses. */
export interface SideResult { points: Point[]; line: EdgeLine | null; alts: () => EdgeLine[] }

const noLines = (): EdgeLine[] => [];

/** The side's line from its scan across the area (`scanSide`). */
export function fitSide(g: Float32Array, w: number, h: number, area: Rect, side: Side, scan: SideScan, pick: Pick, maxSlope: number): SideResult {
  const across = side === 'left' || side === 'right';
  // d runs outward from the guide's side: u = base + s × d.
  const s = scan.outerLow ? -1 : 1;
  const sample: Across = across ? (t, d) => sampleGray(g, w, h, scan.base + s * d, t) : (t, d) => sampleGray(g, w, h, t, scan.base + s * d);
  const rows: Entry[][] = [];
  const pickRows: Entry[][] = [];
  const scratch = stepScratch();
  for (const line of scan.lines) {
    if (pick === 'outer') {
      rows.push(rankedSteps(line.prof, line.t, (i) => s * (line.u0 + i - scan.base), scratch));
      continue;
    }
    const u = pickOn(line, pick, scan.base);
    if (u < 0) {
      pickRows.push([]);
      continue;
    }
    const e = { t: line.t, d: s * (line.u0 + subPixel(line.prof, u - line.u0) - scan.base), v: 0, p: 0 };
    e.p = polarity(sample, e);
    pickRows.push([e]);
  }
  const border = across ? area.w * BORDER_X : area.h * BORDER_Y;
  const searched = pick !== 'outer' || polarMayFit(rows, sample);
  const lines = pick === 'outer' ? (searched ? consensusLines(rows, maxSlope) : []) : consensusLines(pickRows, maxSlope);
  const fit = pick === 'outer' ? outerLine(lines, sample, border) : lines[0] ?? null;
  const toPoint = (e: Entry): Point => [e.t, scan.base + s * e.d];
  if (!fit) {
    const points: Point[] = [];
    for (const row of pick === 'outer' ? rows : pickRows) {
      let o: Entry | null = null;
      for (const e of row) if (!o || e.d > o.d) o = e;
      if (o) points.push(toPoint(o));
    }
    return { points, line: null, alts: noLines };
  }
  const toLine = (l: SideFit): EdgeLine => ({ a: s * l.a, b: scan.base + s * l.b, n: l.pts.length });
  const alts = pick === 'outer' ? () => alternativeLines(lines, fit, sample, border).map(toLine) : noLines;
  return { points: fit.pts.map(toPoint), line: toLine(fit), alts };
}
