// The colour theme and the display language of the window, with their radios on the Appearance section.
import { THEMES, cleanTheme } from '../shared/themes.js';
import { L } from './i18n-boot.js';
import { api, saveSettings, state, takeSettings } from './state.js';
import { moveTabGlider } from './tabs.js';
import { keepSkipAcrossReload } from './confirm.js';

export { THEMES };

function radios(name: string): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>(`input[type=radio][name=${name}]`)];
}

export function applyTheme(theme: unknown): void {
  const name = cleanTheme(theme);
  const root = document.documentElement;
  if (name === 'default') delete root.dataset.theme;
  else root.dataset.theme = name;
  for (const r of radios('theme')) r.checked = r.value === name;
  requestAnimationFrame(moveTabGlider);
}

export function setupTheme(): void {
  for (const r of radios('theme')) {
    r.addEventListener('change', () => {
      if (!r.checked) return;
      applyTheme(r.value);
      void saveSettings({ theme: cleanTheme(r.value) });
    });
  }
  for (const r of radios('uiLang')) {
    r.checked = r.value === L.lang;
    r.addEventListener('change', async () => {
      if (!r.checked || r.value === L.lang) return;
      const chosen = r.value;
      takeSettings(await api.setSettings({ uiLang: chosen }));
      // during a backup import the main process answers the settings unchanged: nothing to reload then
      if (state.settings.uiLang === chosen) {
        keepSkipAcrossReload();
        await api.reloadUi();
      }
      else for (const o of radios('uiLang')) o.checked = o.value === L.lang;
    });
  }
}
