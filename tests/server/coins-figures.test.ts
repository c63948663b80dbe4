// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin';
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ApiAnswer, type ReferenceServer } from '../support/reference-server';

// The coins log, the purchase and sales reports and the dashboard read the same records: a
// month's credits are its purchases, its debits its sales, and the balance is what they leave.

let server: ReferenceServer | undefined;
// Each test starts its own server with its own fixed time. Clearing the variable keeps this hook
// from closing the same server again if a later test fails before starting one.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const email = DEMO_EMAILS.active;
type Row = Record<string, any>;

/**
 * The totals summed from the coins log, next to the whole bodies of the two reports, so that a
 * test can hold one source against the other.
 */
interface MonthFigures {
  credits: number;
  debits: number;
  purchase: Row;
  sales: Row;
}

/**
 * Asks for the log and both reports of one month at the same time. Promise.all keeps the order of
 * the endpoint list, and the names on the left rely on it: reordering the list would swap the
 * reports, and the cast would hide it from the type checker.
 */
async function monthFigures(s: ReferenceServer, token: string, month: number, year: number): Promise<MonthFigures> {
  const body = { email, month, year };
  const [log, purchase, sales] = (await Promise.all(
    ['reseller_coin_log.php', 'reseller_purchase.php', 'reseller_sales.php'].map((endpoint) => postApi(s, endpoint, body, { token })),
  )) as [ApiAnswer, ApiAnswer, ApiAnswer];
  for (const answer of [log, purchase, sales]) expect(answer.body.success).toBe(true);
  const transactions = log.body.transactions as Row[];
  return {
    credits: transactions.reduce((sum, t) => sum + t.credit, 0),
    debits: transactions.reduce((sum, t) => sum + t.debit, 0),
    purchase: purchase.body,
    sales: sales.body,
  };
}

/**
 * Turns amount text into whole cents so that sums compare exactly. The rounding matters: 1.15
 * times 100 is 114.99999999999999 in floating point and becomes 115.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** The report's summary and currency rows agree with its own records. */
function expectSelfConsistent(report: Row, records: Row[], coinsKey: 'coins_bought' | 'coins_sold', amountKey: 'purchase_amount' | 'sales_amount') {
  expect(report.summary.transactions).toBe(records.length);
  expect(report.summary[coinsKey]).toBe(records.reduce((sum, r) => sum + r.coins, 0));
  const rows = report.summary.currency_wise as Row[];
  // A record missing from the currency rows, or counted in two of them, would make this sum differ
  // from the number of records.
  expect(rows.reduce((sum, r) => sum + r.transactions, 0)).toBe(records.length);
  expect(rows.reduce((sum, r) => sum + r[coinsKey], 0)).toBe(report.summary[coinsKey]);
  for (const row of rows) {
    // Amounts are added within one currency only, so each row is recomputed from the records that
    // carry its code.
    const own = records.filter((r) => r.currency_code === row.currency_code);
    expect(cents(row[amountKey])).toBe(own.reduce((sum, r) => sum + cents(r.total_amount), 0));
  }
}

/**
 * Lists the months from the one in first to the one of last, both included and in UTC. The text
 * must start with year and month. For example, "2025-12-03" and a date in February 2026 give
 * 12/2025, 1/2026 and 2/2026; a first month after the last gives an empty list.
 */
function monthsFrom(first: string, last: Date): { month: number; year: number }[] {
  const out: { month: number; year: number }[] = [];
  let year = Number(first.slice(0, 4));
  let month = Number(first.slice(5, 7));
  while (year < last.getUTCFullYear() || (year === last.getUTCFullYear() && month <= last.getUTCMonth() + 1)) {
    out.push({ month, year });
    month = month === 12 ? 1 : month + 1;
    // The month has already moved on here, so 1 means that December was just listed.
    if (month === 1) year++;
  }
  return out;
}

describe('figures of the coins log, the reports and the dashboard', () => {
  it.each([
    ['in the middle of a month', '2026-03-15T12:00:00Z'],
    ['minutes into a month', '2026-04-01T00:05:00Z'],
    ['in the first month of a year', '2027-01-20T08:00:00Z'],
  ])('agree for every seeded month %s', async (_case, at) => {
    const now = new Date(at);
    server = await startReferenceServer({ now: () => now });
    const token = await signIn(server);
    // Starting at the oldest ledger entry makes the months cover the whole history. Only then can
    // credits minus debits equal the present balance.
    const first = server.ctx.db.prepare('SELECT MIN(created_at) FROM coin_ledger WHERE reseller_id = 1').pluck().get() as string;
    let credits = 0;
    let debits = 0;
    let months = 0;
    for (const { month, year } of monthsFrom(first, now)) {
      const f = await monthFigures(server, token, month, year);
      expect(f.purchase.summary.coins_bought, `${year}-${month} credits`).toBe(f.credits);
      expect(f.sales.summary.coins_sold, `${year}-${month} debits`).toBe(f.debits);
      expectSelfConsistent(f.purchase, f.purchase.purchases, 'coins_bought', 'purchase_amount');
      expectSelfConsistent(f.sales, f.sales.sales, 'coins_sold', 'sales_amount');
      credits += f.credits;
      debits += f.debits;
      if (f.credits + f.debits > 0) months++;
    }
    // Without this check a ledger with hardly any entries would pass, since empty months agree at
    // zero.
    expect(months).toBeGreaterThanOrEqual(4);
    const dashboard = await postApi(server, 'reseller_dashboard.php', { email }, { token });
    expect(dashboard.body.reseller.rsacoins).toBe(credits - debits);
    // Among entries with the same time the highest id is taken, so the balance comes from the last
    // row.
    const last = server.ctx.db.prepare('SELECT balance_after FROM coin_ledger WHERE reseller_id = 1 ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get();
    expect(last).toBe(credits - debits);
  });

  it('agree after a purchase is processed and a customer request approved', async () => {
    const now = new Date('2026-03-15T12:00:00Z');
    server = await startReferenceServer({ now: () => now });
    const token = await signIn(server);
    // March already holds seeded records, so the test compares differences with this state rather
    // than totals.
    const before = await monthFigures(server, token, 3, 2026);
    const balanceBefore = (await postApi(server, 'reseller_dashboard.php', { email }, { token })).body.reseller.rsacoins as number;

    const requested = await postApi(server, 'reseller_buy_coins.php', { email, buycoins: 'custom', custom_value: 2000 }, { token });
    const quiet = { now: () => now, print: () => undefined, printError: () => undefined };
    // The command works on the data directory of the running server, which must then report the
    // purchase without a restart.
    expect(await runAdmin(['--data', server.dataDir, 'ticket', 'process', requested.body.ticket_no, '--unit-price', '0.12', '--currency', 'USD'], quiet)).toBe(
      0,
    );

    // Takes the open request with the fewest coins, the one that asks least of the reseller's
    // balance.
    const open = server.ctx.db.prepare(`SELECT id, coins FROM customer_requests WHERE reseller_id = 1 AND status = 'Open' ORDER BY coins LIMIT 1`).get() as {
      id: number;
      coins: number;
    };
    const approval = await postApi(
      server,
      'reseller_process_request.php',
      { email, action: 'approve', ticket_id: open.id, unit_price: '1.25', currency_code: 'AED', collected_status: 'Yes', payment_assigned: 'Cash' },
      { token },
    );
    expect(approval.status).toBe(200);

    const after = await monthFigures(server, token, 3, 2026);
    expect(after.credits - before.credits).toBe(2000);
    expect(after.debits - before.debits).toBe(open.coins);
    expect(after.purchase.summary.coins_bought).toBe(after.credits);
    expect(after.sales.summary.coins_sold).toBe(after.debits);
    // The reports put the newest record last. Its total is 2000 times 0.12, which is 240.00, and
    // it counts as not collected because the command ran without --paid.
    expect(after.purchase.purchases.at(-1)).toMatchObject({
      ticket_no: requested.body.ticket_no,
      coins: 2000,
      unit_price: '0.12',
      total_amount: '240.00',
      collected_status: 'no',
    });
    expect(after.sales.sales.at(-1)).toMatchObject({ coins: open.coins, currency_code: 'AED', unit_price: '1.25' });
    expectSelfConsistent(after.sales, after.sales.sales, 'coins_sold', 'sales_amount');
    const balanceAfter = (await postApi(server, 'reseller_dashboard.php', { email }, { token })).body.reseller.rsacoins;
    expect(balanceAfter).toBe(balanceBefore + 2000 - open.coins);
  });

  it('keep one row per record in the coins log, with the ticket as reference', async () => {
    const now = new Date('2026-03-15T12:00:00Z');
    server = await startReferenceServer({ now: () => now });
    const token = await signIn(server);
    const log = (await postApi(server, 'reseller_coin_log.php', { email, month: 3, year: 2026 }, { token })).body.transactions as Row[];
    const purchases = (await postApi(server, 'reseller_purchase.php', { email, month: 3, year: 2026 }, { token })).body.purchases as Row[];
    const sales = (await postApi(server, 'reseller_sales.php', { email, month: 3, year: 2026 }, { token })).body.sales as Row[];
    // Compares whole lists, so the log and the report must agree on the order of the tickets as
    // well as on their numbers.
    expect(log.filter((t) => t.credit > 0).map((t) => t.reference)).toEqual(purchases.map((p) => p.ticket_no));
    expect(log.filter((t) => t.debit > 0).map((t) => t.reference)).toEqual(sales.map((s) => s.ticket_no));
    // The comparisons bind tighter than !==, so this asks that exactly one of credit and debit is
    // above zero in each row.
    expect(log.every((t) => t.credit > 0 !== t.debit > 0)).toBe(true);
    expect(Object.keys(log[0]!)).toEqual(['edate', 'details', 'reference', 'debit', 'credit']);
  });
});
