import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import {
  COLLECTED_CHOICES,
  CURRENCY_CODES,
  requiredId,
  requiredPaymentAssigned,
  requiredUnitPrice,
  totalAmount,
} from '../customers/records';
import { displayTimestamp } from '../dates';
import { HttpFailure, bodyObject, bodyText, fail } from '../http';
import { REQUEST_NOT_FOUND } from '../customers/requests';

interface TicketRow {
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

export const ALREADY_PROCESSED = 'This request has already been processed.';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findTicket = db.prepare(`SELECT r.id, r.ticket_no, r.requested_at, r.coins, r.status, r.remarks, r.customer_id,
      c.account_no, c.name, c.email, c.mobile, c.country, c.subscription
    FROM customer_requests r JOIN customers c ON c.id = r.customer_id
    WHERE r.id = ? AND r.reseller_id = ?`);
  const closeRequest = db.prepare(
    `UPDATE customer_requests SET status = 'Closed', processed_at = ? WHERE id = ? AND reseller_id = ? AND status = 'Open'`,
  );
  const debitReseller = db.prepare('UPDATE resellers SET rsacoins = rsacoins - @coins WHERE id = @id AND rsacoins >= @coins');
  const balanceOf = db.prepare('SELECT rsacoins FROM resellers WHERE id = ?').pluck();
  const creditCustomer = db.prepare('UPDATE customers SET coins = coins + ? WHERE id = ?');
  const insertPayment = db.prepare(`INSERT INTO customer_payments
      (reseller_id, customer_id, request_id, coins, currency_code, unit_price, total_amount, collected_status, payment_assigned, status, trans_date)
    VALUES (@reseller_id, @customer_id, @request_id, @coins, @currency_code, @unit_price, @total_amount, @collected_status, @payment_assigned, 'Open', @trans_date)`);
  const insertLedger = db.prepare(`INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
    VALUES (?, ?, 'debit', ?, ?, ?, 'customer_request', ?)`);

  /** Closes the request, moves the coins, opens the payment and writes the ledger: all or nothing. */
  const approve = db.transaction(
    (resellerId: number, id: number, collection: { unitPrice: number; currency: string; collected: string; assigned: string }) => {
      const ticket = findTicket.get(id, resellerId) as TicketRow | undefined;
      if (!ticket) throw new HttpFailure(404, REQUEST_NOT_FOUND);
      if (ticket.status !== 'Open') throw new HttpFailure(409, ALREADY_PROCESSED);
      const balance = balanceOf.get(resellerId) as number;
      if (balance < ticket.coins) {
        throw new HttpFailure(
          400,
          `Insufficient coins. You have ${balance} coins but this request needs ${ticket.coins}. Please buy coins first.`,
        );
      }
      const at = ctx.now().toISOString();
      if (closeRequest.run(at, id, resellerId).changes !== 1) throw new HttpFailure(409, ALREADY_PROCESSED);
      if (debitReseller.run({ coins: ticket.coins, id: resellerId }).changes !== 1) {
        throw new HttpFailure(400, 'Insufficient coins. Please buy coins first.');
      }
      creditCustomer.run(ticket.coins, ticket.customer_id);
      const payment = insertPayment.run({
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
      const after = balanceOf.get(resellerId) as number;
      insertLedger.run(resellerId, at, ticket.coins, after, `Customer request approved: ${ticket.ticket_no} (${ticket.account_no})`, id);
      return { ticket, paymentId: Number(payment.lastInsertRowid), balance: after };
    },
  );

  api.post('/reseller_process_request.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email, requireActive: true });
    if (!me) return reply;
    const action = bodyText(request.body, 'action');
    if (action !== 'details' && action !== 'approve') return fail(reply, 400, 'Invalid action.');
    const id = requiredId(request.body, 'ticket_id', 'Invalid ticket.');

    if (action === 'details') {
      const row = findTicket.get(id, me.id) as TicketRow | undefined;
      if (!row) return fail(reply, 404, REQUEST_NOT_FOUND);
      return {
        success: true,
        message: '',
        ticket: {
          id: row.id,
          ticket_no: row.ticket_no,
          date: displayTimestamp(row.requested_at),
          customer_no: row.account_no,
          subscription: row.subscription,
          reseller_code: me.rcode,
          required_coins: row.coins,
          status: row.status,
          remarks: row.remarks || null,
          customer_name: row.name,
          email: row.email,
          mobile: row.mobile,
          country: row.country,
        },
      };
    }

    const unitPrice = requiredUnitPrice(request.body);
    const currency = bodyText(request.body, 'currency_code');
    if (!(CURRENCY_CODES as readonly string[]).includes(currency)) return fail(reply, 400, 'Please select a valid currency.');
    const collected = bodyText(request.body, 'collected_status');
    if (!(COLLECTED_CHOICES as readonly string[]).includes(collected)) return fail(reply, 400, 'Please select whether the payment was collected.');
    const assigned = requiredPaymentAssigned(request.body);

    // IMMEDIATE takes the write lock before reading, so two approvals of one request serialise.
    const done = approve.immediate(me.id, id, { unitPrice, currency, collected, assigned });
    const { ticket } = done;
    const emailSent =
      ticket.email.trim() !== '' &&
      ctx.outbox.send({
        to: ticket.email,
        subject: `Your coin request ${ticket.ticket_no} was approved`,
        text:
          `Dear ${ticket.name},\n\nYour request ${ticket.ticket_no} for ${ticket.coins} coins was approved by your reseller ` +
          `${me.name} (${me.rcode}). The coins have been added to your account ${ticket.account_no}.\n\nTolvane`,
      });
    return {
      success: true,
      message: 'Request approved successfully.',
      ticket_no: ticket.ticket_no,
      email_sent: emailSent,
      payment_id: done.paymentId,
      rsacoins: done.balance,
    };
  });
}
