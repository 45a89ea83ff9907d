/*
 * Runs the deck rules and statistics of deck.js on small decks. `setup` passes raw rows through
 * `cleanDeck` and pairs the deck with a `metaOf` lookup, and the tested functions take both, so
 * one deck can mix cards with full, partial and no card data. The `check` tests compare whole
 * lists of findings, so a changed order fails them as surely as a wrong count. The later groups
 * cover the figures over played cards, the comparison with an owned collection and the grouping
 * into columns.
 */
import { describe, expect, it } from 'vitest';
import {
  check, cleanDeck, colorPips, copyLimit, isLand, landRatio, manaCurve, missing, missingCost, pips, stackColumns,
  typeCounts, typeGroup, type CardData, type Deck,
} from '../../src/shared/deck.js';

/**
 * Bit mask with the six lowest bits set. `legal` puts it in `lg`, which makes a card legal in each
 * format tested here; clearing bit 32, as the Oko row does, makes a card not legal in commander.
 */
const ALL = 63;
/**
 * The vintage bit, set in `lr` to mark a card as restricted there.
 */
const VINTAGE = 16;
/**
 * The same number gives the same key, so a number used on two boards is one printing, while two
 * numbers sharing a name are two printings of a card.
 */
const key = (n: number): string => `0a1b2c3d-0000-4000-8000-${String(n).padStart(12, '0')}:0`;

/** A deck of rows [n, qty, board, name] with card data for the keys listed in `meta`. */
function setup(format: string, rows: [number, number, string, string][], meta: Record<number, CardData> = {}) {
  const deck = cleanDeck({ id: 'd_1', name: 'Test', format, cards: rows.map(([n, qty, board, name]) => ({ key: key(n), qty, board, name })) }) as Deck;
  // `Object.entries` hands the numbers back as strings, so they are converted before `key` builds
  // the same key the deck row got.
  const table = new Map(Object.entries(meta).map(([n, m]) => [key(Number(n)), m]));
  // A number left out of `meta` gives null, which is how the tests express a card without data.
  return { deck, metaOf: (k: string) => table.get(k) ?? null };
}

/**
 * `extra` is spread last and so overrides any default. Without it the card has an empty colour
 * identity and no `lr`, so it is not restricted.
 */
const legal = (name: string, extra: CardData = {}): CardData => ({ name, lg: ALL, types: ['creature'], ci: [], cv: 2, ...extra });
/**
 * Leaves out the message text, so a change of wording does not break the order and parameter
 * checks.
 */
const keysOf = (issues: ReturnType<typeof check>) => issues.map((i) => [i.level, i.msg.key, i.msg.params]);

describe('check', () => {
  it('finds nothing in format none or an unknown format', () => {
    for (const format of ['none', 'pauper']) {
      // Thirty Bolts would break both the deck size and the copy limit of a known format, so an
      // empty result shows that no rule ran.
      const { deck, metaOf } = setup(format, [[1, 30, 'main', 'Bolt']]);
      expect(check(deck, metaOf)).toEqual([]);
    }
  });

  it('reports sizes of a modern deck, then its sideboard', () => {
    // The main board is one card short of 60 and the sideboard one over 15. Counting the 40 maybe
    // cards would give 99 and hide the first finding. Basic land names keep the copy limit out of
    // the result.
    const { deck, metaOf } = setup('modern', [[1, 59, 'main', 'Island'], [2, 16, 'side', 'Swamp'], [3, 40, 'maybe', 'Forest']],
      { 1: legal('Island'), 2: legal('Swamp'), 3: legal('Forest') });
    const issues = check(deck, metaOf);
    expect(keysOf(issues)).toEqual([['error', 'msg.deck.min60', { n: 59 }], ['error', 'msg.deck.side15', { n: 16 }]]);
    expect(issues[0].text).toBe(issues[0].msg.text);
  });

  // Apart from the first, each deck holds exactly 100 cards on main and commander together, for
  // example 39 + 1 + 30 + 30 with the rats, so only the rule under test reports. The second Sol
  // Ring sits on the side: it counts as a copy but not toward the 100. The commander board counts
  // for copies too, hence Atraxa with 3.
  it.each([
    ['no commander and 99 main cards', [[1, 99, 'main', 'Island']], [['msg.deck.noCommander', {}], ['msg.deck.exactly100', { n: 99 }]]],
    ['three commanders and 97 main cards', [[1, 97, 'main', 'Island'], [2, 3, 'cmd', 'Atraxa']], [['msg.deck.tooManyCommanders', { n: 3 }], ['msg.deck.copyLimit', { name: 'Atraxa', lim: 1, n: 3 }]]],
    ['a nonbasic on main and side', [[1, 98, 'main', 'Island'], [2, 1, 'cmd', 'Atraxa'], [3, 1, 'main', 'Sol Ring'], [3, 1, 'side', 'Sol Ring']], [['msg.deck.copyLimit', { name: 'Sol Ring', lim: 1, n: 2 }]]],
    ['30 rats and 30 snow basics', [[1, 39, 'main', 'Island'], [2, 1, 'cmd', 'Atraxa'], [4, 30, 'main', 'Relentless Rats'], [5, 30, 'main', 'Snow-Covered Swamp']], []],
    ['8 of a card allowed 7', [[1, 91, 'main', 'Island'], [2, 1, 'cmd', 'Atraxa'], [6, 8, 'main', 'Seven Dwarves']], [['msg.deck.copyLimit', { name: 'Seven Dwarves', lim: 7, n: 8 }]]],
  ] as const)('commander: %s', (_name, rows, expected) => {
    const meta = Object.fromEntries(rows.map(([n, , , name]) => [n, legal(name)]));
    // `as const` makes the rows readonly tuples, and `setup` takes mutable ones, so each row is
    // copied.
    const { deck, metaOf } = setup('commander', rows.map((r) => [...r]), meta);
    expect(check(deck, metaOf).map((i) => [i.msg.key, i.msg.params])).toEqual(expected);
  });

  it('counts copies under the card data name across printings and boards, never maybe', () => {
    // The row called 'old name' counts under its card data name: 3 main + 2 side = 5 Lightning
    // Bolt. The 9 maybe copies would have made 14. Main holds 56 + 3 = 59, so the size finding
    // comes along.
    const { deck, metaOf } = setup('modern', [[1, 56, 'main', 'Island'], [2, 3, 'main', 'old name'], [3, 2, 'side', 'Bolt'], [4, 9, 'maybe', 'Bolt']],
      { 1: legal('Island'), 2: legal('Lightning Bolt'), 3: legal('Lightning Bolt'), 4: legal('Lightning Bolt') });
    expect(keysOf(check(deck, metaOf))).toEqual([
      ['error', 'msg.deck.min60', { n: 59 }],
      ['error', 'msg.deck.copyLimit', { name: 'Lightning Bolt', lim: 4, n: 5 }],
    ]);
  });

  it('reports restricted cards, with the copy limit first when both hold', () => {
    // Two Time Walk stay within the limit of 4 but exceed the single copy a restricted card may
    // have, while five Black Lotus break both rules. The findings are grouped by rule, not by
    // card, so Black Lotus appears first and last.
    const rows: [number, number, string, string][] = [[1, 55, 'main', 'Island'], [2, 2, 'main', 'Time Walk'], [3, 5, 'main', 'Black Lotus']];
    const meta = { 1: legal('Island'), 2: legal('Time Walk', { lr: VINTAGE }), 3: legal('Black Lotus', { lr: VINTAGE }) };
    const { deck, metaOf } = setup('vintage', rows, meta);
    expect(keysOf(check(deck, metaOf))).toEqual([
      ['error', 'msg.deck.copyLimit', { name: 'Black Lotus', lim: 4, n: 5 }],
      ['error', 'msg.deck.restricted', { name: 'Time Walk', format: 'Vintage' }],
      ['error', 'msg.deck.restricted', { name: 'Black Lotus', format: 'Vintage' }],
    ]);
  });

  it('puts every kind of finding in its order, the unknown-legality warning last', () => {
    // The counts add up to 1 commander and 99 main cards, so no size finding mixes into the order.
    const rows: [number, number, string, string][] = [
      [1, 1, 'cmd', 'Krenko'], [2, 93, 'main', 'Mountain'], [3, 1, 'main', 'Counterspell'], [4, 1, 'main', 'Oko'],
      [5, 2, 'main', 'Bolt'], [6, 1, 'main', 'Unknown card'], [7, 1, 'main', 'No data'],
    ];
    // Krenko allows red only. Oko lacks bit 32 and is also off-colour, so it appears under two
    // rules. Number 6 has colours but no `lg`, so its identity is still tested while its legality
    // is unknown; number 7 has no data and shows only in the unknown count of 2.
    const meta = {
      1: legal('Krenko', { ci: ['R'] }), 2: legal('Mountain', { ci: [] }), 3: legal('Counterspell', { ci: ['U'] }),
      4: legal('Oko', { ci: ['G', 'U'], lg: ALL & ~32 }), 5: legal('Bolt', { ci: ['R'] }), 6: { name: 'Unknown card', ci: ['B'] },
    };
    const { deck, metaOf } = setup('commander', rows, meta);
    expect(keysOf(check(deck, metaOf))).toEqual([
      ['error', 'msg.deck.copyLimit', { name: 'Bolt', lim: 1, n: 2 }],
      ['error', 'msg.deck.notLegal', { name: 'Oko', format: 'Commander' }],
      ['error', 'msg.deck.outsideIdentity', { name: 'Counterspell' }],
      ['error', 'msg.deck.outsideIdentity', { name: 'Oko' }],
      ['error', 'msg.deck.outsideIdentity', { name: 'Unknown card' }],
      ['warn', 'msg.deck.legalityUnknown', { n: 2 }],
    ]);
  });

  it('tests no colour identity when a commander has no card data, and a colourless commander allows none', () => {
    const rows: [number, number, string, string][] = [[1, 1, 'cmd', 'Commander'], [2, 99, 'main', 'Bolt']];
    // The commander has no entry, so its identity is unknown and the red Bolt gets no identity
    // finding. That differs from a known but empty identity, as in the Karn deck, where any colour
    // is outside.
    const noData = setup('commander', rows, { 2: legal('Bolt', { ci: ['R'] }) });
    expect(check(noData.deck, noData.metaOf).map((i) => i.msg.key)).toEqual(['msg.deck.copyLimit', 'msg.deck.legalityUnknown']);
    // Relentless Rats are exempt from the copy limit, which leaves the identity finding alone even
    // with 99 copies.
    const colourless = setup('commander', [[1, 1, 'cmd', 'Karn'], [2, 99, 'main', 'Relentless Rats']], { 1: legal('Karn'), 2: legal('Relentless Rats', { ci: ['B'] }) });
    expect(check(colourless.deck, colourless.metaOf).map((i) => i.msg.key)).toEqual(['msg.deck.outsideIdentity']);
  });

  // A card's own limit wins over the format's, so the rats stay unlimited in commander. Names
  // match by exact case: 'island' is an ordinary card. 'constructor' is a property every plain
  // object inherits, so a careless table lookup would return a function instead of 4.
  it.each([
    ['Island', 'modern', Infinity], ['Relentless Rats', 'commander', Infinity], ['Nazgûl', 'modern', 9],
    ['Seven Dwarves', 'commander', 7], ['Bolt', 'commander', 1], ['Bolt', 'modern', 4], ['island', 'modern', 4], ['constructor', 'modern', 4],
  ])('copyLimit of %s in %s is %s', (name, format, lim) => {
    expect(copyLimit(name, format)).toBe(lim);
  });
});

describe('statistics', () => {
  const meta = {
    1: { name: 'Mountain', types: ['land'], cv: 0 },
    2: { name: 'Bolt', types: ['instant'], cv: 1, mc: '{R}' },
    3: { name: 'Siege', types: ['artifact', 'creature'], cv: 0.5, mc: '{W/U}{G/P}{2/R}{X}{C}{S}' },
    4: { name: 'Titan', types: ['creature'], cv: 9, mc: '{7}{R}{R}' },
    5: { name: 'Shrine', types: ['artifact', 'land'], cv: 0 },
    6: { name: 'Sorin', types: ['planeswalker', 'creature'], cv: 4 },
  } satisfies Record<number, CardData>;
  // The side and maybe rows repeat Bolt and Titan with large counts, so any statistic that wrongly
  // includes those boards changes visibly. The deck is modern, yet its commander row still counts
  // as played.
  const rows: [number, number, string, string][] = [
    [1, 20, 'main', 'Mountain'], [2, 4, 'main', 'Bolt'], [3, 2, 'cmd', 'Siege'], [4, 1, 'main', 'Titan'],
    [5, 1, 'main', 'Shrine'], [6, 1, 'main', 'Sorin'], [7, 3, 'main', 'No data'], [2, 4, 'side', 'Bolt'], [4, 7, 'maybe', 'Titan'],
  ];
  const { deck, metaOf } = setup('modern', rows, meta);

  it('manaCurve bins non-lands of main and commander by whole mana value', () => {
    // Siege at 0.5 rounds down into bin 0 with 2 copies, and Titan at 9 falls into the last bin,
    // which takes 7 and above. The 21 lands have value 0 but stay out of bin 0; the 3 cards
    // without data go to `unknown`.
    expect(manaCurve(deck, metaOf)).toEqual({ bins: [2, 4, 0, 0, 1, 0, 0, 1], unknown: 3 });
  });

  it('pips counts each colour of a symbol once and reads 200 characters', () => {
    // {W/W} adds one W, not two, which together with {W/U} makes 2. {X}, {C} and {S} add nothing.
    expect(pips('{W/U}{G/P}{2/R}{X}{C}{S}{W/W}')).toEqual({ W: 2, U: 1, B: 0, R: 1, G: 1 });
    // The 65 symbols take 195 characters and {R} ends at 198, so the cut at 200 leaves only '{G',
    // which is no complete symbol.
    expect(pips('{1}'.repeat(65) + '{R}{G}')).toEqual({ W: 0, U: 0, B: 0, R: 1, G: 0 });
    expect(pips(null)).toEqual({ W: 0, U: 0, B: 0, R: 0, G: 0 });
  });

  it('colorPips multiplies by copies over main and commander', () => {
    // Red is 4 from four Bolts, 2 from one Titan with two red symbols, and 2 from two Siege.
    expect(colorPips(deck, metaOf)).toEqual({ W: 2, U: 2, B: 0, R: 4 + 2 + 2, G: 2 });
  });

  it('typeGroup takes the first group by precedence; typeCounts sums played copies', () => {
    expect([typeGroup(meta[3]), typeGroup(meta[5]), typeGroup(meta[6]), typeGroup({ types: ['tribal'] }), typeGroup(null)])
      .toEqual(['creature', 'land', 'creature', 'other', 'other']);
    // Creatures are 2 Siege + 1 Titan + 1 Sorin. Cards without data land in 'other', and groups
    // without cards have no entry.
    expect(typeCounts(deck, metaOf)).toEqual({ land: 21, instant: 4, creature: 4, other: 3 });
    expect(isLand(meta[5])).toBe(true);
    // `types` has to be a list; the bare string 'land' does not make a land.
    expect(isLand({ types: 'land' })).toBe(false);
  });

  // The bounds are land counts for the given deck size, while `pct` is the actual share, such as
  // 21 of 60 = 35. The same 40 percent is 'ok' for 60 cards but 'high' in commander, so the format
  // shifts the range.
  it.each([
    ['60 cards with 21 lands', 'modern', 60, 21, { min: 22, max: 26, pct: 35, status: 'low' }],
    ['60 cards with 24 lands', 'none', 60, 24, { min: 22, max: 26, pct: 40, status: 'ok' }],
    ['75 commander cards with 30 lands', 'commander', 75, 30, { min: 26, max: 29, pct: 40, status: 'high' }],
  ])('landRatio of %s', (_name, format, total, lands, expected) => {
    const { deck: d, metaOf: m } = setup(format, [[1, lands, 'main', 'Mountain'], [2, total - lands, 'main', 'Bolt']], meta);
    expect(landRatio(d, m)).toEqual({ lands, total, ...expected });
  });

  it('landRatio is null without main or commander copies, and works without card data', () => {
    // With nothing played there is no total to divide by, so the result is null rather than a
    // ratio.
    expect(landRatio(setup('modern', [[1, 4, 'side', 'x'], [2, 1, 'maybe', 'y']]).deck, null)).toBeNull();
    expect(landRatio(setup('modern', [[1, 10, 'main', 'x']]).deck)).toMatchObject({ lands: 0, total: 10, status: 'low' });
  });
});

describe('missing and missingCost', () => {
  it('tallies owned copies by name across folders, finishes and printings', () => {
    const { deck, metaOf } = setup('modern', [[1, 4, 'main', 'Bolt'], [2, 4, 'main', 'Island'], [3, 2, 'side', 'Duress'], [4, 3, 'maybe', 'Thoughtseize']]);
    // Only whole-number quantities count, so the '2' and 1.5 leave Duress at 0. Bolt sums to 3 of
    // 4, Island is fully owned and drops out, and the null and nameless items are passed over.
    const items = [
      { name: 'Bolt', qty: 2, folderId: 'f_1' }, { name: 'Bolt', qty: 1, folderId: 'unsorted', foil: true },
      { name: 'Island', qty: 4 }, { name: 'Duress', qty: '2' }, { name: 'Duress', qty: 1.5 }, null, { qty: 3 },
    ];
    expect(missing(deck, items, metaOf)).toEqual([{ name: 'Bolt', need: 4, have: 3 }, { name: 'Duress', need: 2, have: 0 }]);
    // Without a collection everything played is missing: three names, as Thoughtseize is only on
    // maybe.
    expect(missing(deck, null, null)).toHaveLength(3);
  });

  it('counts a row owned under one face toward the double-faced name', () => {
    const { deck, metaOf } = setup('modern', [[1, 4, 'main', 'Delver of Secrets // Insectile Aberration'], [2, 2, 'main', 'Fire // Ice']],
      { 1: { name: 'Delver of Secrets // Insectile Aberration' } });
    // Delver reaches 3 + 1 = 4 and is no longer missing. Ice shows that the back face counts too,
    // even without card data.
    const items = [{ name: 'Delver of Secrets', qty: 3 }, { name: 'Delver of Secrets // Insectile Aberration', qty: 1 }, { name: 'Ice', qty: 1 }];
    expect(missing(deck, items, metaOf)).toEqual([{ name: 'Fire // Ice', need: 2, have: 1 }]);
  });

  it('orders names by a locale-aware comparison and leaves constructor-like names alone', () => {
    // Plain code unit order would put 'Éclair' after 'zebra'.
    const { deck } = setup('modern', [[1, 1, 'main', 'Éclair'], [2, 1, 'main', 'zebra'], [3, 1, 'main', 'apple'], [4, 1, 'main', 'constructor']]);
    expect(missing(deck, [], null).map((m) => m.name)).toEqual(['apple', 'constructor', 'Éclair', 'zebra']);
  });

  it('prices each missing name at its cheapest printing', () => {
    // The 0.01 printing is only on maybe and must not set the price, so Bolt costs 0.50 for each
    // of the 4 - 1 = 3 lacking copies. Goyf has no price: its 3 copies still count in `cards`, but
    // it adds nothing to `usd`, and `unpriced` counts it once as a name.
    const { deck, metaOf } = setup('modern', [[1, 2, 'main', 'Bolt'], [2, 2, 'main', 'Bolt'], [3, 3, 'main', 'Goyf'], [4, 1, 'maybe', 'Bolt']],
      { 1: { name: 'Bolt', prices: { usd: '2.00' } }, 2: { name: 'Bolt', prices: { usd: '0.50' } }, 3: { name: 'Goyf', prices: {} }, 4: { name: 'Bolt', prices: { usd: '0.01' } } });
    const miss = missing(deck, [{ name: 'Bolt', qty: 1 }], metaOf);
    expect(missingCost(deck, miss, metaOf)).toEqual({
      rows: [
        { name: 'Bolt', need: 4, have: 1, lack: 3, unit: 0.5, usd: 1.5 },
        { name: 'Goyf', need: 3, have: 0, lack: 3, unit: null, usd: null },
      ],
      usd: 1.5, cards: 6, unpriced: 1,
    });
    expect(missingCost(deck, undefined, metaOf)).toEqual({ rows: [], usd: 0, cards: 0, unpriced: 0 });
  });
});

describe('stackColumns', () => {
  const columns = (deck: Deck, metaOf: (k: string) => CardData | null, mode: string) =>
    stackColumns(deck, metaOf, mode).map((c) => [c.id, c.label, c.board, c.count]);

  it('an empty deck in mv mode has the eight value columns, land and side; commander adds cmd first', () => {
    // An empty deck shows which columns are fixed: neither 'mv?' nor 'maybe' appears until a row
    // needs it.
    const { deck, metaOf } = setup('modern', []);
    expect(columns(deck, metaOf, 'mv')).toEqual([
      ...['0', '1', '2', '3', '4', '5', '6', '7+'].map((label, i) => [`mv${i}`, label, 'main', 0]),
      ['land', '土地', 'main', 0], ['side', 'サイドボード', 'side', 0],
    ]);
    const cmd = setup('commander', []);
    expect(columns(cmd.deck, cmd.metaOf, 'other')[0]).toEqual(['cmd', '統率者', 'cmd', 0]);
  });

  it('groups main rows by type with creature and land always present, land last', () => {
    const { deck, metaOf } = setup('modern', [[1, 4, 'main', 'Bolt'], [2, 2, 'main', 'Map'], [3, 1, 'maybe', 'x']],
      { 1: { types: ['instant'] }, 2: { types: [] } });
    // Besides the fixed columns, only types with rows get one. An empty type list goes to
    // 't_other', and the maybe row stays out of the type groups.
    expect(columns(deck, metaOf, 'type')).toEqual([
      ['t_creature', 'クリーチャー', 'main', 0], ['t_instant', 'インスタント', 'main', 4], ['t_other', 'そのほか', 'main', 2],
      ['t_land', '土地', 'main', 0], ['side', 'サイドボード', 'side', 0], ['maybe', '候補', 'maybe', 1],
    ]);
  });

  it('puts rows without a mana value in mv? and sorts each column by value, then name', () => {
    // A text as `cv` and a missing card record both count as no mana value. In the shared 7+
    // column the real values still decide, so 'a' with 8 comes after 'b' and 'c' with 7.
    const { deck, metaOf } = setup('modern', [[1, 1, 'main', 'b'], [2, 1, 'main', 'a'], [3, 1, 'main', 'c'], [4, 1, 'main', 'z'], [5, 1, 'main', 'y']],
      { 1: { cv: 7 }, 2: { cv: 8 }, 3: { cv: 7 }, 4: { cv: 'x' } });
    const cols = stackColumns(deck, metaOf, 'mv');
    expect(cols.find((c) => c.id === 'mv7')!.entries.map((r) => r.name)).toEqual(['b', 'c', 'a']);
    expect(cols.find((c) => c.id === 'mv?')).toMatchObject({ label: '不明', count: 2 });
    expect(cols.find((c) => c.id === 'mv?')!.entries.map((r) => r.name)).toEqual(['y', 'z']);
  });
});
