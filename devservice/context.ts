import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import type { CodeLimits } from './config';
import type { DevStore } from './store';

/** What an authenticated socket carries; set once by the handshake check. */
export interface SocketData {
  email: string;
  userId: string;
  sessionId: string;
}

// Events stay untyped here: each socket family parses its own payloads at the edge.
export type QuilloraIo = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type QuilloraSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

/** Handed to every routes family and socket family. */
export interface ServiceContext {
  store: DevStore;
  io: QuilloraIo;
  devMode: boolean;
  /** How many codes, and wrong codes, one address gets per window. */
  codeLimits: CodeLimits;
}

declare module 'fastify' {
  interface FastifyInstance {
    devStore: DevStore;
  }
}
