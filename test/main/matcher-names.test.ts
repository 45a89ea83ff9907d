/*
 * Checks the searches by name and the distance ranking for a chosen list of records. The tests
 * share one database of five records: two printings of a card, both faces of another, and a third
 * card with a separate printed name. Candidate lookup and free search deliberately differ on that
 * data, since only the search reads printed names.
 */
import { describe, expect, it } from 'vitest';
import { Matcher } from '../../src/main/matcher.js';
import { dbOf, gridOf, hashWith, rec } from '../support/matcherdb.js';

const m = new Matcher();
// The artBits values differ from record to record, so with an all-zero query hash each distance
// below names its record.
m.fromDb(dbOf([
  rec({ oid: 'bolt', name: 'Lightning Bolt', artBits: 10, jname: '稲妻' }),
  rec({ oid: 'bolt', name: 'Lightning Bolt', artBits: 20 }),
  rec({ oid: 'dfc', name: 'Bolt Hound // Night Hound', faceName: 'Bolt Hound', artBits: 30 }),
  rec({ oid: 'dfc', name: 'Bolt Hound // Night Hound', faceName: 'Night Hound', face: 1, artBits: 40 }),
  rec({ oid: 'other', name: 'Thunderbolt', artBits: 5, pname: 'Bolt' }),
]));

describe('name candidates', () => {
  // The Japanese name stands only on record 0, but the answer covers both printings of its oracle
  // group. A prefix hit on the back face likewise returns both faces.
  it('gives each candidate the indexes of its oracle groups', () => {
    expect(m.candidatesByName('Lightning Bolt')).toEqual([{ norm: 'lightningbolt', ids: ['bolt'], kind: 'exact', dist: 0, printings: [0, 1] }]);
    expect(m.candidatesByName('稲妻')[0].printings).toEqual([0, 1]);
    expect(m.candidatesByName('Night Houn')[0]).toMatchObject({ norm: 'nighthound', kind: 'prefix', printings: [2, 3] });
  });

  // Bolt is the printed name of record 4 and also begins Bolt Hound; neither is enough for a
  // candidate.
  it('indexes names, face names and Japanese names but not printed names', () => {
    expect(m.candidatesByName('bolt')).toEqual([]);
    expect(m.candidatesByName(42)).toEqual([]);
  });
});

describe('distances of chosen records', () => {
  const q = { art: hashWith(0), full: hashWith(0), color: gridOf(0) };

  // Duplicates collapse, and indexes that are negative, fractional or too high are skipped instead
  // of failing the whole call.
  it('answers each valid index once, nearest first', () => {
    expect(m.distancesFor([2, 2, -1, 99, 1.5, 0], q).map((c) => [c.index, c.artDist, c.score])).toEqual([[0, 10, 10], [2, 30, 30]]);
  });

  // The last grid has 47 values instead of 48. Unusable features give an empty list here, whereas
  // match throws on them.
  it('answers nothing without a list or features', () => {
    expect(m.distancesFor('0', q)).toEqual([]);
    expect(m.distancesFor([0], undefined)).toEqual([]);
    expect(m.distancesFor([0], { ...q, color: gridOf(0).subarray(1) })).toEqual([]);
  });
});

describe('name search', () => {
  // Thunderbolt leads through its exact printed name. Night Hound counts as a prefix hit because
  // the joined name starts with Bolt, and record 1 is missing because record 0 already stands for
  // that card and face.
  it('lists exact, then prefix, then contained names, once per card and face', () => {
    expect(m.search('bolt').map((c) => c.index)).toEqual([4, 2, 3, 0]);
    expect(m.search('  Lightning Bolt ').map((c) => c.index)).toEqual([0]);
    expect(m.search('hound').map((c) => c.index)).toEqual([2, 3]);
  });

  it('cuts the answer to the limit and answers nothing for an empty text', () => {
    expect(m.search('o', 2)).toHaveLength(2);
    for (const empty of ['', '  ', null, undefined, false, 0]) expect(m.search(empty)).toEqual([]);
  });
});
