// What the call overlays of the chat screen show, as pure functions of the call fields: which
// piece is up, the texts of each call state, the Bluetooth chip, the banner lines and the people
// the add-participant list offers. The pieces only draw these.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { UserRecord } from '../messaging/types';
import { firstCallDisplayName, formatCallDuration } from './callDisplay';
import { callAddressFromContact } from './callPeerAddress';
import type { CallMediaType, CallState } from './types';

/** The fields that decide which call piece shows. */
export interface CallPresence {
  callState: CallState;
  callScreenVisible: boolean;
  callMediaType: CallMediaType;
  callBannerAllowed: boolean;
}

/** The full video layer: the call screen is up for a video call that is not idle. */
export function showsVideoCallLayer(s: CallPresence): boolean {
  return s.callScreenVisible && s.callState !== 'idle' && s.callMediaType === 'video';
}

/** The full voice call modal: the call screen is up for a call that is not idle and not video. */
export function showsVoiceCallModal(s: CallPresence): boolean {
  return s.callScreenVisible && s.callState !== 'idle' && s.callMediaType !== 'video';
}

/** The in-chat banner: a call is not idle and banners are allowed (also under a full call screen). */
export function showsLiveCallBanner(s: CallPresence): boolean {
  return s.callState !== 'idle' && s.callBannerAllowed;
}

/** The short state of the call, as the banners title it. */
export function callStatusLabel(state: CallState): string {
  switch (state) {
    case 'incoming':
      return 'Incoming call';
    case 'calling':
      return 'Calling...';
    case 'ringing':
      return 'Ringing...';
    case 'connecting':
      return 'Connecting...';
    case 'connected':
      return 'Ongoing call';
    case 'idle':
      return '';
  }
}

/** The state title of the call screens. */
export function callScreenTitle(state: CallState): string {
  switch (state) {
    case 'calling':
      return 'Calling...';
    case 'ringing':
      return 'Ringing...';
    case 'incoming':
      return 'Incoming call';
    case 'connected':
      return 'Connected';
    case 'connecting':
    case 'idle':
      return 'Connecting...';
  }
}

/** The line under the name: the running time once connected, else what the call waits for. */
export function callScreenSecondLine(state: CallState, durationSeconds: number): string {
  switch (state) {
    case 'connected':
      return formatCallDuration(durationSeconds);
    case 'calling':
      return 'Waiting for call delivery';
    case 'ringing':
      return 'Waiting for answer';
    case 'incoming':
      return 'Choose an action';
    case 'connecting':
    case 'idle':
      return 'Establishing secure connection';
  }
}

/** "LIVE CALL" once connected, the network status while connecting, else nothing. */
export function callScreenStatusLine(state: CallState, networkStatus: string): string {
  if (state === 'connected') return 'LIVE CALL';
  if (state === 'connecting') return networkStatus;
  return '';
}

export const remoteMutedText = 'Other participant muted their microphone';

export type BluetoothTint = 'cyan' | 'amber' | 'grey';

export interface BluetoothAudio {
  bluetoothAudioActive: boolean;
  bluetoothAvailable: boolean;
  bluetoothDeviceName: string;
}

export interface BluetoothChip {
  text: string;
  accessibilityLabel: string;
  tint: BluetoothTint;
}

/** How a call screen words its Bluetooth chip where the voice and video screens differ. */
export interface BluetoothChipWords {
  /** Put before the device name while a named headset carries the audio. */
  devicePrefix: string;
  /** The label while a headset is connected but the audio is on the phone. */
  notInUseLabel: string;
}

const voiceChipWords: BluetoothChipWords = {
  devicePrefix: 'Connected: ',
  notInUseLabel: 'Bluetooth headset connected but not in use',
};

/** The chip of a connected call that tells where the call audio goes. */
export function bluetoothChip(
  audio: BluetoothAudio,
  words: BluetoothChipWords = voiceChipWords,
): BluetoothChip {
  if (audio.bluetoothAudioActive) {
    const device = audio.bluetoothDeviceName.trim();
    return {
      text: device === '' ? 'Bluetooth Connected' : `${words.devicePrefix}${device}`,
      accessibilityLabel: 'Bluetooth headset connected and in use',
      tint: 'cyan',
    };
  }
  if (audio.bluetoothAvailable) {
    return { text: 'Bluetooth: Not in use', accessibilityLabel: words.notInUseLabel, tint: 'amber' };
  }
  return {
    text: 'Bluetooth Disconnected',
    accessibilityLabel: 'Bluetooth headset disconnected',
    tint: 'grey',
  };
}

/** The label of the Bluetooth control of the voice call screen. */
export function bluetoothControlLabel(audio: Omit<BluetoothAudio, 'bluetoothDeviceName'>): string {
  if (audio.bluetoothAudioActive) return 'BT On';
  if (audio.bluetoothAvailable) return 'BT Ready';
  return 'BT Off';
}

/** What the call screens and the banner know of the other party. */
export interface CallPartySources {
  /** The call record's name of the other party, empty when none. */
  sessionDisplayName: string;
  incomingCallName: string | undefined;
  chatPeerName: string | undefined;
}

/**
 * The other party's name on the call screens and the banner: the first showable of the call's
 * own name, the ringing call's name and the open chat peer's name; an address or a placeholder
 * is passed over, so the next source gets its turn before "Quillora User".
 */
export function callPartyName(sources: CallPartySources): string {
  return firstCallDisplayName([sources.sessionDisplayName, sources.incomingCallName, sources.chatPeerName]);
}

/** The banner's first line: the short state and, once connected, the running time. */
export function liveBannerTitle(state: CallState, durationSeconds: number): string {
  const label = callStatusLabel(state);
  return state === 'connected' ? `${label} ${formatCallDuration(durationSeconds)}` : label;
}

export interface CallCandidateFilter {
  currentUserEmail: string;
  /** The other party of the call, empty when none. */
  peerAddress: string;
  invited: readonly UserRecord[];
}

/**
 * The people the add-participant list offers: the known users, in their order, except the
 * signed-in account, the other party of the call and those already invited, e-mails compared
 * trimmed and in lower case. The other party may be addressed by user id, so a record whose id is
 * that address is left out as well. A record without an e-mail cannot be invited and is left out,
 * and a person listed twice is offered once.
 */
export function callCandidates(users: readonly UserRecord[], filter: CallCandidateFilter): UserRecord[] {
  const excluded = new Set(
    [filter.currentUserEmail, filter.peerAddress, ...filter.invited.map((user) => user.email)]
      .map(normalizeAccountEmail)
      .filter((email) => email !== ''),
  );
  return users.filter((user) => {
    const email = normalizeAccountEmail(user.email);
    if (email === '' || excluded.has(email) || excluded.has(callAddressFromContact(user))) return false;
    excluded.add(email);
    return true;
  });
}

/** One row of the add-participant list: the initial, the name and the e-mail. */
export interface CallCandidateRow {
  initial: string;
  name: string;
  email: string;
}

/** The initial is that of the name, else the product's "Q"; the name falls back to the handle, then the e-mail. */
export function callCandidateRow(user: UserRecord): CallCandidateRow {
  const name = typeof user.name === 'string' ? user.name.trim() : '';
  const username = typeof user.username === 'string' ? user.username.trim() : '';
  const email = typeof user.email === 'string' ? user.email.trim() : '';
  return {
    initial: (Array.from(name)[0] ?? 'Q').toUpperCase(),
    name: name || username || email,
    email,
  };
}
