/*
 * Checks the pure functions behind the call overlays: the texts of a call state, the Bluetooth
 * chip, the choice of overlay, the other party's name and the add-participant list. Most blocks
 * are tables whose rows feed one set of inputs to several functions at once, so that texts or
 * flags that belong together are compared for the same case. Nothing is rendered or mocked, and
 * fixtures are plain objects built in the block that uses them. The blocks share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../messaging/types';
import {
  bluetoothChip,
  bluetoothControlLabel,
  callCandidateRow,
  callCandidates,
  callPartyName,
  callScreenSecondLine,
  callScreenStatusLine,
  callScreenTitle,
  callStatusLabel,
  liveBannerTitle,
  showsLiveCallBanner,
  showsVideoCallLayer,
  showsVoiceCallModal,
  type CallPresence,
} from './callOverlayModel';
import type { CallState } from './types';

// The idle state has no row here; its empty label is checked on its own below. Title and label
// differ for a connected call alone: "Connected" on the call screen, "Ongoing call" in the banner.
describe('the texts of each call state', () => {
  it.each<{ state: CallState; title: string; second: string; status: string; label: string }>([
    {
      state: 'calling',
      title: 'Calling...',
      second: 'Waiting for call delivery',
      status: '',
      label: 'Calling...',
    },
    { state: 'ringing', title: 'Ringing...', second: 'Waiting for answer', status: '', label: 'Ringing...' },
    {
      state: 'incoming',
      title: 'Incoming call',
      second: 'Choose an action',
      status: '',
      label: 'Incoming call',
    },
    {
      state: 'connecting',
      title: 'Connecting...',
      second: 'Establishing secure connection',
      status: 'Connecting voice...',
      label: 'Connecting...',
    },
    { state: 'connected', title: 'Connected', second: '01:05', status: 'LIVE CALL', label: 'Ongoing call' },
  ])('$state', ({ state, title, second, status, label }) => {
    expect(callScreenTitle(state)).toBe(title);
    // The same 65 seconds go in for each state, but just the connected one may show them: 65
    // becomes "01:05", with the minutes zero-filled. The other rows prove that the duration does
    // not leak into the waiting texts.
    expect(callScreenSecondLine(state, 65)).toBe(second);
    // The network status is passed in each state, yet must come back while connecting and nowhere
    // else. Once connected it gives way to "LIVE CALL", and before connecting the line stays
    // empty.
    expect(callScreenStatusLine(state, 'Connecting voice...')).toBe(status);
    expect(callStatusLabel(state)).toBe(label);
  });

  it('an idle call has no banner title', () => {
    expect(callStatusLabel('idle')).toBe('');
  });

  // 42 seconds are passed in all three rows; the connected one appends them to its label as
  // "00:42", while the other two return the bare label.
  it.each<{ state: CallState; want: string }>([
    { state: 'connected', want: 'Ongoing call 00:42' },
    { state: 'incoming', want: 'Incoming call' },
    { state: 'connecting', want: 'Connecting...' },
  ])('the banner title of $state is "$want"', ({ state, want }) => {
    expect(liveBannerTitle(state, 42)).toBe(want);
  });
});

describe('the Bluetooth chip and control', () => {
  // The last row has active audio with no headset reported as available: the active flag is tested
  // first, so it still gives the cyan chip and "BT On". The name " Buds Pro " is trimmed before
  // the prefix is added, and an empty name switches to the text without a prefix.
  it.each([
    {
      name: 'no headset',
      audio: { bluetoothAudioActive: false, bluetoothAvailable: false, bluetoothDeviceName: '' },
      chip: {
        text: 'Bluetooth Disconnected',
        accessibilityLabel: 'Bluetooth headset disconnected',
        tint: 'grey',
      },
      control: 'BT Off',
    },
    {
      name: 'a headset, the audio on the phone',
      audio: { bluetoothAudioActive: false, bluetoothAvailable: true, bluetoothDeviceName: 'Buds' },
      chip: {
        text: 'Bluetooth: Not in use',
        accessibilityLabel: 'Bluetooth headset connected but not in use',
        tint: 'amber',
      },
      control: 'BT Ready',
    },
    {
      name: 'the audio on a named headset',
      audio: { bluetoothAudioActive: true, bluetoothAvailable: true, bluetoothDeviceName: ' Buds Pro ' },
      chip: {
        text: 'Connected: Buds Pro',
        accessibilityLabel: 'Bluetooth headset connected and in use',
        tint: 'cyan',
      },
      control: 'BT On',
    },
    {
      name: 'the audio on a headset that reported no name',
      audio: { bluetoothAudioActive: true, bluetoothAvailable: false, bluetoothDeviceName: '' },
      chip: {
        text: 'Bluetooth Connected',
        accessibilityLabel: 'Bluetooth headset connected and in use',
        tint: 'cyan',
      },
      control: 'BT On',
    },
  ])('$name', ({ audio, chip, control }) => {
    // No words are passed, so the voice screen's defaults apply: the "Connected: " prefix and the
    // long amber label.
    expect(bluetoothChip(audio)).toEqual(chip);
    expect(bluetoothControlLabel(audio)).toBe(control);
  });
});

describe('which call piece shows', () => {
  // The base is a connected voice call on screen with its banner allowed, so a row names just the
  // fields that depart from it.
  const presence = (overrides: Partial<CallPresence>): CallPresence => ({
    callState: 'connected',
    callScreenVisible: true,
    callMediaType: 'audio',
    callBannerAllowed: true,
    ...overrides,
  });

  // Minimising takes down both full screens but not the banner, which ignores callScreenVisible.
  // The idle row keeps the screen visible and the banner allowed, so the state alone has to hide
  // all three pieces.
  it.each([
    { name: 'a voice call on screen', fields: {}, video: false, voice: true, banner: true },
    {
      name: 'a video call on screen',
      fields: { callMediaType: 'video' as const },
      video: true,
      voice: false,
      banner: true,
    },
    {
      name: 'a minimised video call',
      fields: { callMediaType: 'video' as const, callScreenVisible: false },
      video: false,
      voice: false,
      banner: true,
    },
    {
      name: 'a minimised voice call',
      fields: { callScreenVisible: false },
      video: false,
      voice: false,
      banner: true,
    },
    {
      name: 'an idle call left visible',
      fields: { callState: 'idle' as const },
      video: false,
      voice: false,
      banner: false,
    },
    {
      name: 'a call whose banner is not allowed',
      fields: { callBannerAllowed: false },
      video: false,
      voice: true,
      banner: false,
    },
  ])('$name', ({ fields, video, voice, banner }) => {
    const s = presence(fields);
    // The three flags are compared as one list because they must agree with each other: the media
    // type splits the two full screens, so they are never up together, while the banner may show
    // beside either.
    expect([showsVideoCallLayer(s), showsVoiceCallModal(s), showsLiveCallBanner(s)]).toEqual([
      video,
      voice,
      banner,
    ]);
  });
});

describe('the other party on the call screens', () => {
  // Sources are tried in the order call record, ringing call, chat peer. In the second row "Bo"
  // comes from the chat peer and is not cut out of the address. In the last row an address and a
  // placeholder are both passed over, which leaves the fallback name.
  it.each([
    {
      name: 'the call record name first',
      sources: { sessionDisplayName: 'Bo', incomingCallName: 'Caller', chatPeerName: 'Peer' },
      want: 'Bo',
    },
    {
      name: 'an address in the call record never shows: the next source does',
      sources: { sessionDisplayName: 'bo@quillora.test', incomingCallName: undefined, chatPeerName: 'Bo' },
      want: 'Bo',
    },
    {
      name: 'the ringing call before the chat peer',
      sources: { sessionDisplayName: '', incomingCallName: 'Cy', chatPeerName: 'Bo' },
      want: 'Cy',
    },
    {
      name: 'nothing usable anywhere',
      sources: {
        sessionDisplayName: 'bo@quillora.test',
        incomingCallName: 'Unknown caller',
        chatPeerName: undefined,
      },
      want: 'Quillora User',
    },
  ])('$name', ({ sources, want }) => {
    expect(callPartyName(sources)).toBe(want);
  });
});

describe('the people the add-participant list offers', () => {
  const user = (email: string, name?: string): UserRecord => ({ email, ...(name ? { name } : {}) });
  const users = [
    user('ana@quillora.test', 'Ana'),
    user('BO@Quillora.test', 'Bo'),
    user('cy@quillora.test', 'Cy'),
    user('di@quillora.test', 'Di'),
    user('ed@quillora.test', 'Ed'),
  ];

  it('leaves out the account, the other party and those already invited, whatever the case', () => {
    const offered = callCandidates(users, {
      currentUserEmail: ' ANA@quillora.test',
      peerAddress: 'bo@quillora.test',
      invited: [user('Di@QUILLORA.test ')],
    });
    expect(offered.map((u) => u.name)).toEqual(['Cy', 'Ed']);
  });

  it('leaves out the other party when the call addresses them by user id', () => {
    // Twelve times "B0" makes 24 hex digits, the length of a user id. The record holds it in upper
    // case and the call in lower case, and Bo's e-mail is not among the exclusions, so he can drop
    // out through the id comparison alone.
    const boId = 'B0'.repeat(12);
    const offered = callCandidates(
      [{ ...user('bo@quillora.test', 'Bo'), _id: boId }, user('cy@quillora.test', 'Cy')],
      {
        currentUserEmail: 'ana@quillora.test',
        peerAddress: boId.toLowerCase(),
        invited: [],
      },
    );
    expect(offered.map((u) => u.name)).toEqual(['Cy']);
  });

  it('with nobody left, offers nobody', () => {
    expect(
      callCandidates(users.slice(0, 2), {
        currentUserEmail: 'ana@quillora.test',
        peerAddress: 'bo@quillora.test',
        invited: [],
      }),
    ).toEqual([]);
  });

  // An accepted e-mail joins the excluded set, so "ED@" is refused after "ed@" and the first
  // record wins. The empty peer address never enters that set; the record without an e-mail is
  // dropped by its own check.
  it('keeps the users order, offers a person listed twice once and skips a record without an e-mail', () => {
    const offered = callCandidates(
      [user('ed@quillora.test', 'Ed'), user(''), user('cy@quillora.test'), user('ED@quillora.test')],
      {
        currentUserEmail: 'ana@quillora.test',
        peerAddress: '',
        invited: [],
      },
    );
    expect(offered.map((u) => u.email)).toEqual(['ed@quillora.test', 'cy@quillora.test']);
  });

  // The initial comes from the name and nothing else: "cyra" gives "C" with the name's own case
  // kept, while the handle "di_k" gives "Q" rather than "D".
  it.each([
    {
      name: 'a named user',
      user: { email: 'cy@quillora.test', name: 'cyra' },
      want: { initial: 'C', name: 'cyra' },
    },
    {
      name: 'a user without a name: the product letter, then the handle',
      user: { email: 'di@quillora.test', username: 'di_k' },
      want: { initial: 'Q', name: 'di_k' },
    },
    {
      name: 'only an e-mail',
      user: { email: ' ed@quillora.test ' },
      want: { initial: 'Q', name: 'ed@quillora.test' },
    },
  ])('a row of $name', ({ user: record, want }) => {
    expect(callCandidateRow(record)).toMatchObject({ ...want, email: record.email.trim() });
  });
});
