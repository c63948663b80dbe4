/*
 * Lists a reseller's customer payments, shows one in detail and marks one as paid. The reseller's
 * id goes into each lookup and write along with the payment id, so ownership is settled in the
 * payment functions and not in these handlers.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { listPayments, markPaymentPaid, ownPayment, paidTermsOf, paymentCustomerJson, paymentJson } from '../customers/payments';
import { requiredId } from '../customers/records';
import { isoTimestamp } from '../dates';
import { bodyObject, bodyText, fail } from '../http';
import { keyedWrite } from '../idempotency';
import { requestedMonth } from '../months';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_payments.php', async (request) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    // Unlike the coin log, this list does not refuse a request without a usable month; whatever
    // requestedMonth returns is handed on as the filter.
    const rows = listPayments(ctx.db, me.id, bodyText(request.body, 'status'), requestedMonth(request.body));
    return { success: true, message: '', payments: rows.map(paymentJson) };
  });

  api.post('/reseller_process_payment.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const action = bodyText(request.body, 'action');
    // Checked before the id is read, so an unknown action is reported even when payment_id is
    // missing too. Past this line, anything that is not details is an update.
    if (action !== 'details' && action !== 'update') return fail(reply, 400, 'Invalid action.');
    const id = requiredId(request.body, 'payment_id', 'Invalid payment.');

    if (action === 'details') {
      const row = ownPayment(ctx.db, me.id, id);
      return { success: true, message: '', payment: paymentJson(row), customer: paymentCustomerJson(row, me.rcode), type_label: row.customer_type };
    }

    const updated = { success: true, message: 'Payment updated successfully.', payment_id: id };
    // Read before the write begins, so terms that are refused here leave the payment untouched.
    const terms = paidTermsOf(request.body);
    keyedWrite(
      request,
      ctx.db,
      () => markPaymentPaid(ctx.db, me.id, id, terms, isoTimestamp(ctx.now())),
      () => updated,
    );
    return updated;
  });
}
