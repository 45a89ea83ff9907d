// CSV exchange at its limits: the window's export of 50,000 rows, and the main process's review of a
// 50,000-row import against a 100,000-record database.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Matcher } from '../src/main/matcher.js';
import { FileRequests, type FileDeps } from '../src/main/files.js';
import { addCards, toCsv } from '../src/shared/collection.js';
import { exportRows } from '../src/shared/csvio.js';
import { launchBrowser, serveStatic } from '../test/support/browser.js';
import { openStubPage, withModule } from '../test/support/renderer-stub.js';
import { cards, writeSynthDb } from './synthdb.js';
import { print, time, timingOf } from './measure.js';

/**
 * Takes one set of made cards through three measurements: merging reviewed entries into the rows,
 * reviewing an import file and building export text. The import file is produced by the exporter
 * itself from the same rows, and the card database must be loaded into the matcher before the
 * review can resolve them. The first two run in this process, the export in a browser page whose
 * stubbed collection is those rows.
 */
const ROWS = 50_000;
const items = cards.slice(0, ROWS).map((c, i) => ({
  id: `c_${i}`, key: c.key, qty: 1 + (i % 4), foil: i % 5 === 0, folderId: 'unsorted', name: c.name, jname: null, set: c.set,
  setName: c.setName, cn: c.cn, rarity: c.rarity, prices: c.prices, uri: c.uri, img: null, note: i % 7 === 0 ? '=trade' : null,
  cond: 'NM', plang: null, addedAt: '2026-01-01T00:00:00.000Z',
}));

// the add after the review: 50,000 entries onto a collection of 50,000 other rows, half of them merging
const adds = cards.slice(25_000, 75_000).map((c) => ({ card: c, foil: false, qty: 2, attrs: { cond: 'NM' } }));
// Each run adds to its own deep copy, so additions from one run cannot reach the next, and the
// rows stay as made for the export and import below.
print('adding 50,000 reviewed entries to 50,000 rows (a copy of the rows included)', await time(5, () => addCards(structuredClone(items), adds, '2026-01-02T00:00:00.000Z', 'unsorted')));

const { dir, file } = writeSynthDb();
try {
  const m = new Matcher();
  m.load(file);
  const csvFile = join(dir, 'import.csv');
  writeFileSync(csvFile, '\uFEFF' + toCsv(exportRows('manabox', items)), 'utf8');
  // The file dialog is replaced by a function that returns the path at once, so the timing holds
  // no wait for a user.
  const files = new FileRequests({
    os: { openFile: async () => csvFile } as unknown as FileDeps['os'],
    documentsDir: () => dir,
    mt: (key) => key,
    matcher: m,
    dbLoaded: () => true,
  });
  // One review goes ahead of the timed ones. Its entry count shows that rows were resolved, and a
  // result without entries prints as 0.
  const probe = await files.importCsv();
  console.log(`import review: ${'entries' in probe ? probe.entries.length : 0} entries from ${ROWS} rows`);
  print('import review of 50,000 ManaBox rows (read, parse, resolve)', await time(5, () => files.importCsv()), '2 s');
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const server = await serveStatic();
const browser = await launchBrowser();
try {
  const page = await openStubPage(browser, server.url, { answers: { getCollection: items } });
  for (const [label, body] of [
    ['own format', "const rows = m.norvaneCsvRows(); return (await imp('/src/shared/collection.js')).toCsv(rows).length;"],
    ['ManaBox format', "const CL = await imp('/src/shared/collection.js'); const IO = await imp('/src/shared/csvio.js'); const st = await imp('/src/renderer/state.js'); return CL.toCsv(IO.exportRows('manabox', st.state.items)).length;"],
  ]) {
    const samples: number[] = [];
    for (let i = 0; i < 6; i++) {
      const t0 = Date.now();
      // The clock is in this process, so a sample includes the call into the page and back. The
      // script returns only the text's length, which keeps copying the large text out of that
      // time. The first of six runs is dropped.
      await withModule(page, '/src/renderer/csvrows.js', body);
      if (i > 0) samples.push(Date.now() - t0);
    }
    print(`export of 50,000 rows in the ${label} (Chromium, rows and text)`, timingOf(samples), '1 s');
  }
} finally {
  await browser.close();
  await server.close();
}
