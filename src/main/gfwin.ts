// The goldfish window: its payload built from a saved deck, the one window itself, its deck request and its theme.
import { cardImage } from '../shared/collection.js';
import { isLand } from '../shared/deckcheck.js';
import type { GoldfishPayload, GoldfishRow } from '../shared/goldfish.js';
import { cleanLang, type Lang } from '../shared/i18n.js';
import { THEMES, cleanTheme } from '../shared/themes.js';
import { GOLDFISH_BRIDGE } from './bridges.js';
import { OneWindow, type WindowMaker } from './onewindow.js';
import type { ShellWindow, WindowOptions } from './platform/shell.js';

export { THEMES, cleanTheme };
export type { GoldfishPayload };

/** The goldfish page, by its address on the program's origin. */
export const GF_FILE = '/goldfish/goldfish.html';
/** The bridge the goldfish page's own start-up script gives it. */
export const GF_BRIDGE = GOLDFISH_BRIDGE;

const MAX_NAME = 200;

export const THEME_BG: ReadonlyMap<string, string> = new Map([
  ['default', '#15171c'],
  ['gold', '#0f1115'],
  ['paper', '#f4f1ea'],
  ['midnight', '#0b1220'],
]);

export interface GoldfishRequest {
  theme: unknown;
  lang: unknown;
  payload: GoldfishPayload;
}

function query(theme: unknown, lang: Lang): Record<string, string> {
  return { theme: cleanTheme(theme), lang };
}

/** The window's settings; the page runs with nothing but its own bridge, and titles itself once it has loaded. */
export function gfWindowOptions(theme: unknown, lang: unknown): WindowOptions {
  return {
    kind: 'goldfish',
    page: GF_FILE,
    query: query(theme, cleanLang(lang)),
    width: 1400,
    height: 900,
    minWidth: 1000,
    minHeight: 640,
    title: null,
    background: THEME_BG.get(cleanTheme(theme))!,
  };
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The deck's main and commander rows with the names and images to show; null when it has none. */
export function buildPayload(deck: unknown, metaOf: (key: string) => unknown, showJapanese: boolean, imageHost?: string): GoldfishPayload | null {
  const d = deck as { name?: unknown; format?: unknown; cards?: unknown } | null;
  if (d === null || typeof d !== 'object' || !Array.isArray(d.cards)) return null;
  const cards: GoldfishRow[] = [];
  for (const r of d.cards as { key: string; qty: number; board: string; name?: unknown; img?: unknown }[]) {
    if (r.board !== 'main' && r.board !== 'cmd') continue;
    const card = (metaOf(r.key) ?? null) as { name?: unknown; jname?: unknown; img?: unknown } | null;
    const english = text(card?.name) ?? String(r.name ?? '');
    const name = (showJapanese !== false ? text(card?.jname) : null) ?? english;
    const dbImg = text(card?.img);
    cards.push({
      key: r.key,
      qty: r.qty,
      board: r.board,
      name: name.slice(0, MAX_NAME),
      img: cardImage(dbImg ?? r.img, undefined, imageHost),
      land: card !== null && isLand(card),
    });
  }
  if (cards.length === 0) return null;
  return { name: String(d.name ?? ''), format: String(d.format ?? 'none'), cards, imageHost };
}

const goldfish = new OneWindow<{ lang: Lang; payload: GoldfishPayload }>();

/** Opens the goldfish window with the request's deck, or hands the deck to the open one. */
export function openGoldfish(make: WindowMaker, request: GoldfishRequest): Promise<ShellWindow | null> {
  const lang = cleanLang(request.lang);
  const view = { lang, payload: request.payload };
  return goldfish.show(make, gfWindowOptions(request.theme, lang), view, async (w, shown) => {
    goldfish.view = view;
    await w.restore();
    if (lang !== shown.lang) await w.load(GF_FILE, query(request.theme, lang));
    else w.emitToPage('start', request.payload);
    await w.focus();
  });
}

/** The deck to play, for the goldfish window's own page only. */
export function deckFor(sender: unknown): GoldfishPayload | null {
  const w = goldfish.current();
  return w !== null && sender === w ? (goldfish.view?.payload ?? null) : null;
}

export function setGoldfishTheme(theme: unknown): boolean {
  const w = goldfish.current();
  if (w === null) return false;
  w.emitToPage('theme', cleanTheme(theme));
  return true;
}

export function closeGoldfish(): void {
  goldfish.close();
}
