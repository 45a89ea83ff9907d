// The camera bar's own settings: quick scan and the card language scans carry (its folder select is the folders').
import * as CL from '../shared/collection.js';
import { PLANG_LIST } from './tables.js';
import { $, saveSettings, state } from './state.js';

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

}
