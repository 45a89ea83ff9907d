// The goldfish window's page: set-up in order, then one game from the deck the main process hands over.
import { cleanTheme } from '../shared/themes.js';
import * as NorvaneI18n from '../shared/i18n.js';
import { acceptGfDrop } from './gf-cards.js';
import { closeGfMenu } from './gf-menu.js';
import { onGfKey, setupGfActions } from './gf-actions.js';
import { setupGfLook } from './gf-look.js';
import { renderGoldfish } from './gf-render.js';
import { setupGfSearch } from './gf-search.js';
import { startGoldfish } from './gf-start.js';
import { $, L, NorvaneGoldfish as G, closeGfBoxes, gfSay, gfState, setCloseMenu, setRender } from './gf-state.js';
import { setupGfToken } from './gf-token.js';

interface GoldfishBridge {
  getDeck(): Promise<unknown>;
  onStart(cb: (payload: unknown) => void): void;
  onTheme(cb: (theme: unknown) => void): void;
}

export function applyTheme(t: unknown): void {
  const name = cleanTheme(t);
  const root = document.documentElement;
  // The default theme is the absence of the attribute, so switching back to it removes the
  // attribute.
  if (name === 'default') delete root.dataset.theme;
  else root.dataset.theme = name;
}

function setupGoldfish(): void {
  // Replaces the placeholder in gfState that answers 0 each time; it must be set before a game
  // starts, as newGame and the shuffles draw from it.
  gfState.rand = G.cryptoRandInt((cell) => crypto.getRandomValues(cell as Uint32Array<ArrayBuffer>));
  // Until this and the next call, drawing and menu closing are empty functions in gf-state, so
  // both come ahead of anything that changes the game.
  setRender(renderGoldfish);
  setCloseMenu(closeGfMenu);
  setupGfActions();
  setupGfToken();
  setupGfSearch();
  setupGfLook();
  acceptGfDrop($('gfBf'), 'battlefield');
  acceptGfDrop($('gfHand'), 'hand');
  acceptGfDrop($('gfCmd'), 'command');
  acceptGfDrop($('gfGrave'), 'graveyard');
  acceptGfDrop($('gfExile'), 'exile');
  acceptGfDrop($('gfLibTop'), 'library', 'top');
  acceptGfDrop($('gfLibBottom'), 'library', 'bottom');
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeGfBoxes();
  });
  addEventListener('keydown', onGfKey);
  addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    // Clicks on the menu, a card or a pile entry leave the menu as it is; any other click closes
    // it.
    if (t?.closest('#gfMenu, .gf-card, .gf-pile-entry')) return;
    closeGfMenu();
  });
  addEventListener('blur', closeGfMenu);
  // files or text dragged in from outside land nowhere
  addEventListener('dragover', (e) => {
    // Cancelling dragover and drop keeps the browser from its own handling, such as opening a
    // dropped file in place of the page.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  });
  addEventListener('drop', (e) => e.preventDefault());
}

document.documentElement.lang = L.lang;
NorvaneI18n.applyDom(document, L);
applyTheme(new URLSearchParams(location.search).get('theme'));
setupGoldfish();
// A first draw without a game, which disables the game buttons until a deck arrives.
renderGoldfish();

const bridge = (globalThis as { norvaneGoldfish?: GoldfishBridge }).norvaneGoldfish;
if (bridge !== undefined) {
  // Both listeners are registered before getDeck is called, so a theme or deck sent while it is
  // pending is not missed.
  bridge.onTheme(applyTheme);
  bridge.onStart(startGoldfish);
  // The second handler covers a failed getDeck only, not an error thrown inside startGoldfish.
  bridge.getDeck().then(
    (deck) => (deck === null || deck === undefined ? gfSay(L('g.applyGfLook.2')) : startGoldfish(deck)),
    () => gfSay(L('g.applyGfLook.1')),
  );
}
