// The help pages' screenshots, from the real program started with the fixture database, a filled collection and
// deck, and a fake camera; every card picture is answered with a grey placeholder, and the card the camera films is
// covered with one.
import { it, inject } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { darken, scene, type Quad } from '../test/support/frames.js';
import { writeY4m } from '../test/support/y4m.js';
import { tempDir } from '../test/support/fixture-db.js';
import { startProgram } from '../test/support/program.js';
import { en } from '../src/shared/lang/en.js';
import { ja } from '../src/shared/lang/ja.js';
import { writeDemoDb, writeDemoUser } from './demo-data.js';
import { takePhoneShots } from './phone-shots.js';
import { DEFAULT_IMAGE_HOST } from '../src/shared/collection.js';

/**
 * The viewport of the main page and of the goldfish window, so their pictures come out the same
 * size.
 */
const W = 1280;
const H = 800;
/** The card data service's picture host, which every window's requests are answered for here. */
const IMAGE_HOST = DEFAULT_IMAGE_HOST;
const GREY = '<svg xmlns="http://www.w3.org/2000/svg" width="488" height="680" viewBox="0 0 488 680"><rect width="488" height="680" rx="22" fill="#8b8e94"/><rect x="24" y="24" width="440" height="632" rx="12" fill="#a3a6ac"/></svg>';
const CAMERA_NAME = 'USB Camera';
/**
 * The centre (400, 225) is the middle of the 800 x 450 camera frame that `coverCamera` uses as its
 * coordinate system.
 */
const FILMED = { id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } };
const TEXTS = { ja, en };
// what the user named the demo folder and deck
const NAMES = { ja: ['バインダー', 'デモデッキ'], en: ['Binder', 'Demo deck'] } as const;

/**
 * `take` brings the program into the state to be pictured and answers the page to photograph,
 * which may be another window. A string instead is the reason why there is no picture.
 */
type Shot = { name: string; take(page: Page, browser: Browser): Promise<Page | string> };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns a timeout into false, so a shot can answer a reason of its own instead of throwing.
 */
async function visible(page: Page, selector: string, ms = 6000): Promise<boolean> {
  return page.waitForSelector(selector, { state: 'visible', timeout: ms }).then(() => true, () => false);
}

/**
 * Numbered marks over the elements a help list explains, removed again before the next picture; a selector
 * ending in "<" puts its mark left of the element, for the advertisement, which lies above the page.
 */
async function marks(page: Page, selectors: string[]): Promise<void> {
  // The function runs inside the browser, so it sees only the list passed in and nothing from this
  // module.
  await page.evaluate((list) => {
    document.querySelectorAll('.help-mark').forEach((m) => m.remove());
    list.forEach((entry, i) => {
      // For '#adSlot<' the "<" is cut off before the lookup, and the 24px mark starts 30px left of
      // the element, centred on its height.
      const beside = entry.endsWith('<');
      const e = document.querySelector(beside ? entry.slice(0, -1) : entry);
      // An element that is absent gets no mark, but the others keep their numbers, since a number
      // comes from the place in the list and must match the help text.
      if (!e) return;
      const r = e.getBoundingClientRect();
      const m = document.createElement('div');
      m.className = 'help-mark';
      m.textContent = String(i + 1);
      // The lower bound of 2 keeps the mark inside the window: an element at left 5 would put it
      // at -5, so it goes to 2.
      const left = beside ? r.left - 30 : Math.max(2, r.left - 10);
      const top = beside ? r.top + r.height / 2 - 12 : Math.max(2, r.top - 10);
      m.style.cssText = `position:fixed;left:${left}px;top:${top}px;width:24px;height:24px;border-radius:50%;background:#e5484d;color:#fff;font:700 13px/24px system-ui;text-align:center;z-index:2147483647;box-shadow:0 0 0 2px #fff`;
      document.body.append(m);
    });
  }, selectors);
}

const clearMarks = (page: Page) => page.evaluate(() => document.querySelectorAll('.help-mark, .help-cover').forEach((m) => m.remove()));

/** The fake camera is named after its file; the list shows an ordinary camera name instead. */
async function nameCamera(page: Page): Promise<void> {
  // The camera list is filled in after the page loads, so renaming must wait for its first entry.
  await page.waitForFunction(() => (document.getElementById('cameraSelect') as HTMLSelectElement).options.length > 0);
  // Only labels containing a "/" are changed, which is how a file path shows itself. The option's
  // value stays, so choosing it still works.
  await page.$$eval('#cameraSelect option', (os, name) => os.forEach((o) => { if (o.textContent?.includes('/')) o.textContent = name; }), CAMERA_NAME);
}

/** Grey over the filmed card on the camera view and on the Settings preview. */
async function coverCamera(page: Page, card: Quad): Promise<void> {
  await pause(300);
  await nameCamera(page);
  // The corners are in camera frame pixels, and the frame's size travels with them as the last two
  // arguments.
  await page.evaluate(([quad, fw, fh]) => {
    const points = (quad as number[][]).map(([x, y]) => `${x},${y}`).join(' ');
    const cover = (canvas: HTMLElement | null, place: (svg: SVGSVGElement) => void) => {
      // Either canvas can be absent or hidden, depending on the screen being shown, and then gets
      // no cover.
      if (!canvas || canvas.hidden) return;
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.classList.add('help-cover');
      // With the frame's size as the view box, the corners can be used as they are: the browser
      // scales them to the element, and "meet" keeps the proportions and centres the picture.
      svg.setAttribute('viewBox', `0 0 ${fw} ${fh}`);
      svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
      svg.innerHTML = `<polygon points="${points}" fill="#8b8e94" stroke="#a3a6ac" stroke-width="10"/>`;
      place(svg);
    };
    // on the scan screen beneath the guide marks and the confirmation bar; the Settings preview draws both itself
    cover(document.getElementById('view'), (svg) => {
      svg.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
      // Placed directly after the canvas, the cover comes before the canvas's later siblings in
      // paint order, so they can lie on top of it.
      document.getElementById('view')!.after(svg);
    });
    const preview = document.getElementById('settingsPreview');
    cover(preview, (svg) => {
      // The position is measured once in window coordinates, so the preview must not scroll or
      // move between this and the screenshot.
      const r = preview!.getBoundingClientRect();
      svg.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;pointer-events:none`;
      document.body.append(svg);
    });
  }, [card, 800, 450] as const);
}

async function tab(page: Page, name: string): Promise<Page> {
  await page.click(`.tab[data-tab="${name}"]`);
  await pause(400);
  return page;
}

async function settings(page: Page, section: string): Promise<Page> {
  // The button is pressed only when the settings screen is not yet open, so consecutive settings
  // shots just switch the section.
  if (!(await page.isVisible('#screen-settings'))) await page.click('#btnSettings');
  await page.click(`#setMenu .set-item[data-section="${section}"]`);
  await pause(400);
  return page;
}

/** Waits for the goldfish window the main page asked for and lays it out at the pictures' size. */
async function goldfishPage(browser: Browser): Promise<Page | string> {
  // The window opens some time after the click, so the pages of all contexts are searched about
  // every 100 ms for up to ten seconds.
  const end = Date.now() + 10000;
  for (;;) {
    const gf = browser.contexts().flatMap((c) => c.pages()).find((q) => q.url().includes('/goldfish/'));
    if (gf) {
      await gf.setViewportSize({ width: W, height: H });
      // An empty deck name means the window has not received its deck yet.
      await gf.waitForSelector('#gfDeckName:not(:empty)');
      await pause(1200);
      return gf;
    }
    if (Date.now() > end) return 'the goldfish window did not open';
    await pause(100);
  }
}

/**
 * The shots run in this order on one page and build on each other: the camera started in
 * 'scan-guide' is needed by 'scan-confirm', whose confirmation bar 'scan-recent' then clicks.
 * Moving or removing one can leave a later one in the wrong state.
 */
function shots(card: Quad): Shot[] {
  const camera = async (p: Page) => (await coverCamera(p, card), p);
  return [
    { name: 'overview', take: async (p) => (await tab(p, 'collection'), await marks(p, ['#tabs', '.head-icons', '#adSlot<']), p) },
    { name: 'scan-start', take: async (p) => (await tab(p, 'scan'), await nameCamera(p), await marks(p, ['#cameraSelect', '#btnCamera', '#targetFolder', '#scanLang']), p) },
    {
      name: 'scan-guide',
      // Relies on 'scan-start' having left the scan tab open with the camera still off.
      take: async (p) => {
        await p.click('#btnCamera');
        await p.waitForFunction(() => (document.getElementById('view') as HTMLCanvasElement).width > 0);
        return camera(p);
      },
    },
    { name: 'scan-confirm', take: async (p) => ((await visible(p, '#btnConfirmAdd', 15000)) ? (await marks(p, ['#printingSelect', '#foilCheck', '#qtyInput', '#btnConfirmAdd', '#btnConfirmNext']), camera(p)) : 'no card was confirmed') },
    {
      name: 'scan-recent',
      // Adds the card confirmed in the shot before, then scrolls to the panel of recent cards. The
      // cover is drawn after the scrolling.
      take: async (p) => {
        await p.click('#btnConfirmAdd');
        await pause(400);
        await p.$eval('#recentPanel', (e) => e.scrollIntoView());
        return camera(p);
      },
    },
    {
      name: 'phone-qr',
      take: async (p) => {
        await p.selectOption('#cameraSelect', 'norvane-phone');
        // Choosing the phone may already have opened the panel, and the button is pressed only if
        // it has not. A failed click is ignored because the wait on the next line decides.
        if (!(await p.isVisible('#phonePanel'))) await p.click('#btnCamera').catch(() => undefined);
        if (!(await visible(p, '#phonePanel', 5000))) return 'no phone panel';
        // `phoneFp` is filled in late, so more than 8 characters are awaited. If they do not come
        // within ten seconds, the picture is taken anyway.
        await p.waitForFunction(() => (document.getElementById('phoneFp')?.textContent ?? '').length > 8, null, { timeout: 10000 }).catch(() => undefined);
        await marks(p, ['#lanQr', '#phoneUrl', '#phoneFp']);
        return p;
      },
    },
    {
      name: 'settings-camera',
      take: async (p) => {
        // Leaves the phone chosen in 'phone-qr' and goes back to the first camera in the list, so
        // that the Settings preview has a picture to show.
        await p.selectOption('#cameraSelect', { index: 0 });
        await p.click('#btnCamera').catch(() => undefined);
        await pause(800);
        await settings(p, 'camera');
        await pause(600);
        return camera(p);
      },
    },
    { name: 'collection', take: async (p) => (await tab(p, 'collection'), await p.click('#viewGrid'), await pause(600), await marks(p, ['#folderList', '#viewGrid', '#collSearch', '#btnCsv']), p) },
    { name: 'collection-table', take: async (p) => (await p.click('#viewTable'), await pause(600), p) },
    {
      name: 'card-detail',
      take: async (p) => {
        // 'collection-table' left the table showing, and the tiles exist only in the grid view.
        await p.click('#viewGrid');
        await pause(400);
        await p.click('#cardGrid .tile');
        return (await visible(p, '#cardDialog[open]', 3000)) ? (await pause(600), p) : 'no card dialog opened';
      },
    },
    { name: 'analysis', take: async (p) => (await tab(p, 'analysis'), await pause(600), p) },
    { name: 'analysis-bottom', take: async (p) => (await p.$eval('#topCards', (e) => e.scrollIntoView({ block: 'end' })), await pause(300), p) },
    { name: 'movers', take: async (p) => (await tab(p, 'movers'), (await visible(p, '#mvBody tr', 5000)) ? p : 'the movers list is empty') },
    { name: 'movers-detail', take: async (p) => (await p.click('#mvBody tr'), (await visible(p, '#moverDialog[open]', 3000)) ? (await pause(600), p) : 'no movers dialog opened') },
    {
      name: 'manual',
      take: async (p) => {
        await tab(p, 'manual');
        await p.fill('#addSearch', 'vents');
        await pause(1200);
        // A search without a hit is no failure here: the picture then shows the search screen
        // without a chosen card.
        await p.click('#manualGrid > *').catch(() => undefined);
        await pause(800);
        return p;
      },
    },
    {
      name: 'decks',
      take: async (p) => {
        await tab(p, 'decks');
        // Opens the first deck in the list, which the goldfish shot after this one needs.
        await p.click('#deckList .deck-item');
        await pause(1200);
        return p;
      },
    },
    {
      name: 'goldfish',
      take: async (p, browser) => {
        // The button shows only with a deck open, so this also catches a failed 'decks' shot.
        if (!(await visible(p, '#btnGoldfish', 2000))) return 'no deck is open';
        await p.click('#btnGoldfish');
        // The picture is taken of the new window, not of the main page `p`.
        return goldfishPage(browser);
      },
    },
    { name: 'settings-data', take: (p) => settings(p, 'data') },
    { name: 'settings-design', take: (p) => settings(p, 'appearance') },
    { name: 'settings-backup', take: (p) => settings(p, 'backup') },
  ];
}

/**
 * Built from the local parts of the date, because `toISOString` would answer the UTC day: at 08:00
 * on the 5th in Japan that is still the 4th.
 */
function localDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * What stays the same for one language: `dir` is the temporary folder of its programs and `out`
 * the folder its pictures go to.
 */
interface Run {
  lang: 'ja' | 'en';
  dir: string;
  out: string;
  imageHost: string;
}

/** Starts the program on the demo data with a camera filming `frame`, runs `work` on its main page, and stops it. */
async function withProgram(run: Run, name: string, frame: ReturnType<typeof scene>['frame'], work: (page: Page, browser: Browser) => Promise<void>): Promise<void> {
  const dir = join(run.dir, name);
  const data = join(dir, 'data');
  const userdata = join(dir, 'userdata');
  mkdirSync(data, { recursive: true });
  // Not recursive: the parent exists because of the line above, and a second run under the same
  // `name` would throw here instead of mixing its data with the first.
  mkdirSync(userdata);
  // The cards answered here already have their pictures on `imageHost`, so the collection and deck
  // written from them fall under the route below too.
  const db = writeDemoDb(inject('fixtureDb'), join(data, 'cards-db.json'), run.imageHost);
  writeDemoUser(userdata, db, NAMES[run.lang][0], NAMES[run.lang][1], new Date().toISOString());
  // Must be written before the program starts. Today's date marks the prices as checked, and the
  // fixed language makes the pictures independent of the system's.
  writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ uiLang: run.lang, pricesCheckedOn: localDate(new Date()), usdJpyAuto: false }));
  // Chromium plays the file in a loop, so a single frame gives a steady picture.
  const camera = writeY4m(join(dir, 'camera.y4m'), [frame]);
  const program = startProgram({
    userdata,
    env: {
      NORVANE_DATA_DIR: data,
      NORVANE_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${camera} --autoplay-policy=no-user-gesture-required`,
    },
  });
  try {
    const page = await program.mainPage();
    const browser = await program.connect();
    // every card picture of every window, the goldfish window's too, is the grey placeholder
    await browser.contexts()[0].route(`${run.imageHost}/**`, (route) => route.fulfill({ contentType: 'image/svg+xml', body: GREY }));
    // The first load may have asked for pictures before the route was in place. Reloading asks for
    // them again, now answered with the placeholder.
    await page.reload();
    await page.waitForSelector('#screens[data-ready=true]');
    await page.setViewportSize({ width: W, height: H });
    await work(page, browser);
  } finally {
    // Runs after a failure as well, so the program is gone before the next one starts or the
    // folder is deleted.
    await program.stop();
  }
}

/**
 * Takes all pictures of one language and answers a line for each one skipped.
 */
async function takeAll(lang: 'ja' | 'en', imageHost: string): Promise<string[]> {
  const run: Run = { lang, dir: tempDir('help-shots-' + lang), out: join(process.cwd(), 'src', 'help', lang === 'ja' ? 'img' : 'img-en'), imageHost };
  const skipped: string[] = [];
  mkdirSync(run.out, { recursive: true });
  const filmed = scene('wood', [FILMED], { blur: 1, noise: 3 });
  // The scene holds one card, so the first set of corners is the filmed card's.
  const card = filmed.corners[0];
  // Runs one shot so that its failure does not end the series: an exception in `take` becomes a
  // reason, cut to its first line, like a string the shot answers itself.
  const take = async (shot: Shot, page: Page, browser: Browser) => {
    let result: Page | string;
    try {
      result = await shot.take(page, browser);
    } catch (e) {
      result = 'failed: ' + (e instanceof Error ? e.message.split('\n')[0] : String(e));
    }
    // A skipped shot writes nothing, so a picture from an earlier run stays in the folder.
    if (typeof result === 'string') skipped.push(`${lang} ${shot.name}: ${result}`);
    else await result.screenshot({ path: join(run.out, shot.name + '.png') });
    // Marks and covers are taken off the main page, and Escape closes a dialog the shot left open,
    // which would otherwise lie over the next one.
    await clearMarks(page).catch(() => undefined);
    await page.keyboard.press('Escape').catch(() => undefined);
  };
  try {
    await withProgram(run, 'main', filmed.frame, async (page, browser) => {
      for (const shot of shots(card)) await take(shot, page, browser);
    });
    // a dim room: the same card at a fraction of the light, for the light hint
    await withProgram(run, 'dim', darken(filmed.frame, 0.12), async (page, browser) => {
      // This is a freshly started program, since the camera file is fixed at start, so the scan
      // tab and the camera have to be opened again.
      await tab(page, 'scan');
      await page.click('#btnCamera');
      await take({ name: 'scan-light', take: async (p) => ((await visible(p, '#lightHint', 15000)) ? (await nameCamera(p), await marks(p, ['#lightHint']), coverCamera(p, card).then(() => p)) : 'the camera picture gives no light hint') }, page, browser);
    });
    const t = TEXTS[lang];
    // The set and number match the filmed card 'rtr-247'. The sentence comes from the program's
    // own language table, while name and price are fixed text for the picture.
    await takePhoneShots(lang, run.dir, run.out, { text: t['r.handleMatch.4'].replace('{v1}', 'RTR').replace('{cn}', '247'), name: 'Steam Vents', price: lang === 'ja' ? '¥1,550' : '$10.33' });
  } finally {
    // Also removes the phone's camera file, so it has to wait until the phone shots are done.
    rmSync(run.dir, { recursive: true, force: true });
  }
  return skipped;
}

it('takes the help pages’ screenshots in both languages', async () => {
  // One language after the other, both within the single test timeout. Skipped shots are only
  // printed and do not fail the test.
  const skipped = [...(await takeAll('ja', IMAGE_HOST)), ...(await takeAll('en', IMAGE_HOST))];
  for (const line of skipped) console.log('skipped ' + line);
});
