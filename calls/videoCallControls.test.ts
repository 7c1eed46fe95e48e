/*
 * Checks the camera switch and the camera flip on a fake phone, with the stream placed by hand in
 * the shared callSession, from where both controls read it. The switch has to change every video
 * track and the cameraEnabled field. The flip goes to the fake media stack asynchronously, so its
 * result or failure is read after settle.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../accounts/signInFixture';
import { mediaError, FakeMediaStream, FakeMediaTrack } from '../platform/fake/webrtc';
import type { MediaStreamHandle } from '../platform/webrtc';
import { quietFakeClock } from '../test/quietClock';
import { callPhone } from './callFixture';
import { callSession } from './callSession';
import { flipVideoCallCamera, toggleVideoCallCamera } from './videoCallControls';

const logs = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

function twoCameras() {
  const front = new FakeMediaTrack('video');
  const back = new FakeMediaTrack('video');
  const mic = new FakeMediaTrack('audio');
  // Two video tracks, so a control that stops after the first one is noticed, and an audio track
  // that neither control may touch.
  return { front, back, mic, stream: new FakeMediaStream([mic, front, back]) };
}

describe('the camera switch', () => {
  it('turns every video track off and on again, leaving the microphone alone', async () => {
    const { app } = await callPhone();
    const { front, back, mic, stream } = twoCameras();
    callSession.localStream = stream;
    toggleVideoCallCamera(app);
    expect([app.get().cameraEnabled, front.enabled, back.enabled, mic.enabled]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    toggleVideoCallCamera(app);
    expect([app.get().cameraEnabled, front.enabled, back.enabled]).toEqual([true, true, true]);
  });

  it.each([
    { name: 'no stream', stream: null },
    {
      name: 'a stream that cannot list its tracks',
      stream: {
        id: 'broken',
        getTracks: () => [],
        getAudioTracks: () => [],
        getVideoTracks: () => {
          throw new Error('gone');
        },
      } satisfies MediaStreamHandle,
    },
  ])('with $name still flips the field, and does not throw', async ({ stream }) => {
    const { app } = await callPhone();
    callSession.localStream = stream;
    // In both cases localVideoTracks returns an empty list, the throwing getter through its catch,
    // so the loop is skipped and cameraEnabled still goes from true to false.
    expect(() => toggleVideoCallCamera(app)).not.toThrow();
    expect(app.get().cameraEnabled).toBe(false);
  });
});

describe('the camera flip', () => {
  it('asks the media stack to switch each video track and changes nothing else', async () => {
    const { app, platform } = await callPhone();
    const { front, back, stream } = twoCameras();
    callSession.localStream = stream;
    flipVideoCallCamera(app);
    await settle();
    expect(platform.rtc.script.callsOf('switchCamera')).toEqual([[front.id], [back.id]]);
    expect(app.get().cameraEnabled).toBe(true);
  });

  it('logs a switch that fails instead of throwing at the press', async () => {
    const { app, platform } = await callPhone();
    callSession.localStream = twoCameras().stream;
    // One failure is queued, so the first track's request fails. The press itself has to return
    // normally, with the failure ending up as a warning.
    platform.rtc.script.failNext('switchCamera', mediaError('NotReadableError', 'camera busy'));
    expect(() => flipVideoCallCamera(app)).not.toThrow();
    await settle();
    expect(logs.warn.mock.calls).toContainEqual([
      '[Quillora call] The camera could not be switched:',
      'camera busy',
    ]);
  });

  it('does nothing without a stream', async () => {
    const { app, platform } = await callPhone();
    // With no stream the loop has no track to pass on, so there is nothing to wait for before the
    // check.
    flipVideoCallCamera(app);
    expect(platform.rtc.script.callsOf('switchCamera')).toEqual([]);
  });
});
