// How far straight edges run along the sides of a quad, almost from corner to corner: a quad that borrows a
// side from a larger object around the card loses its edge beyond the card's corner.
import { GRADIENT_FLOOR, grayInside, quadOf, sampleGray, type Point, type Quad } from './core.js';

/** A side's sample counts as edge when it reaches this share of that side's own median. */
export const OVER_SUPPORT = 0.45;

const POSITIONS = 40;
// One call's values and grey samples: a call runs to its end before another begins, so they are shared.
const vals = new Float64Array(POSITIONS);
const ordered = new Float64Array(POSITIONS);
// Grey samples at offsets -3..3 across and -1..1 along: every value at d = -1, 0, 1 reads from them.
const G = new Float64Array(21);
// The offsets -3..3 across as x, y pairs.
const across = new Float64Array(14);

/**
 * Whether every sample of a side lies at least a pixel inside the frame: the samples reach 3 across and 1 along
 * beyond the positions, which run from `t0` to `t1` along. The pixel's margin dwarfs any rounding of the
 * sample points, so none of them would be clamped.
 */
function footprintInside(w: number, h: number, p: Point, t0: number, t1: number, tx: number, ty: number): boolean {
  const rx = 3 * Math.abs(ty) + Math.abs(tx);
  const ry = 3 * Math.abs(tx) + Math.abs(ty);
  const x0 = p[0] + t0 * tx, x1 = p[0] + t1 * tx;
  const y0 = p[1] + t0 * ty, y1 = p[1] + t1 * ty;
  return Math.min(x0, x1) - rx >= 1 && Math.max(x0, x1) + rx <= w - 2 && Math.min(y0, y1) - ry >= 1 && Math.max(y0, y1) + ry <= h - 2;
}

/** The share of 40 positions along a side from p to q where an edge runs (the same either way along). */
export function sideShare(g: Float32Array, w: number, h: number, p: Point, q: Point): number {
  const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1;
  const tx = (q[0] - p[0]) / len;
  const ty = (q[1] - p[1]) / len;
  const nx = -ty;
  const ny = tx;
  const along = (k: number): number => len * (0.03 + (0.94 * k) / (POSITIONS - 1));
  for (let o = -3; o <= 3; o++) {
    across[2 * (o + 3)] = o * nx;
    across[2 * (o + 3) + 1] = o * ny;
  }
  const inside = footprintInside(w, h, p, along(0), along(POSITIONS - 1), tx, ty);
  for (let k = 0; k < POSITIONS; k++) {
    const t = along(k);
    const x = p[0] + t * tx;
    const y = p[1] + t * ty;
    for (let s = -1; s <= 1; s++) {
      const ax = s * tx, ay = s * ty;
      for (let o = 0; o < 7; o++) {
        const sx = x + across[2 * o] + ax;
        const sy = y + across[2 * o + 1] + ay;
        G[(s + 1) * 7 + o] = inside ? grayInside(g, w, sx, sy) : sampleGray(g, w, h, sx, sy);
      }
    }
    let best = 0;
    for (let d = -1; d <= 1; d++) {
      let v = 0;
      for (let s = 0; s < 3; s++) {
        const m = s * 7 + d + 3;
        v += Math.abs(G[m + 1] - G[m - 1]) + 0.5 * Math.abs(G[m + 2] - G[m - 2]);
      }
      best = Math.max(best, v);
    }
    vals[k] = best;
  }
  ordered.set(vals);
  // A typed array sorts by value without calling back; the count needs no order.
  const thr = Math.max(GRADIENT_FLOOR, OVER_SUPPORT * ordered.sort()[POSITIONS / 2]);
  let edge = 0;
  for (let k = 0; k < POSITIONS; k++) if (vals[k] >= thr) edge++;
  return edge / POSITIONS;
}

type Lines = readonly (readonly { a: number; b: number }[])[];

/** The score of a quad from its sides' shares: the shortest side's share first, then the mean. */
const scoreOf = (top: number, right: number, bottom: number, left: number): number =>
  Math.min(top, right, bottom, left) + 0.25 * ((top + right + bottom + left) / 4);

/**
 * The quads of one line per side (left, right, top, bottom) that `keep` takes, with their sides' measures taken
 * when first asked for. A side lies on one line between two others, so combinations sharing those three lines
 * share its measure. `first` marks the quad of each side's first line.
 */
function combinations(g: Float32Array, w: number, h: number, sides: Lines, keep: (q: Quad, first: boolean) => boolean) {
  const [L, R, T, B] = sides;
  const nL = L.length, nR = R.length, nT = T.length, nB = B.length;
  // Each side's measure by its own line and the two it runs between, top, right, bottom and left apart; -1 until taken.
  const oR = nT * nL * nR, oB = oR + nR * nT * nB, oL = oB + nB * nR * nL;
  const known = new Float64Array(oL + nL * nB * nT).fill(-1);
  const quads: Quad[] = [];
  const slots: number[] = [];
  for (let li = 0; li < nL; li++) {
    for (let ri = 0; ri < nR; ri++) {
      for (let ti = 0; ti < nT; ti++) {
        for (let bi = 0; bi < nB; bi++) {
          const q = quadOf([L[li], R[ri], T[ti], B[bi]]);
          if (!keep(q, li + ri + ti + bi === 0)) continue;
          quads.push(q);
          slots.push((ti * nL + li) * nR + ri, oR + (ri * nT + ti) * nB + bi, oB + (bi * nR + ri) * nL + li, oL + (li * nB + bi) * nT + ti);
        }
      }
    }
  }
  /** The share of side `k` (top, right, bottom, left) of combination `c`, taken now if not yet. */
  const share = (c: number, k: number): number => {
    const at = slots[4 * c + k];
    if (known[at] < 0) known[at] = sideShare(g, w, h, quads[c][k], quads[c][(k + 1) % 4]);
    return known[at];
  };
  /** The score of combination `c` with every side not yet measured at its greatest share, 1: never below the score. */
  const bound = (c: number): number => {
    const s = (k: number): number => {
      const v = known[slots[4 * c + k]];
      return v < 0 ? 1 : v;
    };
    return scoreOf(s(0), s(1), s(2), s(3));
  };
  /** The first side of combination `c` not yet measured, or -1. */
  const unmeasured = (c: number): number => {
    for (let k = 0; k < 4; k++) if (known[slots[4 * c + k]] < 0) return k;
    return -1;
  };
  return { quads, share, bound, unmeasured };
}

/** Every quad of one line per side that `keep` takes, scored by how far edges run along all four sides. */
export function scoredQuads(g: Float32Array, w: number, h: number, sides: Lines, keep: (q: Quad, first: boolean) => boolean): { q: Quad; score: number }[] {
  const { quads, share } = combinations(g, w, h, sides, keep);
  return quads.map((q, c) => ({ q, score: scoreOf(share(c, 0), share(c, 1), share(c, 2), share(c, 3)) }));
}

/**
 * The quads of `scoredQuads` one at a time, best score first, equal scores by `order` (lowest first) and then in
 * the order `scoredQuads` gives them: the order a stable sort of its list by score and `order` makes. A caller
 * takes only the first few, so a combination is measured only while the score it could at most reach (its
 * measured sides' shares, the rest at 1) might still place it next.
 */
export function* rankedQuads(g: Float32Array, w: number, h: number, sides: Lines, keep: (q: Quad, first: boolean) => boolean,
  order: (q: Quad) => number): Generator<{ q: Quad; score: number }> {
  const { quads, share, bound, unmeasured } = combinations(g, w, h, sides, keep);
  const n = quads.length;
  const tie = Float64Array.from(quads, order);
  // A heap of combinations by the bound they had when put in: bounds only fall, so the top's bound, if still
  // the same, is the greatest.
  const heap = Array.from({ length: n }, (_, c) => c);
  const key = Float64Array.from(heap, (c) => bound(c));
  const above = (a: number, b: number): boolean =>
    key[a] > key[b] || (key[a] === key[b] && (tie[a] < tie[b] || (tie[a] === tie[b] && a < b)));
  const down = (from: number): void => {
    const c = heap[from];
    let i = from;
    for (;;) {
      let j = 2 * i + 1;
      if (j >= heap.length) break;
      if (j + 1 < heap.length && above(heap[j + 1], heap[j])) j++;
      if (!above(heap[j], c)) break;
      heap[i] = heap[j];
      i = j;
    }
    heap[i] = c;
  };
  for (let i = (n >> 1) - 1; i >= 0; i--) down(i);
  while (heap.length > 0) {
    const c = heap[0];
    const now = bound(c);
    if (now === key[c]) {
      const k = unmeasured(c);
      if (k < 0) {
        const last = heap.pop() as number;
        if (heap.length > 0) {
          heap[0] = last;
          down(0);
        }
        yield { q: quads[c], score: now };
        continue;
      }
      share(c, k);
      key[c] = bound(c);
    } else {
      key[c] = now;
    }
    down(0);
  }
}
