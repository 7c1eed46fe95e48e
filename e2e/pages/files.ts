import type { Locator, Page } from '@playwright/test';

/** A file as a person picks it from the phone's storage. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Presses a control that opens the file dialog and picks `file` in it. */
export async function pickFiles(page: Page, trigger: Locator, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}
