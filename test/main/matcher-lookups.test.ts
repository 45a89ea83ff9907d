/*
 * Checks how Matcher gets from an index, a key, a CSV row, a name or a deck line to one record.
 * All tests but one read the same loaded database of ten records, and expected numbers are
 * positions in that list. The lookups differ in strictness: a CSV row must identify a printing,
 * while a name or deck line may fall back to the printing chosen for a deck. A failed lookup gives
 * -1, null, undefined or an empty result depending on the method.
 */
import { describe, expect, it } from 'vitest';
import { Matcher } from '../../src/main/matcher.js';
import type { CardRecord } from '../../src/shared/carddb.js';
import { dbOf, rec } from '../support/matcherdb.js';

/**
 * Fixed ids let two records share one printing as its faces and let a CSV row name a printing
 * directly.
 */
const P1 = '11111111-0000-4000-8000-000000000001';
const P2 = '11111111-0000-4000-8000-000000000002';
const P3 = '11111111-0000-4000-8000-000000000003';
const P4 = '11111111-0000-4000-8000-000000000004';

// One double-faced card in three printings (one without a date), a split card, and a cheap reprint pair.
const cards: CardRecord[] = [
  rec({ id: P1, face: 0, oid: 'dfc', name: 'Day // Night', faceName: 'Day', set: 'aaa', setName: 'Alpha Set', cn: '12A', released: '2020-01-01', prices: { usd: '0.25' }, jname: '昼' }),
  rec({ id: P1, face: 1, oid: 'dfc', name: 'Day // Night', faceName: 'Night', set: 'aaa', setName: 'Alpha Set', cn: '12A', released: '2020-01-01', prices: { usd: '0.25' } }),
  rec({ id: P2, face: 0, oid: 'dfc', name: 'Day // Night', faceName: 'Day', set: 'bbb', setName: 'Beta Set', cn: '7', released: '2022-05-01', prices: { usd_foil: '0.10' } }),
  rec({ id: P2, face: 1, oid: 'dfc', name: 'Day // Night', faceName: 'Night', set: 'bbb', setName: 'Beta Set', cn: '7', released: '2022-05-01', prices: { usd_foil: '0.10' }, jname: '夜' }),
  rec({ id: P3, face: 0, oid: 'dfc', name: 'Day // Night', faceName: 'Day', set: 'ccc', setName: 'Gamma', cn: '1', released: undefined, prices: {} }),
  rec({ id: P4, oid: 'split', name: 'Fire // Ice', set: 'aaa', setName: 'Alpha Set', cn: '13', prices: { usd: 'n/a', usd_foil: '2' }, pname: 'Feu // Glace' }),
  rec({ oid: 'bolt', name: 'Bolt', set: 'aaa', setName: 'Alpha Set', cn: '14', released: '2019-01-01', prices: { usd: '1.00' }, key: 'bolt-old:0' }),
  rec({ oid: 'bolt', name: 'Bolt', set: 'bbb', cn: '8', released: '2021-01-01', prices: { usd: '1.00' }, key: 'bolt-new:0' }),
  rec({ oid: 'free', name: 'Free', set: 'aaa', cn: '15', released: '2019-01-01', prices: {} }),
  rec({ oid: 'free', name: 'Free', set: 'bbb', cn: '9', released: '2023-01-01', prices: {} }),
];

const m = new Matcher();
// Loads shallow copies, because loaded records no longer carry their feature members and the list
// above should not depend on what loading does to them.
m.fromDb(dbOf(cards.map((c) => ({ ...c }))));
/**
 * Reads the key from the loaded record, since most records here leave their key to rec.
 */
const keyOf = (i: number) => m.cards[i].key;

describe('printings', () => {
  // Index 0 is a front face and finds the fronts of 2022, 2020 and the undated printing. Index 1
  // is a back face and finds only two, because the undated printing has no back record.
  it('lists the same face of every printing, newest first, undated last', () => {
    expect(m.printingsOf(0).map((p) => p.index)).toEqual([2, 0, 4]);
    expect(m.printingsOf(1).map((p) => p.index)).toEqual([3, 1]);
    expect(m.printingsOf(m.size)).toEqual([]);
    expect(m.printingsOf(-1)).toEqual([]);
  });

  // The text '1' would work as a plain array subscript, so the check has to be on the type as well
  // as the range.
  it('gets records only at whole indexes inside the database', () => {
    expect(m.get(5)?.name).toBe('Fire // Ice');
    for (const bad of [-1, 1.5, '1', m.size, null]) expect(m.get(bad)).toBeUndefined();
  });
});

describe('keys', () => {
  // Names such as constructor exist on every ordinary object, so a careless table lookup would
  // report them as found. Values that are not text are skipped, a missing list gives an empty
  // result, and a number in place of the list throws. The records are the matcher's own objects,
  // not copies.
  it('maps found keys to records and finds nothing for prototype names', () => {
    const found = m.byKeys([keyOf(0), 'nope:0', '__proto__', 'constructor', 'toString', 42]);
    expect(Object.keys(found)).toEqual([keyOf(0)]);
    expect(found[keyOf(0)]).toBe(m.cards[0]);
    expect(Object.keys(m.byKeys(undefined))).toEqual([]);
    expect(() => m.byKeys(5)).toThrow(TypeError);
  });

  it.each([
    ['a known key', () => keyOf(3), 3],
    ['an unknown key', () => 'x:0', -1],
    ['a key over 80 characters', () => 'x'.repeat(81), -1],
    ['a prototype name', () => '__proto__', -1],
    ['a number', () => 3, -1],
  ])('indexes %s', (_n, key, want) => {
    expect(m.indexOfKey(key())).toBe(want);
  });

  // The front at index 2 has no Japanese name and borrows the one of index 0. The back at index 1
  // must take the back name from index 3 and not the name of its own front.
  it('finds a Japanese name of the record, else of the same face of another printing', () => {
    expect(m.jnameFor({ key: keyOf(0) })).toBe('昼');
    expect(m.jnameFor({ key: keyOf(2) })).toBe('昼');
    expect(m.jnameFor({ key: keyOf(1) })).toBe('夜');
    expect(m.jnameFor({ key: keyOf(6) })).toBeNull();
    expect(m.jnameFor({ key: 'x'.repeat(81) })).toBeNull();
    expect(m.jnameFor({ key: 'constructor' })).toBeNull();
    expect(m.jnameFor(null)).toBeNull();
  });
});

describe('CSV rows', () => {
  // A known id wins over a set and number that contradict it. Set and number compare without
  // regard to case, and the set field also accepts a set's full name. A card name is only used
  // inside a set, so Bolt alone resolves to nothing. The front name or the joined name is
  // accepted, but not the back name by itself.
  it.each([
    ['a known id with a wrong set', { id: P2.toUpperCase(), set: 'zzz', cn: '1' }, 2],
    ['an upper-case set and number', { set: 'AAA', cn: '12a' }, 0],
    ['a set name and number', { setName: 'beta set', cn: '7' }, 2],
    ['a set name in the set field, no number', { set: 'Alpha Set', name: 'bolt' }, 6],
    ['the joined name of a double-faced card', { set: 'bbb', name: 'Day // Night' }, 2],
    ['the front face name', { set: 'bbb', name: 'day' }, 2],
    ['the back face name alone', { set: 'bbb', name: 'Night' }, -1],
    ['the first half of a split name', { set: 'aaa', name: 'fire' }, 5],
    ['a name alone', { name: 'Bolt' }, -1],
    ['prototype names', { set: '__proto__', cn: 'constructor', setName: 'constructor', name: '__proto__' }, -1],
    ['no record', 'aaa', -1],
  ])('resolves %s', (_n, row, want) => {
    expect(m.findPrinting(row)).toBe(want);
  });
});

describe('the printing a deck gets', () => {
  // From index 0 the prices are 0.25, a foil price of 0.10 and none, so index 2 wins. Both Bolt
  // printings cost 1.00, and the one from 2021 beats the one from 2019; Free has no prices, so
  // only the date decides.
  it.each([
    ['the cheapest, a foil-only price counting', 0, 2],
    ['the newer of two equal prices', 6, 7],
    ['the newest of unpriced printings', 8, 9],
    ['a card whose usd does not read, by its foil price', 5, 5],
  ])('picks %s', (_n, index, want) => {
    expect(m.deckPrinting(index)).toBe(want);
  });

  it('answers -1 for an index without a record', () => {
    expect(m.deckPrinting(99)).toBe(-1);
  });

  // The only record is a back face, so there is no front to choose and the given index is the best
  // answer left.
  it('answers the index itself for a card without a front face', () => {
    const back = new Matcher();
    back.fromDb(dbOf([rec({ face: 1 })]));
    expect(back.deckPrinting(0)).toBe(0);
  });

  // A name leads to a card first and then to its deck printing, which is why a back face or
  // Japanese name ends at index 2, the front of the cheapest printing. Printed names count here
  // too.
  it.each([
    ['an English name', '  BOLT ', 7],
    ['a back face name', 'night', 2],
    ['a Japanese name of another printing', '夜', 2],
    ['a printed name', 'feu // glace', 5],
    ['an unknown name', 'Nothing', -1],
    ['a prototype name', 'constructor', -1],
    ['an empty name', '', -1],
    ['a name over 200 characters', 'b'.repeat(201), -1],
  ])('finds by %s', (_n, name, want) => {
    expect(m.findByName(name)).toBe(want);
  });
});

describe('deck lines', () => {
  // The name outranks the number: 15 in set aaa is the card Free, so the line falls back to Bolt
  // in the same set. Number 1 in ccc is the Day card, and with no Bolt in that set the answer is
  // the usual deck printing, index 7.
  it.each([
    ['set and number of the named card', { name: 'Bolt', set: 'aaa', cn: '14' }, 6],
    ['a number of another card in the set', { name: 'Bolt', set: 'aaa', cn: '15' }, 6],
    ['a set without the card', { name: 'Bolt', set: 'ccc', cn: '1' }, 7],
    ['a Japanese name', { name: '昼' }, 2],
    ['a blank name', { name: '   ', set: 'aaa' }, -1],
    ['a name over 200 characters', { name: 'x'.repeat(201) }, -1],
    ['a prototype name', { name: '__proto__', set: 'constructor', cn: 'constructor' }, -1],
  ])('resolves %s', (_n, line, want) => {
    expect(m.resolveDeckLine(line)).toBe(want);
  });
});
