// The Analysis screen's bar tables: rarity, set with completion, colour identity, card type and price band.
import * as CL from '../shared/collection.js';
import { L, N, completionLabel, nameOf } from './i18n-boot.js';
import { $, state } from './state.js';
import { setMoney } from './money.js';

/**
 * Must match the number of cells miniRow appends, since emptyRow spans its one cell across this
 * many columns.
 */
const COLS = 4;

function cell(className: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = className;
  return td;
}

/** One breakdown row: label (with tooltip and a small second line), quantity, value, bar. */
export function miniRow(label: string, qty: number, value: number, prev: number | null, ratio: number, title?: string, sub?: string): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const name = cell('mini-label');
  name.textContent = label;
  if (title) name.title = title;
  // The second line is appended after the label's textContent is set, because setting textContent
  // later would remove it.
  if (sub) {
    const small = document.createElement('div');
    small.className = 'mini-sub';
    small.textContent = sub;
    name.append(small);
  }
  const count = cell('num');
  count.textContent = L('r.miniRow.1', { qty });
  const money = cell('num');
  // Without a previous value the row's own value stands in for it, so both amounts are equal and
  // no change results.
  setMoney(money, value, prev ?? value);
  const bar = cell('mini-bar');
  const fill = document.createElement('span');
  // The floor of 2 keeps a sliver visible for tiny or zero shares: a ratio of 0.25 gives 25%, one
  // of 0.004 rounds to 0 and becomes 2%.
  fill.style.width = Math.max(2, Math.round(ratio * 100)) + '%';
  bar.append(fill);
  tr.append(name, count, money, bar);
  return tr;
}

export function emptyRow(): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const td = cell('muted');
  td.colSpan = COLS;
  td.textContent = L('r.emptyRow.1');
  tr.append(td);
  return tr;
}

function fill(table: HTMLElement, rows: HTMLTableRowElement[]): void {
  table.replaceChildren(...(rows.length > 0 ? rows : [emptyRow()]));
}

interface Bucket {
  label: string;
  qty: number;
  value: number;
}

/**
 * Bars are relative to the largest bucket value, so values 40 and 10 draw at 100% and 25%. The
 * scale is at least 1, which avoids dividing by zero when nothing has a value; a lone 0.5 then
 * draws at 50%. Buckets without copies are dropped, and an unknown count of 0 clears a note left
 * by an earlier drawing.
 */
function bucketTable(tableId: string, buckets: Bucket[], noteId: string | null, unknown: number, what: string): void {
  const scale = Math.max(1, ...buckets.map((b) => b.value));
  fill($(tableId), buckets.filter((b) => b.qty > 0).map((b) => miniRow(b.label, b.qty, b.value, null, b.value / scale)));
  if (noteId !== null) $(noteId).textContent = unknown > 0 ? L('r.renderBuckets.3', { what, unknown }) : '';
}

/**
 * Null while state.cardMeta has no entry for the key, as during a reload by loadAnalysisData.
 */
const metaOfItem = (row: CL.CollectionItem): unknown => state.cardMeta.get(row.key) ?? null;

function fromBreakdown(b: CL.Breakdown, names: Readonly<Record<string, string>>): Bucket[] {
  return [...b.rows].map(([key, t]) => ({ label: nameOf(names, key), qty: t.qty, value: t.value }));
}

/** Colour identity, card type and price band of the rows. */
export function renderBuckets(rows: CL.CollectionItem[]): void {
  const colors = CL.byColor(rows, metaOfItem);
  bucketTable('byColor', fromBreakdown(colors, N.color), 'colorNote', colors.unknown, L('r.renderBuckets.2'));
  const types = CL.byType(rows, metaOfItem);
  bucketTable('byType', fromBreakdown(types, N.type), 'typeNote', types.unknown, L('r.renderBuckets.1'));
  const bands = CL.priceBands(rows).map((b) => ({ label: b.key === 'none' ? N.priceNone : nameOf(N.band, b.key, b.label), qty: b.qty, value: b.value }));
  // Price bands pass no note id, so the unknown count and its wording go unused here.
  bucketTable('byBand', bands, null, 0, '');
}

/** Rarity and the ten most valuable sets, each set with how much of it is owned. */
export function renderBreakdowns(rows: CL.CollectionItem[], st: CL.CollectionStats): void {
  const rarities = CL.rarityRows(st.byRarity);
  const rarityScale = Math.max(1, ...rarities.map(([, t]) => t.value));
  fill($('byRarity'), rarities.map(([code, t]) => miniRow(nameOf(N.rarity, code), t.qty, t.value, t.prev, t.value / rarityScale)));
  const sets = CL.setRows(st.bySet, 10);
  const setScale = Math.max(1, ...sets.map(([, t]) => t.value));
  // Counted from the rows passed in, so with one folder selected the completion covers that folder
  // and not the whole collection.
  const owned = CL.setOwned(rows);
  fill($('bySet'), sets.map(([code, t]) => {
    // Undefined when the set's size isn't known; the tooltip's extra text needs a total above 0.
    const total = state.setCounts.get(code);
    const comp = completionLabel(owned.get(code) ?? 0, total);
    const title = L('r.renderBreakdowns.2', { name: t.name, comp, v1: total !== undefined && total > 0 ? L('r.renderBreakdowns.1') : '' });
    return miniRow(code.toUpperCase(), t.qty, t.value, t.prev, t.value / setScale, title, comp);
  }));
}
