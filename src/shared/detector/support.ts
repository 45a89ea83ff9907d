// How far straight edges run along the sides of a quad, almost from corner to corner: a quad that borrows a
// side from a larger object around the card loses its edge beyond the card's corner.
import { GRADIENT_FLOOR, quadOf, sampleGray, type Point, type Quad } from './core.js';

/** A side's sample counts as edge when it reaches this share of that side's own median. */
export const OVER_SUPPORT = 0.45;

/** The share of 40 positions along a side from p to q where an edge runs (the same either way along). */
export function sideShare(g: Float32Array, w: number, h: number, p: Point, q: Point): number {
  const vals = new Float64Array(40);
  // Grey samples at offsets -3..3 across and -1..1 along: every value at d = -1, 0, 1 reads from them.
  const G = new Float64Array(21);
  const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1;
  const tx = (q[0] - p[0]) / len;
  const ty = (q[1] - p[1]) / len;
  const nx = -ty;
  const ny = tx;
  for (let k = 0; k < 40; k++) {
    const t = len * (0.03 + (0.94 * k) / 39);
    const x = p[0] + t * tx;
    const y = p[1] + t * ty;
    for (let s = -1; s <= 1; s++) {
      for (let o = -3; o <= 3; o++) G[(s + 1) * 7 + o + 3] = sampleGray(g, w, h, x + o * nx + s * tx, y + o * ny + s * ty);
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
  // A typed array sorts by value without calling back; the count needs no order.
  const thr = Math.max(GRADIENT_FLOOR, OVER_SUPPORT * vals.slice().sort()[20]);
  let edge = 0;
  for (let k = 0; k < 40; k++) if (vals[k] >= thr) edge++;
  return edge / 40;
}

/** The edge support of a quad from its four sides' shares. */
export const supportOf = (shares: number[]): { min: number; mean: number } => ({ min: Math.min(...shares), mean: shares.reduce((a, b) => a + b, 0) / 4 });

/**
 * Every quad of one line per side (left, right, top, bottom) that `keep` takes, scored by how far edges run along
 * all four sides: the shortest side's share first, then the mean. A side lies on one line between two others,
 * so combinations sharing those three lines share its measure, which is taken once. `first` marks the quad of
 * each side's first line.
 */
export function scoredQuads(g: Float32Array, w: number, h: number, sides: readonly (readonly { a: number; b: number }[])[],
  keep: (q: Quad, first: boolean) => boolean): { q: Quad; score: number }[] {
  const [L, R, T, B] = sides;
  const shares = new Map<string, number>();
  const share = (key: string, p: Point, q: Point): number => {
    let v = shares.get(key);
    if (v === undefined) shares.set(key, (v = sideShare(g, w, h, p, q)));
    return v;
  };
  const out: { q: Quad; score: number }[] = [];
  L.forEach((l, li) => R.forEach((r, ri) => T.forEach((t, ti) => B.forEach((b, bi) => {
    const q = quadOf([l, r, t, b]);
    if (!keep(q, li + ri + ti + bi === 0)) return;
    const sup = supportOf([
      share(`t${ti}:${li}:${ri}`, q[0], q[1]), share(`r${ri}:${ti}:${bi}`, q[1], q[2]),
      share(`b${bi}:${ri}:${li}`, q[2], q[3]), share(`l${li}:${bi}:${ti}`, q[3], q[0]),
    ]);
    out.push({ q, score: sup.min + 0.25 * sup.mean });
  }))));
  return out;
}
