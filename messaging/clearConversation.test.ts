/*
 * Drives the clear action for a signed-in account against scripted service answers. The shared
 * setup fills the memory cache, the stored copy and the chat list, then puts the dialog at its
 * confirm step, so each case can check what one answer leaves behind. A success must remove all of
 * these copies of the conversation; a refusal or a lost connection must keep the messages, the
 * list and the open dialog.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../accounts/signInFixture';
import { clearConversation, clearTexts } from './clearConversation';
import { ana, base, bo, bodyOf, cy, lastAlert, message, sent, signedIn, url } from './messageActionFixture';

describe('clearConversation', () => {
  async function confirming(scope: 'me' | 'both') {
    const test = await signedIn();
    const { app, platform } = test;
    // The tested code has to derive this key itself from the two addresses; the same pair behind a
    // prefix names the stored copy seeded next.
    app.refs.chatMessagesCacheRef.current.set(`${ana}_${bo}`, [message(1)]);
    platform.keyValue.seed({ [`@quillora_chat_cache_v2_${ana}_${bo}`]: '[]' });
    // Two rows are needed to show that a success removes the cleared peer's row and leaves the
    // other one.
    app.set('chatSummaries', [
      { email: bo, lastMessage: 'hi', unreadCount: 0 },
      { email: cy, lastMessage: 'yo', unreadCount: 1 },
    ]);
    app.set('clearChatDialogStep', 'confirm');
    app.set('clearChatScope', scope);
    return test;
  }

  it.each([
    { scope: 'both' as const, want: clearTexts.both },
    { scope: 'me' as const, want: clearTexts.me },
  ])('clears for $scope: the row goes at once and the dialog closes', async ({ scope, want }) => {
    const { app, platform } = await confirming(scope);
    platform.http.respond(
      { method: 'POST', url: url('/messages/conversation/clear') },
      { body: { success: true, scope } },
    );
    await clearConversation(app);
    const [request] = platform.http.requestsTo({ url: url('/messages/conversation/clear') });
    expect(bodyOf(request)).toEqual({ otherEmail: bo, scope });
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(lastAlert(platform)).toEqual({ title: 'Chat cleared', message: want });
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatSummaries.map((row) => row.email)).toEqual([cy]);
    expect(app.refs.chatMessagesCacheRef.current.has(`${ana}_${bo}`)).toBe(false);
    expect(platform.keyValue.peek(`@quillora_chat_cache_v2_${ana}_${bo}`)).toBeNull();
    expect([app.get().clearChatDialogStep, app.get().clearChatScope, app.get().clearingChat]).toEqual([
      null,
      null,
      false,
    ]);
    // The chat list is fetched again without being awaited, so its GET is looked for only after
    // pending work has settled.
    await settle();
    expect(sent(platform, 'GET').some((r) => r.url.includes('/messages/summary/'))).toBe(true);
  });

  it.each([
    {
      name: 'refused with a reason',
      road: 'reply',
      body: { success: false, message: 'Busy.' },
      want: 'Busy.',
    },
    { name: 'refused', road: 'reply', body: { success: false }, want: clearTexts.refused },
    // The request road turns a lost connection on this path into a refusal that says so.
    {
      name: 'without a connection',
      road: 'fail',
      body: {},
      want: `The network request failed (POST ${base}/messages/conversation/clear).`,
    },
  ])('$name: the dialog stays at its confirm step', async ({ road, body, want }) => {
    const { app, platform } = await confirming('both');
    const match = { method: 'POST' as const, url: url('/messages/conversation/clear') };
    if (road === 'fail') platform.http.fail(match);
    else platform.http.respond(match, { status: 400, body });
    await clearConversation(app);
    expect(lastAlert(platform)).toEqual({ title: 'Could not clear chat', message: want });
    expect(app.get().clearChatDialogStep).toBe('confirm');
    // The setup puts its one message into the cache alone; the two counted here come from
    // signedIn, and a failed clear must not touch them.
    expect(app.get().chatMessages).toHaveLength(2);
    expect(app.get().chatSummaries).toHaveLength(2);
    expect(app.get().clearingChat).toBe(false);
  });

  it('needs a chosen scope', async () => {
    const { app, platform } = await confirming('me');
    // Without a scope the function returns before it raises the busy flag or builds headers, so no
    // request goes out.
    app.set('clearChatScope', null);
    await clearConversation(app);
    expect(sent(platform, 'POST')).toEqual([]);
  });
});
