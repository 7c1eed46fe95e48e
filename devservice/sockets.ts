import type { QuilloraSocket, ServiceContext } from './context';

/** Every socket of an account joins this room, so events reach all of its devices. */
export function accountRoom(email: string): string {
  return `account:${email}`;
}

/** A family of socket events (registration, chat, groups, channels, calls) wired on each connection. */
export type SocketFamily = (socket: QuilloraSocket, ctx: ServiceContext) => void;

// Registration ("user-online-email", "socket-registered", "delivery-receipts-enabled") and the
// chat, group, channel and call families add their handlers to this list.
const socketFamilies: readonly SocketFamily[] = [];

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

/** Disconnects the sockets of one account, or all sockets; answers how many were dropped. */
export async function dropSockets(ctx: ServiceContext, email?: string): Promise<number> {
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
