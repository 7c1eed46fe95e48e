/*
 * Runs WebRTC calls in memory, without devices or a real connection. A `FakeWebRtc` hands out
 * captures and registers its connections on a `FakeRtcNetwork`, and each description carries the
 * id of the connection that made it. When a side becomes stable it looks up the peer named in its
 * remote description; if both are stable and name each other, the network links them, copying
 * tracks across and pairing data channels. Candidates, messages and the automatic link run on
 * later promise turns, so a test settles before it looks. Scripted failures and held calls go
 * through the one `CallScript` that a stack shares with its connections.
 */
import { createElement } from 'react';
import type { Unsubscribe } from '../unsubscribe';
import type {
  AnswerOptions,
  DataChannelHandle,
  IceCandidate,
  IceConnectionState,
  MediaCaptureConstraints,
  MediaStreamHandle,
  MediaTrackEvent,
  MediaTrackHandle,
  OfferOptions,
  PeerConfiguration,
  PeerConnectionHandle,
  PeerConnectionState,
  PeerEvents,
  RtpSenderHandle,
  SessionDescription,
  SignalingState,
  StatsEntry,
  VideoStreamViewProps,
  WebRtc,
} from '../webrtc';
import { CallScript } from './callScript';

/**
 * The names a test can fail, hold or look up through `script`. Creating a connection or channel,
 * `setConfiguration` and `restartIce` run synchronously, so their failures throw; the rest answer
 * with a promise. `addTrack` and `replaceTrack` do not pass through the script.
 */
export type FakeWebRtcOp =
  | 'getUserMedia'
  | 'createPeerConnection'
  | 'createDataChannel'
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'setConfiguration'
  | 'restartIce'
  | 'getStats'
  | 'switchCamera';

/** An error named as the browser names it ("NotAllowedError", "InvalidStateError", ...). */
export function mediaError(name: string, message: string = name): Error {
  const error = new Error(message);
  // Callers tell failures apart by `name`, which would otherwise read "Error".
  error.name = name;
  return error;
}

/** Lets the fake's queued deliveries (candidates, connection, messages) run. */
export async function settleFakeRtc(rounds = 20): Promise<void> {
  // One round lets one promise turn pass. A delivery may queue another, as a link does when its
  // open handler sends a message, so several rounds are needed; a longer chain needs a higher
  // count. No timer is involved.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * Runs the work after the current synchronous code has finished, in the order queued. Nobody
 * awaits it, so an error thrown by a handler in there surfaces as an unhandled rejection.
 */
function later(work: () => void): void {
  void Promise.resolve().then(work);
}

class Listeners<K extends string, P> {
  private readonly byName = new Map<K, Set<(payload: P) => void>>();

  add(name: K, listener: (payload: P) => void): Unsubscribe {
    // A set holds the same function once per name: adding it twice gives one call per event, and
    // either unsubscribe removes it.
    const set = this.byName.get(name) ?? new Set();
    set.add(listener);
    this.byName.set(name, set);
    return () => void set.delete(listener);
  }

  fire(name: K, payload: P): void {
    // Goes over a copy, so a listener that unsubscribes or adds another during the event does not
    // disturb this round. A listener that throws keeps the later ones from hearing it.
    for (const listener of [...(this.byName.get(name) ?? [])]) listener(payload);
  }
}

/**
 * Shared by everything in this module, so ids do not collide between two stacks on one network.
 * The numbers depend on what was created before: after 4, the next peer is `fake-peer-5`.
 */
let nextId = 0;
const freshId = (prefix: string) => `${prefix}-${(nextId += 1)}`;

export class FakeMediaTrack implements MediaTrackHandle {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  private readonly listeners = new Listeners<MediaTrackEvent, undefined>();

  constructor(
    readonly kind: 'audio' | 'video',
    readonly id: string = freshId(`fake-${kind}`),
  ) {}

  get stopped(): boolean {
    return this.readyState === 'ended';
  }

  /**
   * Fires no "ended" event, as in the browser, where stopping one's own track is silent. Use
   * `fire('ended')` for an end that comes from outside.
   */
  stop(): void {
    this.readyState = 'ended';
  }

  on(event: MediaTrackEvent, listener: () => void): Unsubscribe {
    return this.listeners.add(event, listener);
  }

  /** As the sender or the device would: "ended" also ends the track. */
  fire(event: MediaTrackEvent): void {
    // The state changes before the listeners run, so a handler that reads the track sees the new
    // state.
    if (event === 'ended') this.readyState = 'ended';
    if (event !== 'ended') this.muted = event === 'mute';
    this.listeners.fire(event, undefined);
  }
}

export class FakeMediaStream implements MediaStreamHandle {
  constructor(
    readonly tracks: FakeMediaTrack[],
    readonly id: string = freshId('fake-stream'),
  ) {}

  getTracks(): FakeMediaTrack[] {
    // The list is a copy, but the tracks in it are the stream's own: stopping one here stops it
    // for every holder.
    return [...this.tracks];
  }

  getAudioTracks(): FakeMediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): FakeMediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

/**
 * One end of a data channel. It starts "connecting", opens when its connection is linked, and
 * passes what it sends to its twin, the end held by the other peer. Closing either end closes
 * both.
 */
export class FakeDataChannel implements DataChannelHandle {
  readyState: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting';
  /** What this side sent, in order. */
  readonly sent: string[] = [];
  /** The other side's end, once the peers are linked. */
  twin: FakeDataChannel | null = null;
  private readonly listeners = new Listeners<'open' | 'close' | 'message', string>();

  constructor(
    readonly label: string,
    private readonly owner: FakePeerConnection,
  ) {}

  send(data: string): void {
    if (this.readyState !== 'open')
      throw mediaError('InvalidStateError', `The channel is ${this.readyState}.`);
    // Recorded before the checks below, so `sent` shows what the app tried to send even when it is
    // lost.
    this.sent.push(data);
    const twin = this.twin;
    if (!twin || this.owner.silenced) return;
    // Delivered on a later turn, in sending order. This also lets a handler send as soon as its
    // own end opens: the twin opens right after, before the message arrives. If the twin has
    // closed meanwhile, `receive` drops it.
    later(() => twin.receive(data));
  }

  close(): void {
    if (this.readyState === 'closed') return;
    // Set before the twin is closed: the twin calls back into this `close`, and the check above
    // ends the loop.
    this.readyState = 'closed';
    this.listeners.fire('close', '');
    this.twin?.close();
  }

  onOpen(listener: () => void): Unsubscribe {
    // The wrapper keeps the empty payload from the listener. It is a new function per call, so one
    // listener added twice is called twice.
    return this.listeners.add('open', () => listener());
  }

  onClose(listener: () => void): Unsubscribe {
    return this.listeners.add('close', () => listener());
  }

  onMessage(listener: (data: string) => void): Unsubscribe {
    return this.listeners.add('message', listener);
  }

  /** Test control: opens this end alone (a linked pair opens both by itself). */
  open(): void {
    // A closed channel cannot be opened again, and "open" is fired at most once.
    if (this.readyState !== 'connecting') return;
    this.readyState = 'open';
    this.listeners.fire('open', '');
  }

  /** Test control: a message from the other side. */
  receive(data: string): void {
    if (this.readyState === 'open') this.listeners.fire('message', data);
  }
}

class FakeSender implements RtpSenderHandle {
  constructor(public track: FakeMediaTrack | null) {}

  replaceTrack(track: MediaTrackHandle | null): Promise<void> {
    // Changes what later offers, statistics and first links see. A peer already linked keeps the
    // copy it was given, and no event is fired.
    this.track = track as FakeMediaTrack | null;
    return Promise.resolve();
  }
}

const peerIdPattern = /^o=- (\S+)/m;

/**
 * Builds just enough text for the fake to work with: the origin line names the peer, and a media
 * line is present only for a kind that is wanted. `round` makes successive descriptions of one
 * peer differ. The id must not contain spaces, or `peerIdPattern` would cut it short.
 */
function fakeSdp(peerId: string, media: { audio: boolean; video: boolean }, round: number): string {
  return [
    'v=0',
    `o=- ${peerId} ${round} IN IP4 127.0.0.1`,
    's=-',
    ...(media.audio ? ['m=audio 9 UDP/TLS/RTP/SAVPF 111'] : []),
    ...(media.video ? ['m=video 9 UDP/TLS/RTP/SAVPF 96'] : []),
    '',
  ].join('\r\n');
}

/**
 * The place where fake peers find each other: an offer's text names its peer, so two peers whose
 * descriptions were exchanged (by whatever signalling the test or the app runs) connect, on one
 * phone or across two fake platforms that share this network.
 */
export class FakeRtcNetwork {
  /** False: linked peers stay "connecting" until a test calls `connect`. */
  autoConnect = true;
  /**
   * Closed peers stay listed, so whoever looks one up has to check `closed`.
   */
  private readonly peers = new Map<string, FakePeerConnection>();

  register(peer: FakePeerConnection): void {
    this.peers.set(peer.peerId, peer);
  }

  find(peerId: string): FakePeerConnection | undefined {
    return this.peers.get(peerId);
  }

  /** Connects two peers whose descriptions are in place: tracks, channels and states flow. */
  connect(a: FakePeerConnection, b: FakePeerConnection): void {
    // Side `a` is linked completely before `b` starts. Channels that `a` created are therefore
    // announced to `b` and opened while `b` may not be connected yet.
    a.linkWith(b);
    b.linkWith(a);
  }
}

/**
 * One fake connection. It follows the browser's rules where a call's logic depends on them: the
 * signalling states, no candidate before a remote description, an answer only in
 * "have-local-offer". Tests move its states and fire its events by hand as well.
 */
export class FakePeerConnection implements PeerConnectionHandle {
  readonly peerId = freshId('fake-peer');
  connectionState: PeerConnectionState = 'new';
  iceConnectionState: IceConnectionState = 'new';
  signalingState: SignalingState = 'stable';
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  configuration: PeerConfiguration;
  readonly senders: FakeSender[] = [];
  readonly localStreams: FakeMediaStream[] = [];
  /**
   * Holds the channels created here and also the ends made for channels the other side created.
   */
  readonly channels: FakeDataChannel[] = [];
  /** Candidates given by the other side, in the order they were added. */
  readonly addedCandidates: IceCandidate[] = [];
  readonly offers: OfferOptions[] = [];
  iceRestarts = 0;
  closed = false;
  /** The connected other side. */
  remote: FakePeerConnection | null = null;
  /** True: what it sends on its channels is lost, as from a frozen page. */
  silenced = false;
  /** Replaces the statistics it reports; null reports its own counters. */
  statsReport: StatsEntry[] | null = null;
  /** False: it gathers no local candidates. */
  gathersCandidates = true;
  private readonly listeners = new Listeners<keyof PeerEvents, unknown>();
  /**
   * Filled on the first link to a peer and read for the inbound statistics.
   */
  private remoteTracks: { track: FakeMediaTrack; stream: FakeMediaStream }[] = [];
  private statsReads = 0;
  /**
   * Counts offers and answers together; the number goes into the description and into the
   * candidates gathered for it.
   */
  private round = 0;

  constructor(
    private readonly rtc: FakeWebRtc,
    configuration: PeerConfiguration,
  ) {
    this.configuration = configuration;
  }

  private get script() {
    return this.rtc.script;
  }

  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle): RtpSenderHandle {
    if (this.closed) throw mediaError('InvalidStateError', 'The connection is closed.');
    const sender = new FakeSender(track as FakeMediaTrack);
    this.senders.push(sender);
    // Audio and video of one capture share a stream, so it is kept once. The link later searches
    // this list for the stream a sent track belongs to.
    if (!this.localStreams.includes(stream as FakeMediaStream))
      this.localStreams.push(stream as FakeMediaStream);
    return sender;
  }

  getSenders(): RtpSenderHandle[] {
    return [...this.senders];
  }

  createDataChannel(label: string, options?: { ordered?: boolean }): FakeDataChannel {
    return this.script.runSync('createDataChannel', [label, options ?? {}], () => {
      if (this.closed) throw mediaError('InvalidStateError', 'The connection is closed.');
      const channel = new FakeDataChannel(label, this);
      this.channels.push(channel);
      // On a pair already linked the channel opens on a later turn, which gives the caller time to
      // attach its handlers. Before that, `linkWith` opens it.
      if (this.remote) later(() => this.linkChannel(channel));
      return channel;
    });
  }

  createOffer(options: OfferOptions = {}): Promise<SessionDescription> {
    return this.script.run('createOffer', [options], () => {
      this.offers.push(options);
      if (options.iceRestart) this.iceRestarts += 1;
      // A kind is named when the caller wants to receive it or a sender currently holds such a
      // track. With neither, its line is left out.
      const media = {
        audio: options.offerToReceiveAudio === true || this.sends('audio'),
        video: options.offerToReceiveVideo === true || this.sends('video'),
      };
      return { type: 'offer' as const, sdp: fakeSdp(this.peerId, media, (this.round += 1)) };
    });
  }

  createAnswer(options: AnswerOptions = {}): Promise<SessionDescription> {
    return this.script.run('createAnswer', [options], () => {
      if (this.signalingState !== 'have-remote-offer' || !this.remoteDescription) {
        throw mediaError('InvalidStateError', `No answer can be made in ${this.signalingState}.`);
      }
      const offered = this.remoteDescription.sdp;
      // The answer mirrors the kinds in the offer, whatever this side sends itself.
      const media = { audio: /m=audio/i.test(offered), video: /m=video/i.test(offered) };
      return { type: 'answer' as const, sdp: fakeSdp(this.peerId, media, (this.round += 1)) };
    });
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.script.run('setLocalDescription', [description], () => {
      this.apply('local', description);
    });
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.script.run('setRemoteDescription', [description], () => {
      this.apply('remote', description);
    });
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.script.run('addIceCandidate', [candidate], () => {
      if (!this.remoteDescription) {
        throw mediaError('InvalidStateError', 'A candidate needs the remote description first.');
      }
      this.addedCandidates.push(candidate);
    });
  }

  setConfiguration(configuration: PeerConfiguration): void {
    this.script.runSync('setConfiguration', [configuration], () => {
      this.configuration = configuration;
    });
  }

  restartIce(): void {
    // Leaves just a record of the call. The restart shows in `iceRestarts` once an offer is made
    // with `iceRestart`.
    this.script.runSync('restartIce', [], () => undefined);
  }

  getStats(): Promise<StatsEntry[]> {
    // A report set by the test wins even when it is an empty list, and the connection's own
    // counters stand still while it is set.
    return this.script.run('getStats', [], () => this.statsReport ?? this.ownStats());
  }

  on<K extends keyof PeerEvents>(event: K, listener: (payload: PeerEvents[K]) => void): Unsubscribe {
    return this.listeners.add(event, listener as (payload: unknown) => void);
  }

  close(): void {
    if (this.closed) return;
    // The states are set without firing their events, as the browser does for a local close.
    // Setting `closed` first lets a channel's close handler call `close` again without harm. The
    // channels close on both sides, while the other connection's states stay as they are.
    this.closed = true;
    this.connectionState = 'closed';
    this.iceConnectionState = 'closed';
    this.signalingState = 'closed';
    for (const channel of this.channels) channel.close();
  }

  // Test controls.

  /** Sends one of the stack's events to the app's handlers. */
  fire<K extends keyof PeerEvents>(event: K, payload: PeerEvents[K]): void {
    this.listeners.fire(event, payload);
  }

  setConnectionState(state: PeerConnectionState): void {
    // Stored before the event, so a handler reading the property agrees with its payload. The ICE
    // state is separate and is not touched.
    this.connectionState = state;
    this.fire('connectionstatechange', state);
  }

  setIceConnectionState(state: IceConnectionState): void {
    this.iceConnectionState = state;
    this.fire('iceconnectionstatechange', state);
  }

  /** Called by the network: links this side to the other and brings it to "connected". */
  linkWith(other: FakePeerConnection): void {
    if (this.closed) return;
    // Has to be worked out before `remote` is overwritten on the next line.
    const first = this.remote !== other;
    this.remote = other;
    // ICE moves first, then the connection, each through its intermediate state so that handlers
    // see the whole path. A state that is already "connected" fires nothing.
    if (this.iceConnectionState !== 'connected') {
      this.setIceConnectionState('checking');
      this.setIceConnectionState('connected');
    }
    if (this.connectionState !== 'connected') {
      this.setConnectionState('connecting');
      this.setConnectionState('connected');
    }
    // A renegotiation links the same pair again. It may lift a failed state, but must not announce
    // the tracks and channels a second time.
    if (!first) return;
    for (const sender of other.senders) {
      if (!sender.track) continue;
      // The receiver gets its own copy, so muting or stopping it leaves the sender's track alone.
      const track = new FakeMediaTrack(sender.track.kind, `remote-${sender.track.id}`);
      const source = other.localStreams.find((stream) =>
        stream.tracks.includes(sender.track as FakeMediaTrack),
      );
      // Tracks sent from one stream arrive in separate stream objects with the same id: audio and
      // video of `fake-stream-3` both come in a `remote-fake-stream-3`. A track without a known
      // stream gets a fresh id.
      const stream = new FakeMediaStream([track], `remote-${source?.id ?? freshId('stream')}`);
      this.remoteTracks.push({ track, stream });
      this.fire('track', { track, streams: [stream] });
    }
    for (const channel of this.channels) this.linkChannel(channel);
  }

  private linkChannel(channel: FakeDataChannel): void {
    const other = this.remote;
    // Skips a channel that is already paired, including the ends made for the other side's
    // channels, and one closed before the link.
    if (!other || channel.twin || channel.readyState !== 'connecting') return;
    const twin = new FakeDataChannel(channel.label, other);
    channel.twin = twin;
    twin.twin = channel;
    other.channels.push(twin);
    // Announced while still "connecting", so the other app can attach its handlers in time to hear
    // the opening and the first message.
    other.fire('datachannel', twin);
    channel.open();
    twin.open();
  }

  private sends(kind: 'audio' | 'video'): boolean {
    return this.senders.some((sender) => sender.track?.kind === kind);
  }

  private apply(side: 'local' | 'remote', description: SessionDescription): void {
    if (this.closed) throw mediaError('InvalidStateError', 'The connection is closed.');
    const before = this.signalingState;
    const next = nextSignalingState(before, side, description.type);
    // Checked before anything is stored, so a refused description leaves both descriptions and the
    // state untouched.
    if (!next) {
      throw mediaError(
        'InvalidStateError',
        `Failed to set ${side} ${description.type} sdp: Called in wrong state: ${before}`,
      );
    }
    if (side === 'local') this.localDescription = description;
    else this.remoteDescription = description;
    this.signalingState = next;
    if (next !== before) this.fire('signalingstatechange', next);
    if (side === 'local') this.gather();
    // Either side may be the last to become stable, so both queue this check. Whichever runs once
    // the two are ready makes the link, and a repeat finds nothing left to change.
    if (next === 'stable') later(() => this.linkIfReady());
  }

  private gather(): void {
    if (!this.gathersCandidates) return;
    // Taken now, because another offer or answer could raise the count before the queued work
    // runs. Round 2 gives a candidate on port 40002.
    const mark = this.round;
    later(() => {
      if (this.closed) return;
      this.fire('icecandidate', {
        candidate: `candidate:${mark} 1 udp 2122260223 127.0.0.1 ${40000 + mark} typ host`,
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      // The null tells the app that gathering has ended. The fake links peers without looking at
      // whether candidates were passed on.
      this.fire('icecandidate', null);
    });
  }

  private linkIfReady(): void {
    // Looked at again because a turn has passed: the connection may have closed or begun a new
    // offer since.
    if (this.closed || this.signalingState !== 'stable' || !this.remoteDescription) return;
    const otherId = peerIdPattern.exec(this.remoteDescription.sdp)?.[1];
    const other = otherId ? this.rtc.network.find(otherId) : undefined;
    if (!other || other.closed || other.signalingState !== 'stable' || !other.remoteDescription) return;
    // Both descriptions must name each other. If the other side has since taken a description from
    // a third peer, this pair is not linked.
    if (peerIdPattern.exec(other.remoteDescription.sdp)?.[1] !== this.peerId) return;
    if (!this.rtc.network.autoConnect) return;
    this.rtc.network.connect(this, other);
  }

  private ownStats(): StatsEntry[] {
    // Statistics exist only while connected; in other states the list is empty.
    if (this.connectionState !== 'connected') return [];
    // Counters grow with each read instead of with time: the third read reports 150 packets and
    // 12000 bytes. A test can thus show progress without a clock. Video tracks are left out below.
    this.statsReads += 1;
    const grown = this.statsReads;
    const entries: StatsEntry[] = [];
    for (const sender of this.senders) {
      if (sender.track?.kind !== 'audio') continue;
      entries.push(
        {
          id: `out-${sender.track.id}`,
          type: 'outbound-rtp',
          kind: 'audio',
          packetsSent: 50 * grown,
          bytesSent: 4000 * grown,
        },
        {
          id: `src-${sender.track.id}`,
          type: 'media-source',
          kind: 'audio',
          audioLevel: 0.1,
          totalAudioEnergy: 0.01 * grown,
        },
      );
    }
    for (const { track } of this.remoteTracks) {
      if (track.kind !== 'audio') continue;
      entries.push({
        id: `in-${track.id}`,
        type: 'inbound-rtp',
        kind: 'audio',
        packetsReceived: 50 * grown,
        bytesReceived: 4000 * grown,
        audioLevel: 0.1,
        totalAudioEnergy: 0.01 * grown,
        jitter: 0.002,
      });
    }
    return entries;
  }
}

/**
 * Gives the state a description leads to, or null when it is not allowed. A remote answer in
 * "have-local-offer" leads to "stable"; the same answer in "stable" gives null.
 */
function nextSignalingState(
  state: SignalingState,
  side: 'local' | 'remote',
  type: SessionDescription['type'],
): SignalingState | null {
  if (type === 'rollback')
    return state === 'have-local-offer' || state === 'have-remote-offer' ? 'stable' : null;
  const offering = side === 'local' ? 'have-local-offer' : 'have-remote-offer';
  const answering = side === 'local' ? 'have-remote-offer' : 'have-local-offer';
  const provisional = side === 'local' ? 'have-local-pranswer' : 'have-remote-pranswer';
  // A side may replace its own open offer, but an offer that meets the other side's open offer is
  // refused.
  if (type === 'offer') return state === 'stable' || state === offering ? offering : null;
  // An answer, final or provisional, closes the other side's offer.
  if (state !== answering && state !== provisional) return null;
  // A provisional answer keeps the exchange open, so the same side can send another or the final
  // one.
  return type === 'pranswer' ? provisional : 'stable';
}

/** Stands for a video element: names the stream it shows and how, for screen tests to read. */
function FakeVideoStreamView({ stream, mirror, zOrder, objectFit }: VideoStreamViewProps) {
  // Tests read plain attributes, so absent values become empty text. `zOrder` is compared with
  // undefined because 0 is a real value and must show as "0".
  return createElement('div', {
    'data-video-stream': stream?.id ?? '',
    'data-mirror': mirror ? 'true' : 'false',
    'data-z-order': zOrder === undefined ? '' : String(zOrder),
    'data-object-fit': objectFit ?? '',
  });
}

/**
 * The WebRTC stack in memory: captures hand out fake tracks, connections follow the browser's
 * rules, and every operation can be made to fail or wait (`script`). Peers on a shared
 * `FakeRtcNetwork` connect once their descriptions were exchanged.
 */
export class FakeWebRtc implements WebRtc {
  /**
   * Shared with every connection of this stack, so a scripted failure hits whichever of them makes
   * that call next. Another phone's stack has its own script.
   */
  readonly script = new CallScript<FakeWebRtcOp>();
  /** Every connection made, oldest first. */
  readonly peers: FakePeerConnection[] = [];
  /** Every stream captured, oldest first. */
  readonly captured: FakeMediaStream[] = [];
  readonly VideoStreamView = FakeVideoStreamView;

  /**
   * Without an argument the stack gets a private network, and its peers can link only among
   * themselves. Pass one network to two stacks to let them call each other.
   */
  constructor(readonly network: FakeRtcNetwork = new FakeRtcNetwork()) {}

  get lastPeer(): FakePeerConnection | undefined {
    return this.peers.at(-1);
  }

  /** The next capture fails as a refused microphone does in the browser. */
  denyMicrophone(): void {
    this.script.failNext('getUserMedia', mediaError('NotAllowedError', 'Permission denied'));
  }

  getUserMedia(constraints: MediaCaptureConstraints): Promise<FakeMediaStream> {
    return this.script.run('getUserMedia', [constraints], () => {
      const tracks: FakeMediaTrack[] = [];
      // Anything but an explicit false counts as a request, so a constraints object such as `{
      // echoCancellation: true }` yields a track.
      if (constraints.audio !== false) tracks.push(new FakeMediaTrack('audio'));
      if (constraints.video !== false) tracks.push(new FakeMediaTrack('video'));
      const stream = new FakeMediaStream(tracks);
      this.captured.push(stream);
      return stream;
    });
  }

  createPeerConnection(configuration: PeerConfiguration): FakePeerConnection {
    return this.script.runSync('createPeerConnection', [configuration], () => {
      const peer = new FakePeerConnection(this, configuration);
      this.peers.push(peer);
      // Registered before it is handed out, so the other side can find it by id once descriptions
      // are exchanged.
      this.network.register(peer);
      return peer;
    });
  }

  createMediaStream(tracks: MediaTrackHandle[]): FakeMediaStream {
    // Groups the given tracks without copying them. The stream is not a capture, so it is not
    // listed in `captured`.
    return new FakeMediaStream(tracks as FakeMediaTrack[]);
  }

  switchCamera(track: MediaTrackHandle): Promise<void> {
    return this.script.run('switchCamera', [track.id], () => undefined);
  }

  releaseAll(): void {
    // Lets go of calls still held by this stack's script; connections and tracks keep their
    // states.
    this.script.releaseAll();
  }
}
