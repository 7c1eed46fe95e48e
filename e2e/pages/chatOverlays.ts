// The chat's full-screen photo viewer and its two-step clear-chat dialog.
import { expect, type Locator, type Page } from '@playwright/test';
import { chatOverlayTestIds, directChatTestIds } from '../../ui/signedInTestIds';
import { untilAnimationsEnd } from './motion';

/** A photo on black over the whole screen; a tap zooms it in or out. */
export class ImageViewer {
  readonly viewer: Locator;
  readonly image: Locator;
  private readonly area: Locator;
  private readonly closeButton: Locator;

  constructor(page: Page) {
    this.viewer = page.getByTestId(chatOverlayTestIds.imageViewer);
    this.image = page.getByTestId(chatOverlayTestIds.imageViewerImage);
    this.area = page.getByTestId(chatOverlayTestIds.imageViewerArea);
    this.closeButton = page.getByTestId(chatOverlayTestIds.imageViewerClose);
  }

  async expectShown(): Promise<void> {
    await expect(this.viewer).toBeVisible({ timeout: 10_000 });
    await expect(this.image.locator('img')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  }

  /** How many times its own size the picture is drawn now: its drawn width over its laid-out one. */
  scale(): Promise<number> {
    return this.image.evaluate(
      (node) => node.getBoundingClientRect().width / (node as HTMLElement).offsetWidth,
    );
  }

  /** Where the picture lies on the screen, as drawn. */
  box(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return this.image.boundingBox();
  }

  /** Until the picture's spring has settled at `scale`. */
  async untilScale(scale: number): Promise<void> {
    await expect
      .poll(async () => Math.round((await this.scale()) * 100) / 100, {
        message: `the picture is drawn at ${scale} times its size`,
      })
      .toBe(scale);
  }

  /** Taps the middle of the picture. */
  async tap(): Promise<void> {
    await this.area.click();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.viewer).toHaveCount(0);
  }
}

/** The dialog the chat's Clear Chat tile opens: where to clear, then a confirmation. */
export class ClearChatDialog {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly text: Locator;
  readonly confirmButton: Locator;
  readonly cancelButton: Locator;
  private readonly tile: Locator;
  private readonly onlyForMe: Locator;
  private readonly forBothUsers: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByTestId(chatOverlayTestIds.clearDialog);
    this.title = page.getByTestId(chatOverlayTestIds.clearDialogTitle);
    this.text = page.getByTestId(chatOverlayTestIds.clearDialogText);
    this.confirmButton = page.getByTestId(chatOverlayTestIds.clearConfirm);
    this.cancelButton = page.getByTestId(chatOverlayTestIds.clearCancel);
    this.tile = page.getByTestId(directChatTestIds.tile('clear-chat'));
    this.onlyForMe = page.getByTestId(chatOverlayTestIds.clearOnlyForMe);
    this.forBothUsers = page.getByTestId(chatOverlayTestIds.clearForBothUsers);
  }

  /** Opens the dialog from the chat's Clear Chat tile, at its first step. */
  async open(): Promise<void> {
    await this.tile.click();
    await expect(this.title).toHaveText('Clear chat');
    await untilAnimationsEnd(this.page);
  }

  /** Chooses where to clear; the dialog asks to confirm. */
  async choose(scope: 'me' | 'both'): Promise<void> {
    await (scope === 'me' ? this.onlyForMe : this.forBothUsers).click();
    await expect(this.title).toHaveText('Are you sure?');
  }

  async confirm(): Promise<void> {
    await this.confirmButton.click();
  }

  async expectClosed(): Promise<void> {
    await expect(this.dialog).toHaveCount(0, { timeout: 10_000 });
  }
}
