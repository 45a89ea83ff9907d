// The file requests of the main window: CSV export and import, deck-text resolution and export.
import { closeSync, fstatSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { CardRecord } from '../shared/carddb.js';
import { localDate } from '../shared/collection.js';
import { FORMATS as CSV_FORMATS, MAX_BYTES as CSV_MAX_BYTES, MAX_QTY as CSV_MAX_QTY, readCsv, type CsvSkip } from '../shared/csvio.js';
import { MAX_QTY as DECK_MAX_QTY, MAX_TEXT, parseText, type Board, type SkippedLine } from '../shared/deck.js';
import type { KeyedMessage, MsgParams } from '../shared/i18n.js';
import { codeOf, fail, type ErrorRecord } from './errors.js';
import type { Matcher } from './matcher.js';
import type { OsTools } from './platform/os.js';
import { proposedFileName } from './proposedname.js';
import { fitsBytes } from './store.js';

/** Exported CSV text beyond this many UTF-8 bytes is refused before any dialog opens. */
export const MAX_CSV_EXPORT_BYTES = 64 * 1024 * 1024;
/**
 * Divides a byte cap into the whole `mb` figure of the too-large message: 64 * 1024 * 1024 bytes
 * give 64.
 */
const MIB = 1024 * 1024;
/**
 * Caps the listed lines of a result, not their counts: 70 unmatched lines give 50 rows and an
 * `unmatchedCount` of 70.
 */
export const MAX_LISTED = 50;
const MAX_UNMATCHED_NAME = 120;

export interface FileDeps {
  os: OsTools;
  documentsDir: () => string;
  /** A text in the saved display language. */
  mt: (key: string, params?: MsgParams) => string;
  matcher: Matcher;
  dbLoaded: () => boolean;
}

export interface CsvEntry {
  card: CardRecord;
  /**
   * The sum over all records merged into this entry, held at CSV_MAX_QTY.
   */
  qty: number;
  foil: boolean;
  cond: string | null;
  plang: string | null;
}

export interface CsvImportResult {
  ok: true;
  file: string;
  format: string;
  entries: CsvEntry[];
  unmatched: { line: number; name: string; set: string; cn: string }[];
  unmatchedCount: number;
  skipped: CsvSkip[];
  skippedCount: number;
}

export interface DeckTextResult {
  ok: true;
  entries: { card: CardRecord; qty: number; board: Board }[];
  unmatched: { line: number; name: string }[];
  unmatchedCount: number;
  skipped: SkippedLine[];
  skippedCount: number;
}

type Failed = ErrorRecord<{ ok: false }> | { ok: false; error: string; msg: KeyedMessage };

/**
 * Shared by many refusals; `fail` copies its flags into a new object, so no answer holds a
 * reference to this one.
 */
const notOk = { ok: false as const };

/** 1 to MAX_TEXT characters of deck text. */
export function okDeckText(text: unknown): text is string {
  // The length counts UTF-16 units, not bytes, so a character outside the basic plane counts as
  // two.
  return typeof text === 'string' && text.length >= 1 && text.length <= MAX_TEXT;
}

/** Reads a file of at most `max` bytes, looking at it before reading; a refusal names its message. */
function readLimited(path: string, max: number): { bytes: Buffer } | { fail: 'chooseFile' | 'tooLarge' } {
  // The path is tested before it is opened because opening a named pipe can block until something
  // writes to it.
  if (!statSync(path).isFile()) return { fail: 'chooseFile' };
  const fd = openSync(path, 'r');
  try {
    // Measured again on the open descriptor: the path may name another file by now, and this size
    // sets the buffer.
    const st = fstatSync(fd);
    if (!st.isFile()) return { fail: 'chooseFile' };
    if (st.size > max) return { fail: 'tooLarge' };
    // Read no more than the limit allows, even when the file grew since it was measured.
    const buf = Buffer.alloc(Math.min(st.size, max) + 1);
    let got = 0;
    // `n` starts at 1 only to enter the loop. One read may return fewer bytes than asked, so
    // reading goes on until it returns 0 or the buffer is full. The null position makes each read
    // continue where the last one ended. With `max` 10, a file measured at 10 bytes that has grown
    // to 12 fills the 11-byte buffer, and 11 > 10 refuses it.
    for (let n = 1; n > 0 && got < buf.length; got += n) n = readSync(fd, buf, got, buf.length - got, null);
    if (got > max) return { fail: 'tooLarge' };
    // Cuts off the unread tail, at least the one spare byte when the file kept its size; otherwise
    // zero bytes would end up in the text.
    return { bytes: buf.subarray(0, got) };
  } finally {
    // Runs after the early refusals and after a throwing read too, so the descriptor is never left
    // open.
    closeSync(fd);
  }
}

/** A file the user chose, read whole within `max` bytes, or the refusal every file request answers for it. */
export function readChosenBytes(path: string, max: number): { bytes: Buffer } | ErrorRecord<{ ok: false }> {
  let read: ReturnType<typeof readLimited>;
  try {
    // A missing or locked file throws here and becomes a refusal carrying the system code, such as
    // ENOENT, so callers need no catch of their own.
    read = readLimited(path, max);
  } catch (e) {
    return fail('msg.main.readFailed', { code: codeOf(e) }, notOk);
  }
  if ('fail' in read) {
    return read.fail === 'chooseFile' ? fail('msg.main.chooseFile', null, notOk) : fail('msg.main.fileTooLarge', { mb: max / MIB }, notOk);
  }
  return read;
}

/** As `readChosenBytes`, the bytes read as UTF-8 text. */
export function readChosen(path: string, max: number): { text: string } | ErrorRecord<{ ok: false }> {
  const read = readChosenBytes(path, max);
  // Bytes that are not valid UTF-8 become replacement characters rather than an error, and a
  // leading byte-order mark stays in the text.
  return 'bytes' in read ? { text: read.bytes.toString('utf8') } : read;
}

export class FileRequests {
  private readonly d: FileDeps;

  constructor(deps: FileDeps) {
    this.d = deps;
  }

  /**
   * Three outcomes to tell apart: the full path once written, null when the dialog was cancelled,
   * and an error record, here without an `ok` flag.
   */
  async exportCsv(csv: unknown): Promise<string | null | ErrorRecord> {
    if (typeof csv !== 'string') return fail('msg.main.nothingToExport');
    if (!fitsBytes(csv, MAX_CSV_EXPORT_BYTES)) {
      return fail('msg.main.fileTooLarge', { mb: MAX_CSV_EXPORT_BYTES / MIB });
    }
    const stamp = localDate(new Date());
    const path = await this.d.os.saveFile({
      title: this.d.mt('msg.dlg.csvExport'),
      defaultPath: join(this.d.documentsDir(), proposedFileName(`norvane-${stamp}`, 'csv', 'norvane')),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    if (!path) return null;
    try {
      // The byte-order mark lets spreadsheet programs read the text as UTF-8.
      writeFileSync(path, '\uFEFF' + csv, 'utf8');
    } catch (e) {
      return fail('msg.main.saveFailed', { code: codeOf(e) });
    }
    return path;
  }

  async importCsv(): Promise<CsvImportResult | Failed | { ok: false; canceled: true }> {
    // Records can only be matched against a loaded database, so this is settled before the user is
    // asked for a file.
    if (!this.d.dbLoaded()) return fail('msg.main.dbNotLoaded', null, notOk);
    const path = await this.d.os.openFile({
      title: this.d.mt('msg.dlg.csvImport'),
      defaultPath: this.d.documentsDir(),
      filters: [{ name: 'CSV', extensions: ['csv', 'txt'] }],
    });
    if (!path) return { ok: false, canceled: true };
    const read = readChosen(path, CSV_MAX_BYTES);
    if (!('text' in read)) return read;
    const csv = readCsv(read.text);
    // The parser's own message is passed on unchanged; no record is matched in that case.
    if ('error' in csv) return { ok: false, error: csv.error, msg: csv.msg };

    const m = this.d.matcher;
    // A Map keeps insertion order, so entries come out in the order in which each first appears in
    // the file, even when later records add to them.
    const entries = new Map<string, CsvEntry>();
    const unmatched: CsvImportResult['unmatched'] = [];
    let unmatchedCount = 0;
    for (const r of csv.records) {
      const index = m.findPrinting(r);
      const card = index >= 0 ? m.get(index) : undefined;
      // A negative index and an index without a card both count as unmatched. The full count rises
      // first, and the row is listed only while there is room.
      if (card === undefined) {
        unmatchedCount += 1;
        if (unmatched.length < MAX_LISTED) unmatched.push({ line: r.line, name: r.name, set: r.set || r.setName, cn: r.cn });
        continue;
      }
      // Records merge only when printing, foil, condition and language all agree. Index 12, not
      // foil, no condition, language "ja" gives "12|false||ja"; a foil record of the same printing
      // gets its own entry. A null and an empty condition share a key, and the first record's
      // value is kept.
      const id = [index, r.foil, r.cond ?? '', r.plang ?? ''].join('|');
      const entry = entries.get(id);
      // Held at the cap on each addition as well as on the first record, so repeated lines cannot
      // push a total past it.
      if (entry) entry.qty = Math.min(CSV_MAX_QTY, entry.qty + r.qty);
      else entries.set(id, { card, qty: Math.min(CSV_MAX_QTY, r.qty), foil: r.foil, cond: r.cond, plang: r.plang });
    }
    // Only the file's base name is returned, not its folder. `skippedCount` is taken before the
    // skipped list is cut to MAX_LISTED.
    return {
      ok: true,
      file: basename(path),
      format: CSV_FORMATS[csv.format].name,
      entries: [...entries.values()],
      unmatched,
      unmatchedCount,
      skipped: csv.skipped.slice(0, MAX_LISTED),
      skippedCount: csv.skipped.length,
    };
  }

  resolveDeckText(text: unknown): DeckTextResult | Failed {
    if (!this.d.dbLoaded()) return fail('msg.main.dbNotLoaded', null, notOk);
    const read = parseText(text);
    // Testing both fields also lets the compiler treat them as defined in the answer.
    if (read.error !== undefined && read.msg !== undefined) return { ok: false, error: read.error, msg: read.msg };
    const m = this.d.matcher;
    const entries = new Map<string, DeckTextResult['entries'][number]>();
    const unmatched: DeckTextResult['unmatched'] = [];
    let unmatchedCount = 0;
    for (const r of read.records) {
      const index = m.resolveDeckLine(r);
      const card = index >= 0 ? m.get(index) : undefined;
      if (card === undefined) {
        unmatchedCount += 1;
        // Deck text is free-form, so a long line is cut to MAX_UNMATCHED_NAME characters before it
        // is listed.
        if (unmatched.length < MAX_LISTED) unmatched.push({ line: r.line, name: r.name.slice(0, MAX_UNMATCHED_NAME) });
        continue;
      }
      // The board is part of the key, so the same card on two boards stays two entries: "7|main"
      // and "7|cmd".
      const id = index + '|' + r.board;
      const entry = entries.get(id);
      if (entry) entry.qty = Math.min(DECK_MAX_QTY, entry.qty + r.qty);
      else entries.set(id, { card, qty: Math.min(DECK_MAX_QTY, r.qty), board: r.board });
    }
    // The skipped total is the parser's own count, not the length of the list it returned.
    return {
      ok: true,
      entries: [...entries.values()],
      unmatched,
      unmatchedCount,
      skipped: read.skipped.slice(0, MAX_LISTED),
      skippedCount: read.skippedCount,
    };
  }

  async exportDeckText(text: unknown, name: unknown): Promise<{ ok: true; file: string } | null | ErrorRecord> {
    if (!okDeckText(text)) return fail('msg.main.nothingToExport');
    const path = await this.d.os.saveFile({
      title: this.d.mt('msg.dlg.deckExport'),
      defaultPath: join(this.d.documentsDir(), proposedFileName(name, 'txt', 'deck')),
      filters: [{ name: this.d.mt('msg.dlg.textFiles'), extensions: ['txt'] }],
    });
    if (!path) return null;
    try {
      // Written without a byte-order mark, unlike the CSV export.
      writeFileSync(path, text, 'utf8');
    } catch (e) {
      return fail('msg.main.saveFailed', { code: codeOf(e) });
    }
    return { ok: true, file: basename(path) };
  }
}
