/*
 * Keeps support tickets and their message threads in SQLite, translating between snake_case rows
 * and the camelCase records callers use. Statements are prepared once, when the class is
 * constructed, and every read of a ticket joins its row with its messages through one shared
 * mapper. To open a ticket, a caller takes a number, inserts the ticket and then adds messages,
 * each of which also moves the ticket's status and times.
 */
import type { StoreDatabase } from './database';

// Support tickets and their threads. A ticket belongs to one account and goes with it.

export const SUPPORT_CATEGORIES = ['account', 'login', 'privacy', 'report', 'bug', 'other'] as const;
export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number];

/**
 * Both the runtime list and the `TicketStatus` type come from this array, so a status added here
 * reaches both.
 */
export const TICKET_STATUSES = ['waiting_on_staff', 'waiting_on_user', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

/** A resolved or closed ticket takes no more replies from the person. */
export const FINISHED_TICKET_STATUSES: readonly TicketStatus[] = ['resolved', 'closed'];

export type TicketAuthorRole = 'user' | 'admin';

/**
 * `createdAt` orders the thread, and `addMessage` copies it to the ticket as its latest activity.
 */
export interface TicketMessageRecord {
  messageId: string;
  authorRole: TicketAuthorRole;
  body: string;
  createdAt: number;
}

export interface SupportTicketRecord {
  ticketId: string;
  ticketNumber: number;
  email: string;
  subject: string;
  category: SupportCategory;
  status: TicketStatus;
  createdAt: number;
  updatedAt: number;
  lastActivityAt: number;
  messages: TicketMessageRecord[];
}

const FIRST_TICKET_NUMBER = 1001;

/**
 * Field names must equal the column names: `SELECT *` returns them as they are, and the insert
 * binds them as `@` parameters.
 */
interface TicketRow {
  ticket_id: string;
  ticket_number: number;
  email: string;
  subject: string;
  category: string;
  status: string;
  created_at: number;
  updated_at: number;
  last_activity_at: number;
}

interface MessageRow {
  message_id: string;
  ticket_id: string;
  author_role: string;
  body: string;
  created_at: number;
}

/**
 * Preparing compiles against the existing schema, so the migrations must have run first. Messages
 * sort by time and then by rowid, which keeps those written in the same instant in a steady order;
 * tickets with equal activity fall back to the higher number first.
 */
function prepare(db: StoreDatabase) {
  return {
    nextNumber: db.prepare<[number], { last_number: number }>(
      `INSERT INTO support_ticket_numbers (id, last_number) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET last_number = last_number + 1
       RETURNING last_number`,
    ),
    insert: db.prepare<TicketRow>(
      `INSERT INTO support_tickets (ticket_id, ticket_number, email, subject, category, status, created_at,
         updated_at, last_activity_at)
       VALUES (@ticket_id, @ticket_number, @email, @subject, @category, @status, @created_at, @updated_at,
         @last_activity_at)`,
    ),
    find: db.prepare<[string], TicketRow>('SELECT * FROM support_tickets WHERE ticket_id = ?'),
    byNumber: db.prepare<[number], TicketRow>('SELECT * FROM support_tickets WHERE ticket_number = ?'),
    ofAccount: db.prepare<[string], TicketRow>(
      'SELECT * FROM support_tickets WHERE email = ? ORDER BY last_activity_at DESC, ticket_number DESC',
    ),
    setStatus: db.prepare<[string, number, number, string]>(
      'UPDATE support_tickets SET status = ?, updated_at = ?, last_activity_at = ? WHERE ticket_id = ?',
    ),
    insertMessage: db.prepare<MessageRow>(
      `INSERT INTO support_ticket_messages (message_id, ticket_id, author_role, body, created_at)
       VALUES (@message_id, @ticket_id, @author_role, @body, @created_at)`,
    ),
    messagesOf: db.prepare<[string], MessageRow>(
      'SELECT * FROM support_ticket_messages WHERE ticket_id = ? ORDER BY created_at, rowid',
    ),
  };
}

export class SupportTables {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /**
   * Runs one more query, for the thread; a ticket without messages gets an empty array. Category
   * and status are cast without a check, while an author role other than 'admin' reads as 'user'.
   */
  private withMessages(row: TicketRow): SupportTicketRecord {
    return {
      ticketId: row.ticket_id,
      ticketNumber: row.ticket_number,
      email: row.email,
      subject: row.subject,
      category: row.category as SupportCategory,
      status: row.status as TicketStatus,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      lastActivityAt: row.last_activity_at,
      messages: this.sql.messagesOf.all(row.ticket_id).map((message) => ({
        messageId: message.message_id,
        authorRole: message.author_role === 'admin' ? 'admin' : 'user',
        body: message.body,
        createdAt: message.created_at,
      })),
    };
  }

  /** The next unused ticket number; call inside the transaction that makes the ticket. */
  nextTicketNumber(): number {
    // The counter is a single row with id 1. The first call inserts 1001 and returns it; the next
    // hits the conflict, adds one and returns 1002, ignoring the number passed in. Because the
    // counter is apart from the tickets, deleting a ticket doesn't free its number, while a
    // rollback of the surrounding transaction gives the number back.
    return this.sql.nextNumber.get(FIRST_TICKET_NUMBER)?.last_number ?? FIRST_TICKET_NUMBER;
  }

  /**
   * Writes the ticket row alone; its opening message goes in afterwards through `addMessage`.
   */
  insert(ticket: Omit<SupportTicketRecord, 'messages'>): void {
    this.sql.insert.run({
      ticket_id: ticket.ticketId,
      ticket_number: ticket.ticketNumber,
      email: ticket.email,
      subject: ticket.subject,
      category: ticket.category,
      status: ticket.status,
      created_at: ticket.createdAt,
      updated_at: ticket.updatedAt,
      last_activity_at: ticket.lastActivityAt,
    });
  }

  find(ticketId: string): SupportTicketRecord | undefined {
    const row = this.sql.find.get(ticketId);
    return row === undefined ? undefined : this.withMessages(row);
  }

  findByNumber(ticketNumber: number): SupportTicketRecord | undefined {
    const row = this.sql.byNumber.get(ticketNumber);
    return row === undefined ? undefined : this.withMessages(row);
  }

  /** The account's tickets, latest activity first, each with its thread. */
  ofAccount(email: string): SupportTicketRecord[] {
    // One query for the tickets and one more for each thread, so ten tickets take eleven. The
    // address is passed on as given, without normalizing.
    return this.sql.ofAccount.all(email).map((row) => this.withMessages(row));
  }

  /** Adds a message to the thread and sets the ticket's status and times. */
  addMessage(ticketId: string, message: TicketMessageRecord, status: TicketStatus): void {
    // Two separate writes with no transaction of their own: a caller that needs both or neither
    // wraps the call in one. The status is stored as given, so which change is allowed is for the
    // caller to decide.
    this.sql.insertMessage.run({
      message_id: message.messageId,
      ticket_id: ticketId,
      author_role: message.authorRole,
      body: message.body,
      created_at: message.createdAt,
    });
    // The message's own time becomes both the update and the activity time, which moves the ticket
    // within `ofAccount`'s order.
    this.sql.setStatus.run(status, message.createdAt, message.createdAt, ticketId);
  }
}
