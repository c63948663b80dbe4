/*
 * Serves the monthly purchase and sales reports through two endpoints of the same shape: the guard
 * demands an active reseller, the body names the month, and the report is drawn up for that
 * reseller's id.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import { purchaseReport, salesReport } from '../coins/reports';
import type { ServerContext } from '../context';
import { bodyObject, fail } from '../http';
import { requestedMonth } from '../months';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_purchase.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const month = requestedMonth(request.body);
    // There is no default month; a missing or invalid one ends here, before the database is asked.
    if (!month) return fail(reply, 400, 'Please choose a valid month and year.');
    return { success: true, message: '', ...purchaseReport(ctx.db, me.id, month) };
  });

  api.post('/reseller_sales.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const month = requestedMonth(request.body);
    if (!month) return fail(reply, 400, 'Please choose a valid month and year.');
    // The report is spread last, so a key of its own named success or message would replace the
    // fixed one.
    return { success: true, message: '', ...salesReport(ctx.db, me.id, month) };
  });
}
