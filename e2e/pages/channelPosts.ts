// The posts of an open channel as a person uses them: the cards with their parts, the composer with
// its tray and reply bar, the upload card, the pinned bar, the post action sheet and the forward
// sheet.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  channelActionTestIds,
  channelCardTestIds,
  channelComposerTestIds,
  channelForwardTestIds,
  channelScreenTestIds,
  channelUploadTestIds,
} from '../../ui/signedInTestIds';
import { pickFiles, type PickedFile } from './files';

const cardPrefix = channelCardTestIds.card('');

/** One post card, by its id; its parts as a person reads them. */
export class ChannelPostCardView {
  readonly card: Locator;
  readonly text: Locator;
  readonly photo: Locator;
  readonly file: Locator;
  readonly download: Locator;
  readonly reply: Locator;
  readonly pinned: Locator;
  readonly reactions: Locator;
  readonly views: Locator;
  readonly forward: Locator;
  readonly share: Locator;

  constructor(
    page: Page,
    readonly id: string,
  ) {
    this.card = page.getByTestId(channelCardTestIds.card(id));
    this.text = page.getByTestId(channelCardTestIds.text(id));
    this.photo = page.getByTestId(channelCardTestIds.photo(id));
    this.file = page.getByTestId(channelCardTestIds.file(id));
    this.download = page.getByTestId(channelCardTestIds.download(id));
    this.reply = page.getByTestId(channelCardTestIds.reply(id));
    this.pinned = page.getByTestId(channelCardTestIds.pinned(id));
    this.reactions = page.getByTestId(channelCardTestIds.reactions(id));
    this.views = page.getByTestId(channelCardTestIds.views(id));
    this.forward = page.getByTestId(channelCardTestIds.forward(id));
    this.share = page.getByTestId(channelCardTestIds.share(id));
  }
}

export class ChannelPosts {
  readonly composer: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly attach: Locator;
  readonly tray: Locator;
  readonly replyBar: Locator;
  readonly replyText: Locator;
  readonly uploadCard: Locator;
  readonly uploadName: Locator;
  readonly pinnedBar: Locator;
  readonly pinnedText: Locator;
  readonly actionSheet: Locator;
  readonly actionTitle: Locator;
  readonly forwardSheet: Locator;
  readonly forwardSearch: Locator;

  constructor(readonly page: Page) {
    this.composer = page.getByTestId(channelComposerTestIds.composer);
    this.input = page.getByTestId(channelComposerTestIds.input);
    this.send = page.getByTestId(channelComposerTestIds.send);
    this.attach = page.getByTestId(channelComposerTestIds.attach);
    this.tray = page.getByTestId(channelComposerTestIds.tray);
    this.replyBar = page.getByTestId(channelComposerTestIds.replyBar);
    this.replyText = page.getByTestId(channelComposerTestIds.replyText);
    this.uploadCard = page.getByTestId(channelUploadTestIds.card);
    this.uploadName = page.getByTestId(channelUploadTestIds.cardName);
    this.pinnedBar = page.getByTestId(channelScreenTestIds.pinnedBar);
    this.pinnedText = page.getByTestId(channelScreenTestIds.pinnedText);
    this.actionSheet = page.getByTestId(channelActionTestIds.sheet);
    this.actionTitle = page.getByTestId(channelActionTestIds.title);
    this.forwardSheet = page.getByTestId(channelForwardTestIds.sheet);
    this.forwardSearch = page.getByTestId(channelForwardTestIds.search);
  }

  /** Every post card of the feed (the cards alone, not their parts). */
  cards(): Locator {
    return this.page.getByTestId(new RegExp(`^${cardPrefix}[0-9a-f]{24}$`));
  }

  /** The card of a post by its id. */
  card(id: string): ChannelPostCardView {
    return new ChannelPostCardView(this.page, id);
  }

  /** The one card whose text reads `text` exactly, once it shows. */
  async cardWithText(text: string): Promise<ChannelPostCardView> {
    const card = this.cards().filter({ has: this.page.getByText(text, { exact: true }) });
    await expect(card).toHaveCount(1, { timeout: 10_000 });
    return this.card(await this.idOf(card));
  }

  /** The newest card for which `part` of it shows (photo, file tile), once it does. */
  async newestCardWith(part: (card: ChannelPostCardView) => Locator): Promise<ChannelPostCardView> {
    let found: ChannelPostCardView | null = null;
    await expect
      .poll(
        async () => {
          // The feed is drawn bottom-up: the page holds the newest card first.
          for (const id of await this.cardIds()) {
            if (await part(this.card(id)).isVisible()) {
              found = this.card(id);
              return true;
            }
          }
          return false;
        },
        { message: 'a card with that part shows', timeout: 15_000 },
      )
      .toBe(true);
    return found!;
  }

  /** The ids of the cards, newest first as the page holds them. */
  async cardIds(): Promise<string[]> {
    const ids = await this.cards().evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid') ?? ''),
    );
    return ids.map((id) => id.slice(cardPrefix.length));
  }

  private async idOf(card: Locator): Promise<string> {
    const testId = (await card.getAttribute('data-testid')) ?? '';
    return testId.slice(cardPrefix.length);
  }

  /** Types a post in the composer and sends it. */
  async write(text: string): Promise<void> {
    await this.input.fill(text);
    await expect(this.send).toBeEnabled();
    await this.send.click();
    await expect(this.input).toHaveValue('', { timeout: 10_000 });
  }

  /** "+" opens the tray. */
  async openTray(): Promise<void> {
    await this.attach.click();
    await expect(this.tray).toBeVisible();
  }

  /** A tray tile, by its label. */
  trayTile(label: 'Emoji Studio' | 'Photo' | 'File'): Locator {
    return this.tray.getByRole('button', {
      name: label === 'Emoji Studio' ? 'Open Emoji Studio' : `Attach ${label.toLowerCase()}`,
    });
  }

  /** "+", the tile, then the file in the browser's file dialog. */
  async sendFromTray(label: 'Photo' | 'File', file: PickedFile): Promise<void> {
    if (!(await this.tray.isVisible())) await this.openTray();
    await pickFiles(this.page, this.trayTile(label), file);
  }

  /** Taps a card: its action sheet opens. */
  async openActions(card: ChannelPostCardView): Promise<void> {
    await card.card.click({ position: { x: 30, y: 12 } });
    await expect(this.actionSheet).toBeVisible();
  }

  /** An entry of the action sheet, by its label as it reads. */
  action(label: string): Locator {
    return this.actionSheet.getByText(label, { exact: true });
  }

  /** The action sheet's "React", then one of its emoji. */
  async react(card: ChannelPostCardView, emoji: '❤️' | '👍' | '😂' | '🔥' | '😮' | '🙏'): Promise<void> {
    await this.openActions(card);
    await this.action('React').click();
    await expect(this.actionTitle).toHaveText('React to message');
    await this.actionSheet.getByRole('button', { name: `React with ${emoji}`, exact: true }).click();
  }

  /** A person or group row of the forward sheet ("user-" + e-mail, "group-" + id). */
  forwardTarget(key: string): Locator {
    return this.page.getByTestId(channelForwardTestIds.target(key));
  }
}
