import { appendFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { type AnyScreenRow, checkRow } from './driver';

/** Scenarios per screen in the test command; `npm run bench` runs the same rows with a larger budget. */
export const TEST_RUNS = Number(process.env.ROBUSTNESS_RUNS ?? 100);
export const SEED = Number(process.env.ROBUSTNESS_SEED ?? 20260315);
/** Where each row's tally goes (one JSON line per row), for the benchmark. */
const STATS = process.env.ROBUSTNESS_STATS;

/** One test per row: every generated scenario must keep every property. */
export function describeRows(title: string, rows: readonly AnyScreenRow[]): void {
  describe(title, () => {
    it.each(rows.map((row) => [row.name, row] as const))(
      '%s keeps its properties under generated answers',
      async (name, row) => {
        try {
          const { runs, answers } = await checkRow(row, { runs: TEST_RUNS, seed: SEED });
          if (STATS) appendFileSync(STATS, `${JSON.stringify({ name, runs, answers, ok: true })}\n`);
        } catch (error) {
          if (STATS) appendFileSync(STATS, `${JSON.stringify({ name, ok: false, error: String((error as Error).message).slice(0, 2000) })}\n`);
          throw error;
        }
      },
      Math.max(120_000, TEST_RUNS * 500),
    );
  });
}
