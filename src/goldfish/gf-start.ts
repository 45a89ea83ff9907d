// The page's own check of the deck it is given, and the start of a game with it.
import { cardImage } from '../shared/collection.js';
import type { GoldfishPayload, GoldfishRow } from '../shared/goldfish.js';
import { showGfPreview } from './gf-cards.js';
import { $, L, NorvaneGoldfish as G, closeGfBoxes, gfSay, gfState, renderNow, renderSaid } from './gf-state.js';

const MAX_ROWS = 400;
const MAX_KEY = 80;
const MAX_NAME = 200;
const MAX_DECK_NAME = 60;
const IMAGE_HOST_RE = /^https?:\/\/[^/?#]+$/;

/**
 * Null and undefined become an empty string rather than the words "null" or "undefined"; a name of
 * 250 characters is cut to 200.
 */
function textOf(v: unknown, max: number): string {
  return (v === undefined || v === null ? '' : String(v)).slice(0, max);
}

/** The payload rebuilt field by field within the page's own limits; null refuses it whole. */
export function cleanDeck(deck: unknown): GoldfishPayload | null {
  if (deck === null || typeof deck !== 'object' || Array.isArray(deck)) return null;
  const d = deck as { name?: unknown; format?: unknown; cards?: unknown; imageHost?: unknown };
  // Too many rows refuse the whole deck, whereas a single malformed row is merely skipped in the
  // loop below.
  if (!Array.isArray(d.cards) || d.cards.length > MAX_ROWS) return null;
  const imageHost = typeof d.imageHost === 'string' && IMAGE_HOST_RE.test(d.imageHost) ? d.imageHost : undefined;
  const cards: GoldfishRow[] = [];
  for (const row of d.cards as unknown[]) {
    if (row === null || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    if (typeof r.key !== 'string' || r.key.length > MAX_KEY) continue;
    if (typeof r.qty !== 'number' || !Number.isInteger(r.qty) || r.qty < 1 || r.qty > 99) continue;
    if (r.board !== 'main' && r.board !== 'cmd') continue;
    cards.push({ key: r.key, qty: r.qty, board: r.board, name: textOf(r.name, MAX_NAME), img: cardImage(r.img, undefined, imageHost), land: r.land === true });
  }
  return { name: textOf(d.name, MAX_DECK_NAME), format: typeof d.format === 'string' ? d.format : 'none', cards, imageHost };
}

/**
 * The game is cleared before the redraw, so that renderGoldfish sees null and disables the
 * buttons.
 */
function noGame(notice: string): void {
  gfState.game = null;
  renderNow();
  gfSay(notice);
}

/**
 * Log, record and undo are emptied before the deck is judged, so a refused deck also ends the old
 * game, and the notice from noGame lands in a fresh log.
 */
export function startGoldfish(deck: unknown): void {
  const d = cleanDeck(deck);
  closeGfBoxes();
  showGfPreview(null);
  gfState.log = [];
  renderSaid();
  gfState.record = [];
  gfState.undo = [];
  if (d === null) {
    noGame(L('g.startGoldfish.5'));
    return;
  }
  // Stored before newGame, so restartGoldfish can try this deck again even if no game came of it.
  // A refused deck never gets here and leaves the earlier one stored.
  gfState.deck = d;
  // Has to be filled before the redraw, because isLandCard looks keys up in this set.
  gfState.lands = new Set(d.cards.filter((r) => r.land).map((r) => r.key));
  const onThePlay = $<HTMLInputElement>('gfOnPlay').checked;
  const game = G.newGame(d, gfState.rand, { onThePlay });
  $('gfDeckName').textContent = d.name;
  $('gfDeckName').title = d.name;
  document.title = L('g.startGoldfish.4', { name: d.name });
  if (game === null) {
    noGame(L('g.startGoldfish.3'));
    return;
  }
  gfState.game = game;
  gfState.record = G.addRecord([], 0, L('g.startGoldfish.6', { v1: L(onThePlay ? 'g.startGoldfish.2' : 'g.startGoldfish.1') }));
  renderNow();
}

/**
 * The stored deck passes through cleanDeck again; before any deck was accepted it is null, which
 * ends in the refusal notice.
 */
export function restartGoldfish(): void {
  startGoldfish(gfState.deck);
}
