import { createElement, useEffect, useRef } from 'react';
import type { Unsubscribe } from '../unsubscribe';
import type {
  DataChannelHandle,
  MediaStreamHandle,
  MediaTrackEvent,
  MediaTrackHandle,
  PeerConfiguration,
  PeerConnectionHandle,
  PeerEvents,
  RtpSenderHandle,
  SessionDescription,
  StatsEntry,
  VideoStreamViewProps,
  WebRtc,
} from '../webrtc';
import { addCallAudioElement } from './callAudioOutputs';
import { installDevControls, type PeerMediaSummary } from './devControls';

// A thin skin over the browser's own objects, fetched on demand (see webRtcOnDemand in onDemand.ts).
// Every browser object gets one handle for its life, so handles compare equal where the objects do
// (a call compares the stream it captured with the one it holds).

const trackHandles = new WeakMap<MediaStreamTrack, MediaTrackHandle>();
const streamHandles = new WeakMap<MediaStream, MediaStreamHandle>();
const nativeTracks = new WeakMap<MediaTrackHandle, MediaStreamTrack>();
const nativeStreams = new WeakMap<MediaStreamHandle, MediaStream>();

function listen(target: EventTarget, name: string, listener: (event: Event) => void): Unsubscribe {
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}

/** Moves a handle (and its listeners) onto another browser track. */
const rebinders = new WeakMap<MediaTrackHandle, (next: MediaStreamTrack) => void>();

function wrapTrack(track: MediaStreamTrack): MediaTrackHandle {
  const known = trackHandles.get(track);
  if (known) return known;
  // The browser track behind the handle changes when the camera is switched; the call code keeps
  // its handle, so everything it does goes to whichever track is current.
  const current = () => nativeTracks.get(handle) ?? track;
  const listeners = new Set<{ event: MediaTrackEvent; listener: () => void; off: Unsubscribe }>();
  const handle: MediaTrackHandle = {
    get id() {
      return current().id;
    },
    kind: track.kind === 'video' ? 'video' : 'audio',
    get enabled() {
      return current().enabled;
    },
    set enabled(on: boolean) {
      current().enabled = on;
    },
    get readyState() {
      return current().readyState;
    },
    get muted() {
      return current().muted;
    },
    stop: () => current().stop(),
    on: (event: MediaTrackEvent, listener: () => void) => {
      const entry = { event, listener, off: listen(current(), event, () => listener()) };
      listeners.add(entry);
      return () => {
        entry.off();
        listeners.delete(entry);
      };
    },
  };
  trackHandles.set(track, handle);
  nativeTracks.set(handle, track);
  rebinders.set(handle, (next) => {
    for (const entry of listeners) {
      entry.off();
      entry.off = listen(next, entry.event, () => entry.listener());
    }
    trackHandles.set(next, handle);
    nativeTracks.set(handle, next);
  });
  return handle;
}

function wrapStream(stream: MediaStream): MediaStreamHandle {
  const known = streamHandles.get(stream);
  if (known) return known;
  const handle: MediaStreamHandle = {
    id: stream.id,
    getTracks: () => stream.getTracks().map(wrapTrack),
    getAudioTracks: () => stream.getAudioTracks().map(wrapTrack),
    getVideoTracks: () => stream.getVideoTracks().map(wrapTrack),
  };
  streamHandles.set(stream, handle);
  nativeStreams.set(handle, stream);
  return handle;
}

function unwrapTrack(handle: MediaTrackHandle): MediaStreamTrack {
  const track = nativeTracks.get(handle);
  if (!track) throw new TypeError('This track was not made by the browser media stack.');
  return track;
}

function unwrapStream(handle: MediaStreamHandle): MediaStream {
  const stream = nativeStreams.get(handle);
  if (!stream) throw new TypeError('This stream was not made by the browser media stack.');
  return stream;
}

function wrapChannel(channel: RTCDataChannel): DataChannelHandle {
  return {
    label: channel.label,
    get readyState() {
      return channel.readyState;
    },
    send: (data) => channel.send(data),
    close: () => channel.close(),
    onOpen: (listener) => listen(channel, 'open', () => listener()),
    onClose: (listener) => listen(channel, 'close', () => listener()),
    onMessage: (listener) =>
      listen(channel, 'message', (event) => {
        // The heartbeat speaks text; binary frames are not ours.
        const data = (event as MessageEvent<unknown>).data;
        if (typeof data === 'string') listener(data);
      }),
  };
}

function wrapSender(sender: RTCRtpSender): RtpSenderHandle {
  return {
    get track() {
      return sender.track ? wrapTrack(sender.track) : null;
    },
    replaceTrack: (track) => sender.replaceTrack(track ? unwrapTrack(track) : null),
  };
}

function description(
  value: RTCSessionDescription | RTCSessionDescriptionInit | null,
): SessionDescription | null {
  if (!value?.type) return null;
  return { type: value.type, sdp: value.sdp ?? '' };
}

/**
 * A phone's stack plays remote sound by itself; a page plays only what an element holds, so each
 * remote audio track gets a hidden player for the life of the connection.
 */
function playRemoteAudio(peer: RTCPeerConnection): () => void {
  const players: HTMLAudioElement[] = [];
  const offRoute: (() => void)[] = [];
  peer.addEventListener('track', (event) => {
    const { track } = event;
    if (track.kind !== 'audio') return;
    const player = new Audio();
    player.autoplay = true;
    player.srcObject = new MediaStream([track]);
    players.push(player);
    // The voice plays on the call's audio route (earpiece, headset, loudspeaker).
    offRoute.push(addCallAudioElement(player));
    player.play().catch((error: unknown) => {
      console.warn('[Quillora audio] The remote sound could not start:', error);
    });
  });
  return () => {
    for (const player of players.splice(0)) player.srcObject = null;
    for (const release of offRoute.splice(0)) release();
  };
}

/** Open connections, so journeys can see a call's media move without reaching into the call. */
const openPeers = new Set<RTCPeerConnection>();

async function summarize(peer: RTCPeerConnection): Promise<PeerMediaSummary> {
  const summary: PeerMediaSummary = {
    connectionState: peer.connectionState,
    inboundAudioBytes: 0,
    outboundAudioBytes: 0,
    inboundVideoFrames: 0,
  };
  const report = await peer.getStats();
  report.forEach((entry: Record<string, unknown>) => {
    const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio')
      summary.inboundAudioBytes += count(entry.bytesReceived);
    if (entry.type === 'outbound-rtp' && entry.kind === 'audio')
      summary.outboundAudioBytes += count(entry.bytesSent);
    if (entry.type === 'inbound-rtp' && entry.kind === 'video')
      summary.inboundVideoFrames += count(entry.framesDecoded);
  });
  return summary;
}

function wrapPeer(peer: RTCPeerConnection): PeerConnectionHandle {
  const stopRemoteAudio = playRemoteAudio(peer);
  openPeers.add(peer);
  const events: { [K in keyof PeerEvents]: (event: Event) => PeerEvents[K] } = {
    icecandidate: (event) => {
      const candidate = (event as RTCPeerConnectionIceEvent).candidate;
      return candidate
        ? { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex }
        : null;
    },
    track: (event) => {
      const { track, streams } = event as RTCTrackEvent;
      return { track: wrapTrack(track), streams: streams.map(wrapStream) };
    },
    connectionstatechange: () => peer.connectionState,
    iceconnectionstatechange: () => peer.iceConnectionState,
    signalingstatechange: () => peer.signalingState,
    icecandidateerror: (event) => {
      const failure = event as RTCPeerConnectionIceErrorEvent;
      return { errorCode: failure.errorCode, errorText: failure.errorText, url: failure.url };
    },
    datachannel: (event) => wrapChannel((event as RTCDataChannelEvent).channel),
  };
  return {
    get connectionState() {
      return peer.connectionState;
    },
    get iceConnectionState() {
      return peer.iceConnectionState;
    },
    get signalingState() {
      return peer.signalingState;
    },
    get localDescription() {
      return description(peer.localDescription);
    },
    get remoteDescription() {
      return description(peer.remoteDescription);
    },
    addTrack: (track, stream) => wrapSender(peer.addTrack(unwrapTrack(track), unwrapStream(stream))),
    getSenders: () => peer.getSenders().map(wrapSender),
    createDataChannel: (label, options) => wrapChannel(peer.createDataChannel(label, options)),
    createOffer: async (options) => {
      // The receive wishes are still honoured by the browsers as offer options.
      const offer = await peer.createOffer(options as RTCOfferOptions);
      return { type: offer.type, sdp: offer.sdp ?? '' };
    },
    createAnswer: async () => {
      const answer = await peer.createAnswer();
      return { type: answer.type, sdp: answer.sdp ?? '' };
    },
    setLocalDescription: (value) => peer.setLocalDescription(value),
    setRemoteDescription: (value) => peer.setRemoteDescription(value),
    addIceCandidate: (candidate) => peer.addIceCandidate(candidate),
    setConfiguration: (configuration: PeerConfiguration) => peer.setConfiguration(configuration),
    restartIce: () => peer.restartIce(),
    getStats: async () => {
      const report = await peer.getStats();
      const entries: StatsEntry[] = [];
      report.forEach((entry: StatsEntry) => entries.push({ ...entry }));
      return entries;
    },
    on: (event, listener) => listen(peer, event, (raw) => listener(events[event](raw))),
    close: () => {
      peer.close();
      openPeers.delete(peer);
      stopRemoteAudio();
    },
  };
}

/** Shows a stream's picture in a `<video>`; always muted, as the remote sound has its own player. */
function VideoStreamView({ stream, mirror, zOrder, objectFit, style }: VideoStreamViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream ? unwrapStream(stream) : null;
  }, [stream]);
  return createElement('video', {
    ref,
    autoPlay: true,
    playsInline: true,
    muted: true,
    style: {
      width: '100%',
      height: '100%',
      objectFit: objectFit ?? 'cover',
      transform: mirror ? 'scaleX(-1)' : undefined,
      zIndex: zOrder,
      ...(typeof style === 'object' && style !== null ? style : {}),
    },
  });
}

/** The streams this page captured or made: where a switched camera's new track goes. */
const localStreams = new Set<MediaStream>();

function keepLocalStream(stream: MediaStream): MediaStream {
  // A stream whose tracks all ended holds nothing a switch could replace.
  for (const kept of localStreams) {
    if (kept.getTracks().every((track) => track.readyState === 'ended')) localStreams.delete(kept);
  }
  localStreams.add(stream);
  return stream;
}

// A function, so a check after a wait is not narrowed away by the one before it.
const hasEnded = (track: MediaStreamTrack) => track.readyState === 'ended';

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Switches a captured camera to the next one the browser lists: the new camera is captured, takes
 * the old track's place in every open connection's sender and in the local streams (so the
 * preview follows), and the old one is stopped. With one camera nothing changes. A failure leaves
 * the old camera running and is logged; the press never sees it.
 */
async function switchToNextCamera(handle: MediaTrackHandle): Promise<void> {
  try {
    const old = unwrapTrack(handle);
    if (old.kind !== 'video' || hasEnded(old)) return;
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput' && device.deviceId !== '',
    );
    if (cameras.length < 2) return;
    const at = cameras.findIndex((device) => device.deviceId === old.getSettings().deviceId);
    const next = cameras[(at + 1) % cameras.length]!;
    const captured = await navigator.mediaDevices.getUserMedia({
      video: { deviceId: { exact: next.deviceId } },
    });
    const fresh = captured.getVideoTracks()[0];
    if (!fresh || hasEnded(old)) {
      // The call ended while the camera opened, or it gave no picture: nothing to put in.
      stopAll(captured);
      return;
    }
    fresh.enabled = old.enabled;
    const senders = [...openPeers].flatMap((peer) => peer.getSenders().filter((s) => s.track === old));
    await Promise.all(senders.map((sender) => sender.replaceTrack(fresh)));
    for (const stream of localStreams) {
      if (!stream.getTracks().includes(old)) continue;
      stream.removeTrack(old);
      stream.addTrack(fresh);
    }
    rebinders.get(handle)?.(fresh);
    old.stop();
  } catch (error) {
    console.warn(
      '[Quillora call] The camera could not be switched:',
      error instanceof Error ? error.message : String(error),
    );
  }
}

export function createWebRtc(): WebRtc {
  installDevControls({ rtc: { peers: () => Promise.all([...openPeers].map(summarize)) } });
  return {
    getUserMedia: async (constraints) =>
      wrapStream(keepLocalStream(await navigator.mediaDevices.getUserMedia(constraints))),
    createPeerConnection: (configuration) => wrapPeer(new RTCPeerConnection(configuration)),
    createMediaStream: (tracks) => wrapStream(new MediaStream(tracks.map(unwrapTrack))),
    switchCamera: switchToNextCamera,
    VideoStreamView,
  };
}
