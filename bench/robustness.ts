// The robustness suite with a larger budget: every screen against generated server answers.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './row';

const ROOT = join(import.meta.dirname, '..');
/** Screen classes the suite must cover (every screen of src/screens that talks to the API). */
const SCREENS = 25;

interface RowTally {
  readonly name: string;
  readonly ok: boolean;
  readonly runs?: number;
  readonly answers?: number;
  readonly error?: string;
}

/** Runs `tests/robustness` with `runs` scenarios per screen (env ROBUSTNESS_RUNS, default 400). */
export async function benchRobustness(runs = Number(process.env.ROBUSTNESS_RUNS ?? 400)): Promise<BenchRow[]> {
  const stats = join(tmpdir(), `tolvane-robustness-${process.pid}.jsonl`);
  // Process ids recur, so a file left under this name by an earlier run could otherwise be read
  // back as this run's tallies.
  rmSync(stats, { force: true });
  const started = performance.now();
  // A non-zero exit does not throw here: it comes back as `run.status`, so the tallies of a failed
  // run are still read and reported.
  const run = spawnSync('npx', ['vitest', 'run', 'tests/robustness', '--project', 'unit', '--reporter', 'dot'], {
    cwd: ROOT,
    env: { ...process.env, ROBUSTNESS_RUNS: String(runs), ROBUSTNESS_STATS: stats },
    encoding: 'utf8',
  });
  const seconds = (performance.now() - started) / 1000;
  // A run that wrote no stats gives an empty list, which misses the screens target instead of
  // throwing. The filter drops the empty string after a final newline, which JSON.parse would
  // reject.
  const tallies: RowTally[] = existsSync(stats)
    ? readFileSync(stats, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as RowTally)
    : [];
  rmSync(stats, { force: true });
  const failed = tallies.filter((t) => !t.ok);
  const scenarios = tallies.reduce((sum, t) => sum + (t.runs ?? 0), 0);
  const answers = tallies.reduce((sum, t) => sum + (t.answers ?? 0), 0);
  // A clean exit alone is not enough: 24 passing tallies with exit 0 still give false, because 24
  // is below SCREENS.
  const held = failed.length === 0 && run.status === 0 && tallies.length >= SCREENS;
  const rows: BenchRow[] = [
    { name: 'Robustness: screens driven', value: String(tallies.length), target: `${SCREENS}`, ok: tallies.length >= SCREENS },
    { name: 'Robustness: generated scenarios', value: `${scenarios} (${runs} per screen, ${seconds.toFixed(0)} s)` },
    { name: 'Robustness: generated answers tried', value: String(answers), target: 'every property holds', ok: held },
  ];
  // Failing screens are named first; the exit row appears only when no tally failed yet the run
  // did not exit with 0, and shows the last three lines of its output.
  if (failed.length) rows.push({ name: 'Robustness: screens failing', value: failed.map((t) => t.name).join(', '), target: 'none', ok: false });
  else if (run.status !== 0)
    rows.push({
      name: 'Robustness: suite run',
      value: `exit ${run.status}: ${(run.stderr || run.stdout).trim().split('\n').slice(-3).join(' ')}`,
      target: 'exit 0',
      ok: false,
    });
  return rows;
}
