// The signed-in home screen: the account and its profile, the ways to security, sessions, sign-out
// and deletion, the chat list and finding people.
import { expect, type Locator, type Page } from '@playwright/test';
import { chatTestIds, homeTestIds, peopleTestIds, screenTestIds } from '../../ui/testIds';
import { pickFiles, type PickedFile } from './files';

export class HomeScreen {
  readonly screen: Locator;
  readonly accountName: Locator;
  readonly accountEmail: Locator;
  readonly username: Locator;
  readonly nameInput: Locator;
  readonly usernameInput: Locator;
  readonly photo: Locator;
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

  async expectSignedInAs(email: string): Promise<void> {
    await this.expectShown();
    await expect(this.accountEmail).toHaveText(email);
  }

  async rename(name: string): Promise<void> {
    await this.nameInput.fill(name);
    await this.nameSave.click();
  }

  /** Types a username; the field shows it as the app cleans it, and saving is a step of its own. */
  async typeUsername(username: string): Promise<void> {
    await this.usernameInput.fill(username);
  }

  async saveUsername(): Promise<void> {
    await this.usernameSave.click();
  }

  async changePhotoTo(file: PickedFile): Promise<void> {
    await pickFiles(this.page, this.changePhoto, file);
  }

  async openSecurityCentre(): Promise<void> {
    await this.openSecurity.click();
  }

  async openDevicesAndSessions(): Promise<void> {
    await this.openSessions.click();
  }

  async openDeleteAccount(): Promise<void> {
    await this.deleteAccount.click();
  }

  async logOut(): Promise<void> {
    await this.logout.click();
  }
}

/** The list of conversations on the home screen, and the field that starts a new one. */
export class ChatList {
  private readonly newChatInput: Locator;
  private readonly newChatOpen: Locator;

  constructor(private readonly page: Page) {
    this.newChatInput = page.getByTestId(chatTestIds.newChatInput);
    this.newChatOpen = page.getByTestId(chatTestIds.newChatOpen);
  }

  row(email: string): Locator {
    return this.page.getByTestId(chatTestIds.row(email));
  }

  unreadCount(email: string): Locator {
    return this.page.getByTestId(chatTestIds.rowUnread(email));
  }

  preview(email: string): Locator {
    return this.page.getByTestId(chatTestIds.rowPreview(email));
  }

  async startChatWith(email: string): Promise<void> {
    await this.newChatInput.fill(email);
    await this.newChatOpen.click();
  }

  async openConversationWith(email: string): Promise<void> {
    await this.row(email).click();
  }
}

/** Finding people by user id or username from the home screen. */
export class PeopleSearch {
  private readonly input: Locator;

  constructor(private readonly page: Page) {
    this.input = page.getByTestId(peopleTestIds.input);
  }

  result(id: string): Locator {
    return this.page.getByTestId(peopleTestIds.result(id));
  }

  async search(text: string): Promise<void> {
    await this.input.fill(text);
  }

  /** Opens the found person once the service's answer lists them. */
  async openResult(id: string): Promise<void> {
    await this.result(id).click({ timeout: 15_000 });
  }
}
