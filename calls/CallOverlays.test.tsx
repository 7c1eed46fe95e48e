/*
 * Checks the call pieces laid over a direct chat: the voice modal, the banner, the list that adds
 * people and the video layer. Every test starts with showCall, which renders Bo's chat with the
 * given app fields and session values, then reads the screen by test id, presses buttons or
 * changes fields and reads again. What a button does is seen in what it leaves behind: the
 * fixture's ended and rejected lists, a mock put into a ref, or the messages a fake socket
 * recorded. The call session is shared module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { alertTexts } from '../accounts/signInFixture';
import type { AppController, AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import { FakeSocket } from '../platform/fake/socket';
import { realtimeConnectionSettings } from '../service/realtime';
import { byId, press, pressBack, setFields, shown, textOf } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { callTestIds, directChatTestIds } from '../ui/signedInTestIds';
import { callSession, resetCallSessionForTests } from './callSession';
import { showCallScreen, type ShownCallScreen } from './callScreenFixture';
import type { AcceptCallData, IncomingCaller } from './types';

// The trailing Z makes this a UTC instant, the same in whatever time zone the tests run.
quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
// Tests write to the session, through showCall's second argument or by pressing Back, which sets
// minimizedByBack. Without the reset those values would reach the next test.
afterEach(() => resetCallSessionForTests());

const bo: UserRecord = { email: 'bo@quillora.test', name: 'Bo' };
/**
 * Shares Bo's address, so the caller is the person whose chat is open. showCall passes the same
 * callId to the fixture, and the Accept test compares against it.
 */
const ringing: IncomingCaller = {
  callerId: 'b'.repeat(24),
  name: 'Bo',
  email: bo.email,
  callId: 'ql-call-1-abcdef',
  offer: { type: 'offer', sdp: 'v=0' },
};

/** Bo's chat with a call in the state `fields` give; the in-app banners allowed. */
function showCall(
  fields: Partial<AppValues>,
  session: Partial<typeof callSession> = {},
): Promise<ShownCallScreen> {
  // The spread comes after callBannerAllowed, so a test can still turn the banners off, as the
  // last group does.
  return showCallScreen(bo, ringing.callId, { callBannerAllowed: true, ...fields }, session);
}

/**
 * Gives null when the element has no label, so a missing label fails the comparison.
 */
const labelOf = (id: string) => byId(id).getAttribute('aria-label');

/**
 * The const assertion keeps "incoming" a literal type; widened to string it would not fit the
 * callState field.
 */
const incoming = { callState: 'incoming', incomingCall: ringing } as const;
/**
 * 65 seconds is one minute and five seconds, which the tests expect to read "01:05".
 */
const connected = { callState: 'connected', callDurationSeconds: 65 } as const;

describe('an incoming voice call', () => {
  it('offers Accept and Reject and no End Call; once minimised the banner offers them instead', async () => {
    const { app } = await showCall(incoming);
    expect(shown(callTestIds.voiceModal(0))).toBe(true);
    expect(textOf(callTestIds.voiceTitle)).toBe('Incoming call');
    expect(labelOf(callTestIds.voiceTitle)).toBe('Voice call status incoming');
    expect(textOf(callTestIds.voiceSecondLine)).toBe('Choose an action');
    expect([callTestIds.voiceAccept, callTestIds.voiceReject, callTestIds.voiceEnd].map(shown)).toEqual([
      true,
      true,
      false,
    ]);
    expect(shown(callTestIds.voiceMute)).toBe(false);

    // Back reaches the modal's close request, which minimises the call and does not reject it.
    pressBack();
    // Hiding the screen and noting that Back did it must leave the call itself ringing, or the
    // banner would have nothing to answer.
    expect([app.get().callScreenVisible, callSession.minimizedByBack, app.get().callState]).toEqual([
      false,
      true,
      'incoming',
    ]);
    expect(shown(callTestIds.voiceModal(0))).toBe(false);
    expect(labelOf(callTestIds.banner)).toBe('Live call status in chat');
    expect(textOf(callTestIds.bannerTitle)).toBe('Incoming call');
    expect([callTestIds.bannerAccept, callTestIds.bannerReject, callTestIds.bannerEnd].map(shown)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('Reject, on the modal and on the banner, is the person’s own rejection', async () => {
    const { app, rejected } = await showCall(incoming);
    press(callTestIds.voiceReject);
    // Hides the modal by its field. The call still counts as incoming after the first press,
    // because the fixture only records the rejection, so the banner can be pressed in the same
    // test.
    setFields(app, { callScreenVisible: false });
    press(callTestIds.bannerReject);
    expect(rejected).toEqual(['rejected', 'rejected']);
  });

  it('Accept, on the modal and on the banner, answers the ringing call', async () => {
    const { app } = await showCall(incoming);
    const accept = vi.fn((_data: AcceptCallData) => true);
    // Replaced after the screen is drawn, and the buttons still reach the mock, so they must look
    // the ref up when pressed and not hold on to an earlier function.
    app.refs.acceptVoiceCallRef.current = accept;
    press(callTestIds.voiceAccept);
    setFields(app, { callScreenVisible: false });
    press(callTestIds.bannerAccept);
    // Both places must pass on the id of the call that is ringing; one missing entry would mean
    // that one of the buttons did nothing.
    expect(accept.mock.calls.map(([data]) => data.callId)).toEqual([ringing.callId, ringing.callId]);
  });

  it('never shows an address as the caller’s name, on the modal or the banner', async () => {
    // The session's display name is an address here, so it has to be passed over for a real name
    // from elsewhere.
    await showCall(incoming, { displayName: 'bo@quillora.test' });
    expect(textOf(callTestIds.voiceName)).toBe('Bo');
    expect(textOf(callTestIds.bannerName)).toBe('Bo');
    // Searches the whole page, so an address that slipped into any other visible text would fail
    // too.
    expect(document.body.textContent).not.toContain('bo@quillora.test');
  });

  it('with no usable name anywhere, names the caller "Quillora User"', async () => {
    // Spoils the name sources one after another: the caller's name is an address and the session
    // holds only the placeholder "Unknown caller".
    const { app } = await showCall(
      { ...incoming, incomingCall: { ...ringing, name: 'bo@quillora.test' } },
      { displayName: 'Unknown caller' },
    );
    const nameless = { email: bo.email };
    // The open chat still knows the name "Bo", so it is swapped for a record with no name. Only
    // then is nothing left but the fallback.
    setFields(app, { selectedChatUser: nameless });
    expect(textOf(callTestIds.voiceName)).toBe('Quillora User');
  });
});

describe('an outgoing voice call before it connects', () => {
  // All three rows get the same network status text, but a null status expects no status line, so
  // the text may appear only while connecting.
  it.each([
    { state: 'calling' as const, title: 'Calling...', second: 'Waiting for call delivery', status: null },
    { state: 'ringing' as const, title: 'Ringing...', second: 'Waiting for answer', status: null },
    {
      state: 'connecting' as const,
      title: 'Connecting...',
      second: 'Establishing secure connection',
      status: 'Connecting voice...',
    },
  ])('$state shows "$title" and End Call as its only control', async ({ state, title, second, status }) => {
    const { ended } = await showCall({ callState: state, callNetworkStatus: 'Connecting voice...' });
    expect(textOf(callTestIds.voiceTitle)).toBe(title);
    expect(textOf(callTestIds.voiceSecondLine)).toBe(second);
    expect(shown(callTestIds.voiceStatusLine) ? textOf(callTestIds.voiceStatusLine) : null).toBe(status);
    // One representative of each group that must be absent: answering, the connected controls,
    // adding people and the Bluetooth chip.
    expect(
      [
        callTestIds.voiceAccept,
        callTestIds.voiceMute,
        callTestIds.voiceAddUser,
        callTestIds.voiceBluetoothChip,
      ].map(shown),
    ).toEqual([false, false, false, false]);
    press(callTestIds.voiceEnd);
    // The recorded true stands for a hang-up that also tells the other party.
    expect(ended).toEqual([true]);
  });
});

describe('a connected voice call', () => {
  it('reads "LIVE CALL", shows the running time and the four call controls', async () => {
    const { app } = await showCall(connected);
    expect(textOf(callTestIds.voiceTitle)).toBe('Connected');
    expect(textOf(callTestIds.voiceSecondLine)).toBe('01:05');
    expect(textOf(callTestIds.voiceStatusLine)).toBe('LIVE CALL');
    // The banner is drawn together with the open modal and shows the same running time.
    expect(textOf(callTestIds.bannerTitle)).toBe('Ongoing call 01:05');
    expect(shown(callTestIds.voiceRemoteMuted)).toBe(false);
    expect([callTestIds.voiceMute, callTestIds.voiceSpeaker, callTestIds.voiceBluetooth].map(textOf)).toEqual(
      ['Mute', 'Speaker', 'BT Off'],
    );
    // 3661 seconds is 1 hour, 1 minute and 1 second, so an hour part appears that 65 seconds did
    // not have. The same update flips the mute and speaker labels and brings up the remote mute
    // notice.
    setFields(app, { callDurationSeconds: 3661, remoteMicMuted: true, micMuted: true, speakerOn: true });
    expect(textOf(callTestIds.voiceSecondLine)).toBe('01:01:01');
    expect(textOf(callTestIds.voiceRemoteMuted)).toBe('Other participant muted their microphone');
    expect([callTestIds.voiceMute, callTestIds.voiceSpeaker].map(textOf)).toEqual(['Unmute', 'Speaker On']);
  });

  // Walks the two flags through the three states they form. The chip and the button word the same
  // state differently, so each row pins both texts and the spoken label.
  it.each([
    {
      name: 'no headset',
      fields: {},
      chip: 'Bluetooth Disconnected',
      label: 'Bluetooth headset disconnected',
      control: 'BT Off',
    },
    {
      name: 'a headset with the audio on the phone',
      fields: { bluetoothAvailable: true },
      chip: 'Bluetooth: Not in use',
      label: 'Bluetooth headset connected but not in use',
      control: 'BT Ready',
    },
    {
      name: 'the audio on a named headset',
      fields: { bluetoothAvailable: true, bluetoothAudioActive: true, bluetoothDeviceName: 'Buds' },
      chip: 'Connected: Buds',
      label: 'Bluetooth headset connected and in use',
      control: 'BT On',
    },
  ])('Bluetooth with $name', async ({ fields, chip, label, control }) => {
    await showCall({ ...connected, ...fields });
    expect(textOf(callTestIds.voiceBluetoothChip)).toBe(chip);
    expect(labelOf(callTestIds.voiceBluetoothChip)).toBe(label);
    expect(textOf(callTestIds.voiceBluetooth)).toBe(control);
  });

  it('the "QL" disc grows with the glow pulse, from 1 to 1.08', async () => {
    const { app } = await showCall(connected);
    const scale = () => byId(callTestIds.voiceGlow).style.transform;
    expect(textOf(callTestIds.voiceGlow)).toBe('QL');
    expect(scale()).toBe('scale(1)');
    // Sets the pulse directly to its top value instead of waiting for an animation; act lets the
    // new style reach the page before it is read.
    act(() => app.anim.callGlowPulse.setValue(1));
    expect(scale()).toBe('scale(1.08)');
  });

  it('the banner’s End hangs up and tells the other party', async () => {
    const { app, ended } = await showCall({ ...connected, callScreenVisible: false });
    expect(shown(callTestIds.bannerAccept)).toBe(false);
    press(callTestIds.bannerEnd);
    expect(ended).toEqual([true]);
    // The fixture records the hang-up without carrying it out, so the state stays connected; the
    // button does not change it by itself.
    expect(app.get().callState).toBe('connected');
  });

  it('after Back, a banner tap brings the screen back built afresh', async () => {
    const { app } = await showCall(connected);
    pressBack();
    expect(shown(callTestIds.voiceModal(0))).toBe(false);
    press(callTestIds.bannerOpen);
    expect(app.get().callScreenKey).toBe(1);
    // The old test id must be gone and the new one present, which shows that the screen was
    // mounted again and not merely made visible.
    expect([shown(callTestIds.voiceModal(0)), shown(callTestIds.voiceModal(1))]).toEqual([false, true]);
  });
});

describe('adding someone to the call', () => {
  // The capitals in ANA and Bo check that addresses are compared without regard to case, and di
  // has only a username, to check the name shown in its row.
  const people: UserRecord[] = [
    { email: 'ANA@quillora.test', name: 'Ana' },
    { email: 'Bo@Quillora.test', name: 'Bo' },
    { email: 'cy@quillora.test', name: 'Cy' },
    { email: 'di@quillora.test', username: 'di_k' },
    { email: 'ed@quillora.test', name: 'Ed' },
  ];

  function connect(app: AppController): FakeSocket {
    const socket = new FakeSocket(
      'http://127.0.0.1:8080',
      { ...realtimeConnectionSettings, transports: ['websocket'], auth: () => undefined },
      1,
    );
    // Marked connected by hand, as no real connection is opened, then put in the ref where the
    // invitation looks for its socket.
    socket.connected = true;
    app.refs.socketRef.current = socket;
    return socket;
  }

  it('lists everyone but the account, the other party and those invited; a tap invites and closes', async () => {
    const { app, platform } = await showCall({
      ...connected,
      users: people,
      invitedCallParticipants: [{ email: 'ED@quillora.test' }],
    });
    const socket = connect(app);
    press(callTestIds.voiceAddUser);
    expect(shown(callTestIds.addParticipant)).toBe(true);
    expect(textOf(callTestIds.addParticipant)).toContain('Add User');
    expect(textOf(callTestIds.addParticipant)).toContain('Invite another Quillora user');
    const rows = screen.queryAllByTestId(/^call-add-participant-row-/).map((row) => row.textContent);
    // Each string runs the row's texts together: "C", "Cy", the address and "+".
    expect(rows).toEqual(['CCycy@quillora.test+', 'Qdi_kdi@quillora.test+']);

    press(callTestIds.addParticipantRow('cy@quillora.test'));
    expect(shown(callTestIds.addParticipant)).toBe(false);
    // Exactly one message, so a single tap must not invite twice.
    expect(socket.emitsOf('group-call-invite')).toHaveLength(1);
    expect(alertTexts(platform)).toContainEqual({
      title: 'Call Invite Sent',
      message: 'Cy has been invited to join this call.',
    });
    expect(byId(callTestIds.voiceAddUser).getAttribute('aria-selected')).toBe('true');

    press(callTestIds.voiceAddUser);
    // Opens the list a second time: the tap has put Cy among those invited, so that row is no
    // longer offered.
    expect(shown(callTestIds.addParticipantRow('cy@quillora.test'))).toBe(false);
  });

  // Back is the delicate case: two modals are open, and it must close the list on top without
  // minimising the call beneath.
  it.each([
    { name: 'its "×"', close: () => press(callTestIds.addParticipantClose) },
    { name: 'Back', close: pressBack },
    { name: 'a tap beside the card', close: () => press(callTestIds.addParticipantBackdrop) },
  ])('closes with $name and the call screen stays', async ({ close }) => {
    const { app } = await showCall({ ...connected, users: people });
    press(callTestIds.voiceAddUser);
    close();
    expect(app.get().addCallParticipantVisible).toBe(false);
    expect(shown(callTestIds.addParticipant)).toBe(false);
    expect(app.get().callScreenVisible).toBe(true);
  });

  it('with nobody left, shows an empty list under the title', async () => {
    // The first two people are the account and the other party, so the filter leaves nobody. The
    // field opens the list here, without a press on Add User.
    await showCall({ ...connected, users: people.slice(0, 2), addCallParticipantVisible: true });
    expect(textOf(callTestIds.addParticipant)).toContain('Add User');
    // The queryAll form returns an empty array when nothing matches, where getAll would throw.
    expect(screen.queryAllByTestId(/^call-add-participant-row-/)).toHaveLength(0);
  });
});

describe('a video call', () => {
  it('with its screen shown, covers the chat with the video layer and shows no voice modal', async () => {
    const { app, ended } = await showCall({ ...connected, callMediaType: 'video' });
    expect(shown(callTestIds.videoLayer(0))).toBe(true);
    expect(shown(callTestIds.voiceModal(0))).toBe(false);
    expect(textOf(callTestIds.videoName)).toBe('Bo');
    expect(textOf(callTestIds.videoTitle)).toBe('01:05');
    // The video layer lies over the chat, which must stay mounted underneath.
    expect(shown(directChatTestIds.container)).toBe(true);
    press(callTestIds.videoAddParticipant);
    expect(app.get().addCallParticipantVisible).toBe(true);
    // Closes the list again, so that the press on End meets the video layer alone.
    setFields(app, { addCallParticipantVisible: false });
    press(callTestIds.videoEnd);
    expect(ended).toEqual([true]);
  });

  it('minimised, leaves only the banner, with the video icon', async () => {
    const { app } = await showCall({ ...connected, callMediaType: 'video' });
    press(callTestIds.videoMinimize);
    expect(app.get().callScreenVisible).toBe(false);
    // The voice modal is checked too: hiding a video call must not let the voice screen take its
    // place.
    expect([
      shown(callTestIds.videoLayer(0)),
      shown(callTestIds.voiceModal(0)),
      shown(callTestIds.banner),
    ]).toEqual([false, false, true]);
    expect(byId(callTestIds.banner).querySelector('[data-testid="icon-video"]')).not.toBeNull();
  });

  it('ringing in, offers Accept and Reject on the layer', async () => {
    const { rejected } = await showCall({ ...incoming, callMediaType: 'video' });
    expect([shown(callTestIds.videoAccept), shown(callTestIds.videoEnd)]).toEqual([true, false]);
    press(callTestIds.videoReject);
    expect(rejected).toEqual(['rejected']);
  });
});

describe('no call piece shows', () => {
  // Two separate reasons for an empty screen. In the second the call is connected, so both the
  // hidden screen and the forbidden banner are needed; either alone would leave one piece showing.
  it.each([
    { name: 'while the call is idle', fields: { callState: 'idle' as const } },
    {
      name: 'when banners are not allowed and the screen is hidden',
      fields: { ...connected, callScreenVisible: false, callBannerAllowed: false },
    },
  ])('$name', async ({ fields }) => {
    await showCall(fields);
    expect(
      [
        callTestIds.videoLayer(0),
        callTestIds.voiceModal(0),
        callTestIds.banner,
        callTestIds.addParticipant,
      ].map(shown),
    ).toEqual([false, false, false, false]);
  });
});
