// The heartbeat both phones of a one-to-one call send each other over a data channel, which ends a
// call whose other phone went silent, and the audio statistics logged beside it.
import type { AppController } from '../core/appTypes';
import type { DataChannelHandle, PeerConnectionHandle } from './types';

export const heartbeatLabel = 'quillora-call-heartbeat';
export const heartbeatMessage = 'quillora-call-heartbeat-v1';
export const heartbeatIntervalMs = 1500;
export const heartbeatSilenceMs = 8500;
export const audioStatsIntervalMs = 3000;

/** One peer set-up's view of its call: whether it is still current, and its peer. */
export interface HeartbeatRun {
  isCurrent(): boolean;
  readonly peer: PeerConnectionHandle;
}

/** Watches and feeds the heartbeat on `channel` for the run's call. */
export function attachCallHeartbeat(
  _app: AppController,
  _run: HeartbeatRun,
  _channel: DataChannelHandle | null | undefined,
): void {}

/** Logs the peer's audio statistics every three seconds until the peer changes. */
export function startCallAudioStatsMonitor(_peer: PeerConnectionHandle | null | undefined): void {}
