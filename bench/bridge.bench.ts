// The bridge in the real browser: a small request's round trip and a 10,000-row list sent by the page, timed in the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Shell, type ShellWindow } from '../src/main/platform/shell.js';
import { PageServer } from '../src/main/platform/pages.js';
import { findBrowser } from '../src/main/platform/browser.js';
import { print, timingOf } from './measure.js';

/**
 * Starts a real shell with one window on an empty page and gives that page a bridge named bench
 * with three requests. The handlers are registered before the window starts, and the page is asked
 * for its timings only once the bridge object exists in it. The loops run inside the page and hand
 * back arrays of milliseconds, so the debugging protocol that carries the scripts is not part of a
 * sample.
 */
const root = mkdtempSync(join(tmpdir(), 'norvane-bench-'));
mkdirSync(join(root, 'site', 'b'), { recursive: true });
writeFileSync(join(root, 'site', 'b', 'index.html'), '<!doctype html><title>bench</title>');

/**
 * The page server offers only the folder made above, and the network rule admits no request, so
 * the run does not depend on outside hosts.
 */
const shell = new Shell({
  executable: findBrowser() ?? '/usr/bin/chromium',
  profileDir: join(root, 'profile'),
  headless: true,
  debugPort: null,
  extraArgs: [],
  network: { admits: () => false, upstream: null },
  pages: new PageServer({ root: join(root, 'site'), folders: ['b'], files: [], policy: () => null }),
  bridges: new Map([['bench', { global: 'bench', requests: ['status', 'save', 'echo'], events: {} }]]),
});
let received = 0;
shell.handle('bench', 'status', () => ({ loaded: true, count: 280 }));
// Answers with a bare true, so nearly all the data of this request travels one way, from the page
// to this process. The row count is kept to show that the list arrived, and -1 would mark
// something other than an array.
shell.handle('bench', 'save', (_sender, rows) => {
  received = Array.isArray(rows) ? rows.length : -1;
  return true;
});
// Sends the same rows back, so a sample covers the list's trip in both directions.
shell.handle('bench', 'echo', (_sender, rows) => rows);

/**
 * Evaluates an expression in the window's page, waits for its promise and returns the result by
 * value, so the result must be plain data. An exception in the page comes back as a field of the
 * reply and is thrown again here.
 */
async function inPage<T>(w: ShellWindow, expression: string): Promise<T> {
  const r = await shell.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, w.sessionId);
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value as T;
}

// Rows shaped like the collection's, about 500 bytes of JSON each.
const ROWS = `Array.from({ length: 10000 }, (_, i) => ({
  id: 'aaaaaaaa-bbbb-cccc-dddd-' + String(i).padStart(12, '0') + ':0|nonfoil|unsorted', key: 'aaaaaaaa-bbbb-cccc-dddd-' + String(i).padStart(12, '0') + ':0',
  qty: 1 + (i % 4), foil: i % 7 === 0, folderId: 'unsorted', name: 'Card name number ' + i, jname: 'カード名 ' + i, set: 'rtr', setName: 'Return to Ravnica',
  cn: String(i), rarity: 'common', lang: 'en', prices: { usd: '0.25', usd_foil: '1.10', eur: '0.20' },
  uri: 'https://scryfall.com/card/rtr/' + i, img: 'https://cards.scryfall.io/normal/front/a/b/' + i + '.jpg', note: '', cond: 'NM', plang: 'en', addedAt: 1735000000000 + i }))`;

try {
  const w = await shell.start({ kind: 'bench', page: '/b/index.html', width: 800, height: 600, title: null, background: '#15171c' });
  // The bridge object may not be there right after the start, so the page is asked again every 20
  // ms. An evaluation that fails counts as not ready yet.
  while (!(await inPage<boolean>(w, `typeof bench === 'object'`).catch(() => false))) await new Promise((r) => setTimeout(r, 20));

  // Thirty calls go first without being timed, then 500 are timed one by one, each awaited before
  // the next begins.
  const small = await inPage<number[]>(
    w,
    `(async () => { const out = []; for (let i = 0; i < 30; i++) await bench.status();
      for (let i = 0; i < 500; i++) { const t = performance.now(); await bench.status(); out.push(performance.now() - t); } return out; })()`,
  );
  print('round trip, small request', timingOf(small), '≤ 2 ms median');

  // The row expression is pasted into the script, so the page builds the list itself, once and
  // before any clock starts. Of twelve sends the first two are dropped as warm-up, which leaves
  // ten samples.
  const { bytes, samples: oneWay } = await inPage<{ bytes: number; samples: number[] }>(
    w,
    `(async () => { const rows = ${ROWS}; const bytes = JSON.stringify(rows).length; const samples = [];
      for (let i = 0; i < 12; i++) { const t = performance.now(); await bench.save(rows); samples.push(performance.now() - t); }
      return { bytes, samples: samples.slice(2) }; })()`,
  );
  console.log(`10,000-row list: ${(bytes / 1e6).toFixed(2)} MB of JSON, ${received} rows received`);
  print('send 10,000 rows, page to main process', timingOf(oneWay), '≤ 300 ms');

  const big = await inPage<{ samples: number[] }>(
    w,
    `(async () => { const rows = ${ROWS}; const samples = [];
      for (let i = 0; i < 12; i++) { const t = performance.now(); await bench.echo(rows); samples.push(performance.now() - t); }
      return { samples: samples.slice(2) }; })()`,
  );
  print('the same list sent and answered back whole', timingOf(big.samples));
} finally {
  // The browser's profile lies under the temporary root, so the shell quits before the directory
  // is deleted.
  await shell.quit();
  rmSync(root, { recursive: true, force: true });
}
