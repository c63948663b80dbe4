/*
 * Sends each kind of write through a proxy that holds the request, leaves the screen, lets the
 * request go and counts what the server wrote. The WRITES table supplies the steps of a case and a
 * single test body runs them in a fixed order, ending either in the case's own final look or in a
 * second pass over the same form. The browser is shared, but the server, the proxy and the browser
 * context are new for each case, so counts, sessions and keys do not carry over. The table is
 * built before a server exists, so its entries reach the server through functions that run later.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, launchBrowser, newPhoneContext, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, approveFirstRequest, readOutbox, startReferenceServer } from '../support/reference-server';
import { type StallingProxy, startStallingProxy } from '../support/stalling-proxy';

// The user leaves a screen while its write is on its way: the request still reaches the server,
// and the same content sent again from the screen opened anew gets the first answer, not a second
// write. The proxy holds each request until the screen has closed.

let server: ReferenceServer;
/**
 * Stands between the page and the server: the page loads from the proxy's address, while the
 * counts are read from the server directly.
 */
let proxy: StallingProxy;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
// A server of its own for each write: each starts from the seeded data, alone or in any order.
beforeEach(async () => {
  // The server comes first because the proxy needs its address.
  server = await startReferenceServer();
  proxy = await startStallingProxy(server.baseUrl);
});
afterEach(async () => {
  // The proxy goes before the server it forwards to.
  await proxy?.close();
  await server?.close();
});

/**
 * Returns a function, not a number: the table calls count while it is being built, when no server
 * is set, and the query must run afresh at each look. pluck() makes get() give the bare value
 * instead of a row object.
 */
const count = (sql: string) => () => server.ctx.db.prepare(sql).pluck().get() as number;
/**
 * Measures the writes that change a row in place: a count of rows would stay the same, but each
 * such write leaves a mail in the outbox.
 */
const mails = () => readOutbox(server.dataDir).length;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * Playwright refuses to click a locator that matches several elements, so the first is picked.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).first().click();
/**
 * Finds the text inside a status region or anywhere else on the page. Both branches may match,
 * hence first(), without which waiting would fail on more than one match.
 */
const strip = (page: Page, text: string) =>
  page
    .getByRole('status')
    .getByText(text, { exact: true })
    .or(page.getByText(text, { exact: true }))
    .first();

/**
 * The steps of one case. If done is there the test ends with it, and the second open and send do
 * not run; otherwise the form is filled and sent again and answered, if given, checks what the
 * user is shown.
 */
interface Write {
  readonly what: string;
  /**
   * Serves both as the ending by which the page's requests are recognised and as the name under
   * which the proxy holds and releases them.
   */
  readonly file: string;
  /** What the write adds on the server. */
  readonly rows: () => number;
  /** What the server must hold before (beyond its seeded data). */
  given?(): Promise<void>;
  /** From the dashboard to the screen, its form filled in. */
  open(page: Page): Promise<void>;
  /**
   * Must return without waiting for the answer: on the first pass the proxy still holds the
   * request, so such a wait would never end.
   */
  send(page: Page): Promise<void>;
  /** The first answer, shown for the content sent again; none where the screen offers no second send. */
  answered?(page: Page): Promise<void>;
  /** What the user sees instead where the screen offers no second send (the request is closed now). */
  done?(page: Page): Promise<void>;
}

/**
 * The ticket with the highest id is the newest one.
 */
const lastCoinTicket = () => server.ctx.db.prepare('SELECT tkt_no FROM coin_tickets ORDER BY id DESC LIMIT 1').pluck().get() as string;

const WRITES: Write[] = [
  {
    what: 'a coin request',
    file: 'reseller_buy_coins.php',
    rows: count('SELECT COUNT(*) FROM coin_tickets'),
    open: async (page) => {
      await openMenu(page, 'Buy Coins');
      await page.getByRole('button', { name: 'Request 200 Coins' }).waitFor();
    },
    // The first tap just opens the confirmation; the request goes out from the dialog.
    send: async (page) => {
      await page.getByRole('button', { name: 'Request 200 Coins' }).click();
      await page.getByRole('dialog', { name: 'Confirm Buy Coins' }).getByRole('button', { name: 'Request' }).click();
    },
    // The number shown must be that of the newest ticket in the database. The row count taken
    // after this step is what tells a repeated answer from a second ticket.
    answered: async (page) => {
      const dialog = page.getByRole('dialog', { name: 'Request Submitted' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(`Ticket No: ${lastCoinTicket()}`);
    },
  },
  {
    what: 'a support ticket',
    file: 'reseller_support_submit_ticket.php',
    rows: count('SELECT COUNT(*) FROM support_tickets'),
    // The text is fixed, so the second pass sends exactly the same content, which is what the
    // test's comparison of keys depends on.
    open: async (page) => {
      await openMenu(page, 'Contact Us');
      await page.getByLabel('Support Category').selectOption('Technical Support');
      await page.getByLabel('Describe Your Enquiry').fill('The coins I bought this morning do not show.');
    },
    send: (page) => page.getByRole('button', { name: 'Submit Support Request' }).click(),
    answered: (page) => page.getByRole('dialog', { name: 'Support Request Submitted' }).waitFor(),
  },
  {
    what: 'a reply',
    file: 'reseller_support_send_message.php',
    rows: count('SELECT COUNT(*) FROM support_messages'),
    open: async (page) => {
      await openMenu(page, 'Contact Us');
      await page.getByRole('button', { name: 'Ticket History' }).click();
      // A pattern, because the button's name holds more than the customer number.
      await page.getByRole('button', { name: /Customer: 100202/ }).click();
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'Reply', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Reply to support' });
      await dialog.getByLabel('Your reply').fill('Thank you, that solved it.');
      await dialog.getByRole('button', { name: 'Send Reply' }).click();
    },
    // The conversation opened again holds the reply, which is the last word now: no Reply to tap.
    done: async (page) => {
      // Back has led to the ticket history, so the conversation opens from there without going
      // through the menu.
      await page.getByRole('button', { name: /Customer: 100202/ }).click();
      await page.getByText('Thank you, that solved it.').first().waitFor();
      // count() does not wait, so it must follow the wait for the reply; before that, a missing
      // button could just mean the conversation is not drawn yet.
      expect(await page.getByRole('button', { name: 'Reply', exact: true }).count()).toBe(0);
    },
  },
  {
    what: 'an approval of a request',
    file: 'reseller_process_request.php',
    rows: count("SELECT COUNT(*) FROM customer_requests WHERE status = 'Closed'"),
    open: async (page) => {
      await openMenu(page, 'Requests');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByRole('article', { name: 'CR-000001' }).getByRole('button', { name: 'Process' }).click();
      await heading(page, 'Process Request').waitFor();
      // The customer's name shows that the request's data is in before the form is filled.
      await page.getByText('Kiran Traders').waitFor();
      await page.getByLabel('Coin Unit Price').fill('2.125');
      await page.getByLabel('Currency').selectOption('INR');
      await page.getByLabel('Collected').selectOption('No');
      await page.getByLabel('Payment Assigned').fill('HDFC Bank ****4821');
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'Approve' }).click();
      // Searched within the dialog, since the button under it has the same name.
      await page.getByRole('dialog', { name: 'Approve Request' }).getByRole('button', { name: 'Approve' }).click();
    },
    done: async (page) => {
      // The list shown before stays until the new one is in: wait for the new one's answer.
      const listed = page.waitForResponse((response) => response.url().endsWith('/reseller_requests.php'));
      // The wait for the response starts before this tap, as an answer that came before the
      // listener would be missed.
      await page.getByRole('button', { name: 'Show' }).click();
      await listed;
      await page.getByText('No requests found').or(page.getByRole('article').first()).first().waitFor();
      // The answer's arrival and the redrawn list are not the same moment, so the check is
      // repeated until the approved request is gone.
      await expect.poll(() => page.getByRole('article', { name: 'CR-000001' }).count()).toBe(0);
    },
  },
  {
    what: 'a payment update',
    file: 'reseller_process_payment.php',
    rows: count("SELECT COUNT(*) FROM customer_payments WHERE status = 'Closed'"),
    // The payment of an approved request.
    given: () => approveFirstRequest(server),
    open: async (page) => {
      await openMenu(page, 'Payments');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByRole('article', { name: 'Ticket #CR-000001' }).getByRole('button', { name: 'Process' }).click();
      await heading(page, 'Process Payment').waitFor();
      const price = page.getByLabel('Unit Price');
      // The price starts empty and is filled from the loaded payment. Typing earlier would risk
      // the loaded value replacing the typed one.
      await expect.poll(() => price.inputValue()).not.toBe('');
      await price.fill('2.5');
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'Update as Paid' }).click();
      await page.getByRole('dialog', { name: 'Update Payment' }).getByRole('button', { name: 'Confirm' }).click();
    },
    done: async (page) => {
      // The list shown before stays until the new one is in: wait for the new one's answer.
      const listed = page.waitForResponse((response) => response.url().endsWith('/reseller_payments.php'));
      await page.getByRole('button', { name: 'Show' }).click();
      await listed;
      await page
        .getByText(/No .*payments/i)
        .or(page.getByRole('article').first())
        .first()
        .waitFor();
      await expect.poll(() => page.getByRole('article', { name: 'Ticket #CR-000001' }).count()).toBe(0);
    },
  },
  {
    what: 'a profile change',
    file: 'reseller_profile.php',
    rows: mails,
    open: async (page) => {
      await openMenu(page, 'View/Update');
      // Waits for the stored profile to fill the form, so that the new address is typed over
      // loaded data and the other fields are sent as they were.
      await expect.poll(() => page.getByLabel('Alternate Mobile').inputValue()).not.toBe('');
      await page.getByLabel('Address').fill('7 Lake View, Pune 411001');
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByRole('dialog', { name: 'Update Profile' }).getByRole('button', { name: 'Update' }).click();
    },
    answered: (page) => strip(page, 'Profile updated successfully. Confirmation email sent.').waitFor(),
  },
  {
    what: 'a password change',
    file: 'reseller_change_password.php',
    rows: mails,
    open: async (page) => {
      await openMenu(page, 'Change Password');
      // The second pass types the old password again although the server has already changed it.
      // The content must be the same as the first time for the first answer to come back.
      await page.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByLabel('New Password', { exact: true }).fill('Changed 77');
      await page.getByLabel('Confirm Password', { exact: true }).fill('Changed 77');
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
      await page.getByRole('dialog', { name: 'Change Password' }).getByRole('button', { name: 'Change Password' }).click();
    },
    answered: (page) => strip(page, 'Password changed successfully. A confirmation email has been sent.').waitFor(),
  },
];

describe('a write whose screen the user leaves before its answer', () => {
  it.each(WRITES)('$what: the server does it once, and the same content sent again gets the first answer', async (write) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const keys: string[] = [];
    // Playwright gives header names in lower case. A request without the key is not recorded, so
    // the later check for two keys also fails if either send lacked one.
    page.on('request', (r) => {
      const key = r.headers()['idempotency-key'];
      if (r.url().endsWith(write.file) && key) keys.push(key);
    });
    try {
      await write.given?.();
      await page.goto(`${proxy.baseUrl}/`);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      await signIn(page);
      await write.open(page);
      // Taken after given and open, so whatever the preparation wrote, such as the approval behind
      // a payment, is not counted as the write's own.
      const before = write.rows();

      // Both the hold and the wait for the arrival are set up before the send; a request that got
      // there sooner would pass straight through.
      proxy.delayed.add(write.file);
      const arrived = proxy.waiting(write.file);
      await write.send(page);
      // Leaving before this point could close the screen before the request is out, which is
      // another case than the one tested.
      await arrived;
      await back(page);
      // The hold ends before the release, so that the second send is not stopped as well.
      proxy.delayed.delete(write.file);
      // Exactly one request may have been held: a zero would mean it was lost, a two that the
      // screen sent it twice.
      expect(proxy.release(write.file)).toBe(1);
      await expect.poll(write.rows).toBe(before + 1);

      // The await matters: returning the bare promise would run the finally block, and close the
      // context, while done is still working.
      if (write.done) return await write.done(page);
      await write.open(page);
      await write.send(page);
      await write.answered?.(page);
      expect(write.rows()).toBe(before + 1);
      expect(keys).toHaveLength(2);
      // Two requests with one key between them: the second send did reach the network, and the
      // server could recognise it as the first.
      expect(new Set(keys).size).toBe(1);
    } finally {
      await context.close();
    }
  });
});
