// The first taps of a session on a slow phone network: LOGIN to the dashboard painted with its
// data, then the first and second tap on three menu entries after the dashboard has been idle.
import type { Browser, Page } from 'playwright-core';
import { PRODUCTION_SCRYPT_N } from '../server/config';
import { DEMO_EMAILS, DEMO_PASSWORD, launchBrowser, newPhoneContext, openDrawer } from '../tests/support/browser';
import { startReferenceServer } from '../tests/support/reference-server';
import { type Build, builds } from './builds';
import { throttle } from './first-load';
import type { BenchRow } from './row';

const ROUNDS = 5;
/** The entries measured, with the top-bar title of the screen each opens. */
const ENTRIES = ['Customers', 'Purchase', 'My Tickets'] as const;
type Entry = (typeof ENTRIES)[number];
const FIRST_TAP_TARGET_MS: Record<Entry, number> = { Customers: 200, Purchase: 120, 'My Tickets': 120 };
const LOGIN_TARGET_MS = 1000;
/** How long a person looks at the dashboard before the first tap (its idle warm-up runs meanwhile). */
const DASHBOARD_IDLE_MS = 6000;
/** The sign-in screen's idle time after the form was filled, before LOGIN. */
const SIGN_IN_IDLE_MS = 3000;

// Runs in the page as plain text (tsx would add helpers the page does not have). `holds` tells
// when the tap's result is on the screen; the clock runs from the click's own time stamp to the
// first frame painted after that.
const ARM = `(holds) => {
  window.tapLatency = new Promise((resolve) => {
    addEventListener('click', (event) => {
      const start = event.timeStamp;
      const frame = () => {
        if (!holds()) return requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
}`;

const visible = `(el) => !!el && el.getBoundingClientRect().width > 0`;
/**
 * The entries whose screen starts with one request, with its endpoint and when its answer is drawn:
 * timed from the tap to the data painted, against the same request sent by a page of its own.
 */
const FIRST_DATA = [
  { entry: 'Buy Coins', endpoint: 'reseller_dashboard.php', drawn: `() => (${visible})(document.querySelector('.balance-value'))` },
  { entry: 'FAQ', endpoint: 'reseller_faq.php', drawn: `() => (${visible})(document.querySelector('.faq-item'))` },
  { entry: 'View/Update', endpoint: 'reseller_profile.php', drawn: `() => (${visible})(document.querySelector('.profile-card'))` },
] as const;
type DataEntry = (typeof FIRST_DATA)[number]['entry'];
const FIRST_DATA_RATIO = 1.2;
/** The dashboard with its counters from the server drawn. */
const DASHBOARD_WITH_DATA = `() => [...document.querySelectorAll('.counter-value')].some(${visible}) && !document.querySelector('[aria-busy="true"]')`;
/** The entry's screen drawn: its title in the top bar and its Show button. */
const screenDrawn = (title: string) =>
  `() => [...document.querySelectorAll('h1.top-title')].some((h) => h.textContent === ${JSON.stringify(title)} && (${visible})(h))` +
  ` && [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Show' && (${visible})(b))`;

async function tapAndWait(page: Page, holds: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(${ARM})(${holds})`);
  await tap();
  return page.evaluate(() => (window as unknown as { tapLatency: Promise<number> }).tapLatency);
}

interface Session {
  login: number;
  first: Record<Entry, number>;
  second: Record<Entry, number>;
  /** Per entry: the tap to its data painted, and the same request sent and painted by a page of its own. */
  data: Record<DataEntry, { ours: number; floor: number }>;
}

// The floor for a screen's first data: the request the app sent (the same address, headers and
// body), sent by a few lines of the page's own and its answer read, up to the next frame painted.
const SAME_REQUEST = `async ({ url, headers, body }) => {
  const start = performance.now();
  const response = await fetch(url, { method: 'POST', headers, body });
  await response.text();
  await new Promise((resolve) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = resolve; c.port2.postMessage(0); }));
  return performance.now() - start;
}`;

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Tolvane Reseller', level: 1 }).waitFor();
  // Closing a menu screen reloads the dashboard; the next tap comes once that is drawn.
  await page.waitForFunction(DASHBOARD_WITH_DATA);
  await page.waitForTimeout(1000);
}

/** One session from a cold start (empty cache, no service worker) on the slow profile. */
async function session(browser: Browser, baseUrl: string): Promise<Session> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await throttle(cdp);
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await page.getByLabel('Email Address').fill(DEMO_EMAILS.active);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: 'I agree to the' }).check();
    await page.waitForTimeout(SIGN_IN_IDLE_MS);
    const login = await tapAndWait(page, DASHBOARD_WITH_DATA, () => page.getByRole('button', { name: 'LOGIN' }).click());
    await page.waitForTimeout(DASHBOARD_IDLE_MS);
    const taps = {} as Record<Entry, number>;
    const again = {} as Record<Entry, number>;
    for (const round of [taps, again]) {
      for (const entry of ENTRIES) {
        await openDrawer(page);
        const menu = page.getByRole('navigation', { name: 'Menu' });
        round[entry] = await tapAndWait(page, screenDrawn(entry), () => menu.getByRole('button', { name: entry, exact: true }).click());
        await backToDashboard(page);
      }
    }
    const data = {} as Session['data'];
    for (const { entry, endpoint, drawn } of FIRST_DATA) {
      await openDrawer(page);
      const menu = page.getByRole('navigation', { name: 'Menu' });
      const sent = page.waitForRequest((r) => r.url().endsWith(endpoint) && r.method() === 'POST');
      const ours = await tapAndWait(page, drawn, () => menu.getByRole('button', { name: entry, exact: true }).click());
      const request = await sent;
      await backToDashboard(page);
      const headers = Object.fromEntries(Object.entries(request.headers()).filter(([name]) => ['authorization', 'content-type', 'accept'].includes(name)));
      const floor = await page.evaluate(`(${SAME_REQUEST})(${JSON.stringify({ url: request.url(), headers, body: request.postData() })})`);
      data[entry] = { ours, floor: floor as number };
    }
    return { login, first: taps, second: again, data };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchFirstTaps(): Promise<BenchRow[]> {
  const list = builds();
  // The product's own password hashing: its cost is part of the LOGIN answer.
  const servers = await Promise.all(list.map((b) => startReferenceServer({ distDir: b.dist, scryptN: PRODUCTION_SCRYPT_N })));
  const browser = await launchBrowser();
  try {
    const sessions = new Map<Build, Session[]>(list.map((b) => [b, []]));
    // Rounds alternate between the builds, so a busy moment of the machine hits each alike.
    for (let i = 0; i < ROUNDS; i++) {
      for (const [k, build] of list.entries()) sessions.get(build)!.push(await session(browser, servers[k]!.baseUrl));
    }
    const rows: BenchRow[] = [];
    for (const build of list) {
      const runs = sessions.get(build)!;
      const label = build.label ? ` [${build.label}]` : '';
      const login = median(runs.map((r) => r.login));
      rows.push({
        name: `First taps on slow 4G${label}: LOGIN to the dashboard painted with its data, median of ${ROUNDS}`,
        value: `${login.toFixed(0)} ms`,
        target: `<= ${LOGIN_TARGET_MS} ms`,
        ok: login <= LOGIN_TARGET_MS,
      });
      for (const entry of ENTRIES) {
        const first = median(runs.map((r) => r.first[entry]));
        const second = median(runs.map((r) => r.second[entry]));
        rows.push({
          name: `First taps on slow 4G${label}: ${entry} after ${DASHBOARD_IDLE_MS / 1000} s on the dashboard, first / second tap`,
          value: `${first.toFixed(0)} / ${second.toFixed(0)} ms`,
          target: `first <= ${FIRST_TAP_TARGET_MS[entry]} ms`,
          ok: first <= FIRST_TAP_TARGET_MS[entry],
        });
      }
      for (const { entry } of FIRST_DATA) {
        const ours = median(runs.map((r) => r.data[entry].ours));
        const floor = median(runs.map((r) => r.data[entry].floor));
        rows.push({
          name: `First data on slow 4G${label}: ${entry}, the tap to its data painted vs the same request from a page of its own`,
          value: `${ours.toFixed(0)} / ${floor.toFixed(0)} ms (${(ours / floor).toFixed(2)}x)`,
          target: `<= ${FIRST_DATA_RATIO}x`,
          ok: ours <= FIRST_DATA_RATIO * floor,
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}
