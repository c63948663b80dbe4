/*
 * Drives the customer, payment and request lists in a real browser, for each look, against one
 * server shared by the whole file. Each test signs in with a browser context of its own and closes
 * it, so routes and font sizes do not reach the next. Routes placed between the page and the
 * server either hand the test the data the page received, from which it works out the expected
 * matches, or multiply the seeded rows. Since a long list draws just some of its rows, the tests
 * read positions and sizes from the ARIA attributes rather than count elements.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Look, LOOKS, newLookContext, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// A reseller with a long history and many customers, at a phone's widths and a desktop window's, in both schemes.
let server: ReferenceServer;
let browser: Browser;
beforeAll(async () => {
  // Every case signs in anew, more often than one account may in the server's window.
  [server, browser] = await Promise.all([startReferenceServer({ rateLimits: { signInsPerAccount: 100 } }), launchBrowser()]);
});
// The browser goes first, so no page is still asking when the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Goes with the limit of 4000 elements below: with as few as two elements to a row, drawing all
 * 3000 would make 6000 and fail.
 */
const ROWS = 3000;

/**
 * The caller owns the context and must close it, which also closes the page.
 */
async function open(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newLookContext(browser, look);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  await signIn(page);
  return { context, page };
}

/** Opens a menu entry: from the drawer on a phone, from the menu beside the content on a desktop. */
async function entry(page: Page, label: string): Promise<void> {
  // isVisible() answers at once without waiting, so the dashboard must already be drawn when this
  // is called; otherwise a phone would be taken for a desktop.
  if (await page.getByRole('button', { name: 'Menu' }).isVisible()) await openMenu(page, label);
  else await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: label, exact: true }).click();
}

/** The server's own answer of an endpoint with its rows under `key` repeated to `count`. */
async function grow(page: Page, endpoint: string, key: string, count: number): Promise<void> {
  // Must be set before the list is opened. It stays for the life of the page, so a later Show gets
  // the grown answer too.
  await page.route(`**/${endpoint}`, async (route) => {
    const answer = (await (await route.fetch()).json()) as Record<string, unknown[]>;
    const seeded = answer[key] ?? [];
    // Without a seeded row there is nothing to repeat: the index would be NaN and the rows
    // undefined.
    expect(seeded.length, `seeded rows of ${endpoint}`).toBeGreaterThan(0);
    // Goes round the seeded rows: with 4 of them, row 5 is a copy of row 1, counted from 0. Ticket
    // numbers therefore repeat in the grown list.
    await route.fulfill({ json: { ...answer, [key]: Array.from({ length: count }, (_, i) => seeded[i % seeded.length]) } });
  });
}

/** The next answer of an endpoint as the page gets it, read on its way (a finished response's body may be gone). */
function nextAnswer<T>(page: Page, endpoint: string): Promise<T> {
  // Call it before the tap that causes the request and await it afterwards. The route works once,
  // so later requests to the endpoint go to the server untouched.
  return new Promise<T>((resolve) => {
    void page.route(
      `**/${endpoint}`,
      async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        // The page is given the same text the test parses, and gets it before the promise
        // resolves.
        await route.fulfill({ response, body });
        resolve(JSON.parse(body) as T);
      },
      { times: 1 },
    );
  });
}

/**
 * Covers the rows drawn at this moment. "at" is a row's place counted from 1 and "of" the size of
 * the whole list, so a single drawn row is enough to learn the size. It does not wait and gives an
 * empty array when nothing is drawn, which is why callers poll and read [0]?.of.
 */
const listed = (page: Page, name: string) =>
  page
    .getByRole('list', { name })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((i) => ({ at: Number(i.getAttribute('aria-posinset')), of: Number(i.getAttribute('aria-setsize')), text: i.textContent ?? '' })),
    );

/** The widest gap or overlap between a list's drawn rows: 0 when each starts where the one before it ends. */
const misplaced = (page: Page, name: string) =>
  page.getByRole('list', { name }).evaluate((list) => {
    const rows = [...list.children].map((row) => row.getBoundingClientRect());
    // slice(1) shifts the index by one, so rows[i] is the row before the current one: a row ending
    // at 100 followed by one starting at 108 gives 8. The leading 0 keeps the result from being
    // -Infinity when there are fewer than two rows.
    return Math.max(0, ...rows.slice(1).map((row, i) => Math.abs(row.top - rows[i]!.bottom)));
  });

describe.each(LOOKS)('at $width px in $scheme', (look) => {
  it('finds customers by typing a name or an account number, asking the server nothing, and shows all again', async () => {
    const { context, page } = await open(look);
    try {
      await entry(page, 'Customers');
      await page.getByLabel('Select Customer View').selectOption('all');
      const answer = nextAnswer<{ customers: { customer_name: string; customer_account_number: string }[] }>(page, 'reseller_customers.php');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const { customers } = await answer;
      let asked = 0;
      // Starts counting after the list's own answer is in, so what it sees can come only from the
      // searches that follow.
      page.on('request', (r) => {
        if (r.url().includes('reseller_customers.php')) asked++;
      });
      const search = page.getByRole('searchbox', { name: 'Search by name or account number' });
      const count = page.getByRole('search').getByRole('status');

      // An accent typed where the names have none, in another case.
      await search.fill('ÁNAND');
      // The expected matches come from the data with plain letters, so the page itself has to fold
      // the accent and the case.
      const anand = customers.filter((c) => c.customer_name.toLowerCase().includes('anand'));
      expect(anand.length).toBeGreaterThan(0);
      await expect.poll(() => count.innerText()).toBe(`${anand.length} of ${customers.length}`);
      const shown = await listed(page, 'Customers');
      // With 3 matches this expects [3, 3, 3]: every match is drawn, and each row states the
      // narrowed size.
      expect(shown.map((r) => r.of)).toEqual(anand.map(() => anand.length));
      expect(shown.every((r) => /anand/i.test(r.text))).toBe(true);

      // Without its last digit the number still matches the first customer, and also others that
      // share the beginning.
      const prefix = customers[0]!.customer_account_number.slice(0, -1);
      await search.fill(prefix);
      const byNumber = customers.filter((c) => c.customer_account_number.startsWith(prefix));
      await expect.poll(() => count.innerText()).toBe(`${byNumber.length} of ${customers.length}`);

      await search.fill('');
      await expect.poll(async () => (await listed(page, 'Customers'))[0]?.of).toBe(customers.length);
      expect(await count.innerText()).toBe('');
      // Read before the next Show, which does ask the server.
      expect(asked).toBe(0);

      // Leaves a search standing on purpose: showing another view must empty the field.
      await search.fill('clinic');
      await page.getByLabel('Select Customer View').selectOption('active');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect.poll(() => search.inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });

  it('finds payments and requests by ticket or customer number', async () => {
    const { context, page } = await open(look);
    try {
      // The two lists work alike but name the ticket's field differently in their answers.
      for (const [label, list, endpoint, key, ticketKey] of [
        ['Payments', 'Payments', 'reseller_payments.php', 'payments', 'ticket_no'],
        ['Requests', 'Requests', 'reseller_requests.php', 'requests', 'tkt_no'],
      ] as const) {
        await entry(page, label);
        const answer = nextAnswer<Record<string, Record<string, string>[]>>(page, endpoint);
        await page.getByRole('button', { name: 'Show', exact: true }).click();
        const rows = (await answer)[key]!;
        expect(rows.length, `seeded ${key}`).toBeGreaterThan(1);
        // The second row, so that finding it takes more than leaving the first card in place.
        const ticket = rows[1]![ticketKey]!;
        // Drops the leading zeros, as a user would type it: "CR-000002" becomes "2".
        const digits = String(Number(/\d+/.exec(ticket)![0]));
        const search = page.getByRole('searchbox', { name: 'Search by ticket or customer number' });
        await search.fill(digits);
        // Restates the search rule on the raw data: the ticket's number without its zeros, or the
        // customer's number, begins with the typed digits. "2" thus finds tickets 2 and 20, but
        // not 12 unless its customer number starts with 2.
        const expected = rows.filter((r) => String(Number(/\d+/.exec(r[ticketKey]!)![0])).startsWith(digits) || String(r.customer_no).startsWith(digits));
        await expect.poll(() => page.getByRole('search').getByRole('status').innerText()).toBe(`${expected.length} of ${rows.length}`);
        expect((await listed(page, list)).some((r) => r.text.includes(ticket))).toBe(true);
        await page.goBack();
        // The next round looks for the menu without waiting, so the dashboard has to be back
        // first.
        await page.getByRole('heading', { name: 'Tolvane Reseller', level: 1 }).waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it(`opens ${ROWS} payments as a list of that size with a page's worth of elements, and reaches the last one`, async () => {
    const { context, page } = await open(look);
    try {
      // Set before the menu entry is opened, so that the first Show already gets the long list.
      await grow(page, 'reseller_payments.php', 'payments', ROWS);
      await entry(page, 'Payments');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect.poll(async () => (await listed(page, 'Payments'))[0]?.of).toBe(ROWS);
      expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(4000);

      // The keyboard walks the cards one after another, the list drawing the next ones as it goes.
      await page.getByRole('list', { name: 'Payments' }).getByRole('button', { name: 'Process' }).first().focus();
      // Each card holds one stop for the Tab key, so 15 presses from card 1 end on card 16. A card
      // not drawn in time would send the focus out of the list.
      for (let i = 0; i < 15; i++) await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'));
      expect(focused).toBe('16');

      await page.getByRole('list', { name: 'Payments' }).evaluate((el) => {
        const scroller = el.closest('.scroll-area') as HTMLElement;
        // The browser stops at the last possible position, so this lands at the very end.
        scroller.scrollTop = scroller.scrollHeight;
      });
      // Polls because the last rows are drawn after the scroll.
      await expect.poll(async () => (await listed(page, 'Payments')).at(-1)?.at).toBe(ROWS);
      const end = await page.getByRole('list', { name: 'Payments' }).evaluate((el) => {
        const items = [...el.querySelectorAll('[role="listitem"]')];
        const last = items[items.length - 1]!.getBoundingClientRect();
        const scroller = el.closest('.scroll-area')!.getBoundingClientRect();
        return { lastBottom: last.bottom, listBottom: el.getBoundingClientRect().bottom, scrollerBottom: scroller.bottom };
      });
      expect(Math.abs(end.lastBottom - end.listBottom), 'the list ends with its last card').toBeLessThan(1);
      // One pixel of tolerance for fractional positions: the last card must be wholly above the
      // scroll area's lower edge.
      expect(end.lastBottom).toBeLessThanOrEqual(end.scrollerBottom + 1);
    } finally {
      await context.close();
    }
  });
  it('keeps its cards one under the other when the text grows and when a search narrows them', async () => {
    const { context, page } = await open(look);
    try {
      await grow(page, 'reseller_payments.php', 'payments', 300);
      await entry(page, 'Payments');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect.poll(async () => (await listed(page, 'Payments'))[0]?.of).toBe(300);
      await expect.poll(() => misplaced(page, 'Payments')).toBeLessThan(1);

      // The cards grow with the text though the list draws nothing anew.
      const before = await page.getByRole('list', { name: 'Payments' }).evaluate((list) => list.getBoundingClientRect().height);
      // A DevTools protocol command, so it needs Chromium. It changes the browser's default text
      // size, as a reader's setting would, without reloading the page.
      await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await expect
        .poll(() => page.getByRole('list', { name: 'Payments' }).evaluate((list) => list.getBoundingClientRect().height))
        .toBeGreaterThan(before * 1.3);
      // Polls because the rows have to be measured again before they can be moved to fit.
      await expect.poll(() => misplaced(page, 'Payments')).toBeLessThan(1);

      // Other items in the rows already drawn: their heights are taken again.
      const ticket = await page.getByRole('list', { name: 'Payments' }).getByRole('heading').first().innerText();
      // The first card's own number surely matches. As the rows are copies of the seeded ones,
      // that ticket's copies match too, which leaves several cards to compare.
      await page.getByRole('searchbox', { name: 'Search by ticket or customer number' }).fill(String(Number(/\d+/.exec(ticket)![0])));
      await expect.poll(async () => (await listed(page, 'Payments'))[0]?.of).toBeLessThan(300);
      await expect.poll(() => misplaced(page, 'Payments')).toBeLessThan(1);
    } finally {
      await context.close();
    }
  });
});
