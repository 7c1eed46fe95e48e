/*
 * Covers the block list, the block and unblock change, the contact mute and the blocked-user row
 * model. Tests that talk to the service start from a signed-in phone with a fake platform, script
 * a route's answer, call the function and then read app state, recorded requests, stored values
 * and alerts. Answers that must arrive late are held with heldReply and released by hand, which is
 * how overlapping loads, a second change in flight and a logout during a request are staged. The
 * row model and the e-mail match are plain functions and need no phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { mutedContactsKeyPrefix } from '../core/constants';
import { alertsOf, bodyOf, email as account, settle, signIn, trustedPhone } from '../accounts/signInFixture';
import { handleLogout } from '../accounts/logout';
import type { CallState } from '../calls/types';
import {
  blockedUserRowModel,
  changeUserBlockStatus,
  isBlockedEmail,
  refreshBlockedUsers,
  toggleContactMute,
  type BlockingDeps,
} from './blocking';
import type { UserRecord } from './records';

const base = 'http://127.0.0.1:8080';
const bo = 'bo@quillora.test';
const blockedRoute = { method: 'GET' as const, url: `${base}/users/blocked` };
const blockRoute = { method: 'POST' as const, url: `${base}/users/block` };
const unblockRoute = { method: 'POST' as const, url: `${base}/users/unblock` };
const muteRoute = { method: 'POST' as const, url: `${base}/contacts/notification-mute` };
/**
 * The key ends in the signed-in account's e-mail, so the stored mute map belongs to one account.
 */
const muteKey = `${mutedContactsKeyPrefix}${account}`;

/**
 * Its warn spy is read by the failed-load cases below.
 */
const log = quietFakeClock();

/**
 * The two dependencies are spies, so a test can tell whether a block change asked for a reload or
 * for the call to end, without either really happening. satisfies checks their shape against
 * BlockingDeps yet keeps the mock types.
 */
async function signedIn() {
  const test = await trustedPhone();
  const deps = {
    refreshBlockedUsers: vi.fn(() => Promise.resolve()),
    endVoiceCall: vi.fn(),
  } satisfies BlockingDeps;
  // A function rather than a list, because the alerts have to be read after the action under test
  // has run.
  return { ...test, deps, alerts: () => alertsOf(test.platform).map((a) => [a.title, a.message]) };
}

describe('refreshBlockedUsers', () => {
  it('stores the service’s list in its order', async () => {
    const { app, platform } = await signedIn();
    const list = [
      { email: bo, name: 'Bo' },
      { email: 'cy@quillora.test', username: 'cy' },
    ];
    // The third record has no e-mail and must be dropped, while the other two keep their order and
    // their fields.
    platform.http.respond(blockedRoute, {
      body: { success: true, blockedUsers: [...list, { name: 'no e-mail' }] },
    });
    await refreshBlockedUsers(app);
    expect(app.get().blockedUsers).toEqual(list);
    expect(platform.http.lastRequest()?.headers.Authorization).toBe('Bearer trusted-token');
    expect(app.get()).toMatchObject({ blockedUsersLoading: false, blockedUsersError: '' });
  });

  it('shows no one and no error for an answer without a list', async () => {
    const { app, platform } = await signedIn();
    // Starts with someone in the list, to show that a successful answer without blockedUsers
    // counts as an empty list and replaces the old one.
    app.set('blockedUsers', [{ email: bo }]);
    platform.http.respond(blockedRoute, { body: { success: true } });
    await refreshBlockedUsers(app);
    expect(app.get()).toMatchObject({ blockedUsers: [], blockedUsersError: '' });
  });

  // One row supplies its own message and the other none, so both the service text and the fallback
  // are covered.
  it.each([
    { name: 'a refusal with a message', reply: { status: 500, body: { message: 'Down.' } }, want: 'Down.' },
    { name: 'success false', reply: { body: { success: false } }, want: 'Unable to load blocked users.' },
  ])('keeps the previous list on $name', async ({ reply, want }) => {
    const { app, platform } = await signedIn();
    const previous: UserRecord[] = [{ email: bo }];
    app.set('blockedUsers', previous);
    platform.http.respond(blockedRoute, reply);
    await refreshBlockedUsers(app);
    // toBe compares identity: after a failure the very same array must still be in state, not an
    // equal copy.
    expect(app.get().blockedUsers).toBe(previous);
    expect(app.get()).toMatchObject({ blockedUsersError: want, blockedUsersLoading: false });
    expect(log.warn).toHaveBeenCalledWith('[BLOCK] Blocked users could not be loaded:', expect.any(Error));
  });

  it('empties the list and its error while signed out, asking nothing', async () => {
    const { app, platform } = await signedIn();
    app.set('blockedUsers', [{ email: bo }]);
    app.set('blockedUsersError', 'old');
    // Only the flag is cleared, so the stale list and error are still in state when the refresh
    // runs and it has to empty them itself.
    app.set('isLoggedIn', false);
    await refreshBlockedUsers(app);
    expect(platform.http.requests).toHaveLength(0);
    expect(app.get()).toMatchObject({ blockedUsers: [], blockedUsersError: '' });
  });

  it('lets a newer load win over an older answer that arrives later', async () => {
    const { app, platform } = await signedIn();
    const slow = heldReply();
    // times: 1 ties the held answer to the first load, leaving the second to the reply scripted
    // further down.
    platform.http.respond(blockedRoute, slow.answer, { times: 1 });
    const first = refreshBlockedUsers(app);
    // Lets the first load send its request before the route is scripted again; otherwise it could
    // take the second reply.
    await settle();
    platform.http.respond(blockedRoute, { body: { success: true, blockedUsers: [{ email: bo }] } });
    await refreshBlockedUsers(app);
    // The older answer is an empty list, so if it were applied the final check would find [] in
    // place of bo.
    slow.release({ body: { success: true, blockedUsers: [] } });
    await first;
    expect(app.get().blockedUsers).toEqual([{ email: bo }]);
  });
});

describe('changeUserBlockStatus', () => {
  it('blocks, reloads the list and says so by name', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    platform.http.respond(blockRoute, { body: { success: true } });
    // The request must carry the normalized e-mail, while the alert uses the name as given.
    await changeUserBlockStatus(app, { email: ' Bo@Quillora.test ', name: 'Bo' }, true, deps);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ targetEmail: bo });
    expect(deps.refreshBlockedUsers).toHaveBeenCalledTimes(1);
    expect(app.get().blockStatusBusy).toBe(false);
    expect(test.alerts()).toEqual([
      ['User blocked', 'Bo is blocked. Direct messages and one-to-one calls between you are disabled.'],
    ]);
  });

  it('unblocks, named by e-mail when there is no name', async () => {
    const test = await signedIn();
    test.platform.http.respond(unblockRoute, { body: { success: true } });
    // Without a name the alert falls back to the e-mail, and the request goes to the unblock route
    // because the flag is false.
    await changeUserBlockStatus(test.app, { email: bo }, false, test.deps);
    expect(test.alerts()).toEqual([
      ['User unblocked', `${bo} is unblocked. Direct messaging and calls are available again.`],
    ]);
  });

  // The account's own e-mail is given in upper case, so the self check has to compare normalized
  // values; the blank one has nothing left after trimming.
  it.each([
    { name: 'oneself', email: account.toUpperCase() },
    { name: 'an empty e-mail', email: '  ' },
  ])('sends and shows nothing for $name', async ({ email }) => {
    const test = await signedIn();
    await changeUserBlockStatus(test.app, { email }, true, test.deps);
    expect(test.platform.http.requests).toHaveLength(0);
    expect(test.alerts()).toEqual([]);
  });

  // The alert title follows the action tried, and the text is the service's message or a fallback
  // for that action. A refused change must not reload the list, yet it still has to release the
  // busy flag.
  it.each([
    {
      name: 'block refused with a message',
      block: true,
      reply: { status: 403, body: { message: 'Nope.' } },
      want: ['Block user', 'Nope.'],
    },
    {
      name: 'block refused without one',
      block: true,
      reply: { body: { success: false } },
      want: ['Block user', 'Unable to block user.'],
    },
    {
      name: 'unblock refused without one',
      block: false,
      reply: { status: 500, body: {} },
      want: ['Unblock user', 'Unable to unblock user.'],
    },
  ])('$name', async ({ block, reply, want }) => {
    const test = await signedIn();
    test.platform.http.respond(block ? blockRoute : unblockRoute, reply);
    await changeUserBlockStatus(test.app, { email: bo }, block, test.deps);
    expect(test.alerts()).toEqual([want]);
    expect(test.deps.refreshBlockedUsers).not.toHaveBeenCalled();
    expect(test.app.get().blockStatusBusy).toBe(false);
  });

  // A call ends only when three things hold together: the action is a block, a call is under way,
  // and the open chat is with the person blocked. The last three rows each break one of them;
  // ringing counts as under way just as connected does.
  it.each([
    {
      name: 'a connected call with the open chat',
      callState: 'connected',
      open: bo,
      block: true,
      ends: true,
    },
    { name: 'a ringing call with the open chat', callState: 'ringing', open: bo, block: true, ends: true },
    { name: 'no call', callState: 'idle', open: bo, block: true, ends: false },
    {
      name: 'a call while another chat is open',
      callState: 'connected',
      open: 'cy@quillora.test',
      block: true,
      ends: false,
    },
    { name: 'an unblock during a call', callState: 'connected', open: bo, block: false, ends: false },
  ])('$name: call ended here only = $ends', async ({ callState, open, block, ends }) => {
    const test = await signedIn();
    test.app.set('callState', callState as CallState);
    // The row's open chat decides the outcome: with cy open, blocking bo leaves the connected call
    // alone.
    test.app.set('selectedChatUser', { email: open });
    test.platform.http.respond(block ? blockRoute : unblockRoute, { body: { success: true } });
    await changeUserBlockStatus(test.app, { email: bo }, block, test.deps);
    // The argument is checked along with the call, so ending it with any other value would fail
    // here.
    if (ends) expect(test.deps.endVoiceCall).toHaveBeenCalledWith(false);
    else expect(test.deps.endVoiceCall).not.toHaveBeenCalled();
  });

  // The second change names a different person, which shows that the busy flag guards block
  // changes as a whole and not one contact at a time.
  it('keeps one change in flight', async () => {
    const test = await signedIn();
    const reply = heldReply();
    test.platform.http.respond(blockRoute, reply.answer);
    const first = changeUserBlockStatus(test.app, { email: bo }, true, test.deps);
    // Gives the first change time to set the flag and send its request, after which it waits on
    // the held reply.
    await settle();
    expect(test.app.get().blockStatusBusy).toBe(true);
    await changeUserBlockStatus(test.app, { email: 'cy@quillora.test' }, true, test.deps);
    expect(test.platform.http.requestsTo(blockRoute)).toHaveLength(1);
    // Released so that the first change finishes inside this test.
    reply.release({ body: { success: true } });
    await first;
  });

  // The connected call and the open chat with bo are set up so that this block would end the call
  // if its answer were still acted upon. Without them the check on endVoiceCall would pass for the
  // wrong reason.
  it('does nothing with an answer that arrives after a logout, and leaves the next account’s flag alone', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    app.set('callState', 'connected');
    app.set('selectedChatUser', { email: bo });
    const reply = heldReply();
    platform.http.respond(blockRoute, reply.answer);
    const change = changeUserBlockStatus(app, { email: bo }, true, deps);
    await settle();
    await handleLogout(app, { revokeServer: false });
    signIn(app, 'cy@quillora.test');
    // Stands for a change the next account has in flight; the late answer of the previous account
    // must not reset it to false.
    app.set('blockStatusBusy', true);
    reply.release({ body: { success: true } });
    await change;
    expect(deps.endVoiceCall).not.toHaveBeenCalled();
    expect(deps.refreshBlockedUsers).not.toHaveBeenCalled();
    expect(test.alerts()).toEqual([]);
    expect(app.get().blockStatusBusy).toBe(true);
  });
});

describe('toggleContactMute', () => {
  // The profile's e-mail is in mixed case while the mute map is keyed in lower case, so the tests
  // also need the toggle to normalize before it looks up or writes an entry.
  async function withContact(muted: Record<string, boolean> = {}) {
    const test = await signedIn();
    test.app.set('contactProfile', { email: 'Bo@Quillora.test' });
    test.app.set('mutedContacts', muted);
    return test;
  }

  it('mutes: the service first, then the stored map, then the shown one', async () => {
    const test = await withContact({ 'cy@quillora.test': true });
    test.platform.http.respond(muteRoute, { body: { success: true } });
    await toggleContactMute(test.app);
    expect(bodyOf(test.platform.http.lastRequest())).toEqual({ targetEmail: bo, muted: true });
    // The entry for cy must survive: the toggle adds to the map and does not replace it.
    const want = { 'cy@quillora.test': true, [bo]: true };
    expect(JSON.parse(test.platform.keyValue.peek(muteKey) ?? '{}')).toEqual(want);
    expect(test.app.get().mutedContacts).toEqual(want);
    expect(test.alerts()).toEqual([['Notifications', 'Messages from this contact are muted.']]);
    expect(test.app.get().contactMuteBusy).toBe(false);
  });

  // The entry stays in the map with the value false instead of being removed, and the request
  // carries the new state, not a bare toggle.
  it('unmutes by writing false for the contact', async () => {
    const test = await withContact({ [bo]: true });
    test.platform.http.respond(muteRoute, { body: { success: true } });
    await toggleContactMute(test.app);
    expect(bodyOf(test.platform.http.lastRequest())).toEqual({ targetEmail: bo, muted: false });
    expect(JSON.parse(test.platform.keyValue.peek(muteKey) ?? '{}')).toEqual({ [bo]: false });
    expect(test.alerts()).toEqual([
      ['Notifications', 'Message notifications from this contact are enabled.'],
    ]);
  });

  // Success has to be the boolean true; the text "true" is treated like a refusal and, having no
  // message, shows the fallback.
  it.each([
    {
      name: 'success as the text "true"',
      reply: { body: { success: 'true' } },
      want: 'Could not update notification settings',
    },
    { name: 'a refusal with a message', reply: { status: 403, body: { message: 'Nope.' } }, want: 'Nope.' },
  ])('$name is a failure and leaves the map', async ({ reply, want }) => {
    const test = await withContact();
    test.platform.http.respond(muteRoute, reply);
    await toggleContactMute(test.app);
    expect(test.app.get().mutedContacts).toEqual({});
    // null means that the key was never written, so a failure leaves storage as untouched as the
    // shown map.
    expect(test.platform.keyValue.peek(muteKey)).toBeNull();
    expect(test.alerts()).toEqual([['Notifications', want]]);
    expect(test.app.get().contactMuteBusy).toBe(false);
  });

  // Two guards are tried in turn: first busy with a contact present, then not busy with no
  // contact. Resetting the flag in between matters, since otherwise it would hide the second
  // guard.
  it('does nothing while a change is in flight or without a contact', async () => {
    const test = await withContact();
    test.app.set('contactMuteBusy', true);
    await toggleContactMute(test.app);
    test.app.set('contactMuteBusy', false);
    test.app.set('contactProfile', null);
    await toggleContactMute(test.app);
    expect(test.platform.http.requests).toHaveLength(0);
  });
});

describe('isBlockedEmail and the blocked-user row', () => {
  it('matches e-mails trimmed and lower-cased, never an empty one', () => {
    const blocked: UserRecord[] = [{ email: ' Bo@Quillora.test' }];
    expect(isBlockedEmail(blocked, 'bo@quillora.test ')).toBe(true);
    expect(isBlockedEmail(blocked, 'cy@quillora.test')).toBe(false);
    // Both sides are empty and would be equal, yet a record without an e-mail must not make every
    // user without one look blocked.
    expect(isBlockedEmail([{ email: '' }], '')).toBe(false);
  });

  // The fallbacks differ by field: without a name the initial comes from the e-mail (bo gives B,
  // where the shown "Quillora User" would give Q), and the accessibility label uses the e-mail
  // too. The second row has an accented first letter to show that it is upper-cased as well, and a
  // relative photo path that is joined to the base with a slash.
  it.each([
    {
      name: 'no name and no photo',
      user: { email: bo },
      busy: false,
      want: {
        photoUrl: '',
        initial: 'B',
        name: 'Quillora User',
        username: '',
        buttonLabel: 'UNBLOCK',
        accessibilityLabel: `Unblock ${bo}`,
      },
    },
    {
      name: 'a name, a username and a photo path, while busy',
      user: { email: bo, name: 'élodie', username: 'elo', profilePhoto: 'p/e.jpg' },
      busy: true,
      want: {
        photoUrl: `${base}/p/e.jpg`,
        initial: 'É',
        name: 'élodie',
        username: '@elo',
        buttonLabel: 'WAIT...',
        accessibilityLabel: 'Unblock élodie',
      },
    },
  ])('$name', ({ user, busy, want }) => {
    // The account line is the same for both rows, as it depends on the e-mail alone, so it is
    // added here.
    expect(blockedUserRowModel(user, base, busy)).toEqual({ ...want, accountLine: `ACCOUNT ID: ${bo}` });
  });
});
