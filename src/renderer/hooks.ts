// Where the later screens hook into the scan screen: each starts as doing nothing (or the least the scan
// screen needs) and is replaced by its own module at set-up, for example `hooks.renderRecent = renderRecent`.
import type { CardRecord } from '../shared/carddb.js';
import { api, state } from './state.js';
import { foilOnlyPrinting } from './finish.js';
import type { PassView } from './phonenotice.js';

export const hooks = {
  /** Logs a confirmed card among the recent scans, into the pending entry `waitedId` when given; sets `currentScanId` and `foil` from the entry. */
  recordScan(card: CardRecord, _waitedId?: string | null): void {
    state.currentScanId = null;
    state.foil = foilOnlyPrinting(card);
  },
  renderRecent(): void {},
  /** Whether a drag carries collection rows, which only the folder rows take. */
  isCardDrag(_e: DragEvent): boolean {
    return false;
  },
  renderCollection(): void {},
  /** The Collection tab comes into view: it draws what changed while it was hidden. */
  showCollection(): void {},
  /** The Movers table, only while it shows the collection. */
  renderCollectionMovers(): void {},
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
  /** Redraws of screens on their tab switch. */
  renderMovers(): void {},
  /** The Analysis tab: redrawn with every change of the collection while it shows, else once it comes into view. */
  renderAnalysis(): void {},
  showAnalysis(): void {},
  renderDecks(): void {},
  renderTrend(): void {},
  /** The phone link: the camera choice of `PHONE_CAMERA`, its panel over the picture, and the notices to the phone. */
  startPhoneLink(): void {},
  stopPhoneLink(): void {},
  showPhonePanel(): void {},
  hidePhonePanel(): void {},
  sendViewToPhone(_view: PassView): void {},
  sendPhoneStatus(_kind: string, _text: string, _extra?: Record<string, unknown>): void {},
  sendToPhone(_notice: { t: 'pause' | 'resume' }): void {},
};
