import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { roundedAmount } from '../../shared/money';
import { PURCHASE_DESCRIPTION, ticketNumber } from '../coins/tickets';
import { daysFrom, earlierThisMonth, inPreviousMonth, isoTimestamp } from '../dates';
import type { SeedContext } from '../seeding';

// Coin requests to the admin team: each purchase credit of the earlier seeds becomes a processed
// ticket with its purchase; the active reseller also gets two older months of buying and
// selling (processed tickets, approved customer requests with their payments), which net to
// zero, and open and cancelled tickets of the last two months.

/** A moment `monthsBack` whole months before the month of `at`, on `day` at `hour` UTC. */
function monthsBack(at: Date, monthsBack: number, day: number, hour = 10): Date {
  const year = at.getUTCFullYear();
  const month = at.getUTCMonth() - monthsBack;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(day, last), hour, 0, 0));
}

interface SeedTicket {
  key: '200' | '300' | '400' | 'custom';
  coins: number;
  created: Date;
  /** Processed: the price and when; cancelled: by whom and why; neither: still open. */
  processed?: { at: Date; currency: string; unitPriceCents: number; paid: boolean; remarks: string; ledgerId?: number };
  cancelled?: { at: Date; by: 'reseller' | 'admin'; remarks: string };
}

interface SeedSale {
  customer: string;
  coins: number;
  at: Date;
  currency: string;
  unitPrice: number;
  paid: boolean;
}

function insertTicket(db: Database, resellerId: number, t: SeedTicket): void {
  const created = isoTimestamp(t.created);
  const closedAt = t.processed ? isoTimestamp(t.processed.at) : t.cancelled ? isoTimestamp(t.cancelled.at) : null;
  const status = t.processed ? 'Processed' : t.cancelled ? 'Cancelled' : 'Open';
  const ticketId = Number(
    db
      .prepare(
        `INSERT INTO coin_tickets (reseller_id, tkt_no, package, require_coin, status, created_at, process_date, remarks, cancelled_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        resellerId,
        `seed-${randomUUID()}`,
        t.key,
        t.coins,
        status,
        created,
        closedAt,
        t.processed?.remarks ?? t.cancelled?.remarks ?? '',
        t.cancelled?.by ?? null,
      ).lastInsertRowid,
  );
  db.prepare('UPDATE coin_tickets SET tkt_no = ? WHERE id = ?').run(ticketNumber(ticketId, created), ticketId);
  if (!t.processed) return;
  const p = t.processed;
  const purchaseId = Number(
    db
      .prepare(
        `INSERT INTO coin_purchases (reseller_id, ticket_id, coins, currency_code, unit_price_cents, total_cents, paid, paid_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        resellerId,
        ticketId,
        t.coins,
        p.currency,
        p.unitPriceCents,
        t.coins * p.unitPriceCents,
        p.paid ? 1 : 0,
        p.paid ? isoTimestamp(daysFrom(p.at, 1)) : null,
        closedAt,
      ).lastInsertRowid,
  );
  if (p.ledgerId !== undefined) {
    // A credit the foundation seeded: it becomes this purchase's.
    db.prepare(`UPDATE coin_ledger SET ref_type = 'coin_purchase', ref_id = ?, description = ? WHERE id = ?`).run(purchaseId, PURCHASE_DESCRIPTION, p.ledgerId);
  } else {
    insertLedger(db, resellerId, isoTimestamp(p.at), 'credit', t.coins, PURCHASE_DESCRIPTION, 'coin_purchase', purchaseId);
  }
}

function insertLedger(
  db: Database,
  resellerId: number,
  at: string,
  kind: 'credit' | 'debit',
  coins: number,
  description: string,
  refType: string,
  refId: number,
): void {
  // balance_after is settled for the whole ledger once every row is in (restoreBalances).
  db.prepare(
    `INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(resellerId, at, kind, coins, description, refType, refId);
}

function insertSale(db: Database, resellerId: number, s: SeedSale): void {
  const customer = db.prepare('SELECT id FROM customers WHERE reseller_id = ? AND account_no = ?').get(resellerId, s.customer) as { id: number } | undefined;
  if (!customer) throw new Error(`seed: no customer ${s.customer}`);
  const requested = isoTimestamp(daysFrom(s.at, -1));
  const approved = isoTimestamp(s.at);
  const requestId = Number(
    db
      .prepare(`INSERT INTO customer_requests (reseller_id, customer_id, coins, status, requested_at, processed_at) VALUES (?, ?, ?, 'Closed', ?, ?)`)
      .run(resellerId, customer.id, s.coins, requested, approved).lastInsertRowid,
  );
  const total = roundedAmount(s.coins * s.unitPrice) ?? 0;
  db.prepare(
    `INSERT INTO customer_payments (reseller_id, customer_id, request_id, coins, currency_code, unit_price, total_amount, collected_status, payment_assigned, status, trans_date, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    resellerId,
    customer.id,
    requestId,
    s.coins,
    s.currency,
    s.unitPrice,
    total,
    s.paid ? 'Yes' : 'No',
    s.paid ? 'HDFC Bank XXXX4521' : 'Cash on delivery',
    s.paid ? 'Closed' : 'Open',
    approved,
    s.paid ? approved : null,
  );
  insertLedger(db, resellerId, approved, 'debit', s.coins, `Customer request approved: ${s.customer}`, 'customer_request', requestId);
}

/**
 * Rewrites every reseller's ledger in time order (so ids follow time) with its running balance,
 * and makes `rsacoins` the last one, so the ledger and the balance agree however the seeds
 * interleaved their rows.
 */
export function restoreBalances(db: Database): void {
  type Row = {
    reseller_id: number;
    created_at: string;
    kind: 'credit' | 'debit';
    coins: number;
    description: string;
    ref_type: string | null;
    ref_id: number | null;
  };
  const rows = db.prepare('SELECT reseller_id, created_at, kind, coins, description, ref_type, ref_id FROM coin_ledger ORDER BY created_at, id').all() as Row[];
  db.prepare('DELETE FROM coin_ledger').run();
  const insert = db.prepare(
    `INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const balances = new Map<number, number>();
  for (const row of rows) {
    const balance = (balances.get(row.reseller_id) ?? 0) + (row.kind === 'credit' ? row.coins : -row.coins);
    if (balance < 0) throw new Error(`seed: the ledger of reseller ${row.reseller_id} goes below zero at ${row.created_at}`);
    balances.set(row.reseller_id, balance);
    insert.run(row.reseller_id, row.created_at, row.kind, row.coins, balance, row.description, row.ref_type, row.ref_id);
  }
  const setBalance = db.prepare('UPDATE resellers SET rsacoins = ? WHERE id = ?');
  for (const [resellerId, balance] of balances) setBalance.run(balance, resellerId);
}

/** The price of a seeded purchase: big top-ups were bought in rupees, small ones in dollars. */
function seededPrice(coins: number): { currency: string; unitPriceCents: number } {
  return coins >= 1000 ? { currency: 'INR', unitPriceCents: 850 } : { currency: 'USD', unitPriceCents: 10 };
}

const REQUEST_KEYS: Readonly<Record<number, '200' | '300' | '400'>> = { 200: '200', 300: '300', 400: '400' };

export default function seed(ctx: SeedContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const thisMonth = isoTimestamp(now).slice(0, 7);

  // Every credit the earlier seeds wrote is a purchase from the admin team: give each its
  // processed ticket and purchase record.
  const credits = db
    .prepare(`SELECT id, reseller_id, created_at, coins FROM coin_ledger WHERE kind = 'credit' AND ref_type IS NULL ORDER BY created_at, id`)
    .all() as { id: number; reseller_id: number; created_at: string; coins: number }[];
  const tickets: { resellerId: number; ticket: SeedTicket }[] = [];
  for (const credit of credits) {
    const at = new Date(credit.created_at);
    const current = credit.created_at.slice(0, 7) === thisMonth;
    tickets.push({
      resellerId: credit.reseller_id,
      ticket: {
        key: REQUEST_KEYS[credit.coins] ?? 'custom',
        coins: credit.coins,
        created: current ? new Date(Math.max(Date.parse(`${isoTimestamp(now).slice(0, 7)}-01`), at.getTime() - 86_400_000)) : daysFrom(at, -1),
        processed: {
          at,
          ...seededPrice(credit.coins),
          paid: !current,
          remarks: current ? 'Coins credited; payment pending' : 'Coins credited',
          ledgerId: credit.id,
        },
      },
    });
  }

  const active = db.prepare('SELECT id FROM resellers WHERE rcode = ?').pluck().get('RS1001') as number | undefined;
  if (active !== undefined) seedActiveHistory(db, now, active, tickets);
  // Ticket numbers follow the order of the requests.
  tickets.sort((a, b) => a.ticket.created.getTime() - b.ticket.created.getTime());
  for (const { resellerId, ticket } of tickets) insertTicket(db, resellerId, ticket);
  restoreBalances(db);
}

function seedActiveHistory(db: Database, now: Date, active: number, out: { resellerId: number; ticket: SeedTicket }[]): void {
  // Older history lies before anything else in the active reseller's ledger and nets to zero,
  // so whatever the earlier seeds wrote keeps its balances.
  const earliest = db.prepare('SELECT MIN(created_at) FROM coin_ledger WHERE reseller_id = ?').pluck().get(active) as string | null;
  const anchor = earliest && earliest < isoTimestamp(now) ? new Date(earliest) : now;
  const tickets: SeedTicket[] = [
    {
      key: 'custom',
      coins: 2000,
      created: monthsBack(anchor, 2, 2),
      processed: { at: monthsBack(anchor, 2, 3), currency: 'USD', unitPriceCents: 9, paid: true, remarks: 'Coins credited' },
    },
    {
      key: 'custom',
      coins: 1000,
      created: monthsBack(anchor, 2, 9),
      cancelled: { at: monthsBack(anchor, 2, 9, 16), by: 'reseller', remarks: 'Cancelled by reseller' },
    },
    {
      key: '400',
      coins: 400,
      created: monthsBack(anchor, 1, 4),
      processed: { at: monthsBack(anchor, 1, 5, 15), currency: 'INR', unitPriceCents: 800, paid: true, remarks: 'Coins credited' },
    },
    // Recent requests: one the admin team turned down, one the reseller withdrew, two still open.
    {
      key: '200',
      coins: 200,
      created: inPreviousMonth(now, 2),
      cancelled: { at: inPreviousMonth(now, 4), by: 'admin', remarks: 'Payment details missing; please request again' },
    },
    {
      key: 'custom',
      coins: 1000,
      created: earlierThisMonth(now, 4),
      cancelled: { at: earlierThisMonth(now, 3), by: 'reseller', remarks: 'Cancelled by reseller' },
    },
    { key: '300', coins: 300, created: earlierThisMonth(now, 2) },
    { key: '200', coins: 200, created: earlierThisMonth(now, 0.5) },
  ];
  for (const ticket of tickets) out.push({ resellerId: active, ticket });

  const sales: SeedSale[] = [
    { customer: '100201', coins: 500, at: monthsBack(anchor, 2, 10), currency: 'INR', unitPrice: 12, paid: true },
    { customer: '100202', coins: 700, at: monthsBack(anchor, 2, 18, 12), currency: 'AED', unitPrice: 0.55, paid: true },
    { customer: '100203', coins: 800, at: monthsBack(anchor, 1, 12), currency: 'INR', unitPrice: 11.5, paid: true },
    { customer: '100205', coins: 400, at: monthsBack(anchor, 1, 20, 9), currency: 'SAR', unitPrice: 0.575, paid: false },
  ];
  for (const sale of sales) insertSale(db, active, sale);
}
