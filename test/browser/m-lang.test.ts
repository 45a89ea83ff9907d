// The phone page's dictionary and language choice, served flat as the LAN server serves them, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST, launchBrowser } from '../support/browser.js';
import { phoneLang, NorvanePhoneLang } from '../../src/mobile/m-lang.js';

// Every request is answered by the test itself; nothing listens on this port.
const ORIGIN = 'http://127.0.0.1:9';

/**
 * The Japanese strings and the lone dash are the page as delivered. The case with a missing module
 * expects exactly these texts back, so a change here must be repeated there.
 */
const INDEX = `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><title data-i18n="mh.page.1">Norvane カメラ</title></head>
<body>
  <p id="status" data-i18n="mh.status.1">確認しています…</p>
  <button id="btnStart" data-i18n="mh.btnStart.1">カメラを使う</button>
  <p id="note" data-i18n="mh.page.9">-</p>
  <script type="module" src="m.js"></script>
</body></html>`;

// Stands in for the phone script: both files are loaded with import() so that a missing one can be caught.
const PHONE_SCRIPT = `
const load = (name) => import('./' + name).catch(() => null);
const [i18n, lang] = await Promise.all([load('i18n.js'), load('m-lang.js')]);
const complete = i18n !== null && lang !== null;
const t = complete ? lang.startPhoneLang(i18n, document, navigator) : () => 'Reload the page.';
const start = document.getElementById('btnStart');
start.disabled = !complete;
window.result = {
  complete,
  lang: t.lang ?? null,
  root: document.documentElement.lang,
  title: document.title,
  status: document.getElementById('status').textContent,
  start: start.textContent,
  note: document.getElementById('note').textContent,
  looked: [t('m.init.1'), t('m.stopSending.3'), t('m.none')],
};`;

/**
 * A browser refuses to run a module script that does not arrive with a JavaScript MIME type, so
 * each script answer names it.
 */
const SCRIPT_TYPE = 'text/javascript; charset=utf-8';

/**
 * One browser serves the whole file. The cases stay apart because openPhone gives each its own
 * context and closes it again.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch throws, browser is still undefined here, and the optional call avoids a second
  // error on top of the first.
  await browser?.close();
});

/**
 * Mirrors the window.result object that PHONE_SCRIPT builds. The two are joined only by a cast, so
 * a field added to one must be added to the other by hand.
 */
interface PhoneResult {
  complete: boolean;
  /**
   * Null when a module is missing: the fallback t is a plain function without a lang property.
   */
  lang: string | null;
  root: string;
  title: string;
  status: string;
  start: string;
  note: string;
  /**
   * What t returned for two keys of the dictionary and for 'm.none', which is expected to come
   * back as the key itself.
   */
  looked: string[];
}

/** Opens the phone page with the browser's language list overridden; `missing` files answer 404. */
async function openPhone(acceptLanguage: string, missing: string[] = []): Promise<{ result: PhoneResult; requested: string[] }> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The override command requires a user agent even when just the languages should change, so the
  // browser's own is read and passed back unaltered. It is sent before goto, so that the page
  // script already sees the new list.
  const { userAgent } = (await cdp.send('Browser.getVersion')) as { userAgent: string };
  await cdp.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage });
  const files = new Map<string, [string, string]>([
    ['/', ['text/html; charset=utf-8', INDEX]],
    ['/m.js', [SCRIPT_TYPE, PHONE_SCRIPT]],
    ['/i18n.js', [SCRIPT_TYPE, readFileSync(join(DIST, 'src/shared/i18n.js'), 'utf8')]],
    ['/m-lang.js', [SCRIPT_TYPE, readFileSync(join(DIST, 'src/mobile/m-lang.js'), 'utf8')]],
  ]);
  // Paths are noted before the answer is chosen, so a request that ends in 404 is listed too.
  const requested: string[] = [];
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    requested.push(path);
    const file = files.get(path);
    // A 404 makes the import() in PHONE_SCRIPT reject, which its catch turns into null. That is
    // how a missing file becomes complete: false.
    if (file === undefined || missing.includes(path)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: file[0], body: file[1] });
  });
  await page.goto(`${ORIGIN}/`);
  // The script sets result in its last statement, after the awaited imports, so once it exists the
  // texts on the page are final.
  await page.waitForFunction(() => 'result' in window);
  const result = (await page.evaluate(() => (window as unknown as { result: PhoneResult }).result)) as PhoneResult;
  await context.close();
  // The two modules are loaded in parallel and may be requested in either order; sorting makes the
  // list comparable.
  return { result, requested: requested.sort() };
}

describe('the phone page language', () => {
  // The first entry decides: 'en-US,ja' and 'fr-FR,ja-JP' give English although Japanese follows.
  // 'jav' and 'jp' show that a similar beginning is not enough, and 'JA' that case does not
  // matter.
  it.each([
    ['ja-JP', 'ja'],
    ['JA', 'ja'],
    ['ja', 'ja'],
    ['en-US,ja', 'en'],
    ['jav', 'en'],
    ['jp', 'en'],
    ['fr-FR,ja-JP', 'en'],
  ])('with the browser list %s is %s', async (accept, want) => {
    const { result, requested } = await openPhone(accept);
    const texts = NorvanePhoneLang[want as 'ja' | 'en'];
    expect(result).toEqual({
      complete: true,
      lang: want,
      root: want,
      title: texts['mh.page.1'],
      status: texts['mh.status.1'],
      start: texts['mh.btnStart.1'],
      note: texts['mh.page.9'],
      looked: [texts['m.init.1'], texts['m.stopSending.3'], 'm.none'],
    });
    // The phone is served only its own table of files: the modules must pull in nothing else.
    expect(requested).toEqual(['/', '/i18n.js', '/m-lang.js', '/m.js']);
  });

  // One missing module is enough to lose both, since the script needs the pair. The markup then
  // stays untouched, and the fallback gives the same sentence for any key.
  it.each([['/m-lang.js'], ['/i18n.js']])('with %s missing reads "Reload the page." and keeps the page as delivered', async (gone) => {
    const { result, requested } = await openPhone('en-US', [gone]);
    expect(result).toEqual({
      complete: false,
      lang: null,
      root: 'ja',
      title: 'Norvane カメラ',
      status: '確認しています…',
      start: 'カメラを使う',
      note: '-',
      looked: ['Reload the page.', 'Reload the page.', 'Reload the page.'],
    });
    expect(requested).toEqual(['/', '/i18n.js', '/m-lang.js', '/m.js']);
  });
});

describe('phoneLang', () => {
  // A list with entries wins over language, while an empty, null or absent list falls back to it.
  // The tag must be 'ja' alone or followed by a hyphen, so 'ja_JP' gives English, as does having
  // no navigator at all.
  it.each([
    [{ languages: ['ja-JP', 'en'] }, 'ja'],
    [{ languages: ['en-US', 'ja'], language: 'ja' }, 'en'],
    [{ languages: [], language: 'ja-JP' }, 'ja'],
    [{ language: 'ja' }, 'ja'],
    [{ languages: null, language: 'JA-jp' }, 'ja'],
    [{ languages: [], language: 'en' }, 'en'],
    [{ languages: ['ja_JP'] }, 'en'],
    [{ languages: ['jav'] }, 'en'],
    [{ languages: [''] }, 'en'],
    [{}, 'en'],
    [undefined, 'en'],
  ])('%j gives %s', (nav, want) => {
    expect(phoneLang(nav)).toBe(want);
  });
});
