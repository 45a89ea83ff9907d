// The loaded card database: visual match of a camera image's features and every catalogue query.
import { readFileSync } from 'node:fs';
import type {
  BrowseItem, CardList, CardRecord, DbMeta, IndexedCard, MatchCandidate, MatchResult, MoverList, PoolList, SetInfo,
} from '../shared/carddb.js';
import {
  COLOR_BYTES, FEATURE_VERSION, HASH_BITS, HASH_WORDS, hexToBytes, hexToU32,
} from '../shared/features.js';
import { msg, type KeyedMessage } from '../shared/i18n.js';
import type { NameCandidate, NameIndex } from '../shared/namekey.js';
import { browse, movers, sets } from './matcher/catalogue.js';
import { groupKey, nonEmpty, type Db, type Flags } from './matcher/db.js';
import {
  byKeys, deckPrinting, findByName, findPrinting, get, indexOfKey, jnameFor, printingsOf, resolveDeckLine,
} from './matcher/lookups.js';
import { candidatesByName, distancesFor, ensureNameIndex, search } from './matcher/names.js';
import { loadOffThread } from './matcher/offthread.js';
import { deckPool } from './matcher/pool.js';
import { queryOf, rank } from './matcher/rank.js';
import { stageOneOf } from './matcher/stageone.js';

export { BROWSE_SORTS, CARD_TYPES, COLOR_FILTERS, MAX_BROWSE, RARITIES } from './matcher/catalogue.js';
export { MAX_POOL, MAX_POOL_KEYS, POOL_COLORS } from './matcher/pool.js';
export { HASH_BITS, HASH_WORDS };

export { STAGE_ONE, WEIGHT_ART, WEIGHT_COLOR, WEIGHT_FULL } from './matcher/rank.js';
export const LOAD_CHUNK = 5000;
export const DEFAULT_TOP_N = 8;

/** A database the matcher refuses; carries its keyed message for the shell to show. */
export class DbError extends Error {
  readonly msg: KeyedMessage;
  constructor(message: KeyedMessage) {
    super(message.text);
    this.name = 'DbError';
    this.msg = message;
  }
}

/** The parsed file unchanged when its feature version is this module's; otherwise throws "msg.main.dbOld". */
export function checkDb(value: unknown): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && (value as { featureVersion?: unknown }).featureVersion === FEATURE_VERSION) {
    return value as Record<string, unknown>;
  }
  throw new DbError(msg('msg.main.dbOld'));
}

/** What one build produces before the swap. */
export interface Side {
  cards: CardRecord[];
  art: Uint32Array;
  full: Uint32Array;
  color: Uint8Array;
  byOracle: Map<string, number[]>;
  groupOf: Int32Array;
  groups: number[][];
  flags: Flags;
}

const EMPTY_FLAGS: Flags = Object.freeze({ types: false, colors: false, manaValues: false, formats: false });

function hasFeatures(entry: Record<string, unknown>): boolean {
  return nonEmpty(entry.a) && nonEmpty(entry.f) && nonEmpty(entry.c);
}

/**
 * Builds the side record, pausing (a yield) after every LOAD_CHUNK kept records while entries remain.
 * The entries are filtered as they are built, so no slice walks the whole file.
 */
export function* buildSteps(db: Record<string, unknown>): Generator<void, Side> {
  const list = db.cards;
  if (!Array.isArray(list)) throw new TypeError('cards-db.json: "cards" is not a list');
  const most = list.length;
  const art = new Uint32Array(most * HASH_WORDS);
  const full = new Uint32Array(most * HASH_WORDS);
  const color = new Uint8Array(most * COLOR_BYTES);
  const groupOf = new Int32Array(most);
  const cards: CardRecord[] = [];
  const byOracle = new Map<string, number[]>();
  const groups: number[][] = [];
  const groupNumbers = new Map<string, number>();
  const flags = { types: false, colors: false, manaValues: false, formats: false };
  for (let e = 0; e < most; e++) {
    // a null entry fails here, as reading any member of it would
    const rec = list[e] as CardRecord;
    if (!hasFeatures(rec as unknown as Record<string, unknown>)) continue;
    const i = cards.length;
    cards.push(rec);
    hexToU32(rec.a as string, art, i * HASH_WORDS, HASH_WORDS);
    hexToU32(rec.f as string, full, i * HASH_WORDS, HASH_WORDS);
    hexToBytes(rec.c as string, color, i * COLOR_BYTES);
    // cleared, not deleted: a record that loses members becomes a slow dictionary object, and every query
    // walks all records; the texts are freed all the same and JSON answers leave undefined members out
    rec.a = undefined;
    rec.f = undefined;
    rec.c = undefined;
    const key = groupKey(rec);
    let number = groupNumbers.get(key);
    if (number === undefined) {
      number = groups.length;
      groupNumbers.set(key, number);
      groups.push([]);
      byOracle.set(key, groups[number]);
    }
    groupOf[i] = number;
    groups[number].push(i);
    if (!flags.types && Array.isArray(rec.types)) flags.types = true;
    if (!flags.colors && Array.isArray(rec.ci)) flags.colors = true;
    if (!flags.manaValues && typeof rec.cv === 'number') flags.manaValues = true;
    if (!flags.formats && Number.isInteger(rec.lg)) flags.formats = true;
    if ((i + 1) % LOAD_CHUNK === 0 && e + 1 < most) yield;
  }
  const n = cards.length;
  return {
    cards,
    art: art.subarray(0, n * HASH_WORDS),
    full: full.subarray(0, n * HASH_WORDS),
    color: color.subarray(0, n * COLOR_BYTES),
    byOracle,
    groupOf: groupOf.subarray(0, n),
    groups,
    flags: Object.freeze(flags),
  };
}

function runAll(steps: Generator<void, Side>): Side {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

function dateOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function metaOf(db: Record<string, unknown>, count: number): DbMeta {
  return {
    builtAt: db.builtAt as string | null,
    pricesUpdatedAt: db.pricesUpdatedAt as string | null,
    prevPricesAt: dateOrNull(db.prevPricesAt),
    jpNamesAt: dateOrNull(db.jpNamesAt),
    count,
  };
}

/** The loaded database of a built side record, with no lookup table built yet. */
export function dbOf(side: Side, db: Record<string, unknown>): Db {
  return {
    cards: side.cards, art: side.art, full: side.full, color: side.color, byOracle: side.byOracle,
    groupOf: side.groupOf, groups: side.groups, flags: side.flags, meta: metaOf(db, side.cards.length), lazy: {},
  };
}

function emptyDb(): Db {
  return {
    cards: [], art: new Uint32Array(0), full: new Uint32Array(0), color: new Uint8Array(0),
    byOracle: new Map(), groupOf: new Int32Array(0), groups: [], flags: EMPTY_FLAGS, meta: null, lazy: {},
  };
}

export class Matcher {
  private db: Db = emptyDb();

  get cards(): readonly CardRecord[] { return this.db.cards; }
  get meta(): DbMeta | null { return this.db.meta; }
  get art(): Uint32Array { return this.db.art; }
  get full(): Uint32Array { return this.db.full; }
  get color(): Uint8Array { return this.db.color; }
  get byOracle(): ReadonlyMap<string, readonly number[]> { return this.db.byOracle; }
  get flags(): Flags { return this.db.flags; }
  get size(): number { return this.db.cards.length; }
  get hasTypes(): boolean { return this.db.flags.types; }
  get hasColors(): boolean { return this.db.flags.colors; }
  get hasManaValues(): boolean { return this.db.flags.manaValues; }
  get hasFormats(): boolean { return this.db.flags.formats; }

  /** Reads, checks, builds and swaps in without pausing; throws on any failure, leaving the old state. */
  load(file: string): void {
    const db = checkDb(JSON.parse(readFileSync(file, 'utf8')));
    this.apply(runAll(buildSteps(db)), db);
  }

  /**
   * The same off the main thread, every lookup table built with it, handed over in small slices; the old
   * state answers until the swap.
   */
  async loadAsync(file: string): Promise<void> {
    this.swap(await loadOffThread(file));
  }

  /** Builds from an already parsed database without the version check. */
  fromDb(db: unknown): void {
    const top = (typeof db === 'object' && db !== null ? db : {}) as Record<string, unknown>;
    this.apply(runAll(buildSteps(top)), top);
  }

  /** Swaps in a built side record in one step, dropping every lazily built table. */
  apply(side: Side, db: Record<string, unknown>): void {
    this.swap(dbOf(side, db));
  }

  // The hashes go into the match's own memory here, on this thread: an instance cannot be handed over by the
  // load worker. A failure leaves the old database in place.
  private swap(db: Db): void {
    stageOneOf(db);
    this.db = db;
  }

  /** Ranks every record against the features; refuses anything but 8, 8 and 48 integers. */
  match(features: unknown, topN: unknown = DEFAULT_TOP_N): MatchResult {
    if (this.size === 0) return { results: [], confidence: 0 };
    const q = queryOf(features);
    // the page always sends whole features: anything else is a caller's bug, refused before any ranking
    if (q === null) throw new TypeError('match: features must hold 8, 8 and 48 integers (art, full, color)');
    const n = Number.isInteger(topN) && (topN as number) >= 0 ? (topN as number) : DEFAULT_TOP_N;
    return rank(this.db, q, n);
  }

  get(index: unknown): CardRecord | undefined { return get(this.db, index); }
  printingsOf(index: unknown): IndexedCard[] { return printingsOf(this.db, index); }
  byKeys(keys: unknown): Record<string, CardRecord> { return byKeys(this.db, keys); }
  indexOfKey(key: unknown): number { return indexOfKey(this.db, key); }
  jnameFor(card: unknown): string | null { return jnameFor(this.db, card); }
  findPrinting(record: unknown): number { return findPrinting(this.db, record); }
  deckPrinting(index: unknown): number { return deckPrinting(this.db, index); }
  findByName(name: unknown): number { return findByName(this.db, name); }
  resolveDeckLine(line: unknown): number { return resolveDeckLine(this.db, line); }
  sets(): SetInfo[] { return sets(this.db); }
  browse(query: unknown): CardList<BrowseItem> { return browse(this.db, query); }
  movers(query: unknown): MoverList { return movers(this.db, query); }
  deckPool(query: unknown): PoolList { return deckPool(this.db, query); }
  ensureNameIndex(): NameIndex { return ensureNameIndex(this.db); }
  candidatesByName(text: unknown, max: unknown = 3): (NameCandidate & { printings: number[] })[] {
    return candidatesByName(this.db, text, max);
  }
  distancesFor(indexes: unknown, features: unknown): MatchCandidate[] { return distancesFor(this.db, indexes, features); }
  search(query: unknown, limit: unknown = 30): IndexedCard[] { return search(this.db, query, limit); }
}

