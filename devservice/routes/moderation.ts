import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { sendFailure } from '../http';
import { accountOf } from '../ownAccount';

// The safety administration, for accounts with administrator access only. The app shows its panel
// when the statistics request is accepted, so the role check here is the whole gate.

export interface ModerationStats {
  openCases: number;
  last24Hours: number;
  blockedUsers: number;
}

export function registerModerationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/admin/moderation/stats', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (accountOf(ctx.store, session).role !== 'admin')
      return sendFailure(reply, 403, 'Administrator access is required.');
    // The local service raises no safety flags yet, so every counter is zero.
    const stats: ModerationStats = { openCases: 0, last24Hours: 0, blockedUsers: 0 };
    return { success: true, stats };
  });
}
