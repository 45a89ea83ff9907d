// The page's one path by which a card enters the collection, and the choice bar's Add.
import * as CL from '../shared/collection.js';
import * as SL from '../shared/scanlog.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, folderLabel } from './i18n-boot.js';
import { $, state } from './state.js';
import { rememberPrev } from './money.js';
import { jpNameOf } from './jpname.js';
import { hooks } from './hooks.js';
import { saveItems, saveScans } from './saves.js';
import { showMessage } from './message.js';
import { flash } from './flash.js';

/** A folder id of the list, else the fixed folder. */
export function validFolder(id: unknown): string {
  return typeof id === 'string' && state.folders.some((f) => f.id === id) ? id : CL.UNSORTED;
}

/** The folder that scans and searches add to: the setting, while that folder still exists. */
export function targetFolder(): string {
  return validFolder(state.settings.targetFolder);
}

export function scanAttrs(): { plang: string | null } {
  return { plang: CL.cleanPlang(state.settings.scanLang) };
}

/** A row the add path put in or grew, and whether the main process kept it (else it was taken back). */
export interface Added {
  row: CL.CollectionItem;
  saved: Promise<boolean>;
}

/** Tells the user when a refused add was refused for the row cap; answers whether it was. */
export function toldFull(): boolean {
  if (state.items.length < CL.MAX_ITEMS) return false;
  showMessage(L('r.addCard.1', { max: CL.MAX_ITEMS.toLocaleString() }));
  return true;
}

/** The copies one add gave each row, by row id: what a save the main process did not keep takes back. */
export type Gains = Map<string, number>;

/** Runs an add on the collection and answers its result with the copies it gave each row. */
export function measureAdd<T>(add: () => T): { result: T; gains: Gains } {
  const before = new Map<string, number>();
  for (const row of state.items) before.set(row.id, CL.readQty(row.qty));
  const result = add();
  const gains: Gains = new Map();
  for (const row of state.items) {
    const gained = CL.readQty(row.qty) - (before.get(row.id) ?? 0);
    if (gained > 0) gains.set(row.id, gained);
  }
  return { result, gains };
}

// by amounts, not by a copy of the list: adds whose saves are still on their way keep their own copies
function takeBack(gains: Gains): void {
  let kept = 0;
  for (const row of state.items) {
    const gained = gains.get(row.id);
    if (gained !== undefined) {
      const left = CL.readQty(row.qty) - gained;
      if (left <= 0) continue;
      row.qty = left;
    }
    state.items[kept++] = row;
  }
  state.items.length = kept;
}

/** Saves the collection after an add; a save the main process refuses or fails takes the add's copies back and says so. */
export async function keepAdded(gains: Gains): Promise<boolean> {
  const ok = await saveItems('r.keepAdded.1');
  if (!ok) {
    takeBack(gains);
    hooks.renderCollection();
  }
  return ok;
}

export function addCard(card: CardRecord, foil: boolean, qty: unknown, folderId: unknown, attrs: unknown): Added | null {
  const { result: added, gains } = measureAdd(() => CL.addCard(state.items, card, foil, qty, new Date(), validFolder(folderId), attrs, state.imageHost));
  if (added === null) {
    if (CL.parseQty(qty) !== null) toldFull();
    return null;
  }
  rememberPrev(card);
  const row = added.item;
  if (added.isNew && !row.jname) {
    void jpNameOf(card).then((name) => {
      if (!name || !state.items.includes(row)) return;
      row.jname = name;
      saveItems();
      hooks.renderCollection();
    });
  }
  const saved = keepAdded(gains);
  hooks.renderCollection();
  return { row, saved };
}

/** The choice bar's Add: the shown card with the typed quantity into the target folder. */
export function addCurrent(qty: unknown): void {
  const cur = state.current;
  if (!cur) return;
  const folder = targetFolder();
  const scanId = state.currentScanId;
  const added = addCard(cur.card, state.foil, qty, folder, scanAttrs());
  if (added === null) {
    if (CL.parseQty(qty) === null) showMessage(L('r.addCurrent.1'));
    return;
  }
  const { row } = added;
  // the card counts as added only once the main process kept it
  void added.saved.then((ok) => {
    if (!ok) return;
    markScanAdded(scanId, folder);
    // the notice names the copies added now, not the row's new total
    flash(L('r.addCurrent.3', { name: row.name, v1: row.foil ? L('r.addCurrent.2') : '', qty: CL.parseQty(qty), v2: folderLabel(state.folders, row.folderId) }));
  });
}

/** Marks a recent-scan entry added to the folder, and saves and redraws the log when it took the mark. */
export function markScanAdded(scanId: string | null, folder: string): void {
  if (scanId !== null && SL.markAdded(state.scans, scanId, folder, new Date().toISOString()) !== null) {
    saveScans();
    hooks.renderRecent();
  }
}

export function typedQty(): string {
  return $<HTMLInputElement>('qtyInput').value;
}
