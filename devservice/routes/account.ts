import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { accountOf, readCurrentPassword, refuseOtherAccount, requireCurrentPassword } from '../ownAccount';
import { accountRoom } from '../sockets';
import { readBody } from '../validate';
import { signOutSessionSockets } from './sessions';

// Deleting the caller's own account. The app checks the password and the typed "DELETE" too; the
// service checks both again, since a request can come from anywhere with a token.

export const DELETE_CONFIRMATION = 'DELETE';
const confirmMessage = 'Enter your current password and type DELETE exactly to confirm.';

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/account/delete', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    // The app names no account here; a body that does must name the token's own.
    if (body.email !== undefined) {
      const refused = refuseOtherAccount(session, body.email, reply);
      if (refused) return refused;
    }
    const password = readCurrentPassword(body, confirmMessage);
    const confirmation = body.confirmation;
    if (typeof confirmation !== 'string' || confirmation.trim() !== DELETE_CONFIRMATION)
      throw badRequest(confirmMessage);
    const account = accountOf(store, session);
    await requireCurrentPassword(store, account, password);
    // Checked again after the slow hash: another request may have deleted it meanwhile.
    accountOf(store, session);
    const removed = store.deleteAccount(account.email);
    const others = new Set(removed.map((entry) => entry.sessionId));
    others.delete(session.sessionId);
    await signOutSessionSockets(ctx, account.email, others);
    // The caller learns of the deletion from this answer. A revocation on its own socket could
    // overtake the answer and end the session before the answer is read, so its sockets are only
    // closed, once the answer is out.
    reply.raw.once('finish', () => {
      void ctx.io
        .in(accountRoom(account.email))
        .fetchSockets()
        .then((sockets) => {
          for (const socket of sockets)
            if (socket.data.sessionId === session.sessionId) socket.disconnect(true);
        });
    });
    return {
      success: true,
      message: 'Your Quillora account and associated account data have been deleted.',
    };
  });
}
