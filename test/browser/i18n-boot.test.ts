// The main window's language boot and the message module on real pages in Chromium (needs the build).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveStatic, type StaticServer } from '../support/browser.js';

// Served beside the real boot script so that its relative imports resolve as on the main page.
const BOOT_PAGE = `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><title data-i18n="msg.help.title">-</title></head>
<body>
  <p id="whole" data-i18n="n.all">old <b>child</b></p>
  <button id="both" data-i18n="n.unsorted" data-i18n-title="n.unknown" data-i18n-aria-label="n.price.none">-</button>
  <input id="ph" data-i18n-placeholder="n.board.main">
  <img id="alt" data-i18n-alt="n.board.side">
  <p id="markup" data-i18n="&lt;img src=x onerror=&quot;window.injected=1&quot;&gt;"></p>
  <script type="module" src="./i18n-boot.js"></script>
  <script type="module">
    import * as boot from './i18n-boot.js';
    import * as NorvaneI18n from '../shared/i18n.js';
    window.seenByNextScript = { lang: document.documentElement.lang, whole: document.getElementById('whole').textContent };
    window.boot = boot;
    window.NorvaneI18n = NorvaneI18n;
    window.ready = true;
  </script>
</body></html>`;

/**
 * Loads the message module without any dictionary. `loadDict` imports them one at a time, so a
 * test decides which comes first.
 */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
  <script type="module">
    import * as NorvaneI18n from './i18n.js';
    window.NorvaneI18n = NorvaneI18n;
    window.loadDict = (lang) => import('./lang/' + lang + '.js');
    window.ready = true;
  </script>
</body></html>`;

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveStatic()]);
});

afterAll(async () => {
  // The optional calls let cleanup finish when the setup failed before either variable was set.
  await browser?.close();
  await server?.close();
});

/**
 * The trailing `*` lets the route match the address with its query as well. The page's script sets
 * `ready` last, so everything a test reads from `window` exists once the wait ends.
 */
async function open(path: string, html: string, query = ''): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${server.url}${path}*`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(`${server.url}${path}${query}`);
  await page.waitForFunction(() => 'ready' in window);
  return page;
}

/**
 * The path lies in the renderer folder although no such file needs to exist there: the route
 * answers with BOOT_PAGE, whose `./i18n-boot.js` then resolves to the real script.
 */
const openBoot = (query: string): Promise<Page> => open('/src/renderer/boot-test.html', BOOT_PAGE, query);

describe('the main window boot', () => {
  it('fills the page in English from ?lang=en before the next script runs', async () => {
    const page = await openBoot('?theme=gold&lang=en');
    // Everything is gathered in one evaluation and compared as one object, so a failure shows the
    // whole state of the page.
    const seen = await page.evaluate(() => {
      const el = (id: string) => document.getElementById(id)!;
      const w = window as unknown as { boot: { L: { lang: string }; LOCALE: string }; seenByNextScript: unknown; injected?: number };
      return {
        lang: w.boot.L.lang,
        locale: w.boot.LOCALE,
        root: document.documentElement.lang,
        title: document.title,
        whole: el('whole').textContent,
        wholeChildren: el('whole').children.length,
        both: [el('both').textContent, el('both').title, el('both').getAttribute('aria-label')],
        placeholder: el('ph').getAttribute('placeholder'),
        alt: el('alt').getAttribute('alt'),
        markup: el('markup').textContent,
        markupChildren: el('markup').children.length,
        injected: w.injected,
        next: w.seenByNextScript,
      };
    });
    // `whole` loses its child element because its text is replaced outright. The unknown key made
    // of markup comes back as plain text, with no element created and `injected` never set. `next`
    // was recorded by the second module script, which runs after the boot script because module
    // scripts run in document order.
    expect(seen).toEqual({
      lang: 'en',
      locale: 'en-US',
      root: 'en',
      title: 'Norvane Help',
      whole: 'All',
      wholeChildren: 0,
      both: ['Unsorted', 'Unknown', 'No price'],
      placeholder: 'Main',
      alt: 'Sideboard',
      markup: '<img src=x onerror="window.injected=1">',
      markupChildren: 0,
      injected: undefined,
      next: { lang: 'en', whole: 'All' },
    });
    await page.close();
  });

  // The value must be exactly `en`: capitals and longer codes do not count. With two `lang`
  // parameters the first one decides, so `xx` is not rescued by the `en` after it.
  it.each(['', '?lang=EN', '?lang=eng', '?lang=xx&lang=en'])('stays Japanese for %j', async (query) => {
    const page = await openBoot(query);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { boot: { L: { lang: string }; LOCALE: string; N: { all: string } } };
      return [w.boot.L.lang, w.boot.LOCALE, document.documentElement.lang, document.getElementById('whole')!.textContent, document.title, w.boot.N.all];
    });
    // The page already declares `ja`, but its title and paragraph start with other text, so these
    // values show that the Japanese filling ran too.
    expect(seen).toEqual(['ja', 'ja-JP', 'ja', 'すべて', 'Norvane ヘルプ', 'すべて']);
    await page.close();
  });
});

describe('the vocabulary of the main window', () => {
  let en: Page;
  let ja: Page;
  // Both pages are shared by the tests of this block, which only read from them. A test that
  // changed a page would affect the ones after it.
  beforeAll(async () => {
    [en, ja] = await Promise.all([openBoot('?lang=en'), openBoot('?lang=ja')]);
  });
  afterAll(async () => {
    await Promise.all([en?.close(), ja?.close()]);
  });

  // Runs `fn` of the page's boot exports on each argument list.
  function call(page: Page, fn: 'nameOf' | 'folderLabel' | 'completionLabel' | 'tMsg', args: unknown[][]): Promise<unknown[]> {
    // Playwright carries undefined and Infinity into the page, which plain JSON would not, so the
    // argument lists below can use them.
    return page.evaluate(
      ([name, lists]) => {
        const boot = (window as unknown as { boot: Record<string, (...a: unknown[]) => unknown> }).boot;
        return (lists as unknown[][]).map((a) => boot[name as string](...a));
      },
      [fn, args] as const,
    );
  }

  it('names codes in the display language', async () => {
    // `N` is copied out of the page as plain data. toMatchObject checks only the entries listed
    // here, so other codes may be added without touching this test.
    const N = await en.evaluate(() => (window as unknown as { boot: { N: unknown } }).boot.N);
    expect(N).toMatchObject({
      all: 'All',
      unsorted: 'Unsorted',
      unknown: 'Unknown',
      priceNone: 'No price',
      rarity: { mythic: 'Mythic rare', bonus: 'Bonus' },
      cond: { NM: 'NM (Near Mint)', DMG: 'DMG (Damaged)' },
      plang: { zhs: 'Simplified Chinese', ru: 'Russian' },
      color: { M: 'Multicolor', C: 'Colorless' },
      type: { other: 'Other', battle: 'Battle' },
      board: { cmd: 'Commander', maybe: 'Maybeboard' },
      exposure: { glare: 'There is glare. Tilt the sleeve or card slightly' },
      band: { lt1: 'Under $1', '1to5': '$1–5', ge20: '$20+' },
    });
    const jaBands = await ja.evaluate(() => (window as unknown as { boot: { N: { band: unknown } } }).boot.N.band);
    expect(jaBands).toEqual({ lt1: '〜$1', '1to5': '$1〜5', '5to20': '$5〜20', ge20: '$20〜' });
  });

  it('reads a table\'s own entries only (nameOf)', async () => {
    // Runs in the page as one piece, because `nameOf` is handed the page's own `N.cond` table.
    const got = await en.evaluate(() => {
      const { nameOf, N } = (window as unknown as { boot: { nameOf: (...a: unknown[]) => string; N: { cond: object } } }).boot;
      return [
        nameOf(N.cond, 'NM'),
        nameOf(N.cond, 'XX', 'Near Mint'),
        nameOf(N.cond, 'XX'),
        nameOf(N.cond, null),
        nameOf(N.cond, undefined),
        nameOf(N.cond, '__proto__'),
        nameOf(N.cond, 'constructor', null),
        nameOf(null, 'NM'),
      ];
    });
    // An unknown code gives the fallback, or the code itself when there is none or it is null. A
    // null or undefined code gives an empty string. `__proto__` and `constructor` exist on every
    // plain object by inheritance, so they must be treated as unknown codes.
    expect(got).toEqual(['NM (Near Mint)', 'Near Mint', 'XX', '', '', '__proto__', 'constructor', 'NM']);
  });

  it('labels fixed and user folders (folderLabel)', async () => {
    // Two folders share the id `f_a`, and the first must win. The third bears the Japanese word
    // for "All" as its own name, which must stay untranslated on the English page.
    const folders = [
      { id: 'f_a', name: 'Binder' },
      { id: 'f_a', name: 'second' },
      { id: 'f_b', name: 'すべて' },
    ];
    // An id that is not in the list, or a missing list, falls back to Unsorted, but the fixed id
    // `all` needs no list.
    const args = [[folders, 'all'], [folders, 'unsorted'], [folders, 'f_a'], [folders, 'f_b'], [folders, 'f_gone'], [undefined, 'f_a'], [null, 'all']];
    expect(await call(en, 'folderLabel', args)).toEqual(['All', 'Unsorted', 'Binder', 'すべて', 'Unsorted', 'Unsorted', 'All']);
    expect(await call(ja, 'folderLabel', args.slice(0, 2))).toEqual(['すべて', '未分類']);
  });

  it('writes set completion with whole-number percentages (completionLabel)', async () => {
    // Shares are whole numbers: 12 of 291 is 4.1% and shows as 4%, while 1 of 291 is above zero
    // but under one and shows as <1%. Counts above the total stop at 100%. 29 of 50 and 57 of 100
    // guard against floating point, where 0.58 * 100 falls just under 58. A total that is not a
    // positive whole number leaves just the owned count.
    const cases: [unknown, unknown, string][] = [
      [12, 291, '12 / 291 (4%)'],
      [1, 291, '1 / 291 (<1%)'],
      [0, 291, '0 / 291 (0%)'],
      [291, 291, '291 / 291 (100%)'],
      [300, 291, '300 / 291 (100%)'],
      [7.9, 10, '7 / 10 (70%)'],
      [29, 50, '29 / 50 (58%)'],
      [57, 100, '57 / 100 (57%)'],
      ['12', 291, '12 / 291 (4%)'],
      ['abc', 291, '0 / 291 (0%)'],
      [5, null, '5 owned'],
      [5, 0, '5 owned'],
      [5, 2.5, '5 owned'],
      [5, '291', '5 owned'],
      [5, -10, '5 owned'],
      [-3, undefined, '0 owned'],
      [null, Infinity, '0 owned'],
    ];
    expect(await call(en, 'completionLabel', cases.map(([o, t]) => [o, t]))).toEqual(cases.map((c) => c[2]));
    expect(await call(ja, 'completionLabel', [[12, 291], [5, null]])).toEqual(['12 / 291 種（4%）', '5 種']);
  });

  it('shows keyed messages in the display language and falls back for plain failures (tMsg)', async () => {
    // The reason is itself a keyed message. It must be translated through its own key, since its
    // stored `text` is Japanese and would otherwise appear inside the English sentence.
    const fx = { key: 'msg.main.fxFailed', params: { reason: { key: 'msg.fx.timeout', params: {}, text: '時間内に返事がありませんでした' } }, text: '…' };
    // The second argument is used only when there is no keyed message, so 'stored' never shows.
    // Without a usable fallback the result is an empty string, even for an object with an `error`
    // member.
    const args = [
      [fx, 'stored'],
      [undefined, 'Could not save'],
      [null, null],
      [{ error: 'old' }],
    ];
    expect(await call(en, 'tMsg', args)).toEqual([
      'Could not fetch the exchange rate (no response in time). Keeping the previous rate.',
      'Could not save',
      '',
      '',
    ]);
    expect((await call(ja, 'tMsg', [[fx]]))[0]).toBe('為替レートを取り込めませんでした（時間内に返事がありませんでした）。前のレートのままです');
  });

  it('builds Japanese keyed messages in an English page', async () => {
    // `msg` writes its `text` in Japanese whatever the page's language. The key and parameters
    // travel with it, and from these `tMsg` can produce the display language.
    const m = await en.evaluate(() => (window as unknown as { NorvaneI18n: { msg: (k: string, p?: object) => unknown } }).NorvaneI18n.msg('msg.csv.tooLarge', { mb: 20 }));
    expect(m).toEqual({ key: 'msg.csv.tooLarge', params: { mb: 20 }, text: 'ファイルが大きすぎます（20MBまで）' });
  });
});

describe('the message module on a page', () => {
  it('gives key texts until the Japanese dictionary is loaded, then Japanese, whatever order the dictionaries load in', async () => {
    const page = await open('/src/shared/bare-test.html', BARE_PAGE);
    const texts = await page.evaluate(async () => {
      const w = window as unknown as { NorvaneI18n: { msg: (k: string) => { text: string } }; loadDict: (l: string) => Promise<unknown> };
      const { msg } = w.NorvaneI18n;
      // Without the Japanese dictionary the key itself serves as the text. Loading English first
      // must not change that, because `text` never falls back to English.
      const before = msg('msg.csv.empty').text;
      await w.loadDict('en');
      const withEnglish = msg('msg.csv.empty').text;
      await w.loadDict('ja');
      // The dictionaries gather in one global object. Its keys are sorted before comparing, so
      // this check holds for either loading order.
      const set = (window as unknown as { NorvaneLang: Record<string, unknown> }).NorvaneLang;
      return [before, withEnglish, msg('msg.csv.empty').text, Object.keys(set).sort().join()];
    });
    expect(texts).toEqual(['msg.csv.empty', 'msg.csv.empty', '空のファイルです', 'en,ja']);
    await page.close();
  });
});
