// What the browser benches of calls share: accounts on the local service, pages of the project's
// Chromium set up as the journeys' are, and waits checked at every frame.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import playwrightConfig from '../playwright.config.ts';
import type { LocalService } from '../e2e/localService';
import type { DevAccount } from '../e2e/support';

export const benchPassword = 'correct horse 42';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function createAccount(service: LocalService, email: string): Promise<DevAccount> {
  const answer = await fetch(`${service.url}/__dev/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: benchPassword }),
  });
  if (!answer.ok) throw new Error(`The account ${email} was not made: ${answer.status}`);
  return (await answer.json()) as DevAccount;
}

export async function newContext(browser: Browser, service: LocalService): Promise<BrowserContext> {
  const { viewport } = playwrightConfig.use ?? {};
  return browser.newContext({ baseURL: service.url, ...(viewport ? { viewport } : {}) });
}

/**
 * Waits, checking at every frame as the bare side does, until the element with `testId` is drawn
 * (with `text`, when given): the retry intervals of the test runner's assertions would add up to
 * hundreds of milliseconds that are the driver's, not the app's.
 */
export function shown(page: Page, testId: string, text?: string): Promise<unknown> {
  return page.waitForFunction(
    ({ testId, text }) => {
      const element = document.querySelector(`[data-testid="${testId}"]`);
      return element !== null && (text === undefined || element.textContent === text);
    },
    { testId, text },
    { timeout: 20_000, polling: 'raf' },
  );
}
