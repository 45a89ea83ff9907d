// Editing one deck row: copies by buttons, keys and menu, board moves by select, menu and drag, removal with undo.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Board, Deck, DeckEntry } from '../../shared/deck.js';
import { L } from '../i18n-boot.js';
import { $ } from '../state.js';
import type { CardMenuEntry } from '../cardmenu.js';
import { toast } from '../toast.js';
import { boardName, currentDeck, deckCardName, findEntry, redraw, saveDecks, touch } from './state.js';
import { openPrintingDialog } from './printing.js';
import { addPoolCard } from './drawer.js';

/**
 * Checks the list of types rather than the data, because the browser lets a page read the types
 * during a dragover but withholds the data until the drop. A drag of files or plain text gives
 * false, and so does an event without a dataTransfer.
 */
export function hasDeckDrag(ev: DragEvent): boolean {
  return ev.dataTransfer?.types.includes(NorvaneDeck.DND_TYPE) === true;
}

/**
 * A quantity above MAX_QTY stops here without a message; stepDeckEntry tests the limit itself
 * beforehand so that it can show one. When setQty reports no change, the deck is neither saved nor
 * redrawn.
 */
export function changeQty(d: Deck, e: DeckEntry, qty: number): void {
  if (qty > NorvaneDeck.MAX_QTY) return;
  if (!NorvaneDeck.setQty(d, e.key, e.board, qty, new Date().toISOString())) return;
  saveDecks();
  redraw();
}

/** Focus back on the redrawn tile or line: keys and boards are compared as data, never put into a selector. */
export function focusDeckEntry(board: Board, key: string): void {
  const all = document.querySelectorAll<HTMLElement>('#deckFlat .deck-tile, #deckStacks .deck-tile, #deckGroups .deck-row');
  for (const el of all) {
    // A view that is not on show can still hold tiles from an earlier drawing, so the same row may
    // be found more than once. offsetParent is null inside a hidden container, which skips those
    // copies; they could not take the focus anyway.
    if (el.dataset.board === board && el.dataset.key === key && el.offsetParent !== null) {
      el.focus();
      return;
    }
  }
}

/**
 * The row is looked up afresh by board and key, so the step starts from the quantity it has now.
 * With one copy left, a delta of -1 gives 0 and goes to removeDeckEntry, which offers an undo,
 * instead of to changeQty.
 */
export function stepDeckEntry(board: Board, key: string, delta: number): void {
  const d = currentDeck();
  const e = findEntry(d, board, key);
  if (d === null || e === null) return;
  const qty = e.qty + delta;
  if (qty < 1) {
    removeDeckEntry(board, key);
    return;
  }
  if (qty > NorvaneDeck.MAX_QTY) {
    toast(L('d.stepDeckEntry.1', { MAX_QTY: NorvaneDeck.MAX_QTY }));
    return;
  }
  changeQty(d, e, qty);
  // Has to follow changeQty: its redraw puts new elements on the page, and the focus would be lost
  // with the old one.
  focusDeckEntry(board, key);
}

export function deckEntryKey(ev: KeyboardEvent, e: DeckEntry): void {
  // Combinations with Ctrl, Alt or Meta stay with the browser and system, such as Ctrl and plus
  // for zoom. Shift is let through, since many keyboards need it to type a plus.
  if (ev.ctrlKey || ev.altKey || ev.metaKey || ev.isComposing) return;
  if (ev.key === 'Delete') removeDeckEntry(e.board, e.key);
  else if (ev.key === '+' || ev.key === '=' || ev.code === 'NumpadAdd') stepDeckEntry(e.board, e.key, 1);
  else if (ev.key === '-' || ev.code === 'NumpadSubtract') stepDeckEntry(e.board, e.key, -1);
  else return;
  // Reached for handled keys alone; for other keys the else branch has returned, so they keep
  // their normal effect.
  ev.preventDefault();
}

export function deckEntryMenu(d: Deck, e: DeckEntry): CardMenuEntry[] {
  return [
    { label: L('d.deckEntryMenu.5'), action: () => changeQty(d, e, e.qty + 1) },
    { label: L('d.deckEntryMenu.4'), action: () => changeQty(d, e, e.qty - 1) },
    ...NorvaneDeck.BOARDS.filter((b) => b !== e.board).map((b) => ({
      label: L('d.deckEntryMenu.3', { v1: boardName(b) }),
      // Passes the key and not the row object, so moveDeckEntry finds the row again at the moment
      // of the click.
      action: () => moveDeckEntry(e.board, e.key, b),
    })),
    { label: L('d.deckEntryMenu.2'), action: () => void openPrintingDialog(d, e) },
    { label: L('d.deckEntryMenu.1'), danger: true, action: () => removeDeckEntry(e.board, e.key) },
  ];
}

/**
 * The target is a plain string, and moveBoard decides whether the move can be made. A falsy answer
 * leaves without a save or a redraw.
 */
export function moveDeckEntry(from: Board, key: string, to: string): void {
  const d = currentDeck();
  if (d === null || findEntry(d, from, key) === null) return;
  if (!NorvaneDeck.moveBoard(d, key, from, to, new Date().toISOString())) return;
  saveDecks();
  redraw();
}

export function removeDeckEntry(board: Board, key: string, textKey = 'd.removeDeckEntry.1'): void {
  const d = currentDeck();
  const e = findEntry(d, board, key);
  if (d === null || e === null) return;
  // Taken before setQty changes the deck. Copying the row objects, not just the array, keeps a
  // change made inside a row from reaching the copy, and keeping the whole list lets an undo
  // restore the old order too.
  const before = d.cards.map((row) => ({ ...row }));
  const name = deckCardName(e);
  NorvaneDeck.setQty(d, key, board, 0, new Date().toISOString());
  saveDecks();
  redraw();
  toast(L(textKey, { v1: name }), {
    label: L('r.toast.1'),
    run: () => {
      // Acts on the deck the row was removed from, even if another one is open by now; touch then
      // stamps it and saves.
      d.cards = before;
      touch(d);
      redraw();
    },
  });
}

/** The source a drop names when it carries the deck editor's own drag type; null for anything else. */
function readDrop(ev: DragEvent): NorvaneDeck.DragSource | null {
  if (!hasDeckDrag(ev)) return null;
  return NorvaneDeck.parseDrag(ev.dataTransfer?.getData(NorvaneDeck.DND_TYPE));
}

function highlightWhileOver(el: HTMLElement, effect: (ev: DragEvent) => DataTransfer['dropEffect']): void {
  el.addEventListener('dragover', (ev) => {
    if (!hasDeckDrag(ev)) return;
    // Without this the browser does not accept the element as a drop target, and its drop event
    // would not fire.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = effect(ev);
    el.classList.add('drop-over');
  });
  el.addEventListener('dragleave', (ev) => {
    // Moving onto a child also fires dragleave, with that child as relatedTarget, so the highlight
    // stays while the pointer is still inside. Leaving the window can give null, which counts as
    // having left.
    if (!(ev.relatedTarget instanceof Node) || !el.contains(ev.relatedTarget)) el.classList.remove('drop-over');
  });
}

export function deckDropTarget(el: HTMLElement, board: Board): void {
  // The effect has to be one the drag source allows: setting move on a drag that permits just
  // copying would make the browser refuse the drop.
  highlightWhileOver(el, (ev) => (ev.dataTransfer?.effectAllowed === 'copy' ? 'copy' : 'move'));
  el.addEventListener('drop', (ev) => {
    // A drop is not followed by a dragleave, so the highlight has to be taken off here.
    el.classList.remove('drop-over');
    if (!hasDeckDrag(ev)) return;
    ev.preventDefault();
    // Keeps a surrounding element that also listens for drops from handling this one a second
    // time.
    ev.stopPropagation();
    const src = readDrop(ev);
    if (src === null) return;
    // A pool card is named by its index, a deck row by its board and key. A row dropped on the
    // board it came from is left alone.
    if (src.from === 'pool') void addPoolCard(src.i, board);
    else if (src.board !== board) moveDeckEntry(src.board, src.key, board);
  });
}

export function setupDeckStacks(): void {
  const drawer = $('deckDrawer');
  highlightWhileOver(drawer, () => 'move');
  drawer.addEventListener('drop', (ev) => {
    drawer.classList.remove('drop-over');
    if (!hasDeckDrag(ev)) return;
    ev.preventDefault();
    const src = readDrop(ev);
    // Dropping a deck row on the drawer takes it out of the deck, with the usual undo. A pool card
    // dropped back here changes nothing.
    if (src !== null && src.from === 'deck') removeDeckEntry(src.board, src.key);
  });
}
