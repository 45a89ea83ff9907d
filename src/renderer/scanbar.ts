// The camera bar's own settings: quick scan, the folder scans go to and the card language they carry.
import * as CL from '../shared/collection.js';
import { folderLabel } from './i18n-boot.js';
import { PLANG_LIST } from './tables.js';
import { $, saveSettings, state } from './state.js';
import { targetFolder } from './addpath.js';

/** The camera bar's target-folder list and the other screens' lists of the same setting. */
export function targetSelects(): HTMLSelectElement[] {
  return [...document.querySelectorAll<HTMLSelectElement>('#targetFolder, select[data-target-folder]')];
}

/** Fills a folder list with the fixed folder, then the user's folders, showing `chosen`. */
export function fillFolderSelect(select: HTMLSelectElement, chosen: string): void {
  select.replaceChildren();
  for (const id of [CL.UNSORTED, ...state.folders.map((f) => f.id)]) {
    const o = document.createElement('option');
    o.value = id;
    o.textContent = folderLabel(state.folders, id);
    select.append(o);
  }
  select.value = chosen;
}

/** Refills the target-folder lists. */
export function fillTargetFolders(): void {
  for (const select of targetSelects()) fillFolderSelect(select, targetFolder());
}

export function setupScanBar(): void {
  const quick = $<HTMLInputElement>('quickScan');
  quick.checked = state.settings.quickScan === true;
  quick.addEventListener('change', () => void saveSettings({ quickScan: quick.checked }));

  const lang = $<HTMLSelectElement>('scanLang');
  const none = document.createElement('option');
  none.value = '';
  none.textContent = '—';
  lang.append(none);
  for (const p of PLANG_LIST) {
    const o = document.createElement('option');
    o.value = p.key;
    o.textContent = p.name;
    lang.append(o);
  }
  lang.value = CL.cleanPlang(state.settings.scanLang) ?? '';
  lang.addEventListener('change', () => void saveSettings({ scanLang: lang.value === '' ? null : lang.value }));

  for (const select of targetSelects()) select.addEventListener('change', () => void saveSettings({ targetFolder: select.value }));
  fillTargetFolders();
}
