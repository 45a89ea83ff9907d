// The Settings screen's own controls (recognition, prices, confirmation sound, data) and the database status line.
import { GUIDE_FILLS, SCAN_REACHES, guideFillOf, reachOf } from '../shared/detector.js';
import { L, LOCALE, tMsg } from './i18n-boot.js';
import { $, api, saveSettings, state, type SettingsCopy } from './state.js';
import { hooks } from './hooks.js';
import { chimeVolume, playChime } from './chime.js';
import { rate } from './money.js';
import { renderPrice } from './result.js';
import { showRateInfo } from './rateinfo.js';
import { loadManualSets } from './manual.js';
import { openAboutLink } from './about.js';
import { showMessage } from './message.js';

/** What the main process answers for `dbStatus`, as far as the page reads it. */
export interface DbStatusView {
  /**
   * The only field asStatus checks before the cast, so it is typed boolean. The others stay
   * unknown, and their readers test them: the count by its type, the dates through readable,
   * updating against true.
   */
  loaded: boolean;
  error?: unknown;
  msg?: unknown;
  count?: unknown;
  builtAt?: unknown;
  pricesUpdatedAt?: unknown;
  jpNamesAt?: unknown;
  updating?: unknown;
}

function box(id: string): HTMLInputElement {
  return $<HTMLInputElement>(id);
}

/** A toggle that shows its setting ticked unless it is false (or, with `onlyTrue`, only when it is true). */
function wireToggle(id: string, setting: string, onlyTrue: boolean, then?: () => void): void {
  const el = box(id);
  // Read once at setup. With `onlyTrue` false a setting that is missing shows ticked; with it true
  // a missing one shows unticked.
  const v = state.settings[setting];
  el.checked = onlyTrue ? v === true : v !== false;
  // saveSettings catches a failed save itself, so `then` runs either way, and after a failure it
  // still sees the old settings copy.
  el.addEventListener('change', () => void saveSettings({ [setting]: el.checked }).then(then));
}

/**
 * Replaces whatever options the select holds with one per value and returns it without choosing
 * one; the caller sets the value afterwards, because a select can only take a value that has an
 * option.
 */
function fillSelect(id: string, values: readonly (string | number)[], labelKey: (i: number, v: string | number) => string): HTMLSelectElement {
  const select = $<HTMLSelectElement>(id);
  select.replaceChildren(
    ...values.map((v, i) => {
      const o = document.createElement('option');
      o.value = String(v);
      o.textContent = L(labelKey(i, v));
      return o;
    }),
  );
  return select;
}

/**
 * Reads the reach from the settings copy, not from the select, so after a change it has to wait
 * for the save's answer.
 */
export function showScanReachHint(): void {
  $('scanReachHint').textContent = L('r.scanReachHint.' + reachOf(state.settings.scanReach));
}

/**
 * Takes the number read at setup as well as the text a slider hands over: '0.5' shows as 0.50, and
 * anything that does not parse to a finite number empties the label.
 */
export function showThreshold(v: unknown): void {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v));
  $('thresholdVal').textContent = Number.isFinite(n) ? n.toFixed(2) : '';
}

function redrawPrices(): void {
  renderPrice();
  hooks.renderRecent();
  hooks.renderCollection();
}

/** A slider whose label follows while it moves and whose setting is saved once, when it is released. */
function wireSlider(id: string, show: (v: string) => void, patch: (v: string) => SettingsCopy): void {
  const el = box(id);
  el.addEventListener('input', () => show(el.value));
  el.addEventListener('change', () => void saveSettings(patch(el.value)));
}

function setupCameraRecognition(): void {
  wireToggle('tryRotate', 'tryRotate', false);
  // The held track is dropped once the save has settled, whichever way the box was switched, so
  // corners found under the former setting are not carried on.
  wireToggle('scanTrack', 'scanTrack', false, () => (state.track = null));
  wireToggle('scanLoose', 'scanLoose', false);
  wireToggle('showTrack', 'showTrack', true);
  // Label keys count from 1 while the index counts from 0, so the first fill takes the text ending
  // in 1. Reordering GUIDE_FILLS without its texts would put labels on the wrong values.
  const guide = fillSelect('guideFillSelect', GUIDE_FILLS, (i) => 'h.guideFillSelect.' + (i + 1));
  guide.value = String(guideFillOf(state.settings.guideFill));
  // The select yields text, so it is turned back into a number before guideFillOf settles which
  // fill is saved.
  guide.addEventListener('change', () => void saveSettings({ guideFill: guideFillOf(Number(guide.value)) }));
  const reach = fillSelect('scanReachSelect', SCAN_REACHES, (i) => 'h.scanReachSelect.' + (i + 1));
  reach.value = reachOf(state.settings.scanReach);
  reach.addEventListener('change', () => void saveSettings({ scanReach: reachOf(reach.value) }).then(showScanReachHint));
  showScanReachHint();
}

function setupPrices(): void {
  const currency = $<HTMLSelectElement>('currencySelect');
  // Any stored currency other than 'usd', a missing one included, shows as yen.
  currency.value = state.settings.currency === 'usd' ? 'usd' : 'jpy';
  currency.addEventListener('change', () => void saveSettings({ currency: currency.value }).then(redrawPrices));
  const auto = box('rateAuto');
  auto.addEventListener('change', () => void saveSettings({ usdJpyAuto: auto.checked }).then(showRateInfo));
  const input = box('rateInput');
  // the main process keeps only a rate it accepts; any other entry is put back with a word of why
  const refused = (): void => {
    // Puts the rate in force back into the field, so the entry and the message name the same
    // number.
    input.value = String(rate());
    showMessage(L('r.setupPrices.1', { v1: rate() }));
  };
  input.addEventListener('change', () => {
    const v = Number.parseFloat(input.value);
    // An empty entry parses to NaN and is refused here, as are 0 and negative numbers, without a
    // call to the main process.
    if (!(Number.isFinite(v) && v > 0)) return refused();
    // The date is cleared in the same patch, so a typed rate is not saved together with the date
    // of an earlier one.
    void saveSettings({ usdJpy: v, usdJpyDate: null }).then(() => {
      showRateInfo();
      redrawPrices();
      // By now the settings copy is the main process's answer. If it holds another rate than the
      // one typed, or the save failed and the old copy stayed, the field goes back to the rate in
      // force.
      if (state.settings.usdJpy !== v) refused();
    });
  });
  showRateInfo();
  $('linkFrankfurter').addEventListener('click', (e) => {
    e.preventDefault();
    openAboutLink('frankfurter');
  });
}

function setupRecognition(): void {
  const threshold = box('threshold');
  const saved = state.settings.threshold;
  // Without a stored number the slider starts at 0.55, and the label below reads 0.55 too. Nothing
  // is saved until the slider is moved.
  threshold.value = String(typeof saved === 'number' ? saved : 0.55);
  showThreshold(threshold.valueAsNumber);
  wireSlider('threshold', showThreshold, (v) => ({ threshold: Number(v) }));
  wireToggle('chimeOn', 'chime', false);
  const volume = box('chimeVolume');
  volume.value = String(chimeVolume());
  $('chimeVolumeVal').textContent = String(chimeVolume());
  // The label shows the slider's text as it stands, while the saved volume is rounded to a whole
  // number.
  wireSlider('chimeVolume', (v) => ($('chimeVolumeVal').textContent = v), (v) => ({ chimeVolume: Math.round(Number(v)) }));
  // Plays at the slider's present position, so the test does not depend on the save having been
  // answered.
  $('btnChimeTest').addEventListener('click', () => void playChime(volume.valueAsNumber, true));
}

/** Fills and wires every control of the Settings screen from the settings read at start. */
export function setupSettings(): void {
  // The setup steps read state.settings directly, so init must have taken the settings before this
  // runs.
  setupCameraRecognition();
  setupPrices();
  setupRecognition();
  // Start-up calls the status refresh through this hook, so it has to be set before init reaches
  // its database step.
  hooks.refreshDbStatus = refreshDbStatus;
}

/** The Data section's three buttons; rebuilding the database is not offered inside the program. */
export function setupDataButtons(start: (mode: 'prices' | 'jpnames') => unknown): void {
  $('btnPrices').addEventListener('click', () => void start('prices'));
  $('btnJpNames').addEventListener('click', () => void start('jpnames'));
  $('btnBuild').addEventListener('click', () => ($('dataMsg').textContent = L('r.init.4')));
}

export function setUpdateButtons(enabled: boolean): void {
  $<HTMLButtonElement>('btnPrices').disabled = !enabled;
  $<HTMLButtonElement>('btnJpNames').disabled = !enabled;
}

function readable(v: unknown): Date | null {
  // The type test comes before the Date: new Date(null) would be a valid date in 1970, and a
  // missing time would then show as a real one.
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The database line: the record count and the build, price and Japanese-name dates, or why there is no database. */
export function dbLine(status: DbStatusView | null): string {
  if (status === null || !status.loaded) return failureText(status);
  const count = typeof status.count === 'number' ? status.count : 0;
  // A time that readable turns down gives null, and the fallback text takes its place, so the line
  // keeps all four parts.
  const built = readable(status.builtAt)?.toLocaleString(LOCALE) ?? L('r.refreshDbStatus.4');
  const prices = readable(status.pricesUpdatedAt)?.toLocaleString(LOCALE) ?? L('r.refreshDbStatus.4');
  const jp = readable(status.jpNamesAt)?.toLocaleDateString(LOCALE) ?? L('r.refreshDbStatus.3');
  return (
    L('r.refreshDbStatus.2', { v1: count.toLocaleString(LOCALE) }) +
    L('r.refreshDbStatus.7', { v1: built }) +
    L('r.refreshDbStatus.6', { v1: prices }) +
    L('r.refreshDbStatus.5', { v1: jp })
  );
}

function failureText(status: DbStatusView | null): string {
  const text = status === null ? '' : tMsg(status.msg, status.error);
  // An empty translation falls back to the general text, so the status line still says something
  // when the answer is null or carries no message.
  return text !== '' ? text : L('r.refreshDbStatus.1');
}

/**
 * An answer such as {} or one with loaded set to 1 becomes null and is treated like no database;
 * the remaining fields pass through unchecked.
 */
function asStatus(v: unknown): DbStatusView | null {
  return v !== null && typeof v === 'object' && typeof (v as DbStatusView).loaded === 'boolean' ? (v as DbStatusView) : null;
}

export async function refreshDbStatus(): Promise<DbStatusView | null> {
  const status = asStatus(await api.dbStatus());
  // Set before the lines below, which choose the empty-result text and the button state from it.
  state.dbReady = status?.loaded === true;
  $('resultEmpty').textContent = state.dbReady ? L('h.resultEmpty.1') : failureText(status);
  // A loaded database with no update running enables both buttons; one with updating true, or no
  // database, disables them.
  setUpdateButtons(state.dbReady && status?.updating !== true);
  $('dbStatus').textContent = dbLine(status);
  // A failed expansion list is only logged, so the caller still receives the status.
  await loadManualSets(status).catch((e: unknown) => console.error('expansion list failed', e));
  return status;
}
