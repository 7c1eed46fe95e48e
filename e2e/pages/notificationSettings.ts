// The notification settings modal and the ringtone modal above it, as a person uses them.
import { expect, type Locator, type Page } from '@playwright/test';
import { callRingtoneTestIds, notificationSettingsTestIds } from '../../ui/signedInTestIds';
import { pickFiles, type PickedFile } from './files';

export type AlertTypeKey =
  | 'groupsEnabled'
  | 'channelsEnabled'
  | 'discussionsEnabled'
  | 'messagesEnabled'
  | 'callsEnabled'
  | 'doNotCallEnabled';

/**
 * Rows are addressed by alert key and their state is read from aria-checked, so tests follow what
 * the switch reports instead of its look. Apart from openFromProfile, the methods expect the modal
 * to be open already.
 */
export class NotificationSettings {
  readonly modal: Locator;
  readonly scroll: Locator;
  readonly muteAll: Locator;
  readonly muteAllBadge: Locator;
  readonly lockScreenRow: Locator;
  readonly ringtoneButton: Locator;
  readonly close: Locator;
  readonly done: Locator;
  readonly profileRow: Locator;
  readonly updatesCard: Locator;

  constructor(private readonly page: Page) {
    const ids = notificationSettingsTestIds;
    this.modal = page.getByTestId(ids.modal);
    this.scroll = page.getByTestId(ids.scroll);
    this.muteAll = page.getByTestId(ids.muteAll);
    this.muteAllBadge = page.getByTestId(ids.muteAllBadge);
    this.lockScreenRow = page.getByTestId(ids.lockScreenRow);
    this.ringtoneButton = page.getByTestId(ids.ringtoneButton);
    this.close = page.getByTestId(ids.close);
    this.done = page.getByTestId(ids.done);
    this.profileRow = page.getByTestId(ids.profileRow);
    this.updatesCard = page.getByTestId(ids.updatesCard);
  }

  row(key: AlertTypeKey): Locator {
    return this.page.getByTestId(notificationSettingsTestIds.row(key));
  }

  /** Opens the modal from the "Notifications" row of the Profile tab. */
  async openFromProfile(): Promise<void> {
    await this.profileRow.click();
    await expect(this.modal).toBeVisible();
  }

  async expectSwitch(key: AlertTypeKey, on: boolean): Promise<void> {
    // Off needs an explicit 'false': a row without the attribute fails both ways. The check
    // retries, so it can directly follow a click.
    await expect(this.row(key)).toHaveAttribute('aria-checked', on ? 'true' : 'false');
  }

  async toggle(key: AlertTypeKey): Promise<void> {
    // The old state must be read before the click, as the expected one is its opposite: a row at
    // 'true' gives was = true, and the wait is then for 'false'. This read doesn't retry, so the
    // switch should have settled first.
    const was = (await this.row(key).getAttribute('aria-checked')) === 'true';
    await this.row(key).click();
    await this.expectSwitch(key, !was);
  }
}

export class CallRingtonePicker {
  readonly modal: Locator;
  readonly systemOption: Locator;
  readonly customOption: Locator;
  readonly customLine: Locator;
  readonly done: Locator;

  constructor(private readonly page: Page) {
    const ids = callRingtoneTestIds;
    this.modal = page.getByTestId(ids.modal);
    this.systemOption = page.getByTestId(ids.systemOption);
    this.customOption = page.getByTestId(ids.customOption);
    this.customLine = page.getByTestId(ids.customLine);
    this.done = page.getByTestId(ids.done);
  }

  /** Chooses `file` through "CHOOSE SONG / AUDIO FROM DEVICE". */
  async chooseFile(file: PickedFile): Promise<void> {
    // The custom option is handed over as the control that leads to the file choice. Nothing here
    // checks customLine or presses done, so the caller does both when the test needs them.
    await pickFiles(this.page, this.customOption, file);
  }
}
