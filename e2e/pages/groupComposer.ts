// The group composer at the foot of the group screen: the input, the "@" list, the TEXT STYLE bar,
// the send button and the notice a removed member sees in its place.
import { expect, type Locator, type Page } from '@playwright/test';
import { groupComposerTestIds as ids } from '../../ui/signedInTestIds';

export type GroupFormatKey = 'bold' | 'italic' | 'underline' | 'monospace';

export class GroupComposer {
  readonly root: Locator;
  readonly input: Locator;
  readonly send: Locator;
  readonly mentionList: Locator;
  readonly formatToggle: Locator;
  readonly formatBar: Locator;
  readonly formatHint: Locator;
  readonly removedNotice: Locator;
  readonly replyPreview: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId(ids.composer);
    this.input = page.getByTestId(ids.input);
    this.send = page.getByTestId(ids.send);
    this.mentionList = page.getByTestId(ids.mentionList);
    this.formatToggle = page.getByTestId(ids.formatToggle);
    this.formatBar = page.getByTestId(ids.formatBar);
    this.formatHint = page.getByTestId(ids.formatHint);
    this.removedNotice = page.getByTestId(ids.removedNotice);
    this.replyPreview = page.getByTestId(ids.replyPreview);
  }

  mention(email: string): Locator {
    return this.page.getByTestId(ids.mentionRow(email));
  }

  format(key: GroupFormatKey): Locator {
    return this.page.getByTestId(ids.format(key));
  }

  /** Types at the end of the draft, key by key, as fingers do. */
  async type(text: string): Promise<void> {
    await this.input.click();
    await this.input.press('Control+End');
    await this.input.pressSequentially(text);
  }

  /** Selects the first place the words stand in the draft, with the keyboard's arrows. */
  async selectWords(words: string): Promise<void> {
    const draft = await this.input.inputValue();
    const start = draft.indexOf(words);
    expect(start, `"${words}" in the draft`).toBeGreaterThanOrEqual(0);
    await this.input.click();
    await this.input.press('Control+End');
    for (let n = draft.length; n > start + words.length; n -= 1) await this.input.press('ArrowLeft');
    for (let n = 0; n < words.length; n += 1) await this.input.press('Shift+ArrowLeft');
  }

  /** Presses send and waits until the draft has gone out. */
  async sendDraft(): Promise<void> {
    await this.send.click();
    await expect(this.input).toHaveValue('', { timeout: 10_000 });
  }
}
