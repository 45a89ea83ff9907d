// The Analysis screen's full draw in the window for 10,000 rows with a year of daily price history, and the
// Movers screen's collection ranking of those rows.
import { launchBrowser, serveStatic } from '../test/support/browser.js';
import { openStubPage, withModule } from '../test/support/renderer-stub.js';
import { cards } from './synthdb.js';
import { print, timingOf, type Timing } from './measure.js';

/**
 * Prepares a stubbed page with the collection, the previous prices and the card records, then runs
 * small scripts against the renderer's modules inside it. Order matters: the price histories go
 * into the stub's answers first, are loaded and read into numbers, and only then are the draws
 * sampled on that loaded state. Each script takes its own time or longest task in the page and
 * returns one number, so the trip between this process and the browser stays out of the figures.
 */
const ROWS = 10_000;
/**
 * Date.UTC carries day numbers past the end of a month, so d = 31 asks for 32 January and gives
 * 2025-02-01. The list runs from 2025-01-01 to 2025-12-31.
 */
const DAYS = Array.from({ length: 365 }, (_, d) => new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10));
const picked = cards.slice(0, ROWS) as Record<string, any>[];
const items = picked.map((c, i) => ({
  id: `c_${i}`, key: c.key, qty: 1 + (i % 4), foil: i % 5 === 0, folderId: 'unsorted', name: c.name, jname: null, set: c.set,
  setName: c.setName, cn: c.cn, rarity: c.rarity, prices: c.prices, uri: c.uri, img: null, note: null, cond: null, plang: null,
  addedAt: '2026-01-01T00:00:00.000Z',
}));
const prev = Object.fromEntries(picked.map((c) => [c.key, { usd: '1.00' }]));
const meta = Object.fromEntries(picked.map((c) => [c.key, { key: c.key, ci: c.ci, types: c.types, lg: c.lg, lr: c.lr, finishes: c.finishes }]));

/**
 * Collects the number that each run returns, one run after another. The loop makes one call more
 * than asked and drops the first, so with runs = 8 there are nine calls and eight samples, and
 * first-call costs stay out.
 */
async function sample(run: () => Promise<number>, runs: number): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const ms = await run();
    if (i > 0) samples.push(ms);
  }
  return timingOf(samples);
}

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await openStubPage(browser, server.url, { answers: { getCollection: items, prevPrices: prev, byKeys: meta } });
  // a year of prices that move every day, the most work for the value series, made in the page: too large to hand over
  await withModule(page, '/src/renderer/analysis.js', `
    const [keys, days] = arg;
    window.stub.answers.priceHistory = Object.fromEntries(keys.map((k, i) => [k, days.map((date, d) => ({ date, prices: { usd: (1 + ((i * 7 + d * 13) % 5000) / 100).toFixed(2), usd_foil: '3.00' } }))]));
    await m.loadAnalysisData();`, [picked.map((c) => c.key), DAYS]);
  // the histories are read into numbers once per load, in slices, before the drawings measured below
  const read = await withModule<{ ms: number; longest: number }, undefined>(page, '/src/renderer/analysis.js', `
    await m.loadAnalysisData();
    // from here on only the reading runs: the bridge's copy of the histories is done
    let longest = 0;
    const t0 = performance.now();
    const seen = new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.startTime >= t0) longest = Math.max(longest, e.duration); });
    seen.observe({ type: 'longtask' });
    await m.historiesRead();
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    seen.disconnect();
    return { ms, longest };`);
  console.log(`Reading the histories of 10,000 rows x 365 days into numbers, once per load, in slices: ${read.ms.toFixed(0)} ms, longest task ${read.longest.toFixed(0)} ms`);
  // The tab is opened between the two measurements, so the click falls neither in the reading time
  // above nor in a draw's time below.
  await page.click('.tab[data-tab=analysis]');
  // the whole draw, the value series that yields to the page included
  const draw = `
    const t0 = performance.now();
    m.renderAnalysis();
    await m.renderTrend();
    return performance.now() - t0;`;
  print('Analysis full draw, 10,000 rows x 365 days', await sample(() => withModule<number, undefined>(page, '/src/renderer/analysis.js', draw), 8), '300 ms');
  // The browser reports only tasks of 50 ms or more as long tasks, so a result of 0 means that
  // none was reported. The wait before disconnecting gives the last entries time to arrive.
  const longest = `
    let longest = 0;
    const seen = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
    seen.observe({ type: 'longtask' });
    m.renderAnalysis();
    await m.renderTrend();
    await new Promise((r) => setTimeout(r, 50));
    seen.disconnect();
    return longest;`;
  print('Analysis full draw: the longest task that holds the window', await sample(() => withModule<number, undefined>(page, '/src/renderer/analysis.js', longest), 5));
  const movers = `
    const t0 = performance.now();
    CL.listMovers(m.moverRowsOfCollection(), { dir: 'up' });
    return performance.now() - t0;`;
  // The import of the collection module is put in front of the script, before its clock starts, so
  // loading that module is not counted as ranking time.
  print('Movers, collection scope over 10,000 rows', await sample(() => withModule<number, undefined>(page, '/src/renderer/movers.js', `const CL = await imp('/src/shared/collection.js');` + movers), 10), '30 ms');
  await page.close();
} finally {
  await browser.close();
  await server.close();
}
