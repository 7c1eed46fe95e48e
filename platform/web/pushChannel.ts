import type { io as connectClient, Socket } from 'socket.io-client';
import type { PushMessage } from '../push';

// The push channel's socket: fetched with the socket client, after the first screen. It
// acknowledges each push on receipt and hands the app's message on; topic changes wait for the
// connection and for the service's answer.

/** How long a topic change waits for the channel to connect, and then for the service's answer. */
export const pushTopicTimeoutMs = 5_000;
const socketPath = '/socket.io';

type Connect = typeof connectClient;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A "push" payload as the app's message, or null when it is not one. */
export function parsePushPayload(payload: unknown): PushMessage | null {
  if (!isRecord(payload) || !isRecord(payload.data)) return null;
  const message: PushMessage = { data: { ...payload.data } };
  if (typeof payload.messageId === 'string') message.messageId = payload.messageId;
  if (isRecord(payload.notification)) {
    const { title, body } = payload.notification;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}

function topicAnswerError(answer: unknown, fallback: string): Error | null {
  if (isRecord(answer) && answer.success === true) return null;
  const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
  return new Error(message !== '' ? message : fallback);
}

export interface PushChannel {
  changeTopic(event: 'push:subscribe' | 'push:unsubscribe', topic: string): Promise<void>;
}

export function openPushChannel(
  connect: Connect,
  options: { url: string; token: string; onPush: (message: PushMessage) => void },
): PushChannel {
  const connectWaiters = new Set<(socket: Socket) => void>();
  const socket = connect(options.url, {
    path: socketPath,
    auth: { token: options.token },
    transports: ['websocket'],
    reconnection: true,
  });
  socket.on('push', (payload: unknown, ack: unknown) => {
    // Acknowledged first: a push whose handling fails is not sent again and again.
    if (typeof ack === 'function') (ack as () => void)();
    const message = parsePushPayload(payload);
    if (!message) {
      console.warn('[Quillora push] A malformed push was dropped.');
      return;
    }
    options.onPush(message);
  });
  socket.on('connect', () => {
    for (const waiter of [...connectWaiters]) waiter(socket);
  });
  socket.on('connect_error', (error: Error) => {
    console.warn('[Quillora push] The push channel could not connect:', error.message);
  });

  function connectedSocket(): Promise<Socket> {
    if (socket.connected) return Promise.resolve(socket);
    return new Promise((resolve, reject) => {
      const waiter = (made: Socket) => {
        clearTimeout(timer);
        connectWaiters.delete(waiter);
        resolve(made);
      };
      const timer = setTimeout(() => {
        connectWaiters.delete(waiter);
        reject(new Error('The push channel is not connected.'));
      }, pushTopicTimeoutMs);
      connectWaiters.add(waiter);
    });
  }

  return {
    async changeTopic(event, topic) {
      const made = await connectedSocket();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('The push service did not answer the topic change.')),
          pushTopicTimeoutMs,
        );
        made.emit(event, { topic }, (answer: unknown) => {
          clearTimeout(timer);
          const error = topicAnswerError(answer, 'The push service refused the topic change.');
          if (error) reject(error);
          else resolve();
        });
      });
    },
  };
}
