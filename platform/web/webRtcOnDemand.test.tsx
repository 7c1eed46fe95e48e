// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The on-demand form keeps the fetched code for the page, so each case starts from a fresh module.
async function freshWebRtc() {
  // Dropping the module registry makes the import below run the module again with nothing fetched.
  // Without it, a case that had already loaded the call media would stop the refusal cases from
  // throwing.
  vi.resetModules();
  return (await import('./onDemand')).webRtcOnDemand();
}

class FakeTrack extends EventTarget {
  readonly id = 'track-1';
  readonly kind = 'audio';
  enabled = true;
  readonly readyState = 'live';
  readonly muted = false;
  stop() {}
}

class FakeStream {
  constructor(private readonly tracks: FakeTrack[]) {}
  readonly id = 'stream-1';
  getTracks = () => this.tracks;
  getAudioTracks = () => this.tracks;
  getVideoTracks = () => [];
}

/**
 * An EventTarget because wrapping a peer subscribes to its track event at once, before any test
 * touches it.
 */
class FakePeer extends EventTarget {
  readonly connectionState = 'new';
  constructor(readonly configuration: unknown) {
    super();
  }
  close() {}
}

beforeEach(() => {
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  // Unstubbing globals does not undo this property, so it has to be configurable for the next case
  // to define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => new FakeStream([new FakeTrack()])) },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the call media fetched on demand', () => {
  it.each([
    {
      name: 'building a peer',
      act: (rtc: Awaited<ReturnType<typeof freshWebRtc>>) => rtc.createPeerConnection({ iceServers: [] }),
    },
    {
      name: 'making a stream',
      act: (rtc: Awaited<ReturnType<typeof freshWebRtc>>) => rtc.createMediaStream([]),
    },
  ])('refuses $name clearly before its code is there', async ({ act: use }) => {
    const rtc = await freshWebRtc();
    // The error is thrown synchronously rather than as a rejection, so the call sits inside a
    // function for the matcher to catch it.
    expect(() => use(rtc)).toThrow('The call media layer is still loading.');
  });

  it('once media is captured, builds a peer and wraps the captured tracks in a stream', async () => {
    const rtc = await freshWebRtc();
    // Awaiting a capture is what brings the code in; the two synchronous calls after it would
    // throw if they came first.
    const captured = await rtc.getUserMedia({ audio: true, video: false });
    const peer = rtc.createPeerConnection({ iceServers: [{ urls: 'stun:example.test' }] });
    const stream = rtc.createMediaStream(captured.getTracks());
    expect([captured.getTracks()[0]?.id, peer.connectionState, stream.getTracks()[0]]).toEqual([
      'track-1',
      'new',
      captured.getTracks()[0],
    ]);
  });

  it('is ready for the synchronous calls after the preload alone', async () => {
    vi.resetModules();
    const onDemand = await import('./onDemand');
    const rtc = onDemand.webRtcOnDemand();
    // The preload fetches every on-demand chunk; the call media is among them.
    await onDemand.preloadOnDemandFacilities().catch(() => undefined);
    // A rejected preload is swallowed above, so this call is the real check: it throws the loading
    // error unless the call media arrived. No capture has run in this case.
    expect(rtc.createPeerConnection({ iceServers: [] }).connectionState).toBe('new');
  });

  it('draws the stream view once its code is there', async () => {
    const rtc = await freshWebRtc();
    const stream = await rtc.getUserMedia({ audio: true, video: false });
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    await act(async () => root.render(<rtc.VideoStreamView stream={stream} mirror />));
    // The video element may appear only after the view's code has loaded, later than the first
    // render, hence the polling.
    await vi.waitFor(() => expect(host.querySelector('video')).not.toBeNull());
    const video = host.querySelector('video')!;
    expect([video.srcObject instanceof FakeStream, video.style.transform]).toEqual([true, 'scaleX(-1)']);
    act(() => root.unmount());
  });
});
