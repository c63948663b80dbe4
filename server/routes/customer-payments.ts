import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { amountText, requiredId, requiredPaymentAssigned, requiredUnitPrice, totalAmount } from '../customers/records';
import { displayTimestamp } from '../dates';
import { HttpFailure, bodyObject, bodyText, fail } from '../http';
import { requestedMonth, requiredMonthBounds } from '../months';

interface PaymentRow {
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

interface PaymentCustomerRow extends PaymentRow {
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

function paymentJson(row: PaymentRow) {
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

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const openList = db.prepare(`SELECT ${COLUMNS} ${FROM}
    WHERE p.reseller_id = ? AND p.status = 'Open' ORDER BY p.trans_date DESC, p.id DESC`);
  // Closed payments belong to the month they were paid in.
  const closedList = db.prepare(`SELECT ${COLUMNS} ${FROM}
    WHERE p.reseller_id = ? AND p.status = 'Closed' AND p.paid_at >= ? AND p.paid_at < ?
    ORDER BY p.paid_at DESC, p.id DESC`);
  const findOwn = db.prepare(`SELECT ${COLUMNS}, c.name, c.email, c.mobile, c.country, c.customer_type, c.expiry_date, c.created_at
    ${FROM} WHERE p.id = ? AND p.reseller_id = ?`);
  const markPaid = db.prepare(`UPDATE customer_payments
    SET unit_price = @unit_price, total_amount = @total_amount, payment_assigned = @payment_assigned,
        collected_status = 'Yes', status = 'Closed', paid_at = @paid_at
    WHERE id = @id AND reseller_id = @reseller_id AND status = 'Open'`);

  api.post('/reseller_payments.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email, requireActive: true });
    if (!me) return reply;
    const status = bodyText(request.body, 'status');
    let rows: PaymentRow[];
    if (status === 'Open') rows = openList.all(me.id) as PaymentRow[];
    else if (status === 'Closed') {
      const { from, to } = requiredMonthBounds(requestedMonth(request.body));
      rows = closedList.all(me.id, from, to) as PaymentRow[];
    } else return fail(reply, 400, 'Please select a valid payment status.');
    return { success: true, message: '', payments: rows.map(paymentJson) };
  });

  const update = db.transaction((resellerId: number, id: number, unitPrice: number, assigned: string) => {
    const row = findOwn.get(id, resellerId) as PaymentCustomerRow | undefined;
    if (!row) throw new HttpFailure(404, PAYMENT_NOT_FOUND);
    if (row.status !== 'Open') throw new HttpFailure(409, PAYMENT_CLOSED);
    const changed = markPaid.run({
      unit_price: unitPrice,
      total_amount: totalAmount(row.coins, unitPrice),
      payment_assigned: assigned,
      paid_at: ctx.now().toISOString(),
      id,
      reseller_id: resellerId,
    }).changes;
    if (changed !== 1) throw new HttpFailure(409, PAYMENT_CLOSED);
  });

  api.post('/reseller_process_payment.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email, requireActive: true });
    if (!me) return reply;
    const action = bodyText(request.body, 'action');
    if (action !== 'details' && action !== 'update') return fail(reply, 400, 'Invalid action.');
    const id = requiredId(request.body, 'payment_id', 'Invalid payment.');

    if (action === 'details') {
      const row = findOwn.get(id, me.id) as PaymentCustomerRow | undefined;
      if (!row) return fail(reply, 404, PAYMENT_NOT_FOUND);
      return {
        success: true,
        message: '',
        payment: paymentJson(row),
        customer: {
          customer_name: row.name,
          email: row.email,
          mobile: row.mobile,
          country: row.country,
          rcode: me.rcode,
          expiry_date: row.expiry_date,
          created_at: row.created_at,
        },
        type_label: row.customer_type,
      };
    }

    const unitPrice = requiredUnitPrice(request.body);
    const assigned = requiredPaymentAssigned(request.body);
    update.immediate(me.id, id, unitPrice, assigned);
    return { success: true, message: 'Payment updated successfully.', payment_id: id };
  });
}
