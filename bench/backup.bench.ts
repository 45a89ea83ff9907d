// Backups at the real scale: the export of 100,000 rows with a year of price history, and the check of a picked file.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBackup } from '../src/main/backupfile.js';
import { MainServices } from '../src/main/mainservices.js';
import { standInTools } from '../src/main/platform/os.js';
import { PriceHistory } from '../src/main/pricehistory.js';
import { print, time } from './measure.js';

/**
 * Fills a temporary directory with a collection and a price history, opens the main services on it
 * and times whole exports to a file there. It then writes a second, leaner backup text, reads it
 * back and times only the parsing. The stored files must exist before the stores are opened, and
 * the directory is removed at the end even when a step throws.
 */
const ROWS = 100_000;
const DAYS = 365;
/**
 * Builds an id in UUID form with the number in hex at both ends, so different rows get different
 * ids: 255 gives 000000ff-0000-4000-8000-0000000000ff.
 */
const id = (i: number) => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
const day = (d: number) => new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10);

/** A row as the main window saves it. */
const row = (i: number) => ({
  id: `${id(i)}:0|nf|unsorted`, key: `${id(i)}:0`, qty: 1 + (i % 4), foil: false, folderId: 'unsorted',
  name: `Steam Vents ${i}`, jname: null, set: 'rtr', setName: 'Return to Ravnica', cn: String(i % 400), rarity: 'rare', lang: 'en',
  prices: { usd: '1.23', usd_foil: '4.56' }, uri: `https://scryfall.com/card/rtr/${i % 400}/steam-vents`,
  img: `https://cards.scryfall.io/normal/front/0/0/${id(i)}.jpg`, note: null, cond: null, plang: null, addedAt: '2026-12-01T09:00:00.000Z',
});

/**
 * Gives each card one entry per day, with a price that climbs by 0.1 and starts again every 50
 * days: day 49 has 14.9 and day 50 has 10 again. The keys use the same ids as the rows, so the
 * histories belong to the first cards of the collection.
 */
function yearOf(cards: number): { v: 1; cards: Record<string, [string, number, null, null][]> } {
  const out: Record<string, [string, number, null, null][]> = {};
  for (let c = 0; c < cards; c++) out[`${id(c)}:0`] = Array.from({ length: DAYS }, (_, d) => [day(d), 10 + (d % 50) / 10, null, null]);
  return { v: 1, cards: out };
}

/**
 * Divides by 1024 twice, so 52,428,800 bytes print as 50.0 MiB. The file must exist, since
 * statSync throws otherwise.
 */
const MIB = (path: string) => `${(statSync(path).size / 1024 / 1024).toFixed(1)} MiB`;
const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-backup-'));
try {
  const historyCards = 5000;
  writeFileSync(join(dir, 'collection.json'), JSON.stringify({ items: Array.from({ length: ROWS }, (_, i) => row(i)), folders: [] }));
  writeFileSync(join(dir, 'price-history.json'), JSON.stringify(yearOf(historyCards)));
  const services = new MainServices({
    userDir: dir, dataDir: () => dir, dbFile: () => join(dir, 'cards-db.json'), installed: false, resourcesDir: dir, scriptsDir: dir,
    os: standInTools(dir), documentsDir: () => dir, openPriceHistory: (file) => new PriceHistory(file), sendProgress: () => undefined,
  });
  services.openStores();
  const out = join(dir, 'export.json');
  // answers.json is written anew before each export, and that small write is part of the timed
  // span. The export lands at the path it names, where its size is read afterwards.
  const exported = await time(3, async () => {
    writeFileSync(join(dir, 'answers.json'), JSON.stringify([out]));
    await services.backups.exportData();
  });
  print(`export ${ROWS.toLocaleString('en-US')} rows with ${DAYS} days of prices for ${historyCards.toLocaleString('en-US')} cards (build, text, write)`, exported, 'within 3 s');
  console.log(`export file: ${MIB(out)} (the import takes at most 50 MiB)`);

  // The largest picked file the import takes with 100,000 rows: rows with their main fields and a year for 500 cards.
  const lean = Array.from({ length: ROWS }, (_, i) => ({ key: `${id(i)}:0`, qty: 1 + (i % 4), name: `Card ${i}`, set: 'rtr', cn: String(i % 400) }));
  // The indent of 2 puts each value of the nested price entries on a line of its own, which makes
  // the text far larger than the compact form.
  const text = JSON.stringify({ format: 'norvane-backup', version: 1, exportedAt: new Date().toISOString(), collection: { items: lean, folders: [] }, priceHistory: yearOf(500) }, null, 2);
  writeFileSync(join(dir, 'pick.json'), text);
  const again = readFileSync(join(dir, 'pick.json'), 'utf8');
  let ok = false;
  // The callback keeps the result of the last parse, and the line below prints it. Without that, a
  // file refused early would look like a fast parse.
  print(`parse a picked file of ${ROWS.toLocaleString('en-US')} rows with ${DAYS} days of prices for 500 cards`, await time(3, () => (ok = parseBackup(again).ok)), 'within 3 s');
  console.log(`picked file: ${MIB(join(dir, 'pick.json'))}, accepted: ${ok}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
