// The goldfish page in Chromium with a stand-in bridge: its payload check, undo, the record and the token dialog.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageRig } from '../support/page-rig.js';

const rig = usePageRig();

/**
 * `extra` is spread last, so it can replace any of the defaults, such as `board` or `key`.
 */
const row = (n: number, qty: number, extra: Record<string, unknown> = {}) => ({ key: 'k' + n, qty, board: 'main', name: 'Card ' + n, img: null, land: false, ...extra });
/**
 * Forty cards in all, so an opening hand of seven leaves the 33 in the library that the tests
 * below expect.
 */
const DECK = { name: 'Burn', format: 'modern', cards: [row(1, 20, { land: true, name: 'Mountain' }), row(2, 20)] };

/** Opens the page with a bridge stand-in whose deck answer is given (or a failure); start events go through `__start`. */
async function open(answer: unknown, o: { fail?: boolean; lang?: string } = {}): Promise<Page> {
  const page = await rig.browser.newPage();
  await page.addInitScript(
    ([deck, fail]) => {
      // Init scripts run before the page's own, so the bridge is in place when the page first
      // looks for it.
      const w = window as unknown as Record<string, unknown>;
      Object.defineProperty(window, 'norvaneGoldfish', {
        value: Object.freeze({
          getDeck: () => (fail ? Promise.reject(new Error('gone')) : Promise.resolve(deck)),
          // Keeps the page's callback on `window`, where a test can later call it as if the main
          // window had sent a new deck.
          onStart: (cb: unknown) => void (w.__start = cb),
          onTheme: (cb: unknown) => void (w.__theme = cb),
        }),
      });
    },
    [answer, o.fail === true] as const,
  );
  await page.goto(`${rig.server.url}/src/goldfish/goldfish.html?lang=${o.lang ?? 'en'}`);
  // A refused deck shows up as a notice and an accepted one as a first record line, so waiting for
  // either covers both outcomes.
  await page.waitForFunction(() => document.getElementById('gfSaid')!.childElementCount > 0 || document.getElementById('gfRecord')!.childElementCount > 0);
  return page;
}

const said = (page: Page) => page.$$eval('#gfSaid div', (d) => d.map((x) => x.textContent));
const record = (page: Page) => page.$$eval('#gfRecord li', (l) => l.map((x) => x.textContent));
const start = (page: Page, deck: unknown) => page.evaluate((d) => (window as unknown as { __start(v: unknown): void }).__start(d), deck);

describe('the payload check', () => {
  // Too many rows or a `cards` that is no array refuses the whole deck. Bad rows are dropped one
  // by one, so the last case ends with an empty deck and a different notice. Its rows fail by a
  // quantity of 100, 0 or 1.5, a key of 81 characters, the side board, and null.
  it.each([
    ['a null answer', null, {}, '· Open this from Goldfish on the Decks tab in the main window.'],
    ['a failed request', DECK, { fail: true }, '· Could not load the deck'],
    ['401 rows', { ...DECK, cards: Array.from({ length: 401 }, (_, i) => row(i, 1)) }, {}, '· Could not load the deck. Open it again from the Decks tab in the main window.'],
    ['a list that is no list', { ...DECK, cards: 'many' }, {}, '· Could not load the deck. Open it again from the Decks tab in the main window.'],
    [
      'only rows that fail',
      { ...DECK, cards: [row(1, 100), row(2, 0), row(3, 1.5), { ...row(4, 1), key: 'k'.repeat(81) }, row(5, 4, { board: 'side' }), null] },
      {},
      '· Add cards to the main deck or the commander zone first.',
    ],
  ])('starts no game for %s and says so', async (_what, answer, o, notice) => {
    const page = await open(answer, o);
    expect(await said(page)).toEqual([notice]);
    expect(await page.isDisabled('#gfDraw')).toBe(true);
    expect(await page.isDisabled('#gfUndo')).toBe(true);
    await page.close();
  });

  it('skips failing rows alone and keeps the last good deck when a start event fails', async () => {
    // The two added rows fail, so the library count is still 40 − 7 = 33. The name of 70
    // characters is cut to 60.
    const page = await open({ ...DECK, name: 'x'.repeat(70), cards: [...DECK.cards, row(9, 100), row(10, 4, { board: 'side' })] });
    expect(await page.textContent('#gfDeckName')).toBe('x'.repeat(60));
    expect(await page.textContent('#gfLibCount')).toBe('33');
    await start(page, { cards: Array.from({ length: 401 }, () => row(1, 1)) });
    expect(await said(page)).toEqual(['· Could not load the deck. Open it again from the Decks tab in the main window.']);
    // The refused start event leaves no game to play, but Restart can still deal the last good
    // deck.
    expect(await page.isDisabled('#gfKeep')).toBe(true);
    await page.click('#gfRestart');
    expect(await page.textContent('#gfLibCount')).toBe('33');
    expect(await record(page)).toEqual(['―Game start (on the play) · draw 7']);
    await page.close();
  });

  it('restarts on the draw once "On the play" is unchecked, and in Japanese leads notices with ・', async () => {
    const page = await open(DECK, { lang: 'ja' });
    expect(await page.getAttribute('html', 'lang')).toBe('ja');
    // Unchecking the box changes nothing in the running game, so the record still says "on the
    // play" until Restart reads the new setting.
    await page.uncheck('#gfOnPlay');
    expect(await record(page)).toEqual(['―ゲーム開始（先手）・7 枚引く']);
    await page.click('#gfRestart');
    expect(await record(page)).toEqual(['―ゲーム開始（後手）・7 枚引く']);
    // A restart leaves nothing to undo, which makes this a quick way to raise a notice.
    await page.keyboard.press('Control+z');
    expect(await said(page)).toEqual(['・戻せる手がありません']);
    await page.close();
  });
});

describe('undo and the record', () => {
  // Keep and 50 shuffles make 51 actions, one more than the undo stack holds. After 50 undos Keep
  // is still in effect, so its button stays hidden.
  it('undoes 50 of 51 actions, then has nothing to undo', async () => {
    const page = await open(DECK);
    await page.click('#gfKeep');
    for (let i = 0; i < 50; i++) await page.click('#gfShuffle');
    for (let i = 0; i < 50; i++) await page.keyboard.press('Control+z');
    // the oldest action, Keep, fell off the stack
    expect(await page.isVisible('#gfKeep')).toBe(false);
    expect(await page.isDisabled('#gfUndo')).toBe(true);
    await page.keyboard.press('Control+z');
    expect((await said(page)).at(-1)).toBe('· Nothing to undo');
    await page.close();
  });

  it('merges life changes of one side within one turn, and undo brings back the line before', async () => {
    const page = await open(DECK);
    // The first three clicks merge into 20 → 17. The opponent's change comes between, so the
    // fourth click starts a line of its own, 17 → 16.
    for (const id of ['gfLifeMinus', 'gfLifeMinus', 'gfLifeMinus', 'gfOppMinus', 'gfLifeMinus']) await page.click('#' + id);
    expect(await record(page)).toEqual(['―Game start (on the play) · draw 7', '―Life 20 → 17', "―Opponent's life 20 → 19", '―Life 17 → 16']);
    // Undo takes back 17 → 16. The next two clicks merge into 17 → 15, and undoing the second must
    // restore the line as 17 → 16 instead of removing it.
    await page.click('#gfUndo');
    await page.click('#gfLifeMinus');
    await page.click('#gfLifeMinus');
    await page.click('#gfUndo');
    expect((await record(page)).at(-1)).toBe('―Life 17 → 16');
    // Keeping the hand starts turn 1, so the next life change gets a new line marked T1 and does
    // not merge with the one before.
    await page.click('#gfKeep');
    await page.click('#gfLifePlus');
    expect((await record(page)).at(-1)).toBe('T1Life 16 → 17');
    await page.close();
  });

  it('records an empty library on next turn and the turn summary with lands', async () => {
    // Eight cards leave one in the library after the opening seven. The first Next draws it, and
    // the second finds the library empty.
    const page = await open({ ...DECK, cards: [row(1, 4, { land: true, name: 'Mountain' }), row(2, 4)] });
    await page.click('#gfKeep');
    await page.click('#gfNext');
    const lines = await record(page);
    // Seven in hand at the end of turn 1 shows that the player on the play drew nothing that turn.
    expect(lines.at(-2)).toBe('T1End of turn: 0 lands, 0 on the battlefield, 7 in hand');
    expect(lines.at(-1)).toMatch(/^T2Turn 2 begins · Draw "(Mountain|Card 2)"$/);
    await page.click('#gfNext');
    expect((await record(page)).at(-1)).toBe('T3Turn 3 begins · Library is empty; no draw');
    await page.click('#gfUntap');
    // The second Next adds two lines, the turn summary and the start of turn 3. Untap adds none.
    expect(await record(page)).toHaveLength(lines.length + 2);
    await page.close();
  });
});

describe('the token dialog', () => {
  it('makes at most 20 at once, says why it makes none, and tokens vanish off the battlefield', async () => {
    const page = await open(DECK);
    await page.click('#gfKeep');
    await page.click('#gfToken');
    const cases: [string, string, string][] = [
      ['   ', '3', 'Enter a name'],
      ['Goblin', '', 'Count must be 1 to 20'],
      ['Goblin', '0', 'Count must be 1 to 20'],
    ];
    // A refused entry leaves the dialog open, so each case refills the same fields.
    for (const [name, count, error] of cases) {
      await page.fill('#gfTokenName', name);
      await page.fill('#gfTokenCount', count);
      await page.click('#gfTokenOk');
      expect(await page.textContent('#gfTokenErr')).toBe(error);
    }
    await page.fill('#gfTokenName', 'Goblin');
    // A count above the limit is lowered to 20, whereas an empty or zero count is refused.
    await page.fill('#gfTokenCount', '30');
    // typing D in the dialog draws nothing
    await page.press('#gfTokenName', 'd');
    // Still 33: the key went to the text field and not to the draw shortcut.
    expect(await page.textContent('#gfLibCount')).toBe('33');
    // The typed "d" changed the name, so it is filled in again before Enter submits the dialog.
    await page.fill('#gfTokenName', 'Goblin');
    await page.press('#gfTokenCount', 'Enter');
    expect(await page.isHidden('#gfTokenBox')).toBe(true);
    expect((await record(page)).at(-1)).toBe('T1Create 20 "Goblin" token(s)');
    expect(await page.$$eval('#gfBfOther .gf-card', (c) => c.length)).toBe(20);
    expect(await page.textContent('#gfBfOther .gf-label')).toBe('Goblin (Token)');
    await page.click('#gfBfOther .gf-card >> nth=0', { button: 'right' });
    await page.click('#gfMenu button >> text=Put into the graveyard');
    expect(await page.$$eval('#gfBfOther .gf-card', (c) => c.length)).toBe(19);
    // The record names the graveyard, yet the token is not listed there: it ceases to exist on
    // leaving the battlefield.
    expect(await page.$$eval('#gfGrave li', (c) => c.length)).toBe(0);
    expect((await record(page)).at(-1)).toBe('T1"Goblin" to the graveyard');
    await page.close();
  });
});

describe('clicks in the opening phases', () => {
  it('opens no menu before play, and a hand click in play only shows the card', async () => {
    const page = await open(DECK);
    // The event is dispatched by hand so that `defaultPrevented` can be read afterwards. It must
    // be cancelable, or preventing it would have no effect.
    const prevented = await page.evaluate(() => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.querySelector('#gfHand .gf-card')!.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await page.isHidden('#gfMenu')).toBe(true);
    // Before the hand is kept, a double click must not play a card, so all seven stay.
    await page.dblclick('#gfHand .gf-card >> nth=0');
    expect(await page.$$eval('#gfHand .gf-card', (c) => c.length)).toBe(7);
    await page.click('#gfKeep');
    // Counted after Keep, so that any line added by the hand click would show.
    const lines = (await record(page)).length;
    await page.click('#gfHand .gf-card >> nth=0');
    expect(await record(page)).toHaveLength(lines);
    await page.close();
  });
});
