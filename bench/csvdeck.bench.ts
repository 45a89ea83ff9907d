// CSV import of the largest file accepted, and deck text of the most lines accepted.
import { toCsv } from '../src/shared/collection.js';
import { MAX_BYTES, MAX_ROWS, isFailure, readCsv } from '../src/shared/csvio.js';
import { MAX_TEXT, cleanDeck, parseText, toText } from '../src/shared/deck.js';
import { print, time } from './measure.js';

// A fixed pseudo-random sequence keeps runs comparable.
let seed = 7;
function rnd(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

const EN = ['Lightning', 'Bolt', 'Dragon', 'Angel', 'Serra', 'Llanowar', 'Elves', 'Counterspell', 'Dark', 'Ritual', 'Sol', 'Ring'];
const JA = ['稲妻', 'ドラゴン', '天使', 'エルフ', '対抗呪文', '暗黒の儀式', '太陽の指輪', '神の怒り'];
const CONDS = ['NM', 'LP', 'MP', 'HP', 'DMG', ''];
const LANGS = ['英語', '日本語', '簡体中国語', ''];

// The own format with long notes: 50000 rows that fill the 20 MiB limit, quoted cells, doubled quotes and line breaks included.
function ownCsv(): string {
  const header = ['数量', 'フォルダ', 'カード名', '日本語名', 'セット', 'セット名', '番号', 'レアリティ', 'Foil', '状態', '言語', 'USD単価', '円単価', '円小計', 'Scryfall', 'メモ'];
  const rows: (string | number)[][] = [header];
  for (let i = 0; i < MAX_ROWS; i++) {
    const name = rnd(10) === 0 ? `"${EN[rnd(EN.length)]}" ${i}` : `${EN[rnd(EN.length)]}, ${EN[rnd(EN.length)]} ${i}`;
    rows.push([1 + rnd(20), '未分類', name, `${JA[rnd(JA.length)]}${i}`, 'RTR', 'Return to Ravnica', String(1 + rnd(274)), 'rare',
      rnd(4) === 0 ? 'foil' : '', CONDS[rnd(CONDS.length)], LANGS[rnd(LANGS.length)], '1.50', 225, 450, `https://scryfall.com/card/rtr/${i}`, '']);
  }
  // notes take the room left, each written as itself between two quotes
  const room = Math.floor((MAX_BYTES - 1 - toCsv(rows).length) / MAX_ROWS) - 2;
  const note = `${JA.join('、')}, trade binder\n`.repeat(room).slice(0, room);
  for (const row of rows.slice(1)) row[15] = note;
  return '\ufeff' + toCsv(rows);
}

const csv = ownCsv();
const probe = readCsv(csv);
if (isFailure(probe)) throw new Error(`bench CSV refused: ${probe.msg.key}`);
console.log(`CSV: ${csv.length} characters, ${probe.records.length} records, ${probe.skipped.length} skipped`);
print('readCsv 20 MiB own-format file', await time(7, () => readCsv(csv)), '1500 ms');

// 1000 lines in the export form: sections, set codes, numbers and foil marks, just under the size limit.
function deckText(): string {
  const lines = ['Commander', '1 Krenko, Mob Boss (DDT) 52', '', 'Deck'];
  while (lines.length < 990) {
    const i = lines.length;
    const name = `${EN[rnd(EN.length)]} ${EN[rnd(EN.length)]} // ${EN[rnd(EN.length)]} ${i}`;
    lines.push(`${1 + rnd(4)} ${name} (M${10 + rnd(10)}) ${1 + rnd(300)}${rnd(5) === 0 ? ' *F*' : ''}`);
  }
  lines.push('', 'Sideboard');
  while (lines.length < 1000) lines.push(`SB: 2 ${EN[rnd(EN.length)]} Sideboard ${lines.length}`);
  return lines.join('\r\n');
}

const text = deckText();
const parsed = parseText(text);
if (parsed.error || text.length > MAX_TEXT) throw new Error('bench deck text refused');
console.log(`deck text: ${text.length} characters, ${parsed.records.length} records, ${parsed.skippedCount} skipped`);
print('parseText 1000 lines', await time(21, () => parseText(text)), '100 ms');
// lines of a card name, a long run of spaces and a cut set part, as a damaged or hostile paste may hold
const spaced = Array.from({ length: 340 }, () => '1 a' + ' '.repeat(290) + '(ABC').join('\n');
print('parseText 340 lines of long space runs', await time(21, () => parseText(spaced)), '100 ms');

const deck = cleanDeck({
  id: 'd_bench', name: 'Bench', format: 'commander',
  cards: parsed.records.slice(0, 300).map((r, i) => ({ key: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}:0`, ...r })),
})!;
print('toText 300 rows', await time(21, () => toText(deck)));
