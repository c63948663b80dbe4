import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject } from '../http';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_faq.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email, requireActive: true });
    if (!me) return reply;
    const faqs = ctx.db.prepare('SELECT id, question AS faq_question, answer FROM faqs ORDER BY position, id').all();
    return { success: true, message: '', faqs };
  });
}
