// Interaction latency in Chromium: from a tap to the painted frame that shows its result.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, signIn } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import type { BenchRow } from './row';

const ROUNDS = 7;
// A mid-range phone's processor, as Lighthouse's mobile profile assumes.
const PHONE_CPU_SLOWDOWN = 4;
const TARGET_MS = 100;

// Runs in the page as plain text: tsx would add helpers to a function that the page does not have.
const ARM = `(target) => {
  // What the tap must have put on the screen.
  const visible = (el) => !!el && el.getBoundingClientRect().width > 0;
  const holds = target === 'drawer'
    // The menu beside the content is in the page too, hidden on a phone: the drawer's is the one shown.
    ? () => [...document.querySelectorAll('nav[aria-label="Menu"]')].some(visible)
    : () => [...document.querySelectorAll('h1.top-title')].some((h) => h.textContent === 'Customers' && visible(h));
  window.latency = new Promise((resolve) => {
    let eventMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (['pointerdown', 'pointerup', 'click'].includes(entry.name)) eventMs = Math.max(eventMs, entry.duration);
    });
    observer.observe({ type: 'event', durationThreshold: 16 });
    addEventListener('click', (event) => {
      const start = event.timeStamp;
      const frame = () => {
        if (!holds()) return requestAnimationFrame(frame);
        // The frame being built now shows the result; a task posted from here runs once it was painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const paintMs = performance.now() - start;
          // Event Timing entries are delivered after the paint; give them a moment.
          setTimeout(() => { observer.disconnect(); resolve({ paintMs, eventMs }); }, 50);
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
}`;

/**
 * Arms the page: the next click starts a clock that stops at the first frame painted after its
 * result is on the screen; `measured` then yields that span and the longest Event Timing entry.
 */
async function armClick(page: Page, target: 'drawer' | 'customers'): Promise<void> {
  await page.evaluate(`(${ARM})(${JSON.stringify(target)})`);
}

async function measured(page: Page): Promise<{ paintMs: number; eventMs: number }> {
  return page.evaluate(() => (window as unknown as { latency: Promise<{ paintMs: number; eventMs: number }> }).latency);
}

function summary(samples: number[]): { median: number; worst: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, worst: sorted[sorted.length - 1]! };
}

interface Samples {
  menu: number[];
  menuEvents: number[];
  customers: number[];
  customersEvents: number[];
}

/** Signs in on a fresh page, then opens the menu and Customers from it `ROUNDS` times; the first tap is the first after sign-in. */
async function sampleOnce(browser: Browser, baseUrl: string, cpuSlowdown: number): Promise<Samples> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await signIn(page);
    await page.getByText('Reseller Code:', { exact: false }).first().waitFor();
    // A person reads the dashboard before tapping; the app uses that moment to fetch the menu's code.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const samples: Samples = { menu: [], menuEvents: [], customers: [], customersEvents: [] };
    const nav = page.getByRole('navigation', { name: 'Menu' });
    for (let round = 0; round < ROUNDS; round++) {
      await page.waitForTimeout(300);
      await armClick(page, 'drawer');
      await page.getByRole('button', { name: 'Menu' }).click();
      const opened = await measured(page);
      samples.menu.push(opened.paintMs);
      samples.menuEvents.push(opened.eventMs);

      await nav.waitFor();
      await page.waitForTimeout(300);
      await armClick(page, 'customers');
      await nav.getByRole('button', { name: 'Customers', exact: true }).click();
      const shown = await measured(page);
      samples.customers.push(shown.paintMs);
      samples.customersEvents.push(shown.eventMs);

      await page.goBack();
      await page.getByRole('heading', { name: 'Tolvane Reseller', level: 1 }).waitFor();
      await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
    }
    return samples;
  } finally {
    await context.close();
  }
}

export async function benchInteraction(): Promise<BenchRow[]> {
  const server = await startReferenceServer();
  const browser = await launchBrowser();
  try {
    const rows: BenchRow[] = [];
    // This machine as it is, judged by the slowest tap; and a mid-range phone's processor, by the typical tap.
    for (const [cpu, judge] of [
      [1, 'worst'],
      [PHONE_CPU_SLOWDOWN, 'median'],
    ] as const) {
      const samples = await sampleOnce(browser, server.baseUrl, cpu);
      const where = cpu === 1 ? 'Chromium' : `Chromium, ${cpu}x CPU slowdown`;
      const row = (name: string, paint: number[], events: number[]): BenchRow => {
        const p = summary(paint);
        const e = summary(events);
        return {
          name: `Interaction (${where}): ${name}, tap to painted, median / worst of ${ROUNDS}`,
          value: `${p.median.toFixed(0)} / ${p.worst.toFixed(0)} ms (event timing worst ${e.worst.toFixed(0)} ms)`,
          target: `${judge} < ${TARGET_MS} ms`,
          ok: p[judge] < TARGET_MS,
        };
      };
      rows.push(row('open the menu', samples.menu, samples.menuEvents), row('open Customers from the menu', samples.customers, samples.customersEvents));
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}
