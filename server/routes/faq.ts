/*
 * Returns the FAQ list to an active reseller; the guard is called just for its refusal, and the
 * answer does not depend on who asks.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject } from '../http';
import { listFaqs } from '../support/faq';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_faq.php', async (request) => {
    requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    return { success: true, message: '', faqs: listFaqs(ctx.db) };
  });
}
