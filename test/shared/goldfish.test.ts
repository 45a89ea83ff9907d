/*
 * Exercises a one-player card game: random numbers and shuffling, the opening hand, moves between
 * zones, tokens, life totals, and the capped undo and record lists. Card tests build a game with
 * newGame, often through inPlay, and then call functions that change that same object and report
 * success by their return value. The phase runs from mulligan, through bottom when cards are owed,
 * to play, so keep has to come before the moves. With noShuffle the deal is predictable: in a deck
 * of more than seven cards without commanders, c1 to c7 are the hand and c8 is on top of the
 * library. Statistical tests use a seeded source instead.
 */
import { describe, expect, it } from 'vitest';
import * as G from '../../src/shared/goldfish.js';
import type { GoldfishGame, RandInt } from '../../src/shared/goldfish.js';
import { prng } from '../support/cardscans.js';

/** randInt over a seeded source of 32-bit values, so the statistics below are the same on every run. */
const seededRand = (seed: number): RandInt => {
  // The generator's fraction is scaled to the 32-bit range and written into the cell that
  // cryptoRandInt hands over, so its own rejection logic runs and only the entropy is replaced.
  // The void keeps the callback from returning the assigned value.
  const next = prng(seed);
  return G.cryptoRandInt((cell) => void (cell[0] = next() * 2 ** 32));
};

/** randInt that never moves anything: the library stays in deck order. */
const noShuffle: RandInt = (n) => n - 1;

/**
 * Builds one deck row. The number goes into both key and name, so a test can trace a card back to
 * its row, and extra is spread last so that it can override a default such as img.
 */
const row = (n: number, qty = 1, board = 'main', extra: Record<string, unknown> = {}) => ({ key: `k${n}`, qty, board, name: `Card ${n}`, img: null, ...extra });

/** A game past the opening in play, its library in deck order. */
function inPlay(size = 20, format = 'modern'): GoldfishGame {
  // The seven-card deal leaves size - 7 cards in the library: 13 for the default 20, 5 for a size
  // of 12. Tests below choose the size to get a library of the length they need.
  const game = G.newGame({ format, cards: [row(1, size)] }, noShuffle)!;
  // No mulligan was taken, so nothing is owed to the bottom and keep goes straight to play at turn
  // 1. The game is on the play by default, so no card is drawn here.
  G.keep(game);
  return game;
}

describe('cryptoRandInt', () => {
  it('draws again above the last whole multiple of n', () => {
    // For n = 7 the last whole multiple is 4294967292, so that value and 4294967295 are thrown
    // away and 4294967291 is the first one accepted. For n = 3 the limit is 0xffffffff itself,
    // which is rejected, and 5 then gives 2. With n = 1 or 2^32 the range divides evenly and one
    // draw is enough.
    const cases: [number, number[], number, number][] = [
      // n, values the source gives, answer, draws taken
      [1, [0xffffffff], 0, 1],
      [3, [0xffffffff, 5], 2, 2],
      [7, [4294967292, 4294967295, 4294967291], 4294967291 % 7, 3],
      [2 ** 32, [0xffffffff], 0xffffffff, 1],
    ];
    for (const [n, values, answer, taken] of cases) {
      let at = 0;
      const rand = G.cryptoRandInt((cell) => void (cell[0] = values[at++]));
      expect(rand(n), `n=${n}`).toBe(answer);
      // The draw count shows that rejected values were really skipped; the answer alone could come
      // out right by chance.
      expect(at, `n=${n}`).toBe(taken);
    }
  });

  it('refuses a range outside 1 to 2^32 instead of drawing forever', () => {
    let draws = 0;
    const rand = G.cryptoRandInt((cell) => void ((cell[0] = 0), draws++));
    for (const n of [0, -1, 2 ** 32 + 1, 1.5, Number.NaN, Infinity]) expect(() => rand(n), String(n)).toThrow(RangeError);
    // The range has to be checked before the source is touched, hence zero draws after six
    // refusals.
    expect(draws).toBe(0);
  });

  it('has no modulo bias: for n = 3·2^30 the lowest quarter of the source is not favoured', () => {
    const rand = seededRand(7);
    // Only one whole multiple of this n fits in 2^32, so a quarter of the draws must be repeated.
    // That makes the bias of a plain remainder as easy to see as possible: the rejected quarter
    // would fold onto the values below 2^30.
    const n = 3 * 2 ** 30;
    let low = 0;
    const total = 30_000;
    for (let i = 0; i < total; i++) if (rand(n) < 2 ** 30) low++;
    // a plain remainder would land below 2^30 half of the time
    expect(low / total).toBeGreaterThan(0.32);
    // The fair share is 1/3. With 30000 samples the standard deviation is about 0.0027, so both
    // bounds lie more than four deviations away, yet far below the biased 0.5.
    expect(low / total).toBeLessThan(0.345);
  });
});

describe('shuffle', () => {
  it('gives every order of five cards equally often (chi-square over 60000 shuffles)', () => {
    const rand = seededRand(2026);
    const seen = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      const order = G.shuffle(['a', 'b', 'c', 'd', 'e'], rand).join('');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    // All 5! = 120 orders must have turned up before the sum below means anything, because an
    // order that was never seen has no entry in the map and would add nothing to it.
    expect(seen.size).toBe(120);
    // 60000 / 120 gives 500 expected shuffles per order.
    const expected = runs / 120;
    const chi = [...seen.values()].reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 119 degrees of freedom: 168 is the 0.1 % critical value
    expect(chi).toBeLessThan(168);
  });

  it('stops with its error on a randInt outside 0 to i', () => {
    for (const bad of [() => 5, () => -1, () => 0.5]) expect(() => G.shuffle([1, 2, 3], bad)).toThrow('randInt の値がおかしい');
  });
});

describe('newGame', () => {
  it('makes c-ids in row order, caps the deck at 500 and sends commanders to the command zone', () => {
    // Ids run on across rows: c1 is the commander, c2 to c100 come from k2 and c101 to c500 from
    // k3. That fills the cap exactly, so k5 gets nothing, while the side row is left out whatever
    // the room.
    const game = G.newGame({ format: 'commander', cards: [row(1, 1, 'cmd'), row(2, 99), row(3, 400), row(4, 1, 'side'), row(5, 100)] }, noShuffle)!;
    expect(Object.keys(game.cards)).toHaveLength(500);
    expect(game.zones.command).toEqual(['c1']);
    expect(game.cards.c500.key).toBe('k3');
    expect(Object.values(game.cards).some((c) => c.key === 'k5' || c.key === 'k4')).toBe(false);
    // The commander holds c1 but is not dealt, so the opening hand starts at c2.
    expect(game.zones.hand).toEqual(['c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
    expect([game.phase, game.turn, game.life, game.oppLife, game.freeMulligan, game.onThePlay]).toEqual(['mulligan', 0, 40, 40, true, true]);
  });

  it.each([
    ['side and maybe rows only', { format: 'modern', cards: [row(1, 4, 'side'), row(2, 2, 'maybe')] }],
    ['no rows', { format: 'modern', cards: [] }],
    ['no list of rows', { format: 'modern' }],
    ['no deck', null],
  ])('answers null for %s', (_what, deck) => {
    expect(G.newGame(deck, noShuffle)).toBeNull();
  });

  it('plays a small deck: commander rows only, five cards, card info over the row', () => {
    const cmdOnly = G.newGame({ format: 'commander', cards: [row(1, 1, 'cmd')] }, noShuffle)!;
    expect(G.counts(cmdOnly)).toMatchObject({ library: 0, hand: 0, command: 1 });
    // Card info wins over the row only where it has something to give: k1 gets both name and image
    // replaced, while the empty name for k2 leaves "Card 2" in place.
    const info = (r: { key?: unknown }) => (r.key === 'k1' ? { name: 'Bolt', img: 'x.jpg' } : { name: '' });
    const five = G.newGame({ format: 'modern', cards: [row(1, 2, 'main', { img: 'row.jpg' }), row(2, 3)] }, noShuffle, { onThePlay: false, cardInfo: info })!;
    expect(five.zones.hand).toHaveLength(5);
    expect([five.cards.c1.name, five.cards.c1.img, five.cards.c3.name, five.cards.c3.img]).toEqual(['Bolt', 'x.jpg', 'Card 2', null]);
    expect([five.life, five.onThePlay, five.freeMulligan]).toEqual([20, false, false]);
    // The opening deal already took all five cards, so asking for seven more yields 0 rather than
    // an error.
    expect(G.draw(five, 7)).toBe(0);
  });
});

describe('mulligans and the bottom', () => {
  // In commander the first mulligan is free, so three of them cost two cards. Modern counts each
  // one, so two cost two.
  it.each([
    // format, mulligans, cards to the bottom
    ['commander', 1, 0],
    ['commander', 3, 2],
    ['modern', 2, 2],
    ['modern', 0, 0],
  ])('%s after %i mulligans puts %i on the bottom', (format, mulligans, toBottom) => {
    const game = G.newGame({ format, cards: [row(1, 60)] }, seededRand(1))!;
    for (let i = 0; i < mulligans; i++) expect(G.mulligan(game, seededRand(i))).toBe(true);
    // Each mulligan deals a full seven again; the price is paid only after keep, through the
    // bottom phase.
    expect(game.zones.hand).toHaveLength(7);
    expect(game.mulligans).toBe(mulligans);
    expect(G.keep(game)).toBe(true);
    expect(game.toBottom).toBe(toBottom);
    expect(game.phase).toBe(toBottom === 0 ? 'play' : 'bottom');
  });

  it('never asks for more cards than the hand holds, and the last one put away lies lowest', () => {
    const game = G.newGame({ format: 'modern', cards: [row(1, 3)] }, noShuffle)!;
    // Five mulligans in modern would cost five cards, but the hand holds three, so the debt is
    // limited to three. Without that limit the bottom phase could never end.
    for (let i = 0; i < 5; i++) G.mulligan(game, noShuffle);
    G.keep(game);
    expect(game.toBottom).toBe(3);
    const [a, b, c] = game.zones.hand;
    expect(G.bottom(game, 'c99')).toBe(false);
    // Putting b away before a separates the order of the calls from the order in the hand, which
    // the library check below relies on.
    expect(G.bottom(game, b) && G.bottom(game, a)).toBe(true);
    expect(game.phase).toBe('bottom');
    expect(G.bottom(game, c)).toBe(true);
    // Each card is appended at the end of the library, so the first one put away lies highest of
    // the three.
    expect(game.zones.library).toEqual([b, a, c]);
    expect([game.phase, game.turn]).toEqual(['play', 1]);
    expect(G.bottom(game, c)).toBe(false);
  });

  it('draws for turn 1 only on the draw', () => {
    const hands = [true, false].map((onThePlay) => {
      const game = G.newGame({ format: 'modern', cards: [row(1, 40)] }, noShuffle, { onThePlay })!;
      G.keep(game);
      return game.zones.hand.length;
    });
    expect(hands).toEqual([7, 8]);
  });

  it('refuses each opening step outside its phase', () => {
    const game = inPlay();
    // The snapshot has to be a separate copy, since the functions work on the game in place and a
    // shared reference would make the final comparison pass whatever happened.
    const before = G.clone(game);
    expect([G.mulligan(game, noShuffle), G.keep(game), G.bottom(game, game.zones.hand[0])]).toEqual([false, false, false]);
    const opening = G.newGame({ format: 'modern', cards: [row(1, 20)] }, noShuffle)!;
    // While the mulligan choice is open, c1 is in hand and c8 is on top of the library, so these
    // calls name real cards and are refused for the phase alone.
    expect([G.nextTurn(opening), G.move(opening, 'c1', 'battlefield'), G.lookTop(opening, [{ id: 'c8', to: 'top' }])]).toEqual([false, false, false]);
    expect(G.addToken(opening, 'Goblin', 1)).toEqual([]);
    expect(game).toEqual(before);
  });
});

describe('moves, taps and counters', () => {
  it('clears taps and counters off the battlefield and refuses moves into the own zone but the library', () => {
    const game = inPlay();
    const id = game.zones.hand[0];
    expect(G.move(game, id, 'hand')).toBe(false);
    expect(G.move(game, id, 'battlefield')).toBe(true);
    expect(G.move(game, id, 'battlefield')).toBe(false);
    G.toggleTap(game, id);
    G.addCounter(game, id, 3);
    G.move(game, id, 'graveyard');
    // Returning the card to the battlefield proves that the tap and the three counters were
    // dropped on the way and do not come back.
    G.move(game, id, 'battlefield');
    expect(game.cards[id]).toMatchObject({ tapped: false, counters: 0 });
    const top = game.zones.library[0];
    expect(G.move(game, top, 'library', 'bottom')).toBe(true);
    expect(game.zones.library.at(-1)).toBe(top);
    // Without a position the library move goes to the top. Moving within the library is allowed
    // because it changes the order, unlike a move within the hand or battlefield.
    expect(G.move(game, top, 'library')).toBe(true);
    expect(game.zones.library[0]).toBe(top);
    // An unknown id, an unknown zone and an inherited property name are all refused; the last
    // would pass if the card were looked up without checking for an own entry.
    expect([G.move(game, 'c999', 'hand'), G.move(game, top, 'sideboard'), G.move(game, 'toString', 'hand')]).toEqual([false, false, false]);
  });

  it('holds counters between 0 and 999 and only on the battlefield', () => {
    const game = inPlay();
    const id = game.zones.hand[0];
    expect(G.addCounter(game, id, 1)).toBe(false);
    G.move(game, id, 'battlefield');
    expect(G.addCounter(game, id, 1.5)).toBe(false);
    // Reaching a limit is not a refusal: 5000 is held at 999, and one more still answers true.
    expect(G.addCounter(game, id, 5000) && G.addCounter(game, id, 1)).toBe(true);
    expect(game.cards[id].counters).toBe(999);
    G.addCounter(game, id, -2000);
    expect(game.cards[id].counters).toBe(0);
  });

  it('starts each new turn untapped with one card more, also past an empty library', () => {
    // Eight cards leave one in the library. Two of the seven go to the battlefield, so the hand
    // goes 5, then 6 with the last card, and stays at 6 on the following turn.
    const game = inPlay(8);
    const [a, b] = game.zones.hand;
    G.move(game, a, 'battlefield');
    G.move(game, b, 'battlefield');
    G.toggleTap(game, a);
    expect(G.nextTurn(game)).toBe(true);
    expect([game.turn, game.cards[a].tapped, game.zones.hand.length, game.zones.library.length]).toEqual([2, false, 6, 0]);
    expect(G.nextTurn(game)).toBe(true);
    expect([game.turn, game.zones.hand.length]).toEqual([3, 6]);
  });
});

describe('tokens', () => {
  // A bad count or name makes nothing at all, whereas a whole count that is too large is lowered
  // to 20 per call.
  it.each([
    ['a name of spaces only', '   ', 5, 0],
    ['count 0', 'Goblin', 0, 0],
    ['a fractional count', 'Goblin', 2.5, 0],
    ['a name that is no text', 42, 1, 0],
    ['count 25', 'Goblin', 25, 20],
    ['count 3', 'Goblin', 3, 3],
  ])('with %s makes the capped number', (_what, name, count, made) => {
    expect(G.addToken(inPlay(), name, count)).toHaveLength(made);
  });

  it('cleans the name: control characters dropped, trimmed, cut to 40 with a trailing space kept', () => {
    const game = inPlay();
    const [id] = G.addToken(game, ' \u0007Elf\u0000 ' + 'x'.repeat(35) + ' warrior  ', 1);
    // After cleaning and trimming, "Elf " takes 4 characters and the x run 35, so the cut at 40
    // lands just after the next space. Trimming comes before cutting; the other order would lose
    // that space.
    expect(game.cards[id].name).toBe('Elf ' + 'x'.repeat(35) + ' ');
  });

  it('stops at 200 per game, vanishes off the battlefield and never reuses a number', () => {
    const game = inPlay();
    // The limit works on the running number, not on the tokens still in play: from 195 only five
    // more fit, although ten were asked for.
    game.tokenSeq = 195;
    expect(G.addToken(game, 'Soldier', 10)).toEqual(['t196', 't197', 't198', 't199', 't200']);
    expect(G.addToken(game, 'Soldier', 1)).toEqual([]);
    for (const to of ['hand', 'graveyard', 'exile', 'command', 'library'] as const) {
      const id = game.zones.battlefield.find((x) => x.startsWith('t'))!;
      expect(G.move(game, id, to)).toBe(true);
      expect(G.zoneOf(game, id)).toBeNull();
      // A token that leaves must lose its card entry as well as its place in a zone, or the game
      // would keep data for a card that is nowhere.
      expect(id in game.cards).toBe(false);
    }
    const fresh = inPlay();
    const [first] = G.addToken(fresh, 'Goblin', 1);
    G.move(fresh, first, 'graveyard');
    expect(G.addToken(fresh, 'Goblin', 1)).toEqual(['t2']);
  });
});

describe('life', () => {
  it('holds both totals between -999 and 9999 and refuses a change that is no integer', () => {
    const game = inPlay();
    expect(G.addLife(game, 20000) && G.addLife(game, 1)).toBe(true);
    expect(game.life).toBe(9999);
    expect(G.addLife(game, -20000, 'opp') && G.addLife(game, -1, 'opp')).toBe(true);
    expect(game.oppLife).toBe(-999);
    expect(G.addLife(game, 0.5)).toBe(false);
    // A game whose opponent total is missing falls back to the starting life of its format, 40 for
    // commander, so -1 gives 39 instead of NaN.
    const broken = { ...inPlay(20, 'commander'), oppLife: undefined as unknown as number };
    G.addLife(broken, -1, 'opp');
    expect(broken.oppLife).toBe(39);
  });
});

describe('lookTop', () => {
  const ids = (game: GoldfishGame) => game.zones.library.slice(0, 5);

  it('puts the top cards where the plan says, "top" ones in plan order and later bottoms lower', () => {
    const game = inPlay(12);
    const [a, b, c, d, e] = ids(game);
    // Only four of the five library cards are named. The untouched e ends up between the kept tops
    // a and c and the bottoms b and d.
    expect(G.lookTop(game, [{ id: a, to: 'top' }, { id: b, to: 'bottom' }, { id: c, to: 'top' }, { id: d, to: 'bottom' }])).toBe(true);
    expect(game.zones.library).toEqual([a, c, e, b, d]);
    const again = inPlay(12);
    const [p, q, r] = ids(again);
    // The plan runs against library order here: it must name the right set of cards, but may list
    // them in any sequence.
    expect(G.lookTop(again, [{ id: r, to: 'hand' }, { id: q, to: 'graveyard' }, { id: p, to: 'exile' }])).toBe(true);
    expect([again.zones.hand.at(-1), again.zones.graveyard, again.zones.exile, again.zones.library.length]).toEqual([r, [q], [p], 2]);
  });

  it('refuses a plan that does not name exactly the top cards, changing nothing', () => {
    const game = inPlay(30);
    const top = game.zones.library.slice(0, 11);
    // The first plan names true top cards but eleven of them, which is too many. The others skip a
    // card, name one twice, use a zone that is no valid target, or have the wrong shape.
    const plans: unknown[] = [
      top.map((id) => ({ id, to: 'top' })),
      [{ id: top[0], to: 'top' }, { id: top[5], to: 'top' }],
      [{ id: top[0], to: 'top' }, { id: top[0], to: 'bottom' }],
      [{ id: top[0], to: 'battlefield' }],
      [null],
      [],
      'plan',
    ];
    const before = G.clone(game);
    for (const plan of plans) expect(G.lookTop(game, plan)).toBe(false);
    const small = inPlay(9);
    // Nine cards leave two in the library, so a third entry naming c1 from the hand asks for more
    // than there is.
    expect(G.lookTop(small, small.zones.library.concat('c1').map((id) => ({ id, to: 'top' })))).toBe(false);
    expect(game).toEqual(before);
  });
});

describe('undo stack and record', () => {
  it('keep the newest 50 snapshots and 500 lines without changing the given lists', () => {
    const full = Array.from({ length: 50 }, (_, i) => i);
    // Adding to a full list of 0 to 49 drops 0 and ends with 50. The given list still has 50
    // entries, so older state that holds it stays valid.
    const pushed = G.pushUndo(full, 50);
    expect([pushed.length, pushed[0], pushed.at(-1), full.length]).toEqual([50, 1, 50, 50]);
    // Something that is no list counts as an empty one.
    expect(G.pushUndo('none', 1)).toEqual([1]);
    const lines = Array.from({ length: 500 }, (_, i) => ({ turn: 1, text: String(i) }));
    const added = G.addRecord(lines, 2, 'new');
    expect([added.length, added[0].text, added.at(-1), lines.length]).toEqual([500, '1', { turn: 2, text: 'new' }, 500]);
  });

  it('stores a turn that is no integer as 0 and cuts a text to 200', () => {
    // Damaged input is still recorded in a usable form: a missing list starts a new one, and 2.5
    // becomes turn 0.
    expect(G.addRecord(undefined, 2.5, 'x'.repeat(300))).toEqual([{ turn: 0, text: 'x'.repeat(200) }]);
    expect(G.addRecord([], 3, 12)).toEqual([{ turn: 3, text: '12' }]);
  });
});

describe('boardSummary', () => {
  it('counts lands by key, never a token, and the untapped ones', () => {
    const game = G.newGame({ format: 'modern', cards: [row(1, 3), row(2, 10)] }, noShuffle)!;
    G.keep(game);
    for (const id of ['c1', 'c2', 'c3', 'c4']) G.move(game, id, 'battlefield');
    G.toggleTap(game, 'c1');
    G.addToken(game, 'Treasure', 2);
    const everythingLand = () => true;
    // Thirteen cards give a hand of 7 and a library of 6. Four go to the battlefield and two
    // tokens join them, making 6 there and 3 in hand. c1 to c3 are the lands, one of them tapped.
    expect(G.boardSummary(game, (key) => key === 'k1')).toEqual({ lands: 3, untappedLands: 2, battlefield: 6, hand: 3, library: 6 });
    // Even when each key counts as a land, the two tokens are left out and only the four cards
    // remain.
    expect(G.boardSummary(game, everythingLand).lands).toBe(4);
  });
});
