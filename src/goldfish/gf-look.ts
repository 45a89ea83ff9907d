// The look-at-top dialog: the top cards listed, each given a destination, settled in one step.
import type { LookTo } from '../shared/goldfish.js';
import { showGfPreview } from './gf-cards.js';
import { $, L, NorvaneGoldfish as G, closeGfBoxes, gfDo, gfState, onCloseBoxes } from './gf-state.js';

const LOOK_KEYS: ReadonlyMap<LookTo, string> = new Map([
  ['top', 'g.LOOK_JA.5'],
  ['bottom', 'g.LOOK_JA.4'],
  ['graveyard', 'g.LOOK_JA.3'],
  ['exile', 'g.LOOK_JA.2'],
  ['hand', 'g.LOOK_JA.1'],
]);

/**
 * Built once when the module loads, so the texts must be available to L by then. Its order, taken
 * from G.LOOK_TO, is also the order of the options in each row.
 */
export const LOOK_NAME: ReadonlyMap<string, string> = new Map(G.LOOK_TO.map((to) => [to, L(LOOK_KEYS.get(to)!)]));

function countField(): HTMLInputElement {
  return $<HTMLInputElement>('gfLookN');
}

/**
 * Reads the leading digits only, so '3x' gives 3, while a blank field, '0' or '-2' gives 1. The
 * result is capped by MAX_LOOK and by the library size, so an empty library gives 0.
 */
function lookCount(libraryCards: number): number {
  const typed = /^\s*(\d+)/.exec(countField().value);
  const asked = typed === null ? 0 : Number(typed[1]);
  return Math.max(0, Math.min(G.MAX_LOOK, libraryCards, asked >= 1 ? asked : 1));
}

function emptyRow(text: string): HTMLElement {
  const li = document.createElement('li');
  li.className = 'gf-list-row muted';
  li.textContent = text;
  return li;
}

/**
 * swap changes the order held in gfState.look, and the render that follows rebuilds the rows with
 * new indexes.
 */
function arrow(text: string, title: string, disabled: boolean, swap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn small';
  b.textContent = text;
  b.title = L(title);
  b.disabled = disabled;
  b.addEventListener('click', () => {
    swap();
    renderGfLook();
  });
  return b;
}

export function renderGfLook(): void {
  const game = gfState.game;
  const look = gfState.look;
  if (game === null || look === null) return;
  const top = game.zones.library.slice(0, lookCount(game.zones.library.length));
  // Keeps the order already chosen and adds newly seen cards at the end: with ids b, a and the top
  // now a, b, c the result is b, a, c. Lowering the count drops the cards no longer among the top
  // ones.
  look.ids = [...look.ids.filter((id) => top.includes(id)), ...top.filter((id) => !look.ids.includes(id))];
  // A destination is forgotten with its card, so a card that comes back into view starts at 'top'
  // again. The keys are copied because entries are deleted during the loop.
  for (const id of [...look.to.keys()]) if (!top.includes(id)) look.to.delete(id);
  const ids = look.ids;
  const rows = ids.map((id, i) => {
    const li = document.createElement('li');
    li.className = 'gf-list-row';
    const pos = document.createElement('span');
    pos.className = 'gf-look-pos muted';
    pos.textContent = String(i + 1);
    const name = document.createElement('span');
    name.className = 'gf-list-name';
    name.textContent = game.cards[id].name;
    const select = document.createElement('select');
    select.setAttribute('aria-label', L('g.renderGfLook.5', { v1: game.cards[id].name }));
    for (const [to, text] of LOOK_NAME) select.append(new Option(text, to));
    select.value = look.to.get(id) ?? 'top';
    select.addEventListener('change', () => {
      if (LOOK_NAME.has(select.value)) look.to.set(id, select.value);
    });
    // Swaps inside look.ids itself, so the next render keeps the new order. The arrows at both
    // ends are disabled, which keeps j within the list.
    const swap = (j: number) => () => ([ids[i], ids[j]] = [ids[j], ids[i]]);
    li.append(pos, name, select, arrow('↑', 'g.renderGfLook.3', i === 0, swap(i - 1)), arrow('↓', 'g.renderGfLook.1', i === ids.length - 1, swap(i + 1)));
    li.addEventListener('pointerenter', () => showGfPreview(game.cards[id]));
    return li;
  });
  $('gfLookList').replaceChildren(...(rows.length === 0 ? [emptyRow(L('g.renderGfLook.6'))] : rows));
}

export function openGfLook(): void {
  if (gfState.game?.phase !== 'play') return;
  // Closing comes before the new state is set, because closeGfLook is registered with onCloseBoxes
  // and clears gfState.look.
  closeGfBoxes();
  gfState.look = { ids: [], to: new Map() };
  $('gfLookErr').textContent = '';
  $('gfLookBox').hidden = false;
  renderGfLook();
  countField().focus();
  countField().select();
}

/**
 * Settles all listed cards in one gfDo call, in the order shown, with 'top' for those given no
 * other destination. Success closes the dialog; a refusal keeps it open with an error and rows
 * rebuilt from the current library.
 */
export function applyGfLook(): void {
  const look = gfState.look;
  if (gfState.game === null || look === null || look.ids.length === 0) return;
  const plan = look.ids.map((id) => ({ id, to: look.to.get(id) ?? 'top' }));
  const done = gfDo((game) => {
    const names = plan.map((p) => L('g.applyGfLook.5', { v1: game.cards[p.id]?.name ?? '', v2: LOOK_NAME.get(p.to) }));
    return G.lookTop(game, plan) && L('g.applyGfLook.6', { planN: plan.length }) + names.join(L('g.applyGfLook.4'));
  });
  if (done) {
    closeGfLook();
    return;
  }
  $('gfLookErr').textContent = L('g.applyGfLook.3');
  renderGfLook();
}

export function closeGfLook(): void {
  $('gfLookBox').hidden = true;
  gfState.look = null;
}

/**
 * Call once at start. Each edit of the count renders the list again, so what applyGfLook settles
 * is what the rows show.
 */
export function setupGfLook(): void {
  onCloseBoxes(closeGfLook);
  $('gfLook').addEventListener('click', openGfLook);
  $('gfLookClose').addEventListener('click', closeGfLook);
  $('gfLookOk').addEventListener('click', applyGfLook);
  countField().addEventListener('input', renderGfLook);
  countField().addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      applyGfLook();
    }
  });
}
