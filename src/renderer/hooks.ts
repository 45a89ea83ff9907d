// Where the later screens hook into the scan screen: each starts as doing nothing (or the least the scan
// screen needs) and is replaced by its own module at set-up, for example `hooks.renderRecent = renderRecent`.
import type { CardRecord } from '../shared/carddb.js';
import { api, state } from './state.js';
import { foilOnlyPrinting } from './finish.js';

/** One entry of a card context menu. */
export interface CardMenuEntry {
  label: string;
  action: () => void;
  danger?: boolean;
  title?: string;
}

export const hooks = {
  /** Logs a confirmed card among the recent scans; sets `currentScanId` and `foil` from the entry. */
  recordScan(card: CardRecord): void {
    state.currentScanId = null;
    state.foil = foilOnlyPrinting(card);
  },
  renderRecent(): void {},
  /** Whether a drag carries collection rows, which only the folder rows take. */
  isCardDrag(_e: DragEvent): boolean {
    return false;
  },
  /** Every collection change redraws the collection, the analysis and the collection's movers. */
  renderCollection(): void {
    hooks.renderAnalysis();
    hooks.renderCollectionMovers();
  },
  renderAnalysis(): void {},
  /** The Movers table, only while it shows the collection. */
  renderCollectionMovers(): void {},
  /** The card dialog on a collection row. */
  openCardDialog(_id: string): void {},
  /** The card menu's quick addition of one copy to the add-target folder, and its label. */
  quickAdd(_card: CardRecord, _foil: boolean): void {},
  quickAddLabel: (): string => '',
  /** The play-format badges of a card. */
  setFormats(_el: HTMLElement, _card: { key?: unknown; lg?: unknown; lr?: unknown } | null, _dash?: boolean): void {},
  /** The database status: sets `dbReady` (the Settings screen adds its database line and set lists). */
  refreshDbStatus: async (): Promise<unknown> => {
    const status = (await api.dbStatus()) as { loaded?: unknown } | null;
    state.dbReady = status?.loaded === true;
    return status;
  },
  /** After an update: the collection's prices from the database, the analysis data, the deck editor's card data. */
  refreshCollectionPrices: async (): Promise<void> => {},
  loadAnalysisData: async (): Promise<void> => {},
  decksDbChanged(): void {},
  /** The card search hands the database status over once its expansion list is loaded. */
  deckDbStatus(_status: unknown): void {},
  /** The card context menu: at the pointer, or below the element for an event at (0, 0). */
  openCardMenu(e: Event, _el: HTMLElement, _entries: CardMenuEntry[]): void {
    e.preventDefault();
  },
  /** Swaps a picture without showing the previous one while the next loads. */
  showImage(img: HTMLImageElement, url: string | null): void {
    if (url) img.src = url;
    else img.removeAttribute('src');
  },
  /** About: answers the `AppInfo` that Backup and the advertising space read. */
  setupAbout: async (): Promise<unknown> => api.appInfo(),
  /** Redraws of screens on their tab switch. */
  renderMovers(): void {},
  renderDecks(): void {},
  renderTrend(): void {},
  /** The phone link: the camera choice of `PHONE_CAMERA`, and the view and status notices. */
  startPhoneLink(): void {},
  stopPhoneLink(): void {},
  sendViewToPhone(_view: unknown): void {},
  sendPhoneStatus(_kind: string, _text: string, _extra?: Record<string, unknown>): void {},
};
