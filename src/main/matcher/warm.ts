// Every lookup table of a loaded database built at once, so that no query after a load pays for one.
import { moverSide, browseText, sets } from './catalogue.js';
import { browsePrices, browseRates, columns, prevBrowsePrices, printings, ranks, type Db } from './db.js';
import { deckNameIndex, keyIndex, printIndex } from './lookups.js';
import { ensureNameIndex, searchNames } from './names.js';
import { poolIndex } from './pool.js';

export function warmTables(db: Db): void {
  ranks(db);
  printings(db);
  browsePrices(db);
  prevBrowsePrices(db);
  browseRates(db);
  columns(db);
  sets(db);
  browseText(db);
  moverSide(db, 'up');
  moverSide(db, 'down');
  keyIndex(db);
  printIndex(db);
  deckNameIndex(db);
  ensureNameIndex(db);
  searchNames(db);
  poolIndex(db);
}
