/*
 * Pins the rules of the scan log: how a raw card record becomes a bounded snapshot, how entries
 * enter the log, change and leave the pending state, and how a stored log is rebuilt. The log is a
 * plain array that the functions change in place, newest entry first, so many checks read
 * positions as well as returned values. An entry stays open to changes until markAdded gives it a
 * folder, and unmarkAdded opens it again. Refusals are answered with null or an empty list, not
 * with an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  findScan, foilOnly, markAdded, normalizeLog, pending, pushScan, setScanFoil, snapshot, unmarkAdded, updateScanCard,
  type ScanEntry,
} from '../../src/shared/scanlog.js';

/**
 * Written in the exact form of Date.toISOString, so that a Date built from it is expected back as
 * the same text.
 */
const NOW = '2026-03-04T05:06:07.890Z';
/**
 * The first 36 characters are a UUID, which card() cuts out as the id; the rest is the face
 * number.
 */
const KEY = '0a1b2c3d-0000-4000-8000-00000000000a:0';

/**
 * The overrides are spread last, so a test can replace a single field. The record has more fields
 * than a snapshot keeps, and it lacks jname, which must still come out as null.
 */
function card(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: KEY.slice(0, 36), oid: null, name: 'Lightning Bolt', pname: null, set: 'lea', setName: 'Alpha', cn: '161',
    lang: 'en', rarity: 'common', released: '1993-08-05', finishes: ['nonfoil', 'foil'], uri: 'https://scryfall.com/card/lea/161',
    prices: { usd: '1.50' }, face: 0, faceName: null, img: 'https://cards.scryfall.io/normal/x.jpg', key: KEY, a: 'hash', ...over,
  };
}

describe('snapshot', () => {
  // Object.keys follows insertion order, so this comparison fails on a reordered field as well as
  // on a missing or additional one.
  it('keeps the listed fields in order and drops the rest', () => {
    expect(Object.keys(snapshot(card())!)).toEqual(['key', 'name', 'faceName', 'jname', 'set', 'setName', 'cn', 'rarity', 'lang',
      'released', 'finishes', 'prices', 'uri', 'img']);
    expect(snapshot(card())).toMatchObject({ jname: null, released: '1993-08-05', finishes: ['nonfoil', 'foil'] });
  });

  it('cuts texts and falls back for values that are not texts', () => {
    // The fallback depends on the field: a numeric cn becomes an empty text, while a numeric
    // rarity becomes null. The date keeps its first ten characters.
    const s = snapshot(card({ name: 'n'.repeat(250), set: 's'.repeat(20), cn: 5, setName: '', rarity: 7, released: '1993-08-05T00:00' }))!;
    expect(s.name).toHaveLength(200);
    expect(s.set).toHaveLength(12);
    expect(s.cn).toBe('');
    expect(s.setName).toBe('');
    expect(s.rarity).toBeNull();
    expect(s.released).toBe('1993-08-05');
    expect(snapshot({ key: KEY })).toMatchObject({ name: '', set: '', cn: '', faceName: null, finishes: [], prices: {} });
  });

  it('keeps only finish texts, at most four', () => {
    expect(snapshot(card({ finishes: ['a', 'b', 'c', 'd', 'e'] }))!.finishes).toEqual(['a', 'b', 'c', 'd']);
    expect(snapshot(card({ finishes: [1, 'foil', null, 'etched'] }))!.finishes).toEqual(['foil', 'etched']);
  });

  it('keeps price texts of up to 7 digits and 4 decimals only', () => {
    // The first value sits on both limits with 7 digits and 4 decimals. The refused ones have 5
    // decimals, 8 digits, a sign or a leading space; "extra" is well formed but not a listed
    // price.
    const prices = {
      usd: '1234567.1234', usd_foil: '5', usd_etched: '1.12345', eur: '12345678', eur_foil: '-1', tix: ' 1', extra: '1',
    };
    expect(snapshot(card({ prices }))!.prices).toEqual({ usd: '1234567.1234', usd_foil: '5' });
    // The number 1.5 is dropped although the text '1.5' would pass: prices are not converted.
    expect(snapshot(card({ prices: { usd: 1.5 } }))!.prices).toEqual({});
  });

  it.each([[null], [{}], [{ key: '' }], [{ key: 5 }], [{ key: 'k'.repeat(101) }]])('refuses %j', (c) => {
    expect(snapshot(c)).toBeNull();
  });
});

// True needs at least one finish and no 'nonfoil' among them, so an empty or missing list gives
// false.
describe('foilOnly', () => {
  it.each([
    [['nonfoil', 'foil'], false], [['foil'], true], [['etched'], true], [['etched', 'nonfoil'], false], [[], false], [undefined, false],
  ])('%j gives %j', (finishes, want) => {
    expect(foilOnly({ finishes })).toBe(want);
  });
});

describe('pushScan', () => {
  it('puts the entry first with the finish of a foil-only printing and the given time', () => {
    const log: ScanEntry[] = [];
    pushScan(log, card(), 's_1', NOW);
    const e = pushScan(log, card({ finishes: ['etched'] }), 's_2', new Date(NOW))!;
    expect(log[0]).toBe(e);
    expect(e).toMatchObject({ id: 's_2', foil: true, at: NOW, added: null });
    expect(log[1].foil).toBe(false);
    // An unreadable time does not refuse the entry. It gets some valid timestamp instead, and
    // since that value is not fixed, just its form is checked.
    expect(pushScan(log, card(), 's_3', 'not a time')!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps 100 entries, dropping the oldest', () => {
    const log: ScanEntry[] = [];
    // One push too many: s_1 falls off the end, which leaves s_101 at index 0 and s_2 at index 99.
    for (let i = 1; i <= 101; i++) pushScan(log, card(), `s_${i}`, NOW);
    expect(log).toHaveLength(100);
    expect(log[0].id).toBe('s_101');
    expect(log[99].id).toBe('s_2');
  });

  it.each([
    ['s_', card()], ['d_1', card()], ['s_' + 'a'.repeat(65), card()], ['s_a b', card()], [5, card()],
    ['s_ok', card({ key: 'k'.repeat(101) })], ['s_ok', null],
  ])('refuses id %j or its card and leaves the log unchanged', (id, c) => {
    // The last two rows carry a good id with an unusable card. Both parts must pass before
    // anything is inserted, otherwise the log would hold a half-valid entry.
    const log: ScanEntry[] = [];
    expect(pushScan(log, c, id, NOW)).toBeNull();
    expect(log).toEqual([]);
    expect(pushScan({}, card(), 's_1')).toBeNull();
  });

  it('accepts 64 characters after the prefix', () => {
    // 21 times three characters plus one makes 64, the longest accepted length; the refusals above
    // include 65.
    expect(pushScan([], card(), 's_' + 'A-9'.repeat(21) + 'z', NOW)).not.toBeNull();
  });
});

describe('changing entries', () => {
  // Each push goes to the front, so s_b is at index 0 and s_a at index 1. s_a starts as foil
  // because its printing has no other finish.
  function log(): ScanEntry[] {
    const l: ScanEntry[] = [];
    pushScan(l, card({ finishes: ['foil'] }), 's_a', NOW);
    pushScan(l, card(), 's_b', NOW);
    return l;
  }

  // The foil mark is cleared when the new printing lists finishes and none of them is foil or
  // etched. An empty list says nothing about finishes, so the mark stays.
  it.each([
    [['nonfoil'], false],
    [['nonfoil', 'foil'], true],
    [[], true],
    [['etched'], true],
  ])('a pending foil entry changed to a printing with %j has foil %j', (finishes, want) => {
    const l = log();
    const e = updateScanCard(l, 's_a', card({ finishes, cn: '99' }))!;
    expect(e.card.cn).toBe('99');
    expect(e.foil).toBe(want);
    expect(e.at).toBe(NOW);
  });

  it('refuses changes to added entries, missing entries and unusable cards', () => {
    const l = log();
    // The refused card must leave the old one in place, which the next line checks while the entry
    // is still pending.
    expect(updateScanCard(l, 's_a', { key: '' })).toBeNull();
    expect(l[1].card.key).toBe(KEY);
    // From here on s_a is added, so a new card, a new finish and even a second add are refused
    // until the add is undone.
    expect(markAdded(l, 's_a', 'f_x', NOW)).toMatchObject({ added: { folderId: 'f_x', at: NOW } });
    expect(updateScanCard(l, 's_a', card())).toBeNull();
    expect(setScanFoil(l, 's_a', false)).toBeNull();
    expect(markAdded(l, 's_a', 'unsorted')).toBeNull();
    expect(setScanFoil(l, 's_none', true)).toBeNull();
  });

  it('setScanFoil takes the truth of the value', () => {
    const l = log();
    expect(setScanFoil(l, 's_b', 'yes')!.foil).toBe(true);
    expect(setScanFoil(l, 's_b', 0)!.foil).toBe(false);
  });

  it.each([['all'], ['f_'], ['f_a b'], [null]])('markAdded refuses the folder reference %j', (folder) => {
    const l = log();
    expect(markAdded(l, 's_b', folder)).toBeNull();
    expect(l[0].added).toBeNull();
  });

  it('unmarkAdded undoes an add and refuses a pending entry', () => {
    const l = log();
    expect(unmarkAdded(l, 's_b')).toBeNull();
    markAdded(l, 's_b', 'unsorted', NOW);
    expect(pending(l).map((e) => e.id)).toEqual(['s_a']);
    expect(unmarkAdded(l, 's_b')!.added).toBeNull();
    // Undoing the add brings the entry back at its old place, since it was in the log all along.
    expect(pending(l).map((e) => e.id)).toEqual(['s_b', 's_a']);
    expect(pending(null)).toEqual([]);
  });

  it('findScan answers the first entry with the id', () => {
    const l = log();
    // Pushing does not refuse an id already in the log. The order is now new s_a, s_b, old s_a,
    // and the search from the front finds the newest.
    pushScan(l, card(), 's_a', NOW);
    expect(findScan(l, 's_a')).toBe(l[0]);
    expect(findScan([null, ...l], 's_b')).toBe(l[1]);
    expect(findScan(undefined, 's_a')).toBeNull();
  });
});

describe('normalizeLog', () => {
  const entry = (over: Record<string, unknown> = {}) => ({ id: 's_1', card: card(), foil: true, at: NOW, added: null, ...over });

  it('rebuilds entries field by field', () => {
    // The foil value is reduced to a boolean and the unusable time inside added becomes null,
    // while the folder reference survives. Unknown fields vanish at both levels.
    const [e] = normalizeLog([entry({ extra: 1, foil: 'x', added: { folderId: 'f_a', at: 5, more: 1 } })]);
    expect(e).toEqual({ id: 's_1', card: snapshot(card()), foil: true, at: NOW, added: { folderId: 'f_a', at: null } });
  });

  it('keeps the first accepted element of each id; a rejected one does not take its id', () => {
    // The first element fails on its card, so the second may still claim s_1; the third is then a
    // duplicate. Had the id been noted before the card was checked, both would be lost.
    const out = normalizeLog([entry({ card: { key: '' }, at: 'rejected' }), entry({ at: 'first' }), entry({ at: 'second' }), entry({ id: 's_2' })]);
    expect(out.map((e) => [e.id, e.at])).toEqual([['s_1', 'first'], ['s_2', NOW]]);
  });

  it('makes an entry with a bad folder reference pending', () => {
    // A bad reference costs the entry its added state but not its place in the log, so the scan
    // itself is kept.
    expect(normalizeLog([entry({ added: { folderId: 'all', at: NOW } })])[0].added).toBeNull();
    expect(normalizeLog([entry({ added: 'unsorted' })])[0].added).toBeNull();
  });

  it('cuts stored times to 40 and turns other values into null', () => {
    expect(normalizeLog([entry({ at: 'x'.repeat(50) })])[0].at).toHaveLength(40);
    expect(normalizeLog([entry({ at: 12345 })])[0].at).toBeNull();
  });

  it('stops at 100 entries and refuses what is not a list', () => {
    const many = Array.from({ length: 150 }, (_, i) => entry({ id: `s_${i}` }));
    expect(normalizeLog(many)).toHaveLength(100);
    expect(normalizeLog([null, 'x', entry({ id: 'bad' })])).toEqual([]);
    expect(normalizeLog(5)).toEqual([]);
    // A text has a length and can be iterated like a list, so it needs refusing as a whole.
    expect(normalizeLog('text')).toEqual([]);
  });
});
