import type { io as connectClient, Socket } from 'socket.io-client';
import type { RealtimeSocket, SocketFactory } from '../socket';

// The service's socket lives at the default path of the protocol on the service origin.
const socketPath = '/socket.io';

type Connect = typeof connectClient;

// The Socket.IO client is fetched with the first connection, not with the page: the screens before
// sign-in have no socket.
let loadedClient: Connect | null = null;
let loadingClient: Promise<Connect> | null = null;

function loadClient(): Promise<Connect> {
  loadingClient ??= import('socket.io-client').then(
    (module) => (loadedClient = module.io),
    (error: unknown) => {
      // Not kept, so the next attempt fetches again.
      loadingClient = null;
      throw error;
    },
  );
  return loadingClient;
}

/**
 * The Socket.IO client behind the app's socket interface. The options pass through unchanged:
 * the auth callback is asked again at every connection attempt by the client itself. Until the
 * client has been fetched, what is asked of the socket waits, in order, and is then done on it.
 */
export const webSocketFactory: SocketFactory = (url, options): RealtimeSocket => {
  let socket: Socket | null = null;
  /** Disconnected before the client was made: it is made only on a later connect. */
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const waiting: ((socket: Socket) => void)[] = [];

  function make(connect: Connect): void {
    if (socket || closed) return;
    const made = connect(url, {
      path: socketPath,
      auth: options.auth,
      transports: [...options.transports],
      reconnection: options.reconnection,
      reconnectionAttempts: options.reconnectionAttempts,
      timeout: options.timeout,
      forceNew: options.forceNew,
      autoConnect: true,
    });
    socket = made;
    for (const work of waiting.splice(0)) work(made);
  }

  function start(): void {
    if (loadedClient) {
      make(loadedClient);
      return;
    }
    loadClient().then(make, (error: unknown) => {
      if (closed || retry) return;
      console.warn('Quillora realtime client could not be loaded; trying again:', error);
      // As the client itself would retry a connection that failed.
      retry = setTimeout(() => {
        retry = null;
        start();
      }, options.timeout);
    });
  }

  function onSocket(work: (socket: Socket) => void): void {
    if (socket) work(socket);
    else waiting.push(work);
  }

  start();
  return {
    get connected() {
      return socket?.connected ?? false;
    },
    get id() {
      return socket?.id;
    },
    on(event, listener) {
      onSocket((s) => s.on(event, listener));
    },
    off(event, listener) {
      onSocket((s) => {
        if (listener) s.off(event, listener);
        else s.off(event);
      });
    },
    emit(event, ...args) {
      onSocket((s) => s.emit(event, ...args));
    },
    connect() {
      if (socket) {
        socket.connect();
        return;
      }
      closed = false;
      start();
    },
    disconnect() {
      if (socket) {
        socket.disconnect();
        return;
      }
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
    },
  };
};
