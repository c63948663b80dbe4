// "Show" of 5,000 customers on slow 4G, from the tap to the painted list, with the answer as the
// reference server sends it (compressed), beside what the plain answer's transfer alone would take.
import type { Page } from 'playwright-core';
import { generateCustomers } from '../server/seed/003-customers-requests-payments';
import { launchBrowser, newPhoneContext, openMenu, signIn } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import { SLOW_4G, throttle } from './first-load';
import type { BenchRow } from './row';

const CUSTOMERS = 5000;
const RUNS = 5;
const TARGET_MS = 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Show {
  ms: number;
  coding: string;
  transferred: number;
  decoded: number;
}

/** Taps "Show" and waits for the list's first card to be painted; the answer's sizes from its resource timing. */
async function show(page: Page): Promise<Show> {
  await page.evaluate(() => performance.clearResourceTimings());
  const painted = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[role="list"][aria-label="Customers"] [role="listitem"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            // A task posted from the frame that shows the list runs once that frame was painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(undefined);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const answer = page.waitForResponse((r) => r.url().includes('reseller_customers.php'));
  await page.getByRole('button', { name: 'Show' }).click();
  const ms = await painted;
  const coding = (await (await answer).allHeaders())['content-encoding'] ?? 'none';
  const sizes = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('reseller_customers.php')) as PerformanceResourceTiming | undefined;
    return { transferred: entry?.encodedBodySize ?? Number.NaN, decoded: entry?.decodedBodySize ?? Number.NaN };
  });
  // Back to the prompt, so that the next tap draws the list afresh.
  await page.getByLabel('Select Customer View').selectOption({ label: 'Active Customers' });
  await page.getByLabel('Select Customer View').selectOption({ label: 'All Customers' });
  return { ms, coding, ...sizes };
}

export async function benchCustomersOnSlowNetwork(): Promise<BenchRow[]> {
  const server = await startReferenceServer();
  const browser = await launchBrowser();
  try {
    const seeded = server.ctx.db.prepare('SELECT COUNT(*) FROM customers WHERE reseller_id = 1').pluck().get() as number;
    server.ctx.db.transaction(() => generateCustomers(server.ctx.db, 1, CUSTOMERS - seeded, server.ctx.now(), 900001))();
    const measure = async (runs: number): Promise<Show[]> => {
      const context = await newPhoneContext(browser);
      try {
        const page = await context.newPage();
        // The bundler that runs this file names inner functions through a helper the page lacks.
        await context.addInitScript('globalThis.__name = (fn) => fn;');
        await page.goto(`${server.baseUrl}/`);
        await signIn(page);
        await openMenu(page, 'Customers');
        await page.getByLabel('Select Customer View').selectOption({ label: 'All Customers' });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await throttle(cdp);
        const shows: Show[] = [];
        // The first run also loads the list's code; it is a warm-up.
        for (let run = 0; run <= runs; run++) {
          const result = await show(page);
          if (run > 0) shows.push(result);
        }
        return shows;
      } finally {
        await context.close();
      }
    };
    const compressed = await measure(RUNS);
    const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
    const ms = median(compressed.map((s) => s.ms));
    const sent = compressed[0]!;
    return [
      {
        name: `Customers "Show" of ${CUSTOMERS.toLocaleString('en-US')} on slow 4G (150 ms, 1.6 Mbps, 4x CPU), tap to painted list, median of ${RUNS}`,
        value: `${ms.toFixed(0)} ms (${kb(sent.transferred)} ${sent.coding} for ${kb(sent.decoded)})`,
        target: `<= ${TARGET_MS} ms`,
        ok: ms <= TARGET_MS && sent.transferred < sent.decoded,
      },
      {
        name: 'The same answer uncompressed: its transfer alone at 1.6 Mbps',
        value: `${((sent.decoded * 8 * 1000) / SLOW_4G.downBitsPerSecond).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
