import type { FastifyInstance } from 'fastify';
import { bearerToken, requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject } from '../http';
import { hashToken } from '../tokens';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Ends the session of the token the request carries; the reseller's other sessions go on.
  api.post('/reseller_logout.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email });
    if (!me) return reply;
    // biome-ignore lint/style/noNonNullAssertion: requireReseller above let the request through only with this bearer token
    ctx.db.prepare('DELETE FROM api_tokens WHERE token_hash = ? AND reseller_id = ?').run(hashToken(bearerToken(request)!), me.id);
    return { success: true };
  });
}
