/*
 * Checks how texts are chosen and filled in two languages. A language value is cleaned first, make
 * then binds the dictionaries to it as a lookup function, and format fills the placeholders in the
 * text found. msg stores a key, its values and a ready Japanese text, and msgText later renders
 * that record again in the display language, going into nested messages up to a fixed depth. Most
 * tables below feed in malformed input, since the functions answer with a fallback rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { cleanLang, format, isMsg, langFromQuery, make, msg, msgText, LANGS, DEFAULT_LANG, LANG_NAMES, DOM_ATTRS } from '../../src/shared/i18n.js';
import { ja } from '../../src/shared/lang/ja.js';
import { en } from '../../src/shared/lang/en.js';

const DICTS = { ja, en };
/**
 * Lookups over the real dictionaries, so changing a wording there also changes the texts expected
 * below.
 */
const EN = make(DICTS, 'en');
const JA = make(DICTS, 'ja');

describe('languages', () => {
  it('lists the two languages with their own names, Japanese first and by default', () => {
    expect(LANGS).toEqual(['ja', 'en']);
    expect(DEFAULT_LANG).toBe('ja');
    expect(LANG_NAMES).toEqual({ ja: '日本語', en: 'English' });
    expect(DOM_ATTRS).toEqual(['data-i18n', 'data-i18n-title', 'data-i18n-placeholder', 'data-i18n-aria-label', 'data-i18n-alt']);
  });

  // Only the exact lower-case codes count. The list holding 'en' is there because it would turn
  // into a match if the value were made a string first.
  it.each([
    ['en', 'en'],
    ['ja', 'ja'],
    ['EN', 'ja'],
    ['fr', 'ja'],
    ['', 'ja'],
    [null, 'ja'],
    [undefined, 'ja'],
    [1, 'ja'],
    [['en'], 'ja'],
  ])('cleanLang(%j) is %s', (v, want) => {
    expect(cleanLang(v)).toBe(want);
  });

  // The first lang parameter decides, so "xx" is not rescued by a later "en". The value must match
  // to its end, which rules out "eng" and "en#top", and the name must match from its start, which
  // rules out "xlang".
  it.each([
    ['?lang=en', 'en'],
    ['?theme=gold&lang=en', 'en'],
    ['?lang=en&theme=gold', 'en'],
    ['lang=en', 'en'],
    ['?lang=ja', 'ja'],
    ['?lang=EN', 'ja'],
    ['?lang=eng', 'ja'],
    ['?lang=fr', 'ja'],
    ['?xlang=en', 'ja'],
    ['?lang=xx&lang=en', 'ja'],
    ['?lang=en#top', 'ja'],
    ['', 'ja'],
    [null, 'ja'],
    [42, 'ja'],
  ])('langFromQuery(%j) is %s', (search, want) => {
    expect(langFromQuery(search)).toBe(want);
  });
});

describe('format', () => {
  const RATIO = '{o} / {total} ({p}%)';
  // Only an own value that is neither null nor undefined replaces its placeholder; zero and false
  // do. Filling is a single pass, so a value that contains "{b}" stays as it is. The case with
  // invalid names supplies values for them, which shows that the name itself is what rules them
  // out.
  it.each([
    ['all values', RATIO, { o: 3, total: 10, p: '30' }, '3 / 10 (30%)'],
    ['a missing value stays as typed', RATIO, { o: 3, total: 10 }, '3 / 10 ({p}%)'],
    ['a null value stays as typed', RATIO, { o: 3, total: 10, p: null }, '3 / 10 ({p}%)'],
    ['an undefined value stays as typed', RATIO, { o: 3, total: 10, p: undefined }, '3 / 10 ({p}%)'],
    ['zero is a value', RATIO, { o: 3, total: 10, p: 0 }, '3 / 10 (0%)'],
    ['no values', RATIO, undefined, RATIO],
    ['null values', RATIO, null, RATIO],
    ['false values', RATIO, false, RATIO],
    ['inserted values are not scanned again', '{a}-{b}', { a: '{b}', b: 'x' }, '{b}-x'],
    ['every occurrence is filled', '{n}+{n}={n}{n}', { n: 2 }, '2+2=22'],
    ['numbers in shortest form without grouping', '{a} {b} {c} {d}', { a: 1.5, b: 1234567, c: -0.1, d: 0.1 + 0.2 }, '1.5 1234567 -0.1 0.30000000000000004'],
    ['booleans', '{a}/{b}', { a: true, b: false }, 'true/false'],
    ['braces without a valid name are plain text', '{} {a-b} {a b} { {x', { '': 1, 'a-b': 1, 'a b': 1, x: 1 }, '{} {a-b} {a b} { {x'],
    ['names of letters, digits and underscores', '{v1}{_x}{A_2}', { v1: 'a', _x: 'b', A_2: 'c' }, 'abc'],
    ['inherited members never count', '{toString}{constructor}{__proto__}', {}, '{toString}{constructor}{__proto__}'],
    ['a nested message gives its stored text', '({r})', { r: { key: 'k', params: {}, text: 'T' } }, '(T)'],
  ])('%s', (_name, s, params, want) => {
    expect(format(s, params)).toBe(want);
  });

  it('takes an own "__proto__" value, as JSON gives it', () => {
    // JSON.parse creates an own property called "__proto__", whereas an object literal would set
    // the prototype, so the test has to go through JSON.
    expect(format('{__proto__}', JSON.parse('{"__proto__":"p"}'))).toBe('p');
  });
});

describe('make', () => {
  // The entry "only" is missing from English on purpose, to show the order of lookup: the chosen
  // language, then Japanese, then the key itself.
  const dicts = { ja: { a: 'あ {v}', only: 'だけ' }, en: { a: 'A {v}' } };

  // Names that each object inherits must read as unknown keys; otherwise a lookup would give a
  // function or an object where a text is expected.
  it.each([
    ['en', 'a', 'A 1'],
    ['en', 'only', 'だけ'],
    ['en', 'none', 'none'],
    ['ja', 'a', 'あ 1'],
    ['EN', 'a', 'あ 1'],
    ['en', '__proto__', '__proto__'],
    ['en', 'constructor', 'constructor'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
  ])('in %s, %s reads %s', (lang, key, want) => {
    expect(make(dicts, lang)(key, { v: 1 })).toBe(want);
  });

  it('carries its cleaned language', () => {
    expect(make(dicts, 'en').lang).toBe('en');
    expect(make(dicts, 'de').lang).toBe('ja');
  });

  // A missing or unusable dictionary leaves the key as the answer, so the lookup still returns a
  // text.
  it.each([
    ['no set', undefined],
    ['null set', null],
    ['a set without members', {}],
    ['members that are not tables', { ja: 'x', en: 5 }],
  ])('treats %s as empty dictionaries', (_name, set) => {
    expect(make(set, 'en')('msg.csv.empty')).toBe('msg.csv.empty');
  });

  it('never looks past a dictionary\'s own entries', () => {
    // The entry sits on the prototype, where a plain property read would find it.
    const inherited = { en: Object.create({ a: 'inherited' }) as Record<string, string>, ja: {} };
    expect(make(inherited, 'en')('a')).toBe('a');
  });
});

describe('msg', () => {
  it('builds the Japanese text whatever the display language', () => {
    // The stored text is the Japanese one, which serves as a fallback wherever the record is not
    // rendered again.
    expect(msg('msg.csv.tooLarge', { mb: 20 })).toEqual({ key: 'msg.csv.tooLarge', params: { mb: 20 }, text: 'ファイルが大きすぎます（20MBまで）' });
  });

  it('keeps the fields in the order key, params, text', () => {
    expect(Object.keys(msg('msg.csv.empty'))).toEqual(['key', 'params', 'text']);
  });

  it.each([[undefined], [null]])('gives empty params and an unfilled text without values (%j)', (params) => {
    const m = msg('msg.csv.tooLarge', params);
    // Missing values become an empty record, so code that reads params needs no null check, and
    // {mb} stays visible in the text.
    expect(m.params).toEqual({});
    expect(m.text).toBe('ファイルが大きすぎます（{mb}MBまで）');
  });

  it('gives a key neither dictionary has as its text', () => {
    expect(msg('msg.none.here', { a: 1 }).text).toBe('msg.none.here');
    expect(msg('__proto__').text).toBe('__proto__');
  });

  it('keeps a nested message whole and fills in its Japanese text', () => {
    const reason = msg('msg.fx.timeout');
    const m = msg('msg.main.fxFailed', { reason });
    // Identity matters here: the inner message has to stay a message, not its text, so that
    // msgText can later translate it too.
    expect(m.params.reason).toBe(reason);
    expect(m.text).toBe('為替レートを取り込めませんでした（時間内に返事がありませんでした）。前のレートのままです');
  });
});

describe('msgText', () => {
  // Nested messages are rendered in the display language before they are put into the outer text,
  // while a plain string such as ENOENT goes in unchanged. An unknown key shows as itself even
  // though a stored text exists, and params that are no record leave the placeholders unfilled.
  it.each([
    [
      'a nested exchange-rate failure in English',
      msg('msg.main.fxFailed', { reason: msg('msg.fx.timeout') }),
      'Could not fetch the exchange rate (no response in time). Keeping the previous rate.',
    ],
    [
      'an HTTP status inside the exchange-rate failure',
      msg('msg.main.fxFailed', { reason: msg('msg.fx.http', { status: 503 }) }),
      'Could not fetch the exchange rate (HTTP 503). Keeping the previous rate.',
    ],
    [
      'a stop reason inside the saved-faces note',
      msg('msg.db.stoppedSaved', { reason: msg('msg.db.stop429', { n: 3 }), n: 1500 }),
      'Stopped because Scryfall asked us to wait 3 times. Please try again later. (saved 1500 faces).',
    ],
    ['a plain-text reason', msg('msg.db.failed', { reason: 'ENOENT' }), 'Update failed: ENOENT'],
    ['a key neither dictionary has, not its stored text', { key: 'msg.gone', params: {}, text: '古い' }, 'msg.gone'],
    ['params that are no record', { key: 'msg.csv.tooLarge', params: 'mb', text: 'x' }, 'The file is too large (up to {mb} MB)'],
    ['a message read back from JSON', JSON.parse(JSON.stringify(msg('msg.csv.tooManyRows', { max: 100000 }))), 'Too many rows (up to 100000)'],
  ])('renders %s', (_name, m, want) => {
    expect(msgText(EN, m)).toBe(want);
  });

  it('renders a Japanese nested text as its own sentence', () => {
    expect(msgText(JA, msg('msg.main.fxFailed', { reason: msg('msg.fx.http', { status: 503 }) }))).toBe(
      '為替レートを取り込めませんでした（取得できませんでした（HTTP 503））。前のレートのままです',
    );
  });

  it('renders three levels in the display language and the fourth from its stored text', () => {
    const t = make({ en: { k: '<{v}>' }, ja: {} }, 'en');
    const fourth = { key: 'k', params: { v: 'x' }, text: 'stored4' };
    // Four messages inside one another, each with a different stored text, so the result shows at
    // which level rendering stopped.
    const chain = { key: 'k', params: { v: { key: 'k', params: { v: { key: 'k', params: { v: fourth }, text: 's3' } }, text: 's2' } }, text: 's1' };
    expect(msgText(t, chain)).toBe('<<<stored4>>>');
    // The last argument is the depth already used. Starting at 2 leaves one level to render, so
    // the message inside it comes from its stored text s2.
    expect(msgText(t, chain, null, 2)).toBe('<s2>');
    // At depth 3 nothing is rendered, and a given fallback is taken ahead of the stored text s1.
    expect(msgText(t, chain, 'old', 3)).toBe('old');
  });

  it('gives the empty text for a fourth level without stored text', () => {
    const t = make({ en: { k: '[{v}]' } }, 'en');
    // The innermost record has a key but no text, so the limit leaves it nothing to show and the
    // third pair of brackets stays empty.
    const m = { key: 'k', params: { v: { key: 'k', params: { v: { key: 'k', params: { v: { key: 'k', params: {} } } } } } } };
    expect(msgText(t, m)).toBe('[[[]]]');
  });

  // Anything that is no message gives the fallback, turned into a string, or the empty text when
  // that is null or undefined. A plain string is no message either, so it is not passed through.
  it.each([
    ['null with a fallback', null, 'old', 'old'],
    ['null without a fallback', null, undefined, ''],
    ['a plain text with a null fallback', 'text', null, ''],
    ['a record whose key is no text', { key: 5, text: 'x' }, 'fb', 'fb'],
    ['a number fallback as text', undefined, 404, '404'],
  ])('falls back for %s', (_name, m, fallback, want) => {
    expect(msgText(EN, m, fallback)).toBe(want);
  });
});

describe('isMsg', () => {
  // A string key is enough; params and text may be missing, which is why msgText has to cope
  // without them.
  it.each([
    [{ key: 'a' }, true],
    [{ key: 'a', params: {}, text: '' }, true],
    [{ key: 1 }, false],
    [null, false],
    ['msg.csv.empty', false],
    [{}, false],
  ])('%j is %s', (v, want) => {
    expect(isMsg(v)).toBe(want);
  });
});
