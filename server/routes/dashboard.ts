import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { dashboardCounters } from '../dashboard-counters';
import { bodyObject } from '../http';
import { resellerJson } from '../resellers';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Open to inactive resellers too: their dashboard shows the status and a locked menu.
  api.post('/reseller_dashboard.php', async (request) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email });
    return {
      success: true,
      message: '',
      reseller: resellerJson(me),
      counters: dashboardCounters(ctx.db, me.id, ctx.now()),
    };
  });
}
