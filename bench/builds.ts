import { join } from 'node:path';

/** A built client the benches measure: this tree's dist/, and another build to compare with. */
export interface Build {
  readonly dist: string;
  /** Shown in the row names; empty for this tree's own build when nothing is compared. */
  readonly label: string;
}

export const DIST = join(import.meta.dirname, '..', 'dist');

/**
 * This tree's build, and with `BENCH_BEFORE_DIST=/path/to/dist` also that one (an earlier
 * commit built elsewhere): the benches that compare then measure both in the same run, in
 * alternating rounds, and label their rows "before" and "after".
 */
export function builds(): Build[] {
  const before = process.env.BENCH_BEFORE_DIST;
  if (!before) return [{ dist: DIST, label: '' }];
  return [
    { dist: before, label: 'before' },
    { dist: DIST, label: 'after' },
  ];
}
