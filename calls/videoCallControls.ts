// The camera controls of a video call: the own camera off and on, and the switch to the other
// camera. Both act on the tracks of the call's local stream; a stream or a track that does not
// behave is logged and left, never thrown at the press.
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import type { MediaTrackHandle } from '../platform/webrtc';
import { callSession } from './callSession';

/** The local stream's video tracks; none without a stream or when the stream cannot list them. */
function localVideoTracks(): MediaTrackHandle[] {
  const stream = callSession.localStream;
  if (!stream) return [];
  try {
    const tracks: unknown = stream.getVideoTracks();
    return Array.isArray(tracks) ? (tracks as MediaTrackHandle[]) : [];
  } catch (error) {
    console.warn('[Quillora call] The camera tracks could not be read:', errorText(error));
    return [];
  }
}

/** Camera: turns the own picture off or on; the other side then receives black frames. */
export function toggleVideoCallCamera(app: AppController): void {
  const on = !app.get().cameraEnabled;
  for (const track of localVideoTracks()) {
    try {
      track.enabled = on;
    } catch (error) {
      console.warn('[Quillora call] A camera track could not be switched:', errorText(error));
    }
  }
  app.set('cameraEnabled', on);
}

/** Flip: asks the media stack to switch each camera track to the other camera. */
export function flipVideoCallCamera(app: AppController): void {
  const rtc = app.platform.webrtc;
  if (!rtc) {
    console.log('[Quillora call] Switching the camera is not available on this device');
    return;
  }
  for (const track of localVideoTracks()) {
    try {
      void rtc.switchCamera(track).catch((error: unknown) => {
        console.warn('[Quillora call] The camera could not be switched:', errorText(error));
      });
    } catch (error) {
      console.warn('[Quillora call] The camera could not be switched:', errorText(error));
    }
  }
}
