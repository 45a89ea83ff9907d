// The help pages' screenshots, from the real program started with the fixture database and a fake camera; card
// pictures come from a stand-in image host that answers every picture with a grey placeholder.
import { it, inject } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { scene } from '../test/support/frames.js';
import { writeY4m } from '../test/support/y4m.js';
import { tempDir } from '../test/support/fixture-db.js';
import { startProgram } from '../test/support/program.js';

const W = 1280;
const H = 800;
const GREY = '<svg xmlns="http://www.w3.org/2000/svg" width="488" height="680" viewBox="0 0 488 680"><rect width="488" height="680" rx="22" fill="#8b8e94"/><rect x="24" y="24" width="440" height="632" rx="12" fill="#a3a6ac"/></svg>';

type Shot = { name: string; take(page: Page, browser: Browser): Promise<Page | string> };

type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
const call = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as unknown as { norvane: Api }).norvane[o as string](...(a as unknown[])), [op, args] as const);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function visible(page: Page, selector: string, ms = 6000): Promise<boolean> {
  return page.waitForSelector(selector, { state: 'visible', timeout: ms }).then(() => true, () => false);
}

/** Numbered marks over the elements a help list explains; removed again before the next picture. */
async function marks(page: Page, selectors: string[]): Promise<void> {
  await page.evaluate((list) => {
    document.querySelectorAll('.help-mark').forEach((m) => m.remove());
    list.forEach((sel, i) => {
      const e = document.querySelector(sel);
      if (!e) return;
      const r = e.getBoundingClientRect();
      const m = document.createElement('div');
      m.className = 'help-mark';
      m.textContent = String(i + 1);
      m.style.cssText = `position:fixed;left:${Math.max(2, r.left - 10)}px;top:${Math.max(2, r.top - 10)}px;width:24px;height:24px;border-radius:50%;background:#e5484d;color:#fff;font:700 13px/24px system-ui;text-align:center;z-index:2147483647;box-shadow:0 0 0 2px #fff`;
      document.body.append(m);
    });
  }, selectors);
}

const clearMarks = (page: Page) => page.evaluate(() => document.querySelectorAll('.help-mark').forEach((m) => m.remove()));

async function tab(page: Page, name: string): Promise<Page> {
  await page.click(`.tab[data-tab="${name}"]`);
  await pause(400);
  return page;
}

async function settings(page: Page, section: string): Promise<Page> {
  await page.click('#btnSettings');
  await page.click(`#setMenu .set-item[data-section="${section}"]`);
  await pause(300);
  return page;
}

/** A screen another part of the program fills: skipped while it is still empty. */
async function filled(page: Page, name: string): Promise<Page | string> {
  await tab(page, name);
  const empty = await page.$eval(`#screen-${name}`, (s) => s.children.length === 0);
  return empty ? `the ${name} screen is not built yet` : page;
}

const SHOTS: Shot[] = [
  { name: 'overview', take: async (p) => (await tab(p, 'collection'), await marks(p, ['#tabs', '.head-icons', '#adSlot']), p) },
  { name: 'scan-start', take: async (p) => (await tab(p, 'scan'), await marks(p, ['#cameraSelect', '#btnCamera', '#targetFolder']), p) },
  {
    name: 'scan-guide',
    take: async (p) => {
      await p.click('#btnCamera');
      await pause(700);
      return p;
    },
  },
  { name: 'scan-confirm', take: async (p) => ((await visible(p, '#btnConfirmAdd', 15000)) ? p : 'no card was confirmed') },
  {
    name: 'scan-recent',
    take: async (p) => {
      await p.click('#btnConfirmAdd');
      await pause(400);
      await p.$eval('#recentPanel', (e) => e.scrollIntoView());
      return p;
    },
  },
  { name: 'scan-light', take: async (p) => ((await visible(p, '#lightHint', 1500)) ? p : 'the camera picture gives no light hint') },
  {
    name: 'phone-qr',
    take: async (p) => {
      await p.selectOption('#cameraSelect', 'norvane-phone').catch(() => undefined);
      return (await visible(p, '.phone-qr, #phoneQr', 5000)) ? p : 'the phone link is not in this build';
    },
  },
  { name: 'phone-start', take: async () => 'the phone page needs a phone on the network (taken by hand)' },
  { name: 'phone-live', take: async () => 'the phone page needs a phone on the network (taken by hand)' },
  { name: 'settings-camera', take: (p) => settings(p, 'camera') },
  { name: 'collection', take: (p) => filled(p, 'collection') },
  { name: 'collection-table', take: async (p) => ((await visible(p, '#screen-collection table', 1000)) ? p : 'the collection has no table view yet') },
  {
    name: 'card-detail',
    take: async (p) => {
      const tile = await p.$('#screen-collection .card-tile, #screen-collection tbody tr');
      if (!tile) return 'the collection shows no card yet';
      await tile.click();
      return (await visible(p, 'dialog[open]', 2000)) ? p : 'no card dialog opened';
    },
  },
  { name: 'analysis', take: (p) => filled(p, 'analysis') },
  {
    name: 'analysis-bottom',
    take: async (p) => {
      const r = await filled(p, 'analysis');
      if (typeof r === 'string') return r;
      await p.$eval('#screens', (s) => s.scrollTo(0, s.scrollHeight));
      return p;
    },
  },
  { name: 'movers', take: (p) => filled(p, 'movers') },
  {
    name: 'movers-detail',
    take: async (p) => {
      const r = await filled(p, 'movers');
      if (typeof r === 'string') return r;
      const row = await p.$('#screen-movers tbody tr');
      if (!row) return 'the movers list is empty';
      await row.click();
      return p;
    },
  },
  {
    name: 'manual',
    take: async (p) => {
      await tab(p, 'manual');
      await p.fill('#addSearch', 'a');
      await p.$eval('#mfSet', (s) => {
        const select = s as HTMLSelectElement;
        if (select.options.length > 1) select.selectedIndex = 1;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await p.fill('#addSearch', '');
      await pause(1200);
      return p;
    },
  },
  {
    name: 'decks',
    take: async (p) => {
      await tab(p, 'decks');
      await p.click('#deckList [data-id], #deckList li').catch(() => undefined);
      await pause(800);
      return p;
    },
  },
  {
    name: 'goldfish',
    take: async (p, browser) => {
      if (!(await visible(p, '#btnGoldfish', 1000))) return 'no deck is open';
      await p.click('#btnGoldfish');
      const end = Date.now() + 10000;
      for (;;) {
        const gf = browser.contexts().flatMap((c) => c.pages()).find((q) => q.url().includes('/goldfish/'));
        if (gf) {
          await gf.waitForSelector('#gfDeckName:not(:empty)');
          await gf.setViewportSize({ width: W, height: H });
          await pause(800);
          return gf;
        }
        if (Date.now() > end) return 'the goldfish window did not open';
        await pause(100);
      }
    },
  },
  { name: 'settings-data', take: (p) => settings(p, 'data') },
  { name: 'settings-design', take: (p) => settings(p, 'appearance') },
  { name: 'settings-backup', take: (p) => settings(p, 'backup') },
];

function localDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function demoDeck(cards: { key: string; name: string; img: string; types?: string[] }[]) {
  const T0 = '2026-03-01T10:00:00.000Z';
  const lands = cards.filter((c) => c.types?.includes('land')).slice(0, 2);
  const spells = cards.filter((c) => !c.types?.includes('land')).slice(0, 8);
  const row = (c: (typeof cards)[number], qty: number) => ({ key: c.key, qty, board: 'main', name: c.name, set: 'x', cn: '1', img: c.img });
  return { id: 'd_help-demo', name: 'Demo', format: 'modern', cards: [...lands.map((c) => row(c, 12)), ...spells.map((c) => row(c, 4))], createdAt: T0, updatedAt: T0 };
}

async function takeAll(lang: 'ja' | 'en', imageHost: string): Promise<string[]> {
  const dir = tempDir('help-shots-' + lang);
  const skipped: string[] = [];
  const out = join(process.cwd(), 'src', 'help', lang === 'ja' ? 'img' : 'img-en');
  mkdirSync(out, { recursive: true });
  try {
    const data = join(dir, 'data');
    mkdirSync(data);
    copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
    const cards = (JSON.parse(readFileSync(inject('fixtureDb'), 'utf8')) as { cards: { key: string; name: string; img: string; types?: string[] }[] }).cards;
    const userdata = join(dir, 'userdata');
    mkdirSync(userdata);
    writeFileSync(join(userdata, 'settings.json'), JSON.stringify({ uiLang: lang, pricesCheckedOn: localDate(new Date()) }));
    const camera = writeY4m(join(dir, 'camera.y4m'), [scene('wood', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340, angle: 2 } }], { blur: 1, noise: 3 }).frame]);
    const program = startProgram({
      userdata,
      env: {
        NORVANE_DATA_DIR: data,
        NORVANE_IMAGE_URL: imageHost,
        NORVANE_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${camera} --autoplay-policy=no-user-gesture-required`,
      },
    });
    try {
      const page = await program.mainPage();
      const browser = await program.connect();
      await page.waitForSelector('#screens[data-ready=true]');
      await call(page, 'setDecks', [demoDeck(cards)]);
      await page.setViewportSize({ width: W, height: H });
      for (const shot of SHOTS) {
        let result: Page | string;
        try {
          result = await shot.take(page, browser);
        } catch (e) {
          result = 'failed: ' + (e instanceof Error ? e.message.split('\n')[0] : String(e));
        }
        if (typeof result === 'string') skipped.push(`${lang} ${shot.name}: ${result}`);
        else await result.screenshot({ path: join(out, shot.name + '.png') });
        await clearMarks(page).catch(() => undefined);
        await page.keyboard.press('Escape').catch(() => undefined);
      }
    } finally {
      await program.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return skipped;
}

it('takes the help pages’ screenshots in both languages', async () => {
  const host = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' });
    res.end(GREY);
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  try {
    const skipped = [...(await takeAll('ja', url)), ...(await takeAll('en', url))];
    for (const line of skipped) console.log('skipped ' + line);
  } finally {
    host.close();
  }
});
