// The deck editor's card pool: one item per card, found by name and narrowed by its filters.
import type { PoolItem, PoolList } from '../../shared/carddb.js';
import { FORMAT_KEYS, formatBit } from '../../shared/collection.js';
import { CARD_TYPES, emptyList, printingTypes, queryText } from './catalogue.js';
import {
  SET_CODE, browsePrice, groupKey, isFront, isRecord, nonEmpty, ranks, readLimit, type Db, type PoolIndex,
} from './db.js';
import { indexOfKey } from './lookups.js';

export const POOL_COLORS: readonly string[] = Object.freeze(['W', 'U', 'B', 'R', 'G', 'C']);
export const MAX_POOL = 300;
export const MAX_POOL_KEYS = 50000;
const MAX_COLORS = 6;
const MAX_MV = 8;
const NO_CV = 99;

function poolIndex(db: Db): PoolIndex {
  if (!db.lazy.poolIndex) {
    const names = new Map<string, Set<string>>();
    for (const c of db.cards) {
      const key = groupKey(c);
      let set = names.get(key);
      if (!set) {
        set = new Set();
        names.set(key, set);
      }
      for (const v of [c.name, c.pname, c.faceName, c.jname]) if (nonEmpty(v)) set.add(v.toLowerCase());
    }
    db.lazy.poolIndex = {
      names: new Map([...names].map(([k, v]) => [k, [...v]])),
      types: printingTypes(db),
    };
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
  for (const i of db.byOracle.get(groupKey(c)) ?? []) {
    if (db.cards[i].id === c.id && isFront(db.cards[i])) return i;
  }
  return -1;
}

function candidates(db: Db, query: Query): number[] {
  const inSet = (i: number) => query.set === null || db.cards[i].set === query.set;
  if (query.keys !== null) {
    const out: number[] = [];
    for (const key of query.keys) {
      const i = indexOfKey(db, key);
      if (i < 0) continue;
      const front = frontOf(db, i);
      if (front >= 0 && inSet(front)) out.push(front);
    }
    return out;
  }
  const out: number[] = [];
  db.cards.forEach((c, i) => { if (isFront(c) && inSet(i)) out.push(i); });
  return out;
}

export function deckPool(db: Db, query: unknown): PoolList {
  const qy = readQuery(query);
  if (qy === null) return emptyList();
  if (!qy.q && !qy.colors.length && !qy.mv.length && !qy.type && !qy.format && !qy.set && qy.keys === null) {
    return { ...emptyList<PoolItem>(), need: true };
  }
  const fixed = qy.keys !== null || qy.set !== null;
  const pool = poolIndex(db);
  const bit = qy.format !== null ? formatBit(qy.format) : 0;
  const passes = (i: number, key: string): boolean => {
    const c = db.cards[i];
    if (qy.q && !(pool.names.get(key) ?? []).some((n) => n.includes(qy.q))) return false;
    if (qy.colors.length) {
      if (!Array.isArray(c.ci)) return false;
      if (c.ci.length === 0 ? !qy.colors.includes('C') : !c.ci.every((l) => qy.colors.includes(l))) return false;
    }
    if (qy.mv.length) {
      if (typeof c.cv !== 'number' || !Number.isFinite(c.cv) || c.cv < 0) return false;
      if (!qy.mv.includes(Math.min(7, Math.floor(c.cv)))) return false;
    }
    if (qy.type !== null && !pool.types.get(c.id)?.has(qy.type)) return false;
    return bit === 0 || (typeof c.lg === 'number' && (c.lg & bit) !== 0);
  };
  const items = new Map<string, PoolItem>();
  for (const i of candidates(db, qy)) {
    const key = groupKey(db.cards[i]);
    // later candidates of a listed card only bear on its price, taken below over its whole group
    if (items.has(key)) continue;
    if (passes(i, key)) items.set(key, { index: i, card: db.cards[i], minUsd: browsePrice(db.cards[i]) });
  }
  const list = [...items.values()];
  if (!fixed) {
    for (const item of list) {
      let min: number | null = null;
      for (const i of db.byOracle.get(groupKey(item.card)) ?? []) if (isFront(db.cards[i])) min = lower(min, browsePrice(db.cards[i]));
      item.minUsd = min;
    }
  }
  const r = ranks(db);
  if (qy.set !== null && !qy.q) {
    list.sort((a, b) => r.cn[a.index] - r.cn[b.index]);
  } else {
    const nameRank = (item: PoolItem): number => {
      if (!qy.q) return 0;
      const names = pool.names.get(groupKey(item.card)) ?? [];
      return names.includes(qy.q) ? 0 : names.some((n) => n.startsWith(qy.q)) ? 1 : 2;
    };
    const cv = (item: PoolItem) => (typeof item.card.cv === 'number' ? item.card.cv : NO_CV);
    const rankOf = new Map(list.map((it) => [it, nameRank(it)]));
    list.sort((a, b) => rankOf.get(a)! - rankOf.get(b)! || cv(a) - cv(b) || r.name[a.index] - r.name[b.index]);
  }
  return { items: list.slice(0, qy.limit), total: list.length, truncated: list.length > qy.limit };
}

function lower(a: number | null, b: number | null): number | null {
  if (b === null) return a;
  return a === null || b < a ? b : a;
}

