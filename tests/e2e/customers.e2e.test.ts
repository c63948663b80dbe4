/*
 * Takes a reseller through customers, requests and payments on a phone-sized screen, from search
 * and approval to the paid entry under closed payments. Cases read figures such as open requests
 * and coins before they act and compare them afterwards, so each checks the screens against the
 * server's data. Ticket numbers and amounts are fixed, which works because the data is fresh for
 * each case; any earlier step that a case relies on must be done within it. The last group feeds
 * the list a canned answer and measures the position of the cards.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type E2E, axeViolations, newPhoneContext, openMenu, signIn, startE2E } from '../support/browser';
import { approveFirstRequest } from '../support/reference-server';

// A server and browser of its own for each case: each case starts from the seeded data, alone or
// in any order.
let e: E2E;
beforeEach(async () => {
  e = await startE2E();
});
// `e` is undefined if the very first start failed, and the optional call then keeps the hook from
// adding an error of its own.
afterEach(() => e?.close());

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * A page can hold more than one Back button, and a click on a locator with several matches is
 * refused, hence the first one.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).first().click();

/**
 * Returns the text as shown; callers that calculate convert it themselves.
 */
async function counter(page: Page, label: string): Promise<string> {
  return (await page.getByRole('region', { name: label }).locator('.counter-value').innerText()).trim();
}

/**
 * Takes the digits out of the Welcome region, so "Available Coins: 5000" gives "5000". If the line
 * is missing, the match is null and the case fails here.
 */
async function coins(page: Page): Promise<string> {
  return /Available Coins: (\d+)/.exec(await page.getByRole('region', { name: 'Welcome' }).innerText())![1]!;
}

describe('customers, requests and payments in a phone browser', () => {
  it('finds a customer by account number and shows the details, with markup as text', async () => {
    const { page } = e;
    // Puts markup directly into the stored name before the app loads. The screens must show it
    // letter by letter, and no image element may come of it.
    e.server.ctx.db.prepare(`UPDATE customers SET name = '<img src=x onerror=alert(1)> & Sons' WHERE account_no = '100202'`).run();
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'Customers');
    await heading(page, 'Customers').waitFor();
    await page.getByText('Select a customer view', { exact: true }).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('list', { name: 'Customers' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.getByLabel('Select Customer View').selectOption({ label: 'Selective Customers' });
    const account = page.getByLabel('Customer Account Number');
    // One letter among the digits is enough for the number to be refused with a message.
    await account.fill('10020a');
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByText('Customer account number must contain numbers only.').waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // The spaces around the number are intended: the search must accept them and still find
    // account 100202.
    await account.fill(' 100202 ');
    await page.getByRole('button', { name: 'Show' }).click();
    // The card's accessible name equals the raw markup, so the name reached the page as text. The
    // image count below checks the same from the other side.
    const card = page.getByRole('article', { name: '<img src=x onerror=alert(1)> & Sons' });
    await card.waitFor();
    expect(await card.innerText()).toContain('Account #100202');
    expect(await page.locator('.customer-card img').count()).toBe(0);

    await card.getByRole('button', { name: 'View' }).click();
    await heading(page, 'Customer Details').waitFor();
    expect(await page.getByRole('heading', { name: '<img src=x onerror=alert(1)> & Sons' }).isVisible()).toBe(true);
    expect(await page.getByText('sunrise.clinic@customers.tolvane.test').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await back(page);
    await heading(page, 'Customers').waitFor();
    // Going back from the details must return to the search result, not to an empty screen that
    // needs Show again.
    expect(await card.isVisible()).toBe(true);
    await back(page);
    await heading(page, 'Tolvane Reseller').waitFor();
  });

  it('approves an open request, cancels another, and the dashboard follows', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await page.getByRole('region', { name: 'Open Requests' }).waitFor();
    // Read before anything is processed; the end of the case compares against these two figures.
    const openBefore = Number(await counter(page, 'Open Requests'));
    const coinsBefore = Number(await coins(page));

    await openMenu(page, 'Requests');
    await heading(page, 'Requests').waitFor();
    await page.getByRole('button', { name: 'Show' }).click();
    const first = page.getByRole('article', { name: 'CR-000001' });
    await first.waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await first.getByRole('button', { name: 'Process' }).click();
    await heading(page, 'Process Request').waitFor();
    await page.getByText('Kiran Traders').waitFor();
    // Pressed on purpose with the form still empty: this must give the message and no
    // confirmation.
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Please fill all collection details before approving.').waitFor();
    // Three decimals are accepted for the price, and the total is rounded to two: 120 coins at
    // 2.125 make 255.00.
    await page.getByLabel('Coin Unit Price').fill('2.125');
    await page.getByLabel('Currency').selectOption('INR');
    await page.getByLabel('Collected').selectOption('No');
    await page.getByLabel('Payment Assigned').fill('HDFC Bank ****4821');
    expect(await page.locator('.total-box dd').innerText()).toBe('255.00');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Approve' }).click();
    const confirm = page.getByRole('dialog', { name: 'Approve Request' });
    // innerText waits for the dialog to appear, so no separate wait is needed.
    expect(await confirm.innerText()).toContain('Approve ticket CR-000001 for 120 coins?');
    await confirm.getByRole('button', { name: 'Approve' }).click();
    const done = page.getByRole('dialog', { name: 'Request Approved' });
    await done.waitFor();
    expect(await done.innerText()).toContain('Ticket CR-000001 approved successfully.');
    expect(await done.innerText()).toContain('Customer notification email has been sent.');
    await done.getByRole('button', { name: 'OK' }).click();

    // Show is not pressed here: after OK the list must drop the approved ticket by itself.
    await heading(page, 'Requests').waitFor();
    await page.getByRole('article', { name: 'CR-000002' }).waitFor();
    expect(await first.count()).toBe(0);

    const second = page.getByRole('article', { name: 'CR-000002' });
    await second.getByRole('button', { name: 'Cancel' }).click();
    const ask = page.getByRole('dialog', { name: 'Cancel Request' });
    // Exact, and looked up inside the dialog, because the cards behind it have Cancel buttons too.
    // Here Cancel confirms the cancellation.
    await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Request cancelled successfully.').waitFor();
    await expect.poll(() => second.count()).toBe(0);

    await page.getByLabel('Select Status').selectOption('Closed');
    // Closed requests are listed by month, so the month field appears only after the status has
    // changed. Waiting for it makes sure that Show asks for the closed ones.
    await page.getByRole('button', { name: /Select Month & Year/ }).waitFor();
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('article', { name: 'CR-000001' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await back(page);
    await heading(page, 'Tolvane Reseller').waitFor();
    // One request approved and one cancelled make two fewer open. The poll also waits for the
    // dashboard's new figures, before the coins are read below.
    await expect.poll(() => counter(page, 'Open Requests')).toBe(String(openBefore - 2));
    // Only the approved request costs coins, 120 of them; the cancelled one leaves the balance
    // alone.
    expect(Number(await coins(page))).toBe(coinsBefore - 120);
  });

  it('marks the approved request’s payment as paid and finds it under the month’s closed payments', async () => {
    const { page } = e;
    // The request the case above approves through its screens, approved here through the API.
    await approveFirstRequest(e.server);
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'Payments');
    await heading(page, 'Customers Payment').waitFor();
    await page.getByText('Select an option and press Show.').waitFor();
    await page.getByRole('button', { name: 'Show' }).click();
    const card = page.getByRole('article', { name: 'Ticket #CR-000001' });
    await card.waitFor();
    // The amount set at approval, 120 coins at 2.125.
    expect(await card.innerText()).toContain('255.00');
    expect(await axeViolations(page)).toEqual([]);

    await card.getByRole('button', { name: 'Process' }).click();
    await heading(page, 'Process Payment').waitFor();
    const price = page.getByLabel('Unit Price');
    await price.waitFor();
    // The form opens with the price stored at approval, not with an empty field.
    expect(await price.inputValue()).toBe('2.125');
    await price.fill('2.5');
    // The total follows the price as it is typed, before anything is saved: 120 coins at 2.5 make
    // 300.00.
    expect(await page.getByLabel('Total Amount').inputValue()).toBe('300.00');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Update as Paid' }).click();
    await page.getByRole('dialog', { name: 'Update Payment' }).getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Payment Updated Successfully.').waitFor();
    await heading(page, 'Customers Payment').waitFor();
    // A paid entry leaves the open list without another Show; polled because the list is refreshed
    // after the screen returns.
    await expect.poll(() => card.count()).toBe(0);

    await page.getByLabel('Select Option').selectOption('Closed');
    await page.getByRole('button', { name: 'Show' }).click();
    const closed = page.getByRole('article', { name: 'Ticket #CR-000001' });
    await closed.waitFor();
    // 300.00 instead of 255.00 shows that the corrected price was stored with the payment.
    expect(await closed.innerText()).toContain('300.00');
    await closed.getByRole('button', { name: 'View' }).click();
    await heading(page, 'View Customer Payment').waitFor();
    await page.getByText('HDFC Bank ****4821').waitFor();
    // A closed payment is for reading only, so its price must not be in an input field.
    expect(await page.getByLabel('Unit Price').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    // Uses the last Back button on the page, where the `back` helper takes the first, so that this
    // one is tried as well.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await heading(page, 'Customers Payment').waitFor();
  });

  it('passes the accessibility scan in the dark theme too', async () => {
    // The colour scheme belongs to the browser context, so the dark theme needs one of its own;
    // the server and its data are those of `e`.
    const context = await newPhoneContext(e.browser, { colorScheme: 'dark' });
    const page = await context.newPage();
    try {
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'Customers');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByRole('list', { name: 'Customers' }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      // The tap goes to the card itself, which must open the details just as its View button does.
      await page.getByRole('article').first().click();
      await heading(page, 'Customer Details').waitFor();
      expect(await axeViolations(page)).toEqual([]);
      // Two steps: from the details to the list, then from the list to the dashboard, where the
      // menu is opened next.
      await back(page);
      await back(page);

      await openMenu(page, 'Requests');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByRole('article').first().waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Process' }).first().click();
      await heading(page, 'Process Request').waitFor();
      // The heading can appear before the form is filled in. Waiting for a field makes the scan
      // cover the form.
      await page.getByLabel('Coin Unit Price').waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await back(page);
      // Makes sure the first Back has arrived at the list, so that the second one leaves the list
      // and not the form.
      await heading(page, 'Requests').waitFor();
      await back(page);

      await openMenu(page, 'Payments');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByRole('article').first().waitFor();
      expect(await axeViolations(page)).toEqual([]);
      // Nothing is approved in this case, so the seeded data must already hold an open payment.
      await page.getByRole('button', { name: 'Process' }).first().click();
      await heading(page, 'Process Payment').waitFor();
      await page.getByLabel('Unit Price').waitFor();
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the menu entries locked for an inactive reseller', async () => {
    const context = await newPhoneContext(e.browser);
    const page = await context.newPage();
    try {
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page, 'inactive@demo.tolvane.test');
      await page.getByRole('button', { name: 'Menu' }).click();
      // A locked entry is marked disabled for assistive technology but still answers a tap.
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Customers', exact: true }).dispatchEvent('click');
      await page.getByText('Your reseller account is inactive. Only Dashboard and Logout are available.').waitFor();
      // Checked after the message has appeared, when the tap has been handled; an earlier check
      // would pass simply because nothing had happened yet.
      expect(await page.getByRole('heading', { name: 'Customers', level: 1 }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a long customer list on a narrow phone', () => {
  it('stacks cards of different heights without overlap or gaps, from the top to the last card', async () => {
    const context = await e.browser.newContext({ viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Every seventh name wraps over several lines, every fifth status over two.
      const customers = Array.from({ length: 150 }, (_, i) => ({
        customer_name: i % 7 === 3 ? `Northern Region Trading and Logistics Company Number ${i}` : `Shop ${i}`,
        customer_account_number: String(100000 + i),
        status: i % 5 === 1 ? 'Suspended pending the renewal of the subscription' : 'Active',
        mobile: '+919812345670',
        subscription: 'Tolvane Business - Annual',
        expiry_date: '2027-05-28',
        coins: i,
      }));
      // The real server is not asked for customers here: the 150 entries above mix heights on
      // purpose. Entry 3 has a long name, entry 1 a long status and entry 31 both, as 31 leaves 3
      // when divided by 7 and 1 when divided by 5.
      await page.route('**/reseller_customers.php', (route) => route.fulfill({ json: { success: true, message: '', customers } }));
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'Customers');
      await page.getByRole('button', { name: 'Show' }).click();
      const list = page.getByRole('list', { name: 'Customers' });
      await list.waitFor();
      // Measures all rendered rows in one call, so their positions belong to the same moment. They
      // are sorted by position in the list, since the order in the document need not match it;
      // aria-posinset counts from 1, the index from 0.
      const rows = () =>
        list.evaluate((el) =>
          [...el.querySelectorAll<HTMLElement>('[role="listitem"]')]
            .map((row) => ({
              index: Number(row.getAttribute('aria-posinset')) - 1,
              top: row.getBoundingClientRect().top,
              bottom: row.getBoundingClientRect().bottom,
            }))
            .sort((a, b) => a.index - b.index),
        );
      const scroller = page.locator('.customers-scroll');
      let last = -1;
      // Ends when the last entry has been seen. The limit of 1000 steps keeps a list that stops
      // moving from looping forever; the check after the loop then fails.
      for (let step = 0; step < 1000 && last < customers.length - 1; step++) {
        // Moves by one visible height at a time, so the rows are checked along the whole way and
        // not just at the end.
        await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
        // Two animation frames give the page time to react to the scroll and draw the new rows
        // before they are measured.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        const shown = await rows();
        for (let i = 1; i < shown.length; i++) {
          // A jump in the numbers would mean that a customer was skipped or drawn twice.
          expect(shown[i]!.index, 'rendered rows follow each other').toBe(shown[i - 1]!.index + 1);
          // The absolute difference catches a gap as well as an overlap. Less than one pixel is
          // allowed for fractional heights.
          expect(Math.abs(shown[i]!.top - shown[i - 1]!.bottom), `row ${shown[i]!.index} starts where row ${shown[i - 1]!.index} ends`).toBeLessThan(1);
        }
        last = shown[shown.length - 1]!.index;
      }
      expect(last).toBe(customers.length - 1);
      // The list's own height must match its cards: a total based on wrong row heights would leave
      // empty space below the last card or cut it off.
      const end = await list.evaluate((el) => el.getBoundingClientRect().bottom);
      const lastRow = (await rows()).at(-1)!;
      expect(Math.abs(end - lastRow.bottom), 'the list ends with its last card').toBeLessThan(1);
    } finally {
      await context.close();
    }
  });
});
