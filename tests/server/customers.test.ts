// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, postApi, startReferenceServer, type ReferenceServer } from '../support/reference-server';
import { activeSession, sessionOn, NOW, type Session } from './customers-support';

/**
 * `session` belongs to the active reseller; `extra` is the server of the test that signs in the
 * inactive one. A test may set either, so the cleanup allows for both being unset.
 */
let session: Session | undefined;
let extra: ReferenceServer | undefined;
afterEach(async () => {
  await session?.server.close();
  await extra?.close();
  // Clearing both matters because `customers` starts a session only when there is none; a leftover
  // one would send the next test's calls to a closed server.
  session = extra = undefined;
});

/**
 * Starts a session on first use, so a test that needs nothing else can call this directly. One
 * that set `session` itself keeps it, and with it any change it made to that server's data.
 */
async function customers(body: Record<string, unknown>) {
  session ??= await activeSession();
  return session.post('reseller_customers.php', body);
}

describe('reseller_customers.php', () => {
  it('lists each view of the reseller’s own customers, matching the dashboard counters', async () => {
    session = await activeSession();
    const counters = (await session.post('reseller_dashboard.php', {})).body.counters;
    const count = async (filter: string) => (await customers({ filter })).body.customers.length;
    expect(await count('active')).toBe(counters.active);
    expect(await count('inactive')).toBe(counters.inactive);
    expect(await count('expiring_sooner')).toBe(counters.expires_sooner);
    expect(await count('all')).toBe(counters.active + counters.inactive);
  });

  it('finds every seeded customer by the account number its card shows', async () => {
    const all = (await customers({ filter: 'all' })).body.customers as { customer_account_number: string; id: number }[];
    expect(all.length).toBeGreaterThan(30);
    for (const { customer_account_number: shown, id } of all) {
      const found = await customers({ filter: 'selective', customer_account_number: shown });
      // The account number stands in the compared list so that a failure in this loop names the
      // customer. The search must give exactly one id, the one from the full list.
      expect([shown, found.status, found.body.customers?.map((c: { id: number }) => c.id)]).toEqual([shown, 200, [id]]);
    }
  });

  it('gives every key a card and the details read', async () => {
    const answer = await customers({ filter: 'all' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: '' });
    for (const customer of answer.body.customers) {
      expect(Object.keys(customer).sort()).toEqual([
        'coins',
        'country',
        'customer_account_number',
        'customer_name',
        'email',
        'expiry_date',
        'id',
        'mobile',
        'status',
        'subscription',
      ]);
      expect(['Active', 'Inactive']).toContain(customer.status);
    }
  });

  it('lists the expiring customers soonest first, all active and within 30 days', async () => {
    const { customers: list } = (await customers({ filter: 'expiring_sooner' })).body;
    const dates = list.map((c: { expiry_date: string }) => c.expiry_date);
    // Dates written as year-month-day sort correctly as text. The list is copied first because
    // `sort` works in place and would otherwise be compared with itself.
    expect(dates).toEqual([...dates].sort());
    // The window includes both ends: 30 days from 2026-03-15 are 16 to the end of March and 14 in
    // April, which gives 2026-04-14.
    expect(
      list.every((c: { status: string; expiry_date: string }) => c.status === 'Active' && c.expiry_date >= '2026-03-15' && c.expiry_date <= '2026-04-14'),
    ).toBe(true);
  });

  it('finds one customer by the digits of the account number', async () => {
    const answer = await customers({ filter: 'selective', customer_account_number: '100201' });
    expect(answer.body.customers).toEqual([expect.objectContaining({ customer_account_number: '100201', customer_name: 'Kiran Traders' })]);
  });

  it('finds nothing for another reseller’s account number, exactly as for an unknown one', async () => {
    // Both searches must answer alike, so nobody can learn from the reply whether a number belongs
    // to another reseller.
    const other = await customers({ filter: 'selective', customer_account_number: '200301' });
    const unknown = await customers({ filter: 'selective', customer_account_number: '999999' });
    expect(other.status).toBe(200);
    expect(other.body).toEqual(unknown.body);
    expect(other.body.customers).toEqual([]);
  });

  // Blanks alone count as no number, while a blank between digits counts as a wrong character. 31
  // digits is one over the limit of 30.
  it.each([
    ['an empty account number', { filter: 'selective', customer_account_number: '  ' }, 'Please enter customer account number.'],
    ['letters', { filter: 'selective', customer_account_number: 'TLV-100201' }, 'Customer account number must contain numbers only.'],
    ['a minus sign', { filter: 'selective', customer_account_number: '-100201' }, 'Customer account number must contain numbers only.'],
    ['an inner blank', { filter: 'selective', customer_account_number: '100 201' }, 'Customer account number must contain numbers only.'],
    ['31 digits', { filter: 'selective', customer_account_number: '1'.repeat(31) }, 'Customer account number must have at most 30 digits.'],
    ['an unknown view', { filter: 'everyone' }, 'Please select a valid customer view.'],
    ['a view given as an object', { filter: { active: true } }, 'Please select a valid customer view.'],
    ['no view', {}, 'Please select a valid customer view.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    const answer = await customers(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it('keeps a customer name with markup as plain text', async () => {
    session = await activeSession();
    // The name goes straight into the database, past any check on input. It must come back
    // unescaped, so a name with its '&' rewritten for HTML would fail; whoever displays it has to
    // treat it as text.
    session.server.ctx.db.prepare(`UPDATE customers SET name = '<img src=x onerror=alert(1)> & Co' WHERE account_no = '100201'`).run();
    const answer = await customers({ filter: 'selective', customer_account_number: '100201' });
    expect(answer.body.customers[0].customer_name).toBe('<img src=x onerror=alert(1)> & Co');
  });
});

describe('who may use the customer endpoints', () => {
  // Both tables below run over this list, so a row added here is checked for an inactive reseller
  // and for a missing or mismatched session.
  const calls: [string, Record<string, unknown>][] = [
    ['reseller_customers.php', { filter: 'all' }],
    ['reseller_requests.php', { action: 'list', status: 'Open' }],
    ['reseller_process_request.php', { action: 'details', ticket_id: 1 }],
    ['reseller_payments.php', { status: 'Open' }],
    ['reseller_process_payment.php', { action: 'details', payment_id: 1 }],
  ];

  it.each(calls)('%s refuses an inactive reseller with 403', async (endpoint, body) => {
    extra = await startReferenceServer({ now: () => NOW });
    // An inactive reseller can sign in; the refusal comes from the endpoint, which is why it is
    // 403 and not 401.
    const inactive = await sessionOn(extra, DEMO_EMAILS.inactive);
    const answer = await inactive.post(endpoint, body);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ success: false, message: 'Your reseller account is inactive.' });
  });

  it.each(calls)('%s refuses a request without a session, or naming another reseller, with 401', async (endpoint, body) => {
    session = await activeSession();
    const anonymous = await postApi(session.server, endpoint, { email: DEMO_EMAILS.active, ...body });
    // The token is the active reseller's while the email is the inactive one's. The session
    // decides who is asking, and a body that contradicts it gets 401 like a request with no token.
    const otherEmail = await postApi(session.server, endpoint, { ...body, email: DEMO_EMAILS.inactive }, { token: session.token });
    expect([anonymous.status, otherEmail.status]).toEqual([401, 401]);
  });
});
