// The goldfish page's language, its one state record and the action wrapper every change of the game goes through.
import * as NorvaneI18n from '../shared/i18n.js';
import '../shared/lang/ja.js';
import '../shared/lang/en.js';
import * as NorvaneGoldfish from '../shared/goldfish.js';
import type { GoldfishGame, GoldfishPayload, RecordLine, Zone } from '../shared/goldfish.js';
import type { Translate } from '../shared/i18n.js';

export { NorvaneGoldfish };

export const L: Translate = NorvaneI18n.make((globalThis as { NorvaneLang?: unknown }).NorvaneLang, NorvaneI18n.langFromQuery(location.search));

export interface GfLine extends RecordLine {
  kind?: 'sum' | 'life' | 'opp';
}

export interface Snapshot {
  game: GoldfishGame;
  record: GfLine[];
}

export interface LookState {
  ids: string[];
  to: Map<string, string>;
}

export interface GfState {
  game: GoldfishGame | null;
  deck: GoldfishPayload | null;
  lands: Set<string>;
  rand: (n: number) => number;
  log: string[];
  record: GfLine[];
  undo: Snapshot[];
  look: LookState | null;
}

export const gfState: GfState = {
  game: null,
  deck: null,
  lands: new Set(),
  rand: () => 0,
  log: [],
  record: [],
  undo: [],
  look: null,
};

/** The page element with the given id; the page holds every id the scripts name. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** A line an action answers: a text, or a record with its own turn, kind and new life total. */
export type LineSpec = string | { text: string; turn?: number; kind?: GfLine['kind']; to?: number };
export type ActionResult = boolean | null | undefined | 0 | LineSpec | LineSpec[];

// The drawing and the closing of menus and panels live in later modules; they hand them in at set-up.
const hooks = { render: () => {}, closeMenu: () => {}, closeBoxes: [] as (() => void)[] };

export function setRender(fn: () => void): void {
  hooks.render = fn;
}

export function setCloseMenu(fn: () => void): void {
  hooks.closeMenu = fn;
}

export function onCloseBoxes(fn: () => void): void {
  hooks.closeBoxes.push(fn);
}

export function renderNow(): void {
  hooks.render();
}

export function closeMenu(): void {
  hooks.closeMenu();
}

/** Closes the card menu and the search, token and look panels. */
export function closeGfBoxes(): void {
  hooks.closeMenu();
  for (const fn of hooks.closeBoxes) fn();
}

export const ZONE_NAME: ReadonlyMap<string, string> = new Map(NorvaneGoldfish.ZONES.map((z) => [z, L('g.zone.' + z)]));

export function zoneName(z: unknown): string {
  return (typeof z === 'string' ? ZONE_NAME.get(z) : undefined) ?? String(z);
}

export function isLandCard(card: { key: string | null; token?: true } | undefined): boolean {
  return card !== undefined && card.token !== true && card.key !== null && gfState.lands.has(card.key);
}

export function handLands(game: GoldfishGame): number {
  return game.zones.hand.filter((id) => isLandCard(game.cards[id])).length;
}

const ARROW = ' → ';

function addLine(spec: LineSpec, game: GoldfishGame): void {
  const line = typeof spec === 'string' ? { text: spec } : spec;
  const turn = typeof line.turn === 'number' && Number.isInteger(line.turn) ? line.turn : game.turn;
  let text = line.text;
  let record = gfState.record;
  const last = record.at(-1);
  if ((line.kind === 'life' || line.kind === 'opp') && last !== undefined && last.kind === line.kind && last.turn === turn) {
    record = record.slice(0, -1);
    const cut = last.text.indexOf(ARROW);
    text = L('g.gfDo.1', { from: cut < 0 ? last.text : last.text.slice(0, cut), to: line.to });
  }
  record = NorvaneGoldfish.addRecord(record, turn, text);
  if (line.kind !== undefined) record[record.length - 1] = { ...record[record.length - 1], kind: line.kind };
  gfState.record = record;
}

/** Runs one change of the live game with an undo snapshot and the record lines it answers. */
export function gfDo(fn: (game: GoldfishGame) => ActionResult): boolean {
  const game = gfState.game;
  if (game === null) return false;
  const snapshot: Snapshot = { game: NorvaneGoldfish.clone(game), record: gfState.record };
  const result = fn(game);
  if (result === false || result === null || result === undefined || result === 0) return false;
  gfState.undo = NorvaneGoldfish.pushUndo(gfState.undo, snapshot);
  const lines = result === true ? [] : Array.isArray(result) ? result : [result];
  for (const line of lines) addLine(line, game);
  hooks.closeMenu();
  hooks.render();
  return true;
}

/** Adds a notice; the message box keeps the last two. */
export function gfSay(text: string): void {
  gfState.log = [...gfState.log, text].slice(-2);
  renderSaid();
}

export function renderSaid(): void {
  const lead = L.lang === 'ja' ? '・' : '· ';
  $('gfSaid').replaceChildren(
    ...gfState.log.map((t) => {
      const line = document.createElement('div');
      line.textContent = lead + t;
      return line;
    }),
  );
}

export function gfUndo(): void {
  const snapshot = gfState.game === null ? undefined : gfState.undo.at(-1);
  if (snapshot === undefined) {
    gfSay(L('g.gfUndo.2'));
    return;
  }
  gfState.undo = gfState.undo.slice(0, -1);
  gfState.game = snapshot.game;
  gfState.record = snapshot.record;
  closeGfBoxes();
  gfSay(L('g.gfUndo.1'));
  hooks.render();
}

export type { Zone };
