/*
 * Drives the first load of the client in a phone-sized browser while its start scripts are aborted
 * or held. `visit` opens a fresh page with a route over the chosen files, and the test's callback
 * decides the fate of each request. Both groups of tests then act on the form that is drawn before
 * the app runs, and check what the app does with those actions once it takes the form over. The
 * number of login requests shows whether an early tap was sent once, or not at all. One server and
 * one browser serve all the tests.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, launchBrowser, newPhoneContext } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// A first visit (no service worker) on a network that loses one of the three files index.html
// starts from, or holds them back until the user has acted on the drawn form.
const START_FAILED = 'Unable to load the app. Please check your connection and try again.';
/**
 * The order counts: `visit` takes the entry's pattern by position 0, and a later test takes the
 * sign-in chunk's by position 1. The optional query at the end lets a repeated request with a
 * changed address, such as `index-abc.js?x`, still match and be counted.
 */
const START_FILES = [
  ['the entry', /\/assets\/index-[\w-]+\.js(?:\?.*)?$/],
  ['the sign-in chunk', /\/assets\/sign-in-[\w-]{8}\.js(?:\?.*)?$/],
  ['the bundler runtime', /\/assets\/rolldown-runtime-[\w-]+\.js(?:\?.*)?$/],
] as const;
/**
 * One pattern for the three files together, so that a single route can hold them all.
 */
const ALL_START_FILES = /\/assets\/(?:index|sign-in|rolldown-runtime)-[\w-]{8}\.js(?:\?.*)?$/;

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

interface Visit {
  readonly page: Page;
  /** Requests for the file so far, with their addresses. */
  readonly requested: string[];
  /**
   * A function and not a number: the count goes on rising after `visit` has returned, and a number
   * copied into the object would stay at its value of that moment.
   */
  readonly signIns: () => number;
}

/** A page whose requests for `file` are answered by `answer` (fail, hold, or let through). */
async function visit(file: RegExp, answer: (route: Route, nth: number, entryArrived: Promise<void>) => Promise<void>): Promise<Visit> {
  // A new context starts with no cache and no service worker, which makes each visit a first one.
  // It is closed through `onTestFinished`, so a failed assertion leaves no page open in the shared
  // browser.
  const context = await newPhoneContext(browser);
  onTestFinished(() => context.close());
  const page = await context.newPage();
  // Listens before the navigation, otherwise the entry could finish unnoticed. An aborted or held
  // entry does not resolve this promise, so an answer for the entry itself must not wait for it.
  const entryArrived = new Promise<void>((resolve) => {
    page.on('requestfinished', (r) => {
      if (START_FILES[0][1].test(r.url())) resolve();
    });
  });
  const requested: string[] = [];
  let signIns = 0;
  await page.route(file, (route) => {
    // Recorded before `answer` runs, so `nth` is 1 for the first request and 2 for the next.
    requested.push(route.request().url());
    return answer(route, requested.length, entryArrived);
  });
  page.on('request', (r) => {
    if (r.url().endsWith('/reseller_login.php')) signIns++;
  });
  // Returns as soon as the document begins to arrive. Waiting for the load event, the default,
  // would hang in the tests that hold the scripts back.
  await page.goto(`${server.baseUrl}/`, { waitUntil: 'commit' });
  return { page, requested, signIns: () => signIns };
}

async function fillIn(page: Page, options: { tick?: boolean } = {}): Promise<void> {
  await page.getByLabel('Email Address').fill(DEMO_EMAILS.active);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  if (options.tick !== false) await page.getByRole('checkbox', { name: 'I agree to the' }).check();
}

/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const welcome = (page: Page) => page.getByText('Welcome', { exact: true }).first().waitFor();
const live = (page: Page) => page.locator('form.login[data-live]').waitFor();

describe('the app starts although a file it starts from failed', () => {
  it.each(START_FILES)('%s failing once: fetched again at once, the app starts and signs in', async (name, file) => {
    // A chunk fails once the entry has arrived and asked for it too, so both share the failure.
    const { page, requested, signIns } = await visit(file, async (route, nth, entryArrived) => {
      if (nth > 1) return route.continue();
      // The entry skips this wait, as it would be waiting for its own arrival. For the other two,
      // the 200 ms leave the arrived entry time to ask for the same file before the request is
      // aborted.
      if (name !== 'the entry') await entryArrived.then(() => new Promise((resolve) => setTimeout(resolve, 200)));
      await route.abort('internetdisconnected');
    });
    await fillIn(page);
    await live(page);
    // At least two requests prove that the file really failed and was fetched again; a page that
    // started at the first attempt would not test anything.
    expect(requested.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await welcome(page);
    expect(signIns()).toBe(1);
  });

  it.each(START_FILES)(
    '%s lost until the network is back: the form says so with Retry, and Retry starts the app with what was typed and tapped',
    async (_name, file) => {
      // The route reads this flag at each request, so setting it to false lets the next fetch
      // through without changing the route.
      let lost = true;
      const { page, signIns } = await visit(file, (route) => (lost ? route.abort('internetdisconnected') : route.continue()));
      const note = page.getByRole('alert').filter({ hasText: START_FAILED });
      await note.waitFor();
      await fillIn(page);
      const login = page.getByRole('button', { name: 'LOGIN' });
      expect(await login.isEnabled()).toBe(true);
      await login.click();
      // Kept for the app: taken, and nothing sent yet.
      expect(await login.isDisabled()).toBe(true);
      lost = false;
      await note.getByRole('button', { name: 'Retry' }).click();
      await welcome(page);
      // The tap made before the start is replayed once: no second tap on LOGIN follows Retry, and
      // exactly one login request goes out.
      expect(signIns()).toBe(1);
      expect(await page.getByText(START_FAILED).count()).toBe(0);
    },
  );

  it('starts on its own once the network is back, without a tap', async () => {
    let lost = true;
    const { page } = await visit(START_FILES[1][1], (route) => (lost ? route.abort('internetdisconnected') : route.continue()));
    await page.getByText(START_FAILED).waitFor();
    // Nothing is clicked between this line and the wait for the live form, so the page must have
    // tried again by itself.
    lost = false;
    await live(page);
    expect(await page.getByText(START_FAILED).count()).toBe(0);
    await fillIn(page);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await welcome(page);
  });
});

describe('what is done on the drawn form before the app takes over', () => {
  /** A page whose start files wait until `release`. */
  async function held(): Promise<Visit & { release: () => void }> {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the next statement; the
    // `!` on its declaration tells the compiler so.
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    const v = await visit(ALL_START_FILES, async (route) => {
      await until;
      await route.continue();
    });
    // The button shows while the start files are still held, so it belongs to the drawn form and
    // not to the running app.
    await v.page.getByRole('button', { name: 'LOGIN' }).waitFor();
    return { ...v, release };
  }

  it('the Done key of the password field signs in once the app is there', async () => {
    const { page, release, signIns } = await held();
    await fillIn(page);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    expect(await page.getByRole('button', { name: 'LOGIN' }).isDisabled()).toBe(true);
    // Checked before `release`: the key press has been taken, as the disabled button shows, but no
    // request can have gone out yet.
    expect(signIns()).toBe(0);
    release();
    await welcome(page);
    expect(signIns()).toBe(1);
  });

  it('the Done key without the tick gets the agreement message, and sends nothing', async () => {
    const { page, release, signIns } = await held();
    await fillIn(page, { tick: false });
    await page.getByLabel('Password', { exact: true }).press('Enter');
    release();
    await page.getByText('You must agree to the Terms & Conditions before login.').waitFor();
    expect(signIns()).toBe(0);
  });

  it('the Next key of the email field moves to the password field', async () => {
    const { page } = await held();
    await page.getByLabel('Email Address').fill(DEMO_EMAILS.active);
    await page.getByLabel('Email Address').press('Enter');
    // The field is recognised by its `autocomplete` value, read from whichever element has the
    // focus. The files are still held here, so the move happens without the app.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('current-password');
  });

  it.each([
    ['Terms & Conditions', 'Terms & Conditions'],
    ['Forgot Password?', 'Forgot Password'],
    ['Register Now', 'Reseller Registration'],
  ])('a tap on "%s" opens its screen once the app is there, and a second tap is not kept', async (link, title) => {
    const { page, release } = await held();
    await page.getByRole('button', { name: link }).click();
    // Taken: the top bar shows it.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    // Taps a different link from the first: after "Register Now" it is "Forgot Password?", after
    // the others "Register Now". If the second tap were kept too, another screen would open.
    await page.getByRole('button', { name: link === 'Register Now' ? 'Forgot Password?' : 'Register Now' }).click();
    release();
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    expect(await page.locator('.screen-slot:not([hidden])').count()).toBe(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('form.login[data-live]').waitFor();
    // The earlier count ignored hidden slots; this one includes them. After Back a single slot
    // must be left, so no screen from the second tap lies underneath.
    expect(await page.locator('.screen-slot').count()).toBe(1);
  });
});
