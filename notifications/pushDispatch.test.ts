// The two roads of a push, side by side: the listener of the open app and the handler of the
// closed one, over the same pushes and the same phone states.
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import {
  mutedGroupsKey,
  notificationPreferencesKey,
  pendingCallActionKey,
  pendingCallKey,
  pendingSecurityApprovalKey,
} from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { AppStateName } from '../platform/appState';
import type { OsName } from '../platform/os';
import type { PushMessage } from '../platform/push';
import { createTestApp } from '../test/createTestApp';
import { signedInPhone } from '../test/signedInPhone';
import { createBackgroundPushHandler } from './backgroundPush';
import { dispatchForegroundPush, missedCallRecountDelayMs, startForegroundPush } from './foregroundPush';
import { incomingCallNotificationId } from './ids';
import {
  ana,
  anaSessionId as sessionId,
  bo,
  boCallData,
  fixtureNow as now,
  quietNotificationClock,
  roads,
  type Road,
} from './notificationFixture';

/**
 * Nothing else in this file asks for fake timers, yet the later tests move time with
 * vi.advanceTimersByTimeAsync, which needs them. The returned spies are shared too: tests read
 * logs.info and logs.warn from here.
 */
const logs = quietNotificationClock();

/**
 * What the phone is like before the push arrives. A field left out falls back to the defaults in
 * phone(): Android, app active, nothing open, nothing muted, no stored preferences.
 */
interface PhoneState {
  os?: OsName;
  appState?: AppStateName;
  chatWith?: string;
  groupOpen?: string;
  channelOpen?: string;
  mutedGroups?: Record<string, boolean>;
  preferences?: Record<string, unknown>;
}

async function phone(state: PhoneState = {}) {
  const storage: Record<string, string> = {};
  // Mutes and preferences are JSON text under their storage keys, handed over before sign-in. When
  // the state has none, the key stays absent, which stands for a user who has changed nothing.
  if (state.mutedGroups) storage[mutedGroupsKey] = JSON.stringify(state.mutedGroups);
  if (state.preferences) storage[notificationPreferencesKey] = JSON.stringify(state.preferences);
  const test = await signedInPhone({
    os: state.os ?? 'android',
    appState: state.appState ?? 'active',
    storage,
    chatWith: state.chatWith,
  });
  const { app } = test;
  // The open group lives in a ref and the open channel in the app's state, so they are set in
  // different ways. The cast is needed because the object carries just a groupId.
  if (state.groupOpen) {
    app.refs.openGroupRef.current = { groupId: state.groupOpen } as typeof app.refs.openGroupRef.current;
  }
  if (state.channelOpen) app.set('activeChannel', { channelId: state.channelOpen });
  return test;
}

/**
 * The background handler is built anew for each call, so nothing it might remember carries over
 * from one push to the next. Both branches return a promise, and the tests look at tray and store
 * right after awaiting it.
 */
function deliver(road: Road, app: AppController, message: PushMessage): Promise<void> {
  return road === 'foreground'
    ? dispatchForegroundPush(app, message)
    : createBackgroundPushHandler(app)(message);
}

/** The ids on show; notifications the tray numbered itself read as "plain". */
function shownIds(platform: FakePlatform): string[] {
  // Map keys come in the order they were added and toEqual compares arrays in order, so an
  // expected list fixes the order as well.
  return [...platform.notifications.shown.keys()].map((id) =>
    id.startsWith('fake-notification-') ? 'plain' : id,
  );
}

/**
 * Mixed into the pushes meant for the signed-in account. A message push without it is dropped, as
 * a later test shows, while the app update goes without it and is still shown.
 */
const addressed = { recipientEmail: ana };
/**
 * Numbers and flags are text as well, such as warningNumber '3'; satisfies checks that and still
 * keeps the key names for Row.push. The group 'discussion-8' arrives as a group-message, yet the
 * rows expect the discussions switch to govern it, not the groups switch.
 */
const pushes = {
  message: {
    ...addressed,
    type: 'message',
    senderEmail: bo,
    senderName: 'Bo',
    messageText: 'hello',
    messageId: 'm1',
  },
  group: { ...addressed, type: 'group-message', groupId: 'g1', senderName: 'Bo', body: 'hi all' },
  discussion: { ...addressed, type: 'discussion-message', groupId: 'discussion-7', body: 'topic' },
  discussionAsGroup: { ...addressed, type: 'group-message', groupId: 'discussion-8', body: 'topic' },
  channel: { ...addressed, type: 'channel-message', channelId: 'c1', body: 'news' },
  warning: { ...addressed, type: 'moderation-warning', warningNumber: '3' },
  approval: { ...addressed, type: 'security-login-approval-pending', approvalId: 'ap1' },
  loginEvent: { ...addressed, type: 'security-login-event' },
  call: boCallData,
  missed: { ...addressed, type: 'missed-call', callId: 'k9', callerName: 'Bo', callType: 'video' },
  missedNative: { ...addressed, type: 'missed-call', callId: 'k9', missedCall3d: '1' },
  update: { type: 'app-update' },
} satisfies Record<string, Record<string, string>>;

/**
 * Written out in full, not built from the push, so a changed id scheme makes rows fail. In the
 * message id the @ of the sender's address has become an underscore.
 */
const ids = {
  message: 'quillora-message-bo_quillora.test',
  group: 'quillora-group-g1',
  discussion: 'quillora-group-discussion-7',
  discussionAsGroup: 'quillora-group-discussion-8',
  channel: 'quillora-channel-c1',
  warning: 'quillora-safety-3',
  approval: 'quillora-security-approval-ap1',
  missed: 'quillora-missed-k9',
};

interface Row {
  name: string;
  /**
   * Tied to the keys of pushes: a row that names an unknown push fails the type check.
   */
  push: keyof typeof pushes;
  state?: PhoneState;
  /** What each road shows; a road left out is not run for this row. */
  foreground?: string[];
  background?: string[];
  /** What the background road leaves in the store for the app. */
  storesCall?: boolean;
  /**
   * Checked just when true, so false would assert nothing here. In storesCall, by contrast, false
   * is an expectation of its own and leaving it out skips the check.
   */
  storesApproval?: boolean;
}

/**
 * Capitals and a trailing space set this apart from the sender's plain address, so the open-chat
 * row passes only if both are normalised before they are compared.
 */
const chatOpen = { chatWith: 'BO@quillora.test ' };
/**
 * Stores one switch as false and leaves the others absent, so an absent switch must count as on:
 * off('groupsEnabled') still lets a discussion message through.
 */
const off = (key: string) => ({ preferences: { [key]: false } });

/**
 * An open chat, group or channel silences the foreground road alone; the background road still
 * shows the push. Group mutes and the switches for messages, groups, discussions and channels
 * silence both. Safety warnings and login approvals get past even allEnabled: false, and so does a
 * missed call in the foreground. A switch stored as the text 'false' does not turn calls off; the
 * boolean does.
 */
const rows: Row[] = [
  { name: 'a message', push: 'message', foreground: [ids.message], background: [ids.message] },
  {
    name: 'a message of the chat open on the active screen',
    push: 'message',
    state: chatOpen,
    foreground: [],
    background: [ids.message],
  },
  {
    name: 'a message of the open chat while the app is in the background',
    push: 'message',
    state: { ...chatOpen, appState: 'background' },
    foreground: [ids.message],
  },
  {
    name: 'a message with messages off',
    push: 'message',
    state: off('messagesEnabled'),
    foreground: [],
    background: [],
  },
  { name: 'a group message', push: 'group', foreground: [ids.group], background: [ids.group] },
  {
    name: 'a message of the open group',
    push: 'group',
    state: { groupOpen: 'g1' },
    foreground: [],
    background: [ids.group],
  },
  {
    name: 'a message of another group than the open one',
    push: 'group',
    state: { groupOpen: 'g2' },
    foreground: [ids.group],
  },
  {
    name: 'a message of a group muted on this phone',
    push: 'group',
    state: { mutedGroups: { g1: true } },
    foreground: [],
    background: [],
  },
  {
    name: 'a message of a group whose mute was lifted',
    push: 'group',
    state: { mutedGroups: { g1: false } },
    foreground: [ids.group],
    background: [ids.group],
  },
  {
    name: 'a group message with groups off',
    push: 'group',
    state: off('groupsEnabled'),
    foreground: [],
    background: [],
  },
  {
    name: 'a discussion message',
    push: 'discussion',
    state: off('groupsEnabled'),
    foreground: [ids.discussion],
    background: [ids.discussion],
  },
  {
    name: 'a discussion message with discussions off',
    push: 'discussion',
    state: off('discussionsEnabled'),
    foreground: [],
    background: [],
  },
  {
    name: 'a group message of a "discussion-" group with discussions off',
    push: 'discussionAsGroup',
    state: off('discussionsEnabled'),
    foreground: [],
    background: [],
  },
  {
    name: 'a group message of a "discussion-" group with groups off',
    push: 'discussionAsGroup',
    state: off('groupsEnabled'),
    foreground: [ids.discussionAsGroup],
    background: [ids.discussionAsGroup],
  },
  { name: 'a channel post', push: 'channel', foreground: [ids.channel], background: [ids.channel] },
  {
    name: 'a post of the open channel',
    push: 'channel',
    state: { channelOpen: 'c1' },
    foreground: [],
    background: [ids.channel],
  },
  {
    name: 'a channel post with channels off',
    push: 'channel',
    state: off('channelsEnabled'),
    foreground: [],
    background: [],
  },
  {
    name: 'a safety warning with everything muted',
    push: 'warning',
    state: off('allEnabled'),
    foreground: [ids.warning],
    background: [ids.warning],
  },
  {
    name: 'a login approval with everything muted',
    push: 'approval',
    state: off('allEnabled'),
    foreground: [ids.approval],
    background: [ids.approval],
    storesApproval: true,
  },
  { name: 'a login event', push: 'loginEvent', foreground: [], background: [] },
  {
    name: 'a message with everything muted',
    push: 'message',
    state: off('allEnabled'),
    foreground: [],
    background: [],
  },
  { name: 'a call on Android', push: 'call', foreground: [], background: [], storesCall: true },
  {
    name: 'a call on the web',
    push: 'call',
    state: { os: 'web' },
    foreground: [],
    background: [incomingCallNotificationId],
    storesCall: true,
  },
  {
    name: 'a call with do-not-call on',
    push: 'call',
    state: { os: 'web', preferences: { doNotCallEnabled: true } },
    background: [],
    storesCall: false,
  },
  {
    name: 'a call with incoming calls off',
    push: 'call',
    state: { os: 'web', ...off('callsEnabled') },
    background: [],
    storesCall: false,
  },
  {
    name: 'a call with calls switched "false" as text',
    push: 'call',
    state: { os: 'web', preferences: { callsEnabled: 'false' } },
    background: [incomingCallNotificationId],
    storesCall: true,
  },
  {
    name: 'a missed call with every switch off',
    push: 'missed',
    state: off('allEnabled'),
    foreground: [ids.missed],
    background: [],
  },
  { name: 'a missed call the native service shows', push: 'missedNative', foreground: [], background: [] },
  {
    name: 'a missed call flagged native off Android',
    push: 'missedNative',
    state: { os: 'web' },
    foreground: [ids.missed],
  },
  { name: 'an app update', push: 'update', foreground: ['plain'], background: [] },
];

/**
 * Makes one case for each road the row has a list for, an empty list included. 'a message' becomes
 * 'a message (foreground)' and 'a message (background)'; 'a call with do-not-call on' yields the
 * background case alone.
 */
const cases = rows.flatMap((row) =>
  roads
    .filter((road) => row[road] !== undefined)
    .map((road) => ({ ...row, road, label: `${row.name} (${road})` })),
);

describe('a push by type, road and phone state', () => {
  it.each(cases)('$label', async (row) => {
    const { app, platform } = await phone(row.state);
    // Copied because the whole table shares the pushes: a handler that changed its input would
    // otherwise spoil the cases after it.
    await deliver(row.road, app, { messageId: 'p1', data: { ...pushes[row.push] } });
    expect(shownIds(platform)).toEqual(row[row.road]);
    // The tray does not tell whether a call was stored: a call on Android expects an empty tray
    // and a stored call at once.
    if (row.road === 'background' && row.storesCall !== undefined) {
      expect((await platform.keyValue.getItem(pendingCallKey)) !== null).toBe(row.storesCall);
    }
    // Applies to call rows with storesCall: true as well, since that flag speaks of the background
    // road.
    if (row.road === 'foreground') {
      // The socket carries the live call: the open app keeps no hand-off of its own.
      expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
    }
    // No road is named here, so the login approval has to be stored by both. The '{}' turns a
    // missing entry into a plain mismatch.
    if (row.storesApproval) {
      expect(JSON.parse((await platform.keyValue.getItem(pendingSecurityApprovalKey)) ?? '{}')).toMatchObject(
        {
          approvalId: 'ap1',
        },
      );
    }
  });

  // The push carries its offer as text while the stored call holds an object, so parsing comes
  // before the hand-off is written. The phone is on the web because the alert with its buttons is
  // expected there and not on Android.
  it('stores a background call push as the hand-off the call logic reads, offer opened', async () => {
    const { app, platform } = await phone({ os: 'web' });
    await deliver('background', app, { data: { ...pushes.call } });
    expect(JSON.parse((await platform.keyValue.getItem(pendingCallKey)) ?? 'null')).toMatchObject({
      type: 'call',
      callId: 'k1',
      callerEmail: bo,
      offer: { type: 'offer', sdp: 'v=0' },
      recipientEmail: ana,
      recipientSessionId: sessionId,
    });
    const shown = platform.notifications.shown.get(incomingCallNotificationId);
    expect(shown?.actions?.map((action) => action.pressAction.id)).toEqual(['accept-call', 'reject-call']);
  });

  // The tray stays empty for this push on Android, so the log line is the sign that the ringing
  // was left to the native side.
  it('logs the native ringing of an Android call push', async () => {
    const { app } = await phone();
    await deliver('background', app, { data: { ...pushes.call } });
    expect(logs.info).toHaveBeenCalledWith(
      '[Quillora calls] Android incoming alert/ringtone handled natively.',
    );
  });

  // Neither side names an account here: createTestApp gives an app without a sign-in and the push
  // has no recipient. The shown text comes from the notification part, as the data holds nothing
  // but the type. Comparing the full list also rules out a second notification.
  it('shows a plain notification with the push title in the foreground also when no one is signed in', async () => {
    const { app, platform } = createTestApp();
    await dispatchForegroundPush(app, {
      data: { type: 'app-update' },
      notification: { title: 'Update ready', body: 'Version 2 is out' },
    });
    expect([...platform.notifications.shown.values()]).toEqual([
      expect.objectContaining({
        title: 'Update ready',
        body: 'Version 2 is out',
        data: { type: 'app-update' },
      }),
    ]);
  });
});

describe('pushes that are dropped', () => {
  // One millisecond before the fixture's time, as text like other data values, so even a small
  // tolerance for late pushes would break this case.
  const expired = { ...pushes.message, expiresAt: String(now.getTime() - 1) };
  // Typed unknown because several of these shapes would not pass as a PushMessage. The entries
  // built from pushes.message or pushes.call change one field of a push that works, so the drop
  // can be traced to that field.
  const dropped: { name: string; message: unknown }[] = [
    { name: 'an expired push', message: { data: expired } },
    { name: 'a push for another account', message: { data: { ...pushes.message, recipientEmail: bo } } },
    {
      name: 'a push for another session',
      message: { data: { ...pushes.message, recipientSessionId: 'b'.repeat(24) } },
    },
    { name: 'a push without addressee', message: { data: { ...pushes.message, recipientEmail: undefined } } },
    { name: 'a message that is not a record', message: 'message' },
    { name: 'a message that is null', message: null },
    { name: 'data that is not a record', message: { data: '{"type":"message"}' } },
    { name: 'data without a type', message: { data: { recipientEmail: ana, senderEmail: bo } } },
    { name: 'a type that is not text', message: { data: { ...pushes.message, type: ['message'] } } },
    { name: 'a sender that is not text', message: { data: { ...pushes.message, senderEmail: { at: bo } } } },
    { name: 'a call whose offer is not JSON', message: { data: { ...pushes.call, offer: '{v=0' } } },
    { name: 'a call whose offer is a number', message: { data: { ...pushes.call, offer: 7 } } },
  ];
  const droppedCases = dropped.flatMap((row) =>
    roads.map((road) => ({ ...row, road, label: `${row.name} (${road})` })),
  );

  it.each(droppedCases)('$label shows and stores nothing', async ({ message, road }) => {
    // On the web a good call push shows an alert on the background road. On Android the tray would
    // stay empty for a good call too, and the check below would prove less.
    const { app, platform } = await phone({ os: 'web' });
    // A drop must also be quiet: a rejected promise fails the case even if nothing was shown.
    await expect(deliver(road, app, message as PushMessage)).resolves.toBeUndefined();
    expect(shownIds(platform)).toEqual([]);
    expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
  });

  it('logs an unreadable push by its reason only', async () => {
    const { app } = await phone();
    await deliver('background', app, { data: { ...pushes.call, offer: '{v=0' } });
    // The arguments are matched in full, so a line that also carried the push or its offer would
    // not match. The reason names the field, not its content.
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora notifications] Unreadable background push dropped:',
      '"offer" is not JSON',
    );
  });
});

describe('the end of a call', () => {
  const endTypes = ['call-end', 'call-reject', 'call-answered-elsewhere'];

  // A phone with the alert on show and, by default, call k1 stored together with an action, so a
  // test can see whether both keys go. With pendingId null there is the alert alone. It is put
  // into the tray directly because a call push shows nothing there on the default Android phone.
  async function ringing(state: PhoneState = {}, pendingId: string | null = 'k1') {
    const test = await phone(state);
    if (pendingId !== null) {
      test.platform.keyValue.seed({
        [pendingCallKey]: JSON.stringify({ type: 'call', callId: pendingId }),
        [pendingCallActionKey]: 'accept-call',
      });
    }
    test.platform.notifications.shown.set(incomingCallNotificationId, {
      title: 'Bo',
      body: 'Incoming voice call',
      channelId: 'quillora-calls-silent-v2',
    });
    return test;
  }

  const endCases = endTypes.flatMap((type) => roads.map((road) => ({ type, road })));

  it.each(endCases)(
    '$type of the stored call clears the hand-off and the alert ($road)',
    async ({ type, road }) => {
      const { app, platform } = await ringing();
      // The id has spaces around it while the store holds 'k1'. Compared untrimmed it would count
      // as another call, and the alert would stay.
      await deliver(road, app, { data: { ...addressed, type, callId: ' k1 ' } });
      expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
      expect(await platform.keyValue.getItem(pendingCallActionKey)).toBeNull();
      expect(platform.notifications.shown.has(incomingCallNotificationId)).toBe(false);
    },
  );

  // A late end push for an earlier call must not silence the present one. With nothing stored
  // there is no id to compare, and a push that names a call still leaves the alert alone.
  it.each([
    { name: 'another call while one is stored', pendingId: 'k1' },
    { name: 'another call while none is stored', pendingId: null },
  ])('naming $name leaves the ringing call alone', async ({ pendingId }) => {
    // Each road gets a phone of its own, so the first delivery cannot influence the second.
    for (const road of roads) {
      const { app, platform } = await ringing({}, pendingId);
      await deliver(road, app, { data: { ...addressed, type: 'call-end', callId: 'k-old' } });
      expect((await platform.keyValue.getItem(pendingCallKey)) !== null).toBe(pendingId !== null);
      expect(platform.notifications.shown.has(incomingCallNotificationId)).toBe(true);
    }
  });

  it.each(roads)('without a call id clears whatever rings (%s)', async (road) => {
    const { app, platform } = await ringing();
    // With no id to compare, the push applies to the stored call whatever its id is.
    await deliver(road, app, { data: { ...addressed, type: 'call-end' } });
    expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
    expect(platform.notifications.shown.has(incomingCallNotificationId)).toBe(false);
  });

  it('naming the live call ends it without a word to the peer', async () => {
    // Nothing is stored here, so the match can come from the live call alone.
    const { app, platform } = await ringing({}, null);
    vi.spyOn(app.contracts.calls, 'liveCallId').mockReturnValue('live-1');
    const end = vi.fn();
    app.refs.endVoiceCallRef.current = end;
    await deliver('foreground', app, { data: { ...addressed, type: 'call-end', callId: 'live-1' } });
    // The argument counts: ending the call with true, or with no argument, would fail here.
    expect(end).toHaveBeenCalledWith(false);
    expect(platform.notifications.shown.has(incomingCallNotificationId)).toBe(false);
    expect(logs.info).toHaveBeenCalledWith('[Quillora calls] FCM closed active voice call:', 'live-1');
  });

  // For a call that is only ringing, naming k1 or naming nothing would clear it. The live call
  // needs its own id: a missing one is a wildcard for the ringing call, not for the running one.
  it('naming another call than the live one ends nothing', async () => {
    const { app } = await ringing();
    vi.spyOn(app.contracts.calls, 'liveCallId').mockReturnValue('live-1');
    const end = vi.fn();
    app.refs.endVoiceCallRef.current = end;
    await deliver('foreground', app, { data: { ...addressed, type: 'call-end', callId: 'k1' } });
    await deliver('foreground', app, { data: { ...addressed, type: 'call-end' } });
    expect(end).not.toHaveBeenCalled();
  });
});

describe('a missed call in the foreground', () => {
  it('records it, reloads the call log and names the caller', async () => {
    const { app, platform } = await phone();
    const record = vi.fn();
    app.refs.showMissedImmediatelyRef.current = record;
    const reload = vi.spyOn(app.contracts.calls, 'loadCallLogs');
    // With the name empty, the body falls back to the caller's address, and callType 'voice' shows
    // up in the title.
    await deliver('foreground', app, {
      data: { ...pushes.missed, callerName: '', callerEmail: bo, callType: 'voice' },
    });
    expect(record).toHaveBeenCalledWith(
      expect.objectContaining({ callId: 'k9', callerEmail: bo, callType: 'voice' }),
    );
    expect(reload).toHaveBeenCalledWith(app);
    expect(platform.notifications.shown.get(ids.missed)).toMatchObject({
      title: 'Missed voice call',
      body: `From ${bo}`,
    });
  });

  it('of the stored call removes the hand-off and its alert', async () => {
    const { app, platform } = await phone();
    // The same id as in pushes.missed. The single id expected at the end proves two things: the
    // ringing alert is gone and the missed call is shown.
    platform.keyValue.seed({ [pendingCallKey]: JSON.stringify({ type: 'call', callId: 'k9' }) });
    platform.notifications.shown.set(incomingCallNotificationId, { title: 'Bo', body: '', channelId: 'x' });
    await deliver('foreground', app, { data: { ...pushes.missed } });
    expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
    expect(shownIds(platform)).toEqual([ids.missed]);
  });

  it('that the native service shows is recorded and the unseen count refreshed a moment later', async () => {
    const { app, platform } = await phone();
    const record = vi.fn();
    app.refs.showMissedImmediatelyRef.current = record;
    const recount = vi.spyOn(app.contracts.calls, 'refreshUnreadMissedCalls');
    await deliver('foreground', app, { data: { ...pushes.missedNative } });
    expect(record).toHaveBeenCalledWith(expect.objectContaining({ callId: 'k9' }));
    // The recount must still be waiting when the delivery resolves; it runs on a timer. Using the
    // exported delay keeps the test right if its length changes.
    expect(recount).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(missedCallRecountDelayMs);
    expect(recount).toHaveBeenCalledWith(app);
    expect(shownIds(platform)).toEqual([]);
  });
});

describe('the foreground listener', () => {
  it('keeps one listener per run and survives a failing display', async () => {
    const { app, platform } = await phone();
    const stop = startForegroundPush(app);
    // Advancing by 0 ms lets pending promises and due timers finish without moving the clock, here
    // the creation of the channels.
    await vi.advanceTimersByTimeAsync(0);
    expect([...platform.notifications.channels.keys()]).toEqual(
      expect.arrayContaining(['quillora-messages-v2', 'quillora-security', 'quillora-calls-silent-v2']),
    );
    platform.notifications.script.failNext('displayNotification', new Error('tray gone'));
    // The push is fired synchronously and the tray fails later, inside a promise. So two things
    // are checked: nothing is thrown at the push client, and the failure ends in the log.
    expect(() => platform.push.fireForegroundMessage({ data: { ...pushes.warning } })).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora notifications] Foreground push handling failed:',
      expect.any(Error),
    );
    // The same push again, now with a working tray: it is shown, so the listener outlived the
    // failure.
    platform.push.fireForegroundMessage({ data: { ...pushes.warning } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds(platform)).toEqual([ids.warning]);
    // The start can also return undefined, as the next test shows, hence the guard. The channel
    // push fired after stopping must leave the tray as it was.
    if (typeof stop === 'function') stop();
    platform.push.fireForegroundMessage({ data: { ...pushes.channel } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds(platform)).toEqual([ids.warning]);
  });

  it('installs nothing without a push client', async () => {
    const { app } = await phone();
    // App and platform are both copied, so taking the push client out does not touch the app that
    // phone() built.
    const bare = { ...app, platform: { ...app.platform, push: undefined } };
    expect(startForegroundPush(bare)).toBeUndefined();
    expect(logs.warn).toHaveBeenCalledWith('Firebase foreground messaging unavailable:', expect.any(Error));
  });
});
