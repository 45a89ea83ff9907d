/*
 * Tests the price history kept for each card, from cleaning up raw data to recording, querying and
 * saving it. Raw data passes through normalize, which yields a map from card key to dated entries,
 * oldest first; the class tests then record prices into such a history, read them back and write
 * them to a file. An entry is a date followed by the usd, usd_foil and usd_etched amounts, with
 * null for a missing one. Every test gets a fresh temporary folder, so no saved file carries over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_RE, MAX_CARDS, normalize, PriceHistory, toDate } from '../../src/main/pricehistory.js';

const A = '0a1b2c3d-0000-4000-8000-00000000000a:0';
const B = '0a1b2c3d-0000-4000-8000-00000000000b:1';
/**
 * Pads the number to twelve digits so that each index gives a distinct, valid key.
 */
const keyOf = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}:0`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-ph-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('toDate and KEY_RE', () => {
  // Only the date part is kept. A month without its leading zero, full-width digits and values
  // that are not strings all give null.
  it.each([
    ['2026-09-01T12:00:00.000Z', '2026-09-01'],
    ['2026-09-01', '2026-09-01'],
    ['2026-9-01T00', null],
    ['２０２６-09-01', null],
    [20260901, null],
    [null, null],
  ])('toDate(%j) = %j', (v, want) => {
    expect(toDate(v)).toBe(want);
  });

  // A key is 36 characters, a colon and one or two digits. The layout of hyphens is not checked,
  // as the row of 36 hyphens shows, but upper case and trailing characters are refused.
  it.each([
    [A, true], ['-'.repeat(36) + ':7', true], [A.slice(0, -1) + '12', true],
    [A.toUpperCase(), false], [A.slice(0, -1) + '123', false], [A + ' ', false], ['__proto__', false],
  ])('KEY_RE %s: %j', (key, ok) => {
    expect(KEY_RE.test(key)).toBe(ok);
  });
});

describe('normalize', () => {
  // Runs a single list through normalize under a valid key; the result is undefined when the card
  // is dropped.
  const one = (list: unknown[]) => normalize({ v: 1, cards: { [A]: list } }).get(A);

  it('drops entries out of date order and lets a repeated date replace the earlier one', () => {
    // The entry for the 1st comes after the 2nd and is dropped; the 3rd is later than the last one
    // kept, so it stays.
    expect(one([['2026-09-02', 1], ['2026-09-01', 2], ['2026-09-03', 3]])!.map((e) => e[0])).toEqual(['2026-09-02', '2026-09-03']);
    // The later entry replaces the whole earlier one and is not merged with it: the 2 becomes
    // null.
    expect(one([['2026-09-01', 1, 2, 3], ['2026-09-01', 4, null, 5]])).toEqual([['2026-09-01', 4, null, 5]]);
  });

  // Amounts are rounded to two decimals and must be at least 0 and below 10,000,000. 1.005 gives 1
  // because its binary value lies slightly under 1.005, while 0.125 is exact and rounds up. Blank
  // strings need their own check, since Number would turn them into 0.
  it.each([
    ['1.005', 1], ['0.125', 0.13], [' 12.3 ', 12.3], ['0x10', 16], ['1e2', 100], [9999999.994, 9999999.99], [0, 0],
    [-1, null], [10000000, null], ['', null], ['  ', null], [true, null], ['12a', null], [Infinity, null], [null, null],
  ])('reads the amount %j as %j', (amount, want) => {
    expect(one([['2026-09-01', amount]])![0][1]).toBe(want);
  });

  it('keeps the newest 365 of 400 entries', () => {
    // Each entry's amount is its own index, so after the oldest 35 of 400 are cut the first one
    // left holds 35.
    const list = Array.from({ length: 400 }, (_, i) => [new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10), i]);
    const kept = one(list)!;
    expect(kept).toHaveLength(365);
    expect(kept[0][1]).toBe(35);
  });

  it('drops bad keys, bad lists, bad entries and cards left empty', () => {
    // A date without amounts is a valid entry and is filled up with nulls. The second card has no
    // usable entry in its list, so it disappears altogether.
    const map = normalize({ cards: {
      [A.toUpperCase()]: [['2026-09-01', 1]], [A]: 'x', [B]: [null, ['2026/09/01', 1], [5], 'x'], ['-'.repeat(36) + ':1']: [['2026-09-01']],
    } });
    expect([...map]).toEqual([['-'.repeat(36) + ':1', [['2026-09-01', null, null, null]]]]);
    // The text is parsed because JSON.parse creates __proto__ as an ordinary property, whereas an
    // object literal would set the prototype.
    expect(normalize(JSON.parse('{"cards":{"__proto__":[["2026-09-01",1]]}}')).size).toBe(0);
    for (const v of [null, 5, 'x', [], { cards: [] }, { cards: null }]) expect(normalize(v).size).toBe(0);
  });

  it('stops at 20,000 cards, not counting cards left empty', () => {
    // Key 0 has an empty list and comes first. If it used up a place, the limit would be reached
    // one card early and the key numbered MAX_CARDS would be missing.
    const cards: Record<string, unknown> = { [keyOf(0)]: [] };
    for (let i = 1; i <= MAX_CARDS + 5; i++) cards[keyOf(i)] = [['2026-09-01', 1]];
    const map = normalize({ cards });
    expect(map.size).toBe(MAX_CARDS);
    expect(map.has(keyOf(MAX_CARDS))).toBe(true);
  });
});

describe('PriceHistory', () => {
  const file = () => join(dir, 'sub', 'price-history.json');
  const T1 = '2026-09-01T10:00:00.000Z';
  const T2 = '2026-09-02T10:00:00.000Z';

  it('records once per price date and counts the cards both times', () => {
    const h = new PriceHistory(file());
    // The bad key and the null are skipped, leaving two cards. The eur price has no column in an
    // entry.
    const cards = [{ key: A, prices: { usd: '1.50', eur: '1.20' } }, { key: B, prices: {} }, { key: 'bad' }, null];
    expect(h.record(T1, cards)).toBe(2);
    // Recording the same date again overwrites that day's entry, yet both cards count once more:
    // the result is the number of cards recorded, not of entries added.
    expect(h.record(T1, [{ key: A, prices: { usd: '1.75' } }, { key: B }])).toBe(2);
    expect(h.exportData().cards).toEqual({ [A]: [['2026-09-01', 1.75, null, null]], [B]: [['2026-09-01', null, null, null]] });
    expect(h.record('not a time', cards)).toBe(0);
    expect(h.record(T2, undefined)).toBe(0);
  });

  it('passes over a card whose last entry is later than the price date', () => {
    const h = new PriceHistory(file());
    h.record(T2, [{ key: A, prices: { usd: '2' } }]);
    // Entries must stay in date order, so the first card is passed over and only the second one
    // counts.
    expect(h.record(T1, [{ key: A, prices: { usd: '1' } }, { key: B, prices: { usd: '1' } }])).toBe(1);
    expect(h.entries(A)).toEqual([{ date: '2026-09-02', prices: { usd: '2.00' } }]);
  });

  // Previous prices become an extra, earlier entry only when their date lies strictly before the
  // price date and they hold a price. With T1 before T2 that makes two entries; every other row
  // leaves one.
  it.each([
    ['a previous time one day earlier', { usd: '1' }, T1, 2],
    ['a previous time equal to the price time', { usd: '1' }, T2, 1],
    ['a previous time later than the price time', { usd: '1' }, '2026-09-03T00:00:00Z', 1],
    ['no previous time', { usd: '1' }, undefined, 1],
    ['an empty pp', {}, T1, 1],
  ])('a new card with %s gets the right entries', (_label, pp, prevTime, count) => {
    const h = new PriceHistory(file());
    h.record(T2, [{ key: A, prices: { usd: '2' }, pp }], prevTime);
    expect(h.entries(A)).toHaveLength(count);
    if (count === 2) expect(h.entries(A)[0]).toEqual({ date: '2026-09-01', prices: { usd: '1.00' } });
  });

  it('uses previous prices only for a card seen for the first time, and keeps 365 entries a card', () => {
    const h = new PriceHistory(file());
    h.record(T1, [{ key: A, prices: { usd: '1' } }]);
    // The card already has an entry, so the 9 offered for an earlier date is ignored.
    h.record(T2, [{ key: A, prices: { usd: '2' }, pp: { usd: '9' } }], '2026-08-01');
    expect(h.entries(A).map((p) => p.prices.usd)).toEqual(['1.00', '2.00']);
    // The 400 daily entries from 2027 push out both from 2026 and the oldest 35 of their own, so
    // the last position, 364, holds the amount 399.
    for (let i = 0; i < 400; i++) h.record(new Date(Date.UTC(2027, 0, 1 + i)).toISOString(), [{ key: A, prices: { usd: String(i) } }]);
    expect(h.entries(A)).toHaveLength(365);
    expect(h.entries(A)[364].prices.usd).toBe('399.00');
  });

  it('passes over new cards once 20,000 are held but still records the held ones', () => {
    const h = new PriceHistory(file());
    h.replaceAll({ cards: Object.fromEntries(Array.from({ length: MAX_CARDS }, (_, i) => [keyOf(i), [['2026-08-01', 1]]])) });
    // The limit applies to new cards only: the unknown key is passed over, and the held one gains
    // a second entry and is the 1 counted.
    expect(h.record(T1, [{ key: A, prices: { usd: '1' } }, { key: keyOf(3), prices: { usd: '5' } }])).toBe(1);
    expect(h.size).toBe(MAX_CARDS);
    expect(h.entries(keyOf(3))).toHaveLength(2);
  });

  it('prevFor answers the newest entry strictly before the price date', () => {
    const h = new PriceHistory(file());
    h.record(T1, [{ key: A, prices: { usd: '1' } }, { key: B, prices: {} }]);
    // The only entry has the same date as the price, and that does not count as earlier.
    expect(h.prevFor(A, T1)).toBeNull();
    h.record(T2, [{ key: A, prices: { usd: '2' } }, { key: B, prices: { usd: '1' } }]);
    expect(h.prevFor(A, T2)).toEqual({ usd: '1.00' });
    expect(h.prevFor(A, '2026-09-05')).toEqual({ usd: '2.00' });
    // An earlier entry without amounts gives an empty object, which differs from the null for no
    // earlier entry at all.
    expect(h.prevFor(B, T2)).toEqual({});
    expect(h.prevFor(A, 'garbage')).toBeNull();
    expect(h.prevFor('0a1b2c3d-0000-4000-8000-00000000000c:0', T2)).toBeNull();
  });

  it('entries writes amounts with two decimals and leaves out missing ones', () => {
    const h = new PriceHistory(file());
    h.replaceAll({ cards: { [A]: [['2026-09-01', 12, null, 0.5]] } });
    expect(h.entries(A)).toEqual([{ date: '2026-09-01', prices: { usd: '12.00', usd_etched: '0.50' } }]);
    expect(h.entries(B)).toEqual([]);
  });

  it('exportData limits to the given keys in map order', () => {
    const h = new PriceHistory(file());
    h.record(T1, [{ key: A, prices: { usd: '1' } }, { key: B, prices: { usd: '2' } }]);
    // The order of the request does not matter and unknown keys are left out; an array and a set
    // both work.
    expect(Object.keys(h.exportData([B, 'x', A]).cards)).toEqual([A, B]);
    expect(Object.keys(h.exportData(new Set([B, keyOf(9)])).cards)).toEqual([B]);
    expect(h.exportData([])).toEqual({ v: 1, cards: {} });
    // Data without cards replaces the history with an empty one instead of leaving the old content
    // in place.
    h.replaceAll({ nothing: true });
    expect(h.size).toBe(0);
  });

  it('saves compact JSON through a temporary file and reads it back', () => {
    const h = new PriceHistory(file());
    h.record(T1, [{ key: A, prices: { usd: '12.30', usd_foil: '0.125' } }]);
    h.save();
    expect(readFileSync(file(), 'utf8')).toBe(`{"v":1,"cards":{"${A}":[["2026-09-01",12.3,0.13,null]]}}`);
    // The listing shows that no temporary file is left behind.
    expect(readdirSync(join(dir, 'sub'))).toEqual(['price-history.json']);
    const again = new PriceHistory(file());
    expect(again.entries(A)).toEqual(h.entries(A));
  });

  // JSON.parse rejects a leading byte-order mark, so the second text is unreadable although the
  // rest of it is valid.
  it.each([
    ['broken JSON', '{"v":1,"cards":'],
    ['a byte-order mark', '\uFEFF{"v":1,"cards":{}}'],
  ])('sets an unreadable file (%s) aside before the first save replaces it', (_label, text) => {
    mkdirSync(join(dir, 'sub'));
    writeFileSync(file(), text);
    const h = new PriceHistory(file());
    expect(h.size).toBe(0);
    h.record(T1, [{ key: A, prices: { usd: '1' } }]);
    h.save();
    // Sorting puts the plain name first, because the name set aside is the same text with a
    // suffix.
    const names = readdirSync(join(dir, 'sub')).sort();
    expect(names).toHaveLength(2);
    expect(names[1]).toMatch(/^price-history\.json\.unreadable-\d{8}T\d{6}$/);
    expect(readFileSync(join(dir, 'sub', names[1]), 'utf8')).toBe(text);
    // A second save must not set anything aside again, since the file now in place is the
    // history's own.
    h.save();
    expect(readdirSync(join(dir, 'sub')).sort()).toEqual(names);
    expect(readFileSync(join(dir, 'sub', names[1]), 'utf8')).toBe(text);
  });

  it('sets nothing aside for a missing file or a readable one', () => {
    // The first save creates the file that the second history then loads, so the order of these
    // two halves matters.
    const missing = new PriceHistory(file());
    missing.save();
    expect(readdirSync(join(dir, 'sub'))).toEqual(['price-history.json']);
    const readable = new PriceHistory(file());
    readable.save();
    expect(readdirSync(join(dir, 'sub'))).toEqual(['price-history.json']);
  });

  it('lets a failed save reach the caller and keeps the history in memory', () => {
    // A regular file stands where the parent folder should be, so the folder cannot be created and
    // the save has to fail.
    const blocker = join(dir, 'blocker');
    writeFileSync(blocker, 'a file where the folder should be');
    const h = new PriceHistory(join(blocker, 'price-history.json'));
    h.record(T1, [{ key: A, prices: { usd: '1' } }]);
    expect(() => h.save()).toThrow();
    expect(h.size).toBe(1);
  });
});
