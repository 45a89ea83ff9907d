// The card database tool: a full build hashes new printings' small images; --prices-only renews prices and details.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';
import { computeFeatures, type CardFeatures } from '../src/shared/features.js';
import type { CardRecord, DbDates } from '../src/shared/carddb.js';
import { APP_ROOT } from '../src/main/services.js';
import { dataDirOf } from '../src/main/paths.js';
import { ensureBulk, readBulk } from './db/bulk.js';
import { FailureGuard, currentNet, fetchWithRetry, slotMsFor, useNet } from './db/fetch.js';
import { EXIT_FAILED, EXIT_DONE, errOf, runTool, say, StopError, type ToolArgs, type ToolError } from './db/progress.js';
import { hashedRecord, mergeExisting, priceDates, readDb, saveDb, type CardEntry } from './db/records.js';

/**
 * Null in `limit`, `since` and `sets` means no restriction. That differs from a limit of 0, which
 * hashes nothing, and from an empty set, which matches no card.
 */
export interface BuildOptions {
  out: string;
  concurrency: number;
  limit: number | null;
  since: string | null;
  sets: Set<string> | null;
  pricesOnly: boolean;
  forceDownload: boolean;
  bulkType: 'default_cards';
}

export type Args = ToolArgs<BuildOptions>;

/**
 * What an earlier run left behind. An empty `records` map stands for having no database to build
 * on.
 */
export interface ExistingDb {
  records: Map<string, CardRecord>;
  pricesUpdatedAt: string | null;
  prevPricesAt: string | null;
  jpNamesAt: string | null;
}

/**
 * `result` starts with the reusable records and grows as the workers hash the cards in `compute`,
 * so it can be saved at any moment as a valid partial database.
 */
export interface Plan {
  result: Map<string, CardRecord>;
  compute: CardEntry[];
  extra: DbDates;
}

const DEFAULT_CONCURRENCY = 6;
const MAX_WARNED_FAILURES = 20;
const PROGRESS_STEP = 200;
const SAVE_STEP = 2000;
const WORKER_PAUSE_MS = 40;
const IMAGE_MEMORY_MB = 256;

export const USAGE = `Norvane カード照合データベース作成ツール

カードデータサービスの一括データ（"default_cards"）を取り込み、各カードの小さい画像から知覚ハッシュを計算して、
カードの詳細と一緒にデータフォルダーの cards-db.json に保存します。画像そのものは保存しません。

  npm run build-db                           全カード（初回は数時間かかります）
  npm run build-db -- --since 2020           その年以降に発売されたカードだけ特徴を計算
  npm run build-db -- --sets fdn,dsk         指定したセット（カンマ区切り）だけ特徴を計算
                                             （この二つは新しく特徴を計算するカードを絞るだけで、
                                              データベースにある全カードの価格と詳細は更新されます）
  npm run build-db -- --prices-only          価格だけ更新（画像はダウンロードしません。数分）

その他のオプション:
  --out <フォルダー>        出力先（既定: 環境変数 NORVANE_DATA_DIR のフォルダー、なければ data フォルダー）
  --concurrency <数>        同時に処理する数（既定: 6。値によらず全体で毎秒 10 リクエスト未満）
  --limit <数>              新しくハッシュを計算するカードの上限（試し用）
  --keep-bulk               ダウンロードした一括データを残す（既定でそうします）
  --force-download          一括データを必ずダウンロードし直す

途中で止まった場合は、もう一度実行すると続きから処理します。
`;

/** The leading decimal digits after an optional sign, or null when there are none. */
function leadingInt(value: string | undefined): number | null {
  // "12abc" gives 12 and "-3" gives -3, while "abc" and a missing value give null.
  const m = value === undefined ? null : /^([+-]?)(\d+)/.exec(value);
  return m === null ? null : Number(m[1] + m[2]);
}

/**
 * Reads left to right, so a repeated option overrides the earlier one. Help and an unknown option
 * end the reading at once.
 */
export function parseArgs(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Args {
  const options: BuildOptions = {
    out: dataDirOf('', APP_ROOT, false, env.NORVANE_DATA_DIR),
    concurrency: DEFAULT_CONCURRENCY,
    limit: null,
    since: null,
    sets: null,
    pricesOnly: false,
    forceDownload: false,
    bulkType: 'default_cards',
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    switch (arg) {
      case '--out': {
        // `++i` steps over the value, so the loop does not read it as an option. Without one, the
        // default folder stays.
        const value = args[++i];
        if (value !== undefined) options.out = resolve(value);
        break;
      }
      case '--concurrency': {
        const n = leadingInt(args[++i]);
        // A missing, unreadable or zero value gives the default of 6, and a negative one gives 1,
        // so at least one worker runs.
        options.concurrency = n === null || n === 0 ? DEFAULT_CONCURRENCY : n < 0 ? 1 : n;
        break;
      }
      case '--limit': {
        const n = leadingInt(args[++i]);
        // An unreadable or negative value becomes 0 rather than null, so a typing mistake hashes
        // nothing instead of everything.
        options.limit = n === null || n < 0 ? 0 : n;
        break;
      }
      case '--since': {
        const value = args[++i];
        options.since = value ?? null;
        break;
      }
      case '--sets': {
        const value = args[++i] ?? '';
        // "FDN, dsk," becomes fdn and dsk: lower case, trimmed, without the empty last part.
        const sets = value.toLowerCase().split(',').map((s) => s.trim()).filter((s) => s !== '');
        options.sets = new Set(sets);
        break;
      }
      case '--prices-only':
        options.pricesOnly = true;
        break;
      case '--force-download':
        options.forceDownload = true;
        break;
      case '--keep-bulk':
        // Accepted without effect, as keeping the bulk data is the default.
        break;
      case '--help':
      case '-h':
        return { kind: 'help' };
      default:
        return { kind: 'unknown', arg };
    }
  }
  return { kind: 'run', options };
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * A function, so that each call gets a new map and no two callers share one.
 */
const NO_DB = (): ExistingDb => ({ records: new Map(), pricesUpdatedAt: null, prevPricesAt: null, jpNamesAt: null });

/**
 * Reads the earlier database. One that cannot be used counts as none, which makes a full build
 * hash everything again; a changed feature version is announced for that reason.
 */
export function loadDb(file: string): ExistingDb {
  const read = readDb(file);
  if (!read.ok) {
    if (read.reason === 'version') say('db', 'msg.db.featureChanged');
    return NO_DB();
  }
  const top = read.db as unknown as Record<string, unknown>;
  const records = new Map<string, CardRecord>();
  for (const r of top.cards as unknown[]) {
    // Entries without a text key are left out, and of two with the same key the later one stays.
    if (typeof r === 'object' && r !== null && typeof (r as { key?: unknown }).key === 'string') records.set((r as CardRecord).key, r as CardRecord);
  }
  if (records.size === 0) return NO_DB();
  return { records, pricesUpdatedAt: textOrNull(top.pricesUpdatedAt), prevPricesAt: textOrNull(top.prevPricesAt), jpNamesAt: textOrNull(top.jpNamesAt) };
}

export function isTarget(entry: { set?: unknown; released?: unknown }, options: Pick<BuildOptions, 'sets' | 'since'>): boolean {
  if (options.sets !== null && !options.sets.has(String(entry.set))) return false;
  // Compares as text, which works for dates written year first: '2019-11-15' sorts before '2020',
  // and '2020-01-24' after it. A card without a date counts as '' and falls before any given year.
  if (options.since !== null && (typeof entry.released === 'string' ? entry.released : '') < options.since) return false;
  return true;
}

/** A carried record needs all three features, as the matcher does, or it would be carried without them. */
function hasFeatures(r: CardRecord): boolean {
  return typeof r.a === 'string' && r.a !== '' && typeof r.f === 'string' && r.f !== '' && typeof r.c === 'string' && r.c !== '';
}

/**
 * Sorts the bulk entries into records to reuse and cards to hash. It does no network work and
 * leaves the `existing` map as it is.
 */
export function planUpdate(entries: readonly CardEntry[], existing: ExistingDb, options: BuildOptions, updatedAt: string | null): Plan {
  const { rotated, dates: extra } = priceDates(existing.records.size > 0 ? existing : null, updatedAt);
  const result = new Map<string, CardRecord>();
  const compute: CardEntry[] = [];
  for (const entry of entries) {
    const old = existing.records.get(entry.record.key);
    // Only a record with all its features is reused. Its entry supplies the new details, so a
    // known card is renewed even when `sets` or `since` exclude it.
    if (old !== undefined && hasFeatures(old)) result.set(entry.record.key, mergeExisting(entry, old, rotated));
    else if (!options.pricesOnly && isTarget(entry.record, options)) compute.push(entry);
  }
  // A full build drops records that the bulk data no longer lists. A narrowed run keeps them, and
  // with them old records that are waiting to be hashed again or were not selected.
  const keepOthers = options.pricesOnly || options.sets !== null || options.since !== null;
  if (keepOthers) {
    for (const [key, old] of existing.records) if (!result.has(key)) result.set(key, old);
  }
  return { result, compute, extra };
}

export async function hashImage(link: string): Promise<CardFeatures> {
  const res = await fetchWithRetry(link);
  const bytes = new Uint8Array(await res.arrayBuffer());
  // Decodes to four bytes per pixel. A picture that needs more than the memory limit throws and
  // counts as a failed card.
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: IMAGE_MEMORY_MB });
  return computeFeatures(img.data, img.width, img.height);
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Hashes the work list with `concurrency` workers; answers the stop that ended it early, if any. */
async function computeAll(work: readonly CardEntry[], plan: Plan, options: BuildOptions, file: string): Promise<{ failed: number; stopped: StopError | null }> {
  const net = currentNet();
  const guard = new FailureGuard();
  const started = net.now();
  // Shared by all workers. No `await` lies between the check and `cursor++`, so two workers cannot
  // take the same card.
  let cursor = 0;
  let done = 0;
  let failed = 0;
  let sinceSave = 0;
  let stopped: StopError | null = null;
  // Set when a save fails, so the other workers end at their next turn instead of hashing cards
  // that cannot be stored.
  let broken = false;

  async function worker(): Promise<void> {
    while (cursor < work.length && stopped === null && !broken) {
      const entry = work[cursor++];
      try {
        const features = await hashImage(entry.small);
        plan.result.set(entry.record.key, hashedRecord(entry, features));
        guard.ok();
      } catch (err) {
        failed += 1;
        // Only the first 20 failures are reported one by one; later ones still count in `failed`.
        if (failed <= MAX_WARNED_FAILURES) say('warn', 'msg.db.fetchFailed', { name: entry.record.name, set: entry.record.set, cn: entry.record.cn, reason: failureText(err) });
        const stop = guard.fail(err);
        // The guard decides from the failures, reset or not by `guard.ok`, when to give up. Only
        // the first stop is kept, and workers already busy finish their card.
        if (stop !== undefined && stopped === null) stopped = stop;
      }
      // Failed cards count as done too, so the progress reaches `total`.
      done += 1;
      sinceSave += 1;
      if (done % PROGRESS_STEP === 0 || done === work.length) {
        const rate = done / ((net.now() - started) / 1000);
        // Minutes left, rounded to the nearest: 1200 cards in 240 s is 5 per second, so 3000 more
        // take 10 minutes. The lower bound of 0.01 keeps a very slow start from giving absurd
        // numbers.
        const min = Math.floor((work.length - done) / Math.max(rate, 0.01) / 60 + 0.5);
        say('hash', 'msg.db.hashProgress', { done, total: work.length, min }, { done, total: work.length });
      }
      if (sinceSave >= SAVE_STEP) {
        sinceSave = 0;
        try {
          // Saving in between means an interrupted run loses at most about 2000 cards of work, as
          // the next run reuses what the file holds.
          saveDb(file, plan.result, plan.extra);
        } catch (err) {
          broken = true;
          throw err;
        }
      }
      await net.sleep(WORKER_PAUSE_MS);
    }
  }

  // `allSettled` waits for every worker, even if one threw, so none is still changing
  // `plan.result` when the error is passed on.
  const outcomes = await Promise.allSettled(Array.from({ length: options.concurrency }, () => worker()));
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
  return { failed, stopped };
}

async function run(options: BuildOptions): Promise<number> {
  // Comes first because the downloads below go through these settings, and `computeAll` takes its
  // clock and pauses from them.
  useNet({ slotMs: slotMsFor() });
  mkdirSync(options.out, { recursive: true });
  const file = join(options.out, 'cards-db.json');
  const bulk = await ensureBulk(options);
  const entries = await readBulk(bulk.path, options);
  const existing = loadDb(file);
  // Renewing prices computes no features, so without existing records there would be nothing to
  // write.
  if (options.pricesOnly && existing.records.size === 0) throw errOf('msg.db.noDbForPrices');
  const plan = planUpdate(entries, existing, options, bulk.updatedAt);
  if (options.pricesOnly) {
    saveDb(file, plan.result, plan.extra);
    say('done', 'msg.db.pricesDone', { n: plan.result.size }, { count: plan.result.size });
    return EXIT_DONE;
  }
  // Cards cut off by the limit are not in the result, so a later run finds them again as new.
  const work = options.limit === null ? plan.compute : plan.compute.slice(0, options.limit);
  say('hash', 'msg.db.hashStart', { n: work.length, reuse: plan.result.size }, { total: work.length });
  const { failed, stopped } = await computeAll(work, plan, options, file);
  // Also saves after an early stop, so that the cards hashed until then are kept. The exit code
  // still reports the failure.
  saveDb(file, plan.result, plan.extra);
  const n = plan.result.size;
  if (stopped !== null) {
    say('error', 'msg.db.stoppedSaved', { reason: (stopped as ToolError).msg, n });
    return EXIT_FAILED;
  }
  say('done', 'msg.db.buildDone', { n, failed }, { count: n, failed });
  return EXIT_DONE;
}

/** One run of the tool; answers its exit code. */
export function main(args: readonly string[] = process.argv.slice(2)): Promise<number> {
  // `runTool` receives the parsed arguments, the help text and `run`, which answers the exit code.
  return runTool(parseArgs(args), USAGE, run);
}

// The exit code is set, never forced, so the last progress line always reaches the reader.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
