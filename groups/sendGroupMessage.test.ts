/*
 * Drives `sendGroupMessage` through a prepared app and a fake platform, then reads back the
 * requests sent, the alerts raised and the state left behind. Most cases open a group, set the
 * answer for a route, type a draft and await the send, in that order, because the send reads the
 * draft and the open group as soon as it is called. Cases about timing hold the answer instead:
 * they start the send without awaiting it, use `settleUntil` to wait for the post to arrive,
 * change the app, then release the answer.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import {
  acceptPosts,
  accepted,
  alerts,
  ana,
  bo,
  bodyOf,
  cy,
  di,
  groupId,
  groupOpen,
  heldPosts,
  hikers,
  patchRoute,
  postRoute,
  serviceId,
  texts,
  typeDraft,
} from './groupComposerFixture';
import { startGroupReply } from './groupComposerActions';
import { groupMessageAlertTitle, groupSendTexts, sendGroupMessage } from './sendGroupMessage';
import { setOpenGroup } from './openGroup';
import type { GroupMessage } from './types';

quietFakeClock();

/**
 * `fields` is spread last, so a case can override any default, `_id` included. The record's own
 * `senderName` is 'someone' on purpose: a reply that quotes 'Bo Brave' must then have taken the
 * name from the app and not from the message.
 */
const fromBo = (fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: serviceId(),
  groupId,
  senderEmail: bo,
  senderName: 'someone',
  type: 'text',
  text: 'hello all',
  createdAt: '2030-01-01T09:00:00.000Z',
  ...fields,
});

describe('sending a new group message', () => {
  it('posts the trimmed text with the account, the group, the mentions and no reply', async () => {
    const { app, platform } = await groupOpen();
    acceptPosts(platform);
    typeDraft(app, '  hi @BO, and @cy.walker! mail x@di.ana  ');
    await sendGroupMessage(app);

    const [request] = platform.http.requestsTo(postRoute);
    expect(request?.headers).toMatchObject({
      Authorization: 'Bearer token-of-ana',
      'Content-Type': 'application/json',
    });
    expect(bodyOf(request)).toEqual({
      senderEmail: ana,
      senderName: 'Ana Lee',
      text: 'hi @BO, and @cy.walker! mail x@di.ana',
      groupName: 'Hikers',
      memberEmails: hikers.memberEmails,
      replyTo: null,
      mentions: [
        { email: bo, name: 'Bo Brave', username: 'bo' },
        { email: cy, name: 'Cy', username: 'cy.walker' },
      ],
    });
    expect(texts(app)).toEqual(['hi @BO, and @cy.walker! mail x@di.ana']);
    // `applyAnswerMessage` writes `id` from the answer's message id, so later lookups find the
    // appended message by either field.
    expect(app.get().groupMessages[0]?.id).toBe(app.get().groupMessages[0]?._id);
    expect(app.get().groupComposerText).toBe('');
  });

  // The name is the part of the address before the `@`, `di.ana+x`; the username drops the plus
  // sign and becomes `di.anax`, which is what the draft has to spell.
  it('a member the account does not know is mentioned under the cleaned part of the e-mail', async () => {
    const { app, platform } = await groupOpen();
    acceptPosts(platform);
    typeDraft(app, 'ping @di.anax');
    await sendGroupMessage(app);
    expect(bodyOf(platform.http.requestsTo(postRoute)[0]).mentions).toEqual([
      { email: di, name: 'di.ana+x', username: 'di.anax' },
    ]);
  });

  // A name of two blanks trims to an empty string, so `senderName` takes the account's e-mail.
  it('the account never mentions itself, and the name falls back to the e-mail', async () => {
    const { app, platform } = await groupOpen();
    app.set('accountName', '  ');
    acceptPosts(platform);
    typeDraft(app, '@ana hello');
    await sendGroupMessage(app);
    expect(bodyOf(platform.http.requestsTo(postRoute)[0])).toMatchObject({ senderName: ana, mentions: [] });
  });

  // Both drafts are empty after trimming, so the send returns before the length check, the only
  // guard ahead of the request that raises an alert.
  it.each([
    { name: 'an empty draft', draft: '' },
    { name: 'a draft of blanks and line breaks', draft: '  \n ' },
  ])('$name sends nothing', async ({ draft }) => {
    const { app, platform } = await groupOpen();
    typeDraft(app, draft);
    await sendGroupMessage(app);
    expect(platform.http.requests).toEqual([]);
    expect(alerts(platform)).toEqual([]);
  });

  // The draft is valid throughout and the lock is lifted before the group is closed, so each of
  // the two sends is stopped by one guard alone.
  it('sends nothing without an open group or while posting is locked', async () => {
    const { app, platform } = await groupOpen();
    typeDraft(app, 'hello');
    app.set('groupPostingBlocked', true);
    await sendGroupMessage(app);
    app.set('groupPostingBlocked', false);
    setOpenGroup(app, null);
    await sendGroupMessage(app);
    expect(platform.http.requests).toEqual([]);
  });

  // 5001 characters is one past the limit. The check runs before the group is marked as sending,
  // so the refusal leaves nothing to undo and the draft stays whole for shortening.
  it('a draft over 5000 characters is refused before it leaves the phone', async () => {
    const { app, platform } = await groupOpen();
    typeDraft(app, 'a'.repeat(5001));
    await sendGroupMessage(app);
    expect(platform.http.requests).toEqual([]);
    expect(alerts(platform)).toEqual([{ title: groupMessageAlertTitle, message: groupSendTexts.tooLong }]);
    expect(app.get().groupComposerText).toHaveLength(5001);
  });
});

describe('replies', () => {
  // `want` leaves out the sender, which is the same in each row. The rows cover the fallbacks of
  // the quote: a fixed label when a voice note has no text, a cut from 800 to 500 characters, `id`
  // when `_id` is absent, and 'text' when the type is absent.
  it.each([
    {
      name: 'a text message',
      target: fromBo({ _id: 'a'.repeat(24), text: 'see you' }),
      want: { messageId: 'a'.repeat(24), text: 'see you', type: 'text' },
    },
    {
      name: 'a voice note without text',
      target: fromBo({ _id: 'b'.repeat(24), type: 'voice', text: '' }),
      want: { messageId: 'b'.repeat(24), text: 'Voice message', type: 'voice' },
    },
    {
      name: 'an 800-character text, cut to 500',
      target: fromBo({ _id: 'c'.repeat(24), text: 'x'.repeat(800) }),
      want: { messageId: 'c'.repeat(24), text: 'x'.repeat(500), type: 'text' },
    },
    {
      name: 'a record known by `id` only, without a type',
      target: { id: 'd'.repeat(24), senderEmail: bo, text: 'old' },
      want: { messageId: 'd'.repeat(24), text: 'old', type: 'text' },
    },
  ])('quote $name under the name the app knows the sender by', async ({ target, want }) => {
    const { app, platform } = await groupOpen({ messages: [target] });
    acceptPosts(platform);
    startGroupReply(app, target);
    typeDraft(app, 'agreed');
    await sendGroupMessage(app);
    expect(bodyOf(platform.http.requestsTo(postRoute)[0]).replyTo).toEqual({
      ...want,
      senderEmail: bo,
      senderName: 'Bo Brave',
    });
    // The target is cleared because it is still the same object that was set when the send began;
    // one picked meanwhile would stay.
    expect(app.get().groupReplyTarget).toBeNull();
  });
});

describe('answers to a new message', () => {
  it('a 403 locks posting and takes the account off the members, without an alert', async () => {
    const { app, platform } = await groupOpen();
    platform.http.respond(postRoute, { status: 403, body: { success: false, message: 'Not a member' } });
    typeDraft(app, 'hello @');
    // An empty query differs from null: it stands for a bare `@` at the end of the draft. Setting
    // it here makes the later null a real change.
    app.set('groupMentionQuery', '');
    await sendGroupMessage(app);
    expect(alerts(platform)).toEqual([]);
    // The send itself only sets the mention query to null on this path and returns before
    // `resetAfterSend`; the lock and the emptied draft come from `blockGroupPosting`.
    expect(app.get()).toMatchObject({
      groupPostingBlocked: true,
      groupComposerText: '',
      groupMentionQuery: null,
    });
    // The remaining members keep their stored spelling, blanks and capitals included; only the
    // account's own entry is taken out.
    expect(app.get().activeGroup?.memberEmails).toEqual([' Bo@Quillora.test ', cy, di]);
    // The ref and the state must hold the same object, since sending reads the group from the ref
    // while the state mirrors it.
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
  });

  // The non-JSON row expects the 'Send failed' text and not the connection text, so an unreadable
  // body has to count as an answer without success and not as an exception.
  it.each([
    {
      name: 'a refusal with the service message',
      reply: { status: 400, body: { message: 'Too fast' } },
      want: 'Too fast',
    },
    { name: 'a refusal without one', reply: { status: 500, body: {} }, want: groupSendTexts.sendFailed },
    {
      name: 'an ok answer without success',
      reply: { status: 200, body: { success: false } },
      want: groupSendTexts.sendFailed,
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 200, body: '<html>' },
      want: groupSendTexts.sendFailed,
    },
  ])('$name: one alert, and the composer keeps its text and reply', async ({ reply, want }) => {
    const target = fromBo();
    const { app, platform } = await groupOpen({ messages: [target] });
    platform.http.respond(postRoute, reply);
    startGroupReply(app, target);
    typeDraft(app, 'try me');
    await sendGroupMessage(app);
    expect(alerts(platform)).toEqual([{ title: groupMessageAlertTitle, message: want }]);
    expect(app.get()).toMatchObject({
      groupComposerText: 'try me',
      groupReplyTarget: target,
      groupPostingBlocked: false,
    });
    // Only the message that was there before remains, as a new one is added only from a successful
    // answer.
    expect(texts(app)).toEqual(['hello all']);
  });

  // The failed request throws something other than `GroupSendRefusal`, so its own text is dropped
  // for the fixed connection message.
  it('a network failure alerts the connection text', async () => {
    const { app, platform } = await groupOpen();
    platform.http.fail(postRoute);
    typeDraft(app, 'try me');
    await sendGroupMessage(app);
    expect(alerts(platform)).toEqual([{ title: groupMessageAlertTitle, message: groupSendTexts.connection }]);
    expect(app.get().groupComposerText).toBe('try me');
  });

  // The headers are fetched before the request, so a failure there leaves nothing sent. Its text
  // reaches the alert through `GroupSendRefusal`; the case checks only the title and the count
  // because the wording comes from the session.
  it('without a stored session nothing is sent and the alert says why', async () => {
    const { app, platform } = await groupOpen({ stored: false });
    typeDraft(app, 'hello');
    await sendGroupMessage(app);
    expect(platform.http.requests).toEqual([]);
    expect(alerts(platform)).toHaveLength(1);
    expect(alerts(platform)[0]?.title).toBe(groupMessageAlertTitle);
    expect(app.get().groupComposerText).toBe('hello');
  });

  it('the message the realtime event brought first is not added twice', async () => {
    const { app, platform } = await groupOpen();
    const id = 'e'.repeat(24);
    const held = heldPosts(platform, (request) => accepted(request, { _id: id }));
    typeDraft(app, 'hello');
    const sending = sendGroupMessage(app);
    await settleUntil(() => held.count === 1);
    // This must happen after the post is held and before it is released: the list then already has
    // the id when the answer arrives, and `applyAnswerMessage` returns it unchanged.
    app.set('groupMessages', (list) => [...list, { _id: id, id, text: 'hello', senderEmail: ana }]);
    held.release();
    await sending;
    expect(texts(app)).toEqual(['hello']);
    expect(app.get().groupComposerText).toBe('');
  });

  // The composer reset depends on `success` alone, not on a message being in the answer.
  it('a success without a message clears the composer and adds nothing', async () => {
    const { app, platform } = await groupOpen();
    platform.http.respond(postRoute, { status: 201, body: { success: true } });
    typeDraft(app, 'hello');
    await sendGroupMessage(app);
    expect(texts(app)).toEqual([]);
    expect(app.get().groupComposerText).toBe('');
  });
});

describe('one send at a time, for the group and account it was typed in', () => {
  it('a second press while the first is on its way sends nothing more', async () => {
    const { app, platform } = await groupOpen();
    const held = heldPosts(platform);
    typeDraft(app, 'once');
    const first = sendGroupMessage(app);
    // The first call marks the group as sending before its first `await`, so this one finds the
    // mark and returns at once. It can be awaited while the first post is still unanswered.
    await sendGroupMessage(app);
    await settleUntil(() => held.count === 1);
    held.release();
    await first;
    expect(platform.http.requestsTo(postRoute)).toHaveLength(1);
    expect(texts(app)).toEqual(['once']);
    // The mark is removed in a `finally` once the first send ends, so the same group can send
    // again.
    typeDraft(app, 'twice');
    const second = sendGroupMessage(app);
    await settleUntil(() => held.count === 1);
    held.release();
    await second;
    expect(texts(app)).toEqual(['once', 'twice']);
  });

  it('text typed while the send was on its way stays in the draft', async () => {
    const { app, platform } = await groupOpen();
    const held = heldPosts(platform);
    typeDraft(app, 'first part');
    const sending = sendGroupMessage(app);
    typeDraft(app, 'first part and @b');
    await settleUntil(() => held.count === 1);
    held.release();
    await sending;
    expect(app.get()).toMatchObject({ groupComposerText: 'and @b', groupMentionQuery: 'b' });
  });

  // Each row breaks a different part of the `stillCurrent` check: no open group, another group id,
  // another account.
  it.each([
    {
      name: 'the group was closed',
      leave: (app: Parameters<typeof setOpenGroup>[0]) => setOpenGroup(app, null),
    },
    {
      name: 'another group was opened',
      leave: (app: Parameters<typeof setOpenGroup>[0]) =>
        setOpenGroup(app, { groupId: 'g-other', id: 'g-other' }),
    },
    {
      name: 'another account signed in',
      leave: (app: Parameters<typeof setOpenGroup>[0]) => markSignedIn(app, 'zed@quillora.test'),
    },
  ])('an answer after $name changes nothing', async ({ leave }) => {
    const { app, platform } = await groupOpen();
    // A 403 is the most telling late answer, because for the group still open it would lock
    // posting.
    const held = heldPosts(platform, () => ({ status: 403, body: {} }));
    typeDraft(app, 'late');
    const sending = sendGroupMessage(app);
    await settleUntil(() => held.count === 1);
    leave(app);
    typeDraft(app, 'their draft');
    held.release();
    await sending;
    expect(app.get()).toMatchObject({ groupComposerText: 'their draft', groupPostingBlocked: false });
    expect(alerts(platform)).toEqual([]);
  });
});

describe('saving an edit', () => {
  // The reactions are there to be kept: the edit's answer does not carry them, so they survive
  // only if it is overlaid on the entry and does not replace it.
  const own = (fields: Partial<GroupMessage> = {}): GroupMessage => ({
    _id: 'f'.repeat(24),
    id: 'f'.repeat(24),
    senderEmail: ana,
    type: 'text',
    text: 'helo',
    reactions: [{ emoji: '👍', email: bo }],
    ...fields,
  });

  it('sends only the new text, and overlays the answer on the message in the list', async () => {
    const { app, platform } = await groupOpen({ messages: [fromBo(), own()] });
    const route = patchRoute('f'.repeat(24));
    platform.http.respond(route, {
      status: 200,
      body: { success: true, message: { _id: 'f'.repeat(24), text: 'hello @bo', isEdited: true } },
    });
    // With a reply and an edit both set, the edit wins and the body has no `replyTo`. The reply
    // target is still cleared afterwards, because the reset compares it with the target held when
    // the send began.
    startGroupReply(app, fromBo());
    app.set('groupEditMessageId', 'f'.repeat(24));
    typeDraft(app, ' hello @bo ');
    await sendGroupMessage(app);
    expect(platform.http.requestsTo(route).map(bodyOf)).toEqual([{ text: 'hello @bo' }]);
    expect(platform.http.requestsTo(postRoute)).toEqual([]);
    expect(app.get().groupMessages[1]).toEqual(own({ text: 'hello @bo', isEdited: true }));
    expect(app.get()).toMatchObject({
      groupEditMessageId: null,
      groupComposerText: '',
      groupReplyTarget: null,
    });
  });

  // Posting stays unlocked even after a 403, since only a refused new message locks it; a refused
  // edit concerns that one message.
  it.each([
    {
      name: 'a 403 with the service message',
      reply: { status: 403, body: { message: 'Only the author can edit' } },
      want: 'Only the author can edit',
    },
    { name: 'a 403 without one', reply: { status: 403, body: {} }, want: groupSendTexts.editFailed },
    { name: 'a 404', reply: { status: 404, body: { success: false } }, want: groupSendTexts.editFailed },
  ])('$name alerts "Group message" and keeps the edit', async ({ reply, want }) => {
    const { app, platform } = await groupOpen({ messages: [own()] });
    platform.http.respond(patchRoute('f'.repeat(24)), reply);
    app.set('groupEditMessageId', 'f'.repeat(24));
    typeDraft(app, 'hello');
    await sendGroupMessage(app);
    expect(alerts(platform)).toEqual([{ title: groupMessageAlertTitle, message: want }]);
    expect(app.get()).toMatchObject({
      groupEditMessageId: 'f'.repeat(24),
      groupComposerText: 'hello',
      groupPostingBlocked: false,
    });
    expect(texts(app)).toEqual(['helo']);
  });
});

/** Lets pending promise work run until `done` holds. */
async function settleUntil(done: () => boolean): Promise<void> {
  // Each round lets one turn of promise work run and needs no timer, so it also works when the
  // clock stands still. A condition that already holds returns without waiting.
  for (let round = 0; round < 50 && !done(); round += 1) await Promise.resolve();
  // After 50 rounds the test fails here with a clear error, where an endless wait would hang it.
  if (!done()) throw new Error('never settled');
}
