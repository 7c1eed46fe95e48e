import {
  newServerId,
  normalizeEmail,
  type PushCapabilities,
  type PushRecord,
  type PushRegistration,
} from './records';
import { expiryOf, pushDataAsText, PUSH_TTL_MS, stampPushData, type PushNotificationBlock } from './pushData';
import type { AccountTables } from './storage/accounts';
import type { StoreDatabase } from './storage/database';
import { PushTables, type PushTokenOwner } from './storage/push';
import { PushOutboxTables, type QueuedPush, type QueuedPushInput } from './storage/pushOutbox';

// The store's side of the push relay: push tokens and what their installations can do, the records
// of the data messages sent, and the outbox of copies per token. The relay (pushRelay.ts) hears
// which tokens have new copies once the writes that queued them are over, and hands them out.

/** How a push is sent, besides its data. */
export interface PushSendOptions {
  notification?: PushNotificationBlock;
  /** The id the device sees; a new one per copy unless given. */
  messageId?: string;
  /** A session whose tokens get no copy: the device that caused the push knows already. */
  exceptSessionId?: string;
}

function isDataRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyOptions(
  options: PushSendOptions,
): Pick<QueuedPushInput, 'notification'> & { messageId?: string } {
  return {
    ...(options.notification === undefined ? {} : { notification: options.notification }),
    ...(options.messageId === undefined ? {} : { messageId: options.messageId }),
  };
}

function ownerColumns(owner: PushTokenOwner | undefined): Pick<QueuedPushInput, 'email' | 'sessionId'> {
  if (owner === undefined) return {};
  return owner.sessionId === undefined
    ? { email: owner.email }
    : { email: owner.email, sessionId: owner.sessionId };
}

/** What the push side needs of the store it belongs to. */
export interface PushStoreHost {
  /** The service clock. */
  now(): number;
  /** The store's transaction, so push writes land or roll back with the rest of a change. */
  transaction<T>(change: () => T): T;
}

export class PushStore {
  private readonly tokens: PushTables;
  private readonly outbox: PushOutboxTables;
  /** Tokens with copies queued since the relay last heard; it hears once the writes are over. */
  private readonly tokensToFlush = new Set<string>();
  private pushListener: ((tokens: string[]) => void) | undefined;

  constructor(
    private readonly db: StoreDatabase,
    private readonly accounts: AccountTables,
    private readonly store: PushStoreHost,
  ) {
    this.tokens = new PushTables(db);
    this.outbox = new PushOutboxTables(db);
  }

  /** Forgets the session's tokens and what waits for them (its device is signed out). */
  forgetSession(sessionId: string): void {
    this.tokens.forgetSession(sessionId);
    this.outbox.forgetSession(sessionId);
  }

  /** A token for the account bound to no session (the dev controls' stand-in for a phone). */
  addPushToken(email: string, pushToken: string): void {
    this.tokens.add(normalizeEmail(email), pushToken, this.store.now());
  }

  /**
   * Binds a push token to the session that sent it. A token belongs to one installation, so one
   * registered before by another account moves over to this one.
   */
  registerPushToken(pushToken: string, registration: Omit<PushRegistration, 'at'>): void {
    const email = normalizeEmail(registration.email);
    this.store.transaction(() => {
      this.tokens.register(pushToken, { ...registration, email, at: this.store.now() });
      // What still waits for the token was stamped for its former holder, who would drop it anyway.
      this.outbox.keepOnlyFor(pushToken, email, registration.sessionId);
    });
  }

  removePushToken(pushToken: string): void {
    this.tokens.remove(pushToken);
  }

  pushRegistration(pushToken: string): PushRegistration | undefined {
    return this.tokens.registration(pushToken);
  }

  pushTokensOf(email: string): string[] {
    return this.tokens.tokensOf(normalizeEmail(email));
  }

  hasPushToken(email: string): boolean {
    return this.tokens.hasToken(normalizeEmail(email));
  }

  setPushCapabilities(sessionId: string, capabilities: Omit<PushCapabilities, 'at'>): void {
    this.tokens.setCapabilities(sessionId, { ...capabilities, at: this.store.now() });
  }

  pushCapabilitiesOf(sessionId: string): PushCapabilities | undefined {
    return this.tokens.capabilitiesOf(sessionId);
  }

  /**
   * Records a data message for the account and queues a copy for each of its push tokens (see
   * relayToAccount). Inside a transaction the copies go out only once it is committed.
   */
  recordPush(email: string, data: Record<string, unknown>, options: PushSendOptions = {}): PushRecord {
    return this.recordAndRelayPush(email, data, options).record;
  }

  recordAndRelayPush(
    email: string,
    data: Record<string, unknown>,
    options: PushSendOptions = {},
  ): { record: PushRecord; queued: QueuedPush[] } {
    const record: PushRecord = { email: normalizeEmail(email), data, at: this.store.now() };
    const queued = this.store.transaction(() => {
      this.tokens.record(record);
      return this.relayToAccount(record.email, data, options);
    });
    return { record, queued };
  }

  /**
   * A copy for each token of the account: those of its live sessions stamped with the account and
   * the session, those the dev controls added (bound to no session) with the account only.
   */
  relayToAccount(
    email: string,
    data: unknown,
    options: PushSendOptions & { raw?: boolean } = {},
  ): QueuedPush[] {
    const queued: QueuedPush[] = [];
    for (const { token, owner } of this.tokens.ownedBy(normalizeEmail(email))) {
      if (owner.sessionId !== undefined && !this.isLiveSession(owner.sessionId)) continue;
      if (options.exceptSessionId !== undefined && owner.sessionId === options.exceptSessionId) continue;
      queued.push(
        options.raw || !isDataRecord(data)
          ? this.queueRaw(token, owner, data, options)
          : this.queueStamped(token, owner, data, options),
      );
    }
    return queued;
  }

  /**
   * One copy for one token: stamped for whoever holds it (when anyone does), or with `raw` exactly
   * as given, whatever its shape.
   */
  relayToToken(token: string, data: unknown, options: PushSendOptions & { raw?: boolean } = {}): QueuedPush {
    const owner = this.tokens.ownerOf(token);
    const live = owner?.sessionId === undefined || this.isLiveSession(owner.sessionId) ? owner : undefined;
    if (options.raw || !isDataRecord(data)) return this.queueRaw(token, live, data, options);
    return this.queueStamped(token, live, data, options);
  }

  /** A copy for each token subscribed to the topic, unstamped: a topic is for whoever listens. */
  relayToTopic(
    topic: string,
    data: unknown,
    options: PushSendOptions & { raw?: boolean } = {},
  ): QueuedPush[] {
    return this.outbox.subscribersOf(topic).map((token) => {
      if (options.raw || !isDataRecord(data)) return this.queueRaw(token, undefined, data, options);
      const expiresAt = expiryOf(data, this.store.now());
      return this.queueCopy({ token, data: pushDataAsText(data), expiresAt, ...copyOptions(options) });
    });
  }

  /** The relay is told which tokens have new copies, once the writes that queued them are over. */
  onPushQueued(listener: (tokens: string[]) => void): void {
    this.pushListener = listener;
  }

  /** What waits for the token, oldest first; expired copies are dropped, never handed out. */
  pendingPushes(token: string): QueuedPush[] {
    return this.outbox.pendingOf(token, this.store.now());
  }

  isPushQueued(seq: number): boolean {
    return this.outbox.isQueued(seq);
  }

  /** The device has the copy. */
  acknowledgePush(seq: number): void {
    this.outbox.remove(seq);
  }

  /** Answers how many expired copies were dropped. */
  dropExpiredPushes(): number {
    return this.outbox.dropExpired(this.store.now());
  }

  subscribePushTopic(token: string, topic: string): void {
    this.outbox.subscribe(token, topic, this.store.now());
  }

  unsubscribePushTopic(token: string, topic: string): void {
    this.outbox.unsubscribe(token, topic);
  }

  private isLiveSession(sessionId: string): boolean {
    const session = this.accounts.findSession(sessionId);
    return session !== undefined && session.revokedAt === undefined;
  }

  private queueStamped(
    token: string,
    owner: PushTokenOwner | undefined,
    data: Record<string, unknown>,
    options: PushSendOptions,
  ): QueuedPush {
    const expiresAt = expiryOf(data, this.store.now());
    const stamp =
      owner === undefined
        ? {}
        : owner.sessionId === undefined
          ? { recipientEmail: owner.email }
          : { recipientEmail: owner.email, recipientSessionId: owner.sessionId };
    return this.queueCopy({
      token,
      ...ownerColumns(owner),
      data: stampPushData(data, stamp, expiresAt),
      expiresAt,
      ...copyOptions(options),
    });
  }

  private queueRaw(
    token: string,
    owner: PushTokenOwner | undefined,
    data: unknown,
    options: PushSendOptions,
  ): QueuedPush {
    const expiresAt = isDataRecord(data) ? expiryOf(data, this.store.now()) : this.store.now() + PUSH_TTL_MS;
    return this.queueCopy({ token, ...ownerColumns(owner), data, expiresAt, ...copyOptions(options) });
  }

  private queueCopy(input: Omit<QueuedPushInput, 'at' | 'messageId'> & { messageId?: string }): QueuedPush {
    const queued = this.outbox.queue({
      ...input,
      messageId: input.messageId ?? newServerId(),
      at: this.store.now(),
    });
    // A microtask runs after the synchronous transaction around this write has committed or rolled
    // back; the relay reads the outbox then, so a rolled-back copy is never sent.
    if (this.tokensToFlush.size === 0) queueMicrotask(() => this.announceQueued());
    this.tokensToFlush.add(input.token);
    return queued;
  }

  private announceQueued(): void {
    const tokens = [...this.tokensToFlush];
    this.tokensToFlush.clear();
    if (this.db.open) this.pushListener?.(tokens);
  }

  /** The push relay's records, oldest first. */
  get pushes(): PushRecord[] {
    return this.tokens.records();
  }
}
