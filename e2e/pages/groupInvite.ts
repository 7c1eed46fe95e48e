// The group invite card: the invited group's facts, the join button or the member notice, and the
// bottom text button. It lies over the home screen, a one-to-one chat or the group screen.
import { expect, type Locator, type Page } from '@playwright/test';
import { overlayTestIds } from '../../ui/testIds';
import { groupInviteTestIds as ids } from '../../ui/signedInTestIds';

export class GroupInviteCard {
  readonly window: Locator;
  readonly card: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly name: Locator;
  readonly handle: Locator;
  readonly members: Locator;
  readonly description: Locator;
  readonly joinButton: Locator;
  readonly progress: Locator;
  readonly joinedBanner: Locator;
  readonly memberNotice: Locator;
  readonly dismissButton: Locator;

  constructor(page: Page) {
    this.window = page.getByTestId(overlayTestIds.groupInvite);
    this.card = page.getByTestId(ids.card);
    this.title = page.getByTestId(ids.title);
    this.subtitle = page.getByTestId(ids.subtitle);
    this.name = page.getByTestId(ids.name);
    this.handle = page.getByTestId(ids.handle);
    this.members = page.getByTestId(ids.members);
    this.description = page.getByTestId(ids.description);
    this.joinButton = page.getByTestId(ids.join);
    this.progress = page.getByTestId(ids.progress);
    this.joinedBanner = page.getByTestId(ids.joined);
    this.memberNotice = page.getByTestId(ids.alreadyMember);
    this.dismissButton = page.getByTestId(ids.dismiss);
  }

  /** The card is up and names `groupName`. */
  async expectShownFor(groupName: string): Promise<void> {
    await expect(this.card).toBeVisible({ timeout: 10_000 });
    await expect(this.name).toHaveText(groupName);
  }

  async expectClosed(): Promise<void> {
    await expect(this.window).toHaveCount(0, { timeout: 10_000 });
  }

  async join(): Promise<void> {
    await this.joinButton.click();
  }

  /** "Maybe later" (or, while joined, "Opening group…"). */
  async dismiss(): Promise<void> {
    await this.dismissButton.click();
  }
}
