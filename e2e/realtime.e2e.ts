import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { createAccount, openSignedIn, resetService, saveScreen, type DevAccount } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Signs the page in the way an earlier run would have left it: a saved session, restored on load. */
async function signedInPage(page: Page, request: APIRequestContext): Promise<DevAccount> {
  const account = await createAccount(request, 'ana@quillora.test', 'correct horse 42');
  await openSignedIn(page, account);
  await expect(page.getByTestId('screen-home')).toBeVisible({ timeout: 5000 });
  return account;
}

/** Whether the service confirmed a registered socket for the account. */
async function registered(request: APIRequestContext, email: string): Promise<boolean> {
  const answer = await request.get(`/__dev/sockets?email=${encodeURIComponent(email)}`);
  const { sockets } = (await answer.json()) as { sockets: { registered: boolean }[] };
  return sockets.length === 1 && sockets.every((socket) => socket.registered);
}

/** The alert's shown opacity, its fading ancestors included; 1 once its fade-in has ended. */
function alertOpacity(page: Page): Promise<number> {
  return page.evaluate(() => {
    let node: Element | null = document.querySelector('[data-testid="alert-card"]');
    let opacity = node ? 1 : 0;
    for (; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

async function emit(request: APIRequestContext, email: string, event: string, payload: unknown) {
  const answer = await request.post('/__dev/emit', { data: { email, event, payload } });
  expect(answer.ok()).toBe(true);
  expect(((await answer.json()) as { delivered: number }).delivered).toBe(1);
}

test('a signed-in page registers its socket, shows safety warnings and signs out when its session is revoked', async ({
  page,
  request,
}) => {
  const account = await signedInPage(page, request);
  await expect.poll(() => registered(request, account.email), { timeout: 10_000 }).toBe(true);

  await emit(request, account.email, 'moderation-warning', {
    title: 'Account notice',
    message: 'Several people reported links you shared.',
  });
  await expect(page.getByTestId('alert-title')).toHaveText('Account notice');
  await expect(page.getByTestId('alert-message')).toHaveText('Several people reported links you shared.');
  await expect.poll(() => alertOpacity(page)).toBe(1);
  await saveScreen(page, 'realtime-moderation-warning');
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-title')).toBeHidden();

  // Without texts of its own, the warning shows the fallback texts.
  await emit(request, account.email, 'moderation-warning', null);
  await expect(page.getByTestId('alert-title')).toHaveText('Quillora Safety Warning');
  await expect(page.getByTestId('alert-message')).toHaveText(
    'Your account activity was flagged by the Quillora safety system.',
  );
  await expect.poll(() => alertOpacity(page)).toBe(1);
  await saveScreen(page, 'realtime-moderation-warning-fallback');
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-title')).toBeHidden();

  await emit(request, account.email, 'session-revoked', null);
  await expect(page.getByTestId('screen-welcome')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('@quillora_session'))).toBeNull();
  await saveScreen(page, 'realtime-session-revoked');
  // Signed out locally only: the service was not asked to revoke, so the token still works there.
  const heartbeat = await request.post(`/security/sessions/${account.sessionId}/heartbeat`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(heartbeat.status()).toBe(200);
  await expect
    .poll(() => request.get(`/__dev/sockets?email=${account.email}`).then((r) => r.json()))
    .toEqual({
      success: true,
      sockets: [],
    });
});
