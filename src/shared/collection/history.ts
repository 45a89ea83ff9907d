// A card's price history read once into columns: the dates of its entries and each finish's unit price on them.
import { chosenPrice, priceNumber } from './prices.js';

/** The dated entries of a history in their order; a unit price without a number is NaN. */
export interface PriceColumns {
  dates: string[];
  plain: number[];
  foil: number[];
}

/** Room for one finish's dates and unit prices of a history, reused from history to history. */
export interface UnitScratch {
  dates: string[];
  // numbers, never boxed one by one
  units: Float64Array;
}

function isDated(e: unknown): e is { date: string; prices?: unknown } {
  return typeof e === 'object' && e !== null && typeof (e as { date?: unknown }).date === 'string';
}

function isPriceColumns(v: unknown): v is PriceColumns {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Partial<PriceColumns>;
  return Array.isArray(c.dates) && Array.isArray(c.plain) && Array.isArray(c.foil)
    && c.plain.length === c.dates.length && c.foil.length === c.dates.length;
}

/** Reads the dated entries of `list` for one finish into `out` from place 0; returns how many there are. */
function readUnits(list: readonly unknown[], foil: boolean, out: UnitScratch): number {
  if (out.units.length < list.length) out.units = new Float64Array(list.length);
  const { dates, units } = out;
  let n = 0;
  // a price text like the last one is not read again
  let lastText: unknown;
  let lastUnit = NaN;
  for (let j = 0; j < list.length; j++) {
    const e = list[j];
    if (!isDated(e)) continue;
    const t = chosenPrice(e.prices, foil);
    if (t !== lastText) {
      lastText = t;
      lastUnit = priceNumber(t);
    }
    dates[n] = e.date;
    units[n] = lastUnit;
    n++;
  }
  return n;
}

const readScratch: UnitScratch = { dates: [], units: new Float64Array(0) };

/** A history's entries with a text date, each price read once per finish. */
export function readHistory(list: unknown): PriceColumns {
  if (!Array.isArray(list)) return { dates: [], plain: [], foil: [] };
  const n = readUnits(list, false, readScratch);
  const plain = Array.from(readScratch.units.subarray(0, n));
  readUnits(list, true, readScratch);
  return { dates: readScratch.dates.slice(0, n), plain, foil: Array.from(readScratch.units.subarray(0, n)) };
}

/**
 * One finish's dates and unit prices of a history given as entries or as `readHistory` columns: columns are
 * lent as they are, entries read into `scratch`. Returns how many there are.
 */
export function historyUnits(history: unknown, foil: boolean, scratch: UnitScratch): { dates: readonly string[]; units: ArrayLike<number>; n: number } {
  if (isPriceColumns(history)) return { dates: history.dates, units: foil ? history.foil : history.plain, n: history.dates.length };
  const n = Array.isArray(history) ? readUnits(history, foil, scratch) : 0;
  return { dates: scratch.dates, units: scratch.units, n };
}
