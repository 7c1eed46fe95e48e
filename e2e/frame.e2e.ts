import { test, expect } from '@playwright/test';
import { resetService, saveScreen } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a fresh start shows the startup screen, then the signed-out welcome frame', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('screen-secure-start')).toBeVisible();
  await saveScreen(page, 'frame-startup');
  // Nothing is saved, so the startup screen ends when the restore finds nothing, or at 3000 ms.
  await expect(page.getByTestId('screen-welcome')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('screen-secure-start')).toHaveCount(0);
  await saveScreen(page, 'frame-welcome');
});
