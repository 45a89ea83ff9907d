// The Deck builder tab on the real main page with a stand-in bridge and fixture card records: the deck list and
// header actions, findings and charts, the three views, board moves by menu and drag, the drawer and the import.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { recordAt, recordNamed, routeCardImages } from '../support/deck-cards.js';
import type { CardRecord } from '../../src/shared/carddb.js';

const rig = usePageRig();

/**
 * The expected texts below use the record's own name, Abrupt Decay, not the name of the constant.
 */
const BOLT = recordNamed('Abrupt Decay');
const CREATURE = recordNamed('Street Sweeper');
const LAND = recordNamed('Forest');
const WALKER = recordNamed('Jace, Architect of Thought');
/**
 * This record has hybrid mana symbols, which the colour chart test depends on.
 */
const HYBRID = recordNamed("Azor's Elocutors");

/**
 * Builds a deck row with the fields copied from the card record. Types, mana value and legality
 * are not in the row; the page has to look them up by key.
 */
function row(card: CardRecord, qty: number, board = 'main'): Record<string, unknown> {
  return { key: card.key, qty, board, name: card.name, set: card.set, cn: card.cn, img: card.img };
}

function deck(id: string, name: string, cards: Record<string, unknown>[], format = 'none'): Record<string, unknown> {
  return { id, name, format, cards, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
}

/**
 * The answer to the byKeys call. A deck row whose key is not among these cards is an unknown card
 * to the page.
 */
const byKeys = (cards: CardRecord[]): Record<string, CardRecord> => Object.fromEntries(cards.map((c) => [c.key, c]));
const ALL = [BOLT, CREATURE, LAND, WALKER, HYBRID];

/**
 * Opens the page on the Deck builder tab with prices in dollars. Settings and answers are merged
 * one level down, so a test can override one without losing the others. Images are routed before
 * the tab is clicked, ahead of the first drawing of the cards.
 */
async function open(decks: unknown[], o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, { lang: 'en', ...o, settings: { currency: 'usd', ...o.settings }, answers: { getDecks: decks, byKeys: byKeys(ALL), ...o.answers } });
  await routeCardImages(page);
  await page.click('.tab[data-tab=decks]');
  return page;
}

/**
 * Each setDecks call carries the complete deck list, so one element here is the whole saved state
 * after one change.
 */
async function saves(page: StubPage): Promise<Record<string, unknown>[][]> {
  return (await page.calls()).filter(([op]) => op === 'setDecks').map(([, args]) => args[0] as Record<string, unknown>[]);
}

/**
 * Takes the newest save and fails if there has been none. It does not wait for a save, so callers
 * that expect a late one have to poll.
 */
async function lastSaved(page: StubPage): Promise<Record<string, unknown>[]> {
  const all = await saves(page);
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1];
}

/**
 * textContent waits for a toast to exist but not for its text to change, which is why the tests
 * poll this until the expected message is there.
 */
const toastText = (page: StubPage): Promise<string | null> => page.textContent('#toastHost .toast span');

/** The labels of the open card menu; `pick` clicks the entry with that label. */
async function menuLabels(page: StubPage): Promise<string[]> {
  // The menu element stays in the page and is hidden by attribute, so its presence alone would not
  // show that it is open.
  await page.waitForSelector('#cardMenu:not([hidden])');
  return page.$$eval('#cardMenu button', (bs) => bs.map((b) => b.textContent ?? ''));
}

async function pick(page: StubPage, label: string): Promise<void> {
  // `text-is` matches the whole label, so a label that is part of a longer one cannot hit the
  // wrong entry.
  await page.click(`#cardMenu button:text-is("${label}")`);
}

describe('deck list and header actions', () => {
  it('shows the hint without decks, makes a new deck at the top after refusing a blank name, and deletes it after a question', async () => {
    const page = await open([]);
    expect(await page.isVisible('#deckEmpty')).toBe(true);
    expect(await page.isVisible('#deckEditor')).toBe(false);
    await page.click('#btnNewDeck');
    // Spaces around a control character must count as blank, so a name without any visible
    // character is refused.
    await page.fill('#deckDialogName', '  \u0007 ');
    await page.click('#deckDialogOk');
    expect(await page.textContent('#deckDialogError')).toBe('Enter a deck name');
    // This is 61 characters: 59 times x, then y and z. The y is the 60th and stays, the z is cut
    // off.
    await page.fill('#deckDialogName', 'x'.repeat(59) + 'yz');
    await page.selectOption('#deckDialogFormat', 'modern');
    // Enter in the name field has to confirm the dialog just as its button does.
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
    // Deleting the last deck saves an empty list, and the hint from the start of the test comes
    // back.
    expect(await lastSaved(page)).toEqual([]);
    await page.close();
  });

  it('duplicates below the original with the next free suffix, renames with a new time, and keeps the limit of 200', async () => {
    // "Burn copy" is already taken, so the duplicate of "Burn" has to move on to "Burn copy 2".
    const page = await open([deck('d_a', 'Burn', [row(BOLT, 4)]), deck('d_b', 'Burn copy', []), deck('d_c', 'Other', [])]);
    await page.click('#btnDeckDuplicate');
    await expect.poll(() => toastText(page)).toBe('Created "Burn copy 2"');
    const list = await lastSaved(page);
    expect(list.map((d) => d.name)).toEqual(['Burn', 'Burn copy 2', 'Burn copy', 'Other']);
    // The copy takes over the cards unchanged. The next check shows that it also becomes the
    // selected deck, which the rename below relies on.
    expect(list[1].cards).toEqual(list[0].cards);
    expect(await page.textContent('#deckTitle')).toBe('Burn copy 2');
    await page.click('#btnDeckRename');
    expect(await page.inputValue('#deckDialogName')).toBe('Burn copy 2');
    await page.click('#deckDialogOk');
    // The name was confirmed without a change, so the new time is the only sign that the rename
    // was saved. Index 1 is the duplicate, directly below its original.
    await expect.poll(async () => (await lastSaved(page))[1].updatedAt).not.toBe(list[1].updatedAt);
    await page.close();

    // Exactly 200 decks, so the next one would break the limit. Duplicating reports this in a
    // toast, while the new deck dialog shows it in its own error line and stays open for another
    // try.
    const full = await open(Array.from({ length: 200 }, (_, i) => deck(`d_${i}`, `Deck ${i}`, [])));
    await full.click('#btnDeckDuplicate');
    await expect.poll(() => toastText(full)).toBe('You can have up to 200 decks');
    // The refused duplicate must not have written anything, not even an unchanged list.
    expect(await saves(full)).toEqual([]);
    await full.click('#btnNewDeck');
    await full.fill('#deckDialogName', 'One more');
    await full.click('#deckDialogOk');
    expect(await full.textContent('#deckDialogError')).toBe('You can have up to 200 decks');
    await full.close();
  });

  it('copies, exports and opens the goldfish window, reporting each failure', async () => {
    // Copying fails with a plain false, the other two with an error object whose `msg` is
    // translated. The copy and goldfish failures appear as toasts and the export failure in the
    // message dialog.
    const page = await open([deck('d_a', 'Burn', [row(BOLT, 4)]), deck('d_e', 'Empty', [])], {
      answers: { copyDeckText: false, exportDeckText: { error: 'x', msg: { key: 'msg.main.saveFailed', params: { code: 'EACCES' }, text: '' } }, openGoldfish: { error: 'x', msg: { key: 'msg.main.cannotOpen', params: {}, text: '' } } },
    });
    await page.click('#btnDeckCopy');
    await expect.poll(() => toastText(page)).toBe('Could not copy');
    const [, args] = (await page.calls()).find(([op]) => op === 'copyDeckText')!;
    // The copied text has a section header, then quantity, name, set code and number, with CRLF
    // after each line including the last.
    expect(args[0]).toBe(`Deck\r\n4 Abrupt Decay (RTR) ${BOLT.cn}\r\n`);
    await page.click('#btnDeckExport');
    await page.waitForSelector('#messageDialog[open]');
    expect(await page.textContent('#messageText')).toContain('EACCES');
    // The message dialog is closed before the test goes on to the next header button.
    await page.click('#messageOk');
    await page.click('#btnGoldfish');
    await expect.poll(() => toastText(page)).toBe('Cannot open this.');
    // The goldfish window gets the deck id alone, not the cards.
    expect((await page.calls()).filter(([op]) => op === 'openGoldfish')).toEqual([['openGoldfish', ['d_a']]]);
    // Switches to the deck without cards, whose export is refused by the page with a toast.
    await page.click('#deckList li:nth-child(2) button');
    await page.click('#btnDeckExport');
    await expect.poll(() => toastText(page)).toBe('The deck has no cards');
    await page.close();
  });
});

describe('statistics panes', () => {
  it('lists the findings in the model order and shows the land guide, the charts and the missing cards', async () => {
    // The main deck holds 4 + 6 + 15 + 5 + 10 = 40 of these, and the 2 unknown copies added below
    // make 42. The sideboard's 20 copies raise the first card to 24 in the whole deck.
    const cards = [row(BOLT, 4), row(CREATURE, 6), row(LAND, 15), row(WALKER, 5), row(HYBRID, 10), row(BOLT, 20, 'side')];
    const unknownKey = '00000000-0000-4000-8000-000000000001:0';
    cards.push({ key: unknownKey, qty: 2, board: 'main', name: 'Mystery', set: '', cn: '', img: null });
    // 3 owned copies of the first card make the missing list subtract something: 24 − 3 = 21.
    const page = await open([deck('d_a', 'Test', cards, 'standard')], { answers: { getCollection: [{ id: 'i1', key: BOLT.key, name: BOLT.name, qty: 3, foil: false, folderId: 'unsorted', cond: 'NM', plang: 'en' }] } });
    await page.waitForSelector('#deckIssues li');
    const issues = await page.$$eval('#deckIssues li', (lis) => lis.map((li) => [li.className, li.textContent]));
    // The copy limit counts main deck and sideboard together, and 15 Forests do not trigger it.
    // The legality lines are worked out from the lowest bit of `lg` in the fixture records, so
    // they follow the data. Cards without a record give a warning instead of an error, as nothing
    // is known about them.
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
    // The columns run from mana value 0 to 7+. Heights are relative to the tallest column: 10
    // copies are 100%, so 4 copies are 40%. The 15 lands, the 2 unknown cards and the sideboard
    // are in no column.
    expect(curve).toEqual([['', '0%'], ['', '0%'], ['4', '40%'], ['', '0%'], ['5', '50%'], ['10', '100%'], ['6', '60%'], ['', '0%']]);
    expect(await page.textContent('#deckCurve .small-note')).toContain('The mana cost of 2 cards is unknown');
    // Reads label, value and inline width of each bar. Widths are relative to the longest bar. For
    // the colours, 10 copies with two hybrid symbols give 20 White and 20 Blue, and 5 copies of
    // the planeswalker with two blue symbols lift Blue to 30, so White is 20 / 30 = 67%.
    const bars = (id: string) => page.$$eval(`#${id} .bar-row`, (rows) => rows.map((r) => [r.querySelector('.bar-label')!.textContent, r.querySelector('.bar-value')!.textContent, (r.querySelector('.bar-fill') as HTMLElement).style.width]));
    // hybrid symbols count once for each of their colours
    expect(await bars('deckColors')).toEqual([['White', '20', '67%'], ['Blue', '30', '100%'], ['Black', '4', '13%'], ['Green', '4', '13%']]);
    // The 6 artifact creatures and 10 hybrid creatures make 16, the longest bar. The 15 lands are
    // 15 / 16 = 94%, and the 2 unknown cards fall under Other.
    expect(await bars('deckTypes')).toEqual([['Creature', '16', '100%'], ['Planeswalker', '5', '31%'], ['Instant', '4', '25%'], ['Land', '15', '94%'], ['Other', '2', '13%']]);
    // Missing copies summed per card in the order of the deck: 21 after the 3 owned ones, then 6,
    // 15, 5, 10 and the 2 unknown copies, 59 in all.
    expect(await page.textContent('#deckMissBadge')).toBe(String(21 + 6 + 15 + 5 + 10 + 2));
    // The click on the charts tab left the focus there, so the arrow key moves on to the next tab
    // and opens its pane as well.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-stat'))).toBe('missing');
    expect(await page.isVisible('#deckMissing')).toBe(true);
    const first = await page.$eval('#deckMissing li', (li) => [li.textContent, li.title]);
    // The cost is the missing copies times the unit price, 21 × 9 = 189.00. The tooltip counts 4
    // main deck and 20 sideboard copies as 24.
    expect(first).toEqual([`Abrupt Decay – need 21 more$${(21 * 9).toFixed(2)}`, '24 in the deck · 3 in the collection (counted across printings and folders)']);
    expect(await page.textContent('#deckMissing .miss-cost')).toContain('1 unknown price');
    await page.close();
  });
});

/** Drops a drag carrying `data` (type → text) on the element, as a drag from anywhere would. */
async function dropOn(page: StubPage, selector: string, data: Record<string, string>, effect = 'move'): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the selector's data
  // and effect are handed over as an argument.
  await page.$eval(selector, (el, { data, effect }) => {
    const dt = new DataTransfer();
    for (const [type, text] of Object.entries(data)) dt.setData(type, text);
    dt.effectAllowed = effect as DataTransfer['effectAllowed'];
    // All three events share one DataTransfer, as in a real drag, and they bubble so that a
    // listener on a parent gets them. Sent by hand, the drop arrives even if the dragover was not
    // accepted, so a refusal has to hold in the drop handling too.
    for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
  }, { data, effect });
}

/**
 * The drag type that the deck builder accepts. Its text is `deck:` with board and key for a row of
 * the deck, or `pool:` with a number for a tile in the drawer.
 */
const DND = 'application/x-norvane-deck';

describe('card views and editing', () => {
  // A function, so that each test starts from fresh rows. The sideboard row already has the 99
  // copies a row can hold, and the last row has a key without a record.
  const cards = () => [row(CREATURE, 2), row(LAND, 3), row(BOLT, 99, 'side'), row(WALKER, 1, 'maybe'),
    { key: '00000000-0000-4000-8000-000000000002:0', qty: 1, board: 'main', name: 'Aaa Unknown', set: '', cn: '', img: null }];

  it('draws the grid by type, the stacks by mana value or type, and the list by section with mana value order', async () => {
    const page = await open([deck('d_a', 'Views', cards(), 'commander')]);
    await page.waitForSelector('#deckFlat .deck-tile');
    const heads = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
    // The commander column is drawn although it is empty, because it is also a place to drop a
    // card. The card without a record goes under Other.
    expect(await heads('#deckFlat .col-head')).toEqual(['Commander (0)', 'Creature (2)', 'Other (1)', 'Land (3)', 'Sideboard (99)', 'Maybeboard (1)']);
    expect(await page.textContent('#deckFlat [data-col=cmd] .drop-hint')).toBe('Drag here');
    await page.click('#deckViews [data-view=stack]');
    expect(await page.isVisible('#deckStackModeField')).toBe(true);
    // By mana value, empty columns stay visible, lands get a column of their own, and the card
    // without a record goes to Unknown instead of 0.
    expect(await heads('#deckStacks .col-head')).toEqual(['Commander (0)', '0 (0)', '1 (0)', '2 (0)', '3 (0)', '4 (0)', '5 (0)', '6 (2)', '7+ (0)', 'Unknown (1)', 'Land (3)', 'Sideboard (99)', 'Maybeboard (1)']);
    await page.selectOption('#deckStackMode', 'type');
    expect(await heads('#deckStacks .col-head')).toEqual(['Commander (0)', 'Creature (2)', 'Other (1)', 'Land (3)', 'Sideboard (99)', 'Maybeboard (1)']);
    await page.click('#deckViews [data-view=list]');
    expect(await page.isVisible('#deckStackModeField')).toBe(false);
    // The list puts Land before Other, whereas the grid and the stacks by type have them the other
    // way round. It also leaves out the empty commander section.
    expect(await heads('#deckGroups h4')).toEqual(['Creature (2)', 'Land (3)', 'Other (1)', 'Sideboard (99)', 'Maybeboard (1)']);
    // the artifact creature is a creature; the maybeboard card the collection lacks is "Not owned"
    expect(await page.textContent('#deckGroups .list-section:last-child .row-name')).toBe('Jace, Architect of Thought Not owned');
    // Main counts copies, 2 + 3 + 1 = 6, not rows. The one card without a price is the one without
    // a record.
    expect(await page.textContent('#deckSummary')).toBe('Commander 0 · Main 6 · Sideboard 99 · Maybeboard 1 (the total excludes 1 cards without a price) (maybeboard is not counted)');
    await page.close();
  });

  it('steps copies by keys, buttons and menu within 1 to 99, and gives the focus back to the changed tile', async () => {
    const page = await open([deck('d_a', 'Edit', cards())]);
    const sweeper = `#deckFlat .deck-tile[data-key="${CREATURE.key}"]`;
    await page.focus(sweeper);
    await page.keyboard.press('+');
    expect((await lastSaved(page))[0].cards).toContainEqual(expect.objectContaining({ key: CREATURE.key, qty: 3 }));
    // The key press changes the deck and the tile's count. If the focus were lost on the way, a
    // second press of + would do nothing, so it has to be on the tile with the same key.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key)).toBe(CREATURE.key);
    const side = `#deckFlat .deck-tile[data-key="${BOLT.key}"][data-board=side]`;
    await page.focus(side);
    await page.keyboard.press('+');
    // At 99 copies the + key gives a message; the move further down shows that the row still has
    // 99.
    await expect.poll(() => toastText(page)).toBe('A row can hold up to 99 copies');
    await page.click(side, { button: 'right' });
    // The menu leaves out the board that the card is on, here the sideboard.
    expect(await menuLabels(page)).toEqual(['Add 1', 'Remove 1', 'Move to Main', 'Move to Maybeboard', 'Move to Commander', 'Choose printing…', 'Remove from deck']);
    await pick(page, 'Move to Commander');
    expect((await lastSaved(page))[0].cards).toContainEqual(expect.objectContaining({ key: BOLT.key, board: 'cmd', qty: 99 }));
    await page.click('#deckViews [data-view=list]');
    const line = `#deckGroups .deck-row[data-key="${LAND.key}"]`;
    // The row starts with 3 copies, so three clicks on its first button go to 2, to 1 and then
    // remove it. The selector is looked up anew for each click and so still works after a redraw.
    await page.click(`${line} .qty-btn >> nth=0`);
    await page.click(`${line} .qty-btn >> nth=0`);
    await page.click(`${line} .qty-btn >> nth=0`);
    // the "−" button at 1 copy removes the row without undo
    expect((await lastSaved(page))[0].cards).not.toContainEqual(expect.objectContaining({ key: LAND.key }));
    // In the list view the board is changed by a select in the row, a third way to move a card
    // besides menu and drag.
    await page.selectOption(`#deckGroups .deck-row[data-key="${CREATURE.key}"] .row-board`, 'side');
    expect((await lastSaved(page))[0].cards).toContainEqual(expect.objectContaining({ key: CREATURE.key, board: 'side' }));
    await page.close();
  });

  it('moves by drag between boards, removes on the drawer with undo, and takes no foreign drag', async () => {
    const page = await open([deck('d_a', 'Drag', cards())]);
    await page.waitForSelector('#deckFlat .deck-tile');
    // Remembers how many calls were made so far, so that the check after the refused drops looks
    // only at what they caused.
    const before = (await page.calls()).length;
    // a collection row, plain text shaped like a deck drag, and a deck drag onto its own board change nothing
    await dropOn(page, '#deckFlat [data-col=side]', { 'application/x-norvane-item': 'i_1' });
    await dropOn(page, '#deckFlat [data-col=side]', { 'text/plain': `deck:main:${CREATURE.key}` });
    await dropOn(page, '#deckFlat [data-col=t_land]', { [DND]: `deck:main:${CREATURE.key}` });
    // The drawer removes what is dropped on it, so plain text shaped like a deck drag must not get
    // through here either.
    await dropOn(page, '#deckDrawer', { 'text/plain': `deck:main:${CREATURE.key}` });
    expect((await page.calls()).slice(before).filter(([op]) => op === 'setDecks')).toEqual([]);
    // The same text under the program's own type is accepted, which shows that the type decided
    // and not the content. Both copies move together.
    await dropOn(page, '#deckFlat [data-col=side]', { [DND]: `deck:main:${CREATURE.key}` });
    expect((await lastSaved(page))[0].cards).toContainEqual(expect.objectContaining({ key: CREATURE.key, board: 'side', qty: 2 }));
    // Kept for the undo check, which compares the complete rows and thereby their order as well.
    const beforeRemoval = (await lastSaved(page))[0].cards;
    await page.click('#deckViews [data-view=stack]');
    await dropOn(page, '#deckDrawer', { [DND]: `deck:main:${LAND.key}` });
    await expect.poll(() => toastText(page)).toBe('Removed "Forest"');
    expect((await lastSaved(page))[0].cards).not.toContainEqual(expect.objectContaining({ key: LAND.key }));
    // The button in the toast is the undo. It brings back the row with its copies at its old
    // place.
    await page.click('#toastHost button');
    expect((await lastSaved(page))[0].cards).toEqual(beforeRemoval);
    await page.close();
  });
});

/**
 * `index` is the card's number in the database, which the page sends back to ask for a printing.
 * It is not the place of the tile in the list.
 */
function poolItem(card: CardRecord, index: number, minUsd: number | null = 1.5): Record<string, unknown> {
  return { index, card, minUsd };
}

/**
 * The filter object of each search the page has sent so far, oldest first.
 */
const poolQueries = async (page: StubPage): Promise<Record<string, unknown>[]> =>
  (await page.calls()).filter(([op]) => op === 'deckPool').map(([, args]) => args[0] as Record<string, unknown>);

describe('card drawer', () => {
  it('builds the query from the filters, counts a cut-short answer and drops a stale one', async () => {
    const items = Array.from({ length: 3 }, (_, i) => poolItem(ALL[i], i));
    const page = await open([deck('d_a', 'Pool', [], 'modern')], { answers: { deckPool: { items, total: 250, truncated: true } } });
    // With no name and no filter the drawer shows a hint and sends nothing. The count of 4 queries
    // below relies on this.
    expect(await page.textContent('#deckPool')).toContain('Enter a card name or filter by color');
    await page.click('#deckPoolColors button:has-text("U")');
    await page.click('#deckPoolColors button:has-text("W")');
    await page.click('#deckPoolMv button:has-text("7+")');
    await page.check('#deckPoolLegal');
    await expect.poll(async () => (await poolQueries(page)).length).toBe(4);
    // The colours stand in the order they were clicked, 7 stands for the 7+ button, and the format
    // comes from the open deck. Each of the four filter changes sent one query, so the last one
    // holds them all.
    expect((await poolQueries(page))[3]).toEqual({ q: '', colors: ['U', 'W'], mv: [7], type: '', set: '', format: 'modern', limit: 200 });
    // The stub sends 3 items but a total of 250. The page must show the total and say how many of
    // them are listed.
    expect(await page.textContent('#deckPoolCount')).toBe('250 results (first 3)');
    expect(await page.$$eval('#deckPool .pool-tile', (t) => t.length)).toBe(3);
    expect(await page.textContent('#deckPoolLegalText')).toBe('Only cards legal in Modern');
    // the first answer arrives after the second: only the second is shown
    const shown = await withModule<string[], unknown>(page, '/src/renderer/decks/drawer.js', `
      const stub = window.stub;
      stub.delays.deckPool = 300;
      stub.answers.deckPool = { items: [arg[0]], total: 1, truncated: false };
      const first = m.searchPool();
      stub.delays.deckPool = 0;
      stub.answers.deckPool = { items: [arg[1]], total: 1, truncated: false };
      const second = m.searchPool();
      await Promise.all([first, second]);
      return [...document.querySelectorAll('#deckPool .pool-name')].map((e) => e.textContent);`, [poolItem(BOLT, 0), poolItem(LAND, 1)]);
    // Both searches have finished by now, so the late first answer had its chance to overwrite the
    // second. Checking earlier would prove nothing.
    expect(shown).toEqual(['Forest']);
    await page.close();
  });

  it('says so when the collection holds too many cards for "Owned cards only", and hints on an empty collection', async () => {
    // One card more than the 50000 the filter can take. Every key is different, because the limit
    // is on different cards and not on copies.
    const many = Array.from({ length: 50001 }, (_, i) => ({ id: `i${i}`, key: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}:0`, name: `C${i}`, qty: 1, foil: false, folderId: 'unsorted', cond: 'NM', plang: 'en' }));
    const page = await open([deck('d_a', 'Pool', [])], { answers: { getCollection: many, deckPool: { items: [], total: 0, truncated: false } } });
    await page.check('#deckPoolOwned');
    await expect.poll(() => page.textContent('#deckPool')).toContain('more than 50000 different cards');
    // The refusal happens in the page, before any search is sent.
    expect(await poolQueries(page)).toEqual([]);
    await page.close();
    const none = await open([deck('d_a', 'Pool', [])], { answers: { deckPool: { items: [], total: 0, truncated: false } } });
    await none.check('#deckPoolOwned');
    await expect.poll(() => none.textContent('#deckPool')).toBe('No matching cards in the collection');
    // An empty collection still sends a query with an empty key list. Leaving `keys` out would
    // mean no ownership filter.
    expect((await poolQueries(none))[0].keys).toEqual([]);
    expect(await none.textContent('#deckPoolCount')).toBe('0 results');
    await none.close();
  });

  it('adds the cheapest printing from all cards, one more copy to a row of the same name, and refuses old indexes after a reload', async () => {
    // The record that the stub returns as the chosen printing; the saved rows must carry its key.
    const other = recordAt(BOLT.set, BOLT.cn);
    // The item has index 7 although it is the first tile, so a mix-up of index and place would
    // show in the deckPrintingFor call.
    const page = await open([deck('d_a', 'Add', [])], { answers: { deckPool: { items: [poolItem(BOLT, 7)], total: 1, truncated: false }, deckPrintingFor: other } });
    await page.fill('#deckPoolQuery', 'decay');
    await page.waitForSelector('#deckPool .pool-tile');
    // Enter in the search field adds the first result to the board selected in the drawer.
    await page.press('#deckPoolQuery', 'Enter');
    await expect.poll(() => toastText(page)).toBe('Added 1 "Abrupt Decay" to Main');
    expect((await page.calls()).filter(([op]) => op === 'deckPrintingFor')).toEqual([['deckPrintingFor', [7]]]);
    // With Shift held the click adds to the sideboard instead, and the plain click after it raises
    // the main deck row to 2 copies.
    await page.click('#deckPool .pool-tile', { modifiers: ['Shift'] });
    await page.click('#deckPool .pool-tile');
    expect((await lastSaved(page))[0].cards).toEqual([
      expect.objectContaining({ key: other.key, board: 'main', qty: 2 }),
      expect.objectContaining({ key: other.key, board: 'side', qty: 1 }),
    ]);
    // a drag from the pool onto a column adds there
    await dropOn(page, '#deckFlat [data-col=side]', { [DND]: 'pool:0' }, 'copy');
    // The drag named the tile as 0, its place in the shown list, although its index is 7. The
    // sideboard row goes from 1 to 2.
    expect((await lastSaved(page))[0].cards).toContainEqual(expect.objectContaining({ board: 'side', qty: 2 }));
    // after a reload the shown tiles hold indexes of the old database until the new answer arrives
    await withModule(page, '/src/renderer/hooks.js', `
      window.stub.delays.deckPool = 10000;
      m.hooks.decksDbChanged();`);
    // The new answer is delayed by 10 seconds, so this is still an old tile. The sideboard already
    // has a row of that name, which can take another copy without a lookup by index.
    await page.click('#deckPool .pool-tile', { modifiers: ['Shift'] });
    expect(((await lastSaved(page))[0].cards as { qty: number }[]).map((c) => c.qty)).toEqual([2, 3]);
    // The maybeboard has no such row, so the add would need a lookup with the old index and has to
    // be refused.
    await page.selectOption('#deckPoolBoard', 'maybe');
    await page.click('#deckPool .pool-tile');
    await expect.poll(() => toastText(page)).toBe('Could not look up the card');
    // The two lookups are the first adds to Main and to Sideboard. The refused one must not have
    // asked, since the old index could name another card in the new database.
    expect((await page.calls()).filter(([op]) => op === 'deckPrintingFor')).toHaveLength(2);
    await page.close();
  });
});

describe('text import', () => {
  // The counts are larger than the lists can show: 60 lines not found with one listed, and 25
  // unreadable lines. The entry on `cmd` is what makes this a commander deck.
  const answer = {
    ok: true,
    entries: [{ card: WALKER, qty: 1, board: 'cmd' }, { card: BOLT, qty: 4, board: 'main' }, { card: LAND, qty: 30, board: 'main' }],
    unmatched: [{ line: 5, name: 'Nowhere Card' }], unmatchedCount: 60,
    skipped: Array.from({ length: 25 }, (_, i) => ({ line: 10 + i, text: `junk ${i}` })), skippedCount: 25,
  };

  it('shows counts and problem lines, switches to commander, and makes the deck from the last read', async () => {
    const page = await open([], { answers: { resolveDeckText: answer } });
    expect(await page.getAttribute('#deckImportText', 'maxlength')).toBe('102400');
    await page.click('#btnDeckImport');
    // A text of exactly the maximum length must be kept whole.
    await page.fill('#deckImportText', 'x'.repeat(102400));
    expect((await page.inputValue('#deckImportText')).length).toBe(102400);
    await page.fill('#deckImportText', 'Commander\n1 Jace, Architect of Thought\n\nDeck\n4 Abrupt Decay');
    await page.click('#deckImportCheck');
    // The cards are 1 + 4 + 30 = 35 copies in 3 entries, and the two problem figures come from the
    // counts, not from the lengths of the lists.
    await expect.poll(() => page.textContent('#deckImportResult')).toBe('Read 35 cards (3 unique). 60 lines with cards that were not found will not be added. 25 unreadable lines will be skipped.');
    const problems = await page.$$eval('#deckImportProblems li', (lis) => lis.map((li) => li.textContent));
    expect(problems).toHaveLength(21);
    expect(problems[0]).toBe('Line 5: Nowhere Card');
    expect(problems[20]).toBe('Line 29 (unreadable): junk 19');
    expect(await page.inputValue('#deckImportFormat')).toBe('commander');
    expect(await page.isEnabled('#deckImportOk')).toBe(true);
    // Any edit makes the last read outdated, so the button is locked until the text is read again.
    // Otherwise the deck could differ from the text on screen.
    await page.type('#deckImportText', 'y');
    expect(await page.isEnabled('#deckImportOk')).toBe(false);
    await page.click('#deckImportCheck');
    await expect.poll(() => page.isEnabled('#deckImportOk')).toBe(true);
    await page.click('#deckImportOk');
    await expect.poll(() => toastText(page)).toBe('Created the deck');
    const [made] = await lastSaved(page);
    // The name was left blank, so the deck gets a default name with a date.
    expect(made).toMatchObject({ format: 'commander', name: expect.stringMatching(/^Imported deck \d{4}-\d{2}-\d{2}$/) });
    expect((made.cards as { key: string; board: string; qty: number }[]).map((c) => [c.board, c.qty])).toEqual([['cmd', 1], ['main', 4], ['main', 30]]);
    expect(await page.textContent('#deckTitle')).toBe(made.name);
    await page.close();
  });

  it('reports a refusal in the display language and leaves the rows past 300 out', async () => {
    const page = await open([], { answers: { resolveDeckText: { ok: false, error: 'x', msg: { key: 'msg.text.tooManyLines', params: { max: 1000 }, text: '' } } } });
    await page.click('#btnDeckImport');
    await page.fill('#deckImportText', '4 Abrupt Decay');
    await page.click('#deckImportCheck');
    await expect.poll(() => page.textContent('#deckImportResult')).toBe('Too many lines (up to 1000)');
    expect(await page.isEnabled('#deckImportOk')).toBe(false);
    // 302 entries with different keys, so none can be merged and the limit of 300 rows is passed
    // by 2.
    const entries = Array.from({ length: 302 }, (_, i) => ({ card: { ...BOLT, key: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}:0`, name: `Card ${i}` }, qty: 1, board: 'main' }));
    // Changes the stub's answer while the page is open. The loaded module is not used; the call
    // serves to run the line in the page.
    await withModule(page, '/src/renderer/state.js', 'window.stub.answers.resolveDeckText = arg;', { ok: true, entries, unmatched: [], unmatchedCount: 0, skipped: [], skippedCount: 0 });
    await page.fill('#deckImportName', 'Big');
    await page.click('#deckImportCheck');
    await expect.poll(() => page.isEnabled('#deckImportOk')).toBe(true);
    await page.click('#deckImportOk');
    await expect.poll(() => toastText(page)).toBe('Created the deck (2 cards were left out because of the limit)');
    // The deck is made with the first part that fits and the toast names the rest, instead of
    // refusing the whole import.
    expect(((await lastSaved(page))[0].cards as unknown[]).length).toBe(300);
    await page.close();
  });
});

describe('a text import answer that comes late', () => {
  const answer = { ok: true, entries: [{ card: BOLT, qty: 4, board: 'main' }], unmatched: [], unmatchedCount: 0, skipped: [], skippedCount: 0 };

  // Two ways to make a running read outdated. Reopening the dialog matters on its own, because
  // there the text need not differ from the one that was sent.
  it.each([
    ['the text was changed', (page: StubPage) => page.type('#deckImportText', 'y')],
    ['the dialog was closed and opened again', async (page: StubPage) => {
      await page.click('#deckImportCancel');
      await page.click('#btnDeckImport');
    }],
  ])('is dropped when %s while Read waited, and a new read fills in', async (_name, change) => {
    const page = await open([], { answers: { resolveDeckText: answer } });
    // The delay holds the answer back for 300 ms, which leaves time for the change to happen
    // first.
    await page.evaluate(() => { (window as unknown as { stub: { delays: Record<string, number> } }).stub.delays.resolveDeckText = 300; });
    await page.click('#btnDeckImport');
    await page.fill('#deckImportText', '4 Abrupt Decay');
    await page.click('#deckImportCheck');
    await change(page);
    // Waits until the late answer has reached the page. Without this the empty result below would
    // pass simply because nothing had come yet.
    await page.answered('resolveDeckText');
    expect(await page.textContent('#deckImportResult')).toBe('');
    expect(await page.isEnabled('#deckImportOk')).toBe(false);
    // The stored entries must be empty as well, since the deck is made from them and not from the
    // text on screen.
    expect(await withModule(page, '/src/renderer/decks/state.js', 'return m.deckState.importEntries;')).toBeNull();
    // The dropped answer must not block the next read. The delay is still in place, so the result
    // is polled.
    await page.click('#deckImportCheck');
    await expect.poll(() => page.textContent('#deckImportResult')).toBe('Read 4 cards (1 unique).');
    expect(await page.isEnabled('#deckImportOk')).toBe(true);
    await page.close();
  });
});
