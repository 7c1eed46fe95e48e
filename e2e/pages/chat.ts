// The one-to-one chat: its header, its bubbles and what a press on one offers, the composer with
// its attachments and voice notes, and the sheets it opens (forward, contact cards, profile).
import { expect, type Locator, type Page } from '@playwright/test';
import { chatTestIds, contactProfileTestIds, opaqueChatTestIds, screenTestIds } from '../../ui/testIds';
import { pickFiles, type PickedFile } from './files';

/** What pressing one's own or a received bubble offers. */
export type MessageAction = 'edit' | 'delete-everyone' | 'delete-me' | 'react' | 'pin' | 'forward' | 'reply';

export class DirectChat {
  readonly screen: Locator;
  readonly peer: Locator;
  readonly typing: Locator;
  readonly composer: Locator;
  readonly sendButton: Locator;
  readonly replyBar: Locator;
  readonly blockButton: Locator;
  readonly voiceSeconds: Locator;
  private readonly voiceRecord: Locator;
  private readonly voicePause: Locator;
  private readonly voiceSend: Locator;
  private readonly attachPhotoButton: Locator;
  private readonly attachCameraButton: Locator;
  private readonly attachContactButton: Locator;
  private readonly attachFileButton: Locator;
  private readonly profileButton: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.directChat);
    this.peer = page.getByTestId(chatTestIds.peer);
    this.typing = page.getByTestId(chatTestIds.typing);
    this.composer = page.getByTestId(chatTestIds.composerInput);
    this.sendButton = page.getByTestId(chatTestIds.composerSend);
    this.replyBar = page.getByTestId(chatTestIds.replyBar);
    this.blockButton = page.getByTestId(chatTestIds.block);
    this.voiceSeconds = page.getByTestId(chatTestIds.voiceSeconds);
    this.voiceRecord = page.getByTestId(chatTestIds.voiceRecord);
    this.voicePause = page.getByTestId(chatTestIds.voicePause);
    this.voiceSend = page.getByTestId(chatTestIds.voiceSend);
    this.attachPhotoButton = page.getByTestId(chatTestIds.attachPhoto);
    this.attachCameraButton = page.getByTestId(chatTestIds.attachCamera);
    this.attachContactButton = page.getByTestId(chatTestIds.attachContact);
    this.attachFileButton = page.getByTestId(chatTestIds.attachFile);
    this.profileButton = page.getByTestId(contactProfileTestIds.open);
  }

  async expectShown(timeout?: number): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout });
  }

  /** The chat is open, its header naming the peer. */
  async expectOpenWith(email: string): Promise<void> {
    await this.expectShown();
    await expect(this.peer).toContainText(email.split('@')[0]!);
  }

  bubble(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubble(index));
  }

  status(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleStatus(index));
  }

  reactions(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleReactions(index));
  }

  pinMark(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubblePinned(index));
  }

  image(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleImage(index));
  }

  /** The picture a photo bubble shows. */
  picture(index: number): Locator {
    return this.image(index).locator('img');
  }

  file(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleFile(index));
  }

  voice(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleVoice(index));
  }

  quote(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleQuote(index));
  }

  /** The brief highlight on a bubble a quote jumped to. */
  flash(index: number): Locator {
    return this.page.getByTestId(chatTestIds.bubbleFlash(index));
  }

  /** Types into the composer and presses Send (or Save, while editing). */
  async send(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.sendButton.click();
  }

  /** Types key by key, as a person does, without sending. */
  async type(text: string): Promise<void> {
    await this.composer.pressSequentially(text, { delay: 50 });
  }

  /** Presses a bubble and picks one of the actions it offers. */
  async act(index: number, action: MessageAction): Promise<void> {
    await this.bubble(index).click();
    await this.page.getByTestId(chatTestIds.action(action)).click();
  }

  async openQuote(index: number): Promise<void> {
    await this.quote(index).click();
  }

  async attachPhoto(file: PickedFile): Promise<void> {
    await pickFiles(this.page, this.attachPhotoButton, file);
  }

  async attachDocument(file: PickedFile): Promise<void> {
    await pickFiles(this.page, this.attachFileButton, file);
  }

  /** Picks an address book file; the contact picker then lists the cards in it. */
  async attachContactsFrom(file: PickedFile): Promise<void> {
    await pickFiles(this.page, this.attachContactButton, file);
  }

  async openCamera(): Promise<void> {
    await this.attachCameraButton.click();
  }

  /** Opens the document in a bubble; the phone shows it in a tab of its own. */
  async openDocument(index: number): Promise<Page> {
    const tab = this.page.context().waitForEvent('page');
    await this.file(index).click();
    return tab;
  }

  async startVoiceNote(): Promise<void> {
    await this.voiceRecord.click();
    await expect(this.voiceSeconds).toBeVisible({ timeout: 10_000 });
  }

  /** Until the running recording has reached `seconds` whole seconds. */
  async untilRecorded(seconds: number): Promise<void> {
    await expect
      .poll(async () => Number(/(\d+) s/.exec(await this.voiceSeconds.innerText())?.[1] ?? -1), {
        message: `the recording has run ${seconds} s`,
        timeout: 10_000 + seconds * 1000,
      })
      .toBeGreaterThanOrEqual(seconds);
  }

  async pauseVoiceNote(): Promise<void> {
    await this.voicePause.click();
    await expect(this.voiceSeconds).toContainText('paused');
  }

  async resumeVoiceNote(): Promise<void> {
    await this.voicePause.click();
    await expect(this.voiceSeconds).not.toContainText('paused');
  }

  async sendVoiceNote(): Promise<void> {
    await this.voiceSend.click();
    await expect(this.voiceSeconds).toHaveCount(0, { timeout: 10_000 });
  }

  async playVoice(index: number): Promise<void> {
    await this.voice(index).click();
  }

  async block(): Promise<void> {
    await this.blockButton.click();
  }

  async openContactProfile(): Promise<void> {
    await this.profileButton.click();
  }
}

/** Choosing whom to forward a message to. */
export class ForwardPicker {
  readonly sheet: Locator;
  private readonly sendButton: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(chatTestIds.forwardPicker);
    this.sendButton = page.getByTestId(chatTestIds.forwardSend);
  }

  async expectShown(): Promise<void> {
    await expect(this.sheet).toBeVisible();
  }

  /** Ticks a person; the list fills in from the service, so the first one may take a moment. */
  async choose(email: string): Promise<void> {
    await this.page.getByTestId(chatTestIds.forwardTarget(email)).click({ timeout: 20_000 });
  }

  async send(): Promise<void> {
    await this.sendButton.click();
    await expect(this.sheet).toHaveCount(0, { timeout: 10_000 });
  }
}

/** The cards found in an address book file, one to pick. */
export class ContactPicker {
  readonly sheet: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(chatTestIds.contactPicker);
  }

  async expectShown(): Promise<void> {
    await expect(this.sheet).toBeVisible({ timeout: 10_000 });
  }

  async pick(index: number): Promise<void> {
    await this.page.getByTestId(chatTestIds.contactOption(index)).click();
  }
}

/** The contact's profile sheet, opened from the chat's header. */
export class ContactProfile {
  readonly sheet: Locator;
  readonly muteButton: Locator;

  constructor(page: Page) {
    this.sheet = page.getByTestId(contactProfileTestIds.sheet);
    this.muteButton = page.getByTestId(contactProfileTestIds.mute);
  }

  async toggleMute(): Promise<void> {
    await this.muteButton.click();
  }
}

/** The chat with a person known only by their user id. */
export class OpaqueChat {
  readonly screen: Locator;
  readonly peer: Locator;
  private readonly input: Locator;
  private readonly sendButton: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.opaqueContactChat);
    this.peer = page.getByTestId(opaqueChatTestIds.peer);
    this.input = page.getByTestId(opaqueChatTestIds.input);
    this.sendButton = page.getByTestId(opaqueChatTestIds.send);
  }

  bubble(index: number): Locator {
    return this.page.getByTestId(opaqueChatTestIds.bubble(index));
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }
}
