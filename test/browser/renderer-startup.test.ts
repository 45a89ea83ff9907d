// The main page's start-up order, tabs, theme, language reload and list saves, with a stand-in bridge.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions } from '../support/renderer-stub.js';

const rig = usePageRig();

/**
 * Every test here gets a page of its own, on the browser and server that the rig shares, and
 * closes it as its last step. Options left out reach the stub as an empty object.
 */
const open = (o: StubOptions = {}) => openStubPage(rig.browser, rig.server.url, o);
/**
 * The id repeats the key and the folder around "nf", so a change to key or folderId needs the same
 * change in id.
 */
const ROW = { id: 'k:0|nf|unsorted', key: 'k:0', qty: 1, foil: false, folderId: 'unsorted', name: 'Card' };

describe('start-up', () => {
  it('reads settings, lists, prices and the analysis data first, the decks before the status, the phone link state last, and leaves the camera off on the Collection tab', async () => {
    // Device a has no label and b has one, so the list shows both cases: a numbered name, "カメラ 1",
    // for the first and its own label for the second. The saved cameraId "b" must select the
    // second entry, and the phone entry comes after the real devices.
    const page = await open({ answers: { getCollection: [ROW] }, devices: [{ deviceId: 'a' }, { deviceId: 'b', label: 'Desk camera' }], settings: { cameraId: 'b' } });
    // Each recorded call is a pair of operation name and arguments. Only the names are kept, and
    // the exact comparison below fails on a changed order as well as on an extra or lacking call.
    const ops = (await page.calls()).map(([op]) => op);
    // the phone link is set up last: its network list and the status of a server that may already run
    expect(ops).toEqual(['getSettings', 'getCollection', 'getFolders', 'getScans', 'prevPrices', 'byKeys', 'priceHistory', 'appInfo', 'getDecks', 'dbStatus', 'sets', 'lanNetworks', 'lanStatus']);
    expect(await page.$$eval('#cameraSelect option', (os) => os.map((o) => [o.textContent, (o as HTMLOptionElement).selected]))).toEqual([
      ['カメラ 1', false],
      ['Desk camera', true],
      ['スマートフォン', false],
    ]);
    expect(await page.textContent('#scanState')).toBe('停止中');
    expect(await page.textContent('#camMessage')).toBe('カメラは止まっています。上の「カメラを起動」を押してください。 スマートフォンのカメラを使うときは、カメラの一覧で「スマートフォン」を選んでください。');
    expect(await page.textContent('#btnCamera')).toBe('カメラを起動');
    expect(await page.$eval('#zoom', (el) => (el as HTMLInputElement).disabled)).toBe(true);
    expect(await page.$eval('#screen-collection', (el) => el.hidden)).toBe(false);
    await page.close();
  });

  it('goes on past an optional step that fails: the database status is asked and the cameras are listed', async () => {
    // prevPrices fails in the middle of the data reads and appInfo right before the decks, so
    // dbStatus is reached only if both rejections are caught. With no devices the camera list
    // still holds the phone entry.
    const page = await open({ answers: { getCollection: [ROW] }, rejects: ['prevPrices', 'appInfo'], devices: [] });
    const ops = (await page.calls()).map(([op]) => op);
    expect(ops).toContain('dbStatus');
    expect(await page.$$eval('#cameraSelect option', (os) => os.map((o) => o.textContent))).toEqual(['スマートフォン']);
    await page.close();
  });

  it('opens Settings on its Backup section on the first load after an import', async () => {
    // A lastImport that is not null is what sends the page to Settings; the ad space cases below
    // pass null.
    const page = await open({ answers: { appInfo: { adBar: false, lastImport: { at: 'x' } } } });
    expect(await page.$eval('#screen-settings', (el) => el.hidden)).toBe(false);
    expect(await page.$eval('#set-backup', (el) => el.hidden)).toBe(false);
    expect(await page.getAttribute('#btnSettings', 'aria-pressed')).toBe('true');
    // Settings is not one of the tabs, so while it shows there is no tab for the glider to sit
    // under.
    expect(await page.$eval('#tabGlider', (el) => el.classList.contains('hidden'))).toBe(true);
    await page.click('.tab[data-tab=scan]');
    expect(await page.getAttribute('#btnSettings', 'aria-pressed')).toBe('false');
    // offsetLeft is a layout position and takes no account of transforms, so the glider's own
    // offsetLeft can be compared with it. The tab does not move, which is why it is read once
    // while the glider is polled.
    const tab = await page.$eval('.tab[data-tab=scan]', (el) => (el as HTMLElement).offsetLeft);
    // the glider slides there
    await expect.poll(() => page.$eval('#tabGlider', (el) => [el.classList.contains('hidden'), el.offsetLeft])).toEqual([false, tab]);
    await page.close();
  });

  it.each([
    [false, 64],
    [true, 119],
  ])('with the ad space %s has a header %i pixels high', async (adBar, height) => {
    const page = await open({ answers: { appInfo: { adBar, lastImport: null } } });
    expect(await page.$eval('#appHeader', (el) => el.getBoundingClientRect().height)).toBe(height);
    // The slot ends at 20 + 90 = 110 pixels, inside the header's 119. It keeps 14 pixels to the
    // right edge, so its left edge is the window width less 728 + 14 = 742, the figure the
    // advertising view's placement test also uses.
    if (adBar) expect(await page.$eval('#adSlot', (el) => [el.getBoundingClientRect().top, el.getBoundingClientRect().width, el.getBoundingClientRect().height, innerWidth - el.getBoundingClientRect().right])).toEqual([20, 728, 90, 14]);
    await page.close();
  });
});

describe('theme and language', () => {
  // The name "neon" leaves the root element without a theme mark, hence undefined, and ticks the
  // default radio. "paper" comes through as both mark and ticked value.
  it.each([
    ['neon', undefined, 'default'],
    ['paper', 'paper', 'paper'],
  ])('a saved theme %s shows as %s with its radio ticked', async (theme, mark, ticked) => {
    const page = await open({ settings: { theme } });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(mark);
    expect(await page.$eval('input[name=theme]:checked', (el) => (el as HTMLInputElement).value)).toBe(ticked);
    await page.close();
  });

  it('applies a ticked theme at once and saves it', async () => {
    const page = await open();
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=appearance]');
    await page.click('label:has(> input[value=midnight])');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('midnight');
    expect(await page.$eval('body', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 18, 32)');
    // the mark's frame takes the theme's accent, not the gold of the default theme
    expect(await page.$eval('.brand-mark', (el) => getComputedStyle(el).color)).toBe('rgb(56, 189, 248)');
    // One entry proves a single save, and its content proves that just the changed field is sent,
    // not the whole settings object.
    expect((await page.calls()).filter(([op]) => op === 'setSettings').map(([, a]) => a[0])).toEqual([{ theme: 'midnight' }]);
    await page.close();
  });

  // the last bridge answer of each row: the shown language is left at once, before any request
  it.each([
    ['the shown language', 'ja', 'ja', [], null],
    ['the other language', 'en', 'en', ['setSettings', 'reloadUi'], 'reloadUi'],
    ['the other language during an import', 'en', 'ja', ['setSettings'], 'setSettings'],
  ])('ticking %s', async (_name, chosen, answered, ops, last) => {
    const page = await open();
    // For the import row the bridge answers that the language is still "ja" although "en" was
    // asked for. The page must then skip reloadUi and tick Japanese again. The answer is put in
    // place before the click that triggers the save.
    if (answered === 'ja' && chosen === 'en') await page.evaluate(() => ((window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers.setSettings = { uiLang: 'ja' }));
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=appearance]');
    await page.click(`label:has(> input[name=uiLang][value=${chosen}])`);
    // The click returns before the requests are done, so the test waits for the last one expected.
    // The row with null expects no request and has nothing to wait for.
    if (last !== null) await page.answered(last);
    expect((await page.calls()).map(([op]) => op).filter((op) => op === 'setSettings' || op === 'reloadUi')).toEqual(ops);
    expect(await page.$eval('input[name=uiLang]:checked', (el) => (el as HTMLInputElement).value)).toBe(answered === 'ja' ? 'ja' : chosen);
    await page.close();
  });
});

describe('whole-list saves', () => {
  it.each([
    ['refused', null, false, '次の変更のときにもう一度保存します'],
    ['failed', 'reject', false, '次の変更のときにもう一度保存します'],
    ['refused during an import', null, true, null],
  ])('a %s collection save is told to the user unless an import runs', async (_name, answer, importing, told) => {
    const page = await open();
    // The word "reject" is a marker that makes the call fail; null goes in as the answer itself,
    // which the page has to take as a refusal.
    await page.evaluate((a) => {
      const stub = (window as unknown as { stub: { answers: Record<string, unknown>; rejects: Set<string> } }).stub;
      if (a === 'reject') stub.rejects.add('setCollection');
      else stub.answers.setCollection = a;
    }, answer);
    // The import flag has to be set before the save starts, since the third row expects that same
    // refusal to stay silent.
    await withModule(page, '/src/renderer/saves.js', 'm.setImporting(arg); m.saveItems();', importing);
    // Without this wait the empty notice of the import row would also pass if the answer had not
    // come yet.
    await page.answered('setCollection');
    const toast = await page.$eval('#toastHost', (el) => el.textContent);
    if (told === null) expect(toast).toBe('');
    else expect(toast).toContain(told);
    await page.close();
  });
});

describe('record ids', () => {
  it('are the prefix and 24 hexadecimal digits; ids read back take 1 to 64 letters, digits or hyphens', async () => {
    const page = await open();
    // The prefix does not count towards the length: "f_" with 64 letters passes, with 65 it fails,
    // and a space fails at any length.
    const r = await withModule<[string, boolean, boolean, boolean], void>(page, '/src/renderer/state.js', "return [m.newId('f_'), m.okId('f_', 'f_' + 'a'.repeat(64)), m.okId('f_', 'f_' + 'a'.repeat(65)), m.okId('f_', 'f_x y')];");
    expect(r[0]).toMatch(/^f_[0-9a-f]{24}$/);
    expect(r.slice(1)).toEqual([true, false, false]);
    await page.close();
  });
});
