// Rows and folders: adding, quantities, notes, moves, folder rules and the cleaning of a stored collection.
import type { CardRecord, Prices } from '../carddb.js';
import { msg, type KeyedMessage, type MsgParams } from '../i18n.js';
import { isRecord, ownValue, hasOwn, isFiniteNumber, nonEmptyText, cut, isoTime, text } from './util.js';

export const UNSORTED = 'unsorted';
export const UNSORTED_NAME = '未分類';
export const ALL = 'all';
export const ALL_NAME = 'すべて';
const RESERVED_NAMES: readonly string[] = [UNSORTED_NAME, ALL_NAME];

export const MAX_QTY = 999;
/** The most copies one row holds, however it was made, typed, merged or imported: what a backup's row check accepts. */
export const MAX_ROW_QTY = 99_999;
/** The most rows a collection keeps; a new row past it is refused. */
export const MAX_ITEMS = 100_000;
export const MAX_FOLDERS = 200;
export const MAX_FOLDER_NAME = 40;
export const MAX_NOTE = 500;
export const MAX_QUERY = 100;
export const MAX_IMAGE_LINK = 300;

export const FOLDER_ID_RE = /^f_[A-Za-z0-9-]{1,64}$/;

/** Links must begin with these origins and "/", so a host that merely starts with the same name fails. */
/** The card data service's image host of the build; the program hands the one in force to every call that checks a link. */
export const DEFAULT_IMAGE_HOST = 'https://cards.scryfall.io';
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

export function isRow(v: unknown): v is CollectionItem {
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

/** A stored quantity plus `more` copies, at most `MAX_ROW_QTY`: every merge of copies into a row. */
function sumQty(stored: unknown, more: number): number {
  return Math.min(readQty(stored) + more, MAX_ROW_QTY);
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
  cond: string | null, plang: string | null, now: unknown, imageHost: unknown): CollectionItem {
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
  row.img = cardImage(ownValue(card, 'img'), undefined, imageHost);
  row.note = null;
  row.cond = cond;
  row.plang = plang;
  row.addedAt = isoTime(now);
  return row as CollectionItem;
}

interface PreparedAdd {
  id: string;
  n: number;
  make: () => CollectionItem;
}

/** One card to add, checked and keyed; null when the card or quantity is refused. */
function prepareAdd(card: unknown, foil: unknown, qty: unknown, now: unknown, folderId: unknown, attrs: unknown,
  imageHost: unknown): PreparedAdd | null {
  const n = parseQty(qty);
  if (!isRecord(card) || !nonEmptyText(ownValue(card, 'key')) || n === null) return null;
  const folder = nonEmptyText(folderId) ? folderId : UNSORTED;
  const a = isRecord(attrs) ? attrs : {};
  const cond = cleanCond(a.cond);
  const plang = cleanPlang(a.plang);
  const finish = Boolean(foil);
  const id = itemId(card.key, finish, folder, cond, plang);
  return { id, n, make: () => newRow(card, id, n, finish, folder, cond, plang, now, imageHost) };
}

export function addCard(items: unknown, card: unknown, foil: unknown, qty: unknown, now?: unknown,
  folderId?: unknown, attrs?: unknown, imageHost?: unknown): { item: CollectionItem; isNew: boolean } | null {
  const add = Array.isArray(items) ? prepareAdd(card, foil, qty, now, folderId, attrs, imageHost) : null;
  if (add === null) return null;
  const at = findIndex(items as unknown[], add.id);
  if (at >= 0) {
    const row = (items as unknown[])[at] as CollectionItem;
    row.qty = sumQty(row.qty, add.n);
    return { item: row, isNew: false };
  }
  if ((items as unknown[]).length >= MAX_ITEMS) return null;
  const item = add.make();
  (items as unknown[]).unshift(item);
  return { item, isNew: true };
}

export interface CardAdd {
  card: unknown;
  foil: unknown;
  qty: unknown;
  attrs?: unknown;
}

/**
 * Adds many cards into one folder exactly as `addCard` one after the other would, in time that grows with the
 * list instead of its square; answers each accepted add's row and quantity, in the order given. A full collection
 * takes no new rows, only more copies of rows it has.
 */
export function addCards(items: unknown, adds: unknown, now?: unknown, folderId?: unknown,
  imageHost?: unknown): { item: CollectionItem; qty: number }[] | null {
  if (!Array.isArray(items) || !Array.isArray(adds)) return null;
  const byId = new Map<string, CollectionItem>();
  for (const row of items) if (isRow(row) && typeof row.id === 'string' && !byId.has(row.id)) byId.set(row.id, row);
  const fresh: CollectionItem[] = [];
  const done: { item: CollectionItem; qty: number }[] = [];
  for (const e of adds) {
    const add = isRecord(e) ? prepareAdd(e.card, e.foil, e.qty, now, folderId, e.attrs, imageHost) : null;
    if (add === null) continue;
    let row = byId.get(add.id);
    if (row !== undefined) {
      row.qty = sumQty(row.qty, add.n);
    } else {
      if (items.length + fresh.length >= MAX_ITEMS) continue;
      row = add.make();
      byId.set(add.id, row);
      fresh.push(row);
    }
    done.push({ item: row, qty: add.n });
  }
  // each new row went to the front in turn, so the last one added comes first
  const old = items.splice(0, items.length);
  for (let i = fresh.length - 1; i >= 0; i--) items.push(fresh[i]);
  for (const row of old) items.push(row);
  return done;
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
  item.qty = Math.min(n, MAX_ROW_QTY);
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
    other.qty = sumQty(other.qty, readQty(row.qty));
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

/** What a search looks in: the row's name, Japanese name and note, joined by spaces and lower-cased. */
export function searchText(row: CollectionItem): string {
  return `${text(row.name)} ${text(row.jname)} ${text(row.note)}`.toLowerCase();
}

/** `textOf` lets a caller keep each row's `searchText` between searches; it is given the row's place too. */
export function searchItems(items: unknown, query: unknown, textOf: (row: CollectionItem, at: number) => string = searchText): CollectionItem[] {
  const q = typeof query === 'string' ? query.trim().toLowerCase().slice(0, MAX_QUERY) : '';
  if (q === '' || !Array.isArray(items)) return [];
  const found: CollectionItem[] = [];
  for (let at = 0; at < items.length; at++) {
    const row: unknown = items[at];
    if (isRow(row) && textOf(row, at).includes(q)) found.push(row);
  }
  return found;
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
  // rows found by their card key first: the stored key is hashed as it is, and the id only among rows sharing it
  const byKey = new Map<string, CollectionItem | Map<string, CollectionItem>>();
  const kept: CollectionItem[] = [];
  for (const r of Array.isArray(items) ? items : []) {
    if (!isRecord(r) || !nonEmptyText(r.key)) continue;
    const folderId = typeof r.folderId === 'string' && folderIds.has(r.folderId) ? r.folderId : UNSORTED;
    const cond = cleanCond(r.cond);
    const plang = cleanPlang(r.plang);
    const foil = truthy(r.foil);
    const id = itemId(r.key, foil, folderId, cond, plang);
    const qty = Math.min(readQty(r.qty), MAX_ROW_QTY);
    if (qty === 0) continue;
    const note = cleanNote(r.note);
    const same = byKey.get(r.key);
    const earlier = same === undefined ? undefined : same instanceof Map ? same.get(id) : same.id === id ? same : undefined;
    if (earlier !== undefined) {
      earlier.qty = sumQty(earlier.qty, qty);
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
    else if (same instanceof Map) same.set(id, row);
    else byKey.set(r.key, new Map([[same.id, same], [id, row]]));
  }
  return { items: kept, folders: keptFolders };
}

/** Card images load only from the card data service's image host (an origin, the build's when not given). */
export function cardImage(url: unknown, size?: unknown, imageHost: unknown = DEFAULT_IMAGE_HOST): string | null {
  const prefix = (typeof imageHost === 'string' && imageHost !== '' ? imageHost : DEFAULT_IMAGE_HOST) + '/';
  if (typeof url !== 'string' || !url.startsWith(prefix) || url.length > MAX_IMAGE_LINK) return null;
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
