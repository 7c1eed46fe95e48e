/*
 * Exercises the channel screen's link step, copy and share, invite reset, ownership transfer and
 * deletion against a faked service, clipboard and share sheet. A test builds a fixture through
 * `setup`, registers the service's answers, calls the operation on the fixture's screen, lets fake
 * time pass with `settleInfo`, and then reads the screen state, the notices and the recorded
 * requests. Guarded operations take two steps: the first call opens a dialog or refuses, and
 * pressing a dialog button starts the request. Answers must be registered before the step that
 * requests them, and time must pass before results are read.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import {
  adminEmail,
  createChannelInfoFixture,
  infoBase,
  infoChannel,
  ownerEmail,
  readerEmail,
  settleInfo,
  type ChannelInfoFixture,
  type ChannelInfoFixtureOptions,
} from './channelInfoFixture';
import {
  confirmDeleteChannel,
  confirmTransfer,
  copyInviteLink,
  resetInviteLink,
  shareInviteLink,
  startChannelLink,
} from './channelInfoLinks';
import { handleChannelDialogButton } from './channelInfoRefresh';
import type { ChannelInfoState } from './channelInfoTypes';

const now = Date.parse('2030-05-01T12:00:00.000Z');
quietFakeClock(now);

const publicLink = `${infoBase}/channel/news`;
const shortLink = `${infoBase}/c/news`;
const inviteLink = `${infoBase}/join/invite-old`;
const headRoute = { method: 'HEAD' as const, url: shortLink };

/**
 * With no options the fixture acts for the owner of a public channel, which is why the reset,
 * transfer and delete tests can leave out `email`.
 */
function setup(options: ChannelInfoFixtureOptions = {}, state: Partial<ChannelInfoState> = {}) {
  // `state` is written after the spread, so the second argument replaces a `state` given inside
  // `options` instead of merging with it.
  const f = createChannelInfoFixture({ ...options, state });
  // The refresh after a transfer reads the overview; its answer does not matter here.
  f.answer('GET', '/overview', { body: { success: true, overview: { canManage: false } } });
  return f;
}

/** An answer that comes `ms` after the request. */
function after(ms: number, reply: FakeReply): () => Promise<FakeReply> {
  // The timer starts inside the returned function. The `it.each` tables call `after` while tests
  // are being collected, and a timer started there would not be measured from the request.
  return () => new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

/** Presses the dialog's button named `text` and lets its action run to its end. */
async function press(f: ChannelInfoFixture, text: string) {
  // Finds the button by its visible text in the dialog now on screen, so the operation that opens
  // the dialog has to run first.
  const button = f.screen.get().dialog?.buttons?.find((entry) => entry.text === text);
  // Without this stop, a dialog that did not open would show up later as a puzzling missing notice
  // or request.
  if (!button) throw new Error(`No dialog button "${text}"`);
  // Goes through the screen's own button handler instead of calling `onPress`, so closing the
  // dialog and the delay before the action are exercised too.
  handleChannelDialogButton(f.screen, button);
  // The action starts a little after the press, and 200 ms covers that delay plus an answer that
  // comes at once. Slower answers need more settling by the caller.
  await settleInfo(200);
}

/**
 * Privacy needs an explicit `false`: the link step and the reset both compare `isPublic` with
 * `false`, so a channel lacking the field is handled as public.
 */
const privateChannel = infoChannel({ isPublic: false });
/** An admin the service granted every right but inviting. */
const adminWithoutInvite = {
  canManage: true,
  myAdminRights: { changeInfo: true, inviteUsers: false, banUsers: true },
};
/**
 * Goes into the screen state, not the channel record. The same admin email gains or loses the
 * invite right depending on which of these two objects is passed.
 */
const adminWithInvite = { canManage: true, myAdminRights: { inviteUsers: true } };

describe('channel link step', () => {
  // The first two delays sit on either side of `shortLinkProbeMs`: 2100 ms beats the 2200 ms
  // timer, while at 2300 ms the signal has already been aborted. The 404 arrives in time but does
  // not count as a working short link.
  it.each([
    { name: 'a probe answered within 2200 ms gives the short link', reply: after(2100, {}), want: shortLink },
    { name: 'a probe answered after 2200 ms keeps the long link', reply: after(2300, {}), want: publicLink },
    { name: 'an error status keeps the long link', reply: after(10, { status: 404 }), want: publicLink },
  ])('$name', async ({ reply, want }) => {
    // A plain reader is enough here, because the invite right is checked in the link step's
    // private branch and not for a public link.
    const f = setup({ email: readerEmail });
    f.http.respond(headRoute, reply);
    startChannelLink(f.screen);
    // The long link shows at once, before the probe answers.
    expect(f.screen.get().channelLink).toBe(publicLink);
    // Waits past the slowest answer, 2300 ms, so the late case proves that the answer came and was
    // ignored, not that it was still on its way.
    await settleInfo(3000);
    expect(f.screen.get().channelLink).toBe(want);
    const [probe] = f.http.requestsTo(headRoute);
    // The probe goes out with no headers at all, unlike the reset request further down, which
    // declares a JSON content type.
    expect(probe?.headers).toEqual({});
  });

  it('a probe that fails keeps the long link', async () => {
    const f = setup({ email: readerEmail });
    // The rejection has to be swallowed inside the link step, since nothing awaits the probe;
    // otherwise it would surface as an unhandled rejection.
    f.http.fail(headRoute);
    startChannelLink(f.screen);
    await settleInfo(3000);
    expect(f.screen.get().channelLink).toBe(publicLink);
  });

  it.each([
    { name: 'no username', username: undefined },
    { name: 'a blank username', username: '   ' },
  ])('a public channel with $name has no link and sends nothing', async ({ username }) => {
    // The `stale` link makes the later empty value meaningful: it shows that the step cleared the
    // old link and did not merely leave an empty one alone. The blank name is trimmed to nothing,
    // so both rows take the same path.
    const f = setup({ channel: infoChannel({ username }) }, { channelLink: 'stale' });
    startChannelLink(f.screen);
    await settleInfo(3000);
    expect(f.screen.get().channelLink).toBe('');
    expect(f.http.requests).toEqual([]);
  });

  it.each([
    { name: 'the owner', email: ownerEmail, state: {}, want: inviteLink },
    { name: 'an admin allowed to invite', email: adminEmail, state: adminWithInvite, want: inviteLink },
    { name: 'an admin not allowed to invite', email: adminEmail, state: adminWithoutInvite, want: '' },
    { name: 'a subscriber', email: readerEmail, state: {}, want: '' },
  ])('a private channel shows its invite link to $name: "$want"', async ({ email, state, want }) => {
    // Seeding the public link lets the check straight after the start prove that a private channel
    // drops an earlier link at once, before the service has answered.
    const f = setup({ channel: privateChannel, email }, { ...state, channelLink: publicLink });
    f.answer('GET', '/invite', { body: { success: true, link: inviteLink } });
    startChannelLink(f.screen);
    expect(f.screen.get().channelLink).toBe('');
    await settleInfo(10);
    expect(f.screen.get().channelLink).toBe(want);
    // Without the invite right the step returns before it sends anything, so an empty link must go
    // together with zero requests and not with a refused one.
    expect(f.requestsTo('GET', '/invite')).toHaveLength(want === '' ? 0 : 1);
  });

  // Each row breaks one condition. The 403 row carries `success: true` and a usable link in its
  // body, so it shows that the HTTP status must be good as well.
  it.each([
    { name: 'without success', reply: { body: { success: false, link: inviteLink } } },
    { name: 'with an empty link', reply: { body: { success: true, link: '' } } },
    { name: 'with an error status', reply: { status: 403, body: { success: true, link: inviteLink } } },
  ])('an invite answer $name leaves no link', async ({ reply }) => {
    const f = setup({ channel: privateChannel });
    f.answer('GET', '/invite', reply);
    startChannelLink(f.screen);
    await settleInfo(10);
    expect(f.screen.get().channelLink).toBe('');
  });

  it('ignores a late invite answer and a late probe once the step was cleaned up', async () => {
    const shut = setup({ channel: privateChannel });
    shut.answer('GET', '/invite', after(500, { body: { success: true, link: inviteLink } }));
    const stopInvite = startChannelLink(shut.screen);
    await settleInfo(100);
    // Optional call, because the step returns no cleanup when it has nothing under way. Here it
    // runs at 100 ms, well before the answer due at 500 ms.
    stopInvite?.();
    await settleInfo(1000);
    // The empty value was set when the step began. The invite answer has arrived by now, but the
    // aborted signal keeps it from being stored.
    expect(shut.screen.get().channelLink).toBe('');

    const probed = setup();
    probed.http.respond(headRoute, after(500, {}));
    const stopProbe = startChannelLink(probed.screen);
    await settleInfo(100);
    stopProbe?.();
    await settleInfo(1000);
    // Cleaning up does not undo the long link already shown; it just stops the short one from
    // replacing it.
    expect(probed.screen.get().channelLink).toBe(publicLink);
  });
});

describe('copy and share of the link', () => {
  it.each([
    { name: 'a subscriber', email: readerEmail, state: {} },
    { name: 'an admin without the invite right', email: adminEmail, state: adminWithoutInvite },
  ])('$name gets the permission notice and nothing is copied or shared', async ({ email, state }) => {
    // A link is present, so its absence cannot explain why nothing is copied. The invite right is
    // required even though this link is a public one.
    const f = setup({ email }, { ...state, channelLink: publicLink });
    await copyInviteLink(f.screen);
    await shareInviteLink(f.screen);
    const notice = { title: 'Invite', message: 'Invite Users permission is required.' };
    expect(f.notices).toEqual([notice, notice]);
    expect(f.platform.fakeClipboard.copies).toEqual([]);
    expect(f.platform.share.offered).toEqual([]);
  });

  it('copies a public link and shares it with the channel name', async () => {
    const f = setup({}, { channelLink: shortLink });
    await copyInviteLink(f.screen);
    await shareInviteLink(f.screen);
    expect(f.platform.fakeClipboard.copies).toEqual([shortLink]);
    // One notice for two operations: copying reports its success, while sharing stays silent.
    expect(f.notices).toEqual([{ title: 'Channel Link', message: 'Link copied.' }]);
    expect(f.platform.share.messages()).toEqual([`Join News on Quillora: ${shortLink}`]);
  });

  it('shares a nameless channel as "this channel", and a dismissed or failed share says nothing', async () => {
    const f = setup({ channel: infoChannel({ name: '' }) }, { channelLink: shortLink });
    // The fake still records the offered message when it fails, so the fallback name can be
    // checked together with the silence after the failure.
    f.platform.share.answer('fail');
    await shareInviteLink(f.screen);
    expect(f.platform.share.messages()).toEqual([`Join this channel on Quillora: ${shortLink}`]);
    expect(f.notices).toEqual([]);
  });

  it('does nothing without a link, and says so when the clipboard refuses', async () => {
    // No link step has run, so `channelLink` is still empty and both operations stop after passing
    // the permission check.
    const f = setup();
    await copyInviteLink(f.screen);
    await shareInviteLink(f.screen);
    expect(f.notices).toEqual([]);
    expect(f.platform.share.offered).toEqual([]);
    // The link has to be set before the refusal is tried, or copying would return early and not
    // reach the clipboard.
    f.screen.set({ channelLink: publicLink });
    f.platform.fakeClipboard.refuse();
    await copyInviteLink(f.screen);
    expect(f.notices).toEqual([{ title: 'Channel Link', message: 'Could not copy the link.' }]);
  });
});

describe('invite link reset', () => {
  it('asks, then replaces and copies the private link', async () => {
    const f = setup({ channel: privateChannel }, { channelLink: inviteLink });
    const fresh = `${infoBase}/join/invite-new`;
    f.answer('POST', '/invite/reset', after(50, { body: { success: true, link: fresh } }));
    resetInviteLink(f.screen);
    expect(f.screen.get().dialog).toMatchObject({
      title: 'Reset Private Invite Link',
      message: 'Old private links will stop working. Create a new invite link?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reset Link', style: 'destructive' },
      ],
    });
    // Pressed by hand instead of through `press`, because the test needs to stop halfway, while
    // the request is still waiting for its answer.
    const button = f.screen.get().dialog?.buttons?.[1];
    handleChannelDialogButton(f.screen, button!);
    await settleInfo(190);
    // At 190 ms the dialog is closed and the 50 ms answer is still out, so the action began more
    // than 140 ms after the press. `busy` stays false because a reset is tracked by its own flag,
    // `inviteResetting`.
    expect(f.screen.get()).toMatchObject({ dialog: undefined, inviteResetting: true, busy: false });
    await settleInfo(100);
    const [sent] = f.requestsTo('POST', '/invite/reset');
    // The reset sends no payload, yet the request still declares JSON.
    expect(sent?.body).toBeNull();
    expect(sent?.headers['Content-Type']).toBe('application/json');
    expect(f.screen.get()).toMatchObject({ channelLink: fresh, inviteResetting: false });
    expect(f.platform.fakeClipboard.copies).toEqual([fresh]);
    expect(f.notices).toEqual([{ title: 'Private Channel', message: 'New invite link copied.' }]);
  });

  // The first row has the owner but no private link to replace. The second has a private channel
  // and the invite right, which is enough to read the link but not to reset it: that takes
  // ownership.
  it.each([
    { name: 'a public channel', channel: infoChannel(), email: ownerEmail },
    { name: 'an admin allowed to invite', channel: privateChannel, email: adminEmail },
  ])('asks nothing on $name', ({ channel, email }) => {
    const f = setup({ channel, email }, adminWithInvite);
    resetInviteLink(f.screen);
    expect(f.screen.get().dialog).toBeUndefined();
  });

  // The second row's `Done` must not appear as an error. A message from the service is shown when
  // it refused; an accepted answer that lacks the link gets the fixed text instead.
  it.each([
    {
      name: 'a refusal with a message',
      reply: { status: 403, body: { message: 'Owner only.' } },
      want: 'Owner only.',
    },
    {
      name: 'an accepted answer without a link',
      reply: { body: { success: true, message: 'Done' } },
      want: 'Unable to reset link.',
    },
    { name: 'an answer that is not JSON', reply: { body: 'not json' }, want: jsonReaderError('not json') },
  ])('reports $name and keeps the old link', async ({ reply, want }) => {
    const f = setup({ channel: privateChannel }, { channelLink: inviteLink });
    f.answer('POST', '/invite/reset', reply);
    resetInviteLink(f.screen);
    await press(f, 'Reset Link');
    expect(f.notices).toEqual([{ title: 'Private Channel', message: want }]);
    // The link is stored after the answer has passed its checks, so a failure leaves the old one
    // in place, and the flag is cleared on failure as well.
    expect(f.screen.get()).toMatchObject({ channelLink: inviteLink, inviteResetting: false });
    expect(f.platform.fakeClipboard.copies).toEqual([]);
  });

  it('a refused copy after a reset says the new link was made, not that the reset failed', async () => {
    const f = setup({ channel: privateChannel }, { channelLink: inviteLink });
    const fresh = `${infoBase}/join/invite-new`;
    f.answer('POST', '/invite/reset', { body: { success: true, link: fresh } });
    // The new link is stored before the copy is tried, and the copy has its own catch. A refusal
    // therefore changes the notice but neither loses the link nor ends in the reset's failure
    // text.
    f.platform.fakeClipboard.refuse();
    resetInviteLink(f.screen);
    await press(f, 'Reset Link');
    expect(f.screen.get().channelLink).toBe(fresh);
    expect(f.notices).toEqual([
      { title: 'Private Channel', message: 'New invite link created, but it could not be copied.' },
    ]);
  });

  it('an invite read still under way does not put the old link back over the new one', async () => {
    const f = setup({ channel: privateChannel });
    const fresh = `${infoBase}/join/invite-new`;
    // The read answers at 1000 ms, long after the reset has finished. It remembered the empty link
    // it started from, finds the fresh link there instead, and drops its own result.
    f.answer('GET', '/invite', after(1000, { body: { success: true, link: inviteLink } }));
    f.answer('POST', '/invite/reset', { body: { success: true, link: fresh } });
    // The read must start before the reset. Begun afterwards, it would remember the fresh link as
    // its starting point and be free to overwrite it.
    startChannelLink(f.screen);
    resetInviteLink(f.screen);
    await press(f, 'Reset Link');
    await settleInfo(1000);
    expect(f.screen.get().channelLink).toBe(fresh);
  });
});

/**
 * Gives the engine's own parse error for `text`, so the expected notices do not depend on one
 * runtime's wording. It has to stay a function declaration: the reset table above calls it while
 * the module loads, which works because declarations are hoisted.
 */
function jsonReaderError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached when `text` is valid JSON and there is no error to report.
  return '';
}

/**
 * Lower case on purpose: the transfer answer below spells it `New.Owner@…`, and the two must still
 * match because the code lowers the case before comparing.
 */
const newOwnerEmail = 'new.owner@quillora.test';

describe('ownership transfer', () => {
  it.each([
    { typed: '@New_Owner', target: 'new_owner' },
    { typed: '  abc  ', target: 'abc' },
    { typed: 'a'.repeat(24), target: 'a'.repeat(24) },
  ])('accepts "$typed" as @$target and asks first', ({ typed, target }) => {
    const f = setup({}, { newOwnerInput: typed });
    confirmTransfer(f.screen);
    expect(f.notices).toEqual([]);
    expect(f.screen.get().dialog).toMatchObject({
      title: 'Transfer Channel Ownership',
      message: `Transfer @news to @${target}? This action is irreversible. You will lose owner-only permissions.`,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Transfer', style: 'destructive' },
      ],
    });
  });

  it.each([
    { name: 'two characters', typed: 'ab' },
    { name: '25 characters', typed: 'a'.repeat(25) },
    { name: 'a hyphen', typed: 'new-owner' },
    { name: 'two "@"', typed: '@@owner' },
    { name: 'nothing', typed: '' },
  ])('refuses $name before any dialog', ({ typed }) => {
    const f = setup({}, { newOwnerInput: typed });
    confirmTransfer(f.screen);
    expect(f.notices).toEqual([
      { title: 'Transfer Ownership', message: 'Enter a valid existing Quillora username.' },
    ]);
    expect(f.screen.get().dialog).toBeUndefined();
  });

  it.each([
    { name: 'an owner who did not create the channel', channel: infoChannel({ creatorEmail: adminEmail }) },
    { name: 'a channel transferred before', channel: infoChannel({ ownershipTransferredAt: '2030-01-01' }) },
  ])('refuses $name', ({ channel }) => {
    // The typed name is valid, so the refusal can come from nothing but the missing right, which
    // is checked before the name.
    const f = setup({ channel }, { newOwnerInput: 'new_owner' });
    confirmTransfer(f.screen);
    expect(f.notices).toEqual([
      { title: 'Transfer Ownership', message: 'Only the original creator while still owner may transfer.' },
    ]);
    expect(f.screen.get().dialog).toBeUndefined();
  });

  // Leaves the transfer dialog open for the test to press. When `transfer` is omitted the service
  // accepts and names the new owner, so the outcome depends on `readBack`.
  function transferring(readBack: FakeReply, transfer?: FakeReply) {
    // The typed name and the settings view differ from their values after a success, so a test can
    // tell whether the screen was reset or left alone.
    const f = setup({}, { newOwnerInput: '@New_Owner', infoView: 'settings' });
    f.answer(
      'POST',
      '/transfer-ownership',
      transfer ?? {
        body: { success: true, channel: { channelId: 'c1', ownerEmail: 'New.Owner@quillora.test' } },
      },
    );
    // The empty path is the channel itself, which the transfer reads again before it reports
    // success.
    f.answer('GET', '', readBack);
    confirmTransfer(f.screen);
    return f;
  }

  it('transfers, confirms the owner by reading back, updates the channel and refreshes', async () => {
    const stored = {
      ...infoChannel(),
      ownerEmail: newOwnerEmail,
      ownershipTransferredAt: '2030-05-01T12:00:00Z',
    };
    const f = transferring({ body: { success: true, channel: stored } });
    await press(f, 'Transfer');
    expect(f.sentJson(f.requestsTo('POST', '/transfer-ownership')[0])).toEqual({
      targetUsername: 'new_owner',
      confirmation: 'TRANSFER',
    });
    const [readBack] = f.requestsTo('GET', '');
    // The read-back address ends in a changing number, `t`, so it is matched by pattern and not
    // compared whole.
    expect(readBack?.url).toMatch(new RegExp(`^${infoBase}/channels/c1\\?t=\\d+$`));
    // The stored record is laid over the channel the screen already had, and the screen's owner is
    // told once.
    expect(f.updates).toEqual([expect.objectContaining({ ownerEmail: newOwnerEmail, name: 'News' })]);
    expect(f.notices).toEqual([
      {
        title: 'Transfer Ownership',
        message: 'Ownership changed and verified on live database for @new_owner.',
      },
    ]);
    expect(f.screen.get()).toMatchObject({ newOwnerInput: '', infoView: 'overview', busy: false });
    // The refresh is started without being awaited and its failure is swallowed, so the check asks
    // just for some overview request, not an exact count.
    expect(f.requestsTo('GET', '/overview').length).toBeGreaterThan(0);
  });

  // Shared by three rows: whether the read-back fails, names another owner or lacks the transfer
  // time, the person sees the same text.
  const readBackFailed = 'Transfer response received, but database ownership read-back failed.';
  it.each([
    {
      name: 'a read-back without ownershipTransferredAt',
      readBack: { body: { success: true, channel: { ownerEmail: newOwnerEmail } } },
      want: readBackFailed,
    },
    {
      name: 'a read-back naming another owner',
      readBack: { body: { success: true, channel: { ownerEmail, ownershipTransferredAt: '2030-05-01' } } },
      want: readBackFailed,
    },
    {
      name: 'a read-back that fails',
      readBack: { status: 500, body: { success: false } },
      want: readBackFailed,
    },
    {
      name: 'a refused transfer',
      transfer: { status: 404, body: { success: false, message: 'No Quillora user has that username.' } },
      want: 'No Quillora user has that username.',
    },
    {
      name: 'an accepted transfer without a channel',
      transfer: { body: { success: true, message: 'Ownership transferred.' } },
      want: 'Transfer was not confirmed by server.',
    },
    {
      name: 'an accepted transfer without the new owner',
      transfer: { body: { success: true, channel: { channelId: 'c1' } } },
      want: 'Transfer was not confirmed by server.',
    },
    { name: 'an answer that is not JSON', transfer: { body: '<html>' }, want: jsonReaderError('<html>') },
  ])('reports $name as failed and keeps the screen as it was', async ({ readBack, transfer, want }) => {
    // Rows that fail on the transfer answer stop before the read-back, so its default is mere
    // filler there. Rows without `transfer` use the accepting default.
    const f = transferring(readBack ?? { body: { success: true, channel: {} } }, transfer);
    await press(f, 'Transfer');
    expect(f.notices).toEqual([{ title: 'Transfer Ownership', message: want }]);
    expect(f.updates).toEqual([]);
    // The typed name and the view survive a failure, so the person can try again, while `busy` is
    // released either way.
    expect(f.screen.get()).toMatchObject({ newOwnerInput: '@New_Owner', infoView: 'settings', busy: false });
  });
});

describe('channel deletion', () => {
  // For a channel without a username `expected` is empty, and the message then shows a bare "@".
  const mismatch = (expected: string) => ({
    title: 'Delete Channel',
    message: `Enter @${expected} and DELETE exactly to confirm permanent deletion.`,
  });

  it.each([
    { name: '"@News" and "DELETE"', username: 'news', typed: '@News', word: ' DELETE ', asks: true },
    { name: '"news" and "delete"', username: 'news', typed: 'news', word: 'delete', asks: false },
    { name: 'an empty handle', username: 'news', typed: '', word: 'DELETE', asks: false },
    { name: 'no username: an empty field', username: undefined, typed: '', word: 'DELETE', asks: true },
    { name: 'no username: only "@"', username: undefined, typed: ' @ ', word: 'DELETE', asks: true },
    { name: 'no username: "@news"', username: undefined, typed: '@news', word: 'DELETE', asks: false },
  ])('$name', ({ username, typed, word, asks }) => {
    const f = setup(
      { channel: infoChannel({ username }) },
      { deleteUsernameInput: typed, deleteWordInput: word },
    );
    confirmDeleteChannel(f.screen);
    if (asks) {
      expect(f.notices).toEqual([]);
      expect(f.screen.get().dialog).toMatchObject({
        title: 'Delete Channel Permanently',
        message: 'Delete News and all its posts? This cannot be undone.',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete Channel', style: 'destructive' },
        ],
      });
    } else {
      expect(f.notices).toEqual([mismatch(username ?? '')]);
      expect(f.screen.get().dialog).toBeUndefined();
    }
  });

  it.each([
    { name: 'an admin', email: adminEmail, state: adminWithInvite },
    { name: 'the owner while busy', email: ownerEmail, state: { busy: true } },
  ])('does nothing for $name', ({ email, state }) => {
    // Both fields are filled in correctly, so the role or the busy flag alone stops the deletion.
    // Unlike a refused transfer, this stop gives no notice.
    const f = setup({ email }, { ...state, deleteUsernameInput: '@news', deleteWordInput: 'DELETE' });
    confirmDeleteChannel(f.screen);
    expect(f.notices).toEqual([]);
    expect(f.screen.get().dialog).toBeUndefined();
  });

  function deleting(reply: FakeReply) {
    const f = setup({}, { deleteUsernameInput: '@news', deleteWordInput: 'DELETE' });
    f.answer('POST', '/delete', reply);
    confirmDeleteChannel(f.screen);
    return f;
  }

  it('deletes once the service names this channel', async () => {
    const f = deleting({ body: { success: true, channelId: 'c1' } });
    await press(f, 'Delete Channel');
    // The request carries the channel's own handle in lower case, without the "@" that was typed.
    expect(f.sentJson(f.requestsTo('POST', '/delete')[0])).toEqual({
      username: 'news',
      confirmation: 'DELETE',
    });
    expect(f.deleted).toEqual(['c1']);
    expect(f.notices).toEqual([
      { title: 'Delete Channel', message: 'Channel and its posts were deleted from the live database.' },
    ]);
    expect(f.screen.get().busy).toBe(false);
  });

  // A deletion counts when the answer names this channel, `c1`. The first row succeeds for `c2`,
  // so it is treated as failed and its `Channel deleted.` message must not be shown.
  it.each([
    {
      name: 'another channelId',
      reply: { body: { success: true, channelId: 'c2', message: 'Channel deleted.' } },
      want: 'Server did not delete channel.',
    },
    { name: 'no channelId', reply: { body: { success: true } }, want: 'Server did not delete channel.' },
    {
      name: 'a refusal with a message',
      reply: { status: 403, body: { success: false, message: 'Only the owner can delete.' } },
      want: 'Only the owner can delete.',
    },
  ])('keeps the channel on $name', async ({ reply, want }) => {
    const f = deleting(reply);
    await press(f, 'Delete Channel');
    expect(f.deleted).toEqual([]);
    expect(f.notices).toEqual([{ title: 'Delete Channel', message: want }]);
    expect(f.screen.get().busy).toBe(false);
  });

  it('a network failure shows its text and keeps the channel', async () => {
    const f = setup({}, { deleteUsernameInput: '@news', deleteWordInput: 'DELETE' });
    // The request itself fails here, so there is no service answer to take a message from and the
    // notice uses the error's text. It is matched without regard to case.
    f.http.fail(f.route('POST', '/delete'), new Error('Network request failed.'));
    confirmDeleteChannel(f.screen);
    await press(f, 'Delete Channel');
    expect(f.deleted).toEqual([]);
    expect(f.notices).toEqual([
      { title: 'Delete Channel', message: expect.stringMatching(/network request failed/i) },
    ]);
  });
});
