/*
 * Tests how collection rows turn into CSV text and come back from it. Most cases pass records from
 * item() to exportRows, which yields a header row plus data rows for one app, then to toCsv, and
 * some send that text on through readCsv to compare the outcome with the start. The last group
 * builds its rows by hand, because exportRows gives null for the norvane format. The cases share
 * no state that changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from '../../src/shared/collection.js';
import { JA_LANG, exportRows, isFailure, parseCsv, readCsv, type ExportItem } from '../../src/shared/csvio.js';

/**
 * The part before the colon is what the exports below write as Scryfall ID; the ":0" must not
 * reach the file.
 */
const KEY = '65343b85-ce41-57e5-8b47-d39d735b3173:0';

/**
 * Typing the overrides as unknown lets a case put in values the real type may not allow, such as
 * an unknown condition word.
 */
const item = (over: Partial<Record<keyof ExportItem, unknown>> = {}): ExportItem => ({
  key: KEY, qty: 3, foil: false, name: 'Abrupt Decay', set: 'rtr', setName: 'Return to Ravnica', cn: '141',
  rarity: 'rare', cond: null, plang: null, ...over,
});

describe('csvCell', () => {
  // Numbers and texts follow different rules: the number -2 stays bare, while the text '-1' gets a
  // leading apostrophe and quotes so that a spreadsheet does not run it as a formula. Full-width
  // signs, tabs and line breaks at the start are guarded too. Only the first character counts, so
  // 'a=b' is left alone.
  it.each([
    [3, '3'],
    [0.5, '0.5'],
    [-2, '-2'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    ['Island', 'Island'],
    ['Rakdos, Lord of Riots', '"Rakdos, Lord of Riots"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['trailing ', '"trailing "'],
    ['\u3000ideographic', '"\u3000ideographic"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+2 Mace', `"'+2 Mace"`],
    ['-1', `"'-1"`],
    ['@sum', `"'@sum"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['\ncmd', `"'\ncmd"`],
    ['－メモ', `"'－メモ"`],
    ['＝1+1', `"'＝1+1"`],
    ['a=b', 'a=b'],
  ])('%j is written as %s', (value, text) => {
    expect(csvCell(value)).toBe(text);
  });
});

describe('toCsv', () => {
  it('joins cells by commas and rows by CR LF, with no break at the end', () => {
    expect(toCsv([['a', 1], ['b,c', 2]])).toBe('a,1\r\n"b,c",2');
    expect(toCsv([])).toBe('');
  });

  it('writes what the parser reads back cell for cell', () => {
    const rows = [['plain', 'with, comma', 'with "quotes"', 'multi\r\nline', ' padded ', '日本語']];
    const parsed = parseCsv(toCsv(rows));
    // A parse failure is compared as it is, so the test report shows its message rather than a
    // missing rows property.
    expect(isFailure(parsed) ? parsed : parsed.rows).toEqual(rows);
  });
});

describe('exportRows', () => {
  it('writes each app its own columns and words', () => {
    // The second row shows what is converted: 'RTR' comes out in lower case, and HP becomes
    // 'played' in one app but 'Heavily Played' in the others. The first row has no condition or
    // language, which ManaBox gets as empty cells and the other two as Near Mint and English.
    const rows = [item(), item({ qty: 1, foil: true, set: 'RTR', cond: 'HP', plang: 'zhs' })];
    expect(exportRows('manabox', rows)).toEqual([
      ['Name', 'Set code', 'Set name', 'Collector number', 'Foil', 'Rarity', 'Quantity', 'Scryfall ID', 'Condition', 'Language'],
      ['Abrupt Decay', 'rtr', 'Return to Ravnica', '141', 'normal', 'rare', 3, '65343b85-ce41-57e5-8b47-d39d735b3173', '', ''],
      ['Abrupt Decay', 'rtr', 'Return to Ravnica', '141', 'foil', 'rare', 1, '65343b85-ce41-57e5-8b47-d39d735b3173', 'played', 'zh_CN'],
    ]);
    expect(exportRows('moxfield', rows)).toEqual([
      ['Count', 'Tradelist Count', 'Name', 'Edition', 'Condition', 'Language', 'Foil', 'Tags', 'Last Modified', 'Collector Number', 'Alter', 'Proxy', 'Purchase Price'],
      [3, 0, 'Abrupt Decay', 'rtr', 'Near Mint', 'English', '', '', '', '141', 'False', 'False', ''],
      [1, 0, 'Abrupt Decay', 'rtr', 'Heavily Played', 'Chinese', 'foil', '', '', '141', 'False', 'False', ''],
    ]);
    expect(exportRows('deckbox', rows)).toEqual([
      ['Count', 'Tradelist Count', 'Name', 'Edition', 'Edition Code', 'Card Number', 'Condition', 'Language', 'Foil', 'Scryfall ID'],
      [3, 0, 'Abrupt Decay', 'Return to Ravnica', 'rtr', '141', 'Near Mint', 'English', '', '65343b85-ce41-57e5-8b47-d39d735b3173'],
      [1, 0, 'Abrupt Decay', 'Return to Ravnica', 'rtr', '141', 'Heavily Played', 'Chinese', 'foil', '65343b85-ce41-57e5-8b47-d39d735b3173'],
    ]);
  });

  // The toString row checks that the word lookup ignores names inherited from Object.prototype; it
  // must end like an unknown condition.
  it.each([
    ['NM', 'near_mint', 'Near Mint', 'Near Mint'],
    ['LP', 'excellent', 'Good (Lightly Played)', 'Good (Lightly Played)'],
    ['MP', 'good', 'Played', 'Played'],
    ['DMG', 'poor', 'Damaged', 'Poor'],
    ['toString', '', 'Near Mint', 'Near Mint'],
  ])('condition %s is written %j, %j, %j', (cond, manabox, moxfield, deckbox) => {
    const one = [item({ cond })];
    // Index 1 is the first row after the header; 8, 4 and 6 are the places of Condition in the
    // three column lists above.
    expect(exportRows('manabox', one)![1][8]).toBe(manabox);
    expect(exportRows('moxfield', one)![1][4]).toBe(moxfield);
    expect(exportRows('deckbox', one)![1][6]).toBe(deckbox);
  });

  it('writes missing fields as empty texts and takes the printing id from the caller when given', () => {
    // The key holds a usable id, yet the callback's answer wins over it.
    const rows = exportRows('deckbox', [{ key: KEY }], { scryfallId: () => 'from-caller' });
    expect(rows![1]).toEqual(['', 0, '', '', '', '', 'Near Mint', 'English', '', 'from-caller']);
  });

  it('writes rows that are no records as empty ones, nothing for a list that is none, and no unknown language', () => {
    expect(exportRows('manabox', [null, 5], { scryfallId: () => '' })!.slice(1)).toEqual([
      ['', '', '', '', 'normal', '', '', '', '', ''],
      ['', '', '', '', 'normal', '', '', '', '', ''],
    ]);
    // The single remaining row is the header.
    expect(exportRows('moxfield', 'rows')).toHaveLength(1);
    expect(exportRows('manabox', [item({ plang: 'xx' })])![1][9]).toBe('');
  });

  it('reads back into the same records', () => {
    const rows = [item({ cond: 'LP', plang: 'ja', foil: true }), item({ name: 'Island', set: 'rix', setName: 'Rivals of Ixalan', cn: '207', qty: 12 })];
    for (const format of ['manabox', 'moxfield', 'deckbox'] as const) {
      const back = readCsv(toCsv(exportRows(format, rows)!));
      if (isFailure(back)) throw new Error(back.msg.key);
      expect(back.format).toBe(format);
      // ManaBox writes a null condition as an empty cell, which reads back as null, while the
      // others write Near Mint, which reads back as NM. Language is left out of the comparison for
      // the same reason: null would return as English.
      expect(back.records.map((r) => [r.qty, r.name, r.set, r.cn, r.foil, r.cond])).toEqual([
        [3, 'Abrupt Decay', 'rtr', '141', true, 'LP'],
        [12, 'Island', 'rix', '207', false, format === 'manabox' ? null : 'NM'],
      ]);
    }
  });

  it('answers null for the own format and unknown keys', () => {
    expect(exportRows('norvane', [item()])).toBeNull();
    expect(exportRows('__proto__', [item()])).toBeNull();
  });
});

describe('reading back an export', () => {
  it.each(['manabox', 'moxfield', 'deckbox'] as const)('of %s takes the formula guard off names and set names', (format) => {
    // '+2 Mace' is written with an apostrophe in front, which reading has to remove. The second
    // name begins with an apostrophe of its own, followed by a letter and not a formula sign, so
    // that one has to stay.
    const rows = [item({ name: '+2 Mace', setName: '-Forgotten Realms', set: 'afr', cn: '1' }), item({ name: "'Quoted' Card" })];
    const back = readCsv(toCsv(exportRows(format, rows)));
    if (isFailure(back)) throw new Error(back.msg.key);
    expect(back.format).toBe(format);
    expect(back.records.map((r) => r.name)).toEqual(['+2 Mace', "'Quoted' Card"]);
    // Moxfield has no set name column, so there is nothing to compare.
    if (format !== 'moxfield') expect(back.records[0].setName).toBe('-Forgotten Realms');
  });
});

describe('the own format', () => {
  const HEADER = ['数量', 'フォルダ', 'カード名', '日本語名', 'セット', 'セット名', '番号', 'レアリティ', 'Foil', '状態', '言語', 'USD単価', '円単価', '円小計', 'Scryfall', 'メモ'];
  // the main window's row for a collection row, as the export screen builds it
  const ownRow = (r: ReturnType<typeof item> & { jname?: string; note?: string }): (string | number)[] => [
    r.qty as number, '未分類', r.name as string, r.jname ?? '', String(r.set).toUpperCase(), r.setName as string, r.cn as string,
    r.rarity as string, r.foil ? 'foil' : '', (r.cond as string | null) ?? '', r.plang ? JA_LANG[r.plang as string] : '',
    '1.50', 225, 225 * (r.qty as number), 'https://scryfall.com/card/rtr/141', r.note ?? '',
  ];

  it('reads its own export back with the same cards, finishes, conditions and languages', () => {
    const rows = [
      item({ cond: 'NM', plang: 'ja', foil: true, jname: '突然の衰微', note: '=SUM(A1)' }),
      item({ name: 'Rakdos, Lord of Riots', cn: '187', qty: 9999, cond: 'DMG' }),
      item({ name: 'Vraska\'s "Conquistador"', set: 'rix', setName: 'Rivals of Ixalan', cn: '219★', plang: 'zht', note: 'line\none' }),
      item({ name: 'Island', set: 'rix', cn: '207', qty: 1 }),
      item({ name: '+2 Mace', set: 'afr', setName: '-Forgotten Realms', cn: '1' }),
      item({ name: '@Home', set: 'afr', setName: '=Realms', cn: '2' }),
      item({ name: '＋2 メイス', set: 'afr', setName: '－フォーゴトン', cn: '3' }),
      item({ name: '＝イコール', set: 'afr', setName: '＠ホーム', cn: '4' }),
      item({ name: "Rock'-n'-Roll", set: 'afr', setName: "Pre'@Release", cn: '5' }),
    ];
    const text = '\ufeff' + toCsv([HEADER, ...rows.map(ownRow)]);
    const back = readCsv(text);
    if (isFailure(back)) throw new Error(back.msg.key);
    expect(back.format).toBe('norvane');
    expect(back.skipped).toEqual([]);
    // Only fields that the own format can carry back are compared. The set was written in upper
    // case and is read in lower case, hence the conversion on the expected side.
    expect(back.records.map(({ qty, name, set, setName, cn, foil, cond, plang }) => ({ qty, name, set, setName, cn, foil, cond, plang })))
      .toEqual(rows.map(({ qty, name, set, setName, cn, foil, cond, plang }) => ({ qty, name, set: String(set).toLowerCase(), setName, cn, foil, cond, plang })));
  });
});
