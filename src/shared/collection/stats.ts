// Statistics, orders, breakdowns, value series and price movers of a collection.
import { CARD_TYPES } from '../carddb.js';
import { msg } from '../i18n.js';
import { FORMAT_KEYS, formatBit } from './formats.js';
import { UNSORTED, ALL, type CollectionItem, isRow, readQty } from './model.js';
import { unitOf, priceTrend } from './prices.js';
import { isDatedEntry, isPriceColumns, UnitReader } from './history.js';
import { isRecord, ownValue, isFiniteNumber, nonEmptyText, table, text } from './util.js';

/**
 * Dollars. changeRate gives no rate only when both prices lie below this, so 0.20 to 0.50 has none
 * while 0.50 to 3 gives 500.
 */
export const RATE_MIN_USD = 1;
/**
 * The thresholds moverRate accepts for minUsd. Any other value falls back to the first entry, so
 * the order matters there.
 */
export const MOVER_MIN_USD: readonly number[] = Object.freeze([1, 5, 20, 100]);
export const MOVER_SORT_KEYS: readonly string[] = Object.freeze(['name', 'set', 'cn', 'rarity', 'qty', 'prev', 'cur', 'diff', 'rate']);
/**
 * Columns that sort ascending when no direction is given. The rest start with the largest value
 * first. Rarity belongs here although it is compared by a numeric rank.
 */
const TEXT_SORT_KEYS: readonly string[] = ['name', 'set', 'cn', 'rarity'];
/**
 * The rarity filter 'other' means every row whose rarity is not one of these.
 */
const MAIN_RARITIES: readonly string[] = ['common', 'uncommon', 'rare', 'mythic'];
/**
 * Display order for rarityRows, highest first. RARITY_RANK runs the opposite way and serves only
 * the sorting of mover rows.
 */
export const RARITY_ORDER: readonly string[] = Object.freeze(['mythic', 'rare', 'uncommon', 'common', 'special', 'bonus']);
/**
 * byColor puts a card with an empty colour list under C and one with two or more colours under M.
 * The order here is also the order of its result map.
 */
export const COLOR_KEYS: readonly string[] = Object.freeze(['W', 'U', 'B', 'R', 'G', 'C', 'M']);
export const TYPE_KEYS: readonly string[] = Object.freeze([...CARD_TYPES]);

export interface PriceBand {
  key: string;
  label: string;
  min: number;
  max: number;
}

/**
 * The bands join without gaps: min is inclusive and max exclusive, so a unit price of exactly 5
 * falls in 5to20. The list and its bands are frozen because they are shared; priceBands counts in
 * copies.
 */
export const PRICE_BANDS: readonly PriceBand[] = Object.freeze([
  { key: 'lt1', label: '〜$1', min: 0, max: 1 },
  { key: '1to5', label: '$1〜5', min: 1, max: 5 },
  { key: '5to20', label: '$5〜20', min: 5, max: 20 },
  { key: 'ge20', label: '$20〜', min: 20, max: Infinity },
].map((b) => Object.freeze(b)));
const NO_PRICE_LABEL = '価格なし';

export const RARITY_JA = table({
  common: 'コモン', uncommon: 'アンコモン', rare: 'レア', mythic: '神話レア', special: 'スペシャル', bonus: 'ボーナス',
});
export const COLOR_JA = table({ W: '白', U: '青', B: '黒', R: '赤', G: '緑', C: '無色', M: '多色' });
export const TYPE_JA = table({
  creature: 'クリーチャー', instant: 'インスタント', sorcery: 'ソーサリー', artifact: 'アーティファクト',
  enchantment: 'エンチャント', land: '土地', planeswalker: 'プレインズウォーカー', battle: 'バトル',
});

/**
 * Collators are built once here because constructing one costs far more than a comparison. The two
 * default ones follow the locale of the runtime, so their order may differ between computers.
 */
const JA_COLLATOR = new Intl.Collator('ja');
const EN_COLLATOR = new Intl.Collator('en');
/**
 * Ignores case and accents and compares digit runs as numbers, so "2" comes before "10".
 */
const EN_BASE_NUMERIC = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const DEFAULT_COLLATOR = new Intl.Collator();
const DEFAULT_NUMERIC = new Intl.Collator(undefined, { numeric: true });

/**
 * Looks up the earlier unit price of a row. The result is unknown on purpose: whoever calls it
 * accepts only a finite number and takes anything else as no previous price.
 */
export type PrevOf = (row: CollectionItem) => unknown;

export interface Totals {
  qty: number;
  value: number;
  prev: number;
}

export interface SetTotals extends Totals {
  name: string;
}

/**
 * count and priced are in copies, kinds is in rows. top is chosen by the price of one copy, not by
 * price times quantity, and is null when no row has a price.
 */
export interface CollectionStats {
  total: number;
  prevTotal: number;
  count: number;
  priced: number;
  kinds: number;
  top: { unit: number; prevUnit: number; item: CollectionItem } | null;
  byRarity: Map<string, Totals>;
  bySet: Map<string, SetTotals>;
}

export interface FolderTotals {
  qty: number;
  kinds: number;
  value: number;
  prev: number;
}

/**
 * Anything but an array gives an empty list, and entries that fail isRow are dropped, so the
 * totals below need no further checks of the row itself.
 */
function rowsOf(items: unknown): CollectionItem[] {
  return Array.isArray(items) ? items.filter(isRow) : [];
}

function unitPrice(row: CollectionItem): number | null {
  return unitOf(row.prices, row.foil);
}

/** A row without a previous price counts as unchanged, so new cards never show as a rise. */
function prevUnitOf(row: CollectionItem, unit: number, prevOf: unknown): number {
  // Without a lookup each row is its own base, so the previous total equals the current one.
  if (typeof prevOf !== 'function') return unit;
  const p: unknown = prevOf(row);
  return isFiniteNumber(p) ? p : unit;
}

/**
 * Unlike prevUnitOf this keeps the absence of a previous price as null, so that such a row gets no
 * rate and is not listed as a mover.
 */
function givenPrev(row: CollectionItem, prevOf: unknown): number | null {
  if (typeof prevOf !== 'function') return null;
  const p: unknown = prevOf(row);
  return isFiniteNumber(p) ? p : null;
}

/**
 * One walk fills the totals, the rarity map and the set map together. With 3 copies at 2 dollars
 * that were 1.50 before, total grows by 6, prevTotal by 4.50, and count, priced and the copies of
 * both groups by 3.
 */
export function stats(items: unknown, prevOf?: PrevOf | null): CollectionStats {
  const out: CollectionStats = { total: 0, prevTotal: 0, count: 0, priced: 0, kinds: 0, top: null, byRarity: new Map(), bySet: new Map() };
  for (const row of rowsOf(items)) {
    const qty = readQty(row.qty);
    const unit = unitPrice(row);
    // A row without a price adds nothing to either total, yet its copies still enter count and the
    // group quantities.
    const prev = unit === null ? 0 : prevUnitOf(row, unit, prevOf);
    const value = unit === null ? 0 : unit * qty;
    const prevValue = unit === null ? 0 : prev * qty;
    out.count += qty;
    out.kinds += 1;
    if (unit !== null) {
      out.total += value;
      out.prevTotal += prevValue;
      out.priced += qty;
      // The strict comparison keeps the earliest row when several share the highest price.
      if (out.top === null || unit > out.top.unit) out.top = { unit, prevUnit: prev, item: row };
    }
    const rarity = nonEmptyText(row.rarity) ? row.rarity : 'unknown';
    const r = out.byRarity.get(rarity) ?? { qty: 0, value: 0, prev: 0 };
    // The record goes into the map first and is then changed in place, so no second write is
    // needed after the sums.
    out.byRarity.set(rarity, r);
    r.qty += qty;
    r.value += value;
    r.prev += prevValue;
    const code = nonEmptyText(row.set) ? row.set : '?';
    let s = out.bySet.get(code);
    if (s === undefined) {
      // The first row of a set decides its shown name; later rows with another setName do not
      // change it. Without a name the code stands in.
      s = { qty: 0, value: 0, prev: 0, name: nonEmptyText(row.setName) ? row.setName : code };
      out.bySet.set(code, s);
    }
    s.qty += qty;
    s.value += value;
    s.prev += prevValue;
  }
  return out;
}

/**
 * Each row is added to exactly two entries, ALL and one other, so ALL equals the sum of the rest.
 */
export function folderStats(items: unknown, folders: unknown, prevOf?: PrevOf | null): Map<string, FolderTotals> {
  const out = new Map<string, FolderTotals>();
  const zero = (): FolderTotals => ({ qty: 0, kinds: 0, value: 0, prev: 0 });
  // Both fixed entries exist before the folders are read. The lookups with `!` below rely on that,
  // and the `has` test keeps a folder with a repeated or reserved id from replacing an entry.
  out.set(ALL, zero());
  out.set(UNSORTED, zero());
  for (const f of Array.isArray(folders) ? folders : []) {
    if (isRecord(f) && typeof f.id === 'string' && !out.has(f.id)) out.set(f.id, zero());
  }
  const all = out.get(ALL)!;
  for (const row of rowsOf(items)) {
    const qty = readQty(row.qty);
    const unit = unitPrice(row);
    // A row that names ALL as its folder would otherwise be added to that entry twice. It goes to
    // UNSORTED instead, as does a row whose folder is not in the list.
    const own = typeof row.folderId === 'string' && row.folderId !== ALL ? out.get(row.folderId) : undefined;
    const prev = unit === null ? 0 : prevUnitOf(row, unit, prevOf);
    for (const entry of [all, own ?? out.get(UNSORTED)!]) {
      entry.qty += qty;
      entry.kinds += 1;
      if (unit !== null) {
        entry.value += unit * qty;
        entry.prev += prev * qty;
      }
    }
  }
  return out;
}

/**
 * Accepts a Map or a plain record of the same shape. The result is a new array, so the sorts in
 * rarityRows and setRows leave the source untouched.
 */
function entriesOf<T>(map: unknown): [string, T][] {
  if (map instanceof Map) return [...(map as Map<string, T>).entries()];
  return isRecord(map) ? Object.keys(map).map((k) => [k, map[k] as T]) : [];
}

export function rarityRows<T = Totals>(byRarity: unknown): [string, T][] {
  const pos = (r: string): number => {
    const i = RARITY_ORDER.indexOf(r);
    // Rarities outside RARITY_ORDER share one place behind the known ones and keep the order they
    // had in the map, as the sort is stable.
    return i < 0 ? 99 : i;
  };
  return entriesOf<T>(byRarity).sort((a, b) => pos(a[0]) - pos(b[0]));
}

export function setRows<T extends { value: number } = SetTotals>(bySet: unknown, limit?: unknown): [string, T][] {
  // A limit that is missing, zero, negative or not finite means ten rows.
  const n = isFiniteNumber(limit) && limit > 0 ? limit : 10;
  const value = (t: T): number => (isRecord(t) && isFiniteNumber(t.value) ? t.value : 0);
  return entriesOf<T>(bySet).sort((a, b) => value(b[1]) - value(a[1])).slice(0, n);
}

/**
 * Counts distinct printings per set, not copies: four copies of one printing count once. Rows
 * without a text key, a set or a positive quantity are left out.
 */
export function setOwned(items: unknown): Map<string, number> {
  const printings = new Map<string, Set<string>>();
  for (const row of rowsOf(items)) {
    if (typeof row.key !== 'string' || !nonEmptyText(row.set) || readQty(row.qty) <= 0) continue;
    const colon = row.key.indexOf(':');
    // Only the part of the key before the first colon names the printing, so the keys "abc:1" and
    // "abc:2" count as one.
    const printing = colon < 0 ? row.key : row.key.slice(0, colon);
    let seen = printings.get(row.set);
    if (seen === undefined) {
      seen = new Set();
      printings.set(row.set, seen);
    }
    seen.add(printing);
  }
  return new Map([...printings].map(([set, seen]) => [set, seen.size]));
}

/**
 * Without a positive whole total there is no ratio to show, so only the owned number is given.
 * Otherwise the percentage is capped at 100, while the owned number in the text stays as it is.
 */
export function completionText(owned: unknown, total: unknown): string {
  const o = readQty(owned);
  if (!Number.isInteger(total) || (total as number) <= 0) return msg('n.completion.owned', { o }).text;
  const t = total as number;
  const pct = (Math.min(o, t) / t) * 100;
  // Rounding down keeps an incomplete set from showing 100: 299 of 300 gives 99. Owning 1 of 300
  // shows "<1" rather than 0, which is left for owning none.
  const p = o > 0 && pct < 1 ? '<1' : String(Math.floor(pct));
  return msg('n.completion.ratio', { o, total: t, p }).text;
}

/** A change in percent; none between cheap prices, where cents would make huge rates. */
export function changeRate(cur: unknown, prev: unknown): number | null {
  // A previous price of zero cannot be divided by, so there is no rate from it.
  if (!isFiniteNumber(cur) || !isFiniteNumber(prev) || prev <= 0) return null;
  if (cur < RATE_MIN_USD && prev < RATE_MIN_USD) return null;
  // Floating-point noise becomes an exact 0 here, which lets moverRate drop unchanged rows with a
  // plain comparison.
  if (priceTrend(cur, prev) === 0) return 0;
  return ((cur - prev) / prev) * 100;
}

/** Compares entries by rate, `dir` 1 highest first or -1 lowest first; entries without a rate last. */
export function byRate<T>(rateOf: (entry: T) => unknown, dir: unknown, tie?: ((a: T, b: T) => number) | null): (a: T, b: T) => number {
  // Any direction other than -1 counts as 1.
  const sign = dir === -1 ? -1 : 1;
  return (a, b) => {
    const ra = rateOf(a);
    const rb = rateOf(b);
    const hasA = isFiniteNumber(ra);
    const hasB = isFiniteNumber(rb);
    // Decided before the sign is applied, so entries without a rate stay last in both directions.
    if (hasA !== hasB) return hasA ? -1 : 1;
    if (hasA && hasB && ra !== rb) return sign * ((rb as number) - (ra as number));
    return typeof tie === 'function' ? tie(a, b) : 0;
  };
}

/**
 * Rank of each text under a collation; texts that compare equal share a rank, so a stable sort by
 * rank is the stable sort by text while the collator only sees each distinct text once.
 */
export function collationRanks(texts: readonly string[], collator: Intl.Collator): Int32Array {
  // Gives each distinct text a number in order of appearance. For b, a, b the distinct list is b,
  // a and `which` is 0, 1, 0; the ranks become 1 for b and 0 for a, so the result is 1, 0, 1.
  const slot = new Map<string, number>();
  const distinct: string[] = [];
  const which = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    let k = slot.get(texts[i]);
    if (k === undefined) {
      k = distinct.length;
      slot.set(texts[i], k);
      distinct.push(texts[i]);
    }
    which[i] = k;
  }
  // Sorts positions in `distinct` instead of the texts, so that each rank can be written back to
  // its text.
  const order = distinct.map((_, i) => i).sort((a, b) => collator.compare(distinct[a], distinct[b]));
  const rankOf = new Int32Array(distinct.length);
  for (let i = 0, rank = 0; i < order.length; i++) {
    // A new rank is the position itself, so ranks may skip: if the first two of three texts
    // compare equal the ranks are 0, 0, 2. The gaps do no harm, as ranks are only compared, and
    // each stays below the number of distinct texts.
    if (i > 0 && collator.compare(distinct[order[i - 1]], distinct[order[i]]) !== 0) rank = i;
    rankOf[order[i]] = rank;
  }
  const out = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) out[i] = rankOf[which[i]];
  return out;
}

/**
 * The jname text wins over name. A row with neither sorts as an empty text.
 */
function nameText(row: CollectionItem): string {
  return nonEmptyText(row.jname) ? row.jname : nonEmptyText(row.name) ? row.name : '';
}

/** A copy of `rows` in rising rank, ties kept in list order: a counting sort, as ranks are small integers. */
function sortedByRank<T>(rows: readonly T[], rank: Int32Array): T[] {
  // One more than the highest rank, or 0 for an empty list.
  let top = 0;
  for (let i = 0; i < rank.length; i++) if (rank[i] >= top) top = rank[i] + 1;
  const start = new Int32Array(top + 1);
  // Counts are stored one place up, so that after the running sum start[r] is the first output
  // position of rank r. For ranks 1, 0, 1 the counts are 0, 1, 2 and the starts 0, 1, 3.
  for (let i = 0; i < rank.length; i++) start[rank[i] + 1]++;
  for (let r = 0; r < top; r++) start[r + 1] += start[r];
  const out = new Array<T>(rows.length);
  // Taking the rows in list order and moving the start on after each one is what keeps equal ranks
  // in their original order.
  for (let i = 0; i < rows.length; i++) out[start[rank[i]]++] = rows[i];
  return out;
}

/** A copy of `rows` in the order of `cmp` over their positions, ties kept in list order. */
function sortedBy<T>(rows: readonly T[], cmp: (a: number, b: number) => number): T[] {
  // Sorting positions lets `cmp` read arrays of values worked out beforehand, instead of computing
  // a price or a name at every comparison.
  const idx = rows.map((_, i) => i);
  idx.sort((a, b) => cmp(a, b) || a - b);
  return idx.map((i) => rows[i]);
}

/**
 * Returns a new array with every entry of the input, even those that are not rows: they sort as
 * value 0, an empty text or no rate. An unknown sort key gives the copy in list order.
 */
export function sortItems(items: unknown, sort: unknown, prevOf?: PrevOf | null): CollectionItem[] {
  const rows: CollectionItem[] = Array.isArray(items) ? items.slice() : [];
  // `unit` and `names` are functions so that only the chosen sort pays for reading the prices or
  // ranking the names.
  const unit = (): Float64Array => Float64Array.from(rows, (r) => (isRow(r) ? unitPrice(r) ?? 0 : 0));
  const names = (): Int32Array => collationRanks(rows.map((r) => (isRow(r) ? nameText(r) : '')), JA_COLLATOR);
  switch (sort) {
    case 'value': {
      const v = Float64Array.from(rows, (r) => (isRow(r) ? (unitPrice(r) ?? 0) * readQty(r.qty) : 0));
      return sortedBy(rows, (a, b) => v[b] - v[a]);
    }
    case 'unit': {
      const u = unit();
      return sortedBy(rows, (a, b) => u[b] - u[a]);
    }
    case 'name':
      return sortedByRank(rows, names());
    case 'set': {
      const s = collationRanks(rows.map((r) => (isRow(r) ? text(r.set) : '')), DEFAULT_COLLATOR);
      // The numeric collator puts cn "2" before "10" within a set.
      const c = collationRanks(rows.map((r) => (isRow(r) ? text(r.cn) : '')), DEFAULT_NUMERIC);
      return sortedBy(rows, (a, b) => s[a] - s[b] || c[a] - c[b]);
    }
    case 'rate_up':
    case 'rate_down': {
      const n = names();
      // Rates are read once per row, so prevOf is not called again for each comparison. Without
      // prevOf no row has a rate and the name alone decides.
      const rates = rows.map((r) => (isRow(r) ? changeRate(unitPrice(r), givenPrev(r, prevOf)) : null));
      return sortedBy(rows, byRate<number>((i) => rates[i], sort === 'rate_up' ? 1 : -1, (a, b) => n[a] - n[b]));
    }
    default:
      return rows;
  }
}

/**
 * cur and prev are unit prices in dollars, null where there is none. lg is a bit field tested
 * against formatBit.
 */
export interface MoverRow {
  cur: number | null;
  prev: number | null;
  set?: string;
  rarity?: string;
  name?: string;
  lg?: number;
  [field: string]: unknown;
}

export interface RankedMover extends MoverRow {
  rate: number;
  diff: number;
}

/**
 * Every field is unknown because moverRate checks each one and replaces what it cannot use.
 */
export interface MoverOptions {
  dir?: unknown;
  minUsd?: unknown;
  set?: unknown;
  rarity?: unknown;
  format?: unknown;
}

/**
 * The test of listMovers' filters: the change rate of a row that passes them, else null. Sorting and then
 * filtering gives its answer too, as its sort is stable.
 */
export function moverRate(opts?: MoverOptions | null): (row: unknown) => number | null {
  const o = isRecord(opts) ? opts : {};
  const down = o.dir === 'down';
  const min = typeof o.minUsd === 'number' && MOVER_MIN_USD.includes(o.minUsd) ? o.minUsd : MOVER_MIN_USD[0];
  const set = nonEmptyText(o.set) ? o.set : null;
  const rarity = nonEmptyText(o.rarity) ? o.rarity : null;
  const format = nonEmptyText(o.format) ? o.format : null;
  // An unknown format matches no row; it is not treated as if no format were chosen.
  if (format !== null && !FORMAT_KEYS.includes(format)) return () => null;
  // From here on 0 means that no format filter applies.
  const bit = format === null ? 0 : formatBit(format);
  return (row) => {
    if (!isRecord(row)) return null;
    if (set !== null && row.set !== set) return null;
    // With 'other' a row lacking a text rarity passes too. Any other filter value must match
    // exactly.
    if (rarity === 'other' ? typeof row.rarity === 'string' && MAIN_RARITIES.includes(row.rarity) : rarity !== null && row.rarity !== rarity) return null;
    if (bit !== 0 && !(Number.isInteger(row.lg) && ((row.lg as number) & bit) !== 0)) return null;
    const rate = changeRate(row.cur, row.prev);
    if (rate === null || rate === 0 || (down ? rate > 0 : rate < 0)) return null;
    // The casts hold because changeRate gives a rate only for two finite prices. The higher of the
    // two must reach the threshold, so a fall from 6 to 4 passes a minimum of 5.
    return Math.max(row.cur as number, row.prev as number) < min ? null : rate;
  };
}

/** The rows whose price moved in one direction, largest move first. */
export function listMovers(rows: unknown, opts?: MoverOptions | null): RankedMover[] {
  // The options are checked once here and the returned test is then run on every row.
  const rateOf = moverRate(opts);
  const out: RankedMover[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const rate = rateOf(row);
    if (rate === null) continue;
    const r = row as MoverRow;
    // Copies the row, so rate and diff are not written into the caller's objects.
    out.push({ ...r, rate, diff: (r.cur as number) - (r.prev as number) });
  }
  const sign = isRecord(opts) && opts.dir === 'down' ? -1 : 1;
  // With sign -1 the most negative rate comes first. Equal rates are ordered by the larger change
  // in dollars, then by name.
  return out.sort((a, b) => sign * (b.rate - a.rate) || Math.abs(b.diff) - Math.abs(a.diff) || EN_COLLATOR.compare(text(a.name), text(b.name)));
}

/**
 * Ascending ranks for the rarity column. moverValue gives any other rarity text the rank 4, above
 * mythic.
 */
const RARITY_RANK = new Map([['common', 0], ['uncommon', 1], ['rare', 2], ['mythic', 3]]);

/**
 * The value a column is sorted by, null where the row has none. sortMoverRows puts null last, so a
 * missing value must not be turned into 0 or an empty text here.
 */
function moverValue(row: Record<string, unknown>, key: string): string | number | null {
  switch (key) {
    case 'name':
    case 'set':
    case 'cn':
      return nonEmptyText(row[key]) ? (row[key] as string) : null;
    case 'rarity':
      return nonEmptyText(row.rarity) ? RARITY_RANK.get(row.rarity) ?? 4 : null;
    case 'diff':
      // Worked out from the two prices rather than read from the row, so rows without a diff field
      // can be sorted by it too.
      return isFiniteNumber(row.cur) && isFiniteNumber(row.prev) ? row.cur - row.prev : null;
    default:
      return isFiniteNumber(row[key]) ? (row[key] as number) : null;
  }
}

/** The shown movers re-sorted by one column; rows without a value stay last either way. */
export function sortMoverRows<T>(rows: unknown, key: unknown, dir?: unknown): T[] {
  const list = (Array.isArray(rows) ? rows.filter(isRecord) : []) as Record<string, unknown>[];
  // An unknown column keeps the list order; entries that are not records are gone by then.
  if (typeof key !== 'string' || !MOVER_SORT_KEYS.includes(key)) return list as T[];
  // An explicit direction wins; otherwise text columns start ascending and number columns
  // descending.
  const ascending = dir === 'asc' ? true : dir === 'desc' ? false : TEXT_SORT_KEYS.includes(key);
  const sign = ascending ? 1 : -1;
  const values = list.map((r) => moverValue(r, key));
  const absRate = list.map((r) => (isFiniteNumber(r.rate) ? Math.abs(r.rate) : 0));
  return sortedBy(list, (a, b) => {
    const va = values[a];
    const vb = values[b];
    // Handled before the sign is applied, which keeps empty values last in both directions. Two
    // empty values return 0, and sortedBy then keeps their list order.
    if (va === null || vb === null) return va === null ? (vb === null ? 0 : 1) : -1;
    const c = typeof va === 'string' || typeof vb === 'string' ? EN_BASE_NUMERIC.compare(String(va), String(vb)) : va - vb;
    if (c !== 0) return sign * c;
    // Ties do not follow the chosen direction: the larger move, up or down, comes first, then the
    // name.
    return absRate[b] - absRate[a] || EN_COLLATOR.compare(text(list[a].name), text(list[b].name));
  }) as T[];
}

/**
 * diff is per copy and takes no account of the quantity. pct is null when the previous price is
 * not above zero.
 */
export interface CollectionMover {
  item: CollectionItem;
  unit: number;
  prev: number;
  diff: number;
  pct: number | null;
}

/** The rows whose price moved most by dollars per copy, each way; rows are not grouped. */
export function movers(items: unknown, prevOf?: PrevOf | null, limit?: unknown): { up: CollectionMover[]; down: CollectionMover[] } {
  const moved: CollectionMover[] = [];
  for (const item of rowsOf(items)) {
    const unit = unitPrice(item);
    const prev = givenPrev(item, prevOf);
    if (unit === null || prev === null || priceTrend(unit, prev) === 0) continue;
    const diff = unit - prev;
    // There is no lower price limit here, unlike in changeRate: a move from 0.10 to 0.20 gives a
    // pct of 100, where changeRate gives none.
    moved.push({ item, unit, prev, diff, pct: prev > 0 ? (diff / prev) * 100 : null });
  }
  const n = isFiniteNumber(limit) && limit > 0 ? limit : 10;
  return {
    up: moved.filter((m) => m.diff > 0).sort((a, b) => b.diff - a.diff).slice(0, n),
    down: moved.filter((m) => m.diff < 0).sort((a, b) => a.diff - b.diff).slice(0, n),
  };
}

/**
 * item, unit and prev come from the first priced row of the group; only qty is summed over the
 * others.
 */
export interface TopCard {
  item: CollectionItem;
  unit: number;
  prev: number | null;
  qty: number;
}

/** The most valuable cards, copies of one card and finish summed across folders. */
export function topCards(items: unknown, limit?: unknown, prevOf?: PrevOf | null): TopCard[] {
  const groups = new Map<string, TopCard>();
  for (const item of rowsOf(items)) {
    const unit = unitPrice(item);
    if (unit === null) continue;
    // A quantity that is not a positive whole number counts as one copy.
    const copies = Number.isInteger(item.qty) && item.qty > 0 ? item.qty : 1;
    // Foil and non-foil copies of one key form separate groups, as their prices differ.
    const group = `${String(item.key)}|${item.foil ? 1 : 0}`;
    const entry = groups.get(group);
    if (entry !== undefined) entry.qty += copies;
    else groups.set(group, { item, unit, prev: givenPrev(item, prevOf), qty: copies });
  }
  // Six cards unless a positive limit is given.
  const n = isFiniteNumber(limit) && limit > 0 ? limit : 6;
  return [...groups.values()]
    .sort((a, b) => b.unit - a.unit || DEFAULT_COLLATOR.compare(text(a.item.name), text(b.item.name)))
    .slice(0, n);
}

export type MetaOf = (row: CollectionItem) => unknown;

/**
 * rows holds an entry for every key, even at zero. unknown counts the copies that fit no bucket;
 * their value is not recorded.
 */
export interface Breakdown {
  rows: Map<string, { qty: number; value: number }>;
  unknown: number;
}

/**
 * The shared walk of byColor and byType. `bucketsOf` may return only texts from `keys`, because
 * the lookup with `!` below would otherwise find no entry. A row in several buckets adds its full
 * quantity and value to each, so the entries can sum to more than the collection.
 */
function breakdown(items: unknown, keys: readonly string[], bucketsOf: (row: CollectionItem) => readonly string[] | null): Breakdown {
  const rows = new Map(keys.map((k) => [k, { qty: 0, value: 0 }]));
  let unknown = 0;
  for (const row of rowsOf(items)) {
    const qty = readQty(row.qty);
    const buckets = bucketsOf(row);
    if (buckets === null || buckets.length === 0) {
      unknown += qty;
      continue;
    }
    const unit = unitPrice(row);
    for (const b of buckets) {
      const entry = rows.get(b)!;
      entry.qty += qty;
      // A row without a price still counts its copies in the bucket.
      if (unit !== null) entry.value += unit * qty;
    }
  }
  return { rows, unknown };
}

/**
 * null means that nothing is known of the card, while an empty list is a real answer: byColor
 * reads it as colourless. With no metaOf every row therefore ends up as unknown.
 */
function metaList(row: CollectionItem, metaOf: unknown, field: string): unknown[] | null {
  if (typeof metaOf !== 'function') return null;
  const meta: unknown = metaOf(row);
  const list = isRecord(meta) ? ownValue(meta, field) : undefined;
  return Array.isArray(list) ? list : null;
}

export function byColor(items: unknown, metaOf?: MetaOf | null): Breakdown {
  return breakdown(items, COLOR_KEYS, (row) => {
    const ci = metaList(row, metaOf, 'ci');
    if (ci === null) return null;
    if (ci.length === 0) return ['C'];
    if (ci.length >= 2) return ['M'];
    // A single entry that is not a known key makes the card unknown rather than colourless.
    return typeof ci[0] === 'string' && COLOR_KEYS.includes(ci[0]) ? [ci[0]] : null;
  });
}

export function byType(items: unknown, metaOf?: MetaOf | null): Breakdown {
  return breakdown(items, TYPE_KEYS, (row) => {
    const types = metaList(row, metaOf, 'types');
    if (types === null) return null;
    const found: string[] = [];
    // Repeated types are taken once, since breakdown would otherwise add the row to the same
    // bucket twice. A list with no known type leaves `found` empty, which counts as unknown.
    for (const t of types) if (typeof t === 'string' && TYPE_KEYS.includes(t) && !found.includes(t)) found.push(t);
    return found;
  });
}

/**
 * min and max are missing only on the entry for rows without a price.
 */
export interface BandEntry {
  key: string;
  label: string;
  min?: number;
  max?: number;
  qty: number;
  value: number;
}

/**
 * Bands are chosen by the price of one copy, while value sums price times quantity: 10 copies at
 * 0.50 add 5 dollars to lt1. The entry without a price comes last, and empty bands are returned
 * too.
 */
export function priceBands(items: unknown): BandEntry[] {
  const bands: BandEntry[] = PRICE_BANDS.map((b) => ({ key: b.key, label: b.label, min: b.min, max: b.max, qty: 0, value: 0 }));
  const none: BandEntry = { key: 'none', label: NO_PRICE_LABEL, qty: 0, value: 0 };
  for (const row of rowsOf(items)) {
    const qty = readQty(row.qty);
    const unit = unitPrice(row);
    if (unit === null) {
      none.qty += qty;
      continue;
    }
    const band = bands.find((b) => b.min! <= unit && unit < b.max!) ?? bands[bands.length - 1];
    band.qty += qty;
    band.value += unit * qty;
  }
  return [...bands, none];
}

export type HistoryOf = (row: CollectionItem) => unknown;

/**
 * counted is the number of copies that had a price at that date, so a rise in total can be told
 * from copies that merely gained a price.
 */
export interface SeriesPoint {
  date: string;
  total: number;
  counted: number;
}

/** The collection's value over time, built from rows given in parts so that a page can yield between them. */
export interface SeriesBuilder {
  add(items: unknown): void;
  finish(): SeriesPoint[];
}

/**
 * The changes of the collection's value and count at each date, summed row by row. A row's entries up to the
 * first one after a date only grow as the date grows, so each entry takes over from the one before at the
 * greatest date seen so far; the value is summed as changes at those dates, in one walk over every history.
 */
class SeriesSums {
  /**
   * A slot is the fixed number of a date, given in order of first appearance. The sums are kept by
   * slot, so a date that turns up late shifts only ranks and moves no sums.
   */
  private readonly slotOf = new Map<string, number>();
  private readonly distinct: string[] = [];
  /**
   * Slots in date order; rankOf is its inverse, giving each slot its place in this list.
   */
  private readonly sorted: number[] = [];
  private rankOf = new Int32Array(64);
  /**
   * Changes per slot, not values: only the running sum in `points` turns them into totals.
   */
  private valueChange = new Float64Array(64);
  private countChange = new Float64Array(64);
  // histories mostly share their dates: the slot at the same place in the last history is tried first
  private lastSlots = new Int32Array(512);
  /**
   * Entries of lastSlots from this place on are left over from older rows and must not be read.
   */
  private lastLength = 0;
  private slots = new Int32Array(512);
  // the row being added: its quantity, its unit price and what it adds from the latest date on, that date's slot and rank
  private qty = 0;
  private unit = NaN;
  private value = 0;
  private copies = 0;
  private latestSlot = -1;
  private latestRank = -1;

  /** Adds one row's value over time from a history read into columns. */
  addColumns(qty: number, dates: readonly string[], units: readonly number[]): void {
    this.startRow(qty, dates.length);
    const n = dates.length;
    // Each call passes the price of the entry before, because an entry's price is settled only
    // once a following entry moves on to another date, or at the end of the row.
    for (let j = 0; j < n; j++) this.advance(j, dates[j], j > 0 ? units[j - 1] : NaN);
    this.endRow(n, n > 0 ? units[n - 1] : NaN);
  }

  /** Adds one row's value over time from a history's entries, read as they come. */
  addEntries(qty: number, list: readonly unknown[], foil: boolean): void {
    this.startRow(qty, list.length);
    const reader = new UnitReader(foil);
    let n = 0;
    let unit = NaN;
    for (let j = 0; j < list.length; j++) {
      const e: unknown = list[j];
      if (!isDatedEntry(e)) continue;
      // Must come before the price of this entry is read, while `unit` still holds that of the
      // previous dated one. `n` counts dated entries only, so skipped ones leave no gap.
      this.advance(n, e.date, unit);
      unit = reader.read(e.prices);
      n++;
    }
    this.endRow(n, unit);
  }

  private startRow(qty: number, most: number): void {
    this.qty = qty;
    this.unit = NaN;
    this.value = 0;
    this.copies = 0;
    this.latestRank = -1;
    // The old contents need not be copied, as each place is written by `advance` before the row
    // ends.
    if (this.slots.length < most) this.slots = new Int32Array(most);
  }

  /** The row's entry at place `n` is on `date`; `before` is the unit price of the entry before it. */
  private advance(n: number, date: string, before: number): void {
    let slot = n < this.lastLength ? this.lastSlots[n] : -1;
    // When the guess from the last history names another date, the lookup by text takes over, so a
    // wrong guess costs time but not correctness.
    if (slot < 0 || this.distinct[slot] !== date) slot = this.slotFor(date);
    this.slots[n] = slot;
    // Read after slotFor, which may have just inserted the date and renumbered the ranks.
    const rank = this.rankOf[slot];
    if (rank > this.latestRank) {
      // The first entry has none before it to settle.
      if (n > 0) this.settle(before, this.latestSlot);
      this.latestSlot = slot;
      this.latestRank = rank;
    }
  }

  /** The row had `n` entries, the last one at the unit price `last`. */
  private endRow(n: number, last: number): void {
    // The last price has no successor, so it holds from its date to the end of the series.
    if (n > 0) this.settle(last, this.latestSlot);
    // Swapping the two arrays makes this row's slots the guess for the next one without copying
    // them.
    [this.lastSlots, this.slots] = [this.slots, this.lastSlots];
    this.lastLength = n;
  }

  /**
   * Sums the changes in date order. One row with 2 copies, at 3 dollars on the first date and 5 on
   * the second, has the changes 6 and 4 and yields the totals 6 and 10, each with 2 counted.
   * Nothing stored is altered.
   */
  points(): SeriesPoint[] {
    let total = 0;
    let counted = 0;
    return this.sorted.map((k) => {
      total += this.valueChange[k];
      counted += this.countChange[k];
      return { date: this.distinct[k], total, counted };
    });
  }

  private slotFor(date: string): number {
    const known = this.slotOf.get(date);
    if (known !== undefined) return known;
    const { distinct, sorted } = this;
    const slot = distinct.length;
    this.slotOf.set(date, slot);
    distinct.push(date);
    // The three arrays share one length and grow together, before the new slot is used as an index
    // into them.
    if (slot === this.valueChange.length) {
      this.valueChange = grown(this.valueChange, slot * 2);
      this.countChange = grown(this.countChange, slot * 2);
      this.rankOf = grown(this.rankOf, slot * 2);
    }
    let at = sorted.length;
    // Dates are compared as texts, so their text order must be their time order, as with
    // YYYY-MM-DD. Searching from the end is quick when new dates are the latest.
    while (at > 0 && distinct[sorted[at - 1]] > date) at--;
    sorted.splice(at, 0, slot);
    // Only the new slot and those after it have moved, so the lower ranks stand.
    for (let rank = at; rank < sorted.length; rank++) this.rankOf[sorted[rank]] = rank;
    return slot;
  }

  // a unit price that is no number (NaN) counts nothing
  private settle(unit: number, slot: number): void {
    // An unchanged price needs no entry. NaN never equals itself, so two missing prices need the
    // second test.
    if (unit === this.unit || (unit !== unit && this.unit !== this.unit)) return;
    this.unit = unit;
    const priced = unit === unit;
    const value = priced ? unit * this.qty : 0;
    const copies = priced ? this.qty : 0;
    // Adds only the difference to what the row already contributes. When a price disappears both
    // amounts become 0, and the row's whole share is taken out from this date on.
    this.valueChange[slot] += value - this.value;
    this.countChange[slot] += copies - this.copies;
    this.value = value;
    this.copies = copies;
  }
}

/**
 * The added places are zero, which is the right start for the sums of changes.
 */
function grown<T extends Int32Array | Float64Array>(a: T, length: number): T {
  const b = new (a.constructor as new (n: number) => T)(length);
  b.set(a);
  return b;
}

/**
 * A history is a list of dated entries, or the same read once by `readHistory`. Parts added in order give the
 * same sums as one walk over all rows.
 */
export function seriesBuilder(historyOf?: HistoryOf | null): SeriesBuilder {
  const sums = new SeriesSums();
  return {
    add(items: unknown): void {
      // Without a history lookup or a list nothing is added, so the series stays empty.
      if (typeof historyOf !== 'function' || !Array.isArray(items)) return;
      for (const item of items) {
        if (!isRow(item)) continue;
        const history = historyOf(item);
        // Columns already hold one price list per finish, so only the matching one is passed on. A
        // history of any other kind than these two adds nothing.
        if (isPriceColumns(history)) sums.addColumns(readQty(item.qty), history.dates, item.foil ? history.foil : history.plain);
        else if (Array.isArray(history)) sums.addEntries(readQty(item.qty), history, Boolean(item.foil));
      }
    },
    finish(): SeriesPoint[] {
      return sums.points();
    },
  };
}

/** The collection's value on each date of its price history, today's quantities at each day's prices. */
export function valueSeries(items: unknown, historyOf?: HistoryOf | null): SeriesPoint[] {
  // The same sums as a build in parts, given all rows at once.
  const builder = seriesBuilder(historyOf);
  builder.add(items);
  return builder.finish();
}
