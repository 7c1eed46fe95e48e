import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { EncryptedEnvelope } from '../../e2ee/envelope';
import type { DevService } from '../server';
import { connectSocket, connected } from '../socketFixture';
import type { DirectMessageRecord } from '../store';
import { call as fixtureCall } from '../routeFixture';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';
import {
  editFieldsMessage,
  encryptedEditMessage,
  messageTextMessage,
  notOwnMessageMessage,
  notReceiverMessage,
  notYourConversationMessage,
  notYourSenderMessage,
  ownAddressMessage,
  unknownReceiverMessage,
} from './messages';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';
const START = Date.UTC(2030, 0, 1);
const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const CHAT_EVENTS = [
  'new-message',
  'message-status',
  'messages-read',
  'message-updated',
  'chat-cleared',
  'chat-typing',
  'chat-typing-stop',
] as const;

interface Answer {
  status: number;
  contentType: string;
  json: Record<string, unknown>;
}

/** The shared request helper, with the answer's content type read out for the checks here. */
async function call(...args: Parameters<typeof fixtureCall>): Promise<Answer> {
  const answer = await fixtureCall(...args);
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? '',
    json: answer.json,
  };
}

const send = (service: DevService, from: TestAccount, body: Record<string, unknown>) =>
  call(service, from, 'POST', '/messages', { senderEmail: from.email, ...body });

const conversation = (service: DevService, who: TestAccount, peer: string) =>
  call(
    service,
    who,
    'GET',
    `/messages?senderEmail=${encodeURIComponent(who.email)}&receiverEmail=${encodeURIComponent(peer)}`,
  );

const summaries = (service: DevService, who: TestAccount, account = who.email) =>
  call(service, who, 'GET', `/messages/summary/${encodeURIComponent(account)}?t=${START}`);

function messageOf(answer: Answer): DirectMessageRecord {
  return answer.json.message as DirectMessageRecord;
}

function nextEvent(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/** A signed-in device whose socket is connected and registered for its account. */
async function device(service: DevService, account: TestAccount): Promise<Socket> {
  const socket = connectSocket(service, account.token);
  await connected(socket);
  const confirmed = nextEvent(socket, 'socket-registered');
  socket.emit('user-online-email', account.email);
  await confirmed;
  return socket;
}

/** Every chat event a socket hears, in order. */
function heard(socket: Socket): { event: string; payload: unknown }[] {
  const log: { event: string; payload: unknown }[] = [];
  for (const event of CHAT_EVENTS) socket.on(event, (payload: unknown) => log.push({ event, payload }));
  return log;
}

/** A round trip on each socket: whatever the service sent them before has arrived by then. */
async function settle(...sockets: { socket: Socket; email: string }[]): Promise<void> {
  await Promise.all(
    sockets.map(({ socket, email }) => {
      const confirmed = nextEvent(socket, 'socket-registered');
      socket.emit('user-online-email', email);
      return confirmed;
    }),
  );
}

async function people<const T extends readonly string[]>(
  service: DevService,
  ...emails: T
): Promise<{ [K in keyof T]: TestAccount }> {
  const accounts: TestAccount[] = [];
  for (const email of emails) accounts.push(await createTestAccount(service, email));
  return accounts as { [K in keyof T]: TestAccount };
}

/** A service whose clock the test moves. */
async function clockedService(): Promise<{ service: DevService; advance(ms: number): void }> {
  let now = START;
  const service = await startTestService({ clock: () => now });
  return { service, advance: (ms) => (now += ms) };
}

describe('POST /messages', () => {
  it("stores the message as the token's account and hands it to both accounts' sockets", async () => {
    const service = await startTestService({ clock: () => START });
    const [a, b] = await people(service, ana, mo);
    const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
    const incoming = nextEvent(bSocket, 'new-message');
    const mirror = nextEvent(aSocket, 'new-message');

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
    const payload = {
      message,
      sender: { email: ana, name: 'ana', username: 'ana', profilePhoto: '' },
      replay: false,
    };
    expect(await incoming).toEqual(payload);
    expect(await mirror).toEqual(payload);
    expect((await conversation(service, b, ana)).json).toEqual({ success: true, messages: [message] });
  });

  it('two identical requests with one clientMessageId make one message, announced once', async () => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    const bSocket = await device(service, b);
    const log = heard(bSocket);
    const body = { receiverEmail: mo, text: 'Only once', clientMessageId: CLIENT_ID };

    const [first, second] = await Promise.all([send(service, a, body), send(service, a, body)]);
    const third = await send(service, a, body);

    expect(first.status).toBe(200);
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect(service.store.directMessages).toHaveLength(1);
    await settle({ socket: bSocket, email: mo });
    expect(log.map((entry) => entry.event)).toEqual(['new-message']);
  });

  it('the same clientMessageId from another sender is another message', async () => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    await send(service, a, { receiverEmail: mo, text: 'Hi', clientMessageId: CLIENT_ID });
    await send(service, b, { receiverEmail: ana, text: 'Hi', clientMessageId: CLIENT_ID });
    expect(service.store.directMessages.map((m) => m.senderEmail)).toEqual([ana, mo]);
  });

  it.each([
    { name: 'another text', body: { receiverEmail: mo, text: 'Changed' } },
    { name: 'another receiver', body: { receiverEmail: zed, text: 'Hi' } },
  ])('a clientMessageId used again with $name is refused', async ({ body }) => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo, zed);
    await send(service, a, { receiverEmail: mo, text: 'Hi', clientMessageId: CLIENT_ID });
    const answer = await send(service, a, { ...body, clientMessageId: CLIENT_ID });
    expect(answer).toMatchObject({ status: 409, json: { success: false, code: 'CLIENT_MESSAGE_ID_REUSED' } });
    expect(service.store.directMessages).toHaveLength(1);
  });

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
      const sockets = [
        { socket: await device(service, b), email: mo },
        { socket: await device(service, z), email: zed },
      ];
      const logs = sockets.map(({ socket }) => heard(socket));

      const answer = await call(service, token ? a : undefined, 'POST', '/messages', body);

      expect(answer.status).toBe(status);
      expect(answer.contentType).toMatch(/^application\/json/);
      expect(answer.json.success).toBe(false);
      if (message) expect(answer.json.message).toBe(message);
      expect(service.store.directMessages).toEqual([]);
      await settle(...sockets);
      expect(logs).toEqual([[], []]);
    },
  );

  it('keeps the four fields of a reply and nothing else of it', async () => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo);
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

  it.each([
    { name: 'with a registered push token', register: true, pushes: 1 },
    { name: 'without one', register: false, pushes: 0 },
  ])("the receiver's push relay gets the message $name", async ({ register, pushes }) => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    if (register) {
      const registered = await call(service, b, 'POST', '/users/fcm-token', {
        email: mo,
        token: 'push-token-of-mo',
      });
      expect(registered.status).toBe(200);
    }
    const message = messageOf(await send(service, a, { receiverEmail: mo, text: 'Ping' }));
    expect(service.store.pushes).toHaveLength(pushes);
    if (!register) return;
    expect(service.store.pushes[0]).toEqual({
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

describe('delivery and read marks', () => {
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
    zSocket.emit('message-received', { messageId: message._id });
    aSocket.emit('message-received', { messageId: message._id });
    await settle({ socket: zSocket, email: zed }, { socket: aSocket, email: ana });
    expect(service.store.findDirectMessage(message._id)?.status).toBe('sent');

    const bSocket = await device(service, b);
    const delivered = nextEvent(aSocket, 'message-status');
    bSocket.emit('message-received', { messageId: message._id });
    expect(await delivered).toEqual({ messageId: message._id, status: 'delivered' });
    bSocket.emit('message-received', { messageId: message._id });
    await settle({ socket: bSocket, email: mo }, { socket: aSocket, email: ana });
    expect(log.map((entry) => entry.event)).toEqual(['message-status']);
  });

  it('the status route raises a status only upwards and tells the sender of each rise', async () => {
    const { service, b, aSocket, sent } = await sentToMo();
    const [message] = sent as [DirectMessageRecord];
    const log = heard(aSocket);
    const path = `/messages/${message._id}/status`;

    const read = await call(service, b, 'PATCH', path, { status: 'read' });
    expect(read).toMatchObject({
      status: 200,
      json: {
        success: true,
        message: { _id: message._id, senderEmail: ana, receiverEmail: mo, status: 'read' },
      },
    });
    expect(read.contentType).toMatch(/^application\/json/);
    const later = await call(service, b, 'PATCH', path, { status: 'delivered' });
    expect(messageOf(later).status).toBe('read');

    await settle({ socket: aSocket, email: ana });
    expect(log).toEqual([{ event: 'message-status', payload: { messageId: message._id, status: 'read' } }]);
  });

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
    expect(log).toEqual([{ event: 'messages-read', payload: { messageIds: [first._id, third._id] } }]);
    expect(service.store.directMessages.map((m) => m.status)).toEqual(['read', 'read', 'read']);
  });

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
    await call(service, b, 'PATCH', `/messages/${first._id}/status`, { status: 'delivered' });
    const bSocket = await device(service, b);
    const replayed = nextEvent(bSocket, 'new-message');
    bSocket.emit('delivery-receipts-enabled');
    expect(await replayed).toMatchObject({ message: { _id: second._id }, replay: true });

    const delivered = nextEvent(aSocket, 'message-status');
    bSocket.emit('message-received', { messageId: second._id });
    expect(await delivered).toEqual({ messageId: second._id, status: 'delivered' });
    const log = heard(bSocket);
    bSocket.emit('delivery-receipts-enabled');
    await settle({ socket: bSocket, email: mo });
    expect(log).toEqual([]);
  });
});

describe('GET /messages/summary/:account', () => {
  it('one row per peer, newest first, with previews, own-last flags and unread counts', async () => {
    const { service, advance } = await clockedService();
    const [a, b, z] = await people(service, ana, mo, zed);
    await send(service, b, { receiverEmail: ana, text: 'From Mo 1' });
    advance(1000);
    await send(service, b, { receiverEmail: ana, text: 'From Mo 2' });
    advance(1000);
    await send(service, z, { receiverEmail: ana, text: 'From Zed' });
    advance(1000);
    await send(service, a, { receiverEmail: zed, text: 'To Zed' });
    await send(service, b, { receiverEmail: zed, text: 'Not for Ana' });

    const answer = await summaries(service, a);
    expect(answer.contentType).toMatch(/^application\/json/);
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

    await call(service, a, 'PATCH', '/messages/mark-read', { senderEmail: mo, receiverEmail: ana });
    const after = (await summaries(service, a)).json.summaries as { email: string; unreadCount: number }[];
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
    service.store.directMessages.push(
      {
        ...base,
        _id: 'a'.repeat(24),
        senderEmail: mo,
        receiverEmail: ana,
        e2ee: { v: 1 } as unknown as EncryptedEnvelope,
      },
      { ...base, _id: 'b'.repeat(24), senderEmail: ana, receiverEmail: ana, text: 'Note' },
    );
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
    const encrypted = {
      ...plain,
      _id: 'c'.repeat(24),
      text: undefined,
      e2ee: { v: 1 } as unknown as EncryptedEnvelope,
    };
    service.store.directMessages.push(encrypted);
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
      await send(service, a, { receiverEmail: zed, text: 'Elsewhere' });
      const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
      const [aLog, bLog] = [heard(aSocket), heard(bSocket)];

      const answer = await call(service, a, 'POST', '/messages/conversation/clear', {
        otherEmail: mo,
        scope,
      });

      expect(answer.json).toEqual({ success: true, scope, clearedCount: 2 });
      expect(((await conversation(service, a, mo)).json.messages as unknown[]).length).toBe(anaKeeps);
      expect(((await conversation(service, b, ana)).json.messages as unknown[]).length).toBe(moKeeps);
      expect(
        ((await summaries(service, a)).json.summaries as { email: string }[]).map((row) => row.email),
      ).toEqual([zed]);
      expect(((await conversation(service, z, ana)).json.messages as unknown[]).length).toBe(1);
      await settle({ socket: aSocket, email: ana }, { socket: bSocket, email: mo });
      expect(aLog).toEqual([{ event: 'chat-cleared', payload: { otherEmail: mo } }]);
      expect(bLog).toEqual(moHears);
    },
  );
});

describe('typing relay', () => {
  it("reaches only the named peer, as coming from the socket's own account", async () => {
    const service = await startTestService();
    const [a, b, z] = await people(service, ana, mo, zed);
    const aPhone = await device(service, a);
    const aLaptop = await device(service, a);
    const bSocket = await device(service, b);
    const zSocket = await device(service, z);
    const logs = [heard(aLaptop), heard(bSocket), heard(zSocket)];

    aPhone.emit('chat-typing', { targetEmail: mo, senderEmail: zed });
    aPhone.emit('chat-typing-stop', { targetEmail: mo });
    await settle(
      { socket: aLaptop, email: ana },
      { socket: bSocket, email: mo },
      { socket: zSocket, email: zed },
    );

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
