// The light hint beside the scan state: shown once the same judgement holds 3 of the last 5 passes.
import * as EX from '../shared/exposure.js';
import type { ExposureHint } from '../shared/exposure.js';
import { N, nameOf } from './i18n-boot.js';
import { $, state } from './state.js';

export function updateLightHint(judged: ExposureHint | null): void {
  const hint = EX.stable(state.lightHistory, judged);
  if (hint === state.lightHint) return;
  state.lightHint = hint;
  const el = $('lightHint');
  el.textContent = hint === null ? '' : nameOf(N.exposure, hint);
  el.hidden = hint === null;
}

export function clearLightHint(): void {
  state.lightHistory = [];
  state.lightHint = null;
  const el = $('lightHint');
  el.textContent = '';
  el.hidden = true;
}
