// Card search on the real main page with a stand-in bridge: the expansion list, the short-query rule, stale
// replies, exact and grouped lists, the printing choice with its foil rule, quantities and lazy Japanese names.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, type StubOptions, type StubPage } from '../support/renderer-stub.js';

/**
 * Drives the card search tab as a user would, by typing, choosing and clicking, and checks both
 * what the page shows and which requests it sent. `open` loads the page with default answers and
 * switches to the tab; `card` and `list` build the replies, `setDelay` slows one of them down, and
 * the recorded calls tell what was asked or saved. Replies have to be prepared before the action
 * that triggers the request. Where a test proves that something does not happen, it waits a fixed
 * time, since an absence cannot be polled for.
 */
const rig = usePageRig();

const SETS = [
  { code: 'rtr', name: 'Return to Ravnica', released: '2012-10-05', count: 274 },
  { code: 'rix', name: 'Rivals of Ixalan', released: '2018-01-19', count: 205 },
];

/**
 * The number fills the last place of an eight-digit group, so it has to stay a single digit.
 * Overrides replace whole fields: passing `prices` drops both default prices, not just one.
 */
function card(n: number, o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: `0000000${n}-0000-0000-0000-000000000000:0`, name: `Card ${n}`, set: 'rtr', setName: 'Return to Ravnica', cn: String(n),
    rarity: 'rare', released: '2012-10-05', finishes: ['nonfoil', 'foil'], prices: { usd: '1.50', usd_foil: '4.00' },
    img: `https://cards.scryfall.io/normal/front/0/0/${n}.jpg`, ...o,
  };
}

/**
 * Indexes start at 10, in step with the `printings` built in the tests, so a tile and its printing
 * can be matched by index. `total` is separate from the items so that a reply can claim more
 * results than it carries.
 */
const list = (items: Record<string, unknown>[], total = items.length, truncated = false): Record<string, unknown> => ({
  items: items.map((c, i) => ({ index: 10 + i, card: c, minUsd: 1.5, rate: null })), total, truncated,
});

/**
 * The price time is taken when the module loads, so it does not age as a fixed date would.
 */
const STATUS = { loaded: true, error: null, pricesUpdatedAt: new Date().toISOString(), hasTypes: true, hasColors: true, hasFormats: true };

/**
 * A test's own answers come last and replace the defaults key by key. The replacement is not deep,
 * so a test that changes one flag of `dbStatus` has to spread `STATUS` itself.
 */
async function open(o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, { ...o, answers: { dbStatus: STATUS, sets: SETS, ...o.answers } });
  await page.click('.tab[data-tab=manual]');
  return page;
}

/**
 * Recorded calls are pairs of operation and argument list; the first argument of a `browse` call
 * is the query object.
 */
const browseCalls = async (page: StubPage): Promise<Record<string, unknown>[]> =>
  (await page.calls()).filter(([op]) => op === 'browse').map(([, args]) => args[0] as Record<string, unknown>);

/**
 * The callback runs in the page and cannot see this function's variables, so both values travel as
 * one array argument.
 */
const setDelay = (page: StubPage, op: string, ms: number): Promise<void> =>
  page.evaluate(([op, ms]) => { (window as unknown as { stub: { delays: Record<string, number> } }).stub.delays[op as string] = ms as number; }, [op, ms]);

describe('the expansion list and the short-query rule', () => {
  it('lists the expansions newest first with code, year and count, and asks nothing for one character', async () => {
    const page = await open({ lang: 'en' });
    // The label combines fields of the answer: code `rtr`, released `2012-10-05` and count 274
    // become `RTR · 2012 · 274 cards`.
    const options = await page.$$eval('#mfSet option', (os) => os.map((o) => [o.getAttribute('value'), o.textContent]));
    expect(options).toEqual([
      ['', 'Any (search by card name)'],
      ['rtr', 'Return to Ravnica (RTR · 2012 · 274 cards)'],
      ['rix', 'Rivals of Ixalan (RIX · 2018 · 205 cards)'],
    ]);
    await page.fill('#addSearch', 'a');
    // Gives a delayed search time to start, so that the empty call list below means something.
    await page.waitForTimeout(400);
    expect(await browseCalls(page)).toEqual([]);
    expect(await page.textContent('#mfNote')).toBe('Enter at least 2 characters of a card name, or choose an expansion.');
    await page.close();
  });

  it('lists a whole expansion with an empty query, as one tile per printing', async () => {
    const page = await open({ lang: 'en', answers: { browse: list([card(1), card(2)]) } });
    await page.selectOption('#mfSet', 'rtr');
    await page.waitForSelector('.manual-tile');
    // Takes the last call, because earlier ones do not matter here, and compares only the text and
    // the expansion.
    expect((await browseCalls(page)).at(-1)).toMatchObject({ q: '', set: 'rtr' });
    expect(await page.$$eval('.manual-tile .set-badge', (b) => b.map((x) => x.textContent))).toEqual(['RTR', 'RTR']);
    expect(await page.textContent('#mfNote')).toBe('2 results. Click a card to open that printing on the right');
    await page.close();
  });

  it('disables the type and colour filters of an older database and says so in the short-query note', async () => {
    // Only the type and colour flags are turned off; the rest of the status stays as in `STATUS`.
    const page = await open({ lang: 'en', answers: { dbStatus: { ...STATUS, hasTypes: false, hasColors: false } } });
    expect(await page.$eval('#mfType', (s) => (s as HTMLSelectElement).disabled)).toBe(true);
    expect(await page.$eval('#mfColor', (s) => (s as HTMLSelectElement).disabled)).toBe(true);
    expect(await page.getAttribute('#mfTypeLabel', 'title')).toContain('to filter by type');
    expect(await page.textContent('#mfNote')).toContain('(Color and type filters work after');
    await page.close();
  });
});

describe('replies and the add form', () => {
  it('drops a late reply of a query the user already shortened below two characters', async () => {
    const page = await open({ lang: 'en', answers: { browse: list([card(1)]) } });
    await setDelay(page, 'browse', 600);
    await page.fill('#addSearch', 'card');
    // The query has to be under way before the text is shortened. Otherwise the second `fill`
    // could replace the text before any request was sent, and there would be no late reply to
    // drop.
    await expect.poll(async () => (await browseCalls(page)).length).toBe(1);
    await page.fill('#addSearch', 'c');
    // Longer than the 600 ms delay, so the reply has arrived by the time the tiles are counted.
    await page.waitForTimeout(900);
    expect(await page.$$('.manual-tile')).toHaveLength(0);
    expect(await page.textContent('#mfNote')).toContain('Enter at least 2 characters');
    await page.close();
  });

  it('tells a cut list with the number shown', async () => {
    // One item with a claimed total of 1400 keeps the two numbers in the note apart: 1400 found, 1
    // shown.
    const page = await open({ lang: 'en', answers: { browse: list([card(1)], 1400, true) } });
    await page.fill('#addSearch', 'card');
    await expect.poll(() => page.textContent('#mfNote')).toBe('1400 results (too many; showing the first 1. Add filters to narrow down). Click a card to choose its printing on the right');
    await page.close();
  });

  it('chooses no printing for a grouped pick with several, and asks for one', async () => {
    // Three printings get the indexes 10, 11 and 12, while the list shows a single tile for the
    // card.
    const printings = [card(1), card(2, { set: 'rix', setName: 'Rivals of Ixalan' }), card(3)].map((c, i) => ({ index: 10 + i, card: c }));
    const page = await open({ lang: 'en', answers: { browse: list([card(1)]), printings } });
    await page.fill('#addSearch', 'card');
    await page.click('.manual-tile');
    await page.waitForSelector('#addForm:not([hidden])');
    // The empty value belongs to the placeholder option, so the form opens with nothing chosen and
    // the add button disabled.
    expect(await page.$eval('#addPrinting', (s) => [(s as HTMLSelectElement).value, s.querySelector('option')?.textContent])).toEqual(['', '— Choose a printing (3, newest first) —']);
    expect(await page.$eval('#btnAddManual', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await page.textContent('#addPrice')).toBe('Choose a printing to see its price');
    await page.selectOption('#addPrinting', '11');
    expect(await page.$eval('#btnAddManual', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    // The chosen printing costs 1.50 dollars, which at the 150 yen per dollar implied here is 225
    // yen.
    expect(await page.textContent('#addPrice')).toBe('¥225');
    await page.close();
  });

  // A `qty` of null means that nothing may be saved. Zero is refused with a note, while 5000 is
  // reduced to the upper limit of 999 and still added.
  it.each([
    ['0', null, 'Enter a quantity from 1 to 999'],
    ['5000', 999, 'Added: Card 1 ×999 (Unsorted)'],
    ['3', 3, 'Added: Card 1 ×3 (Unsorted)'],
  ])('adds a typed quantity of %s from an exact list', async (typed, qty, noteText) => {
    const page = await open({ lang: 'en', answers: { browse: list([card(1)]), printings: [{ index: 10, card: card(1) }] } });
    await page.selectOption('#mfSet', 'rtr');
    await page.click('.manual-tile');
    await page.waitForSelector('#addForm:not([hidden])');
    // From an exact list the printing of the clicked tile is already chosen, so the test can go
    // straight to the quantity.
    expect(await page.$eval('#addPrinting', (s) => (s as HTMLSelectElement).value)).toBe('10');
    await page.fill('#addQty', typed);
    await page.click('#btnAddManual');
    expect(await page.textContent('#addNote')).toBe(noteText);
    // Read after the note has been checked. The first argument of the last save is the collection,
    // and its first row is the added card.
    const saves = (await page.calls()).filter(([op]) => op === 'setCollection');
    if (qty === null) expect(saves).toEqual([]);
    else expect((saves.at(-1)![1][0] as { qty: number; foil: boolean }[])[0]).toMatchObject({ qty, foil: false });
    await page.close();
  });

  // The last two columns are the expected checked and disabled states. The box can be changed only
  // when both finishes exist; a foil-only printing is fixed as checked, and one without finish
  // data as unchecked.
  it.each([
    ['a foil-only printing', ['foil'], true, true],
    ['a printing with both finishes', ['nonfoil', 'foil'], false, false],
    ['a printing without finish data', undefined, false, true],
  ])('sets the Foil box for %s', async (_name, finishes, checked, disabled) => {
    // An explicit undefined still overrides the default finishes in the spread, which is what
    // makes the case without finish data.
    const c = card(1, { finishes });
    const page = await open({ answers: { browse: list([c]), printings: [{ index: 10, card: c }] } });
    await page.selectOption('#mfSet', 'rtr');
    await page.click('.manual-tile');
    await page.waitForSelector('#addForm:not([hidden])');
    expect(await page.$eval('#addFoil', (b) => [(b as HTMLInputElement).checked, (b as HTMLInputElement).disabled])).toEqual([checked, disabled]);
    await page.close();
  });
});

describe('the tiles\' card menu', () => {
  // An empty `set` stands for the grouped list, reached by typing a name instead of choosing an
  // expansion.
  it.each([
    ['an exact list', 'rtr', ['Add to collection (1 card to Unsorted)', 'Choose printing, foil and quantity…']],
    ['a grouped list', '', ['Choose a printing and add to collection…']],
  ])('offers for %s only what a tile can add', async (_name, set, labels) => {
    const page = await open({ lang: 'en', answers: { browse: list([card(1)]), printings: [{ index: 10, card: card(1) }] } });
    if (set) await page.selectOption('#mfSet', set);
    else await page.fill('#addSearch', 'card');
    await page.click('.manual-tile', { button: 'right' });
    await page.waitForSelector('#cardMenu:not([hidden])');
    expect(await page.$$eval('#cardMenu button', (bs) => bs.map((b) => b.textContent))).toEqual(labels);
    // The first entry differs in effect: from an exact list it saves at once, from a grouped list
    // it opens the form to choose a printing.
    await page.click('#cardMenu button >> nth=0');
    if (set) {
      await expect.poll(async () => (await page.calls()).filter(([op]) => op === 'setCollection').length).toBe(1);
    } else {
      await page.waitForSelector('#addForm:not([hidden])');
    }
    await page.close();
  });
});

describe('Japanese names of the tiles', () => {
  it('fills the names of tiles in view in the Japanese display and asks none in the English one', async () => {
    const cards = Array.from({ length: 6 }, (_, i) => card(i + 1));
    const jpName = (c: { name: string }): string => `日本語 ${c.name}`;
    for (const lang of ['ja', 'en'] as const) {
      const page = await open({ lang, answers: { browse: list(cards) } });
      await setDelay(page, 'jpName', 50);
      // A function cannot be passed into the page as an argument, so its source text is sent and
      // built there. The answer then depends on the requested card, for example `日本語 Card 1` for
      // `Card 1`, and a name put on the wrong tile would show.
      await page.evaluate((src) => { (window as unknown as { stub: { answers: Record<string, unknown> } }).stub.answers.jpName = new Function('c', src); }, `return ${JSON.stringify('日本語 ')} + c.name;`);
      await page.fill('#addSearch', 'card');
      await page.waitForSelector('.manual-tile');
      if (lang === 'ja') {
        // Polled because the names arrive after the tiles, each reply being delayed by 50 ms.
        await expect.poll(() => page.$$eval('.tile-jname', (els) => els.map((e) => e.textContent))).toEqual(cards.map((c) => jpName(c as { name: string })));
      } else {
        // Leaves time for a name request to be made, so that the empty call list proves none was
        // sent.
        await page.waitForTimeout(300);
        expect((await page.calls()).filter(([op]) => op === 'jpName')).toEqual([]);
        expect(await page.$$eval('.tile-jname', (els) => els.every((e) => (e as HTMLElement).hidden))).toBe(true);
      }
      await page.close();
    }
  });
});
