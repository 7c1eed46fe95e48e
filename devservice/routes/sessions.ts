import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { sendFailure } from '../http';
import { recordSecurityEvent } from '../securityEvents';
import { readLoginOrigin } from '../signIn';
import { accountRoom } from '../sockets';

// The session's own checks: the heartbeat, and the revocation of the caller's session (logout) or
// of another session of the same account (the security centre's terminate). The bearer token
// decides the account; a session id of any other account is refused.

interface SessionParams {
  Params: { id: string };
}

/** Tells a session's sockets it has ended; the app signs out locally on it. */
export const SESSION_REVOKED_EVENT = 'session-revoked';

const notYourSession = 'That session does not belong to this login.';

/**
 * Signs the sockets of ended sessions out: each hears "session-revoked" and is then dropped. The
 * sessions must already be revoked or deleted, so a reconnect is refused at the handshake.
 * Answers how many sockets were reached.
 */
export async function signOutSessionSockets(
  ctx: ServiceContext,
  email: string,
  sessionIds: ReadonlySet<string>,
): Promise<number> {
  const sockets = await ctx.io.in(accountRoom(email)).fetchSockets();
  const ended = sockets.filter((socket) => sessionIds.has(socket.data.sessionId));
  for (const socket of ended) {
    socket.emit(SESSION_REVOKED_EVENT, { sessionId: socket.data.sessionId });
    socket.disconnect(true);
  }
  return ended.length;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<SessionParams>('/security/sessions/:id/heartbeat', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // The same answer for a session of another login and for no session at all: ids are not probed here.
    if (request.params.id !== session.sessionId) return sendFailure(reply, 403, notYourSession);
    ctx.store.touchSession(session.sessionId);
    return { success: true };
  });

  app.post<SessionParams>('/security/sessions/:id/revoke', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const target = ctx.store.findSession(request.params.id);
    // Unknown ids and other accounts' sessions get the same answer.
    if (!target || target.email !== session.email) return sendFailure(reply, 403, notYourSession);
    const own = target.sessionId === session.sessionId;
    // Revoking a session that has ended already is confirmed again without a second entry.
    ctx.store.transaction(() => {
      if (ctx.store.revokeSession(target.sessionId))
        recordSecurityEvent(ctx.store, target.email, own ? 'logout' : 'session-revoked', {
          device: target.device,
          origin: readLoginOrigin(request),
        });
    });
    await signOutSessionSockets(ctx, target.email, new Set([target.sessionId]));
    return { success: true, message: 'Session revoked.' };
  });
}
