// The goldfish game (NorvaneGoldfish): one deck played alone, as pure operations over one plain game record.

export type Zone = 'library' | 'hand' | 'battlefield' | 'graveyard' | 'exile' | 'command';
/**
 * Phases run one way: keep leads from 'mulligan' to 'bottom', and startPlay to 'play'. Most
 * operations check the phase first and refuse by returning false or an empty list.
 */
export type Phase = 'mulligan' | 'bottom' | 'play';
export type LookTo = 'top' | 'bottom' | 'graveyard' | 'exile' | 'hand';
export type RandInt = (n: number) => number;

export interface GoldfishCard {
  /**
   * Null for tokens and for deck rows whose key is not text.
   */
  key: string | null;
  name: string;
  img: string | null;
  tapped: boolean;
  counters: number;
  token?: true;
}

export interface GoldfishGame {
  /**
   * Keyed by card id: 'c1', 'c2' and so on for deck cards, 't1' and so on for tokens. The zones
   * hold only these ids, so an id must be added to or removed from both places together.
   */
  cards: Record<string, GoldfishCard>;
  /**
   * Index 0 of the library is its top card and the last index its bottom. An id sits in one zone
   * at a time.
   */
  zones: Record<Zone, string[]>;
  phase: Phase;
  mulligans: number;
  /**
   * Cards still owed to the bottom of the library; set by keep, counted down by bottom, and play
   * starts at 0.
   */
  toBottom: number;
  turn: number;
  life: number;
  oppLife: number;
  onThePlay: boolean;
  format: string;
  freeMulligan: boolean;
  /**
   * Number of the last token made. It never goes down, so a token's id is not reused after the
   * token is gone.
   */
  tokenSeq?: number;
}

export interface DeckRow {
  key?: unknown;
  qty?: unknown;
  board?: unknown;
  name?: unknown;
  img?: unknown;
}

/** One row of the deck the goldfish window plays, as the main process builds it and the page checks it again. */
export interface GoldfishRow {
  key: string;
  qty: number;
  board: 'main' | 'cmd';
  name: string;
  img: string | null;
  land: boolean;
}

export interface GoldfishPayload {
  name: string;
  format: string;
  cards: GoldfishRow[];
  /** The build's card image host the pictures were checked against; the page checks them against it again. */
  imageHost?: string;
}

export interface NewGameOptions {
  onThePlay?: unknown;
  cardInfo?: (row: DeckRow) => { name?: unknown; img?: unknown } | null | undefined;
}

export interface RecordLine {
  turn: number;
  text: string;
}

export interface LookEntry {
  id: unknown;
  to: unknown;
}

export interface BoardSummary {
  lands: number;
  untappedLands: number;
  battlefield: number;
  hand: number;
  library: number;
}

export const ZONES: readonly Zone[] = Object.freeze(['library', 'hand', 'battlefield', 'graveyard', 'exile', 'command'] as const);
export const HAND_SIZE = 7;
export const MAX_CARDS = 500;
const MAX_COUNTERS = 999;
export const MAX_TOKENS = 200;
export const MAX_TOKENS_AT_ONCE = 20;
export const MAX_TOKEN_NAME = 40;
export const MAX_UNDO = 50;
export const MAX_LOOK = 10;
export const MAX_RECORD = 500;
export const LOOK_TO: readonly LookTo[] = Object.freeze(['top', 'bottom', 'graveyard', 'exile', 'hand'] as const);

const LIFE_MIN = -999;
const LIFE_MAX = 9999;
const MAX_RECORD_TEXT = 200;
const TWO_32 = 2 ** 32;
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * Looks at own properties only, so an id such as 'toString' does not match something inherited
 * from Object.prototype.
 */
function own(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function isZone(v: unknown): v is Zone {
  return typeof v === 'string' && (ZONES as readonly string[]).includes(v);
}

function startingLife(format: unknown): number {
  return format === 'commander' ? 40 : 20;
}

/**
 * randInt(n) over a source of strong random bits, for n from 1 to 2^32: values above the last whole multiple
 * of n are drawn again, so every remainder is equally likely. Any other n is refused with an error.
 */
export function cryptoRandInt(getRandom: (list: Uint32Array) => unknown): RandInt {
  const cell = new Uint32Array(1);
  return (n: number) => {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new RangeError('randInt: n must be an integer from 1 to 2^32');
    // For n = 6 the limit is 4294967292, so the four highest 32-bit values are drawn again.
    // Without this, remainders 0 to 3 would come up slightly more often.
    const limit = Math.floor(TWO_32 / n) * n;
    for (;;) {
      getRandom(cell);
      const v = cell[0];
      if (v < limit) return v % n;
    }
  };
}

/**
 * Fisher-Yates in place, from the end down: position i swaps with a random position from 0 to i,
 * itself included. Each j is checked before its swap, so a bad value throws without losing or
 * doubling a card.
 */
export function shuffle<T>(list: T[], randInt: RandInt): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = randInt(i + 1);
    if (!Number.isInteger(j) || j < 0 || j > i) throw new Error('randInt の値がおかしい');
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * Builds the card table and zones from the deck rows, shuffles, and deals the opening hand.
 * Returns null when the deck has no card list or yields no card.
 */
export function newGame(deck: unknown, randInt: RandInt, options?: NewGameOptions | null): GoldfishGame | null {
  const d = (deck ?? null) as { format?: unknown; cards?: unknown } | null;
  if (d === null || typeof d !== 'object' || !Array.isArray(d.cards)) return null;
  const format = typeof d.format === 'string' ? d.format : String(d.format ?? '');
  const life = startingLife(format);
  const game: GoldfishGame = {
    cards: {},
    zones: { library: [], hand: [], battlefield: [], graveyard: [], exile: [], command: [] },
    phase: 'mulligan',
    mulligans: 0,
    toBottom: 0,
    turn: 0,
    life,
    oppLife: life,
    onThePlay: options?.onThePlay !== false,
    format,
    freeMulligan: format === 'commander',
  };
  const cardInfo = typeof options?.cardInfo === 'function' ? options.cardInfo : null;
  let seq = 0;
  for (const row of d.cards as unknown[]) {
    if (row === null || typeof row !== 'object') continue;
    const r = row as DeckRow;
    if (r.board !== 'main' && r.board !== 'cmd') continue;
    // A quantity of 2.7 counts as 2; text, NaN and infinities count as 0, and a negative number
    // makes the copy loop below run zero times.
    const qty = typeof r.qty === 'number' && Number.isFinite(r.qty) ? Math.floor(r.qty) : 0;
    const info = cardInfo ? cardInfo(r) : null;
    const name = nonEmptyText(info?.name) ? info.name : String(r.name ?? '');
    const img = nonEmptyText(info?.img) ? info.img : nonEmptyText(r.img) ? r.img : null;
    const zone: Zone = r.board === 'cmd' ? 'command' : 'library';
    // seq runs across all rows, so the cap covers library and command zone together: with 498
    // cards made, a row of 4 adds only c499 and c500.
    for (let c = 0; c < qty && seq < MAX_CARDS; c++) {
      const id = 'c' + ++seq;
      game.cards[id] = { key: typeof r.key === 'string' ? r.key : null, name, img, tapped: false, counters: 0 };
      game.zones[zone].push(id);
    }
  }
  if (seq === 0) return null;
  shuffle(game.zones.library, randInt);
  draw(game, HAND_SIZE);
  return game;
}

/**
 * Takes cards from the top and stops quietly when the library is empty, so the returned count can
 * be less than n.
 */
export function draw(game: GoldfishGame, n: number): number {
  let drawn = 0;
  while (drawn < n && game.zones.library.length > 0) {
    game.zones.hand.push(game.zones.library.shift()!);
    drawn++;
  }
  return drawn;
}

export function mulligan(game: GoldfishGame, randInt: RandInt): boolean {
  if (game.phase !== 'mulligan') return false;
  const z = game.zones;
  // the shuffle is tried on a copy first, so a faulty randInt leaves the game as it was
  const library = shuffle([...z.library, ...z.hand], randInt);
  z.library = library;
  z.hand = [];
  draw(game, HAND_SIZE);
  game.mulligans += 1;
  return true;
}

/**
 * The player who goes second draws on turn 1 here; nextTurn draws on every later turn, whoever
 * started.
 */
function startPlay(game: GoldfishGame): void {
  game.phase = 'play';
  game.turn = 1;
  if (!game.onThePlay) draw(game, 1);
}

export function keep(game: GoldfishGame): boolean {
  if (game.phase !== 'mulligan') return false;
  // Two mulligans cost two cards normally but one with the free mulligan; Math.max keeps zero
  // mulligans from giving -1.
  const need = Math.max(0, game.freeMulligan ? game.mulligans - 1 : game.mulligans);
  game.toBottom = Math.min(need, game.zones.hand.length);
  game.phase = 'bottom';
  // With nothing to put back, the 'bottom' phase is passed over at once, since bottom refuses to
  // act when toBottom is 0.
  if (game.toBottom === 0) startPlay(game);
  return true;
}

export function bottom(game: GoldfishGame, id: unknown): boolean {
  if (game.phase !== 'bottom' || game.toBottom < 1) return false;
  const at = typeof id === 'string' ? game.zones.hand.indexOf(id) : -1;
  if (at < 0) return false;
  game.zones.hand.splice(at, 1);
  // Cards go under the library in the order they are given, so the last one chosen ends up lowest.
  game.zones.library.push(id as string);
  game.toBottom -= 1;
  if (game.toBottom === 0) startPlay(game);
  return true;
}

export function nextTurn(game: GoldfishGame): boolean {
  if (game.phase !== 'play') return false;
  game.turn += 1;
  untapAll(game);
  draw(game, 1);
  return true;
}

export function zoneOf(game: GoldfishGame, id: unknown): Zone | null {
  if (typeof id !== 'string') return null;
  for (const z of ZONES) if (game.zones[z].includes(id)) return z;
  return null;
}

export function move(game: GoldfishGame, id: unknown, to: unknown, where?: unknown): boolean {
  if (game.phase !== 'play' || !isZone(to) || typeof id !== 'string' || !own(game.cards, id)) return false;
  const from = zoneOf(game, id);
  // A move within one zone is refused, except in the library, where it can carry a card to the top
  // or the bottom.
  if (from === null || (from === to && to !== 'library')) return false;
  const list = game.zones[from];
  // The id is taken out before it is put back; in a move within the library, indexOf could
  // otherwise find the new place instead of the old one.
  list.splice(list.indexOf(id), 1);
  const card = game.cards[id];
  // A token that leaves the battlefield ceases to exist: its record goes and no zone receives the
  // id, yet the move counts as done.
  if (card.token === true && to !== 'battlefield') {
    delete game.cards[id];
    return true;
  }
  // Any value of where other than 'bottom', a missing one included, means the top.
  if (to === 'library' && where !== 'bottom') game.zones.library.unshift(id);
  else game.zones[to].push(id);
  if (to !== 'battlefield') {
    card.tapped = false;
    card.counters = 0;
  }
  return true;
}

function tokenName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.replace(CONTROL, '').trim().slice(0, MAX_TOKEN_NAME);
}

export function addToken(game: GoldfishGame, name: unknown, count: unknown): string[] {
  if (game.phase !== 'play') return [];
  const clean = tokenName(name);
  // A count of 50 becomes 20, while 0, 2.5 or text becomes 0 and no token is made.
  const n = typeof count === 'number' && Number.isInteger(count) && count >= 1 ? Math.min(count, MAX_TOKENS_AT_ONCE) : 0;
  if (clean === '' || n === 0) return [];
  const ids: string[] = [];
  // The cap is on tokens made over the whole game, not those now in play: after 195, a request for
  // 10 returns five ids.
  while (ids.length < n && (game.tokenSeq ?? 0) < MAX_TOKENS) {
    game.tokenSeq = (game.tokenSeq ?? 0) + 1;
    const id = 't' + game.tokenSeq;
    game.cards[id] = { key: null, name: clean, img: null, tapped: false, counters: 0, token: true };
    game.zones.battlefield.push(id);
    ids.push(id);
  }
  return ids;
}

/**
 * The shared gate for toggleTap and addCounter: gives the live record, so their changes go
 * straight into the game, or null outside play or off the battlefield.
 */
function battlefieldCard(game: GoldfishGame, id: unknown): GoldfishCard | null {
  if (game.phase !== 'play' || typeof id !== 'string' || !own(game.cards, id) || !game.zones.battlefield.includes(id)) return null;
  return game.cards[id];
}

export function toggleTap(game: GoldfishGame, id: unknown): boolean {
  const card = battlefieldCard(game, id);
  if (card === null) return false;
  card.tapped = !card.tapped;
  return true;
}

export function untapAll(game: GoldfishGame): void {
  for (const id of game.zones.battlefield) game.cards[id].tapped = false;
}

export function addCounter(game: GoldfishGame, id: unknown, d: unknown): boolean {
  const card = battlefieldCard(game, id);
  if (card === null || typeof d !== 'number' || !Number.isInteger(d)) return false;
  card.counters = clamp(card.counters + d, 0, MAX_COUNTERS);
  return true;
}

/**
 * Works in any phase. Only 'opp' selects the opponent; any other value of who changes the player's
 * own total.
 */
export function addLife(game: GoldfishGame, d: unknown, who?: unknown): boolean {
  if (typeof d !== 'number' || !Number.isInteger(d)) return false;
  const field = who === 'opp' ? 'oppLife' : 'life';
  const was = game[field];
  // A stored total that is not an integer is replaced by the format's starting life before d is
  // added.
  const total = typeof was === 'number' && Number.isInteger(was) ? was : startingLife(game.format);
  game[field] = clamp(total + d, LIFE_MIN, LIFE_MAX);
  return true;
}

export function shuffleLibrary(game: GoldfishGame, randInt: RandInt): void {
  shuffle(game.zones.library, randInt);
}

export function counts(game: GoldfishGame): Record<Zone, number> {
  const out = {} as Record<Zone, number>;
  for (const z of ZONES) out[z] = game.zones[z].length;
  return out;
}

/**
 * A JSON round trip gives a deep copy, which works because the game holds only plain data; keep
 * functions, Maps and the like out of it.
 */
export function clone(game: GoldfishGame): GoldfishGame {
  return JSON.parse(JSON.stringify(game)) as GoldfishGame;
}

/**
 * Returns a new list and leaves the given one alone; at 51 entries the oldest is dropped. The
 * snapshot is stored as passed, and the operations here change the game in place, so pass a clone.
 */
export function pushUndo<T>(stack: unknown, snapshot: T): T[] {
  const list = [...(Array.isArray(stack) ? (stack as T[]) : []), snapshot];
  return list.length > MAX_UNDO ? list.slice(list.length - MAX_UNDO) : list;
}

/**
 * The plan must name each of the top plan.length cards exactly once. All of it is checked before
 * anything moves, so a refused plan leaves the game unchanged.
 */
export function lookTop(game: GoldfishGame, plan: unknown): boolean {
  if (game.phase !== 'play' || !Array.isArray(plan) || plan.length < 1 || plan.length > MAX_LOOK) return false;
  const library = game.zones.library;
  if (library.length < plan.length) return false;
  const top = library.slice(0, plan.length);
  const named = new Set<string>();
  for (const entry of plan as unknown[]) {
    if (entry === null || typeof entry !== 'object') return false;
    const { id, to } = entry as LookEntry;
    // Distinct ids, all from the top slice and as many as it holds, must cover it completely; that
    // lets the splice below remove the cards by count.
    if (typeof id !== 'string' || !top.includes(id) || named.has(id)) return false;
    if (typeof to !== 'string' || !(LOOK_TO as readonly string[]).includes(to)) return false;
    named.add(id);
  }
  const entries = plan as { id: string; to: LookTo }[];
  library.splice(0, entries.length);
  // Cards kept on top follow plan order, the first entry becoming the next draw. Those sent to the
  // bottom also go in plan order, the last one lowest.
  library.unshift(...entries.filter((e) => e.to === 'top').map((e) => e.id));
  for (const e of entries) {
    if (e.to === 'bottom') library.push(e.id);
    else if (e.to !== 'top') game.zones[e.to].push(e.id);
  }
  return true;
}

export function addRecord(record: unknown, turn: unknown, text: unknown): RecordLine[] {
  // A turn that is not an integer is recorded as 0.
  const line: RecordLine = { turn: typeof turn === 'number' && Number.isInteger(turn) ? turn : 0, text: String(text).slice(0, MAX_RECORD_TEXT) };
  const list = [...(Array.isArray(record) ? (record as RecordLine[]) : []), line];
  return list.length > MAX_RECORD ? list.slice(list.length - MAX_RECORD) : list;
}

export function boardSummary(game: GoldfishGame, isLand: (key: string | null) => boolean): BoardSummary {
  let lands = 0;
  let untappedLands = 0;
  for (const id of game.zones.battlefield) {
    const card = game.cards[id];
    // Tokens are skipped before isLand is asked, so they are never counted as lands, though the
    // battlefield total includes them.
    if (card.token === true || !isLand(card.key)) continue;
    lands++;
    if (!card.tapped) untappedLands++;
  }
  const z = game.zones;
  return { lands, untappedLands, battlefield: z.battlefield.length, hand: z.hand.length, library: z.library.length };
}
