/*
 * Exercises the chat routes and the typing relay against a running test service, checking the
 * answers, the store and the socket events together. Each test starts its own service and logs its
 * accounts in through the fixture. Listeners are attached before the request under test, since an
 * event sent earlier would be missed. Tests that expect silence or an exact number of events await
 * `settle` before they read their logs.
 */
import { describe, expect, it } from 'vitest';
import type { EncryptedEnvelope } from '../../e2ee/envelope';
import { startTestService } from '../testing';
import {
  messageTextMessage,
  notYourConversationMessage,
  notYourSenderMessage,
  ownAddressMessage,
  unknownReceiverMessage,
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

/**
 * Matches the route's pattern for client ids. Several tests share it without clashing because each
 * has a service of its own.
 */
const CLIENT_ID = '0123456789abcdef0123456789abcdef';

describe('POST /messages', () => {
  it("stores the message as the token's account and hands it to both accounts' sockets", async () => {
    // The fixed clock makes both timestamps of the message exactly predictable.
    const service = await startTestService({ clock: () => START });
    const [a, b] = await people(service, ana, mo);
    const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
    // Both waits begin before the request, so neither event can slip past; they are awaited
    // further down.
    const incoming = nextEvent(bSocket, 'new-message');
    const mirror = nextEvent(aSocket, 'new-message');

    // The spaces and capitals in the address are deliberate: the stored `receiverEmail` must come
    // out as the normalized `mo`. No `senderEmail` is sent, so the sender can come from the token
    // alone.
    const answer = await send(service, a, {
      receiverEmail: ' Mo@Quillora.test ',
      text: 'Hi Mo',
      clientMessageId: CLIENT_ID,
    });

    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/json/);
    const message = messageOf(answer);
    expect(message).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      senderEmail: ana,
      receiverEmail: mo,
      senderName: 'ana',
      type: 'text',
      text: 'Hi Mo',
      status: 'sent',
      clientMessageId: CLIENT_ID,
      createdAt: new Date(START).toISOString(),
      updatedAt: new Date(START).toISOString(),
    });
    // The sender's own socket and the receiver's get this same payload, which is why one object
    // serves both checks.
    const payload = {
      message,
      sender: { email: ana, name: 'ana', username: 'ana', profilePhoto: '' },
      replay: false,
    };
    expect(await incoming).toEqual(payload);
    expect(await mirror).toEqual(payload);
    // Read back as the receiver, the conversation must hold the very message that the sender was
    // answered with.
    expect((await conversation(service, b, ana)).json).toEqual({ success: true, messages: [message] });
  });

  it('two identical requests with one clientMessageId make one message, announced once', async () => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    const bSocket = await device(service, b);
    const log = heard(bSocket);
    const body = { receiverEmail: mo, text: 'Only once', clientMessageId: CLIENT_ID };

    // Two requests are in flight at once, the third follows when both are answered. The handler
    // has no await between looking up the client id and keeping the message, so whichever runs
    // second finds the first one's record.
    const [first, second] = await Promise.all([send(service, a, body), send(service, a, body)]);
    const third = await send(service, a, body);

    expect(first.status).toBe(200);
    // Compares the whole answers, so the `_id` and the timestamps must be those of the first
    // message too.
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect(service.store.directMessages).toHaveLength(1);
    // Without this wait a second announcement could still be on its way when the log is read.
    await settle({ socket: bSocket, email: mo });
    expect(log.map((entry) => entry.event)).toEqual(['new-message']);
  });

  // The route looks a client id up together with the sender's address, so equal ids from two
  // accounts do not meet.
  it('the same clientMessageId from another sender is another message', async () => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    await send(service, a, { receiverEmail: mo, text: 'Hi', clientMessageId: CLIENT_ID });
    await send(service, b, { receiverEmail: ana, text: 'Hi', clientMessageId: CLIENT_ID });
    expect(service.store.directMessages.map((m) => m.senderEmail)).toEqual([ana, mo]);
  });

  // Each row changes one of the two values the route compares on a repeat, receiver or text, and
  // leaves the other as it was.
  it.each([
    { name: 'another text', body: { receiverEmail: mo, text: 'Changed' } },
    { name: 'another receiver', body: { receiverEmail: zed, text: 'Hi' } },
  ])('a clientMessageId used again with $name is refused', async ({ body }) => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo, zed);
    await send(service, a, { receiverEmail: mo, text: 'Hi', clientMessageId: CLIENT_ID });
    // Sent by the same account with the same id, so the lookup finds the first message and the
    // comparison decides.
    const answer = await send(service, a, { ...body, clientMessageId: CLIENT_ID });
    expect(answer).toMatchObject({ status: 409, json: { success: false, code: 'CLIENT_MESSAGE_ID_REUSED' } });
    expect(service.store.directMessages).toHaveLength(1);
  });

  // The rows cover the session, the addresses, the text and the optional fields. 5001 characters
  // is one more than the limit, and 'a b' fails because of its space. Rows without `message` have
  // only their status and JSON shape checked.
  it.each([
    {
      name: 'another senderEmail',
      token: true,
      body: { senderEmail: zed, receiverEmail: mo, text: 'Hi' },
      status: 403,
      message: notYourSenderMessage,
    },
    {
      name: 'no token',
      token: false,
      body: { senderEmail: ana, receiverEmail: mo, text: 'Hi' },
      status: 401,
      message: 'Unauthorized',
    },
    {
      name: 'an unknown receiver',
      token: true,
      body: { receiverEmail: 'nobody@quillora.test', text: 'Hi' },
      status: 404,
      message: unknownReceiverMessage,
    },
    {
      name: 'the own address as receiver',
      token: true,
      body: { receiverEmail: 'ANA@quillora.test', text: 'Hi' },
      status: 400,
      message: ownAddressMessage,
    },
    {
      name: 'a blank text',
      token: true,
      body: { receiverEmail: mo, text: '   ' },
      status: 400,
      message: messageTextMessage,
    },
    {
      name: 'a text over 5000 characters',
      token: true,
      body: { receiverEmail: mo, text: 'x'.repeat(5001) },
      status: 400,
      message: messageTextMessage,
    },
    {
      name: 'a text that is no text',
      token: true,
      body: { receiverEmail: mo, text: 5 },
      status: 400,
      message: messageTextMessage,
    },
    {
      name: 'a malformed clientMessageId',
      token: true,
      body: { receiverEmail: mo, text: 'Hi', clientMessageId: 'a b' },
      status: 400,
    },
    {
      name: 'a replyTo that is a list',
      token: true,
      body: { receiverEmail: mo, text: 'Hi', replyTo: [] },
      status: 400,
    },
    {
      name: 'a replyTo without its id',
      token: true,
      body: { receiverEmail: mo, text: 'Hi', replyTo: { text: 'x' } },
      status: 400,
    },
    { name: 'a body that is a list', token: true, body: [mo], status: 400 },
  ])(
    'refuses $name with $status in JSON, storing and announcing nothing',
    async ({ token, body, status, message }) => {
      const service = await startTestService();
      const [a, b, z] = await people(service, ana, mo, zed);
      // Both possible receivers listen, so a message announced to the wrong account would show as
      // well.
      const sockets = [
        { socket: await device(service, b), email: mo },
        { socket: await device(service, z), email: zed },
      ];
      const logs = sockets.map(({ socket }) => heard(socket));

      // An undefined account makes the call without a token, for the 401 row.
      const answer = await call(service, token ? a : undefined, 'POST', '/messages', body);

      expect(answer.status).toBe(status);
      expect(answer.contentType).toMatch(/^application\/json/);
      expect(answer.json.success).toBe(false);
      if (message) expect(answer.json.message).toBe(message);
      expect(service.store.directMessages).toEqual([]);
      await settle(...sockets);
      // One empty log per socket, Mo's and Zed's.
      expect(logs).toEqual([[], []]);
    },
  );

  it('keeps the four fields of a reply and nothing else of it', async () => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo);
    // `extra` must vanish, as `toEqual` would fail on a surplus key, and the capitals in
    // `senderEmail` must be normalized to `mo`.
    const replyTo = {
      messageId: 'f'.repeat(24),
      text: 'Earlier',
      senderEmail: 'Mo@Quillora.test',
      senderName: 'Mo',
      extra: 1,
    };
    const answer = await send(service, a, { receiverEmail: mo, text: 'Yes', replyTo });
    expect(messageOf(answer).replyTo).toEqual({
      messageId: 'f'.repeat(24),
      text: 'Earlier',
      senderEmail: mo,
      senderName: 'Mo',
    });
  });

  // The same message is sent in both rows; whether the receiver registered a token first decides
  // between one push and none.
  it.each([
    { name: 'with a registered push token', register: true, pushes: 1 },
    { name: 'without one', register: false, pushes: 0 },
  ])("the receiver's push relay gets the message $name", async ({ register, pushes }) => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    // Registered by Mo, the receiver: the push goes to the account that gets the message, not to
    // its sender.
    if (register) {
      const registered = await call(service, b, 'POST', '/users/fcm-token', {
        email: mo,
        token: 'push-token-of-mo',
      });
      expect(registered.status).toBe(200);
    }
    const message = messageOf(await send(service, a, { receiverEmail: mo, text: 'Ping' }));
    expect(service.store.push.pushes).toHaveLength(pushes);
    // With no push recorded there is no payload to compare.
    if (!register) return;
    // `at` is matched loosely because this service runs without a fixed clock. The payload carries
    // the message id and the receiver's address under two keys each, so both spellings must stay
    // filled.
    expect(service.store.push.pushes[0]).toEqual({
      email: mo,
      at: expect.any(Number),
      data: {
        type: 'message',
        recipientEmail: mo,
        receiverEmail: mo,
        targetUserId: b.userId,
        senderEmail: ana,
        senderName: 'ana',
        senderPhoto: '',
        messageId: message._id,
        _id: message._id,
        messageText: 'Ping',
        e2ee: '0',
      },
    });
  });
});

describe('GET /messages/summary/:account', () => {
  it('one row per peer, newest first, with previews, own-last flags and unread counts', async () => {
    // The clock moves only through `advance`, which fixes the order of the messages and the
    // expected times.
    const { service, advance } = await clockedService();
    const [a, b, z] = await people(service, ana, mo, zed);
    await send(service, b, { receiverEmail: ana, text: 'From Mo 1' });
    advance(1000);
    await send(service, b, { receiverEmail: ana, text: 'From Mo 2' });
    advance(1000);
    await send(service, z, { receiverEmail: ana, text: 'From Zed' });
    advance(1000);
    // Ana's reply makes the Zed row the newest, at START + 3000, yet his earlier message stays
    // unread: answering does not mark anything as read.
    await send(service, a, { receiverEmail: zed, text: 'To Zed' });
    // Has the same time as the line before but belongs to two other accounts, so it must not touch
    // Ana's rows.
    await send(service, b, { receiverEmail: zed, text: 'Not for Ana' });

    const answer = await summaries(service, a);
    expect(answer.contentType).toMatch(/^application\/json/);
    // Zed comes first because 3000 is later than Mo's 1000. Mo's row shows the second of his two
    // messages and counts both as unread.
    expect(answer.json).toEqual({
      success: true,
      summaries: [
        {
          email: zed,
          lastMessage: 'To Zed',
          lastMessageAt: new Date(START + 3000).toISOString(),
          lastMessageMine: true,
          unreadCount: 1,
        },
        {
          email: mo,
          lastMessage: 'From Mo 2',
          lastMessageAt: new Date(START + 1000).toISOString(),
          lastMessageMine: false,
          unreadCount: 2,
        },
      ],
    });

    // The addresses are those of the messages being read: Mo sent them, Ana received them.
    await call(service, a, 'PATCH', '/messages/mark-read', { senderEmail: mo, receiverEmail: ana });
    const after = (await summaries(service, a)).json.summaries as { email: string; unreadCount: number }[];
    // Mo's row stays in the list with a count of 0, and Zed's count is untouched.
    expect(after.map((row) => [row.email, row.unreadCount])).toEqual([
      [zed, 1],
      [mo, 0],
    ]);
  });

  it('an encrypted message shows a placeholder preview, and a note to oneself gets no row', async () => {
    const { service } = await clockedService();
    const [a] = await people(service, ana, mo);
    const at = new Date(START).toISOString();
    const base = { senderName: 'mo', status: 'sent' as const, createdAt: at, updatedAt: at };
    // Inserted straight into the store, because POST /messages writes plain text and refuses the
    // own address as receiver. The envelope is a stub: the preview depends on `e2ee` being
    // present, not on its content.
    service.store.insertDirectMessage(
      {
        ...base,
        _id: 'a'.repeat(24),
        senderEmail: mo,
        receiverEmail: ana,
        e2ee: { v: 1 } as unknown as EncryptedEnvelope,
      },
      { ...base, _id: 'b'.repeat(24), senderEmail: ana, receiverEmail: ana, text: 'Note' },
    );
    // A single row: the encrypted message counts as unread since its status is 'sent', and the
    // note is skipped because its peer is the account itself.
    expect((await summaries(service, a)).json.summaries).toEqual([
      {
        email: mo,
        lastMessage: 'Encrypted message',
        lastMessageAt: at,
        lastMessageMine: false,
        unreadCount: 1,
      },
    ]);
  });

  it.each([
    { name: "another account's list", token: true, account: mo, status: 403 },
    { name: 'no token', token: false, account: ana, status: 401 },
  ])('refuses $name', async ({ token, account, status }) => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo);
    // The address is encoded because it travels as a path segment.
    const answer = await call(
      service,
      token ? a : undefined,
      'GET',
      `/messages/summary/${encodeURIComponent(account)}`,
    );
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false });
    if (status === 403) expect(answer.json.message).toBe(notYourConversationMessage);
  });
});

describe('typing relay', () => {
  it("reaches only the named peer, as coming from the socket's own account", async () => {
    const service = await startTestService();
    const [a, b, z] = await people(service, ana, mo, zed);
    const aPhone = await device(service, a);
    const aLaptop = await device(service, a);
    const bSocket = await device(service, b);
    const zSocket = await device(service, z);
    // The log order, laptop, Mo, Zed, is the order of the expected lists below. The sending phone
    // is not logged.
    const logs = [heard(aLaptop), heard(bSocket), heard(zSocket)];

    // Claims Zed as the sender; the relayed payload must still name Ana, whose socket it is. The
    // stop event names nobody and must come out the same way.
    aPhone.emit('chat-typing', { targetEmail: mo, senderEmail: zed });
    aPhone.emit('chat-typing-stop', { targetEmail: mo });
    await settle(
      { socket: aLaptop, email: ana },
      { socket: bSocket, email: mo },
      { socket: zSocket, email: zed },
    );

    // Only Mo's list is filled, in sending order. Ana's second device hears nothing, so typing is
    // not mirrored the way a new message is.
    expect(logs).toEqual([
      [],
      [
        { event: 'chat-typing', payload: { senderEmail: ana } },
        { event: 'chat-typing-stop', payload: { senderEmail: ana } },
      ],
      [],
    ]);
  });
});
