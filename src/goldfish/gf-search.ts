// The library search: any library card to the hand, the battlefield or the graveyard, then a shuffle.
import type { Zone } from '../shared/goldfish.js';
import { showGfPreview } from './gf-cards.js';
import { $, L, NorvaneGoldfish as G, closeGfBoxes, gfDo, gfSay, gfState, onCloseBoxes, zoneName } from './gf-state.js';

const TARGETS: [Zone, string][] = [
  ['hand', 'g.openGfSearch.6'],
  ['battlefield', 'g.openGfSearch.5'],
  ['graveyard', 'g.openGfSearch.4'],
];

function closeGfSearch(): void {
  $('gfSearchBox').hidden = true;
}

/**
 * One search action: the move and the shuffle run inside a single gfDo, so one undo takes back
 * both.
 */
function take(id: string, to: Zone): void {
  closeGfSearch();
  gfDo((game) => {
    // Answering false ends gfDo before it stores an undo snapshot or redraws, and the shuffle is
    // skipped too.
    if (!G.move(game, id, to)) return false;
    G.shuffleLibrary(game, gfState.rand);
    const params = { v1: game.cards[id]?.name ?? '', v2: zoneName(to) };
    // The notice goes to the message box; the text returned next goes to the game record.
    gfSay(L('g.openGfSearch.3', params));
    return L('g.openGfSearch.2', params);
  });
}

export function openGfSearch(): void {
  const game = gfState.game;
  // With no game the optional chain gives undefined, which also differs from 'play', so the panel
  // stays shut.
  if (game?.phase !== 'play') return;
  // This also runs closeGfSearch, so it has to come before the panel is shown at the end.
  closeGfBoxes();
  const collator = new Intl.Collator(L.lang);
  // Sorts a copy, since sort works in place and would otherwise reorder the live library and with
  // it the coming draws.
  const ids = [...game.zones.library].sort((a, b) => collator.compare(game.cards[a].name, game.cards[b].name));
  const rows = ids.map((id) => {
    const li = document.createElement('li');
    li.className = 'gf-list-row';
    const name = document.createElement('span');
    name.className = 'gf-list-name';
    name.textContent = game.cards[id].name;
    li.append(name);
    for (const [to, label] of TARGETS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'btn small';
      b.textContent = L(label);
      b.addEventListener('click', () => take(id, to));
      li.append(b);
    }
    li.addEventListener('pointerenter', () => showGfPreview(game.cards[id] ?? null));
    return li;
  });
  // An empty library still gets one row, a muted message in place of a blank list.
  if (rows.length === 0) {
    const li = document.createElement('li');
    li.className = 'gf-list-row muted';
    li.textContent = L('g.openGfSearch.1');
    rows.push(li);
  }
  $('gfSearchList').replaceChildren(...rows);
  $('gfSearchBox').hidden = false;
}

export function setupGfSearch(): void {
  onCloseBoxes(closeGfSearch);
  $('gfSearch').addEventListener('click', openGfSearch);
  $('gfSearchClose').addEventListener('click', closeGfSearch);
}
