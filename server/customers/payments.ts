import type { Database } from 'better-sqlite3';
import { displayTimestamp } from '../dates';
import { HttpFailure } from '../http';
import { type Month, requiredMonthBounds } from '../months';
import { amountText, requiredPaymentAssigned, requiredUnitPrice, totalAmount } from './records';

export interface PaymentRow {
  id: number;
  ticket_no: string;
  status: string;
  account_no: string;
  trans_date: string;
  currency_code: string;
  coins: number;
  unit_price: number;
  total_amount: number;
  collected_status: string;
  payment_assigned: string;
  paid_at: string | null;
}

export interface PaymentCustomerRow extends PaymentRow {
  name: string;
  email: string;
  mobile: string;
  country: string;
  customer_type: string;
  expiry_date: string | null;
  created_at: string;
}

export const PAYMENT_NOT_FOUND = 'Payment not found.';
export const PAYMENT_CLOSED = 'This payment is already closed.';

const FROM = `FROM customer_payments p
  JOIN customer_requests r ON r.id = p.request_id
  JOIN customers c ON c.id = p.customer_id`;
const COLUMNS = `p.id, r.ticket_no, p.status, c.account_no, p.trans_date, p.currency_code, p.coins, p.unit_price,
  p.total_amount, p.collected_status, p.payment_assigned, p.paid_at`;

const OPEN_LIST = `SELECT ${COLUMNS} ${FROM}
  WHERE p.reseller_id = ? AND p.status = 'Open' ORDER BY p.trans_date DESC, p.id DESC`;
// Closed payments belong to the month they were paid in.
const CLOSED_LIST = `SELECT ${COLUMNS} ${FROM}
  WHERE p.reseller_id = ? AND p.status = 'Closed' AND p.paid_at >= ? AND p.paid_at < ?
  ORDER BY p.paid_at DESC, p.id DESC`;
const FIND_OWN = `SELECT ${COLUMNS}, c.name, c.email, c.mobile, c.country, c.customer_type, c.expiry_date, c.created_at
  ${FROM} WHERE p.id = ? AND p.reseller_id = ?`;

/** A payment as the payment list and details answers show it. */
export function paymentJson(row: PaymentRow) {
  return {
    id: row.id,
    ticket_no: row.ticket_no,
    status: row.status,
    customer_no: row.account_no,
    trans_date: displayTimestamp(row.trans_date),
    currency_code: row.currency_code,
    coins: row.coins,
    unit_price: amountText(row.unit_price),
    total_amount: amountText(row.total_amount),
    collected_status: row.collected_status,
    payment_assigned: row.payment_assigned,
    paid_at: displayTimestamp(row.paid_at) ?? '',
  };
}

/** The customer part of the payment details answer, with the reseller's code. */
export function paymentCustomerJson(row: PaymentCustomerRow, resellerCode: string) {
  return {
    customer_name: row.name,
    email: row.email,
    mobile: row.mobile,
    country: row.country,
    rcode: resellerCode,
    expiry_date: row.expiry_date,
    created_at: row.created_at,
  };
}

/**
 * The reseller's payments of a status: every open one, newest first, or the closed ones paid in
 * the month, the latest paid first. Another status, or a missing month, is a 400.
 */
export function listPayments(db: Database, resellerId: number, status: string, month: Month | undefined): PaymentRow[] {
  if (status === 'Open') return db.prepare(OPEN_LIST).all(resellerId) as PaymentRow[];
  if (status === 'Closed') {
    const { from, to } = requiredMonthBounds(month);
    return db.prepare(CLOSED_LIST).all(resellerId, from, to) as PaymentRow[];
  }
  throw new HttpFailure(400, 'Please select a valid payment status.');
}

/** The reseller's payment with its customer; 404 for an unknown id or another reseller's payment alike. */
export function ownPayment(db: Database, resellerId: number, id: number): PaymentCustomerRow {
  const row = db.prepare(FIND_OWN).get(id, resellerId) as PaymentCustomerRow | undefined;
  if (!row) throw new HttpFailure(404, PAYMENT_NOT_FOUND);
  return row;
}

/** The new terms of a payment being marked paid, from its body: unit price, then payment assigned. */
export function paidTermsOf(body: unknown): { unitPrice: number; assigned: string } {
  const unitPrice = requiredUnitPrice(body);
  const assigned = requiredPaymentAssigned(body);
  return { unitPrice, assigned };
}

/** Marks the reseller's open payment paid (closed) and recomputes its total; 409 once closed. */
export function markPaymentPaid(db: Database, resellerId: number, id: number, terms: { unitPrice: number; assigned: string }, at: string): void {
  db.transaction(() => {
    const row = ownPayment(db, resellerId, id);
    if (row.status !== 'Open') throw new HttpFailure(409, PAYMENT_CLOSED);
    const changed = db
      .prepare(`UPDATE customer_payments
        SET unit_price = @unit_price, total_amount = @total_amount, payment_assigned = @payment_assigned,
            collected_status = 'Yes', status = 'Closed', paid_at = @paid_at
        WHERE id = @id AND reseller_id = @reseller_id AND status = 'Open'`)
      .run({
        unit_price: terms.unitPrice,
        total_amount: totalAmount(row.coins, terms.unitPrice),
        payment_assigned: terms.assigned,
        paid_at: at,
        id,
        reseller_id: resellerId,
      }).changes;
    if (changed !== 1) throw new HttpFailure(409, PAYMENT_CLOSED);
  }).immediate();
}
