import type { Socket } from 'socket.io-client';
import type { DevService } from './server';
import { connectSocket, connected } from './socketFixture';
import { createTestAccount, type TestAccount } from './testing';

// Requests and devices for the route tests of the messaging families.

export interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A JSON request (or none) as `who`, or without a token. */
export async function call(
  service: DevService,
  who: TestAccount | undefined,
  method: Method,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = who ? { Authorization: `Bearer ${who.token}` } : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    status: answer.status,
    headers: answer.headers,
    json: (await answer.json()) as Record<string, unknown>,
  };
}

export interface FilePart {
  bytes: Uint8Array;
  fileName: string;
  type: string;
}

/** A multipart form as browsers send it: text fields and files, in order. */
export function formOf(parts: Record<string, string | FilePart | undefined>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (value === undefined) continue;
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes.slice()], { type: value.type }), value.fileName);
  }
  return form;
}

/** POSTs a multipart form as `who`. */
export async function upload(
  service: DevService,
  who: TestAccount | undefined,
  path: string,
  parts: Record<string, string | FilePart | undefined>,
): Promise<Answer> {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: who ? { Authorization: `Bearer ${who.token}` } : {},
    body: formOf(parts),
  });
  return {
    status: answer.status,
    headers: answer.headers,
    json: (await answer.json()) as Record<string, unknown>,
  };
}

/** GETs a file: status, type and bytes. */
export async function download(
  service: DevService,
  path: string,
  token?: string,
): Promise<{ status: number; type: string; headers: Headers; body: Buffer }> {
  const answer = await fetch(`${service.url}${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type') ?? '',
    headers: answer.headers,
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

export async function people<const T extends readonly string[]>(
  service: DevService,
  ...emails: T
): Promise<{ [K in keyof T]: TestAccount }> {
  const accounts: TestAccount[] = [];
  for (const email of emails) accounts.push(await createTestAccount(service, email));
  return accounts as { [K in keyof T]: TestAccount };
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

/** Every event of these names a socket hears, in order. */
export function heard(socket: Socket, events: readonly string[]): { event: string; payload: unknown }[] {
  const log: { event: string; payload: unknown }[] = [];
  for (const event of events) socket.on(event, (payload: unknown) => log.push({ event, payload }));
  return log;
}

/** A round trip on the socket: whatever the service sent it before has arrived by then. */
export async function settle(socket: Socket, email: string): Promise<void> {
  const confirmed = nextEvent(socket, 'socket-registered');
  socket.emit('user-online-email', email);
  await confirmed;
}

/** Bytes that are easy to tell apart. */
export function bytesOf(length: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);
}

/** One account's socket on the service, with what it heard of `events`. */
export interface Party {
  account: TestAccount;
  socket: Socket;
  log: ReturnType<typeof heard>;
}

export async function party(
  service: DevService,
  account: TestAccount,
  events: readonly string[],
): Promise<Party> {
  const socket = await device(service, account);
  return { account, socket, log: heard(socket, events) };
}

/** Waits until the service handled everything these sockets sent, and they heard what it sent. */
export async function roundTrip(...parties: Party[]): Promise<void> {
  for (const { socket, account } of parties) await settle(socket, account.email);
  for (const { socket, account } of parties) await settle(socket, account.email);
}

/** The payloads of `event` that `p` heard, oldest first. */
export function received(p: Party, event: string): Record<string, unknown>[] {
  return p.log
    .filter((entry) => entry.event === event)
    .map((entry) => entry.payload as Record<string, unknown>);
}
