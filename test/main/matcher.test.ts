/*
 * Checks how Matcher loads a database, replaces it while in use, and ranks records against image
 * features. Loading turns the feature texts of the cards into its own tables, and matching first
 * picks the nearest records by two hashes, then orders them with the colour grid and derives a
 * margin and a confidence. The central rule for reloading is that the old state answers until the
 * new one is complete, and stays if loading fails. Most expected values can be worked out by hand
 * because the fixtures set exact bit counts.
 */
import { writeFileSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { DbError, LOAD_CHUNK, Matcher, WEIGHT_ART, WEIGHT_FULL, checkDb } from '../../src/main/matcher.js';
import { FEATURE_VERSION } from '../../src/shared/features.js';
import { ZERO_QUERY, dbOf, gridOf, hashWith, rec, writeDb } from '../support/matcherdb.js';

/**
 * Takes unknown values so that tests can pass entries that are no card records at all.
 */
function loaded(cards: unknown[], extra?: Record<string, unknown>): Matcher {
  const m = new Matcher();
  m.fromDb(dbOf(cards, extra));
  return m;
}

describe('loading', () => {
  it('starts empty', () => {
    const m = new Matcher();
    expect([m.size, m.meta, m.hasTypes, m.hasColors, m.hasManaValues, m.hasFormats]).toEqual([0, null, false, false, false, false]);
    expect(m.match(ZERO_QUERY)).toEqual({ results: [], confidence: 0 });
  });

  // B, C and the two entries that are no records drop out, so D moves from position 3 to index 1.
  // The match at the end proves that the feature tables shifted in step with the card list;
  // otherwise a hit would point at the wrong card. The count is taken from the kept records, not
  // from the 99 in the file.
  it('leaves out records without all three features and shifts the indexes after them', () => {
    const cards = [rec({ name: 'A' }), rec({ name: 'B', c: undefined }), rec({ name: 'C', a: '' }), rec({ name: 'D' }), 7, 'x'];
    const m = loaded(cards, { prevPricesAt: '', jpNamesAt: 'j', count: 99 });
    expect(m.cards.map((c) => c.name)).toEqual(['A', 'D']);
    expect(m.get(1)?.name).toBe('D');
    // The features are dropped from the records once loaded, so cards passed on as JSON do not
    // carry them.
    expect([m.cards[0].a, m.cards[0].f, m.cards[0].c]).toEqual([undefined, undefined, undefined]);
    expect(Object.keys(JSON.parse(JSON.stringify(m.cards[0])))).not.toContain('a');
    expect(m.meta).toEqual({ builtAt: '2026-01-01T00:00:00.000Z', pricesUpdatedAt: 'p', prevPricesAt: null, jpNamesAt: 'j', count: 2 });
    expect(m.match({ art: hashWith(0), full: hashWith(0), color: gridOf(0) }).results.map((r) => r.index)).toEqual([0, 1]);
  });

  // One record with the member is enough to set a flag: the first record has no colours or
  // formats, but the second does. Legality must be a whole number, so 1.5 does not count as format
  // data.
  it('notes which optional members the kept records carry', () => {
    const m = loaded([rec({ types: undefined, ci: undefined, lg: undefined }), rec({ types: undefined, cv: 2.5, lg: 3 })]);
    expect([m.hasTypes, m.hasColors, m.hasManaValues, m.hasFormats]).toEqual([false, true, true, true]);
    expect(loaded([rec({ lg: 1.5, ci: 'W' as never })]).hasFormats).toBe(false);
  });

  // The comparison is strict, so even the right digits as text are refused. Because the version is
  // checked before anything is replaced, the old card is still there afterwards. The error carries
  // a translatable message whose text is also its plain message.
  it.each([
    ['the same digits as text', String(FEATURE_VERSION)],
    ['another number', FEATURE_VERSION + 1],
    ['no version', undefined],
  ])('refuses a file whose feature version is %s and keeps the loaded data', (_n, version) => {
    const m = loaded([rec({ name: 'Old' })]);
    const file = writeDb(dbOf([rec(), rec()], { featureVersion: version }));
    let error: unknown;
    try { m.load(file); } catch (e) { error = e; }
    expect(error).toBeInstanceOf(DbError);
    expect((error as DbError).msg).toMatchObject({ key: 'msg.main.dbOld', params: {} });
    expect((error as DbError).message).toBe((error as DbError).msg.text);
    expect(m.cards.map((c) => c.name)).toEqual(['Old']);
  });

  it.each([null, 5, 'text', []])('refuses the top level %j with the outdated-database message', (value) => {
    expect(() => checkDb(value)).toThrow(DbError);
  });

  // A null entry fails the whole load, unlike the number and the text above, which are skipped.
  it('fails on a cards member that is not a list, or on a null entry', () => {
    const m = new Matcher();
    expect(() => m.load(writeDb(dbOf([], { cards: {} })))).toThrow(TypeError);
    expect(() => m.load(writeDb(dbOf([rec(), null])))).toThrow(TypeError);
    expect(m.size).toBe(0);
  });

  // An empty database is a valid state: meta exists with a count of 0, whereas a matcher that
  // never loaded has null.
  it('loads a file with no featured record as an empty database', () => {
    const m = new Matcher();
    m.load(writeDb(dbOf([rec({ a: undefined })])));
    expect(m.size).toBe(0);
    expect(m.meta?.count).toBe(0);
    expect(m.match(ZERO_QUERY)).toEqual({ results: [], confidence: 0 });
  });
});

describe('reloading in slices', () => {
  const big = (n: number, name: string) => Array.from({ length: n }, (_, i) => rec({ name: `${name} ${i}`, artBits: i % 200 }));

  // One record more than two full chunks forces a third slice. The loop gives way to the event
  // loop after each look, and at every look the size must be 1 or the full new count; a value in
  // between would mean that a query can meet a half-built database.
  it('keeps answering from the old state between slices and swaps in one step', async () => {
    const m = loaded([rec({ name: 'Old' })]);
    const oldTypes = m.printingsOf(0);
    const file = writeDb(dbOf(big(2 * LOAD_CHUNK + 1, 'New')));
    const done = m.loadAsync(file);
    let turns = 0;
    let finished = false;
    void done.then(() => { finished = true; });
    while (!finished) {
      expect(m.size === 1 || m.size === 2 * LOAD_CHUNK + 1).toBe(true);
      if (m.size === 1) expect(m.get(0)?.name).toBe('Old');
      await nextTurn();
      turns++;
    }
    await done;
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(m.size).toBe(2 * LOAD_CHUNK + 1);
    expect(m.printingsOf(0)).not.toEqual(oldTypes);
  });

  // The null entry stands behind more than one full chunk, so the load fails after real work has
  // been done. The second file is cut off in the middle of its JSON and fails at parsing. Match,
  // key lookup and meta must equal what they gave before both attempts.
  it('leaves every answer of the old database unchanged when a reload fails halfway', async () => {
    const m = loaded([rec({ name: 'Old', key: 'k:0' }), rec({ name: 'Older' })]);
    const before = { match: m.match(ZERO_QUERY), index: m.indexOfKey('k:0'), meta: m.meta };
    const file = writeDb(dbOf([...big(LOAD_CHUNK + 10, 'New'), null]));
    await expect(m.loadAsync(file)).rejects.toThrow(TypeError);
    const bad = writeDb({});
    writeFileSync(bad, '{"featureVersion":');
    await expect(m.loadAsync(bad)).rejects.toThrow(SyntaxError);
    expect({ match: m.match(ZERO_QUERY), index: m.indexOfKey('k:0'), meta: m.meta }).toEqual(before);
  });

  it('answers every query after a reload in the worker exactly as after a load in place', async () => {
    // enough records, sets, names and prices that every table travels in many slices
    const cards = Array.from({ length: 12_000 }, (_, i) => rec({
      oid: `oracle-${i % 3000}`, name: `Name ${i % 3000} ${['ka', 'lor', 'mith'][i % 3]}`, set: `s${i % 60}`, setName: `Set ${i % 60}`,
      cn: String(1 + (i % 250)), rarity: ['common', 'rare', 'mythic'][i % 3], released: `20${10 + (i % 14)}-01-01`, face: 0,
      prices: { usd: String(1 + (i % 37)) }, pp: i % 2 === 0 ? { usd: String(1 + (i % 11)) } : undefined,
      ci: [['W'], ['U', 'B'], []][i % 3], types: [['creature'], ['instant']][i % 2], lg: i % 64, cv: i % 7, artBits: i % 200,
    }));
    const file = writeDb(dbOf(cards));
    // The same file is loaded both ways, and the direct load serves as the reference for the
    // sliced one.
    const inPlace = new Matcher();
    inPlace.load(file);
    // Starts from a different loaded database, so anything left over from it would show up as a
    // difference.
    const reloaded = loaded([rec({ name: 'Old' })]);
    await reloaded.loadAsync(file);
    // Asks each kind of query once, so a table that arrives incomplete or out of order shows in at
    // least one answer. The text name 42 lor is no name in the data, since 42 divides by 3 and
    // gets the ending ka; it exercises the inexact lookup.
    const answers = (m: Matcher) => ({
      sets: m.sets(),
      byName: m.browse({ q: 'lor', sort: 'name' }),
      bySet: m.browse({ set: 's7' }),
      byRate: m.browse({ q: 'ka', sort: 'rate_up' }),
      up: m.movers({ dir: 'up', limit: 50 }),
      down: m.movers({ dir: 'down', set: 's3' }),
      search: m.search('name 12', 30),
      printing: m.findPrinting({ set: 's5', cn: '6' }),
      byKeys: m.byKeys([cards[5].key, cards[11_999].key]),
      byName2: m.findByName('Name 17 mith'),
      fuzzy: m.candidatesByName('name 42 lor'),
      pool: m.deckPool({ q: 'mith', colors: ['W'], limit: 40 }),
      printings: m.printingsOf(7),
      match: m.match(ZERO_QUERY),
    });
    expect(answers(reloaded)).toEqual(answers(inPlace));
    // toEqual does not notice whether an object is frozen, so this is compared separately.
    expect(Object.isFrozen(reloaded.sets()[0])).toBe(Object.isFrozen(inPlace.sets()[0]));
  });

  // The first lookup makes sure the key table of the old database has been used before the reload;
  // a table kept past the swap would still find old:0.
  it('drops the lookup tables of the old database after a successful reload', async () => {
    const m = loaded([rec({ key: 'old:0' })]);
    expect(m.indexOfKey('old:0')).toBe(0);
    await m.loadAsync(writeDb(dbOf([rec({ key: 'new:0' })])));
    expect(m.indexOfKey('old:0')).toBe(-1);
    expect(m.indexOfKey('new:0')).toBe(0);
  });
});

describe('visual match', () => {
  // The numbers are bit counts for the two hashes and one value for the whole grid. A hash with 40
  // bits lies 37 from one with 3, so distances are plain subtraction.
  const q = (artBits: number, fullBits = 0, grid = 0) => ({ art: hashWith(artBits), full: hashWith(fullBits), color: gridOf(grid) });

  // Record 0 differs by 37 art bits, 5 full bits and 10 in colour, which adds up to 37 + 3 + 12 =
  // 52. Records 1 and 2 are identical and stay in file order.
  it('puts an identical record first at distance 0 and breaks ties by file order', () => {
    const m = loaded([rec({ artBits: 40 }), rec({ artBits: 3, fullBits: 5, grid: 10 }), rec({ artBits: 3, fullBits: 5, grid: 10 })]);
    const r = m.match(q(3, 5, 10));
    expect(r.results.map((c) => [c.index, c.score, c.artDist, c.fullDist, c.colorDist])).toEqual([
      [1, 0, 0, 0, 0], [2, 0, 0, 0, 0], [0, 37 + 0.6 * 5 + 12, 37, 5, 10],
    ]);
    expect(r.results[0].card).toBe(m.cards[1]);
  });

  // With equal hash distances the first stage keeps indexes 0 to 63. Record 65 has a perfect
  // colour grid but is gone before colour is looked at, while record 3 rises to the top. Asking
  // for 70 results still gives 64.
  it('ranks the 64 nearest by hashes, then re-ranks them with the colour grid', () => {
    // 70 records at art distance 10; the colour grid decides among the 64 kept, in index order otherwise
    const cards = Array.from({ length: 70 }, (_, i) => rec({ artBits: 10, grid: i === 65 ? 0 : i === 3 ? 0 : 50 }));
    const r = loaded(cards).match(q(0), 70);
    expect(r.results).toHaveLength(64);
    expect(r.results[0].index).toBe(3);
    expect(r.results.map((c) => c.index)).not.toContain(65);
    expect(r.results.slice(1, 4).map((c) => c.index)).toEqual([0, 1, 2]);
  });

  // one colour everywhere, so the answer is the hash stage's own order
  it.each([
    ['sums repeat, so ties fall at every place', Array.from({ length: 150 }, (_, i) => ({ art: (i * 37) % 101, full: (i * 53) % 97 }))],
    ['a later record falls between the 63rd and the 64th', [...Array.from({ length: 64 }, (_, i) => ({ art: 10 + 2 * i, full: 0 })), { art: 135, full: 0 }]],
  ])('keeps the 64 smallest weighted hash sums in order, equal sums by index: %s', (_n, bits) => {
    const r = loaded(bits.map((b) => rec({ artBits: b.art, fullBits: b.full }))).match(q(0), 64);
    const sum = (i: number) => WEIGHT_ART * bits[i].art + WEIGHT_FULL * bits[i].full;
    // Sorts the whole list as the reference for the matcher's own selection. In the second case
    // the last record, at 135, falls between indexes 62 at 134 and 63 at 136, so index 63 must
    // make room for it.
    const expected = bits.map((_, i) => i).sort((a, b) => sum(a) - sum(b) || a - b).slice(0, 64);
    expect(r.results.map((c) => [c.index, c.artDist, c.fullDist])).toEqual(expected.map((i) => [i, bits[i].art, bits[i].full]));
  });

  // Shrinks from 100 records to 2, so distances left over from the larger database would surface
  // as extra or wrong results. The order also shows the full hash at work: 5 plus 0.6 is still
  // below 7.
  it('answers from the new database alone after a reload to a smaller one', () => {
    const m = loaded(Array.from({ length: 100 }, () => rec()));
    expect(m.match(q(0), 100).results).toHaveLength(64);
    m.fromDb(dbOf([rec({ artBits: 7 }), rec({ artBits: 5, fullBits: 1 })]));
    expect(m.match(q(0), 100).results.map((c) => [c.index, c.artDist, c.fullDist])).toEqual([[1, 5, 1], [0, 7, 0]]);
  });

  // A perfect artwork without any lead reaches 0.67, and a margin of 40 lifts it to 1. Without a
  // margin the value has faded to 0 by a distance of 102.
  it.each([
    ['art 64, margin 20', 64, 20, 0.5],
    ['art 0, margin 0', 0, 0, 0.67],
    ['art 101, margin 0', 101, 0, 0.01],
    ['art 102, margin 0', 102, 0, 0],
    ['art 0, margin 40', 0, 40, 1],
  ])('scores confidence from art similarity and margin: %s', (_n, art, margin, confidence) => {
    // the rival is farther by exactly the margin in art bits
    const m = loaded([rec({ artBits: art }), rec({ artBits: art + margin })]);
    const r = m.match(q(0));
    expect(r.margin).toBe(margin);
    expect(r.confidence).toBe(confidence);
  });

  // far from the query, a top that stands alone in the database is no more likely to be the card
  it.each([
    ...([[26, 1], [27, 0.99], [90, 0.57], [98, 0.2], [141, 0]] as const).map(([art, confidence]) => [
      `gives margin 100 when all kept show the same artwork (art ${art})`, [rec({ artBits: art, oid: 'o' }), rec({ artBits: art + 5, oid: 'o', illus: 'other' })], { margin: 100, confidence },
    ] as const),
    ['counts the same illustration as the same artwork', [rec({ artBits: 10, illus: 'i' }), rec({ artBits: 12, illus: 'i' }), rec({ artBits: 30 })], { margin: 20 }],
    ['makes a top record without illustration or oracle id its own rival', [rec({ artBits: 10, illus: null, oid: null }), rec({ artBits: 11, illus: null, oid: null })], { margin: 0 }],
  ])('%s', (_n, records, answer) => {
    // Only the members named in each case are compared. A shared oracle id or a shared
    // illustration makes two records the same artwork, so neither can be the rival of the other:
    // with 10, 12 and 30 the margin is 20, not 2. If no rival is left, the margin is 100, but a
    // distance of 141 still gives confidence 0. Two records without either id must not count as
    // one artwork, and there the margin is 0.
    expect(loaded([...records]).match(q(0))).toMatchObject(answer);
  });

  it('answers as many candidates as a small database has, and at most topN', () => {
    const m = loaded([rec(), rec(), rec()]);
    expect(m.match(q(0)).results).toHaveLength(3);
    expect(m.match(q(0), 2).results).toHaveLength(2);
  });

  // The last art word is set to 32 one bits, which must be read as an unsigned number and adds
  // exactly 32 to the distance.
  it('takes plain arrays as the bridge sends them', () => {
    const m = loaded([rec({ artBits: 33, grid: 7 })]);
    const plain = { art: Array.from(hashWith(33)), full: Array(8).fill(0), color: Array(48).fill(7) };
    expect(m.match(plain).results[0].score).toBe(0);
    expect(m.match({ ...plain, art: [...plain.art.slice(0, 7), 0xffffffff] }).results[0].artDist).toBe(32);
  });

  // Each case spoils one part of an otherwise valid query. Wrong lengths, fractions, values out of
  // range and objects that merely have a length must throw, because ranking them would give an
  // answer that looks real. The limits are 32 bits for a hash word and 255 for a colour value.
  it.each([
    ['no record', null],
    ['a missing list', { art: new Uint32Array(8), full: new Uint32Array(8) }],
    ['a short art hash', { ...ZERO_QUERY, art: new Uint32Array(7) }],
    ['a long colour grid', { ...ZERO_QUERY, color: new Uint8Array(49) }],
    ['a fraction', { ...ZERO_QUERY, full: [0.5, 0, 0, 0, 0, 0, 0, 0] }],
    ['a negative word', { ...ZERO_QUERY, art: [-1, 0, 0, 0, 0, 0, 0, 0] }],
    ['a word above 32 bits', { ...ZERO_QUERY, art: [2 ** 32, 0, 0, 0, 0, 0, 0, 0] }],
    ['a colour above 255', { ...ZERO_QUERY, color: Array(48).fill(256) }],
    ['texts', { ...ZERO_QUERY, color: Array(48).fill('1') }],
    ['an object posing as a list', { ...ZERO_QUERY, art: { length: 8 } }],
  ])('refuses features with %s without ranking', (_n, features) => {
    const m = loaded([rec()]);
    expect(() => m.match(features)).toThrow(TypeError);
  });
});
