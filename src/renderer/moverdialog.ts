// The detail dialog of one all-cards mover: picture, prices by finish, formats, and the way to add it.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L } from './i18n-boot.js';
import { $, api } from './state.js';
import { fmtMoney, setMoney } from './money.js';
import { showTab } from './tabs.js';
import { jpNameOf } from './jpname.js';
import { rarityJa } from './result.js';
import { pickManual } from './manual.js';
import { cardPicture, showImage } from './showimage.js';
import { setFormats } from './formatbadges.js';

/**
 * A row as the dialog takes it. The index leads to the add form, and a row without one does not
 * open the dialog; null prices and rates show as missing.
 */
export interface MoverDialogRow {
  card: CardRecord | CL.CollectionItem;
  index?: number;
  cur: number | null;
  prev: number | null;
  rate: number | null;
  lg?: unknown;
  lr?: unknown;
}

const MINUS = '\u2212';
const FINISH_PRICES: [keyof CardRecord['prices'], string][] = [['usd', 'r.openMoverDialog.3'], ['usd_foil', 'h.addForm.2'], ['usd_etched', 'r.openMoverDialog.2']];

/**
 * The row on display, or null when closed. Late answers and the buttons check it to learn which
 * card they concern.
 */
let moverDialogRow: MoverDialogRow | null = null;

/** A link of the card data service's own web pages, the only ones the dialog opens. */
function pageLink(card: CardRecord): string | null {
  return typeof card.uri === 'string' && card.uri.startsWith(CL.WEB_PREFIX) ? card.uri : null;
}

/**
 * Lists the finishes that have a readable price, in the order of FINISH_PRICES; with none, a dash
 * stands in.
 */
function pricesText(card: CardRecord): string {
  const prices = (typeof card.prices === 'object' && card.prices !== null ? card.prices : {}) as Record<string, unknown>;
  const parts = FINISH_PRICES.flatMap(([field, label]) => {
    const v = Object.hasOwn(prices, field) ? CL.readPrice(prices[field]) : null;
    return v === null ? [] : [L(label) + ' ' + fmtMoney(v)];
  });
  return parts.length > 0 ? parts.join(' ／ ') : '—';
}

/**
 * Fills the dialog from the row and opens it. If it is already open, its contents are simply
 * replaced.
 */
export function openMoverDialog(row: MoverDialogRow): void {
  if (row.index === undefined || !row.card) return;
  const card = row.card as CardRecord;
  moverDialogRow = row;
  const img = $<HTMLImageElement>('mdImg');
  img.alt = card.faceName || card.name;
  const src = cardPicture(card.img);
  // Set before showImage, so that the load or error event of the new picture finds the mark and
  // removes it.
  if (src !== null) $('mdPic').dataset.loading = 'true';
  else delete $('mdPic').dataset.loading;
  showImage(img, src);
  $('mdName').textContent = card.faceName && card.faceName !== card.name ? L('r.openMoverDialog.5', { faceName: card.faceName, name: card.name }) : card.name;
  const jp = $('mdJpName');
  jp.textContent = L.lang === 'ja' && card.jname ? card.jname : '';
  if (jp.textContent === '') {
    void jpNameOf(card).then((name) => {
      // The row object itself is compared, so a name that arrives after closing or switching rows
      // is dropped.
      if (name !== null && moverDialogRow === row) jp.textContent = name;
    });
  }
  $('mdSetLine').textContent = L('r.openMoverDialog.4', { v1: card.setName ?? '', v2: String(card.set ?? '').toUpperCase(), v3: card.cn ?? '' });
  $('mdRarity').textContent = rarityJa(card.rarity) || '—';
  setFormats($('mdFormats'), { key: card.key, lg: row.lg, lr: row.lr }, true);
  $('mdReleased').textContent = card.released || '—';
  $('mdPrev').textContent = fmtMoney(row.prev);
  setMoney($('mdCur'), row.cur, row.prev);
  const up = row.cur !== null && row.prev !== null && row.cur > row.prev;
  const diff = $('mdDiff');
  // The sign is written separately from the absolute difference: from 5 down to 3 gives the minus
  // and the money text of 2. A missing price on either side gives a dash.
  diff.textContent = row.cur !== null && row.prev !== null ? (up ? '+' : MINUS) + fmtMoney(Math.abs(row.cur - row.prev)) : '—';
  const rate = $('mdRate');
  rate.textContent = row.rate === null ? '—' : (up ? '+' : '') + row.rate.toFixed(1) + '%';
  for (const el of [diff, rate]) {
    el.classList.toggle('price-up', up);
    el.classList.toggle('price-down', !up);
  }
  $('mdPrices').textContent = pricesText(card);
  $('mdNote').textContent = L('r.openMoverDialog.1');
  $('mdLink').hidden = pageLink(card) === null;
  const dialog = $<HTMLDialogElement>('moverDialog');
  if (!dialog.open) dialog.showModal();
}

/**
 * Clears the row at once, because the dialog's close event is delivered only later.
 */
export function closeMoverDialog(): void {
  const dialog = $<HTMLDialogElement>('moverDialog');
  if (dialog.open) dialog.close();
  moverDialogRow = null;
}

export function setupMoverDialog(): void {
  const dialog = $<HTMLDialogElement>('moverDialog');
  $('mdClose').addEventListener('click', closeMoverDialog);
  // Esc closes the dialog without going through closeMoverDialog, so the row is cleared here as
  // well.
  dialog.addEventListener('close', () => {
    moverDialogRow = null;
  });
  // a press on the dialog's own surface outside its content, or on the backdrop, lands on the dialog itself
  dialog.addEventListener('click', (e) => {
    if (e.target === dialog) closeMoverDialog();
  });
  const img = $<HTMLImageElement>('mdImg');
  // Runs on error too; otherwise a picture that fails would leave the loading mark on for good.
  const loaded = (): void => {
    delete $('mdPic').dataset.loading;
  };
  img.addEventListener('load', loaded);
  img.addEventListener('error', loaded);
  $('mdLink').addEventListener('click', (e) => {
    // Stops the window itself from following the link; the address goes to api.openExternal
    // instead, after pageLink has checked it again.
    e.preventDefault();
    const link = moverDialogRow ? pageLink(moverDialogRow.card as CardRecord) : null;
    // Promise.resolve also accepts a plain return value, and a rejected request is dropped without
    // a message.
    if (link !== null) void Promise.resolve(api.openExternal(link)).catch(() => undefined);
  });
  $('mdAdd').addEventListener('click', () => {
    // Taken before closing, which sets moverDialogRow to null.
    const row = moverDialogRow;
    closeMoverDialog();
    if (row?.index === undefined) return;
    showTab('manual');
    // Exact is true because a mover is one particular printing, which the form should preselect.
    void pickManual(row.index, true);
  });
}
