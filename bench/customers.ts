import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { MAX_CONNECTIONS_PER_ADDRESS } from '../server/limits';
import { generateCustomers, generateOpenRequests } from '../server/seed/003-customers-requests-payments';
import { launchBrowser, newPhoneContext, openMenu, signIn } from '../tests/support/browser';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, startReferenceServer } from '../tests/support/reference-server';
import { benchCustomersOnSlowNetwork } from './customers-slow-network';
import { inParallel } from './foundation';
import type { BenchRow } from './row';

/**
 * Counted runs per list size; the loop makes one more and drops it. An odd number gives the median
 * a true middle value.
 */
const RUNS = 5;
const APPROVALS_AT_A_TIME = MAX_CONNECTIONS_PER_ADDRESS / 2;
/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2; an even count
 * gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** `count` customer records shaped like the server's, built from its seeded ones; every name ends in `tag`. */
function customersOf(seeded: Record<string, unknown>[], count: number, tag: string): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const base = seeded[i % seeded.length]!;
    return { ...base, id: i + 1, customer_name: `${String(base.customer_name)} ${i + 1} ${tag}`, customer_account_number: `TLV-${700001 + i}` };
  });
}

/** The page's answers to "Show": each press gets the list of `count` customers tagged with its own round. */
class CustomersAnswers {
  private body = '';
  constructor(
    private readonly seeded: Record<string, unknown>[],
    private readonly count: number,
  ) {}
  async attach(page: Page): Promise<void> {
    await page.route('**/reseller_customers.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: this.body }));
  }
  /** Sets the next answer; its names carry the returned tag. */
  next(round: number): string {
    const tag = `(round ${round})`;
    this.body = JSON.stringify({ success: true, message: '', customers: customersOf(this.seeded, this.count, tag) });
    return tag;
  }
}

/**
 * Presses "Show" and measures, in the page, the time from the customers answer's arrival
 * (its resource timing) to the first frame painted after the list of that answer (its names carry
 * `tag`) appeared and became scrollable. The list of the press before stays on the screen while
 * the new one loads, so only the tag tells the new list from the old.
 */
async function paintAfterAnswer(page: Page, tag: string): Promise<number> {
  await page.evaluate(() => performance.clearResourceTimings());
  const painted = page.evaluate(
    (tag) =>
      new Promise<number>((resolve) => {
        const ready = () => {
          const list = document.querySelector('[role="list"][aria-label="Customers"]');
          const scroller = list?.closest('.scroll-area') as HTMLElement | null;
          return list?.querySelector('[role="listitem"]')?.textContent?.includes(tag) && scroller ? scroller : undefined;
        };
        const done = () =>
          requestAnimationFrame(() => {
            // The frame after the list's first frame: by then the list has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(undefined);
          });
        const observer = new MutationObserver(() => {
          if (ready()) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    tag,
  );
  await page.getByRole('button', { name: 'Show' }).click();
  const paintedAt = await painted;
  const answered = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('reseller_customers.php'))
      .map((e) => e.responseEnd),
  );
  const span = paintedAt - (answered[0] ?? Number.NaN);
  // One answer, painted after it arrived: anything else is a fault of the measurement.
  if (answered.length !== 1 || !(span > 0)) throw new Error(`the list of ${tag} was painted ${span.toFixed(1)} ms after ${answered.length} answers`);
  return span;
}

/** Scrolls the list from top to bottom a frame at a time and returns the long tasks seen meanwhile. */
async function longTasksWhileScrolling(page: Page): Promise<{ count: number; longest: number; scrolled: number }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector('[role="list"][aria-label="Customers"]')!.closest('.scroll-area') as HTMLElement;
    const durations: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    });
    // Without the `buffered` option, only tasks from here on are reported, so the work of drawing
    // the list beforehand is not counted as scrolling.
    observer.observe({ type: 'longtask' });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Nine tenths of the visible height: an 800 px scroller moves 720 px per frame, so nearly
    // everything on screen is replaced each time.
    const step = scroller.clientHeight * 0.9;
    let frames = 0;
    // The 1 px tolerance allows for fractional scroll positions that never quite reach the end.
    // The cap of 4000 frames ends the loop if the position stops advancing.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && frames < 4000) {
      scroller.scrollTop += step;
      await frame();
      frames++;
    }
    // Then goes back up eight steps per frame, for at most 120 frames, so each jump lands several
    // screens away. The browser stops at 0, so overshooting does no harm. A list that never
    // scrolled skips this.
    for (let i = 0; i < 120 && frames > 0; i++) {
      scroller.scrollTop -= step * 8;
      await frame();
    }
    // Disconnecting discards entries not yet delivered, so one more frame gives the last step's
    // tasks time to be reported.
    await frame();
    observer.disconnect();
    // The leading 0 keeps `longest` from becoming -Infinity when no long task was seen. `scrolled`
    // counts the downward frames only; 0 means nothing was scrolled, which the callers treat as a
    // failed row.
    return { count: durations.filter((d) => d > 50).length, longest: Math.max(0, ...durations), scrolled: frames };
  });
}

async function listRows(): Promise<BenchRow[]> {
  const server = await startReferenceServer();
  const browser = await launchBrowser();
  try {
    const token = await (async () => {
      const answer = await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD });
      return answer.body.api_token as string;
    })();
    const seeded = (await postApi(server, 'reseller_customers.php', { email: DEMO_EMAILS.active, filter: 'all' }, { token })).body.customers as Record<
      string,
      unknown
    >[];
    const medians: Record<number, number> = {};
    let scrolling = { count: 0, longest: 0, scrolled: 0 };
    for (const count of [50, 5000]) {
      const context = await newPhoneContext(browser);
      // The bundler that runs this file names inner functions through a helper the page lacks.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      const page = await context.newPage();
      const answers = new CustomersAnswers(seeded, count);
      await answers.attach(page);
      await page.goto(`${server.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'Customers');
      await page.getByRole('heading', { name: 'Customers', level: 1 }).waitFor();
      const times: number[] = [];
      // The first run also loads the view's code; it is a warm-up.
      for (let run = 0; run <= RUNS; run++) {
        const time = await paintAfterAnswer(page, answers.next(run));
        if (run > 0) times.push(time);
      }
      medians[count] = median(times);
      if (count === 5000) scrolling = await longTasksWhileScrolling(page);
      await context.close();
    }
    // A desktop window: the menu stands beside the list, whose rows hold the cards of two columns.
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block' });
    await desktop.addInitScript('globalThis.__name = (fn) => fn;');
    const wide = await desktop.newPage();
    const wideAnswers = new CustomersAnswers(seeded, 5000);
    await wideAnswers.attach(wide);
    await wide.goto(`${server.baseUrl}/`);
    await signIn(wide);
    await wide.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Customers', exact: true }).click();
    await wide.getByRole('heading', { name: 'Customers', level: 1 }).waitFor();
    await paintAfterAnswer(wide, wideAnswers.next(0));
    const columns = await wide.evaluate(() => {
      const row = document.querySelector('[role="list"][aria-label="Customers"] .window-row');
      return row ? row.querySelectorAll('[role="listitem"]').length : 0;
    });
    const wideScrolling = await longTasksWhileScrolling(wide);
    await desktop.close();
    const ratio = medians[5000]! / Math.max(medians[50]!, 1);
    return [
      { name: 'Customers list, 50: answer to painted list (median)', value: ms(medians[50]!) },
      { name: 'Customers list, 5,000: answer to painted list (median)', value: ms(medians[5000]!), target: '<= 3 x the 50 list', ok: ratio <= 3 },
      {
        name: 'Customers list, 5,000: long tasks over 50 ms while scrolling',
        value: `${scrolling.count} (longest ${scrolling.longest.toFixed(0)} ms, ${scrolling.scrolled} frames)`,
        target: '0',
        ok: scrolling.count === 0 && scrolling.scrolled > 0,
      },
      {
        name: `Customers list, 5,000 at 1280 px (${columns} columns): long tasks over 50 ms while scrolling`,
        value: `${wideScrolling.count} (longest ${wideScrolling.longest.toFixed(0)} ms, ${wideScrolling.scrolled} frames)`,
        target: '0',
        ok: wideScrolling.count === 0 && wideScrolling.scrolled > 0 && columns >= 2,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Seeds open requests straight into the database, approves them over HTTP from several workers,
 * and passes only if the statuses, the coin balance and the total time all hold.
 */
async function approvalRows(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-bench-approvals-'));
  // The password hashing cost is set low because the one sign-in here lies outside the timed part.
  const { app, ctx } = await buildServer({ dataDir, demoPassword: DEMO_PASSWORD, scryptN: 2 ** 10 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/erp/rapp/api/`;
    const now = ctx.now();
    // One transaction around both generators means a single commit instead of one per inserted
    // row.
    const requests = ctx.db.transaction(() => generateOpenRequests(ctx.db, 1, generateCustomers(ctx.db, 1, 200, now, 800001), 5, now))();
    // 200 approvals at 5 coins each use 1000, so this top-up covers the whole burst. It has to
    // come before the balance is read below.
    ctx.db.prepare('UPDATE resellers SET rsacoins = rsacoins + 1000 WHERE id = 1').run();
    const before = ctx.db.prepare('SELECT rsacoins FROM resellers WHERE id = 1').pluck().get() as number;
    const token = (await postApi({ apiBase: base }, 'reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD })).body.api_token as string;
    // The clock stops only once the body has been read in full. A status other than 200 is
    // recorded as a failure, while a network error rejects and ends the bench.
    const approve = async (id: number) => {
      const started = performance.now();
      const response = await fetch(`${base}reseller_process_request.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          email: DEMO_EMAILS.active,
          action: 'approve',
          ticket_id: id,
          unit_price: '2.50',
          currency_code: 'INR',
          collected_status: 'No',
          payment_assigned: 'Bench',
        }),
      });
      await response.arrayBuffer();
      return { ok: response.status === 200, ms: performance.now() - started };
    };
    // Half the connections one client address may hold open (server/limits.ts): fetch opens more than it runs at once.
    const results: { ok: boolean; ms: number }[] = [];
    const started = performance.now();
    await inParallel(requests.length, APPROVALS_AT_A_TIME, async (i) => {
      // Stored by request index, so the concurrent workers never write to the same slot, whatever
      // order they finish in.
      results[i] = await approve(requests[i]!);
    });
    const total = performance.now() - started;
    const after = ctx.db.prepare('SELECT rsacoins FROM resellers WHERE id = 1').pluck().get() as number;
    const succeeded = results.filter((r) => r.ok).length;
    // Sorted for the percentile: with 200 values, index floor(200 * 0.95) = 190 picks the 191st
    // smallest.
    const latencies = results.map((r) => r.ms).sort((a, b) => a - b);
    // The statuses alone would miss a lost or doubled deduction made by overlapping approvals. For
    // 200 requests the balance must be exactly 1000 lower.
    const consistent = succeeded === requests.length && after === before - 5 * requests.length;
    return [
      {
        name: `Server: 200 approvals of distinct requests, ${APPROVALS_AT_A_TIME} at a time, all done`,
        value: `${ms(total)} (${succeeded}/200 approved)`,
        target: 'all approved, balance exact, <= 2000 ms',
        ok: consistent && total <= 2000,
      },
      { name: `Server: one approval among them, p95 latency`, value: ms(latencies[Math.floor(latencies.length * 0.95)]!) },
    ];
  } finally {
    // The app is closed before its data directory is deleted, and this also happens when a step
    // above throws.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The scale figures of the customers, requests and payments feature. */
export async function benchCustomers(): Promise<BenchRow[]> {
  return [...(await listRows()), ...(await benchCustomersOnSlowNetwork()), ...(await approvalRows())];
}
