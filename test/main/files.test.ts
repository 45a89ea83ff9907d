// The file requests with the scripted dialog stand-in and real files: CSV export and import, deck text.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CardRecord } from '../../src/shared/carddb.js';
import { localDate } from '../../src/shared/collection.js';
import { MAX_BYTES } from '../../src/shared/csvio.js';
import { FileRequests, MAX_CSV_EXPORT_BYTES } from '../../src/main/files.js';
import { Matcher } from '../../src/main/matcher.js';
import { standInTools } from '../../src/main/platform/os.js';
import { tempDir } from '../support/fixture-db.js';

const FIXTURE = inject('fixtureDb');
/**
 * One matcher serves the whole file, loaded once from the shared fixture. The tests take their
 * sample cards from its own records, so rows built from them are sure to have a match in the
 * database.
 */
const matcher = new Matcher();
let cards: readonly CardRecord[];
beforeAll(() => {
  matcher.load(FIXTURE);
  cards = matcher.cards;
});

let dir: string;
let docs: string;
// A fresh folder for each test keeps the scripted answers and the recorded dialog calls of one
// test out of the next.
beforeEach(() => {
  dir = tempDir('files');
  docs = join(dir, 'Documents');
  mkdirSync(docs);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Call {
  call: string;
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

function requests(o: { loaded?: boolean; lang?: string } = {}) {
  // A missing calls.jsonl means that no dialog was shown. The filter drops the empty piece after
  // the last line break, which JSON.parse would reject.
  const calls = (): Call[] =>
    existsSync(join(dir, 'calls.jsonl')) ? readFileSync(join(dir, 'calls.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Call) : [];
  const files = new FileRequests({
    os: standInTools(dir),
    documentsDir: () => docs,
    // Texts come back as language and key, such as en:msg.dlg.csvExport, so an expected title
    // shows both which text was asked for and in which language.
    mt: (key) => `${o.lang ?? 'ja'}:${key}`,
    matcher,
    dbLoaded: () => o.loaded ?? true,
  });
  return { files, calls, answer: (...paths: string[]) => writeFileSync(join(dir, 'answers.json'), JSON.stringify(paths)) };
}

const HEADER = '数量,カード名,セット,番号,Foil,状態,言語';
/**
 * The fields must stay in the order of HEADER. They are joined without quoting, so a card name
 * with a comma in it would shift the columns after it.
 */
const row = (qty: number, c: { name: string; set: string; cn: string }, foil = '', cond = 'NM', lang = '') => [qty, c.name, c.set, c.cn, foil, cond, lang].join(',');

describe('exportCsv', () => {
  it('proposes the dated name in Documents and writes the text after a byte-order mark', async () => {
    const r = requests({ lang: 'en' });
    const path = join(dir, 'out.csv');
    r.answer(path);
    expect(await r.files.exportCsv('a,b\r\n日本,2')).toBe(path);
    expect(readFileSync(path).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(readFileSync(path, 'utf8')).toBe('\uFEFFa,b\r\n日本,2');
    expect(r.calls()).toEqual([
      { call: 'saveFile', title: 'en:msg.dlg.csvExport', defaultPath: join(docs, `norvane-${localDate(new Date())}.csv`), filters: [{ name: 'CSV', extensions: ['csv'] }] },
    ]);
  });

  it('answers null when cancelled and the save failure with its code', async () => {
    const r = requests();
    expect(await r.files.exportCsv('x')).toBeNull();
    // The folder does not exist, so the dialog succeeds and the write itself fails, with ENOENT.
    // The call before it had no answer and so counts as cancelled.
    r.answer(join(dir, 'no-such-folder', 'out.csv'));
    expect(await r.files.exportCsv('x')).toMatchObject({ msg: { key: 'msg.main.saveFailed', params: { code: 'ENOENT' } } });
  });

  // The letter é takes two bytes in UTF-8, so this text is just past the cap in bytes while it has
  // only about half as many characters. A check on the text's length would let it through.
  it.each([
    ['more bytes than the cap', 'é'.repeat(MAX_CSV_EXPORT_BYTES / 2 + 1), 'msg.main.fileTooLarge'],
    ['no text', ['a', 'b'], 'msg.main.nothingToExport'],
  ])('refuses %s before any dialog', async (_what, csv, key) => {
    const r = requests();
    expect(await r.files.exportCsv(csv)).toMatchObject({ msg: { key } });
    expect(r.calls()).toEqual([]);
  });
});

describe('importCsv', () => {
  const pick = (r: ReturnType<typeof requests>, text: string | Buffer, name = 'in.csv') => {
    const path = join(dir, name);
    writeFileSync(path, text);
    r.answer(path);
    return path;
  };

  it('merges rows by printing, finish, condition and language, capping the sum, and names the file and format', async () => {
    const [a, b] = cards;
    const r = requests();
    // The two plain NM rows of the first card add up to 11000 and are capped at 9999. The LP row
    // and the foil Japanese row differ in condition, finish or language and stay apart. The empty
    // condition of the second card becomes null instead of NM, and the mark before the header must
    // not keep the format from being recognised.
    pick(r, ['\uFEFF' + HEADER, row(5000, a), row(6000, a), row(1, a, '', 'LP'), row(2, a, 'Foil', 'NM', '日本語'), row(3, b, '', '')].join('\r\n'));
    const result = await r.files.importCsv();
    expect(result).toMatchObject({ ok: true, file: 'in.csv', format: 'Norvane', unmatched: [], unmatchedCount: 0, skipped: [], skippedCount: 0 });
    const entries = (result as { entries: { card: CardRecord; qty: number; foil: boolean; cond: string | null; plang: string | null }[] }).entries;
    expect(entries.map((e) => [e.card.key, e.qty, e.foil, e.cond, e.plang])).toEqual([
      [a.key, 9999, false, 'NM', null],
      [a.key, 1, false, 'LP', null],
      [a.key, 2, true, 'NM', 'ja'],
      [b.key, 3, false, null, null],
    ]);
    expect(entries[0].card.a).toBeUndefined();
    expect(r.calls()).toEqual([{ call: 'openFile', title: 'ja:msg.dlg.csvImport', defaultPath: docs, filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }] }]);
  });

  it('lists the first 50 unmatched and skipped rows and counts them all', async () => {
    const r = requests();
    const unknown = Array.from({ length: 70 }, (_, i) => row(1, { name: `Nothing ${i}`, set: 'zzz', cn: String(i + 1) }));
    const bad = Array.from({ length: 70 }, (_, i) => row(0, { name: `Zero ${i}`, set: 'zzz', cn: '1' }));
    pick(r, [HEADER, ...unknown, ...bad].join('\n'));
    const result = (await r.files.importCsv()) as Record<string, unknown[] | number>;
    // Each list stops at 50 while its count goes on to 70, so the caller can still tell how many
    // rows were left out.
    expect([(result.unmatched as unknown[]).length, result.unmatchedCount, (result.skipped as unknown[]).length, result.skippedCount]).toEqual([50, 70, 50, 70]);
    expect(result.unmatched[0]).toEqual({ line: 2, name: 'Nothing 0', set: 'zzz', cn: '1' });
    expect(result.skipped[0]).toMatchObject({ line: 72, name: 'Zero 0', reasonMsg: { key: 'msg.csv.badQty' } });
  });

  it('reads a file of exactly 20 MiB and refuses one byte more without reading it', async () => {
    const head = [HEADER, row(1, cards[0])].join('\n');
    // Line breaks fill the file up to the exact size and add no entries. The head is measured in
    // bytes because the header is Japanese and takes more bytes than characters.
    const exact = head + '\n'.repeat(MAX_BYTES - Buffer.byteLength(head));
    const r = requests();
    pick(r, exact);
    expect(await r.files.importCsv()).toMatchObject({ ok: true, entries: [{ qty: 1 }] });
    pick(r, exact + '\n');
    expect(await r.files.importCsv()).toMatchObject({ ok: false, msg: { key: 'msg.main.fileTooLarge', params: { mb: 20 } } });
  });

  // The third column picks what the dialog answers: a folder, a path with no file behind it, or a
  // file with unknown columns. Null leaves the dialog without an answer.
  it.each([
    ['no database is loaded', false, null, 'msg.main.dbNotLoaded'],
    ['a folder is chosen', true, 'folder', 'msg.main.chooseFile'],
    ['the chosen file is gone', true, 'gone', 'msg.main.readFailed'],
    ['the file is not CSV of a known app', true, 'text', 'msg.csv.unknownFormat'],
  ])('answers ok false when %s', async (_what, loaded, chosen, key) => {
    const r = requests({ loaded });
    if (chosen === 'folder') r.answer(docs);
    if (chosen === 'gone') r.answer(join(dir, 'gone.csv'));
    if (chosen === 'text') pick(r, 'just,some\ntext,here');
    expect(await r.files.importCsv()).toMatchObject({ ok: false, error: expect.any(String), msg: { key } });
    // Without a database the request must end before the user is asked for a file.
    if (!loaded) expect(r.calls()).toEqual([]);
  });

  it('answers canceled when no file is chosen', async () => {
    // A cancelled import answers an object with canceled set, unlike the exports, which answer
    // null.
    expect(await requests().files.importCsv()).toEqual({ ok: false, canceled: true });
  });
});

describe('resolveDeckText', () => {
  it('merges lines by printing and board up to 99 and lists unmatched and unreadable lines', () => {
    const [a, b] = cards;
    const unreadable = Array.from({ length: 70 }, (_, i) => `not a card line ${i}`);
    const text = [`60 ${a.name}`, `50 ${a.name}`, `2 ${b.name} (${b.set.toUpperCase()}) ${b.cn}`, `1 Nowhere ${'x'.repeat(200)}`, ...unreadable, '', 'Sideboard', `1 ${a.name}`].join('\n');
    const result = requests().files.resolveDeckText(text) as Record<string, unknown>;
    const entries = result.entries as { card: CardRecord; qty: number; board: string }[];
    expect(entries.map((e) => [e.card.name, e.qty, e.board])).toEqual([
      [a.name, 99, 'main'],
      [b.name, 2, 'main'],
      [a.name, 1, 'side'],
    ]);
    // The name is cut to 120 characters: the 8 of "Nowhere " and 112 of the 200 letters.
    expect(result.unmatched).toEqual([{ line: 4, name: ('Nowhere ' + 'x'.repeat(200)).slice(0, 120) }]);
    expect([result.unmatchedCount, (result.skipped as unknown[]).length, result.skippedCount]).toEqual([1, 50, 70]);
  });

  // The long text has 102401 characters, one more than 100 × 1024. The number 42 stands for a
  // caller that passes something other than a string.
  it.each([
    ['no database is loaded', false, '4 Bolt', 'msg.main.dbNotLoaded'],
    ['the text is too long', true, 'x'.repeat(102_401), 'msg.text.tooLarge'],
    ['it is not a text', true, 42, 'msg.text.unreadable'],
  ])('answers ok false when %s', (_what, loaded, text, key) => {
    expect(requests({ loaded }).files.resolveDeckText(text)).toMatchObject({ ok: false, error: expect.any(String), msg: { key } });
  });
});

describe('exportDeckText', () => {
  it('writes the text without a byte-order mark and answers the base name', async () => {
    const r = requests({ lang: 'en' });
    r.answer(join(dir, 'Saved deck.txt'));
    // The answer names the file the user chose, not the proposed one.
    expect(await r.files.exportDeckText('Deck\r\n4 Bolt\r\n', 'Red: burn')).toEqual({ ok: true, file: 'Saved deck.txt' });
    await r.files.exportDeckText('4 Bolt', 'Con');
    // The one scripted answer was used up by the first export, so the second was cancelled and the
    // file still holds the first text.
    expect(readFileSync(join(dir, 'Saved deck.txt'), 'utf8')).toBe('Deck\r\n4 Bolt\r\n');
    // The proposed names show how a deck name becomes a file name: the colon turns into an
    // underscore, and Con gets one in front because Windows reserves that name for a device.
    expect(r.calls()).toEqual([
      { call: 'saveFile', title: 'en:msg.dlg.deckExport', defaultPath: join(docs, 'Red_ burn.txt'), filters: [{ name: 'en:msg.dlg.textFiles', extensions: ['txt'] }] },
      { call: 'saveFile', title: 'en:msg.dlg.deckExport', defaultPath: join(docs, '_Con.txt'), filters: [{ name: 'en:msg.dlg.textFiles', extensions: ['txt'] }] },
    ]);
  });

  it('refuses an empty text before any dialog, answers null when cancelled and the save failure with its code', async () => {
    const r = requests();
    expect(await r.files.exportDeckText('', 'x')).toMatchObject({ msg: { key: 'msg.main.nothingToExport' } });
    expect(r.calls()).toEqual([]);
    expect(await r.files.exportDeckText('4 Bolt', 'x')).toBeNull();
    // The chosen path is a folder, so the write fails with EISDIR.
    r.answer(docs);
    expect(await r.files.exportDeckText('4 Bolt', 'x')).toMatchObject({ msg: { key: 'msg.main.saveFailed', params: { code: 'EISDIR' } } });
  });
});
