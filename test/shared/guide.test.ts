/*
 * Checks that marks turns fractions of a card guide into boxes in the guide's own coordinates, and
 * that the art box in MARKS matches the art region in REGIONS.
 */
import { describe, expect, it } from 'vitest';
import { REGIONS } from '../../src/shared/features.js';
import { MARKS, marks } from '../../src/shared/guide.js';

describe('marks', () => {
  it('places the four marks of a 1000 x 1000 guide at the origin', () => {
    const out = marks({ x: 0, y: 0, w: 1000, h: 1000 });
    expect(out.map((m) => [m.k, m.round])).toEqual([['name', true], ['art', false], ['type', true], ['text', false]]);
    // With a side of 1000 each fraction can be read off directly: the art box starts at 0.11 and
    // 0.13 and measures 0.78 by 0.39.
    const expected = [
      [55, 45, 890, 60],
      [110, 130, 780, 390],
      [55, 555, 890, 50],
      [80, 620, 840, 270],
    ];
    out.forEach((m, i) => {
      [m.x, m.y, m.w, m.h].forEach((v, j) => expect(v).toBeCloseTo(expected[i][j], 9));
    });
  });

  it('follows the guide position and size', () => {
    // Width and height differ so that swapped axes would show: the art box becomes 122.5, 79, 156
    // and 117.
    const [, artBox] = marks({ x: 100.5, y: 40, w: 200, h: 300 });
    expect(artBox.x).toBeCloseTo(100.5 + 0.11 * 200, 9);
    expect(artBox.y).toBeCloseTo(40 + 0.13 * 300, 9);
    expect(artBox.w).toBeCloseTo(0.78 * 200, 9);
    expect(artBox.h).toBeCloseTo(0.39 * 300, 9);
  });

  it('draws the art box over exactly the hashed art region', () => {
    const row = MARKS[1];
    expect([row.x0, row.y0, row.x1, row.y1]).toEqual([REGIONS.art.x0, REGIONS.art.y0, REGIONS.art.x1, REGIONS.art.y1]);
  });
});
