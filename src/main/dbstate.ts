// The loaded card database's state, its copy-in at start, the reload after an update and the price recording.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CardRecord, Prices } from '../shared/carddb.js';
import { isMsg, type KeyedMessage, type MsgParams } from '../shared/i18n.js';
import { codeOf, fail } from './errors.js';
import type { Matcher } from './matcher.js';
import { KEY_RE, type PricePoint } from './pricehistory.js';

export const MAX_PRICE_KEYS = 100_000;

export type DbState =
  | { loaded: false; error: null }
  | { loaded: true; error: null; loadMs: number }
  | { loaded: false; error: string; msg: KeyedMessage };

export type DbStatus = DbState & {
  count: number;
  builtAt: string | null;
  pricesUpdatedAt: string | null;
  jpNamesAt: string | null;
  path: string;
  updating: boolean;
  hasTypes: boolean;
  hasColors: boolean;
  hasFormats: boolean;
  hasManaValues: boolean;
};

/** What the database state uses of the price history. */
export interface PriceHistoryLike {
  record(iso: unknown, list: readonly { key: string; prices: unknown; pp: unknown }[], prevIso: unknown): number;
  save(): void;
  prevFor(key: string, iso: unknown): Prices | null;
  entries(key: string): PricePoint[];
}

/** The collection store as far as the price recording reads it. */
export interface ItemSource {
  get(k: 'items'): unknown;
}

export interface DbStateDeps {
  matcher: Matcher;
  dbFile: () => string;
  /** An installed copy copies the bundled database in when its data folder has none. */
  installed: boolean;
  resourcesDir: string;
  priceHistory: () => PriceHistoryLike | null;
  collection: () => ItemSource | null;
  updating: () => boolean;
  /** Where a failure to record prices is written; the console's error log by default. */
  logError?: (text: string) => void;
}

/** The state after a failed load: the failure's own keyed message when it carries one, else the load failure with
 * advice for the kind of copy and the raw reason as a detail. */
export function dbFail(e: unknown, installed: boolean): DbState {
  const own = (e as { msg?: unknown } | null)?.msg;
  if (isMsg(own)) return failed(own.key, own.params);
  const reason = e instanceof Error ? e.message : typeof (e as { message?: unknown })?.message === 'string' ? (e as { message: string }).message : String(e);
  return failed(installed ? 'msg.main.dbLoadFailed' : 'msg.main.dbLoadFailedDev', { reason });
}

function failed(key: string, params?: MsgParams): DbState {
  return fail(key, params, { loaded: false as const }) as DbState;
}

/** Copies through a temporary file beside the target, so a failed copy never leaves a truncated database. */
function copyIn(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  const tmp = to + '.tmp';
  try {
    copyFileSync(from, tmp);
    renameSync(tmp, to);
  } catch (e) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // what stands there is no database either
    }
    throw e;
  }
}

function isList(v: unknown, max: number): v is unknown[] {
  return Array.isArray(v) && v.length <= max;
}

function looseKeys(keys: readonly unknown[]): string[] {
  return keys.filter((k): k is string => typeof k === 'string' && KEY_RE.test(k));
}

export class CardDbState {
  state: DbState = { loaded: false, error: null };
  private readonly d: DbStateDeps;

  constructor(deps: DbStateDeps) {
    this.d = deps;
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  /** Synchronous load at start; every failure only sets the state. */
  loadDb(): void {
    const file = this.d.dbFile();
    if (this.d.installed && !existsSync(file)) {
      const bundled = join(this.d.resourcesDir, 'data', 'cards-db.json');
      if (existsSync(bundled)) {
        try {
          copyIn(bundled, file);
        } catch (e) {
          this.state = failed('msg.main.dbCopyFailed', { code: codeOf(e) });
          return;
        }
      }
    }
    if (!existsSync(file)) {
      this.state = failed(this.d.installed ? 'msg.main.dbMissing' : 'msg.main.dbMissingDev');
      return;
    }
    const started = Date.now();
    try {
      this.d.matcher.load(file);
      this.state = { loaded: true, error: null, loadMs: Date.now() - started };
    } catch (e) {
      this.state = dbFail(e, this.d.installed);
    }
  }

  /** The reload after a good update: the old data answers until the swap, and stays when the reload fails. */
  async reloadDb(): Promise<void> {
    const file = this.d.dbFile();
    const started = Date.now();
    try {
      await this.d.matcher.loadAsync(file);
      this.state = { loaded: true, error: null, loadMs: Date.now() - started };
    } catch (e) {
      if (!this.state.loaded) this.state = dbFail(e, this.d.installed);
    }
  }

  status(): DbStatus {
    const m = this.d.matcher;
    const meta = m.meta;
    return {
      ...this.state,
      count: m.size,
      builtAt: meta?.builtAt ?? null,
      pricesUpdatedAt: meta?.pricesUpdatedAt ?? null,
      jpNamesAt: meta?.jpNamesAt ?? null,
      path: this.d.dbFile(),
      updating: this.d.updating(),
      hasTypes: m.hasTypes,
      hasColors: m.hasColors,
      hasFormats: m.hasFormats,
      hasManaValues: m.hasManaValues,
    };
  }

  /** Records the collection's current prices under the database's price date; failures are only logged. */
  recordPriceHistory(): void {
    const history = this.d.priceHistory();
    const store = this.d.collection();
    const meta = this.d.matcher.meta;
    if (!this.state.loaded || history === null || store === null || meta === null) return;
    const items = store.get('items');
    if (!Array.isArray(items)) return;
    const keys = [...new Set(looseKeys(items.map((row) => (row as { key?: unknown } | null)?.key)))];
    const cards = this.d.matcher.byKeys(keys);
    const list = keys.filter((k) => Object.hasOwn(cards, k)).map((key) => ({ key, prices: cards[key].prices, pp: cards[key].pp }));
    try {
      if (history.record(meta.pricesUpdatedAt, list, meta.prevPricesAt) !== 0) history.save();
    } catch (e) {
      (this.d.logError ?? console.error)('価格の履歴を保存できませんでした ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  prevPrices(keys: unknown): Record<string, Prices> {
    const out: Record<string, Prices> = {};
    const meta = this.d.matcher.meta;
    if (!isList(keys, MAX_PRICE_KEYS) || !this.state.loaded || meta === null) return out;
    const valid = looseKeys(keys);
    const cards: Record<string, CardRecord> = this.d.matcher.byKeys(valid);
    const history = this.d.priceHistory();
    for (const key of valid) {
      const prices = history?.prevFor(key, meta.pricesUpdatedAt) ?? (Object.hasOwn(cards, key) ? cards[key].pp : undefined);
      if (prices) out[key] = prices;
    }
    return out;
  }

  priceHistoryOf(keys: unknown): Record<string, PricePoint[]> {
    const out: Record<string, PricePoint[]> = {};
    const history = this.d.priceHistory();
    if (!isList(keys, MAX_PRICE_KEYS) || history === null) return out;
    for (const key of looseKeys(keys)) {
      const entries = history.entries(key);
      if (entries.length > 0) out[key] = entries;
    }
    return out;
  }
}

