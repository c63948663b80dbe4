/** A CSV file the reports hand to the share sheet or the download. */
export interface CsvFile {
  readonly fileName: string;
  readonly text: string;
}

// A cell that a spreadsheet would run as a formula starts with one of these, or with blanks
// (spaces, NBSP, U+3000, line breaks: spreadsheets skip them) before one of the first four.
const FORMULA_START = /^(?:\s*[=+\-@]|[\t\r\n])/;
// Amount-like texts ("-12.50", "-12.50 USD") are data, not formulas.
const NUMERIC = /^-?\d+(?:\.\d+)?(?: [A-Za-z]*)?$/;

/**
 * One CSV cell: quoted when it holds a separator a spreadsheet may split at (comma, semicolon,
 * tab), a quote or a line break. A text from the server
 * that a spreadsheet would take for a formula gets a leading apostrophe, so opening the file
 * never runs it.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !NUMERIC.test(value) ? `'${value}` : value;
  return /[",;\t\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * CSV text (RFC 4180: CRLF line ends) of the given rows; an empty row stands between tables.
 * Starts with a byte-order mark so that spreadsheets read it as UTF-8.
 */
export function csvText(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** "purchase-report-2026-03.csv": the report and the month it shows. */
export function reportFileName(report: 'purchase' | 'sales', month: number, year: number): string {
  return `${report}-report-${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}.csv`;
}
