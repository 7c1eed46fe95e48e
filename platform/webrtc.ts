import type { ComponentType } from 'react';
import type { Unsubscribe } from './unsubscribe';

/** The WebRTC stack as the calls use it. */

export type MediaTrackEvent = 'mute' | 'unmute' | 'ended';

export interface MediaTrackHandle {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  readonly readyState: 'live' | 'ended';
  /** True while the sender delivers no media (not the same as `enabled`). */
  readonly muted: boolean;
  stop(): void;
  /** "ended" fires when the other side or the device ends it, not after `stop()`. */
  on(event: MediaTrackEvent, listener: () => void): Unsubscribe;
}

export interface MediaStreamHandle {
  readonly id: string;
  getTracks(): MediaTrackHandle[];
  getAudioTracks(): MediaTrackHandle[];
  getVideoTracks(): MediaTrackHandle[];
}

export interface AudioCaptureConstraints {
  echoCancellation?: boolean;
  noiseSuppression?: boolean;
  autoGainControl?: boolean;
  channelCount?: number;
}

export interface VideoCaptureConstraints {
  facingMode?: 'user' | 'environment';
  width?: number;
  height?: number;
  frameRate?: number;
}

export interface MediaCaptureConstraints {
  audio: boolean | AudioCaptureConstraints;
  video: boolean | VideoCaptureConstraints;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConfiguration {
  iceServers: IceServer[];
  iceTransportPolicy?: 'all' | 'relay';
}

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface OfferOptions {
  offerToReceiveAudio?: boolean;
  offerToReceiveVideo?: boolean;
  iceRestart?: boolean;
}

/** What the answer asks to receive; stacks that decide this from the offer ignore it. */
export interface AnswerOptions {
  offerToReceiveAudio?: boolean;
  offerToReceiveVideo?: boolean;
}

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';
export type SignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';

export interface DataChannelHandle {
  readonly label: string;
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed';
  send(data: string): void;
  close(): void;
  onOpen(listener: () => void): Unsubscribe;
  onClose(listener: () => void): Unsubscribe;
  onMessage(listener: (data: string) => void): Unsubscribe;
}

export interface RtpSenderHandle {
  readonly track: MediaTrackHandle | null;
  replaceTrack(track: MediaTrackHandle | null): Promise<void>;
}

/** One statistics entry, as the stack reports it; fields vary by `type`. */
export type StatsEntry = { id: string; type: string } & Record<string, unknown>;

export interface PeerEvents {
  icecandidate: IceCandidate | null;
  track: { track: MediaTrackHandle; streams: MediaStreamHandle[] };
  connectionstatechange: PeerConnectionState;
  iceconnectionstatechange: IceConnectionState;
  signalingstatechange: SignalingState;
  icecandidateerror: { errorCode: number; errorText: string; url: string };
  datachannel: DataChannelHandle;
}

export interface PeerConnectionHandle {
  readonly connectionState: PeerConnectionState;
  readonly iceConnectionState: IceConnectionState;
  readonly signalingState: SignalingState;
  readonly localDescription: SessionDescription | null;
  readonly remoteDescription: SessionDescription | null;
  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle): RtpSenderHandle;
  getSenders(): RtpSenderHandle[];
  createDataChannel(label: string, options?: { ordered?: boolean }): DataChannelHandle;
  createOffer(options?: OfferOptions): Promise<SessionDescription>;
  createAnswer(options?: AnswerOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** Refused before a remote description is set: callers queue early candidates. */
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  setConfiguration(configuration: PeerConfiguration): void;
  restartIce(): void;
  /** Every report of the connection, in the stack's order. */
  getStats(): Promise<StatsEntry[]>;
  on<K extends keyof PeerEvents>(event: K, listener: (payload: PeerEvents[K]) => void): Unsubscribe;
  close(): void;
}

export interface VideoStreamViewProps {
  stream: MediaStreamHandle | null;
  mirror?: boolean;
  zOrder?: number;
  objectFit?: 'cover' | 'contain';
  style?: unknown;
}

export interface WebRtc {
  getUserMedia(constraints: MediaCaptureConstraints): Promise<MediaStreamHandle>;
  createPeerConnection(configuration: PeerConfiguration): PeerConnectionHandle;
  /** A stream of the given tracks: a remote track that arrives without a stream gets one. */
  createMediaStream(tracks: MediaTrackHandle[]): MediaStreamHandle;
  /**
   * Switches a captured camera to the next one (front and back on a phone); with one camera it
   * does nothing. The handle stays the call's: muting or disabling it reaches the new camera.
   * Never rejects: a camera that cannot be switched is logged and the old one keeps running.
   */
  switchCamera(track: MediaTrackHandle): Promise<void>;
  /** Shows a stream's video. */
  VideoStreamView: ComponentType<VideoStreamViewProps>;
}
