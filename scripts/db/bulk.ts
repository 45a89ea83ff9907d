// The card data service's bulk files: the cached copy kept current, and read line by line without holding it whole.
import { createReadStream, createWriteStream, existsSync, openSync, readFileSync, readSync, closeSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createGunzip } from 'node:zlib';
import { services } from '../../src/main/services.js';
import { fetchWithRetry } from './fetch.js';
import { errOf, say } from './progress.js';
import { replaceFile } from '../../src/main/wholefile.js';
import { toEntries, type CardEntry } from './records.js';

export type BulkType = 'default_cards' | 'all_cards';
export type BulkEnding = 'jsonl.gz' | 'jsonl' | 'json';

export interface BulkOptions {
  out: string;
  bulkType: BulkType;
  forceDownload: boolean;
}

export interface BulkSource {
  url: string;
  /**
   * Zero stands for an unknown size, which ensureBulk shows as "?".
   */
  size: number;
  ending: BulkEnding;
}

export interface BulkFile {
  path: string;
  /**
   * Null when the listing gives no date; such a file is downloaded again on each run.
   */
  updatedAt: string | null;
}

const DOWNLOAD_STEP = 10_000_000;
const PARSE_STEP = 20_000;

function field(entry: unknown, name: string): unknown {
  return typeof entry === 'object' && entry !== null && Object.hasOwn(entry, name) ? (entry as Record<string, unknown>)[name] : undefined;
}

/**
 * Negative, infinite and non-numeric values become null, which lets pickBulkSource go on to its
 * next candidate.
 */
function sizeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

export function pickBulkSource(entry: unknown): BulkSource {
  // The line-based file is preferred, and the plain download link is used when that one is missing
  // or empty.
  const link = [field(entry, 'jsonl_download_uri'), field(entry, 'download_uri')].find((v) => typeof v === 'string' && v !== '');
  if (typeof link !== 'string') throw errOf('msg.db.noBulkUrl');
  const size = sizeOf(field(entry, 'compressed_size')) ?? sizeOf(field(entry, 'size')) ?? 0;
  const lower = link.toLowerCase();
  // The ending only shapes the cached file's name. Whether to unpack is decided later from the
  // content, by isGzip.
  const ending: BulkEnding = lower.endsWith('.jsonl.gz') ? 'jsonl.gz' : lower.endsWith('.jsonl') ? 'jsonl' : 'json';
  return { url: link, size, ending };
}

/**
 * Halves round up: 2,500,000 bytes give 3 and 1,499,999 give 1.
 */
function mbText(bytes: number): number {
  return Math.floor(bytes / 1_000_000 + 0.5);
}

/**
 * A missing, unreadable or malformed file gives null, which ensureBulk treats as no cached copy,
 * so the data is fetched again.
 */
function readMeta(file: string): { updated_at?: unknown } | null {
  try {
    const meta: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof meta === 'object' && meta !== null ? (meta as { updated_at?: unknown }) : null;
  } catch {
    return null;
  }
}

/** Streams the answer into `part`, writing a progress line after each further 10 MB. */
async function download(res: Response, part: string, size: number, mb: number | string): Promise<void> {
  if (res.body === null) throw new Error('empty answer: ' + res.url);
  let got = 0;
  let reported = 0;
  await pipeline(
    Readable.fromWeb(res.body as WebReadableStream<Uint8Array>),
    async function* count(source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        got += chunk.length;
        if (got - reported > DOWNLOAD_STEP) {
          // The next step is measured from the bytes actually received, not from a round multiple:
          // a line at 10,040,000 is followed by one only after 20,040,000.
          reported = got;
          say('bulk', 'msg.db.downloadMb', { got: mbText(got), mb }, { bytes: got, total: size });
        }
        // Each chunk has to be passed on, since this generator sits between the network and the
        // file; without it the part file would stay empty.
        yield chunk;
      }
    },
    createWriteStream(part),
  );
}

/**
 * The listing is requested even when a cached copy exists, because its date decides whether that
 * copy is still current.
 */
export async function ensureBulk(options: BulkOptions): Promise<BulkFile> {
  const list = await (await fetchWithRetry(services().api + '/bulk-data')).json();
  const data = field(list, 'data');
  const entry = Array.isArray(data) ? data.find((e) => field(e, 'type') === options.bulkType) : undefined;
  if (entry === undefined) throw errOf('msg.db.noBulk', { type: options.bulkType });
  const source = pickBulkSource(entry);
  const date = field(entry, 'updated_at');
  const updatedAt = typeof date === 'string' ? date : date === undefined || date === null ? null : String(date);
  const path = join(options.out, 'bulk-' + options.bulkType + '.' + source.ending);
  const metaFile = path + '.meta.json';
  const meta = readMeta(metaFile);
  // The cached copy is used only if the date is known, equals the recorded one and the data file
  // is still there. The recorded date is turned into text because it comes from unchecked JSON.
  if (!options.forceDownload && updatedAt !== null && meta !== null && String(meta.updated_at) === updatedAt && existsSync(path)) {
    say('bulk', 'msg.db.bulkLatest', { date: updatedAt });
    return { path, updatedAt };
  }
  const mb = source.size === 0 ? '?' : mbText(source.size);
  say('bulk', 'msg.db.downloading', { mb });
  const res = await fetchWithRetry(source.url);
  // Data goes to a ".part" file first, so a broken download leaves the previous copy whole.
  await download(res, path + '.part', source.size, mb);
  renameSync(path + '.part', path);
  // Written after the rename on purpose. If the run stops between the two, the old date remains
  // and the next run downloads again; the other order could pair the new date with old data.
  replaceFile(metaFile, JSON.stringify({ updated_at: updatedAt, url: source.url }));
  say('bulk', 'msg.db.downloadDone');
  return { path, updatedAt };
}

export function isGzip(path: string): boolean {
  const head = Buffer.alloc(2);
  const fd = openSync(path, 'r');
  try {
    // Looks at the first two bytes, the gzip signature, and not at the file name. A file shorter
    // than two bytes answers false.
    return readSync(fd, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

/** The bulk file's lines, trimmed, without blanks and array brackets, each without one trailing comma. */
export async function* bulkLines(path: string): AsyncGenerator<string> {
  const file = createReadStream(path);
  const input = isGzip(path) ? file.pipe(createGunzip()) : file;
  // pipe() does not hand a read error on to the unpacking stream, so it is destroyed here with the
  // same error; otherwise it would wait for data that never comes.
  file.on('error', (err) => input.destroy(err));
  const lines = createInterface({ input, crlfDelay: Infinity });
  for await (const raw of lines) {
    let line = raw.trim();
    // Dropping the bracket lines lets a JSON array with one card per line be read just like a JSON
    // Lines file.
    if (line === '' || line === '[' || line === ']') continue;
    // In an array file the line {"a":1}, becomes {"a":1}, which JSON.parse accepts.
    if (line.endsWith(',')) line = line.slice(0, -1);
    yield line;
  }
}

/**
 * The entries are all held in memory, though the file itself is streamed. One card can add several
 * entries or none, so the closing report gives both counts.
 */
export async function readBulk(path: string, options: unknown): Promise<CardEntry[]> {
  const entries: CardEntry[] = [];
  let n = 0;
  let bad = 0;
  for await (const line of bulkLines(path)) {
    let card: unknown;
    try {
      card = JSON.parse(line);
    } catch {
      // A line that fails to parse is counted and skipped, so one damaged line does not end the
      // run; the total is reported as a warning at the end.
      bad += 1;
      continue;
    }
    n += 1;
    for (const e of toEntries(card, options)) entries.push(e);
    if (n % PARSE_STEP === 0) say('parse', 'msg.db.parseCount', { n });
  }
  // Tests parsed cards and not entries, so a file whose cards yield no entries returns an empty
  // list without an error.
  if (n === 0) throw errOf('msg.db.noRows');
  if (bad > 0) say('warn', 'msg.db.badRows', { n: bad });
  say('parse', 'msg.db.parseDone', { n, faces: entries.length });
  return entries;
}
