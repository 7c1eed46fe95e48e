// The Updates tab as a person uses it: the release card, its two buttons and the shortcuts, and the
// dev controls that publish a release and set the page's installer.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { notificationSettingsTestIds, updatesTestIds } from '../../ui/signedInTestIds';

export interface PublishedRelease {
  version: string;
  notes?: string[];
  streamMs?: number;
  downloadUrl?: string;
}

/** Publishes a release on the local service, as the admin panel does. */
export async function publishRelease(request: APIRequestContext, release: PublishedRelease): Promise<void> {
  const answer = await request.post('/__dev/app-release', { data: release });
  expect(answer.ok()).toBe(true);
}

export class UpdatesTab {
  readonly installedVersion: Locator;
  readonly latestVersion: Locator;
  readonly checkButton: Locator;
  readonly installButton: Locator;
  readonly notificationCard: Locator;
  readonly securityCard: Locator;

  constructor(private readonly page: Page) {
    this.installedVersion = page.getByTestId(updatesTestIds.installedVersion);
    this.latestVersion = page.getByTestId(updatesTestIds.latestVersion);
    this.checkButton = page.getByTestId(updatesTestIds.checkButton);
    this.installButton = page.getByTestId(updatesTestIds.installButton);
    this.notificationCard = page.getByTestId(notificationSettingsTestIds.updatesCard);
    this.securityCard = page.getByTestId(updatesTestIds.securityCard);
  }

  /** Makes the page's installer answer as a phone that may not yet install from this source. */
  async requireInstallPermission(required: boolean): Promise<void> {
    await this.page.evaluate((value) => window.__quillora?.update?.requireInstallPermission(value), required);
  }
}
