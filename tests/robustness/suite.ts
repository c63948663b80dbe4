import { describe, it } from 'vitest';
import { type AnyScreenRow, checkRow } from './driver';

/** Runs per screen in the test command; `npm run bench` runs the same rows with a larger budget. */
export const TEST_RUNS = Number(process.env.ROBUSTNESS_RUNS ?? 60);
export const SEED = Number(process.env.ROBUSTNESS_SEED ?? 20260315);

/** One test per row: every generated scenario must keep every property. */
export function describeRows(title: string, rows: readonly AnyScreenRow[]): void {
  describe(title, () => {
    it.each(rows.map((row) => [row.name, row] as const))('%s keeps its properties under generated answers', async (_name, row) => {
      await checkRow(row, { runs: TEST_RUNS, seed: SEED });
    }, 120_000);
  });
}
