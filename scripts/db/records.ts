// Card objects of the card data service to database records, and the database file written and read whole.
import { readFileSync } from 'node:fs';
import { replaceFile } from '../../src/main/wholefile.js';
import { legalMask } from '../../src/shared/collection.js';
import { FEATURE_VERSION, bytesToHex, u32ToHex, type CardFeatures } from '../../src/shared/features.js';
import {
  CARD_TYPES, PRICE_KEYS, type CardDatabase, type CardKey, type CardRecord, type DbDates, type Prices,
} from '../../src/shared/carddb.js';

/** Card layouts that give no record. */
export const SKIP_LAYOUTS: readonly string[] = Object.freeze([
  'art_series', 'token', 'double_faced_token', 'emblem', 'vanguard', 'scheme', 'planar',
]);

/** Set types that give no record. */
export const SKIP_SET_TYPES: readonly string[] = Object.freeze(['memorabilia', 'token']);

export const COLOR_ORDER: readonly string[] = Object.freeze(['W', 'U', 'B', 'R', 'G']);

const MAX_MANA_COST = 80;
const MANA_COST = /^(?:\{[0-9A-Z/½∞]{1,8}\})+(?: \/\/ (?:\{[0-9A-Z/½∞]{1,8}\})*)?$/u;
const WHITE_SPACE = /\s+/u;

/** A record made from today's card object, with the small-image link its features are computed from. */
export interface CardEntry {
  record: CardRecord;
  small: string;
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(o: Obj, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, name) ? o[name] : undefined;
}

function text(o: Obj, name: string): string | undefined {
  const v = own(o, name);
  return typeof v === 'string' ? v : undefined;
}

function textOrNull(o: Obj, name: string): string | null {
  return text(o, name) ?? null;
}

/** The price members present at the service, in the fixed order. */
export function pickPrices(prices: unknown): Prices {
  const out: Prices = {};
  if (!isObj(prices)) return out;
  for (const k of PRICE_KEYS) {
    const v = own(prices, k);
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** The colour-identity letters W, U, B, R, G found in the list, in that order. */
export function colorIdentity(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return COLOR_ORDER.filter((c) => list.includes(c));
}

/** Card types of a type line (subtypes after the dash are never read), in the fixed order. */
export function cardTypes(typeLine: unknown): string[] {
  if (typeof typeLine !== 'string') return [];
  const words = new Set<string>();
  for (const half of typeLine.split('//')) {
    const main = half.split('—')[0].toLowerCase();
    for (const w of main.split(WHITE_SPACE)) if (w) words.add(w);
  }
  return CARD_TYPES.filter((t) => words.has(t));
}

/** The mana cost when it has the shape of mana symbols, else null. */
export function manaCost(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_MANA_COST) return null;
  return MANA_COST.test(value) ? value : null;
}

function smallImage(o: Obj): { small: string; normal: string | undefined } | null {
  const uris = own(o, 'image_uris');
  if (!isObj(uris)) return null;
  const small = text(uris, 'small');
  return small ? { small, normal: text(uris, 'normal') } : null;
}

function givesNoRecord(card: Obj): boolean {
  if (own(card, 'digital') === true) return true;
  const games = own(card, 'games');
  if (!Array.isArray(games) || !games.includes('paper')) return true;
  const layout = own(card, 'layout');
  if (typeof layout === 'string' && SKIP_LAYOUTS.includes(layout)) return true;
  const setType = own(card, 'set_type');
  return typeof setType === 'string' && SKIP_SET_TYPES.includes(setType);
}

/** Sets a text member only when the source has it, so missing members stay absent. */
function put(rec: Obj, name: string, value: string | undefined): void {
  if (value !== undefined) rec[name] = value;
}

function commonMembers(card: Obj, id: string): Obj {
  const faces = own(card, 'card_faces');
  const firstFace = Array.isArray(faces) && isObj(faces[0]) ? faces[0] : null;
  const rec: Obj = {
    id,
    oid: text(card, 'oracle_id') ?? (firstFace ? textOrNull(firstFace, 'oracle_id') : null),
  };
  put(rec, 'name', text(card, 'name'));
  rec.pname = textOrNull(card, 'printed_name');
  put(rec, 'set', text(card, 'set'));
  put(rec, 'setName', text(card, 'set_name'));
  put(rec, 'cn', text(card, 'collector_number'));
  put(rec, 'lang', text(card, 'lang'));
  put(rec, 'rarity', text(card, 'rarity'));
  put(rec, 'released', text(card, 'released_at'));
  const finishes = own(card, 'finishes');
  rec.finishes = Array.isArray(finishes) ? finishes.filter((f): f is string => typeof f === 'string') : [];
  put(rec, 'uri', text(card, 'scryfall_uri'));
  rec.prices = pickPrices(own(card, 'prices'));
  rec.ci = colorIdentity(own(card, 'color_identity'));
  const { lg, lr } = legalMask(own(card, 'legalities'));
  rec.lg = lg;
  if (lr !== 0) rec.lr = lr;
  const cmc = own(card, 'cmc');
  if (typeof cmc === 'number' && Number.isFinite(cmc) && cmc >= 0) rec.cv = cmc;
  return rec;
}

interface ImageSource {
  face: number;
  faceName: string | null;
  small: string;
  normal: string | undefined;
  illus: string | null;
  typeLine: unknown;
  manaCost: unknown;
}

function imageSources(card: Obj): ImageSource[] {
  const own_ = smallImage(card);
  if (own_) {
    return [{
      face: 0, faceName: null, ...own_, illus: textOrNull(card, 'illustration_id'),
      typeLine: own(card, 'type_line'), manaCost: own(card, 'mana_cost'),
    }];
  }
  const faces = own(card, 'card_faces');
  if (!Array.isArray(faces)) return [];
  const out: ImageSource[] = [];
  faces.forEach((face: unknown, i) => {
    if (!isObj(face)) return;
    const image = smallImage(face);
    if (!image) return;
    const faceType = own(face, 'type_line');
    out.push({
      face: i, faceName: textOrNull(face, 'name'), ...image, illus: textOrNull(face, 'illustration_id'),
      typeLine: typeof faceType === 'string' ? faceType : own(card, 'type_line'), manaCost: own(face, 'mana_cost'),
    });
  });
  return out;
}

/**
 * One card object of the bulk data to its records (without features, previous prices or Japanese name).
 * `options` are the tool's; nothing is filtered by them here.
 */
export function toEntries(card: unknown, _options?: unknown): CardEntry[] {
  if (!isObj(card) || givesNoRecord(card)) return [];
  // a record without a printing id could never be keyed
  const id = text(card, 'id');
  if (!id) return [];
  const common = commonMembers(card, id);
  return imageSources(card).map((src) => {
    const rec: Obj = { ...common, face: src.face, faceName: src.faceName };
    put(rec, 'img', src.normal);
    rec.illus = src.illus;
    rec.types = cardTypes(src.typeLine);
    const mc = manaCost(src.manaCost);
    if (mc !== null) rec.mc = mc;
    rec.key = `${id}:${src.face}`;
    return { record: rec as unknown as CardRecord, small: src.small };
  });
}

function samePrices(a: Prices, b: Prices): boolean {
  const ka = Object.keys(a) as (keyof Prices)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

/** The previous prices a carried record keeps, or undefined for none. */
export function prevPricesFor(newPrices: Prices, old: CardRecord | null | undefined, rotated: boolean): Prices | undefined {
  if (!old) return undefined;
  const candidate = rotated ? old.prices : old.pp;
  if (!isObj(candidate) || Object.keys(candidate).length === 0) return undefined;
  return samePrices(candidate, newPrices) ? undefined : candidate;
}

/** Today's record followed by the features, previous prices and Japanese name carried from the old record. */
export function mergeExisting(entry: CardEntry, old: CardRecord, rotated: boolean): CardRecord {
  const rec: CardRecord = { ...entry.record, a: old.a, f: old.f, c: old.c };
  const pp = prevPricesFor(entry.record.prices, old, rotated);
  if (pp) rec.pp = pp;
  if (typeof old.jname === 'string' && old.jname !== '') rec.jname = old.jname;
  return rec;
}

/** A newly hashed record: its entry followed by its features. */
export function hashedRecord(entry: CardEntry, features: CardFeatures): CardRecord {
  return { ...entry.record, a: u32ToHex(features.art), f: u32ToHex(features.full), c: bytesToHex(features.color) };
}

/** The existing database's dates that the price-date rule reads; null for a discarded file. */
export interface ExistingDates {
  pricesUpdatedAt: string | null;
  prevPricesAt: string | null;
  jpNamesAt: string | null;
}

/** Whether prices rotate into previous prices, and the dates the next write carries. */
export function priceDates(existing: ExistingDates | null, bulkDate: string | null): { rotated: boolean; dates: DbDates } {
  const rotated = !!existing?.pricesUpdatedAt && !!bulkDate && existing.pricesUpdatedAt !== bulkDate;
  return {
    rotated,
    dates: {
      bulkUpdatedAt: bulkDate,
      pricesUpdatedAt: bulkDate,
      prevPricesAt: rotated ? existing!.pricesUpdatedAt : existing?.prevPricesAt ?? null,
      jpNamesAt: existing?.jpNamesAt ?? null,
    },
  };
}

/** Writes the whole database, records in the table's insertion order; a write failure propagates. */
export function saveDb(
  file: string,
  records: ReadonlyMap<CardKey, CardRecord> | Iterable<CardRecord>,
  dates: DbDates,
  builtAt: string = new Date().toISOString(),
): void {
  const cards = records instanceof Map ? [...records.values()] : [...(records as Iterable<CardRecord>)];
  const db: CardDatabase = {
    featureVersion: FEATURE_VERSION,
    builtAt,
    bulkUpdatedAt: dates.bulkUpdatedAt,
    pricesUpdatedAt: dates.pricesUpdatedAt,
    prevPricesAt: dates.prevPricesAt,
    jpNamesAt: dates.jpNamesAt,
    count: cards.length,
    cards,
  };
  replaceFile(file, JSON.stringify(db));
}

export type DbRead =
  | { ok: true; db: CardDatabase }
  | { ok: false; reason: 'missing' | 'unreadable' | 'version'; error?: unknown };

/**
 * Reads a database file whole. `anyVersion` skips the feature-version check (the Japanese-name tool
 * rewrites any version as it stands); a top level that is not an object with a `cards` list is unreadable.
 */
export function readDb(file: string, anyVersion = false): DbRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return { ok: false, reason: missing ? 'missing' : 'unreadable', error };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: 'unreadable', error };
  }
  if (!isObj(value) || !Array.isArray(own(value, 'cards'))) return { ok: false, reason: 'unreadable' };
  if (!anyVersion && own(value, 'featureVersion') !== FEATURE_VERSION) return { ok: false, reason: 'version' };
  return { ok: true, db: value as unknown as CardDatabase };
}
