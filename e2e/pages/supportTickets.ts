// The support tickets modal of the Profile tab: the new-ticket form, the list and the open thread.
import { expect, type Locator, type Page } from '@playwright/test';
import { profileTabTestIds, supportTicketsTestIds as ids } from '../../ui/signedInTestIds';

/**
 * Drives the support tickets modal from its entry row to the messages of a thread. `open` comes
 * first, since the form, the list and the thread are looked for on the page as it stands. Filling
 * the form and sending it are separate: `fill` only types, and the caller then clicks `create`.
 * Rows are reached by ticket id or as a whole list, while messages are found by their text.
 */
export class SupportTickets {
  readonly entry: Locator;
  readonly modal: Locator;
  readonly close: Locator;
  readonly subject: Locator;
  readonly description: Locator;
  readonly create: Locator;
  readonly refresh: Locator;
  readonly empty: Locator;
  readonly thread: Locator;
  readonly threadHeading: Locator;
  readonly threadStatus: Locator;
  readonly closedNote: Locator;
  readonly replyInput: Locator;
  readonly replySend: Locator;

  constructor(private readonly page: Page) {
    this.entry = page.getByTestId(profileTabTestIds.row('support'));
    this.modal = page.getByTestId(ids.modal);
    this.close = page.getByTestId(ids.close);
    this.subject = page.getByTestId(ids.subjectInput);
    this.description = page.getByTestId(ids.descriptionInput);
    this.create = page.getByTestId(ids.create);
    this.refresh = page.getByTestId(ids.refresh);
    this.empty = page.getByTestId(ids.empty);
    this.thread = page.getByTestId(ids.thread);
    this.threadHeading = page.getByTestId(ids.threadHeading);
    this.threadStatus = page.getByTestId(ids.threadStatus);
    this.closedNote = page.getByTestId(ids.closedNote);
    this.replyInput = page.getByTestId(ids.replyInput);
    this.replySend = page.getByTestId(ids.replySend);
  }

  /** The list's rows, in the order shown. */
  get rows(): Locator {
    // The prefix alone would also take in ids with a status part, so an id like
    // `support-ticket-row-status-7` is dropped and `support-ticket-row-7` stays. Without the
    // exclusion a count of rows could come out too high.
    return this.modal.locator('[data-testid^="support-ticket-row-"]:not([data-testid*="-status-"])');
  }

  row(ticketId: string): Locator {
    return this.page.getByTestId(ids.row(ticketId));
  }

  rowStatus(ticketId: string): Locator {
    return this.page.getByTestId(ids.rowStatus(ticketId));
  }

  category(category: string): Locator {
    return this.page.getByTestId(ids.category(category));
  }

  /** From the Profile tab's row; the modal opens and lists the account's tickets. */
  async open(): Promise<void> {
    await this.entry.scrollIntoViewIfNeeded();
    await this.entry.click();
    await expect(this.modal).toBeVisible();
  }

  async fill(subject: string, description: string): Promise<void> {
    await this.subject.fill(subject);
    await this.description.fill(description);
  }

  /** The open ticket's thread holds a message under `author` reading `body`. */
  message(author: 'QUILLORA SUPPORT' | 'YOU', body: string): Locator {
    // Both filters must hold for the same message element. A string given to `hasText` matches any
    // part of the text and ignores case, so a short `body` can match several messages; pass one
    // distinctive enough to single out the message meant.
    return this.thread
      .locator('[data-testid^="support-message-"]')
      .filter({ hasText: author })
      .filter({ hasText: body });
  }
}
