/*
 * Checks a dev request to send a push, hands it to the store's push queue and waits for the relay
 * to report on delivery, and serves two read-only lists beside it. The POST handler reads the
 * addressee first, then the options, then `data`, so the first failing check decides the error and
 * nothing is queued before all have passed. The key that names the addressee picks the store call.
 * Each branch ends in a list of queued pushes, from which both the count and the delivery result
 * are taken.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import type { PushNotificationBlock } from '../pushData';
import { isPushToken, isPushTopic, pushRelayOf } from '../pushRelay';
import type { QueuedPush } from '../storage/pushOutbox';
import type { PushSendOptions } from '../storePush';
import { isPlainObject, readEmail, readOptionalString, type JsonObject } from '../validate';

// Dev controls of the push relay: send a data message to an account (through the relay, stamped
// per device), to one token or to a topic; list what was recorded and which tokens are connected.

const NOTIFICATION_TEXT_UNITS = 1000;

/**
 * Null counts as absent here, but `{}` gives an empty block that is still set on the options. Keys
 * other than `title` and `body` are dropped.
 */
function readNotification(body: JsonObject): PushNotificationBlock | undefined {
  const value = body.notification;
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badRequest('"notification" must be a JSON object.');
  const notification: PushNotificationBlock = {};
  for (const key of ['title', 'body'] as const) {
    const text = value[key];
    // Only a missing key is skipped; a null title is refused as not being a string.
    if (text === undefined) continue;
    if (typeof text !== 'string' || text.length > NOTIFICATION_TEXT_UNITS)
      throw badRequest(
        `"notification.${key}" must be a string of at most ${NOTIFICATION_TEXT_UNITS} characters.`,
      );
    notification[key] = text;
  }
  return notification;
}

function readSendOptions(body: JsonObject): PushSendOptions & { raw: boolean } {
  if (body.raw !== undefined && typeof body.raw !== 'boolean')
    throw badRequest('"raw" must be true or false.');
  const options: PushSendOptions & { raw: boolean } = { raw: body.raw === true };
  const notification = readNotification(body);
  if (notification) options.notification = notification;
  const messageId = readOptionalString(body, 'messageId', { maxLength: 200 });
  if (messageId !== undefined) options.messageId = messageId;
  return options;
}

type Addressee = { email: string } | { token: string } | { topic: string };

function readAddressee(body: JsonObject): Addressee {
  // A key set to null still counts as named, so `{"email": null, "topic": "news"}` names two and
  // is refused.
  const named = (['email', 'token', 'topic'] as const).filter((key) => body[key] !== undefined);
  if (named.length !== 1) throw badRequest('Name exactly one of "email", "token" or "topic".');
  if (body.email !== undefined) return { email: readEmail(body) };
  if (body.token !== undefined) {
    if (!isPushToken(body.token)) throw badRequest('"token" must be 16 to 128 letters, digits, "_" or "-".');
    return { token: body.token };
  }
  // Exactly one key is defined, so with `email` and `token` ruled out it must be `topic`.
  if (!isPushTopic(body.topic)) throw badRequest('"topic" must be 1 to 64 letters, digits, ".", "_" or "-".');
  return { topic: body.topic };
}

export function registerPushDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get('/__dev/push', async () => ({ success: true, pushes: store.push.pushes }));

  app.get('/__dev/push/connections', async () => ({
    success: true,
    connections: pushRelayOf(ctx)?.connections() ?? [],
  }));

  // Answers once each copy for a connected device was acknowledged or timed out.
  app.post('/__dev/push', async (request) => {
    const body = isPlainObject(request.body) ? request.body : undefined;
    if (!body) throw badRequest('The request body must be a JSON object.');
    const addressee = readAddressee(body);
    const options = readSendOptions(body);
    // Tests presence, not value: an explicit null passes here and goes through when `raw` is true.
    if (!('data' in body)) throw badRequest('"data" is required.');
    const data: unknown = body.data;
    if (!options.raw && !isPlainObject(data)) throw badRequest('"data" must be a JSON object.');
    let queued: QueuedPush[];
    if ('email' in addressee) {
      queued = store.transaction(() => {
        // Object data takes this path even when `raw` is true; `relayToAccount` gets only raw data
        // of another shape, such as a string.
        if (isPlainObject(data)) return store.push.recordAndRelayPush(addressee.email, data, options).queued;
        return store.push.relayToAccount(addressee.email, data, options);
      });
    } else if ('token' in addressee) {
      queued = [store.push.relayToToken(addressee.token, data, options)];
    } else {
      queued = store.push.relayToTopic(addressee.topic, data, options);
    }
    const relay = pushRelayOf(ctx);
    // Without a relay the answer has no `delivered` member, though the pushes were queued.
    if (!relay) return { success: true, queued: queued.length };
    return { success: true, queued: queued.length, delivered: await relay.delivered(queued) };
  });
}
