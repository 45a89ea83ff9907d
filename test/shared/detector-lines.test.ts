// The refit of a side's line takes, on each scan line, the step nearest the line: when two lie equally far,
// the scan line's later step, whatever order the search keeps the steps in.
import { describe, expect, it } from 'vitest';
import { consensusLines, type Entry } from '../../src/shared/detector/fit.js';

/** Forty scan lines with a step on d = 0, but the eighth with two steps a pixel either side of it instead. */
function rowsWith(pair: [number, number]): Entry[][] {
  return Array.from({ length: 40 }, (_, k) => {
    const t = 10 * k;
    return k === 7 ? pair.map((d) => ({ t, d, v: 100, p: 1 })) : [{ t, d: 0, v: 100, p: 1 }];
  });
}

describe('consensusLines', () => {
  it.each<[string, [number, number], number]>([
    ['the outer step after the inner one', [-1, 1], 1],
    ['the inner step after the outer one', [1, -1], -1],
  ])('keeps %s on a tie', (_, pair, kept) => {
    const lines = consensusLines(rowsWith(pair), 0.25);
    expect(lines).toHaveLength(1);
    expect(lines[0].pts.map((e) => e.d)).toEqual([...Array(7).fill(0), kept, ...Array(32).fill(0)]);
    expect(Math.sign(lines[0].b)).toBe(kept);
  });
});
