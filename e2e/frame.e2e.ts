import { test, expect } from '@playwright/test';
import { recordScreens, resetService, saveScreen, screensSeen } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a fresh start shows the startup screen, then the signed-out welcome frame', async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  // Nothing is saved, so the restore ends at once and the welcome frame follows the startup screen.
  await expect(page.getByTestId('screen-welcome')).toBeVisible({ timeout: 5000 });
  expect(await screensSeen(page)).toEqual(['screen-secure-start', 'screen-welcome']);
  // The picture is for a person to look at: let the 1100 ms entrance settle first (no assertion waits on it).
  await page.waitForTimeout(1300);
  await saveScreen(page, 'frame-welcome');
});
