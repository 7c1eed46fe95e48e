/*
 * Runs `handleLogout` on a whole controller over a fake platform and checks what a sign-out leaves
 * behind. The first group covers the state fields that are reset or kept, the order of hanging up
 * and closing the socket, and the revocation of the session. The second starts work of many
 * features at once, signs out in the middle and then lets the late answers arrive. The last checks
 * that stored channel data goes for this account alone. Time moves only when a test advances the
 * clock, which is what makes the timer counts below exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { isAccountWork, type AccountWorkRef } from '../core/fieldContext';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest, RouteMatch } from '../platform/fake/http';
import type { RealtimeSocket } from '../platform/socket';
import { changeUserBlockStatus } from '../messaging/blocking';
import { markMessagesRead } from '../messaging/loadConversation';
import { startOpenChatRefresh } from '../messaging/chatListRefresh';
import { uploadChatPhotoAsset } from '../messaging/chatMediaUpload';
import { scrollToMessage } from '../messaging/messageJump';
import { handleMessageTap } from '../messaging/messageTaps';
import type { DirectMessage } from '../messaging/records';
import { fetchUsers } from '../messaging/users';
import { playVoiceMessage } from '../messaging/voicePlayback';
import { startVoiceRecording } from '../messaging/voiceRecording';
import { signedInPhone } from '../test/signedInPhone';
import { deviceBoundFields, handleLogout } from './logout';
import { createOwnProfileDeps, saveProfileName } from '../messaging/ownProfile';
import { alertsOf, email, settle, trustedPhone } from './signInFixture';
import { joinGroupFromInvite } from '../groups/groupInvites';
import { setOpenGroup } from '../groups/openGroup';
import { sendGroupMessage } from '../groups/sendGroupMessage';
import { toggleGroupMute } from '../groups/groupMute';
import { loadGroupActivity } from '../groups/groupAdmin';
import { startNativeGroupUpload } from '../groups/groupUploads';
import { scheduleUploadPanelClear } from '../groups/uploadPanel';
import { sendChannelMedia } from '../channels/channelMedia';

const revokeRoute = { method: 'POST' as const, url: /\/security\/sessions\/[^/]+\/revoke$/ };

const logs = quietFakeClock();

/** A value of the same kind that differs from the initial one, so a kept or reset field shows. */
function marked(initial: unknown): unknown {
  // For example, false becomes true, 0 becomes 7 and null becomes an object. The array case has to
  // come before the object spread, which would turn a list into a plain object with index keys.
  if (typeof initial === 'boolean') return !initial;
  if (typeof initial === 'number') return initial + 7;
  if (typeof initial === 'string') return `${initial}left-by-a`;
  if (initial === null) return { leftByA: true };
  if (Array.isArray(initial)) return [...(initial as unknown[]), { leftByA: true }];
  return { ...(initial as object), leftByA: true };
}

/** Every field of the catalogue holds something of account A. */
function fillEveryField(app: AppController): void {
  for (const [name, initial] of Object.entries(app.get()) as [keyof AppValues, unknown][]) {
    // The casts are needed because the loop pairs a name with a value of unknown type, which the
    // compiler cannot match to each other.
    app.set(name, () => marked(initial) as never);
  }
}

/** The socket side of a logout, recording what happened in which order. */
function recordingSocket(order: string[]): RealtimeSocket {
  return {
    connected: true,
    id: 'socket-a',
    on: () => undefined,
    off: () => undefined,
    emit: (event) => void order.push(`emit ${event}`),
    connect: () => undefined,
    disconnect: () => void order.push('disconnect'),
  };
}

async function signedInAsA() {
  const test = await trustedPhone();
  // Without hanging, this route lets a logout finish its revocation without any clock movement.
  // Tests that need a stuck service replace it.
  test.platform.http.respond(revokeRoute, { body: { success: true } });
  return test;
}

describe('handleLogout', () => {
  it('puts every account-bound field back to its initial value and keeps the device fields', async () => {
    const { app } = await signedInAsA();
    // The expected values come from a second, untouched controller, so nothing the signed-in
    // fixture or the marking did can slip into them.
    const initial = createTestApp().app.get();
    fillEveryField(app);
    // Kept fields are compared with this marked state. If they were compared with the initial one,
    // a field wrongly reset would pass.
    const before = app.get();
    // An administrator with the safety panel, a group sheet, an invite card and a locked chat open.
    expect(before).toMatchObject({ isModerationAdmin: true, moderationPanelVisible: true });

    await handleLogout(app);

    const after = app.get();
    // The expectation is taken from the exported list itself, so a field newly added to the
    // catalogue must be reset unless it is also named in `deviceBoundFields`.
    const kept = new Set<string>(deviceBoundFields);
    for (const name of Object.keys(initial) as (keyof AppValues)[]) {
      if (kept.has(name)) expect(after[name], name).toEqual(before[name]);
      else expect(after[name], name).toEqual(initial[name]);
    }
    // These names are spelled out on purpose: one of them added to `deviceBoundFields` would
    // satisfy the loop above, which follows that list, but fails here.
    for (const name of [
      'moderationPanelVisible',
      'isModerationAdmin',
      'moderationCases',
      'moderationStats',
      'groupInfoTarget',
      'groupInvitePreview',
      'chatAwaitingUnlock',
      'hiddenMessageIds',
    ] as const) {
      expect(after[name], name).toEqual(initial[name]);
    }
    expect(after).toMatchObject({ isLoggedIn: false, currentUserEmail: '', isBooting: before.isBooting });
  });

  // Like the names above, these cases do not depend on `deviceBoundFields`. Taking one of the
  // fields off that list would change the expectation of the first test along with the behaviour,
  // and only this table would notice.
  it.each([
    { name: 'app lock on and locked', field: 'appLocked' as const, value: true },
    {
      name: 'notification switches',
      field: 'notificationPreferences' as const,
      value: { allEnabled: false },
    },
    { name: 'a custom ringtone', field: 'callRingtoneUri' as const, value: 'file:///ring.mp3' },
    { name: 'muted groups', field: 'mutedGroups' as const, value: { g1: true } },
    { name: 'chat locks', field: 'lockedChats' as const, value: { 'bea@quillora.test': true } },
  ])('keeps $name', async ({ field, value }) => {
    const { app } = await signedInAsA();
    app.set(field, value as never);
    await handleLogout(app);
    expect(app.get()[field]).toEqual(value);
  });

  it('does not go back to the startup screen', async () => {
    const { app } = await signedInAsA();
    // The flag is set by hand to the state of a finished startup, so a logout that treated it as
    // an account field would be caught if it turned it on again.
    app.set('isBooting', false);
    app.set('isLoggedIn', true);
    await handleLogout(app);
    expect(app.get().isBooting).toBe(false);
  });

  // A call that is only ringing counts as a call the peer must hear about. When idle, the hang-up
  // function still runs, but with notify false, so nothing is emitted.
  it.each([
    { name: 'a live call', callState: 'connected' as const, notifyPeer: true },
    { name: 'a ringing incoming call', callState: 'incoming' as const, notifyPeer: true },
    { name: 'no call', callState: 'idle' as const, notifyPeer: false },
  ])(
    'with $name, ends it (notify $notifyPeer) before the socket closes',
    async ({ callState, notifyPeer }) => {
      const { app } = await signedInAsA();
      const order: string[] = [];
      app.refs.socketRef.current = recordingSocket(order);
      app.refs.endVoiceCallRef.current = (notify) => {
        order.push(`end call notify=${String(notify)}`);
        if (notify) app.refs.socketRef.current?.emit('call-end');
      };
      app.set('callState', callState);
      await handleLogout(app);
      expect(order).toEqual(
        notifyPeer
          ? ['end call notify=true', 'emit call-end', 'disconnect']
          : ['end call notify=false', 'disconnect'],
      );
      // Closing is not enough: the reference has to be emptied too, so that later code does not
      // find the old account's socket.
      expect(app.refs.socketRef.current).toBeNull();
    },
  );

  it('signs out even when ending the call throws', async () => {
    const { app } = await signedInAsA();
    app.set('isLoggedIn', true);
    app.set('callState', 'connected');
    // The error has to be contained inside `handleLogout`. If it escaped, the await below would
    // reject and the test would fail before it looked at the state.
    app.refs.endVoiceCallRef.current = () => {
      throw new Error('media gone');
    };
    await handleLogout(app);
    expect(app.get().isLoggedIn).toBe(false);
  });

  it('revokes the session once, and not at all when the service already refused it', async () => {
    const first = await signedInAsA();
    await handleLogout(first.app);
    expect(first.platform.http.requestsTo(revokeRoute)).toHaveLength(1);

    const second = await signedInAsA();
    // With `revokeServer` false the local sign-out is the same, but no request is made for a
    // session that the service has already turned down.
    await handleLogout(second.app, { revokeServer: false });
    expect(second.platform.http.requestsTo(revokeRoute)).toHaveLength(0);
  });

  it('signs out at once with the network cut, and gives up the revocation by 7500 ms', async () => {
    const { app, platform } = await signedInAsA();
    platform.http.hang(revokeRoute);
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', email);
    // The promise is deliberately not awaited here. The next check runs in the same turn, so it
    // passes only if the state is cleared before `handleLogout` first waits for something.
    const done = handleLogout(app);
    expect(app.get()).toMatchObject({ isLoggedIn: false, currentUserEmail: '' });
    await settle();
    // The hung route never answers, so the logout can only finish through its own time limit. If
    // that limit were longer than 7500 ms, the await below would not return.
    await vi.advanceTimersByTimeAsync(7500);
    await done;
    expect(logs.warn).toHaveBeenCalledWith(
      '[AUTH] Device signed out locally; server session revocation was not confirmed.',
    );
    // The count covers every recorded request that carries the account's header, so a second
    // attempt after giving up would raise it to two.
    expect(platform.http.requests.filter((request) => request.headers.Authorization)).toHaveLength(1);
  });
});

describe('the work of the account', () => {
  const bea = 'bea@quillora.test';
  const base = 'http://127.0.0.1:8080';
  const shown: DirectMessage = { _id: 'a'.repeat(24), senderEmail: bea, receiverEmail: email, text: 'hi' };

  /** Every account-work reference of the controller, by name. */
  function accountWorkOf(app: AppController): [string, AccountWorkRef<unknown>][] {
    // The references are found by the `isAccountWork` guard and not by name. A newly added one
    // therefore joins the checks by itself, and `busyPhone` must then start work that fills it, or
    // the check before the logout fails.
    return Object.entries(app.refs).filter((entry): entry is [string, AccountWorkRef<unknown>] =>
      isAccountWork(entry[1]),
    );
  }

  /** Answers a test lets go by hand, one per route. */
  function heldRoutes(platform: FakePlatform) {
    // Each entry resolves one request that has arrived and is waiting. Requests are recorded and
    // their answers worked out on arrival; only the delivery is put off.
    const waiting: (() => void)[] = [];
    return {
      hold(route: RouteMatch, reply: FakeReply | ((request: RecordedRequest) => FakeReply)) {
        platform.http.respond(route, (request) => {
          const answer = typeof reply === 'function' ? reply(request) : reply;
          return new Promise<FakeReply>((resolve) => waiting.push(() => resolve(answer)));
        });
      },
      // `splice(0)` empties the list before the answers go out, so no answer is released twice,
      // and a request that comes in afterwards waits for another call.
      releaseAll: () => waiting.splice(0).forEach((release) => release()),
    };
  }

  /** Ana with Bea's chat open and work of every feature under way. */
  async function busyPhone() {
    const test = await signedInPhone({ chatWith: { email: bea, name: 'Bea' }, messages: [shown] });
    const { app, platform } = test;
    const held = heldRoutes(platform);
    app.refs.chatMessagesListRef.current = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() };
    // Display frames, as the browser gives them: the chat list's own follow waits on one, not on a timer.
    const frames: (() => void)[] = [];
    // Frames are queued and run by the test. The returned cancel function does nothing, so even a
    // cancelled frame is run later, and the code behind it must cope with a frame that arrives
    // after the logout.
    platform.animationFrames = {
      request(callback) {
        frames.push(() => callback(0));
        return () => undefined;
      },
    };

    // A photo on its way into an open channel through the background upload service (started
    // first: it waits for no chat upload to finish).
    const newsChannel = { channelId: 'c-news', name: 'News', adminEmails: [email] };
    // The open channel lives both in a reference and in a state field. Both are set to the same
    // object so that code reading either one sees the same channel.
    app.refs.activeChannelRef.current = newsChannel;
    app.set('activeChannel', newsChannel);
    platform.mediaPicker.pickNext({ uri: 'file:///cache/c.jpg' });
    const channelUpload = sendChannelMedia(app, 'photo');
    // Advancing by zero milliseconds fires no later timer but lets pending promise steps run,
    // which gets the channel upload going before the chat upload below begins.
    await vi.advanceTimersByTimeAsync(0);
    // An upload, answered with the message it made.
    held.hold(
      { method: 'POST', url: `${base}/messages/image` },
      {
        status: 201,
        body: { success: true, message: { _id: 'b'.repeat(24), senderEmail: email, receiverEmail: bea } },
      },
    );
    // This and the other calls that are not awaited keep their promises, which are gathered in
    // `settled` at the end. Awaiting one here would block for good, as its answer is held.
    const upload = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    // A voice recording, and a voice note still downloading for playback.
    await startVoiceRecording(app);
    // The hang has to be arranged before playback starts, since it applies to the next download.
    // The returned handle lets that download go after the logout.
    const download = platform.fileSystem.hangNext('download');
    platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: 'a'.repeat(400) });
    const playback = playVoiceMessage(app, '/uploads/voice/a.m4a');
    // A block of Bea, a save of the name and a users refresh, all answered with success.
    held.hold({ method: 'POST', url: `${base}/users/block` }, { body: { success: true } });
    // These callbacks are spies so that the test can prove that a successful but late answer no
    // longer reaches them. The same goes for the other dependency objects below.
    const blockDeps = { refreshBlockedUsers: vi.fn(), endVoiceCall: vi.fn() };
    const block = changeUserBlockStatus(app, { email: bea }, true, blockDeps);
    app.set('profileNameInput', 'Ana of A');
    held.hold(
      { method: 'PATCH', url: `${base}/users/profile` },
      {
        body: { success: true, user: { name: 'Ana of A' } },
      },
    );
    // The real dependencies are kept except for `fetchUsers`, the follow-up whose absence is
    // checked after the logout.
    const profileDeps = { ...createOwnProfileDeps(app), fetchUsers: vi.fn() };
    const save = saveProfileName(app, profileDeps);
    held.hold({ method: 'GET', url: `${base}/users` }, { body: { success: true, users: [{ email: bea }] } });
    const users = fetchUsers(app);
    // A pending tap on a photo, a jump with its flash to come, and the open chat's 30 s period.
    handleMessageTap(app, { ...shown, type: 'image', audioUrl: '/p.jpg' }, { openGroupInviteLink: vi.fn() });
    scrollToMessage(app, shown._id as string);
    const refreshDeps = { fetchMessages: vi.fn(), fetchUsers: vi.fn() };
    startOpenChatRefresh(app, refreshDeps);
    // A read mark on an older service, its one-by-one fallback still loading the conversation.
    platform.http.respond(
      { method: 'PATCH', url: `${base}/messages/mark-read` },
      { status: 400, body: { success: false, message: 'Sender and new message text are required' } },
    );
    // The match is by prefix because the address continues with query parameters.
    held.hold(
      { method: 'GET', url: (url: string) => url.startsWith(`${base}/messages?`) },
      { body: { success: true, messages: [{ ...shown, status: 'sent' }] } },
    );
    const readMark = markMessagesRead(app, { email: bea });
    // A join from the invite card, with its 30 s limit running.
    app.set('groupInvitePreview', { groupId: 'g1', name: 'Team', inviteCode: 'Team42' });
    held.hold(
      { method: 'POST', url: `${base}/group-invite/Team42/join` },
      { body: { success: true, group: { groupId: 'g1' } } },
    );
    const joinDeps = { openGroup: vi.fn() };
    const join = joinGroupFromInvite(app, joinDeps);
    // A message of an open group on its way to the service.
    setOpenGroup(app, { groupId: 'g2', id: 'g2', name: 'Hikers', memberEmails: [email, bea] });
    app.set('groupComposerText', 'on its way');
    held.hold(
      { method: 'POST', url: `${base}/groups/g2/messages` },
      { body: { success: true, message: { _id: 'c'.repeat(24), text: 'on its way' } } },
    );
    const groupSend = sendGroupMessage(app);
    // A group's mute on its way to the service.
    held.hold({ method: 'PUT', url: `${base}/groups/g2/notifications` }, { body: { success: true } });
    // The group given here is the one opened above, and the activity log and background upload
    // below use it as well, so several kinds of work for one group are open at the same time.
    const groupMute = toggleGroupMute(app, { groupId: 'g2', id: 'g2' });
    // The group's activity log loading for its members sheet.
    held.hold(
      { method: 'GET', url: `${base}/groups/g2/activity` },
      { body: { success: true, activities: [] } },
    );
    const activity = loadGroupActivity(app, 'g2');
    // A photo on its way into the open group through the background upload service.
    const groupUpload = startNativeGroupUpload(
      app,
      `${base}/groups/g2/messages/image`,
      'file:///cache/b.jpg',
      'b.jpg',
      'image/jpeg',
      'image',
    );
    // A finished upload whose name and progress are still to be cleared from the panel.
    scheduleUploadPanelClear(app);
    // One last turn without moving the clock, so the calls made above can reach their held routes.
    // Otherwise the logout could come before some of them had sent anything.
    await vi.advanceTimersByTimeAsync(0);
    // `settled` cannot resolve until the held answers and the download are let go. It also rejects
    // if any piece of work throws, so a late answer that causes an error fails the test instead of
    // going unnoticed.
    return {
      ...test,
      held,
      frames,
      refreshDeps,
      blockDeps,
      profileDeps,
      download,
      joinDeps,
      settled: Promise.all([
        upload,
        playback,
        block,
        save,
        users,
        readMark,
        join,
        groupSend,
        groupMute,
        groupUpload,
        activity,
        channelUpload,
      ]),
    };
  }

  it('releases every record: late answers change nothing and no timer of the old account is left', async () => {
    const phone = await busyPhone();
    const { app, platform, held, frames, download, settled } = phone;
    // The record objects themselves are remembered, because the check after the logout is about
    // identity as well as content.
    const before = new Map(accountWorkOf(app).map(([name, holder]) => [name, holder.current]));
    // Each feature has work under way, so a record left behind would show.
    for (const [name, holder] of accountWorkOf(app)) {
      // A record that still equals a fresh one would make the check after the logout pass without
      // proving anything.
      expect(holder.current, name).not.toEqual(holder.accountWork.fresh());
    }
    expect(platform.voiceAudio.microphoneOpen).toBe(true);

    // Leaving out the revocation keeps its request and its time limit out of the counts taken
    // below.
    await handleLogout(app, { revokeServer: false });

    for (const [name, holder] of accountWorkOf(app)) {
      // Replacing the record matters, not just emptying it: code that still holds the old object
      // can then write into it without touching what the next account uses.
      expect(holder.current, name).not.toBe(before.get(name));
      expect(holder.current, name).toEqual(holder.accountWork.fresh());
    }
    expect(platform.voiceAudio.microphoneOpen).toBe(false);
    // The clock has not moved since the logout, so a limit, a refresh period or a delayed clearing
    // that was merely about to run out would still be counted here.
    expect(vi.getTimerCount()).toBe(0);

    // The count is taken before anything is released, so that follow-up requests set off by a late
    // answer show as a difference.
    const requests = platform.http.requests.length;
    held.releaseAll();
    download.release();
    await settled;
    // Frames run only after the network work has settled, so any frame that work asked for is
    // included.
    frames.splice(0).forEach((frame) => frame());
    // Sixty seconds is twice the 30 s refresh period and join limit, so either would have fired if
    // it had survived.
    await vi.advanceTimersByTimeAsync(60_000);
    // Nearly all held answers report success, so work that ignored the logout would fill these
    // fields with the old account's message, contact or name. They stay empty although the answers
    // were good.
    expect(app.get()).toMatchObject({
      chatMessages: [],
      users: [],
      blockStatusBusy: false,
      blockedUsers: [],
      accountName: '',
      savingProfileName: false,
      uploadActive: false,
      isRecordingVoice: false,
      playingVoiceUri: null,
      flashMessageId: null,
      fullScreenImageUri: null,
      mutedGroups: {},
      channelMediaUploading: false,
      channelPosts: [],
    });
    expect(alertsOf(platform)).toEqual([]);
    // The spies stand for the follow-ups of a success, such as opening the joined group or
    // reloading the contacts. None may run for an account that has left.
    for (const late of [
      ...Object.values(phone.refreshDeps),
      ...Object.values(phone.blockDeps),
      phone.profileDeps.fetchUsers,
      phone.joinDeps.openGroup,
    ]) {
      expect(late).not.toHaveBeenCalled();
    }
    expect(app.refs.chatMessagesCacheRef.current.size).toBe(0);
    expect(platform.http.requests).toHaveLength(requests);
    expect(platform.voiceAudio.playerState).toBe('idle');
    expect(app.refs.usersFetchInFlightRef.current).toBe(false);
    // The count is repeated because a late answer could have started a new timer after the first
    // check.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the channel caches of the account', () => {
  it("removes this account's channel keys with their id suffixes and none of another account's", async () => {
    const { app, platform } = await signedInPhone({ account: 'ann@example.com', booted: true });
    const scope = (base: string, account: string) => `${base}:account:${encodeURIComponent(account)}`;
    // The id 'c:2' has a colon of its own. Everything after the first separator belongs to the id,
    // so a match that expects a single plain segment would leave this key behind.
    const ours = [
      scope('@quillora_channels_v1', 'ann@example.com'),
      `${scope('@quillora_channel_posts_v1', 'ann@example.com')}:c1`,
      `${scope('@quillora_channel_posts_v1', 'ann@example.com')}:c:2`,
      `${scope('@quillora_channel_read_ids_v1', 'ann@example.com')}:c1`,
      // The device-wide list of older builds.
      '@quillora_channels_v1',
    ];
    const theirs = [
      scope('@quillora_channels_v1', 'bo@example.com'),
      `${scope('@quillora_channel_posts_v1', 'bo@example.com')}:c1`,
      // An address that merely begins with this one is another account.
      scope('@quillora_channels_v1', 'ann@example.com.au'),
      `${scope('@quillora_channel_read_ids_v1', 'ann@example.com.au')}:c1`,
    ];
    platform.keyValue.seed(Object.fromEntries([...ours, ...theirs].map((key) => [key, '[]'])));
    // In memory the caches are keyed by address and channel id joined with a bar. They are filled
    // as well because emptying storage alone would leave the posts readable until a restart.
    app.refs.channelPostsMemoryRef.current.set('ann@example.com|c1', []);
    app.refs.channelReadIdsRef.current.set('ann@example.com|c1', []);
    // A value other than the empty one is needed here, or the last check could not tell a reset
    // from a reference that was never touched.
    app.refs.channelsRefreshAccountRef.current = 'ann@example.com';
    app.set('channels', [{ channelId: 'c1' }]);
    await handleLogout(app);
    const left = Object.keys(platform.keyValue.snapshot());
    // Keys are compared whole, as elements of a list, so a longer key that contains one of these
    // does not count as a match.
    for (const key of ours) expect(left, key).not.toContain(key);
    for (const key of theirs) expect(left, key).toContain(key);
    expect(app.get().channels).toEqual([]);
    expect(app.refs.channelPostsMemoryRef.current.size).toBe(0);
    expect(app.refs.channelReadIdsRef.current.size).toBe(0);
    expect(app.refs.channelsRefreshAccountRef.current).toBe('');
  });
});
