// `npm start` runs this before the server: builds the client only when its sources changed since
// the last build, and prints a short summary instead of the whole chunk table.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { gzipSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const STAMP = join(DIST, '.sources-hash');

/**
 * Everything the client build reads: its sources, static files, the build's own code (with the
 * server's policy code, which writes the page's policy file) and the locked dependencies.
 */
const INPUTS = [
  'src',
  'shared',
  'public',
  'build',
  'server/security-headers.ts',
  'server/config.ts',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
];

function filesOf(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** A hash of the names and contents of every build input. */
export function sourcesHash(root = ROOT, inputs = INPUTS): string {
  const hash = createHash('sha256');
  const files = inputs
    .flatMap((input) => filesOf(join(root, input)))
    .map((f) => relative(root, f))
    .sort();
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  return hash.digest('hex');
}

/** Whether `dist/` was built from exactly the sources there are now. */
export function buildIsCurrent(hash: string, dist = DIST): boolean {
  return existsSync(join(dist, 'index.html')) && existsSync(join(dist, '.sources-hash')) && readFileSync(join(dist, '.sources-hash'), 'utf8') === hash;
}

/** Writes the hash of the sources a build started from into dist/, for the next `npm start`. */
export function sourcesStampPlugin(): Plugin {
  let hash = '';
  let stamp = STAMP;
  return {
    name: 'tolvane-sources-stamp',
    apply: 'build',
    configResolved(config) {
      stamp = join(resolve(config.root, config.build.outDir), '.sources-hash');
    },
    buildStart() {
      hash = sourcesHash();
    },
    closeBundle: {
      order: 'post',
      handler() {
        writeFileSync(stamp, hash);
      },
    },
  };
}

function firstLoadKb(): string {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].flatMap((m) => (m[1] ? [m[1]] : [])));
  const bytes = [...refs].reduce((sum, ref) => sum + gzipSync(readFileSync(join(DIST, ref)), { level: 9 }).length, 0);
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function main(): void {
  const hash = sourcesHash();
  if (buildIsCurrent(hash)) {
    console.log('Client: dist/ is up to date with the sources (no build needed).');
    return;
  }
  const started = performance.now();
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const files = filesOf(DIST).filter((f) => !/\.(?:br|gz)$/.test(f) && f !== STAMP).length;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`Client: built dist/ in ${seconds} s (${files} files; the sign-in screen loads ${firstLoadKb()} of JS and CSS, gzipped).`);
}

const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename;
if (invokedDirectly) main();
