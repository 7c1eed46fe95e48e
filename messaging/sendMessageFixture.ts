// Shared set-up of the send tests: a phone signed in as Ana with Bea's chat open, the service's
// record for a posted text (at once or held until the test lets it go), and what a test reads back.
import { quietFakeClock } from '../test/quietClock';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import type { TestApp } from '../test/createTestApp';
import { ana, signedInPhone } from '../test/signedInPhone';
import type { DirectMessage } from './records';
import { sendMessage, type SendMessageDeps } from './sendMessage';

export { ana };
export const base = 'http://127.0.0.1:8080';
export const bea = 'bea@quillora.test';
export const cai = 'cai@quillora.test';
export const messagesRoute = { method: 'POST' as const, url: `${base}/messages` };

let serial = 0;
const serverId = () => (++serial).toString(16).padStart(24, '0');

quietFakeClock();

/** Signed in as Ana with a stored session, as after a sign-in, with Bea's chat open. */
export function signedInWithBea(): Promise<TestApp> {
  return signedInPhone({ chatWith: { email: ' Bea@Quillora.test ', name: 'Bea' } });
}

export function type(app: AppController, text: string): void {
  app.refs.composerTextRef.current = text;
}

export function send(app: AppController, text: string, deps?: SendMessageDeps): Promise<void> {
  type(app, text);
  return sendMessage(app, deps);
}

export function bodyOf(request: RecordedRequest | undefined): Record<string, unknown> {
  if (!request || typeof request.body !== 'string') throw new Error('No JSON body.');
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** The service's record for a posted body. */
export function accepted(request: RecordedRequest, extra: Partial<DirectMessage> = {}): FakeReply {
  const body = bodyOf(request);
  return {
    status: 201,
    body: {
      success: true,
      message: {
        _id: serverId(),
        senderEmail: body.senderEmail,
        receiverEmail: body.receiverEmail,
        text: body.text,
        status: 'sent',
        createdAt: new Date().toISOString(),
        ...extra,
      },
    },
  };
}

/** Each answer waits until the test lets it go. */
export function heldAnswers(platform: FakePlatform) {
  const waiting: (() => void)[] = [];
  platform.http.respond(
    messagesRoute,
    (request) => new Promise<FakeReply>((resolve) => waiting.push(() => resolve(accepted(request)))),
  );
  return {
    get count() {
      return waiting.length;
    },
    release: () => waiting.shift()?.(),
  };
}

export const texts = (app: AppController) => app.get().chatMessages.map((message) => message.text);
export const postedTo = (platform: FakePlatform) => platform.http.requestsTo(messagesRoute);
