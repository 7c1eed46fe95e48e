/*
 * Checks the call rules from three sides: the transition table, the guards that keep to one call
 * at a time, and the module-level session record. Table cases call `callStateAfter` directly,
 * while the cases with a test app go through `moveCallState` and read the stored state back. The
 * record in `callSession` is one object shared by every case, so cases write into it and a reset
 * after each one restores it. Time runs on a fake clock, which lets the clean-up case show that
 * stopped timers stay silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import {
  callSession,
  initialCallSession,
  isCurrentCallId,
  makeGroupCallId,
  makeOneToOneCallId,
  resetCallSessionAfterEnd,
  resetCallSessionForTests,
  sameCallId,
} from './callSession';
import {
  callStateAfter,
  callStates,
  canAcceptCall,
  canPlaceCall,
  moveCallState,
  survivingCallState,
  type CallStateCause,
} from './callState';
import type { CallState, PeerConnectionHandle } from './types';

// The fixed start also makes `Date.now()` a value above 0, which the record reads as "connected"
// when it is stored in `connectedAt`.
quietFakeClock(new Date('2026-03-01T09:00:00Z'));
// The record lives at module scope and a new test app does not renew it, so a peer or call id left
// by one case would make the next one look busy. This reset only puts values back and stops no
// timers.
afterEach(() => resetCallSessionForTests());

/**
 * Builds just the fields the code reads: `isCallPeerLive` looks at `signalingState`, and
 * `peerReportsConnected` at the connection states given through `extra`. The default "stable"
 * counts as live.
 */
const peer = (signalingState = 'stable', extra: Record<string, string> = {}): PeerConnectionHandle =>
  ({ signalingState, ...extra }) as PeerConnectionHandle;

describe('callState transitions', () => {
  // Only the restore rows name `to`, because three table rows match a restore from "idle"; every
  // other pair here has a single target. "connected" with `answerApplied` has its own row leading
  // back to "connected", so a late answer is accepted without a step back.
  it.each<{ from: CallState; cause: CallStateCause; to?: CallState; want: CallState }>([
    { from: 'idle', cause: 'place', want: 'calling' },
    { from: 'calling', cause: 'placeFailed', want: 'idle' },
    { from: 'calling', cause: 'remoteRinging', want: 'ringing' },
    { from: 'calling', cause: 'answerApplied', want: 'connecting' },
    { from: 'ringing', cause: 'answerApplied', want: 'connecting' },
    { from: 'connected', cause: 'answerApplied', want: 'connected' },
    { from: 'calling', cause: 'mediaConnected', want: 'connected' },
    { from: 'ringing', cause: 'mediaConnected', want: 'connected' },
    { from: 'connecting', cause: 'mediaConnected', want: 'connected' },
    { from: 'connected', cause: 'offer', want: 'incoming' },
    { from: 'idle', cause: 'pendingCallShown', want: 'incoming' },
    { from: 'incoming', cause: 'accept', want: 'connecting' },
    { from: 'incoming', cause: 'reject', want: 'idle' },
    { from: 'incoming', cause: 'ringTimeout', want: 'idle' },
    { from: 'incoming', cause: 'storedReject', want: 'idle' },
    { from: 'connecting', cause: 'end', want: 'idle' },
    { from: 'idle', cause: 'restore', to: 'connected', want: 'connected' },
    { from: 'idle', cause: 'restore', to: 'calling', want: 'calling' },
    { from: 'connected', cause: 'groupJoin', want: 'ringing' },
    { from: 'ringing', cause: 'groupPeerConnected', want: 'connected' },
  ])('allowed: $from --$cause--> $want', ({ from, cause, to, want }) => {
    expect(callStateAfter(from, cause, to)).toBe(want);
  });

  // Null comes about in two ways. Mostly no row matches the state and cause, as with `place` from
  // "calling". For a restore from "idle" three rows match, so leaving out `to` gives null, and so
  // does naming "incoming", which is not among them.
  it.each<{ from: CallState; cause: CallStateCause; to?: CallState }>([
    { from: 'calling', cause: 'place' },
    { from: 'connected', cause: 'place' },
    { from: 'ringing', cause: 'remoteRinging' },
    { from: 'connecting', cause: 'remoteRinging' },
    { from: 'incoming', cause: 'answerApplied' },
    { from: 'idle', cause: 'answerApplied' },
    { from: 'idle', cause: 'mediaConnected' },
    { from: 'incoming', cause: 'mediaConnected' },
    { from: 'connected', cause: 'accept' },
    { from: 'idle', cause: 'reject' },
    { from: 'connected', cause: 'ringTimeout' },
    { from: 'connected', cause: 'restore', to: 'connected' },
    { from: 'idle', cause: 'restore', to: 'incoming' },
    // A cause with several targets never guesses one.
    { from: 'idle', cause: 'restore' },
    { from: 'calling', cause: 'groupPeerConnected' },
  ])('refused: $from --$cause-->', ({ from, cause, to }) => {
    expect(callStateAfter(from, cause, to)).toBeNull();
  });

  // Walks the whole list of states, so a state added there without a way out through `end` would
  // fail here. "idle" itself is included: ending when nothing runs is accepted.
  it('every state ends in "idle"', () => {
    for (const state of callStates) expect(callStateAfter(state, 'end')).toBe('idle');
  });

  it('a refused move leaves the state as it is', () => {
    const { app } = createTestApp();
    app.set('callState', 'connected');
    // `remoteRinging` has one row, from "calling", so a late ringing receipt cannot pull a
    // connected call back.
    expect(moveCallState(app, 'remoteRinging')).toBe(false);
    expect(app.get().callState).toBe('connected');
    expect(moveCallState(app, 'end')).toBe(true);
    expect(app.get().callState).toBe('idle');
  });
});

describe('one call at a time', () => {
  // The two guards part where the state is not "idle" but no live peer exists. Placing is refused
  // there, while `canAcceptCall` does not look at the state at all: it has to let "incoming"
  // through. That is why even "calling" gives true; the table is what refuses `accept` from that
  // state.
  it.each([
    { name: 'nothing under way', state: 'idle', peer: null, accepting: false, place: true, accept: true },
    {
      name: 'a closed peer is no call',
      state: 'idle',
      peer: peer('closed'),
      accepting: false,
      place: true,
      accept: true,
    },
    { name: 'a live peer', state: 'idle', peer: peer(), accepting: false, place: false, accept: false },
    { name: 'an accept under way', state: 'idle', peer: null, accepting: true, place: false, accept: false },
    { name: 'a ringing call', state: 'incoming', peer: null, accepting: false, place: false, accept: true },
    { name: 'an outgoing call', state: 'calling', peer: null, accepting: false, place: false, accept: true },
  ] as const)('$name', ({ state, peer: live, accepting, place, accept }) => {
    const { app } = createTestApp();
    app.set('callState', state);
    callSession.peer = live;
    app.refs.acceptingCallRef.current = accepting;
    expect(canPlaceCall(app)).toBe(place);
    expect(canAcceptCall(app)).toBe(accept);
  });
});

describe('the call session record', () => {
  it('outlives a rebuild of the controller; the rebuilt one starts "idle" and restores the call', () => {
    const first = createTestApp().app;
    const live = peer('stable', { connectionState: 'connected' });
    // Written in place between the creation of two apps, so the second app can only find this call
    // through the module-level record.
    Object.assign(callSession, {
      peer: live,
      sessionId: 'ql-call-1-abc',
      connectedAt: Date.now(),
      direction: 'outgoing',
      minimizedByBack: true,
    });
    first.set('callState', 'connected');

    const { app } = createTestApp();
    expect(callSession.peer).toBe(live);
    expect(app.get().callState).toBe('idle');
    // The call was minimised: the rebuilt controller keeps it behind its banner.
    expect(app.get().callScreenVisible).toBe(false);
    // The state passed in is "idle", yet `connectedAt` is set, so `survivingCallState` gives
    // "connected". That value has to be handed on as `to`, or the restore would match three rows
    // and be refused.
    expect(moveCallState(app, 'restore', survivingCallState(app.get().callState))).toBe(true);
    expect(app.get().callState).toBe('connected');
  });

  // The cases follow the order of the checks: a set `connectedAt` wins, then what the peer
  // reports, then an outgoing state already shown, and last the direction. The first case has a
  // peer that reports nothing, so the time alone decides it; the next two have time 0, so the peer
  // alone does.
  it.each([
    {
      name: 'connectedAt set',
      connectedAt: 5,
      peer: peer(),
      direction: 'incoming',
      current: 'idle',
      want: 'connected',
    },
    {
      name: 'peer reports connected',
      connectedAt: 0,
      peer: peer('stable', { connectionState: 'connected' }),
      direction: 'incoming',
      current: 'idle',
      want: 'connected',
    },
    {
      name: 'ICE completed',
      connectedAt: 0,
      peer: peer('stable', { iceConnectionState: 'completed' }),
      direction: 'outgoing',
      current: 'idle',
      want: 'connected',
    },
    {
      name: 'a ringing outgoing call stays',
      connectedAt: 0,
      peer: peer(),
      direction: 'outgoing',
      current: 'ringing',
      want: 'ringing',
    },
    {
      name: 'incoming, not connected',
      connectedAt: 0,
      peer: peer(),
      direction: 'incoming',
      current: 'idle',
      want: 'connecting',
    },
    {
      name: 'outgoing, not connected',
      connectedAt: 0,
      peer: peer(),
      direction: 'outgoing',
      current: 'idle',
      want: 'calling',
    },
  ] as const)('surviving call state: $name', ({ connectedAt, peer: live, direction, current, want }) => {
    Object.assign(callSession, { connectedAt, peer: live, direction });
    expect(survivingCallState(current)).toBe(want);
  });

  it('the end of a call clears every field but the media and the end time, and stops its timers', () => {
    const heartbeat = vi.fn();
    const watchdog = vi.fn();
    // Both intervals share one spy, so a single check covers the two of them. The timers are real
    // entries on the fake clock, not placeholders, because their silence afterwards is what gets
    // tested.
    Object.assign(callSession, {
      peer: peer(),
      peerAddress: 'ben@quillora.test',
      sessionId: 'ql-call-1-abc',
      startedAt: 1,
      connectedAt: 2,
      direction: 'incoming',
      mediaType: 'video',
      displayName: 'Ben',
      acceptedCallKey: 'ql-call-1-abc',
      minimizedByBack: true,
      heartbeatLastReceived: 3,
      heartbeatConfirmed: true,
      heartbeatTimer: setInterval(heartbeat, 1000),
      audioStatsTimer: setInterval(heartbeat, 1000),
      disconnectWatchdog: setTimeout(watchdog, 1000),
    });
    resetCallSessionAfterEnd(1234);
    expect(callSession).toEqual({ ...initialCallSession(), mediaType: 'video', lastEndedAt: 1234 });
    // Five seconds would be enough for five ticks of each 1000 ms interval and for the watchdog to
    // fire once, had their handles been dropped without being cleared.
    vi.advanceTimersByTime(5000);
    expect(heartbeat).not.toHaveBeenCalled();
    expect(watchdog).not.toHaveBeenCalled();
  });
});

describe('call ids', () => {
  // In base 36 the fraction 0.5 is "0.i", since 18 of 36 is written "i". Cutting off the leading
  // "0." leaves one digit, and nothing pads it to six.
  it.each([
    { name: 'six base-36 digits of the fraction', random: 0.123456789, want: 'ql-call-1700000000000-4fzzzx' },
    { name: 'fewer when the fraction is short', random: 0.5, want: 'ql-call-1700000000000-i' },
  ])('$name', ({ random, want }) => {
    expect(makeOneToOneCallId(1_700_000_000_000, random)).toBe(want);
  });

  it('group ids take the same random part', () => {
    expect(makeGroupCallId(1_700_000_000_000, 0.5)).toBe('ql-group-1700000000000-i');
    // The pattern allows zero digits because `Math.random()` may return 0, whose text "0" has
    // nothing left after the cut.
    expect(makeOneToOneCallId()).toMatch(/^ql-call-\d+-[0-9a-z]{0,6}$/);
  });

  // The blank case would be equal after trimming, so it shows that emptiness is refused before the
  // comparison. The number 17 is not converted to text to match "17".
  it.each([
    { name: 'equal after trimming', a: ' ql-call-1-a ', b: 'ql-call-1-a', want: true },
    { name: 'ids are whole texts', a: 'ql-call-1-a', b: 'ql-call-1-ab', want: false },
    { name: 'empty never matches', a: ' ', b: '', want: false },
    { name: 'not text', a: 17, b: '17', want: false },
  ])('sameCallId: $name', ({ a, b, want }) => expect(sameCallId(a, b)).toBe(want));

  it('a received call id names the current call only while there is one', () => {
    // No call is set yet, so the session id is empty too: two empty ids must not count as the same
    // call, or an event without an id would be taken for the current one.
    expect(isCurrentCallId('')).toBe(false);
    callSession.sessionId = 'ql-call-1-a';
    expect(isCurrentCallId(' ql-call-1-a')).toBe(true);
    expect(isCurrentCallId('ql-call-2-a')).toBe(false);
  });
});
