// Prices, money and dates: what a row is worth, shown in the chosen currency, and how old the prices are.
import { isRecord, ownValue, isFiniteNumber } from './util.js';

export const DEFAULT_RATE = 150;

/** A record that carries prices: a card record, a collection row, a wrapper around previous prices. */
export interface Priced {
  prices?: unknown;
}

const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** parseFloat's number of a text when it is finite, else NaN. */
function parsedNumber(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : NaN;
}

/**
 * The leading number of a text, NaN when it has none or it is not finite. Plain decimals such as "12.34" are
 * read directly: with at most 15 digits both parts are exact, so the one division rounds exactly as parseFloat
 * would, at a fraction of its cost.
 */
function leadingNumber(v: string): number {
  const len = v.length;
  if (len === 0 || len > 15) return parsedNumber(v);
  let n = 0;
  let i = 0;
  let digit = 0;
  for (; i < len; i++) {
    digit = v.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    n = n * 10 + digit;
  }
  if (i === len) return n;
  // anything but one point between digits is left to parseFloat
  if (digit !== -2 || i === 0 || i === len - 1) return parsedNumber(v);
  const point = i;
  for (i++; i < len; i++) {
    digit = v.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return parsedNumber(v);
    n = n * 10 + digit;
  }
  return n / POWERS_OF_TEN[len - 1 - point];
}

/** Not undefined, null, '' or 0; a text is told by its length, as it is on every entry of a history. */
function isPresent(v: unknown): boolean {
  return typeof v === 'string' ? v.length !== 0 : !(v === undefined || v === null || v === 0);
}

export type PriceKey = 'usd' | 'usd_foil' | 'usd_etched';
type PriceFields = { usd?: unknown; usd_foil?: unknown; usd_etched?: unknown };

/**
 * The price field chosen for a finish: the first present of usd (non-foil only), usd_foil, usd_etched; a foil
 * copy never falls back to non-foil. Named reads, as a loop over key names is several times slower per price.
 */
export function chosenKey(prices: unknown, foil: unknown): PriceKey | null {
  if (typeof prices !== 'object' || prices === null) return null;
  const p = prices as PriceFields;
  if (!foil && isPresent(p.usd)) return 'usd';
  if (isPresent(p.usd_foil)) return 'usd_foil';
  return isPresent(p.usd_etched) ? 'usd_etched' : null;
}

/** The price text chosen for a finish, by `chosenKey`; named reads again, as for the key. */
export function chosenPrice(prices: unknown, foil: unknown): unknown {
  const key = chosenKey(prices, foil);
  if (key === null) return undefined;
  const p = prices as PriceFields;
  return key === 'usd' ? p.usd : key === 'usd_foil' ? p.usd_foil : p.usd_etched;
}

/**
 * The unit price of a price text, NaN where it has none. Every case ends in the one call, and its answer is
 * not tested here: a second way out would box every number read from a history.
 */
export function priceNumber(v: unknown): number {
  return leadingNumber(typeof v === 'string' ? v : v === undefined ? '' : String(v));
}

export function readPrice(v: unknown): number | null {
  const n = priceNumber(v);
  return n === n ? n : null;
}

/** Unit price in dollars of a `Prices` record for a finish. */
export function unitOf(prices: unknown, foil: unknown): number | null {
  return readPrice(chosenPrice(prices, foil));
}

export function priceUsd(card: unknown, foil: unknown): number | null {
  return isRecord(card) ? unitOf(ownValue(card, 'prices'), foil) : null;
}

/**
 * The previous unit price of the very field that today's `prices` give for the finish: another finish's old
 * price is no base for a change, so without the same field there is none.
 */
export function prevUnit(prevPrices: unknown, foil: unknown, prices: unknown): number | null {
  const key = chosenKey(prices, foil);
  if (key === null || !isRecord(prevPrices) || !Object.hasOwn(prevPrices, key)) return null;
  const v = prevPrices[key];
  return isPresent(v) ? readPrice(v) : null;
}

/** 1 rose, -1 fell, 0 unchanged or not comparable; only floating-point noise is ignored. */
export function priceTrend(cur: unknown, prev: unknown): number {
  if (!isFiniteNumber(cur) || !isFiniteNumber(prev)) return 0;
  const d = cur - prev;
  return d > 1e-6 ? 1 : d < -1e-6 ? -1 : 0;
}

export interface MoneyOptions {
  currency?: unknown;
  rate?: unknown;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An amount in dollars or yen; an amount that rounds to zero never shows a minus sign. */
export function formatMoney(usd: unknown, opts?: MoneyOptions | null): string {
  if (!isFiniteNumber(usd)) return '—';
  const o = isRecord(opts) ? opts : {};
  if (o.currency === 'usd') {
    const digits = Math.abs(usd).toFixed(2);
    return '$' + (usd < 0 && digits !== '0.00' ? '-' : '') + digits;
  }
  const rate = isFiniteNumber(o.rate) && o.rate > 0 ? o.rate : DEFAULT_RATE;
  const yen = Math.round(usd * rate);
  if (!Number.isFinite(yen)) return '—';
  return '¥' + (yen < 0 ? '-' : '') + groupThousands(String(Math.abs(yen)));
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The calendar date of a moment in the computer's time zone, as YYYY-MM-DD. */
export function localDate(d: unknown): string | null {
  const when = d instanceof Date ? d : typeof d === 'string' || typeof d === 'number' ? new Date(d) : null;
  if (when === null || !Number.isFinite(when.getTime())) return null;
  return `${when.getFullYear()}-${pad2(when.getMonth() + 1)}-${pad2(when.getDate())}`;
}

/** Prices are stamped in UTC; staleness is judged by the local calendar. */
export function isPriceStale(pricesUpdatedAt: unknown, today?: unknown): boolean {
  const priceDate = pricesUpdatedAt === undefined || pricesUpdatedAt === null ? null : localDate(pricesUpdatedAt);
  const now = typeof today === 'string' ? today : localDate(new Date());
  return priceDate === null || now === null || priceDate < now;
}
