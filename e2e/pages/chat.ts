// The one-to-one chat: its header and tiles, the message area's states, its bubbles and what a long
// press on one offers, the composer with its attachment sheet and voice notes, the sheets it opens
// (forward, contact cards, profile), and the recording strip other screens show.
import { expect, type Locator, type Page } from '@playwright/test';
import type { MessageActionName } from '../../chat/messageActionRows';
import { screenTestIds } from '../../ui/testIds';
import {
  chatItemTestIds,
  chatOverlayTestIds,
  chatTestIds,
  contactProfileTestIds,
  directChatTestIds,
  messageMenuTestIds,
  opaqueChatTestIds,
} from '../../ui/signedInTestIds';
import { pickFiles, type PickedFile } from './files';
import { untilAtRest, watchEntrance } from './motion';
import { expectSheetAtRest, tapAboveSheet } from './sheets';

/** What pressing one's own or a received bubble offers: the rows of its action sheet. */
export type MessageAction = MessageActionName;

/** The parts of a bubble a person reads, by what they are. */
const bubbleParts = {
  forward: chatItemTestIds.forwardHeader,
  edited: chatItemTestIds.edited,
  poll: chatItemTestIds.poll,
  'poll-footer': chatItemTestIds.pollFooter,
  'video-face': chatItemTestIds.videoPlay,
  'download-video': chatItemTestIds.downloadVideo,
  'file-menu': chatItemTestIds.fileMenu,
  emoji: chatItemTestIds.emoji,
} as const;
export type BubblePart = keyof typeof bubbleParts;

/** What the emoji of an emoji-only bubble looks like in one frame: its ring's opacity and its scale. */
export interface EmojiLook {
  ring: number;
  scale: number;
}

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

  /** A part of the bubble at `index`: its poll, video face, file menu, forward header, edited tag… */
  part(index: number, name: BubblePart): Locator {
    // "chat-item-poll-" also begins the ids of the poll's rows and footer.
    const prefix = bubbleParts[name]('');
    return this.bubble(index).getByTestId(new RegExp(`^${prefix}(?!(?:option|footer)-)`));
  }

  /** The option rows of the poll in the bubble at `index`, in their order. */
  pollOptions(index: number): Locator {
    return this.bubble(index).getByTestId(new RegExp(`^${chatItemTestIds.pollOption('', '').slice(0, -1)}`));
  }

  /** The day texts over the list ("Today", "Yesterday" or a date), oldest first. */
  async daySeparators(): Promise<string[]> {
    const shown = await this.page.getByTestId(keyedPrefix(chatItemTestIds.dateSeparator)).allInnerTexts();
    return shown.map((text) => text.trim()).reverse();
  }

  /** The day text drawn over the bubble at `index`; there is none unless it is the first of its day. */
  async separatorOver(index: number): Promise<Locator> {
    const id = (await this.bubble(index).getAttribute('data-testid')) ?? '';
    return this.page.getByTestId(chatItemTestIds.dateSeparator(id.slice(chatItemTestIds.bubble('').length)));
  }

  /** Turns the mouse wheel over the message list; a negative `dy` goes up, to older messages. */
  async wheelList(dy: number): Promise<void> {
    const box = await this.page.getByTestId(chatItemTestIds.list).boundingBox();
    if (!box) throw new Error('The message list is not on screen.');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, dy);
  }

  /** How far up from its newest message the list stands, in pixels (0: at the newest). */
  listOffset(): Promise<number> {
    return this.page.getByTestId(chatItemTestIds.list).evaluate((node) => Math.round(node.scrollTop));
  }

  /**
   * Runs `act` and follows the emoji-only bubble at `index` (counted as `bubble` counts, once it
   * is on the page) frame by frame for `ms`: its ring's opacity and its emoji's scale.
   */
  async watchEmoji(index: number, act: () => Promise<unknown>, ms = 1500): Promise<EmojiLook[]> {
    const prefix = chatItemTestIds.emoji('');
    await this.page.evaluate(
      ({ prefix, index, ms }) => {
        const seen = window as unknown as { __emojiLooks?: EmojiLook[] | null };
        seen.__emojiLooks = null;
        const looks: EmojiLook[] = [];
        let began = 0;
        const sample = (now: number) => {
          const all = document.querySelectorAll(`[data-testid^="${prefix}"]`);
          const node = all[all.length - 1 - index];
          if (node) {
            began ||= now;
            const ring = node.firstElementChild;
            const face = node.lastElementChild;
            looks.push({
              ring: ring ? Number(getComputedStyle(ring).opacity) : -1,
              scale: face ? new DOMMatrixReadOnly(getComputedStyle(face).transform).a : -1,
            });
          }
          if (!began || now - began < ms) requestAnimationFrame(sample);
          else seen.__emojiLooks = looks;
        };
        requestAnimationFrame(sample);
      },
      { prefix, index, ms },
    );
    await act();
    const read = () =>
      this.page.evaluate(() => (window as unknown as { __emojiLooks?: EmojiLook[] | null }).__emojiLooks);
    await expect.poll(read, { message: 'the emoji has been followed', timeout: 15_000 }).not.toBeNull();
    return (await read()) ?? [];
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
    await this.openActions(index);
    await this.page.getByTestId(chatTestIds.action(action)).click();
  }

  /** Holds a bubble down until its action sheet is up. */
  async openActions(index: number): Promise<void> {
    const bubble = this.bubble(index);
    const sheet = this.page.getByTestId(directChatTestIds.messageActions);
    // A list still following the last sends can move the bubble away under the finger, which
    // ends the press as a scroll: the person then scrolls back and holds it again.
    await expect(async () => {
      await bubble.scrollIntoViewIfNeeded();
      await untilAtRest(bubble);
      // Pressed on its text where it has one: a quoted message above it is a control of its own.
      const text = bubble.getByTestId(keyedPrefix(chatItemTestIds.text));
      await ((await text.count()) > 0 ? text : bubble).click({ delay: 700 });
      await expect(sheet).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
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
    await expectSheetAtRest(this.panel);
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.sheet).toHaveCount(0);
  }

  /** Taps beside the panel. */
  async tapOutside(): Promise<void> {
    await tapAboveSheet(this.backdrop, this.sheet);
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

/** The sheet a long press on a bubble opens: the message's text and what can be done with it. */
export class MessageActionSheet {
  readonly sheet: Locator;
  readonly preview: Locator;
  private readonly backdrop: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(directChatTestIds.messageActions);
    this.preview = page.getByTestId(messageMenuTestIds.actionsPreview);
    this.backdrop = page.getByTestId(`${directChatTestIds.messageActions}-backdrop`);
  }

  row(action: MessageAction): Locator {
    return this.page.getByTestId(chatTestIds.action(action));
  }

  /** The rows' labels, top to bottom. */
  async labels(): Promise<string[]> {
    const rows = await this.sheet.getByTestId(/^chat-action-/).allInnerTexts();
    return rows.map((text) => text.replace(/^[^A-Za-z]+/u, '').trim());
  }

  async choose(action: MessageAction): Promise<void> {
    await this.row(action).click();
  }

  /** Taps the dimmed chat above the sheet. */
  async tapOutside(): Promise<void> {
    await tapAboveSheet(this.backdrop, this.sheet);
  }
}

/** The reaction picker: six quick reactions, and every emoji by category behind "More emojis +". */
export class ReactionPicker {
  readonly sheet: Locator;
  readonly toggle: Locator;
  private readonly cancelButton: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(messageMenuTestIds.reactionPicker);
    this.toggle = page.getByTestId(messageMenuTestIds.reactionToggle);
    this.cancelButton = page.getByTestId(messageMenuTestIds.reactionCancel);
  }

  async expectShown(): Promise<void> {
    await expect(this.sheet).toBeVisible();
  }

  /** The buttons of an emoji, by the label a screen reader gives them. */
  emoji(emoji: string): Locator {
    return this.sheet.getByLabel(`React with emoji ${emoji}`, { exact: true });
  }

  category(name: string): Locator {
    return this.page.getByTestId(messageMenuTestIds.reactionCategory(name));
  }

  cells(): Locator {
    return this.sheet.getByTestId(/^reaction-cell-/);
  }

  /** Picks an emoji of the quick row; the picker closes. */
  async pickQuick(emoji: string): Promise<void> {
    await this.emoji(emoji).first().click();
    await expect(this.sheet).toHaveCount(0);
  }

  /** Unfolds every emoji and chooses a category, as a person does before picking from its grid. */
  async showCategory(category: string): Promise<void> {
    await this.toggle.click();
    await expect(this.toggle).toHaveText('Hide emojis');
    await this.category(category).click();
  }

  /** Picks an emoji of the unfolded grid; the picker closes. */
  async pickFromGrid(emoji: string): Promise<void> {
    await this.cells().getByText(emoji, { exact: true }).first().click();
    await expect(this.sheet).toHaveCount(0);
  }

  async cancel(): Promise<void> {
    await this.cancelButton.click();
    await expect(this.sheet).toHaveCount(0);
  }
}

/** Emoji Studio, the composer's emoji picker. */
export class EmojiStudio {
  readonly sheet: Locator;
  readonly search: Locator;
  readonly note: Locator;
  private readonly closeButton: Locator;

  /** `opener`: the test id of the composer's emoji control that opens it. */
  constructor(
    private readonly page: Page,
    private readonly opener: string = directChatTestIds.emoji,
  ) {
    this.sheet = page.getByTestId(messageMenuTestIds.emojiStudio);
    this.search = page.getByTestId(messageMenuTestIds.emojiStudioSearch);
    this.note = page.getByTestId(messageMenuTestIds.emojiStudioNote);
    this.closeButton = page.getByTestId(messageMenuTestIds.emojiStudioClose);
  }

  /** Opens it with the composer's emoji control and waits for it to slide in. */
  async open(): Promise<void> {
    await this.page.getByTestId(this.opener).click();
    await expectSheetAtRest(this.sheet);
  }

  category(name: string): Locator {
    return this.page.getByTestId(messageMenuTestIds.emojiStudioCategory(name));
  }

  cells(): Locator {
    return this.sheet.getByTestId(/^emoji-studio-cell-/);
  }

  /** The emoji the grid shows, in order. */
  async shown(): Promise<string[]> {
    return (await this.cells().allInnerTexts()).map((text) => text.trim());
  }

  async insert(emoji: string): Promise<void> {
    await this.cells().getByText(emoji, { exact: true }).first().click();
    await expect(this.sheet).toHaveCount(0);
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.sheet).toHaveCount(0);
  }
}

/** The sheet the "⋮" of a file or video opens. */
export class FileOptions {
  readonly sheet: Locator;
  readonly name: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(messageMenuTestIds.fileOptions);
    this.name = page.getByTestId(messageMenuTestIds.fileOptionsName);
  }

  async expectShown(): Promise<void> {
    await expectSheetAtRest(this.sheet);
  }

  async choose(option: 'save' | 'open' | 'cancel'): Promise<void> {
    await this.page.getByTestId(messageMenuTestIds.fileOption(option)).click();
    await expect(this.sheet).toHaveCount(0);
  }
}

/** Choosing whom to forward a message to: groups forward at once, people are ticked, then sent. */
export class ForwardPicker {
  readonly sheet: Locator;
  readonly preview: Locator;
  readonly searchField: Locator;
  /** The footer button: "Forward to N chats", "Forwarding..." while it runs. */
  readonly sendButton: Locator;
  readonly closeButton: Locator;
  private readonly backdrop: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(chatTestIds.forwardPicker);
    this.preview = page.getByTestId(chatOverlayTestIds.forwardPreview);
    this.searchField = page.getByTestId(chatOverlayTestIds.forwardSearch);
    this.sendButton = page.getByTestId(chatTestIds.forwardSend);
    this.closeButton = page.getByTestId(chatTestIds.forwardClose);
    this.backdrop = page.getByTestId(chatOverlayTestIds.forwardBackdrop);
  }

  /** The sheet is up and its slide has come to rest. */
  async expectShown(): Promise<void> {
    await expectSheetAtRest(this.sheet);
  }

  /** A person's row, ticked or not. */
  person(email: string): Locator {
    return this.page.getByTestId(chatTestIds.forwardTarget(email));
  }

  /** Ticks (or unticks) a person; the list fills in from the service, so the first one may take a moment. */
  async choose(email: string): Promise<void> {
    await this.person(email).click({ timeout: 20_000 });
  }

  /** Types into the search field, key by key, as a person does. */
  async search(text: string): Promise<void> {
    await this.searchField.fill('');
    await this.searchField.pressSequentially(text, { delay: 40 });
  }

  async send(): Promise<void> {
    await this.sendButton.click();
    await expect(this.sheet).toHaveCount(0, { timeout: 10_000 });
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.sheet).toHaveCount(0);
  }

  /** Taps the dimmed screen above the sheet. */
  async tapOutside(): Promise<void> {
    await tapAboveSheet(this.backdrop, this.sheet);
  }
}

/** The device's contacts (here: the cards of an address book file), one to send. */
export class ContactPicker {
  readonly sheet: Locator;
  /** "N contacts" under the title. */
  readonly count: Locator;
  private readonly closeButton: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(chatTestIds.contactPicker);
    this.count = page.getByTestId(chatOverlayTestIds.contactPickerCount);
    this.closeButton = page.getByTestId(chatTestIds.contactPickerClose);
  }

  async expectShown(): Promise<void> {
    await expectSheetAtRest(this.sheet, 10_000);
  }

  /** The row of the contact at `index`, in the list's order. */
  row(index: number): Locator {
    return this.page.getByTestId(chatTestIds.contactOption(index));
  }

  async pick(index: number): Promise<void> {
    await this.row(index).click();
    await expect(this.sheet).toHaveCount(0, { timeout: 10_000 });
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.sheet).toHaveCount(0);
  }
}

/** The contact's profile sheet, opened from the chat's header. */
export type ContactProfileTabName = 'media' | 'links' | 'voice';

/** The contact's profile screen, opened from the chat's header, with its call-type chooser. */
export class ContactProfile {
  readonly sheet: Locator;
  readonly muteButton: Locator;
  readonly backButton: Locator;
  readonly optionsButton: Locator;
  readonly messageButton: Locator;
  readonly callButton: Locator;
  readonly name: Locator;
  readonly presence: Locator;
  readonly handle: Locator;
  readonly avatarInitial: Locator;
  readonly chooser: Locator;
  readonly chooserCancel: Locator;
  /** A video of the media tab playing full screen over the profile. */
  readonly videoLayer: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(contactProfileTestIds.sheet);
    this.muteButton = page.getByTestId(contactProfileTestIds.mute);
    this.backButton = page.getByTestId(contactProfileTestIds.close);
    this.optionsButton = page.getByTestId(contactProfileTestIds.options);
    this.messageButton = page.getByTestId(contactProfileTestIds.message);
    this.callButton = page.getByTestId(contactProfileTestIds.call);
    this.name = page.getByTestId(contactProfileTestIds.name);
    this.presence = page.getByTestId(contactProfileTestIds.presence);
    this.handle = page.getByTestId(contactProfileTestIds.handle);
    this.avatarInitial = page.getByTestId(contactProfileTestIds.avatarInitial);
    this.chooser = page.getByTestId(contactProfileTestIds.chooser);
    this.chooserCancel = page.getByTestId(contactProfileTestIds.chooserCancel);
    this.videoLayer = page.getByTestId(contactProfileTestIds.videoLayer);
  }

  async expectShown(): Promise<void> {
    await expect(this.sheet).toBeVisible({ timeout: 10_000 });
  }

  async toggleMute(): Promise<void> {
    await this.muteButton.click();
  }

  tab(name: ContactProfileTabName): Locator {
    return this.page.getByTestId(contactProfileTestIds.tab(name));
  }

  /** The body of a tab: its entries, or the line it shows while it has none. */
  body(name: ContactProfileTabName): Locator {
    return this.page.getByTestId(contactProfileTestIds.tabBody(name));
  }

  async openTab(name: ContactProfileTabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.body(name)).toBeVisible();
  }

  mediaTile(index: number): Locator {
    return this.page.getByTestId(contactProfileTestIds.mediaTile(index));
  }

  link(index: number): Locator {
    return this.page.getByTestId(contactProfileTestIds.linkItem(index));
  }

  voiceMessage(index: number): Locator {
    return this.page.getByTestId(contactProfileTestIds.voiceItem(index));
  }

  async copyHandle(): Promise<void> {
    await this.page.getByTestId(contactProfileTestIds.copyHandle).click();
  }

  async openOptions(): Promise<void> {
    await this.optionsButton.click();
  }

  /** The Call tile; for a contact that may be called, the chooser opens. */
  async call(): Promise<void> {
    await this.callButton.click();
  }

  async cancelCall(): Promise<void> {
    await this.chooserCancel.click();
    await expect(this.chooser).toHaveCount(0);
  }

  /** Leaves the profile with its back control; the chat is there again. */
  async back(): Promise<void> {
    await this.backButton.click();
    await expect(this.sheet).toHaveCount(0);
  }
}

/**
 * The chat with a person known only by their user id: its header, the four actions, the blocked
 * line, the messages, the emoji tray and the composer. Blocking and clearing ask in the phone's own
 * dialog (`SystemDialog`).
 */
export class OpaqueChat {
  readonly screen: Locator;
  readonly peer: Locator;
  readonly status: Locator;
  readonly blockButton: Locator;
  readonly voiceCallButton: Locator;
  readonly videoCallButton: Locator;
  readonly clearButton: Locator;
  readonly blockedLine: Locator;
  readonly empty: Locator;
  readonly spinner: Locator;
  readonly error: Locator;
  readonly emojiTray: Locator;
  readonly input: Locator;
  readonly sendButton: Locator;
  private readonly backButton: Locator;
  private readonly emojiToggle: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.opaqueContactChat);
    this.peer = page.getByTestId(opaqueChatTestIds.peer);
    this.status = page.getByTestId(opaqueChatTestIds.status);
    this.blockButton = page.getByTestId(opaqueChatTestIds.action('block'));
    this.voiceCallButton = page.getByTestId(opaqueChatTestIds.action('voice-call'));
    this.videoCallButton = page.getByTestId(opaqueChatTestIds.action('video-call'));
    this.clearButton = page.getByTestId(opaqueChatTestIds.action('clear'));
    this.blockedLine = page.getByTestId(opaqueChatTestIds.blockedLine);
    this.empty = page.getByTestId(opaqueChatTestIds.empty);
    this.spinner = page.getByTestId(opaqueChatTestIds.spinner);
    this.error = page.getByTestId(opaqueChatTestIds.error);
    this.emojiTray = page.getByTestId(opaqueChatTestIds.emojiTray);
    this.input = page.getByTestId(opaqueChatTestIds.input);
    this.sendButton = page.getByTestId(opaqueChatTestIds.send);
    this.backButton = page.getByTestId(opaqueChatTestIds.back);
    this.emojiToggle = page.getByTestId(opaqueChatTestIds.emojiToggle);
  }

  bubble(index: number): Locator {
    return this.page.getByTestId(opaqueChatTestIds.bubble(index));
  }

  /** The line under a bubble: its time and, under one's own, its status. */
  bubbleMeta(index: number): Locator {
    return this.page.getByTestId(opaqueChatTestIds.bubbleMeta(index));
  }

  async expectShownWith(name: string): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 10_000 });
    await expect(this.peer).toHaveText(name, { timeout: 10_000 });
  }

  async type(text: string): Promise<void> {
    await this.input.fill(text);
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }

  async toggleEmojiTray(): Promise<void> {
    await this.emojiToggle.click();
  }

  async insertEmoji(index: number): Promise<void> {
    await this.page.getByTestId(opaqueChatTestIds.emoji(index)).click();
  }

  /** Starts blocking or unblocking; the phone's dialog asks next. */
  async pressBlock(): Promise<void> {
    await this.blockButton.click();
  }

  /** Starts clearing; the phone's dialog asks next. */
  async pressClear(): Promise<void> {
    await this.clearButton.click();
  }

  async back(): Promise<void> {
    await this.backButton.click();
    await expect(this.screen).toHaveCount(0);
  }
}
