import type { RealtimeSocket, RealtimeSocketOptions, SocketFactory, SocketListener } from '../socket';

export interface FakeSocketEmit {
  event: string;
  args: unknown[];
}

/**
 * One client in memory. The app side (`on`, `off`, `emit`, `connect`, `disconnect`) behaves as the
 * Socket.IO client does; the test plays the service through the controls below.
 */
export class FakeSocket implements RealtimeSocket {
  connected = false;
  id: string | undefined = undefined;
  /** The app called `disconnect()`: the client is closed for good. */
  closed = false;
  /** What the app sent, in order. */
  readonly emitted: FakeSocketEmit[] = [];
  /** What the auth callback answered, one entry per connection attempt. */
  readonly authAttempts: Record<string, string>[] = [];
  private readonly listeners = new Map<string, SocketListener[]>();
  private connections = 0;

  constructor(
    readonly url: string,
    readonly options: RealtimeSocketOptions,
    private readonly serial: number,
  ) {}

  on(event: string, listener: SocketListener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener?: SocketListener): void {
    if (!listener) {
      this.listeners.delete(event);
      return;
    }
    const list = this.listeners.get(event) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    this.emitted.push({ event, args });
  }

  connect(): void {
    this.closed = false;
  }

  disconnect(): void {
    this.closed = true;
    // As the real client: the own "disconnect" event fires at once, and only when it was connected.
    if (this.connected) this.lose('io client disconnect');
  }

  // Test controls: the service's side.

  /** One connection attempt: asks the auth callback, records its answer, and accepts or refuses. */
  async attempt(accept: (auth: Record<string, string>) => boolean = () => true): Promise<boolean> {
    if (this.closed) throw new Error('The app closed this client; it makes no more attempts.');
    const auth = await new Promise<Record<string, string>>((resolve) => this.options.auth(resolve));
    this.authAttempts.push(auth);
    if (!accept(auth)) {
      this.fire('connect_error', new Error('Unauthorized'));
      return false;
    }
    this.connections += 1;
    this.connected = true;
    this.id = `fake-socket-${this.serial}-${this.connections}`;
    this.fire('connect');
    return true;
  }

  /** Accepts the next attempt; the answer is what the auth callback gave. */
  async accept(): Promise<Record<string, string>> {
    await this.attempt();
    return this.authAttempts[this.authAttempts.length - 1] ?? {};
  }

  /** An event from the service. */
  serverEmit(event: string, ...args: unknown[]): void {
    this.fire(event, ...args);
  }

  /** The connection is lost (the client would then retry). */
  drop(reason = 'transport close'): void {
    if (this.connected) this.lose(reason);
  }

  /** Lost, then connected again: the sequence the client goes through on a reconnection. */
  async reconnect(): Promise<void> {
    this.drop();
    await this.accept();
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this.listeners.get(event)?.length ?? 0;
    let count = 0;
    for (const list of this.listeners.values()) count += list.length;
    return count;
  }

  /** The argument lists of every emit of `event`, in order. */
  emitsOf(event: string): unknown[][] {
    return this.emitted.filter((entry) => entry.event === event).map((entry) => entry.args);
  }

  private lose(reason: string): void {
    this.connected = false;
    this.id = undefined;
    this.fire('disconnect', reason);
  }

  private fire(event: string, ...args: unknown[]): void {
    // A listener removed while others run is skipped, as in the real emitter.
    const list = this.listeners.get(event) ?? [];
    for (const listener of [...list]) if (list.includes(listener)) listener(...args);
  }
}

/** Makes fake clients and keeps every one it made, in order. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];

  readonly create: SocketFactory = (url, options) => {
    const socket = new FakeSocket(url, options, this.sockets.length + 1);
    this.sockets.push(socket);
    return socket;
  };

  /** The client made last. */
  last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  /** The clients the app has not closed. */
  open(): FakeSocket[] {
    return this.sockets.filter((socket) => !socket.closed);
  }
}
