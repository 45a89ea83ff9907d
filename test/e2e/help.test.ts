// The help window in the real program: one window, reloaded only on a theme or language change, with its contents
// working, no bridge, no way out, and closed with the main window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mainCall, pagesAt, startProgram, until, type Program } from '../support/program.js';

/**
 * Asks the browser for its pages on each call instead of keeping a list, so a later count takes in
 * a window opened in the meantime.
 */
const helpPages = (browser: Browser): Page[] => pagesAt(browser, '/help/');

// The tests share one help page and run in order. The theme and language change near the end, and
// the last test ends the program, so a test added after it would have nothing to talk to.
describe('the help window', () => {
  let program: Program;
  let browser: Browser;
  let main: Page;
  let help: Page;

  beforeAll(async () => {
    program = startProgram();
    main = await program.mainPage();
    browser = await program.connect();
    await main.click('#btnHelp');
    help = await until('the help page', () => helpPages(browser)[0]);
    // The marked contents entry is set by the page's own script, so waiting for it means the tests
    // start on a page that is already working, not merely loaded.
    await help.waitForSelector('.toc a.current');
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
  });

  it('opens the document of the saved language and theme, without any bridge', async () => {
    // Path and query are joined without host and port, so one comparison covers both the language,
    // which picks the file, and the theme, which travels in the query.
    expect(new URL(help.url()).pathname + new URL(help.url()).search).toBe('/help/help.html?theme=default');
    // typeof on a missing property gives 'undefined' without throwing, so the last two values show
    // that neither bridge object exists in this window.
    expect(await help.evaluate(() => [document.title, document.documentElement.dataset.theme, typeof (window as { norvane?: unknown }).norvane, typeof (window as { norvaneGoldfish?: unknown }).norvaneGoldfish])).toEqual([
      'Norvane ヘルプ',
      'default',
      'undefined',
      'undefined',
    ]);
  });

  it('shows a chapter line above each of the 11 sections, the first entry marked at the top', async () => {
    // Each entry holds the line's text, the tag right after it and the id of its parent, which
    // proves that the line stands directly above the heading and inside the right section.
    const lines = await help.$$eval('.chapter-line', (ps) => ps.map((p) => [p.textContent, p.nextElementSibling?.tagName, p.parentElement?.id]));
    expect(lines).toHaveLength(11);
    expect(lines[0]).toEqual(['使いはじめ › はじめに・画面の見方', 'H2', 'start']);
    expect(lines[10]).toEqual(['そのほか › 困ったとき', 'H2', 'trouble']);
    expect(await help.$$eval('.toc a.current', (as) => as.map((a) => a.getAttribute('href')))).toEqual(['#start']);
  });

  it('scrolls to a contents entry and moves the mark to it', async () => {
    await help.click('.toc a[href="#scan-recent"]');
    await until('the mark on the subsection', () => help.$eval('.toc a.current', (a) => a.getAttribute('href') === '#scan-recent'));
    expect(await help.evaluate(() => [location.pathname, scrollY > 0])).toEqual(['/help/help.html', true]);
  });

  it('enlarges a screenshot and closes it with a click', async () => {
    await help.click('#start figure img');
    expect(await help.$eval('#zoom', (d) => [(d as HTMLDialogElement).open, d.querySelector('img')!.getAttribute('alt')])).toEqual([true, 'メイン画面の全体']);
    // A raw mouse click at window coordinates (5, 5), since closing must work for a click that is
    // aimed at no particular element.
    await help.mouse.click(5, 5);
    expect(await help.$eval('#zoom', (d) => (d as HTMLDialogElement).open)).toBe(false);
  });

  it('blocks every navigation and new window of its page', async () => {
    // Two different ways out are tried: a new window to another site, and a move of this window to
    // a page on the program's own origin.
    await help.evaluate(() => {
      window.open('https://scryfall.com/', '_blank');
      location.href = '/renderer/index.html';
    });
    // A blocked navigation gives no event to wait for, so the page gets 300 ms in which a wrongly
    // permitted one would show.
    await help.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(new URL(help.url()).pathname).toBe('/help/help.html');
    expect(helpPages(browser)).toHaveLength(1);
    // The refused address must not be handed on to the system's browser either.
    expect(program.calls().filter((c) => c.call === 'openExternal')).toEqual([]);
  });

  it('asked again, stays one window, and a minimised one is restored', async () => {
    const cdp = await browser.newBrowserCDPSession();
    const session = await help.context().newCDPSession(help);
    // The window has to be addressed by its window id. The page's own session yields its target
    // id, and the browser-wide session turns that into the id of the window holding it.
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // Asked twice on purpose: the first call finds the window minimised, the second finds it
    // already restored, and neither may add a page.
    await mainCall(main, 'openHelp');
    await mainCall(main, 'openHelp');
    expect(helpPages(browser)).toHaveLength(1);
    expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('normal');
  });

  it('reloads on a theme or language save, not on any other', async () => {
    // The counter starts before the unrelated save. If the chime setting caused a reload too, the
    // count checked after the theme change would be 2 instead of 1.
    let loads = 0;
    help.on('load', () => loads++);
    await mainCall(main, 'setSettings', { chime: false });
    await mainCall(main, 'setSettings', { theme: 'gold' });
    await until('the gold theme', () => help.url().endsWith('?theme=gold'));
    // The address changes before the new document has finished loading, so the load must be
    // awaited before the counter is read.
    await help.waitForLoadState('load');
    expect(loads).toBe(1);
    expect(await help.evaluate(() => document.documentElement.dataset.theme)).toBe('gold');
    await mainCall(main, 'setSettings', { uiLang: 'en' });
    // The query must still say gold: a language change swaps the document but keeps the theme
    // saved just before.
    await until('the English document', () => help.url().includes('/help/help-en.html?theme=gold'));
    await help.waitForSelector('.chapter-line');
    expect(await help.evaluate(() => [document.title, document.querySelector('.chapter-line')?.textContent])).toEqual([
      'Norvane Help',
      'Getting started › Introduction and screen layout',
    ]);
  });

  it('closes with the main window, so the program ends', async () => {
    const session = await main.context().newCDPSession(main);
    // Closing the page can cut the session before the answer arrives, so a rejection here is
    // expected. The exit code on the next line is the real check.
    await session.send('Page.close').catch(() => undefined);
    expect(await program.exited).toBe(0);
  });
});
