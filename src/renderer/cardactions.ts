// What the collection, card search and movers screens share: deleting a row after a question, the collection
// card menu and the quick addition of one copy.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, folderLabel } from './i18n-boot.js';
import { state } from './state.js';
import { addCard, targetFolder } from './addpath.js';
import { askConfirm } from './askconfirm.js';
import { showMessage } from './message.js';
import { toast } from './toast.js';
import { fitFoil } from './finish.js';
import { saveItems } from './saves.js';
import { hooks } from './hooks.js';
import type { CardMenuEntry } from './cardmenu.js';
import { openCardDialog } from './carddialog.js';

/** Removes the whole row after a question; true unless the user cancelled. */
export async function deleteItem(id: string): Promise<boolean> {
  const row = state.items.find((r) => r.id === id);
  if (row === undefined) return true;
  if (!(await askConfirm(L('r.deleteItem.2', { name: row.name ?? '', qty: CL.readQty(row.qty) }), L('r.deleteItem.1')))) return false;
  // the row may have left the collection while the question was open
  if (!state.items.some((r) => r.id === id)) return true;
  CL.setQty(state.items, id, 0);
  saveItems();
  hooks.renderCollection();
  return true;
}

export function collectionMenu(id: string): CardMenuEntry[] {
  return [
    { label: L('r.collectionMenu.2'), action: () => openCardDialog(id) },
    { label: L('r.collectionMenu.1'), action: () => void deleteItem(id), danger: true },
  ];
}

/** Adds one copy of a database card to the add-target folder, its finish fitted to the printing. */
export function quickAdd(card: CardRecord, foil: boolean): void {
  const added = addCard(card, fitFoil(card, foil), 1, targetFolder(), {});
  if (added === null) {
    if (state.items.length < CL.MAX_ITEMS) showMessage(L('r.quickAdd.1'));
    return;
  }
  const { row } = added;
  // the notice comes once the main process kept the row
  void added.saved.then((ok) => {
    if (ok) toast(L('r.quickAdd.3', { name: row.name ?? '', v1: row.foil ? L('r.quickAdd.2') : '', v2: folderLabel(state.folders, row.folderId) }));
  });
}

export function quickAddLabel(): string {
  return L('r.quickAddLabel.1', { v1: folderLabel(state.folders, targetFolder()) });
}
