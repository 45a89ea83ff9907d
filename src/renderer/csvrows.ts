// The program's own CSV rows: every collection row with yen prices and notes, for spreadsheets. The header
// stays Japanese in both display languages, since the CSV reader finds the columns by these names.
import * as CL from '../shared/collection.js';
import type { CsvCellValue } from '../shared/csvio.js';
import { folderLabel } from './i18n-boot.js';
import { state } from './state.js';
import { rate } from './money.js';

export const NORVANE_CSV_HEADER: readonly string[] = Object.freeze([
  '数量', 'フォルダ', 'カード名', '日本語名', 'セット', 'セット名', '番号', 'レアリティ', 'Foil', '状態', '言語',
  'USD単価', '円単価', '円小計', 'Scryfall', 'メモ',
]);

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

export function norvaneCsvRows(): CsvCellValue[][] {
  const r = rate();
  const rows: CsvCellValue[][] = [[...NORVANE_CSV_HEADER]];
  for (const row of state.items) {
    const usd = CL.priceUsd(row, row.foil);
    const yenUnit = usd === null ? null : Math.round(usd * r);
    rows.push([
      row.qty,
      folderLabel(state.folders, row.folderId),
      textOr(row.name),
      textOr(row.jname),
      textOr(row.set).toUpperCase(),
      textOr(row.setName),
      textOr(row.cn),
      textOr(row.rarity),
      row.foil ? 'foil' : '',
      CL.condName(row.cond),
      CL.plangName(row.plang),
      usd === null ? '' : usd.toFixed(2),
      yenUnit === null ? '' : yenUnit,
      yenUnit === null ? '' : yenUnit * row.qty,
      textOr(row.uri),
      textOr(row.note),
    ]);
  }
  return rows;
}
