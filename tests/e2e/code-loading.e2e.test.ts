import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_EMAILS, launchBrowser, newPhoneContext, openDrawer, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// A first visit (no service worker) on a network that loses some of the app's files for a while:
// each file matching a held pattern fails until it is let through, as with a dropped connection.
const SCREEN_UNAVAILABLE = 'Unable to load this screen. Please check your connection and try again.';
const DIALOG_UNAVAILABLE = 'Unable to open this. Please check your connection and try again.';

let server: ReferenceServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  server = await startReferenceServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The built chunk of a module: `name-HASH.js` (not `name-view-HASH.js`). */
const chunk = (name: string) => new RegExp(`/assets/${name}-[A-Za-z0-9_-]{8}\\.js$`);

interface Network {
  readonly page: Page;
  /** Makes every request for a file matching `pattern` fail until `letThrough`. */
  lose(pattern: RegExp): void;
  letThrough(): void;
  /** Requests for files matching `pattern` that failed so far. */
  failed(pattern: RegExp): number;
  /** API requests sent to `endpoint` so far. */
  sent(endpoint: string): number;
}

async function firstVisit(): Promise<Network> {
  const context = await newPhoneContext(browser);
  onTestFinished(() => context.close());
  const page = await context.newPage();
  const lost: RegExp[] = [];
  const failures: string[] = [];
  const api: string[] = [];
  await page.route('**/assets/**', (route: Route) => {
    const url = route.request().url();
    if (lost.some((p) => p.test(url))) {
      failures.push(url);
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  page.on('request', (r) => {
    if (r.url().includes('/erp/rapp/api/')) api.push(r.url().replace(/^.*\//, ''));
  });
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  return {
    page,
    lose: (pattern) => lost.push(pattern),
    letThrough: () => lost.splice(0),
    failed: (pattern) => failures.filter((u) => pattern.test(u)).length,
    sent: (endpoint) => api.filter((e) => e === endpoint).length,
  };
}

/** The page of a screen whose code is on its way or cannot be had (its title is not yet a heading). */
const standIn = (page: Page, title: string) => page.locator('.screen').filter({ has: page.locator('p.top-title', { hasText: new RegExp(`^${title}$`) }) });

describe('code that cannot be fetched never strands the user', () => {
  it.each([
    ['a screen', 'Customers', 'Customers', chunk('customers-screen'), 'Select Customer View'],
    ['a piece shared by screens', 'Requests', 'Requests', chunk('requests'), 'Request Status'],
  ])('%s: its top bar with Back, the message and Retry, which opens it once the network is back', async (_kind, entry, title, piece, shown) => {
    const net = await firstVisit();
    const { page } = net;
    // Lost from before the sign-in: the dashboard's warm-up, which would otherwise have loaded it, cannot either.
    net.lose(piece);
    await signIn(page);
    await openMenu(page, entry);
    const frame = standIn(page, title);
    await frame.getByText(SCREEN_UNAVAILABLE).waitFor();
    expect(await frame.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    expect(net.failed(piece)).toBeGreaterThan(0);

    net.letThrough();
    await frame.getByRole('button', { name: 'Retry' }).click();
    await page.getByText(shown).first().waitFor();
    expect(await page.getByText(SCREEN_UNAVAILABLE).count()).toBe(0);
    // One screen above the dashboard: one Back leads home.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Welcome', { exact: true }).first().waitFor();
    expect(await page.locator('h1.top-title').last().innerText()).toBe('Tolvane Reseller');
  });

  it('a screen whose own view cannot be fetched: the message and Retry under its top bar', async () => {
    const net = await firstVisit();
    const { page } = net;
    net.lose(chunk('faq-screen-view'));
    await signIn(page);
    await openMenu(page, 'FAQ');
    const frame = standIn(page, 'Frequently Asked Questions');
    await frame.getByText(SCREEN_UNAVAILABLE).waitFor();
    net.letThrough();
    await frame.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('How do I buy coins?').waitFor();
    expect(net.sent('reseller_faq.php')).toBe(1);
  });

  it('a confirmation whose code cannot be fetched says so, and appears at the next tap', async () => {
    const net = await firstVisit();
    const { page } = net;
    // The dialogs' class is warmed up by the dashboard: lost from before the sign-in, it is not.
    net.lose(chunk('standard-dialogs'));
    await signIn(page);
    await openDrawer(page);
    const logout = page.locator('.dialog.drawer').getByRole('button', { name: 'Logout' });
    // The dialog's class, then only its drawing code.
    for (const piece of [chunk('standard-dialogs'), chunk('confirm-dialog-view')]) {
      net.lose(piece);
      await logout.click();
      await expect.poll(() => net.failed(piece)).toBeGreaterThan(0);
      await page.getByText(DIALOG_UNAVAILABLE).first().waitFor();
      // No invisible modal stays behind: the menu under it still takes taps.
      expect(await page.getByRole('dialog', { name: 'Logout' }).count()).toBe(0);
      net.letThrough();
    }
    await logout.click();
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Logout' }).count()).toBe(1);
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  });

  it('the dashboard after a successful sign-in: the session is kept and Retry opens it, with one sign-in on the server', async () => {
    const net = await firstVisit();
    const { page } = net;
    net.lose(chunk('dashboard-screen'));
    await signIn(page, DEMO_EMAILS.active, undefined, { expect: 'none' });
    const frame = standIn(page, 'Tolvane Reseller');
    await frame.getByText(SCREEN_UNAVAILABLE).waitFor();
    expect(await page.getByText('Unable to connect to Tolvane server.').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'LOGIN' }).count()).toBe(0);
    net.letThrough();
    await frame.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Welcome', { exact: true }).first().waitFor();
    expect(net.sent('reseller_login.php')).toBe(1);
  });

  it('a warm-up that failed leaves nothing broken: the first tap opens the screen', async () => {
    const net = await firstVisit();
    const { page } = net;
    const faq = chunk('faq-screen');
    net.lose(faq);
    await signIn(page);
    // The dashboard's idle warm-up reaches the FAQ's code while it is lost.
    await expect.poll(() => net.failed(faq), { timeout: 20_000 }).toBeGreaterThan(0);
    net.letThrough();
    await openMenu(page, 'FAQ');
    await page.getByText('How do I buy coins?').waitFor();
    expect(await page.getByText(SCREEN_UNAVAILABLE).count()).toBe(0);
  });
});

describe('a tap that waits for code', () => {
  it('shows its screen at once and opens it once, however often it is tapped', async () => {
    const net = await firstVisit();
    const { page } = net;
    // Held from before the sign-in, so the dashboard's warm-up cannot have loaded it before the taps.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(chunk('my-tickets-screen'), async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page);
    await openDrawer(page);
    // Two taps that land before anything is drawn again.
    await page.evaluate(() => {
      const entry = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.textContent?.trim() === 'My Tickets')!;
      entry.click();
      entry.click();
    });
    // Taken: the screen's top bar and a spinner while the code is on its way.
    const frame = standIn(page, 'My Tickets');
    await frame.getByRole('progressbar').first().waitFor();
    release();
    await page.getByRole('button', { name: 'Show' }).waitFor();
    expect(await page.locator('h1.top-title', { hasText: 'My Tickets' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Welcome', { exact: true }).first().waitFor();
    expect(await page.locator('h1.top-title').last().innerText()).toBe('Tolvane Reseller');
  });
});
