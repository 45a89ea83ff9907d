// The Japanese-name tool: writes `jname` into the card database from the Japanese printings of the all-languages bulk data.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_ROOT } from '../src/main/services.js';
import { dataDirOf } from '../src/main/paths.js';
import { bulkLines, ensureBulk } from './db/bulk.js';
import { slotMsFor, useNet } from './db/fetch.js';
import { EXIT_DONE, errOf, runTool, say, type ToolArgs } from './db/progress.js';
import { readDb } from './db/records.js';
import { replaceFile } from '../src/main/wholefile.js';

/**
 * These options also satisfy the BulkOptions that ensureBulk takes, so run hands the same object
 * on unchanged.
 */
export interface JpOptions {
  out: string;
  forceDownload: boolean;
  bulkType: 'all_cards';
}

export type JpArgs = ToolArgs<JpOptions>;

/** The Japanese names of one card: of the whole card, and of each face in order. */
export interface NameEntry {
  /**
   * Null only when the printing had neither a whole-card name nor any face name; collectJa stores
   * no such entry.
   */
  name: string | null;
  /**
   * The index is the face number. A face without a printed name keeps its place as null, and the
   * list is empty for a card without faces.
   */
  faces: (string | null)[];
}

/**
 * Both maps may point to the same entry object. Within each map the first printing read for a key
 * stays, and later ones are ignored.
 */
export interface NameTables {
  byOid: Map<string, NameEntry>;
  byName: Map<string, NameEntry>;
}

const PARSE_STEP = 100_000;
// Lines without this marker are counted but never parsed: only Japanese printings matter here.
const JA_MARKER = /"lang"\s*:\s*"ja"/;

export const USAGE = `Norvane 日本語カード名取り込みツール（照合データベース cards-db.json に日本語名を書き込みます）

カードデータサービスの全言語一括データ（"all_cards"。とても大きいデータです）をストリームで読み、
日本語版の印刷名だけを拾って各カードの jname に書き込みます。特徴量は変わらないので、データベースを作り直す必要はありません。

  ・名前はオラクル ID で探します（なければ英語名で探します）
  ・複数の面を持つカードは、面ごとの印刷名を使います
  ・日本語版のないカードには jname を書きません（アプリが 1 枚ずつ問い合わせ続けます）
  ・一括データの取得はデータベース作成ツールと同じです（日付が変わらない間はダウンロードし直さず、再試行とレート制限を守ります）

  npm run build-jpnames                          data フォルダー（環境変数 NORVANE_DATA_DIR があればそのフォルダー）のデータベースに書き込む
  npm run build-jpnames -- --out <フォルダー>    そのフォルダーのデータベースに書き込む（アプリが使う形）
  npm run build-jpnames -- --force-download      一括データを必ずダウンロードし直す
`;

/**
 * Reading stops at the first help switch or unknown argument, so whatever follows it is not looked
 * at. Relative folders are resolved against the current directory.
 */
export function parseArgs(args: readonly string[], env: NodeJS.ProcessEnv = process.env): JpArgs {
  const options: JpOptions = { out: dataDirOf('', APP_ROOT, false, env.NORVANE_DATA_DIR), forceDownload: false, bulkType: 'all_cards' };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--out') {
      // The index moves on here so that the folder is not read again as an option. When --out
      // comes last, the value is undefined and the default folder stays.
      const value = args[++i];
      if (value !== undefined) options.out = resolve(value);
    } else if (arg === '--force-download') options.forceDownload = true;
    else if (arg === '--help' || arg === '-h') return { kind: 'help' };
    else return { kind: 'unknown', arg };
  }
  return { kind: 'run', options };
}

export function newTables(): NameTables {
  return { byOid: new Map(), byName: new Map() };
}

/**
 * Blank text counts as missing, so callers need to test only for null.
 */
function clean(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function member(o: unknown, name: string): unknown {
  return typeof o === 'object' && o !== null && Object.hasOwn(o, name) ? (o as Record<string, unknown>)[name] : undefined;
}

/**
 * True means at least one table took the entry; a further printing of a card already in both
 * tables answers false.
 */
export function collectJa(card: unknown, tables: NameTables): boolean {
  // The marker test in readJaNames can match a nested member, so the language is checked again
  // here on the card's own level.
  if (typeof card !== 'object' || card === null || member(card, 'lang') !== 'ja' || member(card, 'object') === 'card_face') return false;
  const cardFaces = member(card, 'card_faces');
  const faces = Array.isArray(cardFaces) ? cardFaces.map((f) => clean(member(f, 'printed_name'))) : [];
  let name = clean(member(card, 'printed_name'));
  if (name === null && faces.length > 0) {
    const named = faces.filter((f): f is string => f !== null);
    // Faces named A and B give "A // B"; if only the first face has a name, the result is just
    // "A".
    name = named.length > 0 ? named.join(' // ') : null;
  }
  // A printing without any Japanese name must not take the place in the tables, or a later
  // printing that has one would be ignored.
  if (name === null && faces.every((f) => f === null)) return false;
  // Some cards carry the oracle id on their faces only, so the first face's id stands in when the
  // card itself has none.
  const oid = clean(member(card, 'oracle_id')) ?? (Array.isArray(cardFaces) ? clean(member(cardFaces[0], 'oracle_id')) : null);
  const english = clean(member(card, 'name'));
  const entry: NameEntry = { name, faces };
  let stored = false;
  if (oid !== null && !tables.byOid.has(oid)) {
    tables.byOid.set(oid, entry);
    stored = true;
  }
  // Checked apart from the id, so a printing can add its English name even when its id is already
  // known.
  if (english !== null && !tables.byName.has(english)) {
    tables.byName.set(english, entry);
    stored = true;
  }
  return stored;
}

/**
 * The oid is looked up first and the English name only when that finds nothing. Null tells
 * applyToDb to leave the record without a jname.
 */
export function jaNameFor(record: unknown, tables: NameTables): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const oid = member(record, 'oid');
  const name = member(record, 'name');
  const entry =
    (typeof oid === 'string' && oid !== '' ? tables.byOid.get(oid) : undefined) ?? (typeof name === 'string' ? tables.byName.get(name) : undefined);
  if (entry === undefined) return null;
  const faceValue = member(record, 'face');
  const face = Number.isInteger(faceValue) ? (faceValue as number) : 0;
  const faceName = member(record, 'faceName');
  // A non-empty faceName marks a record for one face, which must get that face's name and not the
  // joined name of the whole card.
  if (typeof faceName === 'string' && faceName !== '') {
    const own = entry.faces[face];
    if (typeof own === 'string') return own;
    if (entry.faces.every((f) => f === null) && typeof name === 'string') {
      // A reversible card: both sides are the same card, so the card's one name fits each side.
      const parts = name.split(' // ');
      // With faceName "X", the name "X // X" passes and gets the whole name. "X // Y" fails and
      // gets null, since one name cannot be assigned to either side.
      if (parts.length >= 2 && parts.every((p) => p === faceName)) return entry.name;
    }
    return null;
  }
  return entry.name ?? entry.faces.find((f): f is string => f !== null) ?? null;
}

export async function readJaNames(file: string): Promise<NameTables> {
  const tables = newTables();
  let n = 0;
  let ja = 0;
  let bad = 0;
  for await (const line of bulkLines(file)) {
    if (!JA_MARKER.test(line)) n += 1;
    else {
      let card: unknown;
      try {
        card = JSON.parse(line);
      } catch {
        bad += 1;
        // Skipping the rest also skips the progress check; otherwise a bad line right after the
        // 100,000th card would report the same count again.
        continue;
      }
      n += 1;
      if (collectJa(card, tables)) ja += 1;
    }
    if (n % PARSE_STEP === 0) say('parse', 'msg.jp.parseCount', { n, ja: tables.byOid.size });
  }
  if (n === 0) throw errOf('msg.db.noRows');
  // Thrown before applyToDb runs, so a bulk file without Japanese cards cannot strip the names
  // already in the database.
  if (tables.byOid.size === 0) throw errOf('msg.jp.noJapanese');
  if (bad > 0) say('warn', 'msg.db.badRows', { n: bad });
  say('parse', 'msg.jp.parseDone', { n, ja, oracles: tables.byOid.size });
  return tables;
}

/**
 * Records are changed in memory and the file is replaced once at the end, so a failure in the loop
 * leaves the stored database as it was. Entries that are not objects count in the total but are
 * passed over.
 */
export function applyToDb(file: string, tables: NameTables, at: string | null): { total: number; named: number } {
  const read = readDb(file, true);
  if (!read.ok) throw read.error ?? errOf('msg.jp.badDb');
  const db = read.db as unknown as Record<string, unknown>;
  const cards = db.cards as unknown[];
  let named = 0;
  for (const record of cards) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    const name = jaNameFor(r, tables);
    if (name !== null) {
      r.jname = name;
      named += 1;
    } else delete r.jname;
  }
  db.jpNamesAt = at ?? new Date().toISOString();
  replaceFile(file, JSON.stringify(db));
  return { total: cards.length, named };
}

async function run(options: JpOptions): Promise<number> {
  // Must come before the first request, because useNet also resets the slot clock and the
  // rate-limit state.
  useNet({ slotMs: slotMsFor() });
  const file = join(options.out, 'cards-db.json');
  // Checked before ensureBulk so that a missing database fails at once and not after a very large
  // download.
  if (!existsSync(file)) throw errOf('msg.jp.noDb', { file });
  const bulk = await ensureBulk(options);
  const tables = await readJaNames(bulk.path);
  const { total, named } = applyToDb(file, tables, bulk.updatedAt);
  say('done', 'msg.jp.done', { named, total }, { count: named });
  return EXIT_DONE;
}

/** One run of the tool; answers its exit code. */
export function main(args: readonly string[] = process.argv.slice(2)): Promise<number> {
  return runTool(parseArgs(args), USAGE, run);
}

// The exit code is set, never forced, so the last progress line always reaches the reader.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Reached only when this module is the script Node was started with; importing it starts no run.
  process.exitCode = await main();
}
