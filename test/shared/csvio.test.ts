/*
 * Tests the reading side of CSV import, from raw text to card records. The text goes through
 * parseCsv into rows, detectFormat picks the app from the header, and toRecords sorts the data
 * rows into records and skipped ones with a reason; readCsv runs the whole path. Failures come
 * back as values and are not thrown, so the helpers rowsOf, failureOf and read unwrap a result and
 * throw when it is of the wrong kind. The last group runs the path on sample exports from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FORMATS, MAX_BYTES, condIn, detectFormat, isFailure, langIn, parseCsv, readCsv, toRecords,
  type CsvFailure, type CsvRead,
} from '../../src/shared/csvio.js';

const fixture = (name: string): string => readFileSync(join(__dirname, '../fixtures/csv', name), 'utf8');

/**
 * Throwing with the message key makes a broken case say which limit or rule stopped the parser,
 * where a bare cast would fail later on undefined rows.
 */
function rowsOf(text: string): string[][] {
  const parsed = parseCsv(text);
  if (isFailure(parsed)) throw new Error(`unexpected failure ${parsed.msg.key}`);
  return parsed.rows;
}

function failureOf(v: unknown): CsvFailure {
  if (!isFailure(v)) throw new Error('expected a failure');
  return v;
}

function read(text: string): CsvRead {
  const out = readCsv(text);
  if (isFailure(out)) throw new Error(`unexpected failure ${out.msg.key}`);
  return out;
}

describe('parseCsv', () => {
  // A quote opens a quoted cell only as the very first character, so ' "a"' keeps its quotes.
  // After the closing quote the rest of the cell is ordinary text: in '"ab"c"d' the first pair
  // encloses ab, then c"d is added as it stands, giving abc"d. A line without any character is no
  // row, but a single blank or comma makes one.
  it.each([
    ['quoted comma', 'a,"b,c",d', [['a', 'b,c', 'd']]],
    ['doubled quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['quoted line break stays in one cell', '"one\r\ntwo",3\n4', [['one\r\ntwo', '3'], ['4']]],
    ['blank lines are not rows', '\n\na\r\n\r\n\rb\n', [['a'], ['b']]],
    ['commas only is a row', ',,\n', [['', '', '']]],
    ['a single blank is a row', ' \n', [[' ']]],
    ['lone CR, LF and CRLF each end a row', 'a\rb\nc\r\nd', [['a'], ['b'], ['c'], ['d']]],
    ['quote after leading blank is ordinary', ' "a",b', [[' "a"', 'b']]],
    ['quote after closing quote stays', '"ab"c"d,e', [['abc"d', 'e']]],
    ['empty quoted cell', '"",x', [['', 'x']]],
    ['unterminated quote takes the rest', 'a,"b\nc,d', [['a', 'b\nc,d']]],
    ['trailing comma gives an empty last cell', 'a,\n', [['a', '']]],
    ['a last cell holding only a quote', '""""', [['"']]],
    ['an unquoted last cell of 2000 characters', 'x'.repeat(2000), [['x'.repeat(2000)]]],
  ])('%s', (_name, text, rows) => {
    expect(rowsOf(text)).toEqual(rows);
  });

  it('reads a leading byte-order mark as nothing', () => {
    // If the mark stayed, the first header cell would no longer equal "Name" and the format could
    // not be recognised.
    expect(rowsOf('\ufeffName,Quantity\nx,1')).toEqual(rowsOf('Name,Quantity\nx,1'));
  });

  // The header is not counted among the 50000 data rows. The second row-limit case ends without a
  // line break, so it passes through the end-of-text path, which must count its row as well. The
  // two long cells check the same limit inside and outside quotes.
  it.each([
    ['not a text', 42, 'msg.csv.unreadable', {}],
    ['more than 50000 data rows', 'h\n' + '1\n'.repeat(50001), 'msg.csv.tooManyRows', { max: 50000 }],
    ['50001 data rows, the last without a line break', 'h\n' + '1\n'.repeat(50000) + '1', 'msg.csv.tooManyRows', { max: 50000 }],
    ['a raw cell of 2001 characters', 'h\n"' + 'x'.repeat(2001) + '"', 'msg.csv.cellTooLong', {}],
    ['a raw unquoted cell of 2001 characters', 'x'.repeat(2001), 'msg.csv.cellTooLong', {}],
  ])('fails on %s', (_name, text, key, params) => {
    const out = failureOf(parseCsv(text));
    expect(out.msg).toMatchObject({ key, params });
    expect(out.error).toBe(out.msg.text);
    // readCsv must hand on the parser's failure unchanged, not wrap it or replace it with one of
    // its own.
    expect(readCsv(text)).toEqual(out);
  });

  it('accepts the largest text and 50000 data rows, refuses one character more', () => {
    expect(rowsOf('h\n' + '1\n'.repeat(50000))).toHaveLength(50001);
    const big = 'a'.repeat(1000) + '\n';
    // The filling has to reach the size limit without hitting another one first. Cells of 1000
    // characters stay under the 2000 limit, and lines of 1001 characters make roughly 20,000 rows,
    // well under 50000. The padding consists of line breaks, since blank lines add no rows.
    const text = big.repeat(Math.floor(MAX_BYTES / big.length)).padEnd(MAX_BYTES, '\n');
    expect(isFailure(parseCsv(text))).toBe(false);
    expect(failureOf(parseCsv(text + 'x')).msg).toMatchObject({ key: 'msg.csv.tooLarge', params: { mb: 20 } });
  });

  it('keeps a raw cell of 2000 characters and records cut it to 500', () => {
    // Two limits apply one after the other: the parser rejects raw cells above 2000 characters,
    // and toRecords then shortens the name to 500. A long name is therefore cut, while an
    // oversized cell fails the whole file.
    const out = read('quantity,name,scryfall id\n1,"' + 'n'.repeat(2000) + '",65343b85-ce41-57e5-8b47-d39d735b3173');
    expect(out.records[0].name).toBe('n'.repeat(500));
  });
});

describe('isFailure', () => {
  // Both properties are needed. The text case contains the words error and msg, but is no object.
  it.each([
    ['a failure', { error: 'e', msg: {} }, true],
    ['rows', { rows: [] }, false],
    ['an error without its message', { error: 'e' }, false],
    ['a message without its error', { msg: {} }, false],
    ['null', null, false],
    ['a text', 'error msg', false],
  ])('%s: %s', (_n, value, failure) => {
    expect(isFailure(value)).toBe(failure);
  });
});

describe('detectFormat', () => {
  // Name and quantity alone are not enough for ManaBox; it also takes a printing id, or a set code
  // with a collector number. A header holding both Card Number and Collector Number counts as
  // Deckbox, so that test has to win over Moxfield. Case, outer blanks and runs of inner white
  // space make no difference.
  it.each([
    [['Name', 'Set code', 'Collector number', 'Quantity'], 'manabox'],
    [['Name', 'Quantity', 'Scryfall ID'], 'manabox'],
    [['  NAME ', 'quantity', 'Set   Code', 'collector\tnumber'], 'manabox'],
    [['Count', 'Name', 'Edition', 'Collector Number'], 'moxfield'],
    [['Count', 'Name', 'Edition', 'Card Number'], 'deckbox'],
    [['Count', 'Name', 'Edition', 'Card Number', 'Collector Number'], 'deckbox'],
    [['数量', 'カード名', 'セット', '番号'], 'norvane'],
    [[5, 'Name', 'Quantity', 'Scryfall ID'], 'manabox'],
    [['Name', 'Quantity'], null],
    [[], null],
    ['Name,Quantity', null],
  ])('%j is %s', (header, format) => {
    expect(detectFormat(header)).toBe(format);
  });

  it('fails a file whose header matches nothing, and an empty one', () => {
    expect(failureOf(readCsv('Name,Quantity\nIsland,1')).msg.key).toBe('msg.csv.unknownFormat');
    // A text of only a mark and line breaks yields no rows, which is reported as empty and not as
    // an unknown format.
    expect(failureOf(readCsv('\ufeff\r\n\n')).msg.key).toBe('msg.csv.empty');
  });
});

describe('toRecords', () => {
  const ID = '65343b85-ce41-57e5-8b47-d39d735b3173';
  // The row is parsed as CSV text, so a cell with a comma or outer blanks has to arrive already
  // quoted, as '"1,000"' does below.
  const one = (format: string, header: string, row: string) => toRecords(format, rowsOf(`${header}\n${row}`));

  // Up to six digits are read and then capped at 9999, so '999999' gives 9999 while the seven
  // digits of '1234567' are refused. Zero is refused however it is written, but leading zeros
  // before a number are fine: '007' is 7.
  it.each([
    ['0', null], ['000', null], ['1234567', null], ['1.0', null], ['"1,000"', null], ['', null], ['-1', null],
    ['" 12 "', 12], ['10000', 9999], ['007', 7], ['999999', 9999],
  ])('quantity %s reads as %s', (cell, qty) => {
    const out = one('moxfield', 'Count,Name,Edition,Collector Number', `${cell},Island,rix,207`);
    if (qty === null) {
      expect(out.records).toEqual([]);
      expect(out.skipped).toEqual([expect.objectContaining({ line: 2, name: 'Island', reasonMsg: expect.objectContaining({ key: 'msg.csv.badQty' }) })]);
    } else {
      expect(out.records[0].qty).toBe(qty);
    }
  });

  it.each([
    ['foil', true], ['FOIL', true], ['Etched', true], ['true', true], ['Yes', true], ['1', true],
    ['normal', false], ['nonfoil', false], ['', false], ['foil ish', false],
  ])('foil cell %j is %s', (cell, foil) => {
    // The printing id keeps the row valid without a set or number, so the foil cell is the only
    // thing that varies.
    expect(one('manabox', 'Name,Quantity,Scryfall ID,Foil', `x,1,${ID},${cell}`).records[0].foil).toBe(foil);
  });

  // A row is kept if it has an id, a set code with a number, or a set name with a card name. The
  // nine-letter code is not well formed and counts as missing, which leaves that row with only a
  // number and a name.
  it.each([
    // [set cell, set name, number, name, id, kept]
    ['', '', '', '', ID, true],
    ['', 'Return to Ravnica', '', 'Abrupt Decay', '', true],
    ['', '', '141', 'Abrupt Decay', '', false],
    ['rtrrtrrtr', '', '141', 'Abrupt Decay', '', false],
    ['RTR', '', '141', '', '', true],
    ['RTR', '', '', '', '', false],
  ])('set %j, set name %j, number %j, name %j, id %j: kept %s', (set, setName, cn, name, id, kept) => {
    const out = one('manabox', 'Quantity,Set code,Set name,Collector number,Name,Scryfall ID', `1,${set},${setName},${cn},${name},${id}`);
    expect(out.records.length).toBe(kept ? 1 : 0);
    if (!kept) expect(out.skipped[0].reasonMsg.key).toBe('msg.csv.noSetOrNumber');
  });

  it('keeps only well-formed codes, numbers and ids', () => {
    const out = one('manabox', 'Quantity,Set code,Collector number,Name,Scryfall ID', '1, M11 ,146★a,Bolt,65343B85-CE41-57E5-8B47-D39D735B3173');
    expect(out.records[0]).toMatchObject({ set: 'm11', cn: '146★a', id: ID });
    const bad = one('manabox', 'Quantity,Set code,Collector number,Name,Scryfall ID', '1,m-11,12/3,Bolt,not-an-id');
    expect(bad.records).toEqual([]);
    // A number that is too long is emptied, not shortened, because a shortened one could point to
    // another card. The row survives through its id.
    const cut = one('manabox', 'Quantity,Set code,Collector number,Name,Scryfall ID', `1,m11,1234567890123,Bolt,${ID}`);
    expect(cut.records[0]).toMatchObject({ set: 'm11', cn: '' });
  });

  it('numbers records by non-blank row and cleans control characters from cells', () => {
    // The parser has already dropped blank lines, so the reported number counts the remaining
    // rows: the Island row is 3 although it stands further down in the text. The line break inside
    // the quoted name is removed without a blank in its place, giving LightningBolt.
    const text = 'Count,Name,Edition,Collector Number\n\n1,"Lightning\nBolt",m11,146\n\n\n2,"\tIsland ",rix,207';
    expect(toRecords('moxfield', rowsOf(text)).records.map((r) => [r.line, r.name])).toEqual([[2, 'LightningBolt'], [3, 'Island']]);
  });

  it('reads a commas-only data row as a bad quantity', () => {
    expect(toRecords('deckbox', rowsOf('Count,Name,Edition,Card Number\n,,,')).skipped[0]).toMatchObject({ line: 2, name: '' });
  });

  it('has no condition or language without their columns', () => {
    // A missing column gives null rather than a default such as NM or English.
    expect(one('moxfield', 'Count,Name,Edition,Collector Number', '1,Island,rix,207').records[0]).toMatchObject({ cond: null, plang: null });
  });

  // The first two cases put the column at index 0, which a check for truth would mistake for a
  // column that was not found.
  it.each([
    ['a condition in the first column', 'moxfield', 'Condition,Count,Name,Edition,Collector Number', 'Played,1,Island,rix,207', { cond: 'MP' }],
    ['a language in the first column', 'moxfield', 'Language,Count,Name,Edition,Collector Number', 'German,1,Island,rix,207', { plang: 'de' }],
    ['a printing id in a Moxfield file', 'moxfield', 'Count,Name,Edition,Collector Number,Scryfall ID', `1,Island,,,${ID}`, { id: ID }],
    ['a ManaBox number under its other header', 'manabox', 'Name,Quantity,Scryfall ID,Set code,Card number', `Island,1,${ID},rix,207`, { cn: '207' }],
  ])('reads %s', (_n, format, header, row, fields) => {
    expect(one(format, header, row).records[0]).toMatchObject(fields);
  });

  it('reads cells that are not texts, and rows that are no list, as empty', () => {
    const out = toRecords('manabox', [['Name', 'Quantity', 'Scryfall ID', 7], [5, '1', ID], 'Island,1', ['Island', 1, ID]]);
    expect(out.records.map((r) => [r.line, r.name])).toEqual([[2, '']]);
    expect(out.skipped.map((r) => [r.line, r.name])).toEqual([[3, ''], [4, 'Island']]);
    // With a text in place of the header row no column is found, so the data row has no quantity
    // to read.
    expect(toRecords('moxfield', ['Count,Name,Edition,Collector Number', ['1', 'Island', 'rix', '207']]).skipped).toHaveLength(1);
  });

  it('answers nothing for an unknown format key, rows that are no list, or no rows', () => {
    const empty = { records: [], skipped: [] };
    // The key 'constructor' exists on plain objects by inheritance and must not be taken for a
    // format.
    expect(toRecords('constructor', [['Count'], ['1']])).toEqual(empty);
    expect(toRecords('moxfield', 'Count\n1')).toEqual(empty);
    expect(toRecords('moxfield', [])).toEqual(empty);
  });
});

describe('condition and language words', () => {
  // The same word can mean different grades: 'played' is HP in ManaBox but MP in Moxfield and
  // Deckbox. The spread part pairs 16 words with 16 codes by index, so adding a word means adding
  // its code at the same position; 'light_played' at index 7, for example, is MP.
  it.each([
    ['played', 'manabox', 'HP'],
    ['Played', 'moxfield', 'MP'],
    ['Played', 'deckbox', 'MP'],
    ['near  mint', 'deckbox', 'NM'],
    [' Near_Mint ', 'manabox', 'NM'],
    ['Good (Lightly Played)', 'moxfield', 'LP'],
    ['good', 'deckbox', 'MP'],
    ['pl', 'moxfield', 'HP'],
    ['po', 'manabox', 'DMG'],
    ...(['mint', 'NM', 'm', 'Excellent', 'lightly played', 'LP', 'EX', 'light_played', 'moderately played', 'MP', 'GD', 'heavily played', 'HP', 'damaged', 'poor', 'DMG']
      .map((word, i) => [word, 'moxfield', ['NM', 'NM', 'NM', 'LP', 'LP', 'LP', 'LP', 'MP', 'MP', 'MP', 'MP', 'HP', 'HP', 'DMG', 'DMG', 'DMG'][i]] as [string, string, string])),
    ['sealed', 'moxfield', null],
    [5, 'moxfield', null],
    ['constructor', 'moxfield', null],
    ['__proto__', 'manabox', null],
  ])('condition %j in %s is %s', (word, format, code) => {
    expect(condIn(word, format)).toBe(code);
  });

  // Plain 'Chinese' is read as simplified. Hyphen and underscore forms and either word order lead
  // to the same code.
  it.each([
    ['zh_CN', 'zhs'], ['Chinese', 'zhs'], ['simplified  chinese', 'zhs'],
    ['Traditional Chinese', 'zht'], ['ZH-TW', 'zht'], ['zh-tw', 'zht'],
    ['zh-CN', 'zhs'], ['Chinese Simplified', 'zhs'], ['zh_TW', 'zht'], ['Chinese Traditional', 'zht'],
    ['English', 'en'], ['French', 'fr'], ['Italian', 'it'], ['Spanish', 'es'], ['Portuguese', 'pt'], ['Russian', 'ru'],
    ['Japanese', 'ja'], ['JA', 'ja'], ['pt', 'pt'], ['Klingon', null], ['toString', null], [null, null],
  ])('language %j is %s', (word, code) => {
    expect(langIn(word)).toBe(code);
  });

  it('reads only Japanese language names and the five codes in the own format', () => {
    const head = '数量,カード名,セット,番号,状態,言語';
    // The second row uses English words that other formats accept; here both become null, and the
    // row itself is still kept. Lower-case 'lp' counts as a code.
    const recs = toRecords('norvane', rowsOf(`${head}\n1,Island,rix,207,lp,日本語\n1,Island,rix,207,Near Mint,Japanese\n1,Island,rix,207,DMG,繁体中国語`)).records;
    expect(recs.map((r) => [r.cond, r.plang])).toEqual([['LP', 'ja'], [null, null], ['DMG', 'zht']]);
  });
});

describe('files as the other apps export them', () => {
  const ID = {
    decay: '65343b85-ce41-57e5-8b47-d39d735b3173',
    rakdos: '5037380d-d4a9-5136-9dad-b3872cd59cc5',
    gate: '0dcca2e8-c1fa-5227-8670-f24e3c37e4a0',
    island: '2a33d291-7a12-5535-83df-3ca88a521ecb',
  };
  const RTR = 'Return to Ravnica';
  // Builds a complete record so that toEqual also notices fields that are missing or extra. The
  // first argument is the row number in the file, which starts at 2 for data.
  const rec = (line: number, qty: number, name: string, set: string, setName: string, cn: string, id: string, foil: boolean, cond: string | null, plang: string | null) =>
    ({ line, qty, name, set, setName, cn, id, foil, cond, plang });

  it('reads a ManaBox export', () => {
    const out = read(fixture('manabox.csv'));
    expect(out.format).toBe('manabox');
    expect(out.records).toEqual([
      rec(2, 2, 'Abrupt Decay', 'rtr', RTR, '141', ID.decay, false, 'NM', 'en'),
      rec(3, 1, '突然の衰微', 'rtr', RTR, '141', '', true, 'HP', 'ja'),
      rec(4, 1, 'Rakdos, Lord of Riots', 'rtr', RTR, '187', ID.rakdos, false, 'LP', 'en'),
      rec(5, 3, 'Izzet Guildgate', 'rtr', RTR, '242', ID.gate, true, 'MP', 'zhs'),
      rec(6, 12, 'Island', 'rix', 'Rivals of Ixalan', '207', ID.island, false, null, null),
    ]);
    // The plain reason must equal the text inside reasonMsg, so both ways of showing it agree.
    expect(out.skipped).toEqual([expect.objectContaining({ line: 7, name: 'Fencing Ace', reason: out.skipped[0].reasonMsg.text })]);
    expect(out.skipped[0].reasonMsg.key).toBe('msg.csv.badQty');
  });

  it('reads a Moxfield export (byte-order mark, CR LF, every cell quoted)', () => {
    const out = read(fixture('moxfield.csv'));
    expect(out.format).toBe('moxfield');
    // Set name and id are empty throughout, so these records are identified by set code and
    // number.
    expect(out.records).toEqual([
      rec(2, 4, 'Abrupt Decay', 'rtr', '', '141', '', true, 'NM', 'en'),
      rec(3, 1, '暴動の長、ラクドス', 'rtr', '', '187', '', false, 'LP', 'ja'),
      rec(4, 2, 'Izzet Guildgate', 'rtr', '', '242', '', true, 'MP', 'zhs'),
      rec(5, 1, "Vraska's Conquistador", 'rix', '', '219', '', false, 'HP', 'zht'),
    ]);
    expect(out.skipped.map((s) => [s.line, s.name, s.reasonMsg.key])).toEqual([[6, 'Island', 'msg.csv.noSetOrNumber']]);
  });

  it('reads a Deckbox export', () => {
    const out = read(fixture('deckbox.csv'));
    expect(out.format).toBe('deckbox');
    // Steam Vents has no set code and no id; its set name together with the card name is what
    // keeps it.
    expect(out.records).toEqual([
      rec(2, 2, 'Abrupt Decay', 'rtr', RTR, '141', ID.decay, false, 'NM', 'en'),
      rec(3, 1, 'イゼットのギルド門', 'rtr', RTR, '242', '', true, 'LP', 'ja'),
      rec(4, 3, 'Steam Vents', '', RTR, '247', '', false, 'DMG', 'de'),
      rec(5, 1, 'Rakdos, Lord of Riots', 'rtr', RTR, '187', '', true, 'NM', 'ko'),
    ]);
    expect(out.skipped.map((s) => [s.line, s.name, s.reasonMsg.key])).toEqual([[6, 'Chaos Imps', 'msg.csv.noSetOrNumber']]);
  });

  it('reads a file holding only a header as empty', () => {
    // A header without data is a valid empty import, unlike a text without any row, which fails.
    expect(read('Count,Name,Edition,Collector Number\r\n')).toEqual({ format: 'moxfield', records: [], skipped: [] });
  });

  it('names the formats for the import summary', () => {
    expect(Object.values(FORMATS).map((f) => [f.key, f.name])).toEqual([
      ['manabox', 'ManaBox'], ['moxfield', 'Moxfield'], ['deckbox', 'Deckbox'], ['norvane', 'Norvane'],
    ]);
  });
});
