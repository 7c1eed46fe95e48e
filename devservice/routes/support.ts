/*
 * Lets a signed-in account open support tickets, list and read them, and reply to them over HTTP.
 * A handler takes its session from requireSession, reads text through the bounded readers, and
 * reaches a single ticket through ownTicket, which ties the id to the session's e-mail. Both
 * writing routes pass through addTicketMessage inside a store transaction, which stores the
 * message together with the ticket's status and reads the ticket back. Tickets leave as
 * TicketAnswer objects, with a prefixed number and ISO times in place of the stored milliseconds.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { newServerId } from '../records';
import type { DevStore } from '../store';
import {
  FINISHED_TICKET_STATUSES,
  SUPPORT_CATEGORIES,
  type SupportCategory,
  type SupportTicketRecord,
  type TicketAuthorRole,
  type TicketStatus,
} from '../storage/support';
import { readBody, type JsonObject } from '../validate';

// Support tickets: each account sees and answers only its own. Another account's ticket is
// answered exactly like one that does not exist, so ticket ids cannot be probed.

export const SUBJECT_LIMITS = { min: 3, max: 120 };
/**
 * Lengths are inclusive and count the trimmed text. The refusal messages below spell these numbers
 * out by hand, so a changed limit needs its message changed too.
 */
export const DESCRIPTION_LIMITS = { min: 10, max: 4000 };
export const REPLY_LIMITS = { min: 1, max: 4000 };
export const TICKET_NUMBER_PREFIX = 'QS-';
export const noSuchTicket = 'No such support ticket on this account.';
/**
 * Exactly 24 lowercase hex digits. Ids of another form are not looked up at all.
 */
const TICKET_ID = /^[0-9a-f]{24}$/;

/**
 * Types request.params for the compiler only; the form of the id is checked at run time by
 * TICKET_ID.
 */
interface TicketParams {
  Params: { id: string };
}

export interface TicketMessageAnswer {
  _id: string;
  authorRole: TicketAuthorRole;
  body: string;
  createdAt: string;
}

export interface TicketAnswer {
  _id: string;
  ticketNumber: string;
  subject: string;
  category: SupportCategory;
  status: TicketStatus;
  createdAt: string;
  updatedAt: string;
  lastActivityAt: string;
  messages: TicketMessageAnswer[];
}

/**
 * Takes epoch milliseconds, so 0 gives 1970-01-01T00:00:00.000Z. A value outside the Date range
 * makes toISOString throw.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * A ticket as the app reads it, always with its thread: the app's list refresh replaces the open
 * ticket by its list record, so a list without threads would empty the open conversation.
 */
export function ticketAnswer(ticket: SupportTicketRecord): TicketAnswer {
  return {
    _id: ticket.ticketId,
    ticketNumber: `${TICKET_NUMBER_PREFIX}${ticket.ticketNumber}`,
    subject: ticket.subject,
    category: ticket.category,
    status: ticket.status,
    createdAt: iso(ticket.createdAt),
    updatedAt: iso(ticket.updatedAt),
    lastActivityAt: iso(ticket.lastActivityAt),
    messages: ticket.messages.map((message) => ({
      _id: message.messageId,
      authorRole: message.authorRole,
      body: message.body,
      createdAt: iso(message.createdAt),
    })),
  };
}

/** A trimmed text member whose length must be within the limits; `message` names them. */
export function readBoundedText(
  body: JsonObject,
  key: string,
  limits: { min: number; max: number },
  message: string,
): string {
  const value = body[key];
  // A missing member is undefined and gets the same refusal as a number or an object.
  if (typeof value !== 'string') throw badRequest(message);
  const text = value.trim();
  // Trimming comes first, so a subject of "  Hi  " counts as 2 and misses the minimum of 3. length
  // counts UTF-16 units, so one emoji can use up two.
  if (text.length < limits.min || text.length > limits.max) throw badRequest(message);
  return text;
}

function readCategory(body: JsonObject): SupportCategory {
  const value = body.category;
  // The cast only satisfies the signature of includes; a missing or non-string category matches
  // nothing and is refused here.
  if (!SUPPORT_CATEGORIES.includes(value as SupportCategory))
    throw badRequest(`"category" must be one of ${SUPPORT_CATEGORIES.join(', ')}.`);
  return value as SupportCategory;
}

export function readReply(body: JsonObject): string {
  return readBoundedText(body, 'message', REPLY_LIMITS, 'Please write a reply of 1 to 4000 characters.');
}

/** The account's own ticket, or 404 for an unknown id and for another account's ticket alike. */
function ownTicket(store: DevStore, email: string, id: string): SupportTicketRecord {
  // A malformed id becomes undefined without a store lookup and falls into the same 404 as an
  // unknown one.
  const ticket = TICKET_ID.test(id) ? store.support.find(id) : undefined;
  if (!ticket || ticket.email !== email) throw new HttpError(404, noSuchTicket);
  return ticket;
}

/** Adds a message to a ticket's thread with the status it then has; answers the ticket as it is. */
export function addTicketMessage(
  store: DevStore,
  ticket: SupportTicketRecord,
  authorRole: TicketAuthorRole,
  body: string,
  status: TicketStatus,
): SupportTicketRecord {
  store.support.addMessage(
    ticket.ticketId,
    { messageId: newServerId(), authorRole, body, createdAt: store.now() },
    status,
  );
  // Read again because the passed ticket still has its old thread and status, and on creation an
  // empty thread.
  const updated = store.support.find(ticket.ticketId);
  if (!updated) throw new HttpError(404, noSuchTicket);
  return updated;
}

export function registerSupportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get('/support/tickets', async (request, reply) => {
    const session = requireSession(request, reply);
    // Returning the reply tells Fastify that the answer goes out through it, so the handler adds
    // no payload of its own.
    if (!session) return reply;
    return { success: true, tickets: store.support.ofAccount(session.email).map(ticketAnswer) };
  });

  app.post('/support/tickets', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    const subject = readBoundedText(
      body,
      'subject',
      SUBJECT_LIMITS,
      'Please enter a subject of 3 to 120 characters.',
    );
    const category = readCategory(body);
    const description = readBoundedText(
      body,
      'description',
      DESCRIPTION_LIMITS,
      'Please describe the issue in 10 to 4000 characters.',
    );
    // The ticket number, the ticket and its first message belong to one transaction. Input is
    // validated before it, so a refused form uses up no ticket number.
    const ticket = store.transaction(() => {
      const now = store.now();
      // The three ticket times share one clock reading; the opening message takes its own in
      // addTicketMessage.
      const made = {
        ticketId: newServerId(),
        ticketNumber: store.support.nextTicketNumber(),
        email: session.email,
        subject,
        category,
        status: 'waiting_on_staff' as const,
        createdAt: now,
        updatedAt: now,
        lastActivityAt: now,
      };
      store.support.insert(made);
      // The description opens the thread, as the person's first message.
      return addTicketMessage(store, { ...made, messages: [] }, 'user', description, 'waiting_on_staff');
    });
    return { success: true, message: 'Support ticket created.', ticket: ticketAnswer(ticket) };
  });

  app.get<TicketParams>('/support/tickets/:id', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    return { success: true, ticket: ticketAnswer(ownTicket(store, session.email, request.params.id)) };
  });

  app.post<TicketParams>('/support/tickets/:id/reply', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // Ownership is settled before the body is read, so a bad reply to another account's ticket
    // still gets the 404 and not a hint that the ticket exists.
    const ticket = ownTicket(store, session.email, request.params.id);
    const message = readReply(readBody(request.body));
    // Checked after the text, so an empty reply to a finished ticket gets the text refusal and a
    // valid one gets 409.
    if (FINISHED_TICKET_STATUSES.includes(ticket.status))
      throw new HttpError(409, 'This ticket is closed and takes no more replies. Please open a new ticket.');
    // A reply sets the status to waiting_on_staff, whatever unfinished status the ticket had
    // before.
    const updated = store.transaction(() =>
      addTicketMessage(store, ticket, 'user', message, 'waiting_on_staff'),
    );
    return { success: true, message: 'Reply sent.', ticket: ticketAnswer(updated) };
  });
}
