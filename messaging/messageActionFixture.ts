// Shared set-up of the message action tests: Ana signed in with Bo's chat open on a few
// messages, builders of those messages, and what a test reads back (requests, the last alert).
import { quietFakeClock } from '../test/quietClock';
import { alertsOf } from '../accounts/signInFixture';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { RecordedRequest } from '../platform/fake/http';
import { ana, signedInPhone } from '../test/signedInPhone';
import type { DirectMessage } from './records';

export { ana };
export const base = 'http://127.0.0.1:8080';
export const bo = 'bo@quillora.test';
export const cy = 'cy@quillora.test';
export const di = 'di@quillora.test';
export const now = Date.parse('2030-03-01T12:00:00.000Z');

export const hex = (n: number) => n.toString(16).padStart(24, '0');

export function message(n: number, overrides: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: hex(n),
    senderEmail: ana,
    receiverEmail: bo,
    text: `message ${n}`,
    status: 'sent',
    createdAt: new Date(now - 60_000 + n * 1000).toISOString(),
    ...overrides,
  };
}
export const fromBo = (n: number, overrides: Partial<DirectMessage> = {}) =>
  message(n, { senderEmail: bo, receiverEmail: ana, ...overrides });

export const url = (path: string) => `${base}${path}`;
export const bodyOf = (request: RecordedRequest | undefined) =>
  JSON.parse(String(request?.body)) as Record<string, unknown>;

/** Ana signed in with a stored session, Bo's chat open on the given messages. */
export async function signedIn(messages: DirectMessage[] = [message(1), fromBo(2)]) {
  const test = await signedInPhone({ chatWith: { email: bo, name: 'Bo' }, messages });
  // Refreshes the actions start without waiting.
  test.platform.http.respond(
    { method: 'GET', url: (u) => u.startsWith(url('/messages')) },
    {
      body: { success: true, messages, summaries: [] },
    },
  );
  test.platform.http.respond(
    { method: 'PATCH', url: url('/messages/mark-read') },
    { body: { success: true } },
  );
  return test;
}

export function sent(platform: FakePlatform, method: string) {
  return platform.http.requests.filter((r) => r.method === method);
}

export const lastAlert = (platform: FakePlatform) => {
  const alerts = alertsOf(platform);
  const alert = alerts[alerts.length - 1];
  return alert && { title: alert.title, message: alert.message };
};

quietFakeClock(now);
