import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from './http';
import type { DevSession } from './records';

/** The token of an "Authorization: Bearer <token>" header, or undefined for any other form. */
export function readBearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * The session behind the request's bearer token. When the header is missing, of another
 * scheme, or names an unknown or revoked session, answers 401 and returns undefined; the
 * caller then returns the reply. Routes take the account from this session, never from an
 * e-mail in the body.
 */
export function requireSession(request: FastifyRequest, reply: FastifyReply): DevSession | undefined {
  const token = readBearerToken(request.headers.authorization);
  const session = token === undefined ? undefined : request.server.devStore.activeSessionForToken(token);
  if (!session) {
    reply.header('WWW-Authenticate', 'Bearer');
    sendFailure(reply, 401, 'Unauthorized');
    return undefined;
  }
  return session;
}

/**
 * Upload routes check the token before their body is read: a request without a live session is
 * answered 401 at once and its connection closed, so not a byte of what it sends is taken in.
 */
export function installUploadAuthentication(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.multipart === undefined) return undefined;
    const token = readBearerToken(request.headers.authorization);
    if (token !== undefined && request.server.devStore.activeSessionForToken(token)) return undefined;
    reply.header('Connection', 'close');
    reply.header('WWW-Authenticate', 'Bearer');
    return sendFailure(reply, 401, 'Unauthorized');
  });
}
