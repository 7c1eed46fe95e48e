// The support tickets of the signed-in account: listing, creating, opening and replying. Answers
// are read defensively (a ticket that cannot be shown is dropped with a log) and land only for the
// account that asked, so nothing of one account reaches the next after a sign-out.
import type { AppController } from '../core/appTypes';
import { signedInAccount } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import type { SupportCategory, SupportTicket, SupportTicketMessage } from './types';

export const supportCategories: readonly SupportCategory[] = [
  'account',
  'login',
  'privacy',
  'report',
  'bug',
  'other',
];

export const supportSubjectMinLength = 3;
export const supportDescriptionMinLength = 10;
export const supportSubjectMaxLength = 120;
export const supportDescriptionMaxLength = 4000;

export const supportTexts = {
  supportTitle: 'Support',
  ticketTitle: 'Support ticket',
  replyTitle: 'Support reply',
  createdTitle: 'Ticket created',
  loadFailed: 'Unable to load support tickets.',
  loadOffline: 'Unable to connect to Quillora support.',
  tooShort: 'Please enter a subject (at least 3 characters) and describe the issue (at least 10 characters).',
  createFailed: 'Unable to create support ticket.',
  openRefused: 'Unable to open this ticket.',
  openFailed: 'Unable to load this ticket.',
  replyFailed: 'Unable to send reply.',
} as const;

export function ticketCreatedMessage(ticketNumber: SupportTicket['ticketNumber']): string {
  return `Ticket ${ticketNumber ?? ''} has been created. You can follow replies here.`;
}

const logTag = '[Quillora support]';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Ids come as text or as numbers; both are compared as text. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function parseMessage(value: unknown): SupportTicketMessage | null {
  if (!isRecord(value)) return null;
  const message: SupportTicketMessage = {};
  const id = idText(value._id);
  if (id !== '') message._id = id;
  const role = text(value.authorRole);
  if (role !== undefined) message.authorRole = role;
  const body = text(value.body);
  if (body !== undefined) message.body = body;
  const createdAt = text(value.createdAt);
  if (createdAt !== undefined) message.createdAt = createdAt;
  return message;
}

/** A ticket of a service answer, with only the fields of the types the screens can draw. */
export function parseSupportTicket(value: unknown): SupportTicket | null {
  if (!isRecord(value)) return null;
  const id = idText(value._id);
  if (id === '') return null;
  const ticket: SupportTicket = { _id: id };
  const number = value.ticketNumber;
  if (typeof number === 'string' || (typeof number === 'number' && Number.isFinite(number))) {
    ticket.ticketNumber = number;
  }
  for (const key of ['subject', 'category', 'status', 'lastActivityAt', 'updatedAt', 'createdAt'] as const) {
    const field = text(value[key]);
    if (field !== undefined) ticket[key] = field;
  }
  if (Array.isArray(value.messages)) {
    ticket.messages = (value.messages as unknown[])
      .map(parseMessage)
      .filter((message): message is SupportTicketMessage => message !== null);
  }
  return ticket;
}

/** The list of an answer; anything but a list is empty, and entries that are no ticket are dropped. */
export function parseSupportTickets(value: unknown): SupportTicket[] {
  if (!Array.isArray(value)) return [];
  const tickets: SupportTicket[] = [];
  for (const entry of value as unknown[]) {
    const ticket = parseSupportTicket(entry);
    if (ticket) tickets.push(ticket);
    else console.warn(`${logTag} A listed ticket without an id was left out`);
  }
  return tickets;
}

/** "resolved" and "closed" take no more replies. */
export function isClosedTicketStatus(status: unknown): boolean {
  const value = typeof status === 'string' ? status.trim().toLowerCase() : '';
  return value === 'resolved' || value === 'closed';
}

/** The status as the thread shows it: "open" when there is none, every "_" as a blank. */
export function threadStatusText(status: unknown): string {
  const value = typeof status === 'string' && status.trim() !== '' ? status : 'open';
  return value.replace(/_/g, ' ');
}

/** The status at the end of a row: upper-cased, every "_" as a blank. */
export function rowStatusText(status: unknown): string {
  return threadStatusText(status).toUpperCase();
}

/** The row's second line before its time: the category in capitals, "other" when missing. */
export function rowCategoryText(category: unknown): string {
  const value = typeof category === 'string' && category.trim() !== '' ? category : 'other';
  return value.toUpperCase();
}

/** A time of the service as a local date and time; nothing for a missing or unreadable one. */
export function supportTimeText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleString();
}

/** The row's time: the last activity, else the last update, else the creation. */
export function ticketRowTime(ticket: SupportTicket): string {
  const first = [ticket.lastActivityAt, ticket.updatedAt, ticket.createdAt].find(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  return supportTimeText(first);
}

/** The thread's heading: the number, " — " and the subject. */
export function ticketHeading(ticket: SupportTicket): string {
  return `${ticket.ticketNumber ?? ''} — ${ticket.subject ?? ''}`;
}

/** Why a new ticket's form is refused, or null when it may be sent. */
export function validateNewTicket(subject: string, description: string): string | null {
  return subject.trim().length < supportSubjectMinLength ||
    description.trim().length < supportDescriptionMinLength
    ? supportTexts.tooShort
    : null;
}

function answerMessage(answer: Record<string, unknown>): string {
  return typeof answer.message === 'string' ? answer.message.trim() : '';
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

async function request(
  app: AppController,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<{ ok: boolean; answer: Record<string, unknown> }> {
  const headers = await app.session.getSessionAuthHeaders(body !== undefined);
  const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = await readJsonRecord(response);
  return { ok: response.ok && answer.success === true, answer };
}

const ticketPath = (id: string) => `/support/tickets/${encodeURIComponent(id)}`;

/** True while the account that started a request is still the one signed in. */
function stillFor(app: AppController, account: string): boolean {
  return account !== '' && signedInAccount(app) === account;
}

/**
 * Runs one of the requests that block the support buttons. A second one while the first runs is
 * ignored, since its answer could land over the first's.
 */
async function whileBusy(app: AppController, work: (account: string) => Promise<void>): Promise<void> {
  if (app.get().supportBusy) return;
  const account = signedInAccount(app);
  app.set('supportBusy', true);
  try {
    await work(account);
  } finally {
    // After a sign-out the flag was reset already and may belong to the next account's work.
    if (stillFor(app, account)) app.set('supportBusy', false);
  }
}

/** Lists the tickets; a failure raises an alert only with `showAlerts`, and keeps the old list. */
export async function loadSupportTickets(app: AppController, showAlerts = true): Promise<SupportTicket[]> {
  const account = signedInAccount(app);
  try {
    const { ok, answer } = await request(app, 'GET', '/support/tickets');
    if (!ok) throw new Error(answerMessage(answer) || supportTexts.loadFailed);
    const tickets = parseSupportTickets(answer.tickets);
    if (!stillFor(app, account)) return [];
    app.set('supportTickets', tickets);
    const selected = app.get().selectedSupportTicket;
    const listed = selected ? tickets.find((ticket) => ticket._id === selected._id) : undefined;
    if (listed) app.set('selectedSupportTicket', listed);
    return tickets;
  } catch (error) {
    console.warn(
      `${logTag} The ticket list could not be loaded:`,
      failureText(error, supportTexts.loadOffline),
    );
    if (showAlerts && stillFor(app, account)) {
      showQuilloraAlert(supportTexts.supportTitle, failureText(error, supportTexts.loadOffline));
    }
    return [];
  }
}

export async function createSupportTicket(app: AppController): Promise<void> {
  const { supportSubjectInput, supportDescriptionInput, supportCategory, supportBusy } = app.get();
  if (supportBusy) return;
  const subject = supportSubjectInput.trim();
  const description = supportDescriptionInput.trim();
  const refusal = validateNewTicket(subject, description);
  if (refusal !== null) {
    showQuilloraAlert(supportTexts.ticketTitle, refusal);
    return;
  }
  await whileBusy(app, async (account) => {
    try {
      const { ok, answer } = await request(app, 'POST', '/support/tickets', {
        subject,
        category: supportCategory,
        description,
      });
      const ticket = ok ? parseSupportTicket(answer.ticket) : null;
      if (!ticket) throw new Error(answerMessage(answer) || supportTexts.createFailed);
      if (!stillFor(app, account)) return;
      app.set('supportTickets', (list) => [ticket, ...list.filter((entry) => entry._id !== ticket._id)]);
      app.set('selectedSupportTicket', ticket);
      app.set('supportSubjectInput', '');
      app.set('supportDescriptionInput', '');
      showQuilloraAlert(supportTexts.createdTitle, ticketCreatedMessage(ticket.ticketNumber));
    } catch (error) {
      console.warn(`${logTag} A ticket could not be created`);
      if (stillFor(app, account)) {
        showQuilloraAlert(supportTexts.ticketTitle, failureText(error, supportTexts.createFailed));
      }
    }
  });
}

export async function openSupportTicket(app: AppController, ticket: SupportTicket): Promise<void> {
  const id = idText(ticket._id);
  if (id === '') return;
  await whileBusy(app, async (account) => {
    try {
      const { ok, answer } = await request(app, 'GET', ticketPath(id));
      const opened = ok ? parseSupportTicket(answer.ticket) : null;
      if (!opened) throw new Error(answerMessage(answer) || supportTexts.openRefused);
      if (stillFor(app, account)) app.set('selectedSupportTicket', opened);
    } catch (error) {
      console.warn(`${logTag} A ticket could not be opened`);
      if (stillFor(app, account)) {
        showQuilloraAlert(supportTexts.ticketTitle, failureText(error, supportTexts.openFailed));
      }
    }
  });
}

export async function sendSupportTicketReply(app: AppController): Promise<void> {
  const { selectedSupportTicket, supportReplyInput, supportBusy } = app.get();
  const id = idText(selectedSupportTicket?._id);
  const message = supportReplyInput.trim();
  if (supportBusy || id === '' || message === '') return;
  await whileBusy(app, async (account) => {
    try {
      const { ok, answer } = await request(app, 'POST', `${ticketPath(id)}/reply`, { message });
      if (!ok) throw new Error(answerMessage(answer) || supportTexts.replyFailed);
      if (!stillFor(app, account)) return;
      // The reply is on the service even when the answer carries no readable ticket: the field is
      // emptied all the same so it is not sent twice, and the reload below brings the thread.
      const updated = parseSupportTicket(answer.ticket);
      if (updated) app.set('selectedSupportTicket', updated);
      app.set('supportReplyInput', '');
      await loadSupportTickets(app, false);
    } catch (error) {
      console.warn(`${logTag} A reply could not be sent`);
      if (stillFor(app, account)) {
        showQuilloraAlert(supportTexts.replyTitle, failureText(error, supportTexts.replyFailed));
      }
    }
  });
}
