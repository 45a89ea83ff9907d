// Money on every screen: the rate, dollars or yen, the up and down marks against previous prices.
import * as CL from '../shared/collection.js';
import type { CardRecord, Prices } from '../shared/carddb.js';
import { L } from './i18n-boot.js';
import { api, state } from './state.js';

export const priceUsd = CL.priceUsd;

/** The setting `usdJpy`, or the default rate when it is not set or 0. */
export function rate(): number {
  const r = state.settings.usdJpy;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : CL.DEFAULT_RATE;
}

export function yen(usd: number | null): number | null {
  return usd === null ? null : Math.round(usd * rate());
}

export function fmtMoney(usd: unknown): string {
  return CL.formatMoney(usd, { currency: state.settings.currency, rate: rate() });
}

export function moneyText(usd: unknown, prev: unknown): string {
  const trend = CL.priceTrend(usd, prev);
  return fmtMoney(usd) + (trend > 0 ? L('r.moneyText.2') : trend < 0 ? L('r.moneyText.1') : '');
}

export function setMoney(el: HTMLElement, usd: unknown, prev: unknown): void {
  const trend = CL.priceTrend(usd, prev);
  el.textContent = moneyText(usd, prev);
  el.classList.toggle('price-up', trend > 0);
  el.classList.toggle('price-down', trend < 0);
  if (trend !== 0) el.title = L('r.setMoney.1', { v1: fmtMoney(prev) });
  else el.removeAttribute('title');
}

export function moneySpan(usd: unknown, prev: unknown): HTMLSpanElement {
  const span = document.createElement('span');
  setMoney(span, usd, prev);
  return span;
}

function isPrices(v: unknown): v is Prices {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Reloads the previous prices of every card of the collection and the recent scans. */
export async function loadPrevPrices(): Promise<void> {
  const keys = new Set<string>();
  for (const row of state.items) if (typeof row.key === 'string' && row.key !== '') keys.add(row.key);
  for (const entry of state.scans) {
    const key = (entry as { card?: { key?: unknown } }).card?.key;
    if (typeof key === 'string' && key !== '') keys.add(key);
  }
  if (keys.size === 0) return;
  const answer = await api.prevPrices([...keys]);
  const next = new Map<string, Prices>();
  if (isPrices(answer)) for (const [k, v] of Object.entries(answer)) if (isPrices(v)) next.set(k, v);
  state.prev = next;
}

export function prevPricesOf(card: CardRecord | null | undefined): Prices | null {
  if (!card) return null;
  return state.prev.get(card.key) ?? (isPrices(card.pp) ? card.pp : null);
}

export function prevUsd(card: CardRecord | null | undefined, foil: boolean): number | null {
  return CL.prevUnit(prevPricesOf(card), foil, card?.prices);
}

/** Keeps a record's previous prices and details, which collection rows and scan entries do not carry. */
export function rememberPrev(card: CardRecord): void {
  if (typeof card.key !== 'string' || card.key === '') return;
  if (isPrices(card.pp) && !state.prev.has(card.key)) state.prev.set(card.key, card.pp);
  if (!state.cardMeta.has(card.key)) state.cardMeta.set(card.key, { ci: card.ci, types: card.types, lg: card.lg, lr: card.lr, fin: card.finishes });
}
