// The Collection tab in the real program: folders made, rows dropped and merged, a row edited and deleted in
// the card dialog, a folder deleted into Unsorted, each change in collection.json; then screenshots of the
// tab, the card dialog and the folder dialog in both display languages, checked for keys and spills.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { startCardService, type CardService } from '../support/card-service.js';
import { FIXTURES } from '../support/frames.js';
import { TEST_TMP } from '../support/fixture-db.js';
import { localDate } from '../../src/shared/collection.js';

/**
 * Outside the run's own folder, which is all that afterAll removes, so the pictures can still be
 * looked at after the run.
 */
const SHOTS = join(TEST_TMP, 'screenshots');
const STEAM_VENTS = '5e06af8e-c942-5a7f-a4b0-9067c730069e:0';
const ABRUPT_DECAY = '65343b85-ce41-57e5-8b47-d39d735b3173:0';
const IZZET_CHARM = '51a8631a-eed9-57b3-a3b6-a797e2b706ab:0';

/**
 * Builds one stored row from defaults. The overrides in `o` are spread last and so win over any
 * default. The id made here ends at the folder, while the drop test names its rows with cond and
 * plang added, as in `|nf|f_binder|NM|ja`.
 */
function row(key: string, name: string, cn: string, o: Record<string, unknown> = {}): Record<string, unknown> {
  // Taken out of `o` first because the id below needs it as well as the field; a row without a
  // folder goes to 'unsorted'.
  const folderId = (o.folderId as string) ?? 'unsorted';
  return {
    id: `${key}|nf|${folderId}`, key, qty: 1, foil: false, folderId, name, jname: null, set: 'rtr', setName: 'Return to Ravnica', cn,
    rarity: 'rare', lang: 'en', prices: {}, uri: `https://scryfall.com/card/rtr/${cn}`, img: null, note: null, cond: null, plang: null,
    addedAt: '2026-03-04T05:06:00.000Z', ...o,
  };
}

let dir: string;
let service: CardService;
let program: Program;
let page: Page;

beforeAll(async () => {
  dir = tempDir('norvane-coll-');
  const data = join(dir, 'data');
  const userdata = join(dir, 'userdata');
  mkdirSync(data);
  mkdirSync(userdata);
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
  // A price check dated today, so that the start of the program does not depend on the day the
  // tests run. The date is the local one.
  writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ pricesCheckedOn: localDate(new Date()) }));
  // Each row serves a later step. The two Steam Vents rows agree in cond and plang but lie in
  // different folders, so they can merge to 2 + 3 = 5, and just one has a note, which must
  // survive. Abrupt Decay brings the Japanese name and Izzet Charm the note for the search. Prices
  // and images start empty, so a value found in them later was filled in by the program.
  writeFileSync(join(userdata, 'collection.json'), JSON.stringify({
    items: [
      row(STEAM_VENTS, 'Steam Vents', '247', { qty: 2, note: 'sleeved', cond: 'NM', plang: 'ja' }),
      row(STEAM_VENTS, 'Steam Vents', '247', { folderId: 'f_binder', qty: 3, cond: 'NM', plang: 'ja' }),
      row(ABRUPT_DECAY, 'Abrupt Decay', '141', { folderId: 'f_binder', jname: '突然の衰微' }),
      row(IZZET_CHARM, 'Izzet Charm', '172', { note: 'for the cube' }),
    ],
    folders: [{ id: 'f_binder', name: 'Binder', createdAt: '2026-01-01T00:00:00.000Z' }],
  }));
  // Started before the program, because the program gets the service's address through its
  // environment.
  service = await startCardService();
  program = startProgram({ userdata, env: { NORVANE_DATA_DIR: data, NORVANE_API_URL: service.url } });
  page = await program.mainPage();
  // the card image host is out of reach here: its pictures come from the fixture scans
  await page.route('https://cards.scryfall.io/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: readFileSync(join(FIXTURES, 'cards/images/rtr-247.jpg')) }));
  // Clicks sent before the page marks itself ready could reach controls that do not answer yet.
  await page.waitForSelector('#screens[data-ready=true]');
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set. The program stops
  // before the folder is removed, since its stores lie inside that folder.
  await program?.stop();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Stored = { items: { key: string; qty: number; folderId: string; note: string | null; prices: { usd?: string }; img: string | null }[]; folders: { id: string; name: string }[] };
/**
 * Reads the file anew at each call. A save follows the click by a moment, so a test polls this
 * after a change and reads it directly once the change has been seen.
 */
const stored = (): Stored => JSON.parse(readFileSync(join(program.userdata, 'collection.json'), 'utf8'));
const tileNames = (): Promise<string[]> => page.$$eval('#cardGrid .tile .tile-name', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Plays a drop with made-up events instead of mouse moves. No dragstart is sent, so the row need
 * not be on screen: the merge test moves a Binder row while another folder is open.
 */
async function dropOn(folderId: string, rowId: string): Promise<void> {
  // The callback runs inside the page and cannot see `rowId` from here, so the id is handed over
  // as an argument.
  await page.$eval(`#folderList [data-folder="${folderId}"]`, (el, id) => {
    const dt = new DataTransfer();
    dt.setData('application/x-norvane-item', id);
    // Both events bubble, so a listener on the list around the folder entry gets them too, and
    // both are cancelable, so a handler's preventDefault takes effect as in a real drag.
    el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, rowId);
}

// The tests run in order on one program and each goes on from what the last one left: the Trade
// folder made in the second is deleted in the fifth. One of them run alone would not find its
// rows.
describe('the Collection tab in use', () => {
  it('takes the database prices and images at start and saves them', async () => {
    // Polled because the prices reach the file some time after the page is ready.
    await expect.poll(() => stored().items.find((r) => r.key === STEAM_VENTS)?.prices.usd).toBe('10.33');
    expect(stored().items.every((r) => r.img?.startsWith('https://cards.scryfall.io/'))).toBe(true);
    expect(await tileNames()).toEqual(['Steam Vents', 'Izzet Charm']);
    // The 3 counts copies and not rows: 2 Steam Vents and 1 Izzet Charm in Unsorted.
    expect(await page.textContent('#folderList [data-folder=unsorted] .folder-sub')).toBe('3枚・¥3,213');
  });

  it('makes a folder, moves a row onto it by dragging, and merges an equal row dropped there', async () => {
    await page.click('#btnNewFolder');
    await page.fill('#folderName', 'Trade');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored().folders.map((f) => f.name)).toEqual(['Binder', 'Trade']);
    // The program makes up the id, so it is read back from the file; the poll above has shown
    // Trade to be second.
    const trade = stored().folders[1].id;
    expect(await page.textContent('#folderTitle')).toBe('Trade');
    await dropOn(trade, `${STEAM_VENTS}|nf|f_binder|NM|ja`);
    // Back to Unsorted before the second drop, so that the tiles checked at the end show that the
    // dropped row has left it.
    await page.click('#folderList [data-folder=unsorted]');
    await dropOn(trade, `${STEAM_VENTS}|nf|unsorted|NM|ja`);
    // One row remains: 3 copies came first without a note, 2 followed with 'sleeved', giving 5
    // with the note kept.
    await expect.poll(() => stored().items.filter((r) => r.key === STEAM_VENTS).map((r) => [r.qty, r.folderId, r.note])).toEqual([[5, trade, 'sleeved']]);
    expect(await tileNames()).toEqual(['Izzet Charm']);
  });

  it('finds rows of every folder by note and Japanese name', async () => {
    // Unsorted is open while the match lies in Binder, so a hit shows that the search looks beyond
    // the open folder. The tile then names its folder at the end.
    await page.fill('#collSearch', '衰微');
    await expect.poll(tileNames).toEqual(['Abrupt Decay']);
    expect(await page.textContent('#cardGrid .tile-set')).toBe('RTR #141・レア・Binder');
    // The stored note says 'cube' in small letters, so the match must ignore case.
    await page.fill('#collSearch', 'CUBE');
    await expect.poll(tileNames).toEqual(['Izzet Charm']);
    // Emptying the field leaves the search, and the title returns to the folder that was open
    // before it.
    await page.fill('#collSearch', '');
    await expect.poll(() => page.textContent('#folderTitle')).toBe('未分類');
  });

  it('edits a row in the card dialog and deletes another from the card menu with the keyboard', async () => {
    // Izzet Charm is the one tile left in Unsorted, so the plain selector cannot hit another card.
    await page.click('#cardGrid .tile');
    await page.fill('#cdQty', '4');
    await page.fill('#cdMemo', 'for the cube, foil later');
    await page.click('#cdSave');
    await expect.poll(() => stored().items.find((r) => r.key === IZZET_CHARM)).toMatchObject({ qty: 4, note: 'for the cube, foil later' });
    await page.click('#folderList [data-folder=f_binder]');
    await page.click('#cardGrid .tile', { button: 'right' });
    // One step down lands on the delete entry, as the question that follows shows.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#confirmText')).toBe('「Abrupt Decay」（1枚）をコレクションから削除します。');
    // Enter alone answers Cancel
    await page.keyboard.press('Enter');
    expect(await tileNames()).toEqual(['Abrupt Decay']);
    await page.click('#cardGrid .tile', { button: 'right' });
    await page.click('#cardMenu button.danger');
    // Focus begins on Cancel, so Tab has to move it to the other button before Enter confirms.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored().items.some((r) => r.key === ABRUPT_DECAY)).toBe(false);
  });

  it('deletes a folder after the question and moves its rows to Unsorted', async () => {
    const trade = stored().folders[1].id;
    await page.click(`#folderList [data-folder="${trade}"]`);
    await page.click('#btnDeleteFolder');
    await page.click('#confirmOk');
    await expect.poll(() => stored().folders.map((f) => f.name)).toEqual(['Binder']);
    // Both sides are sorted because the order of rows in the file does not matter here. Quantities
    // stay as they were; just the folder of the merged row changes.
    expect(stored().items.map((r) => [r.key, r.qty, r.folderId]).sort()).toEqual([[STEAM_VENTS, 5, 'unsorted'], [IZZET_CHARM, 4, 'unsorted']].sort());
    expect(await page.textContent('#folderTitle')).toBe('未分類');
  });
});

/** Texts that still show a key or a placeholder, and elements of `scope` whose content spills out. */
function faults(scope: string): Promise<{ keys: string[]; spilled: string[] }> {
  // The regular expression finds unfilled placeholders such as `{count}` and bare text keys such
  // as `tab.collection`. It reads the visible text of the whole body, so a key outside `scope` is
  // reported too; `scope` limits the spill check alone.
  return page.evaluate((scope) => {
    const text = document.body.innerText;
    const keys = [...text.matchAll(/\{[A-Za-z0-9_]+\}|\b(?:tab|head|ad|set|h|r|n|msg)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/g)].map((m) => m[0]);
    const spilled: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(scope)) {
      // A null offsetParent marks an element that is not displayed. Selects and text areas are
      // left out because they handle overlong content themselves.
      if (el.offsetParent === null || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      // One pixel is allowed for rounding: at a client width of 100, a scroll width of 101 passes
      // and 102 is reported. Elements that cut with an ellipsis or scroll by themselves are meant
      // to hold more than they show.
      if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis' && style.overflowX !== 'auto') spilled.push(el.id || el.className || el.tagName);
    }
    return { keys, spilled };
  }, scope);
}

describe.each(['ja', 'en'])('screens in %s', (lang) => {
  beforeAll(async () => {
    // long names show how names wrap or cut in tiles, rows and the dialog
    await page.evaluate(async () => {
      const n = (window as unknown as { norvane: Record<string, (...a: unknown[]) => Promise<unknown>> }).norvane;
      const items = (await n.getCollection()) as Record<string, unknown>[];
      // The collection outlives the Japanese run, so the English run finds the row there and must
      // not add a second one.
      if (items.some((r) => r.note === 'long')) return;
      // Copying the first row keeps its folder, prices and image, so the new row appears beside it
      // in Unsorted. The added 'x' keeps the two ids apart.
      items.push({ ...items[0], id: items[0].id + 'x', key: 'ffffffff-0000-0000-0000-000000000000:0', name: 'Asmoranomardicadaistinaculdacar, the Long-Named Legend', jname: '覚醒せし秘儀の大魔導師、アズモラノマルディカダイスティナクルダカール', note: 'long', cond: 'LP', plang: 'ja', foil: true });
      await n.setCollection(items);
    });
    const switchTo = async (l: string): Promise<void> => {
      await page.click('#btnSettings');
      await page.click('.set-item[data-section=appearance]');
      // The wait for the load starts together with the click, since a load that comes first would
      // be missed. Choosing the language already set fires no change event, so no load would
      // follow and the wait would time out.
      await Promise.all([page.waitForEvent('load'), page.click(`label:has(> input[name=uiLang][value=${l}])`)]);
      await page.waitForSelector('#screens[data-ready=true]');
    };
    // the page reads the stores again on each load: Japanese is shown again by way of English
    if (lang === 'ja') await switchTo('en');
    await switchTo(lang);
    await page.click('.tab[data-tab=collection]');
  });

  it('tiles, table, card dialog and folder dialog fill every text and keep everything in its place', async () => {
    // A picture still loading would make the screenshot differ from run to run.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#cardGrid img')].every((i) => i.complete));
    await page.screenshot({ path: join(SHOTS, `collection-tiles-${lang}.png`) });
    expect(await faults('#screen-collection *')).toEqual({ keys: [], spilled: [] });
    await page.click('#viewTable');
    await page.screenshot({ path: join(SHOTS, `collection-table-${lang}.png`) });
    expect(await faults('#screen-collection *')).toEqual({ keys: [], spilled: [] });
    await page.click('#cardTableBody tr:last-child');
    await page.waitForFunction(() => !document.getElementById('cdImg')!.classList.contains('img-loading'));
    await page.screenshot({ path: join(SHOTS, `card-dialog-${lang}.png`) });
    expect(await faults('#cardDialog *')).toEqual({ keys: [], spilled: [] });
    // The dialog must be closed before the buttons behind it can be clicked.
    await page.keyboard.press('Escape');
    await page.click('#viewGrid');
    await page.click('#btnNewFolder');
    // Differs from the existing Binder folder by case alone. Enter leaves the dialog open, so the
    // picture and the check below cover it in that state, and Cancel then closes it.
    await page.fill('#folderName', 'BINDER');
    await page.keyboard.press('Enter');
    await page.screenshot({ path: join(SHOTS, `folder-dialog-${lang}.png`) });
    expect(await faults('#folderDialog *')).toEqual({ keys: [], spilled: [] });
    await page.click('#folderDialogCancel');
  });
});
