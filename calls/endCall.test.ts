/*
 * Pins down what ending or rejecting a call leaves behind on the phone and sends to the other
 * party. A test puts a call with Bo into a chosen state, adds the row, media or stored data it
 * needs, and then calls endVoiceCall or rejectVoiceCall. The results are read from the socket's
 * emits, the controller's state and refs, the shared callSession object and the key-value store.
 * State and emits can be checked straight after the call, but storage is written asynchronously
 * and has to be read after settle(). The clock is fake, so times are exact offsets from `start`.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import { accountStorageKey } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { callLogsKeyBase, pendingCallActionKey, pendingCallKey } from '../core/constants';
import type { UserRecord } from '../messaging/types';
import { FakeMediaStream, FakeMediaTrack, FakePeerConnection } from '../platform/fake/webrtc';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { quietFakeClock } from '../test/quietClock';
import { bo, callIdOne, callIdTwo, callPhone, callWithBo, connectedSocket, setFields } from './callFixture';
import { callSession } from './callSession';
import {
  buildCallEndPayload,
  endVoiceCall,
  hangupRetryDelayMs,
  rejectVoiceCall,
  type CallEndPayload,
} from './endCall';
import type { CallLogEntry } from './types';

const start = Date.parse('2030-04-01T10:00:00Z');
/**
 * The returned spies catch console output, which lets the failure tests below check the exact
 * warnings.
 */
const spies = quietFakeClock(start);
const cy: UserRecord = { email: 'cy@quillora.test', name: 'Cy' };

/** The row the call wrote when it began, as the running call holds it. */
function withActiveRow(app: AppController, direction: 'incoming' | 'outgoing'): CallLogEntry {
  // A fresh row has its direction as its status and a duration of 0; ending or rejecting the call
  // replaces that status with the outcome.
  const row: CallLogEntry = {
    id: `${start}-row001`,
    timestamp: start,
    duration: 0,
    direction,
    status: direction,
  };
  // The session and the list hold the same row, so the end has to update the listed row by its id.
  // Adding another would leave two rows for one call.
  callSession.activeLog = row;
  app.set('callLogs', [row]);
  return row;
}

function endPayloads(platform: { socket: { emitsOf(event: string): unknown[][] } }, event = 'call-end') {
  // The first argument of an emit is the payload; the acknowledgement callback that can follow it
  // is dropped here.
  return platform.socket.emitsOf(event).map((args) => args[0] as CallEndPayload);
}

async function storedLogs(platform: FakePlatform, account = 'ana@quillora.test'): Promise<CallLogEntry[]> {
  const text = await platform.keyValue.getItem(accountStorageKey(callLogsKeyBase, account));
  // With nothing stored this gives an empty list, so a check on the first row fails on undefined
  // instead of on a parse error.
  return JSON.parse(text ?? '[]') as CallLogEntry[];
}

// `talked` is the time in milliseconds between connecting and ending, and null means the call
// never connected. The two 400 ms cases show that the outcome depends on having connected, not on
// the duration: both round down to 0 seconds and still count as completed.
describe('how a call ends: status, duration and times, in the row and in the message', () => {
  it.each([
    {
      name: 'hanging up while calling is "cancelled" with no time',
      state: 'calling' as const,
      direction: 'outgoing' as const,
      talked: null,
      want: { status: 'cancelled', duration: 0, connectedAt: '' },
    },
    {
      name: 'an incoming call ended unanswered is "missed"',
      state: 'incoming' as const,
      direction: 'incoming' as const,
      talked: null,
      want: { status: 'missed', duration: 0, connectedAt: '' },
    },
    {
      name: 'a call of 75.9 s is 75 s "completed"',
      state: 'connected' as const,
      direction: 'outgoing' as const,
      talked: 75_900,
      want: { status: 'completed', duration: 75, connectedAt: new Date(start + 10_000).toISOString() },
    },
    {
      name: 'a call connected and ended within its first second is "completed", not cancelled',
      state: 'connected' as const,
      direction: 'outgoing' as const,
      talked: 400,
      want: { status: 'completed', duration: 0, connectedAt: new Date(start + 10_000).toISOString() },
    },
    {
      name: 'an incoming call connected for under a second is "completed", not missed',
      state: 'connected' as const,
      direction: 'incoming' as const,
      talked: 400,
      want: { status: 'completed', duration: 0, connectedAt: new Date(start + 10_000).toISOString() },
    },
  ])('$name', async ({ state, direction, talked, want }) => {
    const { app, platform, socket } = await callPhone();
    setFields(app, { accountName: 'Ana' });
    callWithBo(app, state, direction, start);
    const row = withActiveRow(app, direction);
    if (talked !== null) {
      // The call connects 10 s after it began. With `talked` at 75,900 the end falls at start +
      // 85,900 ms, and 85,900 - 10,000 = 75,900 ms gives 75 whole seconds.
      callSession.connectedAt = start + 10_000;
      vi.setSystemTime(start + 10_000 + talked);
    } else {
      // Five seconds pass without a connection, yet the expected duration is 0: ringing time is
      // not counted.
      vi.setSystemTime(start + 5_000);
    }
    endVoiceCall(app);
    // The clock has not moved since the end, so this is the very time that the payload and the row
    // must carry.
    const endedAt = new Date(Date.now()).toISOString();

    const [payload] = endPayloads({ socket });
    expect(payload).toMatchObject({ callId: callIdOne, targetUserId: bo.email, endedAt, ...want });
    expect(payload?.startedAt).toBe(new Date(start).toISOString());
    const [completed] = app.get().callLogs;
    expect(completed).toMatchObject({ id: row.id, callId: callIdOne, endedAt, ...want });
    // The flag marks completed calls; a cancelled or missed one must hold false, not leave it out.
    expect(completed?.localCompletedPending).toBe(want.status === 'completed');
    // The list changes at once, but its stored copy is written asynchronously.
    await settle();
    expect((await storedLogs(platform))[0]).toMatchObject({ id: row.id, status: want.status });
  });

  it('names the roles by direction and never counts below 0', () => {
    // These facts hold values at their limits: a start time of 0, meaning unset, and a negative
    // duration. The payload must replace the first with the end time passed as the third argument
    // and raise the second to 0.
    const facts = {
      target: bo.email,
      callId: callIdOne,
      account: { name: 'Ana', email: 'ana@quillora.test' },
      otherName: 'Bo',
      startedAt: 0,
      connectedAt: 0,
      callDurationSeconds: -3,
    };
    // With no status given, it is derived: an incoming call without talk time becomes "missed".
    // The other party is the caller here, and the account's own user the receiver.
    const incoming = buildCallEndPayload({ ...facts, direction: 'incoming' }, undefined, start);
    expect(incoming).toMatchObject({
      caller: { name: 'Bo', email: bo.email },
      receiver: { name: 'Ana', email: 'ana@quillora.test' },
      duration: 0,
      status: 'missed',
      startedAt: new Date(start).toISOString(),
    });
    // A status that is passed in wins over the derived one, even with 12 seconds of talk time. The
    // roles swap with the direction.
    const outgoing = buildCallEndPayload(
      { ...facts, direction: 'outgoing', callDurationSeconds: 12 },
      'rejected',
      start,
    );
    expect(outgoing).toMatchObject({
      caller: { name: 'Ana', email: 'ana@quillora.test' },
      receiver: { name: 'Bo', email: bo.email },
      duration: 12,
      status: 'rejected',
    });
  });

  it('keeps at most 100 rows after the end', async () => {
    const { app } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    const older = Array.from({ length: 100 }, (_, i) => ({ id: `old-${i}` }));
    // The running row is not in the list this time, so the end has to put it in at the front. That
    // makes 100 + 1 = 101 rows, and one older row must give way to keep the limit.
    callSession.activeLog = { id: 'running-row', direction: 'outgoing' };
    app.set('callLogs', older);
    endVoiceCall(app);
    const logs = app.get().callLogs;
    expect(logs).toHaveLength(100);
    expect(logs[0]?.id).toBe('running-row');
  });

  it('a second end writes no row and sends nothing more', async () => {
    const { app, socket } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    withActiveRow(app, 'outgoing');
    endVoiceCall(app);
    endVoiceCall(app);
    // Two ends still leave one row: the second must neither add a row nor drop the finished one.
    expect(app.get().callLogs).toHaveLength(1);
    // The second finds no target but the open chat's: it still tells the chat's user, without a call id.
    expect(endPayloads({ socket }).map((p) => p.callId)).toEqual([callIdOne, '']);
  });
});

describe('telling the other party', () => {
  it.each([
    { name: 'an accepting ack: no retry', ack: { ok: true }, connected: true, want: 1 },
    { name: 'no ack: exactly one retry', ack: null, connected: true, want: 2 },
    { name: 'a refusing ack: one retry', ack: { ok: 'yes' }, connected: true, want: 2 },
    { name: 'no ack while disconnected: no retry', ack: null, connected: false, want: 1 },
  ])('$name', async ({ ack, connected, want }) => {
    const { app, socket } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    endVoiceCall(app);
    // The hang-up goes out under two event names with the same payload. The `call-end` emit also
    // carries an acknowledgement callback as its second argument.
    const [verified] = socket.emitsOf('call-terminate-verified');
    const [first] = socket.emitsOf('call-end');
    expect(verified?.[0]).toEqual(first?.[0]);
    // For the null cases the callback is simply never called. An answer of { ok: 'yes' } counts as
    // a refusal, so a merely truthy `ok` is not enough.
    if (ack) (first?.[1] as (answer: unknown) => void)(ack);
    // The connection changes after the hang-up was sent, so the last case passes only if it is
    // looked at when the retry falls due.
    socket.connected = connected;
    // One millisecond before the delay is over there must still be a single emit, which shows that
    // a refusing answer does not bring the retry forward.
    vi.advanceTimersByTime(hangupRetryDelayMs - 1);
    expect(socket.emitsOf('call-end')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Another ten seconds show that the retry is not repeated.
    vi.advanceTimersByTime(10_000);
    const ends = socket.emitsOf('call-end');
    expect(ends).toHaveLength(want);
    // The retry is expected to have the payload as its sole argument. It carries no callback, so
    // no answer to it can start a further round.
    if (want === 2) expect(ends[1]).toEqual([first?.[0]]);
  });

  it('retries on the socket of the end, not on one that replaced it', async () => {
    const { app, socket } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    endVoiceCall(app);
    // The new socket takes the controller's place for one before the retry is due. The retry must
    // still use the socket that carried the first hang-up.
    const next = connectedSocket(app);
    vi.advanceTimersByTime(hangupRetryDelayMs);
    expect(socket.emitsOf('call-end')).toHaveLength(2);
    expect(next.emitsOf('call-end')).toHaveLength(0);
  });

  it('without notifyPeer sends no end, but still leaves the group call', async () => {
    const { app, socket } = await callPhone();
    setFields(app, { accountName: 'Ana' });
    callWithBo(app, 'connected', 'outgoing', start);
    const groupPeer = new FakePeerConnection((app.platform as unknown as FakePlatform).rtc, {
      iceServers: [],
    });
    app.refs.groupCallIdRef.current = 'ql-group-1-abcdef';
    // The peers are keyed by address, and these keys become the targetUserIds of the leave
    // message.
    app.refs.groupCallPeersRef.current = new Map([[cy.email, groupPeer]]);
    endVoiceCall(app, false);
    expect(socket.emitsOf('call-end')).toEqual([]);
    expect(socket.emitsOf('call-terminate-verified')).toEqual([]);
    // Passing false silences the two one-to-one messages and nothing else: the group members are
    // still told, their peers closed and the group refs emptied.
    expect(socket.emitsOf('group-call-leave')).toEqual([
      [
        {
          callId: 'ql-group-1-abcdef',
          fromUser: { name: 'Ana', email: 'ana@quillora.test' },
          targetUserIds: [cy.email],
        },
      ],
    ]);
    expect(groupPeer.closed).toBe(true);
    expect(app.refs.groupCallPeersRef.current.size).toBe(0);
    expect(app.refs.groupCallIdRef.current).toBe('');
  });

  it('a socket that throws on emit does not stop the end', async () => {
    const { app, socket } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    // Every emit now throws, so the hang-up fails before it reaches anyone. The local state must
    // come to rest all the same, or the phone would stay stuck in a call.
    socket.emit = () => {
      throw new Error('socket gone');
    };
    endVoiceCall(app);
    expect(app.get().callState).toBe('idle');
    expect(callSession.sessionId).toBe('');
    expect(spies.warn).toHaveBeenCalledWith('[Quillora calls] Hangup emit failed:', 'socket gone');
  });
});

describe('releasing the call', () => {
  it('stops media, audio and the call service and puts the session at rest, keeping the media kind', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    const peer = new FakePeerConnection(platform.rtc, { iceServers: [] });
    const track = new FakeMediaTrack('audio');
    const groupTrack = new FakeMediaTrack('audio');
    // The media kind is set to video so that its survival shows below, where the rest of the
    // call's data is wiped.
    Object.assign(callSession, { peer, localStream: new FakeMediaStream([track]), mediaType: 'video' });
    // The group call's microphone stream lives on the refs, apart from the session's own stream,
    // and has to be stopped separately.
    app.refs.groupLocalStreamRef.current = new FakeMediaStream([groupTrack]);
    // These fields start away from their resting values, so the checks after the end prove a reset
    // and not just an untouched default.
    setFields(app, {
      micMuted: true,
      speakerOn: true,
      callDurationSeconds: 40,
      callNetworkStatus: 'Connected',
    });
    const audioStop = vi.spyOn(platform.callAudio!, 'stop');
    vi.setSystemTime(start + 60_000);

    endVoiceCall(app);
    expect(peer.closed).toBe(true);
    expect(track.stopped).toBe(true);
    expect(groupTrack.stopped).toBe(true);
    expect(audioStop).toHaveBeenCalledOnce();
    expect(platform.quilloraCall.script.callsOf('stopService')).toHaveLength(1);
    expect(callSession).toMatchObject({
      peer: null,
      localStream: null,
      sessionId: '',
      peerAddress: '',
      direction: '',
      startedAt: 0,
      connectedAt: 0,
      mediaType: 'video',
      lastEndedAt: start + 60_000,
      minimizedByBack: false,
    });
    expect(app.get()).toMatchObject({
      callState: 'idle',
      callScreenVisible: false,
      micMuted: false,
      speakerOn: false,
      callDurationSeconds: 0,
      callNetworkStatus: 'Connecting\u2026',
      incomingCall: null,
    });
    // The callee is held on a ref, outside both callSession and the state checked above, so it
    // needs a check of its own.
    expect(app.refs.outgoingCallTargetRef.current).toBeNull();
  });

  it('failing releases are logged and the rest still runs', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    const peer = new FakePeerConnection(platform.rtc, { iceServers: [] });
    // Three releases fail in one end: the peer, the audio and the call service. Each failure has
    // to be caught by itself, since one shared catch would skip the releases after the first.
    peer.close = () => {
      throw new Error('close failed');
    };
    callSession.peer = peer;
    vi.spyOn(platform.callAudio!, 'stop').mockImplementation(() => {
      throw new Error('audio busy');
    });
    platform.quilloraCall.script.failNext('stopService', new Error('service gone'));
    endVoiceCall(app);
    // Gives a failure of the service call time to reach its warning before the checks.
    await settle();
    expect(spies.warn).toHaveBeenCalledWith('Voice call audio manager stop error:', 'audio busy');
    expect(spies.warn).toHaveBeenCalledWith('Voice call foreground service stop error:', 'service gone');
    // The peer is let go even though closing it threw, so the next call does not find the old one
    // in the session.
    expect(callSession.peer).toBeNull();
    expect(app.get().callState).toBe('idle');
  });

  // Whether the stored call goes depends on its id. The ended call's own id and an empty id are
  // cleared; a different id belongs to another call that may still be waiting for an answer.
  it.each([
    { name: 'the ended call', pendingId: callIdOne, kept: false },
    { name: 'an id-less one', pendingId: '', kept: false },
    { name: 'another call, which stays with its alert', pendingId: callIdTwo, kept: true },
  ])('the stored pending call of $name', async ({ pendingId, kept }) => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'connected', 'incoming', start);
    await platform.keyValue.setItem(pendingCallKey, JSON.stringify({ type: 'call', callId: pendingId }));
    await platform.keyValue.setItem(pendingCallActionKey, 'accept-call');
    const cancel = vi.spyOn(app.contracts.notifications, 'cancelIncomingCallNotification');
    endVoiceCall(app);
    await settle();
    expect(await platform.keyValue.getItem(pendingCallKey)).toEqual(kept ? expect.any(String) : null);
    // The stored action must share the fate of its call: left alone it would be an acceptance
    // without a call, and removed alone it would lose the person's choice.
    expect(await platform.keyValue.getItem(pendingCallActionKey)).toEqual(kept ? 'accept-call' : null);
    // The alert follows the same rule, so ending one call does not silence the ring of another.
    expect(cancel).toHaveBeenCalledTimes(kept ? 0 : 1);
  });
});

describe('the chat after the call', () => {
  it.each([
    {
      name: 'an outgoing call opens the callee chat over another chat',
      direction: 'outgoing' as const,
      open: cy,
      minimised: false,
      want: bo.email,
    },
    {
      name: 'an outgoing call opens the callee chat when none is open',
      direction: 'outgoing' as const,
      open: null,
      minimised: false,
      want: bo.email,
    },
    {
      name: 'not when the call screen was minimised',
      direction: 'outgoing' as const,
      open: cy,
      minimised: true,
      want: cy.email,
    },
    {
      name: 'not after an incoming call',
      direction: 'incoming' as const,
      open: cy,
      minimised: false,
      want: cy.email,
    },
  ])('$name', async ({ direction, open, minimised, want }) => {
    const { app } = await callPhone({ chatWith: open });
    callWithBo(app, 'connected', direction, start);
    // An outgoing target is planted on an incoming call on purpose: the direction alone must keep
    // Cy's chat open, even with a callee at hand.
    if (direction === 'incoming') app.refs.outgoingCallTargetRef.current = bo;
    callSession.minimizedByBack = minimised;
    // Starting on the calls tab makes the switch to the chats visible.
    setFields(app, { activeTab: 'calls' });
    endVoiceCall(app);
    expect(app.get().selectedChatUser?.email).toBe(want);
    // The state and the ref both hold the open chat, and code that reads the ref must not see the
    // previous one.
    expect(app.refs.selectedChatUserRef.current?.email).toBe(want);
    // The tab is checked just for the cases that opened Bo's chat; the others make no claim about
    // it.
    if (want === bo.email && open?.email !== bo.email) expect(app.get().activeTab).toBe('chats');
  });

  it('shows what the memory holds of the callee chat while it loads', async () => {
    const { app } = await callPhone({ chatWith: cy });
    callWithBo(app, 'connected', 'outgoing', start);
    const message = {
      id: 'm1',
      senderEmail: bo.email,
      receiverEmail: 'ana@quillora.test',
      createdAt: new Date(start).toISOString(),
    };
    // The cache key is the account's own address, an underscore, and the other party's address.
    app.refs.chatMessagesCacheRef.current.set(`ana@quillora.test_${bo.email}`, [message] as never);
    endVoiceCall(app);
    expect(app.get().chatMessages.map((m) => m.id)).toEqual(['m1']);
    // The cached message is shown at once, but the chat still counts as not loaded, so it is not
    // taken for the full history.
    expect(app.get().chatMessagesLoaded).toBe(false);
  });
});

describe('rejecting the ringing call', () => {
  it('after the media connected changes nothing', async () => {
    const { app, platform, socket } = await callPhone();
    callWithBo(app, 'connected', 'incoming', start);
    // With a peer in place and the state connected, a reject comes too late. It must do nothing,
    // since acting on it would cut off a running conversation.
    callSession.peer = new FakePeerConnection(platform.rtc, { iceServers: [] });
    rejectVoiceCall(app);
    expect(socket.emitsOf('call-reject')).toEqual([]);
    expect(app.get()).toMatchObject({ callState: 'connected', callScreenVisible: true });
  });

  // The flag decides three things together. A time-out tells the caller "no-answer" and records a
  // missed call that stays unseen; a press sends "rejected" and marks the call seen, as the person
  // has plainly noticed it. In `seen` the nesting is calls, then arguments, then the list of ids.
  it.each([
    { name: 'the ring time-out', timedOut: true, reason: 'no-answer', status: 'missed', seen: [] },
    { name: 'the person', timedOut: false, reason: 'rejected', status: 'rejected', seen: [[[callIdOne]]] },
  ])('by $name sends "$reason" and records "$status"', async ({ timedOut, reason, status, seen }) => {
    const { app, platform, socket } = await callPhone();
    callWithBo(app, 'incoming', 'incoming', start);
    const row = withActiveRow(app, 'incoming');
    rejectVoiceCall(app, timedOut);
    expect(socket.emitsOf('call-reject')).toEqual([[{ targetUserId: bo.email, callId: callIdOne, reason }]]);
    // Apart from the status the row stays as it was: a rejected call gains no duration or end
    // time, unlike one finished by endVoiceCall.
    expect(app.get().callLogs).toEqual([{ ...row, status }]);
    expect(callSession.activeLog).toBeNull();
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual(seen);
    expect(app.get()).toMatchObject({ callState: 'idle', callScreenVisible: false, incomingCall: null });
    // The rejected call's id and address stay until the next call replaces them.
    expect(callSession).toMatchObject({ sessionId: callIdOne, peerAddress: bo.email, direction: 'incoming' });
    await settle();
    expect((await storedLogs(platform))[0]?.status).toBe(status);
  });

  it('falls back to the call address when the ringing record is gone, and leaves the pending call', async () => {
    const { app, platform, socket } = await callPhone();
    callWithBo(app, 'incoming', 'incoming', start);
    // Without the ringing record, the address to answer has to come from the session, which still
    // holds Bo's.
    app.set('incomingCall', null);
    await platform.keyValue.setItem(pendingCallKey, JSON.stringify({ type: 'call', callId: callIdOne }));
    rejectVoiceCall(app);
    await settle();
    expect(socket.emitsOf('call-reject')[0]?.[0]).toMatchObject({ targetUserId: bo.email });
    // Even with a matching id the stored call stays after a reject, whereas endVoiceCall removes
    // it. Code that relies on the pending call being gone cannot count on rejectVoiceCall for
    // that.
    expect(await platform.keyValue.getItem(pendingCallKey)).not.toBeNull();
  });
});
