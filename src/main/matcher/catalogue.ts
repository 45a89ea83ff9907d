// Catalogue queries: the set list, the card search and the all-cards price movers.
import type { BrowseItem, CardList, MoverItem, MoverList, SetInfo } from '../../shared/carddb.js';
import { CARD_TYPES as TYPE_LIST } from '../../shared/carddb.js';
import { FORMAT_KEYS, byRate, listMovers, moverRate, type MoverRow, type RankedMover } from '../../shared/collection.js';
import {
  DEFAULT_COLLATOR, SET_CODE, browsePrice, browsePrevOf, browsePrices, browseRates, colorBit, columns, isFront, isRecord,
  nonEmpty, priceAt, printings, ranks, readLimit, textOf, typeBit, type Db, type SetEntry,
} from './db.js';

export const CARD_TYPES: readonly string[] = TYPE_LIST;
export const RARITIES: readonly string[] = Object.freeze(['common', 'uncommon', 'rare', 'mythic', 'other']);
export const COLOR_FILTERS: readonly string[] = Object.freeze(['W', 'U', 'B', 'R', 'G', 'C', 'M']);
export const BROWSE_SORTS: readonly string[] = Object.freeze([
  '', 'name', 'price_desc', 'price_asc', 'new', 'old', 'rarity', 'rate_up', 'rate_down',
]);
/**
 * Serves as both cap and default: readLimit turns a missing or unusable limit into this value and
 * cuts larger ones down to it.
 */
export const MAX_BROWSE = 1000;
/**
 * Depends on the order of RARITIES: the first four are the named rarities, and 'other' must stay
 * behind them.
 */
const MAIN_RARITIES: readonly string[] = RARITIES.slice(0, 4);
const RARITY_RANK = new Map([['mythic', 0], ['rare', 1], ['uncommon', 2], ['common', 3]]);
const MAX_Q = 100;

export function emptyList<T>(): CardList<T> {
  return { items: [], total: 0, truncated: false };
}

/** A query text: trimmed, lower-cased, its first 100 characters; anything else is empty. */
export function queryText(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase().slice(0, MAX_Q) : '';
}

/**
 * A null filter passes everything. 'other' takes any value outside the four main rarities,
 * including a missing or non-text one, so every record falls under exactly one of the five
 * filters.
 */
export function rarityPasses(rarity: string | null, value: unknown): boolean {
  if (rarity === null) return true;
  if (rarity === 'other') return !(typeof value === 'string' && MAIN_RARITIES.includes(value));
  return value === rarity;
}

/**
 * Groups the records by set code on first use and keeps the frozen result in db.lazy. Callers get
 * fresh copies of the entries, so changing an answer can't alter the kept list.
 */
export function sets(db: Db): SetInfo[] {
  if (!db.lazy.setList) {
    const bySet = new Map<string, { code: string; name: string; released: string; count: number }>();
    for (const c of db.cards) {
      const code = textOf(c.set);
      let entry = bySet.get(code);
      if (!entry) {
        entry = { code, name: nonEmpty(c.setName) ? c.setName : code, released: textOf(c.released), count: 0 };
        bySet.set(code, entry);
      }
      // The earliest date among the set's records wins. This is a plain text comparison, so it
      // follows the calendar only for dates written year first.
      if (nonEmpty(c.released) && (entry.released === '' || c.released < entry.released)) entry.released = c.released;
      // Counting front faces only makes a two-faced card count once, although it has two records.
      if (isFront(c)) entry.count++;
    }
    const list = [...bySet.values()].sort((a, b) => {
      // Sets without a date go last. This needs its own test because the newest-first comparison
      // below swaps its arguments and works on dates alone.
      if ((a.released === '') !== (b.released === '')) return a.released === '' ? 1 : -1;
      return DEFAULT_COLLATOR.compare(b.released, a.released) || DEFAULT_COLLATOR.compare(a.name, b.name);
    });
    db.lazy.setList = list.map((e): SetEntry => Object.freeze({ ...e }));
  }
  return db.lazy.setList.map((e) => ({ ...e }));
}

/**
 * One lower-cased text per record, at the same position as in db.cards, since browse reads it by
 * record index. Lower case here must match queryText, or the substring test would miss.
 */
export function browseText(db: Db): string[] {
  if (!db.lazy.browseText) {
    db.lazy.browseText = db.cards.map((c) => [c.name, c.pname, c.faceName, c.jname].map(textOf).join(' ').toLowerCase());
  }
  return db.lazy.browseText;
}

function colorPasses(color: string, mask: number, count: number): boolean {
  // Must come first: a mask of -1 has all bits set, so -1 & 2 gives 2 and a record without a
  // colour list would pass as blue.
  if (mask < 0) return false;
  if (color === 'C') return count === 0;
  if (color === 'M') return count >= 2;
  // A letter asks for "contains", not "is exactly": white-blue has mask 1 | 2 = 3, so it passes
  // 'W', 'U' and, with a count of 2, also 'M'.
  return (mask & colorBit(color)) !== 0;
}

/**
 * One row of the answer while it is being gathered: index is the record shown, price the lowest
 * and date the earliest among the matching records, and order the place of first appearance, which
 * settles ties.
 */
interface Group {
  index: number;
  price: number | null;
  date: string;
  rate: number | null;
  order: number;
}

/**
 * The comparison is strict, so on equal rates the earlier record stays. A null rate never replaces
 * anything, and any real rate replaces null.
 */
function better(rate: number | null, than: number | null, up: boolean): boolean {
  if (rate === null) return false;
  if (than === null) return true;
  return up ? rate > than : rate < than;
}

/**
 * Walks all records once, merges those that pass the filters into rows, then sorts and cuts. With
 * a set there is a row per printing, without one a row per oracle group.
 */
export function browse(db: Db, query: unknown): CardList<BrowseItem> {
  const o = isRecord(query) ? query : {};
  let set: string | null = null;
  if (typeof o.set === 'string' && o.set !== '') {
    if (!SET_CODE.test(o.set)) return emptyList();
    set = o.set;
  }
  const q = queryText(o.q);
  const rarity = nonEmpty(o.rarity) ? o.rarity : null;
  const type = nonEmpty(o.type) ? o.type : null;
  const color = nonEmpty(o.color) ? o.color : null;
  const limit = readLimit(o.limit, MAX_BROWSE);
  // Without a set, a query needs two characters, which keeps an empty or one-letter text from
  // matching much of the database. Within a set, even an empty text is fine.
  if (set === null && q.length < 2) return emptyList();
  // An unknown filter value gives an empty answer instead of being ignored. An unknown sort is
  // treated differently: it falls back to the default order below.
  if ((rarity !== null && !RARITIES.includes(rarity)) || (type !== null && !CARD_TYPES.includes(type))
    || (color !== null && !COLOR_FILTERS.includes(color))) return emptyList();
  // The mask joins the types of all records of a printing, so a front face also passes for a type
  // that only its back face has.
  const typeMask = type !== null ? printings(db).typeMask : null;
  const type1 = typeBit(type);
  const sort = typeof o.sort === 'string' && BROWSE_SORTS.includes(o.sort) ? o.sort : '';
  const rateSort = sort === 'rate_up' || sort === 'rate_down';
  const up = sort === 'rate_up';
  const texts = q !== '' ? browseText(db) : null;
  const printOf = set !== null ? printings(db).printOf : null;
  const prices = browsePrices(db);
  const rates = rateSort ? browseRates(db) : null;
  const col = columns(db);
  // group number (the printing's with a set, the oracle group's without) to its place in the list
  const slot = new Int32Array(db.cards.length).fill(-1);
  const list: Group[] = [];
  db.cards.forEach((c, i) => {
    if (set !== null && c.set !== set) return;
    if (texts !== null && !texts[i].includes(q)) return;
    if (rarity !== null && !rarityPasses(rarity, c.rarity)) return;
    if (color !== null && !colorPasses(color, col.colorMask[i], col.colorCount[i])) return;
    if (typeMask !== null && (typeMask[i] & type1) === 0) return;
    const price = priceAt(prices, i);
    const rate = rates !== null ? priceAt(rates, i) : null;
    const key = printOf !== null ? printOf[i] : db.groupOf[i];
    // The first matching record opens the row and is the one shown. Records that failed a filter
    // never get here, so they don't affect the row's price or date.
    if (slot[key] < 0) {
      slot[key] = list.length;
      list.push({ index: i, price, date: col.released[i], rate, order: list.length });
      return;
    }
    const g = list[slot[key]];
    if (price !== null && (g.price === null || price < g.price)) g.price = price;
    const date = col.released[i];
    if (date !== '' && (g.date === '' || date < g.date)) g.date = date;
    // For a rate sort across sets, the row switches to the printing that moved most in the wanted
    // direction: with 'rate_up' and rates 0.1 then 0.3, the second record is shown. The price
    // stays the lowest of the group, so it may belong to another record.
    if (set === null && rateSort && better(rate, g.rate, up)) {
      g.index = i;
      g.rate = rate;
    }
  });
  const r = ranks(db);
  const byName = (a: Group, b: Group) => r.displayName[a.index] - r.displayName[b.index] || r.cn[a.index] - r.cn[b.index];
  const cmp = comparator(sort, set !== null, byName, db, r.cn);
  // A null comparator means the list is already in order of first record. Otherwise the order
  // field gives equal rows a fixed sequence.
  const sorted = cmp ? [...list].sort((a, b) => cmp(a, b) || a.order - b.order) : list;
  return {
    items: sorted.slice(0, limit).map((g) => ({ index: g.index, card: db.cards[g.index], minUsd: g.price, rate: g.rate })),
    total: sorted.length,
    truncated: sorted.length > limit,
  };
}

type Cmp = (a: Group, b: Group) => number;

function comparator(sort: string, withSet: boolean, byName: Cmp, db: Db, cn: Int32Array): Cmp | null {
  // Puts rows without a price last in both price directions. The ?? 0 in those cases therefore
  // only matters when both prices are null, where the difference is 0 and the name decides.
  const priced = (a: Group, b: Group) => (a.price === null ? 1 : 0) - (b.price === null ? 1 : 0);
  switch (sort) {
    case '':
      return withSet ? (a, b) => cn[a.index] - cn[b.index] : null;
    case 'name':
      return byName;
    case 'price_desc':
      return (a, b) => priced(a, b) || (b.price ?? 0) - (a.price ?? 0) || byName(a, b);
    case 'price_asc':
      return (a, b) => priced(a, b) || (a.price ?? 0) - (b.price ?? 0) || byName(a, b);
    case 'new':
      return (a, b) => ((a.date === '') !== (b.date === '') ? (a.date === '' ? 1 : -1) : DEFAULT_COLLATOR.compare(b.date, a.date)) || byName(a, b);
    case 'old':
      return (a, b) => DEFAULT_COLLATOR.compare(a.date, b.date) || byName(a, b);
    case 'rarity':
      return (a, b) => rarityRank(db, a.index) - rarityRank(db, b.index) || byName(a, b);
    default:
      // Reached only by 'rate_up' and 'rate_down', since browse has already replaced unknown sorts
      // with ''.
      return byRate<Group>((g) => g.rate, sort === 'rate_up' ? 1 : -1, byName);
  }
}

function rarityRank(db: Db, index: number): number {
  const r = db.cards[index].rarity;
  // 9 places unlisted or missing rarities after common, which has rank 3.
  return (typeof r === 'string' ? RARITY_RANK.get(r) : undefined) ?? 9;
}

/**
 * One row per printing with previous prices, from its first such record, ranked by listMovers for the
 * direction without filters (the lowest price floor lets every moved row through): a query's answer is then
 * these rows that pass its filters, in this order, with no copy or sort per query. Kept until the next load.
 */
export function moverSide(db: Db, dir: 'up' | 'down'): readonly RankedMover[] {
  if (!db.lazy.moverBase) {
    const taken = new Set<string>();
    const rows: MoverRow[] = [];
    db.cards.forEach((c, i) => {
      // A record without previous prices doesn't claim the id, so a later record of the same
      // printing can still supply the row.
      if (!c.pp || taken.has(c.id)) return;
      taken.add(c.id);
      // frozen, as the spread copies of unfrozen literals here each got a hidden class of their own
      rows.push(Object.freeze({
        index: i, cur: browsePrice(c), prev: browsePrevOf(c.pp, c.prices), set: c.set, rarity: c.rarity,
        name: nonEmpty(c.faceName) ? c.faceName : c.name, lg: c.lg,
      }));
    });
    db.lazy.moverBase = { rows };
  }
  const base = db.lazy.moverBase;
  // Each direction is ranked on its first request. Both rankings start from the same rows, and the
  // frozen result is shared by later queries, so callers must not sort it in place.
  base[dir] ??= Object.freeze(listMovers(base.rows, { dir }));
  return base[dir];
}

export function movers(db: Db, query: unknown): MoverList {
  const o = isRecord(query) ? query : {};
  const dates = {
    pricesUpdatedAt: db.meta?.pricesUpdatedAt ?? null,
    prevPricesAt: db.meta?.prevPricesAt ?? null,
  };
  // Refused queries still carry the price dates, so the caller can show them beside an empty list.
  const empty: MoverList = { ...emptyList<MoverItem>(), ...dates };
  const set = nonEmpty(o.set) ? o.set : null;
  const rarity = nonEmpty(o.rarity) ? o.rarity : null;
  const format = nonEmpty(o.format) ? o.format : null;
  if ((set !== null && !SET_CODE.test(set)) || (rarity !== null && !RARITIES.includes(rarity))
    || (format !== null && !FORMAT_KEYS.includes(format))) return empty;
  const limit = readLimit(o.limit, MAX_BROWSE);
  const base = moverSide(db, o.dir === 'down' ? 'down' : 'up');
  const passes = moverRate({ dir: o.dir, minUsd: o.minUsd, set, rarity, format });
  // Filtering makes a new array and keeps the ranking, so no sort is needed. The total is the
  // number of rows before the limit cuts them.
  const ranked = base.filter((r) => passes(r) !== null);
  return {
    items: ranked.slice(0, limit).map((m) => ({
      index: m.index as number, card: db.cards[m.index as number], cur: m.cur, prev: m.prev, rate: m.rate,
    })),
    total: ranked.length,
    truncated: ranked.length > limit,
    ...dates,
  };
}
