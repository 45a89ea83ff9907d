/*
 * Tests the deck model: cleaning stored or foreign data into valid decks, editing them, copying
 * them and adding up their prices. Almost every deck here is made by deckOf, which passes it
 * through cleanDeck, so edits start from merged and limited rows. Edit functions change the deck
 * they are given and report success as a boolean, while makers such as newDeck and duplicateDeck
 * return a deck or null. The time is handed in as a text, which lets the cases tell by T0 or T1
 * whether an edit left its stamp.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard, cleanDeck, cleanEntry, counts, deckValue, duplicateDeck, moveBoard, newDeck, normalizeDecks,
  replacePrinting, sameCardEntry, setQty, unitUsd, type Deck,
} from '../../src/shared/deck.js';

const T0 = '2026-03-01T10:00:00.000Z';
const T1 = '2026-03-02T11:30:00.000Z';
const IMG = 'https://cards.scryfall.io/normal/front/6/5/65343b85.jpg';

/** A valid card key whose printing id ends in the given digits. */
const key = (n: number, face = 0): string => `65343b85-ce41-57e5-8b47-${String(n).padStart(12, '0')}:${face}`;
/**
 * The row carries no set, number or picture, so a later 'rtr' or image in a result must have come
 * from a card handed to an edit. Extra fields are spread last and can replace the defaults.
 */
const row = (n: number, qty = 1, board = 'main', extra: Record<string, unknown> = {}) => ({ key: key(n), qty, board, name: `Card ${n}`, ...extra });
/**
 * Rows pass through cleanDeck, so duplicates are already merged and bad rows gone before a case
 * sees them. The assertion hides a null, which an override with a bad id or name would cause.
 */
const deckOf = (cards: unknown[], extra: Record<string, unknown> = {}): Deck =>
  cleanDeck({ id: 'd_0123456789abcdef01234567', name: 'Burn', format: 'modern', cards, createdAt: T0, updatedAt: T0, ...extra })!;
const card = (n: number, extra: Record<string, unknown> = {}) => ({ key: key(n), name: `Card ${n}`, set: 'rtr', cn: String(n), img: IMG, ...extra });

describe('cleanEntry', () => {
  it('keeps the fields of a good row in order and drops the rest', () => {
    // The input lists its fields in reverse to prove that the output order is fixed. Key order
    // needs its own check because toEqual ignores it.
    const out = cleanEntry({ extra: 1, img: IMG, cn: '141', set: 'rtr', name: ' Abrupt\tDecay ', board: 'side', qty: 4, key: key(1) });
    expect(out).toEqual({ key: key(1), qty: 4, board: 'side', name: 'AbruptDecay', set: 'rtr', cn: '141', img: IMG });
    expect(Object.keys(out!)).toEqual(['key', 'qty', 'board', 'name', 'set', 'cn', 'img']);
  });

  // Faults in these fields are repaired and the row is kept. A set code or number that does not
  // fit is emptied, whereas a long name is cut.
  it.each([
    ['qty 150', { qty: 150 }, { qty: 99 }],
    ['a board outside the list', { board: 'graveyard' }, { board: 'main' }],
    ['an upper-case set code', { set: 'RTR' }, { set: '' }],
    ['a collector number with a slash', { cn: '12/3' }, { cn: '' }],
    ['a collector number of 17 characters', { cn: 'a'.repeat(17) }, { cn: '' }],
    ['an image on another host', { img: 'https://example.com/normal/x.jpg' }, { img: null }],
    ['a name of spaces', { name: ' \u3000 ' }, { name: '?' }],
    ['a name of 250 characters', { name: 'n'.repeat(250) }, { name: 'n'.repeat(200) }],
  ])('%s', (_name, change, expected) => {
    expect(cleanEntry({ ...row(1), ...change })).toMatchObject(expected);
  });

  // Key and quantity decide whether the row exists at all, so they are not repaired: '4' is not
  // converted and 2.5 is not rounded.
  it.each([
    ['qty 0', { qty: 0 }], ['qty -1', { qty: -1 }], ['qty 2.5', { qty: 2.5 }], ['qty as a text', { qty: '4' }], ['no qty', { qty: undefined }],
    ['an upper-case key', { key: key(1).toUpperCase() }], ['a key with two face digits', { key: key(1) + '0' }],
  ])('refuses %s', (_name, change) => {
    expect(cleanEntry({ ...row(1), ...change })).toBeNull();
  });

  it('refuses what is not a record', () => {
    for (const v of [null, [row(1)], 'row', 3]) expect(cleanEntry(v)).toBeNull();
  });
});

describe('cleanDeck and normalizeDecks', () => {
  it('merges rows of one key and board at the first one, keeps boards apart', () => {
    // The main rows of card 1 add up to 60 + 50 = 110 and are capped at 99. The side row has the
    // same key but stays separate, since a row is identified by key and board together.
    const d = deckOf([row(1, 60), row(2, 1), row(1, 50, 'side'), row(1, 50)]);
    expect(d.cards.map((r) => [r.key, r.board, r.qty])).toEqual([[key(1), 'main', 99], [key(2), 'main', 1], [key(1), 'side', 50]]);
  });

  it('ends the merge at the 301st distinct row', () => {
    // Row 301 ends the whole merge and is not merely left out. The row after it would otherwise
    // have raised card 1 from 1 to 6.
    const raw = Array.from({ length: 301 }, (_, i) => row(i + 1)).concat([row(1, 5)]);
    const d = deckOf(raw);
    expect(d.cards).toHaveLength(300);
    expect(d.cards[0].qty).toBe(1);
  });

  it('looks at no more than 600 raw rows', () => {
    // The first 600 rows all share one key and leave space for more distinct rows, so it is the
    // raw limit that keeps the last 50 out.
    const raw = Array.from({ length: 600 }, () => row(1)).concat(Array.from({ length: 50 }, (_, i) => row(i + 2)));
    expect(deckOf(raw).cards.map((r) => [r.key, r.qty])).toEqual([[key(1), 99]]);
  });

  it.each([
    ['a name of spaces and control characters', { name: ' \u0007\t ' }, null],
    ['a bad id', { id: 'x_1' }, null],
    ['an id of 65 characters', { id: 'd_' + 'a'.repeat(65) }, null],
  ])('refuses %s', (_name, change, expected) => {
    expect(cleanDeck({ ...deckOf([]), ...change })).toBe(expected);
  });

  it('repairs the name, format, dates and cards of a stored deck', () => {
    // A deck with a usable id and name is kept and repaired. Format keys are case-sensitive, so
    // 'Modern' falls back to 'none', and dates that do not hold up become null.
    const d = cleanDeck({ id: 'd_x', name: 'n'.repeat(70), format: 'Modern', cards: 'none', createdAt: 'yesterday', updatedAt: 'x'.repeat(41), extra: true });
    expect(d).toEqual({ id: 'd_x', name: 'n'.repeat(60), format: 'none', cards: [], createdAt: null, updatedAt: null });
  });

  it('takes the first 200 valid decks, first id wins, looking at 400 items', () => {
    const valid = (i: number, cards: unknown[] = []) => ({ id: `d_${i}`, name: `Deck ${i}`, cards });
    expect(normalizeDecks(Array.from({ length: 450 }, (_, i) => valid(i))).map((d) => d.id)).toEqual(Array.from({ length: 200 }, (_, i) => `d_${i}`));
    // Invalid items use up the 400 that are looked at, so the good deck at place 401 is never
    // reached.
    expect(normalizeDecks([...Array.from({ length: 400 }, () => ({ id: 'bad' })), valid(1)])).toEqual([]);
    // The second deck with the same id is dropped whole; its card is not merged into the first.
    const twice = normalizeDecks([valid(1), valid(1, [row(1)])]);
    expect(twice).toHaveLength(1);
    expect(twice[0].cards).toEqual([]);
    expect(normalizeDecks('decks')).toEqual([]);
  });

  it('newDeck makes an empty deck stamped now, or null', () => {
    // A format outside the known list does not stop creation but is stored as 'none'.
    expect(newDeck('d_1', ' Burn ', 'pauper', T0)).toEqual({ id: 'd_1', name: 'Burn', format: 'none', cards: [], createdAt: T0, updatedAt: T0 });
    expect(newDeck('d_1', '', 'modern', T0)).toBeNull();
    expect(newDeck('1', 'Burn', 'modern', T0)).toBeNull();
  });
});

describe('edits', () => {
  it('addCard appends, merges up to 99, and refuses bad boards and a full deck', () => {
    // 98 + 4 would be 102, so the row stops at 99 and the call still counts as a success.
    const d = deckOf([row(1, 98)]);
    expect(addCard(d, card(1), 'main', 4, T1)).toBe(true);
    expect(d.cards[0].qty).toBe(99);
    expect(d.updatedAt).toBe(T1);
    expect(addCard(d, card(1), 'side', 2, T1)).toBe(true);
    // Merging only raises the quantity: the main row keeps its empty set and picture although the
    // added card has both. The new side row takes them over.
    expect(d.cards.map((r) => [r.board, r.qty, r.set, r.cn, r.img])).toEqual([['main', 99, '', '', null], ['side', 2, 'rtr', '1', IMG]]);
    expect(addCard(d, card(2), 'graveyard', 1, T1)).toBe(false);
    expect(addCard(d, { name: 'no key' }, 'main', 1, T1)).toBe(false);
    expect(addCard(d, card(2), 'main', 0, T1)).toBe(false);
    const full = deckOf(Array.from({ length: 300 }, (_, i) => row(i + 1)));
    // A full deck refuses a new row and keeps its old stamp, but still accepts copies of a card it
    // already holds, because merging adds no row.
    expect(addCard(full, card(999), 'main', 1, T1)).toBe(false);
    expect(full.updatedAt).toBe(T0);
    expect(addCard(full, card(1), 'main', 1, T1)).toBe(true);
  });

  it('setQty caps, removes at 0 and refuses unknown rows', () => {
    const d = deckOf([row(1, 4), row(2, 4)]);
    expect(setQty(d, key(1), 'main', 150, T1)).toBe(true);
    expect(d.cards[0].qty).toBe(99);
    expect(setQty(d, key(1), 'main', 0, T1)).toBe(true);
    expect(d.cards.map((r) => r.key)).toEqual([key(2)]);
    expect(setQty(d, key(2), 'side', 3, '2026-04-01T00:00:00.000Z')).toBe(false);
    expect(d.updatedAt).toBe(T1);
    // A fraction is treated like 0 and removes the row. No time is passed here, so the earlier
    // stamp stays.
    expect(setQty(d, key(2), 'main', 2.5)).toBe(true);
    expect(d.cards).toEqual([]);
    expect(d.updatedAt).toBe(T1);
  });

  it('moveBoard keeps the place or folds into the row already there', () => {
    const d = deckOf([row(1, 60), row(2, 3), row(1, 50, 'side')]);
    expect(moveBoard(d, key(2), 'main', 'main', T1)).toBe(false);
    expect(moveBoard(d, key(2), 'side', 'main', T1)).toBe(false);
    expect(moveBoard(d, key(2), 'main', 'cmd', T1)).toBe(true);
    expect(d.cards.map((r) => [r.key, r.board])).toEqual([[key(1), 'main'], [key(2), 'cmd'], [key(1), 'side']]);
    // The target row takes the copies, 60 + 50 capped at 99, and keeps its own place while the
    // source row disappears. Without a row on the target board, as for card 2 above, the row only
    // changes its board.
    expect(moveBoard(d, key(1), 'main', 'side', T1)).toBe(true);
    expect(d.cards.map((r) => [r.key, r.board, r.qty])).toEqual([[key(2), 'cmd', 3], [key(1), 'side', 99]]);
  });

  it('replacePrinting swaps in place, folds into an existing row, and leaves its own printing alone', () => {
    const d = deckOf([row(1, 2), row(2, 1), row(3, 4)]);
    // Choosing the printing already in place reports success without touching the date, so callers
    // cannot take true as proof of a change.
    expect(replacePrinting(d, key(1), 'main', card(1, { name: 'Other' }), T1)).toBe(true);
    expect(d.updatedAt).toBe(T0);
    expect(replacePrinting(d, key(1), 'main', card(9), T1)).toBe(true);
    expect(d.cards.map((r) => [r.key, r.qty, r.set])).toEqual([[key(9), 2, 'rtr'], [key(2), 1, ''], [key(3), 4, '']]);
    // Card 3 already has a row on this board, so the 2 copies are added to its 4 and the replaced
    // row goes; two rows with one key and board would break the merge rule.
    expect(replacePrinting(d, key(9), 'main', card(3), T1)).toBe(true);
    expect(d.cards.map((r) => [r.key, r.qty])).toEqual([[key(2), 1], [key(3), 6]]);
    expect(replacePrinting(d, key(7), 'main', card(3), T1)).toBe(false);
    expect(replacePrinting(d, key(2), 'main', { key: 'bad' }, T1)).toBe(false);
  });

  it('sameCardEntry finds the first row of that name on the board', () => {
    // The side row comes first in the list and has the same name, so the search has to check the
    // board as well.
    const d = deckOf([row(1, 1, 'side', { name: 'Bolt' }), row(2, 1, 'main', { name: 'Bolt' }), row(3, 1, 'main', { name: 'Bolt' })]);
    expect(sameCardEntry(d, 'main', 'Bolt')?.key).toBe(key(2));
    expect(sameCardEntry(d, 'maybe', 'Bolt')).toBeNull();
  });
});

describe('picture links on the build\'s image host', () => {
  const HOST = 'https://127.0.0.1:4431';
  const hosted = HOST + '/normal/front/6/5/65343b85.jpg';

  // Each edit takes the image host as its last argument. The duplicateDeck case puts its row in
  // after deckOf, because cleaning with the default host would already have dropped the picture
  // link.
  it.each([
    ['addCard', (host?: string) => { const d = deckOf([]); addCard(d, card(1, { img: hosted }), 'main', 1, T1, host); return d; }],
    ['replacePrinting', (host?: string) => { const d = deckOf([row(1)]); replacePrinting(d, key(1), 'main', card(2, { img: hosted }), T1, host); return d; }],
    ['duplicateDeck', (host?: string) => duplicateDeck({ ...deckOf([]), cards: [row(1, 1, 'main', { img: hosted })] }, 'd_2', [], T1, undefined, host)!],
  ])('%s keeps a link on the host in force and drops it on another', (_name, edit) => {
    expect(edit(HOST).cards.map((r) => r.img)).toEqual([hosted]);
    expect(edit().cards.map((r) => r.img)).toEqual([null]);
  });
});

describe('duplicateDeck', () => {
  // The suffix function is called with a running number from 1 and must give a different text for
  // later numbers, or no free name would turn up.
  const english = (i: number) => (i === 1 ? ' copy' : ` copy ${i}`);

  // Names are limited to 60 characters, suffix included: 55 letters and the 5 characters of '
  // copy' fill it exactly. A suffix that would leave no space for the name is given up in favour
  // of a number in brackets.
  it.each([
    ['the next free English name', 'Burn', ['Burn', 'Burn copy'], english, 'Burn copy 2'],
    ['a long name cut to fit the suffix', 'x'.repeat(60), [], english, 'x'.repeat(55) + ' copy'],
    ['a suffix too long for the budget', 'Burn', [], () => 's'.repeat(60), 'Burn (1)'],
    ['the Japanese default suffixes', 'Burn', ['Burn のコピー'], undefined, 'Burn のコピー 2'],
    ['the Japanese word for an empty name', '   ', [], undefined, 'デッキ のコピー'],
  ])('%s', (_name, name, names, suffixOf, expected) => {
    // The name is set after cleaning, since cleanDeck refuses a name made only of spaces.
    const source = { ...deckOf([row(1)]), name };
    expect(duplicateDeck(source, 'd_2', names, T1, suffixOf)?.name).toBe(expected);
  });

  it('copies rows as new records under the new id and time', () => {
    const source = deckOf([row(1, 4), row(2, 1, 'side')]);
    const copy = duplicateDeck(source, 'd_2', [], T1)!;
    expect(copy).toMatchObject({ id: 'd_2', format: 'modern', createdAt: T1, updatedAt: T1, cards: source.cards });
    // Changing the copy must not reach the source, which it would if both decks shared their row
    // objects.
    copy.cards[0].qty = 1;
    expect(source.cards[0].qty).toBe(4);
  });

  it('answers null when every name is taken, the id is bad or the deck is none', () => {
    // A suffix function that gives null leads to the bracketed names, and these are taken from 1
    // to 999, so the search ends with null instead of running on.
    const taken = ['Burn (1)', ...Array.from({ length: 999 }, (_, i) => `Burn (${i + 1})`)];
    expect(duplicateDeck(deckOf([]), 'd_2', taken, T1, () => null)).toBeNull();
    expect(duplicateDeck(deckOf([]), 'bad id', [], T1)).toBeNull();
    expect(duplicateDeck({ name: 'x' }, 'd_2', [], T1)).toBeNull();
  });
});

describe('counts, unitUsd and deckValue', () => {
  it('counts copies per board', () => {
    expect(counts(deckOf([row(1, 4), row(2, 2), row(3, 3, 'side'), row(4, 1, 'cmd')]))).toEqual({ main: 6, side: 3, maybe: 0, cmd: 1 });
  });

  // Prices that cannot be used are passed over for the next kind: 'n/a' leads to the foil price. A
  // price of '0.00' is a real 0 and differs from null, which means no price. A leading number is
  // enough, as in ' 2.5 dollars'.
  it.each([
    [{ usd: 'n/a', usd_foil: '1.50' }, 1.5],
    [{ usd: '0.00' }, 0],
    [{ usd: '-1' }, null],
    [{ usd: ' 2.5 dollars' }, 2.5],
    [{ usd: 3 }, 3],
    [{ usd_etched: '4' }, 4],
    [{}, null],
  ])('unitUsd of %j is %s', (prices, unit) => {
    expect(unitUsd({ prices })).toBe(unit);
  });

  it('unitUsd without card data or prices is null', () => {
    expect(unitUsd(null)).toBeNull();
    expect(unitUsd({ name: 'x' })).toBeNull();
  });

  it('deckValue sums to the cent and leaves maybe rows out', () => {
    const d = deckOf([row(1, 3), row(2, 2, 'side'), row(3, 5, 'maybe'), row(4, 2, 'cmd')]);
    // Main gives 3 × 0.335 = 1.005 and the commander row 2 × 1.10 = 2.20, together 3.205, reported
    // as 3.21. Card 2 has no price and its row holds 2 copies, so unpriced counts copies, not
    // rows. The maybe row has a price that would add 500 if it were included.
    const prices = new Map([[key(1), { usd: '0.335' }], [key(3), { usd: '100' }], [key(4), { usd: '1.10' }]]);
    expect(deckValue(d, (k) => (prices.has(k) ? { prices: prices.get(k) } : null))).toEqual({ usd: 3.21, unpriced: 2 });
  });
});
