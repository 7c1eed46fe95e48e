import { test, expect } from './fixtures';
import { createAccount, resetService, revokeSession } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a saved session signs in at once on reload, and a session revoked on the service signs out', async ({
  phone,
  request,
}) => {
  const account = await createAccount(request, 'ana@quillora.test', 'correct horse 42');

  // The page as an earlier installation left it: session keys, a token under the older key, cached lists.
  await phone.leaveSavedSession({
    account,
    user: { name: 'Ana', username: 'ana' },
    contacts: [{ email: 'mo@quillora.test', name: 'Mo' }],
    chatSummaries: [{ email: 'mo@quillora.test', lastMessageAt: new Date().toISOString(), unreadCount: 3 }],
  });

  await phone.reload();
  // Straight away: well before the startup screen's 3000 ms limit.
  await phone.home.expectShown(2000);
  await phone.saveScreen('restore-signed-in');
  // The older token key was moved into the secure store and is gone from plain storage.
  await expect.poll(() => phone.storedItem('@quillora_login_session_token')).toBeNull();

  await revokeSession(request, account);

  await phone.reload();
  // Restored from local data first, then the background check hears the service refuse it.
  await phone.welcome.expectShown();
  await expect.poll(() => phone.storedItem('@quillora_session')).toBeNull();
  await phone.saveScreen('restore-signed-out');
});
