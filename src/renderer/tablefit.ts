// The collection table's number columns take the width of the widest value among the rows shown, so that no
// quantity, unit price or subtotal is ever cut; the card names give way, down to the least the table keeps them.
import * as CL from '../shared/collection.js';
import { L } from './i18n-boot.js';
import { fmtMoney, priceUsd } from './money.js';

/** The left and right padding of a table cell (`.card-table td`). */
const CELL_PAD = 12;

let ctx: CanvasRenderingContext2D | null = null;

function textWidth(text: string, font: string): number {
  ctx ??= document.createElement('canvas').getContext('2d');
  if (ctx === null) return 0;
  ctx.font = font;
  // the cells set their figures in tabular form, each as wide as a zero
  return ctx.measureText(text.replace(/\d/g, '0')).width;
}

/** The money text of `usd` with the wider of the two trend marks, since either may follow it. */
function widestMoney(usd: number | null, font: string): number {
  if (usd === null) return 0;
  const text = fmtMoney(usd);
  return Math.max(textWidth(text + L('r.moneyText.1'), font), textWidth(text + L('r.moneyText.2'), font));
}

/** Sizes the quantity, unit price and subtotal columns of `table` for `rows`. */
export function fitNumberColumns(table: HTMLElement, rows: readonly CL.CollectionItem[]): void {
  let qty = 0;
  let unit: number | null = null;
  let sub: number | null = null;
  for (const row of rows) {
    const n = CL.readQty(row.qty);
    qty = Math.max(qty, n);
    const u = priceUsd(row, row.foil);
    if (u === null) continue;
    unit = Math.max(unit ?? u, u);
    sub = Math.max(sub ?? u * n, u * n);
  }
  const cs = getComputedStyle(table);
  const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const widths = { qty: textWidth(String(qty), font), unit: widestMoney(unit, font), sub: widestMoney(sub, font) };
  for (const [column, w] of Object.entries(widths)) table.style.setProperty(`--fit-${column}`, Math.ceil(w) + CELL_PAD + 'px');
}
