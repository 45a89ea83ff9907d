// The names the save dialogs propose, each one an ordinary file on Windows, macOS and Linux.
import { describe, expect, it } from 'vitest';
import { proposedFileName } from '../../src/main/proposedname.js';

describe('proposedFileName', () => {
  it.each([
    ['an ordinary name', 'norvane-2026-12-28', 'csv', 'norvane-2026-12-28.csv'],
    ['separators and colons', 'a/b:c\\d', 'txt', 'a_b_c_d.txt'],
    ['the other characters Windows refuses and control characters', 'a*b?"<>|c\u0001\u001f', 'txt', 'a_b_____c__.txt'],
    ['dots and blanks at both ends', '..  My deck. ', 'txt', 'My deck.txt'],
    ['dots and blanks alone', '. . ', 'txt', 'deck.txt'],
    ['no text', undefined, 'txt', 'deck.txt'],
    ['a long name, cut to 40', 'x'.repeat(60), 'txt', 'x'.repeat(40) + '.txt'],
    ['a cut that leaves a blank or a dot at the end', 'x'.repeat(38) + ' .y', 'txt', 'x'.repeat(38) + '.txt'],
    ['a cut through a pair of surrogates', 'x'.repeat(39) + '🂡', 'txt', 'x'.repeat(39) + '.txt'],
    ['a device name', 'con', 'txt', '_con.txt'],
    ['a device name in capitals', 'NUL', 'json', '_NUL.json'],
    ['a device name with an extension of its own', 'aux.tar', 'txt', '_aux.tar.txt'],
    ['a device name with blanks before its dot', 'prn  .x', 'txt', '_prn  .x.txt'],
    ['a device name that ended in a dot', 'lpt1.', 'txt', '_lpt1.txt'],
    ['a numbered port with a superscript digit', 'COM¹', 'txt', '_COM¹.txt'],
    ['the console devices', 'conout$', 'txt', '_conout$.txt'],
    ['a name that only starts like a device', 'console', 'txt', 'console.txt'],
    ['a port number beyond 9', 'com10', 'txt', 'com10.txt'],
    ['a device name inside a name', 'my con', 'txt', 'my con.txt'],
  ])('%s', (_what, stem, ext, name) => {
    expect(proposedFileName(stem, ext, 'deck')).toBe(name);
  });
});
