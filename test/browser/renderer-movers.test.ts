// The Movers screen on the real main page with a stand-in bridge: both scopes, filters, the 500-row limit,
// signs, header sorting, a late all-cards reply, the detail dialog and its way into the card search.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { SETS, byKeys, prevPrices, priceHistory, rows } from './analysis-fixture.js';

const rig = usePageRig();

/**
 * Overrides are spread last, so they replace any default, and an explicit undefined such as lg:
 * undefined takes the value away. For a one-digit n the first block of the key has eight digits:
 * record(1) starts with 00000001, the prefix by which the row menu test finds its copies.
 */
function record(n: number, o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: `0000000${n}-0000-4000-8000-000000000000:0`, name: `Card ${n}`, set: 'rtr', setName: 'Return to Ravnica', cn: String(n), rarity: 'rare',
    released: '2012-10-05', finishes: ['nonfoil', 'foil'], prices: { usd: '1.20', usd_foil: '4.00' }, lg: 1, lr: 0,
    uri: `https://scryfall.com/card/rtr/${n}`, img: null, ...o,
  };
}

/**
 * Indexes count up from 100 in list order, and the add-to-collection test relies on the first item
 * being 100. The total defaults to the number of items, which gives truncated: false; 500 items
 * with a total of 731 give truncated: true. The two fixed dates are the ones the dates line is
 * checked against.
 */
const answer = (items: { card: Record<string, unknown>; cur: number; prev: number; rate: number }[], total = items.length): Record<string, unknown> => ({
  items: items.map((it, i) => ({ index: 100 + i, ...it })), total, truncated: total > items.length,
  pricesUpdatedAt: '2026-03-03T10:00:00.000Z', prevPricesAt: '2026-03-02T10:00:00.000Z',
});

/**
 * The order is by rate: 33.33 before 20. It is also the reverse of the name order, and the change
 * in dollars runs the other way (0.30 before 1.00), so a wrong sort key would show up in the rows.
 */
const RISERS = answer([
  { card: record(1, { name: 'Zebra' }), cur: 1.2, prev: 0.9, rate: 33.33 },
  { card: record(2, { name: 'Apple', rarity: 'mythic' }), cur: 6, prev: 5, rate: 20 },
]);

/**
 * The answers are merged one by one after the other options are spread, so a test that passes just
 * movers keeps the remaining fixtures. Pass false for waitRows when the first answer draws no
 * rows, otherwise the wait for a table row would time out.
 */
async function open(o: StubOptions = {}, waitRows = true): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, {
    lang: 'en',
    settings: { currency: 'usd' },
    ...o,
    answers: { getCollection: rows(), prevPrices: prevPrices(), byKeys: byKeys(), priceHistory: priceHistory(), sets: SETS, movers: RISERS, ...o.answers },
  });
  await page.click('.tab[data-tab=movers]');
  if (waitRows) await page.waitForSelector('#mvBody tr');
  return page;
}

/**
 * Columns count from 1. Reading the first child node alone leaves out whatever else a cell holds
 * after its text, and an empty cell gives an empty string.
 */
const cells = (page: StubPage, col: number): Promise<string[]> =>
  page.$$eval(`#mvBody tr td:nth-child(${col})`, (tds) => tds.map((td) => td.childNodes[0]?.textContent ?? ''));
/**
 * The call log holds pairs of operation and arguments, and the query is the first argument. Index
 * 0 is the request sent on opening the tab and at(-1) is the latest one.
 */
const moverQueries = async (page: StubPage): Promise<Record<string, unknown>[]> =>
  (await page.calls()).filter(([op]) => op === 'movers').map(([, args]) => args[0] as Record<string, unknown>);

describe('all cards', () => {
  it('asks with the filters and limit 500, shows signs, the dates line and the summary, and hides Qty', async () => {
    const page = await open();
    // Nothing has been touched yet, so this pins the defaults, including the minimum of 1 dollar.
    expect((await moverQueries(page))[0]).toEqual({ dir: 'up', set: '', rarity: '', minUsd: 1, format: '', limit: 500 });
    expect(await cells(page, 2)).toEqual(['Zebra', 'Apple']);
    // The changes come from cur minus prev: 1.2 − 0.9 = 0.30 and 6 − 5 = 1.00. The rate is taken
    // from the answer and cut to one decimal, 33.33 to 33.3.
    expect(await cells(page, 11)).toEqual(['+$0.30', '+$1.00']);
    expect(await cells(page, 12)).toEqual(['+33.3%', '+20.0%']);
    expect(await page.textContent('#mvDates')).toBe('Comparing Scryfall prices: previous 2026-03-02 → current 2026-03-03');
    expect(await page.textContent('#mvNote')).toBe('2 cards. Click a row to open details. Click a header to sort');
    expect(await page.isVisible('th[data-col=qty]')).toBe(false);
    await page.selectOption('#mvMin', '5');
    await page.selectOption('#mvRarity', 'other');
    await page.selectOption('#mvFormat', 'modern');
    await page.click('.seg-btn[data-dir=down]');
    // The filters are changed one after another, so requests with half of the new values may come
    // first. Polling the last one waits for the full set. The option value '5' has to arrive as
    // the number 5, since toEqual tells the two apart.
    await expect.poll(async () => (await moverQueries(page)).at(-1)).toEqual({ dir: 'down', set: '', rarity: 'other', minUsd: 5, format: 'modern', limit: 500 });
    expect(await page.getAttribute('.seg-btn[data-dir=down]', 'aria-pressed')).toBe('true');
    await page.close();
  });

  it('shows a fall with the minus sign in Change and the plain hyphen in Change %', async () => {
    const page = await open({ answers: { movers: answer([{ card: record(3), cur: 4, prev: 5, rate: -20 }]) } });
    // The minus sign is written as an escape because it looks almost the same as the hyphen
    // expected in the next column.
    expect(await cells(page, 11)).toEqual(['\u2212$1.00']);
    expect(await cells(page, 12)).toEqual(['-20.0%']);
    expect(await page.getAttribute('#mvBody td:nth-child(12)', 'class')).toContain('price-down');
    await page.close();
  });

  it('cuts to 500 lines and says so; sorting then adds the sorted-within note; Qty sorting keeps the order', async () => {
    // Names fall from Card 999 to Card 500 while rates fall from 100 to 50.1, so the served order
    // is exactly the reverse of the name order. Sorting by name must therefore bring the last two
    // rows served, Card 500 and Card 501, to the top.
    const many = answer(Array.from({ length: 500 }, (_, i) => ({ card: record(i, { name: `Card ${String(999 - i)}` }), cur: 2, prev: 1, rate: 100 - i * 0.1 })), 731);
    const page = await open({ answers: { movers: many } });
    expect(await page.$$eval('#mvBody tr', (t) => t.length)).toBe(500);
    expect(await page.textContent('#mvNote')).toBe('731 cards (showing the 500 with the largest change). Click a row to open details. Click a header to sort');
    const before = await cells(page, 2);
    // the column is hidden in this scope; a sort by it chosen in the collection scope stays when switching back
    await page.$eval('.mv-sort[data-sort=qty]', (b) => (b as HTMLButtonElement).click());
    await expect.poll(() => page.getAttribute('th[data-col=qty]', 'aria-sort')).toBe('descending');
    expect(await cells(page, 2)).toEqual(before);
    await page.click('.mv-sort[data-sort=name]');
    await expect.poll(() => page.getAttribute('th[data-col=name]', 'aria-sort')).toBe('ascending');
    expect((await cells(page, 2)).slice(0, 2)).toEqual(['Card 500', 'Card 501']);
    expect(await page.textContent('#mvNote')).toContain('(sorted within the 500 with the largest change)');
    // One header carries the sort at a time: choosing the name has to reset the mark that Qty got
    // above.
    expect(await page.getAttribute('th[data-col=qty]', 'aria-sort')).toBe('none');
    await page.close();
  });

  it('sorts by name ascending then descending, and by Change % descending first', async () => {
    const page = await open();
    await page.click('.mv-sort[data-sort=name]');
    await expect.poll(() => cells(page, 2)).toEqual(['Apple', 'Zebra']);
    expect(await page.getAttribute('.mv-sort[data-sort=name]', 'data-mark')).toBe('▲');
    await page.click('.mv-sort[data-sort=name]');
    await expect.poll(() => cells(page, 2)).toEqual(['Zebra', 'Apple']);
    // A first click on a name sorts ascending, but on a rate descending. The result, Zebra (33.33)
    // before Apple (20), is the same order the name sort has just left, so the ▼ mark is what
    // proves that this click took effect.
    await page.click('.mv-sort[data-sort=rate]');
    await expect.poll(() => page.getAttribute('.mv-sort[data-sort=rate]', 'data-mark')).toBe('▼');
    expect(await cells(page, 2)).toEqual(['Zebra', 'Apple']);
    await page.close();
  });

  it('explains missing previous prices, also for a failed request, and an empty filtered answer', async () => {
    // A rejected request draws no rows, hence false for waitRows.
    const page = await open({ rejects: ['movers'] }, false);
    await expect.poll(() => page.textContent('#mvNote')).toMatch(/^No previous prices yet\./);
    expect(await page.textContent('#mvDates')).toBe('');
    // The stub lives in the page, so it is changed there: the rejection is lifted and the answer
    // becomes an empty list that does have price dates. The next click asks again, and the blame
    // moves from missing prices to the filters.
    await page.evaluate((a) => {
      const stub = (window as unknown as { stub: { rejects: Set<string>; answers: Record<string, unknown> } }).stub;
      stub.rejects.delete('movers');
      stub.answers.movers = a;
    }, answer([]));
    await page.click('.seg-btn[data-dir=down]');
    await expect.poll(() => page.textContent('#mvNote')).toBe('No falling cards match the filters.');
    await page.close();
  });

  it('drops a late all-cards reply once the collection scope is drawn', async () => {
    const page = await open();
    // The delay is set after opening, so the first list comes at once and just the request of the
    // next click is held back for 500 ms, long enough for the collection scope to be drawn in
    // between.
    await page.evaluate(() => { (window as unknown as { stub: { delays: Record<string, number> } }).stub.delays.movers = 500; });
    await page.click('.seg-btn[data-dir=down]');
    await page.click('.seg-btn[data-scope=coll]');
    // a page timer of the same delay, set after the request, fires after the stub's reply and its continuations
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect(await page.$eval('#moversPanel', (p) => p.dataset.scope)).toBe('coll');
    // Angel and Dragon are the falling cards of the collection. Had the late reply been drawn,
    // Zebra and Apple would stand here.
    expect(await cells(page, 2)).toEqual(['Angel', 'Dragon']);
    await page.close();
  });
});

describe('the collection scope', () => {
  it('groups one card across folders and conditions into one line with the summed quantity, Qty shown', async () => {
    const items = rows();
    // This is the same card as items[2], but in another folder and condition, so it is a separate
    // collection row. Its 3 copies and those of the original add up to the 5 expected in column 8.
    const extra = { ...items[2], folderId: 'f_binder', cond: 'LP', qty: 3 };
    const page = await open({ answers: { getCollection: [...items, extra], getFolders: [{ id: 'f_binder', name: 'Binder', createdAt: null }] } });
    await page.click('.seg-btn[data-scope=coll]');
    await expect.poll(() => cells(page, 2)).toEqual(['Golem']);
    expect(await page.isVisible('th[data-col=qty]')).toBe(true);
    expect(await cells(page, 8)).toEqual(['5']);
    expect(await page.textContent('#mvDates')).toBe('Comparing collection cards with the previously recorded price');
    // Bolt 0.80 → 0.99 rises too, but both prices are under $1: no rate, never listed
    expect(await page.textContent('#mvNote')).toBe('1 cards. Click a row to open details. Click a header to sort');
    await page.close();
  });

  it('applies the minimum price to the higher of the two prices, and opens the card dialog on the row', async () => {
    const page = await open();
    await page.click('.seg-btn[data-scope=coll]');
    await page.click('.seg-btn[data-dir=down]');
    await expect.poll(() => cells(page, 2)).toEqual(['Angel', 'Dragon']);
    await page.selectOption('#mvMin', '20');
    await expect.poll(() => cells(page, 2)).toEqual(['Dragon']);
    // A collection row opens the card dialog, while a row of the all-cards scope opens the mover
    // dialog. The test checks both sides: the id held in the state belongs to the clicked card,
    // and the other dialog stays closed.
    await page.click('#mvBody tr');
    await page.waitForSelector('#cardDialog[open]');
    expect(await withModule(page, '/src/renderer/state.js', 'return m.state.cardDialogId;')).toContain('00000004');
    expect(await page.isVisible('#moverDialog')).toBe(false);
    await page.close();
  });

  it('leaves rows without legality out once a format is chosen, and shows the badges of the others', async () => {
    const page = await open();
    await page.click('.seg-btn[data-scope=coll]');
    await page.click('.seg-btn[data-dir=down]');
    // The list runs on across both rows: the first five badges are Angel's and the last two, VIN
    // and CMD, are Dragon's. Dragon has no MOD badge, so choosing Modern leaves Angel alone.
    await expect.poll(() => page.$$eval('#mvBody .fmt-badge.ok', (b) => b.map((x) => x.textContent))).toEqual(['PIO', 'MOD', 'LEG', 'VIN', 'CMD', 'VIN', 'CMD']);
    await page.selectOption('#mvFormat', 'modern');
    await expect.poll(() => cells(page, 2)).toEqual(['Angel']);
    expect(await page.getAttribute('#mvBody .format-badges', 'aria-label')).toBe('Legal formats: Pioneer, Modern, Legacy, Vintage, Commander');
    await page.close();
  });
});

describe('the detail dialog', () => {
  it('fills the fields, opens the page link outside, closes with Esc, and adds through the card search', async () => {
    // The foil price 'x' is no number, so the price line must skip it and go from Non-foil
    // straight to Etched. The face name differs from the full name, which makes the heading show
    // both.
    const card = record(7, { name: 'Fire // Ice', faceName: 'Fire', prices: { usd: '1.20', usd_foil: 'x', usd_etched: '9.00' }, img: 'https://cards.scryfall.io/normal/front/7.jpg' });
    const page = await open({ answers: { movers: answer([{ card, cur: 1.2, prev: 0.9, rate: 33.33 }]), printings: [{ index: 100, card }] } });
    await page.click('#mvBody tr');
    await page.waitForSelector('#moverDialog[open]');
    expect(await page.textContent('#mdName')).toBe('Fire (Fire // Ice)');
    expect(await page.textContent('#mdSetLine')).toBe('Return to Ravnica (RTR) #7');
    expect(await page.textContent('#mdDiff')).toBe('+$0.30');
    expect(await page.textContent('#mdRate')).toBe('+33.3%');
    expect(await page.textContent('#mdPrices')).toBe('Non-foil $1.20 ／ Etched $9.00');
    expect(await page.textContent('#mdFormats')).toContain('STD');
    expect(await page.isVisible('#mdLink')).toBe(true);
    await page.click('#mdLink');
    await expect.poll(async () => (await page.calls()).filter(([op]) => op === 'openExternal').map(([, a]) => a[0])).toEqual(['https://scryfall.com/card/rtr/7']);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#moverDialog')).toBe(false);
    // Escape has closed the dialog, so the row is clicked again before adding.
    await page.click('#mvBody tr');
    await page.click('#mdAdd');
    await page.waitForSelector('#addForm:not([hidden])');
    expect(await page.isVisible('#screen-manual')).toBe(true);
    // The value 100 is the index that answer() gave the first item. The dialog hands that index to
    // the card search, which asks for the printings of it once and selects the same printing.
    expect(await page.$eval('#addPrinting', (s) => (s as HTMLSelectElement).value)).toBe('100');
    expect((await page.calls()).filter(([op]) => op === 'printings').map(([, a]) => a[0])).toEqual([100]);
    await page.close();
  });

  it('hides the link of a foreign host and shows the dash for a record without legality', async () => {
    // Both overrides matter: the foreign address hides the link, and the undefined lg leaves the
    // table cell empty while the dialog shows a dash with a hint.
    const card = record(8, { uri: 'https://example.com/card', lg: undefined });
    const page = await open({ answers: { movers: answer([{ card, cur: 2, prev: 1, rate: 100 }]) } });
    expect(await page.$eval('#mvBody td:nth-child(6)', (td) => td.textContent)).toBe('');
    await page.click('#mvBody tr');
    await page.waitForSelector('#moverDialog[open]');
    expect(await page.isVisible('#mdLink')).toBe(false);
    expect(await page.textContent('#mdFormats')).toBe('—');
    expect(await page.getAttribute('#mdFormats', 'title')).toBe('Shown after you press "Update prices" once under Data in Settings (gear)');
    await page.close();
  });

  it('offers the quick addition and the details in the row menu', async () => {
    const page = await open();
    await page.click('#mvBody tr', { button: 'right' });
    expect(await page.$$eval('#cardMenu button', (bs) => bs.map((b) => b.textContent))).toEqual(['Add to collection (1 card to Unsorted)', 'Open details']);
    await page.click('#cardMenu button >> nth=0');
    // Saving runs after the menu click returns, so the test waits for the first setCollection call
    // before it reads the log.
    await expect.poll(async () => (await page.calls()).filter(([op]) => op === 'setCollection').length).toBeGreaterThan(0);
    // one more non-foil copy of the row's card
    const before = (await page.evaluate(() => (window as unknown as { stub: { answers: { getCollection: { key: string; foil: boolean; qty: number }[] } } }).stub.answers.getCollection));
    const saved = (await page.calls()).filter(([op]) => op === 'setCollection').at(-1)![1][0] as { key: string; foil: boolean; qty: number }[];
    // Quantities are summed instead of rows counted, so the check holds whether the addition
    // raises an existing row or creates a new one. Foil copies are left out because the quick
    // addition adds a non-foil card.
    const copies = (list: { key: string; foil: boolean; qty: number }[]): number => list.filter((r) => r.key.startsWith('00000001') && !r.foil).reduce((n, r) => n + r.qty, 0);
    expect(copies(saved)).toBe(copies(before) + 1);
    await page.click('#mvBody tr', { button: 'right' });
    await page.click('#cardMenu button >> nth=1');
    await page.waitForSelector('#moverDialog[open]');
    await page.close();
  });
});

describe('the collection scope before previous prices exist', () => {
  it.each([
    ['en', 'No previous prices yet.'],
    ['ja', 'まだ前回の価格がありません。'],
  ] as const)('says there are none yet instead of blaming the filters (%s); the filters are blamed once there are', async (lang, start) => {
    // The empty object replaces the fixture's previous prices, so no row can have a change.
    const page = await open({ lang, answers: { prevPrices: {} } });
    await page.click('.seg-btn[data-scope=coll]');
    await expect.poll(() => page.textContent('#mvNote')).toContain(start);
    expect(await page.$$eval('#mvBody tr', (trs) => trs.length)).toBe(0);
    // Changing the stub alone would not reach the page, which has already loaded its prices;
    // loadPrevPrices reads them again. The filter change that follows redraws the list, and with a
    // minimum of 100 no card is left.
    await withModule(page, '/src/renderer/money.js', 'window.stub.answers.prevPrices = arg; await m.loadPrevPrices();', prevPrices());
    await page.selectOption('#mvMin', '100');
    await expect.poll(() => page.textContent('#mvNote')).toBe(lang === 'en' ? 'No rising cards match the filters.' : '条件に合う値上がりのカードはありません。');
    await page.close();
  });
});
