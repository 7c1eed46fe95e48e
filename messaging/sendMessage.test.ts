/*
 * Follows a send from the press of the button to its end against fake HTTP replies. Send acts in
 * two steps: it shows a local record, empties the composer and updates the chat list at once, then
 * a queue posts the messages one by one and each answer confirms or undoes its own record. Tests
 * therefore often keep the promise, check the state, and only then let the answer through. The
 * later groups cover refusals, repeats and drafts coming back, and the binding of a send to the
 * session in which it was made.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { handleLogout } from '../accounts/logout';
import type { TestApp } from '../test/createTestApp';
import { markSignedIn, openChat, tokenOf } from '../test/signedInPhone';
import type { ChatSummary } from './records';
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
} from './sendMessage';
import {
  accepted,
  ana,
  bea,
  bodyOf,
  cai,
  heldAnswers,
  messagesRoute,
  postedTo,
  send,
  signedInWithBea,
  texts,
  type,
} from './sendMessageFixture';

describe('pressing Send', () => {
  it('shows the local record at once, empties the composer and moves the chat to the top', async () => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
    app.refs.composerInputRef.current = input;
    // An arbitrary count that must turn up in composerResetEventCountRef once the composer is
    // emptied.
    app.refs.composerEventCountRef.current = 17;
    // This and the refs below start at the opposite of what Send must leave, so the later check
    // proves that each one changed.
    app.refs.chatFollowPausedRef.current = true;
    app.refs.chatFollowPendingRef.current = false;
    app.refs.chatNearLatestRef.current = false;
    app.refs.typingPeerRef.current = bea;
    const older: ChatSummary = { email: cai, lastMessage: 'x', lastMessageAt: '2024-01-01T00:00:00.000Z' };
    // Bea's row is stored in another letter case and below a different chat. Send must recognise
    // it as hers, move it up and reset the 3 unread messages instead of adding a second row.
    app.set('chatSummaries', [older, { email: 'BEA@quillora.test', lastMessage: 'old', unreadCount: 3 }]);

    // The surrounding spaces must be gone from the record, the row and the posted text alike.
    const done = send(app, '  hello there  ');

    // Read before the send is awaited, so this is the local record and not the service's.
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
    // The round trip gives back the same string only if createdAt is already a full ISO time in
    // UTC.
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
    // The row takes its time from the local record, so the list and the conversation agree before
    // the service has answered.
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
      Authorization: `Bearer ${tokenOf(ana)}`,
    });
    const body = bodyOf(request);
    // The exact key list shows that a send without a reply target leaves replyTo out altogether.
    expect(Object.keys(body).sort()).toEqual(['clientMessageId', 'receiverEmail', 'senderEmail', 'text']);
    expect(body).toMatchObject({ senderEmail: ana, receiverEmail: bea, text: 'hello there' });
    expect(body.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
    expect(app.get().chatMessages).toHaveLength(1);
    // The local id has been replaced by a service id in the same single record.
    expect(app.get().chatMessages[0]?._id).toMatch(/^[0-9a-f]{24}$/);
  });

  // Send stops before it touches anything in these cases: the draft, the reply target and the chat
  // list stay. Only a blocked peer and a missing chat are explained to the user; blank text and a
  // signed-out phone stay silent.
  it.each([
    {
      name: 'a blocked peer',
      // The letter case differs from the open chat's address, so a plain string comparison would
      // let the message through.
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
    const { app, platform } = await signedInWithBea();
    // Draft and reply target are set before the case is arranged, because the spaces case has to
    // overwrite the draft.
    type(app, 'draft');
    app.set('chatReplyTarget', { _id: 'r'.repeat(24), text: 'quoted' });
    arrange(app);
    // Taken after arranging, so the spaces case expects its own blank text back and not "draft".
    const composer = app.refs.composerTextRef.current;
    await sendMessage(app);
    // Gives a wrongly queued post the time to leave before the requests are counted.
    await vi.runAllTimersAsync();
    expect(postedTo(platform)).toHaveLength(0);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatSummaries).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe(composer);
    expect(app.get().chatReplyTarget).not.toBeNull();
    expect(alertTexts(platform)).toEqual(alert ? [alert] : []);
  });

  it('sends the reply target with the sender name the chat shows, and clears it', async () => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    // The stored name differs from the one the chat shows; the request must carry "Bea".
    app.set('chatReplyTarget', {
      _id: 'q'.repeat(24),
      text: 'the question',
      senderEmail: bea,
      senderName: 'stored name',
    });
    const done = send(app, 'the answer');
    // Cleared at Send and not at the answer, so the next message does not quote the same target
    // again.
    expect(app.get().chatReplyTarget).toBeNull();
    await done;
    const reply = { messageId: 'q'.repeat(24), text: 'the question', senderEmail: bea, senderName: 'Bea' };
    expect(bodyOf(postedTo(platform)[0]).replyTo).toEqual(reply);

    // An injected resolver takes the place of the built-in one.
    app.set('chatReplyTarget', { _id: 'z'.repeat(24), text: '', senderEmail: ana });
    // The resolver's result is made of its arguments, so the posted name shows that it was called
    // with the target's sender and message id. The quoted text is empty and must still be sent as
    // an empty string.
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
    const { app, platform } = await signedInWithBea();
    const answers = heldAnswers(platform);
    const done = ['one', 'two', 'three'].map((text) => send(app, text));
    expect(texts(app)).toEqual(['one', 'two', 'three']);
    expect(
      app.get().chatMessages.every((m) => m._id?.startsWith('local-') && m.e2eeStatus === 'pending'),
    ).toBe(true);

    // In each round just one more post may have left. For "two" the index is 1, so the slice holds
    // "one" and "two", and a "three" on the wire would fail the check. Releasing the answer lets
    // the next post go.
    for (const expected of ['one', 'two', 'three']) {
      await vi.advanceTimersByTimeAsync(0);
      expect(postedTo(platform).map((r) => bodyOf(r).text)).toEqual(
        ['one', 'two', 'three'].slice(0, ['one', 'two', 'three'].indexOf(expected) + 1),
      );
      answers.release();
    }
    await Promise.all(done);
    // Separate messages need separate client ids; a shared one would make the second look like a
    // repeat of the first.
    const ids = postedTo(platform).map((r) => bodyOf(r).clientMessageId);
    expect(new Set(ids).size).toBe(3);
    expect(texts(app)).toEqual(['one', 'two', 'three']);
    expect(app.get().chatMessages.some((m) => m._id?.startsWith('local-'))).toBe(false);
  });

  // A failed text returns only to an empty composer; otherwise it would destroy what the user has
  // typed since. One refusal must not stop the queue either.
  it.each([
    { name: 'an empty composer gets the text back', composer: '', want: 'two' },
    { name: 'a newer draft is never overwritten', composer: 'newer draft', want: 'newer draft' },
  ])('a failed second send: $name, and the third still goes', async ({ composer, want }) => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) =>
      bodyOf(request).text === 'two'
        ? { status: 400, body: { success: false, message: 'Too long.' } }
        : accepted(request),
    );
    const done = ['one', 'two', 'three'].map((text) => send(app, text));
    // Typed after all three presses and before any answer, so this is what the failing send finds
    // in the composer.
    type(app, composer);
    await Promise.all(done);
    expect(postedTo(platform).map((r) => bodyOf(r).text)).toEqual(['one', 'two', 'three']);
    // Only the refused record is taken out, and the confirmed ones around it keep their order.
    expect(texts(app)).toEqual(['one', 'three']);
    expect(app.refs.composerTextRef.current).toBe(want);
    expect(alertTexts(platform)).toEqual([{ title: messageNotSentTitle, message: 'Too long.' }]);
  });
});

describe('failed sends', () => {
  // The page starts with a line break and a space, so it has to be recognised although its first
  // character is not a tag.
  const html = { status: 403, headers: { 'content-type': 'text/html' }, body: '\n <html>blocked</html>' };
  // The request count tells which failures are tried again: a 503, an unreadable answer and a
  // network failure get one repeat, while a refusal, a safety warning and a gateway page are
  // final. Success must be the boolean true, so the string "true" is a refusal. A safety warning
  // counts even with status 200 and a value that is not a boolean.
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
    const { app, platform } = await signedInWithBea();
    // Each reply is used up by one request, so two entries cover a send and its repeat.
    for (const reply of [...replies].reverse()) {
      if (reply instanceof Error) platform.http.fail(messagesRoute, reply, { times: 1 });
      else platform.http.respond(messagesRoute, reply, { times: 1 });
    }
    const done = send(app, 'hello');
    // The clock is moved before the promise is awaited, because under fake timers a pause before a
    // repeat would never end by itself.
    await vi.runAllTimersAsync();
    await done;
    expect(postedTo(platform)).toHaveLength(requests);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('hello');
    expect(alertTexts(platform)).toEqual([alert]);
  });

  it('restores the draft only into the same peer chat, and alerts wherever the user is', async () => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, { status: 500, body: { success: false } });
    const away = send(app, 'for bea');
    // The user leaves before the refusal arrives. Bea's text must not land in Cai's composer, but
    // the alert still has to appear, since nothing else would tell that the message failed.
    openChat(app, { email: cai });
    app.set('chatMessages', [{ _id: 'c'.repeat(24), text: 'cai chat' }]);
    await away;
    expect(app.refs.composerTextRef.current).toBe('');
    expect(texts(app)).toEqual(['cai chat']);
    expect(alertTexts(platform)).toHaveLength(1);

    // Back in Bea's chat by the time the answer comes: the draft belongs here.
    const back = send(app, 'from cai');
    // The reverse direction: this text was meant for Cai and must not appear in Bea's composer.
    openChat(app, { email: bea });
    await back;
    expect(app.refs.composerTextRef.current).toBe('');
    const again = send(app, 'for bea again');
    // Leaving and returning does not cost the draft, because what counts is the peer whose chat is
    // open when the answer comes.
    openChat(app, { email: cai });
    openChat(app, { email: bea });
    // Attached only after Send, so the setText call can come only from the draft being put back.
    const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
    app.refs.composerInputRef.current = input;
    await again;
    expect(app.refs.composerTextRef.current).toBe('for bea again');
    expect(input.setText).toHaveBeenCalledWith('for bea again');
  });
});

describe('sends bound to the account and session of Send', () => {
  /** Ana logs out with one send on the wire and one queued; Bea signs in on the same phone. */
  async function switchAccounts(phone: TestApp, nextEmail: string): Promise<void> {
    // The order follows a real change of account: the old session ends, the new one is stored, and
    // only then is the phone marked as signed in and a chat opened. A send made afterwards can
    // thus read the new session.
    const { app } = phone;
    await handleLogout(app, { revokeServer: false });
    await app.session.persistQuilloraSession(
      { email: nextEmail },
      { sessionId: 'b'.repeat(24), sessionToken: `token-of-${nextEmail}` },
    );
    markSignedIn(app, nextEmail);
    openChat(app, { email: cai });
  }

  // The second case keeps the e-mail and changes only the session, so a check that compared just
  // the account would let the queued message go.
  it.each([
    { name: 'another account', next: bea },
    { name: 'the same account with a new session', next: ana },
  ])('after a switch to $name nothing of the old session is sent, shown or alerted', async ({ next }) => {
    const phone = await signedInWithBea();
    const { app, platform } = phone;
    const answers = heldAnswers(platform);
    const first = send(app, 'on the wire');
    const second = send(app, 'still queued');
    await vi.advanceTimersByTimeAsync(0);
    // Only the first send has been posted; the second is still in the queue when the account
    // changes.
    expect(answers.count).toBe(1);

    await switchAccounts(phone, next);
    // An empty composer would accept a returned draft, so a text wrongly put back by the old send
    // would show in the check below.
    type(app, '');
    // The old answer arrives only now, in the middle of the new session, where it must change
    // nothing.
    answers.release();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);

    const posted = postedTo(platform);
    expect(posted).toHaveLength(1);
    for (const request of posted) expect(request.headers.Authorization).toBe(`Bearer ${tokenOf(ana)}`);
    expect(app.get().chatMessages).toEqual([]);
    // The row written at Send is gone after the switch, and the late answer must not bring it
    // back.
    expect(app.get().chatSummaries).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('');
    expect(alertTexts(platform)).toEqual([]);
  });

  it('a send typed after the switch goes under the new session', async () => {
    const phone = await signedInWithBea();
    const { app, platform } = phone;
    platform.http.respond(messagesRoute, (request) => accepted(request));
    // The switch is complete before the text is typed, so token and sender must both be the new
    // account's.
    await switchAccounts(phone, bea);
    await send(app, 'hi cai');
    const [request] = postedTo(platform);
    expect(request?.headers.Authorization).toBe(`Bearer token-of-${bea}`);
    expect(bodyOf(request)).toMatchObject({ senderEmail: bea, receiverEmail: cai });
    expect(texts(app)).toEqual(['hi cai']);
  });

  it('a session that cannot be read at Send is a failed send, never one under a later session', async () => {
    const { app, platform } = await signedInWithBea();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    // Removes the stored token while the app state still says signed in. Send therefore passes its
    // first checks and fails only when it reads the session.
    await platform.quilloraCall.clearSessionToken();
    await send(app, 'no session');
    // Without a session the text is not kept waiting for the next sign-in: it goes back to the
    // composer and the user sees the connection alert.
    expect(postedTo(platform)).toHaveLength(0);
    expect(app.refs.composerTextRef.current).toBe('no session');
    expect(alertTexts(platform)).toEqual([{ title: messageNotSentTitle, message: connectionFailedMessage }]);
  });
});
