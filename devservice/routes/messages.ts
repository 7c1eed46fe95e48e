import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, sendFailure } from '../http';
import { normalizeEmail } from '../store';

// One-to-one conversations as the service keeps them: it cannot read an encrypted message, so a
// conversation read hands back each envelope exactly as it was stored. Sending and the other
// message actions join this family with the messaging work.

interface ConversationQuery {
  Querystring: { senderEmail?: unknown; receiverEmail?: unknown };
}

const EMAIL_UNITS = 320;

function readAddress(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > EMAIL_UNITS) {
    throw badRequest(`"${name}" must be an e-mail address.`);
  }
  return normalizeEmail(value);
}

export function registerMessageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get<ConversationQuery>('/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const a = readAddress(request.query.senderEmail, 'senderEmail');
    const b = readAddress(request.query.receiverEmail, 'receiverEmail');
    // Only a conversation of the token's own account can be read.
    if (a !== session.email && b !== session.email) {
      return sendFailure(reply, 403, 'This conversation belongs to other accounts.');
    }
    const messages = store.directMessages
      .filter(
        (m) =>
          (m.senderEmail === a && m.receiverEmail === b) || (m.senderEmail === b && m.receiverEmail === a),
      )
      .sort((x, y) => Date.parse(x.createdAt) - Date.parse(y.createdAt));
    return { success: true, messages };
  });
}
