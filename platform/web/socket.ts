import { io } from 'socket.io-client';
import type { RealtimeSocket, SocketFactory } from '../socket';

// The service's socket lives at the default path of the protocol on the service origin.
const socketPath = '/socket.io';

/**
 * The Socket.IO client behind the app's socket interface. The options pass through unchanged:
 * the auth callback is asked again at every connection attempt by the client itself.
 */
export const webSocketFactory: SocketFactory = (url, options): RealtimeSocket => {
  const socket = io(url, {
    path: socketPath,
    auth: options.auth,
    transports: [...options.transports],
    reconnection: options.reconnection,
    reconnectionAttempts: options.reconnectionAttempts,
    timeout: options.timeout,
    forceNew: options.forceNew,
    autoConnect: true,
  });
  return {
    get connected() {
      return socket.connected;
    },
    get id() {
      return socket.id;
    },
    on(event, listener) {
      socket.on(event, listener);
    },
    off(event, listener) {
      if (listener) socket.off(event, listener);
      else socket.off(event);
    },
    emit(event, ...args) {
      socket.emit(event, ...args);
    },
    connect() {
      socket.connect();
    },
    disconnect() {
      socket.disconnect();
    },
  };
};
