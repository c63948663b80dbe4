/*
 * Shows a customer's request ticket to its reseller or approves it. Approval first stores the
 * change and then mails the customer, so the answer's payment id and coin balance come from the
 * finished write, while email_sent is known only at the very end.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { requiredId } from '../customers/records';
import { approvalMail, approveRequest, collectionOf, ownRequestTicket, requestTicketJson } from '../customers/request-approval';
import { isoTimestamp } from '../dates';
import { bodyObject, bodyText, fail } from '../http';
import { finalAnswer, keyedWrite } from '../idempotency';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_process_request.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const action = bodyText(request.body, 'action');
    if (action !== 'details' && action !== 'approve') return fail(reply, 400, 'Invalid action.');
    const id = requiredId(request.body, 'ticket_id', 'Invalid ticket.');

    if (action === 'details') {
      return { success: true, message: '', ticket: requestTicketJson(ownRequestTicket(ctx.db, me.id, id), me.rcode) };
    }

    const collection = collectionOf(request.body);
    const answer = (done: ReturnType<typeof approveRequest>, emailSent: boolean) => ({
      success: true,
      message: 'Request approved successfully.',
      ticket_no: done.ticket.ticket_no,
      email_sent: emailSent,
      payment_id: done.paymentId,
      rsacoins: done.balance,
    });
    // The callback repeats the answer with email_sent false, as the mail is still to come. The
    // collection details were read above, so a refusal of them happens before anything is written.
    const done = keyedWrite(
      request,
      ctx.db,
      () => approveRequest(ctx.db, me.id, id, collection, isoTimestamp(ctx.now())),
      (d) => answer(d, false),
    );
    const mail = approvalMail(done.ticket, me);
    // approvalMail may give undefined, in which case nothing is sent and email_sent is false. It
    // is true only when a mail exists and the outbox has written it.
    return finalAnswer(request, answer(done, mail !== undefined && ctx.outbox.send(mail)));
  });
}
