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
