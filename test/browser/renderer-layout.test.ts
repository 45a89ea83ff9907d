// The main window's screens measured at the narrowest window the program allows and at its first size, in both
// languages: quantities and prices of the collection table, Japanese names of its tiles, deck tiles beside the open
// drawer and the chosen printing of Card search are shown whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { recordNamed, routeCardImages } from '../support/deck-cards.js';

/**
 * Loads the page in a real browser with stubbed answers and asks the layout engine whether
 * anything is clipped, overlapping or out of view. Tests open their own page through `open`, feed
 * it long names and large sums, and close it at the end, so no page state passes between them. The
 * helpers `cutTexts`, `numbers` and `shown` run their callbacks inside the page and hand back
 * plain values, so a failed comparison names the text that did not fit.
 */
const rig = usePageRig();

// 1277 pixels is the least content width the window keeps; 700 pixels is its least outer height, less a title bar
const NARROWEST = { width: 1277, height: 660 };
const FIRST = { width: 1400, height: 900 };
/**
 * The product gives four cases: ja narrowest, ja first, en narrowest, en first. The middle entry
 * only fills a `%s` in the test titles; the tests take it as `_size` and measure with the
 * viewport.
 */
const WINDOWS = (['ja', 'en'] as const).flatMap((lang) => [
  [lang, 'narrowest', NARROWEST] as const,
  [lang, 'first', FIRST] as const,
]);

/**
 * `lang` and `viewport` stand after the spread, so they win over the same fields in the options.
 */
const open = (lang: 'ja' | 'en', viewport: { width: number; height: number }, o: StubOptions): Promise<StubPage> =>
  openStubPage(rig.browser, rig.server.url, { ...o, lang, viewport });

/** The texts of the elements of `selector` whose content is wider or taller than their box. */
const cutTexts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (els) => els.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight).map((e) => (e as HTMLElement).innerText));

describe('collection table at the window sizes', () => {
  // Pads the number to twelve digits, so 1 gives `00000000-0000-0000-0000-000000000001:0`. Rows
  // and `prevPrices` share this function, so the earlier price carries the same key as its row.
  const key = (n: number): string => `00000000-0000-0000-0000-${String(n).padStart(12, '0')}:0`;
  // The default `id` is not rebuilt from the overrides, so a row that changes its finish,
  // condition or language has to pass a matching `id` too, as row 3 does.
  const row = (n: number, o: Record<string, unknown>): Record<string, unknown> => ({
    id: `${key(n)}|nf|unsorted`, key: key(n), qty: 1, foil: false, folderId: 'unsorted', name: `Card ${n}`, jname: null, set: 'rtr',
    setName: 'Return to Ravnica', cn: String(n), rarity: 'mythic', lang: 'en', prices: { usd: '0.25' }, uri: null, img: null, note: null,
    cond: null, plang: null, addedAt: '2026-03-01T05:06:00.000Z', ...o,
  });
  // the most copies a row holds, of a card of a thousand dollars that fell, beside the four badges at their longest
  const rows = (usd: string): Record<string, unknown>[] => [
    row(1, { qty: 99999, prices: { usd } }),
    row(2, { qty: 1000, prices: { usd: '15.88' }, name: 'Emrakul, the Aeons Torn', jname: '引き裂かれし永劫、エムラクール' }),
    row(3, { id: `${key(3)}|foil|unsorted|DMG|zhs`, foil: true, cond: 'DMG', plang: 'zhs', note: 'trade', prices: { usd_foil: '3.00' } }),
    ...Array.from({ length: 20 }, (_, i) => row(10 + i, {})),
  ];
  // Only row 1 has an earlier price, 1100.00 dollars. A `usd` of 1000.00 is therefore a fall and
  // expects ↓, while 100000.00 is a rise and expects ↑.
  const tablePage = (lang: 'ja' | 'en', viewport: { width: number; height: number }, usd: string): Promise<StubPage> =>
    open(lang, viewport, { settings: { collView: 'table' }, answers: { getCollection: rows(usd), prevPrices: { [key(1)]: { usd: '1100.00' } } } });
  // `$eval` takes the first matching row only, so the expected figures hold as long as row 1 is
  // displayed first.
  const numbers = (page: Page): Promise<string[]> =>
    page.$eval('#cardTableBody tr', (tr) => [...tr.querySelectorAll('td.num')].map((td) => (td as HTMLElement).innerText));

  it.each(WINDOWS)('shows every quantity, price and header whole in the %s display at the %s window', async (lang, _size, viewport) => {
    const page = await tablePage(lang, viewport, '1000.00');
    // The expected sums work out at 150 yen to the dollar: 1000.00 × 150 = 150,000, and 150,000 ×
    // 99,999 copies = 14,999,850,000.
    expect(await numbers(page)).toEqual(['99999', '¥150,000↓', '¥14,999,850,000↓']);
    // A selector that matches nothing would give an empty list as well; the check of `numbers`
    // above has already shown that the cells exist.
    expect(await cutTexts(page, '#cardTable th, #cardTableBody td.num')).toEqual([]);
    // four badges keep to two lines, and the table fits the view without scrolling sideways
    expect(await page.$$eval('#cardTableBody .badges', (bs) => Math.max(...bs.map((b) => b.getBoundingClientRect().height)))).toBeLessThan(19 * 3);
    expect(await page.$eval('#collScroll', (s) => s.scrollWidth - s.clientWidth)).toBe(0);
    await page.close();
  });

  it.each([['narrowest', NARROWEST], ['first', FIRST]] as const)('gives a long Japanese name its two lines on a tile at the %s window', async (_size, viewport) => {
    const page = await open('ja', viewport, { answers: { getCollection: rows('1000.00') } });
    expect(await page.textContent('#cardGrid .tile:nth-child(2) .tile-jname')).toBe('引き裂かれし永劫、エムラクール');
    expect(await cutTexts(page, '#cardGrid .tile-jname')).toEqual([]);
    await page.close();
  });

  it('scrolls sideways for a subtotal too wide for the narrowest window, cutting no number and keeping names two short lines', async () => {
    const page = await tablePage('en', NARROWEST, '100000.00');
    expect(await numbers(page)).toEqual(['99999', '¥15,000,000↑', '¥1,499,985,000,000↑']);
    expect(await cutTexts(page, '#cardTableBody td.num')).toEqual([]);
    expect(await page.$eval('#collScroll', (s) => s.scrollWidth - s.clientWidth)).toBeGreaterThan(0);
    // Without this floor the checks above could still pass with the name column squeezed to almost
    // nothing.
    expect(await page.$eval('#cardTableBody .name-col', (td) => td.getBoundingClientRect().width)).toBeGreaterThanOrEqual(80);
    await page.close();
  });
});

describe('deck tiles beside the open drawer at the window sizes', () => {
  const cards = ['Jace, Architect of Thought', "Azor's Elocutors", 'Street Sweeper', 'Abrupt Decay'].map(recordNamed);
  const deck = {
    id: 'd_a', name: 'Not owned', format: 'modern', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z',
    cards: cards.map((c) => ({ key: c.key, qty: 4, board: 'main', name: c.name, set: c.set, cn: c.cn, img: c.img })),
  };

  it.each(WINDOWS)('keeps a row of whole tiles in view, their names clear of the ownership note, in the %s display at the %s window', async (lang, _size, viewport) => {
    // The deck's entries carry only a few fields of each card; `byKeys` answers with the full
    // records under the same keys.
    const page = await open(lang, viewport, { answers: { getDecks: [deck], byKeys: Object.fromEntries(cards.map((c) => [c.key, c])) } });
    await routeCardImages(page);
    await page.click('.tab[data-tab=decks]');
    for (const view of ['flat', 'stack']) {
      await page.click(`#deckViews [data-view=${view}]`);
      const labels = `#deckEditor .deck-tile.${view} .tile-label`;
      // The view is part of the selector, so the wait ends on tiles of the view just clicked and
      // not on those of the previous pass.
      await page.waitForSelector(labels);
      expect(await cutTexts(page, `${labels} .tile-name`)).toEqual([]);
      const overlaps = await page.$$eval(labels, (ls) => ls.filter((l) => {
        const name = l.querySelector('.tile-name')!.getBoundingClientRect();
        const note = l.querySelector('.own-note')!.getBoundingClientRect();
        // Two sides are enough for a note placed below or to the right of the name. With the name
        // ending at bottom 30 and right 90, a note starting at top 28 and left 40 counts as an
        // overlap; one starting exactly at 30 does not.
        return note.top < name.bottom && note.left < name.right;
      }).length);
      expect(overlaps).toBe(0);
    }
    // the drawer sized itself: the grid's first row of tiles, labels and all, lies inside the card area
    await page.click('#deckViews [data-view=flat]');
    // Polled because the layout may still be settling after the switch back from the stacked view.
    await expect.poll(() => page.$eval('#deckEditor .deck-area', (area) => {
      const tile = area.querySelector('.deck-tile')!.getBoundingClientRect();
      return tile.bottom <= area.getBoundingClientRect().bottom;
    })).toBe(true);
    await page.close();
  });
});

describe('chosen printing of Card search at the window sizes', () => {
  // The number fills the last place of an eight-digit group, so it has to stay a single digit.
  const card = (n: number, o: Record<string, unknown>): Record<string, unknown> => ({
    key: `0000000${n}-0000-0000-0000-000000000000:0`, name: 'Card', set: 'rtr', setName: 'Return to Ravnica', cn: String(n), rarity: 'rare',
    released: '2022-06-10', finishes: ['nonfoil'], prices: { usd: '6.34' }, img: null, ...o,
  });
  const long = card(1, { set: 'clb', setName: "Commander Legends: Battle for Baldur's Gate", cn: '1234' });
  // The indexes are 10 for the long printing and 11 for the short one; they are the option values
  // the test selects by.
  const printings = [long, card(2, { prices: { usd: '12.00' } })].map((c, i) => ({ index: 10 + i, card: c }));

  /** The chosen entry's text as the closed list shows it, and whether any of it lies outside its box or the list's. */
  const shown = (page: Page): Promise<{ text: string; whole: boolean }> => page.$eval('#addPrinting', (s) => {
    const select = s as HTMLSelectElement;
    const face = select.querySelector('selectedcontent');
    // Returning a failing value instead of throwing lets the comparison show what was expected.
    if (face === null) return { text: '', whole: false };
    const box = face.getBoundingClientRect();
    const outer = select.getBoundingClientRect();
    const inside = box.left >= outer.left && box.right <= outer.right && box.top >= outer.top && box.bottom <= outer.bottom;
    // The text is reported only if the closed list mirrors the selected option exactly; a stale or
    // partial copy gives an empty string and fails the comparison.
    return { text: face.textContent === select.selectedOptions[0]?.text ? face.textContent : '', whole: inside && face.scrollWidth <= face.clientWidth && face.scrollHeight <= face.clientHeight };
  });

  it.each(WINDOWS)('shows the chosen printing with its price whole in the %s display at the %s window', async (lang, _size, viewport) => {
    const page = await open(lang, viewport, {
      answers: { sets: [{ code: 'clb', name: long.setName, released: '2022-06-10', count: 1 }], browse: { items: [{ index: 10, card: long, minUsd: 6.34, rate: null }], total: 1, truncated: false }, printings },
    });
    await page.click('.tab[data-tab=manual]');
    await page.selectOption('#mfSet', 'clb');
    await page.click('.manual-tile');
    await page.waitForSelector('#addForm:not([hidden])');
    const year = lang === 'ja' ? '（2022）' : '(2022)';
    // The tile's index 10 is also that of the long printing, which is expected to be chosen
    // already. Its price is 6.34 × 150 = 951 yen.
    expect(await shown(page)).toEqual({ text: `CLB Commander Legends: Battle for Baldur's Gate #1234 ${year} ¥951`, whole: true });
    await page.selectOption('#addPrinting', '11');
    expect(await shown(page)).toEqual({ text: `RTR Return to Ravnica #2 ${year} ¥1,800`, whole: true });
    await page.close();
  });
});
