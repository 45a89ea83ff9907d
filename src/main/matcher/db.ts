// The loaded database as the queries see it, with the lookup tables each query builds on first use.
import { CARD_TYPES, type CardRecord, type DbMeta } from '../../shared/carddb.js';
import { changeRate, collationRanks, type MoverRow, type RankedMover } from '../../shared/collection.js';
import type { NameIndex } from '../../shared/namekey.js';
import type { StageOne } from './stageone.js';

export interface Flags {
  readonly types: boolean;
  readonly colors: boolean;
  readonly manaValues: boolean;
  readonly formats: boolean;
}

/** Tables built on first use from the loaded records; a successful load starts a new, empty set. */
export interface Lazy {
  keyIndex?: Map<string, number>;
  printIndex?: PrintIndex;
  deckNameIndex?: Map<string, number>;
  setList?: readonly SetEntry[];
  poolIndex?: PoolIndex;
  nameIndex?: NameIndex;
  searchNames?: string[][];
  browseText?: string[];
  ranks?: Ranks;
  printings?: Printings;
  prices?: Float64Array;
  prevPrices?: Float64Array;
  rates?: Float64Array;
  columns?: Columns;
  moverBase?: MoverBase;
  stageOne?: StageOne;
}

export interface PrintIndex {
  byId: Map<string, number>;
  bySetCn: Map<string, Map<string, number>>;
  bySetNameCn: Map<string, Map<string, number>>;
  bySetName: Map<string, Map<string, number>>;
}

export interface SetEntry {
  readonly code: string;
  readonly name: string;
  readonly released: string;
  readonly count: number;
}

/** Lower-cased names of every oracle group (all printings and faces), by group number. */
export type PoolIndex = readonly (readonly string[])[];

/** Each record's printing number, and the union of types over each printing's records as a CARD_TYPES bit mask. */
export interface Printings {
  printOf: Int32Array;
  typeMask: Uint8Array;
}

/**
 * Members of every record that the walks over all of them read, read once per load: records come in many
 * shapes, so reading their members in such a walk is slow. `colorMask` is -1 without a `ci` list, else bits of
 * W, U, B, R, G (1 to 16) and 32 for any other entry; `cv` is NaN when not a number; `lg` is -1 when not a
 * number; `front` is 1 for a front face; `released` is the text, '' when not one.
 */
export interface Columns {
  colorMask: Int8Array;
  colorCount: Uint8Array;
  cv: Float64Array;
  lg: Int32Array;
  front: Uint8Array;
  released: string[];
}

/** The movers rows of the printings with previous prices, and those that moved up or down, each ranked once needed. */
export interface MoverBase {
  readonly rows: readonly MoverRow[];
  up?: readonly RankedMover[];
  down?: readonly RankedMover[];
}

/** Positions of every record under the orders that several answers sort by (equal texts share a rank). */
export interface Ranks {
  displayName: Int32Array;
  name: Int32Array;
  cn: Int32Array;
}

export interface Db {
  readonly cards: readonly CardRecord[];
  readonly art: Uint32Array;
  readonly full: Uint32Array;
  readonly color: Uint8Array;
  readonly byOracle: ReadonlyMap<string, readonly number[]>;
  /** The oracle group number of each record, and the groups' members by number in order of first record. */
  readonly groupOf: Int32Array;
  readonly groups: readonly (readonly number[])[];
  readonly flags: Flags;
  readonly meta: DbMeta | null;
  readonly lazy: Lazy;
}

export const SET_CODE = /^[a-z0-9]{1,12}$/;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The oracle group of a record: its oracle id, else its name. */
export function groupKey(card: CardRecord): string {
  return nonEmpty(card.oid) ? card.oid : textOf(card.name);
}

export function isFront(card: CardRecord): boolean {
  return card.face === 0;
}

/** The display name: the face's name, else the card's. */
export function displayName(card: CardRecord): string {
  return nonEmpty(card.faceName) ? card.faceName : textOf(card.name);
}

/** A decimal text read from its start as a finite number, else null. */
export function decimal(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : null;
}

const BROWSE_PRICE_KEYS = ['usd', 'usd_foil', 'usd_etched'] as const;

/** The first present, non-empty field of usd, usd_foil, usd_etched; null when none is. */
function browseKeyOf(prices: unknown): (typeof BROWSE_PRICE_KEYS)[number] | null {
  if (!isRecord(prices)) return null;
  for (const k of BROWSE_PRICE_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(prices, k)) continue;
    const v = prices[k];
    if (v !== undefined && v !== null && v !== '') return k;
  }
  return null;
}

/** The first present, non-empty of usd, usd_foil, usd_etched read as a number; null when that one does not read. */
export function browsePriceOf(prices: unknown): number | null {
  const k = browseKeyOf(prices);
  return k === null ? null : decimal((prices as Record<string, unknown>)[k]);
}

/** The previous price of the field today's price came from; another finish's old price is no base for a change. */
export function browsePrevOf(prev: unknown, prices: unknown): number | null {
  const k = browseKeyOf(prices);
  if (k === null || !isRecord(prev) || !Object.hasOwn(prev, k)) return null;
  const v = prev[k];
  return v === undefined || v === null || v === '' ? null : decimal(v);
}

export function browsePrice(card: CardRecord): number | null {
  return browsePriceOf(card.prices);
}

/** The first of usd, usd_foil, usd_etched that reads as a number, passing over those that do not. */
export function deckPrice(card: CardRecord): number | null {
  const prices = card.prices;
  if (!isRecord(prices)) return null;
  for (const k of BROWSE_PRICE_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(prices, k)) continue;
    const n = decimal(prices[k]);
    if (n !== null) return n;
  }
  return null;
}

export const DEFAULT_COLLATOR = new Intl.Collator();
export const NUMERIC_COLLATOR = new Intl.Collator(undefined, { numeric: true });
export const EN_COLLATOR = new Intl.Collator('en');

/** Collation ranks of every record, sorted once per load so each query compares integers. */
export function ranks(db: Db): Ranks {
  if (!db.lazy.ranks) {
    db.lazy.ranks = {
      displayName: collationRanks(db.cards.map(displayName), EN_COLLATOR),
      name: collationRanks(db.cards.map((c) => textOf(c.name)), EN_COLLATOR),
      cn: collationRanks(db.cards.map((c) => textOf(c.cn)), NUMERIC_COLLATOR),
    };
  }
  return db.lazy.ranks;
}

/** Reads a limit: a whole number above 0, at most `max`; anything else is `max`. */
export function readLimit(v: unknown, max: number): number {
  return Number.isInteger(v) && (v as number) > 0 ? Math.min(v as number, max) : max;
}

/** Bit of a card type in a type mask, 0 for anything else. */
export function typeBit(type: unknown): number {
  const i = (CARD_TYPES as readonly unknown[]).indexOf(type);
  return i < 0 ? 0 : 1 << i;
}

export function printings(db: Db): Printings {
  if (!db.lazy.printings) {
    const numbers = new Map<string, number>();
    const printOf = new Int32Array(db.cards.length);
    const masks: number[] = [];
    db.cards.forEach((c, i) => {
      let p = numbers.get(c.id);
      if (p === undefined) {
        p = masks.length;
        numbers.set(c.id, p);
        masks.push(0);
      }
      printOf[i] = p;
      if (Array.isArray(c.types)) for (const t of c.types) masks[p] |= typeBit(t);
    });
    const typeMask = new Uint8Array(db.cards.length);
    for (let i = 0; i < typeMask.length; i++) typeMask[i] = masks[printOf[i]];
    db.lazy.printings = { printOf, typeMask };
  }
  return db.lazy.printings;
}

/** Browse price of every record, NaN for none: read once per load instead of parsing texts in every query. */
export function browsePrices(db: Db): Float64Array {
  if (!db.lazy.prices) db.lazy.prices = Float64Array.from(db.cards, (c) => browsePrice(c) ?? NaN);
  return db.lazy.prices;
}

/** Previous browse price of every record (from `pp`, the field of its browse price), NaN for none. */
export function prevBrowsePrices(db: Db): Float64Array {
  if (!db.lazy.prevPrices) db.lazy.prevPrices = Float64Array.from(db.cards, (c) => browsePrevOf(c.pp, c.prices) ?? NaN);
  return db.lazy.prevPrices;
}

/** Change rate of every record from its previous to its browse price, NaN for none. */
export function browseRates(db: Db): Float64Array {
  if (!db.lazy.rates) {
    const cur = browsePrices(db);
    const prev = prevBrowsePrices(db);
    db.lazy.rates = Float64Array.from(cur, (_, i) => changeRate(priceAt(cur, i), priceAt(prev, i)) ?? NaN);
  }
  return db.lazy.rates;
}

export function priceAt(prices: Float64Array, index: number): number | null {
  const p = prices[index];
  return Number.isNaN(p) ? null : p;
}

const COLOR_BITS = new Map([['W', 1], ['U', 2], ['B', 4], ['R', 8], ['G', 16]]);
export const OTHER_COLOR = 32;

/** The bit of a colour letter, 0 for anything else. */
export function colorBit(letter: unknown): number {
  return (typeof letter === 'string' ? COLOR_BITS.get(letter) : undefined) ?? 0;
}

export function columns(db: Db): Columns {
  if (!db.lazy.columns) {
    const n = db.cards.length;
    const col: Columns = {
      colorMask: new Int8Array(n), colorCount: new Uint8Array(n), cv: new Float64Array(n), lg: new Int32Array(n),
      front: new Uint8Array(n), released: new Array<string>(n),
    };
    db.cards.forEach((c, i) => {
      if (Array.isArray(c.ci)) {
        let m = 0;
        for (const l of c.ci) m |= colorBit(l) || OTHER_COLOR;
        col.colorMask[i] = m;
        col.colorCount[i] = Math.min(255, c.ci.length);
      } else {
        col.colorMask[i] = -1;
      }
      col.cv[i] = typeof c.cv === 'number' ? c.cv : NaN;
      col.lg[i] = typeof c.lg === 'number' ? c.lg | 0 : -1;
      col.front[i] = isFront(c) ? 1 : 0;
      col.released[i] = textOf(c.released);
    });
    db.lazy.columns = col;
  }
  return db.lazy.columns;
}
