// Phone notices: one rule on both ends, the compact text the main window sends and the two conversions.
import { describe, expect, it } from 'vitest';
import { cleanText, encode, normalizeQuad, parse, sanitize, toDisplay, MAX_RAW } from '../../src/shared/phonemsg.js';

/**
 * Corners run clockwise from the top left, as fractions of the frame. The values have at most four
 * decimals, so rounding leaves them alone and the same constant serves as input and as expected
 * output.
 */
const Q = [[0.1, 0.2], [0.9, 0.2], [0.9, 0.8], [0.1, 0.8]];
/**
 * Null means no verdict yet and is valid, while a zone lacking ok altogether is refused. The
 * member order k, q, ok matters, because results are also compared as JSON text.
 */
const zone = (k: string, ok: unknown = null) => ({ k, q: Q, ok });

describe('sanitize', () => {
  // In the rounding row -0.49996 becomes -0.5, 0.00005 goes up to 0.0001 and -0.00005 goes up to
  // 0. That has to be a plain 0, since toEqual tells 0 and -0 apart.
  it.each([
    ['drops members outside the format', { t: 'view', guide: Q, extra: 1, card: null }, { t: 'view', guide: Q, card: null }],
    ['keeps pause alone', { t: 'pause', guide: Q, kind: 'x' }, { t: 'pause' }],
    ['keeps resume alone', { t: 'resume', text: 'hi' }, { t: 'resume' }],
    ['answers card null when absent', { t: 'view', guide: Q }, { t: 'view', guide: Q, card: null }],
    ['carries a card quad', { t: 'view', guide: Q, card: Q }, { t: 'view', guide: Q, card: Q }],
    ['drops an empty zone list', { t: 'view', guide: Q, zones: [] }, { t: 'view', guide: Q, card: null }],
    ['passes an info zone with a verdict', { t: 'view', guide: Q, zones: [{ ok: false, q: Q, k: 'info', x: 1 }] }, { t: 'view', guide: Q, card: null, zones: [zone('info', false)] }],
    ['passes the range ends', { t: 'view', guide: [[-0.5, 1.5], [1.5, -0.5], [0, 0], [1, 1]] }, { t: 'view', guide: [[-0.5, 1.5], [1.5, -0.5], [0, 0], [1, 1]], card: null }],
    ['rounds to 0.0001, halves upward', { t: 'view', guide: [[0.123456, -0.49996], [0.00005, -0.00005], [0.5, 0.5], [1, 1]] }, { t: 'view', guide: [[0.1235, -0.5], [0.0001, 0], [0.5, 0.5], [1, 1]], card: null }],
    ['fills a missing status text', { t: 'status', kind: 'searching' }, { t: 'status', kind: 'searching', text: '' }],
    ['empties a numeric name and drops a bad pct and buzz', { t: 'status', kind: 'confirmed', text: 'ok', name: 12, price: null, pct: 50.5, buzz: 'yes' }, { t: 'status', kind: 'confirmed', text: 'ok', name: '' }],
    ['keeps members in order', { buzz: true, pct: 100, price: '$1', name: 'N', text: 'T', kind: 'paused', t: 'status' }, { t: 'status', kind: 'paused', text: 'T', name: 'N', price: '$1', pct: 100, buzz: true }],
    ['drops pct 101', { t: 'status', kind: 'judging', text: '', pct: 101 }, { t: 'status', kind: 'judging', text: '' }],
  ])('%s', (_name, notice, want) => {
    const got = sanitize(notice);
    expect(got).toEqual(want);
    // toEqual ignores the order of members, so the JSON texts are compared as well to pin it.
    expect(JSON.stringify(got)).toBe(JSON.stringify(want));
  });

  // A fault in the structure refuses the whole notice, whereas a bad optional status member such
  // as pct is merely dropped in the cases above. 1.50001 would round to 1.5 but is refused, so the
  // range has to be tested before rounding.
  it.each([
    ['a list', [{ t: 'pause' }]],
    ['an unknown type', { t: 'Pause' }],
    ['a numeric type', { t: 1 }],
    ['a three-point card', { t: 'view', guide: Q, card: Q.slice(0, 3) }],
    ['no guide', { t: 'view' }],
    ['seven zones', { t: 'view', guide: Q, zones: Array.from({ length: 7 }, () => zone('art')) }],
    ['a zone without ok', { t: 'view', guide: Q, zones: [{ k: 'art', q: Q }] }],
    ['a zone of unknown kind', { t: 'view', guide: Q, zones: [zone('cost')] }],
    ['zones that are no list', { t: 'view', guide: Q, zones: { k: 'art' } }],
    ['a coordinate of 1.50001', { t: 'view', guide: [[1.50001, 0], [0, 0], [0, 0], [0, 0]] }],
    ['an infinite coordinate', { t: 'view', guide: [[Infinity, 0], [0, 0], [0, 0], [0, 0]] }],
    ['a coordinate as text', { t: 'view', guide: [['0.5', 0], [0, 0], [0, 0], [0, 0]] }],
    ['a point of three numbers', { t: 'view', guide: [[0, 0, 0], [0, 0], [0, 0], [0, 0]] }],
    ['an unknown status kind', { t: 'status', kind: 'done', text: '' }],
  ])('refuses %s', (_name, notice) => {
    expect(sanitize(notice)).toBeNull();
  });

  it('never answers the given object', () => {
    // The points are copied so that the later write does not reach the shared Q. Changing a nested
    // number shows that sanitize copies down to the points and not just the outer object.
    const given = { t: 'view', guide: Q.map((p) => [...p]) };
    const got = sanitize(given) as { guide: number[][] };
    given.guide[0][0] = 0.7;
    expect(got.guide[0][0]).toBe(0.1);
  });
});

describe('cleanText', () => {
  it('removes control characters before cutting', () => {
    // Removal leaves 'abc' and 200 x, and the cut at 120 keeps 3 + 117. Cutting first would spend
    // three of the 120 places on control characters and leave 117.
    const text = 'a\n\tb\u0085c' + 'x'.repeat(200);
    expect(cleanText(text, 120)).toBe('abc' + 'x'.repeat(117));
    expect(cleanText(5, 10)).toBe('');
  });
});

describe('parse and encode', () => {
  it('reads back what encode writes, compact and in order', () => {
    // The members are handed over in the wrong order on purpose; the expected text has t, guide,
    // card, zones. The zones themselves keep the order they were given in.
    const text = encode({ zones: [zone('name'), zone('art')], card: null, guide: Q, t: 'view' });
    expect(text).toBe(JSON.stringify({ t: 'view', guide: Q, card: null, zones: [zone('name'), zone('art')] }));
    expect(parse(text)).toEqual(JSON.parse(text!));
  });

  it('refuses text longer than 4096 units before reading it, and text that is not JSON', () => {
    // Trailing spaces are valid JSON, so the text stays parseable at any length. The null for one
    // unit more than MAX_RAW can then come only from the length limit.
    const padded = JSON.stringify({ t: 'pause' }) + ' '.repeat(MAX_RAW);
    expect(parse(padded.slice(0, MAX_RAW))).toEqual({ t: 'pause' });
    expect(parse(padded.slice(0, MAX_RAW + 1))).toBeNull();
    expect(parse('{"t":"pause"')).toBeNull();
    expect(parse({ t: 'pause' })).toBeNull();
  });

  it('refuses what sanitize refuses', () => {
    expect(encode({ t: 'view', guide: Q.slice(0, 2) })).toBeNull();
  });
});

describe('conversions', () => {
  it('toDisplay letterboxes a 1920 x 1080 video in a 400 x 400 box', () => {
    // The scale is the smaller of 400/1920 and 400/1080, which makes the picture 400 x 225. The
    // remaining 175 pixels split into bars of 87.5, so the picture ends at 312.5. The portrait
    // video has the same bars at its sides.
    expect(toDisplay([[0, 0], [1, 1]], 1920, 1080, 400, 400)).toEqual([[0, 87.5], [400, 312.5]]);
    expect(toDisplay([[0, 0]], 1080, 1920, 400, 400)).toEqual([[87.5, 0]]);
    expect(toDisplay([[0, 0]], 0, 1080, 400, 400)).toBeNull();
  });

  it('normalizeQuad divides by the frame size and refuses a size of 0', () => {
    // Two points are accepted here, so the conversions do not insist on four corners as sanitize
    // does.
    expect(normalizeQuad([[192, 54], [1920, 1080]], 1920, 1080)).toEqual([[0.1, 0.05], [1, 1]]);
    expect(normalizeQuad([[1, 1]], 0, 10)).toBeNull();
    expect(normalizeQuad('x', 10, 10)).toBeNull();
  });

  // The sizes passed below are all valid, so a null can only be due to the quad.
  it.each([
    ['a null quad', null],
    ['a record for a quad', { 0: [1, 1] }],
    ['a null point', [[1, 1], null]],
    ['a record for a point', [[1, 1], { x: 1, y: 1 }]],
    ['a point of texts', [['1', '1']]],
    ['a point with one number', [[1]]],
  ])('both answer null for %s instead of throwing', (_what, quad) => {
    expect(normalizeQuad(quad, 10, 10)).toBeNull();
    expect(toDisplay(quad, 10, 10, 40, 40)).toBeNull();
  });
});
