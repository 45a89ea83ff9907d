// Every request of the main window's bridge: the tests of its arguments, its answer and its refusals.
import { MAX_FOLDERS, MAX_ITEMS } from '../shared/collection.js';
import { ID_RE as DECK_ID_RE, KEY_RE as STRICT_KEY_RE, MAX_DECKS, normalizeDecks } from '../shared/deck.js';
import { cleanLang } from '../shared/i18n.js';
import { MAX_SCANS } from '../shared/scanlog.js';
import { cleanSettings } from './backup.js';
import { MAIN_BRIDGE } from './bridges.js';
import { fail } from './errors.js';
import { allowedExternal } from './extlinks.js';
import { okDeckText } from './files.js';
import { LAN_REQUESTS } from './lanipc.js';
import { buildPayload, openGoldfish, setGoldfishTheme } from './gfwin.js';
import type { WindowMaker } from './onewindow.js';
import { openHelp, setHelpView } from './helpwin.js';
import type { MainServices } from './mainservices.js';
import type { Handler, ShellWindow } from './platform/shell.js';
import { APP_VERSION, services } from './services.js';
import type { Store } from './store.js';

/** The advertising view is attached, and the page leaves room for it in its header. */
export const AD_ON = true;

export const MAX_TOP_N = 8;

const MIB = 1024 * 1024;
/** Byte caps on the store files a save writes: well above any real list of the allowed length; a larger file is set aside. */
export const FILE_BYTES = Object.freeze({
  settings: 1 * MIB,
  collection: 128 * MIB,
  scans: 4 * MIB,
  decks: 64 * MIB,
});

/** What registration needs of the shell: one handler per request of a window kind. */
export interface Registrar {
  handle(kind: string, op: string, handler: Handler): void;
}

export interface HandlerOptions {
  /** The main window while it exists and is not destroyed. */
  mainWindow: () => ShellWindow | null;
  /** Loads the main page into the window in the given display language. */
  loadPage: (w: ShellWindow, lang: string) => Promise<void>;
  /** Makes a further window from the main window's page. */
  makeWindow: WindowMaker;
  /** Stops the LAN server before an import reloads the page. */
  stopLan?: () => Promise<void>;
}

/** A CardIndex: a whole number of 0 or more, given as a number. */
export function okIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function listOrEmpty(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The members of the main window's bridge, by name; `registerMainRequests` registers each of them. */
export function mainHandlers(s: MainServices, o: HandlerOptions): Map<string, Handler> {
  const m = s.matcher;
  const settings = () => s.settings!;
  const collection = () => s.collection!;
  const { scans, decks } = s.openListStores();
  const importing = () => s.imports.importing;

  /** A list save: refused (null, nothing written) past its caps or during an import; otherwise the stored list. */
  const saveList = <T extends Record<string, unknown>>(store: Store<T>, key: keyof T & string, list: unknown, max: number, bytes: number, clean?: (v: unknown[]) => unknown[]) => {
    if (importing() || !Array.isArray(list) || list.length > max) return null;
    const value = (clean ? clean(list) : list) as T[typeof key];
    return store.setWithin(key, value, bytes) ? value : null;
  };

  const h: Record<string, Handler> = {
    // card database
    dbStatus: () => s.db.status(),
    match: (_w, features) => m.match(features, MAX_TOP_N),
    printings: (_w, index) => (okIndex(index) ? m.printingsOf(index) : []),
    card: (_w, index) => (okIndex(index) ? m.get(index) : undefined),
    sets: () => m.sets(),
    browse: (_w, opts) => m.browse(opts),
    movers: (_w, opts) => m.movers(opts),
    byKeys: (_w, keys) => m.byKeys(keys),
    deckPool: (_w, opts) => m.deckPool(opts),
    deckPrintingFor: (_w, index) => (okIndex(index) && index < m.size ? m.get(m.deckPrinting(index)) ?? null : null),
    deckPrintings: (_w, key) => {
      if (typeof key !== 'string' || !STRICT_KEY_RE.test(key)) return [];
      const index = m.indexOfKey(key);
      if (index < 0 || m.get(index)?.face !== 0) return [];
      return m.printingsOf(index).map((p) => p.card);
    },
    jpName: async (_w, card) => m.jnameFor(card) ?? (s.jpNames ? await s.jpNames.get(card) : null),

    // prices and updates
    prevPrices: (_w, keys) => s.db.prevPrices(keys),
    priceHistory: (_w, keys) => s.db.priceHistoryOf(keys),
    updateDb: (_w, mode, opts) => s.updater.runUpdate(mode, opts),

    // stores
    getSettings: () => settings().all(),
    setSettings: (_w, patch) => {
      if (importing()) return settings().all();
      const saved = settings().merge(cleanSettings(patch));
      setGoldfishTheme(saved.theme);
      void setHelpView(saved.theme, saved.uiLang);
      return saved;
    },
    getCollection: () => collection().get('items'),
    setCollection: (_w, items) => saveList(collection(), 'items', items, MAX_ITEMS, FILE_BYTES.collection),
    getFolders: () => listOrEmpty(collection().get('folders')),
    setFolders: (_w, folders) => saveList(collection(), 'folders', folders, MAX_FOLDERS, FILE_BYTES.collection),
    getScans: () => listOrEmpty(scans.get('entries')),
    setScans: (_w, entries) => saveList(scans, 'entries', entries, MAX_SCANS, FILE_BYTES.scans),
    getDecks: () => normalizeDecks(decks.get('decks'), services().images),
    setDecks: (_w, list) => saveList(decks, 'decks', list, MAX_DECKS, FILE_BYTES.decks, (v) => normalizeDecks(v, services().images)),

    // decks and files
    resolveDeckText: (_w, text) => s.files.resolveDeckText(text),
    exportDeckText: (_w, text, name) => s.files.exportDeckText(text, name),
    copyDeckText: async (_w, text) => (okDeckText(text) ? s.o.os.writeClipboard(text) : false),
    openGoldfish: async (sender, deckId) => {
      const main = o.mainWindow();
      if (main === null || sender !== main) return fail('msg.main.cannotOpen');
      if (typeof deckId !== 'string' || !DECK_ID_RE.test(deckId)) return fail('msg.main.deckNotFound');
      const deck = normalizeDecks(decks.get('decks'), services().images).find((d) => d.id === deckId);
      if (deck === undefined) return fail('msg.main.deckNotFound');
      const found = m.byKeys(deck.cards.map((row) => row.key));
      const lang = cleanLang(settings().get('uiLang'));
      const japanese = settings().get('showJapanese') !== false && lang === 'ja';
      const payload = buildPayload(deck, (key) => found[key] ?? null, japanese, services().images);
      if (payload === null) return fail('msg.main.deckEmpty');
      const w = await openGoldfish(o.makeWindow, { theme: settings().get('theme'), lang, payload });
      return w === null ? fail('msg.main.cannotOpen') : { ok: true };
    },
    exportCsv: (_w, csv) => s.files.exportCsv(csv),
    importCsv: () => s.files.importCsv(),
    exportData: () => s.backups.exportData(),
    pickImport: () => s.backups.pickImport(),
    applyImport: () => s.backups.applyImport(o),
    openDataDir: async () => {
      const error = await s.o.os.openFolder(s.o.userDir);
      return error === '' ? { ok: true } : { error };
    },

    // application and links
    reloadUi: async (sender) => {
      const w = o.mainWindow();
      if (w === null || sender !== w) return false;
      await o.loadPage(w, s.savedLang());
      return true;
    },
    openExternal: async (_w, url) => {
      const admitted = allowedExternal(url);
      if (admitted !== null) await s.o.os.openExternal(admitted);
    },
    appInfo: () => ({
      name: 'Norvane',
      version: APP_VERSION,
      dataDir: s.o.userDir,
      lastImport: s.imports.takeLastImport(),
      restoredImport: s.imports.takeRestored(),
      adBar: AD_ON,
      setAside: s.takeSetAside(),
      imageHost: services().images,
    }),
    openHelp: async (sender) => {
      if (sender !== o.mainWindow()) return;
      await openHelp(o.makeWindow, { theme: settings().get('theme'), lang: settings().get('uiLang') });
    },
  };
  return new Map(Object.entries(h));
}

/** Registers every request of the main window but the phone link's, which registers its own after these; the recent-scan and deck stores open with them. */
export function registerMainRequests(shell: Registrar, s: MainServices, o: HandlerOptions): void {
  const handlers = mainHandlers(s, o);
  for (const op of MAIN_BRIDGE.requests) {
    if ((LAN_REQUESTS as readonly string[]).includes(op)) continue;
    const handler = handlers.get(op);
    if (handler === undefined) throw new Error('no handler for ' + op);
    shell.handle('main', op, handler);
  }
}
