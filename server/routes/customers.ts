/*
 * Answers an active reseller's customer query: the guard yields the reseller's row, and its id,
 * not a value from the body, scopes the list, while the body supplies only the filter and the
 * account number.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { customerJson, listCustomers } from '../customers/customers';
import { bodyObject, bodyText } from '../http';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_customers.php', async (request) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const filter = bodyText(request.body, 'filter');
    const account = bodyText(request.body, 'customer_account_number');
    const rows = listCustomers(ctx.db, me.id, filter, account, ctx.now());
    return { success: true, message: '', customers: rows.map(customerJson) };
  });
}
