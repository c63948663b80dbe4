/*
 * Answers a GET with the full result of `listTerms`; the handler reads nothing from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { listTerms } from '../terms';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/reseller_terms.php', async () => {
    return { success: true, terms: listTerms(ctx.db) };
  });
}
