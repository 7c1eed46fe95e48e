// The group chat screen as a person reads it: the header, the pinned bar, the search bar, the
// messages with their parts, and the empty state.
import { expect, type Locator, type Page } from '@playwright/test';
import { screenTestIds } from '../../ui/testIds';
import { groupChatTestIds as ids } from '../../ui/signedInTestIds';

export class GroupChatScreen {
  readonly screen: Locator;
  readonly back: Locator;
  readonly name: Locator;
  readonly membersLine: Locator;
  readonly searchToggle: Locator;
  readonly searchInput: Locator;
  readonly searchCount: Locator;
  readonly searchClear: Locator;
  readonly pinnedBar: Locator;
  readonly pinnedText: Locator;
  readonly list: Locator;
  readonly empty: Locator;

  /**
   * The page is kept because locators for single messages depend on an id and are built on
   * request, while the fixed ones are set here. Creating a locator searches nothing, so this
   * object may exist before the screen opens.
   */
  constructor(private readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.groupChat);
    this.back = page.getByTestId(ids.back);
    this.name = page.getByTestId(ids.name);
    this.membersLine = page.getByTestId(ids.membersLine);
    this.searchToggle = page.getByTestId(ids.searchToggle);
    this.searchInput = page.getByTestId(ids.searchInput);
    this.searchCount = page.getByTestId(ids.searchCount);
    this.searchClear = page.getByTestId(ids.searchClear);
    this.pinnedBar = page.getByTestId(ids.pinnedBar);
    this.pinnedText = page.getByTestId(ids.pinnedText);
    this.list = page.getByTestId(ids.list);
    this.empty = page.getByTestId(ids.empty);
  }

  /**
   * Only the screen gets the longer 15 seconds; the name check then runs on the default timeout. A
   * string must match the whole text, so "Team" does not pass for "Team 2".
   */
  async expectOpen(name: string): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
    await expect(this.name).toHaveText(name);
  }

  /** The message with this id (the row key), as one block. */
  item(id: string): Locator {
    return this.page.getByTestId(ids.item(id));
  }

  sender(id: string): Locator {
    return this.page.getByTestId(ids.sender(id));
  }

  daySeparator(id: string): Locator {
    return this.page.getByTestId(ids.daySeparator(id));
  }

  /**
   * The kind doubles as the key of the test id builder: "poll" with id "m1" calls ids.poll("m1").
   * A new kind therefore needs a builder of the same name.
   */
  part(
    kind: 'reply' | 'forward' | 'photo' | 'document' | 'poll' | 'mentions' | 'edited' | 'deleted',
    id: string,
  ) {
    return this.page.getByTestId(ids[kind](id));
  }

  reaction(id: string, position: number): Locator {
    return this.page.getByTestId(ids.reaction(id, position));
  }

  /**
   * Does not press searchToggle, so the input must already be showing or the fill waits for it.
   * Each call replaces the previous query.
   */
  async search(query: string): Promise<void> {
    await this.searchInput.fill(query);
  }
}
