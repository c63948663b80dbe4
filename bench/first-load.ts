// The first load from the network in Chromium: what the sign-in screen fetches before it is
// usable, and how long that takes on a slow phone network against the physical floor.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import { FIRST_LOAD_BUDGET_BYTES } from './budgets';
import type { BenchRow } from './row';

const DIST = join(import.meta.dirname, '..', 'dist');
const RUNS = 5;

/** Slow 4G as Lighthouse's mobile profile has it: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown. */
export const SLOW_4G = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 } as const;

/** What one load fetched before the sign-in button was drawn (service worker blocked). */
export interface FirstLoad {
  /** From navigation start to the sign-in button in the page. */
  readonly usableMs: number;
  /** Every response that ended before then: the page itself, scripts, styles, images. */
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
export async function measureFirstLoad(browser: Browser, url: string, throttled?: typeof SLOW_4G): Promise<FirstLoad> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttled.latencyMs,
        downloadThroughput: throttled.downBitsPerSecond / 8,
        uploadThroughput: throttled.upBitsPerSecond / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttled.cpuSlowdown });
    }
    // The button is drawn with its handlers attached (one synchronous render): drawn is usable.
    await page.addInitScript(() => {
      const w = window as unknown as { usableAt?: number };
      const observer = new MutationObserver(() => {
        if ([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'LOGIN')) {
          w.usableAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Polled in the page's own world (a utility world would add its own start-up to the figure).
    return await page.evaluate(async () => {
      const w = window as unknown as { usableAt?: number };
      while (w.usableAt === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
      const usableMs = w.usableAt;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const before = entries.filter((e) => e.responseEnd <= usableMs);
      const files = before.map((e) => ({ path: new URL(e.name).pathname, transferred: e.transferSize }));
      return { usableMs, files, lastByteMs: Math.max(...before.map((e) => e.responseEnd)) };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (path: string) => gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length;

/**
 * A page of one button and nothing else, on the same profile: the browser's own work after its
 * last byte, and its time to the button against its own floor.
 */
async function emptyPage(browser: Browser): Promise<{ workMs: number; usableMs: number; floorMs: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-empty-page-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body><button>LOGIN</button></body></html>',
  );
  const server = await startReferenceServer({ distDir: dir });
  try {
    const runs: FirstLoad[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureFirstLoad(browser, `${server.baseUrl}/`, SLOW_4G));
    return {
      workMs: median(runs.map((load) => load.usableMs - load.lastByteMs)),
      usableMs: median(runs.map((load) => load.usableMs)),
      floorMs: median(runs.map((load) => floorMs(load.files))),
    };
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchFirstLoad(): Promise<BenchRow[]> {
  const server = await startReferenceServer();
  const browser = await launchBrowser();
  try {
    const url = `${server.baseUrl}/`;
    const fast = await measureFirstLoad(browser, url);
    const code = fast.files.filter((f) => /\.(?:js|css)$/.test(f.path));
    const gz = code.reduce((sum, f) => sum + gzipped(f.path), 0);
    const sent = code.reduce((sum, f) => sum + f.transferred, 0);
    const slow: FirstLoad[] = [];
    for (let i = 0; i < RUNS; i++) slow.push(await measureFirstLoad(browser, url, SLOW_4G));
    const usable = median(slow.map((l) => l.usableMs));
    const lastByte = median(slow.map((l) => l.lastByteMs));
    const floor = median(slow.map((l) => floorMs(l.files)));
    const ratio = usable / floor;
    const empty = await emptyPage(browser);
    return [
      {
        name: `First load: JS + CSS fetched before sign-in is usable, gzipped (${code.length} files)`,
        value: kb(gz),
        target: `<= ${kb(FIRST_LOAD_BUDGET_BYTES)}`,
        ok: gz <= FIRST_LOAD_BUDGET_BYTES,
      },
      { name: 'First load: the same, as sent by the reference server (brotli, with headers)', value: kb(sent) },
      {
        name: `Sign-in usable on slow 4G (150 ms, 1.6 Mbps, 4x CPU), median of ${RUNS}: measured vs floor`,
        value: `${usable.toFixed(0)} vs ${floor.toFixed(0)} ms (${ratio.toFixed(2)}x; last byte at ${lastByte.toFixed(0)} ms)`,
        target: '<= 1.20x',
        ok: ratio <= 1.2,
      },
      {
        name: "  the same against the floor plus an empty page's own work on that profile",
        value: `${usable.toFixed(0)} vs ${(floor + empty.workMs).toFixed(0)} ms (${(usable / (floor + empty.workMs)).toFixed(2)}x; empty page: ${empty.workMs.toFixed(0)} ms after its last byte)`,
      },
      {
        name: '  an empty page of one button on that profile, against its own floor',
        value: `${empty.usableMs.toFixed(0)} vs ${empty.floorMs.toFixed(0)} ms (${(empty.usableMs / empty.floorMs).toFixed(2)}x)`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
