// Database updates from the window: the start, the progress box, the daily price update behind the start-up
// overlay, and the reload of every screen once an update has finished.
import * as CL from '../shared/collection.js';
import { L, LOCALE, tMsg } from './i18n-boot.js';
import { $, api, state, takeSettings } from './state.js';
import { hooks } from './hooks.js';
import { closeMoverDialog } from './moverdialog.js';
import { loadPrevPrices } from './money.js';
import { renderPrice, renderResult } from './result.js';
import { clearPause, confirmedInView, skipAgain } from './confirm.js';
import { showMessage } from './message.js';
import { setRateFailure, showRateInfo } from './rateinfo.js';
import { setUpdateButtons, type DbStatusView } from './settings-screen.js';
import { resetManual } from './manual.js';
import { forgetCardData } from './carddata.js';

export type UpdateMode = 'prices' | 'jpnames';

/** Each overlay step's share of the overall bar, in percent. */
export const STARTUP_RANGE: ReadonlyMap<number, readonly [number, number]> = new Map([
  [1, [0, 5]],
  [2, [5, 70]],
  [3, [70, 95]],
  [4, [95, 100]],
]);

export const BOX_HIDE_OK_MS = 2500;
/**
 * A failure stays four times as long as a success, to leave time for reading it.
 */
export const BOX_HIDE_FAIL_MS = 10_000;
export const STARTUP_HIDE_OK_MS = 700;
export const STARTUP_HIDE_FAIL_MS = 2500;

type Progress = Record<string, unknown>;

let boxTimer: ReturnType<typeof setTimeout> | undefined;
/** The box's latest progress line, and the exchange-rate failure of this update that stays beneath it. */
let boxLine = '';
let fxNote: string | null = null;
let startupTimer: ReturnType<typeof setTimeout> | undefined;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The message's text in the display language, or null when it carries none. */
function textOf(m: Progress): string | null {
  if (typeof m.message !== 'string') return null;
  const text = tMsg(m.msg, m.message).trim();
  return text === '' ? null : text;
}

/** done / total, else bytes / total, in percent; null when neither can be read. */
export function percentOf(m: Progress): number | null {
  // A missing or zero total gives null instead of a division by zero. 50 of 200 gives 25; values
  // outside 0 to 100 are cut where the bars are set.
  const total = num(m.total);
  const done = num(m.done);
  const bytes = num(m.bytes);
  if (total !== null && total !== 0 && done !== null) return (done / total) * 100;
  if (total !== null && total !== 0 && bytes !== null) return (bytes / total) * 100;
  return null;
}

function showBox(text: string, pct: number): void {
  // Cancels the hiding still pending from an earlier update, which would otherwise close the box
  // in the middle of this one.
  clearTimeout(boxTimer);
  $('progress').hidden = false;
  setBox(text, pct);
}

function setBox(text: string | null, pct: number | null): void {
  // Null leaves the line, or below it the bar, as it was, so a message may change just one of
  // them.
  if (text !== null) boxLine = text;
  $('progressText').textContent = [boxLine, fxNote ?? ''].filter((line) => line !== '').join('\n');
  if (pct !== null) $('progressBar').style.width = clamp(pct, 0, 100) + '%';
}

function overlayShown(): boolean {
  return !$('startup').hidden;
}

export function setStartupProgress(step: number, stagePct?: number | null): void {
  for (const el of document.querySelectorAll<HTMLElement>('#startupSteps [data-step]')) {
    const n = Number(el.dataset.step);
    const s = n < step ? 'done' : n === step ? 'now' : 'todo';
    el.dataset.state = s;
    el.querySelector('.step-mark')!.textContent = s === 'done' ? '✓' : String(n);
  }
  // A step's own percentage is mapped into its share of the bar: step 2 at 40% gives 5 + 65 * 40 /
  // 100 = 31. A step not in the table gives 0.
  const [lo, hi] = STARTUP_RANGE.get(step) ?? [0, 0];
  const overall = clamp(lo + ((hi - lo) * clamp(num(stagePct) ?? 0, 0, 100)) / 100, 0, 100);
  $('startupBar').style.width = overall + '%';
  $('startupPct').textContent = Math.round(overall) + '%';
}

export function finishStartup(ok: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('#startupSteps [data-step]')) {
    el.dataset.state = 'done';
    el.querySelector('.step-mark')!.textContent = '✓';
  }
  $('startupBar').style.width = '100%';
  $('startupPct').textContent = '100%';
  $('startupText').textContent = L(ok ? 'r.finishStartup.1' : 'r.finishStartup.2');
  clearTimeout(startupTimer);
  startupTimer = setTimeout(() => ($('startup').hidden = true), ok ? STARTUP_HIDE_OK_MS : STARTUP_HIDE_FAIL_MS);
}

/** The Later button: the overlay goes, the update goes on in the progress box. */
export function setupStartup(): void {
  $('btnStartupLater').addEventListener('click', () => {
    // Stops a pending hide as well. Later messages find the overlay hidden and update only the
    // box.
    clearTimeout(startupTimer);
    $('startup').hidden = true;
  });
}

function started(answer: unknown): { started: boolean; text: string } {
  const a = answer !== null && typeof answer === 'object' ? (answer as Progress) : {};
  // Anything but an explicit true counts as not started. The text may be empty, and `startUpdate`
  // then shows its own message.
  if (a.started === true) return { started: true, text: '' };
  return { started: false, text: typeof a.error === 'string' || a.msg ? tMsg(a.msg, a.error) : '' };
}

async function requestUpdate(mode: UpdateMode, opts?: unknown): Promise<{ started: boolean; text: string }> {
  // the rate fetch starts with the run and may fail before the answer arrives
  fxNote = null;
  try {
    return started(await api.updateDb(mode, opts ?? {}));
  } catch (e) {
    return { started: false, text: e instanceof Error ? e.message : String(e) };
  }
}

function showRunning(mode: UpdateMode): void {
  showBox(L(mode === 'prices' ? 'r.startUpdate.2' : 'r.startUpdate.3'), 0);
  setUpdateButtons(false);
}

export async function startUpdate(mode: UpdateMode, opts?: unknown): Promise<void> {
  const r = await requestUpdate(mode, opts);
  // A refused start shows a message and leaves the box and the buttons as they are.
  if (!r.started) {
    showMessage(r.text !== '' ? r.text : L('r.startUpdate.1'));
    return;
  }
  showRunning(mode);
}

/** The local calendar date of now as YYYY-MM-DD. */
function today(): string {
  return CL.localDate(new Date()) ?? '';
}

export async function autoUpdatePrices(status: DbStatusView | null | undefined): Promise<void> {
  // Read once before the waits, so the date compared and the date saved stay the same when
  // midnight passes in between.
  const day = today();
  if (!status || status.loaded !== true || status.updating === true) return;
  // Both conditions are needed to go on: the prices are stale, and no automatic update has been
  // recorded for this date.
  if (!CL.isPriceStale(status.pricesUpdatedAt, day) || state.settings.pricesCheckedOn === day) return;
  const r = await requestUpdate('prices');
  // Returns before the date is saved, so a refused start can be tried again the same day.
  if (!r.started) return;
  const last = typeof status.pricesUpdatedAt === 'string' ? new Date(status.pricesUpdatedAt) : null;
  // An unreadable date string gives an invalid Date whose time is NaN; the note then uses the text
  // without a date.
  const when = last !== null && !Number.isNaN(last.getTime()) ? L('r.autoUpdatePrices.5', { v1: last.toLocaleDateString(LOCALE) }) : L('r.autoUpdatePrices.2');
  $('startupNote').textContent = L('r.autoUpdatePrices.1') + when;
  $('startupText').textContent = L('r.autoUpdatePrices.3');
  $('startupStep2').textContent = L('r.autoUpdatePrices.4');
  setStartupProgress(1, 0);
  clearTimeout(startupTimer);
  // shown before the next await, so that progress arriving meanwhile already finds it
  $('startup').hidden = false;
  try {
    takeSettings(await api.setSettings({ pricesCheckedOn: day }));
  } catch (e) {
    console.error('settings save failed', e);
  }
  showRunning('prices');
}

function onBulk(m: Progress, text: string | null, pct: number | null): void {
  // The messages are told apart by key, because their text changes with the display language.
  const key = (m.msg as { key?: unknown } | undefined)?.key;
  if (key === 'msg.db.bulkLatest') {
    $('startupStep2').textContent = L('r.onProgress.2');
    setStartupProgress(2, 100);
  } else if (key === 'msg.db.downloadDone') {
    setStartupProgress(2, 100);
  } else if (pct !== null) {
    $('startupStep2').textContent = L('r.onProgress.1', { m: text ?? '' });
    setStartupProgress(2, pct);
  } else {
    // Without a readable percentage the bar stands at the start of step 2, which is 5% overall.
    setStartupProgress(2, 0);
  }
}

export function onProgress(raw: unknown): void {
  if (raw === null || typeof raw !== 'object') return;
  const m = raw as Progress;
  // Read once per message; `onFinished` keeps this value through its waits.
  const overlay = overlayShown();
  const stage = m.stage;
  if (stage === 'fx') return void onFxProgress(m);
  if (stage === 'finished') return void onFinished(m, overlay);
  if (stage === 'log') return;
  const text = textOf(m);
  const pct = percentOf(m);
  setBox(text, pct);
  if (overlay) {
    if (stage === 'bulk') onBulk(m, text, pct);
    else if (stage === 'parse' || stage === 'db') setStartupProgress(3, 50);
    else if (stage === 'done') setStartupProgress(3, 100);
  }
  if (stage === 'error') console.error(typeof m.message === 'string' ? m.message : m);
}

async function onFinished(m: Progress, overlay: boolean): Promise<void> {
  // A finish without a usable code becomes -1 and so counts as a failure.
  const code = num(m.code) ?? -1;
  setBox(code === 0 ? L('r.onProgress.4') : L('r.onProgress.3', { code }), 100);
  // An exchange-rate failure keeps the box up for the longer time even when the update itself
  // succeeded.
  hideBoxLater(code === 0 && fxNote === null);
  if (overlay) setStartupProgress(4, 0);
  // Old positions go before the reloads and redraws below, so these don't work with places in the
  // previous database.
  if (code === 0) resetDbIndexes();
  const steps: [string, () => unknown][] = [
    ['database status', hooks.refreshDbStatus],
    ['collection prices', hooks.refreshCollectionPrices],
    ['previous prices', loadPrevPrices],
    ['analysis data', hooks.loadAnalysisData],
  ];
  for (const [name, step] of steps) {
    // Each step has its own catch, so one failed reload stops neither the others nor the redraws
    // and the closing of the overlay.
    try {
      await step();
    } catch (e) {
      console.error('reload after the update failed: ' + name, e);
    }
  }
  hooks.renderCollection();
  hooks.renderRecent();
  renderPrice();
  hooks.decksDbChanged();
  if (overlay) finishStartup(code === 0);
}

function hideBoxLater(ok: boolean): void {
  clearTimeout(boxTimer);
  boxTimer = setTimeout(() => ($('progress').hidden = true), ok ? BOX_HIDE_OK_MS : BOX_HIDE_FAIL_MS);
}

export async function onFxProgress(m: Progress): Promise<void> {
  if (m.ok !== true) {
    const text = textOf(m);
    if (text === null) return;
    // Stays beneath each later progress line until `requestUpdate` clears it for the next run.
    fxNote = text;
    setRateFailure(text);
    showRateInfo();
    // a failure after the finish shows the finished box again for as long as any failure
    if ($('progress').hidden) {
      $('progress').hidden = false;
      hideBoxLater(false);
    }
    // Two nulls keep the line and the bar and redraw the text with the failure added.
    setBox(null, null);
    return;
  }
  setRateFailure(null);
  try {
    // The settings are read again before the prices are redrawn. If that fails, the screens keep
    // what they show.
    takeSettings(await api.getSettings());
  } catch (e) {
    console.error('settings read failed', e);
    return;
  }
  showRateInfo();
  renderResult(false);
  hooks.renderCollection();
  renderPrice();
}

/** Every record position the page holds is void after a database reload. */
export function resetDbIndexes(): void {
  forgetCardData();
  // the card confirmed before the reload may still lie in view: it stays skipped until it leaves
  const kept = confirmedInView();
  // The card was read just before this call and is handed to `skipAgain` after it, so the skip
  // outlives the clearing.
  clearPause();
  skipAgain(kept);
  state.current = null;
  state.currentScanId = null;
  state.lockedKey = null;
  state.votes = [];
  // Drawn after the fields above are emptied, so the result area no longer shows the old card.
  renderResult();
  resetManual();
  closeMoverDialog();
  // The rows of the Movers table carry indexes from before the reload, so the list is fetched
  // again; on another screen the call does nothing.
  hooks.renderMovers();
}

/** Hands every progress message of the main process to `onProgress`. */
export function listenProgress(): void {
  (api.onDbProgress as unknown as (cb: (m: unknown) => void) => void)(onProgress);
}
