// The deck editor's state record and the helpers every part of the tab shares: current deck, saves, card data.
import * as NorvaneDeck from '../../shared/deck.js';
import type { Board, Deck, DeckEntry, MetaOf } from '../../shared/deck.js';
import type { CardRecord, PoolItem } from '../../shared/carddb.js';
import { FORMATS } from '../../shared/collection.js';
import { L, N, nameOf } from '../i18n-boot.js';
import { api, state } from '../state.js';
import { hooks } from '../hooks.js';

export const DECK_VIEWS = Object.freeze(['flat', 'stack', 'list'] as const);
export type DeckView = (typeof DECK_VIEWS)[number];

export interface MissEntry {
  name: string;
  need: number;
  have: number;
}

export interface DeckState {
  decks: Deck[];
  currentId: string | null;
  meta: Map<string, CardRecord | null>;
  importEntries: { card: CardRecord; qty: number; board: Board }[] | null;
  view: DeckView;
  stackMode: NorvaneDeck.StackMode;
  statTab: string;
  pool: PoolItem[];
  poolSeq: number;
  poolColors: Set<string>;
  poolMv: Set<number>;
  drawerOpen: boolean;
  drawerH: number | null;
  hasManaValues: boolean;
  hasFormats: boolean;
  missByName: Map<string, MissEntry>;
  ownedNames: Map<string, number>;
}

export const deckState: DeckState = {
  decks: [],
  currentId: null,
  meta: new Map(),
  importEntries: null,
  view: 'flat',
  stackMode: 'mv',
  statTab: 'summary',
  pool: [],
  poolSeq: 0,
  poolColors: new Set(),
  poolMv: new Set(),
  drawerOpen: true,
  drawerH: null,
  hasManaValues: true,
  hasFormats: true,
  missByName: new Map(),
  ownedNames: new Map(),
};

export function currentDeck(): Deck | null {
  return deckState.decks.find((d) => d.id === deckState.currentId) ?? null;
}

/** The whole list to the main process, sent at once so saves leave in the order of the edits; answers whether it was kept. */
export function saveDecks(): Promise<boolean> {
  return Promise.resolve(api.setDecks(deckState.decks)).then(
    (answer) => answer !== null && answer !== undefined,
    (e: unknown) => {
      console.error('deck save failed', e);
      return false;
    },
  );
}

export function touch(d: Deck): void {
  d.updatedAt = new Date().toISOString();
  saveDecks();
}

export function redraw(): void {
  hooks.renderDecks();
}

export function deckMetaOf(key: string): CardRecord | null {
  return deckState.meta.get(key) ?? null;
}

export const metaOf: MetaOf = (key) => deckMetaOf(key);

export function cacheRecord(card: CardRecord): void {
  deckState.meta.set(card.key, card);
}

export function findEntry(d: Deck | null, board: Board, key: string): DeckEntry | null {
  return d?.cards.find((e) => e.board === board && e.key === key) ?? null;
}

/** Japanese names show only in the Japanese display and while the setting `showJapanese` allows them. */
export function showsJapanese(): boolean {
  return L.lang === 'ja' && state.settings.showJapanese !== false;
}

/** A record's name for display: its Japanese name by the rule above, else its English name. */
export function recordName(card: Pick<CardRecord, 'name'> & { jname?: unknown }): string {
  return showsJapanese() && typeof card.jname === 'string' && card.jname !== '' ? card.jname : card.name;
}

export function deckCardName(e: DeckEntry): string {
  const record = deckMetaOf(e.key);
  return record ? recordName(record) : e.name;
}

/** The English name the collection is counted by: the record's, else the row's stored name. */
export function englishName(e: DeckEntry): string {
  return deckMetaOf(e.key)?.name ?? e.name;
}

export function ownedByName(): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of state.items) {
    if (typeof item.name === 'string') out.set(item.name, (out.get(item.name) ?? 0) + item.qty);
  }
  return out;
}

export function ownedKeys(): string[] {
  return [...new Set(state.items.map((item) => item.key))];
}

export function boardName(board: unknown): string {
  return nameOf(N.board, board);
}

export function typeName(group: unknown): string {
  return nameOf(N.type, group);
}

/** "None" for the format `none`, else the play format's own name. */
export function formatName(key: string): string {
  return FORMATS.find((f) => f.key === key)?.name ?? L('d.setupDecks.11');
}

export function fillFormatSelect(select: HTMLSelectElement): void {
  select.replaceChildren(...NorvaneDeck.FORMAT_KEYS.map((key) => new Option(formatName(key), key)));
}

/** Looks up the uncached keys of the given decks in one request; true when anything was asked. */
export async function loadDeckMeta(list: readonly Deck[]): Promise<boolean> {
  const keys = [...new Set(list.flatMap((d) => d.cards.map((e) => e.key)))].filter((k) => !deckState.meta.has(k));
  if (keys.length === 0) return false;
  let answer: unknown = null;
  try {
    answer = await api.byKeys(keys);
  } catch (e) {
    console.error('card data lookup failed', e);
  }
  const found = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  for (const key of keys) {
    const record = Object.hasOwn(found, key) ? found[key] : null;
    deckState.meta.set(key, record !== null && typeof record === 'object' ? (record as CardRecord) : null);
  }
  return true;
}
