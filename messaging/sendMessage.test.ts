import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { createApp } from '../app/createApp';
import type { AlertPayload } from '../ui/alerts';
import { customAlertEvent, loginSessionKey, storedSessionKey, storedUserKey } from '../core/constants';
import { handleLogout } from '../accounts/logout';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../devservice/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import type { HttpClient, HttpResponse } from '../platform/http';
import { resolveSettings } from '../service/settings';
import { createTestApp } from '../test/createTestApp';
import { nodeHttp } from '../test/nodeHttp';
import type { ChatSummary, DirectMessage, UserRecord } from './records';
import {
  blockedUserAlert,
  connectionFailedMessage,
  gatewayBlockedAlertMessage,
  messageNotSentTitle,
  refusedMessage,
  safetyWarningMessage,
  safetyWarningTitle,
  selectUserAlert,
  sendMessage,
  type SendMessageDeps,
} from './sendMessage';

const base = 'http://127.0.0.1:8080';
const ana = 'ana@quillora.test';
const bea = 'bea@quillora.test';
const cai = 'cai@quillora.test';
const anaToken = 'token-of-ana';
const messagesRoute = { method: 'POST' as const, url: `${base}/messages` };

let serial = 0;
const serverId = () => (++serial).toString(16).padStart(24, '0');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Phone {
  app: AppController;
  platform: FakePlatform;
}

/** Signed in as Ana with a stored session, as after a sign-in, with Bea's chat open. */
async function signedInPhone(): Promise<Phone> {
  const { app, platform } = createTestApp();
  platform.keyValue.seed({
    [storedSessionKey]: 'true',
    [storedUserKey]: JSON.stringify({ email: ana }),
    [loginSessionKey]: 'a'.repeat(24),
  });
  await platform.quilloraCall.setSessionToken(anaToken);
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ana);
  app.refs.currentUserEmailRef.current = ana;
  openChat(app, { email: ' Bea@Quillora.test ', name: 'Bea' });
  return { app, platform };
}

function openChat(app: AppController, user: UserRecord | null): void {
  app.refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
}

function type(app: AppController, text: string): void {
  app.refs.composerTextRef.current = text;
}

function send(app: AppController, text: string, deps?: SendMessageDeps): Promise<void> {
  type(app, text);
  return sendMessage(app, deps);
}

function bodyOf(request: RecordedRequest | undefined): Record<string, unknown> {
  if (!request || typeof request.body !== 'string') throw new Error('No JSON body.');
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** The service's record for a posted body. */
function accepted(request: RecordedRequest, extra: Partial<DirectMessage> = {}): FakeReply {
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
function heldAnswers(platform: FakePlatform) {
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

function alertsOf(platform: FakePlatform): Pick<AlertPayload, 'title' | 'message'>[] {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

const texts = (app: AppController) => app.get().chatMessages.map((message) => message.text);
const postedTo = (platform: FakePlatform) => platform.http.requestsTo(messagesRoute);

describe('pressing Send', () => {
  it('shows the local record at once, empties the composer and moves the chat to the top', async () => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setNativeProps: vi.fn() };
    app.refs.composerInputRef.current = input;
    app.refs.composerEventCountRef.current = 17;
    app.refs.chatFollowPausedRef.current = true;
    app.refs.chatFollowPendingRef.current = false;
    app.refs.chatNearLatestRef.current = false;
    app.refs.typingPeerRef.current = bea;
    const older: ChatSummary = { email: cai, lastMessage: 'x', lastMessageAt: '2024-01-01T00:00:00.000Z' };
    app.set('chatSummaries', [older, { email: 'BEA@quillora.test', lastMessage: 'old', unreadCount: 3 }]);

    const done = send(app, '  hello there  ');

    const [local] = app.get().chatMessages;
    expect(local).toMatchObject({
      type: 'text',
      e2eeStatus: 'pending',
      senderEmail: ana,
      receiverEmail: bea,
      text: 'hello there',
      status: 'sent',
    });
    expect(local?._id).toMatch(/^local-\d{13}-[0-9a-z]{6}$/);
    expect(new Date(local?.createdAt ?? '').toISOString()).toBe(local?.createdAt);
    expect(local?.replyTo).toBeUndefined();
    expect(app.refs).toMatchObject({
      composerTextRef: { current: '' },
      composerResetEventCountRef: { current: 17 },
      chatFollowPausedRef: { current: false },
      chatFollowPendingRef: { current: true },
      chatNearLatestRef: { current: true },
      typingPeerRef: { current: '' },
    });
    expect(input.clear).toHaveBeenCalledOnce();
    expect(app.get().chatSummaries).toEqual([
      {
        email: bea,
        lastMessage: 'hello there',
        lastMessageAt: local?.createdAt,
        lastMessageMine: true,
        unreadCount: 0,
      },
      older,
    ]);

    await done;
    const [request] = postedTo(platform);
    expect(request?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${anaToken}`,
    });
    const body = bodyOf(request);
    expect(Object.keys(body).sort()).toEqual(['clientMessageId', 'receiverEmail', 'senderEmail', 'text']);
    expect(body).toMatchObject({ senderEmail: ana, receiverEmail: bea, text: 'hello there' });
    expect(body.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
    expect(app.get().chatMessages).toHaveLength(1);
    expect(app.get().chatMessages[0]?._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    {
      name: 'a blocked peer',
      arrange: (app: AppController) => app.set('blockedUsers', [{ email: 'bea@QUILLORA.test' }]),
      alert: blockedUserAlert,
    },
    { name: 'no chat open', arrange: (app: AppController) => openChat(app, null), alert: selectUserAlert },
    { name: 'only spaces', arrange: (app: AppController) => type(app, ' \n\t '), alert: undefined },
    {
      name: 'nobody signed in',
      arrange: (app: AppController) => app.set('isLoggedIn', false),
      alert: undefined,
    },
  ])('sends and shows nothing for $name', async ({ arrange, alert }) => {
    const { app, platform } = await signedInPhone();
    type(app, 'draft');
    app.set('chatReplyTarget', { _id: 'r'.repeat(24), text: 'quoted' });
    arrange(app);
    const composer = app.refs.composerTextRef.current;
    await sendMessage(app);
    await vi.runAllTimersAsync();
    expect(postedTo(platform)).toHaveLength(0);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatSummaries).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe(composer);
    expect(app.get().chatReplyTarget).not.toBeNull();
    expect(alertsOf(platform)).toEqual(alert ? [alert] : []);
  });

  it('sends the reply target with the sender name the chat shows, and clears it', async () => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    app.set('chatReplyTarget', {
      _id: 'q'.repeat(24),
      text: 'the question',
      senderEmail: bea,
      senderName: 'stored name',
    });
    const done = send(app, 'the answer');
    expect(app.get().chatReplyTarget).toBeNull();
    await done;
    const reply = { messageId: 'q'.repeat(24), text: 'the question', senderEmail: bea, senderName: 'Bea' };
    expect(bodyOf(postedTo(platform)[0]).replyTo).toEqual(reply);

    // An injected resolver takes the place of the built-in one.
    app.set('chatReplyTarget', { _id: 'z'.repeat(24), text: '', senderEmail: ana });
    await send(app, 'again', {
      resolveMessageSenderName: (_app, email, id) => `${String(email)}/${String(id)}`,
    });
    expect(bodyOf(postedTo(platform)[1]).replyTo).toEqual({
      messageId: 'z'.repeat(24),
      text: '',
      senderEmail: ana,
      senderName: `${ana}/${'z'.repeat(24)}`,
    });
  });
});

describe('the send queue', () => {
  it('shows quick sends at once and posts them strictly one after another', async () => {
    const { app, platform } = await signedInPhone();
    const answers = heldAnswers(platform);
    const done = ['one', 'two', 'three'].map((text) => send(app, text));
    expect(texts(app)).toEqual(['one', 'two', 'three']);
    expect(
      app.get().chatMessages.every((m) => m._id?.startsWith('local-') && m.e2eeStatus === 'pending'),
    ).toBe(true);

    for (const expected of ['one', 'two', 'three']) {
      await vi.advanceTimersByTimeAsync(0);
      expect(postedTo(platform).map((r) => bodyOf(r).text)).toEqual(
        ['one', 'two', 'three'].slice(0, ['one', 'two', 'three'].indexOf(expected) + 1),
      );
      answers.release();
    }
    await Promise.all(done);
    const ids = postedTo(platform).map((r) => bodyOf(r).clientMessageId);
    expect(new Set(ids).size).toBe(3);
    expect(texts(app)).toEqual(['one', 'two', 'three']);
    expect(app.get().chatMessages.some((m) => m._id?.startsWith('local-'))).toBe(false);
  });

  it.each([
    { name: 'an empty composer gets the text back', composer: '', want: 'two' },
    { name: 'a newer draft is never overwritten', composer: 'newer draft', want: 'newer draft' },
  ])('a failed second send: $name, and the third still goes', async ({ composer, want }) => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) =>
      bodyOf(request).text === 'two'
        ? { status: 400, body: { success: false, message: 'Too long.' } }
        : accepted(request),
    );
    const done = ['one', 'two', 'three'].map((text) => send(app, text));
    type(app, composer);
    await Promise.all(done);
    expect(postedTo(platform).map((r) => bodyOf(r).text)).toEqual(['one', 'two', 'three']);
    expect(texts(app)).toEqual(['one', 'three']);
    expect(app.refs.composerTextRef.current).toBe(want);
    expect(alertsOf(platform)).toEqual([{ title: messageNotSentTitle, message: 'Too long.' }]);
  });
});

describe('failed sends', () => {
  const html = { status: 403, headers: { 'content-type': 'text/html' }, body: '\n <html>blocked</html>' };
  it.each([
    {
      name: 'the safety filter with its reason',
      replies: [{ status: 422, body: { success: false, moderationWarning: true, message: 'Be kind.' } }],
      alert: { title: safetyWarningTitle, message: 'Be kind.' },
      requests: 1,
    },
    {
      name: 'the safety filter without a reason',
      replies: [{ status: 200, body: { success: false, moderationWarning: 'yes' } }],
      alert: { title: safetyWarningTitle, message: safetyWarningMessage },
      requests: 1,
    },
    {
      name: 'a 404 JSON refusal',
      replies: [{ status: 404, body: { success: false, message: 'No such user.' } }],
      alert: { title: messageNotSentTitle, message: 'No such user.' },
      requests: 1,
    },
    {
      name: 'a 200 that is not a success',
      replies: [{ status: 200, body: { success: 'true' } }],
      alert: { title: messageNotSentTitle, message: refusedMessage },
      requests: 1,
    },
    {
      name: 'two 503 answers',
      replies: [
        { status: 503, body: { success: false } },
        { status: 503, body: { success: false } },
      ],
      alert: { title: messageNotSentTitle, message: refusedMessage },
      requests: 2,
    },
    {
      name: 'a gateway page',
      replies: [html],
      alert: { title: messageNotSentTitle, message: gatewayBlockedAlertMessage },
      requests: 1,
    },
    {
      name: 'two unreadable answers',
      replies: [{ body: 'oops' }, { body: '<p>' }],
      alert: { title: messageNotSentTitle, message: connectionFailedMessage },
      requests: 2,
    },
    {
      name: 'two network failures',
      replies: [new Error('offline'), new Error('offline')],
      alert: { title: messageNotSentTitle, message: connectionFailedMessage },
      requests: 2,
    },
  ])('$name: the local record goes, the draft returns, one alert', async ({ replies, alert, requests }) => {
    const { app, platform } = await signedInPhone();
    for (const reply of [...replies].reverse()) {
      if (reply instanceof Error) platform.http.fail(messagesRoute, reply, { times: 1 });
      else platform.http.respond(messagesRoute, reply, { times: 1 });
    }
    const done = send(app, 'hello');
    await vi.runAllTimersAsync();
    await done;
    expect(postedTo(platform)).toHaveLength(requests);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('hello');
    expect(alertsOf(platform)).toEqual([alert]);
  });

  it('restores the draft only into the same peer chat, and alerts wherever the user is', async () => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, { status: 500, body: { success: false } });
    const away = send(app, 'for bea');
    openChat(app, { email: cai });
    app.set('chatMessages', [{ _id: 'c'.repeat(24), text: 'cai chat' }]);
    await away;
    expect(app.refs.composerTextRef.current).toBe('');
    expect(texts(app)).toEqual(['cai chat']);
    expect(alertsOf(platform)).toHaveLength(1);

    // Back in Bea's chat by the time the answer comes: the draft belongs here.
    const back = send(app, 'from cai');
    openChat(app, { email: bea });
    await back;
    expect(app.refs.composerTextRef.current).toBe('');
    const again = send(app, 'for bea again');
    openChat(app, { email: cai });
    openChat(app, { email: bea });
    const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setNativeProps: vi.fn() };
    app.refs.composerInputRef.current = input;
    await again;
    expect(app.refs.composerTextRef.current).toBe('for bea again');
    expect(input.setNativeProps).toHaveBeenCalledWith({ text: 'for bea again' });
  });
});

describe('the chat-list row written at Send', () => {
  const earlier: ChatSummary = {
    email: bea,
    lastMessage: 'before',
    lastMessageAt: '2024-03-01T00:00:00.000Z',
    unreadCount: 0,
  };
  const newer: ChatSummary = { email: cai, lastMessage: 'c', lastMessageAt: '2024-04-01T00:00:00.000Z' };
  const oldest: ChatSummary = { email: 'dee@quillora.test', lastMessageAt: '2024-01-01T00:00:00.000Z' };

  it.each([
    {
      name: 'puts the earlier row back in its place',
      rows: [newer, earlier, oldest],
      want: [newer, earlier, oldest],
    },
    { name: 'removes a row that did not exist', rows: [newer, oldest], want: [newer, oldest] },
  ])('a failed send $name', async ({ rows, want }) => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, { status: 500, body: { success: false } });
    app.set('chatSummaries', rows);
    const done = send(app, 'lost');
    expect(app.get().chatSummaries[0]).toMatchObject({ email: bea, lastMessage: 'lost' });
    await done;
    expect(app.get().chatSummaries).toEqual(want);
  });

  it('leaves a row that a refresh replaced meanwhile', async () => {
    const { app, platform } = await signedInPhone();
    const refreshed = [{ email: bea, lastMessage: 'from the service', unreadCount: 0 }, newer];
    platform.http.respond(messagesRoute, () => {
      app.set('chatSummaries', refreshed);
      return { status: 500, body: { success: false } };
    });
    app.set('chatSummaries', [earlier]);
    await send(app, 'lost');
    expect(app.get().chatSummaries).toBe(refreshed);
  });

  it.each([
    { name: 'both fail: the row from before both', first: false, want: 'before' },
    { name: 'the first went, the second failed: the first', first: true, want: 'first' },
  ])('two sends, $name', async ({ first, want }) => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) =>
      first && bodyOf(request).text === 'first'
        ? accepted(request)
        : { status: 500, body: { success: false } },
    );
    app.set('chatSummaries', [earlier, oldest]);
    await Promise.all([send(app, 'first'), send(app, 'second')]);
    expect(app.get().chatSummaries.map((row) => row.lastMessage)).toEqual([want, undefined]);
  });

  it('keeps the row of a confirmed send', async () => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    app.set('chatSummaries', [earlier]);
    await send(app, 'kept');
    expect(app.get().chatSummaries).toMatchObject([
      { email: bea, lastMessage: 'kept', lastMessageMine: true },
    ]);
  });
});

describe('the service record replaces the local one', () => {
  it.each([
    {
      name: 'a "read" receipt that came first',
      receipt: 'read' as const,
      copy: undefined,
      service: 'sent',
      want: 'read',
    },
    {
      name: 'a delivered receipt over "sent"',
      receipt: 'delivered' as const,
      copy: undefined,
      service: 'sent',
      want: 'delivered',
    },
    { name: 'the service says read', receipt: undefined, copy: undefined, service: 'read', want: 'read' },
    {
      name: 'a socket copy at read',
      receipt: 'delivered' as const,
      copy: 'read',
      service: 'sent',
      want: 'read',
    },
    {
      name: 'a socket copy at delivered',
      receipt: undefined,
      copy: 'delivered',
      service: 'sent',
      want: 'delivered',
    },
    { name: 'nothing but the service', receipt: undefined, copy: undefined, service: 'sent', want: 'sent' },
  ])('$name gives "$want", once', async ({ receipt, copy, service, want }) => {
    const { app, platform } = await signedInPhone();
    const id = 'f'.repeat(24);
    platform.http.respond(messagesRoute, (request) => {
      if (receipt) app.refs.messageStatusByIdRef.current.set(id, receipt);
      if (copy)
        app.set('chatMessages', (list) => [
          ...list,
          { _id: id, text: 'socket copy', status: copy as DirectMessage['status'] },
        ]);
      return accepted(request, { _id: id, status: service as DirectMessage['status'] });
    });
    app.set('chatMessages', [{ _id: 'e'.repeat(24), text: 'earlier' }]);
    await send(app, 'mine');
    const list = app.get().chatMessages;
    expect(list.map((m) => [m._id, m.text])).toEqual([
      ['e'.repeat(24), 'earlier'],
      [id, 'mine'],
    ]);
    expect(list[1]?.status).toBe(want);
  });

  it('an answer for a chat that is no longer open leaves the new chat as it is', async () => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    const done = send(app, 'to bea');
    openChat(app, { email: cai });
    const caiChat = [{ _id: 'c'.repeat(24), text: 'cai' }];
    app.set('chatMessages', caiChat);
    await done;
    expect(app.get().chatMessages).toBe(caiChat);
  });

  it.each([
    { name: 'no message at all', message: undefined },
    { name: 'a message without an id', message: { text: 'hi' } },
    { name: 'a message that is text', message: 'Message sent' },
  ])('a success with $name drops the local copy and reloads the open conversation', async ({ message }) => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, { status: 200, body: { success: true, message } });
    const fetchMessages = vi.fn(() => Promise.resolve());
    await send(app, 'hello', { fetchMessages });
    expect(app.get().chatMessages).toEqual([]);
    expect(fetchMessages).toHaveBeenCalledExactlyOnceWith(app, app.refs.selectedChatUserRef.current);

    // Another chat open by then: its load is not disturbed.
    const done = send(app, 'hello again', { fetchMessages });
    openChat(app, { email: cai });
    await done;
    expect(fetchMessages).toHaveBeenCalledOnce();
    expect(alertsOf(platform)).toEqual([]);
  });
});

describe('a success without the message', () => {
  it('reloads the conversation with the loader, so the message shows once from the service', async () => {
    const { app, platform } = await signedInPhone();
    const stored: DirectMessage = {
      _id: 'd'.repeat(24),
      senderEmail: ana,
      receiverEmail: bea,
      text: 'hello',
      status: 'sent',
      createdAt: new Date().toISOString(),
    };
    platform.http.respond(messagesRoute, { status: 200, body: { success: true } });
    platform.http.respond({ method: 'GET', url: (u) => u.startsWith(`${base}/messages?`) }, () => ({
      body: { success: true, messages: [stored] },
    }));
    platform.http.respond({ url: `${base}/messages/mark-read` }, { body: { success: true } });
    platform.http.respond(
      { url: (u) => u.startsWith(`${base}/messages/summary/`) },
      {
        body: { success: true, summaries: [] },
      },
    );
    await send(app, 'hello');
    await vi.advanceTimersByTimeAsync(100);
    expect(app.get().chatMessages.map((m) => [m._id, m.text])).toEqual([['d'.repeat(24), 'hello']]);
  });
});

describe('sends bound to the account and session of Send', () => {
  /** Ana logs out with one send on the wire and one queued; Bea signs in on the same phone. */
  async function switchAccounts(phone: Phone, nextEmail: string): Promise<void> {
    const { app } = phone;
    await handleLogout(app, { revokeServer: false });
    await app.session.persistQuilloraSession(
      { email: nextEmail },
      { sessionId: 'b'.repeat(24), sessionToken: `token-of-${nextEmail}` },
    );
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', nextEmail);
    app.refs.currentUserEmailRef.current = nextEmail;
    openChat(app, { email: cai });
  }

  it.each([
    { name: 'another account', next: bea },
    { name: 'the same account with a new session', next: ana },
  ])('after a switch to $name nothing of the old session is sent, shown or alerted', async ({ next }) => {
    const phone = await signedInPhone();
    const { app, platform } = phone;
    const answers = heldAnswers(platform);
    const first = send(app, 'on the wire');
    const second = send(app, 'still queued');
    await vi.advanceTimersByTimeAsync(0);
    expect(answers.count).toBe(1);

    await switchAccounts(phone, next);
    type(app, '');
    answers.release();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);

    const posted = postedTo(platform);
    expect(posted).toHaveLength(1);
    for (const request of posted) expect(request.headers.Authorization).toBe(`Bearer ${anaToken}`);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatSummaries).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('');
    expect(alertsOf(platform)).toEqual([]);
  });

  it('a send typed after the switch goes under the new session', async () => {
    const phone = await signedInPhone();
    const { app, platform } = phone;
    platform.http.respond(messagesRoute, (request) => accepted(request));
    await switchAccounts(phone, bea);
    await send(app, 'hi cai');
    const [request] = postedTo(platform);
    expect(request?.headers.Authorization).toBe(`Bearer token-of-${bea}`);
    expect(bodyOf(request)).toMatchObject({ senderEmail: bea, receiverEmail: cai });
    expect(texts(app)).toEqual(['hi cai']);
  });

  it('a session that cannot be read at Send is a failed send, never one under a later session', async () => {
    const { app, platform } = await signedInPhone();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    await platform.quilloraCall.clearSessionToken();
    await send(app, 'no session');
    expect(postedTo(platform)).toHaveLength(0);
    expect(app.refs.composerTextRef.current).toBe('no session');
    expect(alertsOf(platform)).toEqual([{ title: messageNotSentTitle, message: connectionFailedMessage }]);
  });
});

describe('against the local service', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  interface Sent {
    authorization: string;
    body: Record<string, unknown>;
  }

  interface ServicePhone extends Phone {
    /** Every POST "/messages" that left the phone, with the token it carried. */
    sent: Sent[];
    /** Runs around those posts; a test sets it to lose an answer on the way back. */
    posts: { intercept?: (send: () => Promise<HttpResponse>) => Promise<HttpResponse> };
  }

  function phoneOn(service: DevService): ServicePhone {
    const platform = createFakePlatform({ os: { name: 'android' } });
    onTestFinished(() => platform.dispose());
    const phone: Omit<ServicePhone, 'app'> = { platform, sent: [], posts: {} };
    const http: HttpClient = {
      request(request) {
        if (request.method !== 'POST' || request.url !== `${service.url}/messages`)
          return nodeHttp.request(request);
        phone.sent.push({
          authorization: request.headers?.Authorization ?? '',
          body: JSON.parse(String(request.body)) as Record<string, unknown>,
        });
        const send = () => nodeHttp.request(request);
        return phone.posts.intercept ? phone.posts.intercept(send) : send();
      },
    };
    const config = resolveSettings({ serviceBaseUrl: service.url }, service.url);
    return { ...phone, app: createApp({ platform: { ...platform, http }, config }) };
  }

  async function signInAs(app: AppController, account: TestAccount): Promise<void> {
    await app.session.persistQuilloraSession(
      { email: account.email },
      { sessionId: account.sessionId, sessionToken: account.token, user: { _id: account.userId } },
    );
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', account.email);
    app.refs.currentUserEmailRef.current = account.email;
  }

  async function setUp() {
    const service = await startTestService();
    const accountA = await createTestAccount(service, ana);
    await createTestAccount(service, bea);
    const phone = phoneOn(service);
    await signInAs(phone.app, accountA);
    openChat(phone.app, { email: bea, name: 'Bea' });
    return { service, accountA, ...phone };
  }

  const stored = (service: DevService) =>
    service.store.directMessages.map((m) => ({ senderEmail: m.senderEmail, text: m.text }));

  it('503 then 200: two identical requests, one message, shown once', async () => {
    const { service, app, platform, sent } = await setUp();
    await postJson(service, '/__dev/fail-next', { path: '/messages', method: 'POST', status: 503 });
    await send(app, 'hello bea');
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    expect(sent[0]?.body.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
    expect(stored(service)).toEqual([{ senderEmail: ana, text: 'hello bea' }]);
    const serviceId = service.store.directMessages[0]?._id;
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([serviceId]);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('a first answer lost on the way back: the repeat is recognised, one message', async () => {
    const { service, app, sent, posts } = await setUp();
    let lost = 0;
    posts.intercept = async (post) => {
      const answer = await post();
      if (lost++ > 0) return answer;
      throw new Error('The connection was reset.');
    };
    await send(app, 'hello once');
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body.clientMessageId).toBe(sent[0]?.body.clientMessageId);
    expect(stored(service)).toEqual([{ senderEmail: ana, text: 'hello once' }]);
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([service.store.directMessages[0]?._id]);
  });

  it.each([
    {
      name: 'a 404 JSON answer',
      fault: undefined,
      peer: 'nobody@quillora.test',
      alert: { title: messageNotSentTitle, message: 'The receiver does not have a Quillora account.' },
    },
    {
      name: 'an HTML 403 from the gateway',
      fault: { path: '/messages', method: 'POST', answer: 'not-json', status: 403 },
      peer: bea,
      alert: { title: messageNotSentTitle, message: gatewayBlockedAlertMessage },
    },
  ])('$name: one request, the alert, the draft kept', async ({ fault, peer, alert }) => {
    const { service, app, platform, sent } = await setUp();
    if (fault) await postJson(service, '/__dev/fail-next', fault);
    openChat(app, { email: peer });
    await send(app, 'blocked text');
    expect(sent).toHaveLength(1);
    expect(alertsOf(platform)).toEqual([alert]);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('blocked text');
    expect(stored(service)).toEqual([]);
  });

  it('quick sends leave in order, each shown at once as a local record', async () => {
    const { service, app, sent } = await setUp();
    const words = ['first', 'second', 'third'];
    const done = words.map((text) => send(app, text));
    expect(app.get().chatMessages.map((m) => [m.text, m.e2eeStatus, m._id?.slice(0, 6)])).toEqual(
      words.map((text) => [text, 'pending', 'local-']),
    );
    await Promise.all(done);
    expect(sent.map((entry) => entry.body.text)).toEqual(words);
    for (const entry of sent) expect(entry.body.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
    expect(stored(service).map((m) => m.text)).toEqual(words);
    expect(texts(app)).toEqual(words);
    expect(app.get().chatMessages.every((m) => /^[0-9a-f]{24}$/.test(m._id ?? ''))).toBe(true);
  });

  it('A logs out with a send on the wire and one queued, B signs in: nothing of A goes with B', async () => {
    const { service, accountA, app, platform, sent } = await setUp();
    await postJson(service, '/__dev/delay-next', { path: '/messages', method: 'POST', ms: 300 });
    const first = send(app, 'on the wire');
    const second = send(app, 'still queued');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);

    await handleLogout(app);
    const accountB = await createTestAccount(service, bea);
    await signInAs(app, accountB);
    openChat(app, { email: ana });
    await Promise.all([first, second]);

    expect(sent.every((entry) => entry.authorization === `Bearer ${accountA.token}`)).toBe(true);
    expect(sent.map((entry) => entry.body.text)).toEqual(['on the wire']);
    expect(stored(service).some((m) => m.text === 'still queued')).toBe(false);
    expect(stored(service).some((m) => m.senderEmail === bea)).toBe(false);
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('');
  });
});
