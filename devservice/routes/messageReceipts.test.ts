/*
 * Follows a message's status from sent through delivered to read, over the socket receipt, the
 * status route and the bulk mark-read route. Most cases begin with ana's messages to mo while mo
 * has no device connected, so they start out as sent. Mo's side then raises the status, and the
 * tests compare ana's socket events with what the store holds. Events that must not occur are
 * checked by settling the sockets first and then reading the log. The last two cases cover falling
 * back to per-message marks and replaying messages whose receipt is outstanding.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessageRecord } from '../records';
import { postJson, startTestService } from '../testing';
import { editFieldsMessage, notReceiverMessage } from './messages';
import {
  ana,
  call,
  conversation,
  device,
  heard,
  messageOf,
  mo,
  nextEvent,
  people,
  send,
  settle,
  zed,
} from './messagesFixture';

describe('delivery and read marks', () => {
  // Connects a device for ana alone; a test that needs mo or zed online opens that socket itself.
  // Sends are awaited one by one, so the returned list is in sending order: a count of 3 gives
  // "Message 0" to "Message 2".
  async function sentToMo(count = 1) {
    const service = await startTestService();
    const [a, b, z] = await people(service, ana, mo, zed);
    const aSocket = await device(service, a);
    const sent: DirectMessageRecord[] = [];
    for (let i = 0; i < count; i += 1)
      sent.push(messageOf(await send(service, a, { receiverEmail: mo, text: `Message ${i}` })));
    return { service, a, b, z, aSocket, sent };
  }

  it('a receipt from the receiver makes a message delivered for the sender; from anyone else it changes nothing', async () => {
    const { service, b, z, aSocket, sent } = await sentToMo();
    const [message] = sent as [DirectMessageRecord];
    const log = heard(aSocket);
    const zSocket = await device(service, z);
    // Zed is no party to the message and ana is its sender, so neither receipt may count. The log
    // is already running, which means an event wrongly caused here would show up in the final
    // check.
    zSocket.emit('message-received', { messageId: message._id });
    aSocket.emit('message-received', { messageId: message._id });
    await settle({ socket: zSocket, email: zed }, { socket: aSocket, email: ana });
    expect(service.store.findDirectMessage(message._id)?.status).toBe('sent');

    const bSocket = await device(service, b);
    const delivered = nextEvent(aSocket, 'message-status');
    bSocket.emit('message-received', { messageId: message._id });
    expect(await delivered).toEqual({ messageId: message._id, status: 'delivered' });
    // Repeats a receipt that has already counted. The log must still hold a single entry, so a
    // status that does not rise is not announced again.
    bSocket.emit('message-received', { messageId: message._id });
    await settle({ socket: bSocket, email: mo }, { socket: aSocket, email: ana });
    expect(log.map((entry) => entry.event)).toEqual(['message-status']);
  });

  it('the status route raises a status only upwards and tells the sender of each rise', async () => {
    const { service, b, aSocket, sent } = await sentToMo();
    const [message] = sent as [DirectMessageRecord];
    const log = heard(aSocket);
    const path = `/messages/${message._id}/status`;

    // Goes from sent directly to read; a delivered mark in between is not required.
    const read = await call(service, b, 'PATCH', path, { status: 'read' });
    expect(read).toMatchObject({
      status: 200,
      json: {
        success: true,
        message: { _id: message._id, senderEmail: ana, receiverEmail: mo, status: 'read' },
      },
    });
    expect(read.contentType).toMatch(/^application\/json/);
    // A late lower mark is answered with the message as it stands, still read, and the log below
    // shows no second event for it.
    const later = await call(service, b, 'PATCH', path, { status: 'delivered' });
    expect(messageOf(later).status).toBe('read');

    await settle({ socket: aSocket, email: ana });
    expect(log).toEqual([{ event: 'message-status', payload: { messageId: message._id, status: 'read' } }]);
  });

  // The unknown id has the right form, 24 hex digits, and gives 404, while the malformed one gives
  // 400. The status 'sent' exists on messages but cannot be set through this route.
  it.each([
    {
      name: 'the sender',
      who: 'a',
      id: 'own',
      body: { status: 'read' },
      status: 403,
      message: notReceiverMessage,
    },
    { name: 'an unknown id', who: 'b', id: 'e'.repeat(24), body: { status: 'read' }, status: 404 },
    { name: 'a malformed id', who: 'b', id: 'not-an-id', body: { status: 'read' }, status: 400 },
    { name: 'another status', who: 'b', id: 'own', body: { status: 'sent' }, status: 400 },
  ] as const)('the status route refuses $name', async ({ who, id, body, status, message }) => {
    const { service, a, b, sent } = await sentToMo();
    // The word 'own' in the table becomes the id of the message just sent, which is not known when
    // the table is written; other values go into the path as they are.
    const target = id === 'own' ? (sent[0]?._id ?? '') : id;
    const answer = await call(service, who === 'a' ? a : b, 'PATCH', `/messages/${target}/status`, body);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    if (message) expect(answer.json.message).toBe(message);
    expect(service.store.directMessages.map((m) => m.status)).toEqual(['sent']);
  });

  it('mark-read reads every unread message of the peer and tells the peer which; a repeat reads none', async () => {
    const { service, b, aSocket, sent } = await sentToMo(3);
    const [first, second, third] = sent as [DirectMessageRecord, DirectMessageRecord, DirectMessageRecord];
    // Read beforehand so that the bulk call has something to skip: of three messages it may report
    // the first and third, with a count of 2. The log starts afterwards and is meant to hold the
    // bulk event alone.
    await call(service, b, 'PATCH', `/messages/${second._id}/status`, { status: 'read' });
    const log = heard(aSocket);

    const answer = await call(service, b, 'PATCH', '/messages/mark-read', {
      senderEmail: ana,
      receiverEmail: mo,
    });
    expect(answer).toEqual({
      status: 200,
      contentType: expect.stringMatching(/^application\/json/),
      json: { success: true, messageIds: [first._id, third._id], modifiedCount: 2 },
    });
    const again = await call(service, b, 'PATCH', '/messages/mark-read', {
      senderEmail: ana,
      receiverEmail: mo,
    });
    expect(again.json).toEqual({ success: true, messageIds: [], modifiedCount: 0 });

    await settle({ socket: aSocket, email: ana });
    // One event carries both ids, where the status route sends one event per message. The repeated
    // call, which read nothing, adds none.
    expect(log).toEqual([{ event: 'messages-read', payload: { messageIds: [first._id, third._id] } }]);
    expect(service.store.directMessages.map((m) => m.status)).toEqual(['read', 'read', 'read']);
  });

  // Mo makes each of these calls. The first names zed as the receiver, so it asks to mark messages
  // that are not mo's to read.
  it.each([
    { name: "another account's messages", body: { senderEmail: ana, receiverEmail: zed }, status: 403 },
    { name: 'no sender', body: { receiverEmail: mo }, status: 400 },
    { name: 'the own address as peer', body: { senderEmail: mo, receiverEmail: mo }, status: 400 },
  ])('mark-read refuses $name', async ({ body, status }) => {
    const { service, b } = await sentToMo();
    const answer = await call(service, b, 'PATCH', '/messages/mark-read', body);
    expect(answer.status).toBe(status);
    expect(service.store.directMessages.map((m) => m.status)).toEqual(['sent']);
  });

  it('acts as an older service without the bulk route under a fail rule; the per-message road still works', async () => {
    const { service, b, sent } = await sentToMo(2);
    // The rule covers the bulk path alone and is set to 1000 uses so that it does not run out
    // during the test. Its text is the edit route's refusal, since PATCH /messages/mark-read also
    // has the shape of PATCH /messages/ followed by an id.
    await postJson(service, '/__dev/fail-next', {
      path: '/messages/mark-read',
      method: 'PATCH',
      status: 400,
      message: editFieldsMessage,
      times: 1000,
    });
    const bulk = await call(service, b, 'PATCH', '/messages/mark-read', {
      senderEmail: ana,
      receiverEmail: mo,
    });
    // The text is written out here instead of taken from editFieldsMessage, so a change to the
    // constant's wording fails this test.
    expect(bulk).toEqual({
      status: 400,
      contentType: expect.stringMatching(/^application\/json/),
      json: { success: false, message: 'Sender and new message text are required' },
    });
    const list = await conversation(service, b, ana);
    const ids = (list.json.messages as DirectMessageRecord[]).map((m) => m._id);
    expect(ids).toEqual(sent.map((m) => m._id));
    for (const id of ids) {
      const answer = await call(service, b, 'PATCH', `/messages/${id}/status`, { status: 'read' });
      expect(answer.json).toMatchObject({ success: true, message: { senderEmail: ana, receiverEmail: mo } });
    }
    expect(service.store.directMessages.map((m) => m.status)).toEqual(['read', 'read']);
  });

  it('a device enabling receipts gets the messages still waiting for theirs again, marked as replays', async () => {
    const { service, b, aSocket, sent } = await sentToMo(2);
    const [first, second] = sent as [DirectMessageRecord, DirectMessageRecord];
    // Marked over HTTP before mo's device connects, which leaves just the second message waiting
    // for its receipt. Were the first replayed too, it could arrive as the next new-message event
    // and fail the check.
    await call(service, b, 'PATCH', `/messages/${first._id}/status`, { status: 'delivered' });
    const bSocket = await device(service, b);
    const replayed = nextEvent(bSocket, 'new-message');
    bSocket.emit('delivery-receipts-enabled');
    expect(await replayed).toMatchObject({ message: { _id: second._id }, replay: true });

    const delivered = nextEvent(aSocket, 'message-status');
    bSocket.emit('message-received', { messageId: second._id });
    expect(await delivered).toEqual({ messageId: second._id, status: 'delivered' });
    const log = heard(bSocket);
    // With both messages delivered, enabling receipts a second time must replay nothing; settling
    // first makes the empty log meaningful.
    bSocket.emit('delivery-receipts-enabled');
    await settle({ socket: bSocket, email: mo });
    expect(log).toEqual([]);
  });
});
