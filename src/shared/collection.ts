// The collection model: rows and folders, play formats, prices and money, statistics and movers.
import { CARD_TYPES, type CardRecord, type Prices } from './carddb.js';
import { msg, type KeyedMessage, type MsgParams } from './i18n.js';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function ownValue(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function hasOwn(obj: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Cuts to n UTF-16 units without leaving the first half of a surrogate pair at the end. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const code = s.charCodeAt(n - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** A frozen lookup table without a prototype, so "__proto__" or "constructor" finds nothing. */
function table<T>(entries: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}

/** ISO 8601 UTC text of a caller's time; the clock is read only when no usable time is given. */
function isoTime(now: unknown): string {
  const d = now instanceof Date ? now : typeof now === 'string' || typeof now === 'number' ? new Date(now) : null;
  return d !== null && Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
}

// ---------------------------------------------------------------------------------------------
// Play formats and legality bits

export interface FormatInfo {
  key: string;
  abbr: string;
  name: string;
}

export interface FormatFlag extends FormatInfo {
  ok: boolean;
  restricted: boolean;
}

/** The six play formats in bit order: bit i of `lg`/`lr` stands for FORMATS[i]. */
export const FORMATS: readonly FormatInfo[] = Object.freeze([
  { key: 'standard', abbr: 'STD', name: 'Standard' },
  { key: 'pioneer', abbr: 'PIO', name: 'Pioneer' },
  { key: 'modern', abbr: 'MOD', name: 'Modern' },
  { key: 'legacy', abbr: 'LEG', name: 'Legacy' },
  { key: 'vintage', abbr: 'VIN', name: 'Vintage' },
  { key: 'commander', abbr: 'CMD', name: 'Commander' },
].map((f) => Object.freeze(f)));

export const FORMAT_KEYS: readonly string[] = Object.freeze(FORMATS.map((f) => f.key));

/** The legality bits of one card from the card data service's legality object. */
export function legalMask(legalities: unknown): { lg: number; lr: number } {
  let lg = 0;
  let lr = 0;
  if (typeof legalities !== 'object' || legalities === null) return { lg, lr };
  const source = legalities as Record<string, unknown>;
  FORMATS.forEach((f, i) => {
    const status = ownValue(source, f.key);
    if (status === 'legal') lg |= 1 << i;
    else if (status === 'restricted') {
      lg |= 1 << i;
      lr |= 1 << i;
    }
  });
  return { lg, lr };
}

/** The bit of a play format, or 0 for anything that is not one of the six keys. */
export function formatBit(key: unknown): number {
  const i = typeof key === 'string' ? FORMAT_KEYS.indexOf(key) : -1;
  return i < 0 ? 0 : 1 << i;
}

/** One badge record per play format, or null while the card's legality is not established. */
export function formatsOf(lg: unknown, lr?: unknown): FormatFlag[] | null {
  if (!Number.isInteger(lg)) return null;
  const legal = lg as number;
  const restricted = Number.isInteger(lr) ? (lr as number) : 0;
  return FORMATS.map((f, i) => ({
    key: f.key,
    abbr: f.abbr,
    name: f.name,
    ok: (legal & (1 << i)) !== 0,
    restricted: (restricted & (1 << i)) !== 0,
  }));
}

// ---------------------------------------------------------------------------------------------
// Prices, money and dates

export const DEFAULT_RATE = 150;

/** A record that carries prices: a card record, a collection row, a wrapper around previous prices. */
export interface Priced {
  prices?: unknown;
}

const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The leading number of a text. Plain decimals such as "12.34" are read directly: with at most 15
 * digits both parts are exact, so the one division rounds exactly as parseFloat would, at a fraction of its cost.
 */
function leadingNumber(v: string): number {
  const len = v.length;
  if (len === 0 || len > 15) return parseFloat(v);
  let n = 0;
  let decimals = -1;
  for (let i = 0; i < len; i++) {
    const c = v.charCodeAt(i);
    if (c === 46 && decimals < 0 && i > 0 && i < len - 1) {
      decimals = 0;
      continue;
    }
    const digit = c - 48;
    if (digit < 0 || digit > 9) return parseFloat(v);
    n = n * 10 + digit;
    if (decimals >= 0) decimals++;
  }
  return decimals > 0 ? n / POWERS_OF_TEN[decimals] : n;
}

function isPresent(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0);
}

/**
 * The price text chosen for a finish: the first present of usd (non-foil only), usd_foil, usd_etched; a foil
 * copy never falls back to non-foil. Named reads, as a loop over key names is several times slower per price.
 */
function chosenPrice(prices: unknown, foil: unknown): unknown {
  if (typeof prices !== 'object' || prices === null) return undefined;
  const p = prices as { usd?: unknown; usd_foil?: unknown; usd_etched?: unknown };
  if (!foil) {
    const usd = p.usd;
    if (isPresent(usd)) return usd;
  }
  const usdFoil = p.usd_foil;
  if (isPresent(usdFoil)) return usdFoil;
  const etched = p.usd_etched;
  return isPresent(etched) ? etched : undefined;
}

function readPrice(v: unknown): number | null {
  if (v === undefined) return null;
  const n = leadingNumber(typeof v === 'string' ? v : String(v));
  return Number.isFinite(n) ? n : null;
}

/** Unit price in dollars of a `Prices` record for a finish. */
function unitOf(prices: unknown, foil: unknown): number | null {
  return readPrice(chosenPrice(prices, foil));
}

export function priceUsd(card: unknown, foil: unknown): number | null {
  return isRecord(card) ? unitOf(ownValue(card, 'prices'), foil) : null;
}

export function prevUnit(prevPrices: unknown, foil: unknown): number | null {
  return unitOf(prevPrices, foil);
}

/** 1 rose, -1 fell, 0 unchanged or not comparable; only floating-point noise is ignored. */
export function priceTrend(cur: unknown, prev: unknown): number {
  if (!isFiniteNumber(cur) || !isFiniteNumber(prev)) return 0;
  const d = cur - prev;
  return d > 1e-6 ? 1 : d < -1e-6 ? -1 : 0;
}

export interface MoneyOptions {
  currency?: unknown;
  rate?: unknown;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An amount in dollars or yen; an amount that rounds to zero never shows a minus sign. */
export function formatMoney(usd: unknown, opts?: MoneyOptions | null): string {
  if (!isFiniteNumber(usd)) return '—';
  const o = isRecord(opts) ? opts : {};
  if (o.currency === 'usd') {
    const digits = Math.abs(usd).toFixed(2);
    return '$' + (usd < 0 && digits !== '0.00' ? '-' : '') + digits;
  }
  const rate = isFiniteNumber(o.rate) && o.rate > 0 ? o.rate : DEFAULT_RATE;
  const yen = Math.round(usd * rate);
  if (!Number.isFinite(yen)) return '—';
  return '¥' + (yen < 0 ? '-' : '') + groupThousands(String(Math.abs(yen)));
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The calendar date of a moment in the computer's time zone, as YYYY-MM-DD. */
export function localDate(d: unknown): string | null {
  const when = d instanceof Date ? d : typeof d === 'string' || typeof d === 'number' ? new Date(d) : null;
  if (when === null || !Number.isFinite(when.getTime())) return null;
  return `${when.getFullYear()}-${pad2(when.getMonth() + 1)}-${pad2(when.getDate())}`;
}

/** Prices are stamped in UTC; staleness is judged by the local calendar. */
export function isPriceStale(pricesUpdatedAt: unknown, today?: unknown): boolean {
  const priceDate = pricesUpdatedAt === undefined || pricesUpdatedAt === null ? null : localDate(pricesUpdatedAt);
  const now = typeof today === 'string' ? today : localDate(new Date());
  return priceDate === null || now === null || priceDate < now;
}

// ---------------------------------------------------------------------------------------------
// Rows and folders

export const UNSORTED = 'unsorted';
export const UNSORTED_NAME = '未分類';
export const ALL = 'all';
export const ALL_NAME = 'すべて';
const RESERVED_NAMES: readonly string[] = [UNSORTED_NAME, ALL_NAME];

export const MAX_QTY = 999;
export const MAX_SET_QTY = MAX_QTY * 100;
export const MAX_FOLDERS = 200;
export const MAX_FOLDER_NAME = 40;
export const MAX_NOTE = 500;
export const MAX_QUERY = 100;
export const MAX_IMAGE_LINK = 300;

export const FOLDER_ID_RE = /^f_[A-Za-z0-9-]{1,64}$/;

/** Links must begin with these origins and "/", so a host that merely starts with the same name fails. */
export const IMAGE_PREFIX = 'https://cards.scryfall.io/';
export const WEB_PREFIX = 'https://scryfall.com/';
const UNSAFE_LINK_RE = /[\s"'<>\\]/;

export interface CodeName {
  key: string;
  name: string;
}

export const CONDITIONS: readonly CodeName[] = Object.freeze([
  { key: 'NM', name: 'NM（ほぼ新品）' },
  { key: 'LP', name: 'LP（軽い傷）' },
  { key: 'MP', name: 'MP（傷あり）' },
  { key: 'HP', name: 'HP（傷が多い）' },
  { key: 'DMG', name: 'DMG（損傷）' },
].map((c) => Object.freeze(c)));

export const COND_KEYS: readonly string[] = Object.freeze(CONDITIONS.map((c) => c.key));

export const PLANGS: readonly CodeName[] = Object.freeze([
  { key: 'en', name: '英語' },
  { key: 'ja', name: '日本語' },
  { key: 'zhs', name: '簡体中国語' },
  { key: 'zht', name: '繁体中国語' },
  { key: 'ko', name: '韓国語' },
  { key: 'de', name: 'ドイツ語' },
  { key: 'fr', name: 'フランス語' },
  { key: 'it', name: 'イタリア語' },
  { key: 'es', name: 'スペイン語' },
  { key: 'pt', name: 'ポルトガル語' },
  { key: 'ru', name: 'ロシア語' },
].map((p) => Object.freeze(p)));

export const PLANG_KEYS: readonly string[] = Object.freeze(PLANGS.map((p) => p.key));

export interface CollectionItem {
  id: string;
  key: string;
  qty: number;
  foil: boolean;
  folderId: string;
  name?: string;
  jname: string | null;
  set?: string;
  setName?: string;
  cn?: string;
  rarity?: string;
  lang?: string;
  prices: Prices;
  uri: string | null;
  img: string | null;
  note: string | null;
  cond: string | null;
  plang: string | null;
  addedAt: string;
  [field: string]: unknown;
}

export interface Folder {
  id: string;
  name: string;
  createdAt: string | null;
}

export interface ErrorRecord {
  ok: false;
  error: string;
  msg: KeyedMessage;
}

/** What `addCard` reads of a card: a database record or a record with the same fields. */
export type CardLike = Partial<CardRecord> & { key?: unknown };

export interface RowChanges {
  folderId?: unknown;
  cond?: unknown;
  plang?: unknown;
  foil?: unknown;
}

function fail(key: string, params?: MsgParams): ErrorRecord {
  const m = msg(key, params);
  return { ok: false, error: m.text, msg: m };
}

function isRow(v: unknown): v is CollectionItem {
  return isRecord(v);
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored quantity as a whole number of at least 0, whatever shape the store gave it. */
export function readQty(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const t = v.trim();
    n = t === '' ? 0 : DECIMAL_RE.test(t) ? Number(t) : NaN;
  } else if (v === true) n = 1;
  else n = 0;
  if (!Number.isFinite(n)) return 0;
  const whole = Math.floor(n);
  return whole < 0 ? 0 : whole;
}

/** A quantity to add: 1 to 999, larger requests capped; anything else null. */
export function parseQty(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v)) n = Number(v.trim());
  else return null;
  if (!Number.isInteger(n) || n < 1) return null;
  return n > MAX_QTY ? MAX_QTY : n;
}

export function cleanCond(v: unknown): string | null {
  return typeof v === 'string' && COND_KEYS.includes(v) ? v : null;
}

export function cleanPlang(v: unknown): string | null {
  return typeof v === 'string' && PLANG_KEYS.includes(v) ? v : null;
}

export function condName(v: unknown): string {
  return cleanCond(v) ?? '';
}

export function plangName(v: unknown): string {
  const found = typeof v === 'string' ? PLANGS.find((p) => p.key === v) : undefined;
  return found ? found.name : '';
}

/** The row's name; rows stored before conditions and languages existed keep their three-part ids. */
export function itemId(key: unknown, foil: unknown, folderId?: unknown, cond?: unknown, plang?: unknown): string {
  const base = `${String(key)}|${foil ? 'foil' : 'nf'}|${nonEmptyText(folderId) ? folderId : UNSORTED}`;
  const c = cleanCond(cond);
  const l = cleanPlang(plang);
  return c === null && l === null ? base : `${base}|${c ?? ''}|${l ?? ''}`;
}

/** Which finishes the user may pick for a printing. */
export function foilChoices(finishes: unknown): { nonfoil: boolean; foil: boolean } {
  if (!Array.isArray(finishes) || finishes.length === 0) return { nonfoil: true, foil: true };
  return { nonfoil: finishes.includes('nonfoil'), foil: finishes.includes('foil') || finishes.includes('etched') };
}

function findIndex(items: unknown[], id: unknown): number {
  for (let i = 0; i < items.length; i++) {
    const row = items[i];
    if (isRow(row) && row.id === id) return i;
  }
  return -1;
}

function copiedText(card: Record<string, unknown>, field: string): string | undefined {
  const v = ownValue(card, field);
  return typeof v === 'string' ? v : undefined;
}

/** A new row of the card, its fields in stored order; fields whose source is absent are left out. */
function newRow(card: Record<string, unknown>, id: string, qty: number, foil: boolean, folderId: string,
  cond: string | null, plang: string | null, now: unknown): CollectionItem {
  const faceName = copiedText(card, 'faceName');
  const jname = copiedText(card, 'jname');
  const uri = copiedText(card, 'uri');
  const prices = ownValue(card, 'prices');
  const row: Record<string, unknown> = { id, key: card.key, qty, foil, folderId };
  const name = nonEmptyText(faceName) ? faceName : copiedText(card, 'name');
  if (name !== undefined) row.name = name;
  row.jname = jname ?? null;
  for (const field of ['set', 'setName', 'cn', 'rarity', 'lang']) {
    const value = copiedText(card, field);
    if (value !== undefined) row[field] = value;
  }
  row.prices = isRecord(prices) ? { ...prices } : {};
  row.uri = uri ?? null;
  row.img = cardImage(ownValue(card, 'img'));
  row.note = null;
  row.cond = cond;
  row.plang = plang;
  row.addedAt = isoTime(now);
  return row as CollectionItem;
}

export function addCard(items: unknown, card: unknown, foil: unknown, qty: unknown, now?: unknown,
  folderId?: unknown, attrs?: unknown): { item: CollectionItem; isNew: boolean } | null {
  const n = parseQty(qty);
  if (!Array.isArray(items) || !isRecord(card) || !nonEmptyText(ownValue(card, 'key')) || n === null) return null;
  const folder = nonEmptyText(folderId) ? folderId : UNSORTED;
  const a = isRecord(attrs) ? attrs : {};
  const cond = cleanCond(a.cond);
  const plang = cleanPlang(a.plang);
  const finish = Boolean(foil);
  const id = itemId(card.key, finish, folder, cond, plang);
  const at = findIndex(items, id);
  if (at >= 0) {
    const row = items[at] as CollectionItem;
    row.qty = readQty(row.qty) + n;
    return { item: row, isNew: false };
  }
  const item = newRow(card, id, n, finish, folder, cond, plang, now);
  items.unshift(item);
  return { item, isNew: true };
}

export function setQty(items: unknown, id: unknown, qty: unknown): { removed: true } | { removed: false; item: CollectionItem } | null {
  if (!Array.isArray(items)) return null;
  const at = findIndex(items, id);
  if (at < 0) return null;
  let n: number;
  if (typeof qty === 'number') n = qty;
  else if (typeof qty === 'string' && /^\s*-?\d{1,9}\s*$/.test(qty)) n = Number(qty.trim());
  else return null;
  if (!Number.isInteger(n)) return null;
  if (n <= 0) {
    items.splice(at, 1);
    return { removed: true };
  }
  const item = items[at] as CollectionItem;
  item.qty = Math.min(n, MAX_SET_QTY);
  return { removed: false, item };
}

export function cleanNote(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = cut(v.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '').trim(), MAX_NOTE);
  return s === '' ? null : s;
}

/** The note of a row that another row was merged into; the moved row's note wins when both will not fit. */
export function joinNotes(dest: unknown, moved: unknown): string | null {
  const a = cleanNote(dest);
  const b = cleanNote(moved);
  if (a === null || b === null || a === b) return a ?? b;
  const joined = a + '\n' + b;
  return joined.length <= MAX_NOTE ? joined : b;
}

export function setNote(items: unknown, id: unknown, note: unknown): CollectionItem | null {
  if (!Array.isArray(items)) return null;
  const at = findIndex(items, id);
  if (at < 0) return null;
  const item = items[at] as CollectionItem;
  item.note = cleanNote(note);
  return item;
}

function isDestination(folderId: unknown, folders: unknown): boolean {
  return folderId === UNSORTED || (typeof folderId === 'string' && folderId !== ALL && findFolder(folders, folderId) !== null);
}

function relocateAt(items: unknown[], at: number, to: unknown, folders: unknown): CollectionItem | null {
  const row = items[at] as CollectionItem;
  const changes = isRecord(to) ? to : {};
  let folder = nonEmptyText(row.folderId) ? row.folderId : UNSORTED;
  if (hasOwn(changes, 'folderId')) {
    const to = changes.folderId;
    if (!isDestination(to, folders)) return null;
    folder = to as string;
  }
  const cond = hasOwn(changes, 'cond') ? cleanCond(changes.cond) : cleanCond(row.cond);
  const plang = hasOwn(changes, 'plang') ? cleanPlang(changes.plang) : cleanPlang(row.plang);
  const newFoil = ownValue(changes, 'foil');
  const foil = typeof newFoil === 'boolean' ? newFoil : Boolean(row.foil);
  const id = itemId(row.key, foil, folder, cond, plang);
  if (id === row.id) return row;
  for (let j = 0; j < items.length; j++) {
    const other = items[j];
    if (j === at || !isRow(other) || other.id !== id) continue;
    other.qty = readQty(other.qty) + readQty(row.qty);
    other.note = joinNotes(other.note, row.note);
    items.splice(at, 1);
    return other;
  }
  row.folderId = folder;
  row.cond = cond;
  row.plang = plang;
  row.foil = foil;
  row.id = id;
  return row;
}

export function relocate(items: unknown, id: unknown, to: unknown, folders: unknown): CollectionItem | null {
  if (!Array.isArray(items)) return null;
  const at = findIndex(items, id);
  return at < 0 ? null : relocateAt(items, at, to, folders);
}

export function moveItem(items: unknown, id: unknown, folderId: unknown, folders: unknown): CollectionItem | null {
  return relocate(items, id, { folderId }, folders);
}

export function searchItems(items: unknown, query: unknown): CollectionItem[] {
  const q = typeof query === 'string' ? query.trim().toLowerCase().slice(0, MAX_QUERY) : '';
  if (q === '' || !Array.isArray(items)) return [];
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return items.filter((row): row is CollectionItem =>
    isRow(row) && `${text(row.name)} ${text(row.jname)} ${text(row.note)}`.toLowerCase().includes(q));
}

export function itemsIn(items: unknown, folderId: unknown): CollectionItem[] {
  if (!Array.isArray(items)) return [];
  if (folderId === ALL) return items.slice();
  return items.filter((row): row is CollectionItem => isRow(row) && row.folderId === folderId);
}

function findFolder(folders: unknown, id: unknown): Folder | null {
  if (!Array.isArray(folders)) return null;
  for (const f of folders) if (isRecord(f) && f.id === id) return f as unknown as Folder;
  return null;
}

export function checkFolderName(name: unknown, folders: unknown, exceptId?: unknown): { ok: true; name: string } | ErrorRecord {
  const clean = (typeof name === 'string' ? name : '').replace(/[\u0000-\u001F\u007F-\u009F]/g, '').trim();
  if (clean === '') return fail('msg.folder.empty');
  if (clean.length > MAX_FOLDER_NAME) return fail('msg.folder.tooLong', { max: MAX_FOLDER_NAME });
  if (RESERVED_NAMES.includes(clean)) return fail('msg.folder.reserved', { name: clean });
  const lower = clean.toLowerCase();
  if (Array.isArray(folders)) {
    for (const f of folders) {
      if (isRecord(f) && f.id !== exceptId && typeof f.name === 'string' && f.name.toLowerCase() === lower) {
        return fail('msg.folder.duplicate');
      }
    }
  }
  return { ok: true, name: clean };
}

export function createFolder(folders: unknown, name: unknown, id: unknown, now?: unknown): { ok: true; folder: Folder } | ErrorRecord {
  if (!Array.isArray(folders)) return fail('msg.folder.badList');
  if (folders.length >= MAX_FOLDERS) return fail('msg.folder.tooMany', { max: MAX_FOLDERS });
  if (typeof id !== 'string' || !FOLDER_ID_RE.test(id) || findFolder(folders, id) !== null) return fail('msg.folder.badId');
  const checked = checkFolderName(name, folders);
  if (!checked.ok) return checked;
  const folder: Folder = { id, name: checked.name, createdAt: isoTime(now) };
  folders.push(folder);
  return { ok: true, folder };
}

export function renameFolder(folders: unknown, id: unknown, name: unknown): { ok: true; folder: Folder } | ErrorRecord {
  const folder = findFolder(folders, id);
  if (folder === null) return fail('msg.folder.notFound');
  const checked = checkFolderName(name, folders, id);
  if (!checked.ok) return checked;
  folder.name = checked.name;
  return { ok: true, folder };
}

export function deleteFolder(items: unknown, folders: unknown, id: unknown): { ok: true; moved: number } | ErrorRecord {
  if (id === UNSORTED) return fail('msg.folder.unsortedFixed');
  const folder = findFolder(folders, id);
  if (folder === null) return fail('msg.folder.notFound');
  const rows = Array.isArray(items) ? items.filter((row) => isRow(row) && row.folderId === id) : [];
  for (const row of rows) relocateAt(items as unknown[], (items as unknown[]).indexOf(row), { folderId: UNSORTED }, folders);
  (folders as unknown[]).splice((folders as unknown[]).indexOf(folder), 1);
  return { ok: true, moved: rows.length };
}

export function dropTarget(id: unknown, folders: unknown): string | null {
  if (id === UNSORTED) return UNSORTED;
  return typeof id === 'string' && id !== ALL && findFolder(folders, id) !== null ? id : null;
}

export function folderName(folders: unknown, id: unknown): string {
  if (id === ALL) return ALL_NAME;
  if (id === UNSORTED) return UNSORTED_NAME;
  const folder = findFolder(folders, id);
  return folder !== null && typeof folder.name === 'string' ? folder.name : UNSORTED_NAME;
}

function truthy(v: unknown): boolean {
  return !(v === false || v === 0 || v === '' || v === null || v === undefined);
}

function cleanPageLink(v: unknown): string | null {
  return typeof v === 'string' && v.startsWith(WEB_PREFIX) && !UNSAFE_LINK_RE.test(v) ? v : null;
}

/** Stored or imported lists of any shape, rebuilt in the current form; duplicates of a row merge. */
export function normalizeCollection(items: unknown, folders: unknown): { items: CollectionItem[]; folders: Folder[] } {
  const keptFolders: Folder[] = [];
  const folderIds = new Set<string>();
  for (const f of Array.isArray(folders) ? folders : []) {
    if (keptFolders.length >= MAX_FOLDERS) break;
    if (!isRecord(f) || typeof f.id !== 'string' || !FOLDER_ID_RE.test(f.id) || folderIds.has(f.id)) continue;
    const checked = checkFolderName(f.name, keptFolders);
    if (!checked.ok) continue;
    keptFolders.push({ id: f.id, name: checked.name, createdAt: typeof f.createdAt === 'string' ? f.createdAt : null });
    folderIds.add(f.id);
  }
  // rows found by their card key first: the stored key is hashed as it is, not a new id text per row
  const byKey = new Map<string, CollectionItem | CollectionItem[]>();
  const kept: CollectionItem[] = [];
  for (const r of Array.isArray(items) ? items : []) {
    if (!isRecord(r) || !nonEmptyText(r.key)) continue;
    const folderId = typeof r.folderId === 'string' && folderIds.has(r.folderId) ? r.folderId : UNSORTED;
    const cond = cleanCond(r.cond);
    const plang = cleanPlang(r.plang);
    const foil = truthy(r.foil);
    const id = itemId(r.key, foil, folderId, cond, plang);
    const qty = readQty(r.qty);
    if (qty === 0) continue;
    const note = cleanNote(r.note);
    const same = byKey.get(r.key);
    const earlier = same === undefined ? undefined : Array.isArray(same) ? same.find((x) => x.id === id) : same.id === id ? same : undefined;
    if (earlier !== undefined) {
      earlier.qty += qty;
      if (earlier.note === null && note !== null) earlier.note = note;
      continue;
    }
    const row = { ...r } as CollectionItem;
    row.id = id;
    row.folderId = folderId;
    row.foil = foil;
    row.qty = qty;
    row.note = note;
    row.uri = cleanPageLink(r.uri);
    row.cond = cond;
    row.plang = plang;
    kept.push(row);
    if (same === undefined) byKey.set(r.key, row);
    else if (Array.isArray(same)) same.push(row);
    else byKey.set(r.key, [same, row]);
  }
  return { items: kept, folders: keptFolders };
}

/** Card images load only from the card data service's image host. */
export function cardImage(url: unknown, size?: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith(IMAGE_PREFIX) || url.length > MAX_IMAGE_LINK) return null;
  if (UNSAFE_LINK_RE.test(url)) return null;
  return size === 'small' ? url.replace('/normal/', '/small/') : url;
}

/** Where a context menu opened at (x, y) fits inside the view, `margin` away from its edges. */
export function menuPosition(x: unknown, y: unknown, menuW: unknown, menuH: unknown, viewW: unknown, viewH: unknown,
  margin?: unknown): { left: number; top: number } {
  const num = (v: unknown): number => (isFiniteNumber(v) ? v : 0);
  const m = isFiniteNumber(margin) ? margin : 4;
  const place = (at: number, size: number, view: number): number => {
    const start = at + size + m > view ? view - size - m : at;
    return start < m ? m : start;
  };
  return { left: place(num(x), num(menuW), num(viewW)), top: place(num(y), num(menuH), num(viewH)) };
}

// ---------------------------------------------------------------------------------------------
// Statistics, orders and movers

export const RATE_MIN_USD = 1;
export const MOVER_MIN_USD: readonly number[] = Object.freeze([1, 5, 20, 100]);
export const MOVER_SORT_KEYS: readonly string[] = Object.freeze(['name', 'set', 'cn', 'rarity', 'qty', 'prev', 'cur', 'diff', 'rate']);
const TEXT_SORT_KEYS: readonly string[] = ['name', 'set', 'cn', 'rarity'];
const MAIN_RARITIES: readonly string[] = ['common', 'uncommon', 'rare', 'mythic'];
export const RARITY_ORDER: readonly string[] = Object.freeze(['mythic', 'rare', 'uncommon', 'common', 'special', 'bonus']);
export const COLOR_KEYS: readonly string[] = Object.freeze(['W', 'U', 'B', 'R', 'G', 'C', 'M']);
export const TYPE_KEYS: readonly string[] = Object.freeze([...CARD_TYPES]);

export interface PriceBand {
  key: string;
  label: string;
  min: number;
  max: number;
}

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

const JA_COLLATOR = new Intl.Collator('ja');
const EN_COLLATOR = new Intl.Collator('en');
const EN_BASE_NUMERIC = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const DEFAULT_COLLATOR = new Intl.Collator();
const DEFAULT_NUMERIC = new Intl.Collator(undefined, { numeric: true });

export type PrevOf = (row: CollectionItem) => unknown;

export interface Totals {
  qty: number;
  value: number;
  prev: number;
}

export interface SetTotals extends Totals {
  name: string;
}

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

function rowsOf(items: unknown): CollectionItem[] {
  return Array.isArray(items) ? items.filter(isRow) : [];
}

function unitPrice(row: CollectionItem): number | null {
  return unitOf(row.prices, row.foil);
}

/** A row without a previous price counts as unchanged, so new cards never show as a rise. */
function prevUnitOf(row: CollectionItem, unit: number, prevOf: unknown): number {
  if (typeof prevOf !== 'function') return unit;
  const p: unknown = prevOf(row);
  return isFiniteNumber(p) ? p : unit;
}

function givenPrev(row: CollectionItem, prevOf: unknown): number | null {
  if (typeof prevOf !== 'function') return null;
  const p: unknown = prevOf(row);
  return isFiniteNumber(p) ? p : null;
}

export function stats(items: unknown, prevOf?: PrevOf | null): CollectionStats {
  const out: CollectionStats = { total: 0, prevTotal: 0, count: 0, priced: 0, kinds: 0, top: null, byRarity: new Map(), bySet: new Map() };
  for (const row of rowsOf(items)) {
    const qty = readQty(row.qty);
    const unit = unitPrice(row);
    const prev = unit === null ? 0 : prevUnitOf(row, unit, prevOf);
    const value = unit === null ? 0 : unit * qty;
    const prevValue = unit === null ? 0 : prev * qty;
    out.count += qty;
    out.kinds += 1;
    if (unit !== null) {
      out.total += value;
      out.prevTotal += prevValue;
      out.priced += qty;
      if (out.top === null || unit > out.top.unit) out.top = { unit, prevUnit: prev, item: row };
    }
    const rarity = nonEmptyText(row.rarity) ? row.rarity : 'unknown';
    const r = out.byRarity.get(rarity) ?? { qty: 0, value: 0, prev: 0 };
    out.byRarity.set(rarity, r);
    r.qty += qty;
    r.value += value;
    r.prev += prevValue;
    const code = nonEmptyText(row.set) ? row.set : '?';
    let s = out.bySet.get(code);
    if (s === undefined) {
      s = { qty: 0, value: 0, prev: 0, name: nonEmptyText(row.setName) ? row.setName : code };
      out.bySet.set(code, s);
    }
    s.qty += qty;
    s.value += value;
    s.prev += prevValue;
  }
  return out;
}

export function folderStats(items: unknown, folders: unknown, prevOf?: PrevOf | null): Map<string, FolderTotals> {
  const out = new Map<string, FolderTotals>();
  const zero = (): FolderTotals => ({ qty: 0, kinds: 0, value: 0, prev: 0 });
  out.set(ALL, zero());
  out.set(UNSORTED, zero());
  for (const f of Array.isArray(folders) ? folders : []) {
    if (isRecord(f) && typeof f.id === 'string' && !out.has(f.id)) out.set(f.id, zero());
  }
  const all = out.get(ALL)!;
  for (const row of rowsOf(items)) {
    const qty = readQty(row.qty);
    const unit = unitPrice(row);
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

function entriesOf<T>(map: unknown): [string, T][] {
  if (map instanceof Map) return [...(map as Map<string, T>).entries()];
  return isRecord(map) ? Object.keys(map).map((k) => [k, map[k] as T]) : [];
}

export function rarityRows<T = Totals>(byRarity: unknown): [string, T][] {
  const pos = (r: string): number => {
    const i = RARITY_ORDER.indexOf(r);
    return i < 0 ? 99 : i;
  };
  return entriesOf<T>(byRarity).sort((a, b) => pos(a[0]) - pos(b[0]));
}

export function setRows<T extends { value: number } = SetTotals>(bySet: unknown, limit?: unknown): [string, T][] {
  const n = isFiniteNumber(limit) && limit > 0 ? limit : 10;
  const value = (t: T): number => (isRecord(t) && isFiniteNumber(t.value) ? t.value : 0);
  return entriesOf<T>(bySet).sort((a, b) => value(b[1]) - value(a[1])).slice(0, n);
}

export function setOwned(items: unknown): Map<string, number> {
  const printings = new Map<string, Set<string>>();
  for (const row of rowsOf(items)) {
    if (typeof row.key !== 'string' || !nonEmptyText(row.set) || readQty(row.qty) <= 0) continue;
    const colon = row.key.indexOf(':');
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

export function completionText(owned: unknown, total: unknown): string {
  const o = readQty(owned);
  if (!Number.isInteger(total) || (total as number) <= 0) return msg('n.completion.owned', { o }).text;
  const t = total as number;
  const pct = (Math.min(o, t) / t) * 100;
  const p = o > 0 && pct < 1 ? '<1' : String(Math.floor(pct));
  return msg('n.completion.ratio', { o, total: t, p }).text;
}

/** A change in percent; none between cheap prices, where cents would make huge rates. */
export function changeRate(cur: unknown, prev: unknown): number | null {
  if (!isFiniteNumber(cur) || !isFiniteNumber(prev) || prev <= 0) return null;
  if (cur < RATE_MIN_USD && prev < RATE_MIN_USD) return null;
  if (priceTrend(cur, prev) === 0) return 0;
  return ((cur - prev) / prev) * 100;
}

/** Compares entries by rate, `dir` 1 highest first or -1 lowest first; entries without a rate last. */
export function byRate<T>(rateOf: (entry: T) => unknown, dir: unknown, tie?: ((a: T, b: T) => number) | null): (a: T, b: T) => number {
  const sign = dir === -1 ? -1 : 1;
  return (a, b) => {
    const ra = rateOf(a);
    const rb = rateOf(b);
    const hasA = isFiniteNumber(ra);
    const hasB = isFiniteNumber(rb);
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
  const order = distinct.map((_, i) => i).sort((a, b) => collator.compare(distinct[a], distinct[b]));
  const rankOf = new Int32Array(distinct.length);
  for (let i = 0, rank = 0; i < order.length; i++) {
    if (i > 0 && collator.compare(distinct[order[i - 1]], distinct[order[i]]) !== 0) rank = i;
    rankOf[order[i]] = rank;
  }
  const out = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) out[i] = rankOf[which[i]];
  return out;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function nameText(row: CollectionItem): string {
  return nonEmptyText(row.jname) ? row.jname : nonEmptyText(row.name) ? row.name : '';
}

/** A copy of `rows` in rising rank, ties kept in list order: a counting sort, as ranks are small integers. */
function sortedByRank<T>(rows: readonly T[], rank: Int32Array): T[] {
  let top = 0;
  for (let i = 0; i < rank.length; i++) if (rank[i] >= top) top = rank[i] + 1;
  const start = new Int32Array(top + 1);
  for (let i = 0; i < rank.length; i++) start[rank[i] + 1]++;
  for (let r = 0; r < top; r++) start[r + 1] += start[r];
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) out[start[rank[i]]++] = rows[i];
  return out;
}

/** A copy of `rows` in the order of `cmp` over their positions, ties kept in list order. */
function sortedBy<T>(rows: readonly T[], cmp: (a: number, b: number) => number): T[] {
  const idx = rows.map((_, i) => i);
  idx.sort((a, b) => cmp(a, b) || a - b);
  return idx.map((i) => rows[i]);
}

export function sortItems(items: unknown, sort: unknown, prevOf?: PrevOf | null): CollectionItem[] {
  const rows: CollectionItem[] = Array.isArray(items) ? items.slice() : [];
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
      const c = collationRanks(rows.map((r) => (isRow(r) ? text(r.cn) : '')), DEFAULT_NUMERIC);
      return sortedBy(rows, (a, b) => s[a] - s[b] || c[a] - c[b]);
    }
    case 'rate_up':
    case 'rate_down': {
      const n = names();
      const rates = rows.map((r) => (isRow(r) ? changeRate(unitPrice(r), givenPrev(r, prevOf)) : null));
      return sortedBy(rows, byRate<number>((i) => rates[i], sort === 'rate_up' ? 1 : -1, (a, b) => n[a] - n[b]));
    }
    default:
      return rows;
  }
}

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
  if (format !== null && !FORMAT_KEYS.includes(format)) return () => null;
  const bit = format === null ? 0 : formatBit(format);
  return (row) => {
    if (!isRecord(row)) return null;
    if (set !== null && row.set !== set) return null;
    if (rarity === 'other' ? typeof row.rarity === 'string' && MAIN_RARITIES.includes(row.rarity) : rarity !== null && row.rarity !== rarity) return null;
    if (bit !== 0 && !(Number.isInteger(row.lg) && ((row.lg as number) & bit) !== 0)) return null;
    const rate = changeRate(row.cur, row.prev);
    if (rate === null || rate === 0 || (down ? rate > 0 : rate < 0)) return null;
    return Math.max(row.cur as number, row.prev as number) < min ? null : rate;
  };
}

/** The rows whose price moved in one direction, largest move first. */
export function listMovers(rows: unknown, opts?: MoverOptions | null): RankedMover[] {
  const rateOf = moverRate(opts);
  const out: RankedMover[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const rate = rateOf(row);
    if (rate === null) continue;
    const r = row as MoverRow;
    out.push({ ...r, rate, diff: (r.cur as number) - (r.prev as number) });
  }
  const sign = isRecord(opts) && opts.dir === 'down' ? -1 : 1;
  return out.sort((a, b) => sign * (b.rate - a.rate) || Math.abs(b.diff) - Math.abs(a.diff) || EN_COLLATOR.compare(text(a.name), text(b.name)));
}

const RARITY_RANK = new Map([['common', 0], ['uncommon', 1], ['rare', 2], ['mythic', 3]]);

function moverValue(row: Record<string, unknown>, key: string): string | number | null {
  switch (key) {
    case 'name':
    case 'set':
    case 'cn':
      return nonEmptyText(row[key]) ? (row[key] as string) : null;
    case 'rarity':
      return nonEmptyText(row.rarity) ? RARITY_RANK.get(row.rarity) ?? 4 : null;
    case 'diff':
      return isFiniteNumber(row.cur) && isFiniteNumber(row.prev) ? row.cur - row.prev : null;
    default:
      return isFiniteNumber(row[key]) ? (row[key] as number) : null;
  }
}

/** The shown movers re-sorted by one column; rows without a value stay last either way. */
export function sortMoverRows<T>(rows: unknown, key: unknown, dir?: unknown): T[] {
  const list = (Array.isArray(rows) ? rows.filter(isRecord) : []) as Record<string, unknown>[];
  if (typeof key !== 'string' || !MOVER_SORT_KEYS.includes(key)) return list as T[];
  const ascending = dir === 'asc' ? true : dir === 'desc' ? false : TEXT_SORT_KEYS.includes(key);
  const sign = ascending ? 1 : -1;
  const values = list.map((r) => moverValue(r, key));
  const absRate = list.map((r) => (isFiniteNumber(r.rate) ? Math.abs(r.rate) : 0));
  return sortedBy(list, (a, b) => {
    const va = values[a];
    const vb = values[b];
    if (va === null || vb === null) return va === null ? (vb === null ? 0 : 1) : -1;
    const c = typeof va === 'string' || typeof vb === 'string' ? EN_BASE_NUMERIC.compare(String(va), String(vb)) : va - vb;
    if (c !== 0) return sign * c;
    return absRate[b] - absRate[a] || EN_COLLATOR.compare(text(list[a].name), text(list[b].name));
  }) as T[];
}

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
    moved.push({ item, unit, prev, diff, pct: prev > 0 ? (diff / prev) * 100 : null });
  }
  const n = isFiniteNumber(limit) && limit > 0 ? limit : 10;
  return {
    up: moved.filter((m) => m.diff > 0).sort((a, b) => b.diff - a.diff).slice(0, n),
    down: moved.filter((m) => m.diff < 0).sort((a, b) => a.diff - b.diff).slice(0, n),
  };
}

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
    const copies = Number.isInteger(item.qty) && item.qty > 0 ? item.qty : 1;
    const group = `${String(item.key)}|${item.foil ? 1 : 0}`;
    const entry = groups.get(group);
    if (entry !== undefined) entry.qty += copies;
    else groups.set(group, { item, unit, prev: givenPrev(item, prevOf), qty: copies });
  }
  const n = isFiniteNumber(limit) && limit > 0 ? limit : 6;
  return [...groups.values()]
    .sort((a, b) => b.unit - a.unit || DEFAULT_COLLATOR.compare(text(a.item.name), text(b.item.name)))
    .slice(0, n);
}

export type MetaOf = (row: CollectionItem) => unknown;

export interface Breakdown {
  rows: Map<string, { qty: number; value: number }>;
  unknown: number;
}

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
      if (unit !== null) entry.value += unit * qty;
    }
  }
  return { rows, unknown };
}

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
    return typeof ci[0] === 'string' && COLOR_KEYS.includes(ci[0]) ? [ci[0]] : null;
  });
}

export function byType(items: unknown, metaOf?: MetaOf | null): Breakdown {
  return breakdown(items, TYPE_KEYS, (row) => {
    const types = metaList(row, metaOf, 'types');
    if (types === null) return null;
    const found: string[] = [];
    for (const t of types) if (typeof t === 'string' && TYPE_KEYS.includes(t) && !found.includes(t)) found.push(t);
    return found;
  });
}

export interface BandEntry {
  key: string;
  label: string;
  min?: number;
  max?: number;
  qty: number;
  value: number;
}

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

export interface SeriesPoint {
  date: string;
  total: number;
  counted: number;
}

function isDated(e: unknown): e is { date: string; prices?: unknown } {
  return typeof e === 'object' && e !== null && typeof (e as { date?: unknown }).date === 'string';
}

/** How one row's value changes from a date on: its unit price there is read from `entry`. */
interface SeriesRow {
  foil: boolean;
  qty: number;
  text: unknown;
  unit: number | null;
  value: number;
  copies: number;
}

function settle(row: SeriesRow, entry: { prices?: unknown }, slot: number, valueChange: number[], countChange: number[]): void {
  const chosen = chosenPrice(entry.prices, row.foil);
  if (chosen !== row.text) row.unit = readPrice(chosen);
  row.text = chosen;
  const value = row.unit === null ? 0 : row.unit * row.qty;
  const copies = row.unit === null ? 0 : row.qty;
  valueChange[slot] += value - row.value;
  countChange[slot] += copies - row.copies;
  row.value = value;
  row.copies = copies;
}

/**
 * The collection's value on each date of its price history, today's quantities at each day's prices.
 * A row's entries up to the first one after a date only grow as the date grows, so each entry takes
 * over from the one before at the greatest date seen so far; the value is summed as changes at those
 * dates, in one walk over every history.
 */
export function valueSeries(items: unknown, historyOf?: HistoryOf | null): SeriesPoint[] {
  if (typeof historyOf !== 'function') return [];
  const slotOf = new Map<string, number>();
  const distinct: string[] = [];
  const sorted: number[] = [];
  const rankOf: number[] = [];
  const valueChange: number[] = [];
  const countChange: number[] = [];
  const slotFor = (date: string): number => {
    const known = slotOf.get(date);
    if (known !== undefined) return known;
    const slot = distinct.length;
    slotOf.set(date, slot);
    distinct.push(date);
    valueChange.push(0);
    countChange.push(0);
    let at = sorted.length;
    while (at > 0 && distinct[sorted[at - 1]] > date) at--;
    sorted.splice(at, 0, slot);
    sorted.forEach((k, rank) => {
      rankOf[k] = rank;
    });
    return slot;
  };
  // histories mostly share their dates: the slot at the same place in the last list is tried first
  let lastSlots = new Int32Array(0);
  let lastLength = 0;
  let slots = new Int32Array(0);
  for (const item of rowsOf(items)) {
    const history: unknown = historyOf(item);
    if (!Array.isArray(history)) continue;
    const row: SeriesRow = { foil: Boolean(item.foil), qty: readQty(item.qty), text: undefined, unit: null, value: 0, copies: 0 };
    if (slots.length < history.length) slots = new Int32Array(history.length);
    let latestSlot = -1;
    let pending: { prices?: unknown } | null = null;
    for (let j = 0; j < history.length; j++) {
      const e: unknown = history[j];
      if (!isDated(e)) {
        slots[j] = -1;
        continue;
      }
      let slot = j < lastLength ? lastSlots[j] : -1;
      if (slot < 0 || distinct[slot] !== e.date) slot = slotFor(e.date);
      slots[j] = slot;
      if (latestSlot < 0 || rankOf[slot] > rankOf[latestSlot]) {
        if (pending !== null) settle(row, pending, latestSlot, valueChange, countChange);
        latestSlot = slot;
      }
      pending = e;
    }
    if (pending !== null) settle(row, pending, latestSlot, valueChange, countChange);
    [lastSlots, slots] = [slots, lastSlots];
    lastLength = history.length;
  }
  let total = 0;
  let counted = 0;
  return sorted.map((k) => {
    total += valueChange[k];
    counted += countChange[k];
    return { date: distinct[k], total, counted };
  });
}

// ---------------------------------------------------------------------------------------------
// CSV cells and rows

const CSV_QUOTE_RE = /["\r\n,]|^\s|\s$/;
const CSV_FORMULA_RE = /^[=+\-@\t\r\n＝＋－＠]/;

/** One cell as CSV text; texts a spreadsheet would run as a formula get a leading apostrophe. */
export function csvCell(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let text = v === null || v === undefined ? '' : String(v);
  const guarded = CSV_FORMULA_RE.test(text);
  if (guarded) text = "'" + text;
  return guarded || CSV_QUOTE_RE.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** Rows of cells as CSV text: cells joined by commas, rows by CR LF, no line break at the end. */
export function toCsv(rows: unknown): string {
  if (!Array.isArray(rows)) return '';
  return rows.map((row) => (Array.isArray(row) ? row.map(csvCell).join(',') : '')).join('\r\n');
}
