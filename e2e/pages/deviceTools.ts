// The Device Info, Storage Cleaner and Share panels of the Tools modal, as a person reads and taps them.
import type { Locator, Page } from '@playwright/test';
import { deviceToolTestIds as ids } from '../../ui/signedInTestIds';
import { systemToastTestIds } from '../../ui/testIds';

export type DeviceInfoRowKey = 'platform' | 'osVersion' | 'api' | 'appLock' | 'lockedChats';

export class DeviceToolsPage {
  readonly deviceCard: Locator;
  readonly storageCard: Locator;
  readonly openSettings: Locator;
  readonly shareText: Locator;
  readonly share: Locator;
  readonly toast: Locator;

  constructor(private readonly page: Page) {
    this.deviceCard = page.getByTestId(ids.deviceCard);
    this.storageCard = page.getByTestId(ids.storageCard);
    this.openSettings = page.getByTestId(ids.storageOpen);
    this.shareText = page.getByTestId(ids.shareText);
    this.share = page.getByTestId(ids.shareButton);
    this.toast = page.getByTestId(systemToastTestIds.toast);
  }

  row(key: DeviceInfoRowKey): Locator {
    return this.page.getByTestId(ids.deviceRow(key));
  }

  value(key: DeviceInfoRowKey): Locator {
    return this.page.getByTestId(ids.deviceValue(key));
  }

  /** What the page put on the clipboard. */
  clipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
