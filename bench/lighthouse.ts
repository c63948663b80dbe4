// Lighthouse (mobile profile: emulated phone, simulated slow 4G and 4x CPU slowdown) on the sign-in screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import { type Build, builds } from './builds';
import type { BenchRow } from './row';

/**
 * The score runs from 0 to 100, the three times are in milliseconds, and the layout shift is a
 * plain number without a unit.
 */
export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Also part of the folder name below, so another version installs into a folder of its own and the
 * check for an installed copy cannot take the old one for it.
 */
const LIGHTHOUSE_VERSION = '12.8.2';
// Not a dependency of the project (about 180 packages nobody who only starts the product needs):
// the bench installs it once into this folder. 12.8.2 is the last release that runs on Node 20;
// its third-party-web pin fails to install without the override.
const TOOL_DIR = join(import.meta.dirname, '..', '.bench', `lighthouse-${LIGHTHOUSE_VERSION}`);

/**
 * Just the parts of a report that are read here. Audits and categories may be absent and a score
 * may be null, so each reader has to deal with that.
 */
interface LighthouseResult {
  lhr?: {
    runtimeError?: { message: string };
    audits: Record<string, { numericValue?: number } | undefined>;
    categories: Record<string, { score: number | null } | undefined>;
  };
}
type RunLighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[]; logLevel: string }): Promise<{ port: number; kill(): Promise<void> | void }>;
}

/** The entry module of package `name` installed under `dir`. */
function entryOf(dir: string, name: string): string {
  // The module is found by path because the tool folder's node_modules is not among those searched
  // for a bare package name from this folder.
  const root = join(dir, 'node_modules', name);
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main?: string; exports?: unknown };
  let entry: unknown = manifest.exports;
  // Descends through nested export conditions until a string or nothing is left: { ".": {
  // "import": "./a.js" } } leads to the inner object, then to "./a.js". Without a usable string,
  // `main` decides, then index.js.
  while (entry && typeof entry === 'object') {
    const conditions = entry as Record<string, unknown>;
    entry = conditions['.'] ?? conditions.import ?? conditions.default ?? conditions.node;
  }
  // A file URL, because import() rejects a plain absolute Windows path.
  return pathToFileURL(join(root, typeof entry === 'string' ? entry : (manifest.main ?? 'index.js'))).href;
}

/** Lighthouse and its Chrome launcher, installed into .bench/ on first use. */
async function loadLighthouse(): Promise<{ lighthouse: RunLighthouse; launcher: ChromeLauncher }> {
  // Looks for the installed package rather than the folder, which is created before npm runs and
  // so can exist after a failed install.
  if (!existsSync(join(TOOL_DIR, 'node_modules', 'lighthouse', 'package.json'))) {
    console.log(`Installing Lighthouse ${LIGHTHOUSE_VERSION} for the bench into ${TOOL_DIR} (once)...`);
    mkdirSync(TOOL_DIR, { recursive: true });
    const manifest = {
      private: true,
      dependencies: { lighthouse: LIGHTHOUSE_VERSION, 'chrome-launcher': '^1.2.0' },
      overrides: { 'third-party-web': '^0.27.0' },
    };
    writeFileSync(join(TOOL_DIR, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    // Throws when npm exits with an error, so the imports below are not reached without an
    // install.
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOL_DIR, stdio: 'inherit' });
  }
  // Lighthouse is its package's default export, while the launcher is used through its module
  // namespace.
  const lighthouse = ((await import(entryOf(TOOL_DIR, 'lighthouse'))) as { default: RunLighthouse }).default;
  const launcher = (await import(entryOf(TOOL_DIR, 'chrome-launcher'))) as ChromeLauncher;
  return { lighthouse, launcher };
}

/** One Lighthouse performance run of `url` in the system Chromium. */
export async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
  const { lighthouse, launcher: chromeLauncher } = await loadLighthouse();
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root without it; anyone else keeps the sandbox.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  // The launcher reports the port it opened; Lighthouse is given that port to drive this browser
  // instead of starting its own.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    // A report can exist although the page failed to load, so this must come before any figure is
    // read.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Tests the type, not truthiness: 0 is a valid blocking time or layout shift, while a missing
    // figure must stop the run instead of entering a median.
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    // The category score is a fraction: 0.57 * 100 gives 56.99999999999999, which rounds to 57. A
    // null or missing score counts as 0.
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * An odd count makes the median a value that was really measured.
 */
const RUNS = 3;
/**
 * Sorts a copy, so the caller's order stays. [900, 1200, 950] becomes [900, 950, 1200], and index
 * 1 gives 950. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchLighthouse(): Promise<BenchRow[]> {
  const list = builds();
  // One server per build, in the order of `list`: the loop below pairs them by index.
  const servers = await Promise.all(list.map((b) => startReferenceServer({ distDir: b.dist })));
  try {
    const runs = new Map<Build, LighthouseFigures[]>(list.map((b) => [b, []]));
    // Goes through all builds once per round, one run at a time, so that runs do not compete for
    // the processor and a slow spell of the machine is shared among the builds.
    for (let i = 0; i < RUNS; i++) {
      for (const [k, build] of list.entries()) runs.get(build)!.push(await lighthouseFigures(`${servers[k]!.baseUrl}/`));
    }
    const ms = (v: number) => `${Math.round(v)} ms`;
    const rows: BenchRow[] = [];
    for (const build of list) {
      const all = runs.get(build)!;
      const label = build.label ? ` [${build.label}]` : '';
      // Each figure gets its own median, so the values of one build may come from different runs.
      const of = (pick: (f: LighthouseFigures) => number) => median(all.map(pick));
      const score = of((f) => f.score);
      const lcp = of((f) => f.lcpMs);
      const tbt = of((f) => f.tbtMs);
      // Limits are checked before rounding: a paint at 1000.4 ms prints as 1000 ms and still
      // misses. Rows without `ok` are for information and cannot miss.
      rows.push(
        { name: `Lighthouse (mobile), sign-in screen${label}, median of ${RUNS}: performance score`, value: String(score), target: '100', ok: score === 100 },
        { name: `Lighthouse${label}: First Contentful Paint`, value: ms(of((f) => f.fcpMs)) },
        {
          name: `Lighthouse${label}: Largest Contentful Paint (lowest to highest)`,
          value: `${ms(lcp)} (${all
            .map((f) => Math.round(f.lcpMs))
            .sort((a, b) => a - b)
            .join(', ')})`,
          target: '<= 1000 ms',
          ok: lcp <= 1000,
        },
        { name: `Lighthouse${label}: Total Blocking Time`, value: ms(tbt), target: '<= 50 ms', ok: tbt <= 50 },
        { name: `Lighthouse${label}: Cumulative Layout Shift`, value: of((f) => f.cls).toFixed(3) },
      );
    }
    return rows;
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}
