/*
 * Exercises the payments list through a harness with a fake API server, calling the screen's
 * methods directly instead of rendering its view. Most cases queue an answer for the list
 * endpoint, load, and then compare the state or the exact request text. Since the harness is
 * rebuilt for each test, request counts start from zero and the clock stands at the same day.
 * Calls that wait for a dialog or another screen are started without awaiting, driven to their
 * end, and awaited after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { MonthYearPicker } from '../../core/navigation/month-year-picker';
import { PaymentsScreen } from './payments-screen';
import { ProcessPaymentScreen } from './process-payment-screen';

let h: Harness;
beforeEach(async () => {
  // Months count from zero in `Date`, so this is 15 March 2026, which the screen reports as month
  // 3.
  h = await createHarness({ now: () => new Date(2026, 2, 15, 9, 0) });
});
afterEach(async () => {
  // Done here rather than at the end of the time-out test, so that the real timers return even
  // when that test fails midway, and before the harness closes.
  vi.useRealTimers();
  await h.close();
});

const LIST = 'reseller_payments.php';
const payment = { id: 4, ticket_no: 'CR-000004', status: 'Open', customer_no: 'TLV-1', coins: 250, total_amount: '1100.00', paid_at: '' };

/**
 * Registers the answer, shows a screen and waits until its load has settled. The screen stays on
 * its initial status, Open.
 */
async function listed(answer: FakeAnswer = { json: { success: true, payments: [payment] } }, email = 'asha@demo.test'): Promise<PaymentsScreen> {
  h.server.on(LIST, answer);
  const s = h.show(new PaymentsScreen(email));
  await s._loadPayments();
  return s;
}

describe('PaymentsScreen list', () => {
  it('opens on open payments with the prompt and sends nothing', () => {
    const s = h.show(new PaymentsScreen('a@b.test'));
    expect(s.state).toMatchObject({ status: 'Open', _selectedMonth: 3, _selectedYear: 2026, searched: false, errorText: undefined });
    expect(h.server.requests).toHaveLength(0);
  });

  it('asks for open payments with the email trimmed and no month', async () => {
    await listed(undefined, '  asha@demo.test ');
    // Comparing the raw text proves that no month or year is sent, and fixes the order of the keys
    // too.
    expect(h.server.to(LIST)[0]!.text).toBe('{"email":"asha@demo.test","status":"Open"}');
  });

  it('asks for closed payments of the picked month as integers', async () => {
    h.server.on(LIST, { json: { success: true, payments: [] } });
    const s = h.show(new PaymentsScreen('asha@demo.test'));
    s.selectStatus('Closed');
    // Held without awaiting: it settles only after the picker has been answered below.
    const picking = s._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    // The picker starts at March 2026, so one year on and month 1 make January 2027.
    picker.nextYear();
    picker.selectMonth(1);
    picker.select();
    await picking;
    expect(s.monthText).toBe('January 2027');
    await s._loadPayments();
    // The month and year must be bare numbers, not quoted text.
    expect(h.server.to(LIST)[0]!.text).toBe('{"email":"asha@demo.test","status":"Closed","month":1,"year":2027}');
  });

  // Each row names an answer and what it must leave behind. An omitted `payments` stands for an
  // empty list and an omitted `errorText` for no error, so successes are checked for a stray error
  // as well. An answer that arrived but can't be used gives the "Unable to load" text; the
  // server-error text is kept for a request that got no answer.
  it.each<[string, FakeAnswer, { payments?: number; errorText?: string }]>([
    ['a list', { json: { success: true, payments: [payment, payment] } }, { payments: 2 }],
    ['elements that are not objects', { json: { success: true, payments: [payment, 'x', 3] } }, { payments: 1 }],
    ['payments as an object', { json: { success: true, payments: { a: payment } } }, { payments: 0 }],
    ['success false with a message', { json: { success: false, message: 'Not now.' } }, { errorText: 'Not now.' }],
    ['success false without a message', { json: { success: false } }, { errorText: 'Unable to load payments. Please try again.' }],
    [
      '200 with an HTML body',
      { raw: '<html><body>Maintenance</body></html>', contentType: 'text/html' },
      { errorText: 'Unable to load payments. Please try again.' },
    ],
    [
      'a body in an invalid charset',
      { raw: new Uint8Array([0x7b, 0xff, 0x7d]), contentType: 'application/json' },
      { errorText: 'Unable to load payments. Please try again.' },
    ],
    ['a JSON list', { json: [payment] }, { errorText: 'Unable to load payments. Please try again.' }],
    [
      '403 for an inactive reseller',
      { status: 403, json: { success: false, message: 'Your reseller account is inactive.' } },
      { errorText: 'Your reseller account is inactive.' },
    ],
    ['a dropped connection', { reset: true }, { errorText: 'Server error. Please try again later.' }],
  ])('handles %s', async (_case, answer, expected) => {
    const s = await listed(answer);
    expect(s.state).toMatchObject({ searched: true, loading: false, errorText: expected.errorText });
    expect(s.state.payments).toHaveLength(expected.payments ?? 0);
  });

  it('gives up after 30 seconds with the server-error text', async () => {
    // Just these two are faked; everything else that deals with time stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.server.on(LIST, { hang: true });
    const s = h.show(new PaymentsScreen('asha@demo.test'));
    const load = s._loadPayments();
    // The clock may move only after the request has gone out, or the time-out might not have been
    // set yet.
    await h.until(() => h.server.requests.length === 1);
    // 29 seconds is still inside the limit; the further 1.5 seconds below bring it to 30.5 and
    // past it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(s.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1_500);
    await load;
    expect(s.state).toMatchObject({ loading: false, searched: true, errorText: 'Server error. Please try again later.' });
  });

  it('empties the list when the status changes or a month is picked', async () => {
    const s = await listed();
    s.selectStatus('Closed');
    expect(s.state).toMatchObject({ searched: false, payments: [], errorText: undefined });
    // A second screen whose load failed, to show that picking a month clears an error too. The
    // picker is confirmed unchanged, so even the same month resets the list.
    const s2 = await listed({ json: { success: false, message: 'x' } });
    const picking = s2._selectMonthYear();
    (await h.waitForDialog(MonthYearPicker)).select();
    await picking;
    expect(s2.state).toMatchObject({ searched: false, errorText: undefined });
  });

  it('refreshes quietly, and only once a list was asked for', async () => {
    // The delay keeps the second request open long enough to look at the state in the middle of
    // the refresh.
    h.server.on(LIST, { json: { success: true, payments: [payment] }, delayMs: 20 });
    const s = h.show(new PaymentsScreen('asha@demo.test'));
    await s._refresh();
    expect(h.server.requests).toHaveLength(0);
    await s._loadPayments();
    const refresh = s._refresh();
    await h.until(() => h.server.requests.length === 2);
    // Checked while the request is still running: the old rows stay and no loading mark appears.
    expect(s.state).toMatchObject({ loading: false, payments: [payment] });
    await refresh;
    expect(h.server.requests).toHaveLength(2);
  });
});

describe('PaymentsScreen opening a payment', () => {
  it.each([
    ['Open', false],
    ['Closed', true],
  ] as const)('opens from the %s list with view-only %s, then reloads quietly', async (status, viewOnly) => {
    h.server.on(LIST, { json: { success: true, payments: [payment] } });
    h.server.on('reseller_process_payment.php', { json: { success: true, payment } });
    const s = h.show(new PaymentsScreen('asha@demo.test'));
    s.selectStatus(status);
    await s._loadPayments();
    // The id is given as text here, yet the opened screen must receive the number 4.
    const opening = s._openPayment({ ...payment, id: '4' });
    // `opening` stays pending for as long as the payment screen is open, so the test waits for the
    // route instead.
    await h.until(() => h.routes().at(-1) instanceof ProcessPaymentScreen);
    const top = h.routes().at(-1) as ProcessPaymentScreen;
    expect([top.email, top.paymentId, top.viewOnly, top.title]).toEqual([
      'asha@demo.test',
      4,
      viewOnly,
      viewOnly ? 'View Customer Payment' : 'Process Payment',
    ]);
    // Going back lets `_openPayment` continue to its reload, the second list request counted
    // below.
    top.handleBack();
    await opening;
    expect(h.server.to(LIST)).toHaveLength(2);
    expect(s.state.loading).toBe(false);
  });

  it.each([12.5, 'four', null, undefined])('does nothing for a payment with id %s', async (id) => {
    const s = await listed();
    // The cast is needed because `undefined` is not a JSON value.
    await s._openPayment({ ...payment, id } as never);
    expect(h.routes().at(-1)).toBe(s);
  });
});

describe('the search by ticket or customer number', () => {
  it('narrows the shown payments by ticket and customer number, and another status clears it', async () => {
    const payments = [payment, { ...payment, id: 9, ticket_no: 'CR-000019', customer_no: '100300' }];
    const s = await listed({ json: { success: true, payments } });
    // Finds CR-000019 by its digits without the leading zeros. Customer number 100300 doesn't
    // start with 19, so it plays no part.
    s.setQuery('19');
    expect(s.shownPayments.map((p) => p.ticket_no)).toEqual(['CR-000019']);
    s.setQuery('tlv');
    expect(s.shownPayments.map((p) => p.ticket_no)).toEqual(['CR-000004']);
    expect(s.matchCount).toBe('1 of 2');
    // Still the one request from the load: searching sends nothing.
    expect(h.server.to(LIST)).toHaveLength(1);
    s.selectStatus('Closed');
    expect(s.state.query).toBe('');
  });
});
