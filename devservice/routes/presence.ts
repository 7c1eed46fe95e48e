import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { sendFailure } from '../http';
import { realtimeBook } from '../sockets';
import { readBody, readOptionalEmail, readOptionalString } from '../validate';

// Presence of the caller's account. The bearer token names the account; an e-mail in the body is
// only checked against it, never used to pick whose presence changes.

export const notYourAccountPresenceMessage = 'That e-mail is not the account of this login.';

export function registerPresenceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [path, online] of [
    ['/users/online', true],
    ['/users/offline', false],
  ] as const) {
    app.patch(path, async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const body = request.body === undefined ? {} : readBody(request.body);
      const named = readOptionalEmail(body);
      if (named !== undefined && named !== session.email) {
        return sendFailure(reply, 403, notYourAccountPresenceMessage);
      }
      const deviceId = readOptionalString(body, 'deviceId', { maxLength: 128 });
      realtimeBook(ctx.store).setPresence(session.email, online, ctx.store.now(), deviceId);
      return { success: true, isOnline: online };
    });
  }
}
