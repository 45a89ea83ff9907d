// A card's price history: its dated entries as the store keeps them, or read once into columns of dates and each finish's unit price.
import { chosenPrice, priceNumber } from './prices.js';

/** The dated entries of a history in their order; a unit price without a number is NaN. */
export interface PriceColumns {
  dates: string[];
  plain: number[];
  foil: number[];
}

/** An entry of a history that counts: a record with a text date. */
export function isDatedEntry(e: unknown): e is { date: string; prices?: unknown } {
  return typeof e === 'object' && e !== null && typeof (e as { date?: unknown }).date === 'string';
}

export function isPriceColumns(v: unknown): v is PriceColumns {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Partial<PriceColumns>;
  return Array.isArray(c.dates) && Array.isArray(c.plain) && Array.isArray(c.foil)
    && c.plain.length === c.dates.length && c.foil.length === c.dates.length;
}

/** Reads one finish's unit prices of a history's entries in turn; NaN where an entry has none. */
export class UnitReader {
  // prices that did not move repeat the last text: it is not read again
  private text: unknown = undefined;
  private unit = NaN;

  constructor(private readonly foil: boolean) {}

  read(prices: unknown): number {
    const t = chosenPrice(prices, this.foil);
    if (t !== this.text) {
      this.text = t;
      this.unit = priceNumber(t);
    }
    return this.unit;
  }
}

/**
 * A history's entries with a text date, each price read once per finish. The entries are gathered in `room`
 * before each column is cut at its size, so that each is made once; a caller reading many histories hands
 * the same room to each.
 */
export function readHistory(list: unknown, room: PriceColumns = { dates: [], plain: [], foil: [] }): PriceColumns {
  if (!Array.isArray(list)) return { dates: [], plain: [], foil: [] };
  const plain = new UnitReader(false);
  const foil = new UnitReader(true);
  let n = 0;
  for (let j = 0; j < list.length; j++) {
    const e: unknown = list[j];
    if (!isDatedEntry(e)) continue;
    room.dates[n] = e.date;
    room.plain[n] = plain.read(e.prices);
    room.foil[n] = foil.read(e.prices);
    n++;
  }
  return { dates: room.dates.slice(0, n), plain: room.plain.slice(0, n), foil: room.foil.slice(0, n) };
}
