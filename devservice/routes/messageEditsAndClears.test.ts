/*
 * Sends edit and clear requests to a started test service and checks the answers along with the
 * socket events and the messages that remain. The edit cases cover one accepted change, with the
 * clock moved by hand so that its times are exact, and four refusals that must leave the text
 * alone. The clear cases run one setup of three accounts under both scopes and compare what each
 * account still sees. Sockets are connected and listened to before the request under test, because
 * an event sent earlier would be missed.
 */
import { describe, expect, it } from 'vitest';
import type { EncryptedEnvelope } from '../../e2ee/envelope';
import { startTestService } from '../testing';
import {
  editFieldsMessage,
  encryptedEditMessage,
  notOwnMessageMessage,
  notYourSenderMessage,
} from './messages';
import {
  ana,
  call,
  clockedService,
  conversation,
  device,
  heard,
  messageOf,
  mo,
  nextEvent,
  people,
  send,
  settle,
  START,
  summaries,
  zed,
} from './messagesFixture';

describe('edits and cleared conversations', () => {
  it('an edit of an own message reaches both accounts as "message-updated"', async () => {
    const { service, advance } = await clockedService();
    const [a, b] = await people(service, ana, mo);
    const sent = messageOf(await send(service, a, { receiverEmail: mo, text: 'Helo' }));
    const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
    const updates = [nextEvent(aSocket, 'message-updated'), nextEvent(bSocket, 'message-updated')];
    advance(5000);

    const answer = await call(service, a, 'PATCH', `/messages/${sent._id}`, {
      senderEmail: ana,
      text: 'Hello',
    });

    // Built from the message as it was sent, so a change to another field, such as createdAt or
    // status, fails the comparison. Both times must be START plus the 5000 ms advanced above.
    const edited = {
      ...sent,
      text: 'Hello',
      edited: true,
      editedAt: new Date(START + 5000).toISOString(),
      updatedAt: new Date(START + 5000).toISOString(),
    };
    expect(answer.json).toEqual({ success: true, message: edited });
    expect(await Promise.all(updates)).toEqual([{ message: edited }, { message: edited }]);
  });

  it.each([
    {
      name: 'an edit without text',
      who: 'a',
      target: 'plain',
      body: { senderEmail: ana },
      status: 400,
      message: editFieldsMessage,
    },
    {
      name: "an edit of the peer's message",
      who: 'b',
      target: 'plain',
      body: { senderEmail: mo, text: 'Mine now' },
      status: 403,
      message: notOwnMessageMessage,
    },
    {
      name: 'an edit of an encrypted message',
      who: 'a',
      target: 'encrypted',
      body: { senderEmail: ana, text: 'Plain' },
      status: 409,
      message: encryptedEditMessage,
    },
    {
      name: 'an edit as another sender',
      who: 'a',
      target: 'plain',
      body: { senderEmail: mo, text: 'x' },
      status: 403,
      message: notYourSenderMessage,
    },
  ] as const)('refuses $name', async ({ who, target, body, status, message }) => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    const plain = messageOf(await send(service, a, { receiverEmail: mo, text: 'Original' }));
    // Goes straight into the store under its own well-formed id, 24 hex digits. The envelope holds
    // nothing but a version, which is enough because the edit must be refused.
    const encrypted = {
      ...plain,
      _id: 'c'.repeat(24),
      text: undefined,
      e2ee: { v: 1 } as unknown as EncryptedEnvelope,
    };
    service.store.insertDirectMessage(encrypted);
    const id = target === 'plain' ? plain._id : encrypted._id;
    const answer = await call(service, who === 'a' ? a : b, 'PATCH', `/messages/${id}`, body);
    expect(answer).toMatchObject({ status, json: { success: false, message } });
    expect(service.store.findDirectMessage(plain._id)?.text).toBe('Original');
  });

  it.each([
    { scope: 'me', anaKeeps: 0, moKeeps: 2, moHears: [] },
    {
      scope: 'both',
      anaKeeps: 0,
      moKeeps: 0,
      moHears: [{ event: 'chat-cleared', payload: { otherEmail: ana } }],
    },
  ])(
    'clearing with scope "$scope" empties the right views and tells the right accounts',
    async ({ scope, anaKeeps, moKeeps, moHears }) => {
      const service = await startTestService();
      const [a, b, z] = await people(service, ana, mo, zed);
      await send(service, a, { receiverEmail: mo, text: 'One' });
      await send(service, b, { receiverEmail: ana, text: 'Two' });
      // Must survive the clearing: it keeps zed in ana's summaries and stays in zed's own view.
      await send(service, a, { receiverEmail: zed, text: 'Elsewhere' });
      const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
      const [aLog, bLog] = [heard(aSocket), heard(bSocket)];

      const answer = await call(service, a, 'POST', '/messages/conversation/clear', {
        otherEmail: mo,
        scope,
      });

      // Counts both directions, 'One' and 'Two', but not 'Elsewhere'. The number is 2 under either
      // scope, although mo keeps both messages under "me".
      expect(answer.json).toEqual({ success: true, scope, clearedCount: 2 });
      expect(((await conversation(service, a, mo)).json.messages as unknown[]).length).toBe(anaKeeps);
      expect(((await conversation(service, b, ana)).json.messages as unknown[]).length).toBe(moKeeps);
      expect(
        ((await summaries(service, a)).json.summaries as { email: string }[]).map((row) => row.email),
      ).toEqual([zed]);
      expect(((await conversation(service, z, ana)).json.messages as unknown[]).length).toBe(1);
      // An event still on its way would let the empty list expected for mo under "me" pass, so the
      // logs are compared after settling.
      await settle({ socket: aSocket, email: ana }, { socket: bSocket, email: mo });
      // Each account is told the other party's address: ana hears mo, and mo, under "both", hears
      // ana.
      expect(aLog).toEqual([{ event: 'chat-cleared', payload: { otherEmail: mo } }]);
      expect(bLog).toEqual(moHears);
    },
  );
});
