// The Backup section of Settings: export, the two-step import with its review dialog, and the line after an import.
import { L, LOCALE, tMsg } from './i18n-boot.js';
import type { AppInfoView } from './about.js';
import { $, api } from './state.js';

/** What the page reads of a pick's counts. */
interface PickView {
  ok?: unknown;
  canceled?: unknown;
  file?: unknown;
  exportedAt?: unknown;
  counts?: Record<string, unknown>;
  error?: unknown;
  msg?: unknown;
}

function show(text: string, warn: boolean): void {
  const line = $('backupMsg');
  line.textContent = text;
  line.classList.toggle('warn', warn);
}

function failure(answer: PickView | null | undefined, fallbackKey: string): void {
  const text = answer ? tMsg(answer.msg, answer.error) : '';
  show(text !== '' ? text : L(fallbackKey), true);
}

function count(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toLocaleString(LOCALE) : '0';
}

function createdAt(v: unknown): string {
  const d = typeof v === 'string' ? new Date(v) : null;
  return d !== null && Number.isFinite(d.getTime()) ? d.toLocaleString(LOCALE) : L('r.setupBackup.9');
}

/** The review's summary of a good pick: the file, its time and what it holds. */
export function pickSummary(pick: PickView): string {
  const c = pick.counts ?? {};
  let text = L('r.setupBackup.8', {
    file: typeof pick.file === 'string' ? pick.file : '',
    when: createdAt(pick.exportedAt),
    kinds: count(c.kinds),
    qty: count(c.qty),
    folders: count(c.folders),
    scans: count(c.scans),
  });
  text += c.history === null || c.history === undefined ? L('r.setupBackup.7') : L('r.setupBackup.6', { history: count(c.history) });
  text += c.decks === null || c.decks === undefined ? L('r.setupBackup.5') : L('r.setupBackup.4', { decks: count(c.decks) });
  if (typeof c.skipped === 'number' && c.skipped > 0) text += L('r.setupBackup.3', { skipped: count(c.skipped) });
  return text;
}

async function exportData(): Promise<void> {
  const answer = (await api.exportData()) as PickView | null;
  if (answer?.ok === true) show(L('r.setupBackup.12', { file: String(answer.file ?? '') }), false);
  else if (answer?.canceled !== true) failure(answer, 'r.setupBackup.1');
}

async function pickImport(): Promise<void> {
  const answer = (await api.pickImport()) as PickView | null;
  if (answer === null || answer === undefined || answer.canceled === true) return;
  if (answer.ok !== true) return failure(answer, 'r.setupBackup.2');
  // the line spoke of an earlier attempt; the review now says what this file holds
  show('', false);
  $('importSummary').textContent = pickSummary(answer);
  const dialog = $<HTMLDialogElement>('importDialog');
  dialog.returnValue = '';
  dialog.showModal();
}

async function applyImport(): Promise<void> {
  show(L('r.setupBackup.10'), false);
  const answer = (await api.applyImport()) as PickView | null;
  if (answer?.ok !== true) failure(answer, 'r.setupBackup.11');
}

/** Fills and wires the section and the review dialog with the `AppInfo` read at start. */
export function setupBackup(info: AppInfoView): void {
  $('backupDataDir').textContent = typeof info.dataDir === 'string' ? info.dataDir : '';
  const last = info.lastImport as { kinds?: unknown; folders?: unknown; backup?: unknown } | null | undefined;
  if (typeof info.restoredImport === 'string') show(L('r.setupBackup.restored', { backup: info.restoredImport }), true);
  else if (last !== null && typeof last === 'object') {
    show(L('r.setupBackup.14', { kinds: count(last.kinds), folders: count(last.folders), backup: String(last.backup ?? '') }), false);
  }
  $('btnExportData').addEventListener('click', () => void exportData());
  $('btnImportData').addEventListener('click', () => void pickImport());
  const dialog = $<HTMLDialogElement>('importDialog');
  dialog.addEventListener('close', () => {
    if (dialog.returnValue === 'replace') void applyImport();
  });
}
