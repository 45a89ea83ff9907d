// Main-process services at the real scale: a collection save through its request, the database load at start.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CardDbState } from '../src/main/dbstate.js';
import { mainHandlers } from '../src/main/handlers.js';
import { MainServices } from '../src/main/mainservices.js';
import { Matcher } from '../src/main/matcher.js';
import { standInTools } from '../src/main/platform/os.js';
import type { ShellWindow } from '../src/main/platform/shell.js';
import { FEATURE_VERSION, bytesToHex, u32ToHex } from '../src/shared/features.js';
import { print, time } from './measure.js';

/**
 * Times two jobs on generated data in one temporary folder: saving a collection through the
 * setCollection handler, and loading a card database from disk. The save goes through a full
 * MainServices, while the load builds its own CardDbState and uses nothing from those services.
 * The generated values come from one seeded sequence, so moving or adding a draw changes all the
 * values after it.
 */
let seed = 99;
const rand = (): number => {
  // Math.imul keeps the low 32 bits of the product, and the shift by 0 turns the sum into an
  // unsigned number. Dividing by 2^32 then gives a value from 0 up to but not including 1.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};
/**
 * The index is written in hex at both ends, so ids are unique and shaped like UUIDs: 255 gives
 * 000000ff-0000-4000-8000-0000000000ff.
 */
const id = (i: number) => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
const money = () => (rand() * 30).toFixed(2);

const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-main-'));
try {
  // A row as the main window saves it, with every field filled.
  const rows = Array.from({ length: 10_000 }, (_, i) => ({
    id: `${id(i)}:0|nf|unsorted`, key: `${id(i)}:0`, qty: 1 + Math.floor(rand() * 4), foil: false, folderId: 'unsorted',
    name: `Card name number ${i}`, jname: `カードの名前${i}`, set: 'abc', setName: 'A Set of Cards', cn: String(i % 400), rarity: 'rare', lang: 'en',
    prices: { usd: money(), usd_foil: money(), eur: money() }, uri: `https://scryfall.com/card/abc/${i}/card-name`,
    img: `https://cards.scryfall.io/normal/front/0/0/${id(i)}.jpg`, note: null, cond: 'NM', plang: null, addedAt: '2026-12-01T09:00:00.000Z',
  }));
  const services = new MainServices({
    userDir: dir, dataDir: () => dir, dbFile: () => join(dir, 'cards-db.json'), installed: false, resourcesDir: dir, scriptsDir: dir,
    os: standInTools(dir), documentsDir: () => dir, openPriceHistory: () => null, sendProgress: () => undefined,
  });
  services.openStores();
  // The handler is taken from the map and called directly, so the figure leaves out the trip from
  // the window to the main process.
  const setCollection = mainHandlers(services, { mainWindow: () => null, loadPage: async () => undefined, makeWindow: async () => null }).get('setCollection')!;
  print('save a 10,000-row collection (caps, write, rename)', await time(20, () => setCollection({} as ShellWindow, rows)), 'at most 100 ms');
  console.log(`collection.json: ${(statSync(join(dir, 'collection.json')).size / 1e6).toFixed(1)} MB`);

  // Eight random 32-bit words, written as hex, for each of the two hash fields.
  const words = () => u32ToHex(Uint32Array.from({ length: 8 }, () => Math.floor(rand() * 4294967296)));
  // Names and oracle ids repeat every 30,000 records, so cards have several printings as in real
  // data: indexes 5, 30,005, 60,005 and 90,005 share one name. A name from index 10,000 up to
  // 29,999 has three.
  const cards = Array.from({ length: 100_000 }, (_, i) => ({
    id: id(i), oid: `oracle-${i % 30_000}`, name: `Card ${i % 30_000}`, pname: null, set: `s${i % 600}`, setName: `Set ${i % 600}`,
    cn: String(1 + (i % 400)), lang: 'en', rarity: 'rare', released: '2020-01-15', finishes: ['nonfoil', 'foil'],
    uri: `https://scryfall.com/card/s/${i}`, prices: { usd: money() }, ci: ['R'], lg: 63, cv: i % 8, face: 0, faceName: null,
    img: `https://cards.scryfall.io/normal/front/${id(i)}.jpg`, illus: `illus-${i}`, types: ['creature'], key: `${id(i)}:0`,
    a: words(), f: words(), c: bytesToHex(Uint8Array.from({ length: 48 }, () => Math.floor(rand() * 256))),
  }));
  const file = join(dir, 'cards-db.json');
  writeFileSync(file, JSON.stringify({
    featureVersion: FEATURE_VERSION, builtAt: '2026-01-01T00:00:00.000Z', bulkUpdatedAt: 'b', pricesUpdatedAt: '2026-12-01T09:00:00.000+00:00',
    prevPricesAt: null, jpNamesAt: null, count: cards.length, cards,
  }));
  console.log(`cards-db.json: ${cards.length} records, ${(statSync(file).size / 1e6).toFixed(1)} MB`);
  // Each run starts from a new state and a new Matcher, so no run can profit from what an earlier
  // one loaded.
  const load = () => {
    const state = new CardDbState({
      matcher: new Matcher(), dbFile: () => file, installed: false, resourcesDir: dir,
      priceHistory: () => null, collection: () => null, updating: () => false,
    });
    state.loadDb();
    // Without this check a load that gave up early would be printed as a very fast one.
    if (!state.loaded) throw new Error('the bench database did not load');
  };
  // With three samples the median is the middle one, and the p90 is s[floor(2.7)] = s[2], the
  // slowest.
  print('load a 100,000-record database at start', await time(3, load), 'at most 2 s');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
