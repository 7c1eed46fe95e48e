// What a person does with the posts of an open channel: the post cards, the action sheet with its
// reaction row, the edit dialog, the forward sheet's share to another app, and the composer with
// its Emoji Studio.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  channelActionTestIds,
  channelCardTestIds,
  channelComposerTestIds,
  channelForwardTestIds,
} from '../../ui/signedInTestIds';
import { systemToastTestIds } from '../../ui/testIds';
import { EmojiStudio } from './chat';
import { expectSheetAtRest } from './sheets';

/** The parts of the action sheet that are not entries. */
const notEntries = new Set(
  [
    channelActionTestIds.sheet,
    channelActionTestIds.title,
    channelActionTestIds.hint,
    channelActionTestIds.cancel,
  ].map(String),
);

export class ChannelPostCards {
  constructor(private readonly page: Page) {}

  card(id: string): Locator {
    return this.page.getByTestId(channelCardTestIds.card(id));
  }

  text(id: string): Locator {
    return this.page.getByTestId(channelCardTestIds.text(id));
  }

  stamp(id: string): Locator {
    return this.page.getByTestId(channelCardTestIds.stamp(id));
  }

  reactions(id: string): Locator {
    return this.page.getByTestId(channelCardTestIds.reactions(id));
  }

  share(id: string): Locator {
    return this.page.getByTestId(channelCardTestIds.share(id));
  }
}

export class ChannelActionSheet {
  readonly sheet: Locator;
  readonly title: Locator;
  readonly hint: Locator;
  readonly cancel: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(channelActionTestIds.sheet);
    this.title = page.getByTestId(channelActionTestIds.title);
    this.hint = page.getByTestId(channelActionTestIds.hint);
    this.cancel = page.getByTestId(channelActionTestIds.cancel);
  }

  /** Taps the post's card and waits for its sheet to come to rest. */
  async openOn(id: string): Promise<void> {
    await this.page.getByTestId(channelCardTestIds.card(id)).click();
    await expectSheetAtRest(this.sheet);
  }

  entry(key: string): Locator {
    return this.page.getByTestId(channelActionTestIds.entry(key));
  }

  reaction(emoji: string): Locator {
    return this.sheet.getByRole('button', { name: `React with ${emoji}`, exact: true });
  }

  /** The entries' labels as the sheet shows them, top to bottom (the glyph before each left off). */
  async labels(): Promise<string[]> {
    const rows = await this.sheet.locator('[data-testid^="channel-action-"]').evaluateAll((nodes) =>
      nodes.map((node) => ({
        id: node.getAttribute('data-testid') ?? '',
        text: (node as HTMLElement).innerText,
      })),
    );
    return (
      rows
        // An entry's id is "channel-action-" + its key; the handle and the reaction buttons have more parts.
        .filter((row) => /^channel-action-[A-Za-z]+$/.test(row.id) && !notEntries.has(row.id))
        .map((row) => row.text.replace(/^[^\p{L}]+/u, '').trim())
    );
  }

  async choose(key: string): Promise<void> {
    await this.entry(key).click();
  }

  async close(): Promise<void> {
    await this.cancel.click();
    await expect(this.sheet).toHaveCount(0);
  }
}

export class ChannelEditDialog {
  readonly dialog: Locator;
  readonly input: Locator;
  readonly save: Locator;
  readonly cancel: Locator;

  constructor(page: Page) {
    this.dialog = page.getByTestId(channelActionTestIds.editDialog);
    this.input = page.getByTestId(channelActionTestIds.editInput);
    this.save = page.getByTestId(channelActionTestIds.editSave);
    this.cancel = page.getByTestId(channelActionTestIds.editCancel);
  }

  async saveText(text: string): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await this.input.fill(text);
    await this.save.click();
  }
}

export class ChannelShareOut {
  readonly sheet: Locator;
  readonly shareOut: Locator;
  readonly cancel: Locator;
  readonly toast: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(channelForwardTestIds.sheet);
    this.shareOut = page.getByTestId(channelForwardTestIds.shareOut);
    this.cancel = page.getByTestId(channelForwardTestIds.cancel);
    this.toast = page.getByTestId(systemToastTestIds.toast);
  }

  async expectOpen(): Promise<void> {
    await expectSheetAtRest(this.sheet);
  }

  /** What the page put on the clipboard. */
  clipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}

export class ChannelComposerBar {
  readonly composer: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly emojiButton: Locator;

  constructor(page: Page) {
    this.composer = page.getByTestId(channelComposerTestIds.composer);
    this.input = page.getByTestId(channelComposerTestIds.input);
    this.send = page.getByTestId(channelComposerTestIds.send);
    this.emojiButton = page.getByTestId(channelComposerTestIds.emoji);
  }
}

/** Emoji Studio as the channel composer opens it. */
/** Everything above, for one phone's page. */
export class ChannelPostActions {
  readonly cards: ChannelPostCards;
  readonly sheet: ChannelActionSheet;
  readonly edit: ChannelEditDialog;
  readonly share: ChannelShareOut;
  readonly composer: ChannelComposerBar;
  readonly emoji: EmojiStudio;

  constructor(page: Page) {
    this.cards = new ChannelPostCards(page);
    this.sheet = new ChannelActionSheet(page);
    this.edit = new ChannelEditDialog(page);
    this.share = new ChannelShareOut(page);
    this.composer = new ChannelComposerBar(page);
    this.emoji = new EmojiStudio(page, channelComposerTestIds.emoji);
  }
}
