/*
 * Exercises the call heartbeat and the audio statistics monitor on a faked clock with a fake
 * WebRTC peer, so seconds of silence pass at once. Both functions under test keep their timers in
 * the shared callSession object, which the fixtures fill before attaching and a hook resets after
 * each test. A heartbeat test attaches first, then opens the channel, then advances time; what was
 * sent, whether the call was ended and what the session holds are the results read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { FakeWebRtc, settleFakeRtc, type FakeDataChannel } from '../platform/fake/webrtc';
import { quietFakeClock } from '../test/quietClock';
import {
  attachCallHeartbeat,
  audioStatsIntervalMs,
  heartbeatIntervalMs,
  heartbeatLabel,
  heartbeatMessage,
  startCallAudioStatsMonitor,
} from './callHeartbeat';
import { callSession, resetCallSessionForTests } from './callSession';

const logs = quietFakeClock(new Date('2024-05-01T10:00:00Z'));
// A timer left in the session would make the next startCallAudioStatsMonitor return early, so each
// test has to begin from a fresh session.
afterEach(() => resetCallSessionForTests());

/** The heartbeat needs of the controller only the way to end the call. */
function heartbeatFixture({ connected = true } = {}) {
  const endCall = vi.fn();
  // The cast lets one ref stand in for the whole controller; ending a stale call reaches it as
  // endVoiceCallRef.current(true).
  const app = { refs: { endVoiceCallRef: { current: endCall } } } as unknown as AppController;
  const rtc = new FakeWebRtc();
  const peer = rtc.createPeerConnection({ iceServers: [] });
  const channel = peer.createDataChannel(heartbeatLabel);
  // The session must hold the same peer as the run, or the first beat stops the timer. A
  // connectedAt of 0 means the media never connected, which switches the silence check off.
  Object.assign(callSession, { sessionId: 'ql-call-1', peer, connectedAt: connected ? Date.now() : 0 });
  // isCurrent reads the flag at each call, so a test can end the run after the heartbeat was
  // attached.
  const run = { current: true, isCurrent: () => run.current, peer };
  attachCallHeartbeat(app, run, channel);
  return { app, run, peer, channel, endCall };
}

const beats = (channel: FakeDataChannel) => channel.sent.filter((m) => m === heartbeatMessage).length;

describe('attachCallHeartbeat', () => {
  it('sends a beat when the channel opens and every 1500 ms, none before it opens', async () => {
    const { channel } = heartbeatFixture();
    // The interval runs from the attach, not from the opening: the ticks at 1500 and 3000 ms do
    // happen, but return at the readyState check.
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs * 2);
    expect(channel.sent).toEqual([]);
    channel.open();
    expect(beats(channel)).toBe(1);
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs * 3);
    // One beat from the open handler plus the ticks at 4500, 6000 and 7500 ms makes four.
    expect(beats(channel)).toBe(4);
  });

  it('ends a connected call whose confirmed peer went silent, between 8.5 and 10 s after its last beat', async () => {
    const { channel, endCall } = heartbeatFixture();
    channel.open();
    // Without this one message the peer stays unconfirmed, and its silence would never end the
    // call.
    channel.receive(heartbeatMessage);
    // The last tick in this span is at 7500 ms, still under the limit. The next, at 9000 ms, is
    // the first to see more than 8500 ms of silence, so the end comes up to one interval after the
    // limit.
    await vi.advanceTimersByTimeAsync(8500);
    expect(endCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(endCall.mock.calls).toEqual([[true]]);
    expect(logs.warn).toHaveBeenCalledWith('[Quillora call] Peer heartbeat missing >8.5s; ending stale call');
    // The timer stopped with the end: no second end, no further beats.
    const sent = beats(channel);
    // Seven more ticks would fall in these ten seconds. The mocked end leaves the session
    // untouched, so only the cleared interval keeps them from happening.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(endCall).toHaveBeenCalledTimes(1);
    expect(beats(channel)).toBe(sent);
  });

  it('keeps a call whose peer keeps beating', async () => {
    const { channel, endCall } = heartbeatFixture();
    channel.open();
    // Ticks see at most 1000 ms of silence here, although the 30 seconds together are far beyond
    // the limit.
    for (let second = 0; second < 30; second += 1) {
      channel.receive(heartbeatMessage);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(endCall).not.toHaveBeenCalled();
  });

  // Each row leaves out one condition of the ending: the first two never confirm the peer, the
  // third has no connection time.
  it.each([
    { name: 'a peer that never sends', connected: true, message: null },
    { name: 'a peer that sends other text', connected: true, message: 'hello' },
    { name: 'silence before the media connected', connected: false, message: heartbeatMessage },
  ])('never ends the call for $name', async ({ connected, message }) => {
    const { channel, endCall } = heartbeatFixture({ connected });
    channel.open();
    if (message !== null) channel.receive(message);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(endCall).not.toHaveBeenCalled();
    // Confirmation does not depend on the connection: in the third row it is true, and connectedAt
    // alone holds the end back.
    expect(callSession.heartbeatConfirmed).toBe(message === heartbeatMessage);
  });

  // The rows trip two separate guards of the beat, the run's own flag and the comparison of the
  // session's peer with the run's.
  it.each([
    { name: 'the call is no longer current', change: (run: { current: boolean }) => (run.current = false) },
    { name: 'the peer changed', change: () => (callSession.peer = null) },
  ])('stops itself when $name', async ({ change }) => {
    const { run, channel } = heartbeatFixture();
    channel.open();
    change(run);
    // One tick is enough, since the beat tests both guards before it sends anything.
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs);
    expect(callSession.heartbeatTimer).toBeNull();
    const sent = beats(channel);
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs * 4);
    expect(beats(channel)).toBe(sent);
  });

  it('a second channel replaces the first: one timer, and only its messages count', async () => {
    const { app, run, peer, channel: first, endCall } = heartbeatFixture();
    first.open();
    const second = peer.createDataChannel(heartbeatLabel);
    attachCallHeartbeat(app, run, second);
    second.open();
    const firstSent = beats(first);
    // The first channel's handler is still registered; it drops the message because the session
    // now names the second channel.
    first.receive(heartbeatMessage);
    expect(callSession.heartbeatConfirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs * 4);
    expect(beats(first)).toBe(firstSent);
    // One beat on opening and four from the ticks. A surviving first interval would have shown up
    // as extra beats on the first channel.
    expect(beats(second)).toBe(5);
    expect(callSession.heartbeatChannel).toBe(second);
    expect(endCall).not.toHaveBeenCalled();
  });

  it('ignores a missing channel', () => {
    const { app, run, channel } = heartbeatFixture();
    attachCallHeartbeat(app, run, null);
    // A null channel returns before the session is touched, so the heartbeat already running keeps
    // its channel.
    expect(callSession.heartbeatChannel).toBe(channel);
  });
});

describe('startCallAudioStatsMonitor', () => {
  function statsFixture() {
    const rtc = new FakeWebRtc();
    const peer = rtc.createPeerConnection({ iceServers: [] });
    // The monitor compares this field with its own peer at each tick and would stop at the first
    // one if they differed.
    callSession.peer = peer;
    // The reports cover both ways of marking audio, kind and mediaType, leave some counters out,
    // and include one video report that must be dropped.
    peer.statsReport = [
      { id: 'a', type: 'inbound-rtp', kind: 'audio', packetsReceived: 7, bytesReceived: 700, jitter: 0.01 },
      { id: 'b', type: 'outbound-rtp', mediaType: 'audio', packetsSent: 5 },
      { id: 'c', type: 'media-source', kind: 'audio', audioLevel: 0.2, totalAudioEnergy: 0.5 },
      { id: 'd', type: 'inbound-rtp', kind: 'video', packetsReceived: 99 },
    ];
    return { rtc, peer };
  }

  const statsLines = () => logs.log.mock.calls.filter((call) => call[0] === '[Quillora RTP audio]');

  it('logs the audio record every three seconds, from a single timer', async () => {
    const { rtc, peer } = statsFixture();
    startCallAudioStatsMonitor(peer);
    const timer = callSession.audioStatsTimer;
    startCallAudioStatsMonitor(peer);
    expect(callSession.audioStatsTimer).toBe(timer);
    await vi.advanceTimersByTimeAsync(audioStatsIntervalMs);
    // The statistics are read and logged in promise callbacks after the tick, so those have to
    // settle before the log is inspected.
    await settleFakeRtc();
    expect(rtc.script.callsOf('getStats')).toHaveLength(1);
    // Absent counters become 0, as the outbound bytes do, while absent measurements become null,
    // as the inbound level and energy do.
    expect(JSON.parse(String(statsLines()[0]?.[1]))).toEqual({
      inbound: [{ packets: 7, bytes: 700, level: null, energy: null, jitter: 0.01 }],
      outbound: [{ packets: 5, bytes: 0 }],
      mic: [{ level: 0.2, energy: 0.5 }],
    });
  });

  it('stops itself once the call has another peer', async () => {
    const { rtc, peer } = statsFixture();
    startCallAudioStatsMonitor(peer);
    callSession.peer = rtc.createPeerConnection({ iceServers: [] });
    await vi.advanceTimersByTimeAsync(audioStatsIntervalMs * 3);
    // The peer check comes before the read, so not even one getStats call is made.
    expect(rtc.script.callsOf('getStats')).toEqual([]);
    expect(callSession.audioStatsTimer).toBeNull();
  });

  it('logs a failed read and goes on', async () => {
    const { rtc, peer } = statsFixture();
    // Only the read at 3000 ms fails; the one at 6000 ms succeeds and gives the single statistics
    // line expected below.
    rtc.script.failNext('getStats', new Error('stats gone'));
    startCallAudioStatsMonitor(peer);
    await vi.advanceTimersByTimeAsync(audioStatsIntervalMs * 2);
    await settleFakeRtc();
    expect(logs.warn).toHaveBeenCalledWith('[Quillora RTP audio] getStats failed:', expect.any(Error));
    expect(statsLines()).toHaveLength(1);
  });
});
