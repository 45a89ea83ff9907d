// CSV cells and rows, with the formula guard on texts a spreadsheet would run.

const CSV_QUOTE_RE = /["\r\n,]|^\s|\s$/;
const CSV_FORMULA_RE = /^[=+\-@\t\r\n＝＋－＠]/;

/** One cell as CSV text; texts a spreadsheet would run as a formula get a leading apostrophe. */
export function csvCell(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let text = v === null || v === undefined ? '' : String(v);
  const guarded = CSV_FORMULA_RE.test(text);
  if (guarded) text = "'" + text;
  return guarded || CSV_QUOTE_RE.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** Rows of cells as CSV text: cells joined by commas, rows by CR LF, no line break at the end. */
export function toCsv(rows: unknown): string {
  if (!Array.isArray(rows)) return '';
  return rows.map((row) => (Array.isArray(row) ? row.map(csvCell).join(',') : '')).join('\r\n');
}
