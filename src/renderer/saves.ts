// Whole-list saves of the collection, the folders and the recent scans, sent without waiting.
import { L } from './i18n-boot.js';
import { api, state } from './state.js';
import { toast } from './toast.js';

let importing = false;

/** A backup import refuses every list save on purpose; the import screen says so itself. */
export function setImporting(on: boolean): void {
  importing = on;
}

// The main process answers null for a refused list and rejects for a failed write; both are told, not dropped.
function send(op: string, list: unknown[], failKey: string): void {
  const told = (): void => {
    if (!importing) toast(L(failKey));
  };
  api[op](list).then(
    (answer) => {
      if (answer === null || answer === undefined) told();
    },
    (e: unknown) => {
      console.error(op + ' failed', e);
      told();
    },
  );
}

export function saveItems(): void {
  send('setCollection', state.items, 'r.saveItems.1');
}

export function saveFolders(): void {
  send('setFolders', state.folders, 'r.saveFolders.1');
}

export function saveScans(): void {
  send('setScans', state.scans, 'r.saveScans.1');
}
