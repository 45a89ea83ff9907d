// Deck format check and statistics: findings, copy limits, curve, colours, types, lands, missing cards, columns.
import { FORMATS } from './collection.js';
import { msg, type KeyedMessage, type MsgParams } from './i18n.js';
import {
  BOARD_JA, cleanFormat, counts, isRecord, toCents, unitUsd,
  type Board, type CardData, type Deck, type DeckEntry, type MetaOf,
} from './deckmodel.js';

/**
 * `text` is the wording of `msg` at the moment the finding was made. `issue` fills both from one
 * `msg` call, so they agree, and `msg` remains for callers that need the key and parameters.
 */
export interface DeckIssue {
  level: 'error' | 'warn';
  text: string;
  msg: KeyedMessage;
}

/**
 * The order is a precedence: `typeGroup` takes the first group here that the card has. A card that
 * is both artifact and creature counts as a creature, and one that is both land and artifact
 * counts as a land.
 */
export const TYPE_GROUPS = Object.freeze(['creature', 'planeswalker', 'battle', 'instant', 'sorcery', 'land', 'artifact', 'enchantment'] as const);
export type TypeGroup = (typeof TYPE_GROUPS)[number] | 'other';

export const TYPE_JA: Readonly<Record<TypeGroup, string>> = Object.freeze({
  creature: 'クリーチャー',
  planeswalker: 'プレインズウォーカー',
  battle: 'バトル',
  instant: 'インスタント',
  sorcery: 'ソーサリー',
  land: '土地',
  artifact: 'アーティファクト',
  enchantment: 'エンチャント',
  other: 'そのほか',
});

export type Color = 'W' | 'U' | 'B' | 'R' | 'G';
export const COLORS: readonly Color[] = Object.freeze(['W', 'U', 'B', 'R', 'G'] as const);

/**
 * Matched exactly, including case, against the name that `cardName` picks, so the entries have to
 * be the English names.
 */
export const BASICS: ReadonlySet<string> = new Set([
  'Plains', 'Island', 'Swamp', 'Mountain', 'Forest', 'Wastes',
  'Snow-Covered Plains', 'Snow-Covered Island', 'Snow-Covered Swamp', 'Snow-Covered Mountain', 'Snow-Covered Forest',
]);

/** Cards whose own text lifts the copy limit; Infinity means any number. */
export const ANY_NUMBER: ReadonlyMap<string, number> = new Map([
  ['Relentless Rats', Infinity],
  ['Rat Colony', Infinity],
  ['Persistent Petitioners', Infinity],
  ['Shadowborn Apostle', Infinity],
  ["Dragon's Approach", Infinity],
  ['Slime Against Humanity', Infinity],
  ['Hare Apparent', Infinity],
  ['Tempest Hawk', Infinity],
  ['Templar Knight', Infinity],
  ['Cid, Timeless Artificer', Infinity],
  ['Seven Dwarves', 7],
  ['Nazgûl', 9],
]);

/**
 * Shares of the played cards, turned into whole card counts by `landRatio`. Sixty cards give 22 to
 * 26 lands (22.2 and 25.8 rounded), a hundred in a commander deck give 35 to 38.
 */
export const LAND_GUIDE = Object.freeze({
  normal: Object.freeze({ min: 0.37, max: 0.43 }),
  commander: Object.freeze({ min: 0.35, max: 0.38 }),
});

export const STACK_MODES = Object.freeze(['mv', 'type'] as const);
export type StackMode = (typeof STACK_MODES)[number];

export interface StackColumn {
  id: string;
  label: string;
  board: Board;
  entries: DeckEntry[];
  count: number;
}

export type ColorCounts = Record<Color, number>;

const collator = new Intl.Collator('en');

function issue(key: string, params?: MsgParams, level: DeckIssue['level'] = 'error'): DeckIssue {
  const m = msg(key, params);
  return { level, text: m.text, msg: m };
}

/**
 * Turns a missing lookup, an unknown key and data that is no record all into null, so callers have
 * a single case to test.
 */
function metaFor(metaOf: MetaOf | null | undefined, row: DeckEntry): CardData | null {
  const meta = metaOf ? metaOf(row.key) : null;
  return isRecord(meta) ? meta : null;
}

/** The card data's English name when it has one, else the name stored in the row. */
function cardName(row: DeckEntry, meta: CardData | null): string {
  return meta && typeof meta.name === 'string' && meta.name !== '' ? meta.name : row.name;
}

function tally<K>(map: Map<K, number>, key: K, qty: number): void {
  map.set(key, (map.get(key) ?? 0) + qty);
}

/**
 * The name is tried before the format, so basics stay unlimited and the lifted limits hold in a
 * commander deck too, where another card may appear once. A name that is not a string gets the
 * plain limit of the format.
 */
export function copyLimit(name: unknown, format: unknown): number {
  if (typeof name === 'string') {
    if (BASICS.has(name)) return Infinity;
    const lifted = ANY_NUMBER.get(name);
    if (lifted !== undefined) return lifted;
  }
  return format === 'commander' ? 1 : 4;
}

/**
 * Findings come in a fixed order: deck sizes, copy limits, restricted, not legal, colour identity,
 * and last the one warning about unknown legality. A deck whose format is 'none' or not recognised
 * has no rules to break and gets an empty list.
 */
export function check(deck: Deck, metaOf: MetaOf): DeckIssue[] {
  const format = cleanFormat(deck.format);
  if (format === 'none') return [];
  // The format's position in FORMATS is also its bit number in `lg` and `lr`: the third format
  // tests 1 << 2 = 4. Reordering FORMATS without the card data would check decks against another
  // format's bit.
  const at = FORMATS.findIndex((f) => f.key === format);
  const bit = 1 << at;
  const formatName = FORMATS[at].name;
  const out: DeckIssue[] = [];
  const c = counts(deck);
  if (format === 'commander') {
    if (c.cmd < 1) out.push(issue('msg.deck.noCommander'));
    else if (c.cmd > 2) out.push(issue('msg.deck.tooManyCommanders', { n: c.cmd }));
    if (c.main + c.cmd !== 100) out.push(issue('msg.deck.exactly100', { n: c.main + c.cmd }));
  } else {
    if (c.main < 60) out.push(issue('msg.deck.min60', { n: c.main }));
    if (c.side > 15) out.push(issue('msg.deck.side15', { n: c.side }));
  }
  // Candidates in 'maybe' are not part of the deck, so no rule below sees them. The card data is
  // looked up once here and shared by the passes that follow.
  const rows = deck.cards.filter((row) => row.board !== 'maybe').map((row) => ({ row, meta: metaFor(metaOf, row) }));
  // Copies are added up by name, not by key, and over main, side and commander together. Three
  // copies of one printing in main and two of another in the side make 5, over a limit of 4.
  const copies = new Map<string, number>();
  const notLegal = new Set<string>();
  let unknown = 0;
  for (const { row, meta } of rows) {
    const name = cardName(row, meta);
    tally(copies, name, row.qty);
    // Without a whole number in `lg` nothing can be said about legality, so the copies are counted
    // for the warning instead of being reported as not legal.
    if (!meta || !Number.isInteger(meta.lg)) unknown += row.qty;
    else if (((meta.lg as number) & bit) === 0) notLegal.add(name);
  }
  const restricted = new Set<string>();
  // This needs a pass of its own because the totals in `copies` are complete only after the first
  // loop. Two rows with one copy each must both see 2. The set then reports the name once, however
  // many rows it has.
  for (const { row, meta } of rows) {
    const name = cardName(row, meta);
    if (meta && Number.isInteger(meta.lr) && ((meta.lr as number) & bit) !== 0 && (copies.get(name) ?? 0) > 1) restricted.add(name);
  }
  for (const [name, n] of copies) {
    const lim = copyLimit(name, format);
    if (n > lim) out.push(issue('msg.deck.copyLimit', { name, lim, n }));
  }
  for (const name of restricted) out.push(issue('msg.deck.restricted', { name, format: formatName }));
  for (const name of notLegal) out.push(issue('msg.deck.notLegal', { name, format: formatName }));
  if (format === 'commander' && c.cmd > 0) out.push(...identityIssues(rows));
  if (unknown > 0) out.push(issue('msg.deck.legalityUnknown', { n: unknown }, 'warn'));
  return out;
}

/**
 * Collects the colours of all commanders first, then reports main deck cards with a colour outside
 * that union. Commanders with ['W'] and ['U'] allow a card of ['W', 'U'] but not one of ['U',
 * 'R']. A card with an empty `ci` passes, and one without the list is passed over.
 */
function identityIssues(rows: ReadonlyArray<{ row: DeckEntry; meta: CardData | null }>): DeckIssue[] {
  const allowed = new Set<unknown>();
  for (const { row, meta } of rows) {
    if (row.board !== 'cmd') continue;
    // With one commander's colours unknown the allowed set would be too small and blame cards that
    // may fit, so the whole check gives no findings.
    if (!meta || !Array.isArray(meta.ci)) return [];
    for (const color of meta.ci) allowed.add(color);
  }
  const out: DeckIssue[] = [];
  for (const { row, meta } of rows) {
    if (row.board !== 'main' || !meta || !Array.isArray(meta.ci)) continue;
    if (meta.ci.some((color) => !allowed.has(color))) out.push(issue('msg.deck.outsideIdentity', { name: cardName(row, meta) }));
  }
  return out;
}

function typesOf(meta: CardData | null | undefined): readonly unknown[] {
  return isRecord(meta) && Array.isArray(meta.types) ? meta.types : [];
}

export function typeGroup(meta: unknown): TypeGroup {
  const types = typesOf(meta as CardData);
  return TYPE_GROUPS.find((group) => types.includes(group)) ?? 'other';
}

/**
 * Looks for the type itself, not the group. A card that is both creature and land is a 'creature'
 * in `typeCounts`, yet it counts as a land in `landRatio` and stays out of the mana curve.
 */
export function isLand(meta: unknown): boolean {
  return typesOf(meta as CardData).includes('land');
}

/** The whole mana value of the card data, or null when it has none. */
function manaValue(meta: CardData | null): number | null {
  const cv = meta?.cv;
  return typeof cv === 'number' && Number.isFinite(cv) && cv >= 0 ? Math.floor(cv) : null;
}

function played(deck: Deck): DeckEntry[] {
  return deck.cards.filter((row) => row.board === 'main' || row.board === 'cmd');
}

/**
 * Counts copies, not rows. The last of the eight bins takes everything from 7 upwards, so a mana
 * value of 10 lands in `bins[7]`. Cards without usable data go to `unknown`.
 */
export function manaCurve(deck: Deck, metaOf: MetaOf): { bins: number[]; unknown: number } {
  const bins = [0, 0, 0, 0, 0, 0, 0, 0];
  let unknown = 0;
  for (const row of played(deck)) {
    const meta = metaFor(metaOf, row);
    // Tested before the mana value, otherwise a land would fill bin 0 or, lacking a value, raise
    // `unknown`.
    if (isLand(meta)) continue;
    const mv = manaValue(meta);
    if (mv === null) unknown += row.qty;
    else bins[Math.min(mv, 7)] += row.qty;
  }
  return { bins, unknown };
}

/**
 * Makes a new object on each call because the callers add into it.
 */
function noColors(): ColorCounts {
  return { W: 0, U: 0, B: 0, R: 0, G: 0 };
}

/**
 * Counts the symbols in a mana cost that ask for each colour. '{2}{W/U}{W}' gives W 2 and U 1: a
 * split symbol counts once for each of its colours, and parts such as '2' are no colour and are
 * ignored. Anything but a string gives zeros.
 */
export function pips(mc: unknown): ColorCounts {
  const out = noColors();
  if (typeof mc !== 'string') return out;
  for (const [, symbol] of mc.slice(0, 200).matchAll(/\{([^}]{1,8})\}/g)) {
    for (const part of new Set(symbol.split('/'))) {
      if ((COLORS as readonly string[]).includes(part)) out[part as Color]++;
    }
  }
  return out;
}

export function colorPips(deck: Deck, metaOf: MetaOf): ColorCounts {
  const out = noColors();
  for (const row of played(deck)) {
    const meta = metaFor(metaOf, row);
    if (!meta) continue;
    const one = pips(meta.mc);
    for (const color of COLORS) out[color] += one[color] * row.qty;
  }
  return out;
}

/**
 * A group without cards has no entry at all, so readers must take an absent key as 0.
 */
export function typeCounts(deck: Deck, metaOf: MetaOf): Partial<Record<TypeGroup, number>> {
  const out: Partial<Record<TypeGroup, number>> = {};
  for (const row of played(deck)) {
    const group = typeGroup(metaFor(metaOf, row));
    out[group] = (out[group] ?? 0) + row.qty;
  }
  return out;
}

export interface MissingCard {
  name: string;
  need: number;
  have: number;
}

const FACE_SEPARATOR = ' // ';

/**
 * Collection rows hold the face name of a double-faced card, decks the full name:
 * copies owned under any face count toward the full name.
 */
function owned(have: ReadonlyMap<string, number>, name: string): number {
  let n = have.get(name) ?? 0;
  if (name.includes(FACE_SEPARATOR)) {
    // The set keeps a card with the same name on both faces from counting its owned copies twice.
    // With 1 copy stored as 'A // B' and 2 as 'A', the result is 3.
    for (const face of new Set(name.split(FACE_SEPARATOR))) {
      if (face !== name) n += have.get(face) ?? 0;
    }
  }
  return n;
}

/**
 * Compares by name, so an owned copy of another printing fills the need. Main, side and commander
 * rows of one name are summed first: 3 in main and 1 in side need 4, and with 1 owned the row says
 * need 4, have 1. Names that are fully covered are left out.
 */
export function missing(deck: Deck, items: unknown, metaOf?: MetaOf | null): MissingCard[] {
  const have = new Map<string, number>();
  for (const item of Array.isArray(items) ? items : []) {
    if (isRecord(item) && typeof item.name === 'string' && Number.isInteger(item.qty)) tally(have, item.name, item.qty as number);
  }
  const need = new Map<string, number>();
  for (const row of deck.cards) {
    if (row.board !== 'maybe') tally(need, cardName(row, metaFor(metaOf, row)), row.qty);
  }
  const out: MissingCard[] = [];
  for (const [name, n] of need) {
    const h = owned(have, name);
    if (h < n) out.push({ name, need: n, have: h });
  }
  return out.sort((a, b) => collator.compare(a.name, b.name));
}

export interface MissingCostRow extends MissingCard {
  lack: number;
  unit: number | null;
  usd: number | null;
}

/**
 * Prices the rows that `missing` returns. Prices are matched by name, so both calls should get the
 * same `metaOf`; otherwise `cardName` may give different names and a card ends up unpriced.
 */
export function missingCost(deck: Deck, miss: unknown, metaOf?: MetaOf | null): { rows: MissingCostRow[]; usd: number; cards: number; unpriced: number } {
  const cheapest = new Map<string, number>();
  for (const row of deck.cards) {
    if (row.board === 'maybe') continue;
    const meta = metaFor(metaOf, row);
    const unit = unitUsd(meta);
    if (unit === null) continue;
    const name = cardName(row, meta);
    const known = cheapest.get(name);
    // Of the printings the deck itself holds, the cheapest sets the price. Rows at 2.00 and 0.50
    // with 3 copies lacking cost 1.50.
    if (known === undefined || unit < known) cheapest.set(name, unit);
  }
  const rows: MissingCostRow[] = [];
  let sum = 0;
  let cards = 0;
  let unpriced = 0;
  for (const record of Array.isArray(miss) ? (miss as MissingCard[]) : []) {
    const lack = Math.max(0, record.need - record.have);
    const unit = cheapest.get(record.name) ?? null;
    cards += lack;
    // Counts names, not copies, while `cards` above includes the copies that have no price.
    if (unit === null) unpriced++;
    else sum += unit * lack;
    rows.push({ ...record, lack, unit, usd: unit === null ? null : toCents(unit * lack) });
  }
  return { rows, usd: toCents(sum), cards, unpriced };
}

/**
 * Lands as a share of main deck and commander. With 21 lands in 60 cards, `pct` is 35 and the
 * guide is 22 to 26, so the status is 'low'; both ends of the guide count as 'ok'.
 */
export function landRatio(deck: Deck, metaOf?: MetaOf | null): { lands: number; total: number; pct: number; min: number; max: number; status: 'low' | 'ok' | 'high' } | null {
  let total = 0;
  let lands = 0;
  for (const row of played(deck)) {
    total += row.qty;
    if (isLand(metaFor(metaOf, row))) lands += row.qty;
  }
  // An empty deck has no ratio, and the division below would give NaN.
  if (total === 0) return null;
  const guide = deck.format === 'commander' ? LAND_GUIDE.commander : LAND_GUIDE.normal;
  const min = Math.round(total * guide.min);
  const max = Math.round(total * guide.max);
  const status = lands < min ? 'low' : lands > max ? 'high' : 'ok';
  return { lands, total, pct: Math.round((lands / total) * 100), min, max, status };
}

/**
 * The order of the columns on screen, with lands at the end, unlike the precedence in TYPE_GROUPS.
 * Each TypeGroup must be listed: `stackColumns` pushes into the list of whatever group it gets and
 * would throw on one that is absent.
 */
const TYPE_COLUMNS: readonly TypeGroup[] = ['creature', 'planeswalker', 'battle', 'instant', 'sorcery', 'artifact', 'enchantment', 'other', 'land'];

function column(id: string, label: string, board: Board, entries: DeckEntry[]): StackColumn {
  return { id, label, board, entries, count: entries.reduce((n, row) => n + row.qty, 0) };
}

/**
 * Builds the columns from left to right: commander, main deck, side, candidates. Any mode but
 * 'type' stacks by mana value. The mana value, land and side columns are there even when empty,
 * while unknown values and candidates appear only when they have rows.
 */
export function stackColumns(deck: Deck, metaOf: MetaOf, mode: unknown): StackColumn[] {
  // Keyed by the row object, as the same card key can stand on several boards.
  const metas = new Map(deck.cards.map((row) => [row, metaFor(metaOf, row)] as const));
  const on = (board: Board): DeckEntry[] => deck.cards.filter((row) => row.board === board);
  const main = on('main');
  const out: StackColumn[] = [];
  const cmd = on('cmd');
  if (cmd.length > 0 || deck.format === 'commander') out.push(column('cmd', BOARD_JA.cmd, 'cmd', cmd));
  if (mode === 'type') {
    const groups = new Map<TypeGroup, DeckEntry[]>(TYPE_COLUMNS.map((g) => [g, []]));
    for (const row of main) groups.get(typeGroup(metas.get(row)))!.push(row);
    for (const [group, rows] of groups) {
      if (rows.length > 0 || group === 'creature' || group === 'land') out.push(column(`t_${group}`, TYPE_JA[group], 'main', rows));
    }
  } else {
    const bins: DeckEntry[][] = [[], [], [], [], [], [], [], []];
    const unknown: DeckEntry[] = [];
    const lands: DeckEntry[] = [];
    for (const row of main) {
      const meta = metas.get(row) ?? null;
      const mv = manaValue(meta);
      if (isLand(meta)) lands.push(row);
      else if (mv === null) unknown.push(row);
      else bins[Math.min(mv, 7)].push(row);
    }
    bins.forEach((rows, i) => out.push(column(`mv${i}`, i === 7 ? '7+' : String(i), 'main', rows)));
    if (unknown.length > 0) out.push(column('mv?', '不明', 'main', unknown));
    out.push(column('land', TYPE_JA.land, 'main', lands));
  }
  out.push(column('side', BOARD_JA.side, 'side', on('side')));
  const maybe = on('maybe');
  if (maybe.length > 0) out.push(column('maybe', BOARD_JA.maybe, 'maybe', maybe));
  // Uses the value unrounded, so 0.5 sorts after 0 although both share a column. Rows without a
  // value get 99 and go to the end.
  const sortValue = (row: DeckEntry): number => {
    const cv = metas.get(row)?.cv;
    return typeof cv === 'number' ? cv : 99;
  };
  // Sorts in place. The lists were made by `filter` or filled above, so the order of `deck.cards`
  // is untouched. Equal values give 0 and fall through to the name.
  for (const col of out) col.entries.sort((a, b) => sortValue(a) - sortValue(b) || collator.compare(a.name, b.name));
  return out;
}
