/*
 * Checks the set list, the card browser, the price movers and the deck pool of Matcher against
 * small hand-made databases. A helper turns a list of records into a loaded matcher, and the
 * position of a record in that list is the index the answers report. The browse, movers and deck
 * pool blocks each share one matcher, which their tests only read, so a changed fixture record
 * shifts the expectations of the whole block. Much of the checking separates a query value that
 * counts as not given from one that empties the answer.
 */
import { describe, expect, it } from 'vitest';
import { Matcher } from '../../src/main/matcher.js';
import type { CardRecord } from '../../src/shared/carddb.js';
import { dbOf, rec } from '../support/matcherdb.js';

/**
 * The extra members go into the database next to the cards; the movers tests use them to set the
 * two price dates.
 */
function matcher(cards: CardRecord[], extra?: Record<string, unknown>): Matcher {
  const m = new Matcher();
  m.fromDb(dbOf(cards, extra));
  return m;
}
/**
 * Prefers the face name, so a double-faced card shows which of its faces was listed: Delver rather
 * than Delver // Insectile.
 */
const names = (items: { card: CardRecord }[]) => items.map((i) => i.card.faceName ?? i.card.name);

describe('sets', () => {
  // The set new takes its date from its back face, 2024-03-01, yet counts 1 because only the front
  // face is counted. That date ties with the set tie, and the names decide: Alpha comes before
  // Zeta, although the code new would sort before tie. A set without a date gets an empty text and
  // goes last.
  it('lists sets newest first by their earliest date, names falling back to the code, front faces counted', () => {
    const m = matcher([
      rec({ set: 'old', setName: '', released: '2001-01-01' }),
      rec({ set: 'new', setName: 'Zeta', released: '2024-05-01' }),
      rec({ set: 'new', setName: 'Zeta', released: '2024-03-01', face: 1 }),
      rec({ set: 'und', setName: 'Undated', released: undefined }),
      rec({ set: 'tie', setName: 'Alpha', released: '2024-03-01' }),
    ]);
    expect(m.sets()).toEqual([
      { code: 'tie', name: 'Alpha', released: '2024-03-01', count: 1 },
      { code: 'new', name: 'Zeta', released: '2024-03-01', count: 1 },
      { code: 'old', name: 'old', released: '2001-01-01', count: 1 },
      { code: 'und', name: 'Undated', released: '', count: 1 },
    ]);
    // Changes the answer of one call and asks again, so handing out the matcher's own kept list
    // would fail here.
    m.sets()[0].name = 'changed';
    expect(m.sets()[0].name).toBe('Alpha');
  });

  it('answers an empty list with no database', () => {
    expect(new Matcher().sets()).toEqual([]);
  });
});

describe('browse', () => {
  // Indexes 0 to 2 are three printings of one card, 3 is Hill Giant, 4 and 5 are the two faces of
  // Delver, and 6 is Nocolor. The closing map gives a back face the id of the record before it and
  // the key ending in :1, so a back face must directly follow its front in this list.
  const m = matcher([
    rec({ oid: 'g', name: 'Goblin Guide', set: 'aaa', cn: '100', rarity: 'rare', ci: ['R'], types: ['creature'], prices: { usd: '2.00' }, pp: { usd: '1.00' }, released: '2020-01-01' }),
    rec({ oid: 'g', name: 'Goblin Guide', set: 'bbb', cn: '1', rarity: 'rare', ci: ['R'], types: ['creature'], prices: { usd: '0.50' }, released: '2019-01-01' }),
    rec({ oid: 'g', name: 'Goblin Guide', set: 'ccc', cn: '1', rarity: 'mythic', ci: ['R'], types: ['creature'], prices: {}, pp: { usd: '5' }, released: '2022-01-01' }),
    rec({ oid: 'h', name: 'Hill Giant', set: 'aaa', cn: '12', rarity: 'common', ci: [], types: ['creature'], prices: { usd: '1.40' }, pp: { usd: '1.00' }, released: undefined }),
    rec({ oid: 'd', name: 'Delver // Insectile', faceName: 'Delver', set: 'aaa', cn: '100a', rarity: 'special', ci: ['U', 'R'], types: ['artifact'], prices: { usd: 'x', usd_foil: '3' } }),
    rec({ oid: 'd', name: 'Delver // Insectile', faceName: 'Insectile', face: 1, id: undefined, set: 'aaa', cn: '100a', rarity: 'special', ci: ['U', 'R'], types: ['creature'] }),
    rec({ oid: 'n', name: 'Nocolor', set: 'aaa', cn: '2', rarity: 'bonus', ci: undefined, types: undefined, jname: 'ゴブリン' }),
  ].map((c, i, all) => (c.face === 1 ? { ...c, id: all[i - 1].id, key: `${all[i - 1].id}:1` } : c)));

  // Collector numbers compare by their number first and then by suffix; as plain text, 100 and
  // 100a would come before 12 and 2. Five records lie in this set, but the two faces of Delver
  // make one item.
  it('lists a whole set one item per printing by collector number', () => {
    expect(m.browse({ set: 'aaa' }).items.map((i) => i.card.cn)).toEqual(['2', '12', '100', '100a']);
  });

  // A text the query does not accept empties the answer instead of dropping the filter, which
  // would list far too much. The rarity special is refused although Delver carries it; such cards
  // are reached through the value other.
  it.each([
    ['a one-character name without a set', { q: 'g' }],
    ['an upper-case set code', { set: 'AAA' }],
    ['a set code with a hyphen', { set: 'a-b' }],
    ['a rarity outside the table', { q: 'goblin', rarity: 'special' }],
    ['an unknown type', { q: 'goblin', type: 'tribal' }],
    ['an unknown colour', { q: 'goblin', color: 'X' }],
  ])('answers the empty answer for %s', (_n, query) => {
    expect(m.browse(query)).toEqual({ items: [], total: 0, truncated: false });
  });

  // A number as set is ignored, unlike a malformed text, so the name search still runs. Two
  // characters are enough for it, and the three Goblin Guide printings count as one card.
  it('counts a set value that is no text as no set', () => {
    expect(m.browse({ set: 5, q: 'go' }).total).toBe(1);
  });

  // The lowest price, 0.50, comes from the printing at index 1 while the item still points at
  // index 0. The rate stays null in the default order even though index 0 rose from 1.00 to 2.00.
  it('groups a name search by card, with the lowest price and the first matching record', () => {
    const r = m.browse({ q: ' GOBLIN ' });
    expect(r.items.map((i) => [i.index, i.minUsd, i.rate])).toEqual([[0, 0.5, null]]);
    expect(r.total).toBe(1);
  });

  // From 1.00 to 2.00 is a rise of 100 percent. The printing at index 2 has an old price but no
  // current one, so it gives no rate to compare.
  it('represents a card by its largest rise under rate_up and keeps the group price', () => {
    const r = m.browse({ q: 'goblin guide', sort: 'rate_up' });
    expect(r.items[0]).toMatchObject({ index: 0, rate: 100, minUsd: 0.5 });
  });

  // Nocolor has no colour list at all and is therefore not colourless, while Hill Giant with an
  // empty list is. M wants more than one colour, and R accepts any card that includes red. Delver
  // is a creature only on its back, yet the item shows its front face.
  it.each([
    ['other', { set: 'aaa', rarity: 'other' }, ['Nocolor', 'Delver']],
    ['colour M', { set: 'aaa', color: 'M' }, ['Delver']],
    ['colour C', { set: 'aaa', color: 'C' }, ['Hill Giant']],
    ['colour R', { set: 'aaa', color: 'R' }, ['Goblin Guide', 'Delver']],
    ['a back-face type', { set: 'aaa', type: 'creature' }, ['Hill Giant', 'Goblin Guide', 'Delver']],
    ['a Japanese name', { q: 'ゴブ' }, ['Nocolor']],
  ])('filters by %s', (_n, query, want) => {
    expect(names(m.browse(query).items)).toEqual(want);
  });

  // With a set given, a single letter is a valid search. Cards without a price or a rate go last
  // in both directions, so an ascending order is not the descending one reversed. A missing date
  // behaves differently: it counts as the earliest, which puts Hill Giant last under new and first
  // under old. An unknown sort name falls back to the default order.
  it.each([
    ['', ['Nocolor', 'Hill Giant', 'Goblin Guide', 'Delver']],
    ['name', ['Delver', 'Goblin Guide', 'Hill Giant', 'Nocolor']],
    ['price_desc', ['Goblin Guide', 'Hill Giant', 'Delver', 'Nocolor']],
    ['price_asc', ['Hill Giant', 'Goblin Guide', 'Delver', 'Nocolor']],
    ['new', ['Delver', 'Nocolor', 'Goblin Guide', 'Hill Giant']],
    ['old', ['Hill Giant', 'Goblin Guide', 'Delver', 'Nocolor']],
    ['rarity', ['Goblin Guide', 'Hill Giant', 'Delver', 'Nocolor']],
    ['rate_up', ['Goblin Guide', 'Hill Giant', 'Delver', 'Nocolor']],
    ['rate_down', ['Hill Giant', 'Goblin Guide', 'Delver', 'Nocolor']],
    ['bogus', ['Nocolor', 'Hill Giant', 'Goblin Guide', 'Delver']],
  ])('sorts a set search by %j', (sort, want) => {
    // Delver's usd does not read, so it has no price; Hill Giant has no date; Delver and Nocolor share one
    expect(names(m.browse({ set: 'aaa', q: 'l', sort }).items)).toEqual(want);
  });

  // Zero, negative, fractional and oversized limits all end at 1000. The 1200 cards exceed that
  // cap, so the total can be told apart from the number of items returned.
  it.each([[0, 1000], [-5, 1000], [2.5, 1000], [5000, 1000], [1, 1]])('reads limit %s as %s', (limit, want) => {
    const many = matcher(Array.from({ length: 1200 }, (_, i) => rec({ name: `Card ${i}`, set: 'big', cn: String(i) })));
    const r = many.browse({ set: 'big', limit });
    expect([r.items.length, r.total, r.truncated]).toEqual([want, 1200, true]);
  });
});

describe('movers', () => {
  // The back face of p1 would show a rise of 800 percent if it were read, and Cheap rises by 125
  // percent but costs under a dollar. Neither may appear in the lists below.
  const m = matcher([
    rec({ id: 'p1', name: 'Up', prices: { usd: '2.00' }, pp: { usd: '1.00' }, lg: 4 }),
    rec({ id: 'p1', face: 1, key: 'p1:1', name: 'Up', faceName: 'Back', prices: { usd: '9' }, pp: { usd: '1' } }),
    rec({ id: 'p2', name: 'Cheap', prices: { usd: '0.90' }, pp: { usd: '0.40' } }),
    rec({ id: 'p3', name: 'Down', rarity: 'rare', prices: { usd: '5.00' }, pp: { usd: '10.00' } }),
    rec({ id: 'p4', name: 'Flat', prices: { usd: '5.00' } }),
    // a new non-foil price against the old foil price only: no change to show
    rec({ id: 'p5', name: 'New finish', prices: { usd: '0.50' }, pp: { usd_foil: '10.00' } }),
  ], { pricesUpdatedAt: 'now', prevPricesAt: 'then' });

  // Up goes from 1.00 to 2.00, a rate of 100. Flat has no previous price and stays out of both
  // directions.
  it('lists one row per printing from its first record with previous prices', () => {
    const r = m.movers({ dir: 'up' });
    expect(r.items.map((i) => [i.index, i.cur, i.prev, i.rate])).toEqual([[0, 2, 1, 100]]);
    expect(r).toMatchObject({ total: 1, truncated: false, pricesUpdatedAt: 'now', prevPricesAt: 'then' });
    expect(m.movers({ dir: 'down' }).items.map((i) => i.card.name)).toEqual(['Down']);
  });

  // A minimum of 5 is accepted and drops Up at 2.00. A minimum of 7 is not a known choice and
  // falls back to 1; taken literally it would empty the list.
  it.each([
    ['format modern', { format: 'modern' }, ['Up']],
    ['format legacy', { format: 'legacy' }, []],
    ['a minimum of 5 dollars', { minUsd: 5 }, []],
    ['a minimum of 7 dollars, read as 1', { minUsd: 7 }, ['Up']],
  ])('filters rising cards by %s', (_n, query, want) => {
    expect(m.movers({ dir: 'up', ...query }).items.map((i) => i.card.name)).toEqual(want);
  });

  // The dates describe the database and not the query, so they stay in the answer even when the
  // query is refused.
  it.each([
    ['format none', { format: 'none' }],
    ['an upper-case set', { set: 'TST' }],
    ['an unknown rarity', { rarity: 'special' }],
  ])('answers the empty answer with both dates for %s', (_n, query) => {
    expect(m.movers(query)).toEqual({ items: [], total: 0, truncated: false, pricesUpdatedAt: 'now', prevPricesAt: 'then' });
  });

  it('answers null dates with no database', () => {
    expect(new Matcher().movers({})).toEqual({ items: [], total: 0, truncated: false, pricesUpdatedAt: null, prevPricesAt: null });
  });
});

describe('deck pool', () => {
  // Keys are written out because the owned-cards test names them. Index 0 and 1 are two printings
  // of White Knight, and 4 and 5 are the faces of one Delver printing.
  const m = matcher([
    rec({ id: 'w1', oid: 'w', name: 'White Knight', set: 'aaa', cn: '10', ci: ['W'], cv: 2, types: ['creature'], lg: 63, prices: { usd: '3' }, key: 'w1:0' }),
    rec({ id: 'w2', oid: 'w', name: 'White Knight', set: 'bbb', cn: '2', ci: ['W'], cv: 2, types: ['creature'], lg: 63, prices: { usd: '1' }, key: 'w2:0' }),
    rec({ id: 'c1', oid: 'c', name: 'Colorless Golem', set: 'aaa', cn: '2', ci: [], cv: 7, types: ['artifact', 'creature'], lg: 1, key: 'c1:0' }),
    rec({ id: 'u1', oid: 'wu', name: 'Azorius Guild', set: 'aaa', cn: '3', ci: ['W', 'U'], cv: 2.5, types: ['enchantment'], key: 'u1:0' }),
    rec({ id: 'd1', oid: 'd', name: 'Delver // Insectile', faceName: 'Delver', set: 'aaa', cn: '4', ci: ['U'], types: ['instant'], key: 'd1:0' }),
    rec({ id: 'd1', oid: 'd', name: 'Delver // Insectile', faceName: 'Insectile', face: 1, set: 'aaa', cn: '4', ci: ['U'], types: ['creature'], key: 'd1:1' }),
    rec({ id: 'k1', oid: 'k', name: 'Knight', set: 'bbb', cn: '1', ci: ['W'], cv: 1, lg: undefined, key: 'k1:0' }),
    rec({ id: 'k2', oid: 'kk', name: 'Knightly Valor', set: 'bbb', cn: '3', ci: ['W'], cv: 5, key: 'k2:0' }),
  ]);

  // Blank text and empty lists count as no condition. The need flag then tells the caller that
  // nothing was asked, as opposed to nothing found.
  it.each([
    ['an empty query', {}],
    ['empty values', { q: '  ', colors: [], mv: [], type: '', format: '', set: '' }],
    ['a non-record', 'white'],
  ])('asks for a condition for %s', (_n, query) => {
    expect(m.deckPool(query)).toEqual({ items: [], total: 0, truncated: false, need: true });
  });

  // These queries do set a condition, so need is absent. An empty key list means no card is owned
  // and matches nothing, unlike an empty colour list above. The length limits apply before
  // duplicates could be merged: seven colours fail although each one is valid.
  it.each([
    ['an empty key list', { keys: [] }],
    ['seven colours', { colors: ['W', 'U', 'B', 'R', 'G', 'C', 'W'] }],
    ['nine mana values', { mv: [0, 1, 2, 3, 4, 5, 6, 7, 7] }],
    ['mana value 8', { mv: [8] }],
    ['mana value 1.5', { mv: [1.5] }],
    ['too many keys', { keys: Array(50001).fill('w1:0') }],
    ['format none', { q: 'knight', format: 'none' }],
    ['format Standard', { q: 'knight', format: 'Standard' }],
    ['colours as text', { colors: 'W' }],
    ['an unknown colour', { colors: ['M'] }],
  ])('answers the empty answer for %s', (_n, query) => {
    expect(m.deckPool(query)).toEqual({ items: [], total: 0, truncated: false });
  });

  // A card passes when its whole identity lies within the choice, so Azorius Guild needs both W
  // and U. Colourless cards need C to be chosen; W alone leaves out the golem. Sets are compared
  // because order is not the point here.
  it.each([
    ['W and C', ['W', 'C'], ['White Knight', 'Knight', 'Knightly Valor', 'Colorless Golem']],
    ['W alone', ['W'], ['White Knight', 'Knight', 'Knightly Valor']],
    ['W and U', ['W', 'U'], ['White Knight', 'Azorius Guild', 'Delver // Insectile', 'Knight', 'Knightly Valor']],
  ])('takes colour identities within the choice %s', (_n, colors, want) => {
    expect(new Set(m.deckPool({ colors }).items.map((i) => i.card.name))).toEqual(new Set(want));
  });

  // Azorius Guild has 2.5, and its whole part 2 makes it match the choice 2.
  it.each([
    [[7], ['Colorless Golem']],
    [[2], ['White Knight', 'Azorius Guild']],
  ])('takes mana values %j (7 or more, whole part)', (mv, want) => {
    expect(m.deckPool({ mv }).items.map((i) => i.card.name)).toEqual(want);
  });

  // The match happens on record 5, but the item carries index 4. The golem with mana value 7 comes
  // before White Knight with 2, so mana value does not lead the order here.
  it('finds a double-faced card by its back face type and lists its front face', () => {
    const r = m.deckPool({ type: 'creature', set: 'aaa' });
    expect(r.items.map((i) => [i.index, i.card.name])).toEqual([[2, 'Colorless Golem'], [4, 'Delver // Insectile'], [0, 'White Knight']]);
  });

  // The kind of match outranks mana value: Knightly Valor with 5 comes before White Knight with 2.
  // White Knight shows 1, the lower of its two prices.
  it('orders a name search exact, prefix, then contained, each by mana value', () => {
    const r = m.deckPool({ q: 'KNIGHT' });
    expect(r.items.map((i) => [i.card.name, i.minUsd])).toEqual([['Knight', null], ['Knightly Valor', null], ['White Knight', 1]]);
  });

  // Knight has no legality bits at all and is left out rather than let through.
  it('passes only cards whose legality bits hold the format', () => {
    expect(m.deckPool({ q: 'knight', format: 'standard' }).items.map((i) => i.card.name)).toEqual(['White Knight']);
  });

  // White Knight is priced at 3 from w1 although the owned w2 costs 1, so the order of the keys
  // matters. Owning the back face key of Delver lists its front, and unknown keys or prototype
  // names add nothing.
  it('lists owned printings once per card, priced by the first owned printing in key order', () => {
    const r = m.deckPool({ keys: ['w1:0', 'w2:0', 'd1:1', 'nope:0', '__proto__'] });
    expect(r.items.map((i) => [i.index, i.minUsd])).toEqual([[0, 3], [4, null]]);
  });

  it('caps the limit at 300', () => {
    const many = matcher(Array.from({ length: 320 }, (_, i) => rec({ name: `Card ${i}`, set: 'big', cn: String(i) })));
    const r = many.deckPool({ set: 'big', limit: 1000 });
    expect([r.items.length, r.total, r.truncated, r.items[1].card.cn]).toEqual([300, 320, true, '1']);
  });
});
