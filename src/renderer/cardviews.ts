// The open folder's rows as image tiles or as a table; only the lines near the view are drawn, so that a
// folder of thousands of rows never holds the window.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, N, folderLabel, nameOf } from './i18n-boot.js';
import { state } from './state.js';
import { moneySpan, prevUsd, priceUsd, setMoney } from './money.js';
import { jaName } from './jpname.js';
import { rarityJa } from './result.js';
import { smallPicture } from './showimage.js';
import { textEl } from './dom.js';
import { setFormats } from './formatbadges.js';
import { fitNumberColumns } from './tablefit.js';

/** Rows drawn before the view has been measured: more than one screenful. */
export const FIRST_SLICE = 80;
/** Lines of tiles or table rows kept drawn above and below the view. */
const AHEAD_LINES = 3;

interface Drawing {
  host: HTMLElement;
  rows: readonly CL.CollectionItem[];
  make: (row: CL.CollectionItem) => HTMLElement;
  /** Rows per drawn line: the grid's columns, or 1 for the table. */
  perLine: () => number;
  /** Sets the space that stands for the lines not drawn above and below. */
  space: (above: number, below: number) => void;
  /** The height of one line with its gap, once measured. */
  lineH: number;
  from: number;
  to: number;
  drawn: Map<CL.CollectionItem, HTMLElement>;
}

let drawing: Drawing | null = null;
let scroller: HTMLElement | null = null;

function gridColumns(host: HTMLElement): number {
  return Math.max(1, getComputedStyle(host).gridTemplateColumns.split(' ').filter(Boolean).length);
}

/** Draws the rows of lines [first, last) and reuses the elements of rows already drawn. */
function drawLines(d: Drawing, first: number, last: number): void {
  const per = d.perLine();
  const from = Math.min(d.rows.length, first * per);
  const to = Math.min(d.rows.length, last * per);
  if (from === d.from && to === d.to) return;
  const next = new Map<CL.CollectionItem, HTMLElement>();
  const els: HTMLElement[] = [];
  for (let i = from; i < to; i++) {
    const row = d.rows[i];
    const el = d.drawn.get(row) ?? d.make(row);
    next.set(row, el);
    els.push(el);
  }
  d.host.replaceChildren(...els);
  const lines = Math.ceil(d.rows.length / per);
  d.space(first * d.lineH, Math.max(0, lines - last) * d.lineH);
  d.drawn = next;
  d.from = from;
  d.to = to;
}

/** Keeps the lines near the view drawn; a hidden tab waits until its view has a size again. */
function follow(): void {
  const d = drawing;
  if (d === null || scroller === null || scroller.clientHeight === 0) return;
  const per = d.perLine();
  if (d.lineH === 0) {
    const els = [...d.drawn.values()];
    // a single line needs no window
    if (els.length <= per) return;
    d.lineH = els[per].offsetTop - els[0].offsetTop;
    if (d.lineH <= 0) return;
  }
  const top = scroller.scrollTop - (d.host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  const first = Math.max(0, Math.floor(top / d.lineH) - AHEAD_LINES);
  const last = Math.ceil((top + scroller.clientHeight) / d.lineH) + AHEAD_LINES;
  drawLines(d, first, last);
}

/** Fills `host` with the rows near the view; the rest are drawn as the view comes to them. */
function drawWindowed(d: Omit<Drawing, 'lineH' | 'from' | 'to' | 'drawn'>): void {
  // a redraw of the same view (a search keystroke) draws only what the last line height says is in view
  const known = drawing !== null && drawing.host === d.host ? drawing.lineH : 0;
  drawing = { ...d, lineH: known, from: -1, to: -1, drawn: new Map() };
  if (known > 0 && scroller !== null && scroller.clientHeight > 0) follow();
  else drawLines(drawing, 0, Math.ceil(FIRST_SLICE / d.perLine()));
  // these rows may differ in height from the last ones: the next frame measures them again
  drawing.lineH = 0;
  if (scroller === null) {
    scroller = d.host.closest<HTMLElement>('.coll-scroll');
    let queued = false;
    const onChange = (): void => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        follow();
      });
    };
    scroller?.addEventListener('scroll', onChange, { passive: true });
    if (scroller) {
      new ResizeObserver(() => {
        // a new width can change the columns and the line height
        if (drawing) drawing.lineH = 0;
        onChange();
      }).observe(scroller);
    }
  }
  requestAnimationFrame(follow);
}

/** The unit price of a row and its previous unit price. */
export function rowPrices(row: CL.CollectionItem): { unit: number | null; prev: number | null } {
  return { unit: priceUsd(row, row.foil), prev: prevUsd(row as unknown as CardRecord, row.foil) };
}

function badge(text: string, kind: string, title?: string): HTMLSpanElement {
  const b = document.createElement('span');
  b.className = 'badge ' + kind;
  b.textContent = text;
  if (title !== undefined) b.title = title;
  return b;
}

/** The condition and language badges of a row. */
export function attrBadges(row: CL.CollectionItem): HTMLSpanElement[] {
  const out: HTMLSpanElement[] = [];
  const cond = CL.cleanCond(row.cond);
  if (cond !== null) out.push(badge(cond, 'cond', L('r.attrBadges.2', { name: nameOf(N.cond, cond) })));
  const plang = CL.cleanPlang(row.plang);
  if (plang !== null) {
    const name = nameOf(N.plang, plang);
    out.push(badge(name, 'plang', L('r.attrBadges.1', { lang: name })));
  }
  return out;
}

function badges(row: CL.CollectionItem): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'badges';
  if (row.foil) box.append(badge(L('r.renderCardGrid.6'), 'foil'));
  box.append(...attrBadges(row));
  if (typeof row.note === 'string' && row.note !== '') box.append(badge(L('r.renderCardGrid.7'), 'note', row.note));
  return box;
}

function rowElement<K extends 'div' | 'tr'>(tag: K, row: CL.CollectionItem, cls: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  el.dataset.id = row.id;
  el.draggable = true;
  el.tabIndex = 0;
  el.title = L('r.renderCardGrid.3');
  return el;
}

function tile(row: CL.CollectionItem, searching: boolean): HTMLElement {
  const el = rowElement('div', row, 'tile');
  const art = textEl('div', 'tile-art');
  const title = row.name ?? '';
  art.append(smallPicture(row.img, title) ?? textEl('div', 'no-img', L('r.renderCardGrid.1')));
  const name = textEl('div', 'tile-name', title);
  name.title = title;
  const set = L('r.renderCardGrid.5', { v1: String(row.set ?? '').toUpperCase(), v2: row.cn ?? '', v3: rarityJa(row.rarity) });
  const where = searching ? L('r.renderCardGrid.4', { v1: folderLabel(state.folders, row.folderId) }) : '';
  const price = textEl('div', 'tile-price');
  const { unit, prev } = rowPrices(row);
  const qty = document.createElement('span');
  qty.className = 'tile-qty';
  qty.textContent = '×' + CL.readQty(row.qty);
  qty.title = L('r.renderCardGrid.2', { qty: CL.readQty(row.qty) });
  price.append(moneySpan(unit, prev), qty);
  el.append(art, name);
  // the Japanese line is kept even when empty, so that every tile has one height
  if (L.lang === 'ja') el.append(textEl('div', 'tile-jname', jaName(row.jname)));
  el.append(textEl('div', 'tile-set', set + where), badges(row), price);
  return el;
}

function cell(text?: string, cls?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  if (text !== undefined) td.textContent = text;
  if (cls !== undefined) td.className = cls;
  return td;
}

function tableRow(row: CL.CollectionItem, searching: boolean): HTMLElement {
  const tr = rowElement('tr', row, 'card-row');
  const thumb = cell(undefined, 'thumb-col');
  const img = smallPicture(row.img, '');
  if (img !== null) thumb.append(img);
  const name = cell(undefined, 'name-col');
  const title = textEl('div', 'row-name', row.name ?? '');
  title.title = row.name ?? '';
  name.append(title);
  const jname = jaName(row.jname);
  const where = searching ? folderLabel(state.folders, row.folderId) : '';
  if (jname !== '' || where !== '') name.append(textEl('div', 'row-jname', jname + (jname !== '' && where !== '' ? '\u3000' : '') + where));
  const set = cell(String(row.set ?? '').toUpperCase());
  if (row.setName) set.title = row.setName;
  const formats = cell(undefined, 'formats-col');
  setFormats(formats, row);
  const attrs = cell();
  attrs.append(badges(row));
  const qty = CL.readQty(row.qty);
  const { unit, prev } = rowPrices(row);
  const unitCell = cell(undefined, 'num');
  setMoney(unitCell, unit, prev);
  const sub = cell(undefined, 'num');
  setMoney(sub, unit === null ? null : unit * qty, unit === null || prev === null ? null : prev * qty);
  tr.append(thumb, name, set, cell(row.cn ?? ''), cell(rarityJa(row.rarity)), formats, attrs, cell(String(qty), 'num'), unitCell, sub, cell(CL.localDate(row.addedAt) ?? '', 'date-col'));
  return tr;
}

export function renderCardGrid(host: HTMLElement, rows: readonly CL.CollectionItem[], searching: boolean): void {
  drawWindowed({
    host,
    rows,
    make: (row) => tile(row, searching),
    perLine: () => gridColumns(host),
    space: (above, below) => {
      host.style.paddingTop = above + 'px';
      host.style.paddingBottom = below + 'px';
    },
  });
}

function spacerRow(): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = 'spacer-row';
  tr.setAttribute('aria-hidden', 'true');
  const td = document.createElement('td');
  td.colSpan = 11;
  tr.append(td);
  return tr;
}

export function renderCardTable(body: HTMLElement, rows: readonly CL.CollectionItem[], showFolder: boolean): void {
  // the rows not drawn keep their place with a spacer row above and one below
  const above = spacerRow();
  const below = spacerRow();
  fitNumberColumns(body.closest('table') ?? body, rows);
  drawWindowed({
    host: body,
    rows,
    make: (row) => tableRow(row, showFolder),
    perLine: () => 1,
    space: (up, down) => {
      above.style.height = up + 'px';
      below.style.height = down + 'px';
      if (up > 0) body.prepend(above);
      if (down > 0) body.append(below);
    },
  });
}
