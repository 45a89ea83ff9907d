// The Movers screen: cards whose price moved, for all cards (ranked by the main process) or the collection.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L } from './i18n-boot.js';
import { $, api, state, isRecord } from './state.js';
import { fmtMoney, priceUsd, setMoney } from './money.js';
import { hooks } from './hooks.js';
import { currentScreen } from './tabs.js';
import { foilOnlyPrinting } from './finish.js';
import { rarityJa } from './result.js';
import { formatBadges } from './formatbadges.js';
import { prevOfItem } from './analysis.js';
import { openMoverDialog } from './moverdialog.js';
import { openCardDialog } from './carddialog.js';
import { quickAdd, quickAddLabel } from './cardactions.js';
import { openCardMenu } from './cardmenu.js';
import { smallPicture } from './showimage.js';
import { textEl } from './dom.js';

/**
 * Cap on drawn rows. It goes to the main process as the limit and is applied again to the answer
 * and to the collection ranking, while the count of matches is kept apart for the note.
 */
export const MOVERS_LIMIT = 500;
const MINUS = '\u2212';
/**
 * Sort keys whose first click sorts ascending; a first click on another key sorts descending, so
 * numbers start with the largest.
 */
const TEXT_COLUMNS = ['name', 'set', 'cn', 'rarity'];

interface MoversView {
  scope: 'all' | 'coll';
  dir: 'up' | 'down';
  /**
   * Number of the newest drawing. An answer that comes back under an older number is dropped.
   */
  seq: number;
  /**
   * Null keeps the order in which the ranking delivered the rows.
   */
  sort: string | null;
  sortDir: 'asc' | 'desc' | null;
}

export const movers: MoversView = { scope: 'all', dir: 'up', seq: 0, sort: null, sortDir: null };

/** One line of the table; `name`, `set`, `cn` and `rarity` are what the columns sort by. */
export interface MoverTableRow {
  card: CardRecord | CL.CollectionItem;
  /**
   * Filled for rows of the all-cards scope, whereas `item` and `qty` are filled for collection
   * rows. `openRow` tells the two kinds apart by `item`.
   */
  index?: number;
  item?: CL.CollectionItem;
  qty?: number;
  cur: number | null;
  prev: number | null;
  rate: number | null;
  foil: boolean;
  lg?: unknown;
  lr?: unknown;
  name: string;
  set: string;
  cn: string;
  rarity: string;
}

/**
 * NaN and the infinities become null too, so later arithmetic and `toFixed` meet either a finite
 * number or null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The collection as one mover row per card and finish across folders, quantities summed. */
export function moverRowsOfCollection(): CL.MoverRow[] {
  const groups = new Map<string, CL.MoverRow & { item: CL.CollectionItem; qty: number }>();
  for (const row of state.items) {
    // The finish is part of the group key: the foil and plain copies of key "a" become "a|1" and
    // "a|0" and stay two rows with their own prices.
    const group = `${row.key}|${row.foil ? 1 : 0}`;
    const known = groups.get(group);
    if (known !== undefined) {
      // The map holds this same object, so adding in place is enough. Folders with 2 and 3 copies
      // give one row of 5, with item and prices from the first row met.
      known.qty += CL.readQty(row.qty);
      continue;
    }
    const meta = state.cardMeta.get(row.key);
    groups.set(group, {
      item: row, qty: CL.readQty(row.qty), foil: row.foil, cur: priceUsd(row, row.foil), prev: prevOfItem(row),
      set: row.set, rarity: row.rarity, name: row.name,
      ...(meta !== undefined && Number.isInteger(meta.lg) ? { lg: meta.lg as number, lr: meta.lr } : {}),
    });
  }
  return [...groups.values()];
}

function options(): CL.MoverOptions & { limit?: number } {
  // A disabled select still has a value, so the return below checks `disabled` before using it.
  const format = $<HTMLSelectElement>('mvFormat');
  return {
    dir: movers.dir,
    set: $<HTMLSelectElement>('mvSet').value,
    rarity: $<HTMLSelectElement>('mvRarity').value,
    minUsd: Number($<HTMLSelectElement>('mvMin').value),
    format: format.disabled ? '' : format.value,
  };
}

/** One scope's drawing: its rows, how many passed the filters, the dates line, and whether there are no previous prices yet to compare with. */
interface ScopeRows {
  rows: MoverTableRow[];
  total: number;
  dates: string;
  noPrev: boolean;
}

/**
 * Null means that a newer drawing began during the wait and the caller must stop. A failed call
 * gives an empty row list instead, so old rows don't stay in the table.
 */
async function allCardRows(seq: number): Promise<ScopeRows | null> {
  let answer: unknown;
  try {
    answer = await api.movers({ ...options(), limit: MOVERS_LIMIT });
  } catch {
    answer = null;
  }
  // Two quick clicks may start drawings 4 and 5. When the answer for 4 arrives, `movers.seq` is
  // already 5, and the table is left to drawing 5.
  if (seq !== movers.seq) return null;
  const list = isRecord(answer) ? answer : {};
  const items = Array.isArray(list.items) ? list.items : [];
  const rows: MoverTableRow[] = [];
  for (const it of items.slice(0, MOVERS_LIMIT)) {
    // The answer is untyped, so entries without a card record or a numeric index are skipped
    // before the casts below rely on them.
    if (!isRecord(it) || !isRecord(it.card) || typeof it.index !== 'number') continue;
    const card = it.card as unknown as CardRecord;
    rows.push({
      card, index: it.index, cur: num(it.cur), prev: num(it.prev), rate: num(it.rate), foil: false, lg: card.lg, lr: card.lr,
      name: str(card.faceName) || str(card.name), set: str(card.set), cn: str(card.cn), rarity: str(card.rarity),
    });
  }
  // The count of matches comes from the answer, as the list itself is limited; without a usable
  // number it is 0.
  const total = num(list.total) ?? 0;
  const prevDate = CL.localDate(list.prevPricesAt);
  const dates = prevDate === null ? '' : L('r.renderMovers.6', { v1: prevDate, v2: CL.localDate(list.pricesUpdatedAt) ?? '' });
  return { rows, total, dates, noPrev: prevDate === null };
}


/**
 * Runs without waiting, so no newer drawing can slip in and no sequence check is needed here.
 */
function collectionRows(): ScopeRows {
  const held = moverRowsOfCollection();
  // The rows below read `item`, `qty` and `foil` back from the ranked entries, so `listMovers` has
  // to carry these extra fields through.
  const ranked = CL.listMovers(held, options()) as (CL.RankedMover & { item: CL.CollectionItem; qty: number; foil: boolean })[];
  const rows = ranked.slice(0, MOVERS_LIMIT).map((m): MoverTableRow => ({
    card: m.item, item: m.item, qty: m.qty, cur: m.cur, prev: m.prev, rate: m.rate, foil: m.foil, lg: m.lg, lr: m.lr,
    name: str(m.item.name), set: str(m.item.set), cn: str(m.item.cn), rarity: str(m.item.rarity),
  }));
  // `every` is true for an empty array, so the length test keeps an empty collection from being
  // reported as lacking previous prices.
  return { rows, total: ranked.length, dates: L('r.renderMovers.5'), noPrev: held.length > 0 && held.every((m) => m.prev === null) };
}

export async function renderMovers(): Promise<void> {
  if (currentScreen() !== 'movers') return;
  // Taken before the wait for the answer, which makes any drawing still waiting out of date.
  const seq = ++movers.seq;
  $('moversPanel').dataset.scope = movers.scope;
  for (const b of document.querySelectorAll<HTMLElement>('#moversPanel [data-scope].seg-btn')) b.setAttribute('aria-pressed', String(b.dataset.scope === movers.scope));
  for (const b of document.querySelectorAll<HTMLElement>('#moversPanel [data-dir]')) b.setAttribute('aria-pressed', String(b.dataset.dir === movers.dir));
  const got = movers.scope === 'all' ? await allCardRows(seq) : collectionRows();
  if (got === null) return;
  let rows = got.rows;
  // The chosen sort reorders only the rows that survived the limit. With 1200 matches the 500
  // ranked rows are sorted among themselves, and the note says so through `sortNote`.
  if (movers.sort !== null) rows = CL.sortMoverRows<MoverTableRow>(rows, movers.sort, movers.sortDir);
  $('mvDates').textContent = got.dates;
  drawHeader();
  const cut = got.total > rows.length;
  const note = $('mvNote');
  if (got.total > 0) {
    note.textContent = L('r.renderMovers.7', {
      total: got.total,
      v1: cut ? L('r.renderMovers.3', { rowsN: rows.length }) : '',
      sortNote: cut && movers.sort !== null ? L('r.renderMovers.4', { rowsN: rows.length }) : '',
    });
  } else if (got.noPrev) {
    note.textContent = L('r.renderMovers.2');
  } else {
    note.textContent = L('r.renderMovers.10', { v1: movers.dir === 'down' ? L('r.renderMovers.8') : L('r.renderMovers.9') });
  }
  // The rows are built outside the page and swapped in with one call, so the old rows leave
  // together with their listeners.
  const body = document.createDocumentFragment();
  for (const row of rows) body.append(tableLine(row));
  $('mvBody').replaceChildren(body);
}

function drawHeader(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#mvTable .mv-sort')) {
    // With no sort chosen, `movers.sort` is null and equals no data attribute, so no header is
    // marked.
    const chosen = b.dataset.sort === movers.sort;
    b.classList.toggle('active', chosen);
    b.dataset.mark = chosen ? (movers.sortDir === 'desc' ? '▼' : '▲') : '';
    const th = b.closest('th');
    th?.setAttribute('aria-sort', chosen ? (movers.sortDir === 'desc' ? 'descending' : 'ascending') : 'none');
  }
}

/** The up or down colour class of a change. */
function trendClass(cell: HTMLElement, up: boolean): void {
  cell.classList.add(up ? 'price-up' : 'price-down');
}

function openRow(row: MoverTableRow): void {
  if (row.item !== undefined) openCardDialog(row.item.id);
  else openMoverDialog(row);
}

function tableLine(row: MoverTableRow): HTMLTableRowElement {
  const card = row.card;
  const tr = document.createElement('tr');
  // Makes the row focusable; without it the Enter handler below could not be reached by keyboard.
  tr.tabIndex = 0;
  const pic = textEl('td', 'mv-pic');
  const img = smallPicture(card.img, '');
  if (img !== null) pic.append(img);
  const name = textEl('td', 'mv-name', row.name);
  const jp = L.lang === 'ja' ? str(card.jname) : '';
  if (jp !== '') {
    const sub = document.createElement('div');
    sub.className = 'mv-jname';
    sub.lang = 'ja';
    sub.textContent = jp;
    name.append(sub);
  }
  const set = textEl('td', 'mv-set', row.set.toUpperCase());
  set.title = str(card.setName);
  const formats = textEl('td', 'mv-formats');
  formats.append(formatBadges(row.lg, row.lr));
  const finish = textEl('td', 'mv-fin');
  if (row.foil) {
    const badge = document.createElement('span');
    badge.className = 'foil-badge';
    badge.textContent = L('h.addForm.2');
    finish.append(badge);
  }
  // The signs and colours of both change cells follow the rate. A null or zero rate counts as not
  // up.
  const up = (row.rate ?? 0) > 0;
  const cur = textEl('td', 'num');
  setMoney(cur, row.cur, row.prev);
  // Needs both prices. From 5 to 3.5 the difference is -1.5, drawn as the minus sign followed by
  // the money text of 1.5.
  const diff = row.cur !== null && row.prev !== null ? row.cur - row.prev : null;
  const change = textEl('td', 'num', diff === null ? '' : (up ? '+' : MINUS) + fmtMoney(Math.abs(diff)));
  // A negative number brings its own sign from `toFixed`, so only the plus is added: 12.34 gives
  // "+12.3%" and -8 gives "-8.0%".
  const pct = textEl('td', 'num', row.rate === null ? '' : (up ? '+' : '') + row.rate.toFixed(1) + '%');
  trendClass(change, up);
  trendClass(pct, up);
  tr.append(pic, name, set, textEl('td', '', row.cn), textEl('td', '', rarityJa(row.rarity)), formats, finish, textEl('td', 'num mv-qty', row.qty === undefined ? '' : String(row.qty)),
    textEl('td', 'num', fmtMoney(row.prev)), cur, change, pct);
  tr.addEventListener('click', () => openRow(row));
  tr.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') openRow(row);
  });
  tr.addEventListener('contextmenu', (e) => openCardMenu(e, tr, [
    {
      label: quickAddLabel(),
      // A collection row adds its own finish. Rows of the all-cards scope have `foil` fixed to
      // false, so `foilOnlyPrinting` decides for them.
      action: () => quickAdd(card as CardRecord, row.item !== undefined ? row.foil : foilOnlyPrinting(card as CardRecord)),
    },
    { label: L('r.renderMovers.1'), action: () => openRow(row) },
  ]));
  return tr;
}

/**
 * Must run once: a second call would append the formats again and double the listeners, so one
 * header click would be handled twice.
 */
export function setupMovers(): void {
  const format = $<HTMLSelectElement>('mvFormat');
  for (const f of CL.FORMATS) {
    const option = document.createElement('option');
    option.value = f.key;
    option.textContent = f.name;
    format.append(option);
  }
  for (const b of document.querySelectorAll<HTMLButtonElement>('#mvTable .mv-sort')) {
    b.addEventListener('click', () => {
      const key = b.dataset.sort ?? '';
      if (!CL.MOVER_SORT_KEYS.includes(key)) return;
      // Repeated clicks on the name header give ascending, descending, ascending. Neither branch
      // sets the sort back to null.
      if (movers.sort === key) movers.sortDir = movers.sortDir === 'desc' ? 'asc' : 'desc';
      else {
        movers.sort = key;
        movers.sortDir = TEXT_COLUMNS.includes(key) ? 'asc' : 'desc';
      }
      void renderMovers();
    });
  }
  for (const b of document.querySelectorAll<HTMLButtonElement>('#moversPanel .seg-btn')) {
    b.addEventListener('click', () => {
      // A button may carry a scope or a direction. The two tests are separate, so the setting it
      // doesn't carry keeps its value.
      if (b.dataset.scope !== undefined) movers.scope = b.dataset.scope === 'coll' ? 'coll' : 'all';
      if (b.dataset.dir !== undefined) movers.dir = b.dataset.dir === 'down' ? 'down' : 'up';
      void renderMovers();
    });
  }
  for (const id of ['mvSet', 'mvRarity', 'mvMin', 'mvFormat']) $(id).addEventListener('change', () => void renderMovers());
  hooks.renderMovers = () => void renderMovers();
  hooks.renderCollectionMovers = () => {
    // A changed collection doesn't alter the all-cards list, so that scope is spared another call
    // to the main process.
    if (movers.scope === 'coll') void renderMovers();
  };
}
