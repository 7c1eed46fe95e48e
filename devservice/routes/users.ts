import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { realtimeBook } from '../sockets';
import type { DevAccount } from '../store';

// The people an account can write to, with their online state. The local service has no contact
// book, so every other account is listed.

/** A listed person as GET "/users" answers it. */
export interface ListedUser {
  _id: string;
  email: string;
  name: string;
  username: string;
  profilePhoto: string;
  isOnline: boolean;
  lastSeen: string;
  isVerified: boolean;
  scamWarning: boolean;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get('/users', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const book = realtimeBook(store);
    // Online means a registered socket right now; a presence mark alone outlives a dropped socket.
    const connected = new Set<string>();
    for (const socket of ctx.io.sockets.sockets.values())
      if (book.registered.has(socket)) connected.add(socket.data.email);
    const listed = (account: DevAccount): ListedUser => {
      const presence = book.presence.get(account.email);
      return {
        _id: account.userId,
        email: account.email,
        name: account.name,
        username: account.username,
        profilePhoto: account.profilePhoto,
        isOnline: connected.has(account.email) && presence?.online !== false,
        lastSeen: new Date(presence?.at ?? account.createdAt).toISOString(),
        isVerified: account.verified,
        scamWarning: false,
      };
    };
    const users = [...store.accounts.values()]
      .filter((account) => account.email !== session.email)
      .map(listed);
    return { success: true, users };
  });
}
