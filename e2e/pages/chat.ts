// The one-to-one chat: its header and tiles, the message area's states, its bubbles and what a long
// press on one offers, the composer with its attachment sheet and voice notes, the sheets it opens
// (forward, contact cards, profile), and the recording strip other screens show.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  chatItemTestIds,
  chatTestIds,
  contactProfileTestIds,
  directChatTestIds,
  opaqueChatTestIds,
  screenTestIds,
} from '../../ui/testIds';
import { pickFiles, type PickedFile } from './files';
import { untilAtRest, watchEntrance } from './motion';

/** What pressing one's own or a received bubble offers. */
export type MessageAction =
  'copy' | 'edit' | 'delete-everyone' | 'delete-me' | 'react' | 'pin' | 'forward' | 'reply';

export class DirectChat {
  readonly screen: Locator;
  readonly container: Locator;
  readonly peer: Locator;
  readonly avatarInitial: Locator;
  readonly verifiedMark: Locator;
  readonly scamLine: Locator;
  readonly handle: Locator;
  /** The header's status line: "Typing…", "Online", "Last seen …" or "Offline". */
  readonly typing: Locator;
  readonly composer: Locator;
  readonly sendButton: Locator;
  readonly cancelEditButton: Locator;
  readonly replyBar: Locator;
  readonly blockButton: Locator;
  readonly blockedBanner: Locator;
  readonly unblockButton: Locator;
  readonly synchronizing: Locator;
  readonly loadFailed: Locator;
  readonly startChatting: Locator;
  readonly recordingBar: Locator;
  readonly recordingState: Locator;
  readonly waveform: Locator;
  readonly voiceSeconds: Locator;
  readonly messageOptions: Locator;
  readonly jumpToLatest: Locator;
  readonly pinnedBanner: Locator;
  readonly uploadPanel: Locator;
  readonly uploadChip: Locator;
  readonly voiceCallTile: Locator;
  readonly videoCallTile: Locator;
  readonly attachments: AttachmentSheet;
  private readonly uploadMinimize: Locator;
  private readonly back: Locator;
  private readonly retryButton: Locator;
  private readonly voiceRecord: Locator;
  private readonly voicePause: Locator;
  private readonly voiceSend: Locator;
  private readonly voiceDiscard: Locator;
  private readonly attachButton: Locator;
  private readonly profileButton: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.directChat);
    this.container = page.getByTestId(directChatTestIds.container);
    this.peer = page.getByTestId(directChatTestIds.name);
    this.avatarInitial = page.getByTestId(directChatTestIds.avatarInitial);
    this.verifiedMark = page.getByTestId(directChatTestIds.verified);
    this.scamLine = page.getByTestId(directChatTestIds.scam);
    this.handle = page.getByTestId(directChatTestIds.handle);
    this.typing = page.getByTestId(directChatTestIds.status);
    this.composer = page.getByTestId(chatTestIds.composerInput);
    this.sendButton = page.getByTestId(chatTestIds.composerSend);
    this.cancelEditButton = page.getByTestId(directChatTestIds.cancelEdit);
    this.replyBar = page.getByTestId(chatTestIds.replyBar);
    this.blockButton = page.getByTestId(directChatTestIds.tile('block'));
    this.blockedBanner = page.getByTestId(directChatTestIds.blockedBanner);
    this.unblockButton = page.getByTestId(directChatTestIds.unblock);
    this.synchronizing = page.getByTestId(directChatTestIds.synchronizing);
    this.loadFailed = page.getByTestId(directChatTestIds.loadFailed);
    this.startChatting = page.getByTestId(directChatTestIds.startChatting);
    this.recordingBar = page.getByTestId(directChatTestIds.recordingBar);
    this.recordingState = page.getByTestId(directChatTestIds.recordingState);
    this.waveform = page.getByTestId(directChatTestIds.waveform);
    this.voiceSeconds = page.getByTestId(chatTestIds.voiceSeconds);
    this.messageOptions = page.getByTestId(directChatTestIds.messageOptions);
    this.jumpToLatest = page.getByTestId(directChatTestIds.jumpToLatest);
    this.pinnedBanner = page.getByTestId(chatItemTestIds.pinnedBanner);
    this.uploadPanel = page.getByTestId(directChatTestIds.uploadPanel);
    this.uploadChip = page.getByTestId(directChatTestIds.uploadChip);
    this.uploadMinimize = page.getByTestId(directChatTestIds.uploadMinimize);
    this.voiceCallTile = page.getByTestId(directChatTestIds.tile('voice-call'));
    this.videoCallTile = page.getByTestId(directChatTestIds.tile('video-call'));
    this.attachments = new AttachmentSheet(page);
    this.back = page.getByTestId(directChatTestIds.back);
    this.retryButton = page.getByTestId(directChatTestIds.retry);
    this.voiceRecord = page.getByTestId(chatTestIds.voiceRecord);
    this.voicePause = page.getByTestId(chatTestIds.voicePause);
    this.voiceSend = page.getByTestId(chatTestIds.voiceSend);
    this.voiceDiscard = page.getByTestId(chatTestIds.voiceCancel);
    this.attachButton = page.getByTestId(directChatTestIds.attach);
    this.profileButton = page.getByTestId(directChatTestIds.avatar);
  }

  async expectShown(timeout?: number): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout });
  }

  /** The chat is open, its header naming the peer. */
  async expectOpenWith(email: string): Promise<void> {
    await this.expectShown();
    await expect(this.peer).toContainText(email.split('@')[0]!);
  }

  /**
   * The message bubble at `index`, counted from the oldest message shown (0) on. The list is drawn
   * upside down, so the page holds the newest bubble first; these journeys' chats are short enough
   * that every bubble is drawn.
   */
  bubble(index: number): Locator {
    return this.page.getByTestId(keyedPrefix(chatItemTestIds.bubble)).nth(-1 - index);
  }

  /** The bubble's status line: "Sending", "Sent", "Delivered" or "Read" under an own message. */
  status(index: number): Locator {
    return this.bubble(index).getByTestId(keyedPrefix(chatItemTestIds.status));
  }

  /** The reaction chips under a bubble. */
  reactions(index: number): Locator {
    // The chips' testIDs end in their position after the key.
    const prefix = chatItemTestIds.reaction('', 0).slice(0, -'-0'.length);
    return this.bubble(index).getByTestId(new RegExp(`^${prefix}`));
  }

  image(index: number): Locator {
    return this.bubble(index).getByTestId(new RegExp(`^${chatItemTestIds.photo('')}(?!upload-)`));
  }

  /** The picture a photo bubble shows. */
  picture(index: number): Locator {
    return this.image(index).locator('img');
  }

  file(index: number): Locator {
    return this.bubble(index).getByTestId(keyedPrefix(chatItemTestIds.document));
  }

  voice(index: number): Locator {
    return this.bubble(index).getByTestId(keyedPrefix(chatItemTestIds.voice));
  }

  quote(index: number): Locator {
    return this.bubble(index).getByTestId(keyedPrefix(chatItemTestIds.replyHeader));
  }

  /** A link drawn in a message's text, by its place among the links of that text. */
  link(index: number, linkIndex = 0): Locator {
    return this.bubble(index).getByRole('link').nth(linkIndex);
  }

  /** Until the bubble at `index` shows the brief highlight of a jump to it. */
  async untilFlashed(index: number): Promise<void> {
    const bubble = this.bubble(index);
    const base = await bubble.evaluate((node) => getComputedStyle(node).backgroundColor);
    await expect
      .poll(() => bubble.evaluate((node) => getComputedStyle(node).backgroundColor), {
        message: 'the bubble jumped to is highlighted',
        timeout: 5000,
      })
      .not.toBe(base);
  }

  /** Types into the composer and presses Send (which saves, while editing). */
  async send(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.sendButton.click();
  }

  /** Types into the composer and sends with the keyboard's Enter. */
  async sendWithEnter(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.composer.press('Enter');
  }

  /** Types key by key, as a person does, without sending. */
  async type(text: string): Promise<void> {
    await this.composer.pressSequentially(text, { delay: 50 });
  }

  /**
   * Holds a bubble down until its actions open, and picks one of them. The bubble is brought into
   * view first and left to settle: a list still scrolling under the finger takes the press for a
   * scroll.
   */
  async act(index: number, action: MessageAction): Promise<void> {
    const bubble = this.bubble(index);
    await bubble.scrollIntoViewIfNeeded();
    await untilAtRest(bubble);
    // Pressed on its text where it has one: a quoted message above it is a control of its own.
    const text = bubble.getByTestId(keyedPrefix(chatItemTestIds.text));
    await ((await text.count()) > 0 ? text : bubble).click({ delay: 700 });
    await this.page.getByTestId(chatTestIds.action(action)).click();
  }

  /**
   * Starts editing an own message: its text comes into the composer, which takes the focus once the
   * text is in place, as a person sees before typing over it.
   */
  async startEditing(index: number): Promise<void> {
    await this.act(index, 'edit');
    await expect(this.cancelEditButton).toBeVisible();
    await expect(this.composer).toBeFocused();
  }

  async openQuote(index: number): Promise<void> {
    await this.quote(index).click();
  }

  /** Opens the attachment sheet from the composer and waits for its entrance to end. */
  async openAttachments(): Promise<void> {
    await this.attachButton.click();
    await this.attachments.expectShown();
  }

  /** Opens the attachment sheet; the opacities its panel showed, frame by frame, from its first frame. */
  openAttachmentsWatchingEntrance(): Promise<number[]> {
    return watchEntrance(this.page, directChatTestIds.attachSheetPanel, this.attachButton);
  }

  async minimizeUpload(): Promise<void> {
    await this.uploadMinimize.click();
  }

  async attachPhoto(file: PickedFile): Promise<void> {
    await this.openAttachments();
    await pickFiles(this.page, this.attachments.tile('gallery'), file);
  }

  async attachDocument(file: PickedFile): Promise<void> {
    await this.openAttachments();
    await pickFiles(this.page, this.attachments.tile('file'), file);
  }

  /** Picks an address book file; the contact picker then lists the cards in it. */
  async attachContactsFrom(file: PickedFile): Promise<void> {
    await this.openAttachments();
    await pickFiles(this.page, this.attachments.tile('contact'), file);
  }

  async openCamera(): Promise<void> {
    await this.openAttachments();
    await this.attachments.tile('camera').click();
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

  /** Until the running recording's clock has reached `seconds` whole seconds. */
  async untilRecorded(seconds: number): Promise<void> {
    await expect
      .poll(async () => clockSeconds(await this.voiceSeconds.innerText()), {
        message: `the recording has run ${seconds} s`,
        timeout: 10_000 + seconds * 1000,
      })
      .toBeGreaterThanOrEqual(seconds);
  }

  async pauseVoiceNote(): Promise<void> {
    await this.voicePause.click();
    await expect(this.recordingState).toHaveText('PAUSED');
  }

  async resumeVoiceNote(): Promise<void> {
    await this.voicePause.click();
    await expect(this.recordingState).toHaveText('RECORDING');
  }

  async sendVoiceNote(): Promise<void> {
    await this.voiceSend.click();
    await expect(this.voiceSeconds).toHaveCount(0, { timeout: 10_000 });
  }

  async discardVoiceNote(): Promise<void> {
    await this.voiceDiscard.click();
    await expect(this.voiceSeconds).toHaveCount(0, { timeout: 10_000 });
  }

  async playVoice(index: number): Promise<void> {
    await this.voice(index).click();
  }

  async block(): Promise<void> {
    await this.blockButton.click();
  }

  async unblock(): Promise<void> {
    await this.unblockButton.click();
  }

  async retryLoad(): Promise<void> {
    await this.retryButton.click();
  }

  async openContactProfile(): Promise<void> {
    await this.profileButton.click();
  }

  /** Leaves the chat with its back control. */
  async goBack(): Promise<void> {
    await this.back.click();
    await expect(this.screen).toHaveCount(0);
  }

  /**
   * Drags across the chat with the mouse, as a finger would, from a point in the message area by
   * `dx` to the right and `dy` down, in small steps.
   */
  async drag(dx: number, dy: number): Promise<void> {
    const box = await this.container.boundingBox();
    if (!box) throw new Error('The chat is not on screen.');
    const x = box.x + box.width * 0.3;
    const y = box.y + box.height * 0.45;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 12 });
    await this.page.mouse.up();
  }
}

/** Any testID the maker gives, whatever the message key it names. */
function keyedPrefix(make: (key: string) => string): RegExp {
  return new RegExp(`^${make('')}`);
}

/** The seconds a recording clock ("mm:ss") shows; -1 while it shows none. */
function clockSeconds(clock: string): number {
  const match = /(\d+):(\d{2})/.exec(clock);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

export type AttachTileName = 'camera' | 'gallery' | 'video' | 'file' | 'location' | 'contact';

/** The attachment sheet over the chat: six tiles and a close control. */
export class AttachmentSheet {
  readonly sheet: Locator;
  readonly panel: Locator;
  private readonly closeButton: Locator;
  private readonly backdrop: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(directChatTestIds.attachSheet);
    this.panel = page.getByTestId(directChatTestIds.attachSheetPanel);
    this.closeButton = page.getByTestId(directChatTestIds.attachSheetClose);
    this.backdrop = page.getByTestId(directChatTestIds.attachSheetBackdrop);
  }

  tile(name: AttachTileName): Locator {
    return this.page.getByTestId(directChatTestIds.attachTile(name));
  }

  /** The sheet is up and its entrance has come to rest. */
  async expectShown(): Promise<void> {
    await expect(this.panel).toBeVisible();
    await untilAtRest(this.panel);
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.sheet).toHaveCount(0);
  }

  /** Taps beside the panel. */
  async tapOutside(): Promise<void> {
    await this.backdrop.click({ position: { x: 20, y: 20 } });
    await expect(this.sheet).toHaveCount(0);
  }
}

/** The strip other screens show while a voice note left running in a closed chat records. */
export class VoiceRecordingStrip {
  readonly strip: Locator;
  readonly clock: Locator;
  private readonly discardButton: Locator;
  private readonly sendButton: Locator;

  constructor(page: Page) {
    this.strip = page.getByTestId(directChatTestIds.recordingStrip);
    this.clock = page.getByTestId(directChatTestIds.recordingStripClock);
    this.discardButton = page.getByTestId(directChatTestIds.recordingStripDiscard);
    this.sendButton = page.getByTestId(directChatTestIds.recordingStripSend);
  }

  async discard(): Promise<void> {
    await this.discardButton.click();
    await expect(this.strip).toHaveCount(0);
  }

  async send(): Promise<void> {
    await this.sendButton.click();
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
