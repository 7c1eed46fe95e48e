/*
 * Runs chat events through a started realtime connection with the app's own dependencies, where
 * the tests beside it use mocked ones. `connected` signs in, registers canned HTTP answers, starts
 * the socket and accepts the client. Each test then emits server events on that client, advances
 * the timers, and checks the app state and, where it matters, the requests sent. The answers are
 * registered before the socket starts, so requests made on connecting already find them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRealtimeDeps } from '../app/realtime';
import { startRealtimeSocket } from '../service/realtime';
import { signInAs } from '../test/signedInPhone';
import type { DirectMessage } from './records';
import { ana, id1, id2, iso, mo, signedIn, wire } from './eventsFixture';

describe("on the account's realtime connection", () => {
  const base = 'http://127.0.0.1:8080';
  const summaries = {
    method: 'GET' as const,
    // Matches by prefix, so whatever follows the summary path is accepted.
    url: (url: string) => url.startsWith(`${base}/messages/summary/`),
  };
  const markRead = { method: 'PATCH' as const, url: `${base}/messages/mark-read` };

  async function connected(open: string | null) {
    const t = signedIn({ open });
    const { app, platform } = t;
    await signInAs(app, ana, { token: 'token-a' });
    platform.http.respond(
      { method: 'PATCH', url: `${base}/users/online` },
      { status: 200, body: { success: true } },
    );
    platform.http.respond(summaries, { status: 200, body: { success: true, summaries: [] } });
    platform.http.respond(markRead, { status: 200, body: { success: true } });
    startRealtimeSocket(app, createRealtimeDeps(app));
    const client = platform.sockets.last();
    if (!client) throw new Error('No client was made.');
    await client.accept();
    // Lets the work started by accepting the client settle before a test emits anything.
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, client };
  }

  it('appends a message for the open chat and marks it read on the service', async () => {
    const { app, platform, client } = await connected(mo);
    client.serverEmit('new-message', { message: wire() });
    // Covers the read marking started by the message as well as the 200 ms wait before the lists
    // refresh.
    await vi.advanceTimersByTimeAsync(300);
    expect(client.emitsOf('message-received')).toEqual([[{ messageId: id1 }]]);
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([id1]);
    expect(platform.http.requestsTo(markRead).map((r) => JSON.parse(String(r.body)))).toEqual([
      { senderEmail: mo, receiverEmail: ana },
    ]);
  });

  it('raises the unread count of a chat that is not open from the refreshed chat list', async () => {
    const { app, platform, client } = await connected(null);
    // `connected` answered with an empty list. The count of 1 is available only from here on, so
    // it has to come from a load made after the event.
    platform.http.respond(summaries, {
      status: 200,
      body: {
        success: true,
        summaries: [
          {
            email: mo,
            lastMessage: 'hello',
            lastMessageAt: iso(Date.now()),
            lastMessageMine: false,
            unreadCount: 1,
          },
        ],
      },
    });
    client.serverEmit('new-message', { message: wire() });
    await vi.advanceTimersByTimeAsync(300);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatSummaries).toMatchObject([{ email: mo, unreadCount: 1 }]);
    // The chat is not on screen, so nothing may tell the service that the message was read.
    expect(platform.http.requestsTo(markRead)).toEqual([]);
  });

  it('raises the bubbles of sent messages as receipts come', async () => {
    const { app, client } = await connected(mo);
    app.set('chatMessages', [
      wire({ senderEmail: ana, receiverEmail: mo, status: 'sent' }) as DirectMessage,
      wire({ _id: id2, senderEmail: ana, receiverEmail: mo, status: 'sent' }) as DirectMessage,
    ]);
    client.serverEmit('message-status', { messageId: id1, status: 'delivered' });
    client.serverEmit('messages-read', { messageIds: [id1, id2] });
    // Arrives after the read receipt for the same id, so this late `delivered` must leave id2 at
    // `read`.
    client.serverEmit('message-status', { messageId: id2, status: 'delivered' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().chatMessages.map((m) => m.status)).toEqual(['read', 'read']);
  });
});
