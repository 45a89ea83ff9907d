// The program started as a user starts it: window, guards, permissions, single instance, unwritable folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startProgram, tempDir, type Program } from '../support/program.js';

type Bridge = Record<string, unknown>;

/**
 * Asks the browser over the DevTools protocol for the state of the window that holds the page. A
 * caller that polls passes its own session, so that its loop does not open a new one for each
 * reading. A missing state counts as 'normal'.
 */
async function windowState(page: Page, session?: CDPSession): Promise<string> {
  const s = session ?? (await page.context().newCDPSession(page));
  const { bounds } = await s.send('Browser.getWindowForTarget');
  return bounds.windowState ?? 'normal';
}

// The tests here share one program and one page, and their order matters: the last one closes the
// page and with it the process, so a new test has to stand before it. Links that a test adds to
// the page stay there for the tests after it.
describe('the main window', () => {
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    program = startProgram();
    page = await program.mainPage();
  });

  afterAll(() => program.stop());

  it('shows the main page with the bridge members of the main window and nothing else', async () => {
    expect(new URL(page.url()).searchParams.get('lang')).toBe('ja');
    // The function runs inside the page and only plain data comes back from it, so the members are
    // counted and tested there instead of being returned. The count of 46 is exact: a member added
    // to or taken from the bridge changes it.
    const seen = await page.evaluate(() => {
      const api = (window as unknown as { norvane: Bridge }).norvane;
      return {
        members: Object.keys(api).length,
        frozen: Object.isFrozen(api),
        functions: Object.values(api).every((v) => typeof v === 'function'),
        leaked: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__nvb')),
        goldfish: 'norvaneGoldfish' in window,
      };
    });
    expect(seen).toEqual({ members: 46, frozen: true, functions: true, leaked: [], goldfish: false });
  });

  it('grants the camera and refuses the microphone', async () => {
    // Both outcomes become a string, 'granted' or the error's name, so that a refusal does not
    // reject the call. The tracks are stopped at once, which releases the camera before the next
    // request.
    const outcome = (constraints: MediaStreamConstraints) =>
      page.evaluate(
        (c) =>
          navigator.mediaDevices.getUserMedia(c).then(
            (s) => (s.getTracks().forEach((t) => t.stop()), 'granted'),
            (e: Error) => e.name,
          ),
        constraints,
      );
    expect(await outcome({ video: true })).toBe('granted');
    expect(await outcome({ audio: true })).toBe('NotAllowedError');
    // A request for both is refused as a whole; the page does not get a stream with the camera
    // alone.
    expect(await outcome({ audio: true, video: true })).toBe('NotAllowedError');
  });

  it('keeps the page where it is when it tries to navigate away', async () => {
    // the guard fails each document request: that failure is the event that ends the attempt
    const refused = (url: string) => page.waitForEvent('requestfailed', (r) => r.url() === url);
    // The waiting starts before either attempt, because a failure that came before its listener
    // would be missed and the test would run into its timeout.
    const attempts = Promise.all([refused('https://example.com/'), refused('https://scryfall.com/card/m19/1')]);
    await page.evaluate(() => {
      // The marker lives on the window object, which a newly loaded document would replace.
      // Reading 7 after both attempts shows that the same document is still there.
      (window as unknown as { marker: number }).marker = 7;
      location.href = 'https://example.com/';
    });
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'away';
      a.href = 'https://scryfall.com/card/m19/1';
      a.textContent = 'away';
      document.body.append(a);
    });
    await page.click('#away');
    await attempts;
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    expect(page.url()).toContain('/renderer/index.html');
    // A refused navigation in the page itself is not passed on to the default browser either.
    expect(program.calls().filter((c) => c.call === 'openExternal')).toEqual([]);
  });

  it('opens no new window; an admitted address goes to the default browser, a refused one nowhere', async () => {
    await page.evaluate(() => {
      // The first host is in capitals and is expected in small letters further down. The second
      // only begins with the admitted host name, and the third has the right host but plain http.
      for (const [id, href] of [
        ['ok', 'https://SCRYFALL.com/card/rtr/14'],
        ['evil', 'https://scryfall.com.evil.example/card'],
        ['plain', 'http://scryfall.com/card'],
      ]) {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.target = '_blank';
        a.textContent = id;
        document.body.append(a);
      }
    });
    // The refused links are clicked before the admitted one, so their turn has already come when
    // the wait for two calls begins.
    for (const id of ['#evil', '#plain', '#ok']) await page.click(id);
    await page.evaluate(() => window.open('https://company.wizards.com/en/legal/fancontentpolicy', '_blank', 'popup'));
    const end = Date.now() + 5000;
    while (program.calls().filter((c) => c.call === 'openExternal').length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    // The loop above ends at the second call; this pause gives an unwanted third one time to show
    // up in the list.
    await new Promise((r) => setTimeout(r, 200));
    expect(program.calls().filter((c) => c.call === 'openExternal').map((c) => c.url)).toEqual([
      'https://scryfall.com/card/rtr/14',
      'https://company.wizards.com/en/legal/fancontentpolicy',
    ]);
    expect(page.context().pages().map((p) => p.url())).toEqual([page.url()]);
  });

  it('snaps a window made too narrow back to the minimum width the work area allows', async () => {
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const avail = await page.evaluate(() => screen.availWidth);
    // On a screen with 1920 available pixels the minimum is 1277; with 1024 it is 1024, as the
    // window cannot be asked to be wider than the work area.
    const minimum = Math.min(1277, avail);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 900 } });
    const end = Date.now() + 5000;
    let width = 0;
    // The width starts at 0 so that at least one reading is taken. The 600 just set may still be
    // reported at first, so the loop reads again until the minimum is reached or five seconds are
    // over.
    while (Date.now() < end && width < minimum) {
      await new Promise((r) => setTimeout(r, 50));
      width = (await session.send('Browser.getWindowForTarget')).bounds.width ?? 0;
    }
    expect(width).toBe(minimum);
  });

  it('ends the process when the window closes', async () => {
    await page.close();
    expect(await program.exited).toBe(0);
  });
});

describe('one instance per user-data folder', () => {
  it('a second start exits and brings the first window back; another folder runs alongside', async () => {
    const first = startProgram();
    const other = startProgram();
    try {
      const page = await first.mainPage();
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      // Without this check the 'normal' expected later would prove nothing, since the window might
      // never have been minimized.
      expect(await windowState(page, session)).toBe('minimized');

      // Sharing the first program's folder is what makes this start the second instance. It exits
      // with 0, so giving way does not count as a failure.
      const second = startProgram({ userdata: first.userdata });
      expect(await second.exited).toBe(0);
      await second.stop();
      const end = Date.now() + 5000;
      while ((await windowState(page, session)) !== 'normal' && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(await windowState(page, session)).toBe('normal');
      expect(await page.evaluate(() => document.visibilityState)).toBe('visible');

      const otherPage = await other.mainPage();
      expect(await otherPage.evaluate(() => typeof (window as unknown as { norvane?: unknown }).norvane)).toBe('object');
      // Node keeps the exit code null while a child process runs, so the first program has
      // outlived the second start.
      expect(first.child.exitCode).toBeNull();
    } finally {
      await first.stop();
      await other.stop();
    }
  });
});

describe('a user-data folder that cannot be written', () => {
  // Runs as root here, so the folder is made impossible to create: its parent is a plain file.
  const blocked = () => {
    const dir = tempDir('norvane-blocked-');
    writeFileSync(join(dir, 'plain-file'), 'x');
    return join(dir, 'plain-file', 'userdata');
  };

  // The last tag begins with the letters "ja" but names another language and gets the English
  // text, so comparing the first two letters would not be enough.
  it.each([
    ['ja_JP.UTF-8', 'データを保存するフォルダに書き込めません。'],
    ['ja-JP', 'データを保存するフォルダに書き込めません。'],
    ['en-US', 'Cannot write to the data folder.'],
    ['jav_ID.UTF-8', 'Cannot write to the data folder.'],
  ])('computer language %s: one error box naming the folder, then a failed exit without a browser', async (tag, opening) => {
    const userdata = blocked();
    // The two variables that outrank LANG are overridden, so the tag under test decides and not
    // the setting of the computer that runs the tests.
    const program = startProgram({ userdata, env: { LANG: tag, LC_ALL: '', LC_MESSAGES: '' } });
    expect(await program.exited).not.toBe(0);
    const calls = program.calls();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ call: 'errorBox', title: 'Norvane' });
    const text = String(calls[0].text);
    // The sentence and the folder must each fill a line of their own; the text after them is left
    // open.
    expect(text.startsWith(opening + '\n' + userdata + '\n')).toBe(true);
    await program.stop();
  });
});

describe('no browser on the computer', () => {
  it('shows one error box and exits without creating the browser profile', async () => {
    const userdata = join(tempDir('norvane-nobrowser-'), 'userdata');
    // The browser path lies inside a folder that does not exist yet, so nothing can be found
    // there.
    const program = startProgram({ userdata, env: { NORVANE_BROWSER: join(userdata, 'no-such-browser'), LANG: 'en-US', LC_ALL: '', LC_MESSAGES: '' } });
    expect(await program.exited).toBe(1);
    expect(program.calls().map((c) => [c.call, c.title])).toEqual([['errorBox', 'Norvane']]);
    expect(existsSync(join(userdata, 'browser'))).toBe(false);
    await program.stop();
  });
});
