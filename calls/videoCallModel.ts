// What the video call screen shows, as pure functions of the call fields: the other party, the
// status line, whether a stream carries a picture, the Bluetooth chip and the bottom controls.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { MediaStreamHandle } from '../platform/webrtc';
import { formatCallDuration, resolveQuilloraCallDisplayName } from './callDisplay';
import { bluetoothChip, type BluetoothAudio, type BluetoothChip } from './callOverlayModel';
import type { CallState } from './types';

/** The status line of the video screen. */
export function videoCallStatusText(state: CallState, durationSeconds: number): string {
  switch (state) {
    case 'incoming':
      return 'Incoming video call';
    case 'calling':
      return 'Calling...';
    case 'ringing':
      return 'Ringing...';
    case 'connected':
      return formatCallDuration(durationSeconds);
    case 'connecting':
    case 'idle':
      return 'Connecting video...';
  }
}

/**
 * A stream shows a picture while it has a video track that has not ended. A stream that breaks
 * its contract (a throwing getter, no track list) counts as showing nothing.
 */
export function hasLiveVideo(stream: MediaStreamHandle | null | undefined): boolean {
  if (!stream) return false;
  try {
    const tracks: unknown = stream.getVideoTracks();
    return Array.isArray(tracks) && tracks.some((track) => isRecord(track) && track.readyState !== 'ended');
  } catch {
    return false;
  }
}

/** The Bluetooth chip of a connected video call: where the call audio goes. */
export function videoBluetoothChip(audio: BluetoothAudio): BluetoothChip {
  return bluetoothChip(audio, {
    devicePrefix: 'BT Audio: ',
    notInUseLabel: 'Bluetooth headset connected but audio is on the phone',
  });
}

export interface VideoPeerSources {
  incomingCall: unknown;
  selectedChatUser: unknown;
  users: readonly unknown[];
}

export interface VideoPeer {
  name: string;
  /** The stored photo reference, empty when there is none. */
  photo: string;
  initial: string;
}

function text(record: unknown, key: string): string {
  if (!isRecord(record)) return '';
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The other party of the video call: the known user with the call's e-mail (the ringing call's,
 * else the open chat's), else the open chat's contact, else the ringing caller. Its name is shown
 * as call screens name people ("Quillora User" for an address or nothing), its photo falls back
 * through the same records, and the initial is the name's first letter.
 */
export function videoCallPeer(sources: VideoPeerSources): VideoPeer {
  const { incomingCall, selectedChatUser, users } = sources;
  const email = normalizeAccountEmail(text(incomingCall, 'email') || text(selectedChatUser, 'email'));
  const known =
    email === '' ? undefined : users.find((user) => normalizeAccountEmail(text(user, 'email')) === email);
  const record = known ?? (isRecord(selectedChatUser) ? selectedChatUser : incomingCall) ?? {};
  const name = resolveQuilloraCallDisplayName({ name: text(record, 'name') });
  const photo =
    text(record, 'profilePhoto') ||
    text(selectedChatUser, 'profilePhoto') ||
    text(incomingCall, 'profilePhoto');
  return { name, photo, initial: (Array.from(name.trim())[0] ?? 'Q').toUpperCase() };
}

/** Which controls the bottom of the screen holds. */
export type VideoControls = 'answer' | 'in-call' | 'cancel';

export function videoCallControls(state: CallState): VideoControls {
  if (state === 'incoming') return 'answer';
  if (state === 'connected') return 'in-call';
  return 'cancel';
}

/** The caption under the cancel button. */
export function videoCancelCaption(state: CallState): string {
  return state === 'calling' || state === 'ringing' ? 'Cancel call' : 'Connecting…';
}

/** The picture of the other party fills the screen while it has one and the call is (being) connected. */
export function showsRemotePicture(state: CallState, remotePresent: boolean): boolean {
  return remotePresent && (state === 'connected' || state === 'connecting');
}

/** "Waiting for other camera…" while the other picture is missing once the call was answered. */
export function waitsForOtherCamera(state: CallState, remotePresent: boolean): boolean {
  return !remotePresent && state !== 'incoming' && state !== 'calling' && state !== 'ringing';
}
