// The screen switch: six tabs with their sliding glider, and the Settings screen behind the gear.
import { $ } from './state.js';
import { hooks } from './hooks.js';
import { drawSettingsPreview } from './camera.js';

/**
 * These names must match the data-screen and data-tab values in the page, because showTab compares
 * against them; the Screen type is derived from this list.
 */
export const SCREENS = ['collection', 'analysis', 'movers', 'scan', 'manual', 'decks', 'settings'] as const;
export type Screen = (typeof SCREENS)[number];

let shown: Screen = 'collection';
let settingsSection = 'camera';

export function currentScreen(): Screen {
  return shown;
}

function tabs(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#tabs .tab')];
}

/**
 * Copies the selected tab's offset and size onto the glider. It finds the tab by aria-selected, so
 * that attribute must be up to date before the call.
 */
export function moveTabGlider(): void {
  const glider = $('tabGlider');
  const selected = tabs().find((t) => t.getAttribute('aria-selected') === 'true');
  // With Settings open no tab is selected, so the glider is hidden and left where it was.
  glider.classList.toggle('hidden', selected === undefined);
  if (selected === undefined) return;
  glider.style.left = selected.offsetLeft + 'px';
  glider.style.top = selected.offsetTop + 'px';
  glider.style.width = selected.offsetWidth + 'px';
  glider.style.height = selected.offsetHeight + 'px';
}

export function showTab(name: Screen): void {
  shown = name;
  for (const el of document.querySelectorAll<HTMLElement>('#screens > .screen')) el.hidden = el.dataset.screen !== name;
  for (const t of tabs()) t.setAttribute('aria-selected', String(t.dataset.tab === name));
  $('btnSettings').setAttribute('aria-pressed', String(name === 'settings'));
  // Comes after the attributes are set, and the redraws follow once the screen is no longer
  // hidden. Scan and manual need no redraw here.
  moveTabGlider();
  if (name === 'settings') drawSettingsPreview();
  else if (name === 'movers') hooks.renderMovers();
  else if (name === 'decks') hooks.renderDecks();
  else if (name === 'analysis') hooks.showAnalysis();
  else if (name === 'collection') hooks.showCollection();
}

/** Shows one section of the Settings screen, as its menu entry does; the choice lives as long as the page. */
export function showSettingsSection(name: string): void {
  settingsSection = name;
  for (const b of document.querySelectorAll<HTMLElement>('#setMenu .set-item')) {
    if (b.dataset.section === name) b.setAttribute('aria-current', 'true');
    else b.removeAttribute('aria-current');
  }
  for (const s of document.querySelectorAll<HTMLElement>('.set-body > .set-section')) s.hidden = s.dataset.section !== name;
  // Only the camera section holds the preview, so choosing another section draws nothing.
  if (name === 'camera') drawSettingsPreview();
}

export function setupTabs(): void {
  for (const t of tabs()) t.addEventListener('click', () => showTab(t.dataset.tab as Screen));
  $('btnSettings').addEventListener('click', () => showTab('settings'));
  for (const b of document.querySelectorAll<HTMLElement>('#setMenu .set-item')) b.addEventListener('click', () => showSettingsSection(b.dataset.section ?? 'camera'));
  showSettingsSection(settingsSection);
  let resized: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    moveTabGlider();
    // Each resize event restarts the wait, so a long drag ends in one redraw, 150 ms after its
    // last event.
    clearTimeout(resized);
    // the value chart is drawn to its width once the resizing has settled
    resized = setTimeout(() => {
      // Tested when the timer fires, so leaving the analysis tab in the meantime skips the redraw.
      if (shown === 'analysis') hooks.renderTrend();
    }, 150);
  });
  // Tab widths can change when the fonts arrive, so the glider is placed again then; the call
  // below places it for the time until that happens.
  void document.fonts.ready.then(moveTabGlider);
  moveTabGlider();
}
