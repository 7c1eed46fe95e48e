import { test, expect } from './fixtures';
import { createAccount, emitTo, heartbeatStatus, resetService, socketsOf } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a signed-in page registers its socket, shows safety warnings and signs out when its session is revoked', async ({
  phone,
  request,
}) => {
  // Signed in the way an earlier run would have left the page: a saved session, restored on load.
  const account = await createAccount(request, 'ana@quillora.test', 'correct horse 42');
  await phone.openSignedIn(account);
  await phone.home.expectShown(5000);
  await expect
    .poll(
      async () => {
        const { sockets } = await socketsOf(request, account.email);
        return sockets.length === 1 && sockets.every((socket) => socket.registered);
      },
      { message: 'the service confirmed one registered socket for the account', timeout: 10_000 },
    )
    .toBe(true);

  await emitTo(request, account.email, 'moderation-warning', {
    title: 'Account notice',
    message: 'Several people reported links you shared.',
  });
  await expect(phone.alert.title).toHaveText('Account notice');
  await expect(phone.alert.message).toHaveText('Several people reported links you shared.');
  await phone.alert.untilFadedIn();
  await phone.saveScreen('realtime-moderation-warning');
  await phone.alert.press(0);

  // Without texts of its own, the warning shows the fallback texts.
  await emitTo(request, account.email, 'moderation-warning', null);
  await expect(phone.alert.title).toHaveText('Quillora Safety Warning');
  await expect(phone.alert.message).toHaveText(
    'Your account activity was flagged by the Quillora safety system.',
  );
  await phone.alert.untilFadedIn();
  await phone.saveScreen('realtime-moderation-warning-fallback');
  await phone.alert.press(0);

  await emitTo(request, account.email, 'session-revoked', null);
  await phone.welcome.expectShown();
  await expect.poll(() => phone.storedItem('@quillora_session')).toBeNull();
  await phone.saveScreen('realtime-session-revoked');
  // Signed out locally only: the service was not asked to revoke, so the token still works there.
  expect(await heartbeatStatus(request, account)).toBe(200);
  await expect.poll(() => socketsOf(request, account.email)).toEqual({ success: true, sockets: [] });
});
