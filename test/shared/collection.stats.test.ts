/*
 * Checks the collection functions that total, sort, rank and chart card rows, with the expected
 * numbers worked out by hand. Rows come from one builder that fills in plain defaults, so a test
 * names just the fields it is about. Previous prices, card metadata and price histories are not
 * stored on a row: they reach the functions through a lookup called with the row, and the tests
 * back that lookup with Maps keyed by the row object. The tests share a running counter that keeps
 * keys apart, and the expectations do not depend on its value.
 */
import { describe, expect, it } from 'vitest';
import {
  byColor, byRate, byType, changeRate, completionText, folderStats, listMovers, movers, priceBands, rarityRows,
  readHistory, setOwned, setRows, sortItems, sortMoverRows, stats, topCards, valueSeries, type CollectionItem,
} from '../../src/shared/collection.js';

let seq = 0;
/**
 * Builds a complete row from a few overrides. usd is shorthand for the price record: left out it
 * means '1.00', null means an empty record, and a text is stored as it is. The other overrides are
 * spread last, so an explicit undefined (name: undefined) really clears a default. The id is
 * composed before that spread, so it keeps its 'nf' and 'unsorted' parts even when foil or
 * folderId is overridden.
 */
function row(over: Partial<CollectionItem> & { usd?: string | null } = {}): CollectionItem {
  const { usd, ...rest } = over;
  seq += 1;
  // The padding to 12 digits keeps the part before ':' exactly 36 characters long. The setOwned
  // test cuts the key at that length to make a second face of the same printing.
  const key = `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}:0`;
  return {
    id: `${key}|nf|unsorted`, key, qty: 1, foil: false, folderId: 'unsorted', name: `Card ${seq}`, jname: null,
    set: 'lea', setName: 'Alpha', cn: String(seq), rarity: 'common', lang: 'en',
    prices: usd === null ? {} : { usd: usd ?? '1.00' }, uri: null, img: null, note: null, cond: null, plang: null,
    addedAt: '2026-01-01T00:00:00.000Z', ...rest,
  };
}

/**
 * Turns a Map into the previous-price lookup. Rows are matched by object identity, so a spread
 * copy of a row is not found. With ?? a stored previous price of 0 stays 0, and just a missing row
 * becomes null.
 */
const prevTable = (m: Map<CollectionItem, number>) => (r: CollectionItem) => m.get(r) ?? null;

describe('stats', () => {
  it('answers zeros for an empty list', () => {
    const s = stats([]);
    expect(s).toMatchObject({ total: 0, prevTotal: 0, count: 0, priced: 0, kinds: 0, top: null });
    expect(s.byRarity.size + s.bySet.size).toBe(0);
  });

  it('sums totals, previous totals and the breakdowns', () => {
    const a = row({ qty: 2, usd: '3.00', rarity: 'rare', set: 'm21', setName: 'Core 2021' });
    const b = row({ qty: 1, usd: '5.00', rarity: '', set: 'm21', setName: 'Other name' });
    const c = row({ qty: 4, usd: null, set: '' });
    const z = row({ qty: 0, usd: '9.00' });
    const free = row({ qty: 3, usd: '0.00' });
    // Only a has a previous price. The total is 2 x 3 + 1 x 5 = 11; the previous total is 2 x 2.5
    // + 5 = 10, because b, without a previous price, counts at its current one. count adds up
    // copies (2 + 1 + 4 + 0 + 3 = 10), kinds counts rows, and priced is 2 + 1 + 3 = 6: a price of
    // 0.00 counts as priced, a missing one does not.
    const s = stats([a, b, c, z, free], prevTable(new Map([[a, 2.5]])));
    expect(s).toMatchObject({ total: 11, prevTotal: 10, count: 10, priced: 6, kinds: 5 });
    // top goes by unit price and ignores quantity, so a row with no copies can still win. Its
    // prevUnit falls back to the current price as well.
    expect(s.top).toEqual({ unit: 9, prevUnit: 9, item: z });
    // Spreading the Map also pins its order, which is the order in which rarities first appear. An
    // empty rarity is filed under 'unknown'; common collects c, z and free, 4 + 0 + 3 = 7 copies.
    expect([...s.byRarity]).toEqual([
      ['rare', { qty: 2, value: 6, prev: 5 }], ['unknown', { qty: 1, value: 5, prev: 5 }], ['common', { qty: 7, value: 0, prev: 0 }],
    ]);
    // The first row seen for a set code supplies the name, so b's 'Other name' is ignored. An
    // empty set code is filed under '?'.
    expect(s.bySet.get('m21')).toEqual({ qty: 3, value: 11, prev: 10, name: 'Core 2021' });
    expect(s.bySet.get('?')).toEqual({ qty: 4, value: 0, prev: 0, name: 'Alpha' });
  });

  it('keeps the first of equally expensive rows as top', () => {
    const a = row({ usd: '5' });
    expect(stats([a, row({ usd: '5' })]).top!.item).toBe(a);
  });

  // Set codes and rarities are stored data, so they may equal names found on Object.prototype.
  // Tallying on a plain object would hit those inherited members; the last check makes sure that
  // nothing was written to the shared prototype.
  it('tallies stored texts such as "__proto__" as ordinary keys', () => {
    const s = stats([row({ set: '__proto__', rarity: 'constructor' }), row({ set: 'lea' })]);
    expect([...s.bySet.keys()]).toEqual(['__proto__', 'lea']);
    expect(s.byRarity.get('constructor')!.qty).toBe(1);
    expect(({} as Record<string, unknown>).qty).toBeUndefined();
  });
});

describe('folderStats', () => {
  it('counts each row under all and its folder, unknown folders under unsorted', () => {
    const a = row({ folderId: 'f_a', qty: 2, usd: '1.50' });
    const b = row({ folderId: 'f_gone', qty: 1, usd: null });
    const c = row({ folderId: 'all', qty: 1, usd: '2.00' });
    // Neither 'f_gone' nor 'all' is the id of a listed folder, so b and c both land in unsorted,
    // and c is not counted twice under all. For all, the value is 2 x 1.5 + 0 + 2 = 5 and the
    // previous value 2 x 1 + 2 = 4, c again falling back to its current price.
    const m = folderStats([a, b, c], [{ id: 'f_a', name: 'A', createdAt: null }], prevTable(new Map([[a, 1]])));
    expect([...m.keys()]).toEqual(['all', 'unsorted', 'f_a']);
    expect(m.get('all')).toEqual({ qty: 4, kinds: 3, value: 5, prev: 4 });
    expect(m.get('unsorted')).toEqual({ qty: 2, kinds: 2, value: 2, prev: 2 });
    expect(m.get('f_a')).toEqual({ qty: 2, kinds: 1, value: 3, prev: 2 });
  });
});

describe('sortItems', () => {
  it('value puts 2 x $3 before 1 x $5 and unpriced rows after rows worth more than 0', () => {
    const none = row({ usd: null, qty: 9 });
    const five = row({ usd: '5', qty: 1 });
    const three = row({ usd: '3', qty: 2 });
    // value multiplies by quantity (6 before 5) while unit does not (5 before 3). The nine
    // unpriced copies are worth nothing in either order.
    expect(sortItems([none, five, three], 'value')).toEqual([three, five, none]);
    expect(sortItems([none, five, three], 'unit')).toEqual([five, three, none]);
  });

  it('name uses the Japanese name first and Japanese collation, keeping list order among equals', () => {
    const b = row({ name: 'Bolt' });
    const a1 = row({ name: 'apple' });
    const jp = row({ name: 'Zzz', jname: 'あ' });
    const a2 = row({ name: 'apple' });
    const blank = row({ name: undefined });
    const list = [b, a1, jp, a2, blank];
    // A row without any name sorts first. 'apple' comes before 'Bolt', which a plain comparison of
    // character codes would reverse. a1 and a2 differ in their keys, so the check would notice if
    // equal names swapped places.
    expect(sortItems(list, 'name')).toEqual([blank, a1, a2, b, jp]);
    // The input list must keep its own order; sorting happens on a copy.
    expect(list).toEqual([b, a1, jp, a2, blank]);
  });

  it('set orders by code, then collector number by numeric value', () => {
    const r = (set: string, cn: string) => row({ set, cn });
    const list = [r('m21', '10'), r('lea', '10a'), r('lea', '2'), r('lea', '10')];
    // Comparing the numbers as plain text would put '10' before '2'. The suffixed '10a' follows
    // '10'.
    expect(sortItems(list, 'set').map((x) => `${x.set}/${x.cn}`)).toEqual(['lea/2', 'lea/10', 'lea/10a', 'm21/10']);
  });

  it('rate_up and rate_down put rows without a rate last, in name order', () => {
    const up = row({ name: 'Up', usd: '2' });
    const down = row({ name: 'Down', usd: '1' });
    const cheap = row({ name: 'A cheap', usd: '0.5' });
    const none = row({ name: 'B none', usd: null });
    // up doubles (+100%) and down halves (-50%). cheap also doubles, but both of its prices are
    // under 1, so it has no rate and ends up among the unrated rows with none.
    const prev = prevTable(new Map([[up, 1], [down, 2], [cheap, 0.25]]));
    const list = [none, cheap, down, up];
    expect(sortItems(list, 'rate_up', prev)).toEqual([up, down, cheap, none]);
    expect(sortItems(list, 'rate_down', prev)).toEqual([down, up, cheap, none]);
    // Without a lookup no row has a rate, so the whole list falls back to name order.
    expect(sortItems(list, 'rate_up')).toEqual([cheap, none, down, up]);
  });

  it('any other order is the list order, on a copy', () => {
    const list = [row(), row()];
    const out = sortItems(list, 'added');
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
    // Input that is not a list gives an empty list instead of an error.
    expect(sortItems('x', 'name')).toEqual([]);
  });
});

describe('changeRate and byRate', () => {
  // The rate is the change in percent of the previous price: from 0.8 to 1.2 is 0.4 / 0.8 = 50.
  // One price of at least 1 is enough, so 0.99 against 1.0 still counts, while 0.9 against 0.5
  // gives null. A previous price that is missing, zero or negative gives null too, as does a
  // current price of NaN.
  it.each([
    [0.9, 0.5, null], [1.2, 0.8, 50], [0.99, 1.0, -1], [1, 1, 0], [1, 0, null], [1, null, null],
    [2, -1, null], [NaN, 1, null],
  ])('changeRate(%j, %j) = %j', (cur, prev, want) => {
    const rate = changeRate(cur, prev);
    // null cannot go through toBeCloseTo, and toBe(0) also rejects -0. The other rates are
    // floating-point quotients and need the tolerance.
    if (want === null || want === 0) expect(rate).toBe(want);
    else expect(rate).toBeCloseTo(want, 9);
  });

  it('byRate puts missing rates last in both directions and uses the tie', () => {
    const rates: (number | null)[] = [5, null, -3, 5];
    // Sorts indexes rather than rates so that the two fives can be told apart. The tie puts the
    // larger index first, hence 3 before 0 in both directions: dir turns the rates round but not
    // the tie. Index 1, without a rate, stays last either way.
    const order = (dir: number) => [0, 1, 2, 3].sort(byRate((i) => rates[i], dir, (a, b) => b - a));
    expect(order(1)).toEqual([3, 0, 2, 1]);
    expect(order(-1)).toEqual([2, 3, 0, 1]);
  });
});

describe('listMovers', () => {
  // Builds a mover record with a legality number that passes the modern filter. extra is spread
  // last, so a case can replace a field or clear it with undefined.
  const m = (name: string, cur: number | null, prev: number | null, extra: Record<string, unknown> = {}) =>
    ({ name, cur, prev, set: 'lea', rarity: 'rare', lg: 4, ...extra });
  const rows = [
    m('Flat', 2, 2),
    m('Rise 50', 1.2, 0.8),
    m('Rise 100', 10, 5, { rarity: 'special', lg: 1 }),
    m('Rise 100 small', 4, 2, { rarity: undefined, lg: undefined }),
    m('Fall', 5, 10, { set: 'm21' }),
    m('Cheap', 0.5, 0.25),
    m('No prev', 3, null),
    'junk',
  ];
  // The cast lets the cases pass option values that the types forbid, such as a minimum given as
  // text.
  const names = (opts?: object) => listMovers(rows, opts as never).map((r) => r.name);

  it('ranks by rate, then the larger dollar change, then name', () => {
    // Both leaders doubled, so the dollar change decides: 10 - 5 = 5 beats 4 - 2 = 2. Flat moves
    // in neither direction, Cheap and No prev have no rate, and the text entry is dropped.
    expect(names()).toEqual(['Rise 100', 'Rise 100 small', 'Rise 50']);
    expect(names({ dir: 'down' })).toEqual(['Fall']);
    expect(listMovers(rows)[2]).toMatchObject({ name: 'Rise 50', lg: 4, set: 'lea' });
    expect(listMovers(rows)[2].rate).toBeCloseTo(50, 9);
    expect(listMovers(rows)[0].diff).toBe(5);
  });

  // Bad options are handled in two ways. An unusable minimum falls back to 1: with 3 ignored, Rise
  // 50 at 1.20 stays in. An unknown format empties the list, and the match is case-sensitive, so
  // 'Modern' finds nothing. Only the empty format text means no filter.
  it.each([
    ['a minimum of 5', { minUsd: 5 }, ['Rise 100']],
    ['the text "5" acts as 1', { minUsd: '5' }, ['Rise 100', 'Rise 100 small', 'Rise 50']],
    ['a minimum off the list acts as 1', { minUsd: 3 }, ['Rise 100', 'Rise 100 small', 'Rise 50']],
    ['a set', { set: 'm21', dir: 'down' }, ['Fall']],
    ['rarity other keeps special and missing rarity', { rarity: 'other' }, ['Rise 100', 'Rise 100 small']],
    ['an exact rarity', { rarity: 'rare' }, ['Rise 50']],
    ['format modern drops rows without the bit or without lg', { format: 'modern' }, ['Rise 50']],
    ['a format outside the six empties the list', { format: 'Modern' }, []],
    ['an empty format text counts as none', { format: '' }, ['Rise 100', 'Rise 100 small', 'Rise 50']],
  ])('%s', (_label, opts, want) => {
    expect(names(opts)).toEqual(want);
  });

  it('drops rows without lg under a format', () => {
    // This row would rank by its rate of 100%, so the missing lg alone is what removes it.
    expect(listMovers([m('No lg', 10, 5, { lg: undefined })], { format: 'standard' })).toEqual([]);
    expect(listMovers('x')).toEqual([]);
  });
});

describe('sortMoverRows', () => {
  const r = (name: string | undefined, extra: Record<string, unknown>) => ({ name, ...extra });

  it('compares collector numbers by value and sorts rows without a value last', () => {
    const rows = [r('a', { cn: '10a' }), r('b', { cn: '10' }), r('c', {}), r('d', { cn: '2' })];
    // Descending order turns round just the rows that have a value. c has no collector number and
    // stays last both times, so the second list is not a plain reversal of the first.
    expect(sortMoverRows<{ name: string }>(rows, 'cn').map((x) => x.name)).toEqual(['d', 'b', 'a', 'c']);
    expect(sortMoverRows<{ name: string }>(rows, 'cn', 'desc').map((x) => x.name)).toEqual(['a', 'b', 'd', 'c']);
  });

  it('orders rarity by rank, other rarities next and missing rarity last in both directions', () => {
    // The empty rarity needs a visible name, so it is called 'none'. 'special' has no rank of its
    // own and sits above mythic, which makes it first when descending, whereas a missing rarity
    // stays last.
    const rows = ['mythic', 'special', '', 'common', 'rare', 'uncommon'].map((rarity) => r(rarity || 'none', { rarity }));
    expect(sortMoverRows<{ name: string }>(rows, 'rarity').map((x) => x.name)).toEqual(['common', 'uncommon', 'rare', 'mythic', 'special', 'none']);
    expect(sortMoverRows<{ name: string }>(rows, 'rarity', 'desc').map((x) => x.name)).toEqual(['special', 'mythic', 'rare', 'uncommon', 'common', 'none']);
  });

  it('numbers sort descending by default; ties by larger absolute rate, then name', () => {
    const rows = [r('b', { cur: 2, prev: 1, rate: 5 }), r('a', { cur: 2, prev: 1, rate: -9 }), r('c', { cur: 3, prev: 1, rate: 1 }), r('z', { cur: 3, prev: 1, rate: 1 })];
    // The rows carry no diff field; it follows from cur - prev, giving 2 for c and z and 1 for a
    // and b. a precedes b because |-9| is larger than 5, and c precedes z by name.
    expect(sortMoverRows<{ name: string }>(rows, 'diff').map((x) => x.name)).toEqual(['c', 'z', 'a', 'b']);
    // Ascending order reverses the column but not the tie rules: a still comes before b, and c
    // before z.
    expect(sortMoverRows<{ name: string }>(rows, 'cur', 'asc').map((x) => x.name)).toEqual(['a', 'b', 'c', 'z']);
  });

  it('keeps the order for a column outside the list and drops non-records', () => {
    const rows = [r('b', {}), null, r('a', {})];
    // An unknown column leaves the incoming order alone, yet the null entry is still filtered out.
    expect(sortMoverRows<{ name: string }>(rows, 'color').map((x) => x.name)).toEqual(['b', 'a']);
    expect(sortMoverRows('x', 'name')).toEqual([]);
  });
});

describe('movers', () => {
  it('ranks by dollar change per copy each way, cut to the limit, skipping unmoved rows', () => {
    // Prices run from 10 to 23 against a previous price of 10. The first row has not moved, which
    // leaves 13 risers, more than the default limit of 10.
    const rows = Array.from({ length: 14 }, (_, i) => row({ usd: String(10 + i) }));
    const flat = row({ usd: '1.0000005' });
    const noPrev = row({ usd: '3' });
    const falling = row({ usd: '1' });
    const prev = new Map<CollectionItem, number>(rows.map((r) => [r, 10]));
    prev.set(flat, 1).set(falling, 0);
    const out = movers([...rows, flat, noPrev, falling], prevTable(prev));
    expect(out.up).toHaveLength(10);
    // The last row leads with 23 - 10 = 13, which is 130% of 10.
    expect(out.up[0]).toMatchObject({ item: rows[13], unit: 23, prev: 10, diff: 13, pct: 130 });
    expect(out.down).toEqual([]);
    // In the list above this row had a previous price of 0 and so counted as a rise. Against 4 it
    // falls by 3, or 75%.
    const fall = movers([falling], () => 4);
    expect(fall.down[0]).toMatchObject({ diff: -3, pct: -75 });
    // Going from 0 to 1 is still listed as a rise, but a percentage of 0 cannot be formed, so pct
    // is null rather than Infinity.
    expect(movers([falling], () => 0).up[0].pct).toBeNull();
    expect(movers(rows, prevTable(prev), 2).up).toHaveLength(2);
    // Without a lookup there is nothing to compare with, so no row counts as moved.
    expect(movers(rows).up).toEqual([]);
  });
});

describe('topCards', () => {
  it('merges one card and finish across folders, a quantity of 0 counting 1', () => {
    const a = row({ usd: '5', qty: 2, name: 'B' });
    // The copies keep a's key and differ in folder and quantity, which is why they merge: 2 + 3 +
    // 1 = 6. The foil copy has the same key but forms a group of its own.
    const a2 = { ...a, folderId: 'f_x', qty: 3 };
    const a3 = { ...a, folderId: 'f_y', qty: 0 };
    const foil = { ...a, foil: true, prices: { usd_foil: '5' } };
    const c = row({ usd: '5', name: 'A' });
    // A limit of 0 means no cut, not an empty result. Every priced row costs 5, so the name
    // decides and A comes first; the unpriced row is left out.
    const out = topCards([a, a2, a3, foil, c, row({ usd: null })], 0, () => 4);
    expect(out.map((t) => [t.item.name, t.qty, t.prev])).toEqual([['A', 1, 4], ['B', 6, 4], ['B', 2, 4]]);
    // A merged group is represented by its first row, the very same object.
    expect(out[1].item).toBe(a);
    expect(topCards([a, c], 1)).toEqual([{ item: c, unit: 5, prev: null, qty: 1 }]);
  });
});

describe('byColor and byType', () => {
  it('buckets colour identities', () => {
    const meta = new Map<CollectionItem, unknown>();
    const r = (ci: unknown, qty = 1) => {
      const x = row({ qty, usd: '2' });
      // undefined stands for a row whose lookup answers null, as opposed to a record with an empty
      // colour list, which is colourless.
      meta.set(x, ci === undefined ? null : { ci });
      return x;
    };
    const rows = [r(['W', 'U']), r([]), r(['G'], 2), r(['X']), r(undefined, 3), r('W')];
    const out = byColor(rows, (x) => meta.get(x));
    // The buckets exist from the start in a fixed order, even those without cards, so callers can
    // draw them directly from the Map.
    expect([...out.rows.keys()]).toEqual(['W', 'U', 'B', 'R', 'G', 'C', 'M']);
    expect(out.rows.get('M')).toEqual({ qty: 1, value: 2 });
    expect(out.rows.get('C')).toEqual({ qty: 1, value: 2 });
    expect(out.rows.get('G')).toEqual({ qty: 2, value: 4 });
    // The unknown copies are 1 for the colour 'X', 3 without metadata and 1 whose identity is a
    // text instead of a list. Without a lookup all 9 copies are unknown.
    expect(out.unknown).toBe(5);
    expect(byColor(rows).unknown).toBe(9);
  });

  it('counts a card fully in each of its distinct known types', () => {
    const ac = row({ qty: 2, usd: '1' });
    const odd = row({ qty: 1 });
    // The repeated 'artifact' must not count twice. Because a card counts in full under each of
    // its types, the sums over types can exceed the number of copies: two artifact creatures
    // appear as 2 and 2. 'kindred' is not among the known types, so its copy goes to unknown.
    const meta = new Map<CollectionItem, unknown>([[ac, { types: ['artifact', 'creature', 'artifact'] }], [odd, { types: ['kindred'] }]]);
    const out = byType([ac, odd], (x) => meta.get(x));
    expect(out.rows.get('artifact')).toEqual({ qty: 2, value: 2 });
    expect(out.rows.get('creature')).toEqual({ qty: 2, value: 2 });
    expect(out.unknown).toBe(1);
  });
});

describe('priceBands', () => {
  it('puts each unit price in its band, the boundary in the upper one', () => {
    const units = ['0.99', '1.00', '5', '20', '0', '-1'];
    const out = priceBands([...units.map((usd) => row({ usd })), row({ usd: null, qty: 4 })]);
    // 1, 5 and 20 each open the upper band. A price of 0 is a price and belongs to lt1 beside
    // 0.99; only a missing price goes to none. The '-1' is counted in ge20, so that band holds 2
    // copies worth 20 - 1 = 19.
    expect(out.map((b) => [b.key, b.qty])).toEqual([['lt1', 2], ['1to5', 1], ['5to20', 1], ['ge20', 2], ['none', 4]]);
    expect(out[3]).toEqual({ key: 'ge20', label: '$20〜', min: 20, max: Infinity, qty: 2, value: 19 });
    expect(out[4]).toEqual({ key: 'none', label: '価格なし', qty: 4, value: 0 });
  });
});

describe('valueSeries', () => {
  const p = (date: string, usd: string | null) => ({ date, prices: usd === null ? {} : { usd } });

  it('values each date with the last known price, counting a card only from its first entry', () => {
    const a = row({ qty: 2 });
    const b = row({ qty: 1 });
    const hist = new Map<CollectionItem, unknown>([
      [a, [p('2026-09-01', '1.00'), p('2026-09-03', '3.00')]],
      [b, [p('2026-09-02', '10.00')]],
    ]);
    // counted is the number of copies with a price, not of rows. On the second day a is carried at
    // 1.00, giving 2 x 1 + 10 = 12; on the third b is carried, giving 2 x 3 + 10 = 16.
    expect(valueSeries([a, b], (r) => hist.get(r))).toEqual([
      { date: '2026-09-01', total: 2, counted: 2 },
      { date: '2026-09-02', total: 12, counted: 3 },
      { date: '2026-09-03', total: 16, counted: 3 },
    ]);
  });

  it('skips entries without a price or a text date, and reads the finish of the row', () => {
    const foil = row({ foil: true });
    const hist = [p('2026-09-01', '1'), { date: '2026-09-02', prices: { usd: '1', usd_foil: '4' } }, { date: 5 }, null];
    // The first entry has no foil price, yet its date still gets a point, with a total of 0.
    // Entries without a text date add no point at all.
    expect(valueSeries([foil], () => hist)).toEqual([
      { date: '2026-09-01', total: 0, counted: 0 },
      { date: '2026-09-02', total: 4, counted: 1 },
    ]);
  });

  it('stops at the first entry after a date, as a list out of order is read', () => {
    const a = row();
    const hist = [p('2026-09-03', '3'), p('2026-09-01', '1')];
    // The points are sorted by date, but the history is read in list order and stops at the first
    // later entry. On the 1st the leading entry of the 3rd stops it at once, giving 0. On the 3rd
    // both entries are read and the last one holds, giving 1.
    expect(valueSeries([a], () => hist).map((x) => x.total)).toEqual([0, 1]);
    const repeated = [p('2026-09-01', '1'), p('2026-09-01', '2'), p('2026-09-02', '3')];
    expect(valueSeries([a], () => repeated).map((x) => x.total)).toEqual([2, 3]);
    expect(valueSeries([a])).toEqual([]);
  });

  const d = (day: number) => `2026-09-0${day}`;
  const at = (day: number, prices: unknown) => ({ date: d(day), prices });
  // Each case holds a title, the row overrides, the history and the expected points as day, total
  // and copies counted. Note that an entry whose price is no number ends the earlier price instead
  // of carrying it on. A plain row lacking its own price can use the foil one: usd 0 with usd_foil
  // '4' gives 2 x 4 = 8.
  const cases: [string, Partial<CollectionItem>, unknown[], [number, number, number][]][] = [
    ['a text repeated after an entry without a number stays without one', { qty: 2 },
      [at(1, { usd: '1' }), at(2, { usd: 'abc' }), at(3, { usd: 'abc' }), at(4, { usd: '1' })], [[1, 2, 2], [2, 0, 0], [3, 0, 0], [4, 2, 2]]],
    ['an unreadable first text, repeated, then a number', { qty: 2 },
      [at(1, { usd: 'x' }), at(2, { usd: 'x' }), at(3, { usd: '2' })], [[1, 0, 0], [2, 0, 0], [3, 4, 2]]],
    ['a date out of order takes over only until a later one', { qty: 2 },
      [at(2, { usd: '2' }), at(1, { usd: '1' }), at(3, { usd: '3' })], [[1, 0, 0], [2, 2, 2], [3, 6, 2]]],
    ['the last of duplicate dates holds', { qty: 1 },
      [at(1, { usd: '1' }), at(1, { usd: '5' }), at(2, { usd: '5' })], [[1, 5, 1], [2, 5, 1]]],
    ['a foil row passes over entries with only the non-foil price', { qty: 3, foil: true },
      [at(1, { usd: '5' }), at(2, { usd: '5', usd_foil: '7' })], [[1, 0, 0], [2, 21, 3]]],
    ['a number is read as its text and 0 as no price', { qty: 2 },
      [at(1, { usd: 3 }), at(2, { usd: 0, usd_foil: '4' }), at(3, { usd: 0 })], [[1, 6, 2], [2, 8, 2], [3, 0, 0]]],
    ['a negative price is counted as it reads', { qty: 2 }, [at(1, { usd: '-1.5' }), at(2, { usd: '-1.5' })], [[1, -3, 2], [2, -3, 2]]],
  ];
  it.each(cases)('%s, from entries and from columns', (_, over, list, want) => {
    // a first history of other dates, so that no place in this one matches the one before
    const first = row({ qty: 1 });
    const other = [at(5, { usd: '10' }), at(6, { usd: '10' }), at(7, { usd: '10' }), at(8, { usd: '10' })];
    const r = row(over);
    const raw = (x: CollectionItem) => (x === first ? other : list);
    // The other history starts on day 5, after the last day of any case, so it cannot disturb the
    // case's own points. From then on the case's final state is carried and the first row adds 10
    // and one copy: a case ending in [4, 2, 2] continues with a total of 12 and 3 counted.
    const expected = [...want.map(([day, total, counted]) => ({ date: d(day), total, counted })),
      ...[5, 6, 7, 8].map((day) => ({ date: d(day), total: want[want.length - 1][1] + 10, counted: want[want.length - 1][2] + 1 }))];
    expect(valueSeries([first, r], raw)).toEqual(expected);
    // valueSeries takes either raw entries or the columns made by readHistory, and both must give
    // the same points.
    const cols = new Map([first, r].map((x) => [x, readHistory(raw(x))]));
    expect(valueSeries([first, r], (x) => cols.get(x))).toEqual(expected);
  });

  it('finds each date wherever it sits, when histories share dates at other places', () => {
    const a = row();
    const b = row({ qty: 2 });
    const hist = new Map<CollectionItem, unknown>([
      [a, [p('2026-09-01', '1'), p('2026-09-02', '2'), p('2026-09-03', '3')]],
      [b, [p('2026-09-02', '5'), p('2026-09-02', '6'), { date: 9 }, p('2026-09-01', '7'), p('2026-09-04', '8')]],
    ]);
    // On the 2nd, b reads 5, then 6, passes the undated entry and ends on the 7 dated the 1st, so
    // the total is 2 + 2 x 7 = 16. On the 1st b's leading entry is already too late, which leaves
    // a alone with 1.
    expect(valueSeries([a, b], (r) => hist.get(r))).toEqual([
      { date: '2026-09-01', total: 1, counted: 1 },
      { date: '2026-09-02', total: 16, counted: 3 },
      { date: '2026-09-03', total: 17, counted: 3 },
      { date: '2026-09-04', total: 19, counted: 3 },
    ]);
  });
});

describe('readHistory', () => {
  const e = (date: unknown, prices: unknown) => ({ date, prices });

  it('keeps the dated entries in their order with each finish\'s unit price, NaN where there is none', () => {
    const cols = readHistory([e('2026-09-02', { usd: '1.50', usd_foil: '4' }), e(7, { usd: '9' }), null, e('2026-09-01', { usd: '' }), e('2026-09-03', { usd_etched: '2x' })]);
    // The three arrays run in parallel, so a dropped entry must be missing from each of them. NaN
    // holds the place of a dated entry without a price. '2x' is read as its leading number, and
    // the etched price serves both finishes here.
    expect(cols.dates).toEqual(['2026-09-02', '2026-09-01', '2026-09-03']);
    expect(cols.plain).toEqual([1.5, NaN, 2]);
    expect(cols.foil).toEqual([4, NaN, 2]);
    expect(readHistory('not a list')).toEqual({ dates: [], plain: [], foil: [] });
  });

  it('reads a history whose entry reads another one on the way', () => {
    const inner = [e('2026-09-05', { usd: '5' })];
    let seen: unknown;
    // The getter starts a second readHistory while the first is halfway through its list. Working
    // storage shared between calls would mix the two results, so each call must come out with its
    // own dates and prices.
    const reading = { get date() { seen = readHistory(inner); return '2026-09-02'; }, prices: { usd: '2' } };
    expect(readHistory([e('2026-09-01', { usd: '1' }), reading, e('2026-09-03', { usd: '3' })]))
      .toEqual({ dates: ['2026-09-01', '2026-09-02', '2026-09-03'], plain: [1, 2, 3], foil: [NaN, NaN, NaN] });
    expect(seen).toEqual({ dates: ['2026-09-05'], plain: [5], foil: [NaN] });
  });

  const lists: [string, unknown[]][] = [
    ['prices that come and go', [e('2026-09-01', { usd: '1' }), e('2026-09-02', {}), e('2026-09-03', { usd: '1', usd_foil: '3' }), e('2026-09-04', { usd: '2' })]],
    ['entries out of order and repeated', [e('2026-09-03', { usd: '3' }), e('2026-09-01', { usd: '1' }), e('2026-09-01', { usd: '2' }), e('2026-09-05', { usd: '5' })]],
    ['undated entries between', [e('2026-09-01', { usd: '1' }), { date: 5 }, null, e('2026-09-02', { usd_foil: '4' })]],
  ];
  it.each(lists)('gives valueSeries the answers of the entries themselves: %s', (_, list) => {
    const rows = [row({ qty: 2 }), row({ foil: true }), row({ qty: 3 })];
    const other = [e('2026-09-02', { usd: '10', usd_foil: '20' })];
    const raw = (r: CollectionItem) => (r === rows[2] ? other : list);
    const cols = new Map(rows.map((r) => [r, readHistory(raw(r))]));
    // Compares the two input forms with each other rather than with fixed totals. A plain and a
    // foil row share one history so that both price columns are used, and the third row brings in
    // a different one.
    expect(valueSeries(rows, (r) => cols.get(r))).toEqual(valueSeries(rows, raw));
  });
});

describe('rarityRows, setRows, setOwned and completionText', () => {
  it('orders rarities by the fixed order, others last in their order', () => {
    const m = new Map([['unknown', 1], ['common', 2], ['weird', 3], ['mythic', 4], ['bonus', 5]]);
    // 'unknown' and 'weird' are outside the fixed order and keep their order from the Map.
    expect(rarityRows(m).map(([k]) => k)).toEqual(['mythic', 'common', 'bonus', 'unknown', 'weird']);
  });

  it('orders sets by value and cuts to the limit', () => {
    const m = new Map(Array.from({ length: 12 }, (_, i) => [`s${i}`, { value: i % 3, qty: 1, prev: 0, name: '' }]));
    // The values repeat 2, 1, 0, and sets of equal value keep their insertion order. The default
    // limit of 10 cuts off s6 and s9.
    expect(setRows(m).map(([k]) => k)).toEqual(['s2', 's5', 's8', 's11', 's1', 's4', 's7', 's10', 's0', 's3']);
    expect(setRows(m, 2)).toHaveLength(2);
  });

  it('counts distinct printings per set: faces and finishes are one printing', () => {
    const base = row({ set: 'lea' });
    const printing = base.key.slice(0, 36);
    const rows = [
      base, { ...base, key: `${printing}:1` }, { ...base, foil: true }, row({ set: 'm21' }), row({ set: 'lea', qty: 0 }), row({ set: '' }),
      row({ set: 'lea' }),
    ];
    // The first three rows are one printing, and the later lea row makes the second. The row with
    // quantity 0 and the one without a set code are not counted.
    expect([...setOwned(rows)]).toEqual([['lea', 2], ['m21', 1]]);
  });

  // 3 of 500 is 0.6%, shown as <1% so that it does not look like nothing owned. More owned than
  // the total is capped at 100%. A total that is 0, missing or a text leaves just the count, and a
  // negative count is shown as 0.
  it.each([
    [0, 291, '0 / 291 種（0%）'],
    [3, 500, '3 / 500 種（<1%）'],
    [12, 291, '12 / 291 種（4%）'],
    [300, 291, '300 / 291 種（100%）'],
    [5, 0, '5 種'],
    [5, undefined, '5 種'],
    [5, '291', '5 種'],
    [-3, undefined, '0 種'],
  ])('completionText(%j, %j)', (owned, total, want) => {
    expect(completionText(owned, total)).toBe(want);
  });
});
