// The signed-in home screen: the account and its profile on the Profile tab, the ways to security,
// sessions, sign-out and deletion there, the chat list and finding people.
import { expect, type Locator, type Page } from '@playwright/test';
import { screenTestIds } from '../../ui/testIds';
import {
  chatTestIds,
  homeFrameTestIds,
  homeTabTestIds,
  homeTestIds,
  peopleTestIds,
} from '../../ui/signedInTestIds';
import { addContact } from '../support';
import { pickFiles, type PickedFile } from './files';

export class HomeScreen {
  readonly screen: Locator;
  readonly accountName: Locator;
  readonly accountEmail: Locator;
  readonly username: Locator;
  readonly nameInput: Locator;
  readonly usernameInput: Locator;
  readonly photo: Locator;
  private readonly profileItem: Locator;
  private readonly profileBody: Locator;
  private readonly nameSave: Locator;
  private readonly usernameSave: Locator;
  private readonly changePhoto: Locator;
  private readonly openSecurity: Locator;
  private readonly openSessions: Locator;
  private readonly deleteAccount: Locator;
  private readonly logout: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.home);
    this.accountName = page.getByTestId(homeTestIds.accountName);
    this.accountEmail = page.getByTestId(homeTestIds.accountEmail);
    this.username = page.getByTestId(homeTestIds.username);
    this.nameInput = page.getByTestId(homeTestIds.nameInput);
    this.usernameInput = page.getByTestId(homeTestIds.usernameInput);
    this.photo = page.getByTestId(homeTestIds.photo);
    this.profileItem = page.getByTestId(homeFrameTestIds.bottomItem('profile'));
    this.profileBody = page.getByTestId(homeFrameTestIds.profileBody);
    this.nameSave = page.getByTestId(homeTestIds.nameSave);
    this.usernameSave = page.getByTestId(homeTestIds.usernameSave);
    this.changePhoto = page.getByTestId(homeTestIds.changePhoto);
    this.openSecurity = page.getByTestId(homeTestIds.openSecurity);
    this.openSessions = page.getByTestId(homeTestIds.openSessions);
    this.deleteAccount = page.getByTestId(homeTestIds.deleteAccount);
    this.logout = page.getByTestId(homeTestIds.logout);
  }

  async expectShown(timeout = 10_000): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout });
  }

  /** The account entries live on the Profile tab: a person taps "Profile" in the bottom bar first. */
  async openProfileTab(): Promise<void> {
    await this.profileItem.click();
    await expect(this.profileBody).toBeVisible();
  }

  /** The home screen is up and its Profile tab names `email` as the account signed in. */
  async expectSignedInAs(email: string, timeout = 10_000): Promise<void> {
    await this.expectShown(timeout);
    await this.openProfileTab();
    await expect(this.accountEmail).toHaveText(email);
  }

  async rename(name: string): Promise<void> {
    await this.openProfileTab();
    await this.nameInput.fill(name);
    await this.nameSave.click();
  }

  /** Types a username; the field shows it as the app cleans it, and saving is a step of its own. */
  async typeUsername(username: string): Promise<void> {
    await this.openProfileTab();
    await this.usernameInput.fill(username);
  }

  async saveUsername(): Promise<void> {
    await this.usernameSave.click();
  }

  async changePhotoTo(file: PickedFile): Promise<void> {
    await this.openProfileTab();
    await pickFiles(this.page, this.changePhoto, file);
  }

  async openSecurityCentre(): Promise<void> {
    await this.openProfileTab();
    await this.openSecurity.click();
  }

  async openDevicesAndSessions(): Promise<void> {
    await this.openProfileTab();
    await this.openSessions.click();
  }

  async openDeleteAccount(): Promise<void> {
    await this.openProfileTab();
    await this.deleteAccount.click();
  }

  async logOut(): Promise<void> {
    await this.openProfileTab();
    await this.logout.click();
  }
}

/**
 * The search box and the Find People panel of the chats tab: finding people by name, username or
 * user id, and opening one of them.
 */
export class PeopleSearch {
  readonly searchBox: Locator;
  readonly clearButton: Locator;
  readonly sectionTitle: Locator;
  readonly sectionLink: Locator;
  readonly panel: Locator;
  /** The panel's line while it shows no people: the hint, "Searching...", an error or no match. */
  readonly status: Locator;

  constructor(private readonly page: Page) {
    this.searchBox = page.getByTestId(homeTabTestIds.chatSearchInput);
    this.clearButton = page.getByTestId(homeTabTestIds.chatSearchClear);
    this.sectionTitle = page.getByTestId(homeTabTestIds.sectionTitle);
    this.sectionLink = page.getByTestId(homeTabTestIds.sectionLink);
    this.panel = page.getByTestId(homeTabTestIds.findPeoplePanel);
    this.status = page.getByTestId(homeTabTestIds.findPeopleStatus);
  }

  result(id: string): Locator {
    return this.page.getByTestId(peopleTestIds.result(id));
  }

  /** The chats tab, with the panel open ("+ New chat"). */
  async openPanel(): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.topTab('chats')).click();
    if ((await this.panel.count()) === 0) await this.sectionLink.click();
    await expect(this.panel).toBeVisible();
  }

  /** Types into the search box with the panel open. */
  async search(text: string): Promise<void> {
    await this.openPanel();
    await this.searchBox.fill(text);
  }

  /** Opens the found person once the service's answer lists them. */
  async openResult(id: string): Promise<void> {
    await this.result(id).click({ timeout: 15_000 });
  }
}

/** The recent chats of the chats tab, and the road to a new conversation through Find People. */
export class ChatList {
  readonly emptyState: Locator;
  readonly startNewChat: Locator;
  readonly securityRow: Locator;
  readonly securityPreview: Locator;
  readonly refreshButton: Locator;
  private readonly people: PeopleSearch;

  constructor(private readonly page: Page) {
    this.emptyState = page.getByTestId(homeTabTestIds.emptyState);
    this.startNewChat = page.getByTestId(homeTabTestIds.startNewChat);
    this.securityRow = page.getByTestId(homeTabTestIds.securityRow);
    this.securityPreview = page.getByTestId(homeTabTestIds.securityPreview);
    this.refreshButton = page.getByTestId(homeTabTestIds.refreshChats);
    this.people = new PeopleSearch(page);
  }

  row(email: string): Locator {
    return this.page.getByTestId(chatTestIds.row(email));
  }

  rowName(email: string): Locator {
    return this.page.getByTestId(homeTabTestIds.rowName(email));
  }

  unreadCount(email: string): Locator {
    return this.page.getByTestId(chatTestIds.rowUnread(email));
  }

  preview(email: string): Locator {
    return this.page.getByTestId(chatTestIds.rowPreview(email));
  }

  /** The peers of the listed chats, top to bottom. */
  async listedPeers(): Promise<string[]> {
    const ids = await this.page
      .locator('[data-testid^="chat-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
    const prefix = chatTestIds.row('');
    return ids.filter((id) => /^chat-row-[^-]+@/.test(id)).map((id) => id.slice(prefix.length));
  }

  /** Filters the recent chats by a text. */
  async filter(text: string): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.topTab('chats')).click();
    await this.people.searchBox.fill(text);
  }

  async refresh(): Promise<void> {
    await this.refreshButton.click();
  }

  /**
   * Opens the one-to-one chat with `email` as a person does: its row when the chat is listed, else
   * through Find People. The person is among the account's contacts (as an address-book match puts
   * them there), so once the people list knows them the found row opens their ordinary chat.
   */
  async startChatWith(email: string): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.topTab('chats')).click();
    if (await this.row(email).isVisible()) {
      await this.row(email).click();
      return;
    }
    const account = await this.page.evaluate(
      () => (JSON.parse(localStorage.getItem('@quillora_user') ?? '{}') as { email?: string }).email ?? '',
    );
    const contactId = await addContact(this.page.request, account, email);
    await this.people.openPanel();
    // Opening the panel refreshes the people list; the row opens the ordinary chat once it is in.
    const usersKey = `@quillora_users_cache_v3_${account.trim().toLowerCase()}`;
    await expect
      .poll(() => this.page.evaluate((key) => localStorage.getItem(key) ?? '', usersKey), { timeout: 20_000 })
      .toContain(`"${email.trim().toLowerCase()}"`);
    await this.people.searchBox.fill(contactId);
    await this.people.openResult(contactId);
  }

  async openConversationWith(email: string): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.topTab('chats')).click();
    await this.row(email).click();
  }
}
