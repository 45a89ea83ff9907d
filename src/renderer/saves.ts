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
function send(op: string, list: unknown[], failKey: string): Promise<boolean> {
  const told = (): false => {
    if (!importing) toast(L(failKey));
    return false;
  };
  return Promise.resolve(api[op](list)).then(
    (answer) => (answer === null || answer === undefined ? told() : true),
    (e: unknown) => {
      console.error(op + ' failed', e);
      return told();
    },
  );
}

/** Answers whether the main process accepted and wrote the list; `failKey` is what the user is told when not. */
export function saveItems(failKey = 'r.saveItems.1'): Promise<boolean> {
  return send('setCollection', state.items, failKey);
}

export function saveFolders(): Promise<boolean> {
  return send('setFolders', state.folders, 'r.saveFolders.1');
}

export function saveScans(): Promise<boolean> {
  return send('setScans', state.scans, 'r.saveScans.1');
}
