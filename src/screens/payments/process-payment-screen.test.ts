/*
 * Drives the payment screen against a fake API server: loading the details, working out the total,
 * updating the payment and sharing the receipt. Each test gets a fresh harness, registers answers
 * for one endpoint before the call that consumes them, and reads the requests back in the order
 * they were sent. The load made when the screen is shown comes first, then the update, then a
 * re-read where one follows. A valid update stops at a confirm dialog, so a test starts it without
 * awaiting, answers the dialog and awaits the update last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { GREEN } from '../../core/navigation/message-variants';
import { JsonDouble } from '../../core/model/json';
import { createdDate, paymentTotal } from './payment-total';
import { PAYMENT_UPDATED, ProcessPaymentScreen } from './process-payment-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  // Two tests fake setTimeout. Restoring it first means the harness closes on real timers, even
  // after a test that failed half way.
  vi.useRealTimers();
  await h.close();
});

const ENDPOINT = 'reseller_process_payment.php';
/**
 * The amounts agree with each other, 100 coins at 2.50 making 250.00, and paid_at is empty so that
 * a test can see it shown as "-".
 */
const payment = {
  id: 4,
  ticket_no: 'CR-000004',
  customer_no: 'TLV-1',
  trans_date: '2026-03-10 12:00',
  currency_code: 'INR',
  coins: 100,
  unit_price: '2.50',
  total_amount: '250.00',
  collected_status: 'No',
  payment_assigned: 'HDFC',
  paid_at: '',
  status: 'Open',
};
const customer = { customer_name: 'Kiran', email: 'k@x.test', created_at: '2025-03-07 14:05:00' };
const details: FakeAnswer = { json: { success: true, payment, customer, type_label: 'Business' } };

/**
 * The answer is registered before the screen is shown, because showing it starts the load. The
 * screen's state begins as loading, so the wait cannot end before the load has. The blanks around
 * the email let a test see that it is trimmed.
 */
async function opened(answer: FakeAnswer = details, viewOnly = false): Promise<ProcessPaymentScreen> {
  h.server.on(ENDPOINT, answer);
  const s = h.show(new ProcessPaymentScreen(' asha@demo.test ', 4, viewOnly));
  await h.until(() => !s.state.loading);
  return s;
}

/**
 * Registers the answer after the load, so it goes to the update. The update is not awaited until
 * the dialog is confirmed, because it cannot settle while the question is open.
 */
async function updateWith(s: ProcessPaymentScreen, answer: FakeAnswer) {
  h.server.on(ENDPOINT, answer);
  const updating = s._updatePayment();
  (await h.waitForDialog(ConfirmDialog)).act();
  return updating;
}

/**
 * Matches a message without a background colour that neither floats nor replaces another. Further
 * fields of the message are not compared.
 */
const plain = (text: string) => expect.objectContaining({ text, background: undefined, floating: false, replacing: false });

describe('ProcessPaymentScreen details', () => {
  it('posts email trimmed, action and id, and fills the inputs from the payment', async () => {
    const s = await opened();
    // Comparing the raw text also fixes the order of the keys and shows that payment_id goes out
    // as a number.
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"email":"asha@demo.test","action":"details","payment_id":4}');
    expect(s.state).toMatchObject({ unitPrice: '2.50', totalAmount: '250.00', paymentAssigned: 'HDFC', typeLabel: 'Business', errorText: undefined });
    // paid_at is empty and the customer has no mobile at all; both cases read "-".
    expect([s.paymentValue('paid_at'), s.customerValue('mobile'), s._createdDate()]).toEqual(['-', '-', '2025-03-07']);
  });

  // The first two answers report success, but without a payment object there is nothing to show,
  // and a list does not count as one. The HTML page did arrive, so it gets the refusal text, while
  // the dropped connection gets the server error.
  it.each<[string, FakeAnswer, string]>([
    ['success without a payment', { json: { success: true, customer } }, 'Payment record not found.'],
    ['a payment that is no object', { json: { success: true, payment: [payment] } }, 'Payment record not found.'],
    ['404 with a message', { status: 404, json: { success: false, message: 'Payment not found.' } }, 'Payment not found.'],
    ['success false without a message', { json: { success: false } }, 'Unable to load payment details. Please try again.'],
    ['an HTML page', { raw: '<html></html>', contentType: 'text/html' }, 'Unable to load payment details. Please try again.'],
    ['a dropped connection', { reset: true }, 'Server error. Please try again later.'],
  ])('shows the message view after %s', async (_case, answer, message) => {
    const s = await opened(answer);
    expect(s.state).toMatchObject({ loading: false, errorText: message });
  });

  it('replaces typed values with the server’s on a reload, and retries after a failure', async () => {
    // The first load fails on purpose, leaving an error text that the next successful load has to
    // clear.
    const s = await opened({ reset: true });
    h.server.on(ENDPOINT, details);
    await s._loadDetails();
    expect(s.state.errorText).toBeUndefined();
    // Typing 9 turns the total into 900.00, so the reload has to bring back both the price and the
    // total.
    s.setUnitPrice('9');
    await s._loadDetails();
    expect(s.state).toMatchObject({ unitPrice: '2.50', totalAmount: '250.00' });
  });
});

describe('payment total and dates', () => {
  // A total needs a readable count and a readable price, otherwise it is empty. 1 coin at 0.125
  // rounds up to 0.13. Blanks around the price are accepted, but a blank before the coins is not.
  // "1e2" reads as 100, so 3 coins make 300.00.
  it.each<[unknown, string, string]>([
    [100, '2.5', '250.00'],
    [100, '', ''],
    [undefined, '2.5', ''],
    [1, '0.125', '0.13'],
    ['100.0', '2.5', '250.00'],
    [new JsonDouble(100), '2.5', '250.00'],
    [' 100', '2.5', ''],
    [100, ' 2.5 ', '250.00'],
    [100, 'abc', ''],
    [3, '1e2', '300.00'],
  ])('%s coins at %s give %s', (coins, price, total) => {
    // The cast lets the table pass undefined and other kinds of value without matching the
    // parameter's declared type.
    expect(paymentTotal(coins as never, price)).toBe(total);
  });

  it('follows the unit price as it is typed', async () => {
    const s = await opened();
    s.setUnitPrice('0.125');
    // 100 coins at 0.125 make 12.50; an emptied price then empties the total instead of leaving
    // the last one standing.
    expect(s.state.totalAmount).toBe('12.50');
    s.setUnitPrice('');
    expect(s.state.totalAmount).toBe('');
  });

  // Where the value carries a zone, the day expected is the one in UTC: 23:30 at -02:00 is 01:30
  // the next day, and 01:30 at +05:30 is 20:00 the day before. Without a zone the written day
  // stays. Text that is no real date, such as 30 February, comes back unchanged.
  it.each([
    ['2025-03-07 14:05:00', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    ['2025-03-07T23:30:00Z', '2025-03-07'],
    ['2025-03-07T23:30:00-02:00', '2025-03-08'],
    ['2025-03-07T01:30:00+05:30', '2025-03-06'],
    ['2025-03-07T14:05:00.123', '2025-03-07'],
    ['0099-01-02', '0099-01-02'],
    ['07/03/2025', '07/03/2025'],
    ['2025-02-30', '2025-02-30'],
    ['yesterday', 'yesterday'],
    ['', '-'],
    [null, '-'],
  ])('shows a creation date of %s as %s', (value, shown) => {
    expect(createdDate(value)).toBe(shown);
  });
});

describe('ProcessPaymentScreen update', () => {
  it.each([
    ['empty', '', 'Please enter a valid unit price.'],
    ['negative', '-1', 'Please enter a valid unit price.'],
    ['abc', 'abc', 'Please enter a valid unit price.'],
  ])('refuses a unit price that is %s with a plain message', async (_case, price, text) => {
    const s = await opened();
    s.setUnitPrice(price);
    // This can be awaited directly because the refusal comes before the dialog. With a valid price
    // it would wait for an answer to the question.
    await s._updatePayment();
    expect(h.messages).toEqual([plain(text)]);
    expect(h.dialog()).toBeUndefined();
  });

  it('refuses a payment assigned of blanks', async () => {
    const s = await opened();
    // Three blanks trim to nothing. The loaded price of 2.50 is valid, so the price check passes
    // and this second check is reached.
    s.setPaymentAssigned('   ');
    await s._updatePayment();
    expect(h.messages).toEqual([plain('Please enter Payment Assigned.')]);
  });

  // Whole numbers gain ".0" and 12.50 loses its trailing zero, as the text becomes a number on the
  // way. Zero is a valid price; only negative ones are refused.
  it.each([
    ['12', '12.0'],
    ['12.50', '12.5'],
    ['0', '0.0'],
    ['1e3', '1000.0'],
    ['0.125', '0.125'],
  ])('sends a unit price typed as %s as the JSON number %s, without the total', async (typed, wire) => {
    const s = await opened();
    s.setUnitPrice(typed);
    s.setPaymentAssigned('  Cash at office ');
    await updateWith(s, { json: { success: false } });
    // Compared as text, because parsing would turn 12.0 into 12 and hide the difference. The exact
    // match also shows that no total is sent.
    expect(h.server.to(ENDPOINT)[1]!.text).toBe(
      `{"email":"asha@demo.test","action":"update","payment_id":4,"unit_price":${wire},"payment_assigned":"Cash at office"}`,
    );
  });

  it('asks before closing the payment and sends nothing on Cancel', async () => {
    const s = await opened();
    const updating = s._updatePayment();
    const dialog = await h.waitForDialog(ConfirmDialog);
    expect(dialog.options).toMatchObject({
      title: 'Update Payment',
      message: 'Are you sure you want to mark this payment as paid? The payment will be closed.',
      cancelLabel: 'Cancel',
      actionLabel: 'Confirm',
    });
    dialog.cancel();
    await updating;
    // The one request is the load made when the screen was shown.
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });

  it('shows the success message and closes with true half a second later', async () => {
    h.server.on(ENDPOINT, details);
    // Opened through the navigator because its promise delivers the value the screen closes with.
    const result = h.app.nav.open(new ProcessPaymentScreen('asha@demo.test', 4, false));
    const s = h.routes().at(-1) as ProcessPaymentScreen;
    await h.until(() => !s.state.loading);
    h.server.on(ENDPOINT, { json: { success: true, message: 'ok' } });
    const updating = s._updatePayment();
    (await h.waitForDialog(ConfirmDialog)).act();
    // Faked before the success message appears, because the closing timer is set right after it. A
    // timer already started on the real clock could not be advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await h.until(() => h.messages.length === 1);
    expect(h.messages[0]).toMatchObject({ text: PAYMENT_UPDATED, background: GREEN });
    // One millisecond short of the delay the screen must still be there; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.stillShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await updating;
    expect(await result).toBe(true);
  });

  it('does not close itself with true after the reseller left during the pause', async () => {
    h.server.on(ENDPOINT, details);
    const result = h.app.nav.open(new ProcessPaymentScreen('asha@demo.test', 4, false));
    const s = h.routes().at(-1) as ProcessPaymentScreen;
    await h.until(() => !s.state.loading);
    h.server.on(ENDPOINT, { json: { success: true } });
    const updating = s._updatePayment();
    (await h.waitForDialog(ConfirmDialog)).act();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await h.until(() => h.messages.length === 1);
    // Leaving settles the result as undefined while the timer is still pending. The timer then
    // fires at 500 ms, and its finish(true) must not change that result.
    s.handleBack();
    await vi.advanceTimersByTimeAsync(500);
    await updating;
    expect(await result).toBeUndefined();
  });

  it('reloads the details after a 409 and stays in process mode', async () => {
    const s = await opened();
    // The update consumes the 409, and the reload that follows it gets the closed payment.
    h.server.sequence(
      ENDPOINT,
      { status: 409, json: { success: false } },
      { json: { success: true, payment: { ...payment, status: 'Closed', paid_at: '2026-03-15 12:00' }, customer } },
    );
    const updating = s._updatePayment();
    (await h.waitForDialog(ConfirmDialog)).act();
    await updating;
    expect(h.messages).toEqual([plain('This payment is already closed.')]);
    expect(h.server.to(ENDPOINT)).toHaveLength(3);
    // The mode is fixed when the screen is built, so finding the payment closed does not turn it
    // into a view-only screen.
    expect([s.viewOnly, s.paymentValue('status'), s.state.updating]).toEqual([false, 'Closed', false]);
  });

  // The server's own message is preferred at any of these statuses. A fallback is used where the
  // answer has none, and a dropped connection has a text of its own.
  it.each<[string, FakeAnswer, string]>([
    ['409 with a message', { status: 409, json: { success: false, message: 'Closed already.' } }, 'Closed already.'],
    ['200 with success false', { json: { success: false, message: 'Please enter a valid unit price.' } }, 'Please enter a valid unit price.'],
    ['400 without a message', { status: 400, json: { success: false } }, 'Unable to update payment.'],
    ['an HTML page', { status: 500, raw: '<html>', contentType: 'text/html' }, 'Unable to update payment.'],
    ['a dropped connection', { reset: true }, 'Server error. Please try again later.'],
  ])('shows a plain message after %s', async (_case, answer, text) => {
    const s = await opened();
    await updateWith(s, answer);
    expect(h.messages[0]).toEqual(plain(text));
    expect(s.stillShown).toBe(true);
    expect(s.state.updating).toBe(false);
  });

  it.each<[string, FakeAnswer]>([
    ['no answer', { reset: true }],
    ['a 503', { status: 503, json: { success: false, message: 'Busy.' } }],
  ])('after %s to an update, re-reads the payment quietly: the typed price stays and Total follows the coins now', async (_case, failed) => {
    const s = await opened();
    s.setUnitPrice('3');
    s.setPaymentAssigned('Cash');
    // The coins fall from 100 to 10 so that the total shows what it was computed from: 3 times 10
    // is 30.00, while the old count would give 300.00 and the server's own total 250.00.
    h.server.sequence(ENDPOINT, failed, { json: { success: true, payment: { ...payment, coins: 10 }, customer } });
    const updating = s._updatePayment();
    (await h.waitForDialog(ConfirmDialog)).act();
    await updating;
    await h.until(() => h.server.to(ENDPOINT).length === 3 && !s.state.loading);
    await h.until(() => s.paymentValue('coins') === '10');
    expect([s.state.unitPrice, s.state.totalAmount, s.state.paymentAssigned]).toEqual(['3', '30.00', 'Cash']);
    // The third request only reads the payment; the update is not sent a second time.
    expect(JSON.parse(h.server.to(ENDPOINT)[2]!.text)).toMatchObject({ action: 'details' });
  });

  it('offers no update in view-only mode', async () => {
    const s = await opened(details, true);
    await s._updatePayment();
    expect(h.dialog()).toBeUndefined();
    expect(s.title).toBe('View Customer Payment');
  });
});

describe('ProcessPaymentScreen receipt of a paid payment', () => {
  const paid: FakeAnswer = {
    json: { success: true, payment: { ...payment, status: 'Closed', paid_at: '2026-03-12 09:30:00' }, customer, type_label: 'Business' },
  };

  it.each([
    ['a closed payment has one', paid, true],
    ['an open payment has none', details, false],
  ])('%s', async (_case, answer, has) => {
    const s = await opened(answer, true);
    expect(s.paid).toBe(has);
  });

  it('goes to the clipboard where there is no share sheet, naming the ticket, customer, coins, amounts and paid time', async () => {
    const copied: string[] = [];
    // This navigator has a clipboard but no share function, which steers the receipt to the
    // clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    try {
      const s = await opened(paid, true);
      expect(await s.shareReceipt()).toBe('copied');
      // The heading line is cut off and the rest compared in order. The date is paid_at as the
      // server sent it, not trans_date.
      expect(copied[0]!.split('\n').slice(1)).toEqual([
        'Ticket: CR-000004',
        'Customer: Kiran (Account TLV-1)',
        'Coins: 100',
        'Unit price: 2.50 INR',
        'Total: 250.00 INR',
        'Date: 2026-03-12 09:30:00',
      ]);
    } finally {
      // Runs even when an expectation above fails, so the stub cannot leak into another test.
      vi.unstubAllGlobals();
    }
  });
});
