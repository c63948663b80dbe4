/*
 * Builds a reseller's monthly coins log, purchase report and sales report from the database. Each
 * one reads rows between the bounds of the month, oldest first, and turns them into the field
 * names and text the caller receives. The two reports share `byCurrency`, which adds up whole
 * cents per currency, so sales amounts are converted to cents before they are grouped. A year that
 * cannot be stored gives an empty result without a query.
 */
import type { Database } from 'better-sqlite3';
import { fixedDecimals } from '../../shared/money';
import { displayTimestamp } from '../dates';
import { centsOfRounded, centsText } from './money';
import { isStorableYear, type Month, monthBounds } from '../months';

/**
 * `reference` is not a ledger column: the query works it out from the row's `ref_type` and
 * `ref_id`.
 */
interface LedgerRow {
  created_at: string;
  kind: 'credit' | 'debit';
  coins: number;
  description: string;
  reference: string | null;
}

/** The reseller's ledger rows of the month, oldest first, as the coins log shows them. */
export function coinLog(db: Database, resellerId: number, month: Month): Record<string, unknown>[] {
  // Returns before `monthBounds` is called, so the bounds are only worked out for a storable year.
  if (!isStorableYear(month.year)) return [];
  // `from` is included and `to` is not, so a row stamped exactly at `to` stays out of this month.
  const { from, to } = monthBounds(month);
  // `ref_id` points to a different table depending on `ref_type`: a purchase leads to its coin
  // ticket's number, a customer request to its own. Another type, or a record that is gone, gives
  // null, which becomes an empty string below. Rows with the same time keep the order of their
  // ids.
  const rows = db
    .prepare(
      `SELECT l.created_at, l.kind, l.coins, l.description,
         CASE l.ref_type
           WHEN 'coin_purchase' THEN (SELECT t.tkt_no FROM coin_purchases p JOIN coin_tickets t ON t.id = p.ticket_id WHERE p.id = l.ref_id)
           WHEN 'customer_request' THEN (SELECT r.ticket_no FROM customer_requests r WHERE r.id = l.ref_id)
           ELSE NULL
         END AS reference
       FROM coin_ledger l
       WHERE l.reseller_id = ? AND l.created_at >= ? AND l.created_at < ?
       ORDER BY l.created_at, l.id`,
    )
    .all(resellerId, from, to) as LedgerRow[];
  // The coins go in the column of their kind and the other column gets 0, so a credit of 500 has
  // debit 0 and credit 500.
  return rows.map((row) => ({
    edate: displayTimestamp(row.created_at),
    details: row.description,
    reference: row.reference ?? '',
    debit: row.kind === 'debit' ? row.coins : 0,
    credit: row.kind === 'credit' ? row.coins : 0,
  }));
}

interface PurchaseRow {
  created_at: string;
  tkt_no: string;
  currency_code: string;
  coins: number;
  unit_price_cents: number;
  total_cents: number;
  paid: number;
}

/** Transactions, coins and money per currency, in the order the currencies first appear. */
function byCurrency<R extends { currency_code: string; coins: number; total_cents: number }>(rows: R[]) {
  // A Map keeps its keys in the order they were first set, and that gives the order of the
  // currencies. Rows in USD, EUR, USD yield USD with two transactions, then EUR with one.
  const groups = new Map<string, { transactions: number; coins: number; cents: number }>();
  for (const row of rows) {
    // The group is changed in place and set again each time; setting an existing key does not move
    // it.
    const group = groups.get(row.currency_code) ?? { transactions: 0, coins: 0, cents: 0 };
    group.transactions += 1;
    group.coins += row.coins;
    group.cents += row.total_cents;
    groups.set(row.currency_code, group);
  }
  return [...groups].map(([currency, group]) => ({ currency, ...group }));
}

/** The purchase report of the month: coins bought from the admin team (processed tickets). */
export function purchaseReport(db: Database, resellerId: number, month: Month) {
  // With an unstorable year the rows are empty, so the summary below has zero totals and no
  // currencies rather than failing.
  const rows = isStorableYear(month.year)
    ? (db
        .prepare(
          `SELECT p.created_at, t.tkt_no, p.currency_code, p.coins, p.unit_price_cents, p.total_cents, p.paid
           FROM coin_purchases p JOIN coin_tickets t ON t.id = p.ticket_id
           WHERE p.reseller_id = ? AND p.created_at >= ? AND p.created_at < ?
           ORDER BY p.created_at, p.id`,
        )
        .all(resellerId, monthBounds(month).from, monthBounds(month).to) as PurchaseRow[])
    : [];
  // Coins are totalled over all currencies, but money only within one, as amounts in different
  // currencies cannot be added.
  return {
    summary: {
      transactions: rows.length,
      coins_bought: rows.reduce((sum, row) => sum + row.coins, 0),
      currency_wise: byCurrency(rows).map((group) => ({
        currency_code: group.currency,
        transactions: group.transactions,
        coins_bought: group.coins,
        purchase_amount: centsText(group.cents),
      })),
    },
    purchases: rows.map((row) => ({
      date: displayTimestamp(row.created_at),
      ticket_no: row.tkt_no,
      currency_code: row.currency_code,
      coins: row.coins,
      unit_price: centsText(row.unit_price_cents),
      total_amount: centsText(row.total_cents),
      collected_status: row.paid === 1 ? 'yes' : 'no',
    })),
  };
}

/**
 * Unlike a purchase row, a sale has its price and total as decimal amounts, not cents.
 */
interface SaleRow {
  trans_date: string;
  ticket_no: string;
  account_no: string;
  currency_code: string;
  coins: number;
  unit_price: number;
  total_amount: number;
}

/** A unit price with at least two decimals, more where the price has them ("0.125"). */
function priceText(value: number): string {
  // The two-decimal text is kept only if it reads back as the same number: 2.5 gives "2.50", but
  // 0.125 does not survive two decimals and is shown in full. Where `fixedDecimals` gives nothing,
  // the same test falls back to the plain number unless the value is 0.
  const two = fixedDecimals(value, 2) ?? '0.00';
  return Number(two) === value ? two : String(value);
}

/**
 * The sales report of the month: coins sold to customers, one sale per approved customer request
 * (its payment record, dated by the approval).
 */
export function salesReport(db: Database, resellerId: number, month: Month) {
  const rows = isStorableYear(month.year)
    ? (db
        .prepare(
          `SELECT p.trans_date, r.ticket_no, c.account_no, p.currency_code, p.coins, p.unit_price, p.total_amount
           FROM customer_payments p
             JOIN customer_requests r ON r.id = p.request_id
             JOIN customers c ON c.id = p.customer_id
           WHERE p.reseller_id = ? AND p.trans_date >= ? AND p.trans_date < ?
           ORDER BY p.trans_date, p.id`,
        )
        .all(resellerId, monthBounds(month).from, monthBounds(month).to) as SaleRow[])
    : [];
  // Adds the cents that `byCurrency` needs. Rounding matters because 19.99 * 100 comes out just
  // below 1999 in floating point. The summary and the sales lines both use these cents, so the
  // lines add up to the currency totals.
  const withCents = rows.map((row) => ({ ...row, total_cents: centsOfRounded(row.total_amount) }));
  return {
    summary: {
      transactions: rows.length,
      coins_sold: rows.reduce((sum, row) => sum + row.coins, 0),
      currency_wise: byCurrency(withCents).map((group) => ({
        currency_code: group.currency,
        transactions: group.transactions,
        coins_sold: group.coins,
        sales_amount: centsText(group.cents),
      })),
    },
    sales: withCents.map((row) => ({
      date: displayTimestamp(row.trans_date),
      ticket_no: row.ticket_no,
      customer_no: row.account_no,
      currency_code: row.currency_code,
      coins: row.coins,
      unit_price: priceText(row.unit_price),
      total_amount: centsText(row.total_cents),
    })),
  };
}
