// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class NativeTrack extends EventTarget {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  readonly muted = false;
  constructor(
    readonly id: string,
    readonly kind: 'audio' | 'video',
    readonly deviceId = '',
  ) {
    super();
  }
  /**
   * Sets the state without dispatching "ended", as a browser does when the page itself stops a
   * track.
   */
  stop() {
    this.readyState = 'ended';
  }
  /**
   * The switch looks up this id in the device list to find where the current camera stands.
   */
  getSettings() {
    return { deviceId: this.deviceId };
  }
}

class NativeStream {
  readonly id = `stream-${Math.random()}`;
  constructor(private tracks: NativeTrack[]) {}
  /**
   * Hands out a copy, so a caller walking the tracks is not disturbed when one is added or removed
   * meanwhile.
   */
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  addTrack = (track: NativeTrack) => void this.tracks.push(track);
  removeTrack = (track: NativeTrack) => void (this.tracks = this.tracks.filter((t) => t !== track));
}

interface NativeSender {
  track: NativeTrack | null;
  replaceTrack: (track: NativeTrack | null) => Promise<void>;
}

class NativePeer extends EventTarget {
  readonly senders: NativeSender[] = [];
  addTrack(track: NativeTrack) {
    const sender: NativeSender = {
      track,
      replaceTrack: vi.fn(async (next: NativeTrack | null) => {
        // The sender must hold the new track afterwards, because the next switch picks its senders
        // by comparing their track with the one being replaced.
        sender.track = next;
      }),
    };
    this.senders.push(sender);
    return sender;
  }
  getSenders = () => this.senders;
  close() {}
}

/**
 * The microphone sits between the cameras so that stepping through unfiltered devices would show.
 * Filtered, the list is front, back: from front (0 + 1) % 2 gives back, and from back (1 + 1) % 2
 * gives front.
 */
const cameras = [
  { kind: 'videoinput', deviceId: 'front', label: 'Front', groupId: '' },
  { kind: 'audioinput', deviceId: 'mic', label: 'Mic', groupId: '' },
  { kind: 'videoinput', deviceId: 'back', label: 'Back', groupId: '' },
];

/**
 * Read each time the devices are enumerated, so a case can swap the list before it switches.
 */
let devices = cameras;
/**
 * Holds every track of every capture in order. Its length numbers the ids before the push: the
 * first capture gives mic-0 and cam-front-0, and a switch then gives cam-back-2.
 */
let opened: NativeTrack[] = [];
const getUserMedia = vi.fn(async (constraints: { audio?: unknown; video?: unknown }) => {
  const video = constraints.video as { deviceId?: { exact: string } } | boolean | undefined;
  // A plain `video: true` opens the front camera; only an exact device id selects another.
  const device = typeof video === 'object' ? (video.deviceId?.exact ?? 'front') : 'front';
  const tracks = [
    ...(constraints.audio ? [new NativeTrack(`mic-${opened.length}`, 'audio')] : []),
    ...(video ? [new NativeTrack(`cam-${device}-${opened.length}`, 'video', device)] : []),
  ];
  opened.push(...tracks);
  return new NativeStream(tracks);
});

async function freshRtc() {
  // Open peers and local streams live in module-level sets, so a fresh module keeps earlier cases'
  // connections out of the switch.
  vi.resetModules();
  return (await import('./webrtc')).createWebRtc();
}

/** A captured camera and microphone, sent on one open connection. */
async function call() {
  const rtc = await freshRtc();
  const stream = await rtc.getUserMedia({ audio: true, video: true });
  const peer = rtc.createPeerConnection({ iceServers: [] });
  for (const track of stream.getTracks()) peer.addTrack(track, stream);
  // The stubbed constructor records the newest peer here, which gives the tests the native object
  // behind the handle.
  const native = (NativePeer as unknown as { last: NativePeer }).last;
  return { rtc, stream, camera: stream.getVideoTracks()[0]!, native };
}

beforeEach(() => {
  devices = cameras;
  opened = [];
  // Forgets the recorded calls but keeps the implementation, so call counts start from zero in
  // each case.
  getUserMedia.mockClear();
  vi.stubGlobal('MediaStream', NativeStream);
  vi.stubGlobal(
    'RTCPeerConnection',
    class extends NativePeer {
      constructor() {
        super();
        (NativePeer as unknown as { last: NativePeer }).last = this;
      }
    },
  );
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices: vi.fn(async () => devices) },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('switching the camera on the web', () => {
  it('opens the next camera, puts it in the sender and the stream, and stops the old one', async () => {
    const { rtc, stream, camera, native } = await call();
    const old = opened.find((track) => track.kind === 'video')!;
    await rtc.switchCamera(camera);
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { deviceId: { exact: 'back' } } });
    // A switch captures video only, so the last opened track is the new camera.
    const fresh = opened.at(-1)!;
    const videoSender = native.senders.find((sender) => sender.track?.kind === 'video')!;
    expect(videoSender.track).toBe(fresh);
    expect(
      native.senders.find((sender) => sender.track?.kind === 'audio')!.replaceTrack,
    ).not.toHaveBeenCalled();
    expect([old.readyState, fresh.readyState]).toEqual(['ended', 'live']);
    // The handle the call holds is the stream's track still, and now drives the new camera.
    expect(stream.getVideoTracks()).toEqual([camera]);
    // The id is read through the handle from its current track, so equality here shows the handle
    // was rebound.
    expect(camera.id).toBe(fresh.id);
    camera.enabled = false;
    expect(fresh.enabled).toBe(false);
    const ended = vi.fn();
    camera.on('ended', ended);
    fresh.dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('goes round the cameras and keeps a camera that was off, off', async () => {
    const { rtc, camera } = await call();
    camera.enabled = false;
    await rtc.switchCamera(camera);
    await rtc.switchCamera(camera);
    // The first call is the capture that started the call, so it is skipped. The second switch
    // wraps from back to front.
    expect(getUserMedia.mock.calls.slice(1).map(([constraints]) => constraints)).toEqual([
      { video: { deviceId: { exact: 'back' } } },
      { video: { deviceId: { exact: 'front' } } },
    ]);
    // The off state is copied at each switch: front to back, then back to the new front track.
    expect(opened.at(-1)!.enabled).toBe(false);
  });

  it('does nothing with one camera', async () => {
    // Leaves the front camera and the microphone, which is one video input, so the switch returns
    // before opening anything.
    devices = cameras.slice(0, 2);
    const { rtc, camera } = await call();
    await rtc.switchCamera(camera);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(camera.readyState).toBe('live');
  });

  it('keeps the old camera when the next one cannot be opened, and does not reject', async () => {
    const { rtc, stream, camera, native } = await call();
    // Queued after the call's own capture, so the rejection falls on the switch.
    getUserMedia.mockRejectedValueOnce(new Error('camera busy'));
    await expect(rtc.switchCamera(camera)).resolves.toBeUndefined();
    expect([camera.readyState, stream.getVideoTracks()]).toEqual(['live', [camera]]);
    expect(native.senders.every((sender) => sender.track?.readyState === 'live')).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(
      '[Quillora call] The camera could not be switched:',
      'camera busy',
    );
  });

  it('drops the new camera when the call ended while it opened', async () => {
    const { rtc, camera } = await call();
    let open!: () => void;
    getUserMedia.mockImplementationOnce(async (constraints) => {
      await new Promise<void>((resolve) => (open = resolve));
      // The one-time implementation is used up by now, so this yields the default one, which opens
      // the back camera.
      return getUserMedia.getMockImplementation()!(constraints);
    });
    const switching = rtc.switchCamera(camera);
    // The devices are enumerated before the capture starts. Stopping the camera earlier could end
    // the switch at its first check, with no new camera opened to drop.
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    camera.stop();
    open();
    await switching;
    // The old camera was stopped by the case and the new one by the switch, leaving only the
    // microphone live.
    expect(opened.filter((track) => track.readyState === 'live').map((track) => track.kind)).toEqual([
      'audio',
    ]);
  });
});
