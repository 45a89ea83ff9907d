// The card menu: what can be done with one card from the zone it was opened in.
import { menuPosition } from '../shared/collection.js';
import type { GoldfishGame, Zone } from '../shared/goldfish.js';
import { gameCard, moveText } from './gf-cards.js';
import { $, L, NorvaneGoldfish as G, gfDo, type ActionResult } from './gf-state.js';

/**
 * The label is fixed when the menu opens, while act runs on the click with the game that gfDo
 * hands it.
 */
interface MenuEntry {
  label: string;
  act: (game: GoldfishGame) => ActionResult;
}

export function closeGfMenu(): void {
  $('gfMenu').hidden = true;
}

/**
 * The line prefers the card as it is after the move and falls back to the copy when the move
 * removed it from game.cards, so the name is still there.
 */
function moveEntry(label: string, id: string, to: Zone, where?: 'top' | 'bottom'): MenuEntry {
  return {
    label: L(label),
    act: (game) => {
      const before = { ...game.cards[id] };
      if (!G.move(game, id, to, where)) return false;
      return moveText(Object.prototype.hasOwnProperty.call(game.cards, id) ? game.cards[id] : before, to, where);
    },
  };
}

/**
 * Needs an id of the live game; onGfCardMenu checks that before opening the menu.
 */
function entriesFor(id: string, zone: Zone): MenuEntry[] {
  const card = gameCard(id)!;
  const out: MenuEntry[] = [];
  if (zone === 'battlefield') {
    out.push({
      label: L(card.tapped ? 'g.openGfMenu.12' : 'g.openGfMenu.13'),
      // The tapped state is read after the toggle, so the log reuses the label that was clicked:
      // an untapped card offers text 13, is then tapped, and logs text 13.
      act: (game) => G.toggleTap(game, id) && L('g.openGfMenu.14', { name: game.cards[id].name, v1: L(game.cards[id].tapped ? 'g.openGfMenu.13' : 'g.openGfMenu.12') }),
    });
    out.push({ label: L('g.openGfMenu.11'), act: (game) => G.addCounter(game, id, 1) && L('g.openGfMenu.10', { name: game.cards[id].name, v1: game.cards[id].counters }) });
    // Removing a counter is offered only when there is one to remove.
    if (card.counters > 0) {
      out.push({ label: L('g.openGfMenu.9'), act: (game) => G.addCounter(game, id, -1) && L('g.openGfMenu.8', { name: game.cards[id].name, v1: game.cards[id].counters }) });
    }
  }
  const moves: [Zone, string][] = [
    ['battlefield', 'g.openGfMenu.7'],
    ['hand', 'g.openGfMenu.6'],
    ['graveyard', 'g.openGfMenu.5'],
    ['exile', 'g.openGfMenu.4'],
    ['command', 'g.openGfMenu.3'],
  ];
  // The card's own zone is left out, and both library positions are then added whatever the zone.
  for (const [to, label] of moves) if (zone !== to) out.push(moveEntry(label, id, to));
  out.push(moveEntry('g.openGfMenu.2', id, 'library', 'top'), moveEntry('g.openGfMenu.1', id, 'library', 'bottom'));
  return out;
}

export function openGfMenu(e: MouseEvent | KeyboardEvent, id: string, zone: Zone): void {
  const menu = $('gfMenu');
  const head = document.createElement('div');
  head.className = 'gf-menu-head';
  head.textContent = gameCard(id)!.name;
  const buttons = entriesFor(id, zone).map((entry) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.textContent = entry.label;
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The menu closes before the action runs, so it is gone even if the game refuses the action.
      closeGfMenu();
      gfDo(entry.act);
    });
    return b;
  });
  menu.replaceChildren(head, ...buttons);
  // The menu must be visible before menuPosition is called, because a hidden element measures 0 by
  // 0 and could not be fitted into the window.
  menu.hidden = false;
  const rect = (e.currentTarget instanceof Element ? e.currentTarget : (e.target as Element)).getBoundingClientRect();
  // A key press has no pointer position, so the menu opens at the lower left corner of the tile. A
  // coordinate of 0 falls back in the same way.
  const px = 'clientX' in e && e.clientX ? e.clientX : rect.left;
  const py = 'clientY' in e && e.clientY ? e.clientY : rect.bottom;
  const at = menuPosition(px, py, menu.offsetWidth, menu.offsetHeight, window.innerWidth, window.innerHeight);
  menu.style.left = at.left + 'px';
  menu.style.top = at.top + 'px';
  // Moving the focus to the first entry lets a menu opened with Enter be used from the keyboard.
  buttons[0]?.focus();
}
