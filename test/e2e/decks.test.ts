// The Deck builder in the real program on the fixture database: a deck made, filled from the drawer and from
// pasted text, copied and exported through the scripted clipboard and save dialog, and kept across a restart.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { startCardService, type CardService } from '../support/card-service.js';
import { routeCardImages } from '../support/deck-cards.js';

/**
 * Kept at file level so that start() can launch a second program on the same two folders, which is
 * how the restart finds the first one's decks.
 */
let dir: string;
let data: string;
let userdata: string;
let service: CardService;
let program: Program;

/**
 * Launches the program and returns its main page with the deck tab open. It overwrites `program`,
 * so a caller must stop the running one first; otherwise afterAll would stop just the newer.
 */
async function start(): Promise<Page> {
  // the port file of the browser before a restart would name a closed port
  rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
  program = startProgram({ userdata, env: { NORVANE_DATA_DIR: data, NORVANE_API_URL: service.url } });
  const page = await program.mainPage();
  // Set before the waits, so that pictures asked for while the page starts are covered as well.
  await routeCardImages(page);
  await page.waitForSelector('#screens[data-ready=true]');
  // The screens can be ready while the startup cover still lies over them, so the tab is clicked
  // after the cover has gone.
  await page.waitForFunction(() => document.getElementById('startup')!.hidden, null, { timeout: 60_000 });
  await page.click('.tab[data-tab=decks]');
  return page;
}

/**
 * Waits for a toast to exist and reads the first one. An older toast may still be showing, which
 * is why the callers poll for the text.
 */
const toastText = (page: Page): Promise<string | null> => page.textContent('#toastHost .toast span');

beforeAll(async () => {
  dir = tempDir('norvane-decks-');
  data = join(dir, 'data');
  // Named but not created, so the first start has no stored decks and shows the empty state.
  userdata = join(dir, 'userdata');
  mkdirSync(data);
  copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
  service = await startCardService();
});

afterAll(async () => {
  await program?.stop();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('deck builder in the program', () => {
  // A single test, because the restart at the end checks the decks made on the way. `page` is
  // replaced then, as the old one ends with its program.
  it('makes, fills, copies, exports and imports decks, and finds them again after a restart', async () => {
    let page = await start();
    expect(await page.isVisible('#deckEmpty')).toBe(true);
    await page.click('#btnNewDeck');
    await page.fill('#deckDialogName', 'E2E Golgari');
    await page.selectOption('#deckDialogFormat', 'modern');
    await page.click('#deckDialogOk');
    await page.waitForSelector('#deckEditor:not([hidden])');

    await page.fill('#deckPoolQuery', 'Abrupt');
    await page.waitForSelector('#deckPool .pool-tile');
    expect(await page.textContent('#deckPoolCount')).toBe('1 件');
    await page.click('#deckPool .pool-tile');
    await expect.poll(() => toastText(page)).toBe('「Abrupt Decay」をメインに 1 枚足しました');
    // A plain click added to the main deck; Shift sends the same card to the sideboard, so each
    // board holds 1.
    await page.click('#deckPool .pool-tile', { modifiers: ['Shift'] });
    await expect.poll(() => page.textContent('#deckSummary')).toContain('メイン 1 枚・サイドボード 1 枚');
    // an owned-only search over an empty collection finds nothing
    await page.check('#deckPoolOwned');
    await expect.poll(() => page.textContent('#deckPool')).toBe('コレクションに合うカードがありません');
    // Cleared again so that the filter does not carry over into later use of the drawer.
    await page.uncheck('#deckPoolOwned');

    await page.click('#btnDeckCopy');
    await expect.poll(() => toastText(page)).toBe('デッキのテキストをクリップボードにコピーしました');
    const clip = program.calls().filter((c) => c.call === 'writeClipboard');
    // Comparing the whole list also proves that one click wrote once. The text uses CRLF line
    // ends, a blank line between the boards and a line end after the last card.
    expect(clip.map((c) => c.text)).toEqual(['Deck\r\n1 Abrupt Decay (RTR) 141\r\n\r\nSideboard\r\n1 Abrupt Decay (RTR) 141\r\n']);

    const target = join(dir, 'golgari.txt');
    // The answer is queued before the click, because the save dialog takes it as soon as it is
    // asked for.
    program.answer([target]);
    await page.click('#btnDeckExport');
    await expect.poll(() => toastText(page)).toBe('golgari.txt に書き出しました');
    // The file and the clipboard must carry the same text, byte for byte.
    expect(readFileSync(target, 'utf8')).toBe(clip[0].text);
    // a cancelled save shows nothing and writes nothing
    program.answer([]);
    await page.click('#btnDeckExport');
    // With no toast to wait for, the second call itself is the sign that the cancelled dialog has
    // come and gone.
    await expect.poll(() => program.calls().filter((c) => c.call === 'saveFile').length).toBe(2);

    // the Goldfish button opens the deck in the goldfish window
    await page.click('#btnGoldfish');
    // The goldfish window is a page of its own, so it is looked up through the whole browser.
    const browser = await program.connect();
    // Gives null while the window is missing or its page cannot be read yet, so the poll tries
    // again instead of failing.
    const goldfish = async (): Promise<string | null> => {
      const gf = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/goldfish/goldfish.html'));
      return gf ? gf.textContent('#gfDeckName').catch(() => null) : null;
    };
    await expect.poll(goldfish, { timeout: 15_000 }).toBe('E2E Golgari');

    await page.click('#btnDeckImport');
    await page.fill('#deckImportText', ['Commander', '1 Jarad, Golgari Lich Lord', '', 'Deck', '30 Forest', '4 Abrupt Decay (RTR) 141', '2 Nowhere Card', '???', '', 'Sideboard', '2 Cancel'].join('\n'));
    await page.click('#deckImportCheck');
    await expect.poll(() => page.textContent('#deckImportResult')).toBe('37 枚（4 種類）を読み込みました。見つからないカード 1 行は入りません。読めない行 1 行は飛ばします。');
    expect(await page.$$eval('#deckImportProblems li', (lis) => lis.map((li) => li.textContent))).toEqual(['7 行目: Nowhere Card', '8 行目（読めない）: ???']);
    // The Commander heading in the text is enough to preselect the format.
    expect(await page.inputValue('#deckImportFormat')).toBe('commander');
    await page.fill('#deckImportName', 'Jarad');
    await page.click('#deckImportOk');
    await expect.poll(() => toastText(page)).toBe('デッキを作りました');
    expect(await page.$$eval('#deckList .deck-item-name', (els) => els.map((e) => e.textContent))).toEqual(['Jarad', 'E2E Golgari']);
    await page.click('#deckStatTabs [data-stat=summary]');
    // The sideboard is left out of the 35: 1 commander, 30 Forest and 4 Abrupt Decay.
    await expect.poll(() => page.$$eval('#deckIssues li', (lis) => lis.map((li) => li.textContent))).toContain('統率者を含めてちょうど 100 枚です（いま 35 枚）');

    // Stopped before the next start, since both use the same userdata folder.
    await program.stop();
    page = await start();
    expect(await page.$$eval('#deckList .deck-item-name', (els) => els.map((e) => e.textContent))).toEqual(['Jarad', 'E2E Golgari']);
    await expect.poll(() => page.textContent('#deckSummary')).toContain('統率者 1 枚・メイン 34 枚・サイドボード 2 枚');
    expect(existsSync(target)).toBe(true);
  });
});
