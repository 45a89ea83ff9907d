// The LAN server's comparison of secrets and its reading of the session cookie, as plain functions.
import { describe, expect, it } from 'vitest';
import { secretEquals, sessionFromCookie } from '../../src/main/lanserver.js';

const ID = 'A'.repeat(32);

describe('secretEquals', () => {
  it.each([
    ['the same text', ID, ID, true],
    ['another text', ID, 'B'.repeat(32), false],
    ['a shorter text', ID, ID.slice(1), false],
    ['no first value', undefined, ID, false],
    ['no second value', ID, undefined, false],
    ['a number first', 1, '1', false],
    ['a number second', '1', 1, false],
    ['two nulls', null, null, false],
  ])('%s', (_name, a, b, want) => {
    expect(secretEquals(a, b)).toBe(want);
  });
});

describe('sessionFromCookie', () => {
  // a header of exactly n characters that holds the cookie first
  const sized = (n: number) => `scs=${ID}; x=${'y'.repeat(n - ID.length - 8)}`;
  it.each([
    ['a header of exactly 2048 characters', sized(2048), ID],
    ['one of 2049', sized(2049), null],
    ['the cookie after others', `a=1;  scs=${ID}; b=2`, ID],
    ['a value too short before the real one', `scs=short; scs=${ID}`, ID],
    ['a name that only ends in scs', `xscs=${ID}`, null],
    ['a value with a character outside the set', `scs=${ID}!`, null],
    ['no text', 42, null],
  ])('%s', (_name, header, want) => {
    expect(sessionFromCookie(header)).toBe(want);
  });
});
