// The main window's language, fixed from its query before any other script runs, and its shared vocabulary.
import * as NorvaneI18n from '../shared/i18n.js';
import '../shared/lang/ja.js';
import '../shared/lang/en.js';
import type { Translate } from '../shared/i18n.js';

/** Display names of codes in the display language, fixed for the page's life. */
export interface CodeNames {
  readonly all: string;
  readonly unsorted: string;
  readonly unknown: string;
  readonly priceNone: string;
  readonly rarity: Readonly<Record<string, string>>;
  readonly cond: Readonly<Record<string, string>>;
  readonly plang: Readonly<Record<string, string>>;
  readonly color: Readonly<Record<string, string>>;
  readonly type: Readonly<Record<string, string>>;
  readonly board: Readonly<Record<string, string>>;
  readonly exposure: Readonly<Record<string, string>>;
  readonly band: Readonly<Record<string, string>>;
}

const NorvaneLang: unknown = (globalThis as { NorvaneLang?: unknown }).NorvaneLang;

/**
 * The text catalogue must be loaded before this line, which the imports above ensure. Everything
 * below reads L, so it has to stay first.
 */
export const L: Translate = NorvaneI18n.make(NorvaneLang, NorvaneI18n.langFromQuery(location.search));
document.documentElement.lang = L.lang;
NorvaneI18n.applyDom(document, L);

export const LOCALE: 'en-US' | 'ja-JP' = L.lang === 'en' ? 'en-US' : 'ja-JP';

/**
 * Object.freeze only reaches one level, so each inner table is frozen on its own. The texts are
 * looked up once, while this module loads, and not again on later reads.
 */
export const N: CodeNames = Object.freeze({
  all: L('n.all'),
  unsorted: L('n.unsorted'),
  unknown: L('n.unknown'),
  priceNone: L('n.price.none'),
  rarity: Object.freeze({
    common: L('n.rarity.common'),
    uncommon: L('n.rarity.uncommon'),
    rare: L('n.rarity.rare'),
    mythic: L('n.rarity.mythic'),
    special: L('n.rarity.special'),
    bonus: L('n.rarity.bonus'),
  }),
  cond: Object.freeze({
    NM: L('n.cond.NM'),
    LP: L('n.cond.LP'),
    MP: L('n.cond.MP'),
    HP: L('n.cond.HP'),
    DMG: L('n.cond.DMG'),
  }),
  plang: Object.freeze({
    en: L('n.plang.en'),
    ja: L('n.plang.ja'),
    zhs: L('n.plang.zhs'),
    zht: L('n.plang.zht'),
    ko: L('n.plang.ko'),
    de: L('n.plang.de'),
    fr: L('n.plang.fr'),
    it: L('n.plang.it'),
    es: L('n.plang.es'),
    pt: L('n.plang.pt'),
    ru: L('n.plang.ru'),
  }),
  color: Object.freeze({
    W: L('n.color.W'),
    U: L('n.color.U'),
    B: L('n.color.B'),
    R: L('n.color.R'),
    G: L('n.color.G'),
    C: L('n.color.C'),
    M: L('n.color.M'),
  }),
  type: Object.freeze({
    creature: L('n.type.creature'),
    instant: L('n.type.instant'),
    sorcery: L('n.type.sorcery'),
    artifact: L('n.type.artifact'),
    enchantment: L('n.type.enchantment'),
    land: L('n.type.land'),
    planeswalker: L('n.type.planeswalker'),
    battle: L('n.type.battle'),
    other: L('n.type.other'),
  }),
  board: Object.freeze({
    main: L('n.board.main'),
    side: L('n.board.side'),
    maybe: L('n.board.maybe'),
    cmd: L('n.board.cmd'),
  }),
  exposure: Object.freeze({
    dark: L('n.exposure.dark'),
    bright: L('n.exposure.bright'),
    glare: L('n.exposure.glare'),
  }),
  band: Object.freeze({
    lt1: L('n.band.lt1'),
    '1to5': L('n.band.1to5'),
    '5to20': L('n.band.5to20'),
    ge20: L('n.band.ge20'),
  }),
});

/**
 * Looks up a code's display name; an unlisted code gives the fallback, or else the code itself as
 * text, so new codes still show something.
 */
export function nameOf(table: Readonly<Record<string, string>> | null | undefined, code: unknown, fallback?: string | null): string {
  // The own-property test keeps a code such as 'constructor' from returning something inherited
  // from Object.prototype.
  if (table && (typeof code === 'string' || typeof code === 'number') && Object.prototype.hasOwnProperty.call(table, code)) {
    return table[code];
  }
  // An empty string counts as a given fallback and is returned; just null and undefined fall
  // through to the code.
  if (fallback !== undefined && fallback !== null) return fallback;
  return code === undefined || code === null ? '' : String(code);
}

/**
 * The two fixed ids are answered before the list is searched. An id that matches no folder, or a
 * list that is not an array, reads as unsorted.
 */
export function folderLabel(folders: readonly { id?: unknown; name?: unknown }[] | null | undefined, id: unknown): string {
  if (id === 'all') return N.all;
  if (id === 'unsorted') return N.unsorted;
  // Ids are compared strictly, so the number 3 does not find a folder whose id is '3'.
  const folder = Array.isArray(folders) ? folders.find((f) => f !== null && typeof f === 'object' && f.id === id) : undefined;
  return folder === undefined ? N.unsorted : String(folder.name ?? '');
}

/**
 * Turns a count of uncertain type into a whole number of at least 0: '3.9' gives 3, while -2, a
 * blank string and null give 0.
 */
function ownedCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/**
 * Without a positive whole total there is nothing to divide by, so the label then names the owned
 * count alone.
 */
export function completionLabel(owned: unknown, total: unknown): string {
  const o = ownedCount(owned);
  if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) return L('n.completion.owned', { o });
  // Whole-number division: 29 of 50 must give 58, which floating point turns into 57.99…
  const scaled = Math.min(o, total) * 100;
  // Subtracting the remainder first makes the division exact: 2 of 3 gives 200, less 2 is 198, and
  // 198 / 3 is 66. The cap on owned keeps the result at 100 or below, though the text still shows
  // the uncapped count.
  const percent = (scaled - (scaled % total)) / total;
  // A started set is not shown as 0 percent: 1 of 500 gives 100, which is below 500, so '<1'
  // appears; 5 of 500 reaches 500 and shows 1.
  const p = o > 0 && scaled < total ? '<1' : String(percent);
  return L('n.completion.ratio', { o, total, p });
}

export function tMsg(m: unknown, fallback?: unknown): string {
  return NorvaneI18n.msgText(L, m, fallback);
}
