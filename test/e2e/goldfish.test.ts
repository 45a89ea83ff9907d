// The goldfish window in the real program: opened from a saved deck through the main window's bridge, then played.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { mainCall, pagesAt, startProgram, tempDir, until, type Program } from '../support/program.js';

interface DbCard {
  key: string;
  name: string;
  img: string;
  types?: string[];
}

const T0 = '2026-03-01T10:00:00.000Z';
/**
 * Read while the file loads, because the decks below are constants built from it. Taking cards
 * from the fixture means the program can find every key.
 */
const cards = (JSON.parse(readFileSync(inject('fixtureDb'), 'utf8')) as { cards: DbCard[] }).cards;
const lands = cards.filter((c) => c.types?.includes('land')).slice(0, 2);
/**
 * A card without a types list counts as a spell here, since the optional call gives undefined.
 */
const spells = cards.filter((c) => !c.types?.includes('land')).slice(0, 4);

/**
 * Set and number are fillers that no test looks at; key, name and image are the card's real ones.
 */
const row = (c: DbCard, qty: number, board = 'main') => ({ key: c.key, qty, board, name: c.name, set: 'x', cn: '1', img: c.img });
/** 40 cards: 20 lands (two kinds) and 20 spells (four kinds), no side rows played. */
const DECK_A = {
  id: 'd_goldfish-a',
  name: 'Test Deck A',
  format: 'modern',
  cards: [row(lands[0], 10), row(lands[1], 10), ...spells.map((c) => row(c, 5)), row(spells[0], 3, 'side')],
  createdAt: T0,
  updatedAt: T0,
};
/**
 * The commander lies outside the library, so 30 lands less an opening hand of 7 leave 23.
 */
const DECK_B = { ...DECK_A, id: 'd_goldfish-b', name: 'Test Deck B', format: 'commander', cards: [row(spells[1], 1, 'cmd'), row(lands[0], 30)] };
/**
 * Sideboard cards are not played, so this deck has nothing to draw from and must be refused as
 * empty.
 */
const SIDE_ONLY = { ...DECK_A, id: 'd_goldfish-side', name: 'Side only', cards: [row(spells[0], 4, 'side')] };

const goldfishPages = (browser: Browser): Page[] => pagesAt(browser, '/goldfish/goldfish.html');

/**
 * The window can exist before its deck has arrived. A filled name field marks that moment, so
 * callers may read the game at once.
 */
async function goldfishPage(browser: Browser): Promise<Page> {
  const page = await until('the goldfish page', () => goldfishPages(browser)[0]);
  await page.waitForSelector('#gfDeckName:not(:empty)');
  return page;
}

interface GameView {
  phase: string;
  turn: number;
  hand: string[];
  library: string[];
  battlefield: string[];
  graveyard: string[];
  exile: string[];
  command: string[];
  record: string[];
  undo: number;
}

/** The visible state of the page: zone contents by the names the page shows, the record's texts, the undo button. */
function view(page: Page): Promise<Record<string, unknown>> {
  // Two results can be compared with toEqual, which the undo tests rest on. The library is just a
  // count, and life totals are left out, so a shuffle or a life change shows up through the record
  // or the undo button.
  return page.evaluate(() => {
    // The aria-label is preferred because it also tells a card's state: a tapped card reads as its
    // name followed by （タップ）.
    const names = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.getAttribute('aria-label') ?? e.textContent ?? '');
    return {
      hand: names('#gfHand .gf-card'),
      battlefield: names('#gfBf .gf-card'),
      graveyard: names('#gfGrave li'),
      exile: names('#gfExile li'),
      command: names('#gfCmd li'),
      library: Number(document.getElementById('gfLibCount')!.textContent),
      turn: document.getElementById('gfTurn')!.textContent,
      record: [...document.querySelectorAll('#gfRecord li')].map((li) => li.textContent),
      undoDisabled: (document.getElementById('gfUndo') as HTMLButtonElement).disabled,
    };
  });
}

// One program serves all the tests, and `gf` passes from each to the next with its game in
// progress. Their order matters: the second opens the window, and the last closes the program.
describe('the goldfish window', () => {
  let program: Program;
  let main: Page;
  let browser: Browser;
  let gf: Page;

  beforeAll(async () => {
    const dir = tempDir('norvane-goldfish-');
    const data = join(dir, 'data');
    mkdirSync(data, { recursive: true });
    copyFileSync(inject('fixtureDb'), join(data, 'cards-db.json'));
    program = startProgram({ userdata: join(dir, 'userdata'), env: { NORVANE_DATA_DIR: data } });
    main = await program.mainPage();
    // Through this connection the tests can see every window, while mainPage gives just the main
    // one.
    browser = await program.connect();
    // Checked here so that a refused save fails at once and not later as a deck that is not found.
    expect(await mainCall(main, 'setDecks', [DECK_A, DECK_B, SIDE_ONLY])).not.toBeNull();
  });

  afterAll(() => program?.stop());

  it('refuses unknown, malformed and empty decks without opening a window', async () => {
    // The four cases are an id that was not saved, one with 65 letters after the prefix, a value
    // that is not a string, and a saved deck with sideboard cards alone.
    const cases: [unknown, string][] = [
      ['d_nosuchdeck', 'msg.main.deckNotFound'],
      ['d_' + 'a'.repeat(65), 'msg.main.deckNotFound'],
      [42, 'msg.main.deckNotFound'],
      [SIDE_ONLY.id, 'msg.main.deckEmpty'],
    ];
    for (const [id, key] of cases) {
      const answer = (await mainCall(main, 'openGoldfish', id)) as Record<string, unknown>;
      expect(answer).toMatchObject({ msg: { key } });
      // toMatchObject lets extra fields pass, so the absence of `ok` needs its own check.
      expect('ok' in answer).toBe(false);
    }
    expect(goldfishPages(browser)).toHaveLength(0);
  });

  it('opens the window with the saved deck in the mulligan phase', async () => {
    expect(await mainCall(main, 'openGoldfish', DECK_A.id)).toEqual({ ok: true });
    gf = await goldfishPage(browser);
    expect(await gf.textContent('#gfDeckName')).toBe('Test Deck A');
    expect(await gf.title()).toBe('一人回し — Test Deck A');
    const v = await view(gf);
    expect(v.hand).toHaveLength(7);
    // 40 main cards less the 7 drawn; the 3 sideboard copies are not counted.
    expect(v.library).toBe(33);
    // Each record line begins with its turn mark: ― before the first turn, then T1, T2 and so on,
    // joined to the text without a space.
    expect(v.record).toEqual(['―ゲーム開始（先手）・7 枚引く']);
    expect(await gf.isVisible('#gfMulligan')).toBe(true);
    expect(await gf.isDisabled('#gfDraw')).toBe(true);
    // the goldfish page has its own bridge and not the main window's
    expect(await gf.evaluate(() => [Object.keys((window as unknown as { norvaneGoldfish: object }).norvaneGoldfish).sort(), 'norvane' in window])).toEqual([
      ['getDeck', 'onStart', 'onTheme'],
      false,
    ]);
  });

  it('plays the opening by keys: a mulligan, keep, one card to the bottom, then draw and next turn', async () => {
    // Drawing is locked during the mulligan, so the hand must stay at 7.
    await gf.keyboard.press('d');
    expect((await view(gf)).hand).toHaveLength(7);
    await gf.keyboard.press('m');
    // A capital letter, to show that the key works with Caps Lock too.
    await gf.keyboard.press('K');
    let v = await view(gf);
    // The lands can be counted after the keep because the card for the bottom has not been chosen
    // yet, so the hand is still the 7 cards the line describes. One mulligan costs one card.
    expect(v.record.slice(1)).toEqual(['―マリガン（1 回目）・7 枚引き直す', '―キープ（手札 7 枚・土地 ' + (await landsInHand(gf)) + ' 枚・1 枚を下へ）']);
    expect(await gf.textContent('#gfNote')).toContain('1 枚を選んで');
    expect(await gf.isHidden('#gfMulligan')).toBe(true);
    // A click on a hand card here chooses it for the bottom: the hand goes from 7 to 6 and the
    // library from 33 to 34.
    await gf.click('#gfHand .gf-card >> nth=0');
    v = await view(gf);
    expect([v.hand.length, v.library, v.turn]).toEqual([6, 34, '1']);
    await gf.keyboard.press('d');
    // The second key-down without a release arrives as a key repeat and must not draw. From 6
    // cards, the press and the first key-down give 8; Shift+D and Control+Shift+Z must leave that
    // as it is.
    await gf.keyboard.down('d');
    await gf.keyboard.down('d');
    await gf.keyboard.up('d');
    await gf.keyboard.press('Shift+D');
    await gf.keyboard.press('Control+Shift+Z');
    v = await view(gf);
    expect(v.hand).toHaveLength(8);
    await gf.keyboard.press('n');
    v = await view(gf);
    expect(v.turn).toBe('2');
    // The closing line of turn 1 is written before the draw of turn 2, so it still says 8 cards.
    expect(v.record.at(-2)).toMatch(/^T1ターン終了: 土地 0 枚・戦場 0 枚・手札 8 枚$/);
    expect(v.record.at(-1)).toMatch(/^T2ターン 2 開始・「.+」を引く$/);
  });

  it('moves cards by double-click, drag and drop and the card menu', async () => {
    const first = (await view(gf)).hand[0] as string;
    await gf.dblclick('#gfHand .gf-card >> nth=0');
    let v = await view(gf);
    expect(v.battlefield).toEqual([first]);
    expect(v.record.at(-1)).toBe(`T2「${first}」を戦場へ`);
    // the preview above the piles takes a card's shape before its picture loads or fails, so no pile moves
    // under a drag when it arrives
    await gf.hover('#gfBf .gf-card >> nth=0');
    const preview = await gf.locator('#gfPreview').boundingBox();
    // The expected shape is 88 high for 63 wide. Precision 0 accepts a difference of less than
    // half a pixel.
    expect(preview!.height).toBeCloseTo((preview!.width * 88) / 63, 0);
    // The same card goes round the graveyard, the exile pile and back to the battlefield, so drags
    // from lists and from the table are both covered.
    await gf.dragAndDrop('#gfBf .gf-card >> nth=0', '#gfGrave');
    v = await view(gf);
    expect([v.battlefield, v.graveyard]).toEqual([[], [first]]);
    await gf.dragAndDrop('#gfGrave li >> nth=0', '#gfExile');
    await gf.dragAndDrop('#gfExile li >> nth=0', '#gfBf');
    v = await view(gf);
    expect([v.exile, v.battlefield]).toEqual([[], [first]]);
    // a drop on the card's own zone adds nothing
    const lines = v.record.length;
    // The length of the record is compared because a drop that counted as a move would add a line
    // even with the card in the same place.
    await gf.dragAndDrop('#gfBf .gf-card >> nth=0', '#gfBf');
    expect((await view(gf)).record).toHaveLength(lines);
    // tap by a click, then a counter from the menu
    await gf.click('#gfBf .gf-card >> nth=0');
    expect((await view(gf)).battlefield).toEqual([first + '（タップ）']);
    await gf.click('#gfBf .gf-card >> nth=0', { button: 'right' });
    const entries = await gf.$$eval('#gfMenu button', (b) => b.map((x) => x.textContent));
    // The first entry says untap because the click before has tapped the card.
    expect(entries).toEqual(['アンタップ', 'カウンターを置く', '手札に戻す', '墓地へ', '追放する', '統率領域へ', 'ライブラリーの一番上へ', 'ライブラリーの一番下へ']);
    await gf.click('#gfMenu button >> text=カウンターを置く');
    expect(await gf.isHidden('#gfMenu')).toBe(true);
    expect(await gf.textContent('#gfBf .gf-label')).toBe(`${first}（カウンター 1）`);
    await gf.dragAndDrop('#gfBf .gf-card >> nth=0', '#gfLibTop');
    v = await view(gf);
    expect(v.battlefield).toEqual([]);
    expect(v.record.at(-1)).toBe(`T2「${first}」をライブラリーの一番上へ`);
    // The library's order is not visible, so drawing the same card again is the proof that it went
    // on top.
    await gf.keyboard.press('d');
    expect((await view(gf)).record.at(-1)).toBe(`T2「${first}」を引く`);
  });

  it('searches the library and sends the top cards where the look dialog says', async () => {
    // The starting point for the counts below, which are checked as differences because the
    // earlier tests decide the real numbers.
    const before = await view(gf);
    await gf.click('#gfSearch');
    const listed = await gf.$$eval('#gfSearchList .gf-list-name', (n) => n.map((x) => x.textContent!));
    expect(listed).toHaveLength(before.library as number);
    // The list is shown by name, so it does not give away the order of the library. A copy is
    // sorted, as sort works in place.
    expect([...listed].sort((a, b) => a.localeCompare(b, 'ja'))).toEqual(listed);
    // The third button of an entry sends the card to the graveyard.
    await gf.click('#gfSearchList li >> nth=0 >> button >> nth=2');
    let v = await view(gf);
    expect(await gf.isHidden('#gfSearchBox')).toBe(true);
    expect([v.library, v.graveyard.length]).toEqual([(before.library as number) - 1, before.graveyard.length + 1]);
    expect(v.record.at(-1)).toBe(`T2ライブラリーから「${listed[0]}」を墓地へ（切り直す）`);
    expect(await gf.textContent('#gfSaid')).toContain(`「${listed[0]}」を墓地へ動かし、ライブラリーを切り直しました`);

    await gf.keyboard.press('l');
    // More than the dialog allows: 15 is cut down to 10 entries.
    await gf.fill('#gfLookN', '15');
    expect(await gf.$$eval('#gfLookList li', (l) => l.length)).toBe(10);
    await gf.fill('#gfLookN', '3');
    // These names stand in library order, so `top[0]` is the next card to be drawn.
    const top = await gf.$$eval('#gfLookList .gf-list-name', (n) => n.map((x) => x.textContent!));
    await gf.selectOption('#gfLookList li >> nth=0 >> select', 'hand');
    await gf.selectOption('#gfLookList li >> nth=1 >> select', 'exile');
    // Read just before applying, so that the one card sent to the hand can be told apart.
    const hand = (await view(gf)).hand.length;
    await gf.press('#gfLookN', 'Enter');
    v = await view(gf);
    expect(await gf.isHidden('#gfLookBox')).toBe(true);
    // The library is 3 short of the start: 1 went in the search, 2 leave now, and the third card,
    // left at its default, goes back on top. Exile was empty before, so it holds `top[1]` alone.
    expect([v.hand.length, v.exile, v.library]).toEqual([hand + 1, [top[1]], (before.library as number) - 3]);
    expect(v.record.at(-1)).toBe(`T2上から 3 枚を見る: 「${top[0]}」→手札へ・「${top[1]}」→追放・「${top[2]}」→上に戻す`);

    // the library changing under an open dialog is caught when it is applied
    await gf.click('#gfLook');
    // Clicked from inside the page, because Playwright's own click would wait for the button to be
    // free of the dialog over it.
    await gf.evaluate(() => (document.getElementById('gfDraw') as HTMLButtonElement).click());
    await gf.click('#gfLookOk');
    // The dialog stays open with the message and nothing is applied, so Escape has to close it.
    expect(await gf.textContent('#gfLookErr')).toBe('ライブラリーが変わりました。並びをもう一度確かめてください。');
    await gf.keyboard.press('Escape');
    expect(await gf.isHidden('#gfLookBox')).toBe(true);
  });

  it('undoes each kind of action and brings the screen back as it was', async () => {
    const hand = '#gfHand .gf-card >> nth=0';
    // Each step has a name, used as the message of a failed check, and an action that the loop
    // runs twice. Every action must count as a single move for undo, also those that take several
    // clicks; the comma expressions run such clicks one after another.
    const steps: [string, () => Promise<unknown>][] = [
      ['draw', () => gf.keyboard.press('d')],
      ['next turn', () => gf.keyboard.press('n')],
      ['double-click to the battlefield', () => gf.dblclick(hand)],
      ['drag to exile', () => gf.dragAndDrop(hand, '#gfExile')],
      ['drag to the bottom', () => gf.dragAndDrop(hand, '#gfLibBottom')],
      ['shuffle', () => gf.click('#gfShuffle')],
      ['life', () => gf.click('#gfOppPlus')],
      ['token', async () => (await gf.click('#gfToken'), await gf.fill('#gfTokenName', 'Zombie'), await gf.fill('#gfTokenCount', '2'), await gf.click('#gfTokenOk'))],
      ['look', async () => (await gf.click('#gfLook'), await gf.fill('#gfLookN', '2'), await gf.selectOption('#gfLookList li >> nth=0 >> select', 'graveyard'), await gf.click('#gfLookOk'))],
      ['search', async () => (await gf.click('#gfSearch'), await gf.click('#gfSearchList li >> nth=0 >> button >> nth=1'))],
    ];
    for (const [what, act] of steps) {
      const before = await view(gf);
      await act();
      const after = await view(gf);
      // Without this an action that did nothing would pass, since undoing nothing also gives the
      // same view.
      expect(after, what).not.toEqual(before);
      await gf.keyboard.press('Control+z');
      expect(await view(gf), what).toEqual(before);
      // The announcement tells that one move was taken back, and it must be the latest line.
      expect((await said(gf)).at(-1), what).toBe('・1 手戻しました');
      // Done again and left in place, so the next step starts from a changed game and undo must
      // stop at that step.
      await act();
    }
    // the tapped card and its counter, by click and menu
    const bf = '#gfBf .gf-card >> nth=0';
    // These two go back by the undo button, where the loop above used Control+z, so both ways are
    // covered.
    for (const [what, act] of [
      ['tap', () => gf.click(bf)],
      ['counter', async () => (await gf.click(bf, { button: 'right' }), await gf.click('#gfMenu button >> nth=1'))],
    ] as [string, () => Promise<unknown>][]) {
      const before = await view(gf);
      // view takes the aria-label first, so the text printed on the card is compared separately;
      // that is where the counter is shown.
      const label = await gf.textContent('#gfBf .gf-label');
      await act();
      await gf.click('#gfUndo');
      expect(await view(gf), what).toEqual(before);
      expect(await gf.textContent('#gfBf .gf-label'), what).toBe(label);
    }
  });

  it('follows a theme saved in the main window without losing the game', async () => {
    const before = await view(gf);
    await mainCall(main, 'setSettings', { theme: 'paper' });
    await gf.waitForFunction(() => document.documentElement.dataset.theme === 'paper');
    // every save sends the saved theme again, whatever it changed
    await gf.evaluate(() => (document.documentElement.dataset.theme = 'gold'));
    await mainCall(main, 'setSettings', { chime: false });
    await gf.waitForFunction(() => document.documentElement.dataset.theme === 'paper');
    await mainCall(main, 'setSettings', { theme: 'default' });
    // The default theme is the absence of the attribute and not a value of its own.
    await gf.waitForFunction(() => document.documentElement.dataset.theme === undefined);
    expect(await view(gf)).toEqual(before);
  });

  it('reuses the open window for another deck, restoring it when minimised', async () => {
    // Playwright cannot minimise a window itself, so this goes through the browser's own protocol.
    const session = await gf.context().newCDPSession(gf);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    expect(await mainCall(main, 'openGoldfish', DECK_B.id)).toEqual({ ok: true });
    await gf.waitForFunction(() => document.getElementById('gfDeckName')!.textContent === 'Test Deck B');
    // Comparing with `gf` itself shows that the same page was used again, not that one window
    // replaced another.
    expect(goldfishPages(browser)).toEqual([gf]);
    const { bounds } = await session.send('Browser.getWindowForTarget');
    expect(bounds.windowState).toBe('normal');
    const v = await view(gf);
    // A new game has begun: the record is back to its first line, the commander is in its zone,
    // and the library holds 30 − 7 = 23.
    expect([v.command, v.library, v.record]).toEqual([[spells[1].name], 23, ['―ゲーム開始（先手）・7 枚引く']]);
    expect(await gf.textContent('#gfNote')).toContain('統率者戦は 1 回目のマリガンは無料です');
  });

  it('reloads the same window in the new display language at the next open', async () => {
    await mainCall(main, 'setSettings', { uiLang: 'en', theme: 'midnight' });
    expect(await mainCall(main, 'openGoldfish', DECK_A.id)).toEqual({ ok: true });
    // The language is part of the page's address, so a change of language needs a load, while a
    // new deck alone did not.
    await gf.waitForURL(/lang=en/);
    await gf.waitForFunction(() => document.title === 'Goldfish — Test Deck A');
    // The page object outlives the load, so it still equals `gf`.
    expect(goldfishPages(browser)).toEqual([gf]);
    // The theme travels in the address too.
    expect(new URL(gf.url()).searchParams.get('theme')).toBe('midnight');
    expect(await gf.getAttribute('html', 'lang')).toBe('en');
    expect(await gf.textContent('#gfKeep')).toBe('Keep');
    expect((await view(gf)).record).toEqual(['―Game start (on the play) · draw 7']);
  });

  it('gives its bridge to no frame inside the page and keeps the page where it is', async () => {
    // An empty frame shares the page's origin, so its window can be looked into from here. The
    // short pause leaves time for a bridge to appear if one were given.
    const framed = await gf.evaluate(async () => {
      const f = document.createElement('iframe');
      document.body.append(f);
      await new Promise((r) => setTimeout(r, 50));
      const w = f.contentWindow as unknown as Record<string, unknown>;
      return ['norvaneGoldfish' in w, 'norvane' in w];
    });
    expect(framed).toEqual([false, false]);
    expect(await main.evaluate(() => 'norvaneGoldfish' in window)).toBe(false);
    // The wait is set up before the move is tried, since the refusal may come at once.
    const refused = gf.waitForEvent('requestfailed', (r) => r.url().startsWith('https://example.com/'));
    // The marker lives in the page's window and would be lost in any load. Finding 7 afterwards
    // shows that the page stayed, where the address alone could also fit a reload.
    await gf.evaluate(() => ((window as unknown as { marker: number }).marker = 7, (location.href = 'https://example.com/')));
    await refused;
    expect(await gf.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    expect(gf.url()).toContain('/goldfish/goldfish.html');
    expect(await gf.textContent('#gfDeckName')).toBe('Test Deck A');
  });

  it('closes by its own Close button, and the next open makes a new window', async () => {
    // Listened for before the click, because the close may come before the click returns.
    const closed = new Promise((r) => gf.once('close', r));
    // the window may be gone before the click's own bookkeeping ends; only a page still open means the click failed
    await gf.click('#gfClose').catch((e: unknown) => {
      if (!gf.isClosed()) throw e;
    });
    await closed;
    expect(goldfishPages(browser)).toHaveLength(0);
    expect(await mainCall(main, 'openGoldfish', DECK_B.id)).toEqual({ ok: true });
    // The old page object is dead, so `gf` takes the new window for the test that follows.
    gf = await goldfishPage(browser);
    expect(await gf.textContent('#gfDeckName')).toBe('Test Deck B');
  });

  it('closes with the main window', async () => {
    const closed = new Promise((r) => gf.once('close', r));
    await main.close();
    await closed;
    // An exit code of 0 shows that closing the main window ends the whole program normally, with
    // the goldfish window still open at that time.
    expect(await program.exited).toBe(0);
  });
});

/**
 * Reads the lines announced by the page, oldest first, so the tests take the last.
 */
const said = (page: Page) => page.$$eval('#gfSaid div', (d) => d.map((x) => x.textContent));

async function landsInHand(page: Page): Promise<number> {
  // Matched by name, which works in the hand because its cards are labelled with the bare name.
  const landNames = new Set(lands.map((c) => c.name));
  return (await view(page)).hand.filter((n) => landNames.has(n as string)).length;
}
