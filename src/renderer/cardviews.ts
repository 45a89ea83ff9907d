// The open folder's rows as image tiles or as a table, drawn a screenful at once and the rest as the view
// scrolls towards them, so that a folder of thousands of rows never holds the window.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, N, folderLabel, nameOf } from './i18n-boot.js';
import { state } from './state.js';
import { moneySpan, prevUsd, priceUsd, setMoney } from './money.js';
import { jaName } from './jpname.js';
import { rarityJa } from './result.js';
import { hooks } from './hooks.js';

/** Rows drawn at once: more than one screen of tiles or table rows. */
export const FIRST_SLICE = 80;
/** Rows added each time the view comes near the end of what is drawn. */
export const NEXT_SLICE = 120;
/** How close to the end of the drawn rows, in pixels, the view may come before more are drawn. */
const AHEAD_PX = 1200;

interface Drawing {
  host: HTMLElement;
  rows: readonly CL.CollectionItem[];
  make: (row: CL.CollectionItem) => HTMLElement;
  drawn: number;
}

let drawing: Drawing | null = null;
let scroller: HTMLElement | null = null;
let pending = false;

function append(d: Drawing, n: number): void {
  const part = document.createDocumentFragment();
  const end = Math.min(d.rows.length, d.drawn + n);
  for (let i = d.drawn; i < end; i++) part.append(d.make(d.rows[i]));
  d.host.append(part);
  d.drawn = end;
  d.host.dataset.drawn = String(end === d.rows.length);
}

/** Draws further rows, a slice per frame, while the view is near the end of the drawn ones. */
function drawAhead(): void {
  pending = false;
  const d = drawing;
  // a hidden tab draws nothing ahead; it goes on once the view has a size again
  if (d === null || scroller === null || d.drawn >= d.rows.length || scroller.clientHeight === 0) return;
  if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - AHEAD_PX) return;
  append(d, NEXT_SLICE);
  pending = true;
  requestAnimationFrame(drawAhead);
}

/** Fills `host` with one element per row: a first screenful now, the rest as the view scrolls towards them. */
function drawSliced(host: HTMLElement, rows: readonly CL.CollectionItem[], make: (row: CL.CollectionItem) => HTMLElement): void {
  host.replaceChildren();
  drawing = { host, rows, make, drawn: 0 };
  append(drawing, FIRST_SLICE);
  if (scroller === null) {
    scroller = host.closest<HTMLElement>('.coll-scroll');
    const onChange = (): void => {
      if (!pending) drawAhead();
    };
    scroller?.addEventListener('scroll', onChange, { passive: true });
    if (scroller) new ResizeObserver(onChange).observe(scroller);
  }
  if (!pending) {
    pending = true;
    requestAnimationFrame(drawAhead);
  }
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

function smallImage(row: CL.CollectionItem, alt: string): HTMLImageElement | null {
  const link = CL.cardImage(row.img, 'small');
  if (link === null) return null;
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  img.alt = alt;
  img.src = link;
  return img;
}

function div(cls: string, text?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  if (text !== undefined) d.textContent = text;
  return d;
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
  const art = div('tile-art');
  const title = row.name ?? '';
  art.append(smallImage(row, title) ?? div('no-img', L('r.renderCardGrid.1')));
  const name = div('tile-name', title);
  name.title = title;
  const set = L('r.renderCardGrid.5', { v1: String(row.set ?? '').toUpperCase(), v2: row.cn ?? '', v3: rarityJa(row.rarity) });
  const where = searching ? L('r.renderCardGrid.4', { v1: folderLabel(state.folders, row.folderId) }) : '';
  const price = div('tile-price');
  const { unit, prev } = rowPrices(row);
  const qty = document.createElement('span');
  qty.className = 'tile-qty';
  qty.textContent = '×' + CL.readQty(row.qty);
  qty.title = L('r.renderCardGrid.2', { qty: CL.readQty(row.qty) });
  price.append(moneySpan(unit, prev), qty);
  el.append(art, name);
  const jname = jaName(row.jname);
  if (jname !== '') el.append(div('tile-jname', jname));
  el.append(div('tile-set', set + where), badges(row), price);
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
  const img = smallImage(row, '');
  if (img !== null) thumb.append(img);
  const name = cell(undefined, 'name-col');
  name.append(div('row-name', row.name ?? ''));
  const jname = jaName(row.jname);
  const where = searching ? folderLabel(state.folders, row.folderId) : '';
  if (jname !== '' || where !== '') name.append(div('row-jname', jname + (jname !== '' && where !== '' ? '\u3000' : '') + where));
  const set = cell(String(row.set ?? '').toUpperCase());
  if (row.setName) set.title = row.setName;
  const formats = cell(undefined, 'formats-col');
  const meta = state.cardMeta.get(row.key);
  if (meta !== undefined && Number.isInteger(meta.lg)) hooks.setFormats(formats, { lg: meta.lg, lr: meta.lr } as unknown as CardRecord);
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
  drawSliced(host, rows, (row) => tile(row, searching));
}

export function renderCardTable(body: HTMLElement, rows: readonly CL.CollectionItem[], showFolder: boolean): void {
  drawSliced(body, rows, (row) => tableRow(row, showFolder));
}
