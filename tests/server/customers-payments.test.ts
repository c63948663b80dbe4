// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS } from '../support/reference-server';
import { activeSession, APPROVAL, paymentIdOf, type Session } from './customers-support';

/**
 * Each test assigns its own session, and the helpers below read this variable when they are
 * called, not when they are defined. They therefore work only after `activeSession()` has
 * resolved.
 */
let session: Session;
afterEach(async () => {
  await session?.server.close();
});

const db = () => session.server.ctx.db;
/**
 * Sends an update that would pass, with `overrides` spread last so that a test replaces just the
 * field it is about. `payment_id` is typed unknown so that an id such as 12.5 can be sent too.
 */
const update = (payment_id: unknown, overrides: Record<string, unknown> = {}) =>
  session.post('reseller_process_payment.php', { action: 'update', payment_id, unit_price: 12.0, payment_assigned: 'Cash at office', ...overrides });
/**
 * Reads the row straight from the database, so a test sees what was stored and not what the
 * endpoint says about it. The columns are the ones checked after a payment closes.
 */
const paymentRow = (id: number) =>
  db().prepare('SELECT status, unit_price, total_amount, payment_assigned, collected_status, paid_at FROM customer_payments WHERE id = ?').get(id);

describe('reseller_payments.php', () => {
  it('lists the open payments with every card key, amounts as texts with two decimals', async () => {
    session = await activeSession();
    const answer = await session.post('reseller_payments.php', { status: 'Open' });
    expect(answer.status).toBe(200);
    // Without this an empty list would skip the loop and the test would pass without checking a
    // payment.
    expect(answer.body.payments.length).toBeGreaterThan(0);
    for (const p of answer.body.payments) {
      // `toEqual` on the key list checks the order as well as the names, so moving a field fails
      // this test just as adding or dropping one does.
      expect(Object.keys(p)).toEqual([
        'id',
        'ticket_no',
        'status',
        'customer_no',
        'trans_date',
        'currency_code',
        'coins',
        'unit_price',
        'total_amount',
        'collected_status',
        'payment_assigned',
        'paid_at',
      ]);
      expect(p).toMatchObject({ status: 'Open', paid_at: '', total_amount: expect.stringMatching(/^\d+\.\d\d$/) });
    }
  });

  it('lists the payments closed in a month, by the month they were paid', async () => {
    session = await activeSession();
    const feb = await session.post('reseller_payments.php', { status: 'Closed', month: 2, year: 2026 });
    expect(feb.body.payments.length).toBeGreaterThan(0);
    for (const p of feb.body.payments) expect(p).toMatchObject({ status: 'Closed', paid_at: expect.stringMatching(/^2026-02-/) });
  });

  // Month and year matter for closed payments; the open list above is asked for without them and
  // answers 200.
  it.each([
    ['an unknown status', { status: 'Paid' }, 'Please select a valid payment status.'],
    ['closed without a month', { status: 'Closed' }, 'Please select a valid month and year.'],
    ['a year as words', { status: 'Closed', month: 2, year: 'this' }, 'Please select a valid month and year.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    session = await activeSession();
    const answer = await session.post('reseller_payments.php', body);
    expect([answer.status, answer.body]).toEqual([400, { success: false, message }]);
  });
});

describe('reseller_process_payment.php', () => {
  it('gives the payment with its customer, the reseller’s code and the customer type', async () => {
    session = await activeSession();
    const id = paymentIdOf(session.server, DEMO_EMAILS.active, 'Open');
    const answer = await session.post('reseller_process_payment.php', { action: 'details', payment_id: id });
    expect(answer.body).toMatchObject({
      success: true,
      payment: { id, ticket_no: expect.stringMatching(/^CR-/), status: 'Open', unit_price: expect.stringMatching(/^\d+\.\d+$/) },
      customer: { customer_name: expect.any(String), rcode: 'RS1001', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      type_label: expect.stringMatching(/^(Business|Individual)$/),
    });
  });

  it('marks an open payment as paid, recomputing the total from the new unit price', async () => {
    session = await activeSession();
    const id = paymentIdOf(session.server, DEMO_EMAILS.active, 'Open');
    // The expected total is worked out from the stored coins, so it does not depend on the seeded
    // amount. With 101 coins the product is 12.625 and the stored total 12.63, while the unit
    // price keeps its three decimals.
    const coins = db().prepare('SELECT coins FROM customer_payments WHERE id = ?').pluck().get(id) as number;
    const answer = await update(id, { unit_price: 0.125 });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, payment_id: id });
    expect(paymentRow(id)).toEqual({
      status: 'Closed',
      unit_price: 0.125,
      total_amount: Number((coins * 0.125).toFixed(2)),
      payment_assigned: 'Cash at office',
      collected_status: 'Yes',
      paid_at: '2026-03-15T12:00:00.000Z',
    });
    // The test clock stands in March 2026, as `paid_at` above shows, so the payment must now
    // appear under the month it was paid in.
    const march = await session.post('reseller_payments.php', { status: 'Closed', month: 3, year: 2026 });
    expect(march.body.payments.map((p: { id: number }) => p.id)).toContain(id);
  });

  it('answers 409 for a payment that is already closed, and keeps it as it was', async () => {
    session = await activeSession();
    const id = paymentIdOf(session.server, DEMO_EMAILS.active, 'Closed');
    const before = paymentRow(id);
    const answer = await update(id);
    expect([answer.status, answer.body]).toEqual([409, { success: false, message: 'This payment is already closed.' }]);
    expect(paymentRow(id)).toEqual(before);
  });

  it('closes a payment only once when two updates race', async () => {
    session = await activeSession();
    const id = paymentIdOf(session.server, DEMO_EMAILS.active, 'Open');
    // Either update may win, so the statuses are sorted before the comparison. One gets 200 and
    // the other must find the payment closed and get 409.
    const answers = await Promise.all([update(id, { unit_price: 1 }), update(id, { unit_price: 2 })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  it('counts payment assigned in characters as a user sees them: 200 family emoji pass', async () => {
    session = await activeSession();
    // One family is four emoji joined by three zero-width joiners: 7 code points and 11 UTF-16
    // units, but one character to a reader. 200 of them have a `length` of 2,200, so a limit of
    // 200 counted by `length` would refuse this text.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'.repeat(200);
    const id = paymentIdOf(session.server, DEMO_EMAILS.active, 'Open');
    expect((await update(id, { payment_assigned: family })).status).toBe(200);
    expect((paymentRow(id) as { payment_assigned: string }).payment_assigned).toBe(family);
  });

  it('closes the payment that an approval opened', async () => {
    session = await activeSession();
    const approved = await session.post('reseller_process_request.php', { action: 'approve', ticket_id: 1, ...APPROVAL });
    const answer = await update(approved.body.payment_id);
    expect(answer.status).toBe(200);
  });

  // The ids are functions because this table is built while the file loads, before there is a
  // session to look a payment up in. The last row is one character over the limit: 201 emoji,
  // which are 402 UTF-16 units.
  it.each([
    ['another reseller’s payment', () => paymentIdOf(session.server, DEMO_EMAILS.inactive, 'Open'), {}, 404, 'Payment not found.'],
    ['an unknown payment', () => 424242, {}, 404, 'Payment not found.'],
    ['an id of 12.5', () => 12.5, {}, 400, 'Invalid payment.'],
    ['a negative unit price', () => paymentIdOf(session.server, DEMO_EMAILS.active, 'Open'), { unit_price: -1 }, 400, 'Please enter a valid unit price.'],
    ['a unit price of abc', () => paymentIdOf(session.server, DEMO_EMAILS.active, 'Open'), { unit_price: 'abc' }, 400, 'Please enter a valid unit price.'],
    ['no payment assigned', () => paymentIdOf(session.server, DEMO_EMAILS.active, 'Open'), { payment_assigned: ' ' }, 400, 'Please enter Payment Assigned.'],
    [
      'a payment assigned of 201 characters',
      () => paymentIdOf(session.server, DEMO_EMAILS.active, 'Open'),
      { payment_assigned: '\u{1F600}'.repeat(201) },
      400,
      'Payment Assigned must be at most 200 characters.',
    ],
  ])('refuses %s and changes nothing', async (_case, id, overrides, status, message) => {
    session = await activeSession();
    // Takes the whole table, not just the addressed payment, so a change to another row would show
    // as well. Sorting by id keeps the two reads comparable.
    const before = db().prepare('SELECT * FROM customer_payments ORDER BY id').all();
    const answer = await update(id(), overrides);
    expect([answer.status, answer.body]).toEqual([status, { success: false, message }]);
    expect(db().prepare('SELECT * FROM customer_payments ORDER BY id').all()).toEqual(before);
  });

  it('gives 404 for the details of another reseller’s payment, without its data', async () => {
    session = await activeSession();
    const answer = await session.post('reseller_process_payment.php', {
      action: 'details',
      payment_id: paymentIdOf(session.server, DEMO_EMAILS.inactive, 'Open'),
    });
    expect([answer.status, answer.body]).toEqual([404, { success: false, message: 'Payment not found.' }]);
  });
});
