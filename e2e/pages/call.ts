// The call overlays of the one-to-one chat: the voice call screen, the video layer, the list that
// adds someone to the call and the live call banner under the header.
import type { Locator, Page } from '@playwright/test';
import { callTestIds } from '../../ui/signedInTestIds';

export class CallOverlays {
  readonly title: Locator;
  readonly name: Locator;
  readonly secondLine: Locator;
  readonly statusLine: Locator;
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

  /** A person the add list offers, by e-mail. */
  candidate(email: string): Locator {
    return this.page.getByTestId(callTestIds.addParticipantRow(email.toLowerCase()));
  }
}
