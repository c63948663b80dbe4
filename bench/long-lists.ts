import { cpus, loadavg } from 'node:os';
import type { Page, Route } from 'playwright-core';
import { launchBrowser, newPhoneContext, openMenu, signIn } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import type { BenchRow } from './row';
import { coinsByDay } from '../src/screens/reports/coins-chart-data';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const LONG = 5000;
const SHORT = 50;
const ELEMENTS_AT_MOST = 4000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The keys under which the answers of the list screens carry their rows. */
const ROW_KEYS = new Set(['transactions', 'payments', 'requests', 'tickets', 'purchases', 'sales', 'messages']);

/** The answer with each list of rows in it (at the top or one level down) grown to `count` copies of its seeded rows. */
function grown(answer: Record<string, unknown>, count: number): { body: Record<string, unknown>; grew: boolean } {
  let grew = false;
  const grow = (value: Record<string, unknown>, depth: number): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (ROW_KEYS.has(key) && Array.isArray(item) && item.length > 0) {
        grew = true;
        out[key] = Array.from({ length: count }, (_, i) => {
          const base = item[i % item.length] as Record<string, unknown>;
          return 'id' in base ? { ...base, id: i + 1 } : { ...base };
        });
      } else if (depth < 1 && item && typeof item === 'object' && !Array.isArray(item)) {
        out[key] = grow(item as Record<string, unknown>, depth + 1);
      } else {
        out[key] = item;
      }
    }
    return out;
  };
  const body = grow(answer, 0);
  return { body, grew };
}

interface LongList {
  readonly name: string;
  /** The accessible name of the list. */
  readonly label: string;
  readonly endpoint: string;
  /** From the dashboard to the step before the tap that loads the list. */
  reach(page: Page): Promise<void>;
  /** The tap whose answer fills the list. */
  load(page: Page): Promise<void>;
}

const show = (page: Page) => page.getByRole('button', { name: 'Show', exact: true }).click();
const menuScreen = (name: string, entry: string, label: string, endpoint: string): LongList => ({
  name,
  label,
  endpoint,
  reach: (page) => openMenu(page, entry).then(() => page.getByRole('button', { name: 'Show', exact: true }).waitFor()),
  load: show,
});
const ticketHistory = async (page: Page) => {
  await openMenu(page, 'Contact Us');
  await page.getByRole('button', { name: 'Ticket History' }).click();
};

const LISTS: readonly LongList[] = [
  menuScreen('Coins Log', 'Coins Log', 'Coin transactions', 'reseller_coin_log.php'),
  menuScreen('Payments', 'Payments', 'Payments', 'reseller_payments.php'),
  menuScreen('Requests', 'Requests', 'Requests', 'reseller_requests.php'),
  menuScreen('My Tickets', 'My Tickets', 'Tickets', 'reseller_tickets.php'),
  menuScreen('Purchase records', 'Purchase', 'Purchases', 'reseller_purchase.php'),
  menuScreen('Sales records', 'Sales', 'Sales Transactions', 'reseller_sales.php'),
  {
    name: 'Ticket History',
    label: 'Tickets',
    endpoint: 'reseller_support_history.php',
    reach: async (page) => {
      await openMenu(page, 'Contact Us');
      await page.getByRole('button', { name: 'Ticket History' }).waitFor();
    },
    load: (page) => page.getByRole('button', { name: 'Ticket History' }).click(),
  },
  {
    name: 'Ticket conversation',
    label: 'Conversation',
    endpoint: 'reseller_support_history.php',
    reach: async (page) => {
      await ticketHistory(page);
      await page.getByRole('list', { name: 'Tickets' }).getByRole('button').first().waitFor();
    },
    load: (page) => page.getByRole('list', { name: 'Tickets' }).getByRole('button').first().click(),
  },
];

/**
 * Answers the list's endpoint with the reference server's own answer, its rows grown to `count`;
 * each kind of request (a list, a ticket's details) is asked of the server once, then served from
 * what was built, so every run times the client alone.
 */
async function serveGrown(page: Page, list: LongList, count: number, grownCount: { rows: number }): Promise<void> {
  const built = new Map<string, string>();
  await page.route(`**/${list.endpoint}`, async (route: Route) => {
    const kind = String((route.request().postDataJSON() as { action?: unknown } | null)?.action ?? '');
    let body = built.get(kind);
    if (body === undefined) {
      const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
      const result = grown(answer, count);
      if (result.grew) grownCount.rows = count;
      body = JSON.stringify(result.body);
      built.set(kind, body);
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
}

/**
 * Runs the list's load and measures, in the page, the time from its answer's arrival (the last
 * resource timing of its endpoint) to the frame after the list's first painted frame, and the
 * number of elements on the page then.
 */
async function timeToList(page: Page, list: LongList): Promise<{ ms: number; elements: number }> {
  await list.reach(page);
  await page.evaluate(() => performance.clearResourceTimings());
  const painted = page.evaluate(
    (label) =>
      new Promise<{ at: number; elements: number }>((resolve, reject) => {
        setTimeout(() => reject(new Error(`no list "${label}" within 60 s`)), 60_000);
        const ready = () => document.querySelector(`[role="list"][aria-label="${label}"] [role="listitem"]`);
        const done = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ at: performance.now(), elements: document.getElementsByTagName('*').length });
            channel.port2.postMessage(undefined);
          });
        if (ready()) return done();
        const observer = new MutationObserver(() => {
          if (ready()) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    list.label,
  );
  await list.load(page);
  const { at, elements } = await painted;
  const answeredAt = await page.evaluate((endpoint) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(endpoint)) as PerformanceResourceTiming[];
    return entries.at(-1)?.responseEnd ?? Number.NaN;
  }, list.endpoint);
  return { ms: at - answeredAt, elements };
}

/** A brisk, steady flick of a finger, in CSS pixels a second. */
const PACE = 6000;
/** How long each stretch of steady scrolling lasts. */
const STRETCH_MS = 3000;

/**
 * Scrolls the list as a reader in a hurry does: at a steady `PACE` (by the clock, so a slow frame
 * moves the list further, as a finger does) for a stretch from the top, then, after a drag of the
 * scroll bar, a stretch from the middle, and after another, from a stretch short of the end to
 * the end. The long tasks a PerformanceObserver sees meanwhile (the drags' frames included), and
 * whether the list's last row was drawn.
 */
async function scrollToEnd(page: Page, label: string): Promise<{ count: number; longest: number; frames: number; reachedLast: boolean }> {
  return page.evaluate(
    async ({ name, pace, stretch }) => {
      const list = document.querySelector(`[role="list"][aria-label="${name}"]`) as HTMLElement;
      const scroller = list.closest('.scroll-area, .screen-body') as HTMLElement;
      const durations: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) durations.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const bottom = () => scroller.scrollHeight - scroller.clientHeight;
      let frames = 0;
      // From where the scroller stands, for `ms` or (`ms` 0) until its end, which moves as rows are measured.
      const glide = async (ms: number) => {
        let at = scroller.scrollTop;
        let last = await frame();
        const until = last + ms;
        while (at < bottom() - 1 && (ms === 0 || last < until) && frames < 20_000) {
          const now = await frame();
          at += (pace * (now - last)) / 1000;
          scroller.scrollTop = at;
          last = now;
          frames++;
        }
      };
      const stretchLength = (pace * stretch) / 1000;
      await glide(stretch);
      scroller.scrollTop = bottom() / 2;
      await glide(stretch);
      scroller.scrollTop = Math.max(0, bottom() - stretchLength);
      await glide(0);
      await frame();
      await frame();
      const items = list.querySelectorAll('[role="listitem"]');
      const last = items[items.length - 1];
      const reachedLast = last?.getAttribute('aria-posinset') === last?.getAttribute('aria-setsize');
      observer.disconnect();
      return { count: durations.filter((d) => d > 50).length, longest: Math.max(0, ...durations), frames, reachedLast };
    },
    { name: label, pace: PACE, stretch: STRETCH_MS },
  );
}

async function backToDashboard(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (await page.getByRole('button', { name: 'Menu' }).isVisible()) return;
    await page.goBack();
  }
  await page.getByRole('button', { name: 'Menu' }).waitFor();
}

/** A frame at 60 Hz, over the processor slowdown the lists are timed at: the most the chart's pass may take here. */
const CHART_PASS_AT_MOST = 16 / CPU_SLOWDOWN;

/**
 * The reports' chart of coins by day over 5,000 records, in this process: the median of ten calls
 * (judged; the first, with its code not yet optimised, shown beside it, too noisy on a shared
 * machine to judge). It runs in the frame of the report's first cards, whose time the report
 * rows below include, so on a phone 4x slower it must stay well within a frame.
 */
function chartPass(): BenchRow {
  const records = Array.from({ length: LONG }, (_, i) => ({ date: `2026-03-${String((i % 31) + 1).padStart(2, '0')} 10:00`, coins: 100 + (i % 7) }));
  const times = Array.from({ length: 10 }, () => {
    const started = performance.now();
    coinsByDay(records, 3, 2026);
    return performance.now() - started;
  });
  const typical = median(times);
  return {
    name: 'Report chart, 5,000 records: coins by day (median of 10)',
    value: `${ms(typical)} (first ${ms(times[0]!)})`,
    target: `<= ${CHART_PASS_AT_MOST} ms`,
    ok: typical <= CHART_PASS_AT_MOST,
  };
}

/**
 * Each list that can grow, with 50 and 5,000 rows at a 4x slower processor: the time from the
 * answer to the painted list, the elements on the page, and the long tasks of a scroll to its end.
 */
export async function benchLongLists(): Promise<BenchRow[]> {
  const server = await startReferenceServer();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    // `BENCH_LISTS=Payments,Requests` measures only the lists named.
    const only = process.env.BENCH_LISTS?.split(',').map((n) => n.trim());
    if (!only || only.some((n) => n === 'Purchase records' || n === 'Sales records')) rows.push(chartPass());
    for (const list of LISTS.filter((l) => !only || only.includes(l.name))) {
      const medians: Record<number, number> = {};
      let elements = 0;
      let scrolling = { count: 0, longest: 0, frames: 0, reachedLast: false };
      const grownRows = { rows: 0 };
      for (const count of [SHORT, LONG]) {
        const context = await newPhoneContext(browser);
        // The bundler that runs this file names inner functions through a helper the page lacks.
        await context.addInitScript('globalThis.__name = (fn) => fn;');
        const page = await context.newPage();
        await serveGrown(page, list, count, grownRows);
        await page.goto(`${server.baseUrl}/`);
        await signIn(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const times: number[] = [];
        // The first run also loads the screen's code; it is a warm-up.
        for (let run = 0; run <= RUNS; run++) {
          const result = await timeToList(page, list);
          if (run > 0) times.push(result.ms);
          if (count === LONG) elements = Math.max(elements, result.elements);
          if (run < RUNS || count === SHORT) await backToDashboard(page);
        }
        medians[count] = median(times);
        process.stderr.write(`long lists: ${list.name}, ${count}: ${times.map((t) => t.toFixed(0)).join(', ')} ms\n`);
        if (count === LONG) scrolling = await scrollToEnd(page, list.label);
        await context.close();
      }
      const ratio = medians[LONG]! / Math.max(medians[SHORT]!, 1);
      const seeded = grownRows.rows === LONG;
      rows.push(
        {
          name: `${list.name}, 5,000: answer to painted list (median, ${CPU_SLOWDOWN}x CPU)`,
          value: seeded ? `${ms(medians[LONG]!)} (50: ${ms(medians[SHORT]!)}, ${ratio.toFixed(2)}x)` : 'no seeded rows to grow',
          target: '<= 1.5 x the 50 list',
          ok: seeded && ratio <= 1.5,
        },
        {
          name: `${list.name}, 5,000: elements on the page`,
          value: String(elements),
          target: `< ${ELEMENTS_AT_MOST}`,
          ok: seeded && elements < ELEMENTS_AT_MOST,
        },
        {
          name: `${list.name}, 5,000: long tasks over 50 ms scrolling to the end (${PACE} px/s)`,
          value: `${scrolling.count} (longest ${scrolling.longest.toFixed(0)} ms, ${scrolling.frames} frames${scrolling.reachedLast ? '' : ', last row not reached'})`,
          target: '0',
          ok: seeded && scrolling.count === 0 && scrolling.reachedLast,
        },
      );
    }
    // Long tasks are counted by the page's clock: on a machine busy with other work the page waits
    // for a processor too, and its tasks grow with the wait.
    rows.push({ name: 'long lists: machine load at the end (1-minute average)', value: `${loadavg()[0]!.toFixed(1)} on ${cpus().length} processors` });
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}
