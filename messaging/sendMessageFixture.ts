// Shared set-up of the send tests: a phone signed in as Ana with Bea's chat open, the service's
// record for a posted text (at once or held until the test lets it go), and what a test reads back.
import { quietFakeClock } from '../test/quietClock';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import type { TestApp } from '../test/createTestApp';
import { bodyOf, holdAnswers, serviceId } from '../test/heldAnswers';
import { ana, signedInPhone } from '../test/signedInPhone';
import type { DirectMessage } from './records';
import { sendMessage, type SendMessageDeps } from './sendMessage';

export { ana, bodyOf };
export const base = 'http://127.0.0.1:8080';
export const bea = 'bea@quillora.test';
export const cai = 'cai@quillora.test';
export const messagesRoute = { method: 'POST' as const, url: `${base}/messages` };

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

/** The service's record for a posted body. */
export function accepted(request: RecordedRequest, extra: Partial<DirectMessage> = {}): FakeReply {
  const body = bodyOf(request);
  return {
    status: 201,
    body: {
      success: true,
      message: {
        _id: serviceId(),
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
  return holdAnswers(platform, messagesRoute, (request) => accepted(request));
}

export const texts = (app: AppController) => app.get().chatMessages.map((message) => message.text);
export const postedTo = (platform: FakePlatform) => platform.http.requestsTo(messagesRoute);
