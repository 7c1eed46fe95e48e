/*
 * Exercises the call controls against a fake phone: each test puts the app fields, the refs and
 * the module-level call session into a given state, presses one or more controls, then reads back
 * what changed. Outcomes show up in several places: app fields, `callSession`, handler spies,
 * socket emits, alerts and console lines. The call logic's accept, reject and end handlers are
 * replaced through their refs, so what is checked is what a press hands over, not how a call is
 * answered or ended. Work that a press starts without awaiting needs `settle` or a timer advance
 * before its result can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertTexts, settle, trustedPhone } from '../accounts/signInFixture';
import type { AppController, AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import { FakeSocket } from '../platform/fake/socket';
import { realtimeConnectionSettings } from '../service/realtime';
import { openChat } from '../test/signedInPhone';
import { quietFakeClock } from '../test/quietClock';
import {
  acceptVoiceCall,
  callRejectReason,
  endVoiceCallFromControls,
  inviteCallParticipant,
  minimizeActiveCallScreen,
  rejectVoiceCall,
  reopenActiveCallFromBanner,
  toggleBluetooth,
  toggleMute,
  toggleSpeaker,
} from './callControls';
import { callSession, resetCallSessionForTests } from './callSession';
import { withCallWork } from './callWorkLoader';
import type { IncomingCaller, MediaStreamHandle } from './types';

const consoleSpies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
// `callSession` outlives a single test, so an id, a stream or a `minimizedByBack` flag left behind
// would change which guards the next test passes.
afterEach(() => resetCallSessionForTests());

const bo: UserRecord = { email: 'bo@quillora.test', name: 'Bo' };
const cy: UserRecord = { email: 'cy@quillora.test', name: 'Cy' };
/**
 * The non-empty `callId` wins over the session's id when the accept data is built; the accept test
 * blanks it to reach the fallback.
 */
const ringing: IncomingCaller = {
  callerId: 'b'.repeat(24),
  name: 'Bo',
  email: 'bo@quillora.test',
  callId: 'ql-call-1-abcdef',
  offer: { type: 'offer', sdp: 'v=0' },
};

function set(app: AppController, fields: Partial<AppValues>): void {
  // `Object.entries` loses the tie between a field's name and its value type, hence the two casts;
  // the parameter type still checks the fields at the call site.
  for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
}

function connectedSocket(app: AppController, connected = true): FakeSocket {
  const socket = new FakeSocket(
    'http://127.0.0.1:8080',
    { ...realtimeConnectionSettings, transports: ['websocket'], auth: () => undefined },
    1,
  );
  // The flag is set by hand because the mute and invite controls look at `connected` before they
  // emit; no real connection is made.
  socket.connected = connected;
  app.refs.socketRef.current = socket;
  return socket;
}

/** A live call with Bo, as the call logic leaves it. */
function liveCall(app: AppController, fields: Partial<AppValues> = {}): void {
  // A banner tap needs both halves: a non-empty session id here and a `callState` other than idle
  // in the app fields. Setting one without the other makes the tap return early.
  callSession.sessionId = 'ql-call-1-abcdef';
  callSession.peerAddress = bo.email;
  callSession.displayName = 'Bo';
  // The caller's fields are spread last, so a test can override the defaults, for example with
  // `callState: 'incoming'` or a hidden call screen.
  set(app, { callState: 'connected', callScreenVisible: true, ...fields });
}

describe('accept', () => {
  it('answers the ringing call with what the incoming call record carries', async () => {
    const { app } = await trustedPhone();
    const accept = vi.fn(() => Promise.resolve(true));
    app.refs.acceptVoiceCallRef.current = accept;
    // The empty `callId` is falsy, so the accept data takes the session's id, and the handler is
    // expected to receive 'ql-call-session'.
    set(app, { callState: 'incoming', incomingCall: { ...ringing, callId: '' } });
    callSession.sessionId = 'ql-call-session';
    await acceptVoiceCall(app);
    expect(accept).toHaveBeenCalledWith({
      callerId: ringing.callerId,
      callerName: 'Bo',
      callerEmail: 'bo@quillora.test',
      targetUserId: 'bo@quillora.test',
      callId: 'ql-call-session',
      offer: ringing.offer,
    });
  });

  it('does nothing without a ringing call, and a failing answer does not escape the press', async () => {
    const { app } = await trustedPhone();
    const accept = vi.fn(() => Promise.reject(new Error('no socket')));
    app.refs.acceptVoiceCallRef.current = accept;
    // No incoming call is set yet, so the function returns before it touches the handler.
    await acceptVoiceCall(app);
    expect(accept).not.toHaveBeenCalled();
    set(app, { incomingCall: ringing });
    await expect(acceptVoiceCall(app)).resolves.toBeUndefined();
    // The count matters: an early return would also resolve to undefined, so this proves that the
    // second press reached the failing handler and its error was caught.
    expect(accept).toHaveBeenCalledTimes(1);
  });
});

describe('reject and end', () => {
  it('a rejection from the controls is the person’s own: the reason is "rejected", never "no-answer"', async () => {
    const { app } = await trustedPhone();
    const reasons: string[] = [];
    // The fake handler runs its flag through `callRejectReason`, so the test covers both the flag
    // the control passes and the reason it becomes.
    app.refs.rejectVoiceCallRef.current = (timedOut) => {
      reasons.push(callRejectReason(timedOut));
    };
    rejectVoiceCall(app);
    expect(reasons).toEqual(['rejected']);
    expect(callRejectReason(true)).toBe('no-answer');
  });

  it('ending from the controls tells the other party', async () => {
    const { app } = await trustedPhone();
    const end = vi.fn();
    app.refs.endVoiceCallRef.current = end;
    endVoiceCallFromControls(app);
    expect(end).toHaveBeenCalledWith(true);
  });

  it('with no audio manager, Speaker and Bluetooth change nothing and say so', async () => {
    const { app } = await trustedPhone();
    await withCallWork(() => undefined);
    set(app, { callState: 'incoming', callScreenVisible: true, incomingCall: ringing });
    // The later `toBe` compares references, so replacing the state object would fail the test even
    // if the field values came out equal.
    const before = app.get();
    toggleBluetooth(app);
    toggleSpeaker(app);
    // Both toggles return at once and finish asynchronously; the log lines are read after that
    // work has had time to run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get()).toBe(before);
    expect(consoleSpies.log.mock.calls.map((call) => String(call[0]))).toEqual([
      '[Quillora Bluetooth] No call audio routing on this device.',
      '[Quillora audio] Speaker: no call audio manager on this device.',
    ]);
  });

  it('a call step that throws or rejects is logged and does not reach the press', async () => {
    const { app } = await trustedPhone();
    // This handler throws synchronously while the one for ending returns a rejected promise, which
    // covers the two separate error paths in `runCallStep`: its catch block and the promise's
    // catch.
    app.refs.rejectVoiceCallRef.current = () => {
      throw new Error('socket gone');
    };
    app.refs.endVoiceCallRef.current = () => Promise.reject(new Error('peer gone'));
    expect(() => rejectVoiceCall(app)).not.toThrow();
    expect(() => endVoiceCallFromControls(app)).not.toThrow();
    // The throw is logged during the press, but the rejection is logged in a later microtask, so
    // the second warning needs this wait.
    await settle();
    expect(consoleSpies.warn.mock.calls.map((call) => call.join(' '))).toEqual([
      '[CALL] rejecting the call failed: socket gone',
      '[CALL] ending the call failed: peer gone',
    ]);
  });
});

describe('hiding and bringing back the call screen', () => {
  it('Back hides a live call behind its banners; an idle call is left alone', async () => {
    const { app } = await trustedPhone();
    set(app, { callScreenVisible: true, callBannerAllowed: false });
    minimizeActiveCallScreen(app);
    expect([app.get().callScreenVisible, callSession.minimizedByBack]).toEqual([true, false]);

    // The first half ran with no call, so Back left the screen up; from here the same press finds
    // a connected call and hides it.
    liveCall(app);
    minimizeActiveCallScreen(app);
    expect([app.get().callScreenVisible, app.get().callBannerAllowed, callSession.minimizedByBack]).toEqual([
      false,
      true,
      true,
    ]);
    expect(app.get().callState).toBe('connected');
  });

  it('a banner tap after Back shows the screen again, built afresh', async () => {
    const { app } = await trustedPhone({ chatWith: bo });
    liveCall(app);
    // The screen is up, Back was not pressed and Bo's chat is open, so the tap returns early and
    // the key stays 0. Without the open chat the tap would go on and raise the key.
    reopenActiveCallFromBanner(app);
    expect(app.get().callScreenKey).toBe(0);

    minimizeActiveCallScreen(app);
    reopenActiveCallFromBanner(app);
    // Back set `minimizedByBack`, which lets the tap past the guard; the tap clears the flag and
    // raises the key from 0 to 1.
    expect([app.get().callScreenVisible, app.get().callScreenKey, callSession.minimizedByBack]).toEqual([
      true,
      1,
      false,
    ]);
    expect(app.get().selectedChatUser).toEqual(bo);
  });

  it('a banner tap over a call whose locked chat never opened asks for the PIN again', async () => {
    const { app } = await trustedPhone();
    set(app, { lockedChats: { [bo.email]: true } });
    liveCall(app, { callState: 'incoming' });
    // The screen counts as visible and was not hidden with Back, yet the tap goes through because
    // no chat is open. Opening the chat then stops at the lock, leaving the user waiting instead
    // of selected.
    reopenActiveCallFromBanner(app);
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().chatAwaitingUnlock).toMatchObject({ email: bo.email });
  });

  // Each row breaks one half of the guard: the first has an id but an idle call, the second a
  // connected call with an empty id.
  it.each([
    { name: 'the call has ended', fields: { callState: 'idle' as const }, sessionId: 'ql-call-1' },
    { name: 'the call has no id', fields: { callState: 'connected' as const }, sessionId: '' },
  ])('a banner tap does nothing when $name', async ({ fields, sessionId }) => {
    const { app } = await trustedPhone();
    set(app, { ...fields, callScreenVisible: false });
    callSession.sessionId = sessionId;
    reopenActiveCallFromBanner(app);
    expect([app.get().callScreenVisible, app.get().callScreenKey]).toEqual([false, 0]);
  });

  // The rows cover the ways a peer address becomes a chat: a match in `users` keeps the full
  // record, an unmatched address gets a minimal one, and 24 hexadecimal characters count as a user
  // id, so no messages are requested.
  it.each([
    {
      name: 'a known user: their record, and their chat loads',
      address: 'BO@quillora.test',
      users: [{ ...bo, username: 'bo_r' }],
      chat: { ...bo, username: 'bo_r' },
      loads: true,
    },
    {
      name: 'an unknown e-mail: a minimal record named as the call names them',
      address: 'ed@quillora.test',
      users: [bo],
      chat: { email: 'ed@quillora.test', name: 'Ed', username: '' },
      loads: true,
    },
    {
      name: 'a peer known by a user id: a record with the id, and nothing to load',
      address: 'e'.repeat(24),
      users: [bo],
      chat: { email: 'e'.repeat(24), name: 'Ed', username: '' },
      loads: false,
    },
  ])('with no chat open, a banner tap opens the other party’s chat first: $name', async (row) => {
    const { app, platform } = await trustedPhone();
    platform.http.hang({ url: /\/messages/ });
    // Starting on another tab makes the switch to 'chats' visible in the result.
    set(app, { users: row.users, activeTab: 'groups' });
    liveCall(app, { callScreenVisible: false });
    callSession.peerAddress = row.address.toLowerCase();
    // This name is used when no user matches the address; in the first row the known record wins
    // and the chat keeps the name Bo.
    callSession.displayName = 'Ed';
    callSession.minimizedByBack = true;
    reopenActiveCallFromBanner(app);
    expect(app.get().selectedChatUser).toEqual(row.chat);
    // The ref is checked beside the field because the banner code reads the ref to decide whether
    // a chat is open.
    expect(app.refs.selectedChatUserRef.current).toEqual(row.chat);
    expect([app.get().activeTab, app.get().callScreenVisible, app.get().callScreenKey]).toEqual([
      'chats',
      true,
      1,
    ]);
    await settle();
    expect(platform.http.requestsTo({ url: /\/messages/ }).length > 0).toBe(row.loads);
  });
});

describe('mute and speaker', () => {
  // `getAudioTracks` hands out the same array that `tracks` exposes, so a test sees the `enabled`
  // values the control writes. The method must exist, or Mute treats the stream as unsupported.
  function localStream(): MediaStreamHandle & { tracks: { enabled: boolean }[] } {
    const tracks = [{ enabled: true }, { enabled: true }];
    return { id: 'local', tracks, getAudioTracks: () => tracks } as MediaStreamHandle & {
      tracks: { enabled: boolean }[];
    };
  }

  it('without a local stream, Mute does nothing', async () => {
    const { app } = await trustedPhone();
    const socket = connectedSocket(app);
    // The socket is up and the call has an id and a peer, so the missing stream alone keeps the
    // mute message from going out.
    liveCall(app);
    toggleMute(app);
    expect([app.get().micMuted, socket.emitted]).toEqual([false, []]);
  });

  it('Mute twice turns the tracks off and on again and tells the other party each time', async () => {
    const { app } = await trustedPhone();
    const socket = connectedSocket(app);
    liveCall(app);
    const stream = localStream();
    callSession.localStream = stream;
    // The new state is the opposite of `micMutedRef`: false becomes muted, so both tracks go to
    // `enabled: false`; the second press reverses both.
    toggleMute(app);
    expect([app.get().micMuted, stream.tracks.map((t) => t.enabled)]).toEqual([true, [false, false]]);
    toggleMute(app);
    expect([app.get().micMuted, stream.tracks.map((t) => t.enabled)]).toEqual([false, [true, true]]);
    expect(socket.emitsOf('call-mute-state')).toEqual([
      [{ callId: 'ql-call-1-abcdef', targetUserId: bo.email, muted: true }],
      [{ callId: 'ql-call-1-abcdef', targetUserId: bo.email, muted: false }],
    ]);
  });

  it('Mute while the socket is down mutes locally and tells nobody', async () => {
    const { app } = await trustedPhone();
    const socket = connectedSocket(app, false);
    liveCall(app);
    callSession.localStream = localStream();
    toggleMute(app);
    // The tracks and the field change before the socket is looked at, so a dropped connection
    // costs the message but not the mute.
    expect([app.get().micMuted, socket.emitted]).toEqual([true, []]);
  });

  it('Speaker and Bluetooth move the audio through the call audio manager', async () => {
    const { app, platform } = await trustedPhone({ callAudio: true });
    await withCallWork(() => undefined);
    const audio = platform.fakeCallAudio;
    audio.available = ['EARPIECE', 'SPEAKER_PHONE', 'BLUETOOTH'];
    // Bluetooth starts as the active route, so the speaker press has to clear that flag as well as
    // set its own; the Bluetooth press later does the reverse.
    liveCall(app, { bluetoothAudioActive: true });
    app.refs.bluetoothDeclinedRef.current = true;
    toggleSpeaker(app);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.get().speakerOn, app.get().bluetoothAudioActive, app.refs.speakerChosenRef.current]).toEqual([
      true,
      false,
      true,
    ]);
    expect(audio.selected).toBe('SPEAKER_PHONE');
    toggleBluetooth(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect([audio.selected, app.get().bluetoothAudioActive, app.get().speakerOn]).toEqual([
      'BLUETOOTH',
      true,
      false,
    ]);
  });
});

describe('inviting someone into the call', () => {
  it('sends the invitation, marks them invited, names them in the status line and closes the list', async () => {
    const { app, platform } = await trustedPhone();
    const socket = connectedSocket(app);
    liveCall(app, { addCallParticipantVisible: true, accountName: 'Ana' });
    inviteCallParticipant(app, { ...cy, username: 'cyra' });
    // With no name or username, the normalised address serves as the name; the spaces and capitals
    // show that the address is cleaned before it is sent.
    inviteCallParticipant(app, { email: ' Di@Quillora.test ' });
    const invites = socket
      .emitsOf('group-call-invite')
      .map(([payload]) => payload as Record<string, unknown>);
    expect(invites[0]).toEqual({
      callId: expect.stringMatching(/^ql-group-\d+-[0-9a-z]{1,6}$/),
      targetUserId: 'cy@quillora.test',
      host: { name: 'Ana', email: 'ana@quillora.test' },
      participants: [{ name: 'Cy', email: 'cy@quillora.test', username: 'cyra' }],
    });
    // The first invitation stored the group call id in its ref, so the second must carry the same
    // one rather than start another group.
    expect(invites[1]).toMatchObject({
      callId: invites[0]?.callId,
      participants: [{ name: 'di@quillora.test', email: 'di@quillora.test', username: '' }],
    });
    // The visible list keeps the user records as they were passed in, spaces included, while the
    // participants map is keyed by the normalised address.
    expect(app.get().invitedCallParticipants.map((u) => u.email)).toEqual([
      'cy@quillora.test',
      ' Di@Quillora.test ',
    ]);
    expect(app.refs.groupCallParticipantsRef.current.has('di@quillora.test')).toBe(true);
    expect(app.get().addCallParticipantVisible).toBe(false);
    // Each invitation overwrites the status line, so the last person invited is the one named.
    expect(app.get().callNetworkStatus).toBe('Inviting di@quillora.test...');
    expect(alertTexts(platform)).toContainEqual({
      title: 'Call Invite Sent',
      message: 'Cy has been invited to join this call.',
    });
  });

  it('a send that fails leaves the person invitable, and the retry carries the same group call id', async () => {
    const { app, platform } = await trustedPhone();
    const socket = connectedSocket(app);
    liveCall(app, { addCallParticipantVisible: true });
    // The failure applies to one call, and the throwing version records nothing, which is why a
    // single invitation is expected after the retry.
    const send = vi.spyOn(socket, 'emit').mockImplementationOnce(() => {
      throw new Error('transport gone');
    });
    inviteCallParticipant(app, cy);
    // The person is added after the emit, so a throw leaves both the list and the participants map
    // untouched.
    expect(app.get().invitedCallParticipants).toEqual([]);
    expect(app.refs.groupCallParticipantsRef.current.size).toBe(0);
    expect(alertTexts(platform)).toContainEqual({
      title: 'Call',
      message: 'Server connection is not ready. Please try again.',
    });
    // The id is made before sending is attempted, so it already exists after the failure and the
    // retry can reuse it.
    const firstId = app.refs.groupCallIdRef.current;
    send.mockRestore();
    inviteCallParticipant(app, cy);
    expect(socket.emitsOf('group-call-invite')).toEqual([[expect.objectContaining({ callId: firstId })]]);
    expect(app.get().invitedCallParticipants).toEqual([cy]);
  });

  it('without a connection sends nothing and keeps the person on the list to try again', async () => {
    const { app, platform } = await trustedPhone();
    const socket = connectedSocket(app, false);
    liveCall(app, { addCallParticipantVisible: true });
    inviteCallParticipant(app, cy);
    expect(socket.emitted).toEqual([]);
    expect(app.get().invitedCallParticipants).toEqual([]);
    expect(app.refs.groupCallParticipantsRef.current.size).toBe(0);
    // The list closes before the connection is checked, so it closes on failure too; staying
    // invitable means being absent from the invited records, not that the list remains open.
    expect(app.get().addCallParticipantVisible).toBe(false);
    expect(alertTexts(platform)).toContainEqual({
      title: 'Call',
      message: 'Server connection is not ready. Please try again.',
    });
  });
});

it('a chat already open stays the one a banner tap shows', async () => {
  const { app } = await trustedPhone();
  // The open chat is with Cy while the call is with Bo. An open chat makes the banner tap skip the
  // step that would select the peer's chat, so the screen returns over Cy's.
  openChat(app, cy);
  liveCall(app, { callScreenVisible: false });
  callSession.minimizedByBack = true;
  reopenActiveCallFromBanner(app);
  expect(app.get().selectedChatUser).toEqual(cy);
  expect(app.get().callScreenVisible).toBe(true);
});
