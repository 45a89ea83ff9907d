// Card search and CSV exchange in the real program on the fixture database: cards found by name and by
// expansion and added by hand land in collection.json; every format exported through the save dialog reads
// back to the same rows, and an import through the review adds them into the chosen folder.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { FIXTURES } from '../support/frames.js';

/**
 * One program run and one page serve every test here, and the tests build on each other in written
 * order: the cards added by the first search test are what the CSV tests export, compare and
 * import.
 */
let dir: string;
let program: Program;
let page: Page;

interface Row { key: string; name: string; qty: number; foil: boolean; folderId: string; cond: string | null; plang: string | null }

/**
 * Reads the file from disk anew on each call, so it can be polled until a save lands. Before the
 * first save there is no file, and that counts as an empty collection.
 */
const stored = (): Row[] => {
  const file = join(program.userdata, 'collection.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { items: Row[] }).items : [];
};

beforeAll(async () => {
  dir = tempDir('norvane-search-');
  const data = join(dir, 'data');
  mkdirSync(data);
  copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
  program = startProgram({ env: { NORVANE_DATA_DIR: data } });
  page = await program.mainPage();
  // Answers every card image request with one local picture, so the tiles need no network. It has
  // to be in place before the manual tab is opened and tiles begin to load.
  await page.route('https://cards.scryfall.io/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: readFileSync(join(FIXTURES, 'cards/images/rtr-247.jpg')) }));
  await page.waitForSelector('#screens[data-ready=true]');
  await page.click('.tab[data-tab=manual]');
});

afterAll(async () => {
  // The program is stopped before its folder is removed. The optional call covers a setup that
  // failed before the program was started.
  await program?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function addFromSearch(query: string, name: string, qty: string, foil = false): Promise<void> {
  // Clears any expansion filter so that the name query alone decides which tiles appear.
  await page.selectOption('#mfSet', '');
  await page.fill('#addSearch', query);
  await page.click(`.manual-tile:has(.tile-name:text-is("${name}"))`);
  await page.waitForSelector('#addForm:not([hidden])');
  // The form may still show the card of an earlier add, so a visible form is not enough; the name
  // must have changed before anything is filled in.
  await expect.poll(() => page.$eval('#addName', (el) => el.textContent)).toBe(name);
  // a grouped pick of a card with one printing chooses it at once
  await expect.poll(() => page.$eval('#btnAddManual', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
  if (foil) await page.check('#addFoil');
  await page.fill('#addQty', qty);
  await page.click('#btnAddManual');
  await expect.poll(() => page.textContent('#addNote')).toContain(name);
}

describe('card search', () => {
  it('finds cards by name and adds the chosen printing, finish and quantity', async () => {
    await addFromSearch('steam v', 'Steam Vents', '2');
    await addFromSearch('abrupt', 'Abrupt Decay', '1', true);
    // Abrupt Decay was added second yet is expected first, so the expected order is not the order
    // of adding.
    await expect.poll(() => stored().map((r) => [r.name, r.qty, r.foil, r.folderId])).toEqual([
      ['Abrupt Decay', 1, true, 'unsorted'],
      ['Steam Vents', 2, false, 'unsorted'],
    ]);
  });

  it('lists a whole expansion as printings in collector-number order', async () => {
    await page.fill('#addSearch', '');
    await page.selectOption('#mfSet', 'rix');
    await expect.poll(() => page.$$eval('.manual-tile', (t) => t.length)).toBe(26);
    const numbers = await page.$$eval('.manual-tile .tile-meta', (els) => els.map((e) => Number(/#(\d+)/.exec(e.textContent ?? '')?.[1])));
    // Compares against a sorted copy, because sort works in place and would otherwise compare the
    // array with itself. The numeric comparator matters: as text, 10 would come before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(await page.textContent('#mfNote')).toMatch(/^26件/);
  });
});

describe('CSV exchange', () => {
  async function exportAs(format: string): Promise<string> {
    const file = join(dir, `out-${format}.csv`);
    // The answer for the file dialog has to be ready before the click that leads to it.
    program.answer([file]);
    await page.click('.tab[data-tab=collection]');
    await page.click('#btnCsv');
    await page.check(`input[name=csvFormat][value=${format}]`);
    await page.click('#btnCsvExportGo');
    // The message dialog marks the end of the export; only after it do callers read the file at
    // the returned path.
    await page.waitForSelector('#messageDialog[open]');
    await page.click('#messageOk');
    return file;
  }

  it.each(['norvane', 'manabox', 'moxfield', 'deckbox'])('reads back its own %s export to the same cards', async (format) => {
    const file = await exportAs(format);
    // Decoding as utf8 keeps the byte order mark as the first character, so it can be checked
    // here.
    expect(readFileSync(file, 'utf8').startsWith('\uFEFF')).toBe(true);
    program.answer([file]);
    const review = (await page.evaluate(() => (window as unknown as { norvane: { importCsv(): Promise<unknown> } }).norvane.importCsv())) as {
      entries: { card: { key: string }; qty: number; foil: boolean }[]; unmatchedCount: number; skippedCount: number;
    };
    expect([review.unmatchedCount, review.skippedCount]).toEqual([0, 0]);
    // Flattens both sides to sorted strings of key, quantity and finish, so row order does not
    // matter. Condition, language and folder are not compared.
    const cards = (list: { key: string; qty: number; foil: boolean }[]): string[] => list.map((r) => `${r.key} ${r.qty} ${r.foil}`).sort();
    expect(cards(review.entries.map((e) => ({ key: e.card.key, qty: e.qty, foil: e.foil })))).toEqual(cards(stored()));
  });

  it('imports a reviewed file into the chosen folder, merging equal rows', async () => {
    await page.evaluate(() => (window as unknown as { norvane: { setFolders(f: unknown): Promise<unknown> } }).norvane.setFolders([]));
    const file = await exportAs('norvane');
    program.answer([file]);
    await page.click('#btnCsvImport');
    await page.waitForSelector('#csvImportDialog[open]');
    // Two kinds and three copies: two Steam Vents and one foil Abrupt Decay.
    expect(await page.textContent('#ciSummary')).toContain('2 種類・3 枚');
    await page.click('#btnCiGo');
    await page.waitForSelector('#messageDialog[open]');
    // Importing the collection's own export doubles it without adding rows: 1 + 1 = 2 and 2 + 2 =
    // 4. These totals also depend on the review calls in the tests before having added nothing.
    await expect.poll(() => stored().map((r) => [r.name, r.qty, r.foil])).toEqual([
      ['Abrupt Decay', 2, true],
      ['Steam Vents', 4, false],
    ]);
    await page.click('#messageOk');
  });
});
