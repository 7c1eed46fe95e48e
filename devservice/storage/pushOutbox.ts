import type { PushNotificationBlock } from '../pushData';
import type { StoreDatabase } from './database';

// The push relay's outbox (per token, in the order queued, until the device acknowledges a copy or
// it expires) and the topics each token listens to.

export interface QueuedPushInput {
  token: string;
  messageId: string;
  /** Whom the copy was stamped for; undefined when unstamped. */
  email?: string;
  sessionId?: string;
  /** Any JSON value: a raw dev push may be malformed on purpose. */
  data: unknown;
  notification?: unknown;
  expiresAt: number;
  at: number;
}

export interface QueuedPush {
  seq: number;
  token: string;
  messageId: string;
  data: unknown;
  notification?: PushNotificationBlock;
  expiresAt: number;
}

interface OutboxRow {
  seq: number;
  token: string;
  message_id: string;
  data: string;
  notification: string | null;
  expires_at: number;
}

function prepare(db: StoreDatabase) {
  return {
    insert: db.prepare<[string, string, string | null, string | null, string, string | null, number, number]>(
      'INSERT INTO push_outbox (token, message_id, email, session_id, data, notification, expires_at, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    pending: db.prepare<[string], OutboxRow>(
      'SELECT seq, token, message_id, data, notification, expires_at FROM push_outbox WHERE token = ? ORDER BY seq',
    ),
    has: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM push_outbox WHERE seq = ?'),
    remove: db.prepare<[number]>('DELETE FROM push_outbox WHERE seq = ?'),
    dropExpiredOf: db.prepare<[string, number]>(
      'DELETE FROM push_outbox WHERE token = ? AND expires_at <= ?',
    ),
    dropExpired: db.prepare<[number]>('DELETE FROM push_outbox WHERE expires_at <= ?'),
    dropOfSession: db.prepare<[string]>('DELETE FROM push_outbox WHERE session_id = ?'),
    // Copies stamped for whoever held the token before: the new holder must not get them.
    dropForOthers: db.prepare<[string, string, string]>(
      'DELETE FROM push_outbox WHERE token = ? AND email IS NOT NULL AND (email != ? OR (session_id IS NOT NULL AND session_id != ?))',
    ),
    subscribe: db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO push_topics (token, topic, at) VALUES (?, ?, ?)',
    ),
    unsubscribe: db.prepare<[string, string]>('DELETE FROM push_topics WHERE token = ? AND topic = ?'),
    subscribers: db.prepare<[string], { token: string }>(
      'SELECT token FROM push_topics WHERE topic = ? ORDER BY at, rowid',
    ),
  };
}

/** A stored JSON text; a row that does not parse (it never should) reads as null. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function notificationOf(text: string | null): PushNotificationBlock | undefined {
  if (text === null) return undefined;
  const value = parsed(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as PushNotificationBlock)
    : undefined;
}

export class PushOutboxTables {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  queue(input: QueuedPushInput): QueuedPush {
    const info = this.sql.insert.run(
      input.token,
      input.messageId,
      input.email ?? null,
      input.sessionId ?? null,
      JSON.stringify(input.data ?? null),
      input.notification === undefined ? null : JSON.stringify(input.notification),
      input.expiresAt,
      input.at,
    );
    const queued: QueuedPush = {
      seq: Number(info.lastInsertRowid),
      token: input.token,
      messageId: input.messageId,
      data: input.data ?? null,
      expiresAt: input.expiresAt,
    };
    const notification =
      input.notification === undefined ? undefined : notificationOf(JSON.stringify(input.notification));
    if (notification) queued.notification = notification;
    return queued;
  }

  /** What waits for the token, oldest first; the expired copies are dropped first. */
  pendingOf(token: string, now: number): QueuedPush[] {
    this.sql.dropExpiredOf.run(token, now);
    return this.sql.pending.all(token).map((row) => {
      const push: QueuedPush = {
        seq: row.seq,
        token: row.token,
        messageId: row.message_id,
        data: parsed(row.data),
        expiresAt: row.expires_at,
      };
      const notification = notificationOf(row.notification);
      if (notification) push.notification = notification;
      return push;
    });
  }

  isQueued(seq: number): boolean {
    return this.sql.has.get(seq) !== undefined;
  }

  remove(seq: number): void {
    this.sql.remove.run(seq);
  }

  /** Answers how many were dropped. */
  dropExpired(now: number): number {
    return this.sql.dropExpired.run(now).changes;
  }

  forgetSession(sessionId: string): void {
    this.sql.dropOfSession.run(sessionId);
  }

  /** The token now belongs to this account and session; copies stamped for anyone else go. */
  keepOnlyFor(token: string, email: string, sessionId: string): void {
    this.sql.dropForOthers.run(token, email, sessionId);
  }

  subscribe(token: string, topic: string, at: number): void {
    this.sql.subscribe.run(token, topic, at);
  }

  unsubscribe(token: string, topic: string): void {
    this.sql.unsubscribe.run(token, topic);
  }

  subscribersOf(topic: string): string[] {
    return this.sql.subscribers.all(topic).map((row) => row.token);
  }
}
