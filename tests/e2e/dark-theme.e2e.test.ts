/*
 * Scans the app's screens for accessibility violations under the dark and again under the light
 * system setting, and checks that the background follows that setting. One reference server, with
 * raised sign-in limits, serves both themes and the last case. The scans go through
 * expectNoViolations, which lets the page settle first, so a spinner or a half-faded strip is not
 * what gets judged. The cases per menu screen take their names from MENU_ENTRIES, and DETAILS adds
 * the screens to open from there.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, axeViolations, codeArrived, newPhoneContext, openDrawer, pageAtRest, signIn, startE2E } from '../support/browser';
import { MENU_ENTRIES } from '../../src/screens/dashboard/menu-entries';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
beforeAll(async () => {
  // Each menu screen's case signs in afresh, both themes within minutes: more sign-ins of one
  // account than the server allows a quarter hour by default.
  server = await startReferenceServer({ rateLimits: { signInsPerAccount: 100, signInAttemptsPerAddress: 200 } });
});
// If the start failed, server is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => server?.close());

/**
 * Playwright's innerText throws when a locator matches several elements, so with more than one
 * title in the document the last one is taken.
 */
const topTitle = (page: Page) => page.locator('h1.top-title').last();

/** Waits until nothing is loading and the strip and dialogs have finished their entry animation. */
async function settle(page: Page): Promise<void> {
  // Both marks of loading, the busy attribute and the spinner, have to be gone before pageAtRest
  // runs, because content that has just arrived can start an animation of its own.
  await expect.poll(() => page.locator('[aria-busy="true"], .state-view .spinner').count(), { timeout: 15_000 }).toBe(0);
  await pageAtRest(page);
}

async function expectNoViolations(page: Page, where: string): Promise<void> {
  await settle(page);
  // Comparing with an empty list makes a failure print the violations themselves, and where names
  // the screen they were found on.
  expect(await axeViolations(page), where).toEqual([]);
}

/**
 * Expects the dashboard on top: a title other than the dashboard's counts as proof that the entry
 * opened, so from another screen the poll would pass at once. The new title is not compared with
 * the label, because the two can differ.
 */
async function openEntry(page: Page, label: string): Promise<void> {
  await settle(page);
  await openDrawer(page);
  const nav = page.getByRole('navigation', { name: 'Menu' });
  // By default a role name also matches as a part of a longer name; exact keeps one label from
  // matching two entries.
  await nav.getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => topTitle(page).innerText(), { message: `${label} opens`, timeout: 10_000 }).not.toBe('Tolvane Reseller');
  await codeArrived(page);
}

/** The drawer's entries that open a screen of their own, in the drawer's order. */
const MENU_SCREENS = MENU_ENTRIES.filter((entry) => entry.screen !== undefined).map((entry) => entry.label);

// Detail screens reached from a list, after its "Show" where it has one.
const DETAILS: Record<string, (page: Page) => Locator[]> = {
  // A locator looks nothing up until it is used, so a later one may point at something that exists
  // only once an earlier one has been clicked. Contact Us relies on this: Ticket History comes
  // first, then the first button in the Tickets list. A key has to equal the menu label, and a
  // label without a key opens no further screen.
  Customers: (page) => [page.getByRole('list', { name: 'Customers' }).getByRole('button', { name: 'View' }).first()],
  Requests: (page) => [page.getByRole('list', { name: 'Requests' }).getByRole('button', { name: 'Process' }).first()],
  Payments: (page) => [page.getByRole('list', { name: 'Payments' }).getByRole('listitem').first().locator('.card, button').first()],
  'Contact Us': (page) => [page.getByRole('button', { name: 'Ticket History' }), page.getByRole('list', { name: 'Tickets' }).getByRole('button').first()],
};

describe.each(['dark', 'light'] as const)('the %s theme', (colorScheme) => {
  let e: E2E;
  beforeAll(async () => {
    e = await startE2E({ colorScheme, server });
  });
  afterAll(() => e?.close());

  it('follows the system setting with the scheme of the seed colour', async () => {
    await e.openApp();
    // Reads the computed styles afresh on each call, which is what lets the polls below watch the
    // colour change.
    const look = () =>
      e.page.evaluate(() => {
        const body = getComputedStyle(document.body);
        return {
          background: body.backgroundColor,
          transition: body.transitionDuration,
          bar: getComputedStyle(document.querySelector('.top-bar, .login-title')!).color,
        };
      });
    const surface = colorScheme === 'dark' ? 'rgb(16, 20, 24)' : 'rgb(247, 249, 255)';
    expect((await look()).background).toBe(surface);
    // The computed duration is a comma-separated list when several properties have transitions, so
    // it is split before looking for the one value.
    expect((await look()).transition.split(', ')).toContain('0.2s');
    const other = colorScheme === 'dark' ? 'light' : 'dark';
    // Flips the setting on the open page and back again without a reload, so the styles have to
    // follow it live. The background fades through colours in between, which is why both checks
    // poll: the first ends once the colour has left its start, the second only when it is exactly
    // back.
    await e.page.emulateMedia({ colorScheme: other });
    await expect.poll(async () => (await look()).background).not.toBe(surface);
    await e.page.emulateMedia({ colorScheme });
    await expect.poll(async () => (await look()).background).toBe(surface);
  });

  it('passes the scan on the public screens and a message', async () => {
    const { page } = e;
    await e.openApp();
    await expectNoViolations(page, 'sign-in');
    await page.getByLabel('Email Address').fill('someone@example.com');
    await page.getByLabel('Password', { exact: true }).fill('');
    await page.getByRole('checkbox', { name: 'I agree to the' }).check();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Password is required.').waitFor();
    await expectNoViolations(page, 'sign-in with a message');
    for (const [link, title] of [
      ['Forgot Password?', 'Forgot Password'],
      ['Terms & Conditions', 'Terms & Conditions'],
      ['Register Now', 'Reseller Registration'],
    ] as const) {
      await page.getByRole('button', { name: link }).click();
      await expect.poll(() => topTitle(page).innerText()).toBe(title);
      await expectNoViolations(page, title);
      // The next link is on the sign-in screen, so the loop goes back and waits for LOGIN before
      // it clicks again.
      await page.goBack();
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    }
  });

  it('passes the scan on the dashboard, the drawer and the logout question', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await expectNoViolations(page, 'dashboard');
    await openDrawer(page);
    const nav = page.getByRole('navigation', { name: 'Menu' });
    await expectNoViolations(page, 'drawer');
    const labels = (await nav.getByRole('button').allInnerTexts()).map((t) => t.trim()).filter((t) => t && t !== 'Dashboard' && t !== 'Logout');
    // Compares the order as well as the names. This ties the cases below to what the drawer really
    // shows: an entry found on one side only fails here.
    expect(labels).toEqual(MENU_SCREENS);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    await expectNoViolations(page, 'logout question');
  });

  // One case per menu screen, each from a fresh sign-in, so that no case waits on the others.
  it.each(MENU_SCREENS)('passes the scan on %s and the screens it opens', async (label) => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await openEntry(page, label);
    const show = page.getByRole('button', { name: 'Show', exact: true });
    // count() answers at once instead of waiting, so a screen without a Show button goes straight
    // to the second scan. One that has the button is scanned before and after the click.
    if (await show.count()) {
      await expectNoViolations(page, `${label} before Show`);
      await show.click();
    }
    await expectNoViolations(page, label);
    // The openers run in order, each from the screen the one before it left on top. Detail titles
    // are not listed here, so a changed title is the sign of arrival; a detail screen with the
    // same title as its opener's screen would time out.
    for (const opener of DETAILS[label]?.(page) ?? []) {
      const before = await topTitle(page).innerText();
      await opener.click();
      await expect.poll(() => topTitle(page).innerText()).not.toBe(before);
      await expectNoViolations(page, `${label}: ${await topTitle(page).innerText()}`);
    }
  });
});

describe('a context that prefers dark', () => {
  it('starts in the dark scheme before any script of the app runs', async () => {
    // Only the browser of this start is used. The page comes from a separate context, so that the
    // route below is in place before the first load.
    const e = await startE2E({ server, colorScheme: 'dark' });
    try {
      const context = await newPhoneContext(e.browser, { colorScheme: 'dark' });
      const page = await context.newPage();
      // With the scripts under assets aborted, the colour read below has to come from the served
      // page and its styles, not from the bundles.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(`${server.baseUrl}/`);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 20, 24)');
      await context.close();
    } finally {
      await e.close();
    }
  });
});
