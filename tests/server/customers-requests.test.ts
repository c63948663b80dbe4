// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readOutbox, DEMO_EMAILS } from '../support/reference-server';
import { activeSession, APPROVAL, balanceOf, requestIdOf, type Session } from './customers-support';

/**
 * Checks how customer requests are listed, cancelled, shown and approved, with most attention to
 * approval, which changes several tables together. Each test opens its own session and assigns it
 * before using the helpers. Refusals are proved by taking `snapshot` before and after the call;
 * successes are checked row by row. The racing tests send several approvals at once and check that
 * coins are neither spent twice nor overdrawn.
 */
let session: Session;
afterEach(async () => {
  // `session` is still undefined if the very first one failed to open; the optional chaining then
  // lets that error stand alone.
  await session?.server.close();
});

/**
 * Looked up on each call, since every test has a session and a database of its own.
 */
const db = () => session.server.ctx.db;
/**
 * `APPROVAL` supplies the fields of an approval and `overrides` come after it, so each refusal
 * case changes just the field it is about.
 */
const approve = (ticket_id: unknown, overrides: Record<string, unknown> = {}) =>
  session.post('reseller_process_request.php', { action: 'approve', ticket_id, ...APPROVAL, ...overrides });

/** Everything an approval touches, to show that a refused one changed nothing. */
function snapshot() {
  // Requests, resellers and customers are compared row by row, because an approval changes
  // existing rows there. For payments and the ledger a count is enough to notice the row that an
  // approval adds to each.
  return {
    requests: db().prepare('SELECT id, status, processed_at FROM customer_requests ORDER BY id').all(),
    resellers: db().prepare('SELECT id, rsacoins FROM resellers ORDER BY id').all(),
    customers: db().prepare('SELECT id, coins FROM customers ORDER BY id').all(),
    payments: db().prepare('SELECT COUNT(*) FROM customer_payments').pluck().get(),
    ledger: db().prepare('SELECT COUNT(*) FROM coin_ledger').pluck().get(),
  };
}

describe('reseller_requests.php list', () => {
  it('lists the open requests of any month with every card key', async () => {
    session = await activeSession();
    const answer = await session.post('reseller_requests.php', { action: 'list', status: 'Open' });
    expect(answer.status).toBe(200);
    // The exact count is the baseline for the approval test below, where the dashboard's counter
    // drops from 6 to 5.
    expect(answer.body.requests.length).toBe(6);
    for (const r of answer.body.requests) {
      expect(r).toMatchObject({ id: expect.any(Number), tkt_no: expect.stringMatching(/^CR-\d{6}$/), status: 'Open', process_date: null });
      // Both the set of keys and their order are compared.
      expect(Object.keys(r)).toEqual(['id', 'tkt_no', 'status', 'customer_no', 'date', 'require_coin', 'process_date', 'remarks']);
    }
  });

  // The last row asks for a valid month without any requests: the answer is an empty list, not an
  // error.
  it.each([
    ['Closed', 2, 2026, 4],
    ['Cancelled', 2, 2026, 1],
    ['Closed', 3, 2026, 2],
    ['Closed', 7, 2031, 0],
  ])('lists the %s requests processed in %i/%i', async (status, month, year, count) => {
    session = await activeSession();
    const answer = await session.post('reseller_requests.php', { action: 'list', status, month, year });
    expect(answer.body.requests).toHaveLength(count);
    // The first seven characters of the date are year and month, so month 2 is padded to give
    // "2026-02".
    for (const r of answer.body.requests) expect(r.process_date.slice(0, 7)).toBe(`${year}-${String(month).padStart(2, '0')}`);
  });

  // The status is case-sensitive, so "open" is refused although "Open" is valid. A month must be a
  // whole number from the calendar: 13 and 2.5 get the same message as none at all.
  it.each([
    ['no month', { status: 'Closed', year: 2026 }, 'Please select a valid month and year.'],
    ['month 13', { status: 'Closed', month: 13, year: 2026 }, 'Please select a valid month and year.'],
    ['a month of 2.5', { status: 'Cancelled', month: 2.5, year: 2026 }, 'Please select a valid month and year.'],
    ['an unknown status', { status: 'open' }, 'Please select a valid request status.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    session = await activeSession();
    const answer = await session.post('reseller_requests.php', { action: 'list', ...body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });
});

describe('reseller_requests.php cancel', () => {
  it('cancels an open request and dates it', async () => {
    session = await activeSession();
    const id = requestIdOf(session.server, DEMO_EMAILS.active, 'Open');
    const answer = await session.post('reseller_requests.php', { action: 'cancel', ticket_id: id });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Request cancelled successfully.' });
    // The row stays in the table with a new status. `processed_at` is what later places it in a
    // month's list.
    expect(db().prepare('SELECT status, processed_at FROM customer_requests WHERE id = ?').get(id)).toEqual({
      status: 'Cancelled',
      processed_at: '2026-03-15T12:00:00.000Z',
    });
  });

  // The ids are functions because the demo rows can be looked up only after the test has opened
  // its session. A malformed id gives 400, a request that is not this reseller's 404, and one that
  // is no longer open 409.
  it.each([
    ['another reseller’s request', () => requestIdOf(session.server, DEMO_EMAILS.inactive, 'Open'), 404, 'Request not found.'],
    ['an unknown request', () => 999_999, 404, 'Request not found.'],
    ['a closed request', () => requestIdOf(session.server, DEMO_EMAILS.active, 'Closed'), 409, 'This request is no longer open.'],
    ['an id of 12.5', () => 12.5, 400, 'Invalid ticket.'],
    ['an id as words', () => 'twelve', 400, 'Invalid ticket.'],
  ])('refuses to cancel %s', async (_case, id, status, message) => {
    session = await activeSession();
    // Taken just before the call and compared after it, so a refusal that still wrote something
    // would fail.
    const before = snapshot();
    const answer = await session.post('reseller_requests.php', { action: 'cancel', ticket_id: id() });
    expect([answer.status, answer.body]).toEqual([status, { success: false, message }]);
    expect(snapshot()).toEqual(before);
  });
});

describe('reseller_process_request.php details', () => {
  it('gives the request with its customer and the reseller’s code', async () => {
    session = await activeSession();
    const answer = await session.post('reseller_process_request.php', { action: 'details', ticket_id: 1 });
    // `toMatchObject` checks only the fields named here; the answer may hold more.
    expect(answer.body).toMatchObject({
      success: true,
      ticket: {
        ticket_no: 'CR-000001',
        customer_no: '100201',
        reseller_code: 'RS1001',
        required_coins: 120,
        status: 'Open',
        customer_name: 'Kiran Traders',
        email: 'kiran.traders@customers.tolvane.test',
      },
    });
  });

  it('answers 404 for another reseller’s request, without its data', async () => {
    session = await activeSession();
    const answer = await session.post('reseller_process_request.php', {
      action: 'details',
      ticket_id: requestIdOf(session.server, DEMO_EMAILS.inactive, 'Open'),
    });
    // Identical to the answer for an unknown request, and the exact body shows that no ticket or
    // customer data comes with it.
    expect([answer.status, answer.body]).toEqual([404, { success: false, message: 'Request not found.' }]);
  });
});

describe('reseller_process_request.php approve', () => {
  it('moves the coins, opens the payment, writes the ledger and tells the customer, all at once', async () => {
    session = await activeSession();
    const id = 1; // 120 coins for 100201
    // Read beforehand so that the check below measures the gain of 120, not a fixed balance.
    const customerCoins = db().prepare('SELECT coins FROM customers WHERE account_no = ?').pluck().get('100201') as number;
    const answer = await approve(id, { unit_price: '0.125', currency_code: 'AED' });
    expect(answer.status).toBe(200);
    // The reseller starts with 1250 coins, so 1250 - 120 leaves 1130.
    expect(answer.body).toMatchObject({ success: true, ticket_no: 'CR-000001', email_sent: true, rsacoins: 1130 });
    expect(db().prepare('SELECT status, processed_at FROM customer_requests WHERE id = ?').get(id)).toEqual({
      status: 'Closed',
      processed_at: '2026-03-15T12:00:00.000Z',
    });
    expect(balanceOf(session.server, DEMO_EMAILS.active)).toBe(1130);
    expect(db().prepare('SELECT coins FROM customers WHERE account_no = ?').pluck().get('100201')).toBe(customerCoins + 120);
    // The price is sent as the text '0.125' and stored as a number, and 120 x 0.125 = 15. The
    // payment starts open with no payment date; closing it is a separate step.
    expect(db().prepare('SELECT * FROM customer_payments WHERE request_id = ?').get(id)).toMatchObject({
      coins: 120,
      currency_code: 'AED',
      unit_price: 0.125,
      total_amount: 15,
      collected_status: 'No',
      payment_assigned: 'HDFC Bank ****4821',
      status: 'Open',
      paid_at: null,
    });
    // Takes the newest ledger row of reseller 1. The coins are stored as a positive 120, the
    // direction is told by `kind`, and `balance_after` must agree with the balance checked above.
    const ledger = db().prepare('SELECT kind, coins, balance_after, ref_type, ref_id FROM coin_ledger WHERE reseller_id = 1 ORDER BY id DESC LIMIT 1').get();
    expect(ledger).toEqual({ kind: 'debit', coins: 120, balance_after: 1130, ref_type: 'customer_request', ref_id: id });
    const mail = readOutbox(session.server.dataDir);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ to: 'kiran.traders@customers.tolvane.test', subject: expect.stringContaining('CR-000001') });
    expect((await session.post('reseller_dashboard.php', {})).body.counters.open_request).toBe(5);
  });

  it('rounds the stored total exactly: 1 coin at 0.125 is 0.13', async () => {
    session = await activeSession();
    // Edits the row directly to get an amount whose total falls exactly on half a cent.
    db().prepare('UPDATE customer_requests SET coins = 1 WHERE id = 1').run();
    await approve(1, { unit_price: '0.125' });
    expect(db().prepare('SELECT total_amount FROM customer_payments WHERE request_id = 1').pluck().get()).toBe(0.13);
  });

  it('reports email_sent false when the customer has no email address', async () => {
    session = await activeSession();
    // The address is blanked in the database. The approval must still go through, with only the
    // mail left out.
    db().prepare(`UPDATE customers SET email = '' WHERE account_no = '100201'`).run();
    const answer = await approve(1);
    expect(answer.body).toMatchObject({ success: true, email_sent: false });
    expect(readOutbox(session.server.dataDir)).toEqual([]);
  });

  // '1e400' is too large for a double and becomes Infinity, so a check for "is a number" alone
  // would let it pass. A `payment_assigned` of blanks counts as empty.
  it.each([
    ['a negative unit price', { unit_price: '-1' }, 'Please enter a valid unit price.'],
    ['an empty unit price', { unit_price: '' }, 'Please enter a valid unit price.'],
    ['a unit price of abc', { unit_price: 'abc' }, 'Please enter a valid unit price.'],
    ['a unit price of Infinity', { unit_price: '1e400' }, 'Please enter a valid unit price.'],
    ['an unknown currency', { currency_code: 'USD' }, 'Please select a valid currency.'],
    ['no collected status', { collected_status: '' }, 'Please select whether the payment was collected.'],
    ['a blank payment assigned', { payment_assigned: '   ' }, 'Please enter Payment Assigned.'],
  ])('refuses %s with 400 and changes nothing', async (_case, overrides, message) => {
    session = await activeSession();
    const before = snapshot();
    const answer = await approve(1, overrides);
    expect([answer.status, answer.body]).toEqual([400, { success: false, message }]);
    expect(snapshot()).toEqual(before);
  });

  it('accepts a unit price in exponent notation and a price of zero', async () => {
    session = await activeSession();
    // '1e3' is 1000, so the 120 coins of request 1 come to 120,000.
    expect((await approve(1, { unit_price: '1e3' })).status).toBe(200);
    // Zero is a valid price while an empty text is not, so the two must be told apart and 0 must
    // not be treated as missing.
    expect((await approve(2, { unit_price: '0' })).status).toBe(200);
    expect(db().prepare('SELECT total_amount FROM customer_payments WHERE request_id IN (1, 2) ORDER BY request_id').pluck().all()).toEqual([120_000, 0]);
  });

  it('refuses a request larger than the balance with 400 and changes nothing', async () => {
    session = await activeSession();
    // Found by its amount: 1800 coins is more than the 1250 the reseller has.
    const big = db().prepare(`SELECT id FROM customer_requests WHERE reseller_id = 1 AND status = 'Open' AND coins = 1800`).pluck().get();
    const before = snapshot();
    const answer = await approve(big);
    expect(answer.status).toBe(400);
    // The message states both figures, so the test also pins the balance and the amount that were
    // compared.
    expect(answer.body.message).toBe('Insufficient coins. You have 1250 coins but this request needs 1800. Please buy coins first.');
    expect(snapshot()).toEqual(before);
  });

  // Approval treats closed and cancelled requests alike: both were processed before and give 409.
  it.each([
    ['another reseller’s request', () => requestIdOf(session.server, DEMO_EMAILS.inactive, 'Open'), 404, 'Request not found.'],
    ['a closed request', () => requestIdOf(session.server, DEMO_EMAILS.active, 'Closed'), 409, 'This request has already been processed.'],
    ['a cancelled request', () => requestIdOf(session.server, DEMO_EMAILS.active, 'Cancelled'), 409, 'This request has already been processed.'],
    ['an id of 12.5', () => 12.5, 400, 'Invalid ticket.'],
  ])('refuses to approve %s and changes nothing', async (_case, id, status, message) => {
    session = await activeSession();
    const before = snapshot();
    const answer = await approve(id());
    expect([answer.status, answer.body]).toEqual([status, { success: false, message }]);
    expect(snapshot()).toEqual(before);
  });

  it('leaves nothing half-written when a step of the approval fails', async () => {
    session = await activeSession();
    // The ledger refuses the insert after the request, balance, customer and payment were written.
    db().exec(`CREATE TRIGGER fail_ledger BEFORE INSERT ON coin_ledger BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Taken after the trigger is in place and before the approval, so it shows the state that must
    // be restored.
    const before = snapshot();
    const answer = await approve(1);
    // `RAISE(ABORT)` undoes only the failing insert by itself. The earlier writes disappear only
    // if the approval runs all its steps in one transaction that is rolled back.
    expect(answer.status).toBe(500);
    expect(snapshot()).toEqual(before);
    // No mail may go out for an approval that did not last, so sending has to wait until the
    // writes have succeeded.
    expect(readOutbox(session.server.dataDir)).toEqual([]);
  });

  it('approves one request only once when two approvals race', async () => {
    session = await activeSession();
    const answers = await Promise.all([approve(1), approve(1), approve(1)]);
    // Sorted because any of the three may be the one that wins.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    // The coins, the payment and the ledger entry are each checked, since a second approval could
    // slip through in one place and not in another.
    expect(balanceOf(session.server, DEMO_EMAILS.active)).toBe(1250 - 120);
    expect(db().prepare('SELECT COUNT(*) FROM customer_payments WHERE request_id = 1').pluck().get()).toBe(1);
    expect(db().prepare(`SELECT COUNT(*) FROM coin_ledger WHERE ref_type = 'customer_request' AND ref_id = 1`).pluck().get()).toBe(1);
  });

  it('never lets racing approvals of different requests take the balance below zero', async () => {
    session = await activeSession();
    // Lowers the balance so that the open requests together need more than the reseller has.
    db().prepare('UPDATE resellers SET rsacoins = 200 WHERE id = 1').run();
    // Limited to requests of at most 200 coins, so each could be approved on its own; a refusal
    // can then come only from what the others have already taken.
    const open = db().prepare(`SELECT id, coins FROM customer_requests WHERE reseller_id = 1 AND status = 'Open' AND coins <= 200`).all() as {
      id: number;
      coins: number;
    }[];
    const answers = await Promise.all(open.map((r) => approve(r.id)));
    // `Promise.all` keeps the order of its input, so `answers[i]` belongs to `open[i]` whichever
    // finished first.
    const approved = open.filter((_, i) => answers[i]!.status === 200);
    // The losers must get the ordinary 400 for too few coins, not a 500 from a clash in the
    // database.
    expect(answers.every((a) => a.status === 200 || a.status === 400)).toBe(true);
    // Which requests win is left open; the balance has to match exactly those that were answered
    // with 200.
    expect(balanceOf(session.server, DEMO_EMAILS.active)).toBe(200 - approved.reduce((sum, r) => sum + r.coins, 0));
    expect(balanceOf(session.server, DEMO_EMAILS.active)).toBeGreaterThanOrEqual(0);
    expect(approved.length).toBeGreaterThan(0);
    // At least one refusal is required, otherwise the balance never ran short and the race proved
    // nothing.
    expect(approved.length).toBeLessThan(open.length);
  });
});
