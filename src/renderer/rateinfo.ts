// The exchange-rate controls of the Prices section: the automatic switch, the rate box and the line saying where the rate came from.
import { L } from './i18n-boot.js';
import { $, state } from './state.js';
import { rate } from './money.js';

/** Automatic rate import is on unless the setting is false. */
export function rateAuto(): boolean {
  return state.settings.usdJpyAuto !== false;
}

/** The failure of the latest automatic rate fetch, until a fetch succeeds. */
let failure: string | null = null;

export function setRateFailure(text: string | null): void {
  failure = text;
}

export function showRateInfo(): void {
  const auto = rateAuto();
  $<HTMLInputElement>('rateAuto').checked = auto;
  const input = $<HTMLInputElement>('rateInput');
  input.disabled = auto;
  input.value = String(rate());
  const d = typeof state.settings.usdJpyDate === 'string' ? state.settings.usdJpyDate : null;
  const key = auto ? (d ? 'r.showRateInfo.4' : 'r.showRateInfo.3') : d ? 'r.showRateInfo.2' : 'r.showRateInfo.1';
  const line = L(key, { d });
  $('rateInfo').textContent = !auto || failure === null ? line : d ? L('r.showRateInfo.5', { v1: failure, v2: line }) : failure;
}
