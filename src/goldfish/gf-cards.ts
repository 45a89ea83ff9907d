// Card tiles of the battlefield and the hand, the piles, the preview, and drag and drop between zones.
import { cardImage } from '../shared/collection.js';
import type { GoldfishCard, Zone } from '../shared/goldfish.js';
import { showImage } from './gf-image.js';
import { openGfMenu } from './gf-menu.js';
import { $, L, NorvaneGoldfish as G, closeMenu, gfDo, gfState, zoneName } from './gf-state.js';

/**
 * A type of its own lets a drop zone recognise a card while it is still being dragged, when the
 * browser exposes the types but not the data.
 */
export const DRAG_TYPE = 'application/x-norvane-goldfish';

/**
 * For the library, everything except 'bottom' is worded as the top, a missing position included.
 */
export function moveText(card: GoldfishCard, to: string, where?: string): string {
  if (to === 'library') return L(where === 'bottom' ? 'g.moveText.bottom' : 'g.moveText.top', { name: card.name });
  return L('g.moveText.1', { name: card.name, v1: zoneName(to) });
}

/** A card of the live game by id, only when the id is the game's own. */
export function gameCard(id: unknown): GoldfishCard | null {
  const game = gfState.game;
  // The own-property check matters because ids also arrive as dropped text: 'constructor' would
  // otherwise find an inherited member of game.cards and be treated as a card.
  if (game === null || typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(game.cards, id)) return null;
  return game.cards[id];
}

/** Moves a card through the wrapper; the line names the card as it was before, so a vanished token is named too. */
export function moveCard(id: string, to: Zone, where?: 'top' | 'bottom'): boolean {
  return gfDo((game) => {
    const before = gameCard(id);
    if (before === null) return false;
    // The copy is made before the move, since the move may change the card or remove it from
    // game.cards.
    const named = { ...before };
    return G.move(game, id, to, where) && moveText(named, to, where);
  });
}

/**
 * A null card, or one without a usable image link, hides the preview. The non-null assertion
 * further down holds because a null card always gives a null link.
 */
export function showGfPreview(card: GoldfishCard | null): void {
  const img = $<HTMLImageElement>('gfPreview');
  const link = card === null ? null : cardImage(card.img, undefined, gfState.deck?.imageHost);
  if (link === null) {
    img.hidden = true;
    return;
  }
  img.alt = card!.name;
  img.hidden = false;
  showImage(img, link);
}

/**
 * The phase is read when a drag starts, not when the element is made, so a kept tile follows the
 * current phase. Outside 'play' and 'bottom' the drag is cancelled.
 */
export function gfDraggable(el: HTMLElement, id: string): void {
  el.draggable = true;
  el.addEventListener('dragstart', (e) => {
    const phase = gfState.game?.phase;
    if (e.dataTransfer === null || (phase !== 'play' && phase !== 'bottom')) {
      e.preventDefault();
      return;
    }
    closeMenu();
    e.dataTransfer.setData(DRAG_TYPE, id);
    e.dataTransfer.effectAllowed = 'move';
    el.classList.add('gf-dragging');
  });
  el.addEventListener('dragend', () => el.classList.remove('gf-dragging'));
}

/**
 * Looks at the types alone, because the browser keeps the data itself unreadable until the drop.
 */
function carriesCard(e: DragEvent): boolean {
  return e.dataTransfer !== null && [...e.dataTransfer.types].includes(DRAG_TYPE);
}

/**
 * The id comes from the drag data, so it is checked against the live game first. In the 'bottom'
 * phase the only accepted target is the bottom of the library, and G.bottom is used instead of an
 * ordinary move; drops elsewhere are ignored.
 */
function dropCard(id: string, zone: Zone, where?: 'top' | 'bottom'): void {
  const game = gfState.game;
  if (game === null || gameCard(id) === null) return;
  if (game.phase === 'bottom') {
    if (zone !== 'library' || where !== 'bottom') return;
    gfDo((g) => {
      const card = { ...g.cards[id] };
      return G.bottom(g, id) && moveText(card, 'library', 'bottom');
    });
    return;
  }
  moveCard(id, zone, where);
}

/**
 * Makes an element a target for one fixed zone and position. Both dragover and drop stop
 * propagation, so with nested targets only the innermost one takes the card.
 */
export function acceptGfDrop(el: HTMLElement, zone: Zone, where?: 'top' | 'bottom'): void {
  el.addEventListener('dragover', (e) => {
    if (!carriesCard(e)) return;
    // Without preventDefault on dragover the browser refuses the drop and the drop event never
    // fires.
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer!.dropEffect = 'move';
    el.classList.add('gf-over');
  });
  el.addEventListener('dragleave', (e) => {
    // dragleave also fires when the pointer moves onto a child, so the highlight stays while the
    // new target is still inside the element.
    if (e.relatedTarget instanceof Node && el.contains(e.relatedTarget)) return;
    el.classList.remove('gf-over');
  });
  el.addEventListener('drop', (e) => {
    el.classList.remove('gf-over');
    if (!carriesCard(e)) return;
    e.preventDefault();
    e.stopPropagation();
    dropCard(e.dataTransfer!.getData(DRAG_TYPE), zone, where);
  });
}

/**
 * What a click does depends on the phase. In 'bottom' a hand card goes under the library and other
 * cards do nothing; in 'play' a battlefield card taps or untaps; everything else shows the
 * preview.
 */
export function onGfCardClick(e: Event, id: string, zone: Zone): void {
  const game = gfState.game;
  if (game === null) return;
  e.stopPropagation();
  closeMenu();
  if (game.phase === 'bottom') {
    if (zone === 'hand') {
      gfDo((g) => {
        const card = { ...g.cards[id] };
        return G.bottom(g, id) && moveText(card, 'library', 'bottom');
      });
    }
    return;
  }
  // The zone argument was fixed when the tile was drawn, so zoneOf confirms that the card is still
  // there.
  if (game.phase === 'play' && zone === 'battlefield' && G.zoneOf(game, id) === 'battlefield') {
    gfDo((g) => G.toggleTap(g, id) && L('g.onGfCardClick.3', { v1: g.cards[id].name, v2: L(g.cards[id].tapped ? 'g.onGfCardClick.2' : 'g.onGfCardClick.1') }));
    return;
  }
  showGfPreview(gameCard(id));
}

export function onGfCardMenu(e: MouseEvent | KeyboardEvent, id: string, zone: Zone): void {
  // Runs before the phase check, so the browser's own menu stays away even when no card menu
  // opens.
  e.preventDefault();
  e.stopPropagation();
  if (gfState.game?.phase !== 'play' || gameCard(id) === null) return;
  openGfMenu(e, id, zone);
}

/**
 * The browser sends two clicks before a double click. For a hand card in 'play' those only show
 * the preview, so the move to the battlefield happens once. Tiles outside the hand have this
 * listener too and are turned away by the zoneOf check.
 */
function onDoubleClick(id: string): void {
  gfDo((game) => {
    if (game.phase !== 'play' || G.zoneOf(game, id) !== 'hand') return false;
    return G.move(game, id, 'battlefield') && moveText(game.cards[id], 'battlefield');
  });
}

/**
 * A token with 2 counters gets both notes joined after its name; empty notes are filtered out
 * first, so a plain card shows its name alone.
 */
function tileLabel(card: GoldfishCard): string {
  const extra = [card.token === true ? L('g.renderGfCards.4') : '', card.counters > 0 ? L('g.renderGfCards.3', { counters: card.counters }) : ''].filter(Boolean);
  return extra.length === 0 ? card.name : L('g.renderGfCards.1', { name: card.name, extra: extra.join(L('g.renderGfCards.2')) });
}

/**
 * The listeners hold the id and look the card up again when they run, so a tile kept over several
 * renders still acts on the current game.
 */
function tile(id: string, card: GoldfishCard, zone: Zone): HTMLElement {
  const el = document.createElement('div');
  el.className = 'gf-card' + (card.tapped ? ' gf-tapped' : '') + (card.token === true ? ' gf-token' : '');
  el.tabIndex = 0;
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', card.name + (card.tapped ? L('g.renderGfCards.5') : ''));
  const face = document.createElement('div');
  face.className = 'gf-face';
  const small = card.token === true ? null : cardImage(card.img, 'small', gfState.deck?.imageHost);
  if (small !== null) {
    const img = document.createElement('img');
    img.alt = card.name;
    // Images are draggable by default; switching that off makes the drag start on the tile, which
    // carries the card id.
    img.draggable = false;
    img.referrerPolicy = 'no-referrer';
    face.append(img);
    showImage(img, small);
  } else {
    const box = document.createElement('span');
    box.className = 'gf-face-text';
    box.textContent = card.name;
    face.append(box);
  }
  const label = document.createElement('div');
  label.className = 'gf-label';
  label.textContent = tileLabel(card);
  label.title = label.textContent;
  el.append(face, label);
  gfDraggable(el, id);
  el.addEventListener('click', (e) => onGfCardClick(e, id, zone));
  el.addEventListener('contextmenu', (e) => onGfCardMenu(e, id, zone));
  el.addEventListener('dblclick', () => onDoubleClick(id));
  el.addEventListener('pointerenter', () => showGfPreview(gameCard(id)));
  el.addEventListener('keydown', (e) => {
    if (e.key === ' ') {
      // Space would otherwise scroll the page.
      e.preventDefault();
      onGfCardClick(e, id, zone);
    } else if (e.key === 'Enter') onGfCardMenu(e, id, zone);
  });
  return el;
}

interface DrawnTile {
  look: string;
  el: HTMLElement;
}

// A tile whose card looks the same as when it was drawn is kept, so one action redraws only what it changed.
const drawnTiles = new WeakMap<HTMLElement, Map<string, DrawnTile>>();

/**
 * Has to cover each card property that tile() draws. One left out would change in the game while
 * the old tile stayed on screen.
 */
function looks(card: GoldfishCard): string {
  return JSON.stringify([card.name, card.img, card.tapped, card.counters, card.token === true]);
}

/**
 * Takes over the tiles whose look is unchanged and builds the others. The new map replaces the old
 * one, so cards that left the zone are forgotten, and its insertion order, which follows ids, is
 * the order on screen.
 */
export function renderGfCards(box: HTMLElement, ids: readonly string[], zone: Zone): void {
  const game = gfState.game!;
  const before = drawnTiles.get(box);
  const now = new Map<string, DrawnTile>();
  for (const id of ids) {
    const card = game.cards[id];
    const look = looks(card);
    const kept = before?.get(id);
    now.set(id, kept !== undefined && kept.look === look ? kept : { look, el: tile(id, card, zone) });
  }
  drawnTiles.set(box, now);
  placeInOrder(box, [...now.values()].map((t) => t.el));
}

// Moves only the children that are out of place, so unchanged tiles are neither removed nor laid out again.
function placeInOrder(box: HTMLElement, wanted: HTMLElement[]): void {
  // With A B C on screen and A C wanted, C is inserted before B at index 1, giving A C B. The loop
  // below then cuts the surplus B from the end.
  wanted.forEach((el, i) => {
    if (box.children[i] !== el) box.insertBefore(el, box.children[i] ?? null);
  });
  while (box.children.length > wanted.length) box.lastElementChild!.remove();
}

export function renderGfPile(list: HTMLElement, ids: readonly string[], zone: Zone): void {
  const game = gfState.game!;
  // Shows the end of the zone first. The copy is needed because reverse() works in place and would
  // reorder the list passed in.
  const entries = [...ids].reverse().map((id) => {
    const card = game.cards[id];
    const li = document.createElement('li');
    li.className = 'gf-pile-entry';
    li.tabIndex = 0;
    li.textContent = card.name;
    li.title = card.name;
    gfDraggable(li, id);
    li.addEventListener('click', (e) => {
      e.stopPropagation();
      showGfPreview(gameCard(id));
    });
    li.addEventListener('pointerenter', () => showGfPreview(gameCard(id)));
    li.addEventListener('contextmenu', (e) => onGfCardMenu(e, id, zone));
    li.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') onGfCardMenu(e, id, zone);
    });
    return li;
  });
  list.replaceChildren(...entries);
}
