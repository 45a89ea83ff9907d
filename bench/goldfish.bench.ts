// Goldfish page: one action's redraw with a 100-card deck and 40 permanents on the battlefield, in Chromium.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, serveStatic } from '../test/support/browser.js';
import { print, timingOf } from './measure.js';

const IMAGES = join(process.cwd(), '..', 'shared', 'fixtures', 'cards', 'images');
const picture = readFileSync(join(IMAGES, readdirSync(IMAGES).find((n) => n.endsWith('.jpg'))!));
const img = (n: number) => `https://cards.scryfall.io/normal/front/0/0/${String(n).padStart(8, '0')}.jpg`;
/**
 * 25 rows of 4 copies make the 100 cards; rows 0 to 9 are lands, so 40 of the 100 are.
 */
const rows = Array.from({ length: 25 }, (_, i) => ({ key: 'k' + i, qty: 4, board: 'main', name: 'Card ' + i, img: img(i), land: i < 10 }));
const DECK = { name: 'Bench', format: 'modern', cards: rows };

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.route('https://cards.scryfall.io/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: picture, headers: { 'Cache-Control': 'max-age=3600' } }));
  // An init script runs before the page's own scripts, so the bridge object already exists when
  // they look for it.
  await page.addInitScript((deck) => {
    Object.defineProperty(window, 'norvaneGoldfish', {
      value: Object.freeze({ getDeck: () => Promise.resolve(deck), onStart: () => undefined, onTheme: () => undefined }),
    });
  }, DECK);
  await page.goto(`${server.url}/src/goldfish/goldfish.html?lang=en`);
  await page.waitForSelector('#gfHand .gf-card');
  await page.click('#gfKeep');
  // 40 permanents through the library search, as a user would fetch them
  for (let i = 0; i < 40; i++) {
    await page.click('#gfSearch');
    await page.click('#gfSearchList li >> nth=0 >> button >> nth=1');
  }
  // Counted before the timed taps, so the printed label states what was really on the table, not
  // the number intended.
  const counts = await page.evaluate(() => [document.querySelectorAll('#gfBf .gf-card').length, document.querySelectorAll('#gfHand .gf-card').length]);
  const samples = await page.evaluate(async (runs) => {
    const times: number[] = [];
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    // 63 taps are made and the first 3 dropped, leaving 60 samples. Waiting for a frame first
    // keeps the previous tap's drawing out of the next span.
    for (let i = 0; i < runs + 3; i++) {
      await frame();
      // Looked up again for each tap, because a redraw can replace the tile that was clicked
      // before.
      const tile = document.querySelector<HTMLElement>('#gfBf .gf-card')!;
      const t0 = performance.now();
      // click() runs its listeners before it returns, so their synchronous work falls inside the
      // span.
      tile.click();
      // layout of the new tiles inside the timed span
      document.body.getBoundingClientRect();
      if (i >= 3) times.push(performance.now() - t0);
    }
    return times;
  }, 60);
  const t = timingOf(samples);
  print(`tap one permanent: action, undo snapshot and whole redraw with layout (${counts[0]} permanents, ${counts[1]} in hand, 100-card deck)`, t, '16 ms');
} finally {
  await browser.close();
  await server.close();
}
