// CSV exchange with ManaBox, Moxfield, Deckbox and the program's own format (NorvaneCsvIo).
import { COND_KEYS, PLANGS } from './collection.js';
import { msg, type KeyedMessage, type MsgParams } from './i18n.js';

/**
 * Compared with text.length in parseCsv, so the limit counts UTF-16 units of the decoded text. The
 * error message carries its own literal 20, which has to change together with this value.
 */
export const MAX_BYTES = 20 * 1024 * 1024;
/**
 * Counts data rows only; parseCsv allows one row more for the header.
 */
export const MAX_ROWS = 50000;
export const MAX_CELL = 500;
/**
 * Larger quantities are lowered to this value on reading, not rejected.
 */
export const MAX_QTY = 9999;
/** A raw cell longer than this fails the whole file. */
const MAX_RAW_CELL = 4 * MAX_CELL;

/**
 * A new format also needs entries in FORMAT_KEYS and in the loop of detectFormat. The compiler
 * asks for the missing FORMATS and COLUMNS entries, but not for those two.
 */
export type CsvFormat = 'manabox' | 'moxfield' | 'deckbox' | 'norvane';

export interface CsvFormatInfo {
  key: CsvFormat;
  name: string;
  /** Normalised headers the format requires (ManaBox detection is looser). */
  headers: readonly string[];
}

export const FORMAT_KEYS: readonly CsvFormat[] = Object.freeze(['manabox', 'moxfield', 'deckbox', 'norvane'] as const);

/**
 * Headers are compared with the output of norm, so they must be written trimmed, in lower case and
 * with single blanks.
 */
export const FORMATS: Readonly<Record<CsvFormat, CsvFormatInfo>> = Object.freeze({
  manabox: Object.freeze({ key: 'manabox', name: 'ManaBox', headers: Object.freeze(['name', 'set code', 'collector number', 'quantity']) }),
  moxfield: Object.freeze({ key: 'moxfield', name: 'Moxfield', headers: Object.freeze(['count', 'name', 'edition', 'collector number']) }),
  deckbox: Object.freeze({ key: 'deckbox', name: 'Deckbox', headers: Object.freeze(['count', 'name', 'edition', 'card number']) }),
  norvane: Object.freeze({ key: 'norvane', name: 'Norvane', headers: Object.freeze(['数量', 'カード名', 'セット', '番号']) }),
} as const);

type CondCode = 'NM' | 'LP' | 'MP' | 'HP' | 'DMG';

/** Card-language names written to Moxfield and Deckbox. */
const LANG_NAMES: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['ja', 'Japanese'],
  ['zhs', 'Chinese'],
  ['zht', 'Traditional Chinese'],
  ['ko', 'Korean'],
  ['de', 'German'],
  ['fr', 'French'],
  ['it', 'Italian'],
  ['es', 'Spanish'],
  ['pt', 'Portuguese'],
  ['ru', 'Russian'],
]);

/** The own format's Japanese card-language names: those of the collection's card languages. */
export const JA_LANG: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(PLANGS.map((p) => [p.key, p.name])));

/**
 * Reverse of JA_LANG, from name to code. toRecords looks the trimmed cell up as it stands, without
 * norm, so the name must match exactly.
 */
const JA_LANG_IN: ReadonlyMap<string, string> = new Map(Object.entries(JA_LANG).map(([code, name]) => [name, code]));

/**
 * Each entry holds the word, its code for the other apps and its code for ManaBox. Only "played"
 * differs: ManaBox's export writes it for HP, while the Moxfield and Deckbox exports write
 * "Played" for MP, so one shared code would change a card's condition on the way back in. Words
 * must be in the form norm returns; norm keeps underscores, which is why "near_mint" and "near
 * mint" are both listed.
 */
const COND_WORDS: ReadonlyArray<readonly [string, CondCode, CondCode]> = [
  ['mint', 'NM', 'NM'],
  ['near_mint', 'NM', 'NM'],
  ['near mint', 'NM', 'NM'],
  ['nm', 'NM', 'NM'],
  ['m', 'NM', 'NM'],
  ['excellent', 'LP', 'LP'],
  ['good (lightly played)', 'LP', 'LP'],
  ['lightly played', 'LP', 'LP'],
  ['lp', 'LP', 'LP'],
  ['ex', 'LP', 'LP'],
  ['good', 'MP', 'MP'],
  ['light_played', 'MP', 'MP'],
  ['moderately played', 'MP', 'MP'],
  ['mp', 'MP', 'MP'],
  ['gd', 'MP', 'MP'],
  ['played', 'MP', 'HP'],
  ['heavily played', 'HP', 'HP'],
  ['hp', 'HP', 'HP'],
  ['pl', 'HP', 'HP'],
  ['damaged', 'DMG', 'DMG'],
  ['poor', 'DMG', 'DMG'],
  ['dmg', 'DMG', 'DMG'],
  ['po', 'DMG', 'DMG'],
];
const COND_IN: ReadonlyMap<string, CondCode> = new Map(COND_WORDS.map(([word, code]) => [word, code]));
const COND_IN_MANABOX: ReadonlyMap<string, CondCode> = new Map(COND_WORDS.map(([word, , code]) => [word, code]));

/** Condition words written per app; a row without condition is handled by the caller. */
const COND_OUT: Readonly<Record<'manabox' | 'moxfield' | 'deckbox', ReadonlyMap<string, string>>> = {
  manabox: new Map([['NM', 'near_mint'], ['LP', 'excellent'], ['MP', 'good'], ['HP', 'played'], ['DMG', 'poor']]),
  moxfield: new Map([['NM', 'Near Mint'], ['LP', 'Good (Lightly Played)'], ['MP', 'Played'], ['HP', 'Heavily Played'], ['DMG', 'Damaged']]),
  deckbox: new Map([['NM', 'Near Mint'], ['LP', 'Good (Lightly Played)'], ['MP', 'Played'], ['HP', 'Heavily Played'], ['DMG', 'Poor']]),
};

/**
 * Every language is found by its code and by its lower-cased English name, so both "ja" and
 * "Japanese" give ja. The extra spellings cover Chinese, including the zh_CN and zh_TW that the
 * ManaBox export writes.
 */
const LANG_IN: ReadonlyMap<string, string> = new Map([
  ...[...LANG_NAMES].flatMap(([code, name]) => [[code, code], [name.toLowerCase(), code]] as [string, string][]),
  ['simplified chinese', 'zhs'],
  ['chinese simplified', 'zhs'],
  ['zh_cn', 'zhs'],
  ['zh-cn', 'zhs'],
  ['zh_tw', 'zht'],
  ['zh-tw', 'zht'],
  ['chinese traditional', 'zht'],
]);

/**
 * Holds only the codes that ManaBox's columns spell differently; exportRows writes the other known
 * codes unchanged.
 */
const LANG_OUT_MANABOX: ReadonlyMap<string, string> = new Map([['zhs', 'zh_CN'], ['zht', 'zh_TW']]);

/**
 * Accepts lower case only, so toRecords lower-cases the cell before testing; the same goes for
 * SCRYFALL_ID_RE.
 */
const SET_RE = /^[a-z0-9]{2,8}$/;
const CN_RE = /^[0-9A-Za-z★†-]{1,12}$/;
const SCRYFALL_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Digits only, so "-3", "1.5" and "2x" do not match. Six digits leave room for values above
 * MAX_QTY, which are then lowered instead of skipped.
 */
const QTY_RE = /^[0-9]{1,6}$/;
/**
 * The g flag is needed for replace to remove every match. It also makes test() remember its
 * position between calls, so use this pattern with replace only.
 */
const CONTROL_RE = /[\u0000-\u001f\u007f]/g;
/**
 * Other words, such as the "normal" of the ManaBox export or an empty cell, mean not foil. Etched
 * cards end up with the same flag as foil ones, so a later export writes them as "foil".
 */
const FOIL_WORDS: ReadonlySet<string> = new Set(['foil', 'etched', 'true', 'yes', '1']);

export interface CsvFailure {
  error: string;
  msg: KeyedMessage;
}

/**
 * Text fields use '' for a missing or unusable value, while cond and plang use null. That null
 * does not tell an absent column from an unknown word.
 */
export interface CsvRecord {
  line: number;
  qty: number;
  name: string;
  set: string;
  setName: string;
  cn: string;
  id: string;
  foil: boolean;
  cond: string | null;
  plang: string | null;
}

export interface CsvSkip {
  line: number;
  name: string;
  reason: string;
  reasonMsg: KeyedMessage;
}

export interface CsvRead {
  format: CsvFormat;
  records: CsvRecord[];
  skipped: CsvSkip[];
}

/** A collection row as the export reads it; every field may be missing. */
export interface ExportItem {
  key?: unknown;
  qty?: unknown;
  foil?: unknown;
  name?: unknown;
  set?: unknown;
  setName?: unknown;
  cn?: unknown;
  rarity?: unknown;
  cond?: unknown;
  plang?: unknown;
}

export interface ExportHelpers {
  scryfallId?: (item: ExportItem) => unknown;
}

export type CsvCellValue = string | number;

function fail(key: string, params?: MsgParams): CsvFailure {
  const m = msg(key, params);
  return { error: m.text, msg: m };
}

/**
 * Tells failures from results by the two keys together, so a successful result must not carry both
 * an error and a msg field.
 */
export function isFailure(v: unknown): v is CsvFailure {
  return typeof v === 'object' && v !== null && 'error' in v && 'msg' in v;
}

/** Splits CSV text into rows of raw cells in one pass, stopping at the first limit. */
export function parseCsv(text: unknown): { rows: string[][] } | CsvFailure {
  if (typeof text !== 'string') return fail('msg.csv.unreadable');
  if (text.length > MAX_BYTES) return fail('msg.csv.tooLarge', { mb: 20 });
  const n = text.length;
  const rows: string[][] = [];
  // Skips a byte order mark. Left in, it would count as the first character of the cell, and a
  // quote right behind it would no longer open a quoted cell.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let row: string[] = [];
  let cell = '';
  let seg = i; // start of the run of characters not yet copied into `cell`
  let len = 0; // characters in the cell buffer
  let quoted = false;
  // The extra 1 is the header: 50,001 rows pass and the next one fails.
  const tooMany = (): boolean => rows.length > MAX_ROWS + 1;
  const endRow = (): void => {
    // A row of one empty cell is a blank line and is dropped. A line holding just a comma has two
    // empty cells and is kept.
    if (row.length !== 1 || row[0] !== '') rows.push(row);
    row = [];
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 34) {
        cell += text.slice(seg, i);
        // Inside quotes, a doubled quote stands for one quote character and the cell goes on; a
        // single one ends the quoted part. For example, "a ""b""" gives a "b".
        if (text.charCodeAt(i + 1) === 34) {
          cell += '"';
          len++;
          i += 2;
        } else {
          quoted = false;
          i++;
        }
        // The next run starts behind the quote, so the quote itself is never copied. Text between
        // a closing quote and the next comma is still added to the cell.
        seg = i;
      } else {
        len++;
        i++;
      }
    } else if (c === 34 && len === 0) {
      // A quote opens a quoted cell only while the cell has no characters; later on, as in 5"
      // disc, it is ordinary text.
      quoted = true;
      i++;
      seg = i;
    } else if (c === 44 || c === 10 || c === 13) {
      row.push(cell + text.slice(seg, i));
      cell = '';
      len = 0;
      // CR LF is stepped over as one line end; otherwise the LF would end a second, empty row. A
      // lone CR or LF ends a row as well.
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      seg = i;
      if (c !== 44) {
        endRow();
        if (tooMany()) return fail('msg.csv.tooManyRows', { max: MAX_ROWS });
      }
    } else {
      len++;
      i++;
    }
    // Checked after each step, so an unclosed quote stops the scan soon after the limit instead of
    // gathering the rest of a large file in one cell.
    if (len > MAX_RAW_CELL) return fail('msg.csv.cellTooLong');
  }
  // Adds a last row that has no line end. The row.length test keeps the empty last cell of a text
  // ending in a comma.
  if (len > 0 || row.length > 0) {
    row.push(cell + text.slice(seg, n));
    endRow();
  }
  if (tooMany()) return fail('msg.csv.tooManyRows', { max: MAX_ROWS });
  return { rows };
}

/** Header, condition and language words: trimmed, lower-cased, inner white space as one blank. */
function norm(v: string): string {
  return v.trim().toLowerCase().replace(/\s+/g, ' ');
}

function hasAll(header: readonly string[], names: readonly string[]): boolean {
  return names.every((name) => header.includes(name));
}

/**
 * Works on the header row alone and returns null when no format fits. ManaBox is tried first, and
 * a Scryfall ID column can stand in for its set code and collector number.
 */
export function detectFormat(header: unknown): CsvFormat | null {
  if (!Array.isArray(header)) return null;
  const h = header.map((cell) => (typeof cell === 'string' ? norm(cell) : ''));
  if (hasAll(h, ['name', 'quantity']) && (h.includes('scryfall id') || hasAll(h, ['set code', 'collector number']))) return 'manabox';
  for (const key of ['deckbox', 'moxfield', 'norvane'] as const) {
    if (hasAll(h, FORMATS[key].headers)) return key;
  }
  return null;
}

type Field = 'qty' | 'name' | 'set' | 'setName' | 'cn' | 'id' | 'foil' | 'cond' | 'plang';

/** Headers each field is read from, first one present wins. */
const COLUMNS: Readonly<Record<CsvFormat, Readonly<Record<Field, readonly string[]>>>> = {
  manabox: {
    qty: ['quantity'],
    name: ['name', 'card name'],
    set: ['set code'],
    setName: ['set name'],
    cn: ['collector number', 'card number'],
    id: ['scryfall id'],
    foil: ['foil'],
    cond: ['condition'],
    plang: ['language'],
  },
  moxfield: {
    qty: ['count'],
    name: ['name'],
    set: ['edition'],
    setName: [],
    cn: ['collector number'],
    id: ['scryfall id'],
    foil: ['foil'],
    cond: ['condition'],
    plang: ['language'],
  },
  deckbox: {
    qty: ['count'],
    name: ['name'],
    set: ['edition code'],
    setName: ['edition'],
    cn: ['card number'],
    id: ['scryfall id'],
    foil: ['foil'],
    cond: ['condition'],
    plang: ['language'],
  },
  norvane: {
    qty: ['数量'],
    name: ['カード名'],
    set: ['セット'],
    setName: ['セット名'],
    cn: ['番号'],
    id: [],
    foil: ['foil'],
    cond: ['状態'],
    plang: ['言語'],
  },
};

/**
 * The order of names decides, not the order of columns: with both present, "collector number" is
 * taken even if "card number" stands further left. The -1 for a missing column makes cellText
 * return ''.
 */
function columnOf(header: readonly string[], names: readonly string[]): number {
  for (const name of names) {
    const at = header.indexOf(name);
    if (at >= 0) return at;
  }
  return -1;
}

/** A cell as records hold it: control characters removed, trimmed, cut to MAX_CELL. */
function cellText(row: readonly unknown[], col: number): string {
  if (col < 0 || col >= row.length) return '';
  const raw = row[col];
  if (typeof raw !== 'string') return '';
  return raw.replace(CONTROL_RE, '').trim().slice(0, MAX_CELL);
}

export function condIn(text: unknown, format: unknown): string | null {
  if (typeof text !== 'string') return null;
  return (format === 'manabox' ? COND_IN_MANABOX : COND_IN).get(norm(text)) ?? null;
}

export function langIn(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  return LANG_IN.get(norm(text)) ?? null;
}

function isFormat(v: unknown): v is CsvFormat {
  return typeof v === 'string' && (FORMAT_KEYS as readonly string[]).includes(v);
}

/**
 * Every data row ends in exactly one of the two lists. An unknown format or empty input gives two
 * empty lists, not an error.
 */
export function toRecords(format: unknown, rows: unknown): { records: CsvRecord[]; skipped: CsvSkip[] } {
  const records: CsvRecord[] = [];
  const skipped: CsvSkip[] = [];
  if (!isFormat(format) || !Array.isArray(rows) || rows.length === 0) return { records, skipped };
  const head = Array.isArray(rows[0]) ? rows[0].map((c: unknown) => (typeof c === 'string' ? norm(c) : '')) : [];
  const spec = COLUMNS[format];
  const col = (field: Field): number => columnOf(head, spec[field]);
  const at = {
    qty: col('qty'), name: col('name'), set: col('set'), setName: col('setName'), cn: col('cn'),
    id: col('id'), foil: col('foil'), cond: col('cond'), plang: col('plang'),
  };
  const own = format === 'norvane';
  for (let r = 1; r < rows.length; r++) {
    const row: readonly unknown[] = Array.isArray(rows[r]) ? rows[r] : [];
    // Position among the parsed rows with the header as 1, so the first data row is 2. Blank lines
    // were dropped by parseCsv and are not counted.
    const line = r + 1;
    const name = unguard(cellText(row, at.name));
    const qtyText = cellText(row, at.qty);
    // "12000" becomes 12000 and is lowered to 9999 below; "0", an empty cell and "1000000" with
    // its seven digits all lead to a skipped row.
    const qty = QTY_RE.test(qtyText) ? Number(qtyText) : 0;
    if (qty < 1) {
      skipped.push(skip(line, name, 'msg.csv.badQty'));
      continue;
    }
    const set = cellText(row, at.set).toLowerCase();
    const setName = unguard(cellText(row, at.setName));
    const cnText = cellText(row, at.cn);
    const id = cellText(row, at.id).toLowerCase();
    const condText = cellText(row, at.cond);
    const langText = cellText(row, at.plang);
    // A set, number or id that fails its pattern is stored as '', so the check below treats it
    // like a missing one.
    const record: CsvRecord = {
      line,
      qty: Math.min(qty, MAX_QTY),
      name,
      set: SET_RE.test(set) ? set : '',
      setName,
      cn: CN_RE.test(cnText) ? cnText : '',
      id: SCRYFALL_ID_RE.test(id) ? id : '',
      foil: FOIL_WORDS.has(cellText(row, at.foil).toLowerCase()),
      cond: own ? ownCond(condText) : at.cond < 0 ? null : condIn(condText, format),
      plang: own ? (JA_LANG_IN.get(langText) ?? null) : at.plang < 0 ? null : langIn(langText),
    };
    // An id is enough by itself. Without one, the row needs a set code or set name, plus a number
    // or card name: set "neo" with a name passes, a number without any set is skipped.
    if (!record.id && !((record.set || record.setName) && (record.cn || record.name))) {
      skipped.push(skip(line, name, 'msg.csv.noSetOrNumber'));
    } else {
      records.push(record);
    }
  }
  return { records, skipped };
}

/** Every export puts an apostrophe before a text a spreadsheet would run as a formula; reading takes it off. */
function unguard(text: string): string {
  return /^'[=+\-@＝＋－＠]/.test(text) ? text.slice(1) : text;
}

function ownCond(text: string): string | null {
  const code = text.toUpperCase();
  return COND_KEYS.includes(code) ? code : null;
}

function skip(line: number, name: string, key: string): CsvSkip {
  const m = msg(key);
  return { line, name, reason: m.text, reasonMsg: m };
}

/**
 * Chains parseCsv, detectFormat and toRecords. The first row that is not blank must be the header.
 * Failures concern the whole file, whereas unusable rows only show up in skipped; a file with just
 * a header succeeds with no records.
 */
export function readCsv(text: unknown): CsvRead | CsvFailure {
  const parsed = parseCsv(text);
  if (isFailure(parsed)) return parsed;
  if (parsed.rows.length === 0) return fail('msg.csv.empty');
  const format = detectFormat(parsed.rows[0]);
  if (format === null) return fail('msg.csv.unknownFormat');
  return { format, ...toRecords(format, parsed.rows) };
}

/**
 * The column order must match the arrays pushed in exportRows, which are filled by position. Once
 * normalised, each header row is recognised by detectFormat as its own app, so exports can be read
 * back.
 */
const EXPORT_HEADERS = {
  manabox: ['Name', 'Set code', 'Set name', 'Collector number', 'Foil', 'Rarity', 'Quantity', 'Scryfall ID', 'Condition', 'Language'],
  moxfield: ['Count', 'Tradelist Count', 'Name', 'Edition', 'Condition', 'Language', 'Foil', 'Tags', 'Last Modified', 'Collector Number', 'Alter', 'Proxy', 'Purchase Price'],
  deckbox: ['Count', 'Tradelist Count', 'Name', 'Edition', 'Edition Code', 'Card Number', 'Condition', 'Language', 'Foil', 'Scryfall ID'],
} as const;

type ExportFormat = keyof typeof EXPORT_HEADERS;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Returns undefined, not '', for unknown values, because the callers choose their defaults with
 * ??.
 */
function lookup(table: ReadonlyMap<string, string>, v: unknown): string | undefined {
  return typeof v === 'string' ? table.get(v) : undefined;
}

/** Header row and one row per collection row in another app's columns; null for other keys. */
export function exportRows(format: unknown, items: unknown, helpers?: ExportHelpers): CsvCellValue[][] | null {
  if (format !== 'manabox' && format !== 'moxfield' && format !== 'deckbox') return null;
  const key: ExportFormat = format;
  // Without a helper, the id is the part of the key before the first colon. A supplied function is
  // called detached from its object, so it must not rely on this.
  const idOf = typeof helpers?.scryfallId === 'function' ? helpers.scryfallId : (item: ExportItem) => text(item.key).split(':')[0];
  const out: CsvCellValue[][] = [[...EXPORT_HEADERS[key]]];
  const list: unknown[] = Array.isArray(items) ? items : [];
  for (const raw of list) {
    // A value that is not an object still gives a row, filled with blanks and defaults, so the
    // output always has one row per list entry.
    const item: ExportItem = typeof raw === 'object' && raw !== null ? raw : {};
    const qty: CsvCellValue = typeof item.qty === 'number' ? item.qty : '';
    const name = text(item.name);
    const set = text(item.set).toLowerCase();
    const cn = text(item.cn);
    const foil = item.foil === true;
    // An unknown or missing condition stays empty for ManaBox but is written as "Near Mint" for
    // the other two, and thus reads back as NM.
    const cond = lookup(COND_OUT[key], item.cond);
    const id = text(idOf(item));
    if (key === 'manabox') {
      out.push([name, set, text(item.setName), cn, foil ? 'foil' : 'normal', text(item.rarity), qty, id, cond ?? '',
        typeof item.plang === 'string' && LANG_NAMES.has(item.plang) ? (LANG_OUT_MANABOX.get(item.plang) ?? item.plang) : '']);
    } else {
      // A missing or unknown language becomes English here, while the ManaBox branch leaves the
      // cell empty.
      const lang = lookup(LANG_NAMES, item.plang) ?? 'English';
      if (key === 'moxfield') {
        // Edition takes the set code here but the set name in the Deckbox row, matching how
        // COLUMNS reads the two. This layout has no id column, so reading it back depends on set
        // and number or name.
        out.push([qty, 0, name, set, cond ?? 'Near Mint', lang, foil ? 'foil' : '', '', '', cn, 'False', 'False', '']);
      } else {
        out.push([qty, 0, name, text(item.setName), set, cn, cond ?? 'Near Mint', lang, foil ? 'foil' : '', id]);
      }
    }
  }
  return out;
}
