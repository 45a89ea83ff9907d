// The Collection tab: the folder list with its totals, the open folder's or the search's rows in the chosen
// order and view, dragging rows onto folders, and the refresh of the rows' prices from the card database.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, folderLabel } from './i18n-boot.js';
import { $, saveSettings, state, isRecord } from './state.js';
import { prevUsd, setMoney } from './money.js';
import { renderCardGrid, renderCardTable } from './cardviews.js';
import { openCardMenu } from './cardmenu.js';
import { collectionMenu } from './cardactions.js';
import { openCardDialog } from './carddialog.js';
import { saveItems } from './saves.js';
import { hooks } from './hooks.js';
import { currentScreen } from './tabs.js';
import { cardPicture } from './showimage.js';
import { prepareSearch, searchCollection } from './collsearch.js';
import { cardDataOf, collectionKeys } from './carddata.js';

/** The drag data type of a collection row; its value is the row's id. */
export const DND_TYPE = 'application/x-norvane-item';
/**
 * setupCollView shows 'added' in the select when the saved order is not one of these; the setting
 * itself stays as it was.
 */
export const SORTS = ['added', 'value', 'unit', 'rate_up', 'rate_down', 'name', 'set'] as const;

/**
 * Goes by the type list because browsers withhold the dragged data until the drop; a dragged file
 * or text lacks this type and is ignored.
 */
export function isCardDrag(e: DragEvent): boolean {
  return e.dataTransfer?.types.includes(DND_TYPE) === true;
}

const prevOf = (row: CL.CollectionItem): number | null => prevUsd(row as unknown as CardRecord, row.foil);

/**
 * A query of blanks only, such as '  ', counts as no search, the same trim that renderRows
 * applies.
 */
function searching(): boolean {
  return state.collQuery.trim() !== '';
}

/** Makes a folder-list row take dropped collection rows. */
export function acceptCardDrop(el: HTMLElement, folderId: string): void {
  el.addEventListener('dragover', (e) => {
    if (!isCardDrag(e)) return;
    // Without preventDefault here the browser refuses the drop and the drop handler below does not
    // run.
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'move';
    el.classList.add('drop-target');
  });
  el.addEventListener('dragleave', () => el.classList.remove('drop-target'));
  el.addEventListener('drop', (e) => {
    if (!isCardDrag(e)) return;
    el.classList.remove('drop-target');
    e.preventDefault();
    const id = e.dataTransfer!.getData(DND_TYPE);
    const target = CL.dropTarget(folderId, state.folders);
    // An id that matches no row, or a folder that gives no target, ends the drop with nothing
    // changed.
    if (target === null || !state.items.some((r) => r.id === id)) return;
    // A null result skips both the save and the redraw.
    if (CL.moveItem(state.items, id, target, state.folders) === null) return;
    saveItems();
    renderCollection();
  });
}

/**
 * A folder without an entry in the totals shows a quantity, a value and a previous value of 0.
 */
function folderRow(id: string, totals: CL.FolderTotals | undefined, active: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'folder-row' + (active ? ' active' : '');
  b.dataset.folder = id;
  if (active) b.setAttribute('aria-current', 'true');
  const name = document.createElement('span');
  name.className = 'folder-name';
  name.textContent = folderLabel(state.folders, id);
  name.title = name.textContent;
  const sub = document.createElement('span');
  sub.className = 'folder-sub';
  const value = document.createElement('span');
  setMoney(value, totals?.value ?? 0, totals?.prev ?? 0);
  sub.append(L('r.renderFolderList.1', { qty: totals?.qty ?? 0 }), value);
  b.append(name, sub);
  // Opening a folder also ends the search, in the state and in the input box: renderRows puts a
  // non-blank query before the open folder, so a query left in place would keep its results on
  // screen.
  b.addEventListener('click', () => {
    state.folderView = id;
    state.collQuery = '';
    $<HTMLInputElement>('collSearch').value = '';
    renderCollection();
  });
  acceptCardDrop(b, id);
  return b;
}

/**
 * Rebuilds the whole list with fresh totals. The unsorted folder comes first, the divider appears
 * only when there are other folders, and during a search no row is active.
 */
export function renderFolderList(): void {
  const totals = CL.folderStats(state.items, state.folders, prevOf);
  const active = searching() ? null : state.folderView;
  const rows: HTMLElement[] = [folderRow(CL.UNSORTED, totals.get(CL.UNSORTED), active === CL.UNSORTED)];
  if (state.folders.length > 0) {
    const hr = document.createElement('hr');
    hr.className = 'folder-divider';
    rows.push(hr);
  }
  for (const f of state.folders) rows.push(folderRow(f.id, totals.get(f.id), active === f.id));
  $('folderList').replaceChildren(...rows);
}

/**
 * The order of the tests matters: a search without matches gets its own text even when the
 * collection is empty, and the last text is left for an empty folder in a collection that has
 * rows.
 */
function emptyText(): string {
  if (searching()) return L('r.renderCardGrid.8');
  if (state.items.length === 0) return L('r.renderCardGrid.9');
  return L('r.renderCardTable.1');
}

function markSortHeads(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#cardTable .sort-head')) {
    const on = b.dataset.sort === state.settings.collSort;
    b.classList.toggle('sorted', on);
    if (on) b.title = L('r.renderCardTable.2');
    else b.removeAttribute('title');
  }
}

/** The title, the folder buttons and the rows of the open folder or of the search. */
function renderRows(): void {
  const query = state.collQuery.trim();
  const finding = query !== '';
  const shown = finding ? searchCollection(query) : CL.itemsIn(state.items, state.folderView);
  $('folderTitle').textContent = finding ? L('r.renderCollection.1', { v1: query }) : folderLabel(state.folders, state.folderView);
  // Rename and delete are offered only for an open folder other than the unsorted one, and not
  // while search results are shown.
  const userFolder = !finding && state.folderView !== CL.UNSORTED;
  $('btnRenameFolder').hidden = !userFolder;
  $('btnDeleteFolder').hidden = !userFolder;
  const rows = CL.sortItems(shown, state.settings.collSort, prevOf);
  const table = state.settings.collView === 'table';
  for (const b of document.querySelectorAll<HTMLButtonElement>('.view-switch .seg')) b.setAttribute('aria-pressed', String(b.dataset.view === (table ? 'table' : 'grid')));
  const empty = $('collEmpty');
  empty.hidden = rows.length > 0;
  empty.textContent = rows.length > 0 ? '' : emptyText();
  const grid = $('cardGrid');
  const tableEl = $('cardTable');
  // The chosen view is unhidden before it is filled, because the drawing code reads the laid-out
  // grid columns and line heights, which a hidden element does not have.
  grid.hidden = table || rows.length === 0;
  tableEl.hidden = !table || rows.length === 0;
  markSortHeads();
  // The view not in use is emptied: cardviews follows one drawing at a time, so rows left there
  // would no longer be updated.
  if (table) {
    grid.replaceChildren();
    renderCardTable($('cardTableBody'), rows, finding);
  } else {
    $('cardTableBody').replaceChildren();
    renderCardGrid(grid, rows, finding);
  }
}

// changes made while another screen is shown (a quick scan adding card after card) are drawn once, on return
let stale = false;

export function renderCollection(): void {
  // The open folder may have been removed since the last draw; the view then falls back to the
  // unsorted rows.
  if (state.folderView !== CL.UNSORTED && !state.folders.some((f) => f.id === state.folderView)) state.folderView = CL.UNSORTED;
  stale = currentScreen() !== 'collection';
  // Runs for a hidden tab too, so the search texts are being made before the tab is shown; a new
  // call replaces a run still under way.
  prepareSearch();
  if (!stale) {
    renderFolderList();
    renderRows();
  }
  hooks.renderAnalysis();
  hooks.renderCollectionMovers();
  if (currentScreen() === 'movers') hooks.renderMovers();
}

/** A new search text changes only the rows and which folder is marked open: the totals stay as drawn. */
export function renderSearch(): void {
  const active = searching() ? null : state.folderView;
  for (const b of document.querySelectorAll<HTMLElement>('#folderList .folder-row')) {
    // During a search `active` is null, which equals no row's folder id, so every row loses its
    // mark.
    const on = b.dataset.folder === active;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'true');
    else b.removeAttribute('aria-current');
  }
  renderRows();
}

/** One set of handlers for every tile and table row: open, menu, drag. */
function wireRows(host: HTMLElement): void {
  // Handlers sit on the host because rows are created and dropped as the view scrolls. The event
  // may start on a picture or badge inside the row; a spacer row has no id and gives null.
  const rowOf = (e: Event): HTMLElement | null => (e.target as HTMLElement).closest<HTMLElement>('[data-id]');
  host.addEventListener('click', (e) => {
    const el = rowOf(e);
    if (el) openCardDialog(el.dataset.id!);
  });
  host.addEventListener('keydown', (e) => {
    const el = rowOf(e);
    // Enter counts only when the row itself has the focus, not an element inside it.
    if (el && e.key === 'Enter' && e.target === el) openCardDialog(el.dataset.id!);
  });
  host.addEventListener('contextmenu', (e) => {
    const el = rowOf(e);
    if (el) openCardMenu(e, el, collectionMenu(el.dataset.id!));
  });
  host.addEventListener('dragstart', (e) => {
    const el = rowOf(e);
    if (!el || !e.dataTransfer) return;
    // The drop handler in acceptCardDrop reads this id back to find the row.
    e.dataTransfer.setData(DND_TYPE, el.dataset.id!);
    e.dataTransfer.effectAllowed = 'move';
    el.classList.add('dragging');
  });
  host.addEventListener('dragend', (e) => rowOf(e)?.classList.remove('dragging'));
}

/** Sets a collection setting in the page's copy at once, redraws, then saves it. */
function changeSetting(patch: Record<string, unknown>): void {
  // The redraw reads the order and view from state.settings, so the patch has to be merged first;
  // the save is not waited for.
  state.settings = { ...state.settings, ...patch };
  renderCollection();
  void saveSettings(patch);
}

export function setupCollView(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.view-switch .seg')) {
    b.addEventListener('click', () => changeSetting({ collView: b.dataset.view === 'table' ? 'table' : 'grid' }));
  }
  const sort = $<HTMLSelectElement>('collSort');
  sort.value = SORTS.includes(state.settings.collSort as (typeof SORTS)[number]) ? String(state.settings.collSort) : 'added';
  sort.addEventListener('change', () => changeSetting({ collSort: sort.value }));
  for (const b of document.querySelectorAll<HTMLButtonElement>('#cardTable .sort-head')) {
    // Setting the select's value from code fires no change event, so the setting is changed here
    // directly.
    b.addEventListener('click', () => {
      sort.value = b.dataset.sort!;
      changeSetting({ collSort: b.dataset.sort });
    });
  }
  // The two hosts outlive every redraw and are wired once; a second call would make each click
  // open the dialog twice.
  wireRows($('cardGrid'));
  wireRows($('cardTableBody'));
}

/** Takes the database's prices, image links and Japanese names for the rows; saves when any row took one. */
export async function refreshCollectionPrices(): Promise<void> {
  if (state.items.length === 0) return;
  const answer = await cardDataOf(collectionKeys());
  if (!isRecord(answer)) return;
  let changed = false;
  // The rows are read after the wait, so the loop works on the collection as it is now, not as it
  // was when the keys were sent.
  for (const row of state.items) {
    // Object.hasOwn keeps a key such as 'constructor' from finding an inherited property.
    const card = Object.hasOwn(answer, row.key) ? answer[row.key] : undefined;
    if (!isRecord(card)) continue;
    // New prices replace the old ones, but an empty price object leaves them alone. The picture
    // and Japanese name below are only filled in where the row has none.
    if (isRecord(card.prices) && Object.keys(card.prices).length > 0) {
      row.prices = card.prices as CL.CollectionItem['prices'];
      changed = true;
    }
    if (!row.img) {
      const img = cardPicture(card.img);
      if (img !== null) {
        row.img = img;
        changed = true;
      }
    }
    if (!row.jname && typeof card.jname === 'string' && card.jname !== '') {
      row.jname = card.jname;
      changed = true;
    }
  }
  // One save covers the whole pass, however many rows changed.
  if (changed) saveItems();
}

export function setupCollection(): void {
  hooks.renderCollection = renderCollection;
  hooks.showCollection = () => {
    // renderCollection works out `stale` again from the current screen, so the tab must already be
    // the current one when this hook runs; otherwise nothing is drawn and the flag stays set.
    if (stale) renderCollection();
  };
  hooks.isCardDrag = isCardDrag;
  hooks.refreshCollectionPrices = refreshCollectionPrices;
  setupCollView();
}
