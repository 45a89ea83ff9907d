// Deck editor in Chromium: each card view drawn for a 250-entry deck, and 200 drawer results shown.
import { launchBrowser, serveStatic } from '../test/support/browser.js';
import { openStubPage, withModule } from '../test/support/renderer-stub.js';
import { FIXTURE_RECORDS } from '../test/support/deck-cards.js';
import { print, timingOf } from './measure.js';

/**
 * Draws a made-up deck in the real renderer page and times two things there: the deck body in
 * three views, and the card drawer. The records feed both the deck's entries and the stub answer
 * that looks cards up by key, so each entry has its card. The view samples are taken after the
 * decks tab has shown its first tile, and the drawer is timed last on the same page.
 */
const records = FIXTURE_RECORDS.slice(0, 250);
const boards = ['main', 'main', 'main', 'side', 'maybe'];
/**
 * With all 250 records present, the five-step board cycle puts 150 entries in main, 50 in side and
 * 50 in maybe. Entry 7 gets quantity 1 + 3 = 4 and boards[2], which is main.
 */
const cards = records.map((c, i) => ({ key: c.key, qty: 1 + (i % 4), board: boards[i % boards.length], name: c.name, set: c.set, cn: c.cn, img: c.img }));
const deck = { id: 'd_bench', name: 'Bench', format: 'modern', cards, createdAt: null, updatedAt: null };
const pool = { items: FIXTURE_RECORDS.slice(0, 200).map((card, index) => ({ index, card, minUsd: 1 })), total: 200, truncated: false };

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await openStubPage(browser, server.url, { lang: 'en', answers: { getDecks: [deck], byKeys: Object.fromEntries(records.map((c) => [c.key, c])), deckPool: pool } });
  await page.click('.tab[data-tab=decks]');
  await page.waitForSelector('#deckFlat .deck-tile');
  for (const view of ['flat', 'stack', 'list']) {
    // The string runs inside the page, where the view name arrives as arg. Of 23 draws the first 3
    // are dropped as warm-up, which leaves 20 samples.
    const samples = await withModule<number[], string>(page, '/src/renderer/decks/screen.js', `
      const { deckState, currentDeck } = await imp('/src/renderer/decks/state.js');
      deckState.view = arg;
      const times = [];
      for (let i = 0; i < 23; i++) {
        const t0 = performance.now();
        m.renderDeckBody(currentDeck());
        // reading the layout makes the draw finish inside the timed span
        document.getElementById('deckEditor').offsetHeight;
        if (i >= 3) times.push(performance.now() - t0);
      }
      return times;`, view);
    print(`deck body with the ${view} view, 250 entries (Chromium)`, timingOf(samples), 'at most 100 ms');
  }
  const poolSamples = await withModule<number[], unknown>(page, '/src/renderer/decks/drawer.js', `
    const times = [];
    for (let i = 0; i < 23; i++) {
      const t0 = performance.now();
      m.renderPool(arg);
      document.getElementById('deckPool').offsetHeight;
      if (i >= 3) times.push(performance.now() - t0);
    }
    return times;`, pool);
  print('drawer showing 200 results (Chromium)', timingOf(poolSamples));
} finally {
  await browser.close();
  await server.close();
}
