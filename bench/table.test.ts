/*
 * Checks the layout of the bench table at two levels: `wrap` on single texts, then `formatTable`
 * on whole rows. Both parts compare words rather than exact lines, so column widths may change as
 * long as the limits hold and no text is lost. The rows cover the three verdicts a row can get.
 */
import { describe, expect, it } from 'vitest';
import type { BenchRow } from './row';
import { formatTable, wrap } from './table';

const words = (lines: string[]) => lines.join(' ').split(/\s+/).filter(Boolean);

describe('the bench table', () => {
  it.each([
    ['words broken between lines', 'Sign-in usable and painted on slow 4G (150 ms, 1.6 Mbps, 4x CPU), median of 7: ours vs the floor page', 30],
    ['a word longer than a line', 'exit 1: /tmp/tolvane-robustness-123456789/some/very/long/path/to/a/file.json failed', 12],
    ['an indented sub-row', '  the same: everything before sign-in is usable, as sent (brotli, with headers; 9 requests)', 25],
  ])('wraps %s within the width and loses no text', (_case, text, width) => {
    const lines = wrap(text, width, 2);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(width);
    // Joined without spaces because a word longer than the line is cut: at width 12 the path
    // continues in pieces of up to 10 characters after a 2-space hang.
    expect(words(lines).join('')).toBe(words([text]).join(''));
    // Later lines start with the text's own indent plus the hang of 2, so the sub-row indented by
    // 2 continues at 4.
    expect(lines.slice(1).every((l) => l.startsWith(' '.repeat(/^ */.exec(text)![0].length + 2)))).toBe(true);
  });

  it('keeps every line within 120 columns and says of each row whether it met its target or is for information', () => {
    const rows: BenchRow[] = [
      {
        name: 'Sign-in usable and painted on slow 4G (150 ms, 1.6 Mbps, 4x CPU) [before], median of 7: ours vs the floor page, on the same server',
        value: '1730 vs 1610 ms (1.07x)',
        target: '<= 1.15x',
        ok: true,
      },
      {
        name: '  the same: FCP, and the computed floor of its files (bytes at the bandwidth plus round trips)',
        value: 'FCP 1412 ms (floor page 1380 ms); computed 1290 ms, with a long tail of figures that goes on and on',
      },
      { name: 'Customers list, 5,000: long tasks over 50 ms while scrolling', value: '2 (longest 71 ms, 310 frames)', target: '0', ok: false },
    ];
    const lines = formatTable(rows).split('\n');
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(120);
    // Skips the heading and the dashes; a row's verdict stands on its first line only, so its
    // wrapped lines match nothing and are filtered out.
    const verdicts = lines
      .slice(2)
      .map((l) => /\s(ok|MISSED|info)$/.exec(l)?.[1])
      .filter(Boolean);
    expect(verdicts).toEqual(['ok', 'info', 'MISSED']);
    expect(words(lines)).toEqual(expect.arrayContaining([...words([rows[1]!.value]), 'Result']));
  });
});
