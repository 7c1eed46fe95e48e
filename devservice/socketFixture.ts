import { io as connectClient, type Socket } from 'socket.io-client';
import { onTestFinished } from 'vitest';
import type { DevService } from './server';

// Sockets for tests that watch what a signed-in device hears; each closes when its test ends.

export function connectSocket(service: DevService, sessionToken: string): Socket {
  const socket = connectClient(service.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { sessionToken },
  });
  onTestFinished(() => {
    socket.close();
  });
  return socket;
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/**
 * What a device hears until the service drops it: the events named, in order, then the
 * disconnect reason.
 */
export function heardUntilDropped(socket: Socket, events: readonly string[]): Promise<string[]> {
  const heard: string[] = [];
  for (const event of events) socket.on(event, () => heard.push(event));
  return new Promise((resolve) => {
    socket.once('disconnect', (reason) => resolve([...heard, `disconnect: ${reason}`]));
  });
}

/** A connected socket for each token, in the same order. */
export async function connectAll<const T extends readonly string[]>(
  service: DevService,
  tokens: T,
): Promise<{ [K in keyof T]: Socket }> {
  const sockets = tokens.map((token) => connectSocket(service, token));
  await Promise.all(sockets.map(connected));
  return sockets as { [K in keyof T]: Socket };
}
