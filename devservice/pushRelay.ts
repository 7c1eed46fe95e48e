import type { Namespace, Socket } from 'socket.io';
import type { ServiceContext } from './context';
import type { QueuedPush } from './storage/pushOutbox';
import { isPlainObject } from './validate';

// The push channel: devices connect to the "/push" namespace with their push token (no account
// token: a phone's push service knows devices, not sessions), and get the copies the store queued
// for that token as "push" events, each acknowledged before it leaves the outbox.

export const PUSH_NAMESPACE = '/push';
export const PUSH_ACK_TIMEOUT_MS = 5_000;
/** Expired copies are dropped at every flush; the sweep also clears tokens that never come back. */
export const PUSH_SWEEP_INTERVAL_MS = 60_000;
export const invalidPushTokenMessage = 'Invalid push token';

const PUSH_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const TOPIC = /^[A-Za-z0-9_.-]{1,64}$/;

export function isPushToken(value: unknown): value is string {
  return typeof value === 'string' && PUSH_TOKEN.test(value);
}

export function isPushTopic(value: unknown): value is string {
  return typeof value === 'string' && TOPIC.test(value);
}

function tokenRoom(token: string): string {
  return `push-token:${token}`;
}

function handshakeToken(socket: Socket): unknown {
  const auth: unknown = socket.handshake.auth;
  return isPlainObject(auth) ? auth.token : undefined;
}

function payloadOf(push: QueuedPush): Record<string, unknown> {
  const payload: Record<string, unknown> = { messageId: push.messageId, data: push.data };
  if (push.notification) payload.notification = push.notification;
  return payload;
}

type TopicAck = (answer: { success: boolean; message?: string }) => void;

export class PushRelay {
  private readonly nsp: Namespace;
  /** Copies sent and not yet acknowledged, by seq: whether the device took them. */
  private readonly inFlight = new Map<number, Promise<boolean>>();
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(private readonly ctx: ServiceContext) {
    this.nsp = ctx.io.of(PUSH_NAMESPACE);
    this.nsp.use((socket, next) => {
      if (isPushToken(handshakeToken(socket))) next();
      else next(new Error(invalidPushTokenMessage));
    });
    this.nsp.on('connection', (socket) => this.connected(socket));
    ctx.store.push.onPushQueued((tokens) => tokens.forEach((token) => this.flush(token)));
    this.sweep = setInterval(() => {
      try {
        ctx.store.push.dropExpiredPushes();
      } catch (error) {
        console.warn('[devservice] push sweep failed:', error);
      }
    }, PUSH_SWEEP_INTERVAL_MS);
    this.sweep.unref();
  }

  close(): void {
    clearInterval(this.sweep);
  }

  /** Live connections per token, for journeys that wait for a device's channel. */
  connections(): { token: string; count: number }[] {
    const counts = new Map<string, number>();
    for (const socket of this.nsp.sockets.values()) {
      const token = handshakeToken(socket) as string;
      counts.set(token, (counts.get(token) ?? 0) + 1);
    }
    return [...counts].map(([token, count]) => ({ token, count }));
  }

  /**
   * Sends what waits for the token and is not on its way yet, in order, to the token's devices.
   * Nothing happens while no device of the token is connected: the copies wait.
   */
  flush(token: string): void {
    const room = tokenRoom(token);
    if ((this.nsp.adapter.rooms.get(room)?.size ?? 0) === 0) return;
    for (const push of this.ctx.store.push.pendingPushes(token)) {
      if (this.inFlight.has(push.seq)) continue;
      this.send(push, (settle) =>
        this.nsp
          .to(room)
          .timeout(PUSH_ACK_TIMEOUT_MS)
          .emit('push', payloadOf(push), (_error: unknown, answers: unknown[]) =>
            settle(Array.isArray(answers) && answers.length > 0),
          ),
      );
    }
  }

  /** How many of these copies their devices acknowledged (each waits for its ack or time-out). */
  async delivered(pushes: readonly QueuedPush[]): Promise<number> {
    new Set(pushes.map((push) => push.token)).forEach((token) => this.flush(token));
    const outcomes = await Promise.all(pushes.map((push) => this.inFlight.get(push.seq) ?? false));
    return outcomes.filter(Boolean).length;
  }

  private connected(socket: Socket): void {
    const token = handshakeToken(socket) as string;
    void socket.join(tokenRoom(token));
    socket.on('push:subscribe', (payload: unknown, ack: unknown) =>
      this.changeTopic(token, payload, ack, true),
    );
    socket.on('push:unsubscribe', (payload: unknown, ack: unknown) =>
      this.changeTopic(token, payload, ack, false),
    );
    // Every connect gets the whole outbox in order, also copies sent to a connection that went
    // away before acknowledging them: the device may be this one, back again.
    for (const push of this.ctx.store.push.pendingPushes(token)) {
      this.send(push, (settle) =>
        socket.timeout(PUSH_ACK_TIMEOUT_MS).emit('push', payloadOf(push), (error: unknown) => settle(!error)),
      );
    }
  }

  private send(push: QueuedPush, emit: (settle: (acked: boolean) => void) => void): void {
    const outcome = new Promise<boolean>((resolve) => {
      emit((acked) => {
        if (acked && this.ctx.store.push.isPushQueued(push.seq))
          this.ctx.store.push.acknowledgePush(push.seq);
        resolve(acked);
      });
    });
    const earlier = this.inFlight.get(push.seq);
    // Sent twice (a reconnect while on its way): taken when either was acknowledged.
    const either = earlier ? Promise.all([earlier, outcome]).then(([a, b]) => a || b) : outcome;
    this.inFlight.set(push.seq, either);
    void either.then(() => {
      if (this.inFlight.get(push.seq) === either) this.inFlight.delete(push.seq);
    });
  }

  private changeTopic(token: string, payload: unknown, ack: unknown, subscribe: boolean): void {
    const answer: TopicAck = typeof ack === 'function' ? (ack as TopicAck) : () => undefined;
    const topic = isPlainObject(payload) ? payload.topic : undefined;
    if (!isPushTopic(topic)) {
      answer({ success: false, message: 'A topic is 1 to 64 letters, digits, ".", "_" or "-".' });
      return;
    }
    try {
      if (subscribe) this.ctx.store.push.subscribePushTopic(token, topic);
      else this.ctx.store.push.unsubscribePushTopic(token, topic);
      answer({ success: true });
    } catch (error) {
      console.warn('[devservice] push topic change failed:', error);
      answer({ success: false, message: 'The topic could not be changed.' });
    }
  }
}

const relays = new WeakMap<ServiceContext['io'], PushRelay>();

/** Opens the push channel on the service's socket server. */
export function registerPushRelay(ctx: ServiceContext): PushRelay {
  const relay = new PushRelay(ctx);
  relays.set(ctx.io, relay);
  return relay;
}

/** The push channel of this service, once it is open. */
export function pushRelayOf(ctx: ServiceContext): PushRelay | undefined {
  return relays.get(ctx.io);
}
