/*
 * Checks the path from a camera frame to an exposure hint. Measuring turns RGBA pixels into a mean
 * luma, a clipped share and a sample count; judging turns those figures into dark, bright, glare
 * or nothing, with other limits when a card is present. The last step smooths hints over time
 * through a history array which the caller owns and each call changes, so the calls must follow
 * frame order.
 */
import { describe, expect, it } from 'vitest';
import { judge, measure, stable, type ExposureHint } from '../../src/shared/exposure.js';

/** A w x h frame whose pixel (x, y) has the grey level fill(x, y). */
function frame(w: number, h: number, fill: (x: number, y: number) => number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = fill(x, y);
      out.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return out;
}

describe('measure', () => {
  it('samples every second pixel of the whole frame by default', () => {
    // Only even columns of even rows are sampled: make exactly those white.
    const f = frame(10, 10, (x, y) => (x % 2 === 0 && y % 2 === 0 ? 255 : 0));
    // Step 2 over 10 x 10 gives 5 x 5 = 25 samples, all white; one sample at an odd column or row
    // would pull the mean below 255.
    expect(measure(f, 10, 10)).toEqual({ mean: 255, clipped: 1, count: 25 });
  });

  it('weighs the colour channels as luma', () => {
    const f = new Uint8Array([100, 200, 50, 255]);
    expect(measure(f, 1, 1).mean).toBeCloseTo(0.299 * 100 + 0.587 * 200 + 0.114 * 50, 12);
  });

  it('clips a rect to the frame and starts at its first row and column', () => {
    const f = frame(10, 10, (x) => x * 25);
    // Columns 6 and 8 of rows 4, 6 and 8: the rect reaches past the right and bottom edges.
    const s = measure(f, 10, 10, { x: 6.5, y: 4.2, w: 20, h: 20 });
    expect(s.count).toBe(6);
    expect(s.mean).toBeCloseTo((150 + 200) / 2, 9);
    expect(s.clipped).toBe(0);
  });

  it.each([
    ['wholly outside', { x: 20, y: 0, w: 5, h: 5 }],
    ['empty', { x: 2, y: 2, w: 0, h: 4 }],
    ['unreadable', { x: NaN, y: 0, w: 5, h: 5 }],
  ])('answers nothing measured for a rect %s, which judge passes over', (_n, rect) => {
    const s = measure(frame(10, 10, () => 0), 10, 10, rect);
    expect(s).toEqual({ mean: 0, clipped: 0, count: 0 });
    // A mean of 0 is far below the dark limit for a card, so null here can come only from the
    // count of 0.
    expect(judge(s, true)).toBeNull();
  });

  it.each([0, -1, 1.5, NaN, Infinity])('falls back to the default step for step %s', (step) => {
    expect(measure(frame(10, 10, () => 9), 10, 10, null, { step }).count).toBe(25);
  });

  it('takes a whole step and a clip level from the options', () => {
    const f = frame(9, 9, () => 240);
    expect(measure(f, 9, 9, null, { step: 3 }).count).toBe(9);
    // The grey equals the clip level, so a sample at the level itself counts as clipped.
    expect(measure(f, 9, 9, null, { clip: 240 }).clipped).toBe(1);
  });
});

describe('judge', () => {
  // The count of 100 keeps these figures from being passed over as nothing measured.
  const s = (mean: number, clipped = 0) => ({ mean, clipped, count: 100 });
  // Limits are exclusive: 55, 200 and 0.06 still pass. Bright wins over glare when both apply, and
  // without a card the clipped share gives no hint.
  it.each([
    ['card, mean 54.9', s(54.9), true, 'dark'],
    ['card, mean exactly 55', s(55), true, null],
    ['card, mean exactly 200', s(200), true, null],
    ['card, mean 200.1', s(200.1), true, 'bright'],
    ['card, clipped exactly 0.06', s(120, 0.06), true, null],
    ['card, clipped 0.061', s(120, 0.061), true, 'glare'],
    ['card, mean 210 with glare', s(210, 0.5), true, 'bright'],
    ['no card, mean 230 with much clipped', s(230, 0.9), false, null],
    ['no card, mean 24', s(24), false, 'dark'],
    ['no card, mean 40', s(40), false, null],
    ['no card, mean 246', s(246), false, 'bright'],
  ])('%s', (_n, stats, hasCard, hint) => {
    expect(judge(stats, hasCard)).toBe(hint);
  });

  it('gives nothing without stats and takes limits from the options', () => {
    expect(judge(null, true)).toBeNull();
    expect(judge(s(60), true, { cardDark: 70 })).toBe('dark');
  });
});

describe('stable', () => {
  // By default a hint needs three votes among the last five, and null takes up a place. In the
  // third case the sixth call pushes out the first bright, leaving two.
  it.each([
    ['dark, dark, null, dark', ['dark', 'dark', null, 'dark'], [null, null, null, 'dark']],
    ['a split window', ['dark', 'glare', 'dark', 'glare', null], [null, null, null, null, null]],
    ['an old judgement leaving the window', ['bright', 'bright', 'bright', null, null, null], [null, null, 'bright', 'bright', 'bright', null]],
  ])('%s', (_n, feed, answers) => {
    const history: (ExposureHint | null)[] = [];
    expect((feed as (ExposureHint | null)[]).map((h) => stable(history, h))).toEqual(answers);
    expect(history.length).toBeLessThanOrEqual(5);
  });

  it('takes the first met of equal counts and honours its own window', () => {
    const history: (ExposureHint | null)[] = ['dark', 'glare', 'dark', 'glare', 'dark'];
    // Adding glare makes six entries, trimmed to the last four: two dark, two glare. Dark stands
    // first, so it wins the tie.
    expect(stable(history, 'glare', 4, 2)).toBe('dark');
    expect(history).toEqual(['dark', 'glare', 'dark', 'glare']);
    expect(stable(history, null, 4, 2)).toBe('glare');
    expect(history).toEqual(['glare', 'dark', 'glare', null]);
  });
});
