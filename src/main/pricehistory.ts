// The price history: one dated entry of dollar prices per card and price date, kept in price-history.json.
import { WholeFile } from './wholefile.js';
import type { CardKey, Prices } from '../shared/carddb.js';

export const MAX_ENTRIES = 365;
export const MAX_CARDS = 20000;
/** Looser than the deck model's key: 36 lower-case hex digits or hyphens, a colon and one or two digits. */
export const KEY_RE = /^[0-9a-f-]{36}:[0-9]{1,2}$/;
export const DATE_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
export const PRICE_FIELDS = ['usd', 'usd_foil', 'usd_etched'] as const;

/** Date, then the usd, usd_foil and usd_etched amounts to the cent (null for no price). */
export type PriceEntry = [string, number | null, number | null, number | null];

export type HistoryMap = Map<CardKey, PriceEntry[]>;

export interface PriceHistoryData {
  v: 1;
  cards: Record<CardKey, PriceEntry[]>;
}

export interface PricePoint {
  date: string;
  prices: Prices;
}

/** One card to record: its current prices and, optionally, the previous prices of the database. */
export interface RecordCard {
  key: unknown;
  prices?: unknown;
  pp?: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The price date of a price time: its first ten characters when they are a date. */
export function toDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const date = v.slice(0, 10);
  return DATE_RE.test(date) ? date : null;
}

/** An amount to the cent, or null when it is no number from 0 up to 10,000,000. */
function num(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else return null;
  if (!Number.isFinite(n) || n < 0 || n >= 10_000_000) return null;
  return Math.round(n * 100) / 100;
}

function toEntry(date: string, prices: unknown): PriceEntry {
  const p = isRecord(prices) ? prices : {};
  return [date, num(own(p, 'usd')), num(own(p, 'usd_foil')), num(own(p, 'usd_etched'))];
}

function toPrices(entry: PriceEntry): Prices {
  const out: Prices = {};
  PRICE_FIELDS.forEach((field, i) => {
    const amount = entry[i + 1] as number | null;
    if (amount !== null) out[field] = amount.toFixed(2);
  });
  return out;
}

/** The validated history of a stored or imported value; malformed parts are dropped piece by piece. */
export function normalize(value: unknown): HistoryMap {
  const map: HistoryMap = new Map();
  const cards = isRecord(value) ? own(value, 'cards') : undefined;
  if (!isRecord(cards)) return map;
  for (const key of Object.keys(cards)) {
    if (map.size >= MAX_CARDS) break;
    const list = cards[key];
    if (!KEY_RE.test(key) || !Array.isArray(list)) continue;
    const built: PriceEntry[] = [];
    for (const raw of list) {
      if (!Array.isArray(raw) || typeof raw[0] !== 'string' || !DATE_RE.test(raw[0])) continue;
      const entry: PriceEntry = [raw[0], num(raw[1]), num(raw[2]), num(raw[3])];
      const last = built[built.length - 1];
      if (last === undefined || entry[0] > last[0]) built.push(entry);
      else if (entry[0] === last[0]) built[built.length - 1] = entry;
    }
    if (built.length > 0) map.set(key, built.slice(-MAX_ENTRIES));
  }
  return map;
}

export class PriceHistory {
  readonly file: string;
  private map: HistoryMap;
  private readonly whole: WholeFile;

  constructor(file: string) {
    this.file = file;
    this.whole = new WholeFile(file);
    const parsed = this.whole.read();
    this.map = parsed === undefined ? new Map() : normalize(parsed);
  }

  get size(): number {
    return this.map.size;
  }

  /** Writes one entry per card for the price date; answers how many cards got their entry. */
  record(priceTime: unknown, cards: readonly (RecordCard | null | undefined)[] | null | undefined, prevTime?: unknown): number {
    const date = toDate(priceTime);
    if (date === null) return 0;
    const prevDate = toDate(prevTime);
    let count = 0;
    for (const card of cards ?? []) {
      if (!isRecord(card) || typeof card.key !== 'string' || !KEY_RE.test(card.key)) continue;
      let list = this.map.get(card.key);
      if (list === undefined) {
        if (this.map.size >= MAX_CARDS) continue;
        list = [];
        this.map.set(card.key, list);
        // a card seen for the first time shows its movement at once
        if (isRecord(card.pp) && Object.keys(card.pp).length > 0 && prevDate !== null && prevDate < date) {
          list.push(toEntry(prevDate, card.pp));
        }
      }
      const entry = toEntry(date, card.prices);
      const last = list[list.length - 1];
      if (last !== undefined && last[0] === date) list[list.length - 1] = entry;
      else if (last !== undefined && last[0] > date) continue;
      else list.push(entry);
      if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES);
      count++;
    }
    return count;
  }

  /** The card's prices on its newest date before the price time's date. */
  prevFor(key: unknown, priceTime: unknown): Prices | null {
    const date = toDate(priceTime);
    const list = typeof key === 'string' ? this.map.get(key) : undefined;
    if (date === null || list === undefined) return null;
    for (let i = list.length - 1; i >= 0; i--) if (list[i][0] < date) return toPrices(list[i]);
    return null;
  }

  entries(key: unknown): PricePoint[] {
    const list = typeof key === 'string' ? this.map.get(key) : undefined;
    return list === undefined ? [] : list.map((e) => ({ date: e[0], prices: toPrices(e) }));
  }

  /** The history as stored, limited to the given keys when there are any; lists are shared, not copied. */
  exportData(keys?: Iterable<unknown> | null): PriceHistoryData {
    const wanted = keys === undefined || keys === null ? null : new Set(keys);
    const cards: Record<CardKey, PriceEntry[]> = {};
    for (const [key, list] of this.map) if (wanted === null || wanted.has(key)) cards[key] = list;
    return { v: 1, cards };
  }

  replaceAll(value: unknown): void {
    this.map = normalize(value);
  }

  /** Writes the whole history through a temporary file; failures reach the caller. */
  save(): void {
    this.whole.write(JSON.stringify(this.exportData()));
  }
}
