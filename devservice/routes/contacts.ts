/*
 * Both routes take the acting account from the session and not from the request, so a caller reads
 * and changes only its own mutes. The POST route checks session, flag and target in that order and
 * writes last, so a refused request leaves the store as it was.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { readBody } from '../validate';
import { ownMuteMessage, readTargetAccount } from './users';

// Per-contact mute of message notifications, kept per account. The phones read the list at
// sign-in and drop notifications of muted contacts themselves.

export const mutedFlagMessage = '"muted" must be true or false.';

export function registerContactRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/contacts/notification-mute', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    // The flag is not coerced: the text "true" or a missing flag gets this refusal.
    if (typeof body.muted !== 'boolean') throw badRequest(mutedFlagMessage);
    const target = readTargetAccount(store, body, session.email, ownMuteMessage);
    store.setNotificationMuted(session.email, target, body.muted);
    return { success: true, targetEmail: target, muted: body.muted };
  });

  app.get('/contacts/notification-mutes', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    reply.header('Cache-Control', 'no-store');
    return { success: true, mutedEmails: store.mutedBy(session.email) };
  });
}
