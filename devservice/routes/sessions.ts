import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { sendFailure } from '../http';
import { dropSessionSockets } from '../sockets';

// The session's own checks: the heartbeat and the revocation of the caller's session. The bearer
// token decides which session is meant; the id in the path must name that same session.

interface SessionParams {
  Params: { id: string };
}

const notYourSession = 'That session does not belong to this login.';

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<SessionParams>('/security/sessions/:id/heartbeat', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // The same answer for a session of another login and for no session at all: ids are not probed here.
    if (request.params.id !== session.sessionId) return sendFailure(reply, 403, notYourSession);
    return { success: true };
  });

  app.post<SessionParams>('/security/sessions/:id/revoke', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (request.params.id !== session.sessionId) return sendFailure(reply, 403, notYourSession);
    ctx.store.revokeSession(session.sessionId);
    // A revoked token may not keep a live socket either; reconnecting is refused by the handshake.
    await dropSessionSockets(ctx, session);
    return { success: true, message: 'Session revoked.' };
  });
}
