import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { requiredId } from '../customers/records';
import { displayTimestamp } from '../dates';
import { bodyObject, bodyText, fail } from '../http';
import { requiredMonthBounds } from '../months';

interface RequestRow {
  id: number;
  ticket_no: string;
  status: string;
  account_no: string;
  requested_at: string;
  coins: number;
  processed_at: string | null;
  remarks: string;
}

const COLUMNS = `r.id, r.ticket_no, r.status, c.account_no, r.requested_at, r.coins, r.processed_at, r.remarks
  FROM customer_requests r JOIN customers c ON c.id = r.customer_id`;

export const REQUEST_NOT_FOUND = 'Request not found.';
export const REQUEST_NOT_OPEN = 'This request is no longer open.';

function requestJson(row: RequestRow) {
  return {
    id: row.id,
    tkt_no: row.ticket_no,
    status: row.status,
    customer_no: row.account_no,
    date: displayTimestamp(row.requested_at),
    require_coin: row.coins,
    process_date: displayTimestamp(row.processed_at),
    remarks: row.remarks || null,
  };
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const openList = ctx.db.prepare(`SELECT ${COLUMNS}
    WHERE r.reseller_id = ? AND r.status = 'Open' ORDER BY r.requested_at DESC, r.id DESC`);
  // Cancelled and closed requests belong to the month they were processed in.
  const monthList = ctx.db.prepare(`SELECT ${COLUMNS}
    WHERE r.reseller_id = ? AND r.status = ? AND r.processed_at >= ? AND r.processed_at < ?
    ORDER BY r.processed_at DESC, r.id DESC`);
  const findOwn = ctx.db.prepare('SELECT id, status FROM customer_requests WHERE id = ? AND reseller_id = ?');
  const cancel = ctx.db.prepare(
    `UPDATE customer_requests SET status = 'Cancelled', processed_at = ? WHERE id = ? AND reseller_id = ? AND status = 'Open'`,
  );

  api.post('/reseller_requests.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email, requireActive: true });
    if (!me) return reply;
    const action = bodyText(request.body, 'action');

    if (action === 'list') {
      const status = bodyText(request.body, 'status');
      let rows: RequestRow[];
      if (status === 'Open') rows = openList.all(me.id) as RequestRow[];
      else if (status === 'Cancelled' || status === 'Closed') {
        const { from, to } = requiredMonthBounds(request.body);
        rows = monthList.all(me.id, status, from, to) as RequestRow[];
      } else return fail(reply, 400, 'Please select a valid request status.');
      return { success: true, message: '', requests: rows.map(requestJson) };
    }

    if (action === 'cancel') {
      const id = requiredId(request.body, 'ticket_id', 'Invalid ticket.');
      const outcome = ctx.db
        .transaction(() => {
          const row = findOwn.get(id, me.id) as { id: number; status: string } | undefined;
          if (!row) return 404;
          if (row.status !== 'Open') return 409;
          return cancel.run(ctx.now().toISOString(), id, me.id).changes === 1 ? 200 : 409;
        })
        .immediate();
      if (outcome === 404) return fail(reply, 404, REQUEST_NOT_FOUND);
      if (outcome === 409) return fail(reply, 409, REQUEST_NOT_OPEN);
      return { success: true, message: 'Request cancelled successfully.' };
    }

    return fail(reply, 400, 'Invalid action.');
  });
}
