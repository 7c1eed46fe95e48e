import { expect, type Page, type APIRequestContext } from '@playwright/test';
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
