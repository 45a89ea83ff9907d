// Deck records, limits, cleaning, edits, copies and value (published with the rest of NorvaneDeck by deck).
import type { CardRecord } from './carddb.js';
import { cardImage, FORMAT_KEYS as PLAY_FORMAT_KEYS } from './collection.js';

export type Board = 'main' | 'side' | 'maybe' | 'cmd';

/**
 * `key` and `board` together identify a row: the same printing may stand on two boards, but
 * cleaning and edits keep one row for each pair. Quantities run from 1 to MAX_QTY.
 */
export interface DeckEntry {
  key: string;
  qty: number;
  board: Board;
  name: string;
  set: string;
  cn: string;
  img: string | null;
}

export interface Deck {
  id: string;
  name: string;
  format: string;
  cards: DeckEntry[];
  createdAt: string | null;
  updatedAt: string | null;
}

/** The members of a card record the module reads; each is checked, as card data may be older or partial. */
export type CardData = { [K in keyof CardRecord & ('key' | 'name' | 'set' | 'cn' | 'img' | 'types' | 'cv' | 'mc' | 'ci' | 'lg' | 'lr' | 'prices')]?: unknown };

export type MetaOf = (key: string) => CardData | null | undefined;

export const BOARDS: readonly Board[] = Object.freeze(['main', 'side', 'maybe', 'cmd'] as const);

export const BOARD_JA: Readonly<Record<Board, string>> = Object.freeze({
  main: 'メイン',
  side: 'サイドボード',
  maybe: '候補',
  cmd: '統率者',
});

export const MAX_DECKS = 200;
export const MAX_ENTRIES = 300;
export const MAX_QTY = 99;
export const MAX_NAME = 60;
const MAX_ROW_NAME = 200;
const MAX_DATE = 40;

export const KEY_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}:[0-9]$/;
export const ID_RE = /^d_[A-Za-z0-9-]{1,64}$/;
export const FORMAT_KEYS: readonly string[] = Object.freeze(['none', ...PLAY_FORMAT_KEYS]);

const SET_RE = /^[a-z0-9]{2,8}$/;
const CN_RE = /^[A-Za-z0-9★†-]{1,16}$/;
const CONTROL_RE = /[\u0000-\u001f\u007f]/g;

/**
 * Arrays are also of type 'object', so they are excluded by name; a list where a record is
 * expected would otherwise pass.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isBoard(v: unknown): v is Board {
  return typeof v === 'string' && (BOARDS as readonly string[]).includes(v);
}

/** Control characters removed, trimmed, cut to `limit` code units. */
export function cleanText(v: unknown, limit: number): string {
  if (typeof v !== 'string') return '';
  return v.replace(CONTROL_RE, '').trim().slice(0, limit);
}

/**
 * A name with nothing left after cleaning becomes null, on which `cleanDeck` rejects the deck.
 */
export function cleanName(v: unknown): string | null {
  return cleanText(v, MAX_NAME) || null;
}

export function cleanFormat(v: unknown): string {
  return typeof v === 'string' && FORMAT_KEYS.includes(v) ? v : 'none';
}

/**
 * Checks that the text parses as a date but keeps it as written.
 */
function cleanDate(v: unknown): string | null {
  return typeof v === 'string' && v.length <= MAX_DATE && !Number.isNaN(Date.parse(v)) ? v : null;
}

/**
 * Only a bad key or quantity loses the row; other fields fall back to a default. A quantity of 150
 * becomes 99, whereas 0, 2.5 and '3' give null. The result is a new object, so later edits do not
 * reach the input.
 */
export function cleanEntry(e: unknown, imageHost?: unknown): DeckEntry | null {
  if (!isRecord(e) || typeof e.key !== 'string' || !KEY_RE.test(e.key)) return null;
  const qty = e.qty;
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1) return null;
  return {
    key: e.key,
    qty: Math.min(qty, MAX_QTY),
    board: isBoard(e.board) ? e.board : 'main',
    name: cleanText(e.name, MAX_ROW_NAME) || '?',
    set: typeof e.set === 'string' && SET_RE.test(e.set) ? e.set : '',
    cn: typeof e.cn === 'string' && CN_RE.test(e.cn) ? e.cn : '',
    img: cardImage(e.img, undefined, imageHost),
  };
}

function addQty(row: DeckEntry, qty: number): void {
  row.qty = Math.min(row.qty + qty, MAX_QTY);
}

/** Folds rows of the same key and board into the first; the 301st distinct row ends the walk. */
function mergeRows(rows: readonly DeckEntry[]): DeckEntry[] {
  const taken = new Map<string, DeckEntry>();
  const out: DeckEntry[] = [];
  for (const row of rows) {
    const id = `${row.key}|${row.board}`;
    const earlier = taken.get(id);
    if (earlier) {
      // Adds into the row already in `out`, changing it in place, so the rows handed in must be
      // the caller's own. Two rows of 60 become 99, not 120.
      addQty(earlier, row.qty);
      continue;
    }
    if (out.length >= MAX_ENTRIES) break;
    taken.set(id, row);
    out.push(row);
  }
  return out;
}

/** A deck's rows cleaned and merged; anything but a list gives none. */
export function cleanRows(cards: unknown, imageHost?: unknown): DeckEntry[] {
  // Reads twice the limit because rows may still be dropped or merged, while an overlong list does
  // not get cleaned to its end.
  const raw = Array.isArray(cards) ? cards.slice(0, 2 * MAX_ENTRIES) : [];
  return mergeRows(raw.map((e) => cleanEntry(e, imageHost)).filter((row): row is DeckEntry => row !== null));
}

/**
 * Without a valid id and a name there is no deck and the result is null. Everything else is
 * repaired: an unknown format becomes 'none', bad rows disappear and bad dates become null.
 */
export function cleanDeck(d: unknown, imageHost?: unknown): Deck | null {
  if (!isRecord(d) || typeof d.id !== 'string' || !ID_RE.test(d.id)) return null;
  const name = cleanName(d.name);
  if (name === null) return null;
  return {
    id: d.id,
    name,
    format: cleanFormat(d.format),
    cards: cleanRows(d.cards, imageHost),
    createdAt: cleanDate(d.createdAt),
    updatedAt: cleanDate(d.updatedAt),
  };
}

/**
 * Keeps the list's order. When two decks share an id the first valid one wins, and a broken deck
 * does not use up its id. At most 400 items are looked at and 200 kept.
 */
export function normalizeDecks(list: unknown, imageHost?: unknown): Deck[] {
  const out: Deck[] = [];
  if (!Array.isArray(list)) return out;
  const ids = new Set<string>();
  for (const item of list.slice(0, 2 * MAX_DECKS)) {
    const deck = cleanDeck(item, imageHost);
    if (deck === null || ids.has(deck.id)) continue;
    ids.add(deck.id);
    out.push(deck);
    if (out.length >= MAX_DECKS) break;
  }
  return out;
}

export function newDeck(id: unknown, name: unknown, format: unknown, now: unknown): Deck | null {
  return cleanDeck({ id, name, format, cards: [], createdAt: now, updatedAt: now });
}

/**
 * Without a time the edit still happens and the old `updatedAt` stays.
 */
function stamp(deck: Deck, now: unknown): void {
  if (now !== undefined && now !== null && now !== '') deck.updatedAt = now as string;
}

/**
 * Picks the card's fields one by one, so that a `qty` or `board` on the card itself cannot replace
 * the ones passed in.
 */
function rowOf(card: unknown, board: unknown, qty: unknown, imageHost: unknown): DeckEntry | null {
  if (!isRecord(card)) return null;
  return cleanEntry({ key: card.key, name: card.name, set: card.set, cn: card.cn, img: card.img, qty, board }, imageHost);
}

function findRow(deck: Deck, key: unknown, board: unknown): number {
  return deck.cards.findIndex((row) => row.key === key && row.board === board);
}

/**
 * False means the deck was left unchanged. A full deck refuses a new row but still takes more
 * copies of a row it already has.
 */
export function addCard(deck: Deck, card: unknown, board: unknown, qty: unknown, now?: unknown, imageHost?: unknown): boolean {
  const row = rowOf(card, board, qty, imageHost);
  // `cleanEntry` would quietly turn an unknown board into 'main', so the board is checked here as
  // well.
  if (row === null || !isBoard(board)) return false;
  const at = findRow(deck, row.key, board);
  if (at >= 0) addQty(deck.cards[at], row.qty);
  else if (deck.cards.length >= MAX_ENTRIES) return false;
  else deck.cards.push(row);
  stamp(deck, now);
  return true;
}

/**
 * Matches by name, so it also finds another printing of the card; the first such row wins.
 */
export function sameCardEntry(deck: Deck, board: unknown, name: unknown): DeckEntry | null {
  return deck.cards.find((row) => row.board === board && row.name === name) ?? null;
}

/**
 * Anything but a whole number of at least 1 removes the row, and that still counts as a successful
 * edit. False means only that there was no such row.
 */
export function setQty(deck: Deck, key: unknown, board: unknown, qty: unknown, now?: unknown): boolean {
  const at = findRow(deck, key, board);
  if (at < 0) return false;
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1) deck.cards.splice(at, 1);
  else deck.cards[at].qty = Math.min(qty, MAX_QTY);
  stamp(deck, now);
  return true;
}

/**
 * Moves the whole row. If the target board already has the card, the copies are added there up to
 * 99 and the moved row is gone; otherwise the row keeps its place in the list.
 */
export function moveBoard(deck: Deck, key: unknown, from: unknown, to: unknown, now?: unknown): boolean {
  if (!isBoard(to) || to === from) return false;
  const at = findRow(deck, key, from);
  if (at < 0) return false;
  const [row] = deck.cards.splice(at, 1);
  const there = findRow(deck, key, to);
  if (there >= 0) addQty(deck.cards[there], row.qty);
  else {
    row.board = to;
    deck.cards.splice(at, 0, row);
  }
  stamp(deck, now);
  return true;
}

/**
 * The new printing takes over the old row's quantity and place, or merges into a row it already
 * has on that board. Choosing the same printing again succeeds without touching the deck or its
 * time.
 */
export function replacePrinting(deck: Deck, key: unknown, board: unknown, card: unknown, now?: unknown, imageHost?: unknown): boolean {
  const at = findRow(deck, key, board);
  const next = rowOf(card, board, 1, imageHost);
  if (at < 0 || next === null) return false;
  if (next.key === key) return true;
  const [old] = deck.cards.splice(at, 1);
  // Searched after the removal, so that the index fits the shortened list.
  const there = findRow(deck, next.key, board);
  if (there >= 0) addQty(deck.cards[there], old.qty);
  else {
    next.qty = old.qty;
    deck.cards.splice(at, 0, next);
  }
  stamp(deck, now);
  return true;
}

function defaultSuffix(i: number): string {
  return i === 1 ? ' のコピー' : ` のコピー ${i}`;
}

/**
 * Tries suffixes 1 to 999 until the name is not in `names`, and gives null when all are taken. The
 * copy goes through `cleanDeck`, so a bad id also gives null and the rows are new objects.
 */
export function duplicateDeck(deck: unknown, id: unknown, names: unknown, now: unknown, suffixOf?: unknown, imageHost?: unknown): Deck | null {
  if (!isRecord(deck) || !Array.isArray(deck.cards)) return null;
  const taken = new Set(Array.isArray(names) ? names : []);
  const base = cleanText(deck.name, MAX_NAME) || 'デッキ';
  const suffixText = typeof suffixOf === 'function' ? (suffixOf as (i: number) => unknown) : defaultSuffix;
  for (let i = 1; i <= 999; i++) {
    const given = suffixText(i);
    // A suffix of 60 or more characters would leave no room for the name, so it gives way to the
    // plain number.
    const suffix = typeof given === 'string' && given.length < MAX_NAME ? given : ` (${i})`;
    // Shortens the base, not the suffix, so the numbers still tell copies apart. A 60 character
    // name is cut to 55 for the first default suffix and to 53 for the second.
    const name = base.slice(0, MAX_NAME - suffix.length) + suffix;
    if (taken.has(name)) continue;
    const cards = deck.cards.map((row: unknown) => (isRecord(row) ? { ...row } : row));
    return cleanDeck({ id, name, format: deck.format, cards, createdAt: now, updatedAt: now }, imageHost);
  }
  return null;
}

export function counts(deck: Deck): Record<Board, number> {
  const out: Record<Board, number> = { main: 0, side: 0, maybe: 0, cmd: 0 };
  for (const row of deck.cards) out[row.board] += row.qty;
  return out;
}

/**
 * Takes numbers and numeric text. Zero is a valid price; negative or unreadable values count as
 * none.
 */
function priceOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * The first usable price in this order wins, not the lowest: with `usd` null and `usd_foil` '3.50'
 * the result is 3.5.
 */
export function unitUsd(meta: unknown): number | null {
  if (!isRecord(meta) || !isRecord(meta.prices)) return null;
  const prices = meta.prices;
  for (const key of ['usd', 'usd_foil', 'usd_etched']) {
    const unit = Object.hasOwn(prices, key) ? priceOf(prices[key]) : null;
    if (unit !== null) return unit;
  }
  return null;
}

/** Dollars to the cent, halves upwards. */
export function toCents(usd: number): number {
  return Math.round(usd * 100) / 100;
}

/**
 * Side and commander rows are included, candidates are not. `unpriced` counts copies here, while
 * `missingCost` counts names. Rounding comes once, after the sum.
 */
export function deckValue(deck: Deck, metaOf?: MetaOf | null): { usd: number; unpriced: number } {
  let sum = 0;
  let unpriced = 0;
  for (const row of deck.cards) {
    if (row.board === 'maybe') continue;
    const unit = unitUsd(metaOf ? metaOf(row.key) : null);
    if (unit === null) unpriced += row.qty;
    else sum += row.qty * unit;
  }
  return { usd: toCents(sum), unpriced };
}
