// Shared set-up of the chat event tests: a signed-in phone whose chat handlers are fed events as
// the socket would deliver them (read by their parsers first), and the wire form of a message.
import { vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { ana, markSignedIn, openChat } from '../test/signedInPhone';
import { FakeSocket } from '../platform/fake/socket';
import type { AppStateName } from '../platform/appState';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import { realtimeConnectionSettings } from '../service/realtime';
import type { RealtimeEventName } from '../service/realtimeEvents';
import type { DirectMessage } from './records';
import { decodeE2EEMessage } from '../e2ee/decodeMessages';
import { createChatEventHandlers, type ChatEventDeps, type ChatRealtimeEvent } from './events';

export { ana };
export const mo = 'mo@quillora.test';
export const zoe = 'zoe@quillora.test';
export const id1 = '64a000000000000000000001';
export const id2 = '64a000000000000000000002';
export const iso = (ms: number) => new Date(ms).toISOString();

export function makeSocket(): FakeSocket {
  const options = {
    ...realtimeConnectionSettings,
    transports: ['websocket' as const],
    auth: () => undefined,
  };
  const socket = new FakeSocket('http://127.0.0.1:8080', options, 1);
  socket.connected = true;
  return socket;
}

export interface Harness extends TestApp {
  socket: FakeSocket;
  deps: { [K in keyof ChatEventDeps]: ReturnType<typeof vi.fn> & ChatEventDeps[K] };
  /** Delivers one event as the socket would: read by its parser first, then handled. */
  fire(event: ChatRealtimeEvent, payload: unknown): Promise<void>;
  messages(): DirectMessage[];
}

/** Signed in as `account`, with `open`'s chat open (none for null). */
export function signedIn({
  account = ana,
  open = mo as string | null,
  appState = 'active' as AppStateName,
} = {}): Harness {
  const test = createTestApp({ appState });
  const { app } = test;
  markSignedIn(app, account);
  openChat(app, open === null ? null : { email: open });
  const socket = makeSocket();
  const deps = {
    decodeMessage: vi.fn((message: DirectMessage) => decodeE2EEMessage(app, message)),
    displayMessageNotification: vi.fn(),
    markMessagesRead: vi.fn(() => Promise.resolve()),
    fetchUsers: vi.fn(),
    fetchChatSummaries: vi.fn(),
    queueChatFollow: vi.fn(),
  };
  const handlers = createChatEventHandlers({ app, socket, accountEmail: account }, deps);
  return {
    ...test,
    socket,
    deps: deps as Harness['deps'],
    fire: async (event, payload) => {
      dispatchRealtimeEvent(
        event as RealtimeEventName & ChatRealtimeEvent,
        payload,
        handlers[event] as never,
      );
      await vi.advanceTimersByTimeAsync(0);
    },
    messages: () => app.get().chatMessages,
  };
}

export function wire(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id1,
    senderEmail: mo,
    receiverEmail: ana,
    type: 'text',
    text: 'hello',
    createdAt: '2026-03-01T10:00:00.000Z',
    ...fields,
  };
}

quietFakeClock();
