/*
 * These tests render the video call screen through a shared fixture and check what it shows and
 * what its buttons do. Each one puts the app fields into a call state, reads the result through
 * test ids and DOM attributes, and in some cases presses a button and looks at the fixture's
 * records, the fake platform, the app fields or the media tracks. Streams are fakes whose tracks
 * can be stopped or disabled, so picture rules can be tried without a camera. Some tests also
 * write to the shared callSession before rendering, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import { FakeMediaStream, FakeMediaTrack } from '../platform/fake/webrtc';
import { byId, press, shown, textOf } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { callTestIds } from '../ui/signedInTestIds';
import { callSession, resetCallSessionForTests } from './callSession';
import { showCallScreen, type ShownCallScreen } from './callScreenFixture';
import type { IncomingCaller } from './types';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
// callSession is a module object that outlives a single test. Without this reset, a localStream
// set by one test could turn up as the preview of the next.
afterEach(() => resetCallSessionForTests());

const bo: UserRecord = { email: 'bo@quillora.test', name: 'Bo', profilePhoto: '/uploads/bo.png' };
/**
 * The offer and caller matter only to the incoming cases, but the callId is handed to the fixture
 * for every state.
 */
const ringing: IncomingCaller = {
  callerId: '',
  name: 'Bo',
  email: bo.email,
  callId: 'ql-call-1-abcdef',
  offer: { type: 'offer', sdp: 'v=0\r\nm=video 9 RTP/AVP 96\r\n' },
};

/**
 * These are functions, not constants, because tests stop and disable tracks; each call builds a
 * fresh stream that no other test has changed.
 */
const camera = () => new FakeMediaStream([new FakeMediaTrack('audio'), new FakeMediaTrack('video')]);
const voiceOnly = () => new FakeMediaStream([new FakeMediaTrack('audio')]);

/** Ana with `peer`'s chat open and a video call in the state `fields` give. */
function showVideoCall(fields: Partial<AppValues>, peer: UserRecord = bo): Promise<ShownCallScreen> {
  // The given fields are spread last, so a case could override even the media type.
  return showCallScreen(peer, ringing.callId, { callMediaType: 'video', ...fields });
}

const labelOf = (id: string) => byId(id).getAttribute('aria-label');
/**
 * This looks for a video view inside the element with the id, not at the element itself, and gives
 * null when there is none. That is why callers use optional chaining.
 */
const viewIn = (id: string) => byId(id).querySelector('[data-video-stream]');

describe('the video call screen by state', () => {
  // The controls column has two uses: "answer" and "bar" name a set of buttons, while any other
  // value is the exact caption expected under the cancel button.
  it.each([
    { state: 'incoming' as const, status: 'Incoming video call', controls: 'answer' },
    { state: 'calling' as const, status: 'Calling...', controls: 'Cancel call' },
    { state: 'ringing' as const, status: 'Ringing...', controls: 'Cancel call' },
    { state: 'connecting' as const, status: 'Connecting video...', controls: 'Connecting…' },
    { state: 'connected' as const, status: '01:05', controls: 'bar' },
  ])('$state: "$status" with the $controls controls', async ({ state, status, controls }) => {
    // Every state gets the same 65 seconds, but only the connected row expects them: 65 is one
    // minute and five seconds, so 01:05. The other rows show that the duration stays hidden until
    // the call is connected. Without an incoming call, the name has to come from the open chat.
    await showVideoCall({
      callState: state,
      callDurationSeconds: 65,
      incomingCall: state === 'incoming' ? ringing : null,
    });
    expect(textOf(callTestIds.videoName)).toBe('Bo');
    expect(textOf(callTestIds.videoTitle)).toBe(status);
    const answer = [callTestIds.videoAccept, callTestIds.videoReject].map(shown);
    const bar = [
      callTestIds.videoMute,
      callTestIds.videoCamera,
      callTestIds.videoFlip,
      callTestIds.videoSpeaker,
      callTestIds.videoAddParticipant,
      callTestIds.videoEnd,
    ].map(shown);
    expect(answer).toEqual([controls === 'answer', controls === 'answer']);
    expect(bar).toEqual(Array(6).fill(controls === 'bar'));
    // The cancel button is expected exactly when neither other set is, so the three sets exclude
    // each other in each row.
    expect(shown(callTestIds.videoCancel)).toBe(controls !== 'answer' && controls !== 'bar');
    if (shown(callTestIds.videoCancel)) {
      expect(labelOf(callTestIds.videoCancel)).toBe('Cancel video call');
      expect(textOf(callTestIds.videoCancelCaption)).toBe(controls);
    }
    // The HD mark and the Bluetooth chip belong to a connected call alone.
    expect([shown(callTestIds.videoHd), shown(callTestIds.videoBluetoothChip)]).toEqual([
      state === 'connected',
      state === 'connected',
    ]);
    expect(shown(callTestIds.videoIncomingLine)).toBe(state === 'incoming');
  });

  it('an incoming call shows the backdrop, Accept and Reject, no preview and no waiting note', async () => {
    // A live local camera is passed on purpose. The missing preview is then due to the incoming
    // state and not to the lack of a picture.
    const { rejected } = await showVideoCall({
      callState: 'incoming',
      incomingCall: ringing,
      localVideoStream: camera(),
    });
    expect(shown(callTestIds.videoBackdrop)).toBe(true);
    expect(textOf(callTestIds.videoBackdropStatus)).toBe('Incoming video call');
    expect(textOf(callTestIds.videoIncomingLine)).toBe('Quillora video call');
    expect([labelOf(callTestIds.videoAccept), labelOf(callTestIds.videoReject)]).toEqual([
      'Accept video call',
      'Reject video call',
    ]);
    // Accept carries the plain call icon even though the call is a video call.
    expect(byId(callTestIds.videoAccept).querySelector('[data-testid="icon-call"]')).not.toBeNull();
    expect([shown(callTestIds.videoPreview), shown(callTestIds.videoWaiting)]).toEqual([false, false]);
    // Reject is pressed last, so that the checks above see the screen before the rejection can
    // change it.
    press(callTestIds.videoReject);
    expect(rejected).toEqual(['rejected']);
  });

  it.each([
    { name: 'calling', state: 'calling' as const },
    { name: 'connected (End)', state: 'connected' as const },
  ])('ends a $name call and tells the other party', async ({ state }) => {
    const { ended } = await showVideoCall({ callState: state });
    // The end control has a different test id in each state, because a connected call has the bar
    // and a call still being placed has the single cancel button. Both must lead to one recorded
    // end.
    press(state === 'connected' ? callTestIds.videoEnd : callTestIds.videoCancel);
    expect(ended).toEqual([true]);
  });
});

describe('the pictures', () => {
  it('the remote picture fills the screen once connected; the own preview is mirrored above it', async () => {
    const remote = camera();
    const local = camera();
    // Both streams are live and different, so the ids checked below prove that each view got its
    // own stream and that the two were not swapped.
    await showVideoCall({ callState: 'connected', remoteVideoStream: remote, localVideoStream: local });
    expect(shown(callTestIds.videoBackdrop)).toBe(false);
    expect(viewIn(callTestIds.videoRemote)?.getAttribute('data-video-stream')).toBe(remote.id);
    expect(viewIn(callTestIds.videoRemote)?.getAttribute('data-object-fit')).toBe('cover');
    const preview = viewIn(callTestIds.videoPreview);
    expect([preview?.getAttribute('data-video-stream'), preview?.getAttribute('data-mirror')]).toEqual([
      local.id,
      'true',
    ]);
    // Attributes are strings, so they are turned into numbers before comparing. A preview without
    // a view would give NaN and fail the check.
    expect(Number(preview?.getAttribute('data-z-order'))).toBeGreaterThan(
      Number(viewIn(callTestIds.videoRemote)?.getAttribute('data-z-order')),
    );
    expect([shown(callTestIds.videoWaiting), shown(callTestIds.videoCameraOff)]).toEqual([false, false]);
  });

  // The remote streams come from functions, so each is built when its test runs. All three cases
  // must look alike: a missing stream, one without video and one whose camera has ended.
  it.each([
    { name: 'no remote stream', remote: () => null },
    { name: 'a voice-only remote stream', remote: voiceOnly },
    {
      name: 'an ended remote camera',
      // The stopped track is still in the stream, so this case fails if the screen only counts
      // video tracks and does not check that one is live.
      remote: () => {
        const stream = camera();
        stream.getVideoTracks()[0]!.stop();
        return stream;
      },
    },
  ])(
    'connected with $name: the backdrop stays, the duration shows, it waits for the other camera',
    async ({ remote }) => {
      await showVideoCall({ callState: 'connected', callDurationSeconds: 3, remoteVideoStream: remote() });
      expect(shown(callTestIds.videoRemote)).toBe(false);
      expect(textOf(callTestIds.videoBackdropStatus)).toBe('00:03');
      expect(textOf(callTestIds.videoWaiting)).toBe('Waiting for other camera…');
    },
  );

  it('the remote picture is not shown while the call still rings out', async () => {
    // The remote stream here has live video, so only the ringing state can be what keeps it off
    // the screen. The waiting note must be absent too, since it is for connected calls.
    await showVideoCall({ callState: 'ringing', remoteVideoStream: camera() });
    expect([shown(callTestIds.videoRemote), shown(callTestIds.videoWaiting)]).toEqual([false, false]);
  });

  it('the preview falls back to the call’s local stream while the field has no picture', async () => {
    const local = camera();
    // The session stream has to be set before rendering, because the screen reads it while it
    // renders. The field holds a stream without video instead of null, which shows that the
    // fallback depends on a live picture and not just on a missing value.
    callSession.localStream = local;
    await showVideoCall({ callState: 'calling', localVideoStream: voiceOnly() });
    expect(viewIn(callTestIds.videoPreview)?.getAttribute('data-video-stream')).toBe(local.id);
  });

  it('camera off keeps the preview frame with "Camera off" and "Cam off"; on again restores it', async () => {
    const local = camera();
    callSession.localStream = local;
    await showVideoCall({ callState: 'connected', localVideoStream: local });
    press(callTestIds.videoCamera);
    // Turning the camera off disables the video track and leaves the audio track alone. The track
    // is not stopped, so it still counts as live and the preview frame stays, with "Camera off"
    // over it.
    expect(local.getVideoTracks()[0]!.enabled).toBe(false);
    expect(local.getAudioTracks()[0]!.enabled).toBe(true);
    expect(shown(callTestIds.videoPreview)).toBe(true);
    expect(textOf(callTestIds.videoCameraOff)).toBe('Camera off');
    // The button holds only an icon. Its caption is a sibling, so it is read from the parent's
    // text.
    expect(textOf(callTestIds.videoCamera)).toBe('');
    expect(byId(callTestIds.videoCamera).parentElement?.textContent).toBe('Cam off');
    expect(labelOf(callTestIds.videoCamera)).toBe('Turn camera on');
    // The camera button is marked selected while the camera is off, the reverse of what its icon
    // might suggest.
    expect(byId(callTestIds.videoCamera).getAttribute('aria-selected')).toBe('true');
    press(callTestIds.videoCamera);
    expect(local.getVideoTracks()[0]!.enabled).toBe(true);
    expect(shown(callTestIds.videoCameraOff)).toBe(false);
    expect(labelOf(callTestIds.videoCamera)).toBe('Turn camera off');
  });
});

describe('the in-call bar', () => {
  const caption = (id: string) => byId(id).parentElement?.textContent;

  it('has the six buttons in order with captions, labels and active marks', async () => {
    // With the microphone muted and the speaker on, those two buttons should be the only ones
    // marked as selected in the list below.
    await showVideoCall({ callState: 'connected', micMuted: true, speakerOn: true });
    const ids: string[] = [
      callTestIds.videoMute,
      callTestIds.videoCamera,
      callTestIds.videoFlip,
      callTestIds.videoSpeaker,
      callTestIds.videoAddParticipant,
      callTestIds.videoEnd,
    ];
    // querySelectorAll returns nodes in document order, so this list gives the order on screen.
    // The prefix also matches other parts of the layer, and the filter keeps only the six buttons.
    const buttons = [...byId(callTestIds.videoLayer(0)).querySelectorAll('[data-testid^="video-call-"]')]
      .map((node) => node.getAttribute('data-testid'))
      .filter((id): id is string => id !== null && ids.includes(id));
    expect(buttons).toEqual(ids);
    expect(ids.map(caption)).toEqual(['Unmute', 'Camera', 'Flip', 'Speaker', 'Add', 'End']);
    expect(ids.map(labelOf)).toEqual([
      'Unmute microphone',
      'Turn camera off',
      'Switch camera',
      'Use earpiece',
      'Add participant',
      'End video call',
    ]);
    expect(ids.map((id) => byId(id).getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(byId(callTestIds.videoMute).querySelector('[data-testid="icon-micOff"]')).not.toBeNull();
  });

  it('Flip asks the media stack to switch each camera track; Add opens the list', async () => {
    const local = camera();
    callSession.localStream = local;
    const { app, platform } = await showVideoCall({ callState: 'connected', localVideoStream: local });
    press(callTestIds.videoFlip);
    // One call with one argument is expected, because the fake camera stream has a single video
    // track.
    expect(platform.rtc.script.callsOf('switchCamera')).toEqual([[local.getVideoTracks()[0]!.id]]);
    press(callTestIds.videoAddParticipant);
    expect(app.get().addCallParticipantVisible).toBe(true);
  });
});

describe('the other party and the audio chip', () => {
  // The peers have no photo, so the avatar shows an initial. In the second case the leading space
  // is trimmed before the initial is taken and put in upper case, so " dina" gives "dina" and "D".
  // The first case takes its initial from the replacement name, not from the address.
  it.each([
    {
      name: 'a name with "@" shows as "Quillora User" with its initial',
      peer: { email: 'cy@quillora.test', name: 'cy@quillora.test' },
      shownName: 'Quillora User',
      initial: 'Q',
    },
    {
      name: 'a plain name gives its own initial',
      peer: { email: 'di@quillora.test', name: ' dina' },
      shownName: 'dina',
      initial: 'D',
    },
  ])('$name', async ({ peer, shownName, initial }) => {
    await showVideoCall({ callState: 'calling' }, peer);
    expect([textOf(callTestIds.videoBackdropName), textOf(callTestIds.videoAvatar)]).toEqual([
      shownName,
      initial,
    ]);
  });

  it('the known user’s photo is shown blurred behind and in the avatar', async () => {
    // The chat peer has one photo and the users list another for the same email, so finding
    // known.png shows that the list wins. Two images are expected, the blurred one first and then
    // the avatar. Only the end of each source is compared, which leaves the base URL open.
    await showVideoCall({ callState: 'calling', users: [{ ...bo, profilePhoto: '/uploads/known.png' }] });
    const images = byId(callTestIds.videoBackdrop).querySelectorAll('img');
    expect([...images].map((image) => image.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/uploads\/known\.png$/),
      expect.stringMatching(/\/uploads\/known\.png$/),
    ]);
  });

  // A device name of only a space counts as no name. Rows that leave out Bluetooth fields rely on
  // the starting values of the app fields. All rows use a connected call, since the chip is not
  // drawn otherwise.
  it.each([
    {
      name: 'a headset in use without a name',
      fields: { bluetoothAudioActive: true, bluetoothAvailable: true, bluetoothDeviceName: ' ' },
      chip: 'Bluetooth Connected',
      label: 'Bluetooth headset connected and in use',
    },
    {
      name: 'a named headset in use',
      fields: { bluetoothAudioActive: true, bluetoothAvailable: true, bluetoothDeviceName: 'Buds' },
      chip: 'BT Audio: Buds',
      label: 'Bluetooth headset connected and in use',
    },
    {
      name: 'a headset with the audio on the phone',
      fields: { bluetoothAvailable: true },
      chip: 'Bluetooth: Not in use',
      label: 'Bluetooth headset connected but audio is on the phone',
    },
    {
      name: 'no headset',
      fields: {},
      chip: 'Bluetooth Disconnected',
      label: 'Bluetooth headset disconnected',
    },
  ])('the chip with $name', async ({ fields, chip, label }) => {
    await showVideoCall({ callState: 'connected', ...fields });
    expect(textOf(callTestIds.videoBluetoothChip)).toBe(chip);
    expect(labelOf(callTestIds.videoBluetoothChip)).toBe(label);
  });
});
