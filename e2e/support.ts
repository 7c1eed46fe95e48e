import { expect, type Browser, type Page, type APIRequestContext } from '@playwright/test';
import { mkdirSync } from 'node:fs';

/** Resets the local service so each journey starts from nothing. */
export async function resetService(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__dev/reset');
  expect(answer.ok()).toBe(true);
}

/** Saves a screenshot for a person to look at, under test-results/screens/. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Records, from the first paint on, every screen testID that appears, in order: a screen that
 * shows only for a moment (the startup screen when nothing is saved) is still seen.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screensSeen: string[] }).__screensSeen = seen;
    const note = () => {
      document.querySelectorAll('[data-testid^="screen-"]').forEach((node) => {
        const id = node.getAttribute('data-testid');
        if (id && seen[seen.length - 1] !== id) seen.push(id);
      });
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screensSeen: string[] }).__screensSeen);
}

export interface DevAccount {
  email: string;
  userId: string;
  sessionId: string;
  token: string;
}

/** An account made on the local service, with one live session (a trusted device). */
export async function createAccount(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<DevAccount> {
  const created = await request.post('/__dev/accounts', { data: { email, password } });
  expect(created.ok()).toBe(true);
  return (await created.json()) as DevAccount;
}

/** Ends a session on the service, as its owner would; the account then has no trusted device left. */
export async function revokeSession(request: APIRequestContext, account: DevAccount): Promise<void> {
  const answer = await request.post(`/security/sessions/${account.sessionId}/revoke`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
}

/** The newest six-digit code mailed to an address by the local service. */
export async function mailedCode(request: APIRequestContext, to: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`/__dev/outbox?to=${encodeURIComponent(to)}`);
      const { outbox } = (await answer.json()) as { outbox: { text: string }[] };
      code = /\b(\d{6})\b/.exec(outbox[outbox.length - 1]?.text ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Opens the app signed out and passes the welcome screen to the sign-in form. */
export async function openSignInForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('welcome-get-started').click();
  await expect(page.getByTestId('auth-submit')).toBeVisible();
}

/** The sign-in form filled and sent. */
export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await openSignInForm(page);
  await page.getByTestId('auth-email-input').fill(email);
  await page.getByTestId('auth-password-input').fill(password);
  await page.getByTestId('auth-submit').click();
}

/**
 * Opens the app signed in as `account`, from the session an earlier run left on this page (the
 * token under the older key, which the app moves into its secure store), with `contacts` cached.
 */
export async function openSignedIn(
  page: Page,
  account: DevAccount,
  contacts: { email: string; name: string }[] = [],
  link?: string,
): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ({ a, contacts }) => {
      localStorage.setItem('@quillora_session', 'true');
      localStorage.setItem(
        '@quillora_user',
        JSON.stringify({ email: a.email, name: a.email.split('@')[0], _id: a.userId }),
      );
      localStorage.setItem('@quillora_login_session', a.sessionId);
      localStorage.setItem('@quillora_login_session_token', a.token);
      localStorage.setItem(`@quillora_users_cache_v3_${a.email}`, JSON.stringify(contacts));
    },
    { a: account, contacts },
  );
  await page.goto(link ? `/?link=${encodeURIComponent(link)}` : '/');
}

/** Another device: a fresh browser context of its own (own storage, own login device id). */
export async function openDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  return context.newPage();
}

/** A phone of its own (a new browser context) signed in as `account`, on its home screen. */
export async function openSignedInPhone(browser: Browser, account: DevAccount): Promise<Page> {
  const page = await openDevice(browser);
  await openSignedIn(page, account);
  await expect(page.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
  return page;
}

/** Opens the one-to-one chat with `email` from the home screen's chat list. */
export async function openChatWith(page: Page, email: string): Promise<void> {
  await page.getByTestId('chat-new-input').fill(email);
  await page.getByTestId('chat-new-open').click();
  await expect(page.getByTestId('screen-direct-chat')).toBeVisible();
  await expect(page.getByTestId('chat-peer')).toContainText(email.split('@')[0]!);
}

/** Types a text into the open chat's composer and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

/** Two accounts, each on a phone of its own with their chat open. */
export async function twoPhonesInChat(browser: Browser, request: APIRequestContext, password: string) {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPage = await openSignedInPhone(browser, ada);
  const boPage = await openSignedInPhone(browser, bo);
  await openChatWith(adaPage, bo.email);
  await openChatWith(boPage, ada.email);
  return { ada, bo, adaPage, boPage };
}

/** The in-app alert on screen reads `title` (and `message` when given); then it is closed. */
export async function expectAlertAndClose(page: Page, title: string, message?: string): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText(title, { timeout: 10_000 });
  if (message !== undefined) await expect(page.getByTestId('alert-message')).toHaveText(message);
  // In the page is not enough: the card must be what lies on top, not hidden under a dialog.
  await expect
    .poll(
      () =>
        page.getByTestId('alert-card').evaluate((card) => {
          const box = card.getBoundingClientRect();
          return card.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
        }),
      { message: 'the alert lies on top of the screen, where a person sees it', timeout: 5000 },
    )
    .toBe(true);
  await page.getByTestId('alert-close').click();
  await expect(page.getByTestId('alert-card')).toHaveCount(0);
}

/** Like `saveScreen`, once the page's running animations (a dialog fading in, say) have finished. */
export async function saveSettledScreen(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await saveScreen(page, name);
}
