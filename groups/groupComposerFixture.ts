// Shared set-up of the group composer tests: Ana signed in with a stored session and the group
// "Hikers" open (Ana, Bo, Cy and Di as members), the service's answers for its message routes, and
// what a test reads back.
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import { ana, signedInPhone, type SignedInPhoneOptions } from '../test/signedInPhone';
import type { TestApp } from '../test/createTestApp';
import { bodyOf, holdAnswers, serviceId } from '../test/heldAnswers';
import type { AlertPayload } from '../ui/alerts';
import { setOpenGroup } from './openGroup';
import type { GroupMessage, GroupRecord } from './types';

export { ana, bodyOf, serviceId };
export const base = 'http://127.0.0.1:8080';
export const groupId = 'g-hikers';
export const bo = 'bo@quillora.test';
export const cy = 'cy@quillora.test';
export const di = 'di.ana+x@quillora.test';
export const postRoute = { method: 'POST' as const, url: `${base}/groups/${groupId}/messages` };
export const patchRoute = (messageId: string) => ({
  method: 'PATCH' as const,
  url: `${base}/groups/${groupId}/messages/${encodeURIComponent(messageId)}`,
});

export const hikers: GroupRecord = {
  groupId,
  id: groupId,
  name: 'Hikers',
  memberEmails: [ana, ' Bo@Quillora.test ', cy, di],
};

/** Signed in as Ana ("Ana Lee"), knowing Bo and Cy as users, with the group open. */
export async function groupOpen(
  options: Omit<SignedInPhoneOptions, 'messages'> & { group?: GroupRecord; messages?: GroupMessage[] } = {},
): Promise<TestApp> {
  const { group = hikers, messages = [], ...appOptions } = options;
  const test = await signedInPhone(appOptions);
  const { app } = test;
  app.set('accountName', 'Ana Lee');
  app.set('users', [
    { email: bo, name: 'Bo Brave', username: 'bo' },
    { email: cy, name: 'Cy', username: 'Cy.Walker' },
  ]);
  setOpenGroup(app, group);
  app.set('groupMessages', messages);
  app.set('groupMessagesStatus', 'ready');
  return test;
}

export function typeDraft(app: AppController, text: string): void {
  app.set('groupComposerText', text);
}

/** The service's record for a posted body. */
export function accepted(request: RecordedRequest, extra: Partial<GroupMessage> = {}): FakeReply {
  const body = bodyOf(request);
  return {
    status: 201,
    body: {
      success: true,
      message: {
        _id: serviceId(),
        groupId,
        senderEmail: ana,
        senderName: 'Ana Lee',
        type: 'text',
        text: body.text,
        createdAt: '2030-01-01T10:00:00.000Z',
        ...extra,
      },
    },
  };
}

/** Every new message is accepted as the service would. */
export function acceptPosts(platform: FakePlatform): void {
  platform.http.respond(postRoute, (request) => accepted(request));
}

/** Each answer to a post waits until the test lets it go. */
export function heldPosts(platform: FakePlatform, reply: (request: RecordedRequest) => FakeReply = accepted) {
  return holdAnswers(platform, postRoute, reply);
}

export function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

export const texts = (app: AppController) => app.get().groupMessages.map((message) => message.text);
