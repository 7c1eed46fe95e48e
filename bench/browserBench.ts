// What the browser benches of calls share: accounts on the local service, pages of the project's
// Chromium set up as the journeys' are, and waits checked at every frame.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CallOverlays } from '../e2e/pages/call';
import type { Phone } from '../e2e/pages/phone';
import { callTestIds } from '../ui/signedInTestIds';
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

/**
 * One voice call from the caller's tap on Voice Call, through the callee's tap on Accept, to
 * "Connected" on both pages: the time it took, in milliseconds. The call stays up.
 */
export async function timeVoiceCallSetUp(caller: Phone, callee: Phone): Promise<number> {
  const start = performance.now();
  await caller.chat.voiceCallTile.click();
  await shown(callee.page, callTestIds.voiceAccept);
  await new CallOverlays(callee.page).accept.click();
  await Promise.all([
    shown(caller.page, callTestIds.voiceTitle, 'Connected'),
    shown(callee.page, callTestIds.voiceTitle, 'Connected'),
  ]);
  return performance.now() - start;
}
