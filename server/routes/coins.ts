/*
 * Serves a reseller's coin requests: buying coins opens a ticket and mails the administrator, and
 * further endpoints list or cancel those tickets and show the coin log for a month. A purchase
 * passes through one of two protections against repeats, depending on whether the request carries
 * an idempotency key, and both end in the same function. Database writes go through keyedWrite,
 * and mails are sent only after the write has returned. Each handler authenticates first and uses
 * the id of that reseller, not one from the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireReseller } from '../auth';
import { adminAddress } from '../coins/admin-address';
import { coinLog } from '../coins/reports';
import { cancelTicket, createTicket, findTicket, ticketsOfMonth } from '../coins/tickets';
import { requestedCoins } from '../coins/packages';
import type { ServerContext } from '../context';
import { CreationLimit } from '../creation-limit';
import { isoTimestamp } from '../dates';
import { requestedMonth } from '../months';
import { DuplicateGuard, type JsonAnswer, jsonAnswerOf, requestKey, sendJsonAnswer } from '../duplicate-guard';
import { bodyInteger, bodyObject, bodyText, fail, HttpFailure } from '../http';
import { finalAnswer, isKeyed, keyedWrite } from '../idempotency';
import { DUPLICATE_WINDOW_MS } from '../limits';
import type { ResellerRow } from '../resellers';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Created once at registration and shared by all purchase requests, since a guard made per
  // request would have no earlier request to compare with.
  const coinRequests = new DuplicateGuard<JsonAnswer>(DUPLICATE_WINDOW_MS, ctx.now);
  const created = new CreationLimit(ctx, 'coin_request');

  api.post('/reseller_buy_coins.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    // Only defined here and run by one of the two paths below. Authentication has already happened
    // outside it, so a repeated request must still carry a valid session before it gets any
    // answer.
    const work = () => jsonAnswerOf(async () => requestCoins(request, me));
    // With an Idempotency-Key the key alone tells a repeat from a second request.
    if (isKeyed(request)) return sendJsonAnswer(reply, await work());
    // biome-ignore lint/style/noNonNullAssertion: requireReseller above lets the request through only with this bearer token
    const key = requestKey('reseller_buy_coins.php', bearerToken(request)!, request.body);
    // The predicate tells settled answers from server failures: a 200 or a 400 passes, a 503 does
    // not.
    return sendJsonAnswer(reply, await coinRequests.run(key, work, (a) => a.status < 500));
  });

  // Contains no await, so within this process no other request can run between the check of the
  // creation limit and its recording. Refusals are thrown as HttpFailure because no reply object
  // is at hand.
  function requestCoins(request: FastifyRequest, me: ResellerRow): Record<string, unknown> {
    const body = request.body;
    const wanted = requestedCoins(bodyText(body, 'buycoins'), bodyInteger(body, 'custom_value'));
    if (!wanted) throw new HttpFailure(400, 'Please choose one of the offered coin packages or amounts.');
    created.check(me.id);
    const answer = (ticketNo: string, emailSent: boolean) => ({
      success: true,
      message: 'Your coin request has been submitted.',
      ticket_no: ticketNo,
      email_sent: emailSent,
    });
    // The answer built inside the write says email_sent false, because the mail has not been tried
    // yet; finalAnswer at the end receives the one with the real result.
    const ticket = keyedWrite(
      request,
      ctx.db,
      () => {
        const made = createTicket(ctx.db, me.id, wanted.key, wanted.coins, isoTimestamp(ctx.now()));
        // Recorded only after createTicket has returned, so a request refused earlier or a failed
        // insert does not use up the reseller's allowance.
        created.record(me.id);
        return made;
      },
      (made) => answer(made.tkt_no, false),
    );
    // A failed send returns false instead of throwing, so the ticket stands and the reseller still
    // gets a success. The command in the text takes the ticket's id, not the ticket number shown
    // in the subject.
    const emailSent = ctx.outbox.send({
      to: adminAddress(),
      subject: `Coin request ${ticket.tkt_no}: ${wanted.coins} coins for ${me.rcode}`,
      text: [
        `Reseller ${me.name} (${me.rcode}, ${me.email}) requests ${wanted.coins} coins.`,
        `Ticket: ${ticket.tkt_no}`,
        `Current balance: ${me.rsacoins} coins`,
        '',
        `Process it with: npm run admin -- ticket process ${ticket.id} --unit-price <price> --currency <code>`,
      ].join('\n'),
    });
    return finalAnswer(request, answer(ticket.tkt_no, emailSent));
  }

  api.post('/reseller_tickets.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const action = bodyText(request.body, 'action');
    if (action === 'list') {
      const month = requestedMonth(request.body);
      if (!month) return fail(reply, 400, 'Please choose a valid month and year.');
      return { success: true, message: '', data: { month: month.month, year: month.year, tickets: ticketsOfMonth(ctx.db, me.id, month) } };
    }
    if (action === 'cancel') {
      const id = bodyInteger(request.body, 'ticket_id');
      // A missing id and values such as 0 or -3 end here, before the database is asked.
      if (id === undefined || id <= 0) return fail(reply, 400, 'Invalid ticket.');
      const ticket = findTicket(ctx.db, id);
      // Another reseller's ticket is answered like a missing one.
      if (!ticket || ticket.reseller_id !== me.id) return fail(reply, 404, 'Ticket not found.');
      const cancelled = keyedWrite(
        request,
        ctx.db,
        () => cancelTicket(ctx.db, ticket, 'reseller', isoTimestamp(ctx.now()), 'Cancelled by reseller'),
        (done) => cancelledAnswer(done.tkt_no),
      );
      // The result is ignored because the answer has no email_sent field. That is also why the
      // answer given to keyedWrite and the one returned are the same, with no finalAnswer needed.
      ctx.outbox.send({
        to: adminAddress(),
        subject: `Coin request ${cancelled.tkt_no} cancelled by ${me.rcode}`,
        text: `Reseller ${me.name} (${me.rcode}) cancelled coin request ${cancelled.tkt_no} for ${cancelled.require_coin} coins.`,
      });
      return cancelledAnswer(cancelled.tkt_no);
    }
    return fail(reply, 400, 'Invalid action.');
  });

  api.post('/reseller_coin_log.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const month = requestedMonth(request.body);
    if (!month) return fail(reply, 400, 'Please choose a valid month and year.');
    return { success: true, message: '', transactions: coinLog(ctx.db, me.id, month) };
  });
}

/**
 * Shared by the write and the direct return, so that both give the same wording.
 */
function cancelledAnswer(ticketNo: string): Record<string, unknown> {
  return { success: true, message: `Ticket ${ticketNo} cancelled successfully.` };
}
