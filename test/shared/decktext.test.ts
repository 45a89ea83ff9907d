/*
 * Checks how deck.js turns decks and drag sources into text and back. Single lines go through
 * `one`, while whole texts test what depends on earlier lines: the current board, line numbers and
 * size limits. The `toText` tests fix the exact output, and a round trip then feeds it to
 * `parseText`, so a change to the writer or the reader alone shows up. The drag tests pair
 * `dragText` with `parseDrag` in the same way, both giving null for what they refuse.
 */
import { describe, expect, it } from 'vitest';
import { DND_TYPE, MAX_TEXT, cleanDeck, dragText, parseDrag, parseText, toText, type Deck } from '../../src/shared/deck.js';

/**
 * The key contains letters, so `KEY.toUpperCase()` really differs from it in the tests that refuse
 * capitals.
 */
const KEY = '65343b85-ce41-57e5-8b47-d39d735b3173:0';
const key = (n: number): string => `65343b85-ce41-57e5-8b47-${String(n).padStart(12, '0')}:0`;

/** What one line reads as, alone in a text: a record's fields, 'skipped', 'ignored', or a header's board. */
function one(line: string, before = ''): unknown {
  // `before` puts header lines above the tested line; they must be readable themselves, since any
  // skipped line makes the result 'skipped'.
  const out = parseText(before + line);
  if (out.skipped.length) return 'skipped';
  const r = out.records.at(-1);
  return r ? { qty: r.qty, name: r.name, set: r.set, cn: r.cn, board: r.board } : 'ignored';
}

// A count has one to three digits: 1000 is refused, while 150 is read and lowered to 99. The x
// must be small and touch the count, otherwise it becomes part of the name. An ideographic space
// may follow the count, but a tab may not.
describe('parseText line grammar', () => {
  // Set, number and finish marks are read only from the end of the line and only after white
  // space. Anything left over, like 'extra', makes the whole rest a name, so no part of the line
  // is lost. A '*F*' before the set therefore stays in the name. A line starting with // or # is a
  // comment even when it spells a header.
  it.each([
    ['4x Lightning Bolt', { qty: 4, name: 'Lightning Bolt', set: '', cn: '', board: 'main' }],
    ['4X Lightning Bolt', 'skipped'],
    ['4 x Lightning Bolt', { qty: 4, name: 'x Lightning Bolt', set: '', cn: '', board: 'main' }],
    ['0 Lightning Bolt', 'skipped'],
    ['1000 Island', 'skipped'],
    ['150 Island', { qty: 99, name: 'Island', set: '', cn: '', board: 'main' }],
    ['4 Lightning Bolt (M11)', { qty: 4, name: 'Lightning Bolt', set: 'm11', cn: '', board: 'main' }],
    ['4 Lightning Bolt (M11) 146', { qty: 4, name: 'Lightning Bolt', set: 'm11', cn: '146', board: 'main' }],
    ['4 Lightning Bolt (M11) 146 extra', { qty: 4, name: 'Lightning Bolt (M11) 146 extra', set: '', cn: '', board: 'main' }],
    ['1 Delver of Secrets // Insectile Aberration (ISD) 51 *F*', { qty: 1, name: 'Delver of Secrets // Insectile Aberration', set: 'isd', cn: '51', board: 'main' }],
    ['1 Sol Ring (C21) 263 *F* *E*', { qty: 1, name: 'Sol Ring', set: 'c21', cn: '263', board: 'main' }],
    ['1 Sol Ring *F* (C21)', { qty: 1, name: 'Sol Ring *F*', set: 'c21', cn: '', board: 'main' }],
    ['2 Brazen Borrower // Petty Theft (ELD) 39★', { qty: 2, name: 'Brazen Borrower // Petty Theft', set: 'eld', cn: '39★', board: 'main' }],
    ['1 (Foo) (ABC)', { qty: 1, name: '(Foo)', set: 'abc', cn: '', board: 'main' }],
    ['1 Sol Ring(C21) 263', { qty: 1, name: 'Sol Ring(C21) 263', set: '', cn: '', board: 'main' }],
    ['1 Sol Ring*F*', { qty: 1, name: 'Sol Ring*F*', set: '', cn: '', board: 'main' }],
    ['1 Sol Ring \t (C21)  \t 263 \t*F*', { qty: 1, name: 'Sol Ring', set: 'c21', cn: '263', board: 'main' }],
    ['3\u3000稲妻', { qty: 3, name: '稲妻', set: '', cn: '', board: 'main' }],
    ['1\tIsland', 'skipped'],
    ['1 Is\u2028land', 'skipped'],
    ['SB: 2 Duress', { qty: 2, name: 'Duress', set: '', cn: '', board: 'side' }],
    ['sb:1 Duress', { qty: 1, name: 'Duress', set: '', cn: '', board: 'side' }],
    ['Sideboard (15)', 'skipped'],
    ['// Sideboard', 'ignored'],
    ['# comment', 'ignored'],
  ])('%j', (line, expected) => {
    expect(one(line)).toEqual(expected);
  });

  it('SB: moves a line to side even below a Deck or Commander header', () => {
    expect(one('SB: 2 Duress', 'Commander\n')).toMatchObject({ board: 'side' });
  });

  // Headers match in any case and may end in one colon. The card below the header shows the board,
  // as a header gives no record itself.
  it.each([
    ['Sideboard:', 'side'], ['SIDEBOARD', 'side'], ['companion', 'side'], ['Commanders:', 'cmd'], ['Maindeck', 'main'],
    ['Considering', 'maybe'], ['Maybeboard:', 'maybe'],
  ])('header %j switches to %s', (header, board) => {
    expect(one('1 Island', `${header}\n`)).toMatchObject({ board });
  });

  // 'constructor' and '__proto__' exist on every plain object, so a header table that looked at
  // inherited properties would take them for boards. Without a count they are no cards either.
  it.each([['Sideboard::'], ['Constructor'], ['__proto__']])('%j is no header', (line) => {
    expect(one(line)).toBe('skipped');
  });

  it('reads a line as its first 300 characters and keeps 80 of a skipped one', () => {
    // Of the 400 characters the first 300 remain, and '1 ' takes two of them, which leaves 298 for
    // the name.
    expect((one('1 ' + 'a'.repeat(398)) as { name: string }).name).toBe('a'.repeat(298));
    // The line has no count and is skipped. 'SB: ' is removed before the cut, so all 80 kept
    // characters are Z.
    const out = parseText('SB: ' + 'Z'.repeat(100));
    expect(out.skipped).toEqual([{ line: 1, text: 'Z'.repeat(80) }]);
  });
});

describe('parseText boards and lines', () => {
  it('sends cards after a blank line to side while no header was seen', () => {
    // The blank line separates main from side only in a list without headers. With 'Deck' on top
    // the same blank line has no effect and all six cards stay on main.
    const plain = '4 Bolt\n4 Goblin Guide\n4 Monastery Swiftspear\n20 Mountain\n\n2 Duress\n3 Smash to Smithereens';
    expect(parseText(plain).records.map((r) => r.board)).toEqual(['main', 'main', 'main', 'main', 'side', 'side']);
    expect(parseText('Deck\n' + plain).records.map((r) => r.board)).toEqual(Array(6).fill('main'));
  });

  it('lets blank and comment lines before the first card change nothing', () => {
    const out = parseText('\n// My list\n\n4 Bolt\n# note\n4 Island');
    expect(out.records.map((r) => [r.line, r.board])).toEqual([[4, 'main'], [6, 'main']]);
  });

  it('reads a byte-order mark and Windows line ends like plain text; a lone CR is no break', () => {
    const plain = parseText('4 Bolt\n\n2 Duress\n');
    // Comparing the whole result also proves that the line numbers and the switch to side are the
    // same.
    expect(parseText('\ufeff4 Bolt\r\n\r\n2 Duress\r\n')).toEqual(plain);
    expect(parseText('4 Bolt\r2 Duress').records.map((r) => r.name)).toEqual(['Bolt2 Duress']);
  });

  it('lists every unreadable line in order with the count', () => {
    // The list of skipped lines is not shortened; the longest text allowed by line count returns
    // all 1000 entries.
    const out = parseText(Array.from({ length: 1000 }, (_, i) => `bad line ${i}`).join('\n'));
    expect(out.skipped).toHaveLength(1000);
    expect(out.skippedCount).toBe(1000);
    expect(out.skipped[999]).toEqual({ line: 1000, text: 'bad line 999' });
  });

  it.each([
    ['not a text', null, 'msg.text.unreadable', {}],
    ['102401 characters', 'x'.repeat(MAX_TEXT + 1), 'msg.text.tooLarge', { kb: 100 }],
    ['1000 lines with a final break', '1 Island\n'.repeat(1000), 'msg.text.tooManyLines', { max: 1000 }],
  ])('refuses %s', (_name, text, key, params) => {
    const out = parseText(text);
    expect(out).toMatchObject({ records: [], skipped: [], msg: { key, params } });
    expect(out.error).toBe(out.msg!.text);
  });

  it('reads 102400 characters and 1000 lines without a final break', () => {
    // Both limits are inclusive. The text is one line of exactly `MAX_TEXT` characters, '1 ' plus
    // the rest, and `join` adds no break after the last Island.
    expect(parseText('1 ' + 'x'.repeat(MAX_TEXT - 2)).error).toBeUndefined();
    expect(parseText(Array(1000).fill('1 Island').join('\n')).records).toHaveLength(1000);
  });
});

describe('toText', () => {
  const deckOf = (cards: unknown[]): Deck => cleanDeck({ id: 'd_1', name: 'x', cards })!;

  it('writes a lone commander as Commander, the row, a blank line and Deck', () => {
    // The Deck header is written even without main cards, lines end in CRLF, and the set code is
    // put in capitals.
    expect(toText(deckOf([{ key: KEY, qty: 1, board: 'cmd', name: 'Atraxa', set: 'one', cn: '196' }]))).toBe('Commander\r\n1 Atraxa (ONE) 196\r\n\r\nDeck\r\n');
  });

  it('writes no collector number without a set code, and the sections in order', () => {
    // The rows are deliberately out of order; the output follows the fixed sequence of boards.
    // Bolt's number is dropped because the reader takes a number only after a set in brackets.
    const deck = deckOf([
      { key: key(1), qty: 2, board: 'maybe', name: 'Duress' },
      { key: key(2), qty: 4, board: 'main', name: 'Bolt', set: '', cn: '146' },
      { key: key(3), qty: 3, board: 'side', name: 'Smash', set: 'm11', cn: '' },
    ]);
    expect(toText(deck)).toBe('Deck\r\n4 Bolt\r\n\r\nSideboard\r\n3 Smash (M11)\r\n\r\nMaybeboard\r\n2 Duress\r\n');
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'deck'],
    ['cards that are no list', { cards: 'x' }],
  ])('writes the empty deck for %s', (_name, deck) => {
    expect(toText(deck)).toBe('Deck\r\n');
  });

  it('writes a row of a deck that was never cleaned by its cleaned fields, and leaves out rows without a key', () => {
    // Values of the wrong type are not converted to text: the name 7 becomes '?', and the set and
    // number vanish. A row needs a key to be written, even if its name is good.
    const raw = { cards: [{ key: KEY, qty: 2, name: 7, set: 5, cn: ['1'] }, { qty: 1, name: 'No key' }, null] };
    expect(toText(raw)).toBe('Deck\r\n2 ?\r\n');
  });

  it('reads back into the same boards, copies, names, sets and numbers', () => {
    // The rows hold names that could be misread: brackets at the end that are no set code, a card
    // called 'Sideboard', and // inside a name. 99 is the largest count that survives reading.
    // They are listed in output order, so the records can be compared one by one.
    const rows = [
      { key: key(1), qty: 1, board: 'cmd', name: 'Krenko, Mob Boss', set: 'ddt', cn: '52' },
      { key: key(2), qty: 30, board: 'main', name: 'Mountain', set: 'rtr', cn: '262' },
      { key: key(3), qty: 1, board: 'main', name: 'Delver of Secrets // Insectile Aberration', set: 'isd', cn: '51' },
      { key: key(4), qty: 1, board: 'main', name: 'B.F.M. (Big Furry Monster)', set: '', cn: '' },
      { key: key(5), qty: 99, board: 'main', name: 'Relentless Rats', set: 'm11', cn: '111★' },
      { key: key(6), qty: 2, board: 'side', name: 'Sideboard', set: '', cn: '' },
      { key: key(7), qty: 3, board: 'maybe', name: 'Goblin // Guide', set: 'zen', cn: '' },
    ];
    const back = parseText(toText(deckOf(rows)));
    expect(back.skipped).toEqual([]);
    // The text carries no keys, so they are blanked on both sides.
    expect(back.records.map(({ qty, name, set, cn, board }) => ({ key: '', qty, name, set, cn, board })))
      .toEqual(rows.map((r) => ({ ...r, key: '' })));
  });
});

describe('drag texts', () => {
  // A pool index must be a whole number from 0 to 9999, a board one of the known ones, and a key
  // in small letters. A ready drag text is not accepted as a source.
  it.each([
    [{ from: 'pool', i: 0 }, 'pool:0'],
    [{ from: 'pool', i: 9999 }, 'pool:9999'],
    [{ from: 'pool', i: 10000 }, null],
    [{ from: 'pool', i: -1 }, null],
    [{ from: 'pool', i: 1.5 }, null],
    [{ from: 'deck', board: 'side', key: KEY }, `deck:side:${KEY}`],
    [{ from: 'deck', board: 'graveyard', key: KEY }, null],
    [{ from: 'deck', board: 'main', key: KEY.toUpperCase() }, null],
    ['pool:1', null],
  ])('dragText of %j is %s', (src, text) => {
    expect(dragText(src)).toBe(text);
  });

  // Up to four digits are read, leading zeros included, so '0007' is 7. 'toString' must not pass
  // as a board through inheritance, and a trailing line break spoils the match.
  it.each([
    ['pool:0007', { from: 'pool', i: 7 }],
    ['pool:12345', null],
    ['pool:', null],
    [`deck:maybe:${KEY}`, { from: 'deck', board: 'maybe', key: KEY }],
    [`deck:main:${KEY.toUpperCase()}`, null],
    [`deck:toString:${KEY}`, null],
    [`deck:main:${KEY}\n`, null],
    ['x'.repeat(121), null],
    [42, null],
  ])('parseDrag of %j is %j', (text, src) => {
    expect(parseDrag(text)).toEqual(src);
  });

  it('round-trips every drag source and names its data type', () => {
    for (const src of [{ from: 'pool', i: 42 }, { from: 'deck', board: 'cmd', key: KEY }]) expect(parseDrag(dragText(src))).toEqual(src);
    // Pins the exact type string, because drag data can be read back only under the type it was
    // stored with.
    expect(DND_TYPE).toBe('application/x-norvane-deck');
  });
});
