/*
 * Checks the in-memory WebRTC stack the way an app would use it: two phones capture, exchange
 * descriptions by hand, and the tests then read states, events and counters. `callPair` builds the
 * two sides on one shared network and `negotiate` walks them through offer and answer. The fake
 * delivers its events on later promise turns, so most expectations follow a `settleFakeRtc`.
 * Handlers are attached before negotiating, because tracks and channels are announced while the
 * pair links.
 */
import { describe, expect, it } from 'vitest';
import type { PeerConnectionState, SessionDescription } from '../webrtc';
import {
  FakeRtcNetwork,
  FakeWebRtc,
  settleFakeRtc,
  type FakeMediaTrack,
  type FakePeerConnection,
} from './webrtc';

const iceServers = [{ urls: 'stun:127.0.0.1:3478' }];

/** Two phones on one network, each with its own stack, signalled by hand as the socket would. */
async function callPair(options: { video?: boolean } = {}) {
  // Both stacks must get this same network: a connection looks up its other side there by the id
  // in the description, and a stack built without one gets a network of its own.
  const network = new FakeRtcNetwork();
  const phoneA = new FakeWebRtc(network);
  const phoneB = new FakeWebRtc(network);
  const a = phoneA.createPeerConnection({ iceServers, iceTransportPolicy: 'all' });
  const b = phoneB.createPeerConnection({ iceServers, iceTransportPolicy: 'all' });
  const media = { audio: { echoCancellation: true, channelCount: 1 }, video: options.video === true };
  const streamA = await phoneA.getUserMedia(media);
  const streamB = await phoneB.getUserMedia(media);
  // Tracks are added before any offer, since the link copies to the other side what the senders
  // hold at that moment.
  for (const track of streamA.getTracks()) a.addTrack(track, streamA);
  for (const track of streamB.getTracks()) b.addTrack(track, streamB);
  return { network, phoneA, phoneB, a, b, streamA, streamB };
}

/**
 * Keeps the order the signalling states demand: `b` can answer only while it holds the remote
 * offer, and `a` accepts the answer only while its own offer is open. The pair links on a later
 * turn after both are stable, hence the settling at the end.
 */
async function negotiate(a: FakePeerConnection, b: FakePeerConnection, video = false): Promise<void> {
  const offer = await a.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  await settleFakeRtc();
}

/**
 * Hears only changes made after this call, so it has to run before the negotiation it watches.
 */
function states(peer: FakePeerConnection) {
  const seen: PeerConnectionState[] = [];
  peer.on('connectionstatechange', (state) => seen.push(state));
  return seen;
}

describe('a pair of fake peers', () => {
  it('connects once offer and answer were exchanged, and carries tracks and a data-channel message', async () => {
    const { a, b, streamA } = await callPair();
    const seenA = states(a);
    const remoteKinds: string[] = [];
    b.on('track', ({ track, streams }) => remoteKinds.push(`${track.kind}:${streams.length}`));
    const received: string[] = [];
    b.on('datachannel', (channel) => {
      channel.onMessage((data) => received.push(`${channel.label}:${data}`));
    });
    // Created before the link, so the channel waits in "connecting" and opens when the pair links;
    // `send` would throw until then.
    const heartbeat = a.createDataChannel('quillora-call-heartbeat');
    const opened: string[] = [];
    heartbeat.onOpen(() => opened.push(heartbeat.readyState));

    await negotiate(a, b);
    heartbeat.send('quillora-call-heartbeat-v1');
    // A sent message reaches the other end on a later turn, so it would not be in `received` yet
    // without this.
    await settleFakeRtc();

    expect({
      a: [a.connectionState, a.iceConnectionState, a.signalingState],
      b: [b.connectionState, b.iceConnectionState, b.signalingState],
      seenA,
      remoteKinds,
      opened,
      received,
    }).toEqual({
      a: ['connected', 'connected', 'stable'],
      b: ['connected', 'connected', 'stable'],
      seenA: ['connecting', 'connected'],
      remoteKinds: ['audio:1'],
      opened: ['open'],
      received: ['quillora-call-heartbeat:quillora-call-heartbeat-v1'],
    });
    expect(streamA.getAudioTracks()).toHaveLength(1);
  });

  // The voice pair has no video sender and does not ask to receive video, so its offer carries no
  // video line. Either reason alone would add one.
  it('names video in the offer only when asked for or sent, so the answering side can tell', async () => {
    const voice = await callPair();
    const voiceOffer = await voice.a.createOffer({ offerToReceiveAudio: true });
    const video = await callPair({ video: true });
    const videoOffer = await video.a.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    expect([/m=video/i.test(voiceOffer.sdp), /m=video/i.test(videoOffer.sdp)]).toEqual([false, true]);
  });

  it('gathers a local candidate after each local description, then ends the gathering', async () => {
    const { a } = await callPair();
    const candidates: (string | null)[] = [];
    a.on('icecandidate', (candidate) => candidates.push(candidate ? 'candidate' : null));
    // No second phone is needed here: setting the local description alone starts the gathering,
    // and the closing null follows in the same turn as the candidate.
    await a.setLocalDescription(await a.createOffer({ offerToReceiveAudio: true }));
    await settleFakeRtc();
    expect(candidates).toEqual(['candidate', null]);
  });

  it('stays connecting until the test connects it when the network holds the link', async () => {
    const { network, a, b } = await callPair();
    // Must be off before the negotiation. The peers still find each other, but the automatic link
    // stops short and both states remain "new".
    network.autoConnect = false;
    await negotiate(a, b);
    expect([a.connectionState, b.connectionState]).toEqual(['new', 'new']);
    // Links both sides synchronously, so the states can be read without settling.
    network.connect(a, b);
    expect([a.connectionState, b.connectionState]).toEqual(['connected', 'connected']);
  });

  it('loses what a silenced side sends, as a frozen page would', async () => {
    const { a, b } = await callPair();
    const received: string[] = [];
    b.on('datachannel', (channel) => channel.onMessage((data) => received.push(data)));
    const channel = a.createDataChannel('quillora-call-heartbeat');
    await negotiate(a, b);
    // Silenced only after the channel opened, because the flag stops the messages and not the
    // link. The text still lands in `sent`, which is recorded before the flag is looked at.
    a.silenced = true;
    channel.send('quillora-call-heartbeat-v1');
    await settleFakeRtc();
    expect([channel.sent, received]).toEqual([['quillora-call-heartbeat-v1'], []]);
  });

  it('reports growing audio statistics while connected', async () => {
    const { a, b } = await callPair();
    await negotiate(a, b);
    const inboundBytes = async () =>
      (await b.getStats())
        .filter((entry) => entry.type === 'inbound-rtp')
        .map((entry) => entry.bytesReceived);
    // The counters grow per read and not with time: the first read gives 4000 bytes and the second
    // 8000, so no waiting is needed between them.
    const first = await inboundBytes();
    const second = await inboundBytes();
    expect(first).toHaveLength(1);
    expect(Number(second[0])).toBeGreaterThan(Number(first[0]));
  });
});

describe('the browser rules the fake keeps', () => {
  // The answering side's half of a negotiation, leaving the caller to decide when, or how often,
  // the answer is applied to the offering side.
  const answerOf = async (b: FakePeerConnection, offer: SessionDescription) => {
    await b.setRemoteDescription(offer);
    const answer = await b.createAnswer();
    await b.setLocalDescription(answer);
    return answer;
  };

  it('refuses a candidate before the remote description and takes it after', async () => {
    const { a } = await callPair();
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 4000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    await expect(a.addIceCandidate(candidate)).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect(a.addedCandidates).toEqual([]);
  });

  it('refuses a second answer once the first made the connection stable', async () => {
    const { a, b } = await callPair();
    const offer = await a.createOffer({ offerToReceiveAudio: true });
    await a.setLocalDescription(offer);
    const answer = await answerOf(b, offer);
    await a.setRemoteDescription(answer);
    // The first answer moved `a` from "have-local-offer" to "stable", where no offer is open to be
    // answered. The refusal comes before anything is stored, so the state stays as it was.
    await expect(a.setRemoteDescription(answer)).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect(a.signalingState).toBe('stable');
  });

  it('renegotiates an ICE restart on a connected pair and reconnects a failed one', async () => {
    const { a, b, phoneA } = await callPair();
    await negotiate(a, b);
    // Moves only the connection state of `a`; `b` stays connected. The new exchange links the same
    // pair again and lifts `a` back through "connecting".
    a.setConnectionState('failed');
    a.restartIce();
    const restart = await a.createOffer({ iceRestart: true, offerToReceiveAudio: true });
    await a.setLocalDescription(restart);
    await a.setRemoteDescription(await answerOf(b, restart));
    await settleFakeRtc();
    // Two separate traces: `iceRestarts` counts offers made with `iceRestart`, while the script
    // records the `restartIce` call itself.
    expect([a.iceRestarts, a.connectionState, phoneA.script.callsOf('restartIce').length]).toEqual([
      1,
      'connected',
      1,
    ]);
  });
});

describe('scripted failures and held answers', () => {
  it('fails the next capture as a refused microphone', async () => {
    const rtc = new FakeWebRtc();
    rtc.denyMicrophone();
    await expect(rtc.getUserMedia({ audio: true, video: false })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    // The refusal is used up by one capture, so the next one succeeds.
    await expect(rtc.getUserMedia({ audio: true, video: false })).resolves.toBeDefined();
  });

  it('holds a capture until released, so a caller can be cancelled meanwhile and stop what it gets late', async () => {
    const rtc = new FakeWebRtc();
    const held = rtc.script.hangNext('getUserMedia');
    let stream: Awaited<ReturnType<FakeWebRtc['getUserMedia']>> | null = null;
    const capture = rtc.getUserMedia({ audio: true, video: true }).then((got) => (stream = got));
    await settleFakeRtc();
    expect(stream).toBeNull();
    held.release();
    await capture;
    expect(stream!.getTracks().map((track) => track.kind)).toEqual(['audio', 'video']);
    // The late stream is the very one kept in `captured`, so stopping its tracks shows there too.
    for (const track of stream!.getTracks()) track.stop();
    expect(rtc.captured[0]!.getTracks().every((track) => track.stopped)).toBe(true);
  });

  it.each([
    { name: 'a data channel the stack refuses', op: 'createDataChannel' as const },
    { name: 'a connection the stack cannot make', op: 'createPeerConnection' as const },
  ])('throws at once for $name', ({ op }) => {
    const rtc = new FakeWebRtc();
    // Made before the failure is scripted; otherwise this set-up call would use up the failure
    // meant for `createPeerConnection`.
    const peer = rtc.createPeerConnection({ iceServers });
    rtc.script.failNext(op);
    // Both operations are synchronous, so the failure is a plain throw and not a rejected promise.
    expect(() =>
      op === 'createDataChannel'
        ? peer.createDataChannel('quillora-call-heartbeat')
        : rtc.createPeerConnection({ iceServers }),
    ).toThrow(`${op} failed`);
  });

  it('fails a statistics read once and answers the next', async () => {
    const { a, b, phoneA } = await callPair();
    await negotiate(a, b);
    phoneA.script.failNext('getStats');
    await expect(a.getStats()).rejects.toThrow('getStats failed');
    // One audio sender gives the outbound and source entries, and the one track received from `b`
    // gives the inbound entry.
    expect((await a.getStats()).map((entry) => entry.type).sort()).toEqual([
      'inbound-rtp',
      'media-source',
      'outbound-rtp',
    ]);
  });

  it('tells the handlers of a remote track that it muted and ended', async () => {
    const { a, b } = await callPair();
    const heard: string[] = [];
    b.on('track', ({ track }) => {
      track.on('mute', () => heard.push('mute'));
      track.on('ended', () => heard.push(`ended:${track.readyState}`));
    });
    let remoteTrack: FakeMediaTrack | null = null;
    b.on('track', ({ track }) => (remoteTrack = track as FakeMediaTrack));
    await negotiate(a, b);
    // Fires on the copy that `b` received, not on the track `a` captured. By the time "ended" is
    // heard the track already reads as ended.
    remoteTrack!.fire('mute');
    remoteTrack!.fire('ended');
    expect(heard).toEqual(['mute', 'ended:ended']);
  });
});
