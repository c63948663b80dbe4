/*
 * Checks the purchase and sales report screens against a fake API server: what they send, what
 * they show, and how they behave when loads fail, overlap or meet a month change. The shared block
 * runs the same cases for both screens through the SCREENS table; the two later blocks hold the
 * texts and rules in which the screens differ. A test registers the server's answer, shows a
 * screen, calls its load method directly and then reads the state, the card texts or the recorded
 * requests. The harness in h is shared by the helpers, and its date is March 2026, which the
 * expected months and file names rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { MonthYearPicker } from '../../ui/month-year-picker';
import { PurchaseScreen } from './purchase-screen';
import { SalesScreen } from './sales-screen';
import { SERVER_ERROR, harnessPerTest } from '../coins/month-screen-fixture';

/**
 * Filled by the callback below, so helpers and tests must read it when they run, not while the
 * describe blocks are being collected.
 */
let h: Harness;
harnessPerTest((harness) => (h = harness));

/**
 * Numbers come partly as JSON numbers and partly as text, and one currency row is a bare string,
 * to exercise the tolerant readings. The second purchase has a date with slashes and the status
 * "paid", which does not count as paid; " YES " in the first does, despite its blanks and
 * capitals.
 */
const purchaseReport = {
  success: true,
  summary: { transactions: 2, coins_bought: '1500', currency_wise: [{ currency_code: 'USD', transactions: 1, coins_bought: 500, purchase_amount: 50 }, 'x'] },
  purchases: [
    { date: '2026-03-09 12:00', ticket_no: 'CT-1', currency_code: 'USD', coins: 500, unit_price: '0.1', total_amount: 50, collected_status: ' YES ' },
    { date: '2026/03/10', ticket_no: 'CT-2', currency_code: '', coins: '1000', unit_price: 2.5, total_amount: 1234.5, collected_status: 'paid' },
  ],
};
/**
 * The sales amount is text here while the other amounts are numbers; both kinds must end up with
 * two decimals.
 */
const salesReport = {
  success: true,
  summary: { transactions: 1, coins_sold: 100, currency_wise: [{ currency_code: 'EUR', transactions: 1, coins_sold: 100, sales_amount: '250' }] },
  sales: [{ date: '2025-12-01 09:00', ticket_no: 'CR-1', customer_no: 'TLV-100201', currency_code: 'EUR', coins: 100, unit_price: 2.5, total_amount: 250 }],
};

/** A report screen, its endpoint, how it loads and refreshes: the two differ as the table says. */
const SCREENS = {
  purchase: { endpoint: 'reseller_purchase.php', make: () => new PurchaseScreen(' asha@demo.test '), load: (s: any) => s._loadPurchases() },
  sales: { endpoint: 'reseller_sales.php', make: () => new SalesScreen(' asha@demo.test '), load: (s: any) => s._loadSales() },
} as const;

/**
 * Registers the answer before showing the screen but does not load: the caller starts the load, so
 * a test can also look at the state while it is under way. The blanks around the email are there
 * for the trimming to remove.
 */
function purchase(answer: FakeAnswer = { json: purchaseReport }): PurchaseScreen {
  h.server.on('reseller_purchase.php', answer);
  return h.show(new PurchaseScreen(' asha@demo.test '));
}

function sales(answer: FakeAnswer = { json: salesReport }): SalesScreen {
  h.server.on('reseller_sales.php', answer);
  return h.show(new SalesScreen(' asha@demo.test '));
}

/**
 * Drives the real picker dialog. The sign of yearSteps gives the direction and its size the number
 * of presses, so -300 presses the previous-year button 300 times; 0 leaves the year alone.
 */
async function pick(screen: PurchaseScreen | SalesScreen, month: number, yearSteps = 0): Promise<void> {
  // Not awaited, because this promise settles only after the choice made further down; waiting
  // here would block the test for good.
  void screen._selectMonthYear();
  const picker = await h.waitForDialog(MonthYearPicker);
  expect(picker.variant).toBe('recordWithinQuietBounds');
  for (let i = 0; i < Math.abs(yearSteps); i++) yearSteps < 0 ? picker.previousYear() : picker.nextYear();
  picker.selectMonth(month);
  picker.select();
  // The screen applies the choice once the picker's completion has run.
  await new Promise((r) => setTimeout(r, 0));
}

describe.each(Object.entries(SCREENS))('%s report, common behaviour', (_name, kind) => {
  it('opens on the current month, loads nothing, and pulling does nothing before Show', async () => {
    // An answer is registered although no request is expected, so a wrongly sent one would show up
    // in the request list rather than fail for lack of an answer.
    h.server.on(kind.endpoint, { json: { success: true } });
    const s = h.show(kind.make()) as PurchaseScreen | SalesScreen;
    expect([s.state._selectedMonth, s.state._selectedYear, s.state.searched]).toEqual([3, 2026, false]);
    await s._refresh();
    expect(h.server.requests).toEqual([]);
  });

  it('posts the trimmed email and the month as numbers with only the JSON content type', async () => {
    h.server.on(kind.endpoint, { json: { success: true } });
    const s = h.show(kind.make());
    await kind.load(s);
    const [request] = h.server.to(kind.endpoint);
    // Compares the raw text, so the key order and the unquoted numbers count too; a month sent as
    // "3" would fail.
    expect(request!.text).toBe('{"email":"asha@demo.test","month":3,"year":2026}');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).not.toBe('application/json');
  });

  it('sends a future month unchanged, and stays between 2000 and 2100 in the picker', async () => {
    h.server.on(kind.endpoint, { json: { success: true } });
    const s = h.show(kind.make()) as PurchaseScreen | SalesScreen;
    // From 2026, 200 steps forward would reach 2226, but the picker stops at 2100. The 300 steps
    // back then stop at 2000, and one step forward gives the 2001 that is finally sent.
    await pick(s, 1, 200);
    expect([s.state._selectedMonth, s.state._selectedYear]).toEqual([1, 2100]);
    await pick(s, 6, -300);
    expect(s.state._selectedYear).toBe(2000);
    await pick(s, 1, 1);
    await kind.load(s);
    expect(h.server.to(kind.endpoint)[0]!.json).toMatchObject({ month: 1, year: 2001 });
  });

  it('a success without summary shows zeros and the empty texts', async () => {
    // An array where the summary object belongs must read like a missing summary: the counts fall
    // to 0 and the absent lists become empty, yet the report still counts as shown.
    h.server.on(kind.endpoint, { json: { success: true, summary: [1, 2] } });
    const s = h.show(kind.make()) as PurchaseScreen | SalesScreen;
    await kind.load(s);
    expect([s.reportShown, s.state.currencyRows]).toEqual([true, []]);
    if (s instanceof PurchaseScreen) expect([s.state.transactionCount, s.state.coinsBought, s.state.purchases]).toEqual([0, 0, []]);
    else expect([s.transactions, s.coinsSold, s.state.sales]).toEqual([0, 0, []]);
  });

  it('choosing a month while a report is shown hides it until Show, also for the same month', async () => {
    h.server.on(kind.endpoint, { json: kind === SCREENS.purchase ? purchaseReport : salesReport });
    const s = h.show(kind.make()) as PurchaseScreen | SalesScreen;
    await kind.load(s);
    expect(s.reportShown).toBe(true);
    // Picks March again, the month already chosen, with no year steps: confirming the picker is
    // enough to hide the report, even if nothing changed.
    await pick(s, 3);
    expect([s.reportShown, s.state.searched, s.csvExport()]).toEqual([false, false, undefined]);
  });

  it('an answer to a month no longer chosen never shows', async () => {
    // The 60 ms delay keeps the first answer on its way while the month is changed from March to
    // February.
    h.server.sequence(kind.endpoint, { json: { ...(kind === SCREENS.purchase ? purchaseReport : salesReport) }, delayMs: 60 }, { json: { success: true } });
    const s = h.show(kind.make()) as PurchaseScreen | SalesScreen;
    // The sales month box is disabled while loading, so the picker is open before the load starts.
    const picking = s._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    const first = kind.load(s);
    // The request must have reached the server before the choice is confirmed; otherwise the test
    // would not cover an answer that arrives too late.
    await h.until(() => h.server.to(kind.endpoint).length === 1);
    picker.selectMonth(2);
    picker.select();
    await picking;
    await first;
    // Loading must be off as well: dropping the late answer may not leave the screen busy.
    expect([s.state.searched, s.state.loading, s.reportShown]).toEqual([false, false, false]);
  });
});

describe('PurchaseScreen', () => {
  it('shows the summary, the currency rows and the purchase cards with their texts', async () => {
    const s = purchase();
    await s._loadPurchases();
    // The text "1500" is read as a number, and the string "x" among the currency rows is dropped,
    // which leaves one row.
    expect([s.state.transactionCount, s.state.coinsBought, s.state.currencyRows.length]).toEqual([2, 1500, 1]);
    expect(s.currencyCard(s.state.currencyRows[0]!)).toEqual({ code: 'USD', transactions: '1', coins: '500', amount: '50.00 USD' });
    // The first date is turned round to 09-03-2026. The second has no "-" to split at, so its
    // first ten characters show as they are.
    expect(s.state.purchases.map((p) => s.purchaseCard(p))).toEqual([
      { date: '09-03-2026', ticket: 'CT-1', coins: '500', unitPrice: '0.10', total: '50.00 USD', paid: true },
      { date: '2026/03/10', ticket: 'CT-2', coins: '1000', unitPrice: '2.50', total: '1234.50 ', paid: false },
    ]);
  });

  it.each([
    ['status 500 with a JSON message', { json: { message: 'Report engine down' }, status: 500 }, 'Report engine down'],
    ['success false', { json: { success: false } }, 'Unable to load purchase report. Please try again.'],
    ['an HTML body', { raw: '<html>', contentType: 'text/html' }, 'Unable to load purchase report. Please try again.'],
    ['no connection', { reset: true }, SERVER_ERROR],
  ] as [string, FakeAnswer, string][])('%s shows %j in the error box and sets searched', async (_case, answer, text) => {
    // A good report is loaded first, so the empty list and the 0 coins below prove that the
    // failure removed the old figures, not merely that none had arrived.
    const s = purchase();
    await s._loadPurchases();
    h.server.on('reseller_purchase.php', answer);
    await s._loadPurchases();
    expect([s.state.errorMessage, s.state.searched, s.state.purchases, s.state.coinsBought, s.reportShown]).toEqual([text, true, [], 0, false]);
    // The failure belongs in the error box alone; no message may appear besides it.
    expect(h.messages).toEqual([]);
  });

  it('shows "Server error. Please try again later." after the 30-second limit', async () => {
    // Only these two timer functions are faked, which leaves the other clocks and timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = purchase({ hang: true });
    const pending = s._loadPurchases();
    // The async variant lets pending promises run between timers, so the load can react to its
    // time limit before it is awaited.
    await vi.advanceTimersByTimeAsync(30_000);
    await pending;
    expect(s.state.errorMessage).toBe(SERVER_ERROR);
  });

  it('keeps the report while loading, and pull-to-refresh reloads after a failed first load', async () => {
    // A failed purchase load still sets searched, which is why pulling works afterwards; the sales
    // screen behaves the other way round.
    const s = purchase({ json: { success: false }, status: 503 });
    await s._loadPurchases();
    h.server.on('reseller_purchase.php', { json: purchaseReport, delayMs: 40 });
    const refresh = s._refresh();
    await h.until(() => h.server.to('reseller_purchase.php').length === 2);
    // While pulling, the button is not busy and the old error stays until the new answer is in.
    // Show, further down, does turn loading on but keeps the report visible.
    expect([s.state.loading, s.state.errorMessage]).toEqual([false, 'Unable to load purchase report. Please try again.']);
    await refresh;
    expect(s.reportShown).toBe(true);
    const reload = s._loadPurchases();
    expect([s.state.loading, s.reportShown]).toEqual([true, true]);
    await reload;
  });

  it('a second load started by pulling wins over the Show still under way', async () => {
    const s = purchase();
    // The first answer reports 9 transactions after 80 ms, the second 2 at once, so the older one
    // arrives last and must be ignored.
    h.server.sequence(
      'reseller_purchase.php',
      { json: { ...purchaseReport, summary: { transactions: 9 } }, delayMs: 80 },
      { json: { ...purchaseReport, summary: { transactions: 2 } } },
    );
    const show = s._loadPurchases();
    await h.until(() => h.server.to('reseller_purchase.php').length === 1);
    // Set by hand because the first load has not finished, and _refresh does nothing until
    // searched is true.
    s.setState({ searched: true });
    await s._refresh();
    expect([s.state.transactionCount, s.state.loading]).toEqual([2, false]);
    await show;
    expect(s.state.transactionCount).toBe(2);
  });

  it('exports the shown report as CSV with the purchases, then the currency rows', async () => {
    const s = purchase();
    await s._loadPurchases();
    const file = s.csvExport()!;
    expect(file.fileName).toBe('purchase-report-2026-03.csv');
    // The file starts with a byte order mark and uses CRLF. The empty entry in the middle is the
    // blank line between the two tables; the last one comes from the line end that closes the
    // file.
    expect(file.text.split('\r\n')).toEqual([
      '\uFEFFDate,Ticket,Coins Bought,Unit Price,Total Amount,Status',
      '09-03-2026,CT-1,500,0.10,50.00 USD,Paid',
      '2026/03/10,CT-2,1000,2.50,1234.50 ,Not Paid',
      '',
      'Currency,Transactions,Coins Bought,Purchase Amount',
      'USD,1,500,50.00 USD',
      '',
    ]);
    // Still the single request of the load: the export works from the state and asks the server
    // for nothing.
    expect(h.server.to('reseller_purchase.php')).toHaveLength(1);
  });
});

describe('SalesScreen', () => {
  it('shows the summary copy, currency rows and sale cards, currency first', async () => {
    const s = sales();
    await s._loadSales();
    expect([s.transactions, s.coinsSold]).toEqual([1, 100]);
    expect(s.currencyCard(s.state.currencyRows[0]!)).toEqual({ code: 'EUR', transactions: '1', coins: '100', amount: 'EUR 250.00' });
    expect(s.saleCard(s.state.sales[0]!)).toEqual({
      date: '01 Dec 2025',
      ticket: 'CR-1',
      customer: 'TLV-100201',
      coins: '100',
      unitPrice: 'EUR 2.50',
      total: 'EUR 250.00',
    });
  });

  it('clears the report at once when a load starts, also when pulling', async () => {
    const s = sales();
    await s._loadSales();
    h.server.on('reseller_sales.php', { json: salesReport, delayMs: 40 });
    const refresh = s._refresh();
    // Read before anything is awaited, so the clearing has to happen synchronously when the load
    // starts, before the answer is in.
    expect([s.state.loading, s.state.searched, s.state.sales, s.state.summary]).toEqual([true, false, [], {}]);
    await refresh;
    expect(s.reportShown).toBe(true);
  });

  it('refuses a second load while one runs, and the month field with it', async () => {
    const s = sales({ json: salesReport, delayMs: 40 });
    const first = s._loadSales();
    // Resolves without a request while the first load runs, as the count of one at the end
    // confirms.
    await s._loadSales();
    await s._selectMonthYear();
    expect(h.dialog()).toBeUndefined();
    await first;
    expect(h.server.to('reseller_sales.php')).toHaveLength(1);
  });

  it.each([
    ['status 404 with a JSON message', { json: { message: 'No reseller' }, status: 404 }, 'No reseller'],
    ['status 404 with an HTML body', { raw: '<h1>404</h1>', status: 404, contentType: 'text/html' }, SERVER_ERROR],
    ['success false', { json: { success: false } }, SERVER_ERROR],
    ['no connection', { reset: true }, 'Unable to connect to the server. Please try again later.'],
  ] as [string, FakeAnswer, string][])('%s shows %j and leaves searched clear, so pulling does nothing', async (_case, answer, text) => {
    // The texts differ from the purchase screen: here a lost connection has its own wording, and
    // "success false" gives the general server error.
    const s = sales(answer);
    await s._loadSales();
    expect([s.state.errorMessage, s.state.searched, s.state.loading]).toEqual([text, false, false]);
    await s._refresh();
    // The count stays at one because searched is false after a failure. A new load through Show is
    // the way out, and it also removes the error text.
    expect(h.server.to('reseller_sales.php')).toHaveLength(1);
    h.server.on('reseller_sales.php', { json: salesReport });
    await s._loadSales();
    expect([s.state.errorMessage, s.reportShown]).toEqual([undefined, true]);
  });

  it('exports the shown report as CSV', async () => {
    const s = sales();
    await s._loadSales();
    expect(s.csvExport()).toEqual({
      fileName: 'sales-report-2026-03.csv',
      text: '\uFEFFDate,Ticket,Customer,Coins Sold,Unit Price,Total\r\n01 Dec 2025,CR-1,TLV-100201,100,EUR 2.50,EUR 250.00\r\n\r\nCurrency,Transactions,Coins Sold,Sales Amount\r\nEUR,1,100,EUR 250.00\r\n',
    });
  });
});
