// The backup format: what an export writes and how a picked file is rebuilt field by field or refused.
import { describe, expect, it } from 'vitest';
import { cleanItem, makeBackup, MAX_BYTES, parseBackup, stampNow, type BackupFile } from '../../src/main/backupfile.js';
import { exportText } from '../../src/main/backupimport.js';
import { backupText, cardKey } from '../support/backup-data.js';

/**
 * The smallest row cleanItem accepts; the cases below spoil one field of it at a time.
 */
const ROW = { key: cardKey(1), qty: 2 };

describe('cleanItem', () => {
  // The limits are tested one step outside: 101 characters where 100 pass, and 100000 where 99999
  // passes. A quantity is not converted, so the text '3' is refused although it reads as a number.
  it.each([
    ['no key', { qty: 1 }],
    ['an empty key', { key: '', qty: 1 }],
    ['a key of 101 characters', { key: 'k'.repeat(101), qty: 1 }],
    ['qty 0', { ...ROW, qty: 0 }],
    ['qty 100000', { ...ROW, qty: 100000 }],
    ['qty 1.5', { ...ROW, qty: 1.5 }],
    ['qty as text', { ...ROW, qty: '3' }],
    ['a list', [ROW]],
  ])('refuses a row with %s', (_what, row) => {
    expect(cleanItem(row)).toBeNull();
  });

  it('keeps only the known fields, each cut, checked or defaulted', () => {
    // The computed `['__proto__']` creates an own property, as JSON.parse does; written as a plain
    // `__proto__:` it would set the prototype of the literal instead. Apart from key and qty, a
    // bad field does not cost the row: it is cut, defaulted or dropped.
    const row = cleanItem({
      id: 'dropped', extra: 'dropped', ['__proto__']: { polluted: true },
      key: 'k'.repeat(100), qty: 99999, foil: 'true', folderId: 'f_../x', name: 'n'.repeat(300), jname: 7, set: 's'.repeat(20),
      setName: 'A set', cn: 12, rarity: 'r'.repeat(30), lang: 'en',
      prices: { usd: '1.25', usd_foil: '12345678', eur: 2, tix: '0.1234', other: '1' },
      uri: 'https://scryfall.com/card/a b', img: 'https://cards.scryfall.io/normal/x.jpg', note: '  hello\u0001 ', cond: 'LP', plang: 'xx',
      addedAt: 'not a time',
    });
    // Long texts are cut (name to 200, set to 12, rarity to 20), while values of the wrong type
    // become null, false or an empty text. Of the prices only usd and tix remain: usd_foil has
    // eight digits, eur is a number rather than text, and `other` is no known price. The address
    // with a space becomes null, and the note loses its control character and outer spaces.
    expect(row).toEqual({
      key: 'k'.repeat(100), qty: 99999, foil: false, folderId: 'unsorted', name: 'n'.repeat(200), jname: null, set: 's'.repeat(12),
      setName: 'A set', cn: '', rarity: 'r'.repeat(20), lang: 'en', prices: { usd: '1.25', tix: '0.1234' }, uri: null,
      img: 'https://cards.scryfall.io/normal/x.jpg', note: 'hello', cond: 'LP', plang: null, addedAt: null,
    });
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // The accepted counterparts of fields that were defaulted above: a real boolean, a well-formed
    // folder id, an address without a space and an ISO time all come back unchanged.
    expect(cleanItem({ ...ROW, foil: true, folderId: 'f_a-1', uri: 'https://scryfall.com/card/rtr/1', addedAt: '2026-11-02T09:30:00.000Z' })).toMatchObject({
      foil: true, folderId: 'f_a-1', uri: 'https://scryfall.com/card/rtr/1', addedAt: '2026-11-02T09:30:00.000Z',
    });
  });
});

describe('makeBackup', () => {
  it('writes every field, lists that are none as empty lists, and the history and decks only when they have a shape', () => {
    const now = new Date('2026-11-02T09:30:00.123Z');
    // Every input has the wrong shape: the text, null and object given as lists become empty
    // lists, and the list given as settings becomes an empty object. A price history that is a
    // list and decks that are an object are left out instead of being written empty. The program
    // name is cut to 40 characters and the version to 20.
    expect(makeBackup({ items: 'x', folders: null, scans: {}, settings: [1], priceHistory: [], decks: {} }, { app: 'N'.repeat(50), appVersion: 'v'.repeat(30), now })).toEqual({
      format: 'norvane-backup', version: 1, app: 'N'.repeat(40), appVersion: 'v'.repeat(20), exportedAt: '2026-11-02T09:30:00.123Z',
      collection: { items: [], folders: [] }, scans: [], settings: {},
    });
    // An empty deck list and an empty history still have the right shape, so both are written.
    expect(makeBackup({ priceHistory: { v: 1, cards: {} }, decks: [] }, { now })).toMatchObject({ app: 'Norvane', appVersion: null, priceHistory: { v: 1, cards: {} }, decks: [] });
  });
});

describe('stampNow', () => {
  it('names the local date and time in digits', () => {
    // Both sides use local time, so the result is the same in any time zone. Month 0 is January,
    // and single digits are padded: 7:08:09 gives 070809.
    expect(stampNow(new Date(2026, 0, 5, 7, 8, 9))).toBe('20260105-070809');
  });
});

describe('parseBackup', () => {
  // The size limit counts bytes, not characters: 18 Mi characters, nearly all of three bytes, come
  // to about 54 MiB and are refused although the text's length is far below 50 Mi. The prototype
  // case works because JSON.parse makes `__proto__` an own key, so the file itself has no
  // `format`. The row case holds 100,001 entries.
  it.each([
    ['no text', 42, 'msg.backup.unreadable'],
    ['50 MiB and one byte of text', ' '.repeat(50 * 1024 * 1024 + 1), 'msg.main.fileTooLarge'],
    ['50 MiB of three-byte characters', '{}'.padEnd(18 * 1024 * 1024, '日'), 'msg.main.fileTooLarge'],
    ['numbers as the format', backupText({ format: 1, collection: { items: [] } }), 'msg.backup.notBackup'],
    ['the format only on the prototype', '{"__proto__": {"format": "norvane-backup", "version": 1}}', 'msg.backup.notBackup'],
    ['101,000 rows', backupText({ collection: { items: Array(100_001).fill(0) } }), 'msg.backup.badCollection'],
    ['no collection', backupText({}), 'msg.backup.badCollection'],
    ['201 folders', backupText({ collection: { items: [], folders: Array(201).fill({}) } }), 'msg.backup.badFolders'],
  ])('refuses %s', (_what, text, key) => {
    expect(parseBackup(text)).toMatchObject({ ok: false, error: expect.any(String), msg: { key } });
  });

  it('names a long or odd version cut to 10 characters', () => {
    // '1.0.0-beta.7' has 12 characters, so the last two are cut off. A version that is a list is
    // shown as a short placeholder instead of its contents.
    expect(parseBackup(backupText({ version: '1.0.0-beta.7' }))).toMatchObject({ msg: { key: 'msg.backup.badVersion', params: { v: '1.0.0-beta' } } });
    expect(parseBackup(backupText({ version: [1] }))).toMatchObject({ msg: { key: 'msg.backup.badVersion', params: { v: '[…]' } } });
  });

  it('takes deep nesting and huge texts in every field without a throw, keeping only what the rules allow', () => {
    // Nested 200,000 levels deep and joined as plain text, because JSON.stringify could run out of
    // stack on a value like this.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const huge = JSON.stringify('x'.repeat(5_000_000));
    const text = `{"format":"norvane-backup","version":1,"exportedAt":${huge},"collection":{"items":[{"key":"k:0","qty":1,"name":${huge},"prices":${deep},"note":${deep}},${deep}],"folders":[${deep}]},` +
      `"scans":[${deep}],"settings":{"view":${deep},"cameraId":${huge}},"priceHistory":{"cards":{"${cardKey(1)}":[${deep}]}},"decks":[${deep}]}`;
    const parsed = parseBackup(text);
    // Only the deep entry in the item list counts as skipped. The equally deep folder, scan and
    // deck entries vanish without raising that number, and neither setting survives its check.
    expect(parsed).toMatchObject({ ok: true, counts: { kinds: 1, folders: 0, scans: 0, skipped: 1, settings: 0, history: 0, decks: 0 } });
    if (parsed.ok) expect(parsed.data.items[0]).toMatchObject({ name: 'x'.repeat(200), prices: {}, note: null });
    // If parsing failed, the expression is false and has no length, so this line fails too instead
    // of passing silently.
    expect(parsed.ok && parsed.exportedAt).toHaveLength(40);
  });

  it('rebuilds prototype keys, foreign folders of scans and a foreign target folder as plain data', () => {
    // Only folder f_1 exists in this file. The item points to f_gone, the scan and the target
    // folder setting point to f_2, so all three have to fall back to the unsorted folder.
    const parsed = parseBackup(backupText({
      collection: { items: [{ ...ROW, folderId: 'f_gone', ['__proto__']: { qty: 5 } }], folders: [{ id: 'f_1', name: 'Kept', createdAt: 3, extra: 1 }, 'junk'] },
      scans: [{ id: 's_1', card: { key: cardKey(1), name: 'Card' }, added: { folderId: 'f_2', at: 'x' } }],
      settings: { targetFolder: 'f_2', ['__proto__']: { theme: 'gold' }, layout: 'old' },
      priceHistory: { cards: { ['__proto__']: [['2026-01-01', 1, null, null]], [cardKey(1)]: [['2026-01-01', '2.5', null, null]] } },
    }));
    expect(parsed).toMatchObject({ ok: true, counts: { kinds: 1, folders: 1, scans: 1, skipped: 0, settings: 1, history: 1, decks: null } });
    if (!parsed.ok) return;
    // The id is derived from the card key and the folder after the fallback, so it names
    // `unsorted` and not f_gone. The quantity stays 2, not the 5 carried by the `__proto__` key.
    expect(parsed.data.items[0]).toMatchObject({ id: `${cardKey(1)}|nf|unsorted`, folderId: 'unsorted', qty: 2 });
    expect(parsed.data.folders).toEqual([{ id: 'f_1', name: 'Kept', createdAt: null }]);
    expect(parsed.data.scans[0].added).toEqual({ folderId: 'unsorted', at: 'x' });
    expect(parsed.data.settings).toEqual({ targetFolder: 'unsorted' });
    // The price '2.5' given as text becomes the number 2.5, and the history stored under
    // `__proto__` is gone.
    expect(parsed.data.priceHistory).toEqual({ v: 1, cards: { [cardKey(1)]: [['2026-01-01', 2.5, null, null]] } });
    // A fresh object must not have inherited a `qty`, which would mean that the import had written
    // to Object.prototype.
    expect(({} as Record<string, unknown>).qty).toBeUndefined();
  });
});

describe('exportText', () => {
  // a file its own import refuses would be a backup in name only
  const backupOf = (items: unknown[], note = ''): BackupFile => ({ ...makeBackup({ collection: { items: [], folders: [] } }), collection: { items, folders: [] }, note } as unknown as BackupFile);

  it('indents a backup that fits, drops the indentation when only that fits, and gives none when nothing fits', () => {
    const small = backupOf([1, 2]);
    expect(exportText(small)).toBe(JSON.stringify(small, null, 2));
    // Compact, each zero takes two characters, about 12 million in all. Indented, each takes nine
    // (line break, six spaces, digit, comma), about 54 million, which is past the limit.
    const wide = backupOf(new Array(6_000_000).fill(0));
    expect(JSON.stringify(wide, null, 2).length).toBeGreaterThan(MAX_BYTES);
    const text = exportText(wide)!;
    expect(text).toBe(JSON.stringify(wide));
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_BYTES);
    // The note alone uses up the whole limit, so the envelope around it pushes even the compact
    // form over.
    expect(exportText(backupOf([], 'x'.repeat(MAX_BYTES)))).toBeNull();
  });
});

describe('parseBackup and the largest quantity of a row', () => {
  it('merges rows of one card up to the most a row holds, which its row check takes', () => {
    // The first two rows differ only in id, yet they merge, because key, foil and folder decide
    // what is one row. 60,000 + 50,000 would be 110,000, so the sum stops at 99,999. The part cut
    // off is not reported as skipped, and the total is 2 × 99,999 = 199,998.
    const text = backupText({ collection: { items: [{ ...ROW, id: 'a', qty: 60_000 }, { ...ROW, id: 'b', qty: 50_000 }, { key: cardKey(2), qty: 99_999 }] } });
    const parsed = parseBackup(text);
    expect(parsed).toMatchObject({ ok: true, counts: { kinds: 2, qty: 2 * 99_999, skipped: 0 } });
    expect(parsed.ok && parsed.data.items.map((r) => r.qty)).toEqual([99_999, 99_999]);
  });
});
