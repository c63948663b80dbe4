// The first load from the network in Chromium: what the sign-in screen fetches before it is
// usable, and how long that takes on a slow phone network against the physical floor.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import { FIRST_LOAD_BUDGET_BYTES } from './budgets';
import { type Build, builds } from './builds';
import type { BenchRow } from './row';

const RUNS = 7;

/** Slow 4G as Lighthouse's mobile profile has it: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown. */
export const SLOW_4G = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 } as const;

/** What one load fetched before the sign-in screen was usable and run by the app (service worker blocked). */
export interface FirstLoad {
  /** From navigation start to the sign-in button in the page. */
  readonly usableMs: number;
  /** From navigation start to the first frame painted with that button (not before First Contentful Paint). */
  readonly paintedMs: number;
  /** First Contentful Paint. */
  readonly fcpMs: number;
  /** When the app itself runs the form (the same as `usableMs` when the app drew it). */
  readonly liveMs: number;
  /** Every response that ended before the app ran the form: the page itself, scripts, styles, images. */
  readonly files: readonly { path: string; transferred: number }[];
  /** When the last of those arrived: the rest up to `usableMs` is the browser's own work. */
  readonly lastByteMs: number;
}

/**
 * The physical floor for `files`: their bytes at the profile's bandwidth plus the round trips
 * (the page, then everything it names, in parallel; one when the page names nothing). Nothing
 * can draw sooner on that network.
 */
export function floorMs(files: FirstLoad['files'], profile: { latencyMs: number; downBitsPerSecond: number } = SLOW_4G): number {
  const bytes = files.reduce((sum, f) => sum + f.transferred, 0);
  const roundTrips = files.length > 1 ? 2 : 1;
  return roundTrips * profile.latencyMs + (bytes * 8 * 1000) / profile.downBitsPerSecond;
}

/** One cold load of `url` in a fresh phone context, throttled to `throttled` (none: full speed). */
/** Holds a page (its CDP session, with the network domain enabled) to a network and CPU profile. */
export async function throttle(cdp: CDPSession, profile: typeof SLOW_4G = SLOW_4G): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBitsPerSecond / 8,
    uploadThroughput: profile.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

export async function measureFirstLoad(browser: Browser, url: string, throttled?: typeof SLOW_4G): Promise<FirstLoad> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) await throttle(cdp, throttled);
    // Usable: the LOGIN button is in the page with something that answers it. The app's own
    // render attaches its handlers with it; a form drawn into index.html comes with a script
    // that keeps what the user does until the app has taken over (which marks the form live).
    await page.addInitScript(() => {
      const w = window as unknown as { usableAt?: number; paintedAt?: number; liveAt?: number; waitsForApp?: boolean };
      // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
      const observer = new MutationObserver(() => {
        if (w.usableAt === undefined && [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'LOGIN')) {
          w.usableAt = performance.now();
          // Drawn by the page itself while it is still parsed, with the app's scripts to come: the
          // app takes it over later. Drawn by the app (or a page without one): run at once.
          w.waitsForApp = document.readyState === 'loading' && document.querySelector('script[type="module"]') !== null;
          // The frame being built next shows it; a task posted from there runs once it was painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              w.paintedAt = performance.now();
            };
            channel.port2.postMessage(0);
          });
        }
        if (w.usableAt !== undefined && (!w.waitsForApp || document.querySelector('form[data-live]'))) {
          if (!w.waitsForApp) w.liveAt = w.usableAt;
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-live'] });
    });
    // The moment the app marks the drawn form live is taken where it happens, before the app's own
    // first requests (a mutation record would come only after its whole first task).
    await page.addInitScript({
      content: `{ const set = Element.prototype.setAttribute; Element.prototype.setAttribute = function (name, value) {
        if (name === 'data-live' && window.liveAt === undefined) window.liveAt = performance.now();
        return set.call(this, name, value); }; }`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Polled in the page's own world (a utility world would add its own start-up to the figure).
    return await page.evaluate(async () => {
      const w = window as unknown as { usableAt?: number; paintedAt?: number; liveAt?: number };
      while (w.paintedAt === undefined || w.usableAt === undefined || w.liveAt === undefined || !performance.getEntriesByName('first-contentful-paint')[0])
        await new Promise((resolve) => setTimeout(resolve, 20));
      const { usableAt: usableMs, liveAt: liveMs } = w;
      const fcpMs = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      // A frame can be built while a style sheet still holds painting back: nothing is on the
      // screen before the first contentful paint.
      const paintedMs = Math.max(w.paintedAt, fcpMs);
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const before = entries.filter((e) => e.responseEnd <= liveMs);
      const files = before.map((e) => ({ path: new URL(e.name).pathname, transferred: e.transferSize }));
      return { usableMs, paintedMs, fcpMs, liveMs, files, lastByteMs: Math.max(...before.map((e) => e.responseEnd)) };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (dist: string, path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
const HERE = import.meta.dirname;

/**
 * The floor: a hand-written page of the same sign-in form (logo, title, fields, check box, LOGIN,
 * links), its styles inline and one line of script that enables LOGIN, served by the same server.
 * Nothing that draws this form can be usable sooner on the same network and processor.
 */
async function floorSite(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-floor-page-'));
  copyFileSync(join(HERE, 'floor-page', 'index.html'), join(dir, 'index.html'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  copyFileSync(join(HERE, '..', 'public', 'assets', 'images', 'r_app_icon.png'), join(dir, 'assets', 'images', 'r_app_icon.png'));
  return dir;
}

export async function benchFirstLoad(): Promise<BenchRow[]> {
  const list = builds();
  const floorDir = await floorSite();
  const servers = await Promise.all(list.map((b) => startReferenceServer({ distDir: b.dist })));
  const floorServer = await startReferenceServer({ distDir: floorDir });
  const browser = await launchBrowser();
  try {
    const slow = new Map<Build, FirstLoad[]>(list.map((b) => [b, []]));
    const floor: FirstLoad[] = [];
    // Alternating rounds: the app's builds and the floor page, one load each per round.
    for (let i = 0; i < RUNS; i++) {
      for (const [k, build] of list.entries()) slow.get(build)!.push(await measureFirstLoad(browser, `${servers[k]!.baseUrl}/`, SLOW_4G));
      floor.push(await measureFirstLoad(browser, `${floorServer.baseUrl}/`, SLOW_4G));
    }
    const floorPainted = median(floor.map((l) => l.paintedMs));
    const rows: BenchRow[] = [];
    for (const [k, build] of list.entries()) {
      const label = build.label ? ` [${build.label}]` : '';
      const fast = await measureFirstLoad(browser, `${servers[k]!.baseUrl}/`);
      const code = fast.files.filter((f) => /\.(?:js|css)$/.test(f.path));
      // Code that index.html carries inline (the first style sheet, the early-tap script) counts as code.
      const html = readFileSync(join(build.dist, 'index.html'), 'utf8');
      const inline = [...html.matchAll(/<(style|script)(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => m[2]!);
      const gz = code.reduce((sum, f) => sum + gzipped(build.dist, f.path), 0) + gzipSync(inline.join('\n'), { level: 9 }).length;
      const page = gzipSync(html, { level: 9 }).length;
      const sent = fast.files.reduce((sum, f) => sum + f.transferred, 0);
      const loads = slow.get(build)!;
      const painted = median(loads.map((l) => l.paintedMs));
      const ratio = painted / floorPainted;
      const computed = median(loads.map((l) => floorMs(l.files)));
      rows.push(
        {
          name: `First load${label}: JS + CSS before sign-in is usable (${code.length} files${inline.length ? `, ${inline.length} inline in index.html` : ''}), gzipped`,
          value: kb(gz),
          target: `<= ${kb(FIRST_LOAD_BUDGET_BYTES)}`,
          ok: gz <= FIRST_LOAD_BUDGET_BYTES,
        },
        { name: `  the same${label}: index.html itself, gzipped (with what it carries inline)`, value: kb(page) },
        { name: `  the same${label}: everything before sign-in is usable, as sent (brotli, with headers; ${fast.files.length} requests)`, value: kb(sent) },
        {
          name: `Sign-in usable and painted on slow 4G (150 ms, 1.6 Mbps, 4x CPU)${label}, median of ${RUNS}: ours vs the floor page`,
          value: `${painted.toFixed(0)} vs ${floorPainted.toFixed(0)} ms (${ratio.toFixed(2)}x)`,
          target: '<= 1.15x',
          ok: ratio <= 1.15,
        },
        {
          name: `  the same${label}: First Contentful Paint, ours vs the floor page`,
          value: `${median(loads.map((l) => l.fcpMs)).toFixed(0)} vs ${median(floor.map((l) => l.fcpMs)).toFixed(0)} ms`,
        },
        {
          // The form is painted from index.html alone; the computed floor is that of every file
          // the app needs to run it, so it bounds this figure, not the paint.
          name: `  the same${label}: the app running the form (its scripts arrived and took over), vs the computed floor of its files (bytes at the bandwidth plus round trips)`,
          value: `${median(loads.map((l) => l.liveMs)).toFixed(0)} vs ${computed.toFixed(0)} ms`,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await Promise.all([...servers, floorServer].map((s) => s.close()));
    await rm(floorDir, { recursive: true, force: true });
  }
}
