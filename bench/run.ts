// `npm run bench`: builds the client, runs every bench below in order (a line as each starts and
// ends) and prints one table. `npm run bench -- first-load first-taps` runs only the benches named
// (spaces as dashes); with `--check` the run exits with 1 when a target was missed.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { benchCustomers } from './customers';
import { benchFirstLoad } from './first-load';
import { benchFirstTaps } from './first-taps';
import { benchFoundation } from './foundation';
import { benchInteraction } from './interaction';
import { benchLighthouse } from './lighthouse';
import { benchLongLists } from './long-lists';
import { benchRobustness } from './robustness';
import type { BenchRow } from './row';
import { formatTable } from './table';

/** Every bench, in the order of the table. A new one goes here. */
const BENCHES: readonly { readonly name: string; readonly run: () => Promise<BenchRow[]> }[] = [
  { name: 'foundation', run: benchFoundation },
  { name: 'first load', run: benchFirstLoad },
  { name: 'customers', run: benchCustomers },
  { name: 'long lists', run: benchLongLists },
  { name: 'interaction', run: benchInteraction },
  { name: 'first taps', run: benchFirstTaps },
  { name: 'lighthouse', run: benchLighthouse },
  { name: 'robustness', run: () => benchRobustness() },
];

const argName = (name: string) => name.replace(/ /g, '-');
const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => a !== '--check');
const unknown = only.filter((a) => !BENCHES.some((b) => argName(b.name) === a));
if (unknown.length) {
  console.error(`No bench named ${unknown.join(', ')}. The benches: ${BENCHES.map((b) => argName(b.name)).join(', ')} (and --check).`);
  process.exit(2);
}
const chosen = only.length ? BENCHES.filter((b) => only.includes(argName(b.name))) : BENCHES;

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;
const started = performance.now();
console.log('Building the client...');
execFileSync(process.execPath, [join(import.meta.dirname, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: join(import.meta.dirname, '..'),
  stdio: 'inherit',
});

// A bench that waits for something the page never shows fails here rather than holding the table.
const BENCH_LIMIT_MS = 10 * 60_000;
const withinLimit = <T>(work: Promise<T>): Promise<T> =>
  Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no result within ${BENCH_LIMIT_MS / 60_000} minutes`)), BENCH_LIMIT_MS).unref()),
  ]);

const rows: BenchRow[] = [];
for (const [i, bench] of chosen.entries()) {
  const step = `[${i + 1}/${chosen.length}] ${bench.name}`;
  console.log(`${step}: running...`);
  const benchStarted = performance.now();
  let result: BenchRow[];
  try {
    result = await withinLimit(bench.run());
  } catch (error) {
    result = [{ name: `${bench.name} bench`, value: `failed: ${(error as Error).message}`, target: 'a result', ok: false }];
  }
  rows.push(...result);
  const missedHere = result.filter((r) => r.ok === false).length;
  const judged = result.filter((r) => r.ok !== undefined).length;
  console.log(
    `${step}: ${missedHere ? `${missedHere} of ${judged} targets missed` : `${judged} targets met`}, ${result.length - judged} figures for information (${seconds(benchStarted)})`,
  );
}

console.log(`\n${formatTable(rows)}`);
const missed = rows.filter((r) => r.ok === false).length;
console.log(missed ? `\n${missed} target(s) missed (${seconds(started)})` : `\nAll targets met (${seconds(started)})`);
process.exit(check && missed > 0 ? 1 : 0);
