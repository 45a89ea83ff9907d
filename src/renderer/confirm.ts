// Confirmation: the vote over the last answers, the lock on a confirmed card, the choice bar and its keys.
import * as VT from '../shared/vote.js';
import type { CardRecord, MatchResult } from '../shared/carddb.js';
import { L, N, nameOf } from './i18n-boot.js';
import { $, now, state } from './state.js';
import { setScanState, threshold, ABSENT_CONF } from './scanloop.js';
import { faceOrName, renderResult } from './result.js';
import { addCurrent, typedQty } from './addpath.js';
import { playChime } from './chime.js';
import { quickScanAdd } from './quickscan.js';
import { hooks } from './hooks.js';
import { fmtMoney, priceUsd } from './money.js';

export const VOTE_OPTS = Object.freeze({ frames: 5, windowMs: 900, top: 3, minFrames: 3, agreement: 0.7, resetRun: 3 });
/** Performance-timeline name of the time from a card's first leading frame to its confirmation. */
export const CONFIRM_MEASURE = 'norvane-scan-confirm';

function hintName(): string | null {
  return state.lightHint === null ? null : nameOf(N.exposure, state.lightHint);
}

export function handleMatch(res: MatchResult, edgesFound: boolean, shotAt: number): void {
  const opts = { ...VOTE_OPTS, threshold: threshold(), absentConf: ABSENT_CONF };
  const lead = res.confidence >= ABSENT_CONF ? (res.results?.[0]?.card.key ?? null) : null;
  if (lead !== state.runKey) {
    state.runKey = lead;
    state.runStart = shotAt;
  }
  VT.pushVote(state.votes, { t: now(), results: res.results, confidence: res.confidence }, opts);
  const tally = VT.tallyVotes(state.votes, opts);

  if (tally.state === 'absent') {
    waited = null;
    state.skipCard = null;
    state.skipKey = null;
    state.lockedKey = null;
    state.phoneNotifiedKey = null;
    setScanState(edgesFound ? L('r.handleMatch.10') : L('r.handleMatch.9'), null);
    hooks.sendPhoneStatus('searching', hintName() ?? (edgesFound ? L('r.handleMatch.8') : L('r.handleMatch.7')));
    return;
  }
  const pct = Math.round(tally.confidence * 100);
  const card = tally.card;
  if (card === null || tally.key === null || tally.index === null) return;

  if (tally.state === 'confirmed') {
    if (state.skipCard !== null || state.skipKey !== null) {
      if (VT.sameArtwork(card, state.skipCard) || tally.key === state.skipKey) {
        setScanState(L('r.handleMatch.6'), null);
        hooks.sendPhoneStatus('searching', L('r.handleMatch.6'));
        return;
      }
      state.skipCard = null;
      state.skipKey = null;
    }
    const isNew = tally.key !== state.lockedKey;
    if (isNew) {
      state.confirmMs = state.runKey === tally.key ? now() - state.runStart : null;
      if (state.confirmMs !== null) performance.measure(CONFIRM_MEASURE, { start: 0, duration: state.confirmMs });
    }
    const secs = state.confirmMs === null ? '' : L('r.handleMatch.5', { v1: (state.confirmMs / 1000).toFixed(1) });
    setScanState(L('r.handleMatch.11', { pct, v1: secs }), 'ok');
    if (isNew) {
      state.lockedKey = tally.key;
      state.current = { card, index: tally.index, confidence: tally.confidence };
      hooks.recordScan(card, takeWaited(tally.key));
      renderResult();
      if (state.settings.quickScan === true) quickScanAdd(card);
      else pauseForChoice(card);
    }
    const shown = state.current?.card;
    if (shown) {
      hooks.sendPhoneStatus('confirmed', L('r.handleMatch.4', { v1: String(shown.set).toUpperCase(), cn: shown.cn }), {
        name: faceOrName(shown),
        price: fmtMoney(priceUsd(shown, state.foil)),
        pct,
        buzz: state.phoneNotifiedKey !== tally.key,
      });
      state.phoneNotifiedKey = tally.key;
    }
    return;
  }

  const agree = Math.round(tally.agreement * tally.frames);
  setScanState(L('r.handleMatch.3', { pct, v1: agree, frames: tally.frames }), 'warn');
  const hint = hintName();
  hooks.sendPhoneStatus('judging', hint === null ? L('r.handleMatch.1', { pct }) : L('r.handleMatch.2', { v1: hint, pct }), { pct });
  if (state.current === null) {
    state.current = { card, index: tally.index, confidence: tally.confidence };
    renderResult();
  }
}

export function pauseForChoice(card: CardRecord): void {
  state.scanPaused = true;
  playChime();
  $('confirmName').textContent = L('r.pauseForChoice.1', { v1: faceOrName(card), v2: String(card.set).toUpperCase(), cn: card.cn });
  $('confirmBar').hidden = false;
  releaseFocus();
}

/** Takes the keyboard focus from whatever control holds it, so Enter and Space reach no control by surprise. */
function releaseFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** The card confirmed and still skipped or waiting in view, which no reload may confirm again. */
export function confirmedInView(): { card: CardRecord | null; key: string | null } {
  const card = (state.lockedKey === null ? null : state.current?.card) ?? state.skipCard;
  return { card, key: state.lockedKey ?? state.skipKey };
}

/** Skips that card again after the reset or reload, until it leaves the view. */
export function skipAgain(kept: { card: CardRecord | null; key: string | null }): void {
  state.skipCard = kept.card;
  state.skipKey = kept.key;
}

const SKIP_STORE = 'norvane-skip';

/** The card that waited for Add or Next when the page reloaded, and its recent-scan entry. */
let waited: { key: string; scanId: string | null } | null = null;

/** The entry of the card that waited before the reload, when that card is the one confirmed now; asked once. */
function takeWaited(key: string): string | null {
  const kept = waited;
  waited = null;
  return kept !== null && kept.key === key ? kept.scanId : null;
}

/**
 * Before the page reloads for another language: a card already handled and still in view stays skipped in the
 * new page, while a card that waited for Add or Next is confirmed again there, into its own entry.
 */
export function keepSkipAcrossReload(): void {
  if (state.scanPaused && state.lockedKey !== null) {
    sessionStorage.setItem(SKIP_STORE, JSON.stringify({ waiting: { key: state.lockedKey, scanId: state.currentScanId } }));
    return;
  }
  const { card, key } = confirmedInView();
  if (card === null && key === null) return;
  const artwork = card === null ? null : { key: card.key, illus: card.illus, oid: card.oid, name: card.name };
  sessionStorage.setItem(SKIP_STORE, JSON.stringify({ key, card: artwork }));
}

/** Takes the skip the page kept before its reload, once; the stored text is checked field by field. */
export function restoreSkip(): void {
  const text = sessionStorage.getItem(SKIP_STORE);
  if (text === null) return;
  sessionStorage.removeItem(SKIP_STORE);
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return;
  }
  if (kept === null || typeof kept !== 'object') return;
  const text200 = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= 200 ? v : undefined);
  const wait = (kept as { waiting?: unknown }).waiting;
  if (wait !== null && typeof wait === 'object') {
    const key = text200((wait as { key?: unknown }).key);
    if (key !== undefined) waited = { key, scanId: text200((wait as { scanId?: unknown }).scanId) ?? null };
    return;
  }
  const raw = (kept as { card?: unknown }).card;
  const fields = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
  const key = text200((kept as { key?: unknown }).key) ?? null;
  const card = fields === null ? null : ({ key: text200(fields.key), illus: text200(fields.illus), oid: text200(fields.oid), name: text200(fields.name) } as CardRecord);
  skipAgain({ card, key });
}

export function clearPause(): void {
  // the bar took Enter and Space from a focused link or control: once it goes, a key meant for it must not reach them
  if (!$('confirmBar').hidden) releaseFocus();
  $('confirmBar').hidden = true;
  state.scanPaused = false;
  state.skipCard = null;
  state.skipKey = null;
}

export function resumeScanning(): void {
  $('confirmBar').hidden = true;
  if (!state.scanPaused) return;
  state.scanPaused = false;
  state.votes = [];
  state.runKey = null;
  state.skipKey = state.lockedKey;
  state.lockedKey = null;
  state.skipCard = state.current?.card ?? null;
  state.track = null;
  setScanState(L('r.resumeScanning.1'), null);
}

function pressAdd(): void {
  addCurrent(typedQty());
  resumeScanning();
}

export function setupConfirmBar(): void {
  $('btnConfirmAdd').addEventListener('click', pressAdd);
  $('btnConfirmNext').addEventListener('click', resumeScanning);
  document.addEventListener('keydown', (e) => {
    const bar = $('confirmBar');
    if (bar.hidden || e.repeat || e.ctrlKey || e.altKey || e.metaKey) return;
    const target = e.target as HTMLElement | null;
    const field = target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement;
    if (field && bar.contains(target) && e.key === 'Enter') {
      e.preventDefault();
      pressAdd();
      return;
    }
    if (field || target instanceof HTMLButtonElement) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      pressAdd();
    } else if (e.key === ' ') {
      e.preventDefault();
      resumeScanning();
    }
  });
}
