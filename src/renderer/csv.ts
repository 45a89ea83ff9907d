// The Collection tab's CSV exchange: export in one of four formats through the save dialog, and the review of
// an import before its rows are added. Importing only ever adds to the collection.
import * as CL from '../shared/collection.js';
import * as CSVIO from '../shared/csvio.js';
import type { CardRecord } from '../shared/carddb.js';
import { L, folderLabel, tMsg } from './i18n-boot.js';
import { $, api, state, isRecord } from './state.js';
import { rememberPrev } from './money.js';
import { hooks } from './hooks.js';
import { showMessage } from './message.js';
import { keepAdded, measureAdd, targetFolder, validFolder } from './addpath.js';
import { fillFolderSelect } from './folders.js';
import { norvaneCsvRows } from './csvrows.js';

/**
 * One row of the import answer that waits for the user's decision. Only the card's key has been
 * checked at this point, so qty, cond and plang stay unknown: qty goes through addedQty before it
 * counts, while cond and plang are handed to CL.addCards as they came.
 */
interface Pending {
  card: CardRecord;
  qty: unknown;
  foil: boolean;
  cond: unknown;
  plang: unknown;
}

/**
 * Shared by the dialog's handlers, which are attached once: showReview fills it, addPending takes
 * it, and cancelling empties it.
 */
let pending: Pending[] = [];

/**
 * Numbers become text (12 gives '12') and anything else becomes '', so callers can chain a
 * fallback with ||.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The quantity an add takes: a whole number from 1, at most the model's limit; anything else counts 0. */
function addedQty(v: unknown): number {
  // The type test comes first, so a text '3' counts 0 like 2.5 or 0 does; nothing is parsed or
  // rounded here.
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? Math.min(v, CL.MAX_QTY) : 0;
}

// ---------------------------------------------------------------------------------------------
// Export

export async function exportCsv(format: string): Promise<void> {
  if (state.items.length === 0) return;
  // Either builder's first row may be a header, and null means there is nothing to write for that
  // format.
  const rows = format === 'norvane' ? norvaneCsvRows() : CSVIO.exportRows(format, state.items);
  if (rows === null || rows.length === 0) return;
  let answer: unknown;
  try {
    answer = await api.exportCsv(CL.toCsv(rows));
  } catch (e) {
    answer = { error: String(e) };
  }
  // A string answer is the success case. An object is shown only when it carries a msg or an
  // error, which includes the one built in the catch above; any other answer, such as null, ends
  // without a message.
  if (typeof answer === 'string') showMessage(L('r.exportCsv.1'));
  else if (isRecord(answer) && (answer.msg !== undefined || answer.error !== undefined)) showMessage(tMsg(answer.msg, answer.error));
}

function openExport(): void {
  if (state.items.length === 0) {
    showMessage(L('r.setupCsv.4'));
    return;
  }
  const dialog = $<HTMLDialogElement>('csvExportDialog');
  const first = dialog.querySelector<HTMLInputElement>('input[name=csvFormat]');
  // Each opening starts from the first format again, whatever was ticked the last time.
  if (first) first.checked = true;
  dialog.showModal();
}

// ---------------------------------------------------------------------------------------------
// Import review

function pendingOf(v: unknown): Pending[] {
  if (!Array.isArray(v)) return [];
  // An entry without a card object that has a string key is dropped here, so it appears neither in
  // the summary nor in the add. Foil needs an exact true; a text such as 'true' gives a non-foil
  // row.
  return v.flatMap((e) => (isRecord(e) && isRecord(e.card) && typeof e.card.key === 'string'
    ? [{ card: e.card as unknown as CardRecord, qty: e.qty, foil: e.foil === true, cond: e.cond, plang: e.plang }]
    : []));
}

/**
 * Builds one line of text per row that will not be added, the unmatched rows first and then the
 * skipped ones. Missing names and numbers get a substitute text, so a row with little data still
 * shows its line number if it has one.
 */
function missLines(answer: Record<string, unknown>): string[] {
  const lines: string[] = [];
  const noName = L('r.setupCsv.7');
  for (const u of Array.isArray(answer.unmatched) ? answer.unmatched : []) {
    if (!isRecord(u)) continue;
    const set = textOf(u.set) || textOf(u.setName);
    lines.push(L('r.setupCsv.9', { line: textOf(u.line), v1: textOf(u.name) || noName, v2: set.toUpperCase(), v3: textOf(u.cn) || '?' }));
  }
  for (const s of Array.isArray(answer.skipped) ? answer.skipped : []) {
    if (!isRecord(s)) continue;
    const reason = tMsg(s.reasonMsg, s.reason);
    lines.push(L('r.setupCsv.8', { line: textOf(s.line), v1: textOf(s.name) || noName, reason }));
  }
  return lines;
}

function count(v: unknown): number {
  // A missing, negative, NaN or infinite count becomes 0, so the sum in showReview stays a usable
  // number.
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

function showReview(answer: Record<string, unknown>): void {
  pending = pendingOf(answer.entries);
  // Uses the same addedQty as addPending, so the number of cards announced here is the number
  // handed over later: quantities 3, 0 and 2 announce 5.
  const cards = pending.reduce((n, e) => n + addedQty(e.qty), 0);
  $('ciSummary').textContent = L('r.setupCsv.3', { pendingN: pending.length, qty: cards, file: textOf(answer.file), format: textOf(answer.format) });
  const lines = missLines(answer);
  // The totals come from the answer's own counts, because the lists may hold fewer rows than were
  // missed. With 120 missed and 100 listed, the box shows 120 and the cut notice names 100.
  const missCount = count(answer.unmatchedCount) + count(answer.skippedCount);
  const box = $<HTMLDetailsElement>('ciMiss');
  box.hidden = missCount === 0;
  // The dialog element is reused, so a list unfolded in an earlier review is folded again.
  box.open = false;
  const cut = lines.length < missCount ? L('r.setupCsv.2', { missN: lines.length }) : '';
  $('ciMissSummary').textContent = L('r.setupCsv.6', { missCount, v1: cut });
  $('ciMissList').replaceChildren(...lines.map((text) => {
    const li = document.createElement('li');
    li.textContent = text;
    return li;
  }));
  fillFolderSelect($<HTMLSelectElement>('ciFolder'), targetFolder(), false);
  $<HTMLButtonElement>('btnCiGo').disabled = pending.length === 0;
  $<HTMLDialogElement>('csvImportDialog').showModal();
}

async function importCsv(): Promise<void> {
  let answer: unknown;
  try {
    answer = await api.importCsv();
  } catch (e) {
    answer = { ok: false, error: String(e) };
  }
  if (!isRecord(answer) || answer.canceled === true) return;
  if (answer.ok !== true) {
    const text = tMsg(answer.msg, answer.error);
    showMessage(text !== '' ? text : L('r.setupCsv.5'));
    return;
  }
  showReview(answer);
}

/** Adds the reviewed rows in one whole-list save; a refused save takes every row of the import back. */
async function addPending(): Promise<void> {
  // The list is taken and emptied before the first await, so a second click finds no rows and
  // cannot add the same import twice.
  const entries = pending;
  pending = [];
  $<HTMLDialogElement>('csvImportDialog').close();
  const folder = validFolder($<HTMLSelectElement>('ciFolder').value);
  const adds: CL.CardAdd[] = entries.map((e) => ({ card: e.card, foil: e.foil, qty: addedQty(e.qty), attrs: { cond: e.cond, plang: e.plang } }));
  // All rows go in through one call inside measureAdd, whose gains keepAdded needs further down to
  // undo the whole import.
  const { result, gains } = measureAdd(() => CL.addCards(state.items, adds, new Date(), folder, state.imageHost));
  const done = result ?? [];
  for (const e of entries) if (addedQty(e.qty) > 0) rememberPrev(e.card);
  const rows = done.length;
  const cards = done.reduce((n, d) => n + d.qty, 0);
  // The view is redrawn and success is told only after the save was kept; the row and card totals
  // were already computed before this wait.
  if (!(await keepAdded(gains))) {
    showMessage(L('r.setupCsv.5'));
    return;
  }
  hooks.renderCollection();
  showMessage(L('r.setupCsv.1', { rows, cards, v1: folderLabel(state.folders, folder) }));
}

export function setupCsv(): void {
  $('btnCsv').addEventListener('click', openExport);
  $('btnCsvImport').addEventListener('click', () => void importCsv());
  const exportDialog = $<HTMLDialogElement>('csvExportDialog');
  $('btnCsvCancel').addEventListener('click', () => exportDialog.close());
  $('btnCsvExportGo').addEventListener('click', () => {
    // Falls back to the program's own format when no radio button is ticked.
    const ticked = exportDialog.querySelector<HTMLInputElement>('input[name=csvFormat]:checked');
    exportDialog.close();
    void exportCsv(ticked?.value ?? 'norvane');
  });
  const importDialog = $<HTMLDialogElement>('csvImportDialog');
  $('btnCiCancel').addEventListener('click', () => {
    pending = [];
    importDialog.close();
  });
  // Escape fires the dialog's cancel event, while close() called from code does not, so the Cancel
  // button above has to empty the list itself.
  importDialog.addEventListener('cancel', () => (pending = []));
  $('btnCiGo').addEventListener('click', () => void addPending());
}
