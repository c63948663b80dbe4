// Lighthouse (mobile profile: emulated phone, simulated slow 4G and 4x CPU slowdown) on the sign-in screen.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import type { BenchRow } from './row';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** One Lighthouse performance run of `url` in the system Chromium. */
export async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root without it; anyone else keeps the sandbox.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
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

export async function benchLighthouse(): Promise<BenchRow[]> {
  const server = await startReferenceServer();
  try {
    const f = await lighthouseFigures(server.baseUrl + '/');
    const ms = (v: number) => `${Math.round(v)} ms`;
    return [
      { name: 'Lighthouse (mobile), sign-in screen: performance score', value: String(f.score), target: '>= 98', ok: f.score >= 98 },
      { name: 'Lighthouse: First Contentful Paint', value: ms(f.fcpMs) },
      { name: 'Lighthouse: Largest Contentful Paint', value: ms(f.lcpMs), target: '<= 1500 ms', ok: f.lcpMs <= 1500 },
      { name: 'Lighthouse: Total Blocking Time', value: ms(f.tbtMs), target: '<= 50 ms', ok: f.tbtMs <= 50 },
      { name: 'Lighthouse: Cumulative Layout Shift', value: f.cls.toFixed(3) },
    ];
  } finally {
    await server.close();
  }
}
