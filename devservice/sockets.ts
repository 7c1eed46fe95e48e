import type { QuilloraSocket, ServiceContext } from './context';
import { normalizeEmail, type DirectMessageRecord } from './records';
import { type DevStore } from './store';
import { isPlainObject } from './validate';

/** Every socket of an account joins this room, so events reach all of its devices. */
export function accountRoom(email: string): string {
  return `account:${email}`;
}

/** A family of socket events (registration, chat, groups, channels, calls) wired on each connection. */
export type SocketFamily = (socket: QuilloraSocket, ctx: ServiceContext) => void;

export interface PresenceRecord {
  online: boolean;
  /** Service clock, milliseconds. */
  at: number;
  deviceId?: string;
}

interface RegistrationDelay {
  ms: number;
  times: number;
}

/**
 * The realtime side's own state of one service: presence by account, which sockets finished
 * their registration, and the registration delays set through the dev controls. Emptied with the
 * rest of the service by the reset control.
 */
export class RealtimeBook {
  readonly presence = new Map<string, PresenceRecord>();
  readonly registered = new WeakSet<QuilloraSocket>();
  readonly receiptsEnabled = new WeakSet<QuilloraSocket>();
  private readonly delays: RegistrationDelay[] = [];

  setPresence(email: string, online: boolean, at: number, deviceId?: string): void {
    const record: PresenceRecord = { online, at };
    if (deviceId !== undefined) record.deviceId = deviceId;
    this.presence.set(normalizeEmail(email), record);
  }

  /** The next `times` registrations are confirmed only after `ms` milliseconds. */
  delayRegistrations(ms: number, times: number): void {
    this.delays.push({ ms, times });
  }

  takeRegistrationDelay(): number {
    const rule = this.delays[0];
    if (!rule) return 0;
    rule.times -= 1;
    if (rule.times <= 0) this.delays.shift();
    return rule.ms;
  }

  reset(): void {
    this.presence.clear();
    this.delays.length = 0;
  }
}

const books = new WeakMap<DevStore, RealtimeBook>();

/** The realtime state that belongs to this service's store. */
export function realtimeBook(store: DevStore): RealtimeBook {
  let book = books.get(store);
  if (!book) {
    book = new RealtimeBook();
    books.set(store, book);
  }
  return book;
}

/** Sends an event to every socket of an account; answers how many sockets it reached. */
export async function emitToAccount(
  ctx: ServiceContext,
  email: string,
  event: string,
  payload: unknown,
): Promise<number> {
  const room = ctx.io.to(accountRoom(normalizeEmail(email)));
  const reached = (await room.fetchSockets()).length;
  room.emit(event, payload);
  return reached;
}

export const notYourAccountMessage = 'This connection belongs to another account.';
const sessionEndedMessage = 'This login session has ended.';

/** An e-mail named in a socket payload, normalised; empty when it is not one. */
function namedEmail(value: unknown): string {
  return typeof value === 'string' && value.length <= 320 ? normalizeEmail(value) : '';
}

/**
 * "user-online-email" registers the socket for the account of its session token, and only that
 * one: the e-mail the client names must be its own, or the registration is refused and logged.
 */
export const registrationFamily: SocketFamily = (socket, ctx) => {
  const book = realtimeBook(ctx.store);
  socket.on('user-online-email', (claimed: unknown) => {
    const session = ctx.store.findSession(socket.data.sessionId);
    if (!session || session.revokedAt !== undefined) {
      socket.emit('socket-registered', { ok: false, message: sessionEndedMessage });
      socket.disconnect(true);
      return;
    }
    if (namedEmail(claimed) !== socket.data.email) {
      console.warn(
        `[devservice] socket ${socket.id} refused: "user-online-email" named an account other than its session's`,
      );
      socket.emit('socket-registered', { ok: false, message: notYourAccountMessage });
      return;
    }
    const confirm = () => {
      if (!socket.connected) return;
      book.registered.add(socket);
      book.setPresence(socket.data.email, true, ctx.store.now());
      socket.emit('socket-registered', { ok: true });
    };
    const delay = book.takeRegistrationDelay();
    if (delay <= 0) {
      confirm();
      return;
    }
    const timer = setTimeout(confirm, delay);
    socket.once('disconnect', () => clearTimeout(timer));
  });
  socket.on('delivery-receipts-enabled', () => {
    if (book.registered.has(socket)) book.receiptsEnabled.add(socket);
  });
  socket.on('disconnect', () => {
    book.registered.delete(socket);
    book.receiptsEnabled.delete(socket);
  });
};

/**
 * The own typing signal ("chat-typing" and "chat-typing-stop" with {targetEmail}) goes to the
 * target account's sockets as {senderEmail}, the sender being the socket's own account. Signals
 * of sockets that are not registered, or aimed at the sender itself, go nowhere.
 */
export const typingRelayFamily: SocketFamily = (socket, ctx) => {
  const book = realtimeBook(ctx.store);
  for (const event of ['chat-typing', 'chat-typing-stop'] as const) {
    socket.on(event, (payload: unknown) => {
      if (!book.registered.has(socket) || !isPlainObject(payload)) return;
      const target = namedEmail(payload.targetEmail);
      if (target === '' || target === socket.data.email) return;
      void emitToAccount(ctx, target, event, { senderEmail: socket.data.email });
    });
  }
};

/** The sender of a message as "new-message" names it. */
export interface MessageSender {
  email: string;
  name: string;
  username: string;
  profilePhoto: string;
}

function senderOf(store: DevStore, record: DirectMessageRecord): MessageSender {
  const account = store.findAccount(record.senderEmail);
  return {
    email: record.senderEmail,
    name: account?.name ?? record.senderName,
    username: account?.username ?? '',
    profilePhoto: account?.profilePhoto ?? '',
  };
}

/** A copy taken at the moment of the event, so a later change of the record cannot leak into it. */
function snapshot(record: DirectMessageRecord): DirectMessageRecord {
  return structuredClone(record);
}

/**
 * The data message the receiver's push relay gets for a new message: texts only, addressed to the
 * receiver. An encrypted message is announced without its envelope.
 */
export function messagePushData(store: DevStore, record: DirectMessageRecord): Record<string, string> {
  const sender = senderOf(store, record);
  const encrypted = record.e2ee !== undefined;
  return {
    type: 'message',
    recipientEmail: record.receiverEmail,
    receiverEmail: record.receiverEmail,
    targetUserId: store.findAccount(record.receiverEmail)?.userId ?? record.receiverEmail,
    senderEmail: record.senderEmail,
    senderName: sender.name || record.senderEmail,
    senderPhoto: sender.profilePhoto,
    messageId: record._id,
    _id: record._id,
    messageText: encrypted ? 'Encrypted message' : record.text || 'New message',
    e2ee: encrypted ? '1' : '0',
  };
}

/**
 * Keeps a new message, in one transaction with what the receiver's push relay gets when the
 * receiver has a registered push token. Announce it (announceNewMessage) once that is committed.
 */
export function keepNewMessage(ctx: ServiceContext, record: DirectMessageRecord): void {
  const { store } = ctx;
  // Without a push the message is one row, and one statement is a transaction of its own.
  if (!store.push.hasPushToken(record.receiverEmail)) {
    store.insertDirectMessage(record);
    return;
  }
  store.transaction(() => {
    store.insertDirectMessage(record);
    store.push.recordPush(record.receiverEmail, messagePushData(store, record));
  });
}

/**
 * A new message goes as "new-message" to the receiver's sockets and to the sender's own, so the
 * sender's other devices mirror it.
 */
export function announceNewMessage(ctx: ServiceContext, record: DirectMessageRecord): void {
  const payload = { message: snapshot(record), sender: senderOf(ctx.store, record), replay: false };
  ctx.io
    .to(accountRoom(record.receiverEmail))
    .to(accountRoom(record.senderEmail))
    .emit('new-message', payload);
}

/** The sender's devices learn the new status of one of its messages. */
export function emitMessageStatus(ctx: ServiceContext, record: DirectMessageRecord): void {
  ctx.io
    .to(accountRoom(record.senderEmail))
    .emit('message-status', { messageId: record._id, status: record.status });
}

/** The sender's devices learn which of its messages the peer has read. */
export function emitMessagesRead(ctx: ServiceContext, senderEmail: string, messageIds: string[]): void {
  if (messageIds.length === 0) return;
  ctx.io.to(accountRoom(normalizeEmail(senderEmail))).emit('messages-read', { messageIds: [...messageIds] });
}

/** Both parties see the changed message. */
export function emitMessageUpdated(ctx: ServiceContext, record: DirectMessageRecord): void {
  ctx.io
    .to(accountRoom(record.senderEmail))
    .to(accountRoom(record.receiverEmail))
    .emit('message-updated', { message: snapshot(record) });
}

/** The account's devices drop their copies of the conversation with the other party. */
export function emitChatCleared(ctx: ServiceContext, email: string, otherEmail: string): void {
  ctx.io
    .to(accountRoom(normalizeEmail(email)))
    .emit('chat-cleared', { otherEmail: normalizeEmail(otherEmail) });
}

/** Messages that wait for their delivery receipt are handed again to a device that comes online. */
const REPLAY_LIMIT = 100;
const MESSAGE_ID_UNITS = 64;

/**
 * Delivery receipts: "message-received" {messageId} from a registered socket of the message's
 * receiver raises a "sent" message to "delivered" and tells the sender. A socket that enables
 * receipts gets the messages still waiting for theirs again, marked as `replay`.
 */
export const chatReceiptFamily: SocketFamily = (socket, ctx) => {
  const book = realtimeBook(ctx.store);
  const { store } = ctx;
  socket.on('message-received', (payload: unknown) => {
    if (!book.registered.has(socket) || !isPlainObject(payload)) return;
    const { messageId } = payload;
    if (typeof messageId !== 'string' || messageId.length > MESSAGE_ID_UNITS) return;
    const record = store.findDirectMessage(messageId.trim().toLowerCase());
    // Only the receiver can say a message arrived.
    if (!record || record.receiverEmail !== socket.data.email) return;
    if (store.raiseDirectMessageStatus(record, 'delivered', new Date(store.now()).toISOString()))
      emitMessageStatus(ctx, record);
  });
  socket.on('delivery-receipts-enabled', () => {
    if (!book.receiptsEnabled.has(socket)) return;
    const email = socket.data.email;
    const waiting = store.waitingForDelivery(email, REPLAY_LIMIT);
    for (const record of waiting) {
      socket.emit('new-message', {
        message: snapshot(record),
        sender: senderOf(store, record),
        replay: true,
      });
    }
  });
};

// The chat, group, channel and call families add their handlers to this list.
const socketFamilies: readonly SocketFamily[] = [registrationFamily, typingRelayFamily, chatReceiptFamily];

/**
 * Refuses a handshake without a live session token (the client sees a connect error with
 * message "Unauthorized"), then puts the socket in its account's room.
 */
export function registerSockets(
  ctx: ServiceContext,
  families: readonly SocketFamily[] = socketFamilies,
): void {
  ctx.io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null
        ? (auth as { sessionToken?: unknown }).sessionToken
        : undefined;
    const session =
      typeof token === 'string' && token !== '' ? ctx.store.activeSessionForToken(token) : undefined;
    if (!session) {
      next(new Error('Unauthorized'));
      return;
    }
    socket.data = { email: session.email, userId: session.userId, sessionId: session.sessionId };
    next();
  });
  ctx.io.on('connection', (socket) => {
    void socket.join(accountRoom(socket.data.email));
    for (const family of families) family(socket, ctx);
  });
}

/**
 * Disconnects the sockets of one account, or all sockets; answers how many were dropped. By
 * default the service ends them (the client hears "io server disconnect" and stays away); with
 * `network` only their connections are cut, as a lost network would, and the clients reconnect.
 */
export async function dropSockets(
  ctx: ServiceContext,
  email?: string,
  { network = false }: { network?: boolean } = {},
): Promise<number> {
  if (network) {
    const cut = [...ctx.io.sockets.sockets.values()].filter(
      (socket) => email === undefined || socket.data.email === email,
    );
    for (const socket of cut) socket.conn.close();
    return cut.length;
  }
  const target = email === undefined ? ctx.io : ctx.io.in(accountRoom(email));
  const sockets = await target.fetchSockets();
  target.disconnectSockets(true);
  return sockets.length;
}

/**
 * Disconnects only the sockets opened with one session's token; the account's other devices keep
 * theirs. Answers how many were dropped.
 */
export async function dropSessionSockets(
  ctx: ServiceContext,
  session: { email: string; sessionId: string },
): Promise<number> {
  const sockets = await ctx.io.in(accountRoom(session.email)).fetchSockets();
  const ofSession = sockets.filter((socket) => socket.data.sessionId === session.sessionId);
  for (const socket of ofSession) socket.disconnect(true);
  return ofSession.length;
}
