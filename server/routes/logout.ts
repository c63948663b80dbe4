import type { FastifyInstance } from 'fastify';
import { bearerToken, requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject } from '../http';
import { endSession } from '../tokens';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Ends the session of the token the request carries; the reseller's other sessions go on.
  api.post('/reseller_logout.php', async (request) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email });
    endSession(ctx.db, me.id, bearerToken(request)!);
    return { success: true };
  });
}
