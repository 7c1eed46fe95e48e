/*
 * Checks the gate between realtime events and the call work. Payloads go through the real
 * dispatchRealtimeEvent and the handlers of createCallEventHandlers, while spies replace the work
 * module, so a spy that was called means the payload was let through. One table drives both the
 * malformed and the well-formed cases. "call-mute-state" is tested apart from it, by its effect on
 * the app state. The spies and callSession are shared by the whole file, so the spies are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import type { RealtimeEventName } from '../service/realtimeEvents';
import { quietFakeClock } from '../test/quietClock';
import { audioSdp, bo, callIdOne, callPhone } from './callFixture';
import { callSession } from './callSession';
import { createCallEventHandlers } from './events';

// The machinery chunk stands in: what reaches it is what the dispatcher let through.
const work = vi.hoisted(() => ({
  handleCallOffer: vi.fn(),
  handleCallDeliveryStatus: vi.fn(),
  handleCallRinging: vi.fn(),
  handleCallAnswer: vi.fn(),
  handleCallIceCandidate: vi.fn(),
  handleCallIceRestart: vi.fn(),
  handleCallIceRestartAnswer: vi.fn(),
  handleCallAnsweredElsewhere: vi.fn(),
  handleCallReject: vi.fn(),
  handleCallEnd: vi.fn(),
  showMissedImmediately: vi.fn(),
}));
// Vitest lifts this call above the imports, so its factory can use only what vi.hoisted prepared
// before them; an ordinary const might not be initialised yet.
vi.mock('./callWork', () => work);

const consoleSpies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
// Resetting drops queued one-time results as well as call counts, so a rejection set up in one
// test cannot surface in the next.
beforeEach(() => Object.values(work).forEach((fn) => fn.mockReset()));

/**
 * Limiting `to` to the spies' own names turns a misspelt handler into a type error.
 */
type Forwarded = keyof typeof work;

const description = { type: 'answer', sdp: audioSdp };
/**
 * Each row pairs one accepted payload with payloads that must be dropped, most of them wrong in a
 * single field: "call-end" takes a duration of 75 but not 'long'. The `to` name can't be derived
 * from the event, as "call-missed" goes to showMissedImmediately. Its 5000-character callId shows
 * that a string can also be refused for its length.
 */
const forwarded: { event: RealtimeEventName; to: Forwarded; good: object; bad: unknown[] }[] = [
  {
    event: 'call-offer',
    to: 'handleCallOffer',
    good: { callId: callIdOne, offer: { type: 'offer', sdp: audioSdp }, caller: { email: bo.email } },
    bad: [{ callId: { id: 7 } }, { callId: callIdOne, offer: 42 }, { callId: callIdOne, caller: 'bo' }],
  },
  {
    event: 'call-delivery-status',
    to: 'handleCallDeliveryStatus',
    good: { callId: callIdOne, state: 'unavailable' },
    bad: [{ callId: callIdOne, state: { gone: true } }],
  },
  {
    event: 'call-ringing',
    to: 'handleCallRinging',
    good: { callId: callIdOne },
    bad: [{ callId: [callIdOne] }],
  },
  {
    event: 'call-answer',
    to: 'handleCallAnswer',
    good: { callId: callIdOne, answer: description },
    bad: [
      { callId: callIdOne, answer: 1 },
      { callId: callIdOne, answer: { type: false, sdp: audioSdp } },
    ],
  },
  {
    event: 'call-ice-candidate',
    to: 'handleCallIceCandidate',
    good: { callId: callIdOne, candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
    bad: [
      { callId: callIdOne, candidate: 'candidate:1' },
      { callId: callIdOne, candidate: { candidate: ['candidate:1'] } },
    ],
  },
  {
    event: 'call-ice-restart',
    to: 'handleCallIceRestart',
    good: { callId: callIdOne, offer: { type: 'offer', sdp: audioSdp } },
    bad: [{ callId: callIdOne, offer: true }],
  },
  {
    event: 'call-ice-restart-answer',
    to: 'handleCallIceRestartAnswer',
    good: { callId: callIdOne, answer: description },
    bad: [{ callId: callIdOne, answer: { sdp: { text: audioSdp }, type: 'answer' } }],
  },
  {
    event: 'call-answered-elsewhere',
    to: 'handleCallAnsweredElsewhere',
    good: { callId: callIdOne },
    bad: [{ callId: true }],
  },
  {
    event: 'call-reject',
    to: 'handleCallReject',
    good: { callId: callIdOne, reason: 'rejected' },
    bad: [{ callId: callIdOne, reason: { code: 9 } }],
  },
  {
    event: 'call-end',
    to: 'handleCallEnd',
    good: { callId: callIdOne, status: 'completed', duration: 75 },
    bad: [
      { callId: callIdOne, duration: 'long' },
      { callId: callIdOne, endedAt: {} },
    ],
  },
  {
    event: 'call-missed',
    to: 'showMissedImmediately',
    good: { callId: callIdOne, callerEmail: bo.email, callType: 'video' },
    bad: [{ callId: 'x'.repeat(5000) }, { callerName: ['Bo'] }],
  },
];

/**
 * Every test gets its own app, socket and handlers. Dispatching returns nothing to await, so emit
 * settles afterwards to let promises started by a handler finish before anything is asserted.
 */
async function dispatcher() {
  const { app, socket } = await callPhone();
  const handlers = createCallEventHandlers({ app, socket, accountEmail: 'ana@quillora.test' });
  const emit = async (event: RealtimeEventName, payload: unknown) => {
    // The handler is picked by a name known only at run time, so its payload type cannot be
    // matched to the event; `as never` fits whatever parameter type the dispatcher expects.
    dispatchRealtimeEvent(event, payload, handlers[event as keyof typeof handlers] as never);
    await settle();
  };
  return { app, socket, emit };
}

describe('call events', () => {
  // Three payloads that are no record, the empty array among them, are tried on every event before
  // the row's own bad ones. "call-offer" thus gives 3 + 3 = 6 cases, and the 11 rows together give
  // 33 + 17 = 50.
  const malformed = forwarded.flatMap(({ event, to, bad }) =>
    ['not a record', 42, [], ...bad].map((payload) => ({ event, to, payload })),
  );

  it.each(malformed)(
    'a malformed $event ($payload) is dropped with a log',
    async ({ event, to, payload }) => {
      const { emit } = await dispatcher();
      // A bad payload must not throw out of the dispatcher either; dropping it is a logged
      // non-event for the caller.
      await expect(emit(event, payload)).resolves.toBeUndefined();
      expect(work[to]).not.toHaveBeenCalled();
      expect(consoleSpies.warn).toHaveBeenCalledWith(
        expect.stringContaining(`dropped a malformed "${event}" event`),
      );
    },
  );

  it.each(forwarded)('a well-formed $event reaches the call work', async ({ event, to, good }) => {
    const { app, socket, emit } = await dispatcher();
    await emit(event, good);
    expect(work[to]).toHaveBeenCalledTimes(1);
    const args = work[to].mock.calls[0] ?? [];
    // The handlers differ in how many arguments they take, but the app comes first and the payload
    // last, hence at(-1). toMatchObject allows the payload to carry fields beyond those sent.
    expect(args[0]).toBe(app);
    if (event === 'call-offer') expect(args[1]).toBe(socket);
    expect(args.at(-1)).toMatchObject(good);
  });

  it('a call work handler that fails is logged, and the next event still goes through', async () => {
    const { emit } = await dispatcher();
    // Only the first call rejects; the second returns undefined as usual. A count of two therefore
    // shows that the failure was contained and did not block the next event.
    work.handleCallAnswer.mockRejectedValueOnce(new Error('stack gone'));
    await emit('call-answer', { callId: callIdOne, answer: description });
    await emit('call-answer', { callId: callIdOne, answer: description });
    expect(work.handleCallAnswer).toHaveBeenCalledTimes(2);
    expect(consoleSpies.error).toHaveBeenCalledWith(
      '[Quillora Socket] the "call-answer" handler failed:',
      expect.any(Error),
    );
  });

  it.each([
    { name: 'the current call muted', payload: { callId: callIdOne, muted: true }, want: true },
    { name: 'another call', payload: { callId: 'ql-call-other', muted: true }, want: false },
    { name: 'a malformed id', payload: { callId: 5, muted: true }, want: false },
    { name: 'not a record', payload: 'muted', want: false },
  ])('"call-mute-state" for $name', async ({ payload, want }) => {
    const { app, emit } = await dispatcher();
    // The mute flag is taken only for the call the session names, so the session needs an id
    // first. With callIdOne current, 'ql-call-other' is another call and leaves remoteMicMuted
    // false.
    callSession.sessionId = callIdOne;
    await emit('call-mute-state', payload);
    expect(app.get().remoteMicMuted).toBe(want);
  });
});
