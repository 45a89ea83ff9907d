// The main process's stores, card database state, update runner and file requests, made in the ready sequence's order.
import { basename, join } from 'node:path';
import { make, type Lang, type MsgParams } from '../shared/i18n.js';
import { ja } from '../shared/lang/ja.js';
import { en } from '../shared/lang/en.js';
import { Backups, type HistoryStore } from './backupimport.js';
import { CardDbState, type PriceHistoryLike } from './dbstate.js';
import { FileRequests } from './files.js';
import { FILE_BYTES } from './handlers.js';
import { fetchUsdJpy, type FxResult } from './fxrate.js';
import { ImportState } from './importstate.js';
import { JapaneseNames } from './jpnames.js';
import { Matcher } from './matcher.js';
import type { OsTools } from './platform/os.js';
import { documentsDir, resourcesDir } from './platform/system.js';
import { PriceHistory } from './pricehistory.js';
import { defaultSettings, type Settings } from './settings.js';
import { Store } from './store.js';
import { Updater, type ProgressMessage, type SpawnTool } from './updater.js';

/** The main process's dictionaries, by display language. */
export const LANG_DICTS = Object.freeze({ ja, en });

export interface CollectionRecord extends Record<string, unknown> {
  items: unknown;
  folders?: unknown;
}

export interface MainServicesOptions {
  userDir: string;
  dataDir: () => string;
  dbFile: () => string;
  installed: boolean;
  resourcesDir: string;
  /** The folder of the compiled database tools. */
  scriptsDir: string;
  os: OsTools;
  documentsDir: () => string;
  /** Opens the price history on its file; null leaves the program without one. */
  openPriceHistory: (file: string) => (PriceHistoryLike & HistoryStore) | null;
  /** Delivers a progress message to the main window, dropped while there is none. */
  sendProgress: (m: ProgressMessage) => void;
  /** Developer setting for tests: a pause after each store an import replaces. */
  importPauseMs?: number;
  /** Developer setting for tests: added to the age of a picked backup when it is applied. */
  pickAgeMs?: number;
  fetchRate?: () => Promise<FxResult>;
  spawnTool?: SpawnTool;
  matcher?: Matcher;
  jpNames?: JapaneseNames;
}

/** Everything the main window's requests reach; one instance in the main process. */
export class MainServices {
  readonly o: MainServicesOptions;
  readonly matcher: Matcher;
  readonly imports = new ImportState();
  private setAsideTold = false;
  settings: Store<Settings> | null = null;
  collection: Store<CollectionRecord> | null = null;
  jpNames: JapaneseNames | null = null;
  priceHistory: (PriceHistoryLike & HistoryStore) | null = null;
  scans: Store<{ entries: unknown }> | null = null;
  decks: Store<{ decks: unknown }> | null = null;
  readonly db: CardDbState;
  readonly updater: Updater;
  readonly files: FileRequests;
  readonly backups: Backups;

  constructor(o: MainServicesOptions) {
    this.o = o;
    this.matcher = o.matcher ?? new Matcher();
    this.db = new CardDbState({
      matcher: this.matcher,
      dbFile: o.dbFile,
      installed: o.installed,
      resourcesDir: o.resourcesDir,
      priceHistory: () => this.priceHistory,
      collection: () => this.collection,
      updating: () => this.updater.updating,
    });
    this.updater = new Updater({
      scriptsDir: o.scriptsDir,
      dataDir: o.dataDir,
      db: this.db,
      send: o.sendProgress,
      settings: () => this.settings,
      imports: this.imports,
      fetchRate: o.fetchRate ?? (() => fetchUsdJpy()),
      spawn: o.spawnTool,
    });
    this.files = new FileRequests({
      os: o.os,
      documentsDir: o.documentsDir,
      mt: (key, params) => this.mt(key, params),
      matcher: this.matcher,
      dbLoaded: () => this.db.loaded,
    });
    this.backups = new Backups({
      userDir: o.userDir,
      os: o.os,
      documentsDir: o.documentsDir,
      mt: (key, params) => this.mt(key, params),
      imports: this.imports,
      settings: () => this.settings!,
      collection: () => this.collection!,
      scans: () => this.openListStores().scans,
      decks: () => this.openListStores().decks,
      priceHistory: () => this.priceHistory,
      extraAgeMs: o.pickAgeMs,
      pauseMs: o.importPauseMs,
    });
  }

  /** Opens the settings, the collection, the Japanese-name cache and the price history, once at start before the database loads. */
  openStores(): void {
    const dir = this.o.userDir;
    this.settings = new Store<Settings>(join(dir, 'settings.json'), defaultSettings(), FILE_BYTES.settings);
    this.collection = new Store<CollectionRecord>(join(dir, 'collection.json'), { items: [] }, FILE_BYTES.collection);
    this.jpNames = this.o.jpNames ?? new JapaneseNames(join(dir, 'jp-names.json'));
    this.priceHistory = this.o.openPriceHistory(join(dir, 'price-history.json'));
    // before anything reads them: an import cut off by a kill is undone first
    this.backups.recoverInterrupted();
  }

  /** The recent-scan and deck stores, opened once when the main window's requests are registered. */
  openListStores(): { scans: Store<{ entries: unknown }>; decks: Store<{ decks: unknown }> } {
    this.scans ??= new Store(join(this.o.userDir, 'scans.json'), { entries: [] }, FILE_BYTES.scans);
    this.decks ??= new Store(join(this.o.userDir, 'decks.json'), { decks: [] }, FILE_BYTES.decks);
    return { scans: this.scans, decks: this.decks };
  }

  /** The stores whose unusable file was set aside at start, with where it went: answered once, then empty. */
  takeSetAside(): { file: string; aside: string }[] {
    if (this.setAsideTold) return [];
    this.setAsideTold = true;
    const stores = [this.settings, this.collection, this.scans, this.decks];
    return stores.flatMap((st) => (st !== null && st.asideFile !== null ? [{ file: basename(st.file), aside: st.asideFile }] : []));
  }

  /** The display language saved in the settings, read anew at every call. */
  savedLang(): Lang {
    return this.settings?.get('uiLang') === 'en' ? 'en' : 'ja';
  }

  /** A text of the main process in the saved display language: dialog and window titles. */
  mt(key: string, params?: MsgParams): string {
    return make(LANG_DICTS, this.savedLang())(key, params);
  }
}

export interface AppPlaces {
  userDir: string;
  /** The application root: the compiled tools lie in its dist/scripts. */
  root: string;
  installed: boolean;
  dataDir: () => string;
  dbFile: () => string;
  os: OsTools;
  sendProgress: (m: ProgressMessage) => void;
  importPauseMs?: number;
  pickAgeMs?: number;
}

/** The services of the running program, on its own folders and tools. */
export function appServices(p: AppPlaces): MainServices {
  return new MainServices({
    userDir: p.userDir,
    dataDir: p.dataDir,
    dbFile: p.dbFile,
    installed: p.installed,
    resourcesDir: resourcesDir(p.root, p.installed),
    scriptsDir: join(p.root, 'dist', 'scripts'),
    os: p.os,
    documentsDir: () => documentsDir(),
    openPriceHistory: (file) => new PriceHistory(file),
    sendProgress: p.sendProgress,
    importPauseMs: p.importPauseMs,
    pickAgeMs: p.pickAgeMs,
  });
}
