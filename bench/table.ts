import type { BenchRow } from './row';

/** What the last column says of a row: its target met, missed, or a figure for information. */
export function verdictOf(row: BenchRow): 'ok' | 'MISSED' | 'info' {
  if (row.ok === undefined) return 'info';
  return row.ok ? 'ok' : 'MISSED';
}

/**
 * `text` in lines of at most `width` characters, broken between words (a word longer than a line
 * is cut). Lines after the first keep the first line's indent, plus `hang`.
 */
export function wrap(text: string, width: number, hang = 0): string[] {
  const indent = /^ */.exec(text)?.[0].length ?? 0;
  const words = text.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = ' '.repeat(Math.min(indent, width - 1));
  let bare = true;
  const room = () => width - line.length;
  for (let word of words) {
    if (!bare && word.length + 1 > room()) {
      lines.push(line);
      line = ' '.repeat(Math.min(indent + hang, width - 1));
      bare = true;
    }
    while (word.length > room()) {
      lines.push(line + word.slice(0, room()));
      word = word.slice(room());
      line = ' '.repeat(Math.min(indent + hang, width - 1));
    }
    line += bare ? word : ` ${word}`;
    bare = false;
  }
  lines.push(line);
  return lines;
}

const GAP = '  ';
const HEADINGS = ['Measure', 'Value', 'Target', 'Result'] as const;

/**
 * The table of `rows` in at most `columns` characters a line: each cell wraps within its column,
 * so a long name or value takes more lines, never more width.
 */
export function formatTable(rows: readonly BenchRow[], columns = 120): string {
  const longest = (cells: string[], cap: number) => Math.min(Math.max(...cells.map((c) => c.length)), cap);
  const resultWidth = 'MISSED'.length;
  const targetWidth = longest([HEADINGS[2], ...rows.map((r) => r.target ?? '')], 24);
  const room = columns - resultWidth - 3 * GAP.length - targetWidth;
  const valueWidth = longest([HEADINGS[1], ...rows.map((r) => r.value)], Math.max(Math.floor(room * 0.4), 12));
  const nameWidth = Math.min(longest([HEADINGS[0], ...rows.map((r) => r.name)], room - valueWidth), room - valueWidth);
  const widths = [nameWidth, valueWidth, targetWidth, resultWidth];
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!)))
      .join(GAP)
      .trimEnd();
  const out = [line(HEADINGS), line(widths.map((w) => '-'.repeat(w)))];
  for (const row of rows) {
    const cells = [wrap(row.name, nameWidth, 2), wrap(row.value, valueWidth, 2), wrap(row.target ?? '', targetWidth, 2), [verdictOf(row)]];
    const height = Math.max(...cells.map((c) => c.length));
    for (let i = 0; i < height; i++) out.push(line(cells.map((c) => c[i] ?? '')));
  }
  return out.join('\n');
}
