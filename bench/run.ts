// `npm run bench`: builds the client, runs every bench module and prints one table.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './row';

const here = import.meta.dirname;
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(here, '..'), stdio: 'inherit' });

const rows: BenchRow[] = [];
const files = readdirSync(here).filter((f) => f.endsWith('.ts') && !['run.ts', 'row.ts'].includes(f) && !f.startsWith('_')).sort((a, b) => (a === 'foundation.ts' ? -1 : b === 'foundation.ts' ? 1 : a.localeCompare(b)));
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as Record<string, unknown>;
  for (const [name, fn] of Object.entries(module)) {
    if (!name.startsWith('bench') || typeof fn !== 'function') continue;
    try {
      rows.push(...((await (fn as () => Promise<BenchRow[]>)()) ?? []));
    } catch (error) {
      rows.push({ name: `${file} ${name}`, value: `failed: ${(error as Error).message}`, ok: false });
    }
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
