// Deck text in the plain list form of the deck apps, and the deck editor's drag texts.
import { msg, type KeyedMessage, type MsgParams } from './i18n.js';
import { BOARDS, KEY_RE, MAX_QTY, cleanRows, cleanText, isBoard, isRecord, type Board, type DeckEntry } from './deckmodel.js';

export const MAX_TEXT = 100 * 1024;
const MAX_LINES = 1000;
const MAX_LINE = 300;
const MAX_SKIPPED_TEXT = 80;
export const DND_TYPE = 'application/x-norvane-deck';

/**
 * Keys are lower case and without a colon because `parseText` brings each line to that form before
 * looking it up.
 */
const HEADERS: ReadonlyMap<string, Board> = new Map([
  ['deck', 'main'], ['main', 'main'], ['mainboard', 'main'], ['maindeck', 'main'],
  ['sideboard', 'side'], ['side', 'side'], ['companion', 'side'],
  ['commander', 'cmd'], ['commanders', 'cmd'],
  ['maybeboard', 'maybe'], ['maybe', 'maybe'], ['considering', 'maybe'],
]);

export interface DeckTextRecord {
  qty: number;
  name: string;
  set: string;
  cn: string;
  board: Board;
  line: number;
}

export interface SkippedLine {
  line: number;
  text: string;
}

export interface DeckTextRead {
  records: DeckTextRecord[];
  skipped: SkippedLine[];
  /** Every skipped line is listed; the count saves callers that list only a few from counting. */
  skippedCount: number;
  error?: string;
  msg?: KeyedMessage;
}

/**
 * A pool card is named by its index, a deck card by board and key, the pair that identifies its
 * row.
 */
export type DragSource = { from: 'pool'; i: number } | { from: 'deck'; board: Board; key: string };

const HEAD_RE = /^([0-9]{1,3})x?\s+/;
// no leading \s+ in these: tried from every space of a long run it backtracks in the square of the run
const MARKER_END_RE = /\*[A-Z]{1,2}\*$/;
const SET_END_RE = /\(([A-Za-z0-9]{2,8})\)(?:\s+([A-Za-z0-9★†-]{1,16}))?$/;
const SPACE_RE = /\s/;
const LINE_SEPARATOR_RE = /[\u2028\u2029]/;
const SB_RE = /^sb:\s*/i;

/**
 * The answer when the text is refused as a whole. `error` and `msg` are set only here; single
 * lines that cannot be read go to `skipped` instead.
 */
function unreadable(key: string, params?: MsgParams): DeckTextRead {
  const m = msg(key, params);
  return { records: [], skipped: [], skippedCount: 0, error: m.text, msg: m };
}

/** The match of an end pattern that follows white space, with the text before it and its white space. */
function endPart(text: string, re: RegExp): { m: RegExpExecArray; before: string } | null {
  const m = re.exec(text);
  // A match at the start would leave no card name, and one without white space before it is part
  // of a word.
  if (m === null || m.index === 0 || !SPACE_RE.test(text[m.index - 1])) return null;
  return { m, before: text.slice(0, m.index).trimEnd() };
}

/** A card line after its quantity: the shortest name that lets set part and markers end the line. */
function readCard(line: string, board: Board, lineNo: number): DeckTextRecord | null {
  // '4x Forest (ABC) 12 *F*' is taken apart from both ends: quantity 4, then the marker, then set
  // 'abc' with number '12', which leaves the name 'Forest'.
  const head = HEAD_RE.exec(line);
  if (!head) return null;
  const qty = Number(head[1]);
  let rest = line.slice(head[0].length);
  // Markers go first, and all of them, because the set pattern matches only at the end of the
  // text.
  for (let marker = endPart(rest, MARKER_END_RE); marker; marker = endPart(rest, MARKER_END_RE)) rest = marker.before;
  let set = '';
  let cn = '';
  const found = endPart(rest, SET_END_RE);
  if (found) {
    const setPart = found.m;
    rest = found.before;
    set = setPart[1].toLowerCase();
    cn = setPart[2] ?? '';
  }
  const name = rest.trim();
  if (qty === 0 || name === '' || LINE_SEPARATOR_RE.test(name)) return null;
  return { qty: Math.min(qty, MAX_QTY), name, set, cn, board, line: lineNo };
}

/**
 * Size and line count are checked before any line is read. After that a bad line never stops the
 * rest; it is listed with its number, counted from 1.
 */
export function parseText(text: unknown): DeckTextRead {
  if (typeof text !== 'string') return unreadable('msg.text.unreadable');
  if (text.length > MAX_TEXT) return unreadable('msg.text.tooLarge', { kb: 100 });
  const lines = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).split('\n');
  if (lines.length > MAX_LINES) return unreadable('msg.text.tooManyLines', { max: MAX_LINES });
  const records: DeckTextRecord[] = [];
  const skipped: SkippedLine[] = [];
  let board: Board = 'main';
  let headerSeen = false;
  let cardSeen = false;
  let blankAfterCard = false;
  lines.forEach((raw, i) => {
    const lineNo = i + 1;
    // Cleaning also takes off the carriage return of a CRLF ending. The cut comes last, so leading
    // spaces do not use up the 300 characters.
    let line = cleanText(raw, Number.MAX_SAFE_INTEGER).slice(0, MAX_LINE);
    if (line === '') {
      // Blank lines before the first card mean nothing.
      if (cardSeen) blankAfterCard = true;
      return;
    }
    if (line.startsWith('//') || line.startsWith('#')) return;
    const header = HEADERS.get(line.toLowerCase().replace(/:$/, ''));
    if (header !== undefined) {
      board = header;
      headerSeen = true;
      return;
    }
    let lineBoard = board;
    // The prefix moves this one line to the side; `board` stays as it is for the lines after it.
    const sb = SB_RE.exec(line);
    if (sb) {
      line = line.slice(sb[0].length);
      lineBoard = 'side';
    } else if (!headerSeen && blankAfterCard) {
      lineBoard = 'side';
    }
    const record = readCard(line, lineBoard, lineNo);
    if (record === null) {
      skipped.push({ line: lineNo, text: line.slice(0, MAX_SKIPPED_TEXT) });
      return;
    }
    records.push(record);
    cardSeen = true;
  });
  return { records, skipped, skippedCount: skipped.length };
}

function cardLine(row: DeckEntry): string {
  let line = `${row.qty} ${row.name}`;
  // The number is written only with a set, since `readCard` would take a lone number for part of
  // the name.
  if (row.set) line += ` (${row.set.toUpperCase()})${row.cn ? ` ${row.cn}` : ''}`;
  return line;
}

/** The deck text of a deck's cleaned rows: whatever else it is given, the text of an empty deck. */
export function toText(deck: unknown): string {
  const cards = cleanRows(isRecord(deck) ? deck.cards : null);
  const on = (board: Board): string[] => cards.filter((row) => row.board === board).map(cardLine);
  const lines: string[] = [];
  const cmd = on('cmd');
  if (cmd.length > 0) lines.push('Commander', ...cmd, '');
  // The main header is written even for an empty board. With headers present, `parseText` does not
  // take the blank lines between sections for a change of board.
  lines.push('Deck', ...on('main'));
  const side = on('side');
  if (side.length > 0) lines.push('', 'Sideboard', ...side);
  const maybe = on('maybe');
  if (maybe.length > 0) lines.push('', 'Maybeboard', ...maybe);
  return lines.map((line) => `${line}\r\n`).join('');
}

/**
 * The counterpart of `parseDrag`. The index stops at 9999 because the reader accepts no more than
 * four digits.
 */
export function dragText(src: unknown): string | null {
  if (!isRecord(src)) return null;
  if (src.from === 'pool' && Number.isInteger(src.i) && (src.i as number) >= 0 && (src.i as number) <= 9999) return `pool:${src.i}`;
  if (src.from === 'deck' && isBoard(src.board) && typeof src.key === 'string' && KEY_RE.test(src.key)) return `deck:${src.board}:${src.key}`;
  return null;
}

export function parseDrag(text: unknown): DragSource | null {
  if (typeof text !== 'string' || text.length > 120) return null;
  const pool = /^pool:([0-9]{1,4})$/.exec(text);
  if (pool) return { from: 'pool', i: Number(pool[1]) };
  // The key has a colon of its own, so the board ends at the first colon and the rest is the key,
  // which KEY_RE then checks in full.
  const deck = /^deck:([a-z]+):(.+)$/s.exec(text);
  if (deck && (BOARDS as readonly string[]).includes(deck[1]) && KEY_RE.test(deck[2])) return { from: 'deck', board: deck[1] as Board, key: deck[2] };
  return null;
}
