import type { ComponentType } from 'react';
import type { Unsubscribe } from './unsubscribe';

/** The WebRTC stack as the calls use it. */

export interface MediaTrackHandle {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  readonly readyState: 'live' | 'ended';
  stop(): void;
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

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';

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
  icecandidateerror: { errorCode: number; errorText: string; url: string };
  datachannel: DataChannelHandle;
}

export interface PeerConnectionHandle {
  readonly connectionState: PeerConnectionState;
  readonly iceConnectionState: IceConnectionState;
  readonly localDescription: SessionDescription | null;
  readonly remoteDescription: SessionDescription | null;
  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle): RtpSenderHandle;
  getSenders(): RtpSenderHandle[];
  createDataChannel(label: string, options?: { ordered?: boolean }): DataChannelHandle;
  createOffer(options?: OfferOptions): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  setConfiguration(configuration: PeerConfiguration): void;
  restartIce(): void;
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
  /** Switches a captured camera between front and back. */
  switchCamera(track: MediaTrackHandle): Promise<void>;
  /** Shows a stream's video. */
  VideoStreamView: ComponentType<VideoStreamViewProps>;
}
