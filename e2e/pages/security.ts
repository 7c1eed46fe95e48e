// The security centre with its login requests and history, the devices-and-sessions list, and the
// dialog a trusted device shows when another one asks to sign in.
import { expect, type Locator, type Page } from '@playwright/test';
import { authTestIds } from '../../ui/testIds';
import { securityTestIds } from '../../ui/signedInTestIds';

/** All nodes whose testID starts with what `make('')` builds: one per card, row or button of a kind. */
function allOf(page: Page, make: (key: string) => string): Locator {
  return page.locator(`[data-testid^="${make('')}"]`);
}

export class SecurityCentre {
  readonly dialog: Locator;
  readonly historyStatus: Locator;
  /** The login requests on show, and the cards of the history below them. */
  readonly requests: Locator;
  readonly approveButtons: Locator;
  readonly historyCards: Locator;
  private readonly done: Locator;

  constructor(page: Page) {
    this.dialog = page.getByTestId(securityTestIds.centre);
    this.historyStatus = page.getByTestId(securityTestIds.historyStatus);
    this.requests = allOf(page, securityTestIds.requestCard);
    this.approveButtons = allOf(page, securityTestIds.requestApprove);
    this.historyCards = allOf(page, securityTestIds.eventCard);
    this.done = page.getByTestId(securityTestIds.centreDone);
  }

  /** Until the centre is open and its history has loaded. */
  async expectLoaded(): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.historyStatus).toHaveCount(0, { timeout: 10_000 });
  }

  /** The testIDs of the history cards on screen, in order. */
  historyCardIds(): Promise<string[]> {
    return this.historyCards.evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid') ?? ''),
    );
  }

  /** Approves the one login request on show. */
  async approveTheRequest(): Promise<void> {
    await expect(this.approveButtons).toHaveCount(1);
    await this.approveButtons.click();
  }

  async close(): Promise<void> {
    await this.done.click();
    await expect(this.dialog).toHaveCount(0);
  }
}

export class SessionsList {
  readonly dialog: Locator;
  readonly rows: Locator;
  /** The row of the device in hand, and those of every other device. */
  readonly thisDevice: Locator;
  readonly otherDevices: Locator;

  constructor(page: Page) {
    this.dialog = page.getByTestId(securityTestIds.sessionsModal);
    this.rows = allOf(page, securityTestIds.sessionRow);
    this.thisDevice = this.rows.filter({ hasText: '● This device' });
    this.otherDevices = this.rows.filter({ hasText: 'Active session' });
  }

  async expectShown(): Promise<void> {
    await expect(this.dialog).toBeVisible();
  }

  /** Presses TERMINATE on a row. */
  async terminate(row: Locator): Promise<void> {
    await row.locator(`[data-testid^="${securityTestIds.sessionTerminate('')}"]`).click();
  }
}

/** On a trusted device: another device asks to sign in, and this one answers. */
export class LoginApprovalDialog {
  readonly yes: Locator;
  readonly no: Locator;

  constructor(page: Page) {
    this.yes = page.getByTestId(authTestIds.securityApprovalYes);
    this.no = page.getByTestId(authTestIds.securityApprovalNo);
  }

  async expectShown(): Promise<void> {
    await expect(this.yes).toBeVisible({ timeout: 10_000 });
    await expect(this.no).toBeVisible();
  }

  async approve(): Promise<void> {
    await this.yes.click();
  }

  async reject(): Promise<void> {
    await this.no.click();
  }
}
