/*
 * Loads the page at "/?background=1" in a fresh browser context and checks that it shows the
 * closed notice and connects its push channel, with no app root, no screen and no uncaught error.
 */
import { mkdirSync } from 'node:fs';
import { test, expect } from './fixtures';
import { NotificationTray } from './pages/notifications';
import { resetService } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the page a push wakes says the app is closed, mounts no screen and opens the push channel', async ({
  browser,
  request,
}) => {
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    // Attached before the page loads, so errors thrown during start-up are collected too.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/?background=1');
    await expect(page.getByText('Quillora is closed.', { exact: true })).toBeVisible();

    // Only the runtime runs here: its push channel connects with the device's own token.
    const tray = new NotificationTray(page);
    await tray.untilPushConnected(request);
    // Counted after the push wait: on a page still starting up, a count of zero would pass at
    // once.
    await expect(page.locator('#root')).toHaveCount(0);
    await expect(page.locator('[data-testid^="screen-"]')).toHaveCount(0);
    expect(failures).toEqual([]);

    mkdirSync('test-results/screens', { recursive: true });
    await page.screenshot({ path: 'test-results/screens/background-entry.png' });
  } finally {
    await context.close();
  }
});
