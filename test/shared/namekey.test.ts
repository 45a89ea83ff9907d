/*
 * Checks a lookup of names that tolerates misreadings, from its parts upward: the reduced form
 * texts are compared in, the distance between two texts, the number of edits a length allows, and
 * the candidates found in an index. Most candidate cases share one index, built while the describe
 * body runs. Records with the same reduced name are expected to gather their ids under one entry.
 */
import { describe, expect, it } from 'vitest';
import { allowedDistance, buildIndex, candidates, editDistance, normalize } from '../../src/shared/namekey.js';

describe('normalize', () => {
  // Æ, Ø and ß have no Unicode decomposition into a base letter and a mark, unlike é and û, so
  // stripping marks alone would not give 'strasseolfjord'. The half-width ﾎﾞ is two characters
  // that must join into one ボ.
  it.each([
    ["Jace, the Mind Sculptor", 'jacethemindsculptor'],
    ["Séance d'Août", 'seancedaout'],
    ['Æther Vial', 'aethervial'],
    ['稲妻', '稲妻'],
    ['ﾗｲﾄﾆﾝｸﾞ･ﾎﾞﾙﾄ', 'ライトニングボルト'],
    ['ＡＢＣ１２３', 'abc123'],
    ['Lim-Dûl\u2019s Vault', 'limdulsvault'],
    ['Straße Ølfjord', 'strasseolfjord'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('brings %j into the form %j', (input, want) => {
    expect(normalize(input)).toBe(want);
  });

  it('keeps only the first 200 characters', () => {
    expect(normalize('a'.repeat(250))).toHaveLength(200);
  });
});

describe('editDistance', () => {
  // Beyond the limit the answer is max + 1, not the true distance: kitten and sitting are 3 apart,
  // yet a limit of 0 answers 1. Callers can rely only on the result being greater than max.
  it.each([
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, 3],
    ['kitten', 'sitting', 0, 1],
    ['same', 'same', 0, 0],
    ['', 'abc', 5, 3],
    ['abcdef', 'abcxyz', 1, 2],
  ])('of %j and %j within %i is %i', (a, b, max, want) => {
    expect(editDistance(a, b, max)).toBe(want);
  });
});

// The figures fit one edit per five characters, rounded down and held between 1 and 6: 14 gives 2,
// 29 gives 5, 80 gives 6.
it.each([[1, 1], [9, 1], [10, 2], [14, 2], [15, 3], [29, 5], [30, 6], [80, 6]])('allows a text of %i characters %i edits', (n, want) => {
  expect(allowedDistance('x'.repeat(n))).toBe(want);
});

describe('candidates', () => {
  const index = buildIndex([
    { name: 'Lightning Bolt', id: 'bolt' },
    { name: 'Lightning Bolt', id: 'bolt-2' },
    { name: 'Lightning Bel', id: 'bel' },
    { name: 'Lightning Blast', id: 'blast' },
    { name: 'Fire', id: 'fire' },
    { name: '!!!', id: 'none' },
    { name: 'Nameless' },
    null,
  ]);

  it('answers only the exact name when the text normalises to one', () => {
    expect(candidates(index, 'LIGHTNING BOLT!', {})).toEqual([{ norm: 'lightningbolt', ids: ['bolt', 'bolt-2'], kind: 'exact', dist: 0 }]);
  });

  it('puts a name cut short at the end, as prefix, ahead of fuzzy names at the same distance', () => {
    // Both answers are one edit from 'lightningbol', so the kind decides their order.
    // 'lightningblast' is four edits away and stays out although max leaves room for it.
    const found = candidates(index, 'Lightning Bol', { max: 5 });
    expect(found.map((c) => [c.norm, c.kind, c.dist])).toEqual([['lightningbolt', 'prefix', 1], ['lightningbel', 'fuzzy', 1]]);
    expect(found[0].ids).toEqual(['bolt', 'bolt-2']);
  });

  // Rows without a fourth value fall back to the shared index through the parameter default.
  it.each([
    ['a one-character text', 'F', {}],
    ['an index without its map', 'Fire', {}, {}],
  ])('answers nothing for %s', (_n, text, options, idx = index) => {
    expect(candidates(idx, text, options)).toEqual([]);
  });

  it('bounds the number of candidates', () => {
    const many = buildIndex(Array.from({ length: 30 }, (_, i) => ({ name: `card${String.fromCharCode(97 + (i % 26))}${i}`, id: i })));
    // Each indexed name is at least two characters longer than 'card', and a text of four
    // characters is allowed one edit.
    expect(candidates(many, 'card', { max: 100 })).toHaveLength(0);
    expect(candidates(many, 'carda0x', { max: 100 }).length).toBeLessThanOrEqual(20);
    expect(candidates(many, 'carda0x', { max: 'x' }).length).toBeLessThanOrEqual(3);
  });

  it('finds nothing under prototype names', () => {
    expect(candidates(index, '__proto__', {})).toEqual([]);
    expect(candidates(index, 'constructor', {})).toEqual([]);
  });
});
