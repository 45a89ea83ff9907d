// The deck editor's card pool: one item per card, found by name and narrowed by its filters.
import type { PoolItem, PoolList } from '../../shared/carddb.js';
import { FORMAT_KEYS, formatBit } from '../../shared/collection.js';
import { CARD_TYPES, emptyList, queryText } from './catalogue.js';
import {
  SET_CODE, browsePrices, colorBit, columns, isFront, isRecord, nonEmpty, priceAt, printings, ranks, readLimit, typeBit,
  type Db, type PoolIndex,
} from './db.js';
import { indexOfKey } from './lookups.js';

export const POOL_COLORS: readonly string[] = Object.freeze(['W', 'U', 'B', 'R', 'G', 'C']);
export const MAX_POOL = 300;
export const MAX_POOL_KEYS = 50000;
const MAX_COLORS = 6;
const MAX_MV = 8;
const NO_CV = 99;

export function poolIndex(db: Db): PoolIndex {
  if (!db.lazy.poolIndex) {
    db.lazy.poolIndex = db.groups.map((members) => {
      const names = new Set<string>();
      for (const i of members) {
        const c = db.cards[i];
        for (const v of [c.name, c.pname, c.faceName, c.jname]) if (nonEmpty(v)) names.add(v.toLowerCase());
      }
      return [...names];
    });
  }
  return db.lazy.poolIndex;
}

interface Query {
  q: string;
  colors: string[];
  mv: number[];
  type: string | null;
  format: string | null;
  set: string | null;
  keys: unknown[] | null;
  limit: number;
}

/** The query read and checked; null when a value is outside its table. */
function readQuery(query: unknown): Query | null {
  const o = isRecord(query) ? query : {};
  const list = (v: unknown, max: number): unknown[] | null | false =>
    v === undefined || v === null ? null : Array.isArray(v) && v.length <= max ? v : false;
  const colors = list(o.colors, MAX_COLORS);
  const mv = list(o.mv, MAX_MV);
  const keys = list(o.keys, MAX_POOL_KEYS);
  if (colors === false || mv === false || keys === false) return null;
  if (colors && !colors.every((c) => typeof c === 'string' && POOL_COLORS.includes(c))) return null;
  if (mv && !mv.every((m) => Number.isInteger(m) && (m as number) >= 0 && (m as number) <= 7)) return null;
  const type = nonEmpty(o.type) ? o.type : null;
  const format = nonEmpty(o.format) ? o.format : null;
  const set = nonEmpty(o.set) ? o.set : null;
  if ((type !== null && !CARD_TYPES.includes(type)) || (format !== null && !FORMAT_KEYS.includes(format))
    || (set !== null && !SET_CODE.test(set))) return null;
  return {
    q: queryText(o.q), colors: (colors ?? []) as string[], mv: (mv ?? []) as number[], type, format, set, keys,
    limit: readLimit(o.limit, MAX_POOL),
  };
}

/** The front face of the same printing within the record's oracle group, or -1. */
function frontOf(db: Db, index: number): number {
  const c = db.cards[index];
  if (isFront(c)) return index;
  for (const i of db.groups[db.groupOf[index]]) {
    if (db.cards[i].id === c.id && isFront(db.cards[i])) return i;
  }
  return -1;
}

/** Walks the candidates: the fronts of the owned keys in key order, else every front face; only the set's. */
function eachCandidate(db: Db, query: Query, visit: (index: number) => void): void {
  const inSet = (i: number) => query.set === null || db.cards[i].set === query.set;
  if (query.keys !== null) {
    for (const key of query.keys) {
      const i = indexOfKey(db, key);
      if (i < 0) continue;
      const front = frontOf(db, i);
      if (front >= 0 && inSet(front)) visit(front);
    }
    return;
  }
  const front = columns(db).front;
  for (let i = 0; i < db.cards.length; i++) if (front[i] === 1 && inSet(i)) visit(i);
}

const RANK_UNKNOWN = -1;
const NO_MATCH = 3;

export function deckPool(db: Db, query: unknown): PoolList {
  const qy = readQuery(query);
  if (qy === null) return emptyList();
  if (!qy.q && !qy.colors.length && !qy.mv.length && !qy.type && !qy.format && !qy.set && qy.keys === null) {
    return { ...emptyList<PoolItem>(), need: true };
  }
  const fixed = qy.keys !== null || qy.set !== null;
  const names = poolIndex(db);
  const typeMask = qy.type !== null ? printings(db).typeMask : null;
  const type = typeBit(qy.type);
  const bit = qy.format !== null ? formatBit(qy.format) : 0;
  const mv = new Set(qy.mv);
  const chosen = qy.colors.reduce((m, c) => m | colorBit(c), 0);
  const colorless = qy.colors.includes('C');
  const prices = browsePrices(db);
  const col = columns(db);
  // per oracle group: how its names hold the text (found on first need), and whether it already has its item
  const nameRankOf = new Int8Array(db.groups.length).fill(RANK_UNKNOWN);
  const listed = new Uint8Array(db.groups.length);
  const passes = (i: number, g: number): boolean => {
    if (qy.q) {
      if (nameRankOf[g] === RANK_UNKNOWN) nameRankOf[g] = textRank(names[g], qy.q);
      if (nameRankOf[g] === NO_MATCH) return false;
    }
    if (qy.colors.length) {
      // the identity must lie within the choice; an empty identity needs "C"
      const m = col.colorMask[i];
      if (m < 0 || (m === 0 ? !colorless : (m & ~chosen) !== 0)) return false;
    }
    if (mv.size) {
      const cv = col.cv[i];
      if (!(cv >= 0 && cv < Infinity) || !mv.has(Math.min(7, Math.floor(cv)))) return false;
    }
    if (typeMask !== null && (typeMask[i] & type) === 0) return false;
    return bit === 0 || (col.lg[i] >= 0 && (col.lg[i] & bit) !== 0);
  };
  const list: PoolItem[] = [];
  const groupOfItem: number[] = [];
  eachCandidate(db, qy, (i) => {
    const g = db.groupOf[i];
    // later candidates of a listed card only bear on its price, taken below over its whole group
    if (listed[g] === 1 || !passes(i, g)) return;
    listed[g] = 1;
    list.push({ index: i, card: db.cards[i], minUsd: priceAt(prices, i) });
    groupOfItem.push(g);
  });
  if (!fixed) {
    list.forEach((item, k) => {
      let min: number | null = null;
      for (const i of db.groups[groupOfItem[k]]) if (col.front[i] === 1) min = lower(min, priceAt(prices, i));
      item.minUsd = min;
    });
  }
  const r = ranks(db);
  const order = list.map((_, k) => k);
  if (qy.set !== null && !qy.q) {
    order.sort((a, b) => r.cn[list[a].index] - r.cn[list[b].index] || a - b);
  } else {
    // the sort keys of each item in typed arrays: the comparator runs some ten times per item
    const nameRank = new Int8Array(list.length);
    const cv = new Float64Array(list.length);
    const name = new Int32Array(list.length);
    list.forEach((item, k) => {
      nameRank[k] = qy.q ? nameRankOf[groupOfItem[k]] : 0;
      cv[k] = Number.isNaN(col.cv[item.index]) ? NO_CV : col.cv[item.index];
      name[k] = r.name[item.index];
    });
    order.sort((a, b) => nameRank[a] - nameRank[b] || cv[a] - cv[b] || name[a] - name[b] || a - b);
  }
  const sorted = order.map((k) => list[k]);
  return { items: sorted.slice(0, qy.limit), total: sorted.length, truncated: sorted.length > qy.limit };
}

/** How the best of the names holds the text: 0 as the whole name, 1 at its start, 2 within it, else NO_MATCH. */
function textRank(names: readonly string[], text: string): number {
  let best = NO_MATCH;
  for (const n of names) {
    if (!n.includes(text)) continue;
    if (n === text) return 0;
    best = Math.min(best, n.startsWith(text) ? 1 : 2);
  }
  return best;
}

function lower(a: number | null, b: number | null): number | null {
  if (b === null) return a;
  return a === null || b < a ? b : a;
}
