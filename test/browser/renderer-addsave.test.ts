// Every way into the collection and into a deck, on the real main page with a stand-in bridge whose saves
// fail or are refused: the window takes exactly what it added back, says so, and a later add counts once.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { recordNamed, routeCardImages } from '../support/deck-cards.js';

const rig = usePageRig();

const NOT_ADDED = 'The collection could not be saved, so nothing was added.';

/**
 * Takes a single digit: n fills the last place of the key's first group, and a longer number would
 * break the eight-character form.
 */
function card(n: number): Record<string, unknown> {
  return {
    key: `0000000${n}-0000-0000-0000-000000000000:0`, name: `Card ${n}`, set: 'rtr', setName: 'Return to Ravnica', cn: String(n),
    rarity: 'rare', released: '2012-10-05', finishes: ['nonfoil', 'foil'], prices: { usd: '1.50' },
  };
}

/** A row of card `n` as the add paths make it: non-foil, in Unsorted, no condition or card language. */
function row(n: number, qty: number): Record<string, unknown> {
  // The id joins card key, finish and folder. It must equal the id the add paths arrive at, or an
  // added copy would form a second row instead of growing this one.
  const c = card(n);
  return { id: `${c.key}|nf|unsorted`, ...c, qty, foil: false, folderId: 'unsorted', jname: null, note: null, cond: null, plang: null, addedAt: '2026-03-04T05:06:00.000Z' };
}

/**
 * With added at null the scan counts as pending, which is what scanAdded checks after a failed
 * add.
 */
const SCAN = { id: 's_1', card: card(1), foil: false, at: '2026-03-04T05:06:00.000Z', added: null };
const CSV_REVIEW = { ok: true, file: 'cards.csv', format: 'Moxfield', entries: [{ card: card(1), qty: 1, foil: false }], unmatched: [], unmatchedCount: 0, skipped: [], skippedCount: 0 };
const STATUS = { loaded: true, error: null, pricesUpdatedAt: new Date().toISOString(), hasTypes: true, hasColors: true, hasFormats: true };
const SETS = [{ code: 'rtr', name: 'Return to Ravnica', released: '2012-10-05', count: 274 }];
const BROWSE = { items: [{ index: 10, card: card(1), minUsd: 1.5, rate: null }], total: 1, truncated: false };

/** Opens the page and records every notice it shows, since each one replaces the last. */
async function open(o: StubOptions): Promise<StubPage> {
  // The language comes before the spread, so a test can override it through its options.
  const page = await openStubPage(rig.browser, rig.server.url, { lang: 'en', ...o });
  // The recording starts once the page is open, so notices shown while it loads are not in the
  // list.
  await page.evaluate(() => {
    const w = window as unknown as { toasts: string[] };
    w.toasts = [];
    const host = document.getElementById('toastHost')!;
    new MutationObserver(() => {
      const text = host.querySelector('.toast-text')?.textContent;
      if (text) w.toasts.push(text);
    }).observe(host, { childList: true });
  });
  return page;
}

const toasts = (page: StubPage): Promise<string[]> => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/**
 * Reads the window's own state rather than what was sent to the bridge, so it shows copies whose
 * save is still undecided.
 */
const held = (page: StubPage): Promise<[string, number][]> =>
  withModule(page, '/src/renderer/state.js', 'return m.state.items.map((r) => [r.name, r.qty]);');

/**
 * Looks the scan up by its id and throws if it has left the list, so a lost scan cannot pass for
 * one that is not added.
 */
const scanAdded = (page: StubPage): Promise<boolean> =>
  withModule(page, '/src/renderer/state.js', "return m.state.scans.find((e) => e.id === 's_1').added !== null;");

/** Lets the stand-in keep the collection's saves again. */
const recover = (page: StubPage): Promise<void> =>
  page.evaluate(() => {
    // Undoes both ways of failing, the rejection and the null answer. Removing one that was never
    // set does nothing, so each test can call this without knowing which applied.
    const stub = (window as unknown as { stub: { rejects: Set<string>; answers: Record<string, unknown> } }).stub;
    stub.rejects.delete('setCollection');
    delete stub.answers.setCollection;
  });

async function openCardSearch(page: StubPage): Promise<void> {
  await page.click('.tab[data-tab=manual]');
  await page.selectOption('#mfSet', 'rtr');
  await page.waitForSelector('.manual-tile');
}

/** Each way adds one copy of card 1 to Unsorted; `scan` marks the ways that also mark the recent scan s_1. */
const PATHS: { name: string; scan: boolean; ready?: (page: StubPage) => Promise<void>; add: (page: StubPage) => Promise<void> }[] = [
  {
    name: 'the choice bar',
    scan: true,
    // Sets the state a recognised scan would leave, including its id, then draws the result and
    // opens the choice bar. The second add runs this again, so it does not depend on what the
    // first left behind.
    add: async (page) => {
      await withModule(page, '/src/renderer/state.js', `m.state.current = { card: arg, index: 0, confidence: 1 }; m.state.currentScanId = 's_1';
        (await imp('/src/renderer/result.js')).renderResult(false);
        (await imp('/src/renderer/confirm.js')).pauseForChoice(arg);`, card(1));
      await page.click('#btnConfirmAdd');
    },
  },
  { name: 'quick scan', scan: true, add: (page) => withModule(page, '/src/renderer/quickscan.js', "m.quickScanCommit(arg, 's_1');", card(1)) },
  { name: 'a recent scan\'s Add', scan: true, add: (page) => page.click('#recentBody tr[data-id=s_1] button') },
  {
    name: 'Add all pending',
    scan: true,
    // The button asks for confirmation first, so the add happens on the second click.
    add: async (page) => {
      await page.click('#btnAddAllScans');
      await page.click('#confirmOk');
    },
  },
  {
    name: 'the Card search form',
    scan: false,
    // Runs once per test, while add runs twice. The form must therefore still be open with its
    // card after the failed add, or the second click finds nothing to press.
    ready: async (page) => {
      await openCardSearch(page);
      await page.click('.manual-tile');
      await page.waitForSelector('#addForm:not([hidden])');
    },
    add: (page) => page.click('#btnAddManual'),
  },
  {
    name: 'the quick addition of a tile\'s menu',
    scan: false,
    ready: openCardSearch,
    add: async (page) => {
      await page.click('.manual-tile', { button: 'right' });
      await page.click('#cardMenu button >> nth=0');
    },
  },
  {
    name: 'the CSV import',
    scan: false,
    // The whole import is repeated for each add, from the tab to the dialog's button, because the
    // review is fetched anew each time.
    add: async (page) => {
      await page.click('.tab[data-tab=collection]');
      await page.click('#btnCsvImport');
      await page.waitForSelector('#csvImportDialog[open]');
      await page.click('#btnCiGo');
    },
  },
];

describe('an add whose collection save is not kept', () => {
  // Crosses the seven ways with the two failures, a rejected save and one answered with null,
  // giving 14 cases.
  it.each(PATHS.flatMap((p) => [
    { ...p, how: 'fails to write', o: { rejects: ['setCollection'] } },
    { ...p, how: 'is refused', o: { answers: { setCollection: null } } },
  ]))('through $name, when the save $how, takes its copy back and says so; the next add counts once', async ({ scan, ready, add, o }) => {
    // The answers are merged a second time because the literal below replaces the one spread in
    // from o. With o.answers last, a null for setCollection survives next to the shared data.
    const page = await open({
      ...o,
      answers: { getCollection: [row(1, 2), row(2, 1)], getScans: [SCAN], dbStatus: STATUS, sets: SETS, browse: BROWSE, printings: [{ index: 10, card: card(1) }], importCsv: CSV_REVIEW, ...o.answers },
    });
    await page.click('.tab[data-tab=scan]');
    await ready?.(page);
    await add(page);
    // The notice marks the point where the failed save has been dealt with; before it, the state
    // may still hold the added copy.
    await expect.poll(() => toasts(page)).toContain(NOT_ADDED);
    expect(await held(page)).toEqual([['Card 1', 2], ['Card 2', 1]]);
    // Checks the whole history, so a success notice that was shown briefly and then replaced would
    // be found too.
    expect((await toasts(page)).filter((t) => t.startsWith('Added'))).toEqual([]);
    if (scan) expect(await scanAdded(page)).toBe(false);

    await recover(page);
    // A way may leave a message dialog open, and it would block the clicks of the second add.
    if (await page.isVisible('#messageDialog')) await page.click('#messageOk');
    if (scan) await page.click('.tab[data-tab=scan]');
    await add(page);
    // The row started at 2, so one counted add makes 3. A copy left over from the failed attempt
    // would make it 4.
    await expect.poll(() => held(page)).toEqual([['Card 1', 3], ['Card 2', 1]]);
    // Waits for as many answers as there have been setCollection calls, so the last payload is
    // examined once its save is settled.
    await page.answered('setCollection', (await page.calls()).filter(([op]) => op === 'setCollection').length);
    // Each call is a pair of operation and arguments. The first argument of setCollection is the
    // whole list of rows, not just the changed one.
    const saved = (await page.calls()).filter(([op]) => op === 'setCollection').at(-1)![1][0] as { name: string; qty: number }[];
    expect(saved.map((r) => [r.name, r.qty])).toEqual([['Card 1', 3], ['Card 2', 1]]);
    // Polled because the scan may be marked a little after its save is answered.
    if (scan) await expect.poll(() => scanAdded(page)).toBe(true);
    await page.close();
  });

  it('takes back each of two adds in flight by its own copies, so nothing of either stays', async () => {
    const page = await open({ answers: { getCollection: [row(2, 1)], getScans: [SCAN] } });
    await page.evaluate(() => {
      // The delay keeps the first save unanswered while the second add starts, so the second
      // builds on a quantity that was never stored.
      (window as unknown as { stub: { delays: Record<string, number> } }).stub.delays.setCollection = 300;
      (window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers.setCollection = null;
    });
    // two adds of card 1 in flight: the first makes the row, the second grows it, and both saves come back refused
    await withModule(page, '/src/renderer/cardactions.js', 'm.quickAdd(arg, false); m.quickAdd(arg, false);', card(1));
    expect(await held(page)).toEqual([['Card 1', 2], ['Card 2', 1]]);
    // Each refusal takes off its own copy, 2 - 1 - 1 = 0, and the row goes. Restoring the quantity
    // seen before each add would fail here: the second would put back the 1 left by the first.
    await expect.poll(() => held(page)).toEqual([['Card 2', 1]]);
    await page.close();
  });

  it('takes back only the copies a row near its largest quantity really gained', async () => {
    // Of the five copies one fits, which puts the largest quantity at 99,999. Taking back five
    // would leave 99,994.
    const page = await open({ rejects: ['setCollection'], answers: { getCollection: [row(1, 99_998)] } });
    // the row takes one of the five copies; the refused save takes that one back, not five
    await withModule(page, '/src/renderer/addpath.js', "m.addCard(arg, false, 5, 'unsorted', null);", card(1));
    await expect.poll(() => held(page)).toEqual([['Card 1', 99_998]]);
    await page.close();
  });
});

describe('a pool card whose deck save is not kept', () => {
  const DECAY = recordNamed('Abrupt Decay');
  // Has the key and name of the card the pool offers, so a plain click grows this row instead of
  // adding another to the main board.
  const deckRow = { key: DECAY.key, qty: 1, board: 'main', name: DECAY.name, set: DECAY.set, cn: DECAY.cn, img: DECAY.img };
  const deck = { id: 'd_a', name: 'Add', format: 'none', cards: [deckRow], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };

  it.each([
    ['fails to write', { rejects: ['setDecks'] }],
    ['is refused', { answers: { setDecks: null } }],
  ])('is taken back from the deck when the save %s, a grown row and a new one alike', async (_how, o) => {
    // As with the collection, o.answers is merged last so that its null for setDecks is not lost
    // to the shared answers.
    const page = await open({
      ...o,
      answers: { getDecks: [deck], deckPool: { items: [{ index: 7, card: DECAY, minUsd: 1 }], total: 1, truncated: false }, deckPrintingFor: DECAY, ...o.answers },
    });
    await routeCardImages(page);
    await page.click('.tab[data-tab=decks]');
    // Reads board and quantity from the page's deck state, so a leftover sideboard row would show
    // as a second pair.
    const cards = (): Promise<[string, number][]> =>
      withModule(page, '/src/renderer/decks/state.js', 'return m.deckState.decks[0].cards.map((c) => [c.board, c.qty]);');
    await page.fill('#deckPoolQuery', 'decay');
    await page.waitForSelector('#deckPool .pool-tile');
    // one more copy on the main row of the same name
    await page.click('#deckPool .pool-tile');
    await expect.poll(() => toasts(page)).toEqual(['The deck could not be saved, so the card was not added.']);
    expect(await cards()).toEqual([['main', 1]]);
    // a new row on the sideboard
    await page.click('#deckPool .pool-tile', { modifiers: ['Shift'] });
    // Both failures give the same text, so the second is recognised by the number of notices.
    await expect.poll(async () => (await toasts(page)).length).toBe(2);
    expect(await cards()).toEqual([['main', 1]]);
    // The drawn deck must follow the state: a tile left behind by the refused sideboard row would
    // make two.
    expect(await page.$$eval('#deckFlat .deck-tile', (tiles) => tiles.length)).toBe(1);
    expect((await toasts(page)).filter((t) => t.startsWith('Added'))).toEqual([]);

    // Lifts both kinds of failure, so the same steps serve either case.
    await page.evaluate(() => {
      const stub = (window as unknown as { stub: { rejects: Set<string>; answers: Record<string, unknown> } }).stub;
      stub.rejects.delete('setDecks');
      delete stub.answers.setDecks;
    });
    await page.click('#deckPool .pool-tile');
    await expect.poll(() => toasts(page)).toContain('Added 1 "Abrupt Decay" to Main');
    // 1 + 1 = 2 shows that neither refused attempt left a copy to be counted with this one.
    expect(await cards()).toEqual([['main', 2]]);
    await page.close();
  });
});
