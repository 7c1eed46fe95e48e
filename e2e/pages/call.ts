// The call overlays of the one-to-one chat: the voice call screen, the video layer, the list that
// adds someone to the call and the live call banner under the header.
import { expect, type Locator, type Page } from '@playwright/test';
import type { PeerMediaSummary } from '../../platform/web/devControls';
import { callTestIds } from '../../ui/signedInTestIds';

export class CallOverlays {
  readonly title: Locator;
  readonly name: Locator;
  readonly secondLine: Locator;
  readonly statusLine: Locator;
  readonly remoteMuted: Locator;
  readonly videoTitle: Locator;
  readonly videoAccept: Locator;
  readonly videoReject: Locator;
  readonly videoEnd: Locator;
  readonly videoName: Locator;
  readonly videoBackdropStatus: Locator;
  readonly videoIncomingLine: Locator;
  readonly videoRemote: Locator;
  readonly videoPreview: Locator;
  readonly videoCameraOff: Locator;
  readonly videoHd: Locator;
  readonly videoCamera: Locator;
  readonly videoCancel: Locator;
  readonly videoWaiting: Locator;
  /** The six buttons of a connected video call, in their order. */
  readonly videoBar: Locator[];
  readonly bluetoothChip: Locator;
  readonly accept: Locator;
  readonly reject: Locator;
  readonly mute: Locator;
  readonly speaker: Locator;
  readonly addUser: Locator;
  readonly endCall: Locator;
  readonly addList: Locator;
  readonly addListClose: Locator;
  readonly banner: Locator;
  readonly bannerTitle: Locator;
  readonly bannerName: Locator;
  readonly bannerOpen: Locator;
  readonly bannerAccept: Locator;
  readonly bannerReject: Locator;
  readonly bannerEnd: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByTestId(callTestIds.voiceTitle);
    this.name = page.getByTestId(callTestIds.voiceName);
    this.secondLine = page.getByTestId(callTestIds.voiceSecondLine);
    this.statusLine = page.getByTestId(callTestIds.voiceStatusLine);
    this.remoteMuted = page.getByTestId(callTestIds.voiceRemoteMuted);
    this.videoTitle = page.getByTestId(callTestIds.videoTitle);
    this.videoAccept = page.getByTestId(callTestIds.videoAccept);
    this.videoReject = page.getByTestId(callTestIds.videoReject);
    this.videoEnd = page.getByTestId(callTestIds.videoEnd);
    this.videoName = page.getByTestId(callTestIds.videoName);
    this.videoBackdropStatus = page.getByTestId(callTestIds.videoBackdropStatus);
    this.videoIncomingLine = page.getByTestId(callTestIds.videoIncomingLine);
    this.videoRemote = page.getByTestId(callTestIds.videoRemote);
    this.videoPreview = page.getByTestId(callTestIds.videoPreview);
    this.videoCameraOff = page.getByTestId(callTestIds.videoCameraOff);
    this.videoHd = page.getByTestId(callTestIds.videoHd);
    this.videoCamera = page.getByTestId(callTestIds.videoCamera);
    this.videoCancel = page.getByTestId(callTestIds.videoCancel);
    this.videoWaiting = page.getByTestId(callTestIds.videoWaiting);
    this.videoBar = [
      callTestIds.videoMute,
      callTestIds.videoCamera,
      callTestIds.videoFlip,
      callTestIds.videoSpeaker,
      callTestIds.videoAddParticipant,
      callTestIds.videoEnd,
    ].map((id) => page.getByTestId(id));
    this.bluetoothChip = page.getByTestId(callTestIds.voiceBluetoothChip);
    this.accept = page.getByTestId(callTestIds.voiceAccept);
    this.reject = page.getByTestId(callTestIds.voiceReject);
    this.mute = page.getByTestId(callTestIds.voiceMute);
    this.speaker = page.getByTestId(callTestIds.voiceSpeaker);
    this.addUser = page.getByTestId(callTestIds.voiceAddUser);
    this.endCall = page.getByTestId(callTestIds.voiceEnd);
    this.addList = page.getByTestId(callTestIds.addParticipant);
    this.addListClose = page.getByTestId(callTestIds.addParticipantClose);
    this.banner = page.getByTestId(callTestIds.banner);
    this.bannerTitle = page.getByTestId(callTestIds.bannerTitle);
    this.bannerName = page.getByTestId(callTestIds.bannerName);
    this.bannerOpen = page.getByTestId(callTestIds.bannerOpen);
    this.bannerAccept = page.getByTestId(callTestIds.bannerAccept);
    this.bannerReject = page.getByTestId(callTestIds.bannerReject);
    this.bannerEnd = page.getByTestId(callTestIds.bannerEnd);
  }

  /** The voice call screen of one build of the call screen. */
  voiceScreen(screenKey = 0): Locator {
    return this.page.getByTestId(callTestIds.voiceModal(screenKey));
  }

  /** The video layer of one build of the call screen. */
  videoLayer(screenKey = 0): Locator {
    return this.page.getByTestId(callTestIds.videoLayer(screenKey));
  }

  /** The width of the picture a `<video>` inside `holder` plays; 0 while it plays none. */
  playingVideoWidth(holder: Locator): Promise<number> {
    return holder.evaluate((node) => {
      const video = node.querySelector('video');
      return video && !video.paused && video.readyState >= 2 ? video.videoWidth : 0;
    });
  }

  /** The mean brightness (0-255) of the frame the remote `<video>` shows now, drawn small. */
  remoteVideoBrightness(): Promise<number> {
    return this.videoRemote.evaluate((node) => {
      const video = node.querySelector('video');
      if (!video || video.videoWidth === 0) return -1;
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const pen = canvas.getContext('2d');
      if (!pen) return -1;
      pen.drawImage(video, 0, 0, 32, 32);
      const { data } = pen.getImageData(0, 0, 32, 32);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      return sum / (data.length / 4);
    });
  }

  /** A person the add list offers, by e-mail. */
  candidate(email: string): Locator {
    return this.page.getByTestId(callTestIds.addParticipantRow(email.toLowerCase()));
  }

  /** What the page's open peer connections have moved; none until the call's media code loaded. */
  peerMedia(): Promise<PeerMediaSummary[]> {
    return this.page.evaluate(() => window.__quillora?.rtc?.peers() ?? Promise.resolve([]));
  }

  /** The audio bytes the page's one open connection has received so far. */
  async inboundAudioBytes(): Promise<number> {
    const peers = await this.peerMedia();
    return peers.length === 1 ? peers[0]!.inboundAudioBytes : -1;
  }

  /** Until sound keeps arriving: the received audio bytes grow between two reads a second apart. */
  async expectAudioArriving(): Promise<void> {
    const first = await this.inboundAudioBytes();
    expect(first, 'one open peer connection').toBeGreaterThanOrEqual(0);
    await expect
      .poll(() => this.inboundAudioBytes(), { message: 'the received audio bytes grow', timeout: 5000 })
      .toBeGreaterThan(first);
  }

  /** The connected call screen: "Connected" with a running time that moves on. */
  async expectConnected(): Promise<void> {
    await expect(this.title).toHaveText('Connected', { timeout: 20_000 });
    await expect(this.statusLine).toHaveText('LIVE CALL');
    await expect(this.secondLine).toHaveText(/^\d\d:\d\d$/);
    const shown = await this.secondLine.textContent();
    await expect(this.secondLine, 'the duration ticks').not.toHaveText(shown ?? '', { timeout: 5000 });
  }

  /** No call on screen: neither call screen, nor the banner, and no open peer connection. */
  async expectIdle(timeout = 15_000): Promise<void> {
    await expect(this.page.locator('[data-testid^="active-voice-call-"]')).toHaveCount(0, { timeout });
    await expect(this.page.locator('[data-testid^="active-video-call-"]')).toHaveCount(0);
    await expect(this.banner).toHaveCount(0);
    await expect.poll(async () => (await this.peerMedia()).length, { timeout: 5000 }).toBe(0);
  }
}
