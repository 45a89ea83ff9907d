/*
 * Checks how the legality of a card in six formats is packed into bit masks and unpacked again.
 * legalMask turns a record of statuses into two numbers, lg for playable and lr for restricted,
 * and formatsOf turns these back into a list of records for display. Both sides and formatBit rely
 * on the order of one shared table, so moving a format in it changes the meaning of masks made
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_KEYS, FORMATS, formatBit, formatsOf, legalMask } from '../../src/shared/collection.js';

/**
 * The two records below are the extremes. NONE mixes not_legal and banned on purpose of coverage:
 * both statuses leave the bit unset.
 */
const ALL = { standard: 'legal', pioneer: 'legal', modern: 'legal', legacy: 'legal', vintage: 'legal', commander: 'legal' };
const NONE = { standard: 'not_legal', pioneer: 'not_legal', modern: 'banned', legacy: 'banned', vintage: 'banned', commander: 'banned' };

describe('legalMask', () => {
  // The bits follow the table: standard 1, pioneer 2, modern 4, legacy 8, vintage 16, commander
  // 32. A restricted card is still playable, so it sets its bit in both masks: restricted vintage
  // plus legal commander gives lg 16 + 32 = 48 and lr 16. Statuses are compared with exact case,
  // and input that is no record gives two zeros and does not throw.
  it.each([
    ['legal everywhere', ALL, 63, 0],
    ['restricted in vintage only', { ...NONE, vintage: 'restricted' }, 16, 16],
    ['restricted in vintage, legal in commander', { ...NONE, vintage: 'restricted', commander: 'legal' }, 48, 16],
    ['banned everywhere', NONE, 0, 0],
    ['empty object', {}, 0, 0],
    ['capitalised status', { ...NONE, modern: 'Legal' }, 0, 0],
    ['formats beyond the six', { brawl: 'legal', oathbreaker: 'restricted' }, 0, 0],
    ['null', null, 0, 0],
    ['undefined', undefined, 0, 0],
    ['text', 'legal', 0, 0],
    ['number', 63, 0, 0],
  ])('%s', (_label, legalities, lg, lr) => {
    expect(legalMask(legalities)).toEqual({ lg, lr });
  });

  // The legal status sits on the prototype here and must not set a bit.
  it('reads only own members, not inherited ones', () => {
    const inherited = Object.create({ standard: 'legal' });
    expect(legalMask(inherited)).toEqual({ lg: 0, lr: 0 });
  });
});

describe('formatBit', () => {
  // Zero means no such format, which works in a bitwise test because it matches no mask. Keys are
  // case-sensitive.
  it.each([
    ['standard', 1],
    ['pioneer', 2],
    ['commander', 32],
    ['Standard', 0],
    ['none', 0],
    ['', 0],
    [5, 0],
    [null, 0],
  ])('%j gives %i', (key, bit) => {
    expect(formatBit(key)).toBe(bit);
  });

  // Array map also passes the index and the array, so an optional second parameter added to
  // formatBit would receive the index here.
  it('matches the table order', () => {
    expect(FORMAT_KEYS.map(formatBit)).toEqual([1, 2, 4, 8, 16, 32]);
  });
});

describe('formatsOf', () => {
  // Zero is a real answer, legal nowhere, and still yields the full list in table order.
  it('gives six records, all off, for lg 0', () => {
    const list = formatsOf(0, 0)!;
    expect(list.map((f) => f.key)).toEqual(FORMAT_KEYS);
    expect(list.every((f) => !f.ok && !f.restricted)).toBe(true);
  });

  // The value 63 is the sum of all six bits, and 16 is vintage alone.
  it('flags restricted only where lr has the bit', () => {
    const list = formatsOf(63, 16)!;
    expect(list.every((f) => f.ok)).toBe(true);
    expect(list.filter((f) => f.restricted).map((f) => f.key)).toEqual(['vintage']);
    expect(list[0]).toEqual({ key: 'standard', abbr: 'STD', name: 'Standard', ok: true, restricted: false });
  });

  // Bit 64 has no format and is skipped, leaving 4 for modern. An lr given as text counts as
  // nothing restricted and is not converted.
  it('ignores bits above the sixth and a non-integer lr', () => {
    expect(formatsOf(64 + 4, 64)!.filter((f) => f.ok).map((f) => f.key)).toEqual(['modern']);
    expect(formatsOf(63, '16')!.some((f) => f.restricted)).toBe(false);
  });

  // Null separates an unknown legality from lg 0. Numeric text is refused as well, so the mask has
  // to be a true integer.
  it.each([[undefined], [null], [2.5], ['3']])('gives null for lg %j', (lg) => {
    expect(formatsOf(lg, 0)).toBeNull();
  });

  // The records are handed out fresh, since a shared one would let a caller rename a format for
  // everyone.
  it('hands out copies that cannot change the table', () => {
    formatsOf(1)![0].name = 'changed';
    expect(FORMATS[0].name).toBe('Standard');
  });
});
