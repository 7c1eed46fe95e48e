/*
 * Checks the call side of the fake platform: how the ongoing-call service and its End button
 * behave, which call facilities are present for which options, and whether two phones can connect
 * over a shared network. Platforms are built through `make`, which remembers them so that they are
 * disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { quilloraCallEvents } from '../quilloraCall';
import { createFakePlatform, type FakePlatform } from './createFakePlatform';
import { FakeRtcNetwork, settleFakeRtc } from './webrtc';

let platforms: FakePlatform[] = [];
const make = (options?: Parameters<typeof createFakePlatform>[0]) => {
  // The caller's options are spread last, so a test can still override `isolatedEvents`.
  const made = createFakePlatform({ isolatedEvents: true, ...options });
  platforms.push(made);
  return made;
};

afterEach(() => {
  for (const platform of platforms) platform.dispose();
  platforms = [];
});

describe('the fake call service', () => {
  it('End of the ongoing-call notification leaves a request and raises the event; nothing without a service', async () => {
    const { quilloraCall, events } = make();
    // Pressed before any service runs. The count of one below shows that this press raised no
    // event and that the later one did.
    quilloraCall.pressEndCall();
    await quilloraCall.startService('Ada', 'calling', false);
    quilloraCall.pressEndCall();
    expect([
      events.payloadsOf(quilloraCallEvents.endCallRequested).length,
      quilloraCall.consumeCallEndRequest(),
    ]).toEqual([1, true]);
  });

  it('a held service start keeps the service down until released', async () => {
    const { quilloraCall } = make();
    const held = quilloraCall.hangNext('startService');
    const start = quilloraCall.startService('Ada', 'connecting', true);
    await settleFakeRtc();
    // Read before the release and kept as a plain value, because the service state is different
    // once the start has gone through.
    const before = quilloraCall.service.running;
    held.release();
    await start;
    expect([before, quilloraCall.service]).toEqual([
      false,
      { running: true, title: 'Ada', state: 'connecting', isVideo: true, connectedAtMs: 0 },
    ]);
  });
});

describe('the call facilities of the fake platform', () => {
  it('has the network probe, the WebRTC stack, and the audio manager only when asked for', async () => {
    const plain = make();
    // Set to false so that the expected answer can only come from the scripted probe, not from a
    // missing method, which would give undefined.
    plain.quilloraNetwork.answer = false;
    expect({
      network: await plain.nativeModules.QuilloraNetwork?.hasValidatedInternet?.(),
      webrtc: plain.webrtc === plain.rtc,
      audio: plain.callAudio,
      withAudio: make({ callAudio: true }).callAudio !== undefined,
      noNetwork: make({ quilloraNetwork: false }).nativeModules.QuilloraNetwork,
    }).toEqual({ network: false, webrtc: true, audio: undefined, withAudio: true, noNetwork: null });
  });

  it('connects the peers of two phones that share a network', async () => {
    // Both phones must be given this same object, since it is what joins their peers.
    const network = new FakeRtcNetwork();
    const a = make({ rtcNetwork: network }).rtc;
    const b = make({ rtcNetwork: network }).rtc;
    const callerPeer = a.createPeerConnection({ iceServers: [] });
    const calleePeer = b.createPeerConnection({ iceServers: [] });
    // The usual offer and answer exchange, in its required order: the callee needs the offer as
    // its remote description before it can create an answer, and the caller finishes by applying
    // that answer.
    const offer = await callerPeer.createOffer({ offerToReceiveAudio: true });
    await callerPeer.setLocalDescription(offer);
    await calleePeer.setRemoteDescription(offer);
    const answer = await calleePeer.createAnswer();
    await calleePeer.setLocalDescription(answer);
    await callerPeer.setRemoteDescription(answer);
    await settleFakeRtc();
    // Each side's `remote` must be the other peer, so the order here is crossed.
    expect([callerPeer.remote, calleePeer.remote]).toEqual([calleePeer, callerPeer]);
  });
});
