// The Analysis screen on the real main page with a stand-in bridge: totals and change, the value chart in
// its SVG, the breakdowns with the band edges, set completion against the expansion list, top cards.
import { describe, expect, it } from 'vitest';
import { usePageRig } from '../support/page-rig.js';
import { openStubPage, withModule, type StubOptions, type StubPage } from '../support/renderer-stub.js';
import { DATES, SETS, byKeys, key, prevPrices, priceHistory, rows } from './analysis-fixture.js';

/**
 * Opens the main page against stubbed bridge answers and reads the rendered Analysis tab back from
 * the DOM. A small shared fixture of five distinct cards in six copies feeds the tests, so the
 * expected totals, bands, percentages and chart points can be worked out by hand from the same few
 * prices. A test that needs another situation replaces single answers before the page loads, or
 * calls a renderer module directly inside the page. Each test opens and closes its own pages,
 * while the browser and server of the rig are shared.
 */
const rig = usePageRig();

/**
 * The order of the spreads matters: the merged answers come after the options, so a test that
 * overrides one request still gets the fixture for the others. Settings are not merged, so a test
 * passing its own must give currency and rate together. The page is returned with the Analysis tab
 * already pressed.
 */
async function open(o: StubOptions = {}): Promise<StubPage> {
  const page = await openStubPage(rig.browser, rig.server.url, {
    lang: 'en',
    settings: { currency: 'usd', usdJpy: 150 },
    ...o,
    answers: { getCollection: rows(), prevPrices: prevPrices(), byKeys: byKeys(), priceHistory: priceHistory(), sets: SETS, ...o.answers },
  });
  await page.click('.tab[data-tab=analysis]');
  return page;
}

/**
 * Results follow document order, even for a selector list, and a selector that matches nothing
 * gives an empty array instead of an error.
 */
const texts = (page: StubPage, sel: string): Promise<string[]> => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));

/** Each table row of a breakdown as [label, qty, value]. */
const table = (page: StubPage, id: string): Promise<string[][]> =>
  page.$$eval(`#${id} tr`, (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.childNodes[0]?.textContent?.trim() ?? '')));

describe('totals', () => {
  it('shows the value, the change with sign and percent, counts, the unpriced note and the average', async () => {
    const page = await open();
    // today 0.99 + 1.00 + 2×5.00 + 20.00 = 31.99; previously 0.80 + 1.50 + 2×4.00 + 25.00 = 35.30
    expect(await page.textContent('#sumTotal')).toBe('$31.99↓');
    expect(await page.getAttribute('#sumTotal', 'class')).toContain('price-down');
    // The change is 31.99 − 35.30 = −3.31, and 3.31 / 35.30 gives 9.4% of the previous total, not
    // of today's. The yen figure is 31.99 × 150 = 4,798.5, rounded up. The minus is U+2212, not a
    // hyphen, so it is written as an escape here.
    expect(await page.textContent('#sumTotalSub')).toBe('Since last time \u2212$3.31 (\u22129.4%) · ¥4,799 at 1$ = ¥150');
    expect(await page.textContent('#sumCount')).toBe('6 cards');
    expect(await page.textContent('#sumKinds')).toBe('5 unique');
    expect(await page.textContent('#sumCountSub')).toBe('1 cards have no price (the average uses the 5 cards with a price)');
    // The card without a price is left out of the divisor: 31.99 / 5 = 6.398. Dividing by all six
    // copies would give $5.33.
    expect(await page.textContent('#sumAvg')).toBe('$6.40↓');
    await page.close();
  });

  it('shows an empty scope with zero counts, a dash, the other currency alone and every empty text', async () => {
    const page = await open({ settings: { currency: 'jpy', usdJpy: 150 }, answers: { getCollection: [] } });
    expect(await page.textContent('#sumCount')).toBe('0 cards');
    expect(await page.textContent('#sumAvg')).toBe('—');
    // With yen as the display currency the line gives the dollar amount. There is no change text
    // in front of it, because an empty scope has nothing to compare.
    expect(await page.textContent('#sumTotalSub')).toBe('$0.00 (1$ = ¥150)');
    expect(await texts(page, '#moversUp, #moversDown, #topCards')).toEqual(['No cards went up', 'No cards went down', 'No cards with a price yet']);
    for (const id of ['byRarity', 'bySet', 'byColor', 'byType', 'byBand']) expect(await texts(page, `#${id} td`)).toEqual(['None yet']);
    expect(await page.textContent('#trendChart text')).toBe('No records yet. Each "Update prices" records that day\'s total value');
    await page.close();
  });

  it('reads a difference under half a cent as no change, and a previous total of 0 without a percentage', async () => {
    // Only the first card differs, by 0.994 − 0.99 = 0.004, which is below the half cent that
    // would count as a change.
    const page = await open({ answers: { prevPrices: { [key(1)]: { usd: '0.994' }, [key(2)]: { usd: '1.00' }, [key(3)]: { usd: '5.00' }, [key(4)]: { usd: '20.00' } } } });
    expect(await page.textContent('#sumTotalSub')).toMatch(/^No change since last time · /);
    // A previous total of 0 can't be a divisor, so the change stands as an amount alone. The
    // single row of 0.99 comes to 148.5 yen, shown as ¥149.
    const zero = await open({ answers: { getCollection: rows().slice(0, 1), prevPrices: { [key(1)]: { usd: '0' } } } });
    expect(await zero.textContent('#sumTotalSub')).toBe('Since last time +$0.99 · ¥149 at 1$ = ¥150');
    await page.close();
    await zero.close();
  });
});

describe('the value over time', () => {
  it('draws one dot per date with its tooltip, five money labels from 0 to the top and the date labels', async () => {
    const page = await open();
    const chart = await page.$eval('#trendChart', (svg) => ({
      box: svg.getAttribute('viewBox'),
      dots: [...svg.querySelectorAll('circle')].map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy')), c.querySelector('title')?.textContent]),
      axis: [...svg.querySelectorAll('.chart-axis')].map((t) => t.textContent),
      dates: [...svg.querySelectorAll('.chart-date')].map((t) => t.textContent),
      line: svg.querySelector('.chart-line')?.getAttribute('d'),
      area: svg.querySelector('.chart-area')?.getAttribute('d'),
    }));
    const width = Number(chart.box?.split(' ')[2]);
    expect(chart.box).toMatch(/^0 0 \d+ 220$/);
    // 03-01: the first two cards at their previous prices (2.30); 03-02: all four (35.30); 03-03: today's prices (31.99)
    expect(chart.dots.map((d) => d[2])).toEqual(['2026-03-01: $2.30 (2 cards)', '2026-03-02: $35.30 (5 cards)', '2026-03-03: $31.99 (5 cards)']);
    // The plot runs from 70 at the left to 20 short of the right edge, so the middle of three
    // dates lies half of (width − 90) further on. The width is read from the viewBox because it
    // depends on the layout.
    expect(chart.dots.map((d) => d[0])).toEqual([70, 70 + (width - 90) / 2, width - 20]);
    // the highest value sits at the top margin, the values scale from 0 at the bottom margin (220 − 30)
    expect(chart.dots[1][1]).toBeCloseTo(16);
    // The plot is 174 high (220 − 30 − 16). For 2.30 of 35.30 the dot sits at about 178.7, close
    // to the baseline at 190.
    expect(chart.dots[0][1]).toBeCloseTo(16 + 174 * (1 - 2.3 / 35.3));
    // The labels are quarters of the highest value: 35.30 / 4 = 8.825, and so on up to the top
    // itself.
    expect(chart.axis).toEqual(['$0.00', '$8.82', '$17.65', '$26.47', '$35.30']);
    expect(chart.dates).toEqual(['03/01', '03/02', '03/03']);
    // The path holds one space-separated piece per point, so three pieces mean three dates. The
    // area path is closed with Z so that it can be filled.
    expect(chart.line?.split(' ')).toHaveLength(3);
    expect(chart.area).toMatch(/ Z$/);
    expect(await page.textContent('#trendNote')).toBe('2026-03-01 – 2026-03-03 (3 days)');
    await page.close();
  });

  it('puts a single date in the middle with the single-record note', async () => {
    // Keeps just the newest record of each card, which leaves one date for the whole collection.
    const single = Object.fromEntries(Object.entries(priceHistory()).map(([k, list]) => [k, (list as unknown[]).slice(-1)]));
    const page = await open({ answers: { priceHistory: single } });
    const width = Number((await page.getAttribute('#trendChart', 'viewBox'))?.split(' ')[2]);
    // One date has no span to spread over, so its dot goes halfway between the left edge at 70 and
    // the right edge at width − 20.
    expect(await page.$$eval('#trendChart circle', (cs) => cs.map((c) => Number(c.getAttribute('cx'))))).toEqual([(70 + width - 20) / 2]);
    // A line or area needs two points, so neither path is drawn.
    expect(await page.$$eval('#trendChart path', (ps) => ps.length)).toBe(0);
    expect(await page.textContent('#trendNote')).toBe(`Only ${DATES[2]} is recorded. It becomes a line after the next "Update prices"`);
    await page.close();
  });

  it('labels every third of thirteen dates and the last; is 960 wide while hidden and redrawn at its width on opening', async () => {
    const page = await open();
    // Leaving the tab hides the chart, so it has no width to measure and the drawing falls back to
    // 960.
    await page.click('.tab[data-tab=collection]');
    const points = Array.from({ length: 13 }, (_, i) => ({ date: `2026-04-${String(i + 1).padStart(2, '0')}`, value: i }));
    const hidden = await withModule<{ box: string | null; dates: string[] }, typeof points>(page, '/src/renderer/linechart.js', `
      const el = document.getElementById('trendChart');
      m.drawLineChart(el, arg, { height: 160 });
      return { box: el.getAttribute('viewBox'), dates: [...el.querySelectorAll('.chart-date')].map((t) => t.textContent) };
    `, points);
    expect(hidden.box).toBe('0 0 960 160');
    // Indexes 0, 3, 6, 9 and 12 get a label. With thirteen dates the last one falls on the step of
    // three anyway.
    expect(hidden.dates).toEqual(['04/01', '04/04', '04/07', '04/10', '04/13']);
    await page.click('.tab[data-tab=analysis]');
    // Rounded because the viewBox holds whole numbers while the laid-out width may have a
    // fraction.
    const width = Math.round(await page.$eval('#trendChart', (el) => el.getBoundingClientRect().width));
    // the tab's drawing computes its series after letting the page paint first
    await expect.poll(async () => Number((await page.getAttribute('#trendChart', 'viewBox'))?.split(' ')[2])).toBe(width);
    // If the real width happened to be 960, the check above could not tell a redraw from the
    // fallback.
    expect(width).not.toBe(960);
    await page.close();
  });

  it('enters a text with markup as plain text', async () => {
    const page = await open();
    const drawn = await withModule<{ text: string | null; tags: number }>(page, '/src/renderer/linechart.js', `
      const el = document.getElementById('trendChart');
      m.drawLineChart(el, [], { empty: '<b>x</b>' });
      return { text: el.textContent, tags: el.querySelectorAll('b').length };
    `);
    // The tags must come back as characters in the text and create no element, which proves the
    // message is not parsed as HTML.
    expect(drawn).toEqual({ text: '<b>x</b>', tags: 0 });
    await page.close();
  });
});

describe('breakdowns', () => {
  it('fills rarity, colour, type and the price bands, a boundary price in the upper band', async () => {
    const page = await open();
    expect(await table(page, 'byRarity')).toEqual([
      ['Mythic rare', '1', '$20.00↓'], ['Rare', '1', '$1.00↓'], ['Uncommon', '2', '$10.00↑'], ['Common', '1', '$0.99↑'], ['Special', '1', '$0.00'],
    ]);
    // 0.99 under $1; 1.00 in $1–5; 5.00 in $5–20; 20.00 in $20+
    expect(await table(page, 'byBand')).toEqual([
      ['Under $1', '1', '$0.99'], ['$1–5', '1', '$1.00'], ['$5–20', '2', '$10.00'], ['$20+', '1', '$20.00'], ['No price', '1', '$0.00'],
    ]);
    // The quantities add up to 5 of 6 copies. The card of unknown colour gets no row and is
    // counted in the note below instead.
    expect(await table(page, 'byColor')).toEqual([['White', '1', '$1.00'], ['Red', '1', '$0.99'], ['Colorless', '2', '$10.00'], ['Multicolor', '1', '$20.00']]);
    expect(await page.textContent('#colorNote')).toBe('The color identity of 1 cards is unknown (press "Update prices" in Settings once to fill it in)');
    // A card with two types counts under both: Golem's two copies (10.00) are in Creature as well
    // as Artifact. The quantities therefore add up to 7 although only five copies have a known
    // type, and Creature reaches 1.00 + 20.00 + 10.00 = 31.00.
    expect(await table(page, 'byType')).toEqual([['Creature', '4', '$31.00'], ['Instant', '1', '$0.99'], ['Artifact', '2', '$10.00']]);
    const widths = await page.$$eval('#byBand .mini-bar span', (ss) => ss.map((s) => (s as HTMLElement).style.width));
    // Bars are scaled to the largest band, not to the total: 0.99 / 20.00 gives 5% and 10.00 /
    // 20.00 gives 50%. A band worth nothing still gets 2%, so its bar stays visible.
    expect(widths).toEqual(['5%', '5%', '50%', '100%', '2%']);
    await page.close();
  });

  it('shows the sets by value with completion against the expansion list, owned-only without it', async () => {
    const page = await open();
    const sets = await page.$$eval('#bySet tr', (trs) => trs.map((tr) => {
      const label = tr.querySelector('td');
      return [label?.childNodes[0]?.textContent, label?.querySelector('.mini-sub')?.textContent, label?.getAttribute('title')];
    }));
    // RIX comes first with 30.00 against 1.99. The owned numbers count distinct cards, so Golem's
    // second copy adds nothing and 3 + 2 makes the 5 unique cards. 2 / 274 is 0.7%, which is shown
    // as <1% and not rounded up to 1%.
    expect(sets).toEqual([
      ['RIX', '3 / 291 (1%)', 'Rivals of Ixalan · owned 3 / 291 (1%) (set size includes special printings)'],
      ['RTR', '2 / 274 (<1%)', 'Return to Ravnica · owned 2 / 274 (<1%) (set size includes special printings)'],
    ]);
    // Without the expansion list there is no set size, so the text drops the fraction and the
    // percentage.
    const unlisted = await open({ answers: { sets: [] } });
    expect(await unlisted.$$eval('#bySet .mini-sub', (s) => s.map((x) => x.textContent))).toEqual(['3 owned', '2 owned']);
    await page.close();
    await unlisted.close();
  });

  it('counts every card as lacking data when the database answers nothing', async () => {
    const page = await open({ answers: { byKeys: {}, priceHistory: {} } });
    expect(await texts(page, '#byColor td, #byType td')).toEqual(['None yet', 'None yet']);
    expect(await page.textContent('#typeNote')).toBe('The type of 6 cards is unknown (press "Update prices" in Settings once to fill it in)');
    await page.close();
  });
});

describe('lists, scope and card data', () => {
  it('lists gainers and losers by dollar change with signs, and the top cards by unit price', async () => {
    const page = await open();
    expect(await texts(page, '#moversUp .an-name')).toEqual(['Golem', 'Bolt']);
    // Golem went from 4.00 to 5.00 and Bolt from 0.80 to 0.99, so the order by dollars and the
    // order by percent agree here.
    expect(await texts(page, '#moversUp .an-pct')).toEqual(['+25.0%', '+23.7%']);
    expect(await texts(page, '#moversDown .an-name')).toEqual(['Dragon', 'Angel']);
    // Here the two orders differ: Dragon lost 5.00 and Angel 0.50, so Dragon leads although
    // Angel's percentage is larger.
    expect(await texts(page, '#moversDown .an-pct')).toEqual(['\u221220.0%', '\u221233.3%']);
    expect(await page.getAttribute('#moversDown .an-mover', 'title')).toBe('Dragon (RIX #40)');
    expect(await texts(page, '#topCards .top-name')).toEqual(['Dragon', 'Golem', 'Angel', 'Bolt']);
    // Golem ranks by its unit price of 5.00, not by the 10.00 of both copies. The quantity is
    // appended only for more than one copy, and the card without a price is not listed.
    expect(await texts(page, '#topCards .top-meta')).toEqual(['$20.00↓ RIX #40', '$5.00↑ RIX #30 · 2', '$1.00↓ RTR #20', '$0.99↑ RTR #10']);
    await page.close();
  });

  it('opens the card dialog on the row of a pressed card', async () => {
    const page = await open();
    await page.click('#topCards .top-card');
    await page.waitForSelector('#cardDialog[open]');
    // The first top card is the dearest one, Dragon, so the dialog's id has to contain the key of
    // the fourth row.
    expect(await withModule(page, '/src/renderer/state.js', 'return m.state.cardDialogId;')).toContain(key(4));
    await page.close();
  });

  it('narrows to one folder and falls back to all folders when that folder is gone', async () => {
    // The first two rows go into the folder with one copy each, which gives the count of 2 after
    // narrowing.
    const items = rows().map((r, i) => ({ ...r, folderId: i < 2 ? 'f_binder' : 'unsorted' }));
    const page = await open({ answers: { getCollection: items, getFolders: [{ id: 'f_binder', name: 'Binder', createdAt: null }] } });
    expect(await texts(page, '#analysisFolder option')).toEqual(['All folders', 'Unsorted', 'Binder']);
    await page.selectOption('#analysisFolder', 'f_binder');
    expect(await page.textContent('#sumCount')).toBe('2 cards');
    // Empties the folder list behind the select's back and renders again. The rows still carry the
    // old folder id, so without the fallback the count would stay at 2.
    await withModule(page, '/src/renderer/state.js', `m.state.folders = []; const h = await imp('/src/renderer/hooks.js'); h.hooks.renderAnalysis();`);
    expect(await page.$eval('#analysisFolder', (s) => (s as HTMLSelectElement).value)).toBe('all');
    expect(await page.textContent('#sumCount')).toBe('6 cards');
    await page.close();
  });

  it('asks the bridge once for the card data and price history of the distinct collection keys', async () => {
    const page = await open();
    // Comparing the whole filtered list makes a repeated request fail as well as a missing one.
    // Both requests carry 5 keys for the 6 copies.
    const calls = (await page.calls()).filter(([op]) => op === 'byKeys' || op === 'priceHistory');
    // the collection's price refresh takes the same answer
    expect(calls.map(([op, args]) => [op, (args[0] as string[]).length])).toEqual([['byKeys', 5], ['priceHistory', 5]]);
    await page.close();
  });
});
