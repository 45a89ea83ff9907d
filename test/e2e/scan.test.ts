// Scanning as a user does it: the program started with a fake camera showing a card, the card confirmed,
// named and priced, the chime, Enter to add, and the row still there after a restart.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { mainCall, startProgram, tempDir, type Program } from '../support/program.js';
import { photoCases, scene, type Image } from '../support/frames.js';
import { writeY4m } from '../support/y4m.js';
import { startCardService, type CardService } from '../support/card-service.js';
import { startHttpsFront, type HttpsFront } from '../support/https-front.js';
import { localDate } from '../../src/shared/collection.js';

const STEAM_VENTS = '5e06af8e-c942-5a7f-a4b0-9067c730069e:0';
/**
 * Folders are collected here and removed at the end of the file, after each group has stopped its
 * own programs, because the restart test still needs the user data of a program that has stopped.
 */
const folders: string[] = [];
/**
 * Started by the first test that needs it and then shared, so its record of requests covers all
 * earlier tests in the file too.
 */
let service: CardService | null = null;
let imageFront: HttpsFront | null = null;

afterAll(async () => {
  // The HTTPS front passes requests on to the service, so it closes first.
  await imageFront?.close();
  await service?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

interface Run {
  program: Program;
  page: Page;
}

/** Starts the program on a camera that shows `frame`, with the fixture database unless `db` is false or the file's own text. */
async function startWith(frame: Image, o: { db?: boolean | string; settings?: object; items?: object[]; images?: boolean } = {}): Promise<Run> {
  // All files are written before the program starts, so it meets them on its first read. The
  // camera is switched on last, when settings and the tone counter are in place.
  const dir = tempDir('norvane-scan-');
  folders.push(dir);
  const data = join(dir, 'data');
  mkdirSync(data);
  if (typeof o.db === 'string') writeFileSync(join(data, 'cards-db.json'), o.db);
  else if (o.db !== false) copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
  const camera = writeY4m(join(dir, 'camera.y4m'), [frame]);
  service ??= await startCardService();
  // card pictures from the stand-in: the program's image host is the stand-in, and the database links there
  const imageEnv: Record<string, string> = {};
  // The autoplay setting lets the chime sound without a user gesture on the page.
  let browserArgs = `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${camera} --autoplay-policy=no-user-gesture-required`;
  if (o.images) {
    imageFront ??= await startHttpsFront(service.url);
    const file = join(data, 'cards-db.json');
    writeFileSync(file, readFileSync(file, 'utf8').replaceAll('https://cards.scryfall.io/', imageFront.url + '/'));
    imageEnv.NORVANE_IMAGE_URL = imageFront.url;
    // the test's own certificate
    browserArgs += ' --ignore-certificate-errors';
  }
  // a user-data folder of the test's own, which outlives a stop for the restart; today's price
  // check counts as done, so no update reloads the database while a card is being scanned
  const userdata = join(dir, 'userdata');
  mkdirSync(userdata);
  writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ pricesCheckedOn: localDate(new Date()) }));
  if (o.items) writeFileSync(join(userdata, 'collection.json'), JSON.stringify({ items: o.items, folders: [] }));
  const program = startProgram({
    userdata,
    env: {
      NORVANE_DATA_DIR: data,
      NORVANE_API_URL: service.url,
      NORVANE_BROWSER_ARGS: browserArgs,
      ...imageEnv,
    },
  });
  const page = await program.mainPage();
  await page.waitForSelector('#screens[data-ready=true]');
  if (o.images) {
    // the stand-in lies on this computer: the test lets the page reach it (the grant replaces all, so the camera too)
    const cdp = await (await program.connect()).newBrowserCDPSession();
    await cdp.send('Browser.grantPermissions', { origin: new URL(page.url()).origin, permissions: ['videoCapture', 'localNetworkAccess', 'loopbackNetwork', 'localNetwork'] });
  }
  // Saved through the window's own bridge before the camera starts, so the first frame is already
  // judged under these settings.
  if (o.settings) await page.evaluate((s) => (window as unknown as { norvane: { setSettings(p: object): Promise<unknown> } }).norvane.setSettings(s), o.settings);
  // count the chime's tones as the page starts them
  await page.evaluate(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    // The original is kept and called with the same node and arguments, so the tones still play
    // while being counted. The patch and its counter live in the document and are gone after a
    // reload.
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...a: [number?]) {
      w.tones++;
      return start.apply(this, a);
    };
  });
  await page.click('.tab[data-tab=scan]');
  await page.click('#btnCamera');
  return { program, page };
}

/** Steam Vents held in the guide, slightly turned, as a webcam sees it. */
const steamVentsInView = (): Image => scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } }], { blur: 1, noise: 4 }).frame;

/** Ticks English in Settings and waits for the reloaded window. */
async function switchToEnglish(page: Page): Promise<void> {
  await page.click('#btnSettings');
  await page.click('.set-item[data-section=appearance]');
  await page.click('label:has(> input[name=uiLang][value=en])');
  // Both conditions are needed: the old document is ready too, so readiness alone would be met
  // before the reload had even begun. Only the new document has the language set to en.
  await page.waitForFunction(() => document.documentElement.lang === 'en' && document.getElementById('screens')?.dataset.ready === 'true');
}

/**
 * Reads once and does not wait, and fails if the element is missing. Callers first wait for
 * something that tells them the text has settled.
 */
const text = (page: Page, id: string) => page.$eval('#' + id, (el) => el.textContent ?? '');

async function confirmed(page: Page): Promise<void> {
  // The long limit covers the start of the camera and the several frames a confirmation takes.
  await page.waitForSelector('#confirmBar:not([hidden])', { timeout: 20_000 });
}

function collectionFile(userdata: string): { key: string; qty: number; foil: boolean; folderId: string }[] {
  // Reads what is really on disk, not what the window believes. It throws while the file doesn't
  // exist, which is why the polls below ask existsSync first and retry on false.
  return JSON.parse(readFileSync(join(userdata, 'collection.json'), 'utf8')).items;
}

describe('a fixture scan placed in a frame', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('is confirmed, named, priced and chimed, and Enter adds it to collection.json', async () => {
    run = await startWith(steamVentsInView());
    const { page, program } = run;
    await confirmed(page);
    expect(await text(page, 'cardName')).toBe('Steam Vents');
    expect(await text(page, 'confirmName')).toBe('Steam Vents（RTR #247）');
    // The percentage depends on the frames that were matched, so only its form is checked.
    expect(await text(page, 'scanState')).toMatch(/^確定 \d+%/);
    expect(await text(page, 'priceJpy')).toBe('¥1,550');
    await page.waitForFunction(() => document.getElementById('cardJpName')?.textContent === '蒸気孔');
    // Three starts make up one chime. A second chime by this point would have raised the count.
    expect(await page.evaluate(() => (window as unknown as { tones: number }).tones)).toBe(3);
    expect(await page.$eval('#camMessage', (el) => (el as HTMLElement).hidden)).toBe(true);

    await page.keyboard.press('Enter');
    await page.waitForSelector('#confirmBar', { state: 'hidden' });
    expect(await text(page, 'toastHost')).toBe('追加: Steam Vents ×1 → 未分類');
    // Polled, because the window can show the toast before the file has reached the disk.
    await expect.poll(() => existsSync(join(program.userdata, 'collection.json')) && collectionFile(program.userdata)).toMatchObject([
      { key: STEAM_VENTS, qty: 1, foil: false, folderId: 'unsorted' },
    ]);
    // the same card still in view is not confirmed again after the add
    await page.waitForFunction(() => document.getElementById('scanState')?.textContent === '次のカードに替えてください');
    // The skip state was reached on a new look at the same card, so the bar is checked at a moment
    // when a repeated confirmation would show.
    expect(await page.$eval('#confirmBar', (el) => (el as HTMLElement).hidden)).toBe(true);
  });

  it('keeps the row after a restart', async () => {
    // The folder's path is taken from the first program, and that program must have stopped
    // completely before a second one opens the same user data.
    const userdata = run.program.userdata;
    await run.program.stop();
    // the browser leaves its last developer port behind; the new run writes its own
    rmSync(join(userdata, 'browser', 'DevToolsActivePort'), { force: true });
    // No camera and no test database this time: only the saved collection matters for this check.
    const again = startProgram({ userdata });
    try {
      const page = await again.mainPage();
      const items = await page.evaluate(() => (window as unknown as { norvane: { getCollection(): Promise<unknown> } }).norvane.getCollection());
      // The bridge shows that the program has loaded the row, and the file check after it shows
      // that the start did not write a second one.
      expect(items).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
      expect(collectionFile(userdata)).toHaveLength(1);
    } finally {
      await again.stop();
    }
  });
});

describe('real photos and turned cards', () => {
  // The programs of all cases stay up until the end of the group and then stop side by side.
  const runs: Run[] = [];
  afterAll(() => Promise.all(runs.map((r) => r.program.stop())));

  // The frames are given as functions, so decoding a photo or drawing a scene happens when its
  // case runs and not while the tests are being collected.
  it.each([
    ['a real photo cut so its card fills the guide', () => photoCases().find((c) => c.file === 'test7.jpg')!.frame, {}],
    ['an upside-down card with rotation on', () => scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 180 } }]).frame, { tryRotate: true }],
  ])('confirms %s as Steam Vents', async (_name, frame, settings) => {
    const run = await startWith(frame(), { settings });
    runs.push(run);
    await confirmed(run.page);
    expect(await text(run.page, 'cardName')).toBe('Steam Vents');
  });

  it.each(['test15.jpg', 'tilted_card_1.jpg'])('never confirms the card of %s, which is not in the database', async (file) => {
    const run = await startWith(photoCases().find((c) => c.file === file)!.frame);
    runs.push(run);
    const { page } = run;
    // A missing confirmation can't be awaited, so the test waits for work done instead: at least
    // 40 finished matches, however fast the machine is. Only then do the bar, the state's colour
    // class and the tone count mean anything.
    await page.waitForFunction(() => performance.getEntriesByName('norvane-scan-match').length >= 40, null, { timeout: 30_000 });
    expect(await page.$eval('#confirmBar', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#scanState', (el) => el.classList.contains('ok'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { tones: number }).tones)).toBe(0);
  });
});

describe('without a card database', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('shows the warning and sends no match request', async () => {
    run = await startWith(scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340 } }]).frame, { db: false });
    const { page } = run;
    // Ten passes show that the camera loop is running, so zero matches below means that no request
    // was made, and not that scanning had yet to begin.
    await page.waitForFunction(() => performance.getEntriesByName('norvane-scan-pass').length >= 10);
    expect(await text(page, 'scanState')).toBe('照合データなし');
    expect(await page.$eval('#scanState', (el) => el.classList.contains('warn'))).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByName('norvane-scan-match').length)).toBe(0);
    expect(await page.$eval('#resultBody', (el) => (el as HTMLElement).hidden)).toBe(true);
  });
});

describe('with a truncated card database', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('shows the advice in the display language, the parser text only as the detail', async () => {
    // The first 5000 characters end in the middle of the JSON, so the file exists and can be read
    // but not parsed.
    const truncated = readFileSync(inject('fixtureDb'), 'utf8').slice(0, 5000);
    run = await startWith(scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340 } }]).frame, { db: truncated });
    // Anchored at both ends, so the parser's own message may appear only in the brackets after the
    // advice.
    const advice = /^照合データベースが壊れていて読み込めません。「npm run build-db」で作り直してください（詳細: .*JSON.*）$/;
    expect(await text(run.page, 'resultEmpty')).toMatch(advice);
    expect(await text(run.page, 'dbStatus')).toMatch(advice);
  });
});

/** Records every scan state the page shows from now on, in `window.states`. */
function recordStates(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { states: string[] };
    // A state may be shown too briefly for polling to catch, so an observer notes each change.
    // Changes within one task give a single entry with the last text. The list lives in the
    // document, so after a reload this must be called again.
    w.states = [];
    const el = document.getElementById('scanState')!;
    new MutationObserver(() => w.states.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

describe('quick scan across a database reload', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('never adds the card still in view a second time after the Japanese-name import reloads the database', async () => {
    // Quick scan adds the card without Enter, which is why the collection file is the first thing
    // awaited.
    run = await startWith(steamVentsInView(), { settings: { quickScan: true } });
    const { page, program } = run;
    await expect.poll(() => existsSync(join(program.userdata, 'collection.json')) && collectionFile(program.userdata), { timeout: 20_000 }).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
    // Recording starts only after the card has been added and skipped once, so the states of its
    // rightful first confirmation are not in the list.
    await page.waitForFunction(() => document.getElementById('scanState')?.textContent === '次のカードに替えてください');
    // every scan state shown from the reload on
    await recordStates(page);
    await page.click('#btnSettings');
    await page.click('.set-item[data-section=data]');
    await page.click('#btnJpNames');
    await page.waitForFunction(() => document.getElementById('progressText')!.textContent === '完了しました', null, { timeout: 60_000 });
    // Marks the end of what has been recorded so far. With 7 entries at this point, only index 7
    // and later can end the wait below, so a skip state from before the import finished doesn't
    // count.
    const mark = await page.evaluate(() => (window as unknown as { states: string[] }).states.length);
    await page.click('.tab[data-tab=scan]');
    // the vote over the card still in view settles again after the reload: it is skipped, not confirmed
    await page.waitForFunction((from) => (window as unknown as { states: string[] }).states.slice(from).includes('次のカードに替えてください'), mark, { timeout: 20_000 });
    const all = await page.evaluate(() => (window as unknown as { states: string[] }).states);
    // The whole list is checked here, not just the part after the mark, so a confirmation during
    // the reload would be found as well.
    expect(all.filter((s) => s.startsWith('確定'))).toEqual([]);
    expect(collectionFile(program.userdata)).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
    // The recent scans are checked too, since a repeat could leave an entry there without changing
    // the quantity in the file.
    const scans = await page.evaluate(() => (window as unknown as { norvane: { getScans(): Promise<unknown[]> } }).norvane.getScans());
    expect(scans).toHaveLength(1);
  });

  it('nor after the window reloads for another language and the camera starts again', async () => {
    // Continues with the program of the test before, whose card was added and is still in front of
    // the camera. The reload empties the window's memory, so knowledge of that card has to come
    // from elsewhere.
    const { page, program } = run;
    await switchToEnglish(page);
    // Set up again because the reload dropped the earlier list, and before the camera starts so
    // that no state is missed.
    await recordStates(page);
    await page.click('.tab[data-tab=scan]');
    await page.click('#btnCamera');
    await page.waitForFunction(() => (window as unknown as { states: string[] }).states.includes('Switch to the next card'), null, { timeout: 20_000 });
    expect((await page.evaluate(() => (window as unknown as { states: string[] }).states)).filter((s) => s.startsWith('Confirmed'))).toEqual([]);
    expect(collectionFile(program.userdata)).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
    const scans = await page.evaluate(() => (window as unknown as { norvane: { getScans(): Promise<unknown[]> } }).norvane.getScans());
    expect(scans).toHaveLength(1);
  });
});

describe('a card waiting for Add or Next across a language switch', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('is confirmed again with its choice bar into its own recent scan, and Add adds it once', async () => {
    run = await startWith(steamVentsInView());
    const { page, program } = run;
    await confirmed(page);
    // The switch comes while the bar still waits for a choice, so at this point the scan is
    // recorded but not added.
    await switchToEnglish(page);
    await page.click('.tab[data-tab=scan]');
    await page.click('#btnCamera');
    await confirmed(page);
    expect(await text(page, 'confirmName')).toBe('Steam Vents (RTR #247)');
    expect(await text(page, 'scanState')).toMatch(/^Confirmed \d+%/);
    const scans = () => mainCall(page, 'getScans') as Promise<{ added: unknown }[]>;
    // One entry, not two: the second confirmation has to take up the scan recorded before the
    // switch. null means that it has not been added yet.
    expect((await scans()).map((e) => e.added)).toEqual([null]);
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(program.userdata, 'collection.json')) && collectionFile(program.userdata)).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
    // Still a list of one, now marked as added, so Enter worked on that same entry.
    await expect.poll(async () => (await scans()).map((e) => e.added !== null)).toEqual([true]);
  });
});

describe('quick scan\'s undo', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('takes the added copy out of collection.json again and marks the recent scan not added', async () => {
    run = await startWith(steamVentsInView(), { settings: { quickScan: true } });
    const { page, program } = run;
    await expect.poll(() => existsSync(join(program.userdata, 'collection.json')) && collectionFile(program.userdata), { timeout: 20_000 }).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
    await page.click('#toastHost .toast-undo');
    // The row is taken out and the file stays, now with an empty list of items.
    await expect.poll(() => collectionFile(program.userdata)).toEqual([]);
    // The scan itself stays in the list of recent scans and loses only its mark.
    expect(await page.$$eval('#recentBody tr', (rows) => rows.map((r) => r.classList.contains('added')))).toEqual([false]);
  });
});

describe('a full collection', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('refuses the quick add with the message, and the recent scan stays not added', async () => {
    // Gives a distinct key for each number by writing it as eight hex digits: 255 becomes 000000ff
    // at the front. None of them equals the key of the scanned card, so its add would need a new
    // row and could not just raise a quantity.
    const key = (i: number) => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000:0`;
    // Exactly the limit named in the message, so the collection is full and a single further row
    // is too many.
    const items = Array.from({ length: 100_000 }, (_, i) => ({ id: key(i) + '|nf|unsorted', key: key(i), qty: 1, foil: false, folderId: 'unsorted', name: 'Card ' + i, set: 'tst', cn: String(i) }));
    run = await startWith(steamVentsInView(), { settings: { quickScan: true }, items });
    const { page, program } = run;
    // The longer limit allows for reading 100,000 rows at the start as well as for the scan.
    await page.waitForSelector('#messageDialog[open]', { timeout: 30_000 });
    expect(await text(page, 'messageText')).toBe('コレクションがいっぱいです（上限 100,000 行）。新しいカードを追加する前に、不要な行を削除してください。');
    expect(await page.$$eval('#recentBody tr', (rows) => rows.map((r) => r.classList.contains('added')))).toEqual([false]);
    // The refusal must leave the file as it was: no old row dropped to make room, and the new card
    // not in it.
    const kept = collectionFile(program.userdata);
    expect(kept).toHaveLength(100_000);
    expect(kept.some((r) => r.key === STEAM_VENTS)).toBe(false);
  });
});

describe('a collection file that cannot be written', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('takes the scanned card back out of the window and says so, and a later Add of its recent scan keeps one copy', async () => {
    run = await startWith(steamVentsInView());
    const { page, program } = run;
    await confirmed(page);
    // a folder where the write's temporary file goes: every write of the collection fails, even for root
    const blocker = join(program.userdata, 'collection.json.tmp');
    mkdirSync(blocker);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('toastHost')?.textContent === 'コレクションを保存できなかったため、何も追加していません。');
    expect(await page.$$eval('#recentBody tr', (rows) => rows.map((r) => r.classList.contains('added')))).toEqual([false]);
    // Asked through the bridge, so the row must be gone from the program's collection as well as
    // from the window.
    expect(await mainCall(page, 'getCollection')).toEqual([]);
    await page.click('.tab[data-tab=collection]');
    expect(await page.$$eval('#cardGrid .tile', (tiles) => tiles.length)).toBe(0);
    // There was no collection file before this add, so a failed write must not leave one behind.
    expect(existsSync(join(program.userdata, 'collection.json'))).toBe(false);

    rmSync(blocker, { recursive: true });
    await page.click('.tab[data-tab=scan]');
    await page.click('#recentBody tr button');
    // A quantity of 1 shows that the failed add left nothing in memory; had its copy stayed, this
    // second add would have made it 2.
    await expect.poll(() => existsSync(join(program.userdata, 'collection.json')) && collectionFile(program.userdata)).toMatchObject([{ key: STEAM_VENTS, qty: 1 }]);
    await page.waitForSelector('#recentBody tr.added');
    await page.click('.tab[data-tab=collection]');
    expect(await page.$$eval('#cardGrid .tile', (tiles) => tiles.length)).toBe(1);
  });
});

describe('the card picture', () => {
  let run: Run;
  afterAll(() => run?.program.stop());

  it('shows from the image host in force and is kept with the added row', async () => {
    run = await startWith(steamVentsInView(), { images: true });
    const { page, program } = run;
    await confirmed(page);
    const host = imageFront!.url;
    // A natural width above 0 means that the picture was really decoded; an address alone would
    // also be there for an image that failed.
    await page.waitForFunction(() => (document.getElementById('cardImg') as HTMLImageElement).naturalWidth > 0, null, { timeout: 10_000 });
    expect(await page.$eval('#cardImg', (img) => (img as HTMLImageElement).src)).toMatch(new RegExp(`^${host}/normal/`));
    expect(service!.requests('/normal/').length).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(join(program.userdata, 'collection.json')) && collectionFile(program.userdata).map((r) => (r as { img?: string }).img)).toEqual([
      expect.stringMatching(new RegExp(`^${host}/normal/`)),
    ]);
    // Lists and tiles may use either size, so both paths pass as long as the host is right.
    const onHost = new RegExp(`^${host}/(small|normal)/`);
    // A missing element or an empty address gives '', which keeps the wait going, so the function
    // returns the first real address that the image gets.
    const shown = (p: Page, sel: string) => p.waitForFunction((s) => (document.querySelector(s) as HTMLImageElement | null)?.src ?? '', sel).then((h) => h.jsonValue());
    await page.click('#btnCamera');
    await page.click('.tab[data-tab=collection]');
    expect(await shown(page, '#cardGrid img')).toMatch(onHost);

    // the deck builder and the goldfish window show the same pictures
    await page.click('.tab[data-tab=decks]');
    await page.click('#btnNewDeck');
    await page.fill('#deckDialogName', 'Pictures');
    await page.click('#deckDialogOk');
    await page.fill('#deckPoolQuery', 'Steam Vents');
    expect(await shown(page, '#deckPool .pool-tile img')).toMatch(onHost);
    // Each click on the tile puts one more copy into the deck, so the goldfish window opened below
    // has cards to draw.
    for (let i = 0; i < 8; i++) await page.click('#deckPool .pool-tile');
    expect(await shown(page, '#deckFlat .deck-tile img')).toMatch(onHost);
    await page.click('#btnGoldfish');
    const browser = await program.connect();
    // The goldfish view opens in a window of its own, so it is looked for among all pages of the
    // browser. The poll guarantees that the search on the next line finds it.
    await expect.poll(() => browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().includes('/goldfish/goldfish.html'))).toBe(true);
    const gf = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/goldfish/goldfish.html'))!;
    expect(await shown(gf, '#gfHand .gf-card img')).toMatch(onHost);
  });
});
