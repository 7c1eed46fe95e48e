import { test, expect } from '@playwright/test';
import { resetService, saveScreen, type DevAccount } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a saved session signs in at once on reload, and a session revoked on the service signs out', async ({
  page,
  request,
}) => {
  const created = await request.post('/__dev/accounts', {
    data: { email: 'ana@quillora.test', password: 'correct horse 42' },
  });
  expect(created.ok()).toBe(true);
  const account = (await created.json()) as DevAccount;

  // The page as an earlier installation left it: session keys, a token under the older key, cached lists.
  await page.goto('/');
  await page.evaluate((a) => {
    localStorage.setItem('@quillora_session', 'true');
    localStorage.setItem(
      '@quillora_user',
      JSON.stringify({ email: a.email, name: 'Ana', username: 'ana', _id: a.userId }),
    );
    localStorage.setItem('@quillora_login_session', a.sessionId);
    localStorage.setItem('@quillora_login_session_token', a.token);
    localStorage.setItem(
      `@quillora_users_cache_v3_${a.email}`,
      JSON.stringify([{ email: 'mo@quillora.test', name: 'Mo' }]),
    );
    localStorage.setItem(
      `@quillora_chat_summaries_v2_${a.email}`,
      JSON.stringify([
        { email: 'mo@quillora.test', lastMessageAt: new Date().toISOString(), unreadCount: 3 },
      ]),
    );
  }, account);

  await page.reload();
  // Straight away: well before the startup screen's 3000 ms limit.
  await expect(page.getByTestId('screen-home')).toBeVisible({ timeout: 2000 });
  await saveScreen(page, 'restore-signed-in');
  // The older token key was moved into the secure store and is gone from plain storage.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@quillora_login_session_token')))
    .toBeNull();

  const revoked = await request.post(`/security/sessions/${account.sessionId}/revoke`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(revoked.ok()).toBe(true);

  await page.reload();
  // Restored from local data first, then the background check hears the service refuse it.
  await expect(page.getByTestId('screen-welcome')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('@quillora_session'))).toBeNull();
  await saveScreen(page, 'restore-signed-out');
});
