/** The Socket.IO client, reached only through this factory. */

export type SocketTransport = 'websocket' | 'polling';

export interface RealtimeSocketOptions {
  /** Asked anew at every connection attempt, reconnections included. */
  auth: (reply: (data: Record<string, string>) => void) => void;
  /** In order of preference. */
  transports: SocketTransport[];
  reconnection: boolean;
  /** `Infinity` for no limit. */
  reconnectionAttempts: number;
  /** Milliseconds per connection attempt. */
  timeout: number;
  /** A new underlying connection, never shared with an earlier client. */
  forceNew: boolean;
}

export type SocketListener = (...args: unknown[]) => void;

/** Payloads are unknown: the app parses every event before use. */
export interface RealtimeSocket {
  readonly connected: boolean;
  /** The connection's id while connected. */
  readonly id: string | undefined;
  on(event: string, listener: SocketListener): void;
  /** Without a listener, removes every listener of the event. */
  off(event: string, listener?: SocketListener): void;
  emit(event: string, ...args: unknown[]): void;
  connect(): void;
  disconnect(): void;
}

/** Makes a client for the service origin; it starts connecting at once. */
export type SocketFactory = (url: string, options: RealtimeSocketOptions) => RealtimeSocket;
