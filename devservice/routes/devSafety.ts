/*
 * Adds an admin message to an existing ticket or inserts an open moderation case, each through its
 * own POST route. Both handlers finish their checks and lookups before their one write, so a
 * refused request leaves the store unchanged. Malformed values go through `badRequest`, while a
 * ticket or account that can't be found gets 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { newServerId } from '../records';
import type { ModerationCaseRecord } from '../storage/moderation';
import { TICKET_STATUSES, type TicketStatus } from '../storage/support';
import { readBody, readEmail, type JsonObject } from '../validate';
import { caseAnswer } from './moderation';
import { addTicketMessage, readReply, ticketAnswer, TICKET_NUMBER_PREFIX } from './support';

// Dev controls standing in for the staff's side: support staff answering a ticket, and the
// service's automated safety flags.

const SEVERITIES = ['low', 'medium', 'high', 'critical'];
/** Words joined by "_", as the panel shows them. */
const WORDS = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

/**
 * The fallback stands in for a missing key only; null is refused. "spam_link2" passes, while
 * "Spam", "_spam", "spam__link" and the empty string fail the pattern.
 */
function readWords(body: JsonObject, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || value.length > 60 || !WORDS.test(value))
    throw badRequest(`"${key}" must be lower-case words joined by "_".`);
  return value;
}

/** "QS-1001", "1001" or 1001. */
function readTicketNumber(body: JsonObject): number {
  const value = body.ticketNumber;
  // Values that are neither number nor string become empty text, which the digit test below
  // refuses.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // The prefix is matched in any letter case but cut from the text as sent: " qs-1001 " is
  // trimmed, matches as "QS-1001" and leaves "1001".
  const digits = text.toUpperCase().startsWith(TICKET_NUMBER_PREFIX)
    ? text.slice(TICKET_NUMBER_PREFIX.length)
    : text;
  // Nine digits at most keep the number exact. Signs and fractions fail, so -1 and 10.5 are
  // refused, while "0042" passes and becomes 42.
  if (!/^\d{1,9}$/.test(digits))
    throw badRequest('"ticketNumber" must be a ticket number such as "QS-1001".');
  return Number(digits);
}

function readTicketStatus(body: JsonObject): TicketStatus | undefined {
  const value = body.status;
  if (value === undefined) return undefined;
  // The cast only satisfies the compiler; this lookup is the real check, and it makes the cast in
  // the return hold.
  if (!TICKET_STATUSES.includes(value as TicketStatus))
    throw badRequest(`"status" must be one of ${TICKET_STATUSES.join(', ')}.`);
  return value as TicketStatus;
}

export function registerSafetyDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  /** POST /__dev/support/tickets/reply {email, ticketNumber, message, status?}: staff answers. */
  app.post('/__dev/support/tickets/reply', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const ticketNumber = readTicketNumber(body);
    const message = readReply(body);
    const status = readTicketStatus(body) ?? 'waiting_on_user';
    const ticket = store.support.findByNumber(ticketNumber);
    // The lookup goes by number alone, so the owner is compared here. A ticket of another account
    // gets the same 404 as a missing one.
    if (!ticket || ticket.email !== email)
      throw new HttpError(404, `${email} has no ticket ${TICKET_NUMBER_PREFIX}${ticketNumber}.`);
    const updated = store.transaction(() => addTicketMessage(store, ticket, 'admin', message, status));
    return { success: true, ticket: ticketAnswer(updated) };
  });

  /** POST /__dev/moderation/cases {senderEmail, category?, excerpt?, source?, severity?}. */
  app.post('/__dev/moderation/cases', async (request) => {
    const body = readBody(request.body);
    const senderEmail = readEmail(body, 'senderEmail');
    if (!store.findAccount(senderEmail)) throw new HttpError(404, `There is no account for ${senderEmail}.`);
    // Null takes the default here and for `severity`, unlike `category` and `source`, where
    // `readWords` refuses it.
    const excerpt = body.excerpt ?? '';
    if (typeof excerpt !== 'string' || excerpt.length > 500)
      throw badRequest('"excerpt" must be a text of at most 500 characters.');
    const severity = body.severity ?? 'high';
    if (typeof severity !== 'string' || !SEVERITIES.includes(severity))
      throw badRequest(`"severity" must be one of ${SEVERITIES.join(', ')}.`);
    // A bad `category` or `source` throws while this object is being built, before anything is
    // inserted.
    const record: ModerationCaseRecord = {
      caseId: newServerId(),
      category: readWords(body, 'category', 'suspicious_link'),
      status: 'open',
      senderEmail,
      source: readWords(body, 'source', 'automated_filter'),
      severity,
      excerpt,
      createdAt: store.now(),
    };
    store.moderation.insertCase(record);
    return { success: true, case: caseAnswer(store, record) };
  });
}
