// Random collections made the way the page makes them, through the main process's own export and import with real
// files: every row, every quantity and everything else the backup carries comes back.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { mainHandlers } from '../../src/main/handlers.js';
import type { MainServices } from '../../src/main/mainservices.js';
import type { Handler } from '../../src/main/platform/shell.js';
import {
  addCard, addCards, COND_KEYS, createFolder, deleteFolder, MAX_ROW_QTY, PLANG_KEYS, relocate, renameFolder, setNote, setQty,
  type CollectionItem, type Folder,
} from '../../src/shared/collection.js';
import { addCard as addDeckCard, newDeck, BOARDS, type Deck } from '../../src/shared/deck.js';
import { markAdded, pushScan, type ScanEntry } from '../../src/shared/scanlog.js';
import { card } from '../support/backup-data.js';
import { prng } from '../support/cardscans.js';
import { servicesIn } from '../support/main-services.js';
import { tempDir } from '../support/program.js';

const RUNS = 300;
/**
 * The seeds run from 7301 to 7600. A failed expectation names its seed, and that seed repeats the
 * same sequence of random choices.
 */
const FIRST_SEED = 7301;
const POOL = 8;
const root = tempDir('norvane-roundtrip-');

afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Made {
  items: CollectionItem[];
  folders: Folder[];
  scans: ScanEntry[];
  decks: Deck[];
  settings: Record<string, unknown>;
}

/** One user's data after a random run of the page's own operations, with few cards so that rows merge often. */
function madeData(rand: () => number): Made {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Minute n of 2026 in UTC, so that times do not depend on the clock. The ranges stay apart: row
  // and folder operations use numbers below 100, scans start at 200, their marks at 300 and decks
  // at 400.
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
  const items: CollectionItem[] = [];
  const folders: Folder[] = [];
  // A function, because folders come and go during the run. 'unsorted' is part of the list even
  // without folders, so there is something to pick.
  const folderIds = () => ['unsorted', ...folders.map((f) => f.id)];
  // few conditions and languages, so that moves and changes land on rows that exist
  const attrs = () => ({ cond: pick([null, null, 'NM', pick(COND_KEYS)]), plang: pick([null, null, null, 'ja', pick(PLANG_KEYS)]) });
  // Each call picks anew. In the operations below the first call only tells whether there is a row
  // at all, and the second one chooses the row to change.
  const row = () => (items.length === 0 ? null : pick(items));
  let n = 0;
  // The operations read n when they run, which gives each new folder its own id. Their results are
  // ignored: one that finds nothing to work on simply leaves the data as it is.
  const ops: (() => unknown)[] = [
    () => createFolder(folders, `Box ${n}`, `f_${n}`, at(n)),
    () => folders.length > 0 && renameFolder(folders, pick(folders).id, `Binder ${n}`),
    () => folders.length > 0 && rand() < 0.3 && deleteFolder(items, folders, pick(folders).id),
    () => addCard(items, card(1 + Math.floor(rand() * POOL)), rand() < 0.4, pick([1, 4, 999, 5000]), at(n), pick(folderIds()), attrs()),
    () => addCards(items, Array.from({ length: 1 + Math.floor(rand() * 4) }, () => ({ card: card(1 + Math.floor(rand() * POOL)), foil: rand() < 0.3, qty: pick([1, 999]), attrs: attrs() })), at(n), pick(folderIds())),
    () => row() && setQty(items, row()!.id, pick([0, 3, 40_000, 60_000, 99_999, 123_456, '50000'])),
    () => row() && setQty(items, row()!.id, pick([30_000, 50_000, 70_000])),
    () => row() && setNote(items, row()!.id, pick(['', 'trade', 'signed', 'x'.repeat(300)])),
    () => row() && relocate(items, row()!.id, rand() < 0.5 ? { folderId: pick(folderIds()) } : { cond: null, plang: null, foil: rand() < 0.5 }, folders),
    () => row() && relocate(items, row()!.id, { folderId: pick(folderIds()), ...attrs() }, folders),
    () => {
      // Forces a merge: the moved row takes over the folder, condition, language and foil of
      // another row of the same card. Random moves alone would meet such a row less often.
      const moved = row();
      const onto = items.filter((r) => moved !== null && r.key === moved.key && r !== moved);
      const to = onto.length > 0 ? pick(onto) : null;
      return to && relocate(items, moved!.id, { folderId: to.folderId, cond: to.cond, plang: to.plang, foil: to.foil }, folders);
    },
  ];
  // Runs 20 to 99 operations and counts with the outer n, which the operations use for names, ids
  // and times.
  for (const count = 20 + Math.floor(rand() * 80); n < count; n++) pick(ops)();

  const scans: ScanEntry[] = [];
  // The limit is drawn again before each pass, so the loop makes at least one pass and at most
  // seven, with short lists more likely than long ones.
  for (let i = 0; i < 1 + rand() * 6; i++) {
    const entry = pushScan(scans, card(1 + Math.floor(rand() * POOL)), `s_${i}`, at(200 + i));
    if (entry && rand() < 0.5) markAdded(scans, entry.id, pick(folderIds()), at(300 + i));
  }
  const decks: Deck[] = [];
  // This limit is redrawn as well: there are at most two decks, and often none.
  for (let d = 0; d < Math.floor(rand() * 3); d++) {
    const deck = newDeck(`d_${d}`, `Deck ${d}`, 'modern', at(400 + d))!;
    for (let i = 0; i < 8; i++) addDeckCard(deck, card(1 + Math.floor(rand() * POOL)), pick(BOARDS), 1 + Math.floor(rand() * 99), at(400 + d));
    decks.push(deck);
  }
  return { items, folders, scans, decks, settings: { uiLang: pick(['ja', 'en']), theme: pick(['gold', 'paper']), targetFolder: pick(folderIds()) } };
}

/** Saves the data through the main window's requests, as the page saves it, and records a few days of prices. */
async function saved(services: MainServices, data: Made): Promise<void> {
  // The handlers run without a window, so the event they would get is passed as null.
  const handlers = mainHandlers(services, { mainWindow: () => null, loadPage: async () => undefined, makeWindow: async () => null });
  const call = (op: string, value: unknown) => (handlers.get(op) as Handler)(null as never, value);
  expect(await call('setFolders', data.folders)).not.toBeNull();
  expect(await call('setCollection', data.items)).not.toBeNull();
  expect(await call('setScans', data.scans)).not.toBeNull();
  expect(await call('setDecks', data.decks)).not.toBeNull();
  await call('setSettings', data.settings);
  const history = services.priceHistory!;
  for (const day of ['2026-02-01', '2026-02-02', '2026-02-03']) {
    // The price tells row and day apart: the first row on 2026-02-03 gets '1.30', the second
    // '2.30'. Rows of the same card repeat its key within a day.
    history.record(`${day}T00:00:00.000Z`, data.items.map((r, i) => ({ key: r.key, prices: { usd: `${i + 1}.${day.slice(-1)}0` }, pp: null })), null);
  }
  history.save();
}

/** What the stores in a folder hold, as the next start reads them. */
function held(dir: string) {
  // Fresh services on the same folder read what was written to disk, not what the writing program
  // still has in memory. Both sides of the comparison go through here.
  const { services } = servicesIn(dir);
  return {
    items: services.collection!.get('items'),
    folders: services.collection!.get('folders'),
    scans: services.openListStores().scans.get('entries'),
    decks: services.openListStores().decks.get('decks'),
    settings: services.settings!.all(),
    history: services.priceHistory!.exportData(),
  };
}

/** Exports the program in `from`, imports that file into a fresh program in the folder `to` beside it. */
async function throughBackup(from: ReturnType<typeof servicesIn>, dir: string, label: string): Promise<void> {
  // The same path answers both programs when they ask for a file, so the import reads exactly what
  // the export wrote.
  const file = join(dir, 'exported.json');
  from.answer([file]);
  expect(await from.services.backups.exportData(), label).toEqual({ ok: true, file: 'exported.json' });
  // Without the recursive option this throws if the folder exists, so a folder serves for one
  // round trip only.
  mkdirSync(join(dir, 'to'));
  const to = servicesIn(join(dir, 'to'));
  to.answer([file]);
  // The import takes two steps: picking reads the file and reports the counts, applying puts the
  // data in place. The skipped count is checked in between, so a refused row is reported as such
  // and not just as a difference at the end.
  expect(await to.services.backups.pickImport(), `${label}: no row is refused`).toMatchObject({ ok: true, counts: { skipped: 0 } });
  expect(await to.services.backups.applyImport({ mainWindow: () => null, loadPage: async () => undefined }), label).toEqual({ ok: true });
}

describe('the program\'s own backup read back', () => {
  it(`finds every row, quantity, folder, scan, deck, setting and price again in ${RUNS} random collections`, async () => {
    for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) {
      const dir = join(root, `seed-${seed}`);
      mkdirSync(join(dir, 'from'), { recursive: true });
      const from = servicesIn(join(dir, 'from'));
      await saved(from.services, madeData(prng(seed)));
      // Taken before the export, so a change the export made to its own stores could not slip into
      // the expected data.
      const before = held(join(dir, 'from'));
      await throughBackup(from, dir, `seed ${seed}`);
      expect(held(join(dir, 'to')), `seed ${seed}`).toEqual(before);
      // Clears up after each seed so that the folders of 300 runs do not pile up; the folder of a
      // failed seed goes with the root at the end.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a row an earlier copy merged past the limit comes back with the most a row holds, beside the other rows', async () => {
    const dir = join(root, 'earlier');
    mkdirSync(join(dir, 'from'), { recursive: true });
    const from = servicesIn(join(dir, 'from'));
    const items: CollectionItem[] = [];
    addCard(items, card(1), false, 3, '2026-01-01T00:00:00.000Z');
    addCard(items, card(2), true, 1, '2026-01-01T00:00:00.000Z');
    // The quantity is set on the row itself and the list goes straight into the store, past the
    // page's operations and the window's requests, so that no limit of theirs touches it on the
    // way.
    items[0].qty = 110_000;
    from.services.collection!.set('items', items);
    await throughBackup(from, dir, 'earlier copy');
    // Only the quantity is brought down to the limit; the other fields of that row and the whole
    // second row come back unchanged.
    expect(held(join(dir, 'to')).items).toEqual([{ ...items[0], qty: MAX_ROW_QTY }, items[1]]);
    // the store of the program that made the export is left as it was
    expect((held(join(dir, 'from')).items as CollectionItem[])[0].qty).toBe(110_000);
  });
});
