/*
 * Checks which addresses may be opened outside the program: allowedExternal answers the normalised
 * address when it admits one and null when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { allowedExternal, MAX_LEN } from '../../src/main/extlinks.js';

describe('allowedExternal', () => {
  const card = 'https://scryfall.com/card/rtr/14/azorius-charm';
  const policy = 'https://company.wizards.com/en/legal/fancontentpolicy';

  // Each row holds a label, the input and the expected answer. The answer is the parsed form, so
  // capitals in the host become small, port 443 disappears and a bare host gains a slash.
  it.each([
    ['a card page', card, card],
    ['the host in capitals', 'https://SCRYFALL.COM/card/rtr/14', 'https://scryfall.com/card/rtr/14'],
    ['an explicit default port', 'https://scryfall.com:443/card/rtr/14', 'https://scryfall.com/card/rtr/14'],
    ['the host alone', 'https://scryfall.com', 'https://scryfall.com/'],
    ['a card page with a query', 'https://scryfall.com/search?q=t%3Aland', 'https://scryfall.com/search?q=t%3Aland'],
    ['the fan content policy', policy, policy],
    ['the rate service home page', 'https://frankfurter.dev', 'https://frankfurter.dev/'],
  ])('admits %s', (_what, address, expected) => {
    expect(allowedExternal(address)).toBe(expected);
  });

  // URL parsing drops tabs, line feeds and leading spaces and reads a backslash as a slash, so
  // those rows would look like a plain scryfall.com address once parsed. They can only be refused
  // by looking at the raw text.
  it.each([
    ['another domain appended', 'https://scryfall.com.evil.example/card'],
    ['a subdomain', 'https://www.scryfall.com/card'],
    ['a user name before the host', 'https://user@scryfall.com/card'],
    ['a user name and password', 'https://a:b@scryfall.com/card'],
    ['plain http', 'http://scryfall.com/card'],
    ['port 8443', 'https://scryfall.com:8443/card'],
    ['the policy with a query', policy + '?x=1'],
    ['the policy with a fragment', policy + '#top'],
    ['another page of the policy host', 'https://company.wizards.com/en'],
    ['another page of the rate service', 'https://frankfurter.dev/docs'],
    ['a leading space', ' ' + card],
    ['a tab', 'https://scryfall.com/\tcard'],
    ['a line feed', 'https://scryfall.com/card\n'],
    ['a backslash', 'https://scryfall.com\\@evil.example/'],
    ['a delete character', 'https://scryfall.com/\u007f'],
    ['a relative address', '/card/rtr/14'],
    ['a script address', 'javascript:alert(1)'],
    ['an empty text', ''],
    ['2049 characters', 'https://scryfall.com/' + 'a'.repeat(MAX_LEN + 1 - 'https://scryfall.com/'.length)],
  ])('refuses %s', (_what, address) => {
    expect(allowedExternal(address)).toBeNull();
  });

  it('admits exactly 2048 characters', () => {
    // The prefix has 21 characters, so 2027 letters fill up the 2048; the refused row above has
    // 2028.
    const address = 'https://scryfall.com/' + 'a'.repeat(MAX_LEN - 'https://scryfall.com/'.length);
    expect(allowedExternal(address)).toBe(address);
  });

  // The object and the one-element list would both turn into the admitted card address if
  // converted to text, so the type has to be checked first.
  it.each([[null], [undefined], [42], [{ toString: () => card }], [[card]]])('refuses the non-text %j', (value) => {
    expect(allowedExternal(value)).toBeNull();
  });
});
