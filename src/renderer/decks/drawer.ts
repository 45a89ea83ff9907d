// The card drawer: finds cards of the whole database or the collection, shows them as tiles and adds them to the deck.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Deck } from '../../shared/deck.js';
import type { CardRecord, PoolItem, PoolList } from '../../shared/carddb.js';
import { FORMATS } from '../../shared/collection.js';
import { L } from '../i18n-boot.js';
import { $, api, state } from '../state.js';
import { currentScreen } from '../tabs.js';
import { toast } from '../toast.js';
import { fmtMoney } from '../money.js';
import { cardPicture, showImage } from '../showimage.js';
import { openCardMenu } from '../cardmenu.js';
import {
  boardName, cacheRecord, currentDeck, deckCardName, deckState, ownedByName, ownedKeys, recordName, redraw, saveDecks,
  typeName,
} from './state.js';

/**
 * Height in pixels that an open drawer keeps in any case: applyDrawerHeight applies it last, so it
 * wins over the limits taken from the window and the rows.
 */
export const DRAWER_MIN = 150;
export const POOL_ROWS = 3;
export const POOL_MIN_W = 88;
/** What the card area keeps while the drawer sizes itself: a section head and a row of grid tiles with their labels. */
export const AREA_MIN = 244;
/**
 * Typing starts a search only after this pause since the last keystroke; the selects and toggles
 * search at once.
 */
const SEARCH_DELAY_MS = 200;
const POOL_LIMIT = 200;
const GRIP_STEP = 24;
/** The main process answers nothing for more owned keys than this. */
const MAX_POOL_KEYS = 50000;
/**
 * The letter is both the button's text and the value sent in the query; the second part is the key
 * of its tooltip text.
 */
const POOL_COLORS = [['W', 'd.POOL_COLOR_JA.6'], ['U', 'd.POOL_COLOR_JA.5'], ['B', 'd.POOL_COLOR_JA.4'], ['R', 'd.POOL_COLOR_JA.3'], ['G', 'd.POOL_COLOR_JA.2'], ['C', 'd.POOL_COLOR_JA.1']] as const;
const POOL_TYPES = ['creature', 'instant', 'sorcery', 'artifact', 'enchantment', 'land', 'planeswalker', 'battle'] as const;

/** The pool's indexes belong to the database that answered; a reload makes them stale until the next answer. */
let poolStale = false;
/**
 * Counts database reloads, so that a printing lookup can tell whether one happened while it
 * waited.
 */
let dbGeneration = 0;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Also tells whether a refresh is worthwhile: status changes and reloads search again only when
 * tiles are on show.
 */
export function poolHasResults(): boolean {
  return deckState.pool.length > 0;
}

export function legalBoxTicked(): boolean {
  return $<HTMLInputElement>('deckPoolLegal').checked;
}

/**
 * Makes a button that starts unpressed. It never changes its own pressed state; toggleIn and
 * deckDbStatus do that.
 */
function toggleButton(text: string, title: string | null, onClick: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'seg-btn';
  b.textContent = text;
  if (title) b.title = title;
  b.setAttribute('aria-pressed', 'false');
  b.addEventListener('click', () => onClick(b));
  return b;
}

/**
 * Changes the filter set first and then reads the pressed state back from it, so the button and
 * the next query cannot disagree.
 */
function toggleIn<T>(set: Set<T>, value: T, b: HTMLButtonElement): void {
  if (set.has(value)) set.delete(value);
  else set.add(value);
  b.setAttribute('aria-pressed', String(set.has(value)));
  void searchPool();
}

export function setupDeckDrawer(): void {
  $('deckPoolColors').replaceChildren(...POOL_COLORS.map(([code, key]) =>
    toggleButton(code, L(key), (b) => toggleIn(deckState.poolColors, code, b))));
  // Makes eight buttons with the values 0 to 7; the last is labelled 7+ but still puts a plain 7
  // into the filter.
  $('deckPoolMv').replaceChildren(...Array.from({ length: 8 }, (_, i) =>
    toggleButton(i === 7 ? '7+' : String(i), null, (b) => toggleIn(deckState.poolMv, i, b))));
  $<HTMLSelectElement>('deckPoolType').replaceChildren(new Option(L('d.setupDeckDrawer.1'), ''), ...POOL_TYPES.map((t) => new Option(typeName(t), t)));
  const query = $<HTMLInputElement>('deckPoolQuery');
  query.addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void searchPool(), SEARCH_DELAY_MS);
  });
  query.addEventListener('keydown', (ev) => {
    // Enter adds the first tile shown, to the board chosen in the select. It is left alone while
    // an input method is composing, or when no tiles are there.
    if (ev.key !== 'Enter' || ev.isComposing || !poolHasResults()) return;
    ev.preventDefault();
    void addPoolCard(0, $<HTMLSelectElement>('deckPoolBoard').value);
  });
  for (const id of ['deckPoolType', 'deckPoolSet', 'deckPoolOwned', 'deckPoolLegal']) {
    $(id).addEventListener('change', () => void searchPool());
  }
  $('btnDeckDrawer').addEventListener('click', () => {
    deckState.drawerOpen = !deckState.drawerOpen;
    updateDrawer();
  });
  setupGrip();
  // The upper limit and the default height depend on the editor's height, so both are worked out
  // again when the window changes.
  window.addEventListener('resize', applyDrawerHeight);
  updateDrawer();
  renderPool(null);
}

/**
 * Keeps the height as it was asked for, not as it was limited. A wish for 500 that a low window
 * cuts to 375 comes back in full once the window grows.
 */
function setUserHeight(h: number): void {
  deckState.drawerH = Math.round(h);
  applyDrawerHeight();
}

/**
 * Lets the drawer be resized by dragging the grip or with the arrow keys. Both ways do nothing
 * while the drawer is closed and end in setUserHeight, so the same limits hold for them.
 */
function setupGrip(): void {
  const grip = $('deckDrawerGrip');
  const drawer = $('deckDrawer');
  let start: { y: number; h: number } | null = null;
  grip.addEventListener('pointerdown', (ev) => {
    if (!deckState.drawerOpen) return;
    // Capture keeps the move and release events coming to the grip when the pointer runs ahead of
    // it.
    grip.setPointerCapture(ev.pointerId);
    start = { y: ev.clientY, h: drawer.offsetHeight };
  });
  grip.addEventListener('pointermove', (ev) => {
    // The drawer grows upwards, so moving up adds height: started at y 600 with a height of 200, a
    // pointer at y 550 gives 200 - (-50) = 250. Measuring from the start, not from the last move,
    // keeps rounding and limits from adding up.
    if (start !== null) setUserHeight(start.h - (ev.clientY - start.y));
  });
  for (const type of ['pointerup', 'pointercancel']) grip.addEventListener(type, () => (start = null));
  grip.addEventListener('keydown', (ev) => {
    if (!deckState.drawerOpen || (ev.key !== 'ArrowUp' && ev.key !== 'ArrowDown')) return;
    ev.preventDefault();
    // Steps from the height on screen rather than the stored wish, so a key press has a visible
    // effect even when the wish lies beyond the limit.
    setUserHeight(drawer.offsetHeight + (ev.key === 'ArrowUp' ? GRIP_STEP : -GRIP_STEP));
  });
}

function px(v: string): number {
  // Computed styles can be words such as 'normal' or empty; those count 0 instead of turning the
  // whole sum into NaN.
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Answers how tall the whole drawer must be for the given number of tile rows, including its parts
 * around the pool. 0 means the pool has no width to lay tiles out in, and applyDrawerHeight then
 * leaves the height alone.
 */
export function poolRowsHeight(rows: number): number {
  const pool = $('deckPool');
  const cs = getComputedStyle(pool);
  if (pool.clientWidth - px(cs.paddingLeft) - px(cs.paddingRight) <= 0) return 0;
  const tile = pool.querySelector<HTMLElement>('.pool-tile');
  // A real tile is measured when there is one. With an empty pool the height is estimated from the
  // least tile width: 82 * 204 / 146 + 43 is about 157.6.
  const card = tile ? tile.offsetHeight : ((POOL_MIN_W - 6) * 204) / 146 + 43;
  // Everything in the drawer outside the pool, such as its controls; this difference does not
  // depend on how tall the pool is at the moment.
  const other = $('deckDrawer').offsetHeight - pool.offsetHeight;
  const gap = cs.rowGap === 'normal' || cs.rowGap === '' ? 10 : px(cs.rowGap);
  return Math.ceil(other + px(cs.paddingTop) + px(cs.paddingBottom) + rows * card + (rows - 1) * gap);
}

export function applyDrawerHeight(): void {
  // Measuring makes sense only while the drawer is open on the visible deck screen; the checks on
  // the editor and the row height below leave for the same reason.
  if (!deckState.drawerOpen || currentScreen() !== 'decks') return;
  const editor = $('deckEditor');
  if (editor.hidden) return;
  const room = editor.clientHeight;
  const rows3 = poolRowsHeight(POOL_ROWS);
  if (rows3 === 0) return;
  // Neither the user nor the default gets past three rows of tiles or three quarters of the
  // editor.
  const max = Math.max(DRAWER_MIN, Math.min(rows3, Math.round(room * 0.75)));
  // on a low window half the editor would leave the cards less than a row: the drawer gives way to its least
  const head = editor.querySelector<HTMLElement>('.deck-editor-head')!.offsetHeight + editor.querySelector<HTMLElement>('.deck-toolbar')!.offsetHeight;
  // With room 600, rows3 520 and a head of 120, the default is min(520, 300, 236) = 236, while a
  // user height of 500 is cut to 450. With room 400 the default falls to 36 and is lifted to
  // DRAWER_MIN, 150.
  const want = deckState.drawerH ?? Math.min(rows3, Math.round(room * 0.5), room - head - AREA_MIN);
  $('deckDrawer').style.height = Math.max(DRAWER_MIN, Math.min(max, Math.round(want))) + 'px';
}

export function updateDrawer(): void {
  const open = deckState.drawerOpen;
  const drawer = $('deckDrawer');
  drawer.classList.toggle('closed', !open);
  // An inline height would override what the stylesheet gives the closed drawer.
  if (!open) drawer.style.height = '';
  const button = $('btnDeckDrawer');
  button.textContent = L(open ? 'd.updateDrawer.2' : 'd.updateDrawer.1');
  button.setAttribute('aria-expanded', String(open));
  // Waits for the next frame, when the class change has taken effect and sizes can be measured.
  if (open) requestAnimationFrame(applyDrawerHeight);
}

/**
 * Adapts the filters to what the loaded database offers. The status is unchecked input: a flag
 * counts only when it is exactly true, and anything that is not an object turns both off.
 */
export function deckDbStatus(status: unknown): void {
  const s = status !== null && typeof status === 'object' ? (status as Record<string, unknown>) : {};
  deckState.hasManaValues = s.hasManaValues === true;
  deckState.hasFormats = s.hasFormats === true;
  const mv = $('deckPoolMv');
  mv.title = L(deckState.hasManaValues ? 'd.deckDbStatus.2' : 'd.deckDbStatus.1');
  for (const b of mv.querySelectorAll<HTMLButtonElement>('button')) {
    b.disabled = !deckState.hasManaValues;
    if (!deckState.hasManaValues) b.setAttribute('aria-pressed', 'false');
  }
  // The set is emptied along with the pressed states above; otherwise searches would go on
  // filtering by values whose buttons look unpressed and cannot be clicked.
  if (!deckState.hasManaValues) deckState.poolMv.clear();
  copyExpansions();
  updatePoolControls(currentDeck());
  // Runs last, so the query is built from the filters as they were just corrected.
  if (poolHasResults()) void searchPool();
}

/** The card search's expansion entries after its first one; the choice stays when still offered. */
function copyExpansions(): void {
  const source = document.getElementById('mfSet');
  // Without the source select the drawer keeps the entries it has.
  if (!(source instanceof HTMLSelectElement)) return;
  const select = $<HTMLSelectElement>('deckPoolSet');
  const chosen = select.value;
  // The drawer keeps its own first entry and leaves out the source's first one; Option objects are
  // created anew because an element can sit in only one select.
  const first = select.options[0];
  const copies = [...source.options].slice(1).map((o) => new Option(o.text, o.value));
  select.replaceChildren(first, ...copies);
  select.value = copies.some((o) => o.value === chosen) ? chosen : '';
}

export function updatePoolControls(d: Deck | null): void {
  // Null covers three cases: no deck, a deck with format 'none', and a format key that FORMATS
  // does not list.
  const format = d && d.format !== 'none' ? FORMATS.find((f) => f.key === d.format) ?? null : null;
  const box = $<HTMLInputElement>('deckPoolLegal');
  box.disabled = format === null || !deckState.hasFormats;
  // A disabled box must not stay ticked, since buildQuery reads the tick and would still send the
  // format.
  if (box.disabled) box.checked = false;
  $('deckPoolLegalText').textContent = format ? L('d.updatePoolControls.4', { name: format.name }) : L('d.updatePoolControls.3');
  const field = $('deckPoolLegalField');
  if (format === null) field.title = L('d.updatePoolControls.2');
  else if (!deckState.hasFormats) field.title = L('d.updatePoolControls.1');
  else field.removeAttribute('title');
}

function ownedOnly(): boolean {
  return $<HTMLInputElement>('deckPoolOwned').checked;
}

function buildQuery(): Record<string, unknown> {
  const d = currentDeck();
  const query: Record<string, unknown> = {
    q: $<HTMLInputElement>('deckPoolQuery').value.trim(),
    colors: [...deckState.poolColors],
    mv: [...deckState.poolMv],
    type: $<HTMLSelectElement>('deckPoolType').value,
    set: $<HTMLSelectElement>('deckPoolSet').value,
    format: legalBoxTicked() && d !== null && d.format !== 'none' ? d.format : '',
    limit: POOL_LIMIT,
  };
  // The keys property exists only with the owned filter on. An empty collection therefore sends an
  // empty list, which differs from sending none.
  if (ownedOnly()) query.keys = ownedKeys();
  return query;
}

function hint(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'muted pool-hint';
  p.textContent = text;
  return p;
}

export async function searchPool(): Promise<void> {
  // Only the newest search may show its answer: if search 4 answers after search 5 has started,
  // its number no longer matches and it is dropped. Raising the number before the key check also
  // keeps an older answer from replacing the hint shown there.
  const seq = ++deckState.poolSeq;
  const query = buildQuery();
  if (Array.isArray(query.keys) && query.keys.length > MAX_POOL_KEYS) {
    // Clears the tiles, the stored pool and the count; the general hint this call leaves behind is
    // then replaced by the one naming the limit.
    renderPool(null);
    $('deckPool').replaceChildren(hint(L('d.renderPool.10', { max: MAX_POOL_KEYS })));
    return;
  }
  let answer: PoolList | null = null;
  try {
    answer = (await api.deckPool(query)) as PoolList | null;
  } catch (e) {
    console.error('pool search failed', e);
  }
  // Has to come before poolStale is cleared, or a late answer from the old database would mark its
  // indexes as current.
  if (seq !== deckState.poolSeq) return;
  poolStale = false;
  renderPool(answer);
}

/** After a database reload: answers still in flight and the shown indexes belong to the old database. */
export function poolDbChanged(): void {
  // Both counters go up even with no tiles on show, because a search or a printing lookup may
  // still be waiting for an answer.
  dbGeneration++;
  deckState.poolSeq++;
  if (!poolHasResults()) return;
  // The old tiles stay visible until the new answer arrives; until then cheapestOf refuses to use
  // their indexes.
  poolStale = true;
  void searchPool();
}

/**
 * The handlers hold the position i and look the item up in deckState.pool when they run, so a tile
 * is valid only as long as the pool it was drawn from. renderPool replaces both together.
 */
function poolTile(item: PoolItem, i: number, owned: ReadonlyMap<string, number>): HTMLElement {
  const card = item.card;
  const tile = document.createElement('div');
  tile.className = 'pool-tile';
  tile.tabIndex = 0;
  tile.draggable = true;
  tile.title = L('d.renderPool.2', { name: card.name });
  const url = cardPicture(card.img);
  if (url === null) {
    const box = document.createElement('div');
    box.className = 'pool-img no-image';
    tile.append(box);
  } else {
    const img = document.createElement('img');
    img.className = 'pool-img';
    img.loading = 'lazy';
    // Images can be dragged by default; without this the picture would be dragged instead of the
    // tile and its data.
    img.draggable = false;
    img.alt = card.name;
    showImage(img, url);
    tile.append(img);
  }
  const name = document.createElement('div');
  name.className = 'pool-name';
  name.textContent = recordName(card);
  name.title = card.name;
  const meta = document.createElement('div');
  meta.className = 'pool-meta';
  // Looked up by card name, so the count is not tied to the printing on the tile.
  const have = owned.get(card.name) ?? 0;
  const own = document.createElement('span');
  own.className = have > 0 ? 'ok' : 'muted';
  own.textContent = have > 0 ? L('d.renderPool.4', { have }) : L('d.renderPool.3');
  meta.append(own);
  if (typeof item.minUsd === 'number') {
    const price = document.createElement('span');
    price.className = 'pool-price';
    price.textContent = fmtMoney(item.minUsd);
    meta.append(price);
  }
  tile.append(name, meta);
  // Shift sends the card to the sideboard whatever the select says. The select is read at the
  // moment of the click, so tiles need no redraw when the board changes.
  const addTo = (shift: boolean): string => (shift ? 'side' : $<HTMLSelectElement>('deckPoolBoard').value);
  tile.addEventListener('click', (ev) => void addPoolCard(i, addTo(ev.shiftKey)));
  tile.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void addPoolCard(i, addTo(ev.shiftKey));
  });
  tile.addEventListener('contextmenu', (ev) => openCardMenu(ev, tile, NorvaneDeck.BOARDS.map((b) => ({
    label: L('d.renderPool.1', { v1: boardName(b) }),
    action: () => void addPoolCard(i, b),
  }))));
  tile.addEventListener('dragstart', (ev) => {
    // The drag carries the tile's position in the pool, not the card; when no text can be made for
    // it, the drag is cancelled.
    const text = NorvaneDeck.dragText({ from: 'pool', i });
    if (text === null || !ev.dataTransfer) {
      ev.preventDefault();
      return;
    }
    ev.dataTransfer.setData(NorvaneDeck.DND_TYPE, text);
    ev.dataTransfer.effectAllowed = 'copy';
  });
  return tile;
}

export function renderPool(r: PoolList | null): void {
  const pool = $('deckPool');
  pool.replaceChildren();
  // Runs after the tiles below are in place, so one of them can be measured. It is requested ahead
  // of the early returns because an empty pool needs its height set too.
  requestAnimationFrame(applyDrawerHeight);
  const items = r !== null && typeof r === 'object' && Array.isArray(r.items) ? r.items : [];
  // Stored before the returns as well, so an answer without items also empties the pool that Enter
  // and the tiles add from.
  deckState.pool = items;
  const count = $('deckPoolCount');
  if (r === null || typeof r !== 'object' || r.need === true) {
    count.textContent = '';
    pool.append(hint(L('d.renderPool.9')));
    return;
  }
  count.textContent = r.truncated ? L('d.renderPool.8', { total: r.total, poolN: items.length }) : L('d.renderPool.7', { total: r.total });
  if (items.length === 0) {
    pool.append(hint(L(ownedOnly() ? 'd.renderPool.6' : 'd.renderPool.5')));
    return;
  }
  // Counted once for the whole list rather than again for every tile.
  const owned = ownedByName();
  pool.append(...items.map((item, i) => poolTile(item, i, owned)));
}

/**
 * With the owned filter or a chosen expansion, the printing on the tile is the one the user asked
 * for and is added as it is; otherwise addPoolCard is free to choose the printing.
 */
function fixedPrinting(): boolean {
  return ownedOnly() || $<HTMLSelectElement>('deckPoolSet').value !== '';
}

/** The cheapest printing of the item's card, from the database that answered the pool: null once it was reloaded. */
async function cheapestOf(item: PoolItem): Promise<CardRecord | null> {
  if (poolStale) return null;
  // Remembered before the wait and compared after it: a reload in between means the answer cannot
  // be matched to this item's index.
  const generation = dbGeneration;
  let record: unknown = null;
  try {
    record = await api.deckPrintingFor(item.index);
  } catch (e) {
    console.error('printing lookup failed', e);
  }
  if (generation !== dbGeneration || record === null || typeof record !== 'object') return null;
  const card = record as CardRecord;
  // an index that a reload gave to another card answers that card: the name tells
  return card.name === item.card.name ? card : null;
}

/**
 * Adds one copy of the item at position i. When the printing is open, a copy already on the board
 * is counted up first, and only a card not yet there needs the lookup of its cheapest printing.
 */
export async function addPoolCard(i: number, board: string): Promise<void> {
  const d = currentDeck();
  const item = deckState.pool[i];
  if (d === null || item === undefined || !NorvaneDeck.isBoard(board)) return;
  const limitToast = (): void => toast(L('d.addPoolCard.5', { MAX_QTY: NorvaneDeck.MAX_QTY }));
  let card = item.card;
  if (!fixedPrinting()) {
    // A card already on this board in some printing gets its quantity raised, 2 to 3 for instance,
    // rather than a second row for a cheaper printing.
    const same = NorvaneDeck.sameCardEntry(d, board, item.card.name);
    if (same !== null) {
      if (same.qty >= NorvaneDeck.MAX_QTY) {
        limitToast();
        return;
      }
      NorvaneDeck.setQty(d, same.key, board, same.qty + 1, new Date().toISOString());
      await keepPoolCopy(d, same.key, board, L('d.addPoolCard.4', { v1: deckCardName(same), v2: boardName(board) }));
      return;
    }
    const cheapest = await cheapestOf(item);
    if (cheapest === null) {
      toast(L('d.addPoolCard.3'));
      return;
    }
    card = cheapest;
  }
  // Looks for exactly this printing on this board. The full row is caught here because a false
  // from addCard below is reported as the limit on entries, which would be the wrong message.
  const there = d.cards.find((e) => e.board === board && e.key === card.key);
  if (there && there.qty >= NorvaneDeck.MAX_QTY) {
    limitToast();
    return;
  }
  if (!NorvaneDeck.addCard(d, card, board, 1, new Date().toISOString(), state.imageHost)) {
    toast(L('d.addPoolCard.2', { MAX_ENTRIES: NorvaneDeck.MAX_ENTRIES }));
    return;
  }
  cacheRecord(card);
  await keepPoolCopy(d, card.key, board, L('d.addPoolCard.1', { nm: recordName(card), v1: boardName(board) }));
}

/** Shows the added copy at once and tells of it once the deck was kept; a save the main process refuses or fails takes it back. */
async function keepPoolCopy(d: Deck, key: string, board: string, added: string): Promise<void> {
  redraw();
  if (await saveDecks()) {
    toast(added);
    return;
  }
  // The row is looked up again because the deck may have changed during the save. Taking back one
  // copy instead of restoring the old number keeps other additions: 2 raised to 3, then to 4 by
  // another click, goes back to 3.
  const row = d.cards.find((e) => e.key === key && e.board === board);
  if (row !== undefined) NorvaneDeck.setQty(d, key, board, row.qty - 1, new Date().toISOString());
  redraw();
  toast(L('d.addPoolCard.6'));
}
