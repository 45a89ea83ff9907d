// Backup export and the two-step import: pick and validate, then copy the current data aside and replace the stores.
import { isUtf8 } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { localDate, MAX_ROW_QTY, readQty } from '../shared/collection.js';
import { normalizeDecks } from '../shared/deck.js';
import type { MsgParams } from '../shared/i18n.js';
import { fitsBytes } from './store.js';
import { makeBackup, MAX_BYTES, parseBackup, stampNow, type BackupCounts, type BackupData, type BackupFile } from './backupfile.js';
import { codeOf, fail, type ErrorRecord } from './errors.js';
import { readChosenBytes } from './files.js';
import type { ImportState } from './importstate.js';
import type { OsTools } from './platform/os.js';
import type { ShellWindow } from './platform/shell.js';
import { proposedFileName } from './proposedname.js';
import type { PriceHistoryData } from './pricehistory.js';
import { APP_VERSION, services } from './services.js';
import type { Settings } from './settings.js';
import type { Store } from './store.js';
import { replaceFile } from './wholefile.js';

/** A picked file may be applied for this long. */
export const PICK_VALID_MS = 600_000;
/** The LAN server gets this long to stop; the import goes on without it rather than refusing saves until a restart. */
export const LAN_STOP_MS = 5000;
export const BACKUPS_DIR = 'backups';
/** Written before the first replacement and removed after the last: a start that finds it undoes a cut-off import. */
export const MARKER_FILE = 'import-in-progress.json';
const COPY_RE = /^before-import-\d{8}-\d{6}(?:-\d{1,3})?\.json$/;
const notOk = { ok: false as const };

export interface HistoryStore {
  exportData(keys?: Iterable<unknown> | null): PriceHistoryData;
  replaceAll(value: unknown): void;
  save(): void;
}

export interface BackupDeps {
  userDir: string;
  os: OsTools;
  documentsDir: () => string;
  mt: (key: string, params?: MsgParams) => string;
  imports: ImportState;
  settings: () => Store<Settings>;
  collection: () => Store<{ items: unknown; folders?: unknown }>;
  scans: () => Store<{ entries: unknown }>;
  decks: () => Store<{ decks: unknown }>;
  priceHistory: () => HistoryStore | null;
  /** Developer setting for tests: added to a pick's age when it is applied. */
  extraAgeMs?: number;
  /** Developer setting for tests: a pause after each replacement, so a test can stop the program in between. */
  pauseMs?: number;
}

/** What an apply needs of the window and the phone link. */
export interface ApplyHooks {
  mainWindow: () => ShellWindow | null;
  loadPage: (w: ShellWindow, lang: string) => Promise<void>;
  /** Stops the LAN server with the reason "import"; nothing to stop until the phone link is there. */
  stopLan?: () => Promise<void>;
}

export interface BackupPick {
  ok: true;
  file: string;
  counts: BackupCounts;
  exportedAt: string | null;
}

type Canceled = { ok: false; canceled: true };
type Refused = ErrorRecord<{ ok: false }> | { ok: false; error: string; msg: unknown };

/** The stores an import replaces, in order; each written whole when it is replaced. */
const STORES = ['folders', 'items', 'scans', 'settings', 'history', 'decks'] as const;
type StoreName = (typeof STORES)[number];

interface Marker {
  copy: string;
  stores: StoreName[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function listOr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Rows as stored, a row an earlier copy merged past the row limit cut to it, so that the import takes it back. */
function withinRowLimit(items: unknown): unknown[] {
  return listOr(items).map((row) => (isRecord(row) && readQty(row.qty) > MAX_ROW_QTY ? { ...row, qty: MAX_ROW_QTY } : row));
}

function backupText(b: BackupFile): string {
  return JSON.stringify(b, null, 2);
}

/**
 * The text of an exported backup, which its own import must be able to read back: indented while that stays
 * within the import's limit, else without indentation; null when even that is too large.
 */
export function exportText(b: BackupFile): string | null {
  const indented = backupText(b);
  if (fitsBytes(indented, MAX_BYTES)) return indented;
  const compact = JSON.stringify(b);
  return fitsBytes(compact, MAX_BYTES) ? compact : null;
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

/** Calls `done` once, the first time the window's new page has loaded, failed to load or the window closed. */
function onceLoaded(w: ShellWindow, done: () => void): void {
  const events = ['page-loaded', 'page-failed', 'closed'];
  const fire = (): void => {
    for (const e of events) w.off(e, fire);
    done();
  };
  for (const e of events) w.once(e, fire);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Backups {
  private readonly d: BackupDeps;
  private pending: { data: BackupData; at: number } | null = null;

  constructor(deps: BackupDeps) {
    this.d = deps;
  }

  private get backupsDir(): string {
    return join(this.d.userDir, BACKUPS_DIR);
  }

  private get markerFile(): string {
    return join(this.d.userDir, MARKER_FILE);
  }

  /** The current data in the backup format; `wholeHistory` keeps the price history of cards no longer collected too. */
  currentBackup(wholeHistory = false): BackupFile {
    const col = this.d.collection();
    const items = col.get('items');
    const history = this.d.priceHistory();
    const keys = wholeHistory ? null : listOr(items).map((row) => (isRecord(row) ? row.key : undefined));
    return makeBackup(
      {
        items: withinRowLimit(items),
        folders: col.get('folders'),
        scans: this.d.scans().get('entries'),
        settings: this.d.settings().all(),
        priceHistory: history?.exportData(keys) ?? null,
        decks: normalizeDecks(this.d.decks().get('decks'), services().images),
      },
      { app: 'Norvane', appVersion: APP_VERSION },
    );
  }

  async exportData(): Promise<{ ok: true; file: string } | Canceled | Refused> {
    const path = await this.d.os.saveFile({
      title: this.d.mt('msg.dlg.backupExport'),
      defaultPath: join(this.d.documentsDir(), proposedFileName(`norvane-backup-${localDate(new Date())!.replace(/-/g, '')}`, 'json', 'norvane-backup')),
      filters: [{ name: this.d.mt('msg.dlg.backupFiles'), extensions: ['json'] }],
    });
    if (!path) return { ok: false, canceled: true };
    try {
      const text = exportText(this.currentBackup());
      if (text === null) return fail('msg.main.fileTooLarge', { mb: MAX_BYTES / (1024 * 1024) }, notOk);
      replaceFile(path, text);
    } catch (e) {
      return fail('msg.main.writeFailed', { code: codeOf(e) }, notOk);
    }
    return { ok: true, file: basename(path) };
  }

  async pickImport(): Promise<BackupPick | Canceled | Refused> {
    this.pending = null;
    const path = await this.d.os.openFile({
      title: this.d.mt('msg.dlg.backupImport'),
      defaultPath: this.d.documentsDir(),
      filters: [{ name: this.d.mt('msg.dlg.backupFiles'), extensions: ['json'] }],
    });
    if (!path) return { ok: false, canceled: true };
    const read = readChosenBytes(path, MAX_BYTES);
    if (!('bytes' in read)) return read;
    // bytes that are no UTF-8 are refused, not replaced: replacements would make the text longer than the file
    if (!isUtf8(read.bytes)) return fail('msg.backup.unreadable', null, notOk);
    const parsed = parseBackup(read.bytes.toString('utf8'));
    if (!parsed.ok) return { ok: false, error: parsed.error, msg: parsed.msg };
    this.pending = { data: parsed.data, at: Date.now() };
    return { ok: true, file: basename(path), counts: parsed.counts, exportedAt: parsed.exportedAt };
  }

  async applyImport(hooks: ApplyHooks): Promise<{ ok: true } | Refused> {
    const pending = this.pending;
    this.pending = null;
    if (pending === null || Date.now() - pending.at + (this.d.extraAgeMs ?? 0) > PICK_VALID_MS) return fail('msg.main.pickAgain', null, notOk);
    const { data } = pending;
    let before: BackupFile;
    let copy: string;
    try {
      before = this.currentBackup(true);
      copy = this.writeCopy(before);
    } catch (e) {
      return fail('msg.main.importFailed', { code: codeOf(e) }, notOk);
    }
    this.d.imports.begin();
    try {
      await this.replaceStores(data, before, copy);
      await withTimeout((hooks.stopLan ?? (() => Promise.resolve()))(), LAN_STOP_MS);
      this.d.imports.succeeded({ kinds: data.items.length, folders: data.folders.length, backup: copy });
      const w = hooks.mainWindow();
      if (w === null) this.d.imports.end();
      else {
        onceLoaded(w, () => this.d.imports.end());
        await hooks.loadPage(w, this.d.settings().get('uiLang'));
      }
    } catch (e) {
      this.d.imports.end();
      return fail('msg.main.importFailed', { code: codeOf(e) }, notOk);
    }
    return { ok: true };
  }

  /** Writes the copy of the current data under a name no earlier copy has; answers its file name. */
  private writeCopy(before: BackupFile): string {
    mkdirSync(this.backupsDir, { recursive: true });
    const stamp = stampNow();
    let name = `before-import-${stamp}.json`;
    for (let n = 2; existsSync(join(this.backupsDir, name)); n++) name = `before-import-${stamp}-${n}.json`;
    replaceFile(join(this.backupsDir, name), backupText(before));
    return name;
  }

  /** Every store the import replaces, one after the other; on a failure the replaced ones come back from `before`. */
  private async replaceStores(data: BackupData, before: BackupFile, copy: string): Promise<void> {
    const stores = STORES.filter((s) => (s !== 'history' || (data.priceHistory !== null && this.d.priceHistory() !== null)) && (s !== 'decks' || data.decks !== null));
    const marker: Marker = { copy, stores };
    replaceFile(this.markerFile, JSON.stringify(marker));
    const values = { folders: data.folders, items: data.items, scans: data.scans, settings: data.settings, history: data.priceHistory, decks: data.decks };
    const written: StoreName[] = [];
    for (const store of stores) {
      try {
        this.put(store, values);
      } catch (e) {
        // the store that failed keeps its file; putting it back only resets what it holds in memory
        try {
          this.restore(before, [store]);
        } catch {}
        // the marker stays if even the way back fails: the next start tries again
        this.restore(before, written);
        rmSync(this.markerFile, { force: true });
        throw e;
      }
      written.push(store);
      if (this.d.pauseMs) await sleep(this.d.pauseMs);
    }
    rmSync(this.markerFile, { force: true });
  }

  /** Puts the named stores back as the copy holds them. */
  private restore(before: BackupFile, stores: readonly StoreName[]): void {
    const values = {
      folders: listOr(before.collection?.folders),
      items: listOr(before.collection?.items),
      scans: listOr(before.scans),
      settings: isRecord(before.settings) ? before.settings : {},
      history: isRecord(before.priceHistory) ? before.priceHistory : { v: 1, cards: {} },
      decks: listOr(before.decks),
    };
    for (const store of stores) this.put(store, values);
  }

  private put(store: StoreName, v: Record<StoreName, unknown>): void {
    switch (store) {
      case 'folders':
        this.d.collection().set('folders', v.folders);
        break;
      case 'items':
        this.d.collection().set('items', v.items);
        break;
      case 'scans':
        this.d.scans().set('entries', v.scans);
        break;
      case 'settings':
        this.d.settings().replace(v.settings as Partial<Settings>);
        break;
      case 'history': {
        const history = this.d.priceHistory();
        history?.replaceAll(v.history);
        history?.save();
        break;
      }
      case 'decks':
        this.d.decks().set('decks', v.decks);
        break;
    }
  }

  /**
   * At start, before anything reads the stores: an import cut off between its replacements is undone from the
   * copy its marker names, so the data is the one from before it, never a mix.
   */
  recoverInterrupted(): void {
    let marker: unknown;
    try {
      marker = JSON.parse(readFileSync(this.markerFile, 'utf8'));
    } catch {
      return;
    }
    const copy = isRecord(marker) ? marker.copy : undefined;
    const listed = isRecord(marker) ? listOr(marker.stores) : [];
    const stores = STORES.filter((s) => listed.includes(s));
    if (typeof copy !== 'string' || !COPY_RE.test(copy)) return void console.error('import marker names no copy: left in place');
    try {
      const before = JSON.parse(readFileSync(join(this.backupsDir, copy), 'utf8')) as BackupFile;
      this.restore(before, stores);
      rmSync(this.markerFile, { force: true });
      this.d.imports.restored(copy);
    } catch (e) {
      console.error('could not undo the interrupted import from ' + copy, e);
    }
  }
}
