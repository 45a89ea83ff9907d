// CSV exchange on the real main page with a stand-in bridge: the program's own rows with their guard, prices
// and folder names, the export dialog's formats and answers, and the import review with its limits.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { parseCsv } from '../../src/shared/csvio.js';

const rig = usePageRig();

/**
 * The comma in the name forces the export to quote this field, and the id is the value that the
 * import test picks in its folder list.
 */
const FOLDERS = [{ id: 'f_trade', name: 'Trade, spare', createdAt: '2026-01-01T00:00:00.000Z' }];

/**
 * Builds one collection row. Fields in `o` are spread last, so they win over the defaults. Keep
 * `n` to a single digit, because it completes the eight-digit first group of the key.
 */
function row(n: number, o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `c_${n}`, key: `0000000${n}-0000-0000-0000-000000000000:0`, qty: 3, foil: false, folderId: 'unsorted', name: `Card ${n}`, jname: null,
    set: 'rtr', setName: 'Return to Ravnica', cn: String(n), rarity: 'rare', prices: { usd: '1.50' }, uri: 'https://scryfall.com/card/rtr/1',
    img: null, note: null, cond: null, plang: null, addedAt: '2026-03-04T05:06:00.000Z', ...o,
  };
}

/**
 * Builds one entry of an import answer. Its key starts with 1 where row() has 0, so an entry
 * cannot share a key with a collection row. `qty` is untyped so that tests can pass amounts
 * outside the normal range.
 */
function entry(n: number, qty: unknown, o: Record<string, unknown> = {}): Record<string, unknown> {
  return { card: { key: `1000000${n}-0000-0000-0000-000000000000:0`, name: `Import ${n}`, set: 'rix', setName: 'Rivals of Ixalan', cn: String(n), prices: {} }, qty, foil: false, cond: 'LP', plang: 'ja', ...o };
}

/**
 * The answers are merged separately after `...o`. Otherwise a test that gives its own answers
 * would replace the whole object and lose the folders.
 */
const open = (o: StubOptions): Promise<StubPage> => openStubPage(rig.browser, rig.server.url, { ...o, answers: { getFolders: FOLDERS, ...o.answers } });

/**
 * Waits until the page has called exportCsv, then parses the text it passed. It reads the first
 * such call, so a test should export once per page.
 */
async function exported(page: StubPage): Promise<string[][]> {
  await expect.poll(async () => (await page.calls()).some(([op]) => op === 'exportCsv')).toBe(true);
  const csv = (await page.calls()).find(([op]) => op === 'exportCsv')![1][0] as string;
  const read = parseCsv(csv);
  if (!('rows' in read)) throw new Error('unreadable export');
  return read.rows;
}

describe('exporting the collection', () => {
  it('shows a message and no dialog for an empty collection', async () => {
    const page = await open({ lang: 'en' });
    await page.click('#btnCsv');
    expect(await page.textContent('#messageText')).toBe('The collection has no cards');
    expect(await page.$eval('#csvExportDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });

  it.each([
    ['en', 'Unsorted'],
    ['ja', '未分類'],
  ] as const)('writes its own rows in %s with the Japanese header, prices, guarded notes and quoted folder names', async (lang, unsorted) => {
    // Row 1 has a note that a spreadsheet would run as a formula. Row 2 has no price, is foil and
    // lies in the folder with the comma, so the two rows cover the guard, the empty fields and the
    // quoting.
    const items = [
      row(1, { note: '=SUM(A1)', cond: 'LP', plang: 'ja' }),
      row(2, { folderId: 'f_trade', prices: {}, foil: true }),
    ];
    const page = await open({ lang, answers: { getCollection: items, exportCsv: '/home/u/Documents/norvane.csv' } });
    await page.click('#btnCsv');
    await page.click('#btnCsvExportGo');
    const csv = (await exported(page));
    // The raw text is compared as well, because parsing removes the quotes that the next checks
    // are about.
    const raw = (await page.calls()).find(([op]) => op === 'exportCsv')![1][0] as string;
    // This header is expected for both display languages; only the name of the unsorted folder and
    // the message change with the language.
    expect(csv[0]).toEqual(['数量', 'フォルダ', 'カード名', '日本語名', 'セット', 'セット名', '番号', 'レアリティ', 'Foil', '状態', '言語', 'USD単価', '円単価', '円小計', 'Scryfall', 'メモ']);
    // The yen price 225 is 1.50 at 150 yen to the dollar, and the subtotal is 225 × 3 = 675. The
    // apostrophe before the equals sign keeps the note as text in a spreadsheet.
    expect(raw.split('\r\n')[1]).toBe(`3,${unsorted},Card 1,,RTR,Return to Ravnica,1,rare,,LP,日本語,1.50,225,675,https://scryfall.com/card/rtr/1,"'=SUM(A1)"`);
    // Five empty fields follow "foil": condition, language, dollar price, yen price and subtotal.
    // A missing price leaves them blank instead of writing 0.
    expect(raw.split('\r\n')[2]).toBe('3,"Trade, spare",Card 2,,RTR,Return to Ravnica,2,rare,foil,,,,,,https://scryfall.com/card/rtr/1,');
    expect(await page.textContent('#messageText')).toBe(lang === 'en' ? 'Saved the CSV' : 'CSV を保存しました');
    await page.close();
  });

  it.each([
    ['manabox', 'Name'],
    ['moxfield', 'Count'],
    ['deckbox', 'Count'],
  ])('writes the %s columns when that format is ticked', async (format, first) => {
    const page = await open({ answers: { getCollection: [row(1)], exportCsv: null } });
    await page.click('#btnCsv');
    await page.check(`input[name=csvFormat][value=${format}]`);
    await page.click('#btnCsvExportGo');
    // The first header cell is enough to tell these formats from the program's own, which starts
    // with 数量.
    expect((await exported(page))[0][0]).toBe(first);
    // a cancelled save dialog says nothing
    expect(await page.$eval('#messageDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });

  it('shows the main process\'s failure in the display language', async () => {
    // `error` is Japanese while `msg` carries a key and parameters. The English text expected
    // below can only come from translating `msg`.
    const page = await open({ lang: 'en', answers: { getCollection: [row(1)], exportCsv: { error: 'ファイルを保存できませんでした（EACCES）', msg: { key: 'msg.main.saveFailed', params: { code: 'EACCES' } } } } });
    await page.click('#btnCsv');
    await page.click('#btnCsvExportGo');
    await expect.poll(() => page.textContent('#messageText')).toBe('Could not save the file (EACCES).');
    await page.close();
  });
});

describe('reviewing an import', () => {
  // A successful review with nothing in it; a test overrides the lists and counts it needs. The
  // counts are separate from the lists because a list may be cut short.
  const review = (o: Record<string, unknown>): Record<string, unknown> => ({ ok: true, file: 'cards.csv', format: 'Moxfield', entries: [], unmatched: [], unmatchedCount: 0, skipped: [], skippedCount: 0, ...o });

  it('lists what cannot be imported with full counts, and disables Add when nothing can be', async () => {
    // 50 rows are listed but 70 are counted. With the one skipped row that gives 70 + 1 = 71 in
    // the summary, of which 50 + 1 = 51 are shown.
    const unmatched = Array.from({ length: 50 }, (_, i) => ({ line: i + 2, name: i === 0 ? '' : `Lost ${i}`, set: i === 1 ? '' : 'xyz', cn: '' }));
    const skipped = [{ line: 90, name: 'Bad', reason: 'badQty', reasonMsg: { key: 'msg.csv.badQty' } }];
    const page = await open({ lang: 'en', answers: { importCsv: review({ unmatched, unmatchedCount: 70, skipped, skippedCount: 1 }) } });
    await page.click('#btnCsvImport');
    await page.waitForSelector('#csvImportDialog[open]');
    expect(await page.textContent('#ciSummary')).toBe('0 unique / 0 cards can be added from cards.csv (Moxfield format).');
    expect(await page.textContent('#ciMissSummary')).toBe('71 rows cannot be imported (showing the first 51)');
    const lines = await page.$$eval('#ciMissList li', (li) => li.map((x) => x.textContent));
    // An empty name and an empty number get placeholders, and the set code is shown in capitals.
    expect(lines[0]).toBe('Line 2: (no name) (XYZ #?) not found in the card data');
    expect(lines.at(-1)).toBe('Line 90: Bad Cannot read the quantity');
    expect(await page.$eval('#btnCiGo', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.close();
  });

  it('adds the entries with their condition and language, capping a huge quantity, into the chosen folder', async () => {
    const page = await open({ lang: 'en', answers: { importCsv: review({ entries: [entry(1, 5000), entry(2, 2, { foil: true }), entry(3, 0)] }) } });
    await page.click('#btnCsvImport');
    await page.waitForSelector('#csvImportDialog[open]');
    // 5000 is capped at 999, so the total is 999 + 2 + 0 = 1001. The entry with quantity 0 still
    // counts among the 3 unique cards here.
    expect(await page.textContent('#ciSummary')).toBe('3 unique / 1001 cards can be added from cards.csv (Moxfield format).');
    await page.selectOption('#ciFolder', 'f_trade');
    await page.click('#btnCiGo');
    // The entry with quantity 0 adds no row, so 2 unique cards are reported after the import.
    await expect.poll(() => page.textContent('#messageText')).toBe('Added 2 unique / 1001 cards to "Trade, spare"');
    const saved = (await page.calls()).filter(([op]) => op === 'setCollection').at(-1)![1][0] as Record<string, unknown>[];
    // The later entry stands first in the saved list, so the order is the reverse of the import
    // answer.
    expect(saved.map((r) => [r.name, r.qty, r.foil, r.folderId, r.cond, r.plang])).toEqual([
      ['Import 2', 2, true, 'f_trade', 'LP', 'ja'],
      ['Import 1', 999, false, 'f_trade', 'LP', 'ja'],
    ]);
    await page.close();
  });

  it('takes every imported row back when the save is refused', async () => {
    // A null answer to setCollection plays the refused save.
    const page = await open({ lang: 'en', answers: { getCollection: [row(1)], setCollection: null, importCsv: review({ entries: [entry(1, 2)] }) } });
    await page.click('#btnCsvImport');
    await page.waitForSelector('#csvImportDialog[open]');
    await page.click('#btnCiGo');
    await expect.poll(() => page.textContent('#messageText')).toBe('Could not import');
    // The page's own state is read because the recorded calls would show the attempted save but
    // not whether the rows were taken out again.
    expect(await withModule(page, '/src/renderer/state.js', 'return m.state.items.map((r) => r.name);')).toEqual(['Card 1']);
    await page.close();
  });

  // A cancelled pick stays silent, a pick with `msg` shows its translation, and one without any
  // reason falls back to the general text.
  it.each([
    [{ ok: false, canceled: true }, null],
    [{ ok: false, error: '', msg: { key: 'msg.csv.unknownFormat' } }, 'This does not look like a ManaBox, Moxfield, Deckbox or Norvane CSV'],
    [{ ok: false }, 'Could not import'],
  ])('answers a pick that gives no review: %j', async (answer, text) => {
    const page = await open({ lang: 'en', answers: { importCsv: answer } });
    await page.click('#btnCsvImport');
    if (text === null) {
      // Without waiting for the call, the check for a closed dialog could pass before the page had
      // asked for a file at all.
      await expect.poll(async () => (await page.calls()).some(([op]) => op === 'importCsv')).toBe(true);
      expect(await page.$eval('#messageDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    } else {
      await expect.poll(() => page.textContent('#messageText')).toContain(text);
    }
    expect(await page.$eval('#csvImportDialog', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });
});
