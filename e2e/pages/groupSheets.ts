// The sheets of a group as a person reads them: the members sheet with its cards, activity log and
// member and banned rows, opened from the group screen's header.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  groupChatTestIds,
  groupMemberSheetTestIds,
  groupMembersSheetTestIds as ids,
  groupSettingsTestIds,
} from '../../ui/signedInTestIds';

export class MembersSheet {
  readonly sheet: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly close: Locator;
  readonly identityCard: Locator;
  readonly identityLine: Locator;
  readonly muteCard: Locator;
  readonly muteTitle: Locator;
  readonly muteToggle: Locator;
  readonly activityCard: Locator;
  readonly activityToggle: Locator;
  readonly activityPanel: Locator;
  readonly bannedCaption: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(ids.sheet);
    this.title = page.getByTestId(ids.title);
    this.subtitle = page.getByTestId(ids.subtitle);
    this.close = page.getByTestId(ids.close);
    this.identityCard = page.getByTestId(ids.identityCard);
    this.identityLine = page.getByTestId(ids.identityLine);
    this.muteCard = page.getByTestId(ids.muteCard);
    this.muteTitle = page.getByTestId(ids.muteTitle);
    this.muteToggle = page.getByTestId(ids.muteToggle);
    this.activityCard = page.getByTestId(ids.activityCard);
    this.activityToggle = page.getByTestId(ids.activityToggle);
    this.activityPanel = page.getByTestId(ids.activityPanel);
    this.bannedCaption = page.getByTestId(ids.bannedCaption);
  }

  /** Opens the sheet with the members button of the group screen's header. */
  async open(): Promise<void> {
    await this.page.getByTestId(groupChatTestIds.members).click();
    await expect(this.sheet).toBeVisible({ timeout: 10_000 });
  }

  memberRow(email: string): Locator {
    return this.page.getByTestId(ids.memberRow(email));
  }

  /** The role line of a member's row: "OWNER", "ADMIN • YOU" and the like. */
  memberRole(email: string): Locator {
    return this.page.getByTestId(ids.memberRole(email));
  }

  /** The chevron a row shows when it opens the member's sheet. */
  memberOpens(email: string): Locator {
    return this.page.getByTestId(ids.memberOpen(email));
  }

  bannedRow(email: string): Locator {
    return this.page.getByTestId(ids.bannedRow(email));
  }

  unban(email: string): Locator {
    return this.page.getByTestId(ids.unban(email));
  }

  viewOnly(email: string): Locator {
    return this.page.getByTestId(ids.viewOnly(email));
  }

  /** The labels of the activity log's entries, in the order shown. */
  activityLabels(): Locator {
    return this.activityPanel.locator('[data-testid^="group-activity-label-"]');
  }

  /** Opens the activity log and waits for its load to end. */
  async showActivity(): Promise<void> {
    await expect(this.activityToggle).toHaveText('VIEW');
    await this.activityCard.click();
    await expect(this.activityToggle).toHaveText('HIDE');
    await expect(this.page.getByTestId(ids.activityLoading)).toHaveCount(0, { timeout: 10_000 });
  }
}

/** The member sheet the owner opens from a member's row: the header and the action cards. */
export class MemberSheet {
  readonly sheet: Locator;
  readonly name: Locator;
  readonly status: Locator;
  readonly close: Locator;
  readonly cards: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(groupMemberSheetTestIds.sheet);
    this.name = page.getByTestId(groupMemberSheetTestIds.name);
    this.status = page.getByTestId(groupMemberSheetTestIds.status);
    this.close = page.getByTestId(groupMemberSheetTestIds.close);
    this.cards = page.locator('[data-testid^="group-member-action-"]');
  }

  /** One action card: "unban", "admin", "ban", "remove" or "transfer". */
  action(key: 'unban' | 'admin' | 'ban' | 'remove' | 'transfer'): Locator {
    return this.page.getByTestId(groupMemberSheetTestIds.action(key));
  }

  /** Opens the sheet of a member by pressing its row in the members sheet. */
  async openFor(members: MembersSheet, email: string): Promise<void> {
    await members.memberRow(email).click();
    await expect(this.sheet).toBeVisible();
  }
}

/** The group settings sheet the identity card of the members sheet opens. */
export class GroupSettings {
  readonly sheet: Locator;
  readonly close: Locator;
  readonly heroName: Locator;
  readonly heroLine: Locator;
  readonly photoTag: Locator;
  readonly photoButton: Locator;
  readonly nameInput: Locator;
  readonly nameSave: Locator;
  readonly handleInput: Locator;
  readonly handleSave: Locator;
  readonly inviteStatus: Locator;
  readonly inviteLine: Locator;
  readonly inviteUrl: Locator;
  readonly inviteShare: Locator;
  readonly inviteRemove: Locator;
  readonly inviteCreate: Locator;

  constructor(page: Page) {
    const t = groupSettingsTestIds;
    this.sheet = page.getByTestId(t.sheet);
    this.close = page.getByTestId(t.close);
    this.heroName = page.getByTestId(t.heroName);
    this.heroLine = page.getByTestId(t.heroLine);
    this.photoTag = page.getByTestId(t.photoTag);
    this.photoButton = page.getByTestId(t.photoButton);
    this.nameInput = page.getByTestId(t.nameInput);
    this.nameSave = page.getByTestId(t.nameSave);
    this.handleInput = page.getByTestId(t.handleInput);
    this.handleSave = page.getByTestId(t.handleSave);
    this.inviteStatus = page.getByTestId(t.inviteStatus);
    this.inviteLine = page.getByTestId(t.inviteLine);
    this.inviteUrl = page.getByTestId(t.inviteUrl);
    this.inviteShare = page.getByTestId(t.inviteShare);
    this.inviteRemove = page.getByTestId(t.inviteRemove);
    this.inviteCreate = page.getByTestId(t.inviteCreate);
  }

  /** Opens the sheet with the identity card of the members sheet. */
  async open(members: MembersSheet): Promise<void> {
    await members.identityCard.click();
    await expect(this.sheet).toBeVisible();
  }
}
