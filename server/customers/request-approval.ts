/*
 * Looks up a customer's coin request for the reseller it belongs to and approves it, moving the
 * coins from the reseller's balance to the customer's. collectionOf turns a request body into the
 * checked terms that approveRequest stores without testing them again. approveRequest reads the
 * ticket afresh inside its own transaction, so it does not depend on an earlier ownRequestTicket
 * call. The ticket it returns has the fields approvalMail needs; that function only builds the
 * message and sends nothing.
 */
import type { Database } from 'better-sqlite3';
import { displayTimestamp } from '../dates';
import { HttpFailure, bodyText } from '../http';
import type { ResellerRow } from '../resellers';
import { COLLECTED_CHOICES, CURRENCY_CODES } from '../../shared/approval-rules';
import { requiredPaymentAssigned, requiredUnitPrice, totalAmount } from './records';
import { REQUEST_NOT_FOUND } from './requests';

/**
 * One request joined with its customer: id, coins, status and remarks come from the request, the
 * contact fields from the customer. The query result is cast to this type unchecked, so its fields
 * must match the columns of FIND_TICKET.
 */
export interface TicketRow {
  id: number;
  ticket_no: string;
  requested_at: string;
  coins: number;
  status: string;
  remarks: string;
  customer_id: number;
  account_no: string;
  name: string;
  email: string;
  mobile: string;
  country: string;
  subscription: string;
}

/** How the reseller collected the customer's money for an approved request. */
export interface Collection {
  unitPrice: number;
  currency: string;
  collected: string;
  assigned: string;
}

export const ALREADY_PROCESSED = 'This request has already been processed.';

/**
 * The subscription and contact details are the customer's current ones, read through the join at
 * each lookup.
 */
const FIND_TICKET = `SELECT r.id, r.ticket_no, r.requested_at, r.coins, r.status, r.remarks, r.customer_id,
    c.account_no, c.name, c.email, c.mobile, c.country, c.subscription
  FROM customer_requests r JOIN customers c ON c.id = r.customer_id
  WHERE r.id = ? AND r.reseller_id = ?`;

function findTicket(db: Database, resellerId: number, id: number): TicketRow | undefined {
  // The placeholders take the request id first and the reseller second, the reverse of this
  // function's parameters.
  return db.prepare(FIND_TICKET).get(id, resellerId) as TicketRow | undefined;
}

/** The reseller's request with its customer; 404 for an unknown id or another reseller's request alike. */
export function ownRequestTicket(db: Database, resellerId: number, id: number): TicketRow {
  const row = findTicket(db, resellerId, id);
  if (!row) throw new HttpFailure(404, REQUEST_NOT_FOUND);
  return row;
}

/** A request as the approval screen's details answer shows it, with the reseller's code. */
export function requestTicketJson(row: TicketRow, resellerCode: string) {
  // Empty remarks go out as null, not as an empty text.
  return {
    id: row.id,
    ticket_no: row.ticket_no,
    date: displayTimestamp(row.requested_at),
    customer_no: row.account_no,
    subscription: row.subscription,
    reseller_code: resellerCode,
    required_coins: row.coins,
    status: row.status,
    remarks: row.remarks || null,
    customer_name: row.name,
    email: row.email,
    mobile: row.mobile,
    country: row.country,
  };
}

/** The collection fields of an approval body, checked in the form's order: the first wrong one is a 400. */
export function collectionOf(body: unknown): Collection {
  const unitPrice = requiredUnitPrice(body);
  const currency = bodyText(body, 'currency_code');
  // The cast lets includes take any string; the match is exact, so letter case counts.
  if (!(CURRENCY_CODES as readonly string[]).includes(currency)) throw new HttpFailure(400, 'Please select a valid currency.');
  const collected = bodyText(body, 'collected_status');
  if (!(COLLECTED_CHOICES as readonly string[]).includes(collected)) {
    throw new HttpFailure(400, 'Please select whether the payment was collected.');
  }
  const assigned = requiredPaymentAssigned(body);
  return { unitPrice, currency, collected, assigned };
}

/**
 * Closes the request, moves the coins, opens the payment and writes the ledger: all or nothing.
 * IMMEDIATE takes the write lock before reading, so two approvals of one request serialise.
 */
export function approveRequest(
  db: Database,
  resellerId: number,
  id: number,
  collection: Collection,
  at: string,
): { ticket: TicketRow; paymentId: number; balance: number } {
  // pluck makes get return the bare number instead of a row object. The statement runs twice
  // below, before and after the debit.
  const balanceOf = db.prepare('SELECT rsacoins FROM resellers WHERE id = ?').pluck();
  return db
    .transaction(() => {
      const ticket = findTicket(db, resellerId, id);
      if (!ticket) throw new HttpFailure(404, REQUEST_NOT_FOUND);
      if (ticket.status !== 'Open') throw new HttpFailure(409, ALREADY_PROCESSED);
      const balance = balanceOf.get(resellerId) as number;
      // A balance equal to the request is enough: 50 coins cover a request for 50 and leave 0.
      if (balance < ticket.coins) {
        throw new HttpFailure(400, `Insufficient coins. You have ${balance} coins but this request needs ${ticket.coins}. Please buy coins first.`);
      }
      // The status condition sits in the update itself, so a request can only go from Open to
      // Closed once, and the change count shows whether it did.
      const closed = db
        .prepare(`UPDATE customer_requests SET status = 'Closed', processed_at = ? WHERE id = ? AND reseller_id = ? AND status = 'Open'`)
        .run(at, id, resellerId).changes;
      if (closed !== 1) throw new HttpFailure(409, ALREADY_PROCESSED);
      const debited = db
        .prepare('UPDATE resellers SET rsacoins = rsacoins - @coins WHERE id = @id AND rsacoins >= @coins')
        .run({ coins: ticket.coins, id: resellerId }).changes;
      // Throwing here rolls back the whole transaction, so the request closed just above becomes
      // open again.
      if (debited !== 1) throw new HttpFailure(400, 'Insufficient coins. Please buy coins first.');
      db.prepare('UPDATE customers SET coins = coins + ? WHERE id = ?').run(ticket.coins, ticket.customer_id);
      // The payment starts as Open whatever the collected status says; marking it paid is a
      // separate step. For 30 coins at 0.125 the total is 3.75.
      const payment = db
        .prepare(`INSERT INTO customer_payments
            (reseller_id, customer_id, request_id, coins, currency_code, unit_price, total_amount, collected_status, payment_assigned, status, trans_date)
          VALUES (@reseller_id, @customer_id, @request_id, @coins, @currency_code, @unit_price, @total_amount, @collected_status, @payment_assigned, 'Open', @trans_date)`)
        .run({
          reseller_id: resellerId,
          customer_id: ticket.customer_id,
          request_id: id,
          coins: ticket.coins,
          currency_code: collection.currency,
          unit_price: collection.unitPrice,
          total_amount: totalAmount(ticket.coins, collection.unitPrice),
          collected_status: collection.collected,
          payment_assigned: collection.assigned,
          trans_date: at,
        });
      // Read after the debit, so the ledger row holds the stored balance: 120 coins less a request
      // for 50 gives 70.
      const after = balanceOf.get(resellerId) as number;
      db.prepare(`INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
          VALUES (?, ?, 'debit', ?, ?, ?, 'customer_request', ?)`).run(
        resellerId,
        at,
        ticket.coins,
        after,
        `Customer request approved: ${ticket.ticket_no} (${ticket.account_no})`,
        id,
      );
      // The ticket is the row as read before the update, so its status still says Open.
      return { ticket, paymentId: Number(payment.lastInsertRowid), balance: after };
    })
    .immediate();
}

/** The customer's mail about an approved request; none when the customer has no address. */
export function approvalMail(ticket: TicketRow, reseller: ResellerRow): { to: string; subject: string; text: string } | undefined {
  // An address of spaces alone counts as none.
  if (ticket.email.trim() === '') return undefined;
  return {
    to: ticket.email,
    subject: `Your coin request ${ticket.ticket_no} was approved`,
    text:
      `Dear ${ticket.name},\n\nYour request ${ticket.ticket_no} for ${ticket.coins} coins was approved by your reseller ` +
      `${reseller.name} (${reseller.rcode}). The coins have been added to your account ${ticket.account_no}.\n\nTolvane`,
  };
}
