// The heartbeat both phones of a one-to-one call send each other over a data channel, which ends a
// call whose other phone went silent, and the audio statistics logged beside it.
import type { AppController } from '../core/appTypes';
import { currentCallController } from './callController';
import { isRecord } from '../core/guards';
import { callSession } from './callSession';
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
  app: AppController,
  run: HeartbeatRun,
  channel: DataChannelHandle | null | undefined,
): void {
  if (!channel) return;
  if (callSession.heartbeatTimer) clearInterval(callSession.heartbeatTimer);
  callSession.heartbeatTimer = null;
  callSession.heartbeatChannel = channel;
  callSession.heartbeatLastReceived = Date.now();
  callSession.heartbeatConfirmed = false;
  // A channel replaced by a later one is no longer watched: its messages and beats count for nothing.
  const isWatched = () => callSession.heartbeatChannel === channel;

  channel.onMessage((data) => {
    if (!isWatched() || !run.isCurrent() || data !== heartbeatMessage) return;
    callSession.heartbeatLastReceived = Date.now();
    callSession.heartbeatConfirmed = true;
  });

  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    if (callSession.heartbeatTimer === timer) callSession.heartbeatTimer = null;
    timer = null;
  };
  const beat = () => {
    if (!isWatched() || !run.isCurrent() || callSession.peer !== run.peer) {
      stop();
      return;
    }
    if (channel.readyState !== 'open') return;
    const silentFor = Date.now() - callSession.heartbeatLastReceived;
    if (callSession.connectedAt > 0 && callSession.heartbeatConfirmed && silentFor > heartbeatSilenceMs) {
      console.warn('[Quillora call] Peer heartbeat missing >8.5s; ending stale call');
      // One end is enough; the end of the call clears the record this timer reads.
      stop();
      void Promise.resolve(currentCallController(app).refs.endVoiceCallRef.current(true)).catch(
        (error: unknown) => console.warn('[Quillora call] Ending the stale call failed:', error),
      );
      return;
    }
    try {
      channel.send(heartbeatMessage);
    } catch {
      // The other phone's own silence check decides; a lost beat changes nothing here.
    }
  };

  channel.onOpen(() => {
    if (!isWatched()) return;
    callSession.heartbeatLastReceived = Date.now();
    beat();
  });
  timer = setInterval(beat, heartbeatIntervalMs);
  callSession.heartbeatTimer = timer;
}

const numberOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The audio record the monitor logs, from the stack's statistics reports. */
export interface AudioStatsRecord {
  inbound: {
    packets: number;
    bytes: number;
    level: number | null;
    energy: number | null;
    jitter: number | null;
  }[];
  outbound: { packets: number; bytes: number }[];
  mic: { level: number | null; energy: number | null }[];
}

export function audioStatsRecord(reports: unknown): AudioStatsRecord {
  const record: AudioStatsRecord = { inbound: [], outbound: [], mic: [] };
  if (!Array.isArray(reports)) return record;
  for (const report of reports as unknown[]) {
    if (!isRecord(report) || (report.kind !== 'audio' && report.mediaType !== 'audio')) continue;
    switch (report.type) {
      case 'inbound-rtp':
        record.inbound.push({
          packets: numberOr(report.packetsReceived, 0),
          bytes: numberOr(report.bytesReceived, 0),
          level: numberOr(report.audioLevel, null),
          energy: numberOr(report.totalAudioEnergy, null),
          jitter: numberOr(report.jitter, null),
        });
        break;
      case 'outbound-rtp':
        record.outbound.push({
          packets: numberOr(report.packetsSent, 0),
          bytes: numberOr(report.bytesSent, 0),
        });
        break;
      case 'media-source':
        record.mic.push({
          level: numberOr(report.audioLevel, null),
          energy: numberOr(report.totalAudioEnergy, null),
        });
        break;
      default:
        break;
    }
  }
  return record;
}

/** Logs the peer's audio statistics every three seconds until the peer changes. */
export function startCallAudioStatsMonitor(peer: PeerConnectionHandle | null | undefined): void {
  if (!peer || callSession.audioStatsTimer) return;
  const timer = setInterval(() => {
    if (callSession.peer !== peer) {
      clearInterval(timer);
      if (callSession.audioStatsTimer === timer) callSession.audioStatsTimer = null;
      return;
    }
    // A stack that throws instead of rejecting is logged the same way.
    Promise.resolve()
      .then(() => peer.getStats())
      .then(
        (reports) => console.log('[Quillora RTP audio]', JSON.stringify(audioStatsRecord(reports))),
        (error: unknown) => console.warn('[Quillora RTP audio] getStats failed:', error),
      );
  }, audioStatsIntervalMs);
  callSession.audioStatsTimer = timer;
}
