/*
 * Tells a signed-in caller whether its account is verified. The flag is looked up for each
 * request, so a change made by the dev control shows without a new login.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { accountOf } from '../ownAccount';

// The caller's own profile facts; the account is the token's.

export function registerProfileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/users/my-verification', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    return { success: true, isVerified: accountOf(ctx.store, session).verified };
  });
}
