// The card dialog: one collection row with its price, subtotal and unit-price history; its quantity, folder,
// condition, language, finish and note are changed on Save, which reads the row again by id.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, LOCALE } from './i18n-boot.js';
import { $, api, state } from './state.js';
import { fmtMoney, moneySpan, prevUsd, priceUsd, setMoney } from './money.js';
import { jaName } from './jpname.js';
import { cardPicture, showImage } from './showimage.js';
import { rarityJa } from './result.js';
import { COND_LIST, PLANG_LIST, type CodeEntry } from './tables.js';
import { fillFolderSelect } from './folders.js';
import { validFolder } from './addpath.js';
import { askConfirm } from './askconfirm.js';
import { deleteItem } from './cardactions.js';
import { saveItems } from './saves.js';
import { hooks } from './hooks.js';
import { drawLineChart, type ChartPoint } from './linechart.js';
import { setFormats } from './formatbadges.js';

/**
 * Shows one collection row in a modal dialog and writes its edits back. openCardDialog keeps the
 * row's id in state.cardDialogId and fills the fields; the handlers look the row up again by that
 * id, since the collection can change while the dialog is open. Changing the finish merely redraws
 * the price, while save checks the quantity, changes state.items, stores it and redraws the
 * collection. Closing the dialog clears the id, which also cancels a chart draw still waiting for
 * its frame.
 */
const QTY_TEXT = /^\s*\d{1,6}\s*$/;
const TREND_HEIGHT = 160;

function dialog(): HTMLDialogElement {
  return $<HTMLDialogElement>('cardDialog');
}

/**
 * Undefined covers both no open card and a row that has left the collection.
 */
function rowOf(id: string | null): CL.CollectionItem | undefined {
  return id === null ? undefined : state.items.find((r) => r.id === id);
}

/** A condition or language list: "Not set" first, then the table; `value` chosen when it is one of its keys. */
export function fillAttrSelect(select: HTMLSelectElement, list: readonly CodeEntry[], value: unknown): void {
  const none = document.createElement('option');
  none.value = '';
  none.textContent = L('r.fillAttrSelect.1');
  const options = list.map((c) => {
    const o = document.createElement('option');
    o.value = c.key;
    o.textContent = c.name;
    return o;
  });
  // Replaces the old options, so filling the same list at every opening does not pile them up.
  select.replaceChildren(none, ...options);
  // A select given a value it lacks would show nothing chosen; an unknown key falls back to the
  // empty "Not set" entry.
  select.value = list.some((c) => c.key === value) ? String(value) : '';
}

/**
 * The finish is a parameter apart from row.foil, so the dialog can show the price of a finish that
 * is ticked but not saved.
 */
export function showCardDialogPrice(row: CL.CollectionItem, foil: boolean): void {
  const unit = priceUsd(row, foil);
  const prev = prevUsd(row as unknown as CardRecord, foil);
  setMoney($('cdUnit'), unit, prev);
  const sub = $('cdSubtotal');
  if (unit === null) {
    sub.textContent = '—';
    return;
  }
  const qty = CL.readQty(row.qty);
  // Three copies at 2.00, earlier 1.50, give 6.00 against 4.50. A missing earlier price stays
  // null, since null times the quantity would be 0 and pass for a real price.
  sub.replaceChildren(moneySpan(unit * qty, prev === null ? null : prev * qty), L('r.showCardDialogPrice.1', { qty }));
}

/**
 * History is kept by card key, so rows of the same card share it. Entries without a text date are
 * dropped, and a missing list counts as empty.
 */
function historyOf(row: CL.CollectionItem): { date: string; prices?: unknown }[] {
  const entries = state.history.get(row.key);
  return Array.isArray(entries) ? entries.filter((e): e is { date: string; prices?: unknown } => typeof e?.date === 'string') : [];
}

/**
 * Uses the row's stored finish, not the checkbox. Entries with no price for that finish are left
 * out instead of drawn as 0.
 */
export function renderCardTrend(row: CL.CollectionItem): void {
  const points: ChartPoint[] = [];
  for (const e of historyOf(row)) {
    const value = CL.priceUsd({ prices: e.prices }, row.foil);
    if (value !== null) points.push({ date: e.date, value });
  }
  drawLineChart($('cdTrend'), points, { height: TREND_HEIGHT, empty: L('r.renderCardTrend.3'), title: (p) => p.date + '\u3000' + fmtMoney(p.value) });
  const note = $('cdTrendNote');
  if (points.length === 0) note.textContent = '';
  else if (points.length === 1) note.textContent = L('r.renderCardTrend.1', { date: points[0].date });
  else {
    const values = points.map((p) => p.value);
    // The first and last dates come from the order of the points; nothing sorts them here, so the
    // history must already run from old to new.
    note.textContent = L('r.renderCardTrend.2', {
      date: points[0].date,
      date2: points[points.length - 1].date,
      pointsN: points.length,
      v1: fmtMoney(Math.min(...values)),
      v2: fmtMoney(Math.max(...values)),
    });
  }
}

function addedText(at: unknown): string {
  const d = typeof at === 'string' ? new Date(at) : null;
  // An unreadable date would otherwise print as "Invalid Date".
  return d === null || Number.isNaN(d.getTime()) ? '—' : d.toLocaleDateString(LOCALE);
}

function foilChoices(row: CL.CollectionItem): { nonfoil: boolean; foil: boolean } {
  return CL.foilChoices(state.cardMeta.get(row.key)?.fin);
}

export function openCardDialog(id: string): void {
  const row = rowOf(id);
  if (row === undefined) return;
  state.cardDialogId = id;
  const name = row.name ?? '';
  const img = $<HTMLImageElement>('cdImg');
  img.alt = name;
  showImage(img, cardPicture(row.img));
  $('cdName').textContent = name;
  $('cdJpName').textContent = jaName(row.jname);
  $('cdSet').textContent = L('r.openCardDialog.5', { v1: row.setName ?? '', v2: String(row.set ?? '').toUpperCase(), v3: row.cn ?? '' });
  $('cdRarity').textContent = rarityJa(row.rarity) || '—';
  setFormats($('cdFormats'), row, true);
  const choices = foilChoices(row);
  const foil = $<HTMLInputElement>('cdFoil');
  foil.checked = row.foil;
  // The box can be changed only when the card exists in both finishes; save skips the finish while
  // it is disabled.
  foil.disabled = !(choices.foil && choices.nonfoil);
  $('cdFoilNote').textContent = L(!choices.foil ? 'r.openCardDialog.4' : !choices.nonfoil ? 'r.openCardDialog.3' : 'r.openCardDialog.2');
  showCardDialogPrice(row, row.foil);
  $('cdAdded').textContent = addedText(row.addedAt);
  $<HTMLInputElement>('cdQty').value = String(CL.readQty(row.qty));
  fillFolderSelect($<HTMLSelectElement>('cdFolder'), row.folderId, false);
  fillAttrSelect($<HTMLSelectElement>('cdCond'), COND_LIST, row.cond);
  fillAttrSelect($<HTMLSelectElement>('cdPlang'), PLANG_LIST, row.plang);
  $<HTMLTextAreaElement>('cdMemo').value = row.note ?? '';
  $('cdStatus').textContent = L('r.openCardDialog.1');
  // A refused quantity from an earlier opening may have left the warning style.
  $('cdStatus').classList.remove('warn');
  $('cdLink').hidden = !(typeof row.uri === 'string' && row.uri.startsWith('https://'));
  // A dialog that is already open is just refilled with the new row.
  if (!dialog().open) dialog().showModal();
  // the chart measures its width once the dialog is laid out
  requestAnimationFrame(() => {
    // By the next frame the dialog may have been closed or moved to another row, whose chart this
    // one would overwrite.
    if (state.cardDialogId === id) renderCardTrend(row);
  });
}

/**
 * Leaves the dialog open with its inputs as typed, so the user can correct them.
 */
function refuse(key: string): void {
  $('cdStatus').textContent = L(key);
  $('cdStatus').classList.add('warn');
}

async function save(): Promise<void> {
  // Held locally because closing the dialog during the question resets the shared id.
  const id = state.cardDialogId;
  const row = rowOf(id);
  if (id === null || row === undefined) {
    dialog().close();
    return;
  }
  const text = $<HTMLInputElement>('cdQty').value;
  // Takes one to six digits with blanks around them: " 12 " passes as 12, while an empty text,
  // "-1", "1.5" and "1234567" are refused.
  if (!QTY_TEXT.test(text)) {
    refuse('r.setupCardDialog.3');
    return;
  }
  const qty = Number(text.trim());
  // Zero means removing the row, so it alone asks first; a cancel returns with the dialog still
  // open and nothing changed.
  if (qty === 0 && !(await askConfirm(L('r.setupCardDialog.2', { name: row.name ?? '' }), L('r.setupCardDialog.1')))) return;
  // the collection may have changed while the question was open: a row that left is never written back
  if (rowOf(id) === undefined) return;
  const set = CL.setQty(state.items, id, qty);
  // A removed row has no note, folder or other attribute left to change.
  if (set !== null && !set.removed) {
    CL.setNote(state.items, id, $<HTMLTextAreaElement>('cdMemo').value);
    const to: Record<string, unknown> = {
      folderId: validFolder($<HTMLSelectElement>('cdFolder').value),
      cond: $<HTMLSelectElement>('cdCond').value || null,
      plang: $<HTMLSelectElement>('cdPlang').value || null,
    };
    const foil = $<HTMLInputElement>('cdFoil');
    if (!foil.disabled) to.foil = foil.checked;
    CL.relocate(state.items, id, to, state.folders);
  }
  saveItems();
  hooks.renderCollection();
  dialog().close();
}

export function setupCardDialog(): void {
  const d = dialog();
  $('cdSave').addEventListener('click', () => void save());
  $('cdClose').addEventListener('click', () => d.close());
  $('cdDelete').addEventListener('click', async () => {
    const id = state.cardDialogId;
    if (id !== null && (await deleteItem(id)) && d.open) d.close();
  });
  $('cdFoil').addEventListener('change', () => {
    const row = rowOf(state.cardDialogId);
    if (row !== undefined) showCardDialogPrice(row, $<HTMLInputElement>('cdFoil').checked);
  });
  $('cdLink').addEventListener('click', (e) => {
    e.preventDefault();
    const uri = rowOf(state.cardDialogId)?.uri;
    if (typeof uri === 'string' && uri.startsWith(CL.WEB_PREFIX)) void api.openExternal(uri);
  });
  d.addEventListener('close', () => (state.cardDialogId = null));
}
