// What a person does with the chat's bottom sheets, the same for each of them: wait until one is up
// and still, and tap the dimmed screen above it to put it away.
import { expect, type Locator } from '@playwright/test';
import { untilAtRest } from './motion';

/** The sheet is up and its slide has come to rest, so a tap lands where the person sees it. */
export async function expectSheetAtRest(sheet: Locator, timeout?: number): Promise<void> {
  await expect(sheet).toBeVisible(timeout === undefined ? undefined : { timeout });
  await untilAtRest(sheet);
}

/** Taps the dimmed screen near its top corner, well clear of the sheet, and waits for the sheet to go. */
export async function tapAboveSheet(backdrop: Locator, sheet: Locator): Promise<void> {
  await backdrop.click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
}
