/*
 * Stores how a signed-in installation can be reached and what it can display. Both routes take the
 * session first, then read the body, and write to the store only after every field has passed; a
 * bad field throws and leaves the store as it was. Token registration also demands the caller's
 * own e-mail, while capabilities are filed under the session alone.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { refuseOtherAccount } from '../ownAccount';
import { readBody, type JsonObject } from '../validate';

// Push registration of a signed-in installation: its push token, bound to the account and the
// session that sent it, and what it can show by itself (missed calls drawn by the native side).

const PUSH_TOKEN_MAX_LENGTH = 4096;

/**
 * Missing, null and blank values all come out as an empty text. The limit is applied before
 * trimming, so surrounding spaces count towards it.
 */
function readOptionalText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  if (value.length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters.`);
  return value.trim();
}

/**
 * Nothing is converted: 'yes' or 1 is refused, and only a missing or null value counts as false.
 */
function readFlag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

export function registerPushTokenRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/users/fcm-token', async (request, reply) => {
    const session = requireSession(request, reply);
    // The refusal has been sent by then; returning the reply tells Fastify that this handler has
    // nothing more to answer.
    if (!session) return reply;
    const body = readBody(request.body);
    const refused = refuseOtherAccount(session, body.email, reply);
    if (refused) return refused;
    const pushToken = body.token;
    if (typeof pushToken !== 'string' || pushToken.trim() === '')
      throw badRequest('"token" must be a non-empty string.');
    // Measured with its spaces, although the trimmed token is what gets stored.
    if (pushToken.length > PUSH_TOKEN_MAX_LENGTH)
      throw badRequest(`"token" is longer than ${PUSH_TOKEN_MAX_LENGTH} characters.`);
    // The optional fields are read while the arguments are built, so an error in them is thrown
    // before the token is registered.
    store.push.registerPushToken(pushToken.trim(), {
      email: session.email,
      sessionId: session.sessionId,
      deviceId: readOptionalText(body, 'deviceId', 200),
      missedCall3d: readFlag(body, 'missedCall3d'),
    });
    return { success: true, message: 'Push token registered.' };
  });

  app.post('/users/fcm-capabilities', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    store.push.setPushCapabilities(session.sessionId, {
      deviceId: readOptionalText(body, 'deviceId', 200),
      missedCall3d: readFlag(body, 'missedCall3d'),
      appVersion: readOptionalText(body, 'appVersion', 40),
    });
    return { success: true, message: 'Capabilities registered.' };
  });
}
