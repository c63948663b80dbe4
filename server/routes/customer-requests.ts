/*
 * Lists the requests of a reseller's customers and cancels one of them, with the action field
 * choosing between the two. Cancelling goes through keyedWrite and sends no mail, so its answer is
 * fixed before the write starts.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { requiredId } from '../customers/records';
import { cancelRequest, listRequests, requestJson } from '../customers/requests';
import { isoTimestamp } from '../dates';
import { bodyObject, bodyText, fail } from '../http';
import { keyedWrite } from '../idempotency';
import { requestedMonth } from '../months';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_requests.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const action = bodyText(request.body, 'action');

    if (action === 'list') {
      // Status and month are passed on unchecked by this handler, so listRequests decides what an
      // empty status or an absent month means.
      const rows = listRequests(ctx.db, me.id, bodyText(request.body, 'status'), requestedMonth(request.body));
      return { success: true, message: '', requests: rows.map(requestJson) };
    }

    if (action === 'cancel') {
      const id = requiredId(request.body, 'ticket_id', 'Invalid ticket.');
      const cancelled = { success: true, message: 'Request cancelled successfully.' };
      // The return value is not needed: a cancellation that cannot be done has to throw, because
      // whatever returns normally is answered as a success.
      keyedWrite(
        request,
        ctx.db,
        () => cancelRequest(ctx.db, me.id, id, isoTimestamp(ctx.now())),
        () => cancelled,
      );
      return cancelled;
    }

    return fail(reply, 400, 'Invalid action.');
  });
}
