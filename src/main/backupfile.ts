// The backup file: what an export writes, and the field-by-field rebuild of a file picked for import.
import {
  cardImage, cleanCond, cleanNote, cleanPlang, FOLDER_ID_RE, MAX_FOLDERS, MAX_ITEMS, MAX_ROW_QTY, normalizeCollection, UNSORTED, WEB_PREFIX, type CollectionItem, type Folder,
} from '../shared/collection.js';
import { MAX_DECKS, normalizeDecks, type Deck } from '../shared/deck.js';
import { msg, type KeyedMessage } from '../shared/i18n.js';
import { cleanPrices, normalizeLog, type ScanEntry } from '../shared/scanlog.js';
import { cleanSettings } from './backup.js';
import { normalize as normalizeHistory, type PriceHistoryData } from './pricehistory.js';
import type { Settings } from './settings.js';
import { services } from './services.js';
import { fitsBytes } from './store.js';

export const FORMAT = 'norvane-backup';
export const VERSION = 1;
/**
 * 52,428,800 bytes. The export measures its text against the same limit, so raising or lowering it
 * changes both directions.
 */
export const MAX_BYTES = 50 * 1024 * 1024;
/** Twice the deck store's limit: the deck normaliser keeps the first valid ones. */
const MAX_FILE_DECKS = 2 * MAX_DECKS;
export const MAX_QTY = MAX_ROW_QTY;
/**
 * Extra scans are cut off in `rebuild`, whereas too many items, folders or decks refuse the whole
 * file.
 */
const MAX_FILE_SCANS = 200;
const MAX_KEY = 100;
const UNSAFE_LINK_RE = /[\s"'<>\\]/;

/**
 * `priceHistory` and `decks` are optional because absence has a meaning: an import leaves a store
 * alone when the file has no such part, but an empty part replaces it.
 */
export interface BackupFile {
  format: string;
  version: number;
  app: string;
  appVersion: string | null;
  exportedAt: string;
  collection: { items: unknown[]; folders: unknown[] };
  scans: unknown[];
  settings: Record<string, unknown>;
  priceHistory?: unknown;
  decks?: unknown[];
}

export interface BackupParts {
  items?: unknown;
  folders?: unknown;
  scans?: unknown;
  settings?: unknown;
  priceHistory?: unknown;
  decks?: unknown;
}

export interface BackupMeta {
  app?: unknown;
  appVersion?: unknown;
  now?: Date;
}

/**
 * Figures for the cleaned data, not the raw file, except `skipped`, which counts the rows
 * `cleanItem` refused. For `history` and `decks`, null says the file had no such part and 0 says
 * nothing was left in it.
 */
export interface BackupCounts {
  kinds: number;
  qty: number;
  folders: number;
  scans: number;
  skipped: number;
  settings: number;
  history: number | null;
  decks: number | null;
}

/** What an import will write: every list already through its model's normaliser. */
export interface BackupData {
  items: CollectionItem[];
  folders: Folder[];
  scans: ScanEntry[];
  settings: Partial<Settings>;
  priceHistory: PriceHistoryData | null;
  decks: Deck[] | null;
}

export type ParsedBackup =
  | { ok: true; data: BackupData; counts: BackupCounts; exportedAt: string | null }
  | { ok: false; error: string; msg: KeyedMessage };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads own properties only, so a file without a given key yields undefined even if the prototype
 * has a member of that name.
 */
function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function listOr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Long text is cut, but other types are not converted: the number 42 gives the fallback, not "42".
 */
function textOr<T>(v: unknown, max: number, fallback: T): string | T {
  return typeof v === 'string' ? v.slice(0, max) : fallback;
}

/**
 * Parts of the wrong type become empty lists or an empty record instead of raising an error. The
 * lists are passed on by reference, not copied.
 */
export function makeBackup(parts: BackupParts, meta: BackupMeta = {}): BackupFile {
  const out: BackupFile = {
    format: FORMAT,
    version: VERSION,
    app: textOr(meta.app, 40, 'Norvane'),
    appVersion: textOr(meta.appVersion, 20, null),
    exportedAt: (meta.now ?? new Date()).toISOString(),
    collection: { items: listOr(parts.items), folders: listOr(parts.folders) },
    scans: listOr(parts.scans),
    settings: isRecord(parts.settings) ? parts.settings : {},
  };
  // Left out rather than written as null, since `structuralFault` accepts a missing history but
  // refuses null. The same holds for decks.
  if (isRecord(parts.priceHistory)) out.priceHistory = parts.priceHistory;
  if (Array.isArray(parts.decks)) out.decks = parts.decks;
  return out;
}

/** The local date and time as YYYYMMDD-HHMMSS: the name of a before-import copy. */
export function stampNow(now: Date = new Date()): string {
  // Padding keeps the stamp at eight and six digits, the shape the recovery at start expects in a
  // copy's name. Months count from 0, so 5 March 2024, 07:08:09 gives 20240305-070809.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

function pageLink(v: unknown): string | null {
  const link = textOr(v, 300, null);
  return link !== null && link.startsWith(WEB_PREFIX) && !UNSAFE_LINK_RE.test(link) ? link : null;
}

/**
 * `Date.parse` serves only as a test; the text itself is returned as it stood in the file, not in
 * a uniform format.
 */
function dateTime(v: unknown): string | null {
  const text = textOr(v, 40, null);
  return text !== null && Number.isFinite(Date.parse(text)) ? text : null;
}

/** One imported collection row rebuilt from its known fields, or null when its key or quantity is unusable. */
export function cleanItem(row: unknown, imageHost: string = services().images): Record<string, unknown> | null {
  if (!isRecord(row)) return null;
  const key = own(row, 'key');
  const qty = own(row, 'qty');
  // A key that is too long drops the row instead of being cut, as a shortened key would no longer
  // be the same key.
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY) return null;
  // Quantities are not repaired: 0, 2.5, "3" or anything above the limit makes the row unusable,
  // and `rebuild` counts it as skipped. For this reason the export cuts oversized rows to the
  // limit beforehand.
  if (!Number.isInteger(qty) || (qty as number) < 1 || (qty as number) > MAX_QTY) return null;
  const folderId = own(row, 'folderId');
  // Building a new object drops any field not named here. Apart from key and quantity, a bad field
  // falls back to a default or its cleaner's result and doesn't cost the row.
  return {
    key,
    qty,
    foil: own(row, 'foil') === true,
    folderId: typeof folderId === 'string' && (folderId === UNSORTED || FOLDER_ID_RE.test(folderId)) ? folderId : UNSORTED,
    name: textOr(own(row, 'name'), 200, ''),
    jname: textOr(own(row, 'jname'), 200, null),
    set: textOr(own(row, 'set'), 12, ''),
    setName: textOr(own(row, 'setName'), 120, null),
    cn: textOr(own(row, 'cn'), 16, ''),
    rarity: textOr(own(row, 'rarity'), 20, null),
    lang: textOr(own(row, 'lang'), 8, null),
    prices: cleanPrices(own(row, 'prices')),
    uri: pageLink(own(row, 'uri')),
    img: cardImage(own(row, 'img'), undefined, imageHost),
    note: cleanNote(own(row, 'note')),
    cond: cleanCond(own(row, 'cond')),
    plang: cleanPlang(own(row, 'plang')),
    addedAt: dateTime(own(row, 'addedAt')),
  };
}

function refuse(key: string, params?: Record<string, string | number>): ParsedBackup {
  const m = msg(key, params ?? {});
  return { ok: false, error: m.text, msg: m };
}

/** A version of any shape as a short text; objects are never asked to turn themselves into text. */
function versionText(v: unknown): string {
  if (Array.isArray(v)) return '[…]';
  if (isRecord(v)) return '{…}';
  return String(v).slice(0, 10);
}

/** The first structural fault of a parsed file, in the order the checks are made, or null. */
function structuralFault(top: unknown): ParsedBackup | null {
  if (!isRecord(top) || own(top, 'format') !== FORMAT) return refuse('msg.backup.notBackup');
  const version = own(top, 'version');
  // The comparison is strict, so a version stored as the text "1" is refused too.
  if (version !== VERSION) return refuse('msg.backup.badVersion', { v: versionText(version) });
  const collection = own(top, 'collection');
  const items = isRecord(collection) ? own(collection, 'items') : undefined;
  // Items are the one required list, though it may be empty. The limit applies to raw rows, before
  // unusable ones are dropped.
  if (!Array.isArray(items) || items.length > MAX_ITEMS) return refuse('msg.backup.badCollection');
  const folders = isRecord(collection) ? own(collection, 'folders') : undefined;
  // From here on a part may be missing, but null counts as present and is refused.
  if (folders !== undefined && (!Array.isArray(folders) || folders.length > MAX_FOLDERS)) return refuse('msg.backup.badFolders');
  const scans = own(top, 'scans');
  if (scans !== undefined && !Array.isArray(scans)) return refuse('msg.backup.badScans');
  const history = own(top, 'priceHistory');
  if (history !== undefined && !isRecord(history)) return refuse('msg.backup.badHistory');
  const decks = own(top, 'decks');
  if (decks !== undefined && (!Array.isArray(decks) || decks.length > MAX_FILE_DECKS)) return refuse('msg.backup.badDecks');
  return null;
}

/**
 * Call this only after `structuralFault` has returned null: the casts below rely on its checks of
 * the collection and its items.
 */
function rebuild(top: Record<string, unknown>): ParsedBackup {
  const collection = own(top, 'collection') as Record<string, unknown>;
  const folders = listOr(own(collection, 'folders'))
    .filter(isRecord)
    .map((f) => ({ id: own(f, 'id'), name: own(f, 'name'), createdAt: own(f, 'createdAt') }));
  const rows: Record<string, unknown>[] = [];
  let skipped = 0;
  // the settings are read once for the whole import, not for each of up to 100,000 rows
  const imageHost = services().images;
  for (const raw of own(collection, 'items') as unknown[]) {
    const row = cleanItem(raw, imageHost);
    if (row === null) skipped += 1;
    else rows.push(row);
  }
  const normal = normalizeCollection(rows, folders);
  // stored rows name their id first, as rows made by the collection model do
  const items = normal.items.map(({ id, ...rest }) => ({ id, ...rest }) as CollectionItem);
  // Taken from the normalised folders, not those in the file, so a folder the normaliser dropped
  // doesn't count as known.
  const known = new Set([UNSORTED, ...normal.folders.map((f) => f.id)]);
  const scans = normalizeLog(listOr(own(top, 'scans')).slice(0, MAX_FILE_SCANS));
  // Without this a scan could point to a folder that won't exist after the import.
  for (const e of scans) if (e.added !== null && !known.has(e.added.folderId)) e.added.folderId = UNSORTED;
  const settings = cleanSettings(own(top, 'settings'));
  // `cleanSettings` tests only the form of the folder id; whether that folder exists can be
  // decided only here. An absent setting stays absent.
  if (settings.targetFolder !== undefined && !known.has(settings.targetFolder)) settings.targetFolder = UNSORTED;
  const rawHistory = own(top, 'priceHistory');
  const priceHistory: PriceHistoryData | null =
    rawHistory === undefined ? null : { v: 1, cards: Object.fromEntries(normalizeHistory(rawHistory)) };
  const rawDecks = own(top, 'decks');
  const decks = rawDecks === undefined ? null : normalizeDecks(rawDecks, imageHost);
  const exportedAt = own(top, 'exportedAt');
  return {
    ok: true,
    data: { items, folders: normal.folders, scans, settings, priceHistory, decks },
    counts: {
      kinds: items.length,
      qty: items.reduce((sum, r) => sum + r.qty, 0),
      folders: normal.folders.length,
      scans: scans.length,
      skipped,
      settings: Object.keys(settings).length,
      history: priceHistory === null ? null : Object.keys(priceHistory.cards).length,
      decks: decks === null ? null : decks.length,
    },
    exportedAt: typeof exportedAt === 'string' ? exportedAt.slice(0, 40) : null,
  };
}

/** Validates a whole backup text and rebuilds what an import may write; the first fault refuses it. */
export function parseBackup(text: unknown): ParsedBackup {
  if (typeof text !== 'string') return refuse('msg.backup.unreadable');
  // Measured before parsing, so an oversized text never reaches `JSON.parse`.
  if (!fitsBytes(text, MAX_BYTES)) return refuse('msg.main.fileTooLarge', { mb: MAX_BYTES / (1024 * 1024) });
  let top: unknown;
  try {
    // `JSON.parse` throws on a leading byte order mark, which some editors put at the start of
    // UTF-8 files.
    top = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return refuse('msg.backup.notJson');
  }
  // `??` runs `rebuild` only when no fault was found, and by then `top` is known to be a record.
  return structuralFault(top) ?? rebuild(top as Record<string, unknown>);
}
