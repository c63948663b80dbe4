import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/reseller_terms.php', async () => {
    const terms = ctx.db.prepare('SELECT topic, description FROM terms ORDER BY position, id').all();
    return { success: true, terms };
  });
}
