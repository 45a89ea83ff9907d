// The help window's document and settings by language and theme.
import { describe, expect, it } from 'vitest';
import { helpFileFor, helpWindowOptions } from '../../src/main/helpwin.js';

describe('help window settings', () => {
  // Only 'en' has a document of its own; an unknown language and a missing one both get the
  // Japanese help.html.
  it.each([
    ['en', '/help/help-en.html'],
    ['ja', '/help/help.html'],
    ['fr', '/help/help.html'],
    [undefined, '/help/help.html'],
  ])('language %s → %s', (lang, file) => {
    expect(helpFileFor(lang)).toBe(file);
  });

  // An unknown theme is not passed on: 'neon' and null both give the page 'default' and the same
  // dark window colour.
  it.each([
    ['paper', '#fbfaf7', 'paper'],
    ['midnight', '#0b1220', 'midnight'],
    ['neon', '#15171c', 'default'],
    [null, '#15171c', 'default'],
  ])('theme %s: window colour %s, page theme %s', (theme, background, clean) => {
    const o = helpWindowOptions(theme, 'en');
    expect([o.background, o.query, o.page, o.kind, o.width, o.height]).toEqual([background, { theme: clean }, '/help/help-en.html', null, 1180, 860]);
  });
});
