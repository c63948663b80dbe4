// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardCounters } from '../../server/dashboard-counters';
import { isoDate, daysFrom } from '../../server/dates';
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer | undefined;
// Closes the server of the test that just ran. Tests that close it themselves must also unset the
// variable, or it would be closed a second time here.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function dashboardOf(email: string, now: Date) {
  server = await startReferenceServer({ now: () => now });
  const token = await signIn(server, email);
  return postApi(server, 'reseller_dashboard.php', { email }, { token });
}

describe('reseller_dashboard.php', () => {
  // The three clocks probe the edges of a month: five minutes after it begins, half an hour before
  // it ends, and well inside it. The expected counters are the same each time, so the seed has to
  // follow the clock.
  it.each([
    ['in the middle of a month', '2026-03-15T12:00:00Z'],
    ['minutes into a month', '2026-04-01T00:05:00Z'],
    ['on the last evening of a month', '2026-02-28T23:30:00Z'],
  ])('gives the seeded counters of the active reseller %s', async (_case, at) => {
    const answer = await dashboardOf(DEMO_EMAILS.active, new Date(at));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: true,
      message: '',
      reseller: { reseller_email: DEMO_EMAILS.active, reseller_name: 'Asha Verma', rcode: 'RS1001', rsacoins: 1250, rstype: 1, mcoins: 100 },
      counters: { active: 31, inactive: 7, open_request: 6, expires_sooner: 6 },
    });
    // `toMatchObject` ignores extra properties, so a leaked hash would pass the check above and
    // needs this one.
    expect(answer.body.reseller).not.toHaveProperty('password_hash');
  });

  it('is open to an inactive reseller', async () => {
    const answer = await dashboardOf(DEMO_EMAILS.inactive, new Date('2026-03-15T12:00:00Z'));
    expect(answer.status).toBe(200);
    expect(answer.body.reseller.rstype).toBe(0);
    expect(answer.body.counters).toEqual({ active: 3, inactive: 1, open_request: 1, expires_sooner: 0 });
  });

  it('seeds the current month\u2019s requests within that month, whenever the server starts', async () => {
    for (const at of ['2026-04-01T00:05:00Z', '2026-03-15T12:00:00Z']) {
      const now = new Date(at);
      server = await startReferenceServer({ now: () => now });
      const times = server.ctx.db.prepare("SELECT requested_at FROM customer_requests WHERE status = 'Open' ORDER BY id").pluck().all() as string[];
      // The first seven characters are year and month, such as 2026-04. The second half compares
      // text, which works for ISO times, and rules out requests dated after the server's start; at
      // five past midnight that leaves only five minutes.
      expect(times.every((time) => time.slice(0, 7) === at.slice(0, 7) && time <= at)).toBe(true);
      const ledger = server.ctx.db.prepare('SELECT created_at, balance_after FROM coin_ledger WHERE reseller_id = 1 ORDER BY id').all() as {
        created_at: string;
        balance_after: number;
      }[];
      // Rows come by id, so this demands that insertion order and time order agree.
      expect(ledger.map((row) => row.created_at)).toEqual(ledger.map((row) => row.created_at).sort());
      // The newest ledger row must end on the same 1250 coins the dashboard reports for this
      // reseller.
      expect(ledger.at(-1)?.balance_after).toBe(1250);
      await server.close();
      server = undefined;
    }
  });
});

describe('dashboardCounters', () => {
  // The window runs from today through day 30, both included. From 15 March that is up to 14
  // April, so 31 days gives 0; an inactive customer is left out whatever the date.
  it.each([
    ['expiring today', 0, 'active', 1],
    ['expiring in 30 days', 30, 'active', 1],
    ['expiring in 31 days', 31, 'active', 0],
    ['expired yesterday', -1, 'active', 0],
    ['inactive and expiring tomorrow', 1, 'inactive', 0],
  ])('counts a customer %s as expiring sooner: %s', async (_case, days, status, counted) => {
    // One minute before midnight UTC, a customer expiring today must still count, which shows that
    // whole dates are compared and not hours left.
    const now = new Date('2026-03-15T23:59:00Z');
    server = await startReferenceServer({ now: () => now });
    const { db } = server.ctx;
    db.prepare('DELETE FROM customer_requests').run();
    // With the seeded customers gone, the probe is the only row, so the counter can be read as a
    // plain 1 or 0.
    db.prepare('DELETE FROM customers').run();
    db.prepare(`INSERT INTO customers (reseller_id, account_no, name, status, expiry_date, created_at) VALUES (1, 'X-1', 'Probe', ?, ?, ?)`).run(
      status,
      isoDate(daysFrom(now, days)),
      now.toISOString(),
    );
    expect(dashboardCounters(db, 1, now).expires_sooner).toBe(counted);
  });
});
