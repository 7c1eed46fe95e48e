import type { Socket } from 'socket.io-client';
import type { DevService } from '../server';
import { connectSocket, connected } from '../socketFixture';
import type { DirectMessageRecord } from '../records';
import { call as fixtureCall } from '../routeFixture';
import { createTestAccount, startTestService, type TestAccount } from '../testing';

// Accounts, requests and listening devices for the tests of the direct-message routes.

export const ana = 'ana@quillora.test';
export const mo = 'mo@quillora.test';
export const zed = 'zed@quillora.test';
export const START = Date.UTC(2030, 0, 1);
const CHAT_EVENTS = [
  'new-message',
  'message-status',
  'messages-read',
  'message-updated',
  'chat-cleared',
  'chat-typing',
  'chat-typing-stop',
] as const;

export interface Answer {
  status: number;
  contentType: string;
  json: Record<string, unknown>;
}

/** The shared request helper, with the answer's content type read out for the checks here. */
export async function call(...args: Parameters<typeof fixtureCall>): Promise<Answer> {
  const answer = await fixtureCall(...args);
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? '',
    json: answer.json,
  };
}

export const send = (service: DevService, from: TestAccount, body: Record<string, unknown>) =>
  call(service, from, 'POST', '/messages', { senderEmail: from.email, ...body });

export const conversation = (service: DevService, who: TestAccount, peer: string) =>
  call(
    service,
    who,
    'GET',
    `/messages?senderEmail=${encodeURIComponent(who.email)}&receiverEmail=${encodeURIComponent(peer)}`,
  );

export const summaries = (service: DevService, who: TestAccount, account = who.email) =>
  call(service, who, 'GET', `/messages/summary/${encodeURIComponent(account)}?t=${START}`);

export function messageOf(answer: Answer): DirectMessageRecord {
  return answer.json.message as DirectMessageRecord;
}

export function nextEvent(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/** A signed-in device whose socket is connected and registered for its account. */
export async function device(service: DevService, account: TestAccount): Promise<Socket> {
  const socket = connectSocket(service, account.token);
  await connected(socket);
  const confirmed = nextEvent(socket, 'socket-registered');
  socket.emit('user-online-email', account.email);
  await confirmed;
  return socket;
}

/** Every chat event a socket hears, in order. */
export function heard(socket: Socket): { event: string; payload: unknown }[] {
  const log: { event: string; payload: unknown }[] = [];
  for (const event of CHAT_EVENTS) socket.on(event, (payload: unknown) => log.push({ event, payload }));
  return log;
}

/** A round trip on each socket: whatever the service sent them before has arrived by then. */
export async function settle(...sockets: { socket: Socket; email: string }[]): Promise<void> {
  await Promise.all(
    sockets.map(({ socket, email }) => {
      const confirmed = nextEvent(socket, 'socket-registered');
      socket.emit('user-online-email', email);
      return confirmed;
    }),
  );
}

export async function people<const T extends readonly string[]>(
  service: DevService,
  ...emails: T
): Promise<{ [K in keyof T]: TestAccount }> {
  const accounts: TestAccount[] = [];
  for (const email of emails) accounts.push(await createTestAccount(service, email));
  return accounts as { [K in keyof T]: TestAccount };
}

/** A service whose clock the test moves. */
export async function clockedService(): Promise<{ service: DevService; advance(ms: number): void }> {
  let now = START;
  const service = await startTestService({ clock: () => now });
  return { service, advance: (ms) => (now += ms) };
}
