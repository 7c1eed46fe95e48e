// The Safety Admin panel as an administrator uses it: opened from the Tools tab's entry, its
// counters, filters and case cards, and the review buttons of a case.
import { expect, type Locator, type Page } from '@playwright/test';
import { safetyAdminTestIds, toolsTestIds } from '../../ui/signedInTestIds';
import { HomeFrame } from './homeFrame';

export type ModerationFilter = 'open' | 'actioned' | 'dismissed';
export type ModerationReview = 'dismiss' | 'warn' | 'block';

export class SafetyAdminPanel {
  readonly entry: Locator;
  readonly modal: Locator;
  readonly back: Locator;
  readonly refresh: Locator;
  readonly empty: Locator;

  constructor(private readonly page: Page) {
    this.entry = page.getByTestId(toolsTestIds.adminEntry);
    this.modal = page.getByTestId(safetyAdminTestIds.modal);
    this.back = page.getByTestId(safetyAdminTestIds.back);
    this.refresh = page.getByTestId(safetyAdminTestIds.refresh);
    this.empty = page.getByTestId(safetyAdminTestIds.empty);
  }

  /** The Tools tab, then its "Safety Admin Panel" entry; the panel shows once the open cases loaded. */
  async openFromTools(): Promise<void> {
    await new HomeFrame(this.page).openBottomItem('tools');
    await expect(this.entry).toBeVisible({ timeout: 10_000 });
    await this.entry.click();
    await expect(this.modal).toBeVisible({ timeout: 10_000 });
  }

  counter(key: 'open' | 'last24Hours' | 'blocked'): Locator {
    return this.page.getByTestId(safetyAdminTestIds.counter(key));
  }

  filter(status: ModerationFilter): Locator {
    return this.page.getByTestId(safetyAdminTestIds.filter(status));
  }

  /** Every case card, in the order shown. */
  get cards(): Locator {
    return this.page.getByTestId(/^safety-admin-case-[^-]+$/);
  }

  card(caseId: string): Locator {
    return this.page.getByTestId(safetyAdminTestIds.caseCard(caseId));
  }

  /** The card of the case about `email`; there must be exactly one. */
  cardAbout(email: string): Locator {
    return this.cards.filter({ hasText: email });
  }

  action(caseId: string, review: ModerationReview): Locator {
    return this.page.getByTestId(safetyAdminTestIds.caseAction(caseId, review));
  }

  /** The case id a card names its controls by. */
  async caseIdOf(card: Locator): Promise<string> {
    const testId = (await card.getAttribute('data-testid')) ?? '';
    return testId.replace(/^safety-admin-case-/, '');
  }
}
