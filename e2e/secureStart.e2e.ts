import { test, expect } from './fixtures';
import { resetService } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a saved session that is slow to read keeps the startup screen up until the start gives way', async ({
  page,
  phone,
}) => {
  // A saved session whose secure store never answers: the restore waits, so the startup screen stays
  // until the start's own time is up, and then the signed-out welcome follows.
  await page.addInitScript(() => {
    window.localStorage.setItem('@quillora_session', 'true');
    window.localStorage.setItem('@quillora_user', JSON.stringify({ email: 'slow@quillora.test' }));
    const stalled = () => ({}) as IDBOpenDBRequest;
    Object.defineProperty(window.indexedDB, 'open', { value: stalled });
  });
  await phone.recordScreens();
  await phone.open();
  const start = page.getByTestId('screen-secure-start');
  await expect(start).toBeVisible();
  await expect(start.getByText('SECURELY STARTING')).toBeVisible();
  await expect(start.getByText('Preparing your private messaging space...')).toBeVisible();
  await expect(start.getByText('Quillora', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/secure-start.png' });
  await phone.welcome.expectShown(6000);
  expect(await phone.screensSeen()).toEqual(['screen-secure-start', 'screen-welcome']);
});
