// The recent-scan log: cards the scanner confirmed, newest first, until the user adds or clears them.
import { PRICE_KEYS, type Prices } from './carddb.js';
import { FOLDER_ID_RE, UNSORTED } from './collection.js';

export const MAX_SCANS = 100;
export const ID_RE = /^s_[A-Za-z0-9-]{1,64}$/;

const MAX_KEY = 100;
const PRICE_TEXT_RE = /^[0-9]{1,7}(?:\.[0-9]{1,4})?$/;
const MAX_FINISHES = 4;
const MAX_STORED_TIME = 40;

/** The part of a card record kept with a scan. */
export interface CardSnapshot {
  key: string;
  name: string;
  faceName: string | null;
  jname: string | null;
  set: string;
  setName: string | null;
  cn: string;
  rarity: string | null;
  lang: string | null;
  released: string | null;
  finishes: string[];
  prices: Prices;
  uri: string | null;
  img: string | null;
}

export interface ScanEntry {
  id: string;
  card: CardSnapshot;
  foil: boolean;
  at: string | null;
  added: { folderId: string; at: string | null } | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** A folder a scan can be added to: the unsorted folder or a folder id. */
function isFolderId(v: unknown): v is string {
  return typeof v === 'string' && (v === UNSORTED || FOLDER_ID_RE.test(v));
}

function textOr<T>(v: unknown, max: number, fallback: T): string | T {
  return typeof v === 'string' ? v.slice(0, max) : fallback;
}

/** ISO text of a caller's valid time; the clock is read only when none is given. */
function isoTime(now: unknown): string {
  const d = now instanceof Date ? now : typeof now === 'string' ? new Date(now) : null;
  return d !== null && Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
}

/** Of the six price keys, only decimal texts of up to 7 digits and 4 decimals. */
export function cleanPrices(v: unknown): Prices {
  const out: Prices = {};
  if (!isRecord(v)) return out;
  for (const field of PRICE_KEYS) {
    const price = own(v, field);
    if (typeof price === 'string' && PRICE_TEXT_RE.test(price)) out[field] = price;
  }
  return out;
}

/** A new snapshot of a card record or of a stored snapshot, or null when its key is unusable. */
export function snapshot(card: unknown): CardSnapshot | null {
  if (!isRecord(card)) return null;
  const key = own(card, 'key');
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY) return null;
  const finishes = own(card, 'finishes');
  return {
    key,
    name: textOr(own(card, 'name'), 200, ''),
    faceName: textOr(own(card, 'faceName'), 200, null),
    jname: textOr(own(card, 'jname'), 200, null),
    set: textOr(own(card, 'set'), 12, ''),
    setName: textOr(own(card, 'setName'), 120, null),
    cn: textOr(own(card, 'cn'), 16, ''),
    rarity: textOr(own(card, 'rarity'), 20, null),
    lang: textOr(own(card, 'lang'), 8, null),
    released: textOr(own(card, 'released'), 10, null),
    finishes: Array.isArray(finishes) ? finishes.filter((f): f is string => typeof f === 'string').slice(0, MAX_FINISHES) : [],
    prices: cleanPrices(own(card, 'prices')),
    uri: textOr(own(card, 'uri'), 300, null),
    img: textOr(own(card, 'img'), 300, null),
  };
}

function finishesOf(card: unknown): unknown[] {
  const f = isRecord(card) ? own(card, 'finishes') : undefined;
  return Array.isArray(f) ? f : [];
}

/** True for a printing that exists only as foil or etched. */
export function foilOnly(card: unknown): boolean {
  const f = finishesOf(card);
  return (f.includes('foil') || f.includes('etched')) && !f.includes('nonfoil');
}

export function pushScan(log: unknown, card: unknown, id: unknown, now?: unknown): ScanEntry | null {
  if (!Array.isArray(log) || typeof id !== 'string' || !ID_RE.test(id)) return null;
  const snap = snapshot(card);
  if (snap === null) return null;
  const entry: ScanEntry = { id, card: snap, foil: foilOnly(snap), at: isoTime(now), added: null };
  log.unshift(entry);
  if (log.length > MAX_SCANS) log.length = MAX_SCANS;
  return entry;
}

export function findScan(log: unknown, id: unknown): ScanEntry | null {
  if (!Array.isArray(log)) return null;
  for (const e of log) if (isRecord(e) && e.id === id) return e as unknown as ScanEntry;
  return null;
}

function isPending(e: ScanEntry): boolean {
  return e.added === null || e.added === undefined;
}

function findPending(log: unknown, id: unknown): ScanEntry | null {
  const e = findScan(log, id);
  return e !== null && isPending(e) ? e : null;
}

/** A new printing for a pending entry; the finish follows what the new printing offers. */
export function updateScanCard(log: unknown, id: unknown, card: unknown): ScanEntry | null {
  const e = findPending(log, id);
  const snap = e === null ? null : snapshot(card);
  if (e === null || snap === null) return null;
  e.card = snap;
  if (foilOnly(snap)) e.foil = true;
  else if (snap.finishes.length > 0 && !snap.finishes.includes('foil') && !snap.finishes.includes('etched')) e.foil = false;
  return e;
}

export function setScanFoil(log: unknown, id: unknown, value: unknown): ScanEntry | null {
  const e = findPending(log, id);
  if (e === null) return null;
  e.foil = Boolean(value);
  return e;
}

export function markAdded(log: unknown, id: unknown, folderId: unknown, now?: unknown): ScanEntry | null {
  const e = findPending(log, id);
  if (e === null || !isFolderId(folderId)) return null;
  e.added = { folderId, at: isoTime(now) };
  return e;
}

export function unmarkAdded(log: unknown, id: unknown): ScanEntry | null {
  const e = findScan(log, id);
  if (e === null || isPending(e)) return null;
  e.added = null;
  return e;
}

export function pending(log: unknown): ScanEntry[] {
  return Array.isArray(log) ? log.filter((e): e is ScanEntry => isRecord(e) && isPending(e as unknown as ScanEntry)) : [];
}

/** A stored or imported log rebuilt entry by entry; what cannot be rebuilt is dropped. */
export function normalizeLog(log: unknown): ScanEntry[] {
  if (!Array.isArray(log)) return [];
  const out: ScanEntry[] = [];
  const taken = new Set<string>();
  for (const e of log) {
    if (out.length >= MAX_SCANS) break;
    if (!isRecord(e)) continue;
    const id = own(e, 'id');
    if (typeof id !== 'string' || !ID_RE.test(id) || taken.has(id)) continue;
    const card = snapshot(own(e, 'card'));
    if (card === null) continue;
    const added = own(e, 'added');
    const folderId = isRecord(added) ? own(added, 'folderId') : undefined;
    out.push({
      id,
      card,
      foil: Boolean(own(e, 'foil')),
      at: textOr(own(e, 'at'), MAX_STORED_TIME, null),
      added: isFolderId(folderId)
        ? { folderId, at: textOr(own(added as Record<string, unknown>, 'at'), MAX_STORED_TIME, null) }
        : null,
    });
    taken.add(id);
  }
  return out;
}
