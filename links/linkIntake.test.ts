/*
 * Follows a link or a notification tap from its arrival to the chat or invite it opens. The intake
 * steps read what the device holds, listen for new events and park the result on the app; the
 * opening steps run again after state changes and act once sign-in, the user list or the messages
 * allow it. Their steps are called by hand here, in the order a test needs, with recorded
 * dependencies. Since a step may run many times for one link or tap, much of what is checked is
 * that it acts once and clears what it used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { framesByHand } from '../test/displayFrames';
import { ana, signedInPhone } from '../test/signedInPhone';
import type { AppController } from '../core/appTypes';
import { messageTapEvent, pendingMessageTapKey } from '../core/constants';
import { deriveInviteNeedsJoin } from '../groups/inviteNeedsJoin';
import {
  highlightNotifiedMessage,
  messageTapLifetimeMs,
  openTappedNotificationChat,
  openUploadChatLink,
  parseMessageNotificationTap,
  startDeepLinkIntake,
  startMessageNotificationTapIntake,
  type LinkIntakeDeps,
} from './linkIntake';
import type { MessageNotificationTap } from '../notifications/types';

const mo = 'mo@quillora.test';
const inviteLink = 'quillora://group-invite/Team_42';

/**
 * Fresh recorders for each test. With satisfies, a missing dependency is a type error, while the
 * members keep their mock type and their calls can be read.
 */
function recordingDeps() {
  return {
    openGroupInviteLink: vi.fn(),
    fetchUsers: vi.fn(),
    selectUser: vi.fn(),
    fetchMessages: vi.fn(),
    scrollToMessage: vi.fn(),
  } satisfies LinkIntakeDeps;
}

/**
 * A valid tap from mo to ana, made just now; the overrides are spread last, so they win.
 */
function makeTap(overrides: Partial<MessageNotificationTap> = {}): MessageNotificationTap {
  return { senderEmail: mo, receiverEmail: ana, messageId: 'm1', at: Date.now(), ...overrides };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the reads begun by a
 * start finish before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Keeps logging out of the test output; afterEach gives the real console back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('deepLinkIntakeEffect', () => {
  it('an invite link that arrives signed out opens once right after sign-in, and its replays do not reopen it', async () => {
    // The same link comes from two sources, the launch link and the call service, so one run can
    // already meet it twice.
    const { app, platform } = createTestApp({ initialLink: inviteLink });
    platform.quilloraCall.currentDeepLink = inviteLink;
    const deps = recordingDeps();
    let stop = startDeepLinkIntake(app, deps);
    await settle();
    // Signed out, the link is parked rather than opened or lost.
    expect(app.refs.pendingInviteLinkRef.current).toBe(inviteLink);
    expect(deps.openGroupInviteLink).not.toHaveBeenCalled();

    // The step runs again at every change of the e-mail: sign in, sign out, sign in; each run reads
    // the launch link and the call service's link again.
    for (const email of [ana, '', ana]) {
      // The previous run is ended before the e-mail changes, so there is one listener at a time.
      stop();
      app.set('currentUserEmail', email);
      stop = startDeepLinkIntake(app, deps);
      await settle();
    }
    // Three more runs read the link from both sources, yet it opened once, in the first signed-in
    // run.
    expect(deps.openGroupInviteLink).toHaveBeenCalledTimes(1);
    expect(deps.openGroupInviteLink).toHaveBeenCalledWith(inviteLink);
    expect(app.refs.pendingInviteLinkRef.current).toBeNull();
    expect(app.refs.handledInviteLinkRef.current).toBe(inviteLink);

    // A person tapping the same link again (after closing its card) opens it again, every time.
    platform.links.fireLink(inviteLink);
    // A link event is a new request, not a replay: one opening before and two taps make three.
    platform.links.fireLink(inviteLink);
    expect(deps.openGroupInviteLink).toHaveBeenCalledTimes(3);
    // ...and the launch link read by a later run is still not reopened.
    stop();
    stop = startDeepLinkIntake(app, deps);
    await settle();
    expect(deps.openGroupInviteLink).toHaveBeenCalledTimes(3);
    stop();
  });

  it('hands invite links to the groups opener of the controller', () => {
    const { app, platform } = createTestApp();
    const openGroupInviteLink = vi.fn();
    // Replaces one opener and keeps the rest of the groups contract.
    app.contracts.groups = { ...app.contracts.groups, openGroupInviteLink };
    app.set('currentUserEmail', ana);
    // Without deps the step uses the app's own contracts, and the opener then receives the app as
    // its first argument.
    const stop = startDeepLinkIntake(app);
    platform.links.fireLink(inviteLink);
    expect(openGroupInviteLink).toHaveBeenCalledWith(app, inviteLink);
    stop();
  });

  it('signed in, a link event opens its invite at once; a newer parked link replaces an older one', () => {
    const { app, platform } = createTestApp();
    const deps = recordingDeps();
    const stop = startDeepLinkIntake(app, deps);
    platform.links.fireLink('quillora://group-invite/old');
    platform.links.fireLink('quillora://group-invite/new');
    // There is room for one parked invite, so the second link overwrites the first.
    expect(app.refs.pendingInviteLinkRef.current).toBe('quillora://group-invite/new');
    stop();
    app.set('currentUserEmail', ana);
    const again = startDeepLinkIntake(app, deps);
    platform.links.fireLink('quillora://group-invite/third');
    // The start after sign-in opened the parked link before the third one was fired; the
    // overwritten "old" link does not open at all.
    expect(deps.openGroupInviteLink.mock.calls).toEqual([
      ['quillora://group-invite/new'],
      ['quillora://group-invite/third'],
    ]);
    again();
  });

  it.each([
    { name: 'a double-encoded invite', link: 'quillora://group-invite/a%2541' },
    { name: 'an invite in capitals', link: 'QUILLORA://GROUP-INVITE/abc' },
    { name: 'an upload-chat link without an address', link: 'quillora://upload-chat/mo' },
    { name: 'an empty link', link: '' },
    { name: 'a missed-call link (its own feature takes it)', link: 'quillora://calls/abcd1234' },
  ])('drops $name', ({ link }) => {
    const { app, platform } = createTestApp();
    const deps = recordingDeps();
    // Signed in, so a dropped link cannot be mistaken for one that is waiting for an account.
    app.set('currentUserEmail', ana);
    startDeepLinkIntake(app, deps);
    // One decoding turns a%2541 into a%41, which still holds an escape, so the invite is refused.
    platform.links.fireLink(link);
    expect(deps.openGroupInviteLink).not.toHaveBeenCalled();
    expect(app.refs.pendingInviteLinkRef.current).toBeNull();
    expect(app.get().pendingUploadChatEmail).toBeNull();
  });

  it('parks an upload-chat link for its chat, in the field and its mirror', () => {
    const { app, platform } = createTestApp();
    // Left from an earlier address; the new link has to clear it, so that a refresh of the users
    // can be asked for again.
    app.refs.uploadChatRefetchRef.current = 'old@quillora.test';
    startDeepLinkIntake(app, recordingDeps());
    platform.links.fireLink('quillora://upload-chat/Mo%40Quillora.test');
    expect(app.get().pendingUploadChatEmail).toBe(mo);
    expect(app.refs.pendingUploadChatRef.current).toBe(mo);
    expect(app.refs.uploadChatRefetchRef.current).toBeNull();
  });

  it('takes the native call service link at once, and survives a native part that throws', () => {
    const { app, platform } = createTestApp();
    const deps = recordingDeps();
    app.set('currentUserEmail', ana);
    platform.quilloraCall.currentDeepLink = inviteLink;
    // Ends the run at once and waits for nothing, so the call service's link must have been
    // handled during the start itself.
    startDeepLinkIntake(app, deps)();
    expect(deps.openGroupInviteLink).toHaveBeenCalledWith(inviteLink);

    platform.quilloraCall.failNext('getCurrentDeepLink', new Error('bridge down'));
    // A throwing native call must not keep the step from returning its cleanup, which is called
    // here too.
    expect(() => startDeepLinkIntake(app, deps)()).not.toThrow();
  });

  it('mirrors the e-mail, ignores a failed or late initial link, and its cleanup ends the listener', async () => {
    const { app, platform } = createTestApp({ initialLink: 'quillora://upload-chat/mo@quillora.test' });
    app.set('currentUserEmail', 'Ana@Quillora.test');
    platform.links.failNext('getInitialLink');
    const stopFailing = startDeepLinkIntake(app, recordingDeps());
    // The mirror keeps the capitals of the e-mail as they were set.
    expect(app.refs.currentUserEmailRef.current).toBe('Ana@Quillora.test');
    // The listener is in place although reading the initial link fails.
    expect(platform.links.listenerCount()).toBe(1);
    await settle();
    stopFailing();
    expect(platform.links.listenerCount()).toBe(0);

    // Torn down before the initial link arrived: that run applies nothing.
    startDeepLinkIntake(app, recordingDeps())();
    await settle();
    // The link is valid and would have parked mo, so null shows that the late answer was dropped.
    expect(app.get().pendingUploadChatEmail).toBeNull();
  });
});

describe('messageNotificationTapIntakeEffect', () => {
  // A string is stored as it stands, so that a case can hold broken JSON; anything else is
  // serialized.
  const stored = (tap: unknown) => ({
    [pendingMessageTapKey]: typeof tap === 'string' ? tap : JSON.stringify(tap),
  });

  it('picks up a stored tap younger than 10 minutes', async () => {
    // Five seconds inside the limit, which leaves the test time to run before the tap expires.
    const tap = makeTap({ at: Date.now() - messageTapLifetimeMs + 5000 });
    const { app } = createTestApp({ storage: stored(tap) });
    startMessageNotificationTapIntake(app);
    await settle();
    expect(app.get().pendingMessageTap).toEqual(tap);
    expect(app.refs.pendingMessageTapRef.current).toEqual(tap);
  });

  // The times are taken when the table is built, so the first tap is at least the full lifetime
  // old when it is read: reaching the limit already counts as expired.
  it.each([
    { name: '10 minutes old', value: makeTap({ at: Date.now() - messageTapLifetimeMs }) },
    { name: 'without a time', value: { senderEmail: mo, receiverEmail: ana, messageId: 'm1' } },
    { name: 'with time 0', value: makeTap({ at: 0 }) },
    { name: 'text that does not parse', value: '{"senderEmail":' },
    { name: 'one party on both sides', value: makeTap({ senderEmail: ana }) },
  ])('removes a stored tap $name and applies nothing', async ({ value }) => {
    const { app, platform } = createTestApp({ storage: stored(value) });
    startMessageNotificationTapIntake(app);
    await settle();
    // Another turn for the removal, which can follow only after the read has finished.
    await settle();
    expect(app.get().pendingMessageTap).toBeNull();
    // The record must leave the device as well, or the next start would read it again.
    expect(platform.keyValue.peek(pendingMessageTapKey)).toBeNull();
  });

  it('a read still under way at cleanup applies nothing; a failed read is ignored', async () => {
    const { app, platform } = createTestApp({ storage: stored(makeTap()) });
    // Holds the read open, so that the cleanup comes first and the valid tap is delivered
    // afterwards.
    const held = platform.keyValue.hang(pendingMessageTapKey);
    startMessageNotificationTapIntake(app)();
    held.release();
    await settle();
    expect(app.get().pendingMessageTap).toBeNull();

    // A read that fails leaves the field empty and lets no error out.
    platform.keyValue.failNext('getItem');
    startMessageNotificationTapIntake(app);
    await settle();
    expect(app.get().pendingMessageTap).toBeNull();
  });

  it('applies an announced tap and drops one that does not read', () => {
    const { app, platform } = createTestApp();
    const stop = startMessageNotificationTapIntake(app);
    // The time is not a number, so the whole tap is refused.
    platform.events.emit(messageTapEvent, { senderEmail: mo, receiverEmail: ana, at: 'soon' });
    expect(app.get().pendingMessageTap).toBeNull();
    // An empty message id is allowed: such a tap opens the chat without pointing at a message.
    const tap = makeTap({ senderEmail: ' Mo@Quillora.test ', messageId: '' });
    platform.events.emit(messageTapEvent, tap);
    // The sender's address comes back trimmed and lower-cased, the other fields as they were sent.
    expect(app.get().pendingMessageTap).toEqual({ ...tap, senderEmail: mo });
    stop();
    platform.events.emit(messageTapEvent, makeTap({ messageId: 'later' }));
    // The empty id of the earlier tap is still there, so the event after the cleanup changed
    // nothing.
    expect(app.get().pendingMessageTap?.messageId).toBe('');
  });
});

describe('notificationTapOpenChatEffect', () => {
  /** Signed in after the start was over, with the tap parked on the device and in the field. */
  async function withTap(tap: MessageNotificationTap) {
    // The tap is put in both places because finishing with it has to clear both.
    const test = await signedInPhone({
      storage: { [pendingMessageTapKey]: JSON.stringify(tap) },
      booted: true,
    });
    test.app.set('pendingMessageTap', tap);
    return test;
  }

  it.each([
    { name: 'addressed to another account', tap: makeTap({ receiverEmail: 'zed@quillora.test' }) },
    { name: 'older than 10 minutes', tap: makeTap({ at: Date.now() - messageTapLifetimeMs - 1 }) },
  ])('discards a tap $name', async ({ tap }) => {
    const { app, platform } = await withTap(tap);
    const deps = recordingDeps();
    openTappedNotificationChat(app, deps);
    await settle();
    // A tap for another account is dropped rather than kept until that account signs in.
    expect(app.get().pendingMessageTap).toBeNull();
    expect(app.refs.pendingMessageTapRef.current).toBeNull();
    expect(platform.keyValue.peek(pendingMessageTapKey)).toBeNull();
    expect(deps.selectUser).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'while booting', prepare: (app: AppController) => app.set('isBooting', true) },
    { name: 'while signed out', prepare: (app: AppController) => app.set('isLoggedIn', false) },
  ])('waits $name', async ({ prepare }) => {
    const { app } = await withTap(makeTap());
    // Breaks one condition on a phone that is otherwise ready to open the chat.
    prepare(app);
    const deps = recordingDeps();
    openTappedNotificationChat(app, deps);
    // Waiting means that the tap stays parked and no users are fetched for it yet.
    expect(app.get().pendingMessageTap).not.toBeNull();
    expect(deps.fetchUsers).not.toHaveBeenCalled();
  });

  it('refreshes the users once for an unknown sender, then opens the chat once they hold the sender', async () => {
    const { app, platform } = await withTap(makeTap());
    const deps = recordingDeps();
    openTappedNotificationChat(app, deps);
    // A new list that still lacks the sender must not cause another fetch, or each refresh would
    // set off the next one.
    app.set('users', [{ email: 'zed@quillora.test' }]);
    openTappedNotificationChat(app, deps);
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);

    // Another tab and the open people search would hide the chat, so opening it has to undo both.
    app.set('activeTab', 'calls');
    app.set('findPeopleVisible', true);
    app.set('users', [{ email: 'Mo@Quillora.test', name: 'Mo' }]);
    openTappedNotificationChat(app, deps);
    await settle();
    // The sender is found regardless of case, and the chat opens with the list's own record, not
    // with the tap's address.
    expect(deps.selectUser).toHaveBeenCalledWith({ email: 'Mo@Quillora.test', name: 'Mo' });
    // The message id moves from the tap to pendingScrollMessageId, which the highlight step reads
    // once the messages are there.
    expect(app.get()).toMatchObject({
      activeTab: 'chats',
      findPeopleVisible: false,
      pendingScrollMessageId: 'm1',
      pendingMessageTap: null,
    });
    expect(platform.keyValue.peek(pendingMessageTapKey)).toBeNull();
  });

  it('refreshes the chat that is already open instead of reopening it', async () => {
    const { app } = await withTap(makeTap({ messageId: '' }));
    app.set('users', [{ email: mo }]);
    // The open chat differs from the list in case alone and must still count as the same person.
    app.refs.selectedChatUserRef.current = { email: 'MO@quillora.test' };
    const deps = recordingDeps();
    openTappedNotificationChat(app, deps);
    expect(deps.fetchMessages).toHaveBeenCalledWith({ email: mo });
    expect(deps.selectUser).not.toHaveBeenCalled();
    // An empty message id becomes null, so no scroll is left waiting.
    expect(app.get().pendingScrollMessageId).toBeNull();
  });
});

describe('uploadChatLinkOpenEffect', () => {
  it('refreshes the users once per address, and opens the chat when the person shows up', async () => {
    const { app } = await signedInPhone({ booted: true });
    // Sets the field and its mirror together, as the link intake leaves them.
    app.set('pendingUploadChatEmail', mo);
    app.refs.pendingUploadChatRef.current = mo;
    const deps = recordingDeps();
    openUploadChatLink(app, deps);
    openUploadChatLink(app, deps);
    // The second run finds the same address already asked for and does not fetch again.
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);
    expect(deps.selectUser).not.toHaveBeenCalled();

    app.set('users', [{ email: 'Mo@quillora.test' }]);
    openUploadChatLink(app, deps);
    // The person is now in the list, so the parked address is used up and the chat opens without
    // another fetch.
    expect(deps.selectUser).toHaveBeenCalledWith({ email: 'Mo@quillora.test' });
    expect(app.get()).toMatchObject({
      pendingUploadChatEmail: null,
      activeTab: 'chats',
      findPeopleVisible: false,
    });
    expect(app.refs.pendingUploadChatRef.current).toBeNull();
  });

  it('keeps a parked address while signed out, with nothing asked', () => {
    const { app } = createTestApp();
    app.refs.pendingUploadChatRef.current = mo;
    // The person is already in the list, so being signed out is what holds the opening back.
    app.set('users', [{ email: mo }]);
    const deps = recordingDeps();
    openUploadChatLink(app, deps);
    expect(deps.selectUser).not.toHaveBeenCalled();
    expect(app.refs.pendingUploadChatRef.current).toBe(mo);
  });
});

describe('notifiedMessageHighlightEffect', () => {
  // An open chat with mo in which m2 waits to be scrolled to. Frame callbacks collect in an array,
  // and a test runs them when it wants to.
  function openChatWith(messageIds: string[]) {
    const test = createTestApp();
    const frames = framesByHand(test.platform);
    test.app.set('selectedChatUser', { email: mo });
    test.app.set('pendingScrollMessageId', 'm2');
    test.app.set(
      'chatMessages',
      messageIds.map((id) => ({ _id: id })),
    );
    return { ...test, frames };
  }

  it('scrolls once, on the next frame, when the open chat shows the message', () => {
    const { app, frames } = openChatWith(['m1']);
    const deps = recordingDeps();
    // With m2 not loaded no frame is requested, so there is nothing to cancel and no cleanup is
    // returned.
    expect(highlightNotifiedMessage(app, deps)).toBeUndefined();
    // This message carries id instead of _id; either one identifies it.
    app.set('chatMessages', [{ _id: 'm1' }, { id: 'm2' }]);
    highlightNotifiedMessage(app, deps);
    expect(deps.scrollToMessage).not.toHaveBeenCalled();
    // Takes the one requested frame from the queue and runs it.
    frames.shift()?.();
    expect(deps.scrollToMessage).toHaveBeenCalledWith('m2');
    expect(app.get().pendingScrollMessageId).toBeNull();
    highlightNotifiedMessage(app, deps);
    // The id was cleared by the scroll, so a further run requests no frame.
    expect(frames).toHaveLength(0);
  });

  it('a scroll cancelled before its frame is tried again on the next run', () => {
    const { app, frames } = openChatWith(['m2']);
    const deps = recordingDeps();
    const cleanup = highlightNotifiedMessage(app, deps);
    // Cancelling removes the frame but leaves the id parked, which is why the next run can request
    // it again.
    cleanup?.();
    expect(frames).toHaveLength(0);
    highlightNotifiedMessage(app, deps);
    frames.shift()?.();
    // One scroll in all: the cancelled run added none.
    expect(deps.scrollToMessage).toHaveBeenCalledTimes(1);
  });
});

describe('records read at the edge', () => {
  it.each([
    { name: 'a name over 100 characters', value: { ...makeTap(), senderName: 'n'.repeat(101) } },
    { name: 'a sender that is not text', value: { ...makeTap(), senderEmail: ['mo'] } },
    { name: 'a message id that is a record', value: { ...makeTap(), messageId: {} } },
    { name: 'a list', value: [makeTap()] },
  ])('a tap with $name does not read', ({ value }) => {
    // One bad field refuses the whole tap; 101 characters is the first length over the limit for a
    // name.
    expect(parseMessageNotificationTap(value)).toBeNull();
  });

  it.each([
    { name: 'no invite card', preview: null, email: ana, want: true },
    { name: 'a group without a member list', preview: { groupId: 'g' }, email: ana, want: true },
    {
      name: 'a group that lists the account',
      preview: { memberEmails: [' ANA@quillora.test'] },
      email: 'Ana@Quillora.test',
      want: false,
    },
    { name: 'a group that does not', preview: { memberEmails: [mo] }, email: ana, want: true },
  ])('inviteNeedsJoin with $name', ({ preview, email, want }) => {
    // Addresses are compared without regard to case or outer blanks. Where membership is unknown,
    // for want of a card or a member list, the answer is that joining is needed.
    expect(deriveInviteNeedsJoin(preview, email)).toBe(want);
  });
});
