// The channel information screen over the open channel: its header, the overview and the settings
// view, as a person reads and taps them.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  channelConfirmTestIds,
  channelInfoMemberTestIds as memberIds,
  channelInfoProfileTestIds as profileIds,
  channelInfoTestIds as ids,
  channelScreenTestIds,
} from '../../ui/signedInTestIds';
import { screenTestIds } from '../../ui/testIds';
import { openListedChannel } from './channels';

export class ChannelInfo {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly edit: Locator;
  readonly name: Locator;
  readonly linkText: Locator;
  readonly settings: Locator;
  readonly deleteUsername: Locator;
  readonly deleteWord: Locator;
  readonly deleteChannel: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.channelInfo);
    this.title = page.getByTestId(ids.title);
    this.back = page.getByTestId(ids.back);
    this.edit = page.getByTestId(ids.edit);
    this.name = page.getByTestId(ids.name);
    this.linkText = page.getByTestId(ids.linkText);
    this.settings = page.getByTestId(ids.settings);
    this.deleteUsername = page.getByTestId(ids.deleteUsernameInput);
    this.deleteWord = page.getByTestId(ids.deleteWordInput);
    this.deleteChannel = page.getByTestId(ids.deleteChannel);
    this.dialog = page.getByTestId(channelConfirmTestIds.dialog);
  }

  /** The open channel's header, then its information screen. */
  async open(): Promise<void> {
    await this.page.getByTestId(channelScreenTestIds.info).click();
    await expect(this.screen).toBeVisible();
  }

  item(view: string, key: string): Locator {
    return this.page.getByTestId(ids.item(view, key));
  }

  itemValue(view: string, key: string): Locator {
    return this.page.getByTestId(ids.itemValue(view, key));
  }

  postLine(index: number): Locator {
    return this.page.getByTestId(ids.postLine(index));
  }

  tab(name: string): Locator {
    return this.page.getByTestId(ids.tab(name));
  }

  /** A part of the overview, the settings view or the photo and description editors by its test id. */
  part(key: keyof typeof ids | keyof typeof profileIds): Locator {
    const id = key in profileIds ? profileIds[key as keyof typeof profileIds] : ids[key as keyof typeof ids];
    return this.page.getByTestId(typeof id === 'string' ? id : String(key));
  }

  /** One of the three quick tiles of the overview: "live", "notifications" or "discuss". */
  tile(key: string): Locator {
    return this.page.getByTestId(ids.tile(key));
  }

  /** The settings view's channel type choice. */
  typeOption(kind: 'private' | 'public'): Locator {
    return this.page.getByTestId(ids.typeOption(kind));
  }
}

/**
 * The administration side of the information screen: the subscribers and their options sheet, a
 * member's rights, the removed users, the invite reset, the ownership transfer and the deletion.
 */
export class ChannelAdmin {
  readonly info: ChannelInfo;
  readonly subscribersView: Locator;
  readonly addMembers: Locator;
  readonly addQuery: Locator;
  readonly sheet: Locator;
  readonly changeRole: Locator;
  readonly editPermissions: Locator;
  readonly ban: Locator;
  readonly roleSave: Locator;
  readonly rightsView: Locator;
  readonly rightsSave: Locator;
  readonly removedView: Locator;
  readonly removedEmpty: Locator;
  readonly inviteLink: Locator;
  readonly resetInvite: Locator;
  readonly transferBox: Locator;
  readonly newOwner: Locator;
  readonly transfer: Locator;

  constructor(readonly page: Page) {
    this.info = new ChannelInfo(page);
    this.subscribersView = page.getByTestId(memberIds.subscribersView);
    this.addMembers = page.getByTestId(memberIds.addMembers);
    this.addQuery = page.getByTestId(memberIds.addQuery);
    this.sheet = page.getByTestId(memberIds.sheetActions);
    this.changeRole = page.getByTestId(memberIds.sheetChangeRole);
    this.editPermissions = page.getByTestId(memberIds.sheetEditPermissions);
    this.ban = page.getByTestId(memberIds.sheetBan);
    this.roleSave = page.getByTestId(memberIds.roleSave);
    this.rightsView = page.getByTestId(memberIds.rightsView);
    this.rightsSave = page.getByTestId(memberIds.rightsSave);
    this.removedView = page.getByTestId(memberIds.removedView);
    this.removedEmpty = page.getByTestId(memberIds.removedEmpty);
    this.inviteLink = page.getByTestId(ids.privateBox).getByTestId(ids.inviteLink);
    this.resetInvite = page.getByTestId(ids.resetInvite);
    this.transferBox = page.getByTestId(ids.transferBox);
    this.newOwner = page.getByTestId(ids.newOwnerInput);
    this.transfer = page.getByTestId(ids.transfer);
  }

  /** The overview's "Subscribers" row. */
  async openSubscribers(): Promise<void> {
    await this.info.item('overview', 'subscribers').click();
    await expect(this.subscribersView).toBeVisible();
  }

  /** "+ Add members", the search for `query`, then "Add" on the account found. */
  async addSubscriber(query: string, userId: string): Promise<void> {
    await this.addMembers.click();
    await this.addQuery.fill(query);
    await this.page.getByTestId(memberIds.addResultAdd(userId)).click();
    await expect(this.subscribersView).toBeVisible();
  }

  member(email: string): Locator {
    return this.page.getByTestId(memberIds.memberRow(email));
  }

  memberRole(email: string): Locator {
    return this.page.getByTestId(memberIds.memberRole(email));
  }

  /** The member row's options button: the sheet on its "actions" page. */
  async openOptions(email: string): Promise<void> {
    await this.page.getByTestId(memberIds.memberOptions(email)).click();
    await expect(this.sheet).toBeVisible();
  }

  roleOption(role: string): Locator {
    return this.page.getByTestId(memberIds.roleOption(role));
  }

  rightSwitch(key: string): Locator {
    return this.page.getByTestId(memberIds.rightSwitch(key));
  }

  /** Turns a right's switch to `on`, tapping it only when it shows the other way. */
  async setRight(key: string, on: boolean): Promise<void> {
    const wanted = on ? 'ON' : 'OFF';
    const control = this.rightSwitch(key);
    if ((await control.innerText()).includes(wanted)) return;
    await control.click();
    await expect(control).toContainText(wanted);
  }

  removed(email: string): Locator {
    return this.page.getByTestId(memberIds.removedRow(email));
  }

  unban(email: string): Locator {
    return this.page.getByTestId(memberIds.unban(email));
  }

  /** The confirm dialog's button that reads `label`; the dialog goes away. */
  async confirm(label: string): Promise<void> {
    await this.page
      .getByTestId(channelConfirmTestIds.buttons)
      .getByRole('button', { name: label, exact: true })
      .click();
    await expect(this.info.dialog).toBeHidden();
  }
}

/** The channel from the list, then the header's information area: the screen opens on its overview. */
export async function openChannelInfo(page: Page, channelId: string, handle: string): Promise<ChannelInfo> {
  await openListedChannel(page, channelId, handle);
  const info = new ChannelInfo(page);
  await info.open();
  return info;
}
