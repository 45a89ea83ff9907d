// The scan screen with a confirmed card in both display languages: every text filled (no key, no
// placeholder), nothing cut off or spilling out, and a screenshot of each kept for a look.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';
import { FIXTURES, scene } from '../support/frames.js';
import { writeY4m } from '../support/y4m.js';
import { startCardService, type CardService } from '../support/card-service.js';
import { TEST_TMP } from '../support/fixture-db.js';

/**
 * Not inside the temporary folder of this run, so the pictures are still there after the teardown.
 */
export const SHOTS = join(TEST_TMP, 'screenshots');

let dir: string;
let service: CardService;
let program: Program;
let page: Page;

// Runs once for both languages. The second case goes on with the window and the card the first one
// left, so the order of the table matters.
beforeAll(async () => {
  dir = tempDir('norvane-screens-');
  const data = join(dir, 'data');
  mkdirSync(data);
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
  const camera = writeY4m(join(dir, 'camera.y4m'), [scene('light', [{ id: 'rtr-247', at: { cx: 400, cy: 225, height: 340 } }]).frame]);
  // The service has to be up before the program starts, because its address goes in through the
  // environment.
  service = await startCardService();
  program = startProgram({
    env: { NORVANE_DATA_DIR: data, NORVANE_API_URL: service.url, NORVANE_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${camera}` },
  });
  page = await program.mainPage();
  // the card image host is out of reach here: its pictures come from the fixture scans
  await page.route('https://cards.scryfall.io/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: readFileSync(join(FIXTURES, 'cards/images/rtr-247.jpg')) }));
});

afterAll(async () => {
  await program?.stop();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Texts of the window that still show a key or a placeholder, and elements whose content spills out. */
function faults(p: Page): Promise<{ keys: string[]; spilled: string[] }> {
  return p.evaluate(() => {
    const text = document.body.innerText;
    // The first half finds an unfilled placeholder such as {count}, the second a bare key such as
    // msg.lan.authLocked, dotted parts included. The word boundary keeps a prefix from matching in
    // the middle of a longer word. innerText leaves out text that is not displayed.
    const keys = [...text.matchAll(/\{[A-Za-z0-9_]+\}|\b(?:tab|head|ad|set|h|r|n|msg)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/g)].map((m) => m[0]);
    const spilled: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#appHeader *, #cameraPanel *, #resultPanel *')) {
      // An element without an offset parent is normally not displayed, so its sizes mean nothing
      // here. Selects and canvases are left out of the width check too.
      if (el.offsetParent === null || el instanceof HTMLSelectElement || el instanceof HTMLCanvasElement) continue;
      // Both widths are rounded to whole pixels, so a difference of 1 is allowed: content of 101
      // in a box of 100 passes, 102 is reported. Text that ends in an ellipsis is shortened on
      // purpose.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis') spilled.push(el.id || el.className || el.tagName);
    }
    const tabs = document.getElementById('tabs')!.getBoundingClientRect();
    const header = document.getElementById('appHeader')!.getBoundingClientRect();
    const ad = document.querySelector('.ad-column')!.getBoundingClientRect();
    // With the ad column shown, the tabs must end before its left edge. A hidden column has width
    // 0 and a left edge of 0, which would report the tabs wrongly, so the header's right edge is
    // the limit then.
    if (tabs.right > (ad.width > 0 ? ad.left : header.right)) spilled.push('tabs');
    return { keys, spilled };
  });
}

async function startCamera(): Promise<void> {
  // Also needed after the language change, since the reloaded window has to become ready again
  // before its tabs can be used.
  await page.waitForSelector('#screens[data-ready=true]');
  await page.click('.tab[data-tab=scan]');
  await page.click('#btnCamera');
}

async function confirmed(): Promise<void> {
  await page.waitForSelector('#confirmBar:not([hidden])', { timeout: 20_000 });
  // The bar can show before the card's picture has finished loading, and the screenshot should not
  // be taken in between.
  await page.waitForFunction(() => (document.getElementById('cardImg') as HTMLImageElement).complete);
}

describe.each([
  ['ja', '蒸気孔', '¥1,550'],
  ['en', '', '¥1,550'],
])('the scan screen in %s with a confirmed card', (lang, jpName, price) => {
  it('fills every text and keeps everything inside its place', async () => {
    if (lang === 'en') {
      await page.click('#btnSettings');
      await page.click('.set-item[data-section=appearance]');
      // The wait for the load event is set up together with the click, because a reload that
      // finished before the wait began would be missed and the test would hang.
      await Promise.all([page.waitForEvent('load'), page.click('label:has(> input[name=uiLang][value=en])')]);
      expect(new URL(page.url()).searchParams.get('lang')).toBe('en');
    }
    // in English, the card that still waited for Add or Next before the reload is confirmed again
    await startCamera();
    await confirmed();
    // The Japanese name may be filled in after the confirmation, so it is awaited. In English the
    // expected name is empty and there is nothing to wait for.
    if (jpName) await page.waitForFunction((n) => document.getElementById('cardJpName')?.textContent === n, jpName);
    expect(await page.$eval('#cardJpName', (el) => el.textContent)).toBe(jpName);
    expect(await page.$eval('#priceJpy', (el) => el.textContent)).toBe(price);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page.screenshot({ path: join(SHOTS, `scan-confirmed-${lang}.png`) });
    expect(await faults(page)).toEqual({ keys: [], spilled: [] });
  });
});
