// Quick scan: a confirmed card is added at once, a repeat within 3 s is held back, every add can be undone.
import * as CL from '../shared/collection.js';
import * as SL from '../shared/scanlog.js';
import * as VT from '../shared/vote.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, folderLabel } from './i18n-boot.js';
import { now, state } from './state.js';
import { addCard, markScanAdded, scanAttrs, targetFolder } from './addpath.js';
import { fitFoil } from './finish.js';
import { playChime } from './chime.js';
import { resumeScanning } from './confirm.js';
import { faceOrName } from './result.js';
import { hooks } from './hooks.js';
import { saveItems, saveScans } from './saves.js';
import { toast } from './toast.js';

/**
 * Puts a confirmed card into the target folder and lets scanning go on without waiting for the
 * save. The scan id is read at the start, so a repeat confirmed later from its toast still belongs
 * to its own scan entry. Both routes end in the commit step, which remembers the card for the
 * repeat check and offers the undo once the save succeeded.
 */
export function quickScanAdd(card: CardRecord): void {
  state.scanPaused = true;
  const scanId = state.currentScanId;
  if (VT.recentSame(state.lastQuick, card, now())) {
    toast(L('r.quickScanAdd.2', { v1: faceOrName(card) }), { label: L('r.quickScanAdd.1'), run: () => quickScanCommit(card, scanId) });
  } else {
    playChime();
    quickScanCommit(card, scanId);
  }
  resumeScanning();
}

export function quickScanCommit(card: CardRecord, scanId: string | null): void {
  const folder = targetFolder();
  const added = addCard(card, fitFoil(card, false), 1, folder, scanAttrs());
  if (added === null) return;
  // Set before the save answers, so the same card seen during the write already counts as a
  // repeat.
  state.lastQuick = { card, t: now() };
  void added.saved.then((ok) => {
    if (ok) offerUndo(added.row, scanId, folder);
  });
}

/** The entry is marked added and the undo offered only once the main process kept the row. */
function offerUndo(row: CL.CollectionItem, scanId: string | null, folder: string): void {
  markScanAdded(scanId, folder);
  const rowId = row.id;
  toast(L('r.quickScanCommit.3', { name: row.name, v1: row.foil ? L('r.quickScanCommit.2') : '', v2: folderLabel(state.folders, row.folderId) }), {
    label: L('r.toast.1'),
    run: () => {
      // Looked up again by id, because the list may have changed while the toast stood; a row that
      // is gone is left alone.
      const kept = state.items.find((r) => r.id === rowId);
      // Takes back one copy only: a quantity read as 3 is set to 2.
      if (kept) CL.setQty(state.items, rowId, CL.readQty(kept.qty) - 1);
      if (scanId !== null && SL.unmarkAdded(state.scans, scanId) !== null) {
        saveScans();
        hooks.renderRecent();
      }
      saveItems();
      hooks.renderCollection();
      toast(L('r.quickScanCommit.1', { name: row.name }));
    },
  });
}
