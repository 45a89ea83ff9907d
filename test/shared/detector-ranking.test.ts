// The best-first ranking of line combinations measures only the combinations that might still come next, so
// its order, ties included, must be the order a stable sort of every combination's score would give.
import { describe, expect, it } from 'vitest';
import { quadArea, type Quad } from '../../src/shared/detector/core.js';
import { rankedQuads, scoredQuads } from '../../src/shared/detector/support.js';

const W = 120;
const H = 100;
// A bright rectangle from (30, 20) to (90, 80) on a dark ground, with a fainter inner border: some sides run
// along edges the whole way, some part of the way, some not at all.
const gray = new Float32Array(W * H);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const outer = x >= 30 && x < 90 && y >= 20 && y < 80;
    const inner = x >= 36 && x < 84 && y >= 26 && y < 74;
    gray[y * W + x] = inner ? 230 : outer ? 160 : 20 + ((x * 7 + y * 13) % 5);
  }
}

// Lines of a side as u = a t + b: x of y for left and right, y of x for top and bottom. Many combinations lie on
// the dark ground alone, and several of those are the same size, so they tie on the score and on the area.
const vertical = (...xs: number[]) => xs.map((b) => ({ a: 0, b }));
const sides = [vertical(30, 36, 20, 10), vertical(90, 84, 80, 70, 96), vertical(20, 26, 10), vertical(80, 74, 70, 90)];

const orders: [string, (q: Quad) => number][] = [
  ['larger quad first', (q) => -quadArea(q)],
  ['no order of its own', () => 0],
];

describe('best-first ranking of line combinations', () => {
  it.each(orders)('gives the stable sort of every score, equal scores by %s', (_, order) => {
    const keep = (q: Quad, first: boolean): boolean => !first && quadArea(q) > 1500;
    const sorted = scoredQuads(gray, W, H, sides, keep)
      .map((s) => ({ ...s, key: order(s.q) }))
      .sort((a, b) => b.score - a.score || a.key - b.key)
      .map(({ q, score }) => ({ q, score }));
    // the fixture is worth its name only with many ties
    expect(new Set(sorted.map((s) => s.score)).size).toBeLessThan(sorted.length / 2);
    expect([...rankedQuads(gray, W, H, sides, keep, order)]).toEqual(sorted);
  });

  it('gives nothing when no combination is kept', () => {
    expect([...rankedQuads(gray, W, H, sides, () => false, () => 0)]).toEqual([]);
  });
});
