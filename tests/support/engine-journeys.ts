/*
 * Defines one test suite per engine name: a reference server shared by the suite, a fresh browser
 * page for each test, and two end-to-end walks through the app. The tests drive the page through
 * the EnginePage interface and wait for a visible state after each step that changes the screen,
 * before acting again. Checks inside the page are done by small functions whose source is sent to
 * the browser, so outside values must reach them as arguments. The second walk also reads the
 * server's database directly, to compare what was typed with what was stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type EngineName, type EnginePage, launchEngine, missingEngine } from './engines';
import { DEMO_EMAILS, DEMO_PASSWORD, type ReferenceServer, startReferenceServer } from './reference-server';

/**
 * The journeys every engine must pass: the core of the app, driven the same way in Chromium,
 * Firefox and WebKit. Where an engine is missing, a developer's run skips its journeys with the
 * reason; under CI the run fails instead, since CI installs all three.
 */
export function describeEngineJourneys(engine: EngineName): void {
  const missing = missingEngine(engine);
  // With CI set, a missing engine falls through to the real suite, where launchEngine throws the
  // same reason in beforeEach and fails each journey.
  if (missing && !process.env.CI) {
    console.warn(`Skipping the ${engine} journeys: ${missing}`);
    describe.skip(`journeys in ${engine}`, () => {
      it('needs the engine', () => undefined);
    });
    return;
  }

  describe(`journeys in ${engine}`, () => {
    let server: ReferenceServer;
    let page: EnginePage;
    // One server serves both journeys, so whatever a journey stores there is still present for the
    // next one.
    beforeAll(async () => {
      server = await startReferenceServer();
    });
    afterAll(() => server?.close());
    // A browser of its own for each journey: no saved sign-in or open screen is carried over.
    beforeEach(async () => {
      page = await launchEngine(engine);
    });
    afterEach(() => page?.close());

    const heading = (name: string) => page.waitUntil(`the screen ${name}`, screenTitled, name);

    async function signIn(): Promise<void> {
      await page.goto(`${server.baseUrl}/`);
      await page.waitFor({ role: 'button', name: 'LOGIN' });
      await page.fill({ label: 'Email Address' }, DEMO_EMAILS.active);
      await page.tap({ role: 'checkbox', name: 'I agree to the', partly: true });
      await page.fill({ label: 'Password' }, DEMO_PASSWORD);
      // The keyboard's Done key signs in, as the LOGIN button does.
      await page.press('Enter');
      await page.waitFor({ css: '.welcome-card' });
      await page.waitUntil('the reseller code', () => document.body.innerText.includes('Reseller Code: RS1001'));
    }

    async function openMenu(entry: string): Promise<void> {
      // drawerAtRest looks only at the first open drawer, so one still left from an earlier visit
      // could pass for the new one.
      await page.waitUntil('the dashboard without its drawer', () => !document.querySelector('dialog.drawer'));
      await page.tap({ role: 'button', name: 'Menu' });
      // A tap while the drawer still slides in lands beside the entry (WebKit moves it under the pointer).
      await page.waitUntil('the drawer at rest', drawerAtRest);
      await page.tap({ role: 'button', name: entry });
    }

    it('signs in, walks the dashboard, Customers, a customer and the FAQ, logs out and prefills after a reload', async () => {
      await signIn();
      expect(await page.evaluate(() => document.title)).toBe('Tolvane Reseller');

      await openMenu('Customers');
      await heading('Customers');
      expect(await page.evaluate(focusInTopScreen)).toBe(true);
      await page.tap({ role: 'button', name: 'Show' });
      await page.waitFor({ css: '.customer-card' });
      // Read while the list is still on screen, for comparison with the details. The fallback to
      // an empty string makes a missing card fail at the next check, before an empty name could
      // match an empty h2.
      const name = await page.evaluate(() => document.querySelector('.customer-card .customer-name')?.textContent?.trim() ?? '');
      expect(name).not.toBe('');
      await page.tap({ role: 'button', name: 'View' });
      await heading('Customer Details');
      await page.waitUntil('the customer name', (n: string) => Array.from(document.querySelectorAll('h2')).some((h) => h.textContent?.trim() === n), name);
      await page.tap({ role: 'button', name: 'Back' });
      await heading('Customers');
      await page.tap({ role: 'button', name: 'Back' });
      await heading('Tolvane Reseller');

      await openMenu('FAQ');
      await heading('Frequently Asked Questions');
      await page.tap({ css: 'summary', text: 'How do I buy coins?' });
      await page.waitUntil('the answer', () => /Open "Buy Coins" from the menu/.test(document.body.innerText));
      await page.tap({ role: 'button', name: 'Back' });
      await heading('Tolvane Reseller');

      await openMenu('Logout');
      await page.waitFor({ role: 'dialog', name: 'Logout' });
      // A button is looked up inside the top modal dialog when one is open, so waiting for the
      // dialog first keeps this tap off any Logout button behind it.
      await page.tap({ role: 'button', name: 'Logout' });
      await page.waitFor({ role: 'button', name: 'LOGIN' });
      await page.waitUntil('the saved email', prefilled, DEMO_EMAILS.active, DEMO_PASSWORD);
      await page.reload();
      await page.waitFor({ role: 'button', name: 'LOGIN' });
      await page.waitUntil('the saved sign-in after a reload', prefilled, DEMO_EMAILS.active, DEMO_PASSWORD);
      // The email and password come back, but the agreement does not: the box must be ticked again
      // for each sign-in.
      expect(await page.evaluate(() => (document.querySelector('input[type="checkbox"]') as HTMLInputElement).checked)).toBe(false);
      // The error list starts afresh at every navigation, so this covers the page since the
      // reload.
      expect(await page.errors()).toEqual([]);
    });

    it('submits a long enquiry in Contact Us, its field growing with the text', async () => {
      await signIn();
      await openMenu('Contact Us');
      await heading('Contact Us');
      await page.select({ label: 'Support Category' }, 'Technical Support');
      const field = { label: 'Describe Your Enquiry' } as const;
      await page.fill(field, 'One line.');
      const oneLine = await page.evaluate(enquiryHeight);
      const lines = Array.from({ length: 10 }, (_, i) => `Line ${i + 1} of the enquiry about the renewal.`);
      await page.fill(field, lines.join('\n'));
      const tenLines = await page.evaluate(enquiryHeight);
      // From its five-line start to its eight-line cap, then it scrolls.
      expect(tenLines.height - oneLine.height).toBeGreaterThanOrEqual(2.5 * oneLine.lineHeight);
      // Growing from five lines to eight adds three line heights; half a line either way is
      // tolerated. With a 20px line height, growth must lie between 50 and 70px.
      expect(tenLines.height).toBeLessThanOrEqual(oneLine.height + 3.5 * oneLine.lineHeight);
      // The line breaks were sent as Enter keys, so this shows that each one reached the field as
      // a newline.
      expect(tenLines.value.split('\n')).toEqual(lines);

      await page.tap({ role: 'button', name: 'Submit Support Request' });
      await page.waitFor({ role: 'dialog', name: 'Support Request Submitted' });
      const text = await page.evaluate(() => (document.querySelector('dialog[open]') as HTMLElement).innerText);
      const ticketNo = /Ticket Number: (\S+)/.exec(text)?.[1];
      expect(ticketNo).toBeTruthy();
      await page.tap({ role: 'button', name: 'OK' });
      await page.waitUntil('the dialog closed', () => !document.querySelector('dialog[open]'));
      // Closing the dialog must hand focus back to the button that opened it, hence the wait for
      // the close first.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim())).toBe('Submit Support Request');
      expect(await page.evaluate(() => (document.querySelector('textarea') as HTMLTextAreaElement).value)).toBe('');
      // pluck() yields the bare column value rather than a row object; with no matching row the
      // result is undefined and the comparison below fails.
      const stored = server.ctx.db.prepare('SELECT initial_enquiry FROM support_tickets WHERE initial_enquiry LIKE ?').pluck().get('Line 1 of the enquiry%');
      expect(stored).toBe(lines.join('\n'));
      expect(await page.errors()).toEqual([]);
    });
  });
}

// ---- page functions (sent as source: self-contained) ----

function screenTitled(name: string): boolean {
  // The last slot that is neither hidden nor covered counts as the top screen. With none, the
  // comparison is false and the caller keeps polling.
  const slots = Array.from(document.querySelectorAll('.screen-slot:not([hidden]):not([data-covered])'));
  const top = slots[slots.length - 1];
  return top?.querySelector('h1.top-title')?.textContent?.trim() === name;
}

function drawerAtRest(): boolean {
  const drawer = document.querySelector('dialog.drawer[open]');
  if (!drawer) return false;
  // Position alone is not enough: an animation that is pending has not begun to move anything yet,
  // so it counts as unrest too, as do animations of elements inside the drawer.
  return drawer.getBoundingClientRect().left === 0 && drawer.getAnimations({ subtree: true }).every((a) => a.playState !== 'running' && !a.pending);
}

function focusInTopScreen(): boolean {
  const slots = Array.from(document.querySelectorAll('.screen-slot:not([hidden]):not([data-covered])'));
  const top = slots[slots.length - 1];
  // With nothing focused, activeElement is the body, which no slot contains, so the result is
  // false. Focus within a nav does not count either.
  return !!top && !!document.activeElement && top.contains(document.activeElement) && !document.activeElement.closest('nav');
}

function prefilled(email: string, password: string): boolean {
  const inputs = Array.from(document.querySelectorAll('input'));
  // The password field is recognised by its autocomplete value, such as "current-password", so its
  // input type does not matter.
  return inputs.some((i) => i.type === 'email' && i.value === email) && inputs.some((i) => i.autocomplete.includes('password') && i.value === password);
}

function enquiryHeight(): { height: number; lineHeight: number; value: string } {
  const field = document.querySelector('textarea') as HTMLTextAreaElement;
  // parseFloat drops the unit, so "24px" becomes 24. A computed "normal" would give NaN, which
  // fails both height checks.
  return { height: field.getBoundingClientRect().height, lineHeight: Number.parseFloat(getComputedStyle(field).lineHeight), value: field.value };
}
