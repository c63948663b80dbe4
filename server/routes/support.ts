/*
 * Lets a signed-in, active reseller open support tickets, list and read them, reply and cancel.
 * Each handler resolves the reseller first and passes that row or its id on, so tickets are found
 * by their owner and not by the number alone. Writes go through keyedWrite, and new tickets and
 * replies also pass a creation limit. Only ticket creation has the duplicate guard as a fallback
 * for requests without an Idempotency-Key.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { CreationLimit } from '../creation-limit';
import { isoTimestamp } from '../dates';
import { DuplicateGuard, type JsonAnswer, jsonAnswerOf, requestKey, sendJsonAnswer } from '../duplicate-guard';
import { bodyInteger, bodyText, fail } from '../http';
import { isKeyed, keyedWrite } from '../idempotency';
import { DUPLICATE_WINDOW_MS } from '../limits';
import { requestedMonth } from '../months';
import type { ResellerRow } from '../resellers';
import {
  cancelByReseller,
  closedSupportTickets,
  createSupportTicket,
  currentSupportTickets,
  messagesOf,
  ownSupportTicket,
  replyAsReseller,
  supportMessageJson,
  supportTicketJson,
} from '../support/tickets';

// The support endpoints know the reseller by the Bearer token alone; their bodies name no email.
function signedIn(request: FastifyRequest, ctx: ServerContext): ResellerRow {
  return requireReseller(request, ctx, { requireActive: true });
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // The guard and the two limits are created once and shared by the requests; tickets and replies
  // are counted under separate names.
  const newTickets = new DuplicateGuard<JsonAnswer>(DUPLICATE_WINDOW_MS, ctx.now);
  const newTicketsMade = new CreationLimit(ctx, 'support_ticket');
  const repliesMade = new CreationLimit(ctx, 'support_reply');

  api.post('/reseller_support_submit_ticket.php', async (request, reply) => {
    const me = signedIn(request, ctx);
    // The work produces an answer with a status instead of writing to the reply, so that the guard
    // can hand one result to several requests.
    const work = () =>
      jsonAnswerOf(async () => {
        newTicketsMade.check(me.id);
        const ticket = keyedWrite(
          request,
          ctx.db,
          () => {
            const made = createSupportTicket(
              ctx.db,
              me,
              {
                category: bodyText(request.body, 'category'),
                accountNumber: bodyText(request.body, 'customer_account_number'),
                enquiry: bodyText(request.body, 'enquiry'),
              },
              isoTimestamp(ctx.now()),
            );
            // The ticket is counted inside the write callback, after it was created, so a ticket
            // that createSupportTicket rejects by throwing does not use up the allowance that
            // check tests.
            newTicketsMade.record(me.id);
            return made;
          },
          ticketCreated,
        );
        return ticketCreated(ticket);
      });
    // With an Idempotency-Key the key alone tells a repeat from a second ticket.
    if (isKeyed(request)) return sendJsonAnswer(reply, await work());
    // biome-ignore lint/style/noNonNullAssertion: signedIn above lets the request through only with this bearer token
    const key = requestKey('reseller_support_submit_ticket.php', bearerToken(request)!, request.body);
    // The bearer token is part of the key, so two resellers who send the same text still get a
    // ticket each. The last argument is true for a status such as 200 or 400 and false from 500
    // up, which separates settled answers from server failures.
    return sendJsonAnswer(reply, await newTickets.run(key, work, (a) => a.status < 500));
  });

  api.post('/reseller_support_history.php', async (request, reply) => {
    const me = signedIn(request, ctx);
    const action = bodyText(request.body, 'action');
    if (action === 'list') {
      const filter = bodyText(request.body, 'filter');
      if (filter === 'current') {
        return { success: true, message: '', tickets: currentSupportTickets(ctx.db, me.id).map(supportTicketJson) };
      }
      // Closed tickets are listed for one month at a time, so this filter needs a valid month and
      // year; the current list above ignores them.
      if (filter !== 'closed') return fail(reply, 400, 'Invalid filter.');
      const month = requestedMonth(request.body);
      if (!month) return fail(reply, 400, 'Invalid month or year.');
      return { success: true, message: '', tickets: closedSupportTickets(ctx.db, me.id, month).map(supportTicketJson) };
    }
    if (action === 'details') {
      // The lookup takes the reseller's id along with the ticket's, and the messages are then read
      // by the id of the ticket found, not by the number in the body.
      const ticket = ownSupportTicket(ctx.db, me.id, bodyInteger(request.body, 'ticket_id'));
      return { success: true, message: '', ticket: supportTicketJson(ticket), messages: messagesOf(ctx.db, ticket.id).map(supportMessageJson) };
    }
    return fail(reply, 400, 'Invalid action.');
  });

  api.post('/reseller_support_send_message.php', async (request, reply) => {
    const me = signedIn(request, ctx);
    if (bodyText(request.body, 'action') !== 'reply') return fail(reply, 400, 'Invalid action.');
    const ticket = ownSupportTicket(ctx.db, me.id, bodyInteger(request.body, 'ticket_id'));
    // The limit is tested after the ticket has been looked up, and the reply is counted only once
    // replyAsReseller has returned.
    repliesMade.check(me.id);
    const sent = { success: true, message: 'Your reply has been sent to the support team.' };
    keyedWrite(
      request,
      ctx.db,
      () => {
        replyAsReseller(ctx.db, me, ticket, bodyText(request.body, 'message'), isoTimestamp(ctx.now()));
        repliesMade.record(me.id);
      },
      () => sent,
    );
    // The object returned is the same one given to keyedWrite. Nothing after the write changes it,
    // so no finalAnswer step is needed as it is with mails.
    return sent;
  });

  api.post('/reseller_support_cancel_ticket.php', async (request) => {
    const me = signedIn(request, ctx);
    const ticket = ownSupportTicket(ctx.db, me.id, bodyInteger(request.body, 'ticket_id'));
    const cancelled = { success: true, message: 'The ticket has been cancelled.' };
    // The ticket was looked up with the reseller's id above, so the write can work on that row
    // alone.
    keyedWrite(
      request,
      ctx.db,
      () => cancelByReseller(ctx.db, ticket, isoTimestamp(ctx.now())),
      () => cancelled,
    );
    return cancelled;
  });
}

/**
 * Used both as the answer keyedWrite is given and as the direct one, which keeps the two
 * identical.
 */
function ticketCreated(ticket: { ticket_number: string; id: number }): Record<string, unknown> {
  return { success: true, message: 'Your support request has been created.', ticket_created: true, ticket_no: ticket.ticket_number, ticket_id: ticket.id };
}
