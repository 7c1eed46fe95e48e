// The app lock as a person meets it: the cover over the signed-in screens, the locked-chat prompt,
// and the App Lock and Chat Lock panels of the Tools modal.
import { expect, type Locator, type Page } from '@playwright/test';
import { overlayTestIds } from '../../ui/testIds';
import { appLockTestIds as ids } from '../../ui/signedInTestIds';

/**
 * Finds the parts of the cover by test id and enters a PIN. Nothing is looked up until a locator
 * is used, so this can be built before the cover appears.
 */
export class AppLockCover {
  readonly cover: Locator;
  readonly title: Locator;
  readonly line: Locator;
  readonly input: Locator;
  readonly unlockButton: Locator;

  constructor(page: Page) {
    this.cover = page.getByTestId(overlayTestIds.appLock);
    this.title = page.getByTestId(ids.coverTitle);
    this.line = page.getByTestId(ids.coverLine);
    this.input = page.getByTestId(ids.unlockInput);
    this.unlockButton = page.getByTestId(ids.unlock);
  }

  /**
   * The given timeout covers only the title; once that reads locked, the line and the input get
   * the default wait.
   */
  async expectLocked(timeout = 10_000): Promise<void> {
    await expect(this.title).toHaveText('Quillora Locked', { timeout });
    await expect(this.line).toHaveText('Enter your PIN to continue');
    await expect(this.input).toBeVisible();
  }

  /**
   * Returns right after the click without waiting for the cover to go, so it serves right and
   * wrong PINs alike; the caller checks the outcome.
   */
  async unlock(pin: string): Promise<void> {
    await this.input.fill(pin);
    await this.unlockButton.click();
  }
}

/**
 * The PIN prompt for a single locked conversation; as with the cover, its unlock leaves checking
 * the result to the caller.
 */
export class LockedChatPrompt {
  readonly prompt: Locator;
  readonly input: Locator;
  readonly unlockButton: Locator;
  readonly cancel: Locator;

  constructor(page: Page) {
    this.prompt = page.getByTestId(ids.chatPrompt);
    this.input = page.getByTestId(ids.chatPinInput);
    this.unlockButton = page.getByTestId(ids.chatUnlock);
    this.cancel = page.getByTestId(ids.chatCancel);
  }

  async expectShown(): Promise<void> {
    await expect(this.prompt).toContainText('🔒 Locked Chat', { timeout: 10_000 });
    await expect(this.prompt).toContainText('Enter your Quillora PIN to open this conversation.');
  }

  async unlock(pin: string): Promise<void> {
    await this.input.fill(pin);
    await this.unlockButton.click();
  }
}

/**
 * Holds locators only: filling in, saving and checking are left to the tests.
 */
export class AppLockPanels {
  readonly title: Locator;
  readonly currentPin: Locator;
  readonly pin: Locator;
  readonly save: Locator;
  readonly disable: Locator;
  readonly releasePin: Locator;
  readonly releaseConfirm: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByTestId(ids.panelTitle);
    this.currentPin = page.getByTestId(ids.currentPinInput);
    this.pin = page.getByTestId(ids.pinInput);
    this.save = page.getByTestId(ids.save);
    this.disable = page.getByTestId(ids.disable);
    this.releasePin = page.getByTestId(ids.releasePinInput);
    this.releaseConfirm = page.getByTestId(ids.releaseConfirm);
  }

  chatRow(email: string): Locator {
    return this.page.getByTestId(ids.chatLockRow(email));
  }

  chatMark(email: string): Locator {
    return this.page.getByTestId(ids.chatLockMark(email));
  }
}

/** Whether the cover is what lies on top at the middle of the screen, where a person looks. */
export function coverOnTop(cover: AppLockCover): Promise<boolean> {
  // The evaluate call waits for the cover to be attached, so with no cover in the page this keeps
  // waiting instead of resolving to false.
  return cover.cover.evaluate((node) => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    // A node contains itself, so a hit on the cover or on anything inside it counts; an outside
    // element drawn over the middle gives false.
    return hit !== null && node.contains(hit);
  });
}
