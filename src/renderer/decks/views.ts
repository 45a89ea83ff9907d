// The deck's three card views: Grid and Stacks of tiles by column, and the List of lines by type section.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Deck, DeckEntry, StackColumn } from '../../shared/deck.js';
import { L, N, LOCALE } from '../i18n-boot.js';
import { $ } from '../state.js';
import { fmtMoney } from '../money.js';
import { boardName, deckCardName, deckMetaOf, deckState, englishName, metaOf, typeName } from './state.js';
import {
  changeQty, deckDropTarget, deckEntryKey, deckEntryMenu, removeDeckEntry, moveDeckEntry,
} from './entries.js';
import { choosePrinting } from './printing.js';
import { cardPicture, showImage } from '../showimage.js';
import { openCardMenu } from '../cardmenu.js';

/**
 * Builds the card views of a deck from its entries and the card records found by their keys. The
 * two tile views share drawColumns, which turns the columns from stackColumns into sections of
 * deckTile elements, with a ColumnLook carrying their differences; the list view sorts entries
 * into sections of deckRow lines itself. Each render replaces its host's whole content, and the
 * listeners of tiles and rows hold on to the entry they were built from, so a changed deck needs a
 * new render. Edits go out through entries.js and printing.js, and pointing at or focusing an
 * entry updates the shared preview picture.
 */
const IDEO_SPACE = '\u3000';

/**
 * Column ids with a fixed meaning get a translated name, and the rest keep the label that came
 * with the column. A type column carries its group after a two-character prefix, so 't_land'
 * becomes 'land' before the lookup.
 */
export function colLabel(col: StackColumn): string {
  if (col.id === 'mv?') return N.unknown;
  if (col.id === 'land') return typeName('land');
  if (col.id.startsWith('t_')) return typeName(col.id.slice(2));
  if (col.id === 'cmd' || col.id === 'side' || col.id === 'maybe') return boardName(col.id);
  return col.label;
}

/**
 * The ownership note of an entry, or '' when there is nothing to tell. A maybe entry only asks
 * whether any copy of that name is owned; the other boards go by missByName, so a need of 4 with 1
 * owned reports 3, and none owned gives the same text as an unowned maybe card.
 */
export function deckOwnNote(e: DeckEntry): string {
  const name = englishName(e);
  if (e.board === 'maybe') return (deckState.ownedNames.get(name) ?? 0) > 0 ? '' : L('d.deckOwnNote.1');
  const miss = deckState.missByName.get(name);
  if (!miss) return '';
  return miss.have > 0 ? L('d.deckOwnNote.2', { v1: miss.need - miss.have }) : L('d.deckOwnNote.1');
}

/**
 * Strips the braces from a mana cost but puts split symbols in parentheses, so their parts don't
 * run into their neighbours: '{2}{W}{W/U}' becomes '2W(W/U)'. Anything but a string, such as the
 * cost of a card without a record, gives ''.
 */
export function shortCost(mc: unknown): string {
  if (typeof mc !== 'string') return '';
  return mc.replace(/\{([^{}]{1,8})\}/g, (_m, inner: string) => (inner.includes('/') ? `(${inner})` : inner));
}

function imageOf(e: DeckEntry): string | null {
  // The record's picture wins over the one stored in the entry; || rather than ?? lets an empty
  // link fall through as well.
  return cardPicture(deckMetaOf(e.key)?.img || e.img);
}

/** The card's picture, or a card-shaped empty box when no link is admitted. */
function picture(e: DeckEntry, className: string): HTMLElement {
  const url = imageOf(e);
  if (url === null) {
    const box = document.createElement('div');
    box.className = className + ' no-image';
    return box;
  }
  const img = document.createElement('img');
  img.className = className;
  img.loading = 'lazy';
  // Browsers make images draggable by themselves; switching that off lets the drag start on the
  // tile, which supplies the deck's own payload.
  img.draggable = false;
  img.alt = englishName(e);
  showImage(img, url);
  return img;
}

export function showDeckPreview(e: DeckEntry): void {
  const img = $<HTMLImageElement>('deckPreview');
  const url = imageOf(e);
  img.hidden = url === null;
  img.alt = englishName(e);
  showImage(img, url);
}

/**
 * Board and key together name the entry on the element, since the same key may stand on more than
 * one board. The tabIndex lets a div take focus, which the key handling and the preview on focus
 * rely on.
 */
function markEntry(el: HTMLElement, e: DeckEntry): void {
  el.dataset.board = e.board;
  el.dataset.key = e.key;
  el.tabIndex = 0;
}

export function deckTile(d: Deck, e: DeckEntry, kind: 'flat' | 'stack'): HTMLElement {
  const tile = document.createElement('div');
  tile.className = `deck-tile ${kind}`;
  markEntry(tile, e);
  tile.draggable = true;
  const label = document.createElement('div');
  label.className = 'tile-label';
  const qty = document.createElement('b');
  qty.textContent = String(e.qty);
  const name = document.createElement('span');
  name.className = 'tile-name';
  name.textContent = deckCardName(e);
  label.append(qty, name);
  const note = deckOwnNote(e);
  if (note) {
    const n = document.createElement('span');
    n.className = 'own-note';
    n.textContent = note;
    label.append(n);
  }
  // Without a record, the set and number stored in the entry fill the tooltip.
  const record = deckMetaOf(e.key);
  const set = (record?.set ?? e.set).toUpperCase();
  const cn = record?.cn ?? e.cn;
  label.title = `${englishName(e)}${IDEO_SPACE}${set} #${cn}` + (note ? IDEO_SPACE + note : '');
  const pic = picture(e, 'tile-img');
  if (kind === 'flat') tile.append(pic, label);
  else tile.append(label, pic);
  tile.addEventListener('dragstart', (ev) => {
    const text = NorvaneDeck.dragText({ from: 'deck', board: e.board, key: e.key });
    // Cancelling dragstart stops the drag altogether, so no tile is dragged without a payload.
    if (text === null || !ev.dataTransfer) {
      ev.preventDefault();
      return;
    }
    ev.dataTransfer.setData(NorvaneDeck.DND_TYPE, text);
    ev.dataTransfer.effectAllowed = 'move';
    tile.classList.add('dragging');
  });
  tile.addEventListener('dragend', () => tile.classList.remove('dragging'));
  for (const type of ['pointerenter', 'focus', 'click']) tile.addEventListener(type, () => showDeckPreview(e));
  tile.addEventListener('contextmenu', (ev) => openCardMenu(ev, tile, deckEntryMenu(d, e)));
  tile.addEventListener('keydown', (ev) => {
    // Enter opens the same menu as a right click and returns, so deckEntryKey doesn't get that key
    // too.
    if (ev.key === 'Enter') {
      ev.preventDefault();
      // an event at (0, 0) places the menu below the tile's lower-left corner
      openCardMenu(new MouseEvent('contextmenu', { clientX: 0, clientY: 0 }), tile, deckEntryMenu(d, e));
      return;
    }
    deckEntryKey(ev, e);
  });
  return tile;
}

function columnHead(text: string, col: StackColumn): HTMLElement {
  const head = document.createElement('div');
  head.className = 'col-head';
  head.classList.toggle('strong', col.board !== 'main');
  head.textContent = text;
  return head;
}

/** How one tile view draws its columns: its class names, its tile kind and its two texts. */
interface ColumnLook {
  kind: 'flat' | 'stack';
  column: string;
  body: string;
  head: string;
  emptyText: string;
}

const FLAT: ColumnLook = { kind: 'flat', column: 'flat-section', body: 'flat-grid', head: 'd.renderDeckFlat.2', emptyText: 'd.renderDeckFlat.1' };
const STACK: ColumnLook = { kind: 'stack', column: 'stack-col', body: 'stack-pile', head: 'd.renderDeckStacks.2', emptyText: 'd.renderDeckStacks.1' };

/** An empty grid section says "Drag here" across it; an empty stack is a box with it as tooltip. */
function emptyColumn(look: ColumnLook): HTMLElement {
  const el = document.createElement('div');
  el.className = look.kind === 'flat' ? 'drop-hint' : 'stack-empty';
  if (look.kind === 'flat') el.textContent = L(look.emptyText);
  else el.title = L(look.emptyText);
  return el;
}

function drawColumns(host: HTMLElement, d: Deck, cols: readonly StackColumn[], look: ColumnLook): void {
  host.replaceChildren(...cols.map((col) => {
    const column = document.createElement('section');
    column.className = look.column;
    column.dataset.col = col.id;
    column.classList.toggle('empty', col.entries.length === 0);
    // The command column isn't marked off-main, although its head is drawn strong like those of
    // the other boards outside main.
    column.classList.toggle('off-main', col.board === 'side' || col.board === 'maybe');
    const body = document.createElement('div');
    body.className = look.body;
    if (col.entries.length === 0) body.append(emptyColumn(look));
    else body.append(...col.entries.map((e) => deckTile(d, e, look.kind)));
    column.append(columnHead(L(look.head, { label: colLabel(col), count: col.count }), col), body);
    // The whole section takes drops, not just its tiles, so an empty column can be dropped on too.
    deckDropTarget(column, col.board);
    return column;
  }));
}

/** The Grid groups by type whatever the "Group by" choice. */
export function renderDeckFlat(d: Deck): void {
  drawColumns($('deckFlat'), d, NorvaneDeck.stackColumns(d, metaOf, 'type'), FLAT);
}

export function renderDeckStacks(d: Deck): void {
  drawColumns($('deckStacks'), d, NorvaneDeck.stackColumns(d, metaOf, deckState.stackMode), STACK);
}

function iconButton(text: string, title: string, className: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button's default type is submit, which would send any form around it.
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.title = title;
  b.addEventListener('click', run);
  return b;
}

export function deckRow(d: Deck, e: DeckEntry): HTMLElement {
  const row = document.createElement('div');
  row.className = 'deck-row';
  markEntry(row, e);
  const qty = document.createElement('span');
  qty.className = 'row-qty';
  const count = document.createElement('b');
  count.textContent = String(e.qty);
  // changeQty takes the new quantity, not a step: at 1 the minus button passes 0, at 3 the plus
  // button passes 4.
  qty.append(
    iconButton('\u2212', L('d.deckRow.8'), 'qty-btn', () => changeQty(d, e, e.qty - 1)),
    count,
    iconButton(L('d.deckRow.7'), L('d.deckRow.6'), 'qty-btn', () => changeQty(d, e, e.qty + 1)),
  );
  const name = document.createElement('span');
  name.className = 'row-name';
  name.title = englishName(e);
  name.textContent = deckCardName(e);
  const note = deckOwnNote(e);
  if (note) {
    const n = document.createElement('span');
    n.className = 'own-note';
    n.textContent = note;
    name.append(' ', n);
  }
  const record = deckMetaOf(e.key);
  const cost = document.createElement('span');
  cost.className = 'row-cost';
  cost.textContent = shortCost(record?.mc);
  const where = document.createElement('span');
  where.className = 'row-set muted';
  where.textContent = `${(record?.set ?? e.set).toUpperCase()} #${record?.cn ?? e.cn}`;
  const price = document.createElement('span');
  price.className = 'row-price';
  // The price is for all copies, so 4 at 0.25 show 1.00; a card without a record or a unit price
  // shows a dash rather than zero.
  const unit = record ? NorvaneDeck.unitUsd(record) : null;
  price.textContent = unit === null ? '—' : fmtMoney(unit * e.qty);
  const board = document.createElement('select');
  board.className = 'row-board';
  board.setAttribute('aria-label', L('d.deckRow.5'));
  board.append(...NorvaneDeck.BOARDS.map((b) => new Option(boardName(b), b, false, b === e.board)));
  board.addEventListener('change', () => moveDeckEntry(e.board, e.key, board.value));
  // The button passes itself along; that works inside its own declaration because the function
  // runs only on a click, after the constant is set.
  const printing = iconButton(L('d.deckRow.4'), L('d.deckRow.3'), 'btn small', () => void choosePrinting(d, e, printing));
  const drop = iconButton('\u2715', L('d.deckRow.2'), 'btn small danger', () => removeDeckEntry(e.board, e.key, 'd.deckRow.1'));
  row.append(qty, name, cost, where, price, board, printing, drop);
  for (const type of ['pointerenter', 'focus']) row.addEventListener(type, () => showDeckPreview(e));
  row.addEventListener('keydown', (ev) => {
    // Keys pressed in the row's buttons or board select bubble up to here; without this test they
    // would also act on the entry.
    if (ev.target === row) deckEntryKey(ev, e);
  });
  return row;
}

const LIST_GROUPS = [...NorvaneDeck.TYPE_GROUPS, 'other'] as const;

/**
 * Sort value of an entry. Unknown mana values count as 99 and so land behind the usual ones; a NaN
 * would make the difference in the sort falsy and let the name alone decide.
 */
function mvOf(e: DeckEntry): number {
  const cv = deckMetaOf(e.key)?.cv;
  return typeof cv === 'number' && Number.isFinite(cv) ? cv : 99;
}

export function renderDeckGroups(d: Deck): void {
  const host = $('deckGroups');
  if (d.cards.length === 0) {
    const hint = document.createElement('p');
    hint.className = 'muted';
    hint.textContent = L('d.renderDeckGroups.5');
    host.replaceChildren(hint);
    return;
  }
  const on = (board: string): DeckEntry[] => d.cards.filter((e) => e.board === board);
  const main = on('main');
  const sections: [string, DeckEntry[]][] = [[L('d.renderDeckGroups.3'), on('cmd')]];
  for (const group of LIST_GROUPS) {
    // Only main-board cards are split by type. A card without a record goes through typeGroup as
    // well, and a group outside LIST_GROUPS would leave its cards out of the list.
    sections.push([typeName(group), main.filter((e) => NorvaneDeck.typeGroup(deckMetaOf(e.key)) === group)]);
  }
  sections.push([L('d.renderDeckGroups.2'), on('side')], [L('d.renderDeckGroups.1'), on('maybe')]);
  const collator = new Intl.Collator(LOCALE);
  // Sections without entries are left out here, unlike the empty columns that the tile views can
  // draw as drop places.
  host.replaceChildren(...sections.filter(([, rows]) => rows.length > 0).map(([title, rows]) => {
    const section = document.createElement('section');
    section.className = 'list-section';
    const head = document.createElement('h4');
    // The head counts copies, not lines: entries of 4 and 2 give 6.
    head.textContent = L('d.renderDeckGroups.4', { title, v1: rows.reduce((n, e) => n + e.qty, 0) });
    // Lowest mana value first, then by shown name in the order of the interface language; the copy
    // keeps the sort from reordering rows.
    const sorted = [...rows].sort((a, b) => mvOf(a) - mvOf(b) || collator.compare(deckCardName(a), deckCardName(b)));
    section.append(head, ...sorted.map((e) => deckRow(d, e)));
    return section;
  }));
}
