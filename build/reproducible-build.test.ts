import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIsCurrent, sourcesHash } from './build-if-changed';

const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
// What a clean clone does not have: installed packages, build output, local data and results.
const NOT_IN_A_CLONE = new Set(['node_modules', '.git', 'dist', 'data', '.bench', 'test-results']);

const run = promisify(execFile);
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Runs `vite build` in `root` into `outDir`; resolves to what it printed at the warning level. */
async function build(root: string, outDir: string): Promise<string> {
  const { stdout, stderr } = await run(process.execPath, [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    // As `npm run build` runs it: without the test runner's NODE_ENV and its own settings.
    env: Object.fromEntries(Object.entries(process.env).filter(([name]) => !['NODE_ENV', 'TEST'].includes(name) && !name.startsWith('VITEST'))),
    maxBuffer: 16 * 1024 * 1024,
  });
  return `${stdout}${stderr}`.trim();
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** Every file that is in only one of the two trees or differs in a byte, with the reason. */
function differences(a: string, b: string): string[] {
  const inA = filesUnder(a);
  const inB = new Set(filesUnder(b));
  const out: string[] = [];
  for (const file of inA) {
    if (!inB.has(file)) out.push(`${file}: only in the first build`);
    else if (!readFileSync(join(a, file)).equals(readFileSync(join(b, file)))) out.push(`${file}: different bytes`);
    inB.delete(file);
  }
  for (const file of inB) out.push(`${file}: only in the second build`);
  return out;
}

describe('the build', () => {
  it('gives the same bytes for the same sources, built again in another folder, and prints no warning', { timeout: 180_000 }, async () => {
    // A copy of the sources under another path, as a clone elsewhere would be (the installed
    // packages are shared: they are not part of the sources).
    const clone = tempDir('tolvane-clone-');
    cpSync(ROOT, clone, { recursive: true, filter: (from) => relative(ROOT, from).includes('/') || !NOT_IN_A_CLONE.has(basename(from)) });
    symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');
    const second = join(clone, 'dist');
    expect(await build(clone, second)).toBe('');

    // `npm test` has just built dist/ from these sources; otherwise build them here once more.
    let first = join(ROOT, 'dist');
    if (!buildIsCurrent(sourcesHash(), first)) {
      first = join(tempDir('tolvane-build-'), 'dist');
      expect(await build(ROOT, first)).toBe('');
    }
    expect(differences(first, second)).toEqual([]);
  });
});
