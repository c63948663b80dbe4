// `npm run bench`: builds the client, runs every bench below in order and prints one table.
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

const here = import.meta.dirname;
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(here, '..'), stdio: 'inherit' });

// A bench that waits for something the page never shows fails here rather than holding the table.
const BENCH_LIMIT_MS = 10 * 60_000;
const withinLimit = <T>(work: Promise<T>): Promise<T> =>
  Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no result within ${BENCH_LIMIT_MS / 60_000} minutes`)), BENCH_LIMIT_MS).unref()),
  ]);

// `npm run bench -- first-load first-taps` runs only the benches named (spaces as dashes).
const only = process.argv.slice(2);
const chosen = only.length ? BENCHES.filter((b) => only.includes(b.name.replace(/ /g, '-'))) : BENCHES;

const rows: BenchRow[] = [];
for (const bench of chosen) {
  try {
    rows.push(...(await withinLimit(bench.run())));
  } catch (error) {
    rows.push({ name: `${bench.name} bench`, value: `failed: ${(error as Error).message}`, ok: false });
  }
}

const width = Math.max(...rows.map((r) => r.name.length), 10);
const valueWidth = Math.max(...rows.map((r) => r.value.length), 6);
console.log(`\n${'Measure'.padEnd(width)}  ${'Value'.padEnd(valueWidth)}  Target`);
console.log(`${'-'.repeat(width)}  ${'-'.repeat(valueWidth)}  ------`);
for (const r of rows) {
  const mark = r.ok === undefined ? '' : r.ok ? '  ok' : '  MISSED';
  console.log(`${r.name.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${r.target ?? ''}${mark}`);
}
const missed = rows.filter((r) => r.ok === false).length;
console.log(missed ? `\n${missed} target(s) missed` : '\nAll targets met');
process.exit(0);
