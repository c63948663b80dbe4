/*
 * Drives the coin purchase, ticket, log and report screens in a browser against one server that
 * every case here shares. What one case changes (balances, tickets, approvals) therefore stays for
 * the cases after it, and the numbers are read or compared relative to a starting value rather
 * than fixed. The reseller's side goes through the screens, while the operator's side runs as a
 * separate process on the same data folder. Direct API calls, database reads and canned answers
 * serve as set-up or as a check behind the screens.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postApi, signIn as signInApi } from '../support/reference-server';
import { type E2E, axeViolations, openMenu, signIn, startE2E } from '../support/browser';

/**
 * The promise form resolves with stdout and stderr and rejects when the command exits with an
 * error, so a failing admin command fails the case that ran it.
 */
const run = promisify(execFile);
let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
// The optional call matters when the start itself failed: `e` is then undefined, and the hook
// should not add a second error on top of the real one.
afterAll(() => e?.close());

/**
 * Exact and limited to level 1, so a screen's title is not confused with a longer title or with a
 * heading inside a card.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

/** The admin command as an operator runs it, on the server's data folder. */
async function admin(...args: string[]): Promise<string> {
  // Runs under the same Node binary as the tests, with tsx loaded so that the TypeScript source
  // starts directly. The script path is relative, so the tests must be started from the project's
  // root folder. The arguments go as a list, without a shell to reinterpret them.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', '--data', e.server.dataDir, ...args], { cwd: process.cwd() });
  return stdout;
}

async function availableCoins(page: Page): Promise<string> {
  // Turns a line such as "Available Coins: 5000" into "5000". The wait comes first because the
  // dashboard may still be loading its figures.
  const line = page.getByText(/^Available Coins: /);
  await line.waitFor();
  return (await line.innerText()).replace('Available Coins: ', '');
}

describe('coins and reports in a phone browser', () => {
  it('requests 1000 coins, follows the ticket, sees it processed in the balance, the coins log and the purchase report', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    // Kept as a number so that 1000 can be added later. Number gives NaN for text such as "5,000",
    // so the comparisons below also require the balance to be shown as plain digits.
    const before = Number(await availableCoins(page));

    await openMenu(page, 'Buy Coins');
    await heading(page, 'Buy Coins').waitFor();
    // Polled, because the heading can be there before the balance has arrived.
    await expect.poll(() => page.locator('.balance-value').innerText()).toBe(String(before));
    // The scan sees just what is drawn at that moment, so it is repeated for each new state:
    // screen, dialog, loaded list.
    expect(await axeViolations(page)).toEqual([]);
    await page.getByLabel('Coin Amount').selectOption('1000');
    // Picking an amount from the list must also select the radio button it belongs to, without a
    // tap of its own.
    expect(await page.getByRole('radio', { name: 'Custom Coins' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Request 1000 Coins' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Buy Coins' });
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('Are you sure you want to request 1000 coins?');
    expect(await axeViolations(page)).toEqual([]);
    // The confirmation's action in the brand blue.
    expect(await confirm.getByRole('button', { name: 'Request' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 102, 204)');
    await confirm.getByRole('button', { name: 'Request' }).click();
    const submitted = page.getByRole('dialog', { name: 'Request Submitted' });
    await submitted.waitFor();
    // The ticket number is the thread through the rest of the case: it finds the ticket, the log
    // entry, the purchase and the CSV line. If the dialog shows none, the match is null and the
    // case stops here.
    const ticketNo = /Ticket No: (\S+)/.exec(await submitted.innerText())![1]!;
    expect(await submitted.innerText()).toContain('The admin team has been notified by email.');
    expect(await axeViolations(page)).toEqual([]);
    await submitted.getByRole('button', { name: 'OK' }).click();
    // The screen closed itself; the dashboard reloaded and the balance is unchanged until processing.
    await heading(page, 'Tolvane Reseller').waitFor();
    // A request alone moves no coins; they are credited once the operator has processed the
    // ticket.
    expect(await availableCoins(page)).toBe(String(before));

    await openMenu(page, 'My Tickets');
    await heading(page, 'My Tickets').waitFor();
    await page.getByText('Select Month & Year to view tickets').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Show' }).click();
    const card = page.getByRole('article', { name: `Ticket ${ticketNo}` });
    await card.waitFor();
    // `[\s\S]*` also crosses line breaks, which a plain dot does not, so the pattern checks the
    // order of the card's texts whatever the layout puts between them.
    expect(await card.innerText()).toMatch(/Open[\s\S]*Coins Requested\s*1000/);
    expect(await axeViolations(page)).toEqual([]);

    // The price and currency given here come back in the purchase report below: 1000 coins at 0.10
    // make 100.00 USD.
    expect(await admin('ticket', 'process', ticketNo, '--unit-price', '0.10', '--currency', 'USD')).toContain(`Processed ${ticketNo}`);
    // The list on screen is fetched again with Show. `card` is a locator, looked up anew at each
    // use, so it finds the redrawn card as well.
    await page.getByRole('button', { name: 'Show' }).click();
    await expect.poll(() => card.innerText()).toContain('Processed');
    // A processed ticket can no longer be withdrawn, so its card must not offer it.
    expect(await card.getByRole('button', { name: 'Cancel Request' }).count()).toBe(0);
    await back(page);
    // Polled, since the dashboard may show the earlier balance for a moment after Back.
    await expect.poll(() => availableCoins(page)).toBe(String(before + 1000));

    await openMenu(page, 'Buy Coins');
    await expect.poll(() => page.locator('.balance-value').innerText()).toBe(String(before + 1000));
    await back(page);

    await openMenu(page, 'Coins Log');
    await heading(page, 'Coins Log').waitFor();
    await page.getByRole('button', { name: 'Show' }).click();
    // Selecting by ticket number keeps entries of other tickets in the shared data out of the
    // check.
    const credit = page.locator('.transaction-card', { hasText: ticketNo });
    await credit.waitFor();
    expect(await credit.innerText()).toMatch(/Credit\s*1000/);
    expect(await axeViolations(page)).toEqual([]);
    await back(page);

    await openMenu(page, 'Purchase');
    await heading(page, 'Purchase').waitFor();
    // There is nothing to export before a report has been shown, so the button must be absent
    // until then.
    expect(await page.getByRole('button', { name: 'Export CSV' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Show' }).click();
    const purchase = page.locator('.record-card', { hasText: ticketNo });
    await purchase.waitFor();
    expect(await purchase.innerText()).toMatch(/Coins Bought\s*1000[\s\S]*Unit Price\s*0\.10[\s\S]*Total Amount\s*100\.00 USD[\s\S]*Status\s*Not Paid/);
    expect(await axeViolations(page)).toEqual([]);

    // The wait is set up before the click; a download that starts quickly would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    // The first seven characters of the ISO time are year and month: 2026-03-14T09:00:00.000Z
    // gives 2026-03.
    const month = new Date().toISOString().slice(0, 7);
    expect(file.suggestedFilename()).toBe(`purchase-report-${month}.csv`);
    const csv = await readFile((await file.path())!, 'utf8');
    // The byte order mark at the start would otherwise be part of the first header cell and break
    // the comparison below. Lines end in CRLF.
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Date,Ticket,Coins Bought,Unit Price,Total Amount,Status');
    // Compared from the ticket number to the end of the line, which leaves out the date in the
    // first column.
    expect(lines.some((line) => line.endsWith(`,${ticketNo},1000,0.10,100.00 USD,Not Paid`))).toBe(true);
    // On an array toContain needs a whole equal element, so this is the header line of the totals
    // per currency, not a fragment of another line.
    expect(lines).toContain('Currency,Transactions,Coins Bought,Purchase Amount');
  });

  it('cancels an open ticket from My Tickets', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'My Tickets');
    await page.getByRole('button', { name: 'Show' }).click();
    // Any ticket that still offers cancelling will do, which makes the case independent of
    // particular ticket numbers. It needs at least one such ticket in the month that the screen
    // opens with.
    const openCard = page
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Cancel Request' }) })
      .first();
    await openCard.waitFor();
    // The name is read before cancelling because `openCard` filters on the Cancel Request button.
    // Once that button is gone, the locator would match another card or none, so the card is found
    // by its label afterwards.
    const label = (await openCard.getAttribute('aria-label'))!;
    const ticketNo = label.replace('Ticket ', '');
    await openCard.getByRole('button', { name: 'Cancel Request' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Ticket?' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`Are you sure you want to cancel ticket ${ticketNo}?`);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Yes, Cancel' }).click();
    await page.getByText(`Ticket ${ticketNo} cancelled successfully.`).waitFor();
    const card = page.getByRole('article', { name: label });
    await expect.poll(() => card.innerText()).toContain('Cancelled');
    expect(await card.getByRole('button', { name: 'Cancel Request' }).count()).toBe(0);
    // Checks the stored row as well as the screen. pluck makes get return the bare column value
    // instead of a row object.
    expect(e.server.ctx.db.prepare('SELECT status FROM coin_tickets WHERE tkt_no = ?').pluck().get(ticketNo)).toBe('Cancelled');
  });

  it('shows an approved customer request in the sales report and the coins log', async () => {
    const { page } = e;
    const token = await signInApi(e.server);
    // Takes the smallest open request of this reseller from the database, so the case depends on
    // no fixed ticket number or coin count.
    const request = e.server.ctx.db
      .prepare(`SELECT r.id, r.coins, r.ticket_no FROM customer_requests r WHERE r.reseller_id = 1 AND r.status = 'Open' ORDER BY r.coins LIMIT 1`)
      .get() as { id: number; coins: number; ticket_no: string };
    // Approved through the API because this case is about the reports; the price and currency sent
    // here are what the sales report must show.
    const approval = await postApi(
      e.server,
      'reseller_process_request.php',
      {
        email: 'active@demo.tolvane.test',
        action: 'approve',
        ticket_id: request.id,
        unit_price: '2.5',
        currency_code: 'AED',
        collected_status: 'Yes',
        payment_assigned: 'Cash',
      },
      { token },
    );
    expect(approval.status).toBe(200);

    await e.openApp();
    await signIn(page);
    await openMenu(page, 'Sales');
    await heading(page, 'Sales').waitFor();
    await page.getByRole('button', { name: 'Show' }).click();
    const sale = page.locator('.record-card', { hasText: request.ticket_no });
    await sale.waitFor();
    // For example, a request for 120 coins at 2.5 gives 300.00. The price was sent as 2.5 and must
    // be shown with two decimals, as 2.50.
    const total = (request.coins * 2.5).toFixed(2);
    expect(await sale.innerText()).toMatch(new RegExp(`Coins Sold\\s*${request.coins}[\\s\\S]*Unit Price\\s*AED 2\\.50[\\s\\S]*Total\\s*AED ${total}`));
    expect(await axeViolations(page)).toEqual([]);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    expect(csv).toContain(`,${request.ticket_no},`);
    await back(page);

    await openMenu(page, 'Coins Log');
    await page.getByRole('button', { name: 'Show' }).click();
    const debit = page.locator('.transaction-card', { hasText: request.ticket_no });
    await debit.waitFor();
    // Coins passed on to a customer leave the reseller's balance, so the log shows a debit, where
    // a purchase shows a credit.
    expect(await debit.innerText()).toMatch(new RegExp(`Debit\\s*${request.coins}`));
  });

  it('passes the accessibility scan in the dark theme on every coins and report screen', async () => {
    // A second session on the same server, so it sees the data the earlier cases left. The finally
    // block ends this session even if a scan fails; the cases below go on using `e`.
    const dark = await startE2E({ colorScheme: 'dark', server: e.server });
    try {
      const { page } = dark;
      await dark.openApp();
      await signIn(page);
      // The second value is the result card to wait for after Show. Buy Coins has no Show button,
      // so its balance is awaited instead.
      const shown: [string, string | undefined][] = [
        ['Buy Coins', undefined],
        ['My Tickets', '.ticket-card'],
        ['Coins Log', '.transaction-card'],
        ['Purchase', '.record-card'],
        ['Sales', '.record-card'],
      ];
      for (const [entry, result] of shown) {
        await openMenu(page, entry);
        await heading(page, entry).waitFor();
        if (result) {
          await page.getByRole('button', { name: 'Show' }).click();
          await page.locator(result).first().waitFor();
        } else {
          await page.locator('.balance-value').waitFor();
        }
        // The entry's name is the failure message, since one loop covers all five screens.
        expect(await axeViolations(page), entry).toEqual([]);
        await back(page);
        // The old title has to be gone before the next round, so that the menu is opened on the
        // dashboard and not on a screen still closing.
        await heading(page, entry).waitFor({ state: 'detached' });
        await heading(page, 'Tolvane Reseller').waitFor();
      }
    } finally {
      await dark.close();
    }
  });

  it('lists transactions and tickets in columns of at least 300 px beside the desktop drawer', async () => {
    const context = await e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page);
      for (const [entry, card] of [
        ['Coins Log', '.transaction-card'],
        ['My Tickets', '.ticket-card'],
      ] as const) {
        // At this width the menu stands open beside the content, so the entry is clicked directly
        // instead of through openMenu.
        await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
        await heading(page, entry).waitFor();
        await page.getByRole('button', { name: 'Show' }).click();
        await page.locator(card).nth(1).waitFor();
        // toJSON makes plain objects of the rectangles, because only serializable values come back
        // from the page.
        const [first, second] = await page.locator(card).evaluateAll((cards) => cards.slice(0, 2).map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
        // Equal top edges mean that both cards are in one row; stacked cards would have different
        // ones.
        expect(second!.top, `${entry}: the second card stands beside the first`).toBe(first!.top);
        for (const box of [first!, second!]) expect(box.width, entry).toBeGreaterThanOrEqual(300);
        await page.getByRole('button', { name: 'Back' }).click();
        await heading(page, 'Tolvane Reseller').waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it("shows a long status from the server whole in its chip, in the room the ticket's header leaves", async () => {
    const context = await e.browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      const status = 'Waiting for payment confirmation';
      // Replaces the server's answer with a single ticket whose status is a long text. Service
      // workers are blocked in this context, since requests they handle would not reach the route.
      await page.route('**/reseller_tickets.php', async (route) => {
        const ticket = { id: 41, tkt_no: 'CT-202603-0041', status, date: '2026-03-14 09:00', require_coin: 500, process_date: null, remarks: '' };
        await route.fulfill({ json: { success: true, data: { tickets: [ticket] } } });
      });
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'My Tickets');
      await page.getByRole('button', { name: 'Show' }).click();
      const chip = page.locator('.ticket-card .status-chip', { hasText: status });
      await chip.waitFor();
      // Content wider than its box has a scrollWidth above its clientWidth, which is how a cut-off
      // status would show. The chip must also take more than half of the card, so the text has not
      // been squeezed into a narrow column.
      const fit = await chip.evaluate((c) => ({
        whole: c.scrollWidth <= c.clientWidth,
        width: c.getBoundingClientRect().width,
        card: c.closest('.ticket-card')!.getBoundingClientRect().width,
      }));
      expect(fit.whole).toBe(true);
      expect(fit.width).toBeGreaterThan(fit.card / 2);
    } finally {
      await context.close();
    }
  });

  it('keeps every ticket number on one line on a 320 px phone', async () => {
    const context = await e.browser.newContext({
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'My Tickets');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.locator('.ticket-card').first().waitFor();
      // Height divided by line height gives the number of lines: 24 px over 24 px is 1, and a
      // wrapped number of 48 px is 2.
      const lines = await page
        .locator('.ticket-number strong')
        .evaluateAll((numbers) => numbers.map((n) => Math.round(n.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(n).lineHeight))));
      // Without this check an empty list would pass the next comparison, as two empty arrays are
      // equal.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines).toEqual(lines.map(() => 1));
    } finally {
      await context.close();
    }
  });
});
