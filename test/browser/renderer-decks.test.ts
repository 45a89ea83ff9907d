// The Deck builder tab on the real main page with a stand-in bridge and fixture card records: the deck list and
// header actions, findings and charts, the three views, board moves by menu and drag, the drawer and the import.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { recordAt, recordNamed, routeCardImages } from '../support/deck-cards.js';
import type { CardRecord } from '../../src/shared/carddb.js';

const rig = usePageRig();

const BOLT = recordNamed('Abrupt Decay');
const CREATURE = recordNamed('Street Sweeper');
const LAND = recordNamed('Forest');
const WALKER = recordNamed('Jace, Architect of Thought');
const HYBRID = recordNamed("Azor's Elocutors");

function row(card: CardRecord, qty: number, board = 'main'): Record<string, unknown> {
  return { key: card.key, qty, board, name: card.name, set: card.set, cn: card.cn, img: card.img };
}

function deck(id: string, name: string, cards: Record<string, unknown>[], format = 'none'): Record<string, unknown> {
  return { id, name, format, cards, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
}

const byKeys = (cards: CardRecord[]): Record<string, CardRecord> => Object.fromEntries(cards.map((c) => [c.key, c]));
const ALL = [BOLT, CREATURE, LAND, WALKER, HYBRID];

async function open(decks: unknown[], o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, { lang: 'en', ...o, settings: { currency: 'usd', ...o.settings }, answers: { getDecks: decks, byKeys: byKeys(ALL), ...o.answers } });
  await routeCardImages(page);
  await page.click('.tab[data-tab=decks]');
  return page;
}

async function saves(page: StubPage): Promise<Record<string, unknown>[][]> {
  return (await page.calls()).filter(([op]) => op === 'setDecks').map(([, args]) => args[0] as Record<string, unknown>[]);
}

async function lastSaved(page: StubPage): Promise<Record<string, unknown>[]> {
  const all = await saves(page);
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1];
}

const toastText = (page: StubPage): Promise<string | null> => page.textContent('#toastHost .toast span');

/** Routes the card menu seam to a record of its entries in the page; `pick` runs the entry with that label. */
async function captureMenus(page: StubPage): Promise<void> {
  await withModule(page, '/src/renderer/hooks.js', `
    window.menus = [];
    m.hooks.openCardMenu = (e, el, entries) => { e.preventDefault(); window.menus.push(entries); };`);
}

async function menuLabels(page: StubPage): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { menus: { label: string }[][] }).menus.at(-1)!.map((e) => e.label));
}

async function pick(page: StubPage, label: string): Promise<void> {
  await page.evaluate((label) => (window as unknown as { menus: { label: string; action: () => void }[][] }).menus.at(-1)!.find((e) => e.label === label)!.action(), label);
}

describe('deck list and header actions', () => {
  it('shows the hint without decks, makes a new deck at the top after refusing a blank name, and deletes it after a question', async () => {
    const page = await open([]);
    expect(await page.isVisible('#deckEmpty')).toBe(true);
    expect(await page.isVisible('#deckEditor')).toBe(false);
    await page.click('#btnNewDeck');
    await page.fill('#deckDialogName', '  \u0007 ');
    await page.click('#deckDialogOk');
    expect(await page.textContent('#deckDialogError')).toBe('Enter a deck name');
    await page.fill('#deckDialogName', 'x'.repeat(59) + 'yz');
    await page.selectOption('#deckDialogFormat', 'modern');
    await page.press('#deckDialogName', 'Enter');
    await page.waitForSelector('#deckEditor:not([hidden])');
    const [made] = await lastSaved(page);
    // the field takes 60 characters
    expect(made).toMatchObject({ name: 'x'.repeat(59) + 'y', format: 'modern', cards: [] });
    expect(await page.textContent('#deckTitle')).toBe('x'.repeat(59) + 'y');
    expect(await page.textContent('#deckList .deck-item-line')).toBe('Modern · 0 cards');
    await page.click('#btnDeckDelete');
    expect(await page.textContent('#confirmText')).toBe(`Delete the deck "${'x'.repeat(59)}y" (cards in the collection do not change).`);
    await page.click('#confirmOk');
    await page.waitForSelector('#deckEmpty:not([hidden])');
    expect(await lastSaved(page)).toEqual([]);
    await page.close();
  });

  it('duplicates below the original with the next free suffix, renames with a new time, and keeps the limit of 200', async () => {
    const page = await open([deck('d_a', 'Burn', [row(BOLT, 4)]), deck('d_b', 'Burn copy', []), deck('d_c', 'Other', [])]);
    await page.click('#btnDeckDuplicate');
    await expect.poll(() => toastText(page)).toBe('Created "Burn copy 2"');
    const list = await lastSaved(page);
    expect(list.map((d) => d.name)).toEqual(['Burn', 'Burn copy 2', 'Burn copy', 'Other']);
    expect(list[1].cards).toEqual(list[0].cards);
    expect(await page.textContent('#deckTitle')).toBe('Burn copy 2');
    await page.click('#btnDeckRename');
    expect(await page.inputValue('#deckDialogName')).toBe('Burn copy 2');
    await page.click('#deckDialogOk');
    await expect.poll(async () => (await lastSaved(page))[1].updatedAt).not.toBe(list[1].updatedAt);
    await page.close();

    const full = await open(Array.from({ length: 200 }, (_, i) => deck(`d_${i}`, `Deck ${i}`, [])));
    await full.click('#btnDeckDuplicate');
    await expect.poll(() => toastText(full)).toBe('You can have up to 200 decks');
    expect(await saves(full)).toEqual([]);
    await full.click('#btnNewDeck');
    await full.fill('#deckDialogName', 'One more');
    await full.click('#deckDialogOk');
    expect(await full.textContent('#deckDialogError')).toBe('You can have up to 200 decks');
    await full.close();
  });

  it('copies, exports and opens the goldfish window, reporting each failure', async () => {
    const page = await open([deck('d_a', 'Burn', [row(BOLT, 4)]), deck('d_e', 'Empty', [])], {
      answers: { copyDeckText: false, exportDeckText: { error: 'x', msg: { key: 'msg.main.saveFailed', params: { code: 'EACCES' }, text: '' } }, openGoldfish: { error: 'x', msg: { key: 'msg.main.cannotOpen', params: {}, text: '' } } },
    });
    await page.click('#btnDeckCopy');
    await expect.poll(() => toastText(page)).toBe('Could not copy');
    const [, args] = (await page.calls()).find(([op]) => op === 'copyDeckText')!;
    expect(args[0]).toBe(`Deck\r\n4 Abrupt Decay (RTR) ${BOLT.cn}\r\n`);
    await page.click('#btnDeckExport');
    await page.waitForSelector('#messageDialog[open]');
    expect(await page.textContent('#messageText')).toContain('EACCES');
    await page.click('#messageOk');
    await page.click('#btnGoldfish');
    await expect.poll(() => toastText(page)).not.toBe('Could not copy');
    expect((await page.calls()).filter(([op]) => op === 'openGoldfish')).toEqual([['openGoldfish', ['d_a']]]);
    await page.click('#deckList li:nth-child(2) button');
    await page.click('#btnDeckExport');
    await expect.poll(() => toastText(page)).toBe('The deck has no cards');
    await page.close();
  });
});

describe('statistics panes', () => {
  it('lists the findings in the model order and shows the land guide, the charts and the missing cards', async () => {
    const cards = [row(BOLT, 4), row(CREATURE, 6), row(LAND, 15), row(WALKER, 5), row(HYBRID, 10), row(BOLT, 20, 'side')];
    const unknownKey = '00000000-0000-4000-8000-000000000001:0';
    cards.push({ key: unknownKey, qty: 2, board: 'main', name: 'Mystery', set: '', cn: '', img: null });
    const page = await open([deck('d_a', 'Test', cards, 'standard')], { answers: { getCollection: [{ id: 'i1', key: BOLT.key, name: BOLT.name, qty: 3, foil: false, folderId: 'unsorted', cond: 'NM', plang: 'en' }] } });
    await page.waitForSelector('#deckIssues li');
    const issues = await page.$$eval('#deckIssues li', (lis) => lis.map((li) => [li.className, li.textContent]));
    expect(issues).toEqual([
      ['issue error', 'The main deck needs at least 60 cards (currently 42)'],
      ['issue error', 'The sideboard can have up to 15 cards (currently 20)'],
      ['issue error', 'Up to 4 copies of "Abrupt Decay" (currently 24)'],
      ['issue error', 'Up to 4 copies of "Street Sweeper" (currently 6)'],
      ['issue error', 'Up to 4 copies of "Jace, Architect of Thought" (currently 5)'],
      ['issue error', `Up to 4 copies of "Azor's Elocutors" (currently 10)`],
      ...(['Abrupt Decay', 'Street Sweeper', 'Forest', 'Jace, Architect of Thought', "Azor's Elocutors"]
        .filter((n) => (recordNamed(n).lg! & 1) === 0).map((n) => ['issue error', `"${n}" is not legal in Standard`])),
      ['issue warn', 'Could not check whether 2 cards are legal (possible after "Update prices" refreshes the card data)'],
    ]);
    // 42 cards: guide 16 to 18, 15 lands are on the low side
    expect(await page.textContent('#deckLands')).toBe('15 (36% of 42 main deck cards)Guide 16–18 · on the low side');
    await page.click('#deckStatTabs [data-stat=charts]');
    const curve = await page.$$eval('#deckCurve .curve-col', (cols) => cols.map((c) => [c.querySelector('.curve-n')!.textContent, (c.querySelector('.curve-bar') as HTMLElement).style.height]));
    expect(curve).toEqual([['', '0%'], ['', '0%'], ['4', '40%'], ['', '0%'], ['5', '50%'], ['10', '100%'], ['6', '60%'], ['', '0%']]);
    expect(await page.textContent('#deckCurve .small-note')).toContain('The mana cost of 2 cards is unknown');
    const bars = (id: string) => page.$$eval(`#${id} .bar-row`, (rows) => rows.map((r) => [r.querySelector('.bar-label')!.textContent, r.querySelector('.bar-value')!.textContent, (r.querySelector('.bar-fill') as HTMLElement).style.width]));
    // hybrid symbols count once for each of their colours
    expect(await bars('deckColors')).toEqual([['White', '20', '67%'], ['Blue', '30', '100%'], ['Black', '4', '13%'], ['Green', '4', '13%']]);
    expect(await bars('deckTypes')).toEqual([['Creature', '16', '100%'], ['Planeswalker', '5', '31%'], ['Instant', '4', '25%'], ['Land', '15', '94%'], ['Other', '2', '13%']]);
    expect(await page.textContent('#deckMissBadge')).toBe(String(21 + 6 + 15 + 5 + 10 + 2));
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-stat'))).toBe('missing');
    expect(await page.isVisible('#deckMissing')).toBe(true);
    const first = await page.$eval('#deckMissing li', (li) => [li.textContent, li.title]);
    expect(first).toEqual([`Abrupt Decay – need 21 more$${(21 * 9).toFixed(2)}`, '24 in the deck · 3 in the collection (counted across printings and folders)']);
    expect(await page.textContent('#deckMissing .miss-cost')).toContain('1 unknown price');
    await page.close();
  });
});
