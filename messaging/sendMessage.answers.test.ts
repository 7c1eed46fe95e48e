/*
 * Checks what becomes of the chat-list row and the open conversation between Send and the end of
 * its request. Each test signs in a phone with Bea's chat open, programs the fake HTTP replies for
 * the messages route, sends, and then compares app state. Replies given as functions run while the
 * request is out, which lets a test slip in a receipt, a socket copy or a refreshed list before
 * the answer. Two tests push realtime events through the real chat handlers, where the client
 * message id decides whether a copy belongs to the pending send.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { openChat } from '../test/signedInPhone';
import type { FakeReply } from '../platform/fake/http';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import { createChatEventDeps, createChatEventHandlers } from './events';
import { makeSocket } from './eventsFixture';
import type { ChatSummary, DirectMessage } from './records';
import {
  accepted,
  ana,
  base,
  bea,
  bodyOf,
  cai,
  messagesRoute,
  send,
  signedInWithBea,
} from './sendMessageFixture';

describe('the chat-list row written at Send', () => {
  // Its time lies between the April row and the January row, so its proper place is the middle. A
  // failed send that left the restored row on top would therefore be noticed.
  const earlier: ChatSummary = {
    email: bea,
    lastMessage: 'before',
    lastMessageAt: '2024-03-01T00:00:00.000Z',
    unreadCount: 0,
  };
  const newer: ChatSummary = { email: cai, lastMessage: 'c', lastMessageAt: '2024-04-01T00:00:00.000Z' };
  const oldest: ChatSummary = { email: 'dee@quillora.test', lastMessageAt: '2024-01-01T00:00:00.000Z' };

  // The two cases differ in whether Bea had a row before Send: an existing row has to come back as
  // it was, and a row that the send itself created has to go.
  it.each([
    {
      name: 'puts the earlier row back in its place',
      rows: [newer, earlier, oldest],
      want: [newer, earlier, oldest],
    },
    { name: 'removes a row that did not exist', rows: [newer, oldest], want: [newer, oldest] },
  ])('a failed send $name', async ({ rows, want }) => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, { status: 500, body: { success: false } });
    app.set('chatSummaries', rows);
    // The promise is not awaited yet, because the row must already be on top before any answer
    // arrives.
    const done = send(app, 'lost');
    expect(app.get().chatSummaries[0]).toMatchObject({ email: bea, lastMessage: 'lost' });
    await done;
    expect(app.get().chatSummaries).toEqual(want);
  });

  it('leaves a row that a refresh replaced meanwhile', async () => {
    const { app, platform } = await signedInWithBea();
    const refreshed = [{ email: bea, lastMessage: 'from the service', unreadCount: 0 }, newer];
    // The list is swapped while the request is out, so the failing send finds a row for Bea that
    // it did not write itself.
    platform.http.respond(messagesRoute, () => {
      app.set('chatSummaries', refreshed);
      return { status: 500, body: { success: false } };
    });
    app.set('chatSummaries', [earlier]);
    await send(app, 'lost');
    // Identity is compared, not content: undoing the send must not even rebuild the refreshed
    // list.
    expect(app.get().chatSummaries).toBe(refreshed);
  });

  // The second send writes its row over the first one's, so the row it replaced is itself
  // provisional. When both fail, going back just one step would leave "first" on show for a
  // message that never went; the row has to return to "before".
  it.each([
    { name: 'both fail: the row from before both', first: false, want: 'before' },
    { name: 'the first went, the second failed: the first', first: true, want: 'first' },
  ])('two sends, $name', async ({ first, want }) => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) =>
      first && bodyOf(request).text === 'first'
        ? accepted(request)
        : { status: 500, body: { success: false } },
    );
    app.set('chatSummaries', [earlier, oldest]);
    await Promise.all([send(app, 'first'), send(app, 'second')]);
    // The undefined stands for the January row, which has no lastMessage; it also shows that Bea's
    // row stays above it.
    expect(app.get().chatSummaries.map((row) => row.lastMessage)).toEqual([want, undefined]);
  });

  it('keeps the row of a confirmed send', async () => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    app.set('chatSummaries', [earlier]);
    await send(app, 'kept');
    expect(app.get().chatSummaries).toMatchObject([
      { email: bea, lastMessage: 'kept', lastMessageMine: true },
    ]);
  });
});

describe('the service record replaces the local one', () => {
  // The status can come from a receipt, a socket copy and the service's answer, and the furthest
  // of them wins, in the order sent, delivered, read. With a delivered receipt, a copy at read and
  // an answer of sent, the record ends at read, so an answer that is behind never moves the status
  // back.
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
    const { app, platform } = await signedInWithBea();
    const id = 'f'.repeat(24);
    // Receipt and copy are filed under the service's id before the answer exists. The phone then
    // holds two records of one message, the local one and the socket copy, and has to merge them
    // when the answer names that id.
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
    // The copy carries a different text on purpose. A list with both records would have three
    // entries, and one that kept the copy's text would read "socket copy".
    expect(list.map((m) => [m._id, m.text])).toEqual([
      ['e'.repeat(24), 'earlier'],
      [id, 'mine'],
    ]);
    expect(list[1]?.status).toBe(want);
  });

  it('an answer for a chat that is no longer open leaves the new chat as it is', async () => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    const done = send(app, 'to bea');
    // The chat changes while the send is unanswered, so the local record it wanted to replace is
    // no longer on screen.
    openChat(app, { email: cai });
    const caiChat = [{ _id: 'c'.repeat(24), text: 'cai' }];
    app.set('chatMessages', caiChat);
    await done;
    // The very same array must remain: the answer for Bea may neither add its record here nor
    // rebuild the list.
    expect(app.get().chatMessages).toBe(caiChat);
  });

  // Each answer counts as a success but has no usable record, so nothing can replace the local
  // copy. It is dropped and the conversation loaded again; no alert is due, since the message did
  // go.
  it.each([
    { name: 'no message at all', message: undefined },
    { name: 'a message without an id', message: { text: 'hi' } },
    { name: 'a message that is text', message: 'Message sent' },
  ])('a success with $name drops the local copy and reloads the open conversation', async ({ message }) => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, { status: 200, body: { success: true, message } });
    // The stub loads nothing, so an empty list after the send proves that the local copy was
    // removed and not just covered by a reload.
    const fetchMessages = vi.fn(() => Promise.resolve());
    await send(app, 'hello', { fetchMessages });
    expect(app.get().chatMessages).toEqual([]);
    expect(fetchMessages).toHaveBeenCalledExactlyOnceWith(app, app.refs.selectedChatUserRef.current);

    // Another chat open by then: its load is not disturbed.
    const done = send(app, 'hello again', { fetchMessages });
    openChat(app, { email: cai });
    await done;
    // The count includes the first send's reload, so one call in total means the second send
    // caused none.
    expect(fetchMessages).toHaveBeenCalledOnce();
    expect(alertTexts(platform)).toEqual([]);
  });
});

describe('a success without the message', () => {
  it('reloads the conversation with the loader, so the message shows once from the service', async () => {
    const { app, platform } = await signedInWithBea();
    const stored: DirectMessage = {
      _id: 'd'.repeat(24),
      senderEmail: ana,
      receiverEmail: bea,
      text: 'hello',
      status: 'sent',
      createdAt: new Date().toISOString(),
    };
    platform.http.respond(messagesRoute, { status: 200, body: { success: true } });
    // The function builds its reply when the loader asks, and matching on GET keeps it apart from
    // the reply to the post.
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
    // Moves the fake clock on so that loading work still under way after the send can finish.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.get().chatMessages.map((m) => [m._id, m.text])).toEqual([['d'.repeat(24), 'hello']]);
  });
});

describe("the service's own copy of a send that arrives before the send's answer", () => {
  it('takes the place of the Sending record, so the message shows once at every moment', async () => {
    const { app, platform } = await signedInWithBea();
    const id = 'a'.repeat(24);
    // A placeholder until the request reaches the fake, which swaps in the function that releases
    // the answer. Calling it earlier would do nothing.
    let answer = (): void => undefined;
    platform.http.respond(
      messagesRoute,
      (request) =>
        new Promise<FakeReply>((resolve) => (answer = () => resolve(accepted(request, { _id: id })))),
    );
    const handlers = createChatEventHandlers(
      { app, socket: makeSocket(), accountEmail: ana },
      createChatEventDeps(app, { fetchUsers: vi.fn(), displayMessageNotification: vi.fn() }),
    );
    const shown = () => app.get().chatMessages.map((message) => [message.text, message.status]);

    const done = send(app, 'hello bea');
    // Lets the request leave without answering it, so that its client message id can be read from
    // the body.
    await vi.advanceTimersByTimeAsync(0);
    const [request] = platform.http.requestsTo(messagesRoute);
    const { clientMessageId } = bodyOf(request);
    expect(shown()).toEqual([['hello bea', 'sent']]);

    // The local record has no service id yet, so the client message id is what ties this copy to
    // it.
    dispatchRealtimeEvent(
      'new-message',
      {
        message: {
          _id: id,
          senderEmail: ana,
          receiverEmail: bea,
          text: 'hello bea',
          status: 'delivered',
          clientMessageId,
        },
      },
      handlers['new-message'],
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([['hello bea', 'delivered']]);
    expect(app.get().chatMessages[0]?._id).toBe(id);

    answer();
    await done;
    // The late answer names the same id, so it must neither add a second record nor take
    // "delivered" back.
    expect(shown()).toEqual([['hello bea', 'delivered']]);
  });

  it('leaves a copy with another client id beside the Sending record', async () => {
    const { app, platform } = await signedInWithBea();
    // This answer never comes, which keeps the local record pending; awaiting the send would hang
    // the test.
    platform.http.respond(messagesRoute, () => new Promise<FakeReply>(() => undefined));
    const handlers = createChatEventHandlers(
      { app, socket: makeSocket(), accountEmail: ana },
      createChatEventDeps(app, { fetchUsers: vi.fn(), displayMessageNotification: vi.fn() }),
    );
    void send(app, 'from this phone');
    await vi.advanceTimersByTimeAsync(0);
    // The client id has the right length but belongs to another send from the same account, so
    // matching by sender and receiver alone would wrongly swallow the pending record.
    dispatchRealtimeEvent(
      'new-message',
      {
        message: {
          _id: 'b'.repeat(24),
          senderEmail: ana,
          receiverEmail: bea,
          text: 'from my other phone',
          clientMessageId: 'c'.repeat(32),
        },
      },
      handlers['new-message'],
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().chatMessages.map((message) => message.text)).toEqual([
      'from this phone',
      'from my other phone',
    ]);
  });
});
